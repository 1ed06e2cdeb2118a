// The teacher area's reads and writes: registers, homework, timetable, leave and the dashboard.
import type {
  AttendanceSheet,
  AttendanceStatus,
  LeaveStatus,
  SubmissionStatus,
  TeacherClass,
  TeacherDashboard,
  TeacherHomeworkDetails,
  TeacherHomeworkItem,
  TeacherLeaveList,
  TimetableSlot,
} from '../../../core/api/types.js';
import { idSet, type Queryable } from '../engine/index.js';
import type { StaffRow } from '../school/access.js';
import { ATTENDING, addDays, compact, daysBetween, weekday } from '../school/common.js';

/** The sections a teacher teaches a subject in or is class teacher of, as a subquery of ids. */
const TAUGHT_SECTIONS = `SELECT section_id FROM teaching WHERE staff_id = ?
                         UNION SELECT id FROM sections WHERE class_teacher_id = ?`;

const IN_SET = 'IN (SELECT CAST(key AS INTEGER) FROM json_each(?))';

/** A row whose columns that may be NULL become optional fields of the answer. */
type Present<T> = { [K in keyof T as null extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as null extends T[K] ? K : never]?: Exclude<T[K], null>;
};

/** The row as an answer: NULL columns left out. */
function present<T extends object>(row: T): Present<T> {
  return compact(row) as unknown as Present<T>;
}

interface FamilyRow {
  studentId: number;
  userId: number;
}

/** Guardians' logins before the student's own, each student's in a stable order. */
const FAMILY_ORDER = 'ORDER BY "studentId", own, seq';

/** Parent and student logins of each of the given students; students without any are absent. */
async function familiesOf(db: Queryable, studentIds: number[]): Promise<Map<number, number[]>> {
  if (studentIds.length === 0) return new Map();
  const set = idSet(studentIds);
  const rows = await db.all<FamilyRow>(
    `SELECT g.student_id AS "studentId", g.user_id AS "userId", 0 AS own, g.id AS seq
     FROM guardians g WHERE g.student_id ${IN_SET} AND g.user_id IS NOT NULL
     UNION ALL
     SELECT st.id, st.user_id, 1, st.id FROM students st
     WHERE st.id ${IN_SET} AND st.user_id IS NOT NULL
     ${FAMILY_ORDER}`,
    [set, set],
  );
  return familiesFrom(rows);
}

function familiesFrom(rows: FamilyRow[]): Map<number, number[]> {
  const families = new Map<number, number[]>();
  for (const r of rows) {
    const list = families.get(r.studentId) ?? [];
    list.push(r.userId);
    families.set(r.studentId, list);
  }
  return families;
}

function distinctUsers(lists: Iterable<number[] | undefined>): number[] {
  const ids = new Set<number>();
  for (const list of lists) for (const id of list ?? []) ids.add(id);
  return [...ids];
}

/** Parent and student logins of the given students, for inbox messages about them. */
export async function familyUserIds(db: Queryable, studentIds: number[]): Promise<number[]> {
  const families = await familiesOf(db, studentIds);
  return distinctUsers(studentIds.map((id) => families.get(id)));
}

/**
 * Parent and student logins of each student on a section's roll: read through the section, so
 * both engines look the guardians up by student instead of reading them all.
 */
export async function sectionFamilies(
  db: Queryable,
  sectionId: number,
): Promise<Map<number, number[]>> {
  const rows = await db.all<FamilyRow>(
    `SELECT g.student_id AS "studentId", g.user_id AS "userId", 0 AS own, g.id AS seq
     FROM guardians g JOIN students st ON st.id = g.student_id
     WHERE st.section_id = ? AND st.status = 'Active' AND g.user_id IS NOT NULL
     UNION ALL
     SELECT st.id, st.user_id, 1, st.id FROM students st
     WHERE st.section_id = ? AND st.status = 'Active' AND st.user_id IS NOT NULL
     ${FAMILY_ORDER}`,
    [sectionId, sectionId],
  );
  return familiesFrom(rows);
}

/** Parent and student logins of everyone on a section's roll. */
export async function sectionFamilyUserIds(db: Queryable, sectionId: number): Promise<number[]> {
  return distinctUsers((await sectionFamilies(db, sectionId)).values());
}

