import type { LeaveTypeBalance, TeacherLeaveApplication } from '../../core/api/types';
import { counted, fmtDateRange } from '../../ui/format';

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
  return `${application.type} · ${counted(application.days, 'day')}`;
}

/** "5 Mar 2025", or "5 Mar 2025 – 7 Mar 2025" across several days. */
export function applicationDates(
  application: Pick<TeacherLeaveApplication, 'fromDate' | 'toDate'>,
) {
  return fmtDateRange(application.fromDate, application.toDate);
}
