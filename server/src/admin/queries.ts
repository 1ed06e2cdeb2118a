// What the admin area reads and writes: the day's attendance of every section, the dashboard's
// figures, staff, leave applications and the payments that parents reported.
import type {
  AdminDashboard,
  AdminLeaveList,
  AttendanceOverview,
  AttendanceStatus,
  LeaveApplication,
  LeaveStatus,
  PendingPayment,
  SectionAttendance,
  StaffMember,
} from '../../../core/api/types.js';
import type { Database, Queryable } from '../engine/index.js';
import {
  ATTENDING,
  addDays,
  compact,
  percent,
  rupees,
  schoolDayBounds,
  today,
} from '../school/common.js';
import { FEES, ROSTER, dayScope, sharedReadCache } from '../school/read-cache.js';
import {
  activeRoster,
  breakdownLine,
  isSchoolDay,
  upcomingEvents,
  type RosterStudent,
} from '../school/records.js';

/** A row whose columns that may be NULL become optional fields of the answer. */
type Present<T> = { [K in keyof T as null extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as null extends T[K] ? K : never]?: Exclude<T[K], null>;
};

/** The row as an answer: NULL columns left out. */
function present<T extends object>(row: T): Present<T> {
  return compact(row) as unknown as Present<T>;
}

// ---------------------------------------------------------------------------------------------
// Attendance of a day

const ATTENDING_LIST = ATTENDING.map((status) => `'${status}'`).join(', ');

/**
 * Every section's register of a day, whatever the school's size read with three statements
 * beside the kept roll and sections (activeRoster): the sections whose register was taken, from
 * the registers' index by date, and the day's marks from the marks' index by date. Pass a read's
 * handle so the three agree.
 */
export async function attendanceDay(db: Queryable, date: string): Promise<AttendanceOverview> {
  const roster = await activeRoster(db);
  const taken = new Set(
    await db.column<number>('SELECT section_id FROM attendance_sheets WHERE date = ?', [date]),
  );
  // Attending marks as bare ids, the others with their status: no text is read for most rows,
  // and no object is made for them.
  const attendingIds = await db.column<number>(
    `SELECT student_id FROM attendance
     WHERE date = ? AND period = 0 AND status IN (${ATTENDING_LIST})`,
    [date],
  );
  const awayMarks = await db.all<{ studentId: number; status: AttendanceStatus }>(
    `SELECT student_id AS "studentId", status FROM attendance
     WHERE date = ? AND period = 0 AND status NOT IN (${ATTENDING_LIST})`,
    [date],
  );
  const attendingIn = new Map<number, number>();
  const awayIn = new Map<number, number>();
  const away: { student: RosterStudent; status: AttendanceStatus }[] = [];
  for (const studentId of attendingIds) {
    const student = roster.byId.get(studentId);
    if (student) attendingIn.set(student.sectionId, (attendingIn.get(student.sectionId) ?? 0) + 1);
  }
  for (const { studentId, status } of awayMarks) {
    const student = roster.byId.get(studentId);
    if (!student) continue;
    awayIn.set(student.sectionId, (awayIn.get(student.sectionId) ?? 0) + 1);
    away.push({ student, status });
  }
  away.sort((a, b) => a.student.order - b.student.order);
  const absenteesIn = new Map<
    number,
    { studentId: number; name: string; status: AttendanceStatus }[]
  >();
  for (const { student, status } of away) {
    const list = absenteesIn.get(student.sectionId) ?? [];
    list.push({ studentId: student.id, name: student.name, status });
    absenteesIn.set(student.sectionId, list);
  }
  let present = 0;
  let marked = 0;
  let absent = 0;
  const out: SectionAttendance[] = roster.sections
    .filter((s) => (roster.rollCount.get(s.sectionId) ?? 0) > 0)
    .map((s) => {
      const attending = attendingIn.get(s.sectionId) ?? 0;
      const notAttending = awayIn.get(s.sectionId) ?? 0;
      present += attending;
      absent += notAttending;
      marked += attending + notAttending;
      return compact({
        classRoomId: s.classRoomId,
        sectionId: s.sectionId,
        label: s.label,
        classTeacher: s.classTeacher ?? undefined,
        students: roster.rollCount.get(s.sectionId) ?? 0,
        marked: taken.has(s.sectionId),
        present: attending,
        absent: notAttending,
        absentees: absenteesIn.get(s.sectionId) ?? [],
      });
    });
  return {
    summary: compact({
      percent: percent(present, marked),
      absent,
      sectionsMarked: out.filter((s) => s.marked).length,
      sectionsTotal: out.length,
    }),
    sections: out,
  };
}

