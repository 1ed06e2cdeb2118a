import type { HomeworkSubmissionEntry, TeacherHomeworkItem } from '../../core/api/types';
import { toneFor, type Tone } from '../../ui/components';
import { humanize } from '../../ui/format';

export type HomeworkFilter = 'mine' | 'all';

export function filterHomework(
  list: readonly TeacherHomeworkItem[],
  filter: HomeworkFilter,
): TeacherHomeworkItem[] {
  return filter === 'mine' ? list.filter((item) => item.mine) : [...list];
}

/** Share of the section that has submitted, as a whole percentage (halves up). */
export function progressPercent(submitted: number, total: number | undefined): number {
  if (!total) return 0;
  return Math.round((submitted / total) * 100);
}

/** Keeps only digits and points, as the marks fields allow. */
export function marksText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The numeric value of a marks text, or undefined when it is no number ("1.2.3", "."). */
export function marksValue(text: string): number | undefined {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}

export const MAX_MARKS_LIMIT = 1000;

/** The first problem of a new homework form, as the alert title that reports it. */
export function newHomeworkProblem(form: {
  hasClass: boolean;
  hasSubject: boolean;
  title: string;
  maxMarks: string;
}): string | undefined {
  if (!form.hasClass || !form.hasSubject) return 'Pick a class and subject';
  if (!form.title.trim()) return 'Enter a title';
  if (form.maxMarks !== '') {
    const value = marksValue(form.maxMarks);
    if (value === undefined || value < 0 || value > MAX_MARKS_LIMIT) {
      return 'Max marks must be between 0 and 1000';
    }
  }
  return undefined;
}

export function isSubmitted(entry: Pick<HomeworkSubmissionEntry, 'status'>): boolean {
  return entry.status !== 'Pending';
}

export function isReviewed(
  entry: Pick<HomeworkSubmissionEntry, 'marksObtained' | 'feedback'>,
): boolean {
  return (
    (entry.marksObtained !== undefined && entry.marksObtained !== null) || Boolean(entry.feedback)
  );
}

/** The badge of a submission card: marks, "Reviewed", or the submission's own status. */
export function gradeBadge(
  entry: Pick<HomeworkSubmissionEntry, 'marksObtained' | 'feedback' | 'status'>,
  maxMarks: number | undefined,
): { label: string; tone?: Tone } {
  if (isReviewed(entry)) {
    if (entry.marksObtained !== undefined && entry.marksObtained !== null) {
      const label =
        maxMarks !== undefined && maxMarks !== null
          ? `${entry.marksObtained}/${maxMarks}`
          : `${entry.marksObtained}`;
      return { label, tone: 'success' };
    }
    return { label: 'Reviewed', tone: 'success' };
  }
  // Toned by the status word as the server sends it, before it is split into words.
  return { label: humanize(entry.status), tone: toneFor(entry.status) };
}

/** The grade as it is sent: empty marks clear them, feedback trimmed. */
export function gradeBody(studentId: number, marks: string, feedback: string) {
  return {
    studentId,
    marksObtained: marks === '' ? null : Number(marks),
    feedback: feedback.trim(),
  };
}
