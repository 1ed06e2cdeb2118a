// The teacher's day in a real browser: a register saved with one absence that the child's parent
// then sees, homework set with a photo, handed in by a parent, graded and read back by the
// parent, and a leave application and a student search.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  TINY_PNG,
  alertDialog,
  api as apiAs,
  apiSignIn,
  browserForTests,
  checkA11y,
  clickAlertButton,
  escapeRegExp,
  eventually,
  field,
  isoDay,
  lookAtTwoWidths,
  open,
  signIn,
  snap,
  snapWhole,
  tabBar,
  visible,
  waitForSplash,
} from '../helpers.mjs';
import { atWidth, cutTexts, offScreen } from '../textFit.mjs';

/**
 * Shared by all the tests below; each reads `page` from it when it runs. A test that plays several
 * roles does so one after another on that one page, through signInAs.
 */
const browser = browserForTests();

/** GETs from the API as `username`, signed in afresh for the call. */
const api = async (path, username) => apiAs(await apiSignIn(username), path);

/** Signs in afresh: whoever was signed in on this page is forgotten first. */
async function signInAs(page, username) {
  // The page must be on the app's own address first, because localStorage belongs to the origin
  // that is open. It is cleared before signIn, so the previous user's entries there are gone when
  // the next one signs in.
  await page.goto('/login');
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, username);
  // The landing path differs by role, so leaving /login is what counts here. Callers can use the
  // tabs as soon as this function returns.
  await page.waitForURL((url) => url.pathname !== '/login');
  await tabBar(page).first().waitFor();
  await waitForSplash(page);
}

/** Shoots the page at a phone's width and a desktop's, and checks it at both. */
const snapBoth = (page, name, label) => lookAtTwoWidths(page, name, label);

describe('attendance', () => {
  test('a reminder tapped again after choosing another section opens the reminder’s section', async () => {
    const { page } = browser;
    // Each test has a freshly seeded school, so today's register of the teacher's own section
    // is still to take and the home shows its reminder.
    await signInAs(page, 'teacher');
    await visible(page.getByText('My sections')).waitFor();
    // A locator is looked up again at each use, so this one still serves for the second tap, after
    // the test has left the home and come back.
    const reminder = visible(
      page.getByRole('button', { name: /^Attendance not taken — / }),
    ).first();
    await reminder.waitFor();
    // Takes the section's name from the button's text: "Attendance not taken — Class 5 - A" gives
    // "Class 5 - A". Without a match the name is undefined, and the check for the chosen chip
    // cannot pass.
    const [, section] = /Attendance not taken — (.+)/.exec(await reminder.innerText()) ?? [];
    const chip = (name) => visible(page.getByRole('button', { name, exact: true }));
    // The chip may turn pressed only some time after the tap, so its state is asked through
    // `eventually` and not read once.
    const chosen = async (name) =>
      eventually(async () => (await chip(name).getAttribute('aria-pressed')) === 'true');

    await reminder.click();
    await page.waitForURL((url) => url.pathname === '/teacher/attendance');
    assert.ok(await chosen(section), `the reminder opens ${section}`);
    const other = visible(page.getByRole('button', { name: /^Class \d+ - \w+$/, pressed: false }));
    // Read before the click: once this chip is pressed it no longer fits `pressed: false`, and the
    // same locator would find a different one.
    const otherName = await other.first().innerText();
    await other.first().click();
    assert.ok(await chosen(otherName), `${otherName} is chosen by hand`);
    // Checked before going back to the home, so the second tap on the reminder starts from a route
    // that no longer names a section.
    assert.equal(new URL(page.url()).search, '', 'the chosen chip lets go of the route’s section');

    await visible(page.getByRole('tab', { name: 'Home', exact: true })).click();
    await page.waitForURL((url) => url.pathname === '/teacher');
    await reminder.click();
    await page.waitForURL((url) => url.pathname === '/teacher/attendance');
    assert.ok(await chosen(section), `the same reminder opens ${section} again`);
  });

  test('a register saved with one absence shows "Absent" to that child’s parent', async () => {
    const { page } = browser;
    // The child comes from the API and not from a fixed name. The test relies on this child being
    // in the section that the first reminder opens; otherwise the "Absent" button below never
    // appears.
    const child = (await api('/me', 'parent')).children[0];
    await signInAs(page, 'teacher');
    await visible(page.getByText('My sections')).waitFor();
    await snapBoth(page, 'teacher-home', 'the teacher home');

    await visible(page.getByRole('button', { name: /^Attendance not taken — / }))
      .first()
      .click();
    await page.waitForURL((url) => url.pathname === '/teacher/attendance');
    const absent = visible(page.getByRole('button', { name: `Absent: ${child.name}` }));
    await absent.waitFor();
    // The order matters: "All present" marks the whole class, so the single absence has to be set
    // after it or it would be overwritten.
    await visible(page.getByRole('button', { name: 'All present' })).click();
    await absent.click();
    assert.equal(await absent.getAttribute('aria-pressed'), 'true');
    await snapBoth(page, 'teacher-attendance', 'the attendance sheet');
    // Regression: at 360 points the names were cut to about five letters ("Aadhy…").
    await atWidth(page, 360);
    assert.deepEqual(await cutTexts(page), [], 'every name is whole at 360 points');
    // Looks at the "Absent" button of each row, found by the start of its label.
    assert.deepEqual(
      await offScreen(page, '[role="button"][aria-label^="Absent: "]'),
      [],
      'every mark button is on screen at 360 points',
    );
    await snapWhole(page, 'teacher-attendance-360');
    // Leaves the narrow width behind before saving, so the shots that follow are not taken at 360
    // points.
    await page.setViewportSize({ width: 412, height: 900 });

    await visible(page.getByRole('button', { name: 'Save attendance' })).click();
    const dialog = alertDialog(page);
    await dialog.getByText('Attendance saved').waitFor();
    const message = await dialog.getByText(/present, \d+ absent\.$/).innerText();
    // Skips the whole match and the present count: "29 present, 1 absent." gives "1", compared as
    // text. If the wording differs the count is undefined, and the failure shows the message.
    const [, , absentCount] = /^(\d+) present, (\d+) absent\.$/.exec(message) ?? [];
    assert.equal(absentCount, '1', message);
    await snap(page, 'teacher-attendance-saved');
    await checkA11y(page, 'the saved register alert');
    await clickAlertButton(page, 'OK');
    // The button's new label shows that the screen now treats the register as taken.
    await visible(page.getByRole('button', { name: 'Update attendance' })).waitFor();

    await signInAs(page, 'parent');
    await visible(page.getByText(/Today: marked/)).waitFor();
    // The exact match keeps longer texts that merely contain the word from counting.
    await visible(page.getByText('Absent', { exact: true }))
      .first()
      .waitFor();
    await snap(page, 'teacher-attendance-parent-sees-absent');
    await checkA11y(page, 'the parent home after the register');
  });
});