/**
 * The share of attending marks of each day from `from` to `to` that has any, in one grouped
 * statement.
 */
async function dayPercents(
  db: Queryable,
  from: string,
  to: string,
): Promise<Map<string, number | undefined>> {
  const rows = await db.all<{ date: string; marks: number; attending: number }>(
    `SELECT a.date, COUNT(*) AS marks,
            SUM(CASE WHEN a.status IN (${ATTENDING_LIST}) THEN 1 ELSE 0 END) AS attending
     FROM attendance a JOIN students st ON st.id = a.student_id
     WHERE a.date >= ? AND a.date <= ? AND a.period = 0 AND st.status = 'Active'
     GROUP BY a.date`,
    [from, to],
  );
  return new Map(rows.map((r) => [r.date, percent(r.attending, r.marks)]));
}

// ---------------------------------------------------------------------------------------------
// Dashboard

interface DashboardCounts {
  staff: number;
  teachers: number;
  pendingLeave: number;
  pendingAdmissions: number;
  upcomingExams: number;
  staffMarked: number;
  staffAttending: number;
  collectedTodayPaise: number;
  collectedThisMonthPaise: number;
}

/**
 * The school's figures of today. The kept parts are looked up on the database itself, each in a
 * snapshot of its own (inside a read-only transaction a kept value whose counters do not exist
 * yet could not be kept at all); only the payments waiting for the office are counted each time.
 */