// ---------------------------------------------------------------------------------------------
// Classes and dashboard

interface TaughtRow {
  classId: number;
  className: string;
  id: number;
  name: string;
  classTeacherId: number | null;
}

interface SubjectRow {
  classId: number;
  id: number;
  name: string;
  mine: number;
}

export async function teacherClasses(db: Queryable, staff: StaffRow): Promise<TeacherClass[]> {
  const sections = await db.all<TaughtRow>(
    `SELECT c.id AS "classId", c.name AS "className", s.id, s.name,
            s.class_teacher_id AS "classTeacherId"
     FROM sections s JOIN classes c ON c.id = s.class_id
     WHERE s.id IN (${TAUGHT_SECTIONS})
     ORDER BY c.sort_order, c.id, s.name, s.id`,
    [staff.id, staff.id],
  );
  if (sections.length === 0) return [];
  const subjects = await db.all<SubjectRow>(
    `SELECT DISTINCT s.class_id AS "classId", sub.id, sub.name,
            CASE WHEN t.staff_id = ? THEN 1 ELSE 0 END AS mine
     FROM teaching t JOIN sections s ON s.id = t.section_id
     JOIN subjects sub ON sub.id = t.subject_id
     WHERE s.class_id ${IN_SET}
     ORDER BY sub.name, sub.id`,
    [staff.id, idSet(sections.map((s) => s.classId))],
  );
  const classes = new Map<number, TeacherClass>();
  for (const r of sections) {
    let entry = classes.get(r.classId);
    if (!entry) {
      const offered = subjects.filter((s) => s.classId === r.classId);
      const own = offered.filter((s) => s.mine === 1);
      // A class teacher who teaches no subject of the class may still set homework in any.
      const seen = new Set<number>();
      const list = (own.length > 0 ? own : offered).filter(
        (s) => !seen.has(s.id) && seen.add(s.id),
      );
      entry = {
        id: r.classId,
        name: r.className,
        sections: [],
        subjects: list.map((s) => ({ id: s.id, name: s.name })),
      };
      classes.set(r.classId, entry);
    }
    entry.sections.push({
      id: r.id,
      name: r.name,
      isClassTeacher: r.classTeacherId === staff.id,
    });
  }
  return [...classes.values()];
}

interface StaffSlotRow {
  day: number;
  period: number;
  subject: string | null;
  startTime: string | null;
  endTime: string | null;
  classLabel: string;
}

/** The teacher's lessons of the week, or of one day (0 for Sunday … 6). */
async function staffSlots(db: Queryable, staffId: number, day?: number): Promise<StaffSlotRow[]> {
  return db.all<StaffSlotRow>(
    `SELECT t.day, t.period, sub.name AS subject, t.start_time AS "startTime",
            t.end_time AS "endTime", c.name || ' - ' || s.name AS "classLabel"
     FROM timetable_slots t
     JOIN sections s ON s.id = t.section_id JOIN classes c ON c.id = s.class_id
     LEFT JOIN subjects sub ON sub.id = t.subject_id
     WHERE t.staff_id = ? AND (CAST(? AS INTEGER) IS NULL OR t.day = ?)
     ORDER BY t.day, t.period, t.start_time NULLS FIRST`,
    [staffId, day ?? null, day ?? null],
  );
}

export async function timetable(db: Queryable, staffId: number): Promise<TimetableSlot[]> {
  return (await staffSlots(db, staffId)).map((s) => present({ ...s, subject: s.subject ?? '' }));
}

export interface DashboardCounts {
  classCount: number;
  homeworkToReview: number;
  leavePending: number;
}

/** How many sections the teacher has, submissions awaiting review and leave awaiting a decision. */
export async function dashboardCounts(db: Queryable, staffId: number): Promise<DashboardCounts> {
  const row = await db.get<DashboardCounts>(
    `SELECT (SELECT COUNT(*) FROM (${TAUGHT_SECTIONS}) taught) AS "classCount",
            (SELECT COUNT(*) FROM homework_submissions hs JOIN homework h ON h.id = hs.homework_id
             WHERE h.staff_id = ? AND hs.status <> 'Pending' AND hs.marks_obtained IS NULL
               AND COALESCE(hs.feedback, '') = '') AS "homeworkToReview",
            (SELECT COUNT(*) FROM leave_applications
             WHERE staff_id = ? AND status = 'Pending') AS "leavePending"`,
    [staffId, staffId, staffId, staffId],
  );
  return row!;
}

