import type { LeaveTypeBalance, TeacherLeaveApplication } from '../../core/api/types';
import { fmtDate } from '../../ui/format';

/** Days of a type still to take; never below 0. */
export function remainingDays(type: Pick<LeaveTypeBalance, 'annualDays' | 'used'>): number {
  return Math.max(0, type.annualDays - type.used);
}

/** The range after "From" moves: "To" follows when it would fall before "From". */
export function movedFrom(range: { from: string; to: string }, from: string) {
  return { from, to: range.to < from ? from : range.to };
}

/** "Casual Leave · 1 day", "Sick Leave · 3 days" */
export function applicationTitle(application: Pick<TeacherLeaveApplication, 'type' | 'days'>) {
  return `${application.type} · ${application.days} ${application.days === 1 ? 'day' : 'days'}`;
}

/** "5 Mar 2025", or "5 Mar 2025 – 7 Mar 2025" across several days. */
export function applicationDates(
  application: Pick<TeacherLeaveApplication, 'fromDate' | 'toDate'>,
) {
  const from = fmtDate(application.fromDate);
  return application.toDate && application.toDate !== application.fromDate
    ? `${from} – ${fmtDate(application.toDate)}`
    : from;
}
