import type { AttendanceRecord } from '../../core/api/types';
import { humanize } from '../../ui/format';

export const MONTH_NAMES = [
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

/** A calendar month: month 0 is January. */
export interface YearMonth {
  year: number;
  month: number;
}

export function monthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() };
}

/** One month on (+1) or back (-1), across year ends. */
export function stepMonth({ year, month }: YearMonth, step: number): YearMonth {
  const index = year * 12 + month + step;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export function sameMonth(a: YearMonth, b: YearMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

/** "2024-03": how the records' dates of that month begin. */
export function monthKey({ year, month }: YearMonth): string {
  return `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}`;
}

/** Whole-day marks by date; a later record of a date replaces an earlier one. */
export function dayMarks(records: readonly AttendanceRecord[]): Record<string, string> {
  const marks: Record<string, string> = {};
  for (const record of records) {
    if (record.period == null) marks[record.date] = record.status;
  }
  return marks;
}

/** The month's records that are not "Present", period marks included, in the server's order. */
export function monthRecords(records: readonly AttendanceRecord[], shown: YearMonth) {
  const key = `${monthKey(shown)}-`;
  return records.filter((record) => record.date.startsWith(key) && record.status !== 'Present');
}

/** Below the school's 75 % line, and only once some attendance has been taken. */
export function belowAttendanceLine(summary: { percent: number; total: number }): boolean {
  return summary.percent < 75 && summary.total > 0;
}

/**
 * The cells of a month grid with Sunday first: null for each blank before the first day, then the
 * day numbers. The last week is not padded.
 */
export function calendarCells(year: number, month: number): (number | null)[] {
  const first = new Date(2000, 0, 1);
  first.setFullYear(year, month, 1);
  const last = new Date(2000, 0, 1);
  last.setFullYear(year, month + 1, 0);
  const blanks: null[] = Array.from({ length: first.getDay() }, () => null);
  return [...blanks, ...Array.from({ length: last.getDate() }, (_, i) => i + 1)];
}

/** The record's date texts: "2024-03-05". */
export function dateText(year: number, month: number, day: number): string {
  return `${monthKey({ year, month })}-${String(day).padStart(2, '0')}`;
}

/**
 * What a screen reader says for a calendar day, whose mark the grid shows by colour only:
 * "15 December, Absent", "16 December, today", or the date alone for a day with no mark.
 */
export function daySpokenName(month: number, day: number, status?: string, today = false): string {
  return [`${day} ${MONTH_NAMES[month]}`, today ? 'today' : '', humanize(status)]
    .filter(Boolean)
    .join(', ');
}
