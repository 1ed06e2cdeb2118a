// What the admin screens read from the demo school, and how the dashboard's counters follow the
// office's decisions.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  AdminDashboard,
  AdminLeaveList,
  AttendanceOverview,
  PendingPayment,
  StaffMember,
} from '../../core/api/types.js';
import { localDate, serverWithLogins } from './helpers.js';

const demo = serverWithLogins(['admin', 'teacher']);

const { call } = demo;

/**
 * Every call asks the server again, so a test can hold a reading taken before a change against one
 * taken after it.
 */
const dashboard = async (): Promise<AdminDashboard> =>
  (await call('admin', 'GET', '/admin/dashboard')).body;

describe('the dashboard of the demo school', () => {
  test('its figures agree with the lists behind them', async () => {
    const dash = await dashboard();
    const staff: StaffMember[] = (await call('admin', 'GET', '/admin/staff')).body;
    const leave: AdminLeaveList = (await call('admin', 'GET', '/admin/leave')).body;
    const day: AttendanceOverview = (
      await call('admin', 'GET', `/admin/attendance?date=${localDate()}`)
    ).body;

    // Each counter is held against the length of the list from its own route, not a fixed number,
    // so demo data can be added without touching this test.
    assert.equal(dash.counts.staff, staff.length);
    assert.equal(dash.counts.teachers, staff.filter((m) => m.isTeacher).length);
    // Checked for being above zero first, because two empty sides would also agree in the next
    // comparison.
    assert.ok(dash.pendingLeave && dash.pendingLeave > 0, 'leave waits for review');
    assert.equal(dash.pendingLeave, leave.pending.length);
    assert.ok(dash.fees?.pendingConfirmations, 'reported payments wait for confirmation');

    const attendance = dash.attendance!;
    assert.equal(attendance.sectionsMarked, day.summary.sectionsMarked);
    assert.ok(attendance.sectionsTotal >= attendance.sectionsMarked);
    // The offsets count days from today, so the expected list runs from six days ago to today. map
    // also passes the index as a second argument, which any second parameter of localDate would
    // receive.
    assert.deepEqual(
      attendance.trend.map((point) => point.date),
      [-6, -5, -4, -3, -2, -1, 0].map(localDate),
      'seven days, oldest first, ending today',
    );
    // A day may come without a percent. Such a day is skipped here, since a missing share is not
    // the same as 0.
    for (const point of attendance.trend) {
      if (point.percent !== undefined) assert.ok(point.percent >= 0 && point.percent <= 100);
    }
    assert.ok(dash.events && dash.events.length > 0);
  });

  test('a day of attendance lists each section with its absentees', async () => {
    const day: AttendanceOverview = (
      await call('admin', 'GET', `/admin/attendance?date=${localDate(-1)}`)
    ).body;
    assert.ok(day.sections.length > 0);
    for (const s of day.sections) {
      assert.equal(s.absentees.length, s.absent, s.label);
      // Only an upper limit, as the two counts may fall short of the roll: 28 present and 2 absent
      // among 30 students pass, 29 and 2 fail.
      assert.ok(s.present + s.absent <= s.students, s.label);
      if (!s.marked) assert.equal(s.present + s.absent, 0, `${s.label} has no marks unmarked`);
    }
    assert.equal(
      day.summary.absent,
      day.sections.reduce((n, s) => n + s.absent, 0),
    );
    // An empty value, a word, and a well-formed date the calendar lacks (February 2024 ended on
    // the 29th). A check of the shape alone would let the last one through.
    for (const bad of ['', 'yesterday', '2024-02-30']) {
      assert.equal(
        (await call('admin', 'GET', `/admin/attendance?date=${bad}`)).status,
        400,
        `date "${bad}"`,
      );
    }
  });

  test('staff on approved leave today read Leave, and class teachers name their sections', async () => {
    const staff: StaffMember[] = (await call('admin', 'GET', '/admin/staff')).body;
    assert.ok(staff.some((m) => m.todayStatus === 'Leave'));
    const anita = staff.find((m) => m.name === 'Anita Sharma')!;
    assert.deepEqual([anita.isTeacher, anita.classTeacherOf], [true, ['Class 5 - A']]);
  });
});

