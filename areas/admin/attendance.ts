// Filters and labels of the school's attendance for one day.
import type { AttendanceOverview, SectionAttendance } from '../../core/api/types';
import type { ChipOption, Tone } from '../../ui/components';

export type SectionFilter = 'all' | 'unmarked' | 'absent';

export function sectionFilters(
  summary: AttendanceOverview['summary'],
): ChipOption<SectionFilter>[] {
  const unmarked = Math.max(0, summary.sectionsTotal - summary.sectionsMarked);
  return [
    { value: 'all', label: 'All classes' },
    { value: 'unmarked', label: `Not marked (${unmarked})` },
    { value: 'absent', label: 'With absentees' },
  ];
}

export function filterSections(
  sections: readonly SectionAttendance[],
  filter: SectionFilter,
): SectionAttendance[] {
  if (filter === 'unmarked') return sections.filter((s) => !s.marked);
  if (filter === 'absent') return sections.filter((s) => s.absent > 0);
  return [...sections];
}

/** A section is known on the screen by its class and section pair, across dates and reloads. */
export const sectionKey = (s: Pick<SectionAttendance, 'classRoomId' | 'sectionId'>) =>
  `${s.classRoomId}:${s.sectionId}`;

/** "Ms Rao · 32 students", or just the count without a class teacher. */
export function sectionSubtitle(s: SectionAttendance): string {
  return `${s.classTeacher ? `${s.classTeacher} · ` : ''}${s.students} students`;
}

export const absentTone = (absent: number): Tone | undefined =>
  absent !== 0 ? 'danger' : undefined;

export const markedTone = (summary: AttendanceOverview['summary']): Tone =>
  summary.sectionsMarked < summary.sectionsTotal ? 'warning' : 'success';

/** Expanding only makes sense where there is somebody to show. */
export const canExpand = (s: SectionAttendance) => (s.absent ?? 0) > 0;
