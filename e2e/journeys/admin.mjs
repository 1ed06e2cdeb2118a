// The admin's side of three requests that start elsewhere: a parent's reported UPI payment that
// the office confirms, one it rejects with a reason, and a teacher's leave that it approves. Each
// ends by checking what the parent or the teacher sees afterwards.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  BASE_URL,
  SCHOOL_TIME_ZONE,
  alertDialog,
  api,
  apiSignIn,
  browserForTests,
  checkA11y,
  clickAlertButton,
  escapeRegExp,
  eventually,
  field,
  inr,
  isoDay,
  lookAtTwoWidths,
  open,
  pngFile,
  pngImage,
  signIn,
  snap,
  snapWhole,
} from '../helpers.mjs';
import { atWidth, cutTexts } from '../textFit.mjs';

/**
 * Each test reads page from this object inside its own body, so the page is looked up when the
 * test runs and not while the file loads.
 */
const browser = browserForTests();

// ---------------------------------------------------------------------------------------------
// Page helpers

/** A width × height PNG: a green receipt-like panel with darker stripes. */
const receiptPng = (width = 240, height = 160) =>
  pngImage(width, height, (x, y) => (y % 24 < 4 ? [21, 128, 61] : [220, 252, 231]));

/**
 * The upload is generated in code with receiptPng's defaults, 240 by 160, where rows 0 to 3, 24 to
 * 27 and so on are the dark stripes.
 */
const screenshotFile = () => pngFile('upi-receipt.png', receiptPng());

/** Checks accessibility and saves the whole screen at a phone's width and a desktop's. */
const look = (page, name, label) => lookAtTwoWidths(page, name, label, { whole: true });

/** The same for a screen of another area on the way, at a phone's width only. */
async function lookElsewhere(page, name, label) {
  await checkA11y(page, label);
  // The 412 in the name is just a label. Nothing here sets the width, so the caller's page has to
  // be at 412 already.
  await snapWhole(page, `${name}-412`);
}

/** Lets a dialog finish fading in before its picture is taken. */
const settled = (page) => page.waitForTimeout(400);

