import type {
  AttendanceSheetInput,
  AttendanceSheetStudent,
  TeacherClass,
} from '../../core/api/types';
import type { Tone } from '../../ui/components';

/**
 * The marks a teacher gives, in the order of a row's buttons; `spoken` names the button and holds
 * its text wherever that text is more than the word's first letter.
 */
export const ATTENDANCE_STATUSES: readonly {
  value: string;
  text: string;
  tone: Tone;
  spoken: string;
}[] = [
  { value: 'Present', text: 'P', tone: 'success', spoken: 'Present' },
  { value: 'Absent', text: 'A', tone: 'danger', spoken: 'Absent' },
  { value: 'Late', text: 'L', tone: 'warning', spoken: 'Late' },
  { value: 'HalfDay', text: '½', tone: 'warning', spoken: 'Half day' },
  { value: 'Leave', text: 'Lv', tone: 'info', spoken: 'Lv, leave' },
];

const ATTENDING = new Set(['Present', 'Late', 'HalfDay']);

/** One section the teacher can choose, as a chip offers it. */
export interface ClassOption {
  /** "{class id}:{section id}" */
  value: string;
  /** "{class name} - {section name}" */
  label: string;
  classRoomId: number;
  sectionId: number;
  isClassTeacher: boolean;
  subjects: TeacherClass['subjects'];
}

/** One option per section, in the order of the classes and their sections. */
export function classOptions(classes: readonly TeacherClass[] | undefined): ClassOption[] {
  return (classes ?? []).flatMap((klass) =>
    (klass.sections ?? []).map((section) => ({
      value: `${klass.id}:${section.id}`,
      label: `${klass.name} - ${section.name}`,
      classRoomId: klass.id,
      sectionId: section.id,
      isClassTeacher: Boolean(section.isClassTeacher),
      subjects: klass.subjects ?? [],
    })),
  );
}

/**
 * The section to show: the one the route names when it is offered, else the current choice,
 * else the first class-teacher section, else the first section.
 */
export function chooseSection(
  options: readonly ClassOption[],
  current: string | undefined,
  params: { classRoomId?: string; sectionId?: string },
): string | undefined {
  if (options.length === 0) return undefined;
  if (params.classRoomId) {
    const named = `${params.classRoomId}:${params.sectionId ?? ''}`;
    if (options.some((option) => option.value === named)) return named;
  }
  if (current !== undefined && options.some((option) => option.value === current)) return current;
  return (options.find((option) => option.isClassTeacher) ?? options[0]).value;
}

/** Splits a "{class id}:{section id}" value into its two numbers. */
export function splitValue(value: string): { classRoomId: number; sectionId: number } {
  const [classRoomId, sectionId] = value.split(':');
  return { classRoomId: Number(classRoomId), sectionId: Number(sectionId) };
}

export type Marks = Record<number, string | undefined>;

export function marksFromRoll(students: readonly AttendanceSheetStudent[]): Marks {
  const marks: Marks = {};
  for (const student of students) marks[student.id] = student.status;
  return marks;
}

export function allPresent(marks: Marks): Marks {
  const next: Marks = {};
  for (const id of Object.keys(marks)) next[Number(id)] = 'Present';
  return next;
}

export function countMarks(marks: Marks): { present: number; absent: number; total: number } {
  const statuses = Object.values(marks);
  return {
    present: statuses.filter((status) => status !== undefined && ATTENDING.has(status)).length,
    absent: statuses.filter((status) => status === 'Absent').length,
    total: statuses.length,
  };
}

/** The register as it is saved: every student of the roll, in ascending order of id. */
export function saveBody(
  classRoomId: number,
  sectionId: number,
  date: string,
  students: readonly AttendanceSheetStudent[],
  marks: Marks,
): AttendanceSheetInput {
  const entries = students
    .map((student) => ({
      studentId: student.id,
      status: marks[student.id] ?? student.status ?? '',
    }))
    .sort((a, b) => a.studentId - b.studentId);
  return { classRoomId, sectionId, date, entries };
}
