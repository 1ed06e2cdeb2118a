// The parent's school life in a real browser: a homework handed in with a note and a photo, a
// month of the attendance calendar stepped back to, and meeting feedback sent once; then a walk
// through the other school screens at a phone's and a desktop's width.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BASE_URL,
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
  open,
  signIn,
  snap,
  tabBar,
  visible,
  waitForSplash,
} from '../helpers.mjs';

const browser = browserForTests();

/**
 * Indexed with getMonth(), which counts from 0. The calendar's title uses the full name and
 * dayText cuts it to three letters, so "September" becomes "Sep".
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * Indexed with getDay(), where Sunday is 0, so the list has to start with "Sun".
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Calls the API as `username` (the parent unless named), signed in afresh for the call. */
async function api(path, method = 'GET', body, username = 'parent') {
  // No session is carried from one call to the next, so calls as the parent and as the teacher can
  // be mixed freely within a test.
  return apiAs(await apiSignIn(username), path, { method, body });
}

/** "Tue, 5 Mar" of a YYYY-MM-DD text, as the screens write a day. */
function dayText(date) {
  // The parts go through the local-time constructor because new Date('2024-03-05') means midnight
  // UTC, which is still the 4th in zones west of it. Here that text gives y 2024, m 3, d 5, month
  // index 2, and so "Tue, 5 Mar"; Number also drops the day's leading zero.
  const [y, m, d] = date.split('-').map(Number);
  const day = new Date(y, m - 1, d);
  return `${DAYS[day.getDay()]}, ${d} ${MONTHS[m - 1].slice(0, 3)}`;
}

/**
 * Returns only once the parent's home, its tab bar and the end of the splash have been waited for,
 * so a caller can go straight on to a tab or a path.
 */
async function signInAsParent(page) {
  await signIn(page, 'parent');
  await page.waitForURL((url) => url.pathname === '/parent');
  await tabBar(page).first().waitFor();
  await waitForSplash(page);
}

/**
 * The class teacher marks the first child absent on a school day of last month, with a remark,
 * as a late correction of that day's register would. Gives the date.
 */
async function markAbsentLastMonth(childId) {
  const now = new Date();
  const classes = await api('/teacher/classes', 'GET', undefined, 'teacher');
  for (const classRoom of classes) {
    // Only sections the teacher is class teacher of are tried; the others never get a register
    // request.
    for (const section of classRoom.sections.filter((s) => s.isClassTeacher)) {
      // The 10th to the 19th exist in every month, so no date here rolls over into another one.
      for (let day = 10; day < 20; day++) {
        // In January the month index becomes -1, which Date turns into December of the year
        // before.
        const date = new Date(now.getFullYear(), now.getMonth() - 1, day);
        // Sundays are passed over. If the 10th is a Sunday, the 11th is the day that gets marked.
        if (date.getDay() === 0) continue;
        const text = isoDay(date);
        const query = `classRoomId=${classRoom.id}&sectionId=${section.id}&date=${text}`;
        const sheet = await api(`/teacher/attendance?${query}`, 'GET', undefined, 'teacher');
        // A child missing from the sheet is taken to be in another section, so this leaves the day
        // loop and goes on to the next section instead of trying nine more days.
        if (!sheet.students.some((student) => student.id === childId)) break;
        // The entries hold the one child alone; no other student of the section is named in the
        // request.
        await api(
          '/teacher/attendance',
          'POST',
          {
            classRoomId: classRoom.id,
            sectionId: section.id,
            date: text,
            entries: [{ studentId: childId, status: 'Absent' }],
          },
          'teacher',
        );
        // Stops at the first mark made, so a call adds a single absence, and its date lets the
        // test look for exactly that day.
        return text;
      }
    }
  }
  // Throwing here makes a setup problem show up as such, not later as a date missing from the
  // calendar.
  throw new Error('The teacher is not the class teacher of the first child.');
}