export interface PendingRegister {
  classRoomId: number;
  sectionId: number;
  label: string;
}

/** The class teacher's sections whose register for the date has not been taken. */
export async function pendingRegisters(
  db: Queryable,
  staffId: number,
  date: string,
): Promise<PendingRegister[]> {
  return db.all<PendingRegister>(
    `SELECT s.class_id AS "classRoomId", s.id AS "sectionId", c.name || ' - ' || s.name AS label
     FROM sections s JOIN classes c ON c.id = s.class_id
     WHERE s.class_teacher_id = ?
       AND NOT EXISTS (SELECT 1 FROM attendance_sheets a WHERE a.section_id = s.id AND a.date = ?)
     ORDER BY c.sort_order, s.name, s.id`,
    [staffId, date],
  );
}

/** The lessons with a subject on a date, in the order of the day. */
export async function lessonsOn(
  db: Queryable,
  staffId: number,
  date: string,
): Promise<TeacherDashboard['todayClasses']> {
  return (await staffSlots(db, staffId, weekday(date)))
    .filter((s) => s.subject)
    .map((s) => ({
      subject: s.subject as string,
      classLabel: s.classLabel,
      startTime: s.startTime ?? '',
      endTime: s.endTime ?? '',
      period: s.period,
    }));
}

// ---------------------------------------------------------------------------------------------
// Attendance

export async function attendanceSheet(
  db: Queryable,
  sectionId: number,
  date: string,
): Promise<AttendanceSheet> {
  const students = await db.all<{
    id: number;
    name: string;
    photoUrl: string | null;
    rollNo: number | null;
    status: AttendanceStatus | null;
  }>(
    `SELECT st.id, TRIM(st.first_name || ' ' || st.last_name) AS name, st.photo_url AS "photoUrl",
            st.roll_no AS "rollNo", a.status
     FROM students st
     LEFT JOIN attendance a ON a.student_id = st.id AND a.date = ? AND a.period = 0
     WHERE st.section_id = ? AND st.status = 'Active' ORDER BY st.roll_no NULLS FIRST, st.id`,
    [date, sectionId],
  );
  const sheet = await db.get(
    'SELECT 1 AS taken FROM attendance_sheets WHERE section_id = ? AND date = ?',
    [sectionId, date],
  );
  return { students: students.map(present), alreadyMarked: sheet !== undefined };
}

/** A student on a section's roll with their mark of one day (null: not marked). */
export interface RegisterLine {
  id: number;
  name: string;
  status: string | null;
}

/** The section's roll in id order, each student with their mark of the day. */
export async function registerOf(
  db: Queryable,
  sectionId: number,
  date: string,
): Promise<RegisterLine[]> {
  return db.all<RegisterLine>(
    `SELECT st.id, TRIM(st.first_name || ' ' || st.last_name) AS name, a.status
     FROM students st
     LEFT JOIN attendance a ON a.student_id = st.id AND a.date = ? AND a.period = 0
     WHERE st.section_id = ? AND st.status = 'Active'
     ORDER BY st.id`,
    [date, sectionId],
  );
}

export interface RegisterSaved {
  present: number;
  absent: number;
  /** Students marked absent by this save who were not absent before, in the order given. */
  newlyAbsent: { id: number; name: string }[];
}

/**
 * Writes the day's marks of a section and takes its register. `roll` is the section's register
 * as read in the same transaction (registerOf), so the marks before and the day's counts after
 * come from it: the marks go in one statement, grouped by status so it does not grow with the
 * class, and the sheet in another.
 */
