// Texts of a leave application as the office reviews it.
import type { LeaveApplication } from '../../core/api/types';
import { counted, fmtDateRange } from '../../ui/format';

export type ReviewStatus = 'Approved' | 'Rejected';

/** "Casual Leave · 3 days"; one day is "1 day". */
export function daysLine(a: Pick<LeaveApplication, 'type' | 'days'>): string {
  return `${a.type} · ${counted(a.days, 'day')}`;
}

/** The first day, and the last one after a dash when the leave runs longer. */
export function leaveDates(a: Pick<LeaveApplication, 'fromDate' | 'toDate'>): string {
  return fmtDateRange(a.fromDate, a.toDate);
}

/** "Casual Leave: 4 of 12 days used this year", only when the type has a yearly allowance. */
export function allowanceLine(a: LeaveApplication): string | undefined {
  if (a.annualDays === undefined || a.annualDays === null) return undefined;
  return `${a.type}: ${a.usedThisYear} of ${a.annualDays} days used this year`;
}

export function reviewQuestion(a: LeaveApplication, status: ReviewStatus) {
  return {
    title: status === 'Approved' ? 'Approve leave?' : 'Reject leave?',
    message: `${a.staffName} · ${daysLine(a)}`,
    button: status === 'Approved' ? 'Approve' : 'Reject',
  };
}
