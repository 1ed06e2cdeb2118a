// Leave types and the teachers' applications: past ones reviewed, coming ones pending.
import { addDays } from '../common.js';
import { leaveDays } from '../../teacher/queries.js';
import type { School } from './classes.js';
import type { Demo } from './demo.js';
import type { Logins } from './logins.js';
import { idsAfter, insertRows, type Row } from './rows.js';

export async function seedLeave(
  { t, today, year, at, ctx }: Demo,
  logins: Logins,
  school: School,
): Promise<void> {
  // The type ids are fixed before the insert so that the applications below can refer to them.
  const nextTypeId = await idsAfter(t, 'leave_types');
  const casual = nextTypeId();
  const sick = nextTypeId();
  const earned = nextTypeId();
  await insertRows(
    t,
    'leave_types',
    ['id', 'name', 'annual_days'],
    [
      [casual, 'Casual Leave', 12],
      [sick, 'Sick Leave', 10],
      [earned, 'Earned Leave', 15],
    ],
  );
  const nextId = await idsAfter(t, 'leave_applications');
  const rows: Row[] = [];
  // from and to are day offsets from today, negative for the past, while appliedDaysAgo counts
  // backwards as a positive number. The row records at least one day, even if leaveDays returns 0.
  const leave = (
    staffId: number,
    type: number,
    from: number,
    to: number,
    reason: string,
    status: string,
    appliedDaysAgo: number,
  ) => {
    const fromDate = addDays(today, from);
    const toDate = addDays(today, to);
    const applied = at(addDays(today, -appliedDaysAgo), 16, 0);
    // A decision falls on the morning after the application, so a decided leave needs
    // appliedDaysAgo of at least 2 to be surely reviewed before now.
    const reviewed = status === 'Pending' ? null : at(addDays(today, -appliedDaysAgo + 1), 10, 0);
    rows.push([
      nextId(),
      staffId,
      type,
      fromDate,
      toDate,
      Math.max(1, leaveDays(fromDate, toDate)),
      reason,
      status,
      applied,
      reviewed ? logins.admin : null,
      reviewed,
    ]);
  };
  // Past leave stays within this calendar year so this year's balances show it.
  const daysIntoYear = Math.floor(
    (Date.UTC(year, ctx.today.getMonth(), ctx.today.getDate()) - Date.UTC(year, 0, 1)) / 86_400_000,
  );
  // On 10 January daysIntoYear is 9, so past(40) gives -9, which is 1 January, instead of a day in
  // December.
  const past = (n: number) => -Math.min(n, daysIntoYear);
  const { anita, rahul, teachers } = school;
  // The application date is counted back from the clamped start, so it stays five days before the
  // leave: with past(40) at -9, it was made 14 days ago.
  leave(
    anita,
    casual,
    past(40),
    past(40) + 1,
    'Family wedding out of town.',
    'Approved',
    -past(40) + 5,
  );
  leave(anita, earned, past(20), past(20) + 2, 'Personal work.', 'Rejected', -past(20) + 4);
  leave(anita, sick, 3, 3, 'Medical check-up.', 'Pending', 1);
  leave(rahul, casual, 5, 6, "Attending my brother's graduation.", 'Pending', 2);
  // Runs from yesterday to tomorrow, so one teacher is on approved leave on the day of the seed.
  leave(teachers.hin2, sick, -1, 1, 'Fever; doctor advised rest.', 'Approved', 2);
  leave(teachers.math2, casual, past(15), past(15), 'Bank work.', 'Approved', -past(15) + 3);
  leave(teachers.sci1, earned, 12, 14, 'Travelling to my home town.', 'Pending', 0);
  await insertRows(
    t,
    'leave_applications',
    [
      'id',
      'staff_id',
      'leave_type_id',
      'from_date',
      'to_date',
      'days',
      'reason',
      'status',
      'applied_at',
      'reviewed_by',
      'reviewed_at',
    ],
    rows,
  );
}
