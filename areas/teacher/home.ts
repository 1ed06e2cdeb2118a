import type { StaffProfile, User } from '../../core/api/types';
import { DAYS, fmtDate } from '../../ui/format';

/** By the local hour: morning before 12, afternoon before 17, evening after. */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

export function heroName(user: Pick<User, 'displayName' | 'staff'> | null | undefined): string {
  return user?.staff?.name || user?.displayName || '';
}

export function roleLine(
  staff: Pick<StaffProfile, 'designation' | 'department'> | undefined,
): string {
  return [staff?.designation, staff?.department].filter(Boolean).join(' · ') || 'Teacher';
}

/** "Monday, 5 Mar" */
export function heroDate(now: Date = new Date()): string {
  return `${DAYS[now.getDay()]}, ${fmtDate(now, { year: false })}`;
}