describe('homework', () => {
  test('set with a photo, handed in by a parent, graded, and the parent reads the marks', async () => {
    const { page } = browser;
    // The last five digits of the clock set this title apart from the seeded homework:
    // 1700000012345 gives 12345.
    const title = `Fractions worksheet ${Date.now() % 100000}`;
    const child = (await api('/me', 'parent')).children[0];

    await signInAs(page, 'teacher');
    await visible(page.getByRole('button', { name: /^New Homework/ })).click();
    await page.waitForURL((url) => url.pathname === '/teacher/hw-new');
    await visible(page.getByRole('button', { name: 'Class 5 - A', exact: true })).click();
    // Typed with spaces around it; the later steps look for the bare title.
    await field(page, 'Title').fill(`  ${title}  `);
    await field(page, 'Instructions (optional)').fill('Questions 1 to 10.');
    // The letter in the middle must be dropped by the field, leaving 20, the maximum that the
    // review and the grading form show later.
    await field(page, 'Max marks (optional)').fill('2x0');
    assert.equal(await field(page, 'Max marks (optional)').inputValue(), '20');
    await visible(page.getByRole('button', { name: 'Attach a photo (optional)' })).click();
    // The wait is set up before the click that opens the chooser, or the event could pass unseen.
    // It is not awaited yet, since nothing opens the chooser until the next step.
    const chooser = page.waitForEvent('filechooser');
    await clickAlertButton(page, 'Choose from gallery');
    await (
      await chooser
    ).setFiles({ name: 'worksheet.png', mimeType: 'image/png', buffer: TINY_PNG });
    await visible(page.getByText('worksheet.png')).waitFor();
    await snapBoth(page, 'teacher-hw-new', 'the new homework form');

    await visible(page.getByRole('button', { name: 'Give homework' })).click();
    // Only digits may follow /teacher/hw/, so the form's own address, /teacher/hw-new, does not
    // satisfy the wait.
    await page.waitForURL((url) => /^\/teacher\/hw\/\d+$/.test(url.pathname));
    // The last part of the path is the new id: /teacher/hw/42 gives 42. The parent's and the
    // teacher's later steps use it to reach this same homework.
    const homeworkId = Number(new URL(page.url()).pathname.split('/').pop());
    await visible(page.getByText(title, { exact: true })).waitFor();
    await visible(page.getByText('Max marks: 20')).waitFor();
    await visible(page.getByRole('button', { name: 'Open attachment' })).waitFor();
    await visible(page.getByText('No submissions yet.')).waitFor();
    await snapBoth(page, 'teacher-hw-review-new', 'the new homework review');

    // The parent hands it in.
    await signInAs(page, 'parent');
    await open(page, `/parent/hw/${homeworkId}`);
    await field(page, 'Note for the teacher (optional)').fill('Done, all ten');
    await visible(page.getByRole('button', { name: 'Submit homework' })).click();
    await alertDialog(page).getByText('The homework has been marked as submitted.').waitFor();
    await clickAlertButton(page, 'OK');

    // The teacher grades it.
    await signInAs(page, 'teacher');
    await tabBar(page).filter({ hasText: 'Homework' }).click();
    // Matches the title anywhere in the button's name, since the card's name may hold more than
    // the title.
    const card = visible(page.getByRole('button', { name: new RegExp(escapeRegExp(title)) }));
    await card.waitFor();
    // Only the count before the slash is looked for, as text within a longer one; the number after
    // it is left open.
    await visible(page.getByText('1/', { exact: false }))
      .first()
      .waitFor();
    await snapBoth(page, 'teacher-hw-list', 'the homework list');
    await card.click();
    await page.waitForURL((url) => url.pathname === `/teacher/hw/${homeworkId}`);
    await visible(page.getByRole('button', { name: 'Submitted (1)' })).waitFor();
    // Anchored at the start only: the name must come first, and whatever the row says after it may
    // vary.
    await visible(
      page.getByRole('button', { name: new RegExp(`^${escapeRegExp(child.name)}`) }),
    ).click();
    await visible(page.getByText('Student note: “Done, all ten”')).waitFor();
    // The label carries the maximum typed in the form, so finding this field also shows that the
    // 20 was kept.
    await field(page, 'Marks (out of 20)').fill('18');
    await field(page, 'Feedback').fill('  Neat and correct  ');
    await snapBoth(page, 'teacher-hw-grading', 'the grading form');
    await visible(page.getByRole('button', { name: 'Save', exact: true })).click();
    // The teacher's screen writes the marks without spaces, the parent's as "18 / 20", so the two
    // checks need different texts.
    await visible(page.getByText('18/20', { exact: true })).waitFor();
    await snap(page, 'teacher-hw-graded');
    await checkA11y(page, 'the graded submission');

    // The parent reads the marks.
    await signInAs(page, 'parent');
    await open(page, `/parent/hw/${homeworkId}`);
    await visible(page.getByText('Marks: 18 / 20')).waitFor();
    await visible(page.getByText(/Neat and correct/)).waitFor();
    await snap(page, 'teacher-hw-parent-sees-marks');
    await checkA11y(page, 'the parent’s graded homework');
  });
});