/** Whether the locator shows up within the time; false instead of a timeout. */
async function shows(locator, timeout = 10_000) {
  // waitFor throws when the time runs out. Turning that into false lets the caller's assert fail
  // with its own message, and first() keeps a locator with several matches from failing as
  // ambiguous.
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

/** A second signed-in user in the same browser, with a session of its own. */
async function otherUser(page, username) {
  // A new context has its own cookies and storage, so this sign-in leaves the first page's session
  // alone. It doesn't inherit the first context's options either, which is why address, viewport
  // and time zone are given again. The caller has to close the context.
  const context = await page
    .context()
    .browser()
    .newContext({
      baseURL: BASE_URL,
      viewport: { width: 412, height: 900 },
      timezoneId: SCHOOL_TIME_ZONE,
    });
  // The limit belongs to the context, so it also covers a popup that the page opens later.
  context.setDefaultTimeout(20_000);
  const other = await context.newPage();
  await signIn(other, username);
  // Each role lands on a different home, so leaving /login is the sign that works for any
  // username. Callers can then open other addresses with the session in place.
  await other.waitForURL((url) => url.pathname !== '/login');
  return other;
}

/** The reported payment with this reference, as the office's list has it. */
async function pendingPayment(admin, referenceNo) {
  // The reference is what ties a report to the server's record. The entry's id is then used to
  // find the card by its submission- test id.
  const list = await api(admin, '/admin/payments/pending');
  const entry = list.find((p) => p.referenceNo === referenceNo);
  assert.ok(entry, `the report ${referenceNo} waits for the office`);
  return entry;
}

/**
 * Takes the menu label and the heading separately because they can differ: "Today's Attendance"
 * opens a screen headed "Attendance".
 */
async function openAdminScreen(page, menuLabel, title) {
  await open(page, '/admin');
  // A menu item's name carries its counter after the label.
  const escaped = escapeRegExp(menuLabel);
  // The pattern accepts "Leave Approvals" and "Leave Approvals, 3" but no longer name that merely
  // starts the same way. Escaping keeps punctuation in a label from acting as pattern syntax.
  await page.getByRole('button', { name: new RegExp(`^${escaped}(, \\d+)?$`) }).click();
  // Hidden headings are left out, so one that is in the document but not displayed neither ends
  // the wait nor makes the locator ambiguous.
  await page.getByRole('heading', { name: title }).filter({ visible: true }).waitFor();
}

/** The first child of the parent's login with an unpaid fee, and that fee. */
async function openFee(parent) {
  // Children are tried in order and the first item with a balance above zero wins. A login without
  // a children list counts as having none and ends in the error below.
  for (const child of parent.user.children ?? []) {
    const fees = await api(parent, `/parent/fees?studentId=${child.id}`);
    const item = fees.items.find((i) => i.balance > 0);
    if (item) return { child, item, outstanding: fees.summary.outstanding };
  }
  throw new Error('The demo parent has no unpaid fee.');
}

/**
 * Reports the item's full balance as paid by UPI, without a screenshot. Form fields carry text, so
 * the id is turned into a string and the items travel as JSON, for example
 * [{"feeItemId":7,"amount":1500}].
 */
async function reportThroughApi(parent, child, item, referenceNo) {
  const form = new FormData();
  form.append('studentId', String(child.id));
  form.append('items', JSON.stringify([{ feeItemId: item.id, amount: item.balance }]));
  form.append('method', 'UPI');
  form.append('referenceNo', referenceNo);
  await api(parent, '/parent/fees/manual', { method: 'POST', body: form });
}

/**
 * Gives undefined both when the school returns no submissions and when none has this reference, so
 * callers either assert on the result or read it with ?. The child argument needs nothing but an
 * id.
 */
async function submission(parent, child, referenceNo) {
  const options = await api(parent, `/parent/fees/payment-options?studentId=${child.id}`);
  return options.submissions?.find((s) => s.referenceNo === referenceNo);
}

// ---------------------------------------------------------------------------------------------

describe('payment confirmations', () => {
  // Two browser sessions act here, the parent on page and the admin in a context of its own, while
  // parentSession reads the server's figures directly. The balance has to be read before the admin
  // confirms, because the final check compares against it.
  test('a parent reports a UPI payment with a screenshot; the admin confirms it; the parent sees it paid', async () => {
    const { page } = browser;
    const parentSession = await apiSignIn('parent');
    const { child } = await openFee(parentSession);
    const reference = 'UTR900100200300';

    // The parent reports it on the pay screen.
    await signIn(page, 'parent');
    // Waiting for the home screen makes sure the sign-in has finished before the next navigation.
    await page.waitForURL((url) => url.pathname === '/parent');
    await open(page, '/parent/pay');
    await page.getByRole('button', { name: 'UPI / Bank transfer', exact: true }).click();
    await page.getByText("2. Tell the school you've paid").waitFor();
    // More than one button can carry this exact name, so the last in document order is taken,
    // after the reporting section has appeared.
    await page.getByRole('button', { name: 'UPI', exact: true }).last().click();
    await field(page, 'Transaction / UTR reference no.').fill(reference);
    await page.getByRole('button', { name: 'Attach payment screenshot' }).click();
    // The wait is started before the click that opens the chooser and awaited after it. Awaiting
    // it here would block for ever short of the timeout, and starting it later could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await clickAlertButton(page, 'Choose from gallery');
    await (await chooser).setFiles(screenshotFile());
    await page.getByText('Payment screenshot').waitFor();
    await lookElsewhere(page, 'admin-parent-report', 'parent pay screen, UPI report');
    // The middle of the button's name is left open, so the test doesn't depend on the text between
    // "Submit" and "for confirmation".
    await page.getByRole('button', { name: /^Submit .* for confirmation$/ }).click();
    await alertDialog(page).getByText('Submitted').waitFor();
    await clickAlertButton(page, 'OK');
    assert.ok(await submission(parentSession, child, reference), 'the report reached the school');

    // The admin's side. A report changes no balance until it is confirmed.
    const waiting = await pendingPayment(await apiSignIn('admin'), reference);
    // The server's entry says which child the payment was recorded for. The child found through
    // the API is the fallback when the entry names no student.
    const childId = waiting.student?.id ?? child.id;
    const before = await api(parentSession, `/parent/fees?studentId=${childId}`);
    const admin = await otherUser(page, 'admin');
    await admin.getByText('Payment Confirmations').first().waitFor();
    await openAdminScreen(admin, 'Payment Confirmations', 'Payment Confirmations');
    // A locator is resolved again at each use, so this one can follow the card through its changes
    // and later confirm that it has gone.
    const card = admin.getByTestId(`submission-${waiting.id}`);
    await card.getByText(reference).waitFor();
    // Each line names the month or term it pays for ("Transport fee · Jan 2027: ₹1,500").
    assert.ok(
      waiting.items.some((line) => line.period),
      'the reported fee has a month or term',
    );
    // A line without a period is expected as "Transport fee: ₹1,500", with no separator dot.
    for (const line of waiting.items) {
      const fee = line.period ? `${line.feeHead} · ${line.period}` : line.feeHead;
      await card.getByText(`${fee}: ${inr(line.amount)}`).waitFor();
    }
    // A missing address becomes an empty string, which can't match the pattern, so the check fails
    // with the message below.
    assert.match(
      waiting.screenshotUrl ?? '',
      /\/api\/mobile\/files\//,
      'the screenshot came along',
    );
    await card.getByText('Tap to open the screenshot').waitFor();
    const picture = card.locator('img').first();
    // complete is also true for an image that failed to load, so a natural width above zero is
    // needed to show that pixels arrived. The check is repeated because loading takes time.
    assert.ok(
      await eventually(() => picture.evaluate((img) => img.complete && img.naturalWidth > 0)),
      'the screenshot is drawn on the card',
    );
    await admin.setViewportSize({ width: 360, height: 740 });
    await snapWhole(admin, 'admin-payments-360');
    // Puts back the width that otherUser gave this page before the next pictures are taken.
    await admin.setViewportSize({ width: 412, height: 900 });
    await look(admin, 'admin-payments', 'payment confirmations');

    // As with the file chooser, the wait has to exist before the click that opens the new page.
    const popup = admin.waitForEvent('popup');
    await card.getByText('Tap to open the screenshot').click();
    const viewer = await popup;
    await viewer.waitForLoadState();
    assert.match(viewer.url(), /\/api\/mobile\/files\//);
    await viewer.close();

    // This press asks the question and the dialog's own Confirm answers it. Searching inside the
    // card keeps other reports' buttons out of the match.
    await card.getByRole('button', { name: 'Confirm', exact: true }).click();
    const question = alertDialog(admin);
    await question.getByText('Confirm payment?').waitFor();
    await settled(admin);
    await snap(admin, 'admin-payments-confirm-412');
    await clickAlertButton(admin, 'Confirm');
    const recorded = alertDialog(admin);
    await recorded.getByText('Payment recorded').waitFor();
    // The receipt number and amount vary, so just their shape is checked: "Receipt RC-2030-00042 ·
    // ₹1,500. The parent has been notified." would pass.
    assert.match(
      await recorded.innerText(),
      /Receipt RC-\d{4}-\d{5} · ₹[\d,]+\. The parent has been notified\./,
    );
    await settled(admin);
    await snap(admin, 'admin-payments-recorded-412');
    await clickAlertButton(admin, 'OK');
    // The confirmed report has to leave the waiting list. This also holds the parent's checks back
    // until the admin's screen has caught up.
    await card.waitFor({ state: 'detached' });

    // What the parent sees now.
    const after = await api(parentSession, `/parent/fees?studentId=${childId}`);
    // The earlier figure still contained the reported amount, so confirming takes it off exactly
    // once: 5,000 outstanding with 1,500 reported must leave 3,500.
    assert.equal(after.summary.outstanding, before.summary.outstanding - waiting.amount);
    assert.equal(
      (await submission(parentSession, { id: childId }, reference))?.status,
      'Confirmed',
    );
    await open(page, '/parent/pay');
    // Every enclosing div that contains both texts matches too. An outer div comes before its
    // descendants in document order, so last() picks the innermost match, the row itself.
    const reportedRow = page
      .locator('div')
      .filter({ hasText: `Ref ${reference}` })
      .filter({ has: page.getByText('Paid', { exact: true }) })
      .last();
    assert.ok(await shows(reportedRow), 'the parent reads the reported payment as Paid');
    await lookElsewhere(page, 'admin-parent-paid', 'parent pay screen after confirmation');
    await open(page, '/parent/fees');
    await page.getByText('Outstanding', { exact: true }).first().waitFor();
    await page.getByText(inr(after.summary.outstanding), { exact: true }).first().waitFor();
    await lookElsewhere(page, 'admin-parent-fees', 'parent fees after confirmation');

    // Back home, the dashboard counts one report fewer.
    await open(admin, '/admin');
    await admin.getByText('Attendance · last 7 days').waitFor();
    await look(admin, 'admin-home', 'admin home');
    await admin.context().close();
  });

  // The report is sent through the API because the previous test already covers the parent's form.
  // A different reference keeps the two reports apart.
  test('an admin rejects a reported payment with a reason; the parent sees the reason in red', async () => {
    const { page } = browser;
    const parentSession = await apiSignIn('parent');
    const { child, item } = await openFee(parentSession);
    const reference = 'UTR555000111222';
    await reportThroughApi(parentSession, child, item, reference);
    const waiting = await pendingPayment(await apiSignIn('admin'), reference);

    await signIn(page, 'admin');
    await page.waitForURL((url) => url.pathname === '/admin');
    await openAdminScreen(page, 'Payment Confirmations', 'Payment Confirmations');
    const card = page.getByTestId(`submission-${waiting.id}`);
    // The same button name serves two steps: this press opens the reason field, and the later ones
    // submit it.
    await card.getByRole('button', { name: 'Reject', exact: true }).click();
    const reason = card.getByLabel('Reason (sent to the parent)');
    // A reason of blanks is refused before anything is sent.
    await reason.fill('   ');
    await card.getByRole('button', { name: 'Reject', exact: true }).click();
    await alertDialog(page).getByText('Enter a reason').waitFor();
    await clickAlertButton(page, 'OK');
    // The blanks around the reason are deliberate. The comparison below expects the text without
    // them, so it also proves that they are trimmed.
    await reason.fill('  Reference not found in bank statement  ');
    await look(page, 'admin-payments-reject', 'payment rejection form');
    await card.getByRole('button', { name: 'Reject', exact: true }).click();
    await card.waitFor({ state: 'detached' });

    const shown = await submission(parentSession, child, reference);
    // Status and reason are compared as a pair, so a failure shows both. A missing submission
    // gives two undefined values and fails here as well.
    assert.deepEqual(
      [shown?.status, shown?.rejectionReason],
      ['Rejected', 'Reference not found in bank statement'],
    );

    const parent = await otherUser(page, 'parent');
    await open(parent, '/parent/pay');
    const reasonText = parent
      .getByText('Reference not found in bank statement', { exact: true })
      .first();
    await reasonText.waitFor();
    // The computed style comes back in rgb() form however the colour was written, so it can be
    // compared as text. A change to the app's red has to be repeated in the expected value.
    const colour = await reasonText.evaluate((el) => getComputedStyle(el).color);
    assert.equal(colour, 'rgb(216, 37, 37)', 'the reason is drawn in red');
    await lookElsewhere(parent, 'admin-parent-rejected', 'parent pay screen after rejection');
    await parent.context().close();
  });
});

// ---------------------------------------------------------------------------------------------

/** Two school days in a row of this calendar year that the teacher has no leave on. */
function freeDays(applications) {
  // Pending and approved applications block their dates; one with another status, such as a
  // rejected one, leaves its days free.
  const taken = applications
    .filter((a) => a.status === 'Pending' || a.status === 'Approved')
    .map((a) => [a.fromDate, a.toDate]);
  const now = new Date();
  const offsets = [];
  // Nearest days come first, alternating ahead and back: 4, -4, 5, -5 and so on to 90, -90. Trying
  // past days too leaves candidates when the year is almost over.
  for (let i = 4; i <= 90; i++) offsets.push(i, -i);
  for (const offset of offsets) {
    // The Date constructor rolls an overflowing day into the next month, so 30 April plus 4
    // becomes 4 May. Building from calendar parts also avoids the drift that adding 24 hours
    // causes when clocks change.
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const second = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1);
    // Both days must fall in the current year, so a pair of 31 December and 1 January is dropped.
    if (first.getFullYear() !== now.getFullYear() || second.getFullYear() !== now.getFullYear())
      continue;
    // Day 0 is Sunday. Saturday counts as a school day, so Friday with Saturday is accepted while
    // Saturday with Sunday is not.
    if (first.getDay() === 0 || second.getDay() === 0) continue;
    const [from, to] = [isoDay(first), isoDay(second)];
    // Two inclusive ranges overlap when each starts no later than the other ends. Leave from the
    // 11th to the 13th blocks the pair 10th and 11th, since 11 <= 11 and 13 >= 10. Comparing text
    // works because year-month-day strings sort by date.
    if (taken.some(([a, b]) => a <= to && b >= from)) continue;
    return [from, to];
  }
  throw new Error('No two free school days left this year.');
}

describe('leave approvals', () => {
  test("an admin approves a teacher's leave; the teacher sees Approved and the balance follows", async () => {
    const { page } = browser;
    const teacherSession = await apiSignIn('teacher');
    // Read before applying, this supplies both the dates already taken and the used count that the
    // final check starts from.
    const before = await api(teacherSession, '/teacher/leave');
    const casual = before.types.find((t) => t.name === 'Casual Leave');
    const [fromDate, toDate] = freeDays(before.applications);
    const reason = 'Sister’s wedding in Nagpur';

    // The teacher applies on the leave screen.
    await signIn(page, 'teacher');
    await page.waitForURL((url) => url.pathname === '/teacher');
    await open(page, '/teacher/leave');
    await page.getByRole('button', { name: 'Apply for leave' }).click();
    await page.getByRole('button', { name: 'Casual Leave', exact: true }).click();
    // Filling a date input takes the year-month-day form, which is how freeDays returns its dates.
    await field(page, 'From').fill(fromDate);
    await field(page, 'To').fill(toDate);
    await field(page, 'Reason').fill(reason);
    await page.getByRole('button', { name: 'Submit application' }).click();
    await alertDialog(page).getByText('Leave applied').waitFor();
    await clickAlertButton(page, 'OK');

    // The admin approves it.
    const applied = (await api(teacherSession, '/teacher/leave')).applications.find(
      (a) => a.fromDate === fromDate,
    );
    const admin = await otherUser(page, 'admin');
    await openAdminScreen(admin, 'Leave Approvals', 'Leave Approvals');
    const card = admin.getByTestId(`leave-${applied.id}`);
    await card.getByText(`“${reason}”`).waitFor();
    await look(admin, 'admin-leave', 'leave approvals');
    await card.getByRole('button', { name: 'Approve', exact: true }).click();
    await alertDialog(admin).getByText('Approve leave?').waitFor();
    // Both end dates count, so one date and the day after it make 2 days.
    assert.match(await alertDialog(admin).innerText(), /Anita Sharma · Casual Leave · 2 days/);
    await clickAlertButton(admin, 'Approve');
    // The card moves to the reviewed list, without its buttons.
    await card.getByText('Reviewed by', { exact: false }).waitFor();
    // count() answers at once without retrying, so the wait for the reviewed text above has to
    // come first.
    assert.equal(await card.getByRole('button').count(), 0);
    await card.getByText('Approved', { exact: true }).waitFor();
    await look(admin, 'admin-leave-reviewed', 'leave approvals after the review');
    await admin.context().close();

    // What the teacher sees now.
    const after = await api(teacherSession, '/teacher/leave');
    assert.equal(after.applications.find((a) => a.fromDate === fromDate)?.status, 'Approved');
    // Approval must add exactly the two requested days, so 3 used becomes 5. The type is matched
    // by the id from the earlier reading.
    assert.equal(after.types.find((t) => t.id === casual.id).used, casual.used + 2);
    await open(page, '/teacher/leave');
    await page.getByText(`${casual.used + 2} of ${casual.annualDays} used`).waitFor();
    // The count is polled because count() doesn't wait for the list to be drawn.
    assert.ok(
      await eventually(async () => (await page.getByText('Approved', { exact: true }).count()) > 0),
      'the application reads Approved',
    );
    await lookElsewhere(page, 'admin-teacher-approved', 'teacher leave after approval');
  });
});

// ---------------------------------------------------------------------------------------------

describe('the school today', () => {
  // The expected numbers and names come from the API first, so the screens are compared with what
  // the server reports for today and not with fixed figures.
  test('the admin reads the attendance by class, opens an absentee, and searches the staff', async () => {
    const { page } = browser;
    const adminSession = await apiSignIn('admin');
    const today = await api(adminSession, '/admin/attendance?date=' + isoDay());
    // This number goes into the exact name of the "Not marked" button below, so a wrong count on
    // the screen makes that wait time out.
    const unmarked = today.sections.filter((s) => !s.marked).length;
    const withAbsent = today.sections.find((s) => s.absent > 0);
    assert.ok(withAbsent, 'the demo school has absentees today');

    await signIn(page, 'admin');
    await page.waitForURL((url) => url.pathname === '/admin');
    await page.getByText('Attendance · last 7 days').waitFor();
    // The trend has a column for each of the last seven days.
    assert.equal(await page.getByText(/^[SMTWF]$/).count(), 7);

    await openAdminScreen(page, "Today's Attendance", 'Attendance');
    await page.getByText('Present / absent per class', { exact: false }).waitFor();
    await page.getByRole('button', { name: `Not marked (${unmarked})`, exact: true }).waitFor();
    // The name is anchored at its start alone, because more text may follow the class label.
    const entry = page.getByRole('button', { name: new RegExp(`^${withAbsent.label}`) });
    await entry.click();
    const student = withAbsent.absentees[0];
    const line = page.getByRole('button', { name: new RegExp(`^${student.name}`) }).first();
    await line.waitFor();
    await look(page, 'admin-attendance', 'attendance overview');

    // The date field offers no day after today.
    assert.equal(await field(page, 'Date').getAttribute('max'), isoDay());

    await line.click();
    // The address must carry the absentee's own id from the API, which proves that the row opens
    // the right student.
    await page.waitForURL((url) => url.pathname === `/admin/student/${student.studentId}`);
    await lookElsewhere(page, 'admin-student-record', 'student record from the absentees');

    await open(page, '/admin/staff');
    // Regression: the rows' second lines were cut at 360 points ("Principal · Admini…",
    // "Class teacher: Cla…").
    await page.getByText('Anita Sharma').waitFor();
    await atWidth(page, 360);
    // Comparing with an empty list, not just a count, makes a failure print what was cut. The
    // width has to be set first because the check depends on the layout.
    assert.deepEqual(await cutTexts(page, '[role="main"]'), [], 'staff rows are whole at 360');
    await snapWhole(page, 'admin-staff-360');
    await atWidth(page, 412);
    // The capitals and outer blanks test that the search ignores both.
    await page.getByPlaceholder('Search name, designation or department').fill('  SHARMA ');
    await page.getByText('Anita Sharma').waitFor();
    // The search text is still in place, so the row has to pass the search and the Teachers filter
    // together.
    await page.getByRole('button', { name: 'Teachers', exact: true }).click();
    await page.getByRole('button', { name: 'Call Anita Sharma' }).waitFor();
    await look(page, 'admin-staff', 'staff directory');
    await page.getByRole('button', { name: 'Absent / leave today', exact: true }).click();
    // A text that matches nobody brings up the empty message no matter who is absent today.
    await page.getByPlaceholder('Search name, designation or department').fill('nobody here');
    await page.getByText('No staff found').waitFor();
  });
});