export async function dashboard(db: Database): Promise<AdminDashboard> {
  const date = today();
  const cache = sharedReadCache(db);
  // The same figures as the day's attendance answer, kept until a mark of the day changes.
  const day = await cache.keep(
    db,
    `attendance-day:${date}`,
    [ROSTER, dayScope(date)],
    (t) => attendanceDay(t, date),
    (overview) => 200 + overview.sections.length * 300,
  );
  const present = day.sections.reduce((s, x) => s + x.present, 0);
  // The six days before today change only when one of their registers does, so their figures are
  // kept by day; today's come from the day's attendance above.
  const first = addDays(date, -6);
  const yesterday = addDays(date, -1);
  const past = await cache.keep(
    db,
    `attendance-trend:${first}:${yesterday}`,
    [ROSTER, ...Array.from({ length: 6 }, (_, i) => dayScope(addDays(first, i)))],
    (t) => dayPercents(t, first, yesterday),
    (days) => days.size * 64,
  );
  const trend = Array.from({ length: 7 }, (_, i) => {
    const d = addDays(first, i);
    return compact({ date: d, percent: d === date ? day.summary.percent : past.get(d) });
  });
  // What is owed now: the unpaid part of every fee whose due date has come (what was due less
  // what was paid towards it: payments never go beyond a fee's amount). Kept until a fee or a
  // payment changes anywhere.
  const outstandingPaise = await cache.keep(
    db,
    `outstanding:${date}`,
    [ROSTER, FEES],
    async (t) => {
      const owed = await t.get<{ due: number; paid: number }>(
        `SELECT COALESCE(SUM(f.due_paise), 0) AS due,
                COALESCE(SUM((SELECT SUM(a.amount_paise) FROM payment_allocations a
                              WHERE a.fee_item_id = f.id)), 0) AS paid
         FROM fee_items f JOIN students st ON st.id = f.student_id
         WHERE f.due_date <= ? AND f.written_off = 0 AND st.status = 'Active'`,
        [date],
      );
      return owed!.due - owed!.paid;
    },
    () => 8,
  );
  // The rest of the day's figures: staff, leave, admissions, exams and events change the
  // "school" counter, payments the fees'; kept for the day until one of them changes.
  const [dayStart, dayEnd] = schoolDayBounds(date);
  const [monthStart] = schoolDayBounds(`${date.slice(0, 7)}-01`);
  const { counts, schoolDay, students, events } = await cache.keep(
    db,
    `dashboard-figures:${date}`,
    [ROSTER, FEES],
    async (t) => ({
      counts: (await t.get<DashboardCounts>(
        `SELECT (SELECT COUNT(*) FROM staff) AS staff,
                (SELECT COUNT(*) FROM staff WHERE is_teacher = 1) AS teachers,
                (SELECT COUNT(*) FROM leave_applications WHERE status = 'Pending') AS "pendingLeave",
                (SELECT COUNT(*) FROM admission_enquiries WHERE status = 'In progress') AS "pendingAdmissions",
                (SELECT COUNT(*) FROM exams WHERE results_published = 0 AND end_date >= ?) AS "upcomingExams",
                (SELECT COUNT(*) FROM staff_attendance WHERE date = ?) AS "staffMarked",
                (SELECT COUNT(*) FROM staff_attendance WHERE date = ? AND status IN (${ATTENDING_LIST}))
                  AS "staffAttending",
                (SELECT COALESCE(SUM(amount_paise), 0) FROM payments WHERE paid_on >= ? AND paid_on < ?)
                  AS "collectedTodayPaise",
                (SELECT COALESCE(SUM(amount_paise), 0) FROM payments WHERE paid_on >= ? AND paid_on < ?)
                  AS "collectedThisMonthPaise"`,
        [date, date, date, dayStart, dayEnd, monthStart, dayEnd],
      ))!,
      schoolDay: await isSchoolDay(t, date),
      students: (await activeRoster(t)).students.length,
      events: await upcomingEvents(t, date),
    }),
    ({ events }) => 512 + events.length * 256,
  );
  // Payments reported by families count only towards their own child's answers, so the office's
  // queue of them is counted afresh.
  const { pendingConfirmations } = (await db.get<{ pendingConfirmations: number }>(
    `SELECT COUNT(*) AS "pendingConfirmations" FROM payment_submissions WHERE status = 'Pending'`,
  ))!;
  return {
    counts: { students, staff: counts.staff, teachers: counts.teachers },
    attendance: compact({
      percent: day.summary.percent,
      // On Sundays and holidays no register is expected, so only those taken count as due.
      sectionsTotal: schoolDay ? day.summary.sectionsTotal : day.summary.sectionsMarked,
      sectionsMarked: day.summary.sectionsMarked,
      present,
      absent: day.summary.absent,
      staffPercent: percent(counts.staffAttending, counts.staffMarked),
      trend,
    }),
    pendingLeave: counts.pendingLeave,
    fees: {
      pendingConfirmations,
      collectedToday: rupees(counts.collectedTodayPaise),
      collectedThisMonth: rupees(counts.collectedThisMonthPaise),
      outstanding: rupees(outstandingPaise),
    },
    pendingAdmissions: counts.pendingAdmissions,
    // The same exams the parents see as upcoming: results not out yet, not over.
    upcomingExams: counts.upcomingExams,
    events,
  };
}

// ---------------------------------------------------------------------------------------------
// Staff and leave

interface StaffListRow {
  id: number;
  name: string;
  photoUrl: string | null;
  designation: string | null;
  department: string | null;
  employeeNo: string | null;
  isTeacher: number;
  mark: string | null;
  onLeave: number;
  phone: string | null;
}

/** Every member of staff with today's mark; pass a read's handle. */
export async function staffList(t: Queryable): Promise<StaffMember[]> {
  const date = today();
  const rows = await t.all<StaffListRow>(
    `SELECT s.id, s.name, s.photo_url AS "photoUrl", s.designation, s.department,
            s.employee_no AS "employeeNo", s.is_teacher AS "isTeacher", sa.status AS mark,
            CASE WHEN EXISTS (SELECT 1 FROM leave_applications l
                              WHERE l.staff_id = s.id AND l.status = 'Approved'
                                AND l.from_date <= ? AND l.to_date >= ?)
                 THEN 1 ELSE 0 END AS "onLeave",
            s.phone
     FROM staff s LEFT JOIN staff_attendance sa ON sa.staff_id = s.id AND sa.date = ?
     ORDER BY s.is_teacher, s.name, s.id`,
    [date, date, date],
  );
  // Every class teacher's sections with one statement, not one per member of staff.
  const classTeacherOf = new Map<number, string[]>();
  for (const r of await t.all<{ staffId: number; label: string }>(
    `SELECT s.class_teacher_id AS "staffId", c.name || ' - ' || s.name AS label
     FROM sections s JOIN classes c ON c.id = s.class_id
     WHERE s.class_teacher_id IS NOT NULL ORDER BY c.sort_order, s.name, c.id, s.id`,
  )) {
    const list = classTeacherOf.get(r.staffId) ?? [];
    list.push(r.label);
    classTeacherOf.set(r.staffId, list);
  }
  return rows.map(({ isTeacher, mark, onLeave, phone, ...s }) =>
    present({
      ...s,
      isTeacher: isTeacher === 1,
      todayStatus: mark ?? (onLeave === 1 ? 'Leave' : undefined),
      classTeacherOf: classTeacherOf.get(s.id) ?? [],
      phone,
    }),
  );
}