describe('homework', () => {
  test('a homework sent with a note and a photo moves from "To do" to "Submitted"', async () => {
    const { page } = browser;
    const list = await api('/parent/homework');
    // Work counts as still to do when it has no submission at all or one that is only Pending.
    // YYYY-MM-DD texts sort by date when compared as strings, so the first entry is the one due
    // soonest.
    const pending = list
      .filter((h) => !h.submission || h.submission.status === 'Pending')
      .sort((a, b) => (a.dueDate < b.dueDate ? -1 : 1));
    assert.ok(pending.length > 0, 'the first child has homework to do');
    const homework = pending[0];
    // The title is escaped because a bracket or question mark in it would change the pattern. The
    // pattern is not anchored, so the button's name may hold more than the title.
    const card = (p) =>
      visible(p.getByRole('button', { name: new RegExp(escapeRegExp(homework.title)) }));

    await signInAsParent(page);
    await tabBar(page).filter({ hasText: 'Homework' }).click();
    await card(page).waitFor();
    await snap(page, 'parent-hw-list');
    await checkA11y(page, 'the homework list');

    await card(page).click();
    await page.waitForURL((url) => url.pathname === `/parent/hw/${homework.id}`);
    await visible(page.getByText('Mark as submitted')).waitFor();
    // The spaces around the note are deliberate: the quoted text on the screen and the saved
    // remarks are both expected without them.
    await field(page, 'Note for the teacher (optional)').fill('  Finished every question  ');
    await visible(page.getByRole('button', { name: 'Attach a photo of the work' })).click();
    // The wait starts before the click that opens the chooser, and is awaited only after it.
    // Awaiting it here would block the click, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await clickAlertButton(page, 'Choose from gallery');
    await (
      await chooser
    ).setFiles({ name: 'my-work.png', mimeType: 'image/png', buffer: TINY_PNG });
    await visible(page.getByText('my-work.png')).waitFor();
    await snap(page, 'parent-hw-detail-form');
    await checkA11y(page, 'the homework form');

    await visible(page.getByRole('button', { name: 'Submit homework' })).click();
    await alertDialog(page).getByText('The homework has been marked as submitted.').waitFor();
    await clickAlertButton(page, 'OK');
    await visible(page.getByText('Submission')).waitFor();
    await visible(page.getByText('\u201CFinished every question\u201D')).waitFor();
    await visible(page.getByText('View attached file')).waitFor();
    assert.equal(await visible(page.getByRole('button', { name: 'Submit homework' })).count(), 0);
    await snap(page, 'parent-hw-detail-submitted');
    await checkA11y(page, 'the submitted homework');

    await visible(page.getByRole('button', { name: 'Back' })).click();
    await page.waitForURL((url) => url.pathname === '/parent/homework');
    // The list opens on "To do", so the card must first vanish from there before the "Submitted"
    // filter is expected to show it.
    await card(page).waitFor({ state: 'hidden' });
    await visible(page.getByRole('button', { name: 'Submitted', exact: true })).click();
    await card(page).waitFor();
    await snap(page, 'parent-hw-submitted-list');
    await checkA11y(page, 'the submitted homework list');

    // Read afresh, since the earlier list was fetched before the submission and still holds the
    // old state.
    const after = (await api('/parent/homework')).find((h) => h.id === homework.id);
    assert.equal(after.submission.status, 'Submitted');
    assert.equal(after.submission.remarks, 'Finished every question');
    // The saved address is a path on the server, so it is joined to BASE_URL. The content type
    // shows that the upload is served back as a PNG.
    const photo = await fetch(`${BASE_URL}${after.submission.attachmentUrl}`);
    assert.equal(photo.headers.get('content-type'), 'image/png');
  });
});

