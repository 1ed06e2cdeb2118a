// The large demo school: the demo school grown to a real school's size, for load measurements.
// Extra sections of 40 pupils each are added to the existing classes until the school has the
// asked number of students, every student gets a guardian and a fee item, and every student gets
// a year of daily attendance (the demo seed itself lays out only the last month) and a past
// parent-teacher meeting with its notes written. Every guardian and every teacher without a
// login gets one with the demo password, so a load test can sign in as many different parents
// and teachers.
import type { SeedContext } from '../../context.js';
import { idSet, type Queryable } from '../../engine/index.js';
import { addDays, isoDate, toPaise, weekday } from '../common.js';
import { BOY_NAMES, GIRL_NAMES, SURNAMES } from './names.js';
import { idsAfter, insertRows, moveIdsPast, withoutKeptCounting, type Row } from './rows.js';

const PER_SECTION = 40;
const YEAR_DAYS = 365;
const TUITION_PAISE = toPaise(18000);

/** What the large seed takes from the demo seed's context: its logins share one hash. */
export type LargeSeedContext = Pick<SeedContext, 'createUser' | 'password' | 'today'>;

export async function seedLargeSchool(
  t: Queryable,
  ctx: LargeSeedContext,
  students: number,
): Promise<void> {
  const count = await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM students');
  let missing = students - (count?.n ?? 0);
  if (missing <= 0) return;

  let seed = 7;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];

  const classes = await t.all<{ id: number }>('SELECT id FROM classes ORDER BY sort_order, id');
  const teachers = (
    await t.all<{ id: number }>('SELECT id FROM staff WHERE is_teacher = 1 ORDER BY id')
  ).map((row) => row.id);
  const nextSectionId = await idsAfter(t, 'sections');
  const nextStudentId = await idsAfter(t, 'students');
  const nextGuardianId = await idsAfter(t, 'guardians');
  const nextFeeId = await idsAfter(t, 'fee_items');
  const nextMeetingId = await idsAfter(t, 'ptm_meetings');
  const sectionRows: Row[] = [];
  const studentRows: Row[] = [];
  const guardianRows: Row[] = [];
  const feeRows: Row[] = [];
  const meetingRows: Row[] = [];

  const today = isoDate(ctx.today);
  let sectionLetter = 'C'.charCodeAt(0);
  let admission = 0;
  while (missing > 0) {
    for (const { id: classId } of classes) {
      if (missing <= 0) break;
      const teacher = teachers.length ? teachers[admission % teachers.length] : null;
      const sectionId = nextSectionId();
      sectionRows.push([sectionId, classId, String.fromCharCode(sectionLetter), teacher, 1]);
      for (let roll = 1; roll <= PER_SECTION && missing > 0; roll++, missing--) {
        admission += 1;
        const girl = next() < 0.5;
        const surname = pick(SURNAMES);
        const studentId = nextStudentId();
        studentRows.push([
          studentId,
          sectionId,
          `L${String(admission).padStart(5, '0')}`,
          roll,
          pick(girl ? GIRL_NAMES : BOY_NAMES),
          surname,
          girl ? 'Female' : 'Male',
          'Active',
          addDays(today, -YEAR_DAYS),
          'Indian',
        ]);
        guardianRows.push([
          nextGuardianId(),
          studentId,
          'Father',
          `${pick(BOY_NAMES)} ${surname}`,
          `98${100_00000 + admission}`,
          0,
        ]);
        feeRows.push([
          nextFeeId(),
          studentId,
          'Tuition fee',
          'tuition',
          'Term 1',
          TUITION_PAISE,
          addDays(today, 20),
        ]);
        // Last term's meeting, notes written and waiting for the parent's feedback.
        meetingRows.push([
          nextMeetingId(),
          studentId,
          teacher,
          addDays(today, -10),
          '10:00 AM',
          'Completed',
          'In person',
          'Class room',
          'Steady progress this term.',
          'Attentive in class.',
          1,
        ]);
      }
    }
    sectionLetter += 1;
  }
  await insertRows(
    t,
    'sections',
    ['id', 'class_id', 'name', 'class_teacher_id', 'timetable_published'],
    sectionRows,
  );
  await insertRows(
    t,
    'students',
    [
      'id',
      'section_id',
      'admission_no',
      'roll_no',
      'first_name',
      'last_name',
      'gender',
      'status',
      'admission_date',
      'nationality',
    ],
    studentRows,
  );
  await insertRows(
    t,
    'guardians',
    ['id', 'student_id', 'relation', 'name', 'phone', 'sort_order'],
    guardianRows,
  );
  await insertRows(
    t,
    'fee_items',
    ['id', 'student_id', 'fee_head', 'category', 'period', 'due_paise', 'due_date'],
    feeRows,
  );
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
      'behaviour',
      'notes_written',
    ],
    meetingRows,
  );
  await moveIdsPast(t, ['sections', 'students', 'guardians', 'fee_items', 'ptm_meetings']);

  await seedYearOfRegisters(t, today, next);
  await addLogins(t, ctx);
}

/**
 * A year of registers for every section, Monday to Saturday; registers the demo seed already
 * wrote stay as they are. Written a section at a time (its registers, then all its marks in one
 * statement), which keeps what is held small and the pages the inserts touch close together.
 */
