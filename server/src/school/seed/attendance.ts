// Registers of the last thirty days (two are still open today), one single-period absence, and
// the staff's marks of the last week.
import { addDays } from '../common.js';
import type { School } from './classes.js';
import type { Demo } from './demo.js';
import type { SchoolDay } from './events.js';
import { insertRows, type Row } from './rows.js';
import type { Pupils } from './students.js';

/**
 * Walks forward day by day to today, gathers sheets, pupil marks and staff marks in memory, and
 * writes them in three batches. Dates that schoolDay turns down get no rows. Statuses come from
 * the shared random sequence, so adding, dropping or moving a draw changes whatever is drawn after
 * it. Sections, staff and pupils need their ids before this runs.
 */
export async function seedAttendance(
  demo: Demo,
  school: School,
  pupils: Pupils,
  schoolDay: SchoolDay,
): Promise<void> {
  const { t, rnd, today } = demo;
  const sheets: Row[] = [];
  const marks: Row[] = [];
  const openToday = new Set(['5A', '2B']);
  for (let back = 29; back >= 0; back--) {
    const date = addDays(today, -back);
    if (!schoolDay(date)) continue;
    for (const section of school.sections) {
      // Skipping here leaves out the pupils' marks as well as the sheet, and draws nothing from
      // the sequence for them.
      if (back === 0 && openToday.has(section.key)) continue;
      sheets.push([
        section.id,
        date,
        school.classTeachers[section.key],
        back === 0 ? demo.nowMinus(90) : demo.at(date, 8, 10),
      ]);
      for (const p of pupils.bySection.get(section.id) ?? []) {
        const r = rnd.next();
        let status = 'Present';
        // One draw is cut into bands stacked on the pupil's own rate. With a rate of 0.05, below
        // 0.05 is Absent, below 0.08 Late, below 0.09 HalfDay, below 0.097 Leave and below 0.10
        // MedicalLeave; the rest stay Present.
        if (r < p.absenceRate) status = 'Absent';
        else if (r < p.absenceRate + 0.03) status = 'Late';
        else if (r < p.absenceRate + 0.04) status = 'HalfDay';
        else if (r < p.absenceRate + 0.047) status = 'Leave';
        else if (r < p.absenceRate + 0.05) status = 'MedicalLeave';
        const remarks =
          status === 'Late' && rnd.chance(0.4)
            ? 'School bus was late'
            : status === 'HalfDay'
              ? 'Went home after lunch'
              : null;
        // These day-long marks use period 0, while the single absence added later uses period 3.
        marks.push([p.id, date, 0, status, remarks]);
      }
    }
  }
  // A single-period absence with the teacher's note.
  let periodDay = addDays(today, -6);
  // Steps back to the nearest earlier school day, so the mark never lands on a date without a
  // register.
  while (!schoolDay(periodDay)) periodDay = addDays(periodDay, -1);
  marks.push([
    pupils.aarav.id,
    periodDay,
    3,
    'Absent',
    'Called to the sick room during the period',
  ]);
  await insertRows(
    t,
    'attendance_sheets',
    ['section_id', 'date', 'marked_by', 'marked_at'],
    sheets,
  );
  await insertRows(t, 'attendance', ['student_id', 'date', 'period', 'status', 'remarks'], marks);

  const { teachers } = school;
  const staffMarks: Row[] = [];
  for (let back = 6; back >= 0; back--) {
    const date = addDays(today, -back);
    if (!schoolDay(date)) continue;
    for (const id of school.staffName.keys()) {
      let status = rnd.chance(0.04) ? 'Late' : 'Present';
      // The three fixed marks replace a status already drawn, so they use up the same number of
      // draws as other staff.
      if (back === 0 && id === teachers.hin2) status = 'Leave';
      if (back === 0 && id === teachers.art) status = 'Absent';
      if (back === 0 && id === teachers.comp) status = 'HalfDay';
      staffMarks.push([id, date, status]);
    }
  }
  await insertRows(t, 'staff_attendance', ['staff_id', 'date', 'status'], staffMarks);
}