describe('leave and the class lists', () => {
  test('a leave application shows as pending; a name search opens a student record', async () => {
    const { page } = browser;
    await signInAs(page, 'teacher');
    await open(page, '/teacher/leave');
    await visible(page.getByRole('button', { name: 'Apply for leave' })).click();
    // A weekday well ahead, clear of the demo school's applications.
    const day = new Date();
    // setDate carries over into the following months: 20 January plus 75 is day 95, which is 5
    // April in a year that is not a leap year.
    day.setDate(day.getDate() + 75);
    // A Sunday moves on to Monday; a Saturday is kept as a day to apply for.
    if (day.getDay() === 0) day.setDate(day.getDate() + 1);
    const iso = isoDay(day);
    await visible(page.getByLabel('From', { exact: true })).fill(iso);
    // Sent first without a reason, which must be refused. The form has to keep the date through
    // the alert, because only the reason is filled in before it is sent again.
    await visible(page.getByRole('button', { name: 'Submit application' })).click();
    await alertDialog(page).getByText('Enter a reason').waitFor();
    await clickAlertButton(page, 'OK');
    await field(page, 'Reason').fill('Family wedding out of town');
    await snapBoth(page, 'teacher-leave-form', 'the leave form');
    await visible(page.getByRole('button', { name: 'Submit application' })).click();
    await alertDialog(page).getByText('Your application has been sent for approval.').waitFor();
    await clickAlertButton(page, 'OK');
    await visible(page.getByText('Family wedding out of town', { exact: true })).waitFor();
    await visible(page.getByText('Pending', { exact: true }))
      .first()
      .waitFor();
    await snapBoth(page, 'teacher-leave', 'the leave screen');

    await open(page, '/teacher/timetable');
    await visible(page.getByText('My Timetable', { exact: true }))
      .first()
      .waitFor();
    await visible(page.getByRole('button', { name: /^Mon/ }))
      .first()
      .waitFor();
    await snapBoth(page, 'teacher-timetable', 'the teacher timetable');

    const child = (await api('/me', 'parent')).children[0];
    // The first word of the name, cut to four letters: "Student One" gives "Stud". A shorter word
    // is used whole.
    const part = child.name.split(' ')[0].slice(0, 4);
    await open(page, '/teacher/students');
    await visible(page.getByText(/students · Class teacher:/)).waitFor();
    await snapBoth(page, 'directory-teacher-section', 'the class list');
    await visible(page.getByPlaceholder('Search name, admission no. or roll no.')).fill(part);
    // The heading repeats the typed text. Waiting for it makes sure the row below is a search
    // result and not left over from the class list shown before.
    await visible(page.getByText(`Results for “${part}”`)).waitFor();
    // Four letters may fit several students, so the row is picked by the full name.
    const row = visible(
      page.getByRole('button', { name: new RegExp(`^${escapeRegExp(child.name)}`) }),
    );
    await row.waitFor();
    await snapBoth(page, 'directory-search', 'the student search');
    await row.click();
    await page.waitForURL((url) => url.pathname === `/teacher/student/${child.id}`);
    await visible(page.getByText('Parents & guardian')).waitFor();
    await visible(page.getByText('Details', { exact: true })).waitFor();
    await snapBoth(page, 'directory-student-record', 'the student record');
    // The lower blocks: fees, details and the admission card.
    await visible(page.getByText('Fees', { exact: true })).scrollIntoViewIfNeeded();
    await snap(page, 'directory-student-record-fees-412');
    await visible(page.getByText('Admission & identity')).scrollIntoViewIfNeeded();
    await snap(page, 'directory-student-record-lower-412');
  });
});

