// Parent-teacher meetings: the demo children's past ones with notes (one with the parent's
// feedback) and their next ones, and a past meeting for twenty other students.
import { addDays } from '../common.js';
import type { School } from './classes.js';
import type { Demo } from './demo.js';
import type { Logins } from './logins.js';
import { idsAfter, insertRows, type Row } from './rows.js';
import type { Pupil, Pupils } from './students.js';

/**
 * The parts a teacher may fill in. Each is optional, and one left out becomes null in its column.
 */
type Notes = Partial<
  Record<
    | 'academic'
    | 'attendance'
    | 'behaviour'
    | 'strengths'
    | 'weaknesses'
    | 'suggestions'
    | 'followUp',
    string
  >
>;

/**
 * Collects all meetings in memory through the meeting helper and writes them together at the end.
 * The pupils, staff and logins must exist already, since the rows hold their ids.
 */
export async function seedMeetings(
  { t, rnd, today, at }: Demo,
  logins: Logins,
  school: School,
  pupils: Pupils,
): Promise<void> {
  const nextId = await idsAfter(t, 'ptm_meetings');
  const rows: Row[] = [];
  // Adds one meeting row. offset counts days from today and also decides the status: -45 gives a
  // Completed meeting, 7 a Scheduled one, and 0 would count as Scheduled too.
  const meeting = (
    p: Pupil,
    teacherId: number,
    offset: number,
    time: string,
    mode: string,
    location: string | null,
    notes: Notes | null,
    followUpDate: string | null = null,
    feedback: { text: string; by: number } | null = null,
  ) => {
    const date = addDays(today, offset);
    // The order follows the column list at the end of the function. notes_written is 1 when a
    // notes object is given, even if some of its parts are missing. Feedback is dated 21:00 on the
    // day after the meeting, so a meeting 45 days ago has feedback from 44 days ago.
    rows.push([
      nextId(),
      p.id,
      teacherId,
      date,
      time,
      offset < 0 ? 'Completed' : 'Scheduled',
      mode,
      location,
      notes?.academic ?? null,
      notes?.attendance ?? null,
      notes?.behaviour ?? null,
      notes?.strengths ?? null,
      notes?.weaknesses ?? null,
      notes?.suggestions ?? null,
      notes?.followUp ?? null,
      followUpDate,
      notes ? 1 : 0,
      feedback?.text ?? null,
      feedback?.by ?? null,
      feedback ? at(addDays(date, 1), 21, 0) : null,
    ]);
  };
  const { aarav, diya, kiran } = pupils;
  const { anita, rahul, teachers } = school;
  meeting(
    aarav,
    anita,
    -45,
    '10:30 AM',
    'In person',
    'Class 5 - A room',
    {
      academic: 'Strong in mathematics; written English needs more practice.',
      attendance: 'Regular, a few late arrivals.',
      behaviour: 'Attentive and helpful to classmates.',
      strengths: 'Mental arithmetic, curiosity.',
      weaknesses: 'Handwriting and spelling.',
      suggestions: 'Fifteen minutes of reading aloud at home every day.',
    },
    null,
    { text: 'Thank you. We have started the daily reading at home.', by: logins.parent },
  );
  // The follow-up date counts from today, not from the meeting: this meeting was 10 days ago and
  // its follow-up is 20 days ahead, 30 days after it.
  meeting(
    aarav,
    rahul,
    -10,
    '11:00 AM',
    'Video Call',
    null,
    {
      academic: 'Reading has improved since the last meeting.',
      behaviour: 'Participates well in class discussions.',
      followUp: 'Check the reading log again before the term exams.',
    },
    addDays(today, 20),
  );
  // A coming meeting passes null for its notes, which leaves all note columns null and
  // notes_written at 0.
  meeting(aarav, anita, 7, '09:30 AM', 'In person', 'Class 5 - A room', null);
  meeting(
    diya,
    teachers.math3,
    -20,
    '12:15 PM',
    'Phone Call',
    null,
    {
      academic: 'Finds mathematics difficult; needs help with subtraction and carrying over.',
      attendance: 'Has missed many days this month.',
      suggestions: 'Extra practice sheets are being sent home on Fridays.',
    },
    addDays(today, 10),
  );
  meeting(diya, teachers.math3, 9, '12:00 PM', 'Phone Call', null, null);
  meeting(kiran, teachers.eng3, -25, '10:00 AM', 'In person', 'Class 6 - A room', {
    academic: 'Excellent across subjects.',
    strengths: 'Leadership in group work.',
    suggestions: 'Encourage him to take part in the science exhibition.',
  });
  // others keeps the order of admission, which fills one section after another, so these twenty
  // come from neighbouring sections, not from the whole school.
  for (const p of pupils.others.slice(40, 60)) {
    // The minus sign puts each date in the past, so these meetings are all stored as Completed,
    // each with the pupil's own class teacher.
    meeting(
      p,
      school.classTeachers[p.section.key],
      -rnd.int(5, 60),
      '11:30 AM',
      'In person',
      `${p.section.label} room`,
      { academic: 'Progressing steadily.', behaviour: 'Well behaved.' },
    );
  }
  await insertRows(
    t,
    'ptm_meetings',
    [
      'id',
      'student_id',
      'staff_id',
      'date',
      'time',
      'status',
      'mode',
      'location',
      'academic_performance',
      'attendance_summary',
      'behaviour',
      'strengths',
      'weaknesses',
      'suggestions',
      'follow_up_notes',
      'follow_up_date',
      'notes_written',
      'parent_feedback',
      'feedback_by',
      'feedback_at',
    ],
    rows,
  );
}