export async function saveRegister(
  t: Queryable,
  sectionId: number,
  date: string,
  roll: readonly RegisterLine[],
  marks: Map<number, string>,
  markedBy: number,
  markedAt: string,
): Promise<RegisterSaved> {
  const was = new Map(roll.map((line) => [line.id, line]));
  const newly = [...marks.keys()].filter(
    (id) => marks.get(id) === 'Absent' && was.get(id)?.status !== 'Absent',
  );
  const byStatus = new Map<string, number[]>();
  for (const [id, status] of marks) byStatus.set(status, [...(byStatus.get(status) ?? []), id]);
  const groups = [...byStatus];
  // WHERE 1 = 1 keeps SQLite from reading ON CONFLICT as a join's ON.
  await t.run(
    `INSERT INTO attendance (student_id, date, period, status)
     ${groups
       .map(
         () => `SELECT CAST(key AS INTEGER), CAST(? AS TEXT), 0, CAST(? AS TEXT)
       FROM json_each(?) WHERE 1 = 1`,
       )
       .join(' UNION ALL ')}
     ON CONFLICT (student_id, date, period) DO UPDATE SET status = excluded.status`,
    groups.flatMap(([status, group]) => [date, status, idSet(group)]),
  );
  await t.run(
    `INSERT INTO attendance_sheets (section_id, date, marked_by, marked_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (section_id, date) DO UPDATE SET marked_by = excluded.marked_by, marked_at = excluded.marked_at`,
    [sectionId, date, markedBy, markedAt],
  );
  // The day's marks now: this save's, and the earlier ones of students it left untouched.
  let present = 0;
  let absent = 0;
  for (const line of roll) {
    const status = marks.get(line.id) ?? line.status;
    if (status === 'Absent') absent += 1;
    else if (status !== null && ATTENDING.includes(status)) present += 1;
  }
  return {
    present,
    absent,
    newlyAbsent: newly.map((id) => ({ id, name: was.get(id)?.name ?? '' })),
  };
}

// ---------------------------------------------------------------------------------------------
// Homework

export interface TeacherHomeworkRow {
  id: number;
  sectionId: number;
  subjectId: number;
  staffId: number | null;
  subject: string;
  classLabel: string;
  title: string;
  description: string | null;
  assignedDate: string;
  dueDate: string;
  maxMarks: number | null;
  attachmentUrl: string | null;
  /** 1 when the teacher set it or teaches its section. */
  yours: number;
}

const HOMEWORK_COLUMNS = `h.id, h.section_id AS "sectionId", h.subject_id AS "subjectId",
  h.staff_id AS "staffId", sub.name AS subject, c.name || ' - ' || s.name AS "classLabel", h.title,
  h.description, h.assigned_date AS "assignedDate", h.due_date AS "dueDate",
  h.max_marks AS "maxMarks", h.attachment_url AS "attachmentUrl"`;

const HOMEWORK_FROM = `FROM homework h
  JOIN subjects sub ON sub.id = h.subject_id
  JOIN sections s ON s.id = h.section_id JOIN classes c ON c.id = s.class_id`;

/**
 * Homework of the teacher's sections and their own since a date, with how many handed it in and
 * how many are on the roll: one statement however long the list.
 */
export async function homeworkList(
  db: Queryable,
  staffId: number,
  since: string,
): Promise<TeacherHomeworkItem[]> {
  const rows = await db.all<Omit<TeacherHomeworkItem, 'mine'> & { mine: number }>(
    `SELECT h.id, sub.name AS subject, c.name || ' - ' || s.name AS "classLabel", h.title,
            h.assigned_date AS "assignedDate", h.due_date AS "dueDate",
            (SELECT COUNT(*) FROM homework_submissions hs
             WHERE hs.homework_id = h.id AND hs.status <> 'Pending') AS submitted,
            (SELECT COUNT(*) FROM students st
             WHERE st.section_id = h.section_id AND st.status = 'Active') AS total,
            CASE WHEN h.staff_id = ? THEN 1 ELSE 0 END AS mine
     ${HOMEWORK_FROM}
     WHERE h.assigned_date >= ? AND (h.staff_id = ? OR h.section_id IN (${TAUGHT_SECTIONS}))
     ORDER BY h.assigned_date DESC, h.id DESC`,
    [staffId, since, staffId, staffId, staffId],
  );
  return rows.map((h) => ({ ...h, mine: h.mine === 1 }));
}

