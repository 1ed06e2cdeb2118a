// The rules every text, date, number and amount of a request follows, written once: the schemas
// of core/api/schemas.ts carry them as keywords, the server's validator enforces them, and the
// pure checks below are what it runs. Answers use the plain forms (a server's stored texts may
// hold anything), requests the ruled ones.
import { Type, type TSchema } from 'typebox';

// ---------------------------------------------------------------------------------------------
// Texts

// Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides and isolates,
// which can make a stored text read differently from what it holds.
const NOT_IN_A_LINE = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
// Several lines may hold tab, line feed and carriage return (browsers send a form's line breaks
// as CR LF), and nothing else of the above.
const NOT_IN_LINES =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;

export type TextKind = 'line' | 'lines';

/** Whether a text may be stored as a one-line (`line`) or several-line (`lines`) text. */
export function isAllowedText(value: string, kind: TextKind): boolean {
  return !(kind === 'line' ? NOT_IN_A_LINE : NOT_IN_LINES).test(value);
}

export function isBlank(value: string): boolean {
  return value.trim() === '';
}

interface TextOptions {
  max: number;
  /** Refuse empty and blank text. */
  required?: boolean;
}

/** A one-line text: a name, a title, a reference. */
export function Line({ max, required }: TextOptions) {
  return Type.String({ maxLength: max, text: 'line', ...(required ? { notBlank: true } : {}) });
}

/** A text of several lines: remarks, reasons, feedback, notes. */
export function Lines({ max, required }: TextOptions) {
  return Type.String({ maxLength: max, text: 'lines', ...(required ? { notBlank: true } : {}) });
}

// ---------------------------------------------------------------------------------------------
// Dates

export type DateWindow = 'leave' | 'register' | 'due';

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(value: string): boolean {
  const m = DATE_RE.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

function shifted(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * The first and last day a date of the kind may name, for the school's today:
 * leave within this calendar year and the next; a register within the current academic year
 * (from 1 April) and not in the future; a due date from today to a year ahead.
 */
export function dateWindow(kind: DateWindow, today: string): { from: string; to: string } {
  const year = Number(today.slice(0, 4));
  switch (kind) {
    case 'leave':
      return { from: `${year}-01-01`, to: `${year + 1}-12-31` };
    case 'register': {
      const month = Number(today.slice(5, 7));
      return { from: `${month >= 4 ? year : year - 1}-04-01`, to: today };
    }
    case 'due':
      return { from: today, to: shifted(today, 366) };
  }
}

export const WINDOW_TEXT: Record<DateWindow, string> = {
  leave: 'within this year or the next',
  register: 'within this academic year and not in the future',
  due: 'between today and a year from today',
};

/** A date of a request: a real calendar day, within its window when it has one. */
export function CalendarDate(window?: DateWindow) {
  return Type.String({ format: 'date', ...(window ? { window } : {}) });
}

// ---------------------------------------------------------------------------------------------
// Numbers and money

/** The id of a record a request names. */
export const RecordId = () => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The highest max marks a homework may have, and so the highest marks any grade may give. */
export const MARKS_CEILING = 1000;

/**
 * A rupee amount as whole paise, or undefined when it has a fraction of a paisa. Amounts travel
 * as JSON numbers in rupees, so 10.1 arrives as 10.0999…; a tolerance far below a paisa takes it
 * as the 1010 paise that was meant.
 */
export function paise(rupees: number): number | undefined {
  const scaled = rupees * 100;
  const whole = Math.round(scaled);
  if (!Number.isSafeInteger(whole) || Math.abs(scaled - whole) > 1e-6) return undefined;
  return whole;
}

/** Plain decimal text: digits with an optional fraction; no sign, exponent or other base. */
export const DECIMAL_TEXT = '^\\d{1,12}(\\.\\d{1,12})?$';

/** An amount of a request in rupees: a JSON number or plain decimal text, whole paise, above 0. */
export function Amount() {
  return Type.Union(
    [
      Type.Number({ exclusiveMinimum: 0, wholePaise: true }),
      Type.String({ pattern: DECIMAL_TEXT, wholePaise: true }),
    ],
    { description: 'a number above 0 or plain decimal text' },
  );
}

/** `schema` or null. */
export function OrNull<S extends TSchema>(schema: S, description: string) {
  return Type.Union([schema, Type.Null()], { description });
}