async function seedYearOfRegisters(t: Queryable, today: string, next: () => number): Promise<void> {
  const sections = await t.all<{ id: number; class_teacher_id: number | null }>(
    'SELECT id, class_teacher_id FROM sections ORDER BY id',
  );
  const taken = new Set(
    (
      await t.all<{ section_id: number; date: string }>(
        'SELECT section_id, date FROM attendance_sheets',
      )
    ).map((row) => `${row.section_id}|${row.date}`),
  );
  const pupilsOf = new Map<number, number[]>();
  for (const row of await t.all<{ id: number; section_id: number }>(
    'SELECT id, section_id FROM students ORDER BY id',
  )) {
    pupilsOf.set(row.section_id, [...(pupilsOf.get(row.section_id) ?? []), row.id]);
  }
  const days: string[] = [];
  for (let back = YEAR_DAYS; back >= 1; back--) {
    const date = addDays(today, -back);
    if (weekday(date) !== 0) days.push(date);
  }
  await withoutKeptCounting(t, ['attendance_sheets', 'attendance'], async () => {
    for (const section of sections) {
      const pupils = pupilsOf.get(section.id) ?? [];
      const sheets: Row[] = [];
      const newDays: Record<string, number> = {};
      const absent: Record<string, number> = {};
      const late: Record<string, number> = {};
      for (const date of days) {
        if (taken.has(`${section.id}|${date}`)) continue;
        sheets.push([section.id, date, section.class_teacher_id, `${date}T02:40:00.000Z`]);
        newDays[date] = 0;
        for (const pupil of pupils) {
          const r = next();
          if (r < 0.06) absent[`${pupil}|${date}`] = 0;
          else if (r < 0.08) late[`${pupil}|${date}`] = 0;
        }
      }
      await insertRows(
        t,
        'attendance_sheets',
        ['section_id', 'date', 'marked_by', 'marked_at'],
        sheets,
      );
      // Every pupil of the section on every day of a new register: Present unless the mark of
      // that pupil and day is among the absent or the late ones. No mark of these days is there
      // yet, as marks are only written with their register.
      await t.run(
        `INSERT INTO attendance (student_id, date, period, status)
         SELECT CAST(p.key AS INTEGER), d.key, 0,
           CASE WHEN p.key || '|' || d.key IN (SELECT key FROM json_each(?)) THEN 'Absent'
                WHEN p.key || '|' || d.key IN (SELECT key FROM json_each(?)) THEN 'Late'
                ELSE 'Present' END
         FROM json_each(?) p CROSS JOIN json_each(?) d`,
        [JSON.stringify(absent), JSON.stringify(late), idSet(pupils), JSON.stringify(newDays)],
      );
    }
  });
}

/**
 * A login for every guardian and teacher that has none: "parent-<admission no>" for the first
 * guardian of a student (a family's other guardians share that login's children through their
 * own rows), "teacher-<employee no>" for a teacher, all with the demo password. The caller's
 * createUser reuses one hash of the password for all of them: hashing thousands of passwords
 * with a fresh salt each would take minutes, and for demo data one shared hash does no harm.
 */
async function addLogins(t: Queryable, ctx: LargeSeedContext): Promise<void> {
  const guardians = await t.all<{ id: number; name: string; phone: string; admission_no: string }>(
    `SELECT g.id, g.name, g.phone, st.admission_no FROM guardians g
     JOIN students st ON st.id = g.student_id
     WHERE g.user_id IS NULL ORDER BY g.id`,
  );
  const taken = new Set(
    (await t.all<{ username: string }>('SELECT lower(username) AS username FROM users')).map(
      (row) => row.username,
    ),
  );
  const guardianLogins: Row[] = [];
  for (const g of guardians) {
    let username = `parent-${g.admission_no.toLowerCase()}`;
    if (taken.has(username)) username = `${username}-${g.id}`;
    taken.add(username);
    const userId = await ctx.createUser(t, {
      username,
      role: 'Parent',
      displayName: g.name || 'Parent',
      password: ctx.password,
      phone: g.phone || null,
    });
    guardianLogins.push([g.id, userId]);
  }
  const teachers = await t.all<{
    id: number;
    name: string;
    employee_no: string | null;
    phone: string | null;
    email: string | null;
  }>(
    'SELECT id, name, employee_no, phone, email FROM staff WHERE is_teacher = 1 AND user_id IS NULL ORDER BY id',
  );
  const staffLogins: Row[] = [];
  for (const teacher of teachers) {
    const userId = await ctx.createUser(t, {
      username: `teacher-${(teacher.employee_no ?? String(teacher.id)).toLowerCase()}`,
      role: 'Teacher',
      displayName: teacher.name,
      password: ctx.password,
      phone: teacher.phone,
      email: teacher.email,
    });
    staffLogins.push([teacher.id, userId]);
  }
  await linkLogins(t, 'guardians', guardianLogins);
  await linkLogins(t, 'staff', staffLogins);
}

/** Sets user_id of many rows by id, a few hundred a statement: pairs of [row id, user id]. */
async function linkLogins(t: Queryable, table: 'guardians' | 'staff', pairs: Row[]): Promise<void> {
  for (let start = 0; start < pairs.length; start += 500) {
    const links = Object.fromEntries(
      pairs.slice(start, start + 500).map(([id, user]) => [id, user]),
    );
    await t.run(
      `UPDATE ${table} SET user_id = CAST(CAST(l.value AS TEXT) AS INTEGER)
       FROM json_each(?) l WHERE ${table}.id = CAST(l.key AS INTEGER)`,
      [JSON.stringify(links)],
    );
  }
}