/** One homework with whether the teacher may see it; undefined when there is no such homework. */
export async function homeworkRow(
  db: Queryable,
  staffId: number,
  homeworkId: number,
): Promise<TeacherHomeworkRow | undefined> {
  return db.get<TeacherHomeworkRow>(
    `SELECT ${HOMEWORK_COLUMNS},
            CASE WHEN h.staff_id = ? OR h.section_id IN (${TAUGHT_SECTIONS}) THEN 1 ELSE 0 END
              AS yours
     ${HOMEWORK_FROM} WHERE h.id = ?`,
    [staffId, staffId, staffId, homeworkId],
  );
}

/** The homework with each student of its section and what they handed in. */
export async function homeworkDetails(
  db: Queryable,
  h: TeacherHomeworkRow,
): Promise<TeacherHomeworkDetails> {
  const rows = await db.all<{
    studentId: number;
    name: string;
    rollNo: number | null;
    submittedOn: string | null;
    status: SubmissionStatus;
    marksObtained: number | null;
    feedback: string | null;
    remarks: string | null;
    attachmentUrl: string | null;
  }>(
    `SELECT st.id AS "studentId", TRIM(st.first_name || ' ' || st.last_name) AS name,
            st.roll_no AS "rollNo", hs.submitted_on AS "submittedOn",
            COALESCE(hs.status, 'Pending') AS status, hs.marks_obtained AS "marksObtained",
            hs.feedback, hs.remarks, hs.attachment_url AS "attachmentUrl"
     FROM students st
     LEFT JOIN homework_submissions hs ON hs.homework_id = ? AND hs.student_id = st.id
     WHERE st.section_id = ? AND st.status = 'Active' ORDER BY st.roll_no NULLS FIRST, st.id`,
    [h.id, h.sectionId],
  );
  return compact({
    id: h.id,
    subject: h.subject,
    classLabel: h.classLabel,
    title: h.title,
    assignedDate: h.assignedDate,
    dueDate: h.dueDate,
    maxMarks: h.maxMarks ?? undefined,
    description: h.description ?? undefined,
    attachmentUrl: h.attachmentUrl ?? undefined,
    submissions: rows.map(present),
  });
}

export interface NewHomework {
  sectionId: number;
  subjectId: number;
  staffId: number;
  title: string;
  description: string | null;
  assignedDate: string;
  dueDate: string;
  maxMarks: number | null;
  attachmentUrl: string | null;
  createdAt: string;
}

