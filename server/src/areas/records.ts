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
import { ATTENDING, compact, money, percent, weekday } from './common.js';
import type { DB } from './db-types.js';
import { ROSTER, sharedReadCache } from './read-cache.js';

/**
 * One row of STUDENT_SELECT: the columns of students plus the computed class_id, name and
 * class_label. Reads cast to this type, so the compiler cannot notice when the query and these
 * fields drift apart.
 */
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
  /**
   * Null for a student without a roll number, so a text match has to test for that first.
   */
  rollText: string | null;
  /** Position in the school's roll order (roll number, then id). */
  order: number;
}

/**
 * The lists and the map hold the same RosterStudent objects, and the whole roster is shared by its
 * readers through the cache. Sorting a list in place or changing a student would show up in later
 * reads, so copy first.
 */
export interface Roster {
  /** In roll order. */
  students: RosterStudent[];
  /** By name, then id. */
  byName: RosterStudent[];
  /**
   * Active students only: the id of a student with another status finds nothing here, though
   * studentRow still returns it.
   */
  byId: Map<number, RosterStudent>;
  /** Active students by section. */
  rollCount: Map<number, number>;
}

/**
 * Every active student in roll order, read once and kept until a student or guardian row
 * changes: searches and the day's attendance of every section go through it instead of reading
 * the whole students table again.
 */
export function activeRoster(db: DB): Roster {
  // Only ROSTER is named because the cache adds the school scope itself, which covers class and
  // section labels. The last argument estimates 400 bytes a student, so 2,000 students count as
  // 800,000 bytes towards the cache's limit.
  return sharedReadCache(db).keep(
    'roster',
    [ROSTER],
    () => {
      // SQLite sorts nulls first, so students without a roll number lead the list; the id settles
      // equal roll numbers.
      const rows = db
        .prepare(
          `SELECT st.id, st.section_id, TRIM(st.first_name || ' ' || st.last_name) AS name,
                  st.admission_no, st.roll_no, st.photo_url, c.name || ' - ' || s.name AS class_label
           FROM students st JOIN sections s ON s.id = st.section_id JOIN classes c ON c.id = s.class_id
           WHERE st.status = 'Active' ORDER BY st.roll_no, st.id`,
        )
        .all() as {
        id: number;
        section_id: number;
        name: string;
        admission_no: string;
        roll_no: number | null;
        photo_url: string | null;
        class_label: string;
      }[];
      // The row's index becomes its order, so the ORDER BY above is what defines roll order. A
      // selection taken from byName can be put back in roll order by comparing this number.
      const students = rows.map((r, order) => ({
        id: r.id,
        sectionId: r.section_id,
        name: r.name,
        admissionNo: r.admission_no,
        rollNo: r.roll_no,
        photoUrl: r.photo_url,
        classLabel: r.class_label,
        nameLower: r.name.toLowerCase(),
        admissionLower: r.admission_no.toLowerCase(),
        rollText: r.roll_no === null ? null : String(r.roll_no),
        order,
      }));
      // A section with no active student gets no entry at all, so a reader has to take a missing
      // count as 0.
      const rollCount = new Map<number, number>();
      for (const st of students)
        rollCount.set(st.sectionId, (rollCount.get(st.sectionId) ?? 0) + 1);
      // sort works in place, so it runs on a copy; otherwise students would lose its roll order.
      // Names compare by character code, which puts capitals before small letters, and two
      // students of the same name are ordered by id.
      const byName = [...students].sort(
        (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) || a.id - b.id,
      );
      return { students, byName, byId: new Map(students.map((st) => [st.id, st])), rollCount };
    },
    (roster) => roster.students.length * 400,
  );
}

/**
 * Does not filter on status, so students who have left are found too. Undefined means that no
 * student, joined to its section and class, has this id.
 */
export function studentRow(db: DB, id: number): StudentRow | undefined {
  return db.prepare(`${STUDENT_SELECT} WHERE st.id = ?`).get(id) as StudentRow | undefined;
}

/**
 * Picks its fields one by one instead of spreading the row, so the address, allergies and medical
 * notes do not travel with a summary. A new column stays out until it is added here.
 */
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

/**
 * The phone is a plain string, and an empty one stands for no number, which is what primaryContact
 * tests for.
 */
