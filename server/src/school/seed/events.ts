// The school calendar around today: events, and the holidays that make a day no school day.
import { addDays, weekday } from '../common.js';
import type { Demo } from './demo.js';
import { idsAfter, insertRows } from './rows.js';

/**
 * Writes six events at fixed distances from today and returns the test that other seed parts use
 * to skip days. A date passes when its weekday is not 0 and it is not among the seeded holidays.
 */
export type SchoolDay = (date: string) => boolean;

export async function seedEvents({ t, today }: Demo): Promise<SchoolDay> {
  const nextId = await idsAfter(t, 'events');
  const events: [string, string, string | null, number, string][] = [
    ['Inter-house quiz', addDays(today, 3), null, 0, 'Academic'],
    ['Annual Sports Day', addDays(today, 9), null, 0, 'Sports'],
    ["Founders' Day", addDays(today, 16), null, 1, 'Holiday'],
    ['Science exhibition', addDays(today, 22), addDays(today, 23), 0, 'Academic'],
    ['Term break', addDays(today, 30), addDays(today, 36), 1, 'Holiday'],
    ['Parent orientation', addDays(today, -12), null, 0, 'Meeting'],
  ];
  await insertRows(
    t,
    'events',
    ['id', 'title', 'date', 'end_date', 'is_holiday', 'category'],
    events.map((event) => [nextId(), ...event]),
  );
  // Repeats the offsets of the two events flagged as holidays above, so both places have to change
  // together.
  const holidays = new Set([addDays(today, 16)]);
  // Both ends count, giving seven dates. Comparing the strings works because YYYY-MM-DD sorts by
  // date.
  for (let d = addDays(today, 30); d <= addDays(today, 36); d = addDays(d, 1)) holidays.add(d);
  return (date) => weekday(date) !== 0 && !holidays.has(date);
}
