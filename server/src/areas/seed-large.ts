// The large demo school: the demo school grown to a real school's size, for load measurements.
// Extra sections of 40 pupils each are added to the existing classes until the school has the
// asked number of students, every student gets a guardian and a fee item, and every student gets
// a year of daily attendance (the demo seed itself lays out only the last month).
import { addDays, isoDate, weekday } from './common.js';
import type { DB } from './db-types.js';
import { BOY_NAMES, GIRL_NAMES, SURNAMES } from './seed-names.js';

const PER_SECTION = 40;
const YEAR_DAYS = 365;

export function seedLargeSchool(db: DB, students: number, today: Date): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number }).n;
  let missing = students - count;
  if (missing <= 0) return;

  let seed = 7;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];

  const classes = db.prepare('SELECT id FROM classes ORDER BY sort_order, id').all() as {
    id: number;
  }[];
  const teachers = (
    db.prepare('SELECT id FROM staff WHERE is_teacher = 1 ORDER BY id').all() as { id: number }[]
  ).map((row) => row.id);
  const insSection = db.prepare(
    'INSERT INTO sections (class_id, name, class_teacher_id, timetable_published) VALUES (?, ?, ?, 1)',
  );
  const insStudent = db.prepare(
    `INSERT INTO students (section_id, admission_no, roll_no, first_name, last_name, gender, status,
       admission_date, nationality)
     VALUES (?, ?, ?, ?, ?, ?, 'Active', ?, 'Indian')`,
  );
  const insGuardian = db.prepare(
    `INSERT INTO guardians (student_id, relation, name, phone, sort_order) VALUES (?, 'Father', ?, ?, 0)`,
  );
  const insFee = db.prepare(
    `INSERT INTO fee_items (student_id, fee_head, category, period, amount_due, due_date)
     VALUES (?, 'Tuition fee', 'tuition', 'Term 1', 18000, ?)`,
  );

  const today0 = isoDate(today);
  let sectionLetter = 'C'.charCodeAt(0);
  let admission = 0;
  while (missing > 0) {
    for (const { id: classId } of classes) {
      if (missing <= 0) break;
      const teacher = teachers.length ? teachers[admission % teachers.length] : null;
      const sectionId = Number(
        insSection.run(classId, String.fromCharCode(sectionLetter), teacher).lastInsertRowid,
      );
      for (let roll = 1; roll <= PER_SECTION && missing > 0; roll++, missing--) {
        admission += 1;
        const girl = next() < 0.5;
        const surname = pick(SURNAMES);
        const studentId = Number(
          insStudent.run(
            sectionId,
            `L${String(admission).padStart(5, '0')}`,
            roll,
            pick(girl ? GIRL_NAMES : BOY_NAMES),
            surname,
            girl ? 'Female' : 'Male',
            addDays(today0, -YEAR_DAYS),
          ).lastInsertRowid,
        );
        insGuardian.run(studentId, `${pick(BOY_NAMES)} ${surname}`, `98${100_00000 + admission}`);
        insFee.run(studentId, addDays(today0, 20));
      }
    }
    sectionLetter += 1;
  }

  // A year of registers for every section, Monday to Saturday; registers the demo seed already
  // wrote stay as they are.
  const sections = db.prepare('SELECT id, class_teacher_id FROM sections').all() as {
    id: number;
    class_teacher_id: number | null;
  }[];
  const marked = db.prepare('SELECT 1 FROM attendance_sheets WHERE section_id = ? AND date = ?');
  const insSheet = db.prepare(
    'INSERT INTO attendance_sheets (section_id, date, marked_by, marked_at) VALUES (?, ?, ?, ?)',
  );
  const insMark = db.prepare(
    'INSERT OR IGNORE INTO attendance (student_id, date, period, status) VALUES (?, ?, 0, ?)',
  );
  const pupilsOf = db.prepare('SELECT id FROM students WHERE section_id = ?');
  for (const section of sections) {
    const pupils = (pupilsOf.all(section.id) as { id: number }[]).map((row) => row.id);
    for (let back = YEAR_DAYS; back >= 1; back--) {
      const date = addDays(today0, -back);
      if (weekday(date) === 0) continue;
      if (marked.get(section.id, date)) continue;
      insSheet.run(section.id, date, section.class_teacher_id, `${date}T02:40:00.000Z`);
      for (const pupil of pupils) {
        const r = next();
        insMark.run(pupil, date, r < 0.06 ? 'Absent' : r < 0.08 ? 'Late' : 'Present');
      }
    }
  }
}