interface GuardianRow {
  relation: string;
  name: string;
  phone: string;
  email: string | null;
  occupation: string | null;
  photo_url: string | null;
}

/**
 * Both contact reads build their result here, so they give the same shape; the student_id that
 * contactsOfMany also selects is left behind.
 */
function contactFrom(g: GuardianRow): ParentContact {
  return compact({
    relation: g.relation,
    name: g.name,
    phone: g.phone,
    photoUrl: g.photo_url ?? undefined,
    occupation: g.occupation ?? undefined,
    email: g.email ?? undefined,
  });
}

/**
 * The sort order decides which contact primaryContact finds first; contactsOfMany has to keep the
 * same order within a student.
 */
export function contactsOf(db: DB, studentId: number): ParentContact[] {
  const rows = db
    .prepare(
      `SELECT relation, name, phone, email, occupation, photo_url FROM guardians
       WHERE student_id = ? ORDER BY sort_order, id`,
    )
    .all(studentId) as GuardianRow[];
  return rows.map(contactFrom);
}

/** The contacts of each of several students, read with one query; ids without any are absent. */
export function contactsOfMany(db: DB, studentIds: number[]): Map<number, ParentContact[]> {
  // The ids travel as one JSON array that json_each unfolds, so the SQL text stays the same for
  // any number of them and one parameter is enough. An empty list becomes "[]" and gives an empty
  // map.
  const rows = db
    .prepare(
      `SELECT student_id, relation, name, phone, email, occupation, photo_url FROM guardians
       WHERE student_id IN (SELECT value FROM json_each(?)) ORDER BY student_id, sort_order, id`,
    )
    .all(JSON.stringify(studentIds)) as (GuardianRow & { student_id: number })[];
  const byStudent = new Map<number, ParentContact[]>();
  for (const row of rows) {
    const list = byStudent.get(row.student_id) ?? [];
    list.push(contactFrom(row));
    byStudent.set(row.student_id, list);
  }
  return byStudent;
}

/** The first contact that can be called. */
export function primaryContact(contacts: ParentContact[]): ParentContact | undefined {
  // With phones "", "98100" and "98200" in that order the second contact is returned; undefined
  // when no contact has a number.
  return contacts.find((c) => c.phone !== '');
}

// ---------------------------------------------------------------------------------------------
// Fees

export interface FeeItemFull extends FeeItem {
  /**
   * Used on the server only; wireFeeItem takes it off again.
   */
  category: string;
}

interface FeeItemRow {
  id: number;
  fee_head: string;
  category: string;
  period: string | null;
  due_date: string;
  amount_due: number;
  /**
   * A flag: anything but 0 counts as written off.
   */
  written_off: number;
  paid: number;
  /**
   * The sum of Pending submissions only. It affects the status of the item but is never taken off
   * its balance.
   */
  reported: number;
}

/**
 * Every fee item of a student with what was paid against it and what a parent has reported
 * paying that the office has not confirmed or rejected yet, oldest due date first.
 */
export function feeItemsOf(db: DB, studentId: number, today: string): FeeItemFull[] {
  // Both sums are subqueries because joining the two tables would multiply their rows: two
  // allocations and two reported lines on one fee would make four rows and double each sum.
  const rows = db
    .prepare(
      `SELECT f.id, f.fee_head, f.category, f.period, f.due_date, f.amount_due, f.written_off,
              COALESCE((SELECT SUM(a.amount) FROM payment_allocations a WHERE a.fee_item_id = f.id), 0) AS paid,
              COALESCE((SELECT SUM(i.amount) FROM payment_submission_items i
                        JOIN payment_submissions p ON p.id = i.submission_id
                        WHERE i.fee_item_id = f.id AND p.status = 'Pending'), 0) AS reported
       FROM fee_items f WHERE f.student_id = ? ORDER BY f.due_date, f.id`,
    )
    .all(studentId) as FeeItemRow[];
  return rows.map((r) => feeItemFrom(r, today));
}