interface LeaveRow {
  id: number;
  staffName: string;
  photoUrl: string | null;
  designation: string | null;
  status: LeaveStatus;
  type: string;
  days: number;
  fromDate: string;
  toDate: string;
  reason: string | null;
  annualDays: number;
  usedThisYear: number;
  phone: string | null;
  reviewedBy: string | null;
}

/**
 * Applications as the office reviews them. `usedThisYear` counts the approved days of the
 * current calendar year of the same member of staff and kind of leave, like the teacher's balance.
 */
const LEAVE_SELECT = `
  SELECT a.id, s.name AS "staffName", s.photo_url AS "photoUrl", s.designation, a.status,
         lt.name AS type, a.days, a.from_date AS "fromDate", a.to_date AS "toDate", a.reason,
         lt.annual_days AS "annualDays",
         COALESCE((SELECT SUM(u.days) FROM leave_applications u
                   WHERE u.staff_id = a.staff_id AND u.leave_type_id = a.leave_type_id
                     AND u.status = 'Approved' AND substr(u.from_date, 1, 4) = ?), 0) AS "usedThisYear",
         s.phone, r.display_name AS "reviewedBy"
  FROM leave_applications a
  JOIN staff s ON s.id = a.staff_id
  JOIN leave_types lt ON lt.id = a.leave_type_id
  LEFT JOIN users r ON r.id = a.reviewed_by`;

function leaveWire(row: LeaveRow): LeaveApplication {
  return present({ ...row, designation: row.designation ?? '' });
}

const RECENT_REVIEWS = 20;

/** The applications waiting, oldest first, and the latest reviewed; pass a read's handle. */
export async function leaveQueue(t: Queryable): Promise<AdminLeaveList> {
  const year = today().slice(0, 4);
  const pending = await t.all<LeaveRow>(
    `${LEAVE_SELECT} WHERE a.status = 'Pending' ORDER BY a.applied_at, a.id`,
    [year],
  );
  const recent = await t.all<LeaveRow>(
    `${LEAVE_SELECT} WHERE a.status <> 'Pending' AND a.reviewed_at IS NOT NULL
     ORDER BY a.reviewed_at DESC, a.id DESC LIMIT ?`,
    [year, RECENT_REVIEWS],
  );
  return { pending: pending.map(leaveWire), recent: recent.map(leaveWire) };
}

export interface LeaveForReview {
  status: LeaveStatus;
  type: string;
  days: number;
  fromDate: string;
  /** The login of the member of staff who applied, if they have one. */
  staffUserId: number | null;
}

export async function leaveForReview(
  t: Queryable,
  id: number,
): Promise<LeaveForReview | undefined> {
  return t.get<LeaveForReview>(
    `SELECT a.status, lt.name AS type, a.days, a.from_date AS "fromDate", s.user_id AS "staffUserId"
     FROM leave_applications a
     JOIN staff s ON s.id = a.staff_id
     JOIN leave_types lt ON lt.id = a.leave_type_id
     WHERE a.id = ?`,
    [id],
  );
}

export async function reviewLeave(
  t: Queryable,
  id: number,
  status: LeaveStatus,
  reviewerId: number,
  reviewedAt: string,
): Promise<void> {
  await t.run(
    'UPDATE leave_applications SET status = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?',
    [status, reviewerId, reviewedAt, id],
  );
}

// ---------------------------------------------------------------------------------------------
// Reported payments

export interface SubmissionRow {
  id: number;
  studentId: number;
  studentName: string;
  classLabel: string;
  admissionNo: string;
  amountPaise: number;
  method: string;
  referenceNo: string;
  notes: string | null;
  /** The name the parent reported under; submittedByUserId is their login, if it still exists. */
  submittedBy: string;
  submittedOn: string;
  screenshotUrl: string | null;
  status: string;
  submittedByUserId: number | null;
}

