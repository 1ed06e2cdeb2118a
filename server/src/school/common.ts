// Small helpers shared by the area modules: calendar dates as text, rounding and money.
// Requests are checked by their schemas (core/api/schemas.ts) before a handler runs.

// The school's calendar lives in the server core; the areas take their dates from it.
export { isoDate, schoolDayBounds, schoolMoment, today } from '../clock.js';

// Date arithmetic runs on UTC midnights so daylight-saving shifts never move a day.
function utc(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d));
}

function fromUtc(t: Date): string {
  return t.toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  const t = utc(date);
  t.setUTCDate(t.getUTCDate() + days);
  return fromUtc(t);
}

/** The date of the same day `months` months on, clamped to the month's last day. */
export function addMonths(date: string, months: number): string {
  const t = utc(date);
  const day = t.getUTCDate();
  const first = new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(day, last));
  return fromUtc(first);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((utc(to).getTime() - utc(from).getTime()) / 86_400_000);
}

/** 0 for Sunday … 6 for Saturday. */
export function weekday(date: string): number {
  return utc(date).getUTCDay();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Oct 2026" for a date in October 2026. */
export function monthLabel(date: string): string {
  const t = utc(date);
  return `${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}`;
}

/** "4 Jan 2027": a date as people read it, for texts such as inbox messages. */
export function dateText(date: string): string {
  const t = utc(date);
  return `${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}`;
}

/** The first day of the academic year (1 April) that the date falls in. */
export function academicYearStart(date: string): string {
  const [y, m] = date.split('-').map(Number);
  return `${m >= 4 ? y : y - 1}-04-01`;
}

/** A moment as stored and sent: ISO 8601 in UTC. */
export function nowStamp(): string {
  return new Date().toISOString();
}

/** Rupee amounts are kept to the paisa. */
export function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Whole paise for a rupee amount from the wire. The database holds money as integer paise so
 * that sums and allocations never round; rupees are only what requests and answers carry.
 */
export function toPaise(rupeeAmount: number): number {
  return Math.round(rupeeAmount * 100);
}

/** The rupee amount of a number of whole paise, as answers carry it. */
export function rupees(paise: number): number {
  return paise / 100;
}

/** A share as a percentage with one decimal, or undefined when there is nothing to share. */
export function percent(part: number, whole: number): number | undefined {
  if (whole <= 0) return undefined;
  return Math.round((part / whole) * 1000) / 10;
}

/** Drops keys whose value is undefined or null, so optional answer fields are left out. */
export function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out as T;
}

/** Attendance marks that count as attending the day. */
export const ATTENDING = ['Present', 'Late', 'HalfDay'];
