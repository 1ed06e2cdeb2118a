/** Anything the server or a screen hands over as a date. */
export type DateLike = Date | string | number | null | undefined;

/** Short month names, January first, indexed by Date.getMonth(). */
export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** Week-day names, Sunday first, indexed by Date.getDay(). */
export const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/**
 * Reads a date-like value. A plain YYYY-MM-DD text is the local midnight of that day (never UTC),
 * so it names the same calendar day in every time zone.
 */
export function toDate(value: DateLike): Date | undefined {
  if (!value) return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string') {
    const match = CALENDAR_DATE.exec(value);
    if (match) {
      const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
      const date = localMidnight(year, month - 1, day);
      // 2024-02-30 would roll over into March; such a text is not a date.
      return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
    }
  } else if (typeof value !== 'number') {
    return undefined;
  }
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "5 Mar 2024", or "5 Mar" with { year: false }; empty when unreadable. */
export function fmtDate(value: DateLike, options: { year?: boolean } = {}): string {
  const date = toDate(value);
  if (!date) return '';
  const dayMonth = `${date.getDate()} ${MONTHS[date.getMonth()]}`;
  return options.year === false ? dayMonth : `${dayMonth} ${date.getFullYear()}`;
}

/** "Tue, 5 Mar"; empty when unreadable. */
export function fmtDay(value: DateLike): string {
  const date = toDate(value);
  if (!date) return '';
  return `${DAYS[date.getDay()].slice(0, 3)}, ${fmtDate(date, { year: false })}`;
}

/** "5 Mar 2024, 3:07 PM"; empty when unreadable. */
export function fmtDateTime(value: DateLike): string {
  const date = toDate(value);
  if (!date) return '';
  const hours = date.getHours();
  const clock = `${hours % 12 || 12}:${pad2(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${fmtDate(date)}, ${clock}`;
}

/** The local calendar day of a moment as YYYY-MM-DD, the form every date is sent in. */
export function isoDate(date: Date = new Date()): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Whole days from the start of today to the value, negative in the past. */
export function daysUntil(value: DateLike): number | undefined {
  const date = toDate(value);
  if (!date) return undefined;
  const now = new Date();
  const today = localMidnight(now.getFullYear(), now.getMonth(), now.getDate());
  // "+ 0" turns a rounded -0 into 0.
  return Math.round((date.getTime() - today.getTime()) / DAY_MS) + 0;
}

/** "just now", "5m ago", "3h ago", "2d ago", then the date itself from a week on. */
export function timeAgo(value: DateLike): string {
  const date = toDate(value);
  if (!date) return '';
  const seconds = Math.max(0, (Date.now() - date.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  if (seconds < 3_600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3_600)}h ago`;
  if (seconds < 604_800) return `${Math.floor(seconds / 86_400)}d ago`;
  return fmtDate(date);
}

/** "Overdue by 3 days", "Due today", "Due tomorrow" or "Due 12 Mar". */
export function dueLabel(value: DateLike): string {
  const days = daysUntil(value);
  if (days === undefined) return '';
  if (days < 0) return `Overdue by ${-days} day${days === -1 ? '' : 's'}`;
  if (days === 0) return 'Due today';
  if (days === 1) return 'Due tomorrow';
  return `Due ${fmtDate(value, { year: false })}`;
}

function groupIndian(whole: string): string {
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${pairs},${whole.slice(-3)}`;
}

/** Rupees with Indian digit grouping: "₹12,34,567.50"; decimals only when not .00. */
export function inr(amount: number | string | null | undefined): string {
  const value = amount === null || amount === undefined ? 0 : Number(amount);
  if (!Number.isFinite(value)) return '';
  const magnitude = Math.abs(value);
  // toFixed rounds the exact stored value and sends ties to the larger magnitude; past 1e21 it
  // would switch to exponent form, and such numbers are whole anyway.
  const fixed = magnitude < 1e21 ? magnitude.toFixed(2) : `${BigInt(magnitude)}.00`;
  const [whole, decimals] = fixed.split('.');
  const sign = value < 0 && fixed !== '0.00' ? '-' : '';
  return `${sign}₹${groupIndian(whole)}${decimals === '00' ? '' : `.${decimals}`}`;
}

/** Up to two capital letters from the first two words of a name. */
export function initials(name: string | null | undefined = ''): string {
  if (!name) return '';
  return name
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join('');
}

/** "HalfDay" -> "Half Day": a blank between a lower-case letter and the capital after it. */
export function humanize(word: string | null | undefined = ''): string {
  if (word === null || word === undefined) return '';
  return String(word).replace(/([a-z])(?=[A-Z])/g, '$1 ');
}

/** "1 day", "3 days": the count with the word, an "s" added unless exactly one. */
export function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** "5 Mar 2025", or "5 Mar 2025 – 7 Mar 2025" when the range ends on a later day. */
export function fmtDateRange(from: DateLike, to: DateLike): string {
  const start = fmtDate(from);
  return to && to !== from ? `${start} – ${fmtDate(to)}` : start;
}

/** "Monday, 5 Mar": the week-day spelt out, then the day and month. */
export function longDay(now: Date = new Date()): string {
  return `${DAYS[now.getDay()]}, ${fmtDate(now, { year: false })}`;
}

/** By the local hour: "Good morning" before 12, "Good afternoon" before 17, then "Good evening". */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** "Mother: Sunita Rao", the phone standing in for an empty name. */
export function relationAndName(contact: {
  relation?: string | null;
  name?: string | null;
  phone?: string | null;
}): string {
  return `${contact.relation ?? ''}: ${contact.name || contact.phone || ''}`;
}

/**
 * The text with its spaces made non-breaking, so a short unit ("8 Dec 2026", "Class 5 - A") moves
 * to the next line whole instead of being split across two. Screen readers read them as spaces.
 */
export function keepWhole(text: string): string {
  return text.replace(/ /g, '\u00A0');
}

/**
 * An e-mail address that may break only after its "@" when it is wider than its line, rather than
 * anywhere ("…exampl / e").
 */
export function emailBreaks(address: string): string {
  return address.replace('@', '@\u200B');
}
