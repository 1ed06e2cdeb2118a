/*
 * Builds the teacher's name and role texts, passing over missing or empty parts and ending in ''
 * or 'Teacher'.
 */
import type { StaffProfile, User } from '../../core/api/types';

export function heroName(user: Pick<User, 'displayName' | 'staff'> | null | undefined): string {
  return user?.staff?.name || user?.displayName || '';
}

export function roleLine(
  staff: Pick<StaffProfile, 'designation' | 'department'> | undefined,
): string {
  return [staff?.designation, staff?.department].filter(Boolean).join(' · ') || 'Teacher';
}
