// Small helpers shared by the area modules: calendar dates as text, input checks, rounding.
import { badRequest } from '../http/errors.js';

// The school's calendar lives in the server core; the areas take their dates from it.
export { isoDate, schoolDayBounds, schoolMoment, today } from '../clock.js';

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar date written YYYY-MM-DD. */
export function isDateText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DATE_RE.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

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

/** A share as a percentage with one decimal, or undefined when there is nothing to share. */
export function percent(part: number, whole: number): number | undefined {
  if (whole <= 0) return undefined;
  return Math.round((part / whole) * 1000) / 10;
}

/** A positive whole-number id from a path, query, JSON or form value. */
export function parseId(value: unknown, name: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value.trim())
        ? Number(value.trim())
        : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`${name} must be a whole number.`);
  return n;
}

/** Like parseId, but absent, null and empty text give undefined. */
export function optionalId(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return parseId(value, name);
}

export function parseDate(value: unknown, name: string): string {
  if (!isDateText(value)) throw badRequest(`${name} must be a date written YYYY-MM-DD.`);
  return value;
}

/** Trimmed text; required text must not be empty, and no text may pass `max` characters. */
export function parseText(
  value: unknown,
  name: string,
  options: { required?: boolean; max?: number } = {},
): string | undefined {
  const max = options.max ?? 2000;
  if (value === undefined || value === null) {
    if (options.required) throw badRequest(`${name} is required.`);
    return undefined;
  }
  if (typeof value !== 'string') throw badRequest(`${name} must be text.`);
  const text = value.trim();
  if (text === '') {
    if (options.required) throw badRequest(`${name} is required.`);
    return undefined;
  }
  if (text.length > max) throw badRequest(`${name} is too long (at most ${max} characters).`);
  return text;
}

export function requiredText(value: unknown, name: string, max?: number): string {
  return parseText(value, name, { required: true, max }) as string;
}

/** A JSON body as a record; anything else is refused. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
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

/** The marks a teacher can give. */
export const MARKS = ['Present', 'Absent', 'Late', 'HalfDay', 'Leave'];
