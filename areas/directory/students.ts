import type { StudentFilter } from '../../core/api';
import type { DirectoryClass, DirectoryStudent } from '../../core/api/types';
import { counted, relationAndName } from '../../ui/format';

/** Typing waits this long after the last keystroke before the query changes. */
export const QUERY_PAUSE_MS = 350;

/** A query this long or longer searches every student; shorter ones list the chosen section. */
export const SEARCH_MIN_LENGTH = 2;

/** One section of the directory's class list, as a chip offers it. */
export interface SectionOption {
  /** "{class id}:{section id}" */
  value: string;
  /** "{class name} - {section name}" */
  label: string;
  classRoomId: number;
  sectionId: number;
  isClassTeacher: boolean;
  studentCount: number;
  classTeacher?: string;
}

/** One option per section, in the order of the classes and their sections. */
export function sectionOptions(classes: readonly DirectoryClass[] | undefined): SectionOption[] {
  return (classes ?? []).flatMap((klass) =>
    (klass.sections ?? []).map((section) => ({
      value: `${klass.id}:${section.id}`,
      label: `${klass.name} - ${section.name}`,
      classRoomId: klass.id,
      sectionId: section.id,
      isClassTeacher: Boolean(section.isClassTeacher),
      studentCount: section.studentCount ?? 0,
      classTeacher: section.classTeacher || undefined,
    })),
  );
}

/** The section a user starts on: the first they are class teacher of, else the very first. */
export function defaultSection<T extends { isClassTeacher: boolean }>(
  options: readonly T[],
): T | undefined {
  return options.find((option) => option.isClassTeacher) ?? options[0];
}

export type DirectoryMode = 'search' | 'section';

export function queryMode(query: string): DirectoryMode {
  return query.length >= SEARCH_MIN_LENGTH ? 'search' : 'section';
}

/** What to ask the server for, or null when the list is empty without asking. */
export function studentsRequest(
  query: string,
  section: Pick<SectionOption, 'classRoomId' | 'sectionId'> | undefined,
): StudentFilter | null {
  if (queryMode(query) === 'search') return { q: query };
  if (section) return { classRoomId: section.classRoomId, sectionId: section.sectionId };
  return null;
}

/** Chip label: the section, with a star where the user is class teacher. */
export function chipLabel(option: SectionOption): string {
  return option.isClassTeacher ? `${option.label} ★` : option.label;
}

/** The chip as a screen reader says it: the star in words rather than "black star". */
export function chipSpokenLabel(option: SectionOption): string {
  return option.isClassTeacher ? `${option.label}, your section` : option.label;
}

/** "32 students · Class teacher: Anita Sharma (you)" */
export function sectionLine(option: SectionOption): string {
  let line = counted(option.studentCount, 'student');
  if (option.classTeacher) line += ` · Class teacher: ${option.classTeacher}`;
  if (option.isClassTeacher) line += ' (you)';
  return line;
}

function present(value: string | number | undefined | null): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** Class (in search results), roll and admission number, the empty ones left out. */
export function rowSecondLine(student: DirectoryStudent, mode: DirectoryMode): string {
  return [
    mode === 'search' ? student.classLabel : undefined,
    present(student.rollNo) ? `Roll ${student.rollNo}` : undefined,
    student.admissionNo,
  ]
    .filter((part): part is string => present(part))
    .join(' · ');
}

/** "Mother: Sunita Sharma", the phone standing in for an empty name. */
export function contactLine(student: DirectoryStudent): string | undefined {
  return student.primaryContact ? relationAndName(student.primaryContact) : undefined;
}

/** Today's mark as a badge, only when the student is not simply present. */
export function rowBadge(student: DirectoryStudent): string | undefined {
  return student.todayStatus && student.todayStatus !== 'Present' ? student.todayStatus : undefined;
}
