// Read models shared by several areas: student summaries, contacts, fee statements,
// attendance figures, exam results and events, all worked out from the stored records.
import type {
  AttendanceStatus,
  ExamResultRecord,
  FeeBreakdownLine,
  FeeItem,
  FeePayment,
  FeeStatus,
  ParentContact,
  SchoolEvent,
  Student,
  StudentResultLine,
  Vehicle,
} from '../../../core/api/types.js';
import { idSet, type Queryable } from '../engine/index.js';
import { ATTENDING, compact, money, percent, rupees, toPaise, weekday } from './common.js';
import { ROSTER, sharedReadCache } from './read-cache.js';

export interface StudentRow {
  id: number;
  user_id: number | null;
  section_id: number;
  class_id: number;
  family_id: number | null;
  admission_no: string;
  roll_no: number | null;
  first_name: string;
  last_name: string;
  name: string;
  class_label: string;
  photo_url: string | null;
  date_of_birth: string | null;
  gender: string | null;
  blood_group: string | null;
  house: string | null;
  address: string | null;
  allergies: string | null;
  medical_notes: string | null;
  status: string;
  admission_date: string | null;
  pen: string | null;
  apaar_id: string | null;
  nationality: string | null;
  mother_tongue: string | null;
  previous_school: string | null;
  previous_class: string | null;
  tc_number: string | null;
  leaving_date: string | null;
}

/** Columns of a student with its full name and class label. */
export const STUDENT_SELECT = `
  SELECT st.*, s.class_id AS class_id,
         TRIM(st.first_name || ' ' || st.last_name) AS name,
         c.name || ' - ' || s.name AS class_label
  FROM students st
  JOIN sections s ON s.id = st.section_id
  JOIN classes c ON c.id = s.class_id`;

/** An active student as the school-wide reads need them: where they sit, what they are called. */
export interface RosterStudent {
  id: number;
  sectionId: number;
  name: string;
  admissionNo: string;
  rollNo: number | null;
  photoUrl: string | null;
  classLabel: string;
  /** The name and admission number in lower case, for matching a search. */
  nameLower: string;
  admissionLower: string;
  rollText: string | null;
  /** Position in the school's roll order (roll number, then id). */
  order: number;
}

export interface Roster {
  /** In roll order. */
  students: RosterStudent[];
  /** By name, then id. */
  byName: RosterStudent[];
  byId: Map<number, RosterStudent>;
  /** Active students by section. */
  rollCount: Map<number, number>;
  /** Every section, in the school's order of classes and sections. */
  sections: RosterSection[];
}

export interface RosterSection {
  sectionId: number;
  classRoomId: number;
  label: string;
  classTeacher: string | null;
}

type RosterRow = Pick<
  RosterStudent,
  'id' | 'sectionId' | 'name' | 'admissionNo' | 'rollNo' | 'photoUrl' | 'classLabel'
>;

/**
 * Every active student in roll order, and every section, read once and kept until a student or
 * guardian row changes (or, as every kept value, the school's classes, sections or staff):
 * searches and the day's attendance of every section go through it instead of reading the whole
 * students and sections tables again.
 */
