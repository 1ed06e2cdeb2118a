// The large demo school: the demo school grown to a real school's size, for load measurements.
// Extra sections of 40 pupils each are added to the existing classes until the school has the
// asked number of students, every student gets a guardian and a fee item, and every student gets
// a year of daily attendance (the demo seed itself lays out only the last month) and a past
// parent-teacher meeting with its notes written. Every guardian
// and every teacher without a login gets one with the demo password, so a load test can sign in
// as many different parents and teachers.
import type { SeedContext } from '../context.js';
import { addDays, isoDate, weekday } from './common.js';
import type { DB } from './db-types.js';
import { BOY_NAMES, GIRL_NAMES, SURNAMES } from './seed-names.js';

const PER_SECTION = 40;
const YEAR_DAYS = 365;

/** What the large seed takes from the demo seed's context: its logins share one hash. */
export type LargeSeedLogins = Pick<SeedContext, 'createUser' | 'password'>;

export function seedLargeSchool(
  db: DB,
  students: number,
  today: Date,
  logins?: LargeSeedLogins,
): void {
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

  // Last term's meeting, notes written and waiting for the parent's feedback.
  const insMeeting = db.prepare(
    `INSERT INTO ptm_meetings (student_id, staff_id, date, time, status, mode, location,
       academic_performance, behaviour, notes_written)
     VALUES (?, ?, ?, '10:00 AM', 'Completed', 'In person', 'Class room',
       'Steady progress this term.', 'Attentive in class.', 1)`,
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
        insMeeting.run(studentId, teacher, addDays(today0, -10));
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
  if (logins) addLogins(db, logins);
}

/**
 * A login for every guardian and teacher that has none: "parent-<admission no>" for the first
 * guardian of a student (a family's other guardians share that login's children through their
 * own rows), "teacher-<employee no>" for a teacher, all with the demo password. The caller's
 * createUser reuses one hash of the password for all of them: hashing thousands of passwords
 * with a fresh salt each would take minutes, and for demo data one shared hash does no harm.
 */
function addLogins(db: DB, logins: LargeSeedLogins): void {
  const guardians = db
    .prepare(
      `SELECT g.id, g.name, g.phone, st.admission_no FROM guardians g
       JOIN students st ON st.id = g.student_id
       WHERE g.user_id IS NULL ORDER BY g.id`,
    )
    .all() as { id: number; name: string; phone: string; admission_no: string }[];
  const linkGuardian = db.prepare('UPDATE guardians SET user_id = ? WHERE id = ?');
  const taken = db.prepare('SELECT 1 FROM users WHERE username = ?');
  for (const g of guardians) {
    let username = `parent-${g.admission_no.toLowerCase()}`;
    if (taken.get(username)) username = `${username}-${g.id}`;
    const userId = logins.createUser(db, {
      username,
      role: 'Parent',
      displayName: g.name || 'Parent',
      password: logins.password,
      phone: g.phone || null,
    });
    linkGuardian.run(userId, g.id);
  }
  const teachers = db
    .prepare(
      'SELECT id, name, employee_no, phone, email FROM staff WHERE is_teacher = 1 AND user_id IS NULL ORDER BY id',
    )
    .all() as {
    id: number;
    name: string;
    employee_no: string | null;
    phone: string | null;
    email: string | null;
  }[];
  const linkStaff = db.prepare('UPDATE staff SET user_id = ? WHERE id = ?');
  for (const t of teachers) {
    const userId = logins.createUser(db, {
      username: `teacher-${(t.employee_no ?? String(t.id)).toLowerCase()}`,
      role: 'Teacher',
      displayName: t.name,
      password: logins.password,
      phone: t.phone,
      email: t.email,
    });
    linkStaff.run(userId, t.id);
  }
}
