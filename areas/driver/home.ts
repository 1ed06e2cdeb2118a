// The texts of the driver's day sheet header.
import type { Vehicle } from '../../core/api/types';
import { greeting, longDay } from '../../ui/format';

/** "Good morning, Ramesh!" from the first word of the display name. */
export function greetingLine(displayName: string | undefined, now: Date = new Date()): string {
  const first = (displayName ?? '').trim().split(/\s+/)[0] ?? '';
  return `${greeting(now)}, ${first}!`;
}

/** "Bus 7", or "My bus" when the bus has no number. */
export function busTitle(vehicle: Vehicle | undefined): string {
  return vehicle?.busNumber ? `Bus ${vehicle.busNumber}` : 'My bus';
}

/** "MH 12 AB 4521 · Monday, 5 Mar"; the date alone without a registration number. */
export function headerDateLine(vehicle: Vehicle | undefined, now: Date = new Date()): string {
  return [vehicle?.registrationNo, longDay(now)].filter(Boolean).join(' · ');
}

/** Whether the "Absent today" figure can be given yet, and the figure. */
export function absentFigure(absentToday: number, attendanceMarked: boolean): string {
  return attendanceMarked ? String(absentToday) : '—';
}
