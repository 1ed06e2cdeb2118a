import { isoDate } from '../format';

/** Whether a calendar-date text lies within the optional earliest and latest days. */
export function withinRange(day: string, minimumDate?: Date, maximumDate?: Date): boolean {
  if (minimumDate && day < isoDate(minimumDate)) return false;
  if (maximumDate && day > isoDate(maximumDate)) return false;
  return true;
}
