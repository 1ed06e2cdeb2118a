import type {
  AdmissionRecord,
  DisciplineEntry,
  ParentContact,
  StudentRecord,
  StudentResultLine,
} from '../../core/api/types';
import type { Tone } from '../../ui/components';
import { fmtDate } from '../../ui/format';

/** Below this 30-day percentage attendance is shown as a concern. */
export const ATTENDANCE_CONCERN_BELOW = 75;
/** Below this exam percentage a result is shown as a fail. */
export const RESULT_CONCERN_BELOW = 33;

export function healthNotes(record: Pick<StudentRecord, 'allergies' | 'medicalNotes'>): string[] {
  const notes: string[] = [];
  if (record.allergies) notes.push(`Allergies: ${record.allergies}`);
  if (record.medicalNotes) notes.push(record.medicalNotes);
  return notes;
}

/** "Term 1 · 42 / 50", or "No marks entered" when the exam has no maximum. */
export function resultSubLine(result: StudentResultLine): string {
  const marks = result.max ? `${result.obtained} / ${result.max}` : 'No marks entered';
  return [result.term, marks].filter(Boolean).join(' · ');
}

export function resultIsConcern(percent: number): boolean {
  return percent < RESULT_CONCERN_BELOW;
}

export function attendanceTone(percent: number): Tone {
  return percent < ATTENDANCE_CONCERN_BELOW ? 'danger' : 'success';
}

export function disciplineTone(status: DisciplineEntry['status']): Tone {
  if (status === 'Resolved') return 'success';
  if (status === 'Escalated') return 'danger';
  return 'warning';
}

/** "12 Mar 2025 · Mr. Rao · Parent informed" */
export function disciplineSubLine(entry: DisciplineEntry): string {
  let line = fmtDate(entry.date);
  if (entry.reportedBy) line += ` · ${entry.reportedBy}`;
  if (entry.parentInformed) line += ' · Parent informed';
  return line;
}

/** "Stop name · Pickup 7:30 AM", the empty parts left out. */
export function transportSubLine(transport: NonNullable<StudentRecord['transport']>): string {
  return [transport.stop, transport.pickupTime ? `Pickup ${transport.pickupTime}` : undefined]
    .filter(Boolean)
    .join(' · ');
}

/** The contact's phone and occupation, or a note that there is no phone. */
export function contactDetails(contact: ParentContact): string {
  return [contact.phone, contact.occupation].filter(Boolean).join(' · ') || 'No phone on file';
}

const ADMISSION_FIELDS: { key: keyof AdmissionRecord; label: string; date?: boolean }[] = [
  { key: 'status', label: 'Status' },
  { key: 'admissionDate', label: 'Admission date', date: true },
  { key: 'pen', label: 'PEN' },
  { key: 'apaarId', label: 'APAAR ID' },
  { key: 'nationality', label: 'Nationality' },
  { key: 'motherTongue', label: 'Mother tongue' },
  { key: 'previousSchool', label: 'Previous school' },
  { key: 'previousClass', label: 'Previous class' },
  { key: 'tcNumber', label: 'TC number' },
  { key: 'leavingDate', label: 'Leaving date', date: true },
];

/** The admission and identity fields that hold something, labelled, in the card's order. */
export function admissionLines(
  record: AdmissionRecord | undefined,
): { key: string; label: string; value: string }[] {
  if (!record) return [];
  return ADMISSION_FIELDS.flatMap(({ key, label, date }) => {
    const value: unknown = record[key];
    // Empty text and 0 are treated alike: nothing worth showing.
    if (value === undefined || value === null || value === '' || value === 0) return [];
    return [
      { key, label, value: date ? fmtDate(value as string) || String(value) : String(value) },
    ];
  });
}

/** The record of a sibling in the same area as the current route ("/teacher/student/12" …). */
export function siblingRoute(pathname: string): string {
  const area = pathname.split('/').filter(Boolean)[0] ?? 'admin';
  return `/${area}/student/[id]`;
}
