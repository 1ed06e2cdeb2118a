// Every section's week, filled period by period, never giving a teacher two classes at once.
import type { School, Subject } from './classes.js';
import { SUBJECTS } from './classes.js';
import type { Demo } from './demo.js';
import { idsAfter, insertRows, type Row } from './rows.js';

/** Periods per week of each subject in every section. */
const WEEKLY_PERIODS: Record<Subject, number> = {
  English: 6,
  Mathematics: 6,
  Science: 5,
  Hindi: 5,
  'Social Studies': 4,
  'Computer Science': 2,
  Art: 2,
};
/**
 * Period 1 is at index 0. Breaks lie between the entries, at 09:30 and 11:15.
 */
const PERIOD_TIMES: [string, string][] = [
  ['08:00', '08:45'],
  ['08:45', '09:30'],
  ['09:45', '10:30'],
  ['10:30', '11:15'],
  ['11:45', '12:30'],
  ['12:30', '13:15'],
];

/**
 * Goes through the week once and gives each section the best subject still open, without going
 * back on a choice.
 */
export async function seedTimetable({ t }: Demo, school: School): Promise<void> {
  const { sections, subjectId, teacherFor } = school;
  const nextId = await idsAfter(t, 'timetable_slots');
  const slots: Row[] = [];
  // Each section needs its own copy, because the counts are lowered as periods are filled.
  const need = new Map(sections.map((s) => [s.id, { ...WEEKLY_PERIODS }]));
  for (let day = 1; day <= 6; day++) {
    // Five days of 6 periods and one of 4 make 34 slots for 30 wanted periods, so at least 4 stay
    // free in each section.
    const periods = day === 6 ? 4 : PERIOD_TIMES.length;
    const perDay = new Map<string, number>();
    for (let period = 1; period <= periods; period++) {
      const busy = new Set<number>();
      // Turns the order each period, so that the same section does not always choose its teachers
      // first.
      const order = [...sections.keys()].map((i) => sections[(i + day + period) % sections.length]);
      for (const s of order) {
        const left = need.get(s.id)!;
        // The subject with the most periods left comes first; on a tie the order of SUBJECTS
        // holds. None is given more than twice a day.
        const choices = SUBJECTS.filter(
          (subject) =>
            left[subject] > 0 &&
            !busy.has(teacherFor(subject, s.classNo)) &&
            (perDay.get(`${s.id}:${subject}`) ?? 0) < 2,
        ).sort((a, b) => left[b] - left[a]);
        const [start, end] = PERIOD_TIMES[period - 1];
        const subject = choices[0];
        // A free period still gets a row, with no subject or teacher.
        if (!subject) {
          slots.push([nextId(), s.id, day, period, null, null, start, end]);
          continue;
        }
        const teacherId = teacherFor(subject, s.classNo);
        busy.add(teacherId);
        left[subject] -= 1;
        perDay.set(`${s.id}:${subject}`, (perDay.get(`${s.id}:${subject}`) ?? 0) + 1);
        slots.push([nextId(), s.id, day, period, subjectId[subject], teacherId, start, end]);
      }
    }
  }
  await insertRows(
    t,
    'timetable_slots',
    ['id', 'section_id', 'day', 'period', 'subject_id', 'staff_id', 'start_time', 'end_time'],
    slots,
  );
}