describe('the directory in the admin area', () => {
  test('the Students tab searches the school; a sibling opens in the same area and back returns', async () => {
    const { page } = browser;
    // Needs a parent with at least two children in the school; with one, `second` is undefined and
    // reading its name throws.
    const [first, second] = (await api('/me', 'parent')).children;
    await signInAs(page, 'admin');
    await tabBar(page).filter({ hasText: 'Students' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/students');
    // The count may be singular, and the class teacher may be absent: "1 student" and "32 students
    // · Class teacher: ..." both fit.
    await visible(page.getByText(/^\d+ students?( · Class teacher: .*)?$/)).waitFor();
    await snapBoth(page, 'directory-admin-section', 'the admin class list');

    await visible(page.getByPlaceholder('Search name, admission no. or roll no.')).fill(first.name);
    await visible(
      page.getByRole('button', { name: new RegExp(`^${escapeRegExp(first.name)}`) }),
    ).click();
    await page.waitForURL((url) => url.pathname === `/admin/student/${first.id}`);
    await visible(page.getByText('Siblings in this school')).waitFor();
    await visible(
      page.getByRole('button', { name: new RegExp(`^${escapeRegExp(second.name)}`) }),
    ).click();
    // The path must still begin with /admin: following a sibling may not lead into another role's
    // area.
    await page.waitForURL((url) => url.pathname === `/admin/student/${second.id}`);
    await visible(page.getByText(second.name, { exact: true }))
      .first()
      .waitFor();
    await snapBoth(page, 'directory-admin-sibling', 'the sibling record');
    await visible(page.getByRole('button', { name: 'Back' })).click();
    // Back goes one step, to the first child's record, and not all the way to the class list.
    await page.waitForURL((url) => url.pathname === `/admin/student/${first.id}`);
  });
});