describe('reported payments of the demo school', () => {
  test('the UPI report waiting from the demo parent carries a screenshot the server serves', async () => {
    const pending: PendingPayment[] = (await call('admin', 'GET', '/admin/payments/pending')).body;
    // Matched by method and sender together, because other payments may be waiting in the same
    // list.
    const upi = pending.find((p) => p.method === 'UPI' && p.submittedBy === 'Vikram Mehta');
    // The empty fallback makes a missing report or screenshot fail this match with a readable
    // message, and only then are the non-null assertions below reached.
    assert.match(upi?.screenshotUrl ?? '', /^\/api\/mobile\/files\//);
    // Sent without naming a login, because the file address has to work without a bearer token.
    const served = await demo.server.request({ method: 'GET', url: upi!.screenshotUrl! });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
  });
});

describe("the dashboard follows the office's decisions", () => {
  test('reviewing leave and confirming every waiting payment lower the counters; the money counts today', async () => {
    // The baseline has to be read before the first decision, as every expectation at the end is
    // relative to it.
    const before = await dashboard();
    const leave: AdminLeaveList = (await call('admin', 'GET', '/admin/leave')).body;
    const review = await call('admin', 'POST', `/admin/leave/${leave.pending[0].id}/review`, {
      status: 'Rejected',
    });
    assert.equal(review.status, 200);

    // Regression: the demo school once held a report for a fee already paid, which no admin
    // could confirm.
    const pending: PendingPayment[] = (await call('admin', 'GET', '/admin/payments/pending')).body;
    // Sums the amounts the confirm answers report, which are then compared with the rise in the
    // collected totals.
    let recorded = 0;
    for (const payment of pending) {
      const confirmed = await call('admin', 'POST', `/admin/payments/${payment.id}/confirm`);
      assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
      recorded += confirmed.body.amount;
    }

    // One leave application was decided, so that counter drops by exactly one, while every waiting
    // payment was confirmed, so theirs must reach zero.
    const after = await dashboard();
    assert.equal(after.pendingLeave, before.pendingLeave! - 1);
    assert.equal(after.fees!.pendingConfirmations, 0);
    // With 5000 collected before and confirmations of 1200 and 800, both today's and this month's
    // totals must grow by 2000, the first to 7000.
    assert.equal(after.fees!.collectedToday, before.fees!.collectedToday + recorded);
    assert.equal(after.fees!.collectedThisMonth, before.fees!.collectedThisMonth + recorded);
  });
});

describe('leave balances', () => {
  test("an application for next year counts this year's approved days, as the teacher's balance does", async () => {
    const next = new Date().getFullYear() + 1;
    const mine = (await call('teacher', 'GET', '/teacher/leave')).body as {
      types: { id: number; name: string; used: number }[];
    };
    const casual = mine.types.find((t) => t.name === 'Casual Leave')!;
    // With nothing used, the final comparison would be 0 against 0 and would prove nothing about
    // which year is counted.
    assert.ok(casual.used > 0, 'the teacher has casual leave approved this year');
    const before = await dashboard();
    const applied = await call('teacher', 'POST', '/teacher/leave', {
      leaveTypeId: casual.id,
      fromDate: `${next}-01-12`,
      toDate: `${next}-01-14`,
      reason: 'Travel home.',
    });
    assert.equal(applied.status, 200, JSON.stringify(applied.body));

    const leave: AdminLeaveList = (await call('admin', 'GET', '/admin/leave')).body;
    // The new application is found by its start date, which the test chose itself.
    const entry = leave.pending.find((a) => a.fromDate === `${next}-01-12`)!;
    // The leave lies in next January, yet the figure shown to the admin must equal the teacher's
    // used days of the current year. A count for the application's own year would miss those days.
    assert.deepEqual([entry.type, entry.usedThisYear], ['Casual Leave', casual.used]);
    // The dashboard, read before, counts it at once.
    assert.equal((await dashboard()).pendingLeave, before.pendingLeave! + 1);
  });
});