/** Adds a homework and gives its id with the name of its subject. */
export async function insertHomework(
  t: Queryable,
  h: NewHomework,
): Promise<{ id: number; subject: string }> {
  const row = await t.get<{ id: number }>(
    `INSERT INTO homework (section_id, subject_id, staff_id, title, description, assigned_date,
                           due_date, max_marks, attachment_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      h.sectionId,
      h.subjectId,
      h.staffId,
      h.title,
      h.description,
      h.assignedDate,
      h.dueDate,
      h.maxMarks,
      h.attachmentUrl,
      h.createdAt,
    ],
  );
  const subject = await t.get<{ name: string }>('SELECT name FROM subjects WHERE id = ?', [
    h.subjectId,
  ]);
  return { id: row!.id, subject: subject!.name };
}

/** Whether the teacher teaches the subject in the section. */
export async function teachesSubject(
  db: Queryable,
  staffId: number,
  sectionId: number,
  subjectId: number,
): Promise<boolean> {
  const row = await db.get(
    'SELECT 1 AS teaches FROM teaching WHERE staff_id = ? AND section_id = ? AND subject_id = ?',
    [staffId, sectionId, subjectId],
  );
  return row !== undefined;
}

export interface SubmissionRow {
  status: string;
  marksObtained: number | null;
  feedback: string | null;
}

/** A student's submission of a homework, when the student is on the homework's section. */
export async function submissionOf(
  db: Queryable,
  homeworkId: number,
  studentId: number,
  sectionId: number,
): Promise<SubmissionRow | undefined> {
  return db.get<SubmissionRow>(
    `SELECT hs.status, hs.marks_obtained AS "marksObtained", hs.feedback FROM homework_submissions hs
     JOIN students st ON st.id = hs.student_id
     WHERE hs.homework_id = ? AND hs.student_id = ? AND st.section_id = ?`,
    [homeworkId, studentId, sectionId],
  );
}

export async function gradeSubmission(
  t: Queryable,
  homeworkId: number,
  studentId: number,
  grade: { marks: number | null; feedback: string | null; gradedBy: number; gradedAt: string },
): Promise<void> {
  await t.run(
    `UPDATE homework_submissions SET marks_obtained = ?, feedback = ?, graded_by = ?, graded_at = ?
     WHERE homework_id = ? AND student_id = ?`,
    [grade.marks, grade.feedback, grade.gradedBy, grade.gradedAt, homeworkId, studentId],
  );
}

// ---------------------------------------------------------------------------------------------
// Leave

/** Leave days between two dates, both counted, Sundays left out. */
export function leaveDays(fromDate: string, toDate: string): number {
  let days = 0;
  // Counted by offset from the first day, so no date after the last one is ever made (the day
  // after 9999-12-31 has no YYYY-MM-DD form).
  const span = daysBetween(fromDate, toDate);
  for (let i = 0; i <= span; i++) if (weekday(addDays(fromDate, i)) !== 0) days++;
  return days;
}

/** The leave types with the days used of each in the year, and every application of the teacher. */
export async function leaveList(
  db: Queryable,
  staffId: number,
  year: string,
): Promise<TeacherLeaveList> {
  const types = await db.all<{ id: number; name: string; annualDays: number; used: number }>(
    `SELECT lt.id, lt.name, lt.annual_days AS "annualDays",
            COALESCE((SELECT SUM(a.days) FROM leave_applications a
                      WHERE a.leave_type_id = lt.id AND a.staff_id = ? AND a.status = 'Approved'
                        AND substr(a.from_date, 1, 4) = ?), 0) AS used
     FROM leave_types lt ORDER BY lt.id`,
    [staffId, year],
  );
  const applications = await db.all<{
    id: number;
    type: string;
    days: number;
    status: LeaveStatus;
    fromDate: string;
    toDate: string;
    reason: string | null;
    reviewedBy: string | null;
  }>(
    `SELECT a.id, lt.name AS type, a.days, a.status, a.from_date AS "fromDate",
            a.to_date AS "toDate", a.reason, u.display_name AS "reviewedBy"
     FROM leave_applications a JOIN leave_types lt ON lt.id = a.leave_type_id
     LEFT JOIN users u ON u.id = a.reviewed_by
     WHERE a.staff_id = ? ORDER BY a.applied_at DESC, a.id DESC`,
    [staffId],
  );
  return { types, applications: applications.map(present) };
}

export async function leaveTypeName(db: Queryable, typeId: number): Promise<string | undefined> {
  const row = await db.get<{ name: string }>('SELECT name FROM leave_types WHERE id = ?', [typeId]);
  return row?.name;
}

/** Whether the teacher has pending or approved leave on any day from one date to another. */
export async function leaveOverlaps(
  db: Queryable,
  staffId: number,
  fromDate: string,
  toDate: string,
): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS overlaps FROM leave_applications
     WHERE staff_id = ? AND status IN ('Pending', 'Approved') AND from_date <= ? AND to_date >= ?`,
    [staffId, toDate, fromDate],
  );
  return row !== undefined;
}

export interface NewLeave {
  staffId: number;
  typeId: number;
  fromDate: string;
  toDate: string;
  days: number;
  reason: string;
  appliedAt: string;
}

/** Files a pending application; gives the logins of the admins who decide on it. */
export async function applyForLeave(t: Queryable, leave: NewLeave): Promise<number[]> {
  await t.run(
    `INSERT INTO leave_applications (staff_id, leave_type_id, from_date, to_date, days, reason,
                                     status, applied_at)
     VALUES (?, ?, ?, ?, ?, ?, 'Pending', ?)`,
    [
      leave.staffId,
      leave.typeId,
      leave.fromDate,
      leave.toDate,
      leave.days,
      leave.reason,
      leave.appliedAt,
    ],
  );
  const admins = await t.all<{ id: number }>(
    "SELECT id FROM users WHERE role = 'Admin' ORDER BY id",
  );
  return admins.map((r) => r.id);
}
