import type { TimetableSlot } from '../core/api/types';
import { DAYS } from './format';

/** Monday first, Sunday last. */
function weekOrder(day: number): number {
  return (day + 6) % 7;
}

/** The weekdays that have at least one slot, Monday first and Sunday last. */
export function timetableDays(slots: readonly TimetableSlot[]): number[] {
  return [...new Set(slots.map((slot) => slot.day))].sort((a, b) => weekOrder(a) - weekOrder(b));
}

/** Today when today has slots, else the first day of the week that has any. */
export function initialDay(days: readonly number[], today: number): number | undefined {
  return days.includes(today) ? today : days[0];
}

/** "Mon", or "Mon (Today)" for today's chip. */
export function dayChipLabel(day: number, today: number): string {
  const short = (DAYS[day] ?? '').slice(0, 3);
  return day === today ? `${short} (Today)` : short;
}

/** One day's slots by period; slots sharing a period keep the order they came in. */
export function slotsOfDay(slots: readonly TimetableSlot[], day: number): TimetableSlot[] {
  // Array.prototype.sort is stable, so equal periods stay in the server's order.
  return slots.filter((slot) => slot.day === day).sort((a, b) => a.period - b.period);
}

/** The slot's subject, or "Free period" when it has none. */
export function slotTitle(slot: TimetableSlot): string {
  return slot.subject ? slot.subject : 'Free period';
}

/** "9:00 – 9:45  ·  7 A  ·  Ms Rao", each part only when given; no time without a start time. */
export function slotDetails(slot: TimetableSlot): string {
  const parts: string[] = [];
  if (slot.startTime) {
    parts.push(slot.endTime ? `${slot.startTime} – ${slot.endTime}` : slot.startTime);
  }
  if (slot.classLabel) parts.push(slot.classLabel);
  if (slot.teacher) parts.push(slot.teacher);
  return parts.join('  ·  ');
}
