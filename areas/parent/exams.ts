import type { ExamScheduleEntry, SubjectMarks } from '../../core/api/types';
import { fmtDate, fmtDay } from '../../ui/format';

/** Marks as shown: "—" when missing, whole numbers plainly, anything else to one decimal. */
export function fmtMarks(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  if (Number.isInteger(value)) return String(value);
  // Scaling first rounds 1.15 up, as a reader expects, where toFixed alone would see 1.1499...
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** Only an explicit false is a fail; no verdict is not a fail. */
export function failed(subject: SubjectMarks): boolean {
  return subject.passed === false;
}

export function anyFailed(subjects: readonly SubjectMarks[]): boolean {
  return subjects.some(failed);
}

/** "Term 1 · 5 Mar 2024", or just the date without a term. */
export function resultSubtitle(exam: { term?: string; startDate: string }): string {
  const date = fmtDate(exam.startDate);
  return exam.term ? `${exam.term} · ${date}` : date;
}

/** "5 Mar 2024 – 12 Mar 2024". */
export function examRange(exam: { startDate: string; endDate: string }): string {
  return `${fmtDate(exam.startDate)} – ${fmtDate(exam.endDate)}`;
}

/** "Tue, 5 Mar · 80 marks". */
export function paperLine(entry: ExamScheduleEntry): string {
  return `${fmtDay(entry.date)} · ${entry.maxMarks} marks`;
}