export async function activeRoster(db: Queryable): Promise<Roster> {
  return sharedReadCache(db).keep(
    db,
    'roster',
    [ROSTER],
    async (t) => {
      const rows = await t.all<RosterRow>(
        `SELECT st.id, st.section_id AS "sectionId",
                TRIM(st.first_name || ' ' || st.last_name) AS name,
                st.admission_no AS "admissionNo", st.roll_no AS "rollNo",
                st.photo_url AS "photoUrl", c.name || ' - ' || s.name AS "classLabel"
         FROM students st JOIN sections s ON s.id = st.section_id JOIN classes c ON c.id = s.class_id
         WHERE st.status = 'Active' ORDER BY st.roll_no NULLS FIRST, st.id`,
      );
      const students = rows.map((r, order) => ({
        ...r,
        nameLower: r.name.toLowerCase(),
        admissionLower: r.admissionNo.toLowerCase(),
        rollText: r.rollNo === null ? null : String(r.rollNo),
        order,
      }));
      const rollCount = new Map<number, number>();
      for (const st of students)
        rollCount.set(st.sectionId, (rollCount.get(st.sectionId) ?? 0) + 1);
      const byName = [...students].sort(
        (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || a.id - b.id,
      );
      const sections = await t.all<RosterSection>(
        `SELECT s.id AS "sectionId", s.class_id AS "classRoomId", c.name || ' - ' || s.name AS label,
                t.name AS "classTeacher"
         FROM sections s JOIN classes c ON c.id = s.class_id LEFT JOIN staff t ON t.id = s.class_teacher_id
         ORDER BY c.sort_order, c.id, s.name, s.id`,
      );
      return {
        students,
        byName,
        byId: new Map(students.map((st) => [st.id, st])),
        rollCount,
        sections,
      };
    },
    (roster) => roster.students.length * 400 + roster.sections.length * 200,
  );
}

export async function studentRow(db: Queryable, id: number): Promise<StudentRow | undefined> {
  return db.get<StudentRow>(`${STUDENT_SELECT} WHERE st.id = ?`, [id]);
}

/**
 * The students a parent or student login may see, in the order of childIdsOf, read with one
 * query.
 */
export async function childRowsOf(
  db: Queryable,
  viewer: { id: number; role: string },
): Promise<StudentRow[]> {
  return viewer.role === 'Student'
    ? db.all<StudentRow>(`${STUDENT_SELECT} WHERE st.user_id = ? ORDER BY st.id`, [viewer.id])
    : db.all<StudentRow>(
        `${STUDENT_SELECT}
         WHERE st.id IN (SELECT g.student_id FROM guardians g WHERE g.user_id = ?) ORDER BY st.id`,
        [viewer.id],
      );
}

export function studentSummary(row: StudentRow): Student {
  return compact({
    id: row.id,
    name: row.name,
    firstName: row.first_name,
    photoUrl: row.photo_url ?? undefined,
    classLabel: row.class_label,
    rollNo: row.roll_no ?? undefined,
    admissionNo: row.admission_no,
    dateOfBirth: row.date_of_birth ?? undefined,
  });
}

interface GuardianRow {
  relation: string;
  name: string;
  phone: string;
  email: string | null;
  occupation: string | null;
  photoUrl: string | null;
}

const GUARDIAN_COLUMNS = `relation, name, phone, email, occupation, photo_url AS "photoUrl"`;

function contactFrom(g: GuardianRow): ParentContact {
  return compact({
    relation: g.relation,
    name: g.name,
    phone: g.phone,
    photoUrl: g.photoUrl ?? undefined,
    occupation: g.occupation ?? undefined,
    email: g.email ?? undefined,
  });
}

export async function contactsOf(db: Queryable, studentId: number): Promise<ParentContact[]> {
  const rows = await db.all<GuardianRow>(
    `SELECT ${GUARDIAN_COLUMNS} FROM guardians WHERE student_id = ? ORDER BY sort_order, id`,
    [studentId],
  );
  return rows.map(contactFrom);
}

/** The contacts of each of several students, read with one query; ids without any are absent. */
export async function contactsOfMany(
  db: Queryable,
  studentIds: number[],
): Promise<Map<number, ParentContact[]>> {
  const byStudent = new Map<number, ParentContact[]>();
  if (studentIds.length === 0) return byStudent;
  const rows = await db.all<GuardianRow & { studentId: number }>(
    `SELECT student_id AS "studentId", ${GUARDIAN_COLUMNS} FROM guardians
     WHERE student_id IN (SELECT CAST(key AS INTEGER) FROM json_each(?))
     ORDER BY student_id, sort_order, id`,
    [idSet(studentIds)],
  );
  for (const row of rows) {
    const list = byStudent.get(row.studentId) ?? [];
    list.push(contactFrom(row));
    byStudent.set(row.studentId, list);
  }
  return byStudent;
}

/** The first contact that can be called. */
export function primaryContact(contacts: ParentContact[]): ParentContact | undefined {
  return contacts.find((c) => c.phone !== '');
}

// ---------------------------------------------------------------------------------------------
// Fees

export interface FeeItemFull extends FeeItem {
  category: string;
}

interface FeeItemRow {
  id: number;
  feeHead: string;
  category: string;
  period: string | null;
  dueDate: string;
  duePaise: number;
  writtenOff: number;
  paidPaise: number;
  reportedPaise: number;
}

/**
 * Every fee item of a student with what was paid against it and what a parent has reported
 * paying that the office has not confirmed or rejected yet, oldest due date first.
 */
export async function feeItemsOf(
  db: Queryable,
  studentId: number,
  today: string,
): Promise<FeeItemFull[]> {
  const rows = await db.all<FeeItemRow>(
    `SELECT f.id, f.fee_head AS "feeHead", f.category, f.period, f.due_date AS "dueDate",
            f.due_paise AS "duePaise", f.written_off AS "writtenOff",
            COALESCE((SELECT SUM(a.amount_paise) FROM payment_allocations a
                      WHERE a.fee_item_id = f.id), 0) AS "paidPaise",
            COALESCE((SELECT SUM(i.amount_paise) FROM payment_submission_items i
                      JOIN payment_submissions p ON p.id = i.submission_id
                      WHERE i.fee_item_id = f.id AND p.status = 'Pending'), 0) AS "reportedPaise"
     FROM fee_items f WHERE f.student_id = ? ORDER BY f.due_date, f.id`,
    [studentId],
  );
  return rows.map((r) => feeItemFrom(r, today));
}

function feeItemFrom(r: FeeItemRow, today: string): FeeItemFull {
  const balancePaise = r.writtenOff ? 0 : r.duePaise - r.paidPaise;
  const overdue = balancePaise > 0 && r.dueDate < today;
  let status: FeeStatus;
  if (r.writtenOff) status = 'Written Off';
  else if (balancePaise <= 0) status = 'Paid';
  // Reported and waiting for the office: paying it again would pay it twice.
  else if (r.reportedPaise > 0) status = 'Pending';
  else if (r.paidPaise > 0) status = 'Partial';
  else if (overdue) status = 'Overdue';
  else status = 'Due';
  return compact({
    id: r.id,
    feeHead: r.feeHead,
    period: r.period ?? undefined,
    dueDate: r.dueDate,
    amountDue: rupees(r.duePaise),
    amountPaid: rupees(r.paidPaise),
    balance: rupees(balancePaise),
    status,
    overdue,
    category: r.category,
  });
}

export interface FeeTotals {
  outstanding: number;
  overdue: number;
  totalDue: number;
  totalPaid: number;
}

/** The totals of a statement, added up in whole paise so that no sum rounds. */
export function feeTotals(items: FeeItemFull[]): FeeTotals {
  let outstanding = 0;
  let overdue = 0;
  let totalDue = 0;
  let totalPaid = 0;
  for (const item of items) {
    const balance = toPaise(item.balance);
    if (item.status !== 'Written Off') totalDue += toPaise(item.amountDue);
    totalPaid += toPaise(item.amountPaid);
    outstanding += balance;
    if (item.overdue) overdue += balance;
  }
  return {
    outstanding: rupees(outstanding),
    overdue: rupees(overdue),
    totalDue: rupees(totalDue),
    totalPaid: rupees(totalPaid),
  };
}

/** The item list without the server-only category. */
export function wireFeeItem(item: FeeItemFull): FeeItem {
  const { category: _category, ...wire } = item;
  return wire;
}

/**
 * One line of a payment or a report: the fee, the month or term it is for, and the amount,
 * given as stored (whole paise) or in rupees.
 */
export function breakdownLine(
  line: { feeHead: string; period: string | null } & ({ amountPaise: number } | { amount: number }),
): FeeBreakdownLine {
  return compact({
    feeHead: line.feeHead,
    period: line.period ?? undefined,
    amount: 'amountPaise' in line ? rupees(line.amountPaise) : money(line.amount),
  });
}

interface PaymentLineRow {
  id: number;
  amountPaise: number;
  paidOn: string;
  receiptNo: string;
  mode: string;
  referenceNo: string | null;
  /** The fee a part of the payment settled; null on a payment without allocations. */
  feeHead: string | null;
  period: string | null;
  linePaise: number | null;
}

/**
 * A student's recorded payments, newest first (the latest `limit` of them when given), each with
 * the fees it settled: one statement, so the payments and their lines always agree.
 */
export async function paymentsOf(
  db: Queryable,
  studentId: number,
  limit?: number,
): Promise<FeePayment[]> {
  const rows = await db.all<PaymentLineRow>(
    `WITH p AS (
       SELECT id, amount_paise, paid_on, receipt_no, mode, reference_no FROM payments
       WHERE student_id = ? ORDER BY paid_on DESC, id DESC${limit === undefined ? '' : ' LIMIT ?'}
     )
     SELECT p.id, p.amount_paise AS "amountPaise", p.paid_on AS "paidOn",
            p.receipt_no AS "receiptNo", p.mode, p.reference_no AS "referenceNo",
            f.fee_head AS "feeHead", f.period, a.amount_paise AS "linePaise"
     FROM p
     LEFT JOIN payment_allocations a ON a.payment_id = p.id
     LEFT JOIN fee_items f ON f.id = a.fee_item_id
     ORDER BY p.paid_on DESC, p.id DESC, f.due_date, f.id`,
    limit === undefined ? [studentId] : [studentId, limit],
  );
  const payments: FeePayment[] = [];
  let current: FeePayment | undefined;
  for (const row of rows) {
    if (current?.id !== row.id) {
      current = compact({
        id: row.id,
        amount: rupees(row.amountPaise),
        paidOn: row.paidOn,
        receiptNo: row.receiptNo,
        mode: row.mode,
        referenceNo: row.referenceNo ?? undefined,
        breakdown: [],
      });
      payments.push(current);
    }
    if (row.feeHead !== null && row.linePaise !== null) {
      current.breakdown.push(
        breakdownLine({ feeHead: row.feeHead, period: row.period, amountPaise: row.linePaise }),
      );
    }
  }
  return payments;
}

// ---------------------------------------------------------------------------------------------
// Attendance

export interface AttendanceFigures {
  present: number;
  absent: number;
  total: number;
  percent?: number;
}

/** Whole-day marks of a student between two dates (inclusive). */
export async function attendanceFigures(
  db: Queryable,
  studentId: number,
  from: string,
  to: string,
): Promise<AttendanceFigures> {
  const rows = await db.all<{ status: string; n: number }>(
    `SELECT status, COUNT(*) AS n FROM attendance
     WHERE student_id = ? AND period = 0 AND date BETWEEN ? AND ? GROUP BY status`,
    [studentId, from, to],
  );
  let present = 0;
  let absent = 0;
  let total = 0;
  for (const r of rows) {
    total += r.n;
    if (ATTENDING.includes(r.status)) present += r.n;
    if (r.status === 'Absent') absent += r.n;
  }
  return { present, absent, total, percent: percent(present, total) };
}

export async function dayMark(
  db: Queryable,
  studentId: number,
  date: string,
): Promise<AttendanceStatus | undefined> {
  const row = await db.get<{ status: AttendanceStatus }>(
    'SELECT status FROM attendance WHERE student_id = ? AND date = ? AND period = 0',
    [studentId, date],
  );
  return row?.status;
}

/** The whole-day marks of several students on one day, read with one query, by student id. */
export async function dayMarks(
  db: Queryable,
  studentIds: number[],
  date: string,
): Promise<Map<number, AttendanceStatus>> {
  if (studentIds.length === 0) return new Map();
  const rows = await db.all<{ studentId: number; status: AttendanceStatus }>(
    `SELECT student_id AS "studentId", status FROM attendance
     WHERE student_id IN (SELECT CAST(key AS INTEGER) FROM json_each(?)) AND date = ? AND period = 0`,
    [idSet(studentIds), date],
  );
  return new Map(rows.map((row) => [row.studentId, row.status]));
}

// ---------------------------------------------------------------------------------------------
// Exams

interface MarkRow {
  subject: string;
  obtained: number | null;
  maxMarks: number;
  passMarks: number;
}

function totalsOf(marks: MarkRow[]): { obtained: number; max: number; percent: number } {
  let obtained = 0;
  let max = 0;
  for (const m of marks) {
    if (m.obtained === null) continue;
    obtained += m.obtained;
    max += m.maxMarks;
  }
  return { obtained: money(obtained), max: money(max), percent: percent(obtained, max) ?? 0 };
}

interface ExamRow {
  id: number;
  name: string;
  term: string | null;
  start_date: string;
  end_date: string;
}

/** Published exams that have papers for the class, newest first. */
export async function publishedExamsFor(db: Queryable, classId: number): Promise<ExamRow[]> {
  return db.all<ExamRow>(
    `SELECT e.id, e.name, e.term, e.start_date, e.end_date FROM exams e
     WHERE e.results_published = 1
       AND EXISTS (SELECT 1 FROM exam_papers p WHERE p.exam_id = e.id AND p.class_id = ?)
     ORDER BY e.start_date DESC, e.id DESC`,
    [classId],
  );
}

type PaperRow = MarkRow & { examId: number; examName: string; term: string | null };

/**
 * The papers of the published exams of a student's class with the student's marks, newest exam
 * first and each exam's papers by date and subject; `examId` narrows it to one exam.
 */
async function publishedPapers(
  db: Queryable,
  student: StudentRow,
  examId?: number,
): Promise<PaperRow[]> {
  return db.all<PaperRow>(
    `SELECT e.id AS "examId", e.name AS "examName", e.term, sub.name AS subject, m.obtained,
            p.max_marks AS "maxMarks", p.pass_marks AS "passMarks"
     FROM exams e
     JOIN exam_papers p ON p.exam_id = e.id AND p.class_id = ?
     JOIN subjects sub ON sub.id = p.subject_id
     LEFT JOIN exam_marks m
       ON m.exam_id = p.exam_id AND m.subject_id = p.subject_id AND m.student_id = ?
     WHERE e.results_published = 1 AND (CAST(? AS INTEGER) IS NULL OR e.id = ?)
     ORDER BY e.start_date DESC, e.id DESC, p.date, sub.name`,
    [student.class_id, student.id, examId ?? null, examId ?? null],
  );
}

/** The papers grouped by exam, in the order they came. */
function byExam(papers: PaperRow[]): PaperRow[][] {
  const exams: PaperRow[][] = [];
  for (const paper of papers) {
    const last = exams[exams.length - 1];
    if (last && last[0].examId === paper.examId) last.push(paper);
    else exams.push([paper]);
  }
  return exams;
}

export async function resultLinesOf(
  db: Queryable,
  student: StudentRow,
): Promise<StudentResultLine[]> {
  return byExam(await publishedPapers(db, student)).map((marks) => {
    const exam = marks[0];
    const total = totalsOf(marks);
    return compact({
      id: exam.examId,
      name: exam.examName,
      term: exam.term ?? undefined,
      obtained: total.obtained,
      max: total.max,
      percent: total.max > 0 ? total.percent : undefined,
    });
  });
}

export async function examResultOf(
  db: Queryable,
  examId: number,
  student: StudentRow,
): Promise<ExamResultRecord | undefined> {
  const marks = await publishedPapers(db, student, examId);
  if (marks.length === 0) return undefined;
  const exam = marks[0];
  const total = totalsOf(marks);
  return {
    exam: compact({ id: exam.examId, name: exam.examName, term: exam.term ?? undefined }),
    total: { percent: total.percent, obtained: total.obtained, max: total.max },
    subjects: marks.map((m) =>
      compact({
        subject: m.subject,
        obtained: m.obtained ?? undefined,
        maxMarks: m.maxMarks,
        passed: m.obtained === null ? undefined : m.obtained >= m.passMarks,
      }),
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Events, transport

interface EventRow {
  id: number;
  title: string;
  date: string;
  endDate: string | null;
  isHoliday: number;
  category: string | null;
}

/** Events that have not ended yet, soonest first. */
export async function upcomingEvents(
  db: Queryable,
  today: string,
  limit = 5,
): Promise<SchoolEvent[]> {
  const rows = await db.all<EventRow>(
    `SELECT id, title, date, end_date AS "endDate", is_holiday AS "isHoliday", category
     FROM events WHERE COALESCE(end_date, date) >= ? ORDER BY date, id LIMIT ?`,
    [today, limit],
  );
  return rows.map((e) =>
    compact({
      id: e.id,
      title: e.title,
      date: e.date,
      endDate: e.endDate ?? undefined,
      isHoliday: e.isHoliday === 1,
      category: e.category ?? undefined,
    }),
  );
}

/** No lessons on Sundays and on school holidays. */
export async function isSchoolDay(db: Queryable, date: string): Promise<boolean> {
  if (weekday(date) === 0) return false;
  const holiday = await db.get(
    'SELECT 1 AS holiday FROM events WHERE is_holiday = 1 AND date <= ? AND COALESCE(end_date, date) >= ?',
    [date, date],
  );
  return !holiday;
}

interface VehicleRow {
  busNumber: string | null;
  registrationNo: string | null;
  driverName: string | null;
  driverPhone: string | null;
  conductorName: string | null;
  conductorPhone: string | null;
  lat: number | null;
  lng: number | null;
  updatedAt: string | null;
}

export async function vehicleOf(db: Queryable, vehicleId: number): Promise<Vehicle | undefined> {
  const v = await db.get<VehicleRow>(
    `SELECT v.bus_number AS "busNumber", v.registration_no AS "registrationNo",
            s.name AS "driverName", s.phone AS "driverPhone",
            v.conductor_name AS "conductorName", v.conductor_phone AS "conductorPhone",
            v.location_lat AS lat, v.location_lng AS lng, v.location_updated_at AS "updatedAt"
     FROM vehicles v LEFT JOIN staff s ON s.id = v.driver_staff_id WHERE v.id = ?`,
    [vehicleId],
  );
  if (!v) return undefined;
  return compact({
    busNumber: v.busNumber ?? undefined,
    registrationNo: v.registrationNo ?? undefined,
    driverName: v.driverName ?? undefined,
    driverPhone: v.driverPhone ?? undefined,
    conductorName: v.conductorName ?? undefined,
    conductorPhone: v.conductorPhone ?? undefined,
    location:
      v.lat !== null && v.lng !== null
        ? compact({ lat: v.lat, lng: v.lng, updatedAt: v.updatedAt ?? undefined })
        : undefined,
  });
}