const SUBMISSION_SELECT = `
  SELECT p.id, p.student_id AS "studentId",
         TRIM(st.first_name || ' ' || st.last_name) AS "studentName",
         c.name || ' - ' || s.name AS "classLabel", st.admission_no AS "admissionNo",
         p.amount_paise AS "amountPaise", p.method, p.reference_no AS "referenceNo", p.notes,
         p.submitted_by_name AS "submittedBy", p.submitted_on AS "submittedOn",
         p.screenshot_url AS "screenshotUrl", p.status, p.submitted_by AS "submittedByUserId"
  FROM payment_submissions p
  JOIN students st ON st.id = p.student_id
  JOIN sections s ON s.id = st.section_id JOIN classes c ON c.id = s.class_id`;

/** One fee a report pays, as the allocation confirming it records. */
export interface SubmissionLine {
  feeItemId: number;
  feeHead: string;
  period: string | null;
  amountPaise: number;
}

const LINE_SELECT = `
  SELECT i.submission_id AS "submissionId", i.fee_item_id AS "feeItemId", f.fee_head AS "feeHead",
         f.period, i.amount_paise AS "amountPaise"
  FROM payment_submission_items i JOIN fee_items f ON f.id = i.fee_item_id`;

export async function submissionLines(
  t: Queryable,
  submissionId: number,
): Promise<SubmissionLine[]> {
  const rows = await t.all<SubmissionLine & { submissionId: number }>(
    `${LINE_SELECT} WHERE i.submission_id = ? ORDER BY f.due_date, f.id`,
    [submissionId],
  );
  return rows.map(({ submissionId: _submission, ...line }) => line);
}

/** Every report waiting for the office, oldest first, with its lines; pass a read's handle. */
export async function pendingPayments(t: Queryable): Promise<PendingPayment[]> {
  const rows = await t.all<SubmissionRow>(
    `${SUBMISSION_SELECT} WHERE p.status = 'Pending' ORDER BY p.submitted_on, p.id`,
  );
  const lines = await t.all<SubmissionLine & { submissionId: number }>(
    `${LINE_SELECT} JOIN payment_submissions p ON p.id = i.submission_id
     WHERE p.status = 'Pending' ORDER BY f.due_date, f.id`,
  );
  const linesOf = new Map<number, SubmissionLine[]>();
  for (const line of lines) {
    const list = linesOf.get(line.submissionId) ?? [];
    list.push(line);
    linesOf.set(line.submissionId, list);
  }
  return rows.map((p) =>
    compact({
      id: p.id,
      student: {
        id: p.studentId,
        name: p.studentName,
        classLabel: p.classLabel,
        admissionNo: p.admissionNo,
      },
      amount: rupees(p.amountPaise),
      method: p.method,
      referenceNo: p.referenceNo,
      items: (linesOf.get(p.id) ?? []).map(breakdownLine),
      notes: p.notes ?? undefined,
      submittedBy: p.submittedBy,
      submittedOn: p.submittedOn,
      screenshotUrl: p.screenshotUrl ?? undefined,
    }),
  );
}

export async function submissionById(t: Queryable, id: number): Promise<SubmissionRow | undefined> {
  return t.get<SubmissionRow>(`${SUBMISSION_SELECT} WHERE p.id = ?`, [id]);
}

export async function confirmSubmission(
  t: Queryable,
  id: number,
  reviewerId: number,
  reviewedAt: string,
  paymentId: number,
): Promise<void> {
  await t.run(
    `UPDATE payment_submissions SET status = 'Confirmed', reviewed_by = ?, reviewed_at = ?, payment_id = ?
     WHERE id = ?`,
    [reviewerId, reviewedAt, paymentId, id],
  );
}

export async function rejectSubmission(
  t: Queryable,
  id: number,
  reason: string,
  reviewerId: number,
  reviewedAt: string,
): Promise<void> {
  await t.run(
    `UPDATE payment_submissions SET status = 'Rejected', rejection_reason = ?, reviewed_by = ?, reviewed_at = ?
     WHERE id = ?`,
    [reason, reviewerId, reviewedAt, id],
  );
}
