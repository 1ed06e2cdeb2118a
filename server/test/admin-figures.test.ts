// The admin dashboard's figures against the lists behind them, and a reported payment whose fee
// was partly paid while it waited.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  AdminDashboard,
  AttendanceOverview,
  FeeStatement,
  PendingPayment,
  StaffMember,
} from '../../core/api/types.js';
import { serverWithLogins } from './helpers.js';

const demo = serverWithLogins(['admin', 'parent']);
const { call } = demo;

/**
 * Statuses that count towards the staff share. A half day counts as a full attendance, while Leave
 * and any other status do not count.
 */
const ATTENDING = ['Present', 'Late', 'HalfDay'];

describe('the dashboard of the demo school', () => {
  test("each day of the trend has the share of that day's attendance answer", async () => {
    const dash: AdminDashboard = (await call('admin', 'GET', '/admin/dashboard')).body;
    const trend = dash.attendance!.trend;
    // At least one day must lie below 100, otherwise a trend that reported full attendance
    // regardless of the marks could pass.
    assert.ok(
      trend.some((point) => point.percent !== undefined && point.percent < 100),
      'the demo week has absences',
    );
    for (const point of trend) {
      const day: AttendanceOverview = (
        await call('admin', 'GET', `/admin/attendance?date=${point.date}`)
      ).body;
      // A day without a percent must lack it in both answers, since undefined equals only
      // undefined here. Both routes must also round alike.
      assert.equal(point.percent, day.summary.percent, point.date);
    }
  });

  test("the staff share counts today's attending marks among the staff marked", async () => {
    const dash: AdminDashboard = (await call('admin', 'GET', '/admin/dashboard')).body;
    const staff: StaffMember[] = (await call('admin', 'GET', '/admin/staff')).body;
    // On a school day the demo marks every member of staff, so each status below is a mark.
    const marked = staff.filter((m) => m.todayStatus !== undefined && m.todayStatus !== 'Leave');
    // When nobody has a status other than Leave, as on a day without marks, the share must be
    // missing and not 0.
    if (marked.length === 0) {
      assert.equal(dash.attendance!.staffPercent, undefined);
      return;
    }
    // Staff on leave belong to the divisor, although they were left out when deciding whether the
    // day has marks at all.
    const withLeave = staff.filter((m) => m.todayStatus !== undefined);
    const attending = staff.filter((m) => ATTENDING.includes(m.todayStatus ?? '')).length;
    assert.ok(attending < withLeave.length, 'someone is away today');
    // Rounds to one decimal: 7 attending of 9 gives 777.8, rounded to 778, then 77.8.
    assert.equal(
      dash.attendance!.staffPercent,
      Math.round((attending / withLeave.length) * 1000) / 10,
    );
  });
});

describe('confirming a report', () => {
  test('a fee partly paid since it was reported is refused with the rupees left, and nothing is recorded', async () => {
    const fees = async (): Promise<FeeStatement> =>
      (await call('parent', 'GET', '/parent/fees')).body;
    // The fee must not have a report waiting already, and a balance above 1000 leaves a positive
    // amount to pay once 250.5 is taken off.
    const item = (await fees()).items.find((i) => i.status !== 'Pending' && i.balance > 1000)!;
    assert.ok(item, 'an open fee to report');
    // Reports the whole balance. Form fields are text, so the items travel as a JSON string.
    const sent = await demo.postForm(
      'parent',
      '/parent/fees/manual',
      [
        ['items', JSON.stringify([{ feeItemId: item.id, amount: item.balance }])],
        ['method', 'UPI'],
        ['referenceNo', 'PART-PAID-1'],
      ],
      'shot.png',
    );
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    // Pays all but 250.5 while the report waits: a balance of 1200 is paid with 949.5. Rounding to
    // two decimals removes floating-point residue from the subtraction.
    const online = await call('parent', 'POST', '/parent/fees/pay', {
      items: [{ feeItemId: item.id, amount: Math.round((item.balance - 250.5) * 100) / 100 }],
      method: 'Card',
    });
    assert.equal(online.status, 200, JSON.stringify(online.body));

    const pending: PendingPayment[] = (await call('admin', 'GET', '/admin/payments/pending')).body;
    const entry = pending.find((p) => p.referenceNo === 'PART-PAID-1')!;
    const refused = await call('admin', 'POST', `/admin/payments/${entry.id}/confirm`);
    // The report still covers the full earlier balance, more than the 250.5 left, so confirming it
    // conflicts with the present state of the fee.
    assert.equal(refused.status, 409);
    // Anchored only at the end, so the words ahead of "now has" are left open.
    assert.match(
      refused.body.message,
      / now has ₹250\.5 left to pay, less than this payment covers\. Reject it with a reason instead\.$/,
    );
    // Reading the fee again shows that the refusal recorded no money and left the report waiting
    // for a decision.
    const after = (await fees()).items.find((i) => i.id === item.id)!;
    assert.equal(after.balance, 250.5);
    assert.equal(after.status, 'Pending', 'the report still waits');
  });
});