function feeItemFrom(r: FeeItemRow, today: string): FeeItemFull {
  const amountPaid = money(r.paid);
  // A written-off fee owes nothing whatever was paid, so it can never be overdue either.
  const balance = r.written_off ? 0 : money(r.amount_due - r.paid);
  // Dates are compared as year-first text. A fee due today is not overdue yet; it becomes so
  // tomorrow.
  const overdue = balance > 0 && r.due_date < today;
  // The first matching case wins, so the order matters. A fee of 18,000 with 5,000 paid and its
  // due date past is Partial, not Overdue, while its overdue flag is true; code looking for late
  // fees must read the flag, not the status.
  let status: FeeStatus;
  if (r.written_off) status = 'Written Off';
  else if (balance <= 0) status = 'Paid';
  // Reported and waiting for the office: paying it again would pay it twice.
  else if (r.reported > 0) status = 'Pending';
  else if (amountPaid > 0) status = 'Partial';
  else if (overdue) status = 'Overdue';
  else status = 'Due';
  return compact({
    id: r.id,
    feeHead: r.fee_head,
    period: r.period ?? undefined,
    dueDate: r.due_date,
    amountDue: money(r.amount_due),
    amountPaid,
    balance,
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

/**
 * Overdue is a part of outstanding, not an amount on top of it.
 */
export function feeTotals(items: FeeItemFull[]): FeeTotals {
  let outstanding = 0;
  let overdue = 0;
  let totalDue = 0;
  let totalPaid = 0;
  for (const item of items) {
    // A written-off fee leaves the amount due, but what was paid on it still counts as paid. With
    // 5,000 paid of 18,000, and 500 paid on a written-off 2,000, the totals are 18,000 due, 5,500
    // paid and 13,000 outstanding, so due minus paid need not equal outstanding.
    if (item.status !== 'Written Off') totalDue += item.amountDue;
    totalPaid += item.amountPaid;
    outstanding += item.balance;
    if (item.overdue) overdue += item.balance;
  }
  return {
    outstanding: money(outstanding),
    overdue: money(overdue),
    totalDue: money(totalDue),
    totalPaid: money(totalPaid),
  };
}

/** The item list without the server-only category. */
export function wireFeeItem(item: FeeItemFull): FeeItem {
  // Makes a copy, so the item passed in keeps its category for other uses.
  const { category: _category, ...wire } = item;
  return wire;
}

interface PaymentRow {
  id: number;
  amount: number;
  paid_on: string;
  receipt_no: string;
  mode: string;
  reference_no: string | null;
}

/** One line of a payment or a report: the fee, the month or term it is for, and the amount. */
export function breakdownLine(line: {
  feeHead: string;
  period: string | null;
  amount: number;
}): FeeBreakdownLine {
  return compact({
    feeHead: line.feeHead,
    period: line.period ?? undefined,
    amount: money(line.amount),
  });
}

/** A student's recorded payments, newest first, each with the fees it settled. */
export function paymentsOf(db: DB, studentId: number, limit = -1): FeePayment[] {
  // The default limit of -1 means no limit in SQLite.
  const rows = db
    .prepare(
      `SELECT id, amount, paid_on, receipt_no, mode, reference_no FROM payments
       WHERE student_id = ? ORDER BY paid_on DESC, id DESC LIMIT ?`,
    )
    .all(studentId, limit) as PaymentRow[];
  const lines = new Map<number, FeeBreakdownLine[]>();
  // Reads the lines of just the payments found above, so the limit holds for them too. The feeHead
  // alias matters: each row goes to breakdownLine as it is.
  const allocations = db
    .prepare(
      `SELECT a.payment_id, f.fee_head AS feeHead, f.period, a.amount FROM payment_allocations a
       JOIN fee_items f ON f.id = a.fee_item_id
       WHERE a.payment_id IN (SELECT value FROM json_each(?)) ORDER BY f.due_date, f.id`,
    )
    .all(JSON.stringify(rows.map((p) => p.id))) as {
    payment_id: number;
    feeHead: string;
    period: string | null;
    amount: number;
  }[];
  for (const line of allocations) {
    const list = lines.get(line.payment_id) ?? [];
    list.push(breakdownLine(line));
    lines.set(line.payment_id, list);
  }
  // Mapping over the payment rows keeps them newest first, and a payment without allocations gets
  // an empty breakdown.
  return rows.map((p) =>
    compact({
      id: p.id,
      amount: money(p.amount),
      paidOn: p.paid_on,
      receiptNo: p.receipt_no,
      mode: p.mode,
      referenceNo: p.reference_no ?? undefined,
      breakdown: lines.get(p.id) ?? [],
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Attendance

export interface AttendanceFigures {
  /**
   * Present and absent need not add up to total: a status that is neither attending nor Absent
   * counts in the total alone.
   */
  present: number;
  absent: number;
  total: number;
  percent?: number;
}

/** Whole-day marks of a student between two dates (inclusive). */
export function attendanceFigures(
  db: DB,
  studentId: number,
  from: string,
  to: string,
): AttendanceFigures {
  // Period 0 holds the whole-day mark, so marks for single periods are not counted. Grouping
  // leaves one row per status to add up.
  const rows = db
    .prepare(
      `SELECT status, COUNT(*) AS n FROM attendance
       WHERE student_id = ? AND period = 0 AND date BETWEEN ? AND ? GROUP BY status`,
    )
    .all(studentId, from, to) as { status: string; n: number }[];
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

/**
 * Undefined means that no whole-day mark is stored for the date, which is not the same as Absent.
 */
export function dayMark(db: DB, studentId: number, date: string): AttendanceStatus | undefined {
  const row = db
    .prepare('SELECT status FROM attendance WHERE student_id = ? AND date = ? AND period = 0')
    .get(studentId, date) as { status: AttendanceStatus } | undefined;
  return row?.status;
}

/** The whole-day marks of several students on one day, read with one query, by student id. */
export function dayMarks(
  db: DB,
  studentIds: number[],
  date: string,
): Map<number, AttendanceStatus> {
  // Students without a mark that day are missing from the map. An empty id list gives an empty
  // map.
  const rows = db
    .prepare(
      `SELECT student_id, status FROM attendance
       WHERE student_id IN (SELECT value FROM json_each(?)) AND date = ? AND period = 0`,
    )
    .all(JSON.stringify(studentIds), date) as { student_id: number; status: AttendanceStatus }[];
  return new Map(rows.map((row) => [row.student_id, row.status]));
}

// ---------------------------------------------------------------------------------------------
// Exams

interface MarkRow {
  subject: string;
  /**
   * Null when the paper has no mark for this student yet; 0 is a real mark.
   */
  obtained: number | null;
  max_marks: number;
  pass_marks: number;
}

/**
 * The left join keeps papers without a mark. The student condition has to stay in the ON clause,
 * since in WHERE it would drop those papers; that is also why studentId is bound first.
 */
function marksOf(db: DB, examId: number, studentId: number, classId: number): MarkRow[] {
  return db
    .prepare(
      `SELECT sub.name AS subject, m.obtained, p.max_marks, p.pass_marks
       FROM exam_papers p
       JOIN subjects sub ON sub.id = p.subject_id
       LEFT JOIN exam_marks m ON m.exam_id = p.exam_id AND m.subject_id = p.subject_id AND m.student_id = ?
       WHERE p.exam_id = ? AND p.class_id = ? ORDER BY p.date, sub.name`,
    )
    .all(studentId, examId, classId) as MarkRow[];
}

/**
 * Unmarked papers are left out of both sums. With 45 and 30 out of 50 each and a third paper
 * unmarked, the result is 75 of 100, not 75 of 150.
 */
function totalsOf(marks: MarkRow[]): { obtained: number; max: number; percent: number } {
  let obtained = 0;
  let max = 0;
  for (const m of marks) {
    if (m.obtained === null) continue;
    obtained += m.obtained;
    max += m.max_marks;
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
export function publishedExamsFor(db: DB, classId: number): ExamRow[] {
  // EXISTS rather than a join, so an exam with several papers for the class is listed once.
  return db
    .prepare(
      `SELECT e.id, e.name, e.term, e.start_date, e.end_date FROM exams e
       WHERE e.results_published = 1
         AND EXISTS (SELECT 1 FROM exam_papers p WHERE p.exam_id = e.id AND p.class_id = ?)
       ORDER BY e.start_date DESC, e.id DESC`,
    )
    .all(classId) as ExamRow[];
}

export function resultLinesOf(db: DB, student: StudentRow): StudentResultLine[] {
  // Goes by the class the student is in now, and reads the marks once for each exam.
  return publishedExamsFor(db, student.class_id).map((exam) => {
    const marks = marksOf(db, exam.id, student.id, student.class_id);
    const total = totalsOf(marks);
    // A max of 0 means no paper has a mark yet; the percentage is then left undefined so that it
    // does not read as a result of 0.
    return compact({
      id: exam.id,
      name: exam.name,
      term: exam.term ?? undefined,
      obtained: total.obtained,
      max: total.max,
      percent: total.max > 0 ? total.percent : undefined,
    });
  });
}

export function examResultOf(
  db: DB,
  examId: number,
  student: StudentRow,
): ExamResultRecord | undefined {
  // Looks among the published exams of the class instead of reading by id, so an unpublished exam
  // gives undefined just as an unknown one does.
  const exam = publishedExamsFor(db, student.class_id).find((e) => e.id === examId);
  if (!exam) return undefined;
  const marks = marksOf(db, exam.id, student.id, student.class_id);
  const total = totalsOf(marks);
  // Unlike in resultLinesOf, the percentage here is 0 when nothing is marked. A subject without a
  // mark has no passed value, and reaching the pass mark exactly is a pass.
  return {
    exam: compact({ id: exam.id, name: exam.name, term: exam.term ?? undefined }),
    total: { percent: total.percent, obtained: total.obtained, max: total.max },
    subjects: marks.map((m) =>
      compact({
        subject: m.subject,
        obtained: m.obtained ?? undefined,
        maxMarks: m.max_marks,
        passed: m.obtained === null ? undefined : m.obtained >= m.pass_marks,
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
  end_date: string | null;
  is_holiday: number;
  category: string | null;
}

/** Events that have not ended yet, soonest first. */
export function upcomingEvents(db: DB, today: string, limit = 5): SchoolEvent[] {
  // An event without an end date ends on its own date. One running from the 3rd to the 7th is
  // still listed on the 7th and gone on the 8th.
  const rows = db
    .prepare(`SELECT * FROM events WHERE COALESCE(end_date, date) >= ? ORDER BY date, id LIMIT ?`)
    .all(today, limit) as EventRow[];
  return rows.map((e) =>
    compact({
      id: e.id,
      title: e.title,
      date: e.date,
      endDate: e.end_date ?? undefined,
      isHoliday: e.is_holiday === 1,
      category: e.category ?? undefined,
    }),
  );
}

/** No lessons on Sundays and on school holidays. */
export function isSchoolDay(db: DB, date: string): boolean {
  // Weekday 0 is Sunday, which is settled without a query.
  if (weekday(date) === 0) return false;
  // The date is bound twice, against the start and the end, so days in the middle of a long
  // holiday match as well.
  const holiday = db
    .prepare(
      'SELECT 1 FROM events WHERE is_holiday = 1 AND date <= ? AND COALESCE(end_date, date) >= ?',
    )
    .get(date, date);
  return !holiday;
}

interface VehicleRow {
  bus_number: string | null;
  registration_no: string | null;
  driver_name: string | null;
  driver_phone: string | null;
  conductor_name: string | null;
  conductor_phone: string | null;
  location_lat: number | null;
  location_lng: number | null;
  location_updated_at: string | null;
}

/**
 * The left join keeps a vehicle that has no driver. The driver's name and phone come from staff,
 * the conductor's from the vehicle row itself.
 */
export function vehicleOf(db: DB, vehicleId: number): Vehicle | undefined {
  const v = db
    .prepare(
      `SELECT v.*, s.name AS driver_name, s.phone AS driver_phone FROM vehicles v
       LEFT JOIN staff s ON s.id = v.driver_staff_id WHERE v.id = ?`,
    )
    .get(vehicleId) as VehicleRow | undefined;
  if (!v) return undefined;
  // A location needs both coordinates. They are tested against null because 0 is a valid latitude
  // or longitude.
  return compact({
    busNumber: v.bus_number ?? undefined,
    registrationNo: v.registration_no ?? undefined,
    driverName: v.driver_name ?? undefined,
    driverPhone: v.driver_phone ?? undefined,
    conductorName: v.conductor_name ?? undefined,
    conductorPhone: v.conductor_phone ?? undefined,
    location:
      v.location_lat !== null && v.location_lng !== null
        ? compact({
            lat: v.location_lat,
            lng: v.location_lng,
            updatedAt: v.location_updated_at ?? undefined,
          })
        : undefined,
  });
}
