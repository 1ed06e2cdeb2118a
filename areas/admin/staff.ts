// Narrowing the staff directory by filter and search text.
import type { StaffMember } from '../../core/api/types';
import type { ChipOption } from '../../ui/components';

export type StaffFilter = 'all' | 'teachers' | 'away';

export const STAFF_FILTERS: ChipOption<StaffFilter>[] = [
  { value: 'all', label: 'All' },
  { value: 'teachers', label: 'Teachers' },
  { value: 'away', label: 'Absent / leave today' },
];

// Half days and late arrivals are in school; only these marks count as away.
const AWAY = new Set(['Absent', 'Leave', 'MedicalLeave']);

function passesFilter(member: StaffMember, filter: StaffFilter): boolean {
  if (filter === 'teachers') return member.isTeacher === true;
  if (filter === 'away') return member.todayStatus !== undefined && AWAY.has(member.todayStatus);
  return true;
}

function matches(member: StaffMember, needle: string): boolean {
  return [member.name, member.designation, member.department, member.employeeNo].some(
    (text) => typeof text === 'string' && text.toLowerCase().includes(needle),
  );
}

/** The filter first, then the search text (trimmed, any case, part of a word is enough). */
export function filterStaff(
  staff: readonly StaffMember[],
  filter: StaffFilter,
  search: string,
): StaffMember[] {
  const needle = search.trim().toLowerCase();
  return staff.filter(
    (member) => passesFilter(member, filter) && (needle === '' || matches(member, needle)),
  );
}

/** Designation and department, those present, joined by " · ". */
export function staffSubtitle(member: StaffMember): string {
  return [member.designation, member.department].filter(Boolean).join(' · ');
}
