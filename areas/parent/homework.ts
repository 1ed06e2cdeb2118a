import type { ChildHomework } from '../../core/api/types';
import { daysUntil, dueLabel, fmtDate } from '../../ui/format';

export type HomeworkFilter = 'pending' | 'done' | 'all';

export const HOMEWORK_FILTERS: { value: HomeworkFilter; label: string }[] = [
  { value: 'pending', label: 'To do' },
  { value: 'done', label: 'Submitted' },
  { value: 'all', label: 'All' },
];

/** Not submitted yet: no submission, or one still marked "Pending". */
export function isPending(homework: ChildHomework): boolean {
  return !homework.submission || homework.submission.status === 'Pending';
}

/** Pending and due before today. */
export function isOverdue(homework: ChildHomework): boolean {
  if (!isPending(homework)) return false;
  const days = daysUntil(homework.dueDate);
  return days !== undefined && days < 0;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What one chip shows: pending work soonest due first, the rest newest first. */
export function homeworkShown(list: readonly ChildHomework[], filter: HomeworkFilter) {
  if (filter === 'pending') {
    return list.filter(isPending).sort((a, b) => byText(a.dueDate, b.dueDate));
  }
  const kept = filter === 'done' ? list.filter((h) => !isPending(h)) : [...list];
  return kept.sort((a, b) => byText(b.assignedDate, a.assignedDate));
}

/** The card's badge: "Overdue" or "Pending" while pending, else "Graded" or the status. */
export function homeworkBadge(homework: ChildHomework): string {
  if (isPending(homework)) return isOverdue(homework) ? 'Overdue' : 'Pending';
  const submission = homework.submission!;
  return submission.marksObtained != null ? 'Graded' : submission.status;
}

/** The card's last line: the due label or the submission day, then the teacher. */
export function homeworkFootnote(homework: ChildHomework): string {
  const first = isPending(homework)
    ? dueLabel(homework.dueDate)
    : `Submitted ${fmtDate(homework.submission?.submittedOn)}`;
  return homework.teacher ? `${first}  ·  ${homework.teacher}` : first;
}

/** The entry whose id, compared as text, is the route's id. */
export function findHomework(
  list: readonly ChildHomework[] | undefined,
  id: string | string[] | undefined,
): ChildHomework | undefined {
  const wanted = Array.isArray(id) ? id[0] : id;
  if (wanted === undefined) return undefined;
  return list?.find((homework) => String(homework.id) === wanted);
}

/** The list with the entry of the same id replaced by the updated one. */
export function replaceHomework(
  list: ChildHomework[] | undefined,
  id: ChildHomework['id'],
  updated: ChildHomework,
): ChildHomework[] | undefined {
  return list?.map((homework) => (homework.id === id ? updated : homework));
}

/** "Marks: 8 / 10" (no maximum without max marks), or nothing before marks are given. */
export function marksLine(homework: ChildHomework): string | undefined {
  const marks = homework.submission?.marksObtained;
  if (marks == null) return undefined;
  return homework.maxMarks != null ? `Marks: ${marks} / ${homework.maxMarks}` : `Marks: ${marks}`;
}