describe('attendance', () => {
  test('a step back a month shows that month and its absences', async () => {
    const { page } = browser;
    const me = await api('/me');
    // The absence has to be recorded before the report is read and the calendar opened, or neither
    // would contain it.
    const absentOn = await markAbsentLastMonth(me.children[0].id);
    const report = await api('/parent/attendance');
    const now = new Date();
    // Day 1 keeps the step back within the right month. From 31 March, keeping the day would ask
    // for 31 February, which Date rolls forward into March again.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // Year and padded month with a closing dash, such as "2024-12-" in January 2025, matching the
    // start of that month's record dates.
    const key = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}-`;
    // Everything but Present is kept, not just absences, so the first entry may be another status
    // or a day other than the one marked above.
    const listed = report.records.filter((r) => r.date.startsWith(key) && r.status !== 'Present');

    await signInAsParent(page);
    await open(page, '/parent/attendance');
    const current = `${MONTHS[now.getMonth()]} ${now.getFullYear()}`;
    await visible(page.getByText(current, { exact: true })).waitFor();
    // The calendar opens on the current month and must not step into the future.
    assert.equal(
      await visible(page.getByRole('button', { name: 'Next month' })).getAttribute('aria-disabled'),
      'true',
    );
    await snap(page, 'parent-attendance-current');
    await checkA11y(page, 'the attendance calendar');

    await visible(page.getByRole('button', { name: 'Previous month' })).click();
    await visible(
      page.getByText(`${MONTHS[before.getMonth()]} ${before.getFullYear()}`, { exact: true }),
    ).waitFor();
    await visible(page.getByText(`Absences & remarks · ${MONTHS[before.getMonth()]}`)).waitFor();
    if (listed.length === 0) {
      await visible(page.getByText('Present every day marked this month')).waitFor();
    } else {
      const first = listed[0];
      // A record that belongs to a period carries it in its label, as in "Tue, 5 Mar · Period 2";
      // a whole-day record shows the day alone.
      const label = first.period
        ? `${dayText(first.date)} · Period ${first.period}`
        : dayText(first.date);
      await visible(page.getByText(label, { exact: true }))
        .first()
        .waitFor();
    }
    await snap(page, 'parent-attendance-previous');
    await checkA11y(page, 'the previous month');
    // Ties the API's report to the mark made at the start: that very date must be listed as
    // Absent.
    assert.ok(listed.some((r) => r.date === absentOn && r.status === 'Absent'));
  });
});

describe('meetings', () => {
  test('meeting notes open and feedback is sent once; the box replaces the field', async () => {
    const { page } = browser;
    const meetings = await api('/parent/ptm');
    // Both conditions are needed: the notes are what the card opens to show, and a meeting that
    // already has feedback offers no field. Sending feedback uses the meeting up for this test.
    const meeting = meetings.find((m) => m.notes && !m.parentFeedback);
    assert.ok(meeting, 'the first child has a meeting with notes and no feedback');

    await signInAsParent(page);
    await open(page, '/parent/ptm');
    // The time is left out, dot included, when the meeting has none, so the text is either "Tue, 5
    // Mar" or that followed by " · " and the time.
    const when = `${dayText(meeting.date)}${meeting.time ? ` · ${meeting.time}` : ''}`;
    const card = visible(page.getByRole('button', { name: new RegExp(`^${escapeRegExp(when)}`) }));
    await card.waitFor();
    await snap(page, 'parent-ptm-list');
    await checkA11y(page, 'the meetings');

    await card.click();
    const box = field(page, 'Your feedback');
    await box.waitFor();
    const send = visible(page.getByRole('button', { name: 'Send feedback' }));
    // With the field still empty, the button must refuse to send.
    assert.equal(await send.getAttribute('aria-disabled'), 'true');
    await box.fill('Thank you, we will practise at home.');
    await snap(page, 'parent-ptm-notes');
    await checkA11y(page, 'the meeting notes');
    await send.click();
    await visible(page.getByText('YOUR FEEDBACK')).waitFor();
    await visible(page.getByText('Thank you, we will practise at home.')).waitFor();
    assert.equal(await field(page, 'Your feedback').count(), 0);
    await snap(page, 'parent-ptm-feedback-sent');
    await checkA11y(page, 'the sent feedback');

    // After a reload the page has lost its own state, so the feedback seen next must have come
    // from the server. The card has to be opened again to show it.
    await page.reload();
    await waitForSplash(page);
    await visible(page.getByRole('button', { name: new RegExp(`^${escapeRegExp(when)}`) })).click();
    await visible(page.getByText('Thank you, we will practise at home.')).waitFor();
    assert.equal(await field(page, 'Your feedback').count(), 0);
  });
});

describe('the other school screens', () => {
  test('every school screen draws at both widths', async () => {
    const { page } = browser;
    const exams = await api('/parent/exams');
    const materials = await api('/parent/materials');
    // This homework serves twice: its detail screen is part of the walk, and its sheet is opened
    // in a new page at the end.
    const homework = (await api('/parent/homework')).find((h) => h.attachmentUrl);
    assert.ok(homework, 'some homework comes with a sheet from the teacher');
    await signInAsParent(page);

    // Each row gives the picture's name, the path and a text that must match exactly before the
    // picture is taken, so a screen still loading is not captured.
    const screens = [
      ['hw-todo', '/parent/homework', 'To do'],
      ['hw-detail', `/parent/hw/${homework.id}`, homework.title],
      ['attendance', '/parent/attendance', 'Present'],
      ['ptm', '/parent/ptm', 'Parent-Teacher Meetings'],
      ['exams', '/parent/exams', 'Upcoming exams'],
      ['exam-result', `/parent/exam/${exams.results[0].id}`, 'Subject'],
      ['timetable', '/parent/timetable', 'PERIOD'],
      ['transport', '/parent/transport', 'Route stops'],
      ['materials', '/parent/materials', materials[0].title],
    ];
    // Nine screens at two widths make 18 pictures; the width in each name keeps the two rounds
    // apart.
    for (const width of [412, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      for (const [name, path, text] of screens) {
        await open(page, path);
        await visible(page.getByText(text, { exact: true }))
          .first()
          .waitFor();
        await snap(page, `parent-${name}-${width}`);
        await checkA11y(page, `${path} at ${width}`);
      }
    }

    // The stops timeline sits below the fold of a phone.
    await page.setViewportSize({ width: 412, height: 900 });
    await open(page, '/parent/transport');
    await visible(page.getByText('Route stops', { exact: true })).scrollIntoViewIfNeeded();
    await visible(page.getByText(/\(your stop\)$/)).waitFor();
    await snap(page, 'parent-transport-stops-412');

    // Regression: at 360 points the chosen day's chip ("Sat (Today)") lay past the right edge.
    await page.setViewportSize({ width: 360, height: 800 });
    await open(page, '/parent/timetable');
    const chosenDay = visible(page.locator('[role="button"][aria-pressed="true"]')).first();
    await chosenDay.waitFor();
    const inView = async () => {
      const box = await chosenDay.boundingBox();
      // The half point allows for fractional layout sizes: a right edge at 360.4 passes, one at
      // 361 does not. A chip that is not drawn has no box and counts as out of view.
      return box !== null && box.x >= 0 && box.x + box.width <= 360.5;
    };
    // Polled, not checked once, because the row of days may still be moving when the chip first
    // appears.
    assert.ok(await eventually(inView), `${await chosenDay.innerText()} is in view at 360 points`);
    await snap(page, 'parent-timetable-360');
    await page.setViewportSize({ width: 412, height: 900 });

    // The teacher's sheet of a homework opens in a new page.
    await open(page, `/parent/hw/${homework.id}`);
    // As with a file chooser, the wait for the new page is set up before the click that opens it.
    const sheet = page.waitForEvent('popup');
    await visible(page.getByRole('button', { name: 'Open attachment' })).click();
    const sheetPage = await sheet;
    await sheetPage.waitForLoadState();
    assert.match(sheetPage.url(), /\/api\/mobile\/files\//);
    await sheetPage.close();

    // A study material opens its document in a new page.
    await page.setViewportSize({ width: 412, height: 900 });
    await open(page, '/parent/materials');
    const popup = page.waitForEvent('popup');
    await visible(
      page.getByRole('button', { name: new RegExp(escapeRegExp(materials[0].title)) }),
    ).click();
    const opened = await popup;
    await opened.waitForLoadState();
    // The address alone is checked: the document must come from the API's file route, whatever its
    // content.
    assert.match(opened.url(), /\/api\/mobile\/files\//);
  });
});
