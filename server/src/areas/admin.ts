// The admin area: the school's dashboard, the day's attendance, staff, leave approvals and the
// confirmation of payments that parents reported.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type {
  AdminDashboard,
  AdminLeaveList,
  AttendanceOverview,
  AttendanceStatus,
  LeaveApplication,
  LeaveStatus,
  PaymentConfirmation,
  PendingPayment,
  SectionAttendance,
  StaffMember,
} from '../../../core/api/types.js';
import * as S from '../../../core/api/schemas.js';
import type { AreaContext } from '../context.js';
import { conflict, notFound } from '../http/errors.js';
import { viewerOf } from './access.js';
import {
  ATTENDING,
  addDays,
  compact,
  dateText,
  money,
  nowStamp,
  percent,
  schoolDayBounds,
  today,
} from './common.js';
import type { DB } from './db-types.js';
import { FEES, ROSTER, dayScope, keptJson, sharedReadCache } from './read-cache.js';
import { inrText, recordPayment, type Allocation } from './fees.js';
import {
  activeRoster,
  breakdownLine,
  feeItemsOf,
  isSchoolDay,
  upcomingEvents,
  type RosterStudent,
} from './records.js';

// ---------------------------------------------------------------------------------------------
// Attendance of a day

const ATTENDING_LIST = ATTENDING.map((status) => `'${status}'`).join(', ');

/**
 * Every section's register of a day, whatever the school's size read with two statements beside
 * the kept roll (activeRoster): the sections with whether their register was taken, and the
 * day's marks from the index by date.
 */
export function attendanceDay(db: DB, date: string): AttendanceOverview {
  // Marks are matched to this roll by student id further down, so a mark whose student isn't in it
  // adds nothing to the counts or to the absentee lists.
  const roster = activeRoster(db);
  // One row a section, whether or not its register was taken or it has a class teacher: EXISTS
  // yields a flag instead of joining sheets, and the staff join is a LEFT JOIN. The ORDER BY is
  // also the order of the sections in the answer, since nothing sorts them again.
  const sections = db
    .prepare(
      `SELECT s.id, s.class_id, c.name || ' - ' || s.name AS label, t.name AS class_teacher,
              CASE WHEN EXISTS (SELECT 1 FROM attendance_sheets a WHERE a.section_id = s.id AND a.date = ?)
                   THEN 1 ELSE 0 END AS marked
       FROM sections s JOIN classes c ON c.id = s.class_id LEFT JOIN staff t ON t.id = s.class_teacher_id
       ORDER BY c.sort_order, c.id, s.name, s.id`,
    )
    .all(date) as {
    id: number;
    class_id: number;
    label: string;
    class_teacher: string | null;
    marked: number;
  }[];
  // Attending marks as bare ids, the others with their status: no text is read for most rows.
  const attendingIds = db
    .prepare(
      `SELECT student_id FROM attendance WHERE date = ? AND period = 0 AND status IN (${ATTENDING_LIST})`,
    )
    .pluck()
    .all(date) as number[];
  // The complement of the query above, so a mark with a status lands in one list or the other.
  // With raw() a row is a bare array, so the column order of the SELECT must stay student_id,
  // status for the destructuring below to work.
  const awayMarks = db
    .prepare(
      `SELECT student_id, status FROM attendance
       WHERE date = ? AND period = 0 AND status NOT IN (${ATTENDING_LIST})`,
    )
    .raw()
    .all(date) as [number, AttendanceStatus][];
  // Both counters are keyed by section id and hold no entry for a section without such marks;
  // readers fall back to 0.
  const attendingIn = new Map<number, number>();
  const awayIn = new Map<number, number>();
  const away: { student: RosterStudent; status: AttendanceStatus }[] = [];
  for (const studentId of attendingIds) {
    const student = roster.byId.get(studentId);
    if (student) attendingIn.set(student.sectionId, (attendingIn.get(student.sectionId) ?? 0) + 1);
  }
  // An away mark is used twice: as a number for its section and, with its student, as an entry for
  // the absentee list.
  for (const [studentId, status] of awayMarks) {
    const student = roster.byId.get(studentId);
    if (!student) continue;
    awayIn.set(student.sectionId, (awayIn.get(student.sectionId) ?? 0) + 1);
    away.push({ student, status });
  }
  // Sorting must come before the grouping below: pushing in roll order leaves each section's list
  // in roll order without a sort of its own.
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
  // These totals are filled as a side effect of the map callback below, so they can be read only
  // after `out` has been built. Here `marked` counts marks, while the field of the same name on a
  // section says whether its register was taken.
  let present = 0;
  let marked = 0;
  let absent = 0;
  const out: SectionAttendance[] = sections
    .filter((s) => (roster.rollCount.get(s.id) ?? 0) > 0)
    .map((s) => {
      // With 18 attending and 2 away marks a section adds 18 to present, 2 to absent and 20 to
      // marked; if it were the only one, the day's figure would be percent(18, 20). Students on
      // the roll without a mark count on neither side, so the base is marks taken, not roll size.
      const attending = attendingIn.get(s.id) ?? 0;
      const notAttending = awayIn.get(s.id) ?? 0;
      present += attending;
      absent += notAttending;
      marked += attending + notAttending;
      return compact({
        classRoomId: s.class_id,
        sectionId: s.id,
        label: s.label,
        classTeacher: s.class_teacher ?? undefined,
        students: roster.rollCount.get(s.id) ?? 0,
        marked: s.marked === 1,
        present: attending,
        absent: notAttending,
        absentees: absenteesIn.get(s.id) ?? [],
      });
    });
  // Both section counts come from `out`, where sections with nobody on the roll have been filtered
  // out, so an empty section never shows up as a register still to be taken.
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
function dayPercents(db: DB, from: string, to: string): Map<string, number | undefined> {
  // The comparison a.status IN (...) yields 1 or 0 and is part of the grouping, so a date comes
  // back as separate rows for attending and other marks. Both ends of the range are included.
  const rows = db
    .prepare(
      `SELECT a.date, a.status IN (${ATTENDING_LIST}) AS attending, COUNT(*) AS n
       FROM attendance a JOIN students st ON st.id = a.student_id
       WHERE a.date >= ? AND a.date <= ? AND a.period = 0 AND st.status = 'Active'
       GROUP BY a.date, attending`,
    )
    .all(from, to) as { date: string; attending: number; n: number }[];
  const totals = new Map<string, { total: number; attending: number }>();
  // Puts the rows of a date back together: 90 marks with attending 1 and 10 with attending 0
  // become total 100, attending 90, and then percent(90, 100).
  for (const r of rows) {
    const day = totals.get(r.date) ?? { total: 0, attending: 0 };
    day.total += r.n;
    if (r.attending) day.attending += r.n;
    totals.set(r.date, day);
  }
  // A date without marks has no entry here at all, so looking it up gives undefined rather than 0
  // percent.
  return new Map([...totals].map(([date, t]) => [date, percent(t.attending, t.total)]));
}

// ---------------------------------------------------------------------------------------------
// Dashboard

function dashboard(db: DB): AdminDashboard {
  // Read once and passed on, so the figures below describe the same day even if midnight passes
  // meanwhile. It is also part of the cache keys, which makes a new day start with new entries.
  const date = today();
  // The same figures as the day's attendance answer, kept until a mark of the day changes.
  const day = sharedReadCache(db).keep(
    `attendance-day:${date}`,
    [ROSTER, dayScope(date)],
    () => attendanceDay(db, date),
    (overview) => 200 + overview.sections.length * 300,
  );
  // The day's summary carries no count of those present, so it is added up from the sections.
  const present = day.sections.reduce((s, x) => s + x.present, 0);
  // The staff percentage is taken over the marks recorded today, not over all staff: 27 attending
  // among 30 marks gives percent(27, 30), however many have no mark yet.
  const staffMarks = db.prepare('SELECT status FROM staff_attendance WHERE date = ?').all(date) as {
    status: string;
  }[];
  // The six days before today change only when one of their registers does, so their figures are
  // kept by day; today's come from the day's attendance above.
  const first = addDays(date, -6);
  // On the 10th, `first` is the 4th and `yesterday` the 9th. The six scopes listed below cover
  // exactly those days; if the length of the trend changes, the scopes and the range must change
  // together, or a changed register would leave an old figure in the cache.
  const yesterday = addDays(date, -1);
  const past = sharedReadCache(db).keep(
    `attendance-trend:${first}:${yesterday}`,
    [ROSTER, ...Array.from({ length: 6 }, (_, i) => dayScope(addDays(first, i)))],
    () => dayPercents(db, first, yesterday),
    (days) => days.size * 64,
  );
  // Index 0 is six days ago and index 6 is today. A past day without marks keeps its place in the
  // trend with an undefined percent, so there are always seven entries.
  const trend = Array.from({ length: 7 }, (_, i) => {
    const d = addDays(first, i);
    return compact({ date: d, percent: d === date ? day.summary.percent : past.get(d) });
  });
  // On Sundays and holidays no register is expected, so only those taken count as due.
  const sectionsTotal = isSchoolDay(db, date)
    ? day.summary.sectionsTotal
    : day.summary.sectionsMarked;
  // Payments are counted from the start bound up to, but not including, the end bound, so one made
  // exactly on a boundary falls in a single day. The month's figure runs from the start of the 1st
  // to the end of today and so includes today's.
  const [dayStart, dayEnd] = schoolDayBounds(date);
  const [monthStart] = schoolDayBounds(`${date.slice(0, 7)}-01`);
  const collected = (from: string, to: string) =>
    money(
      (
        db
          .prepare(
            'SELECT COALESCE(SUM(amount), 0) AS n FROM payments WHERE paid_on >= ? AND paid_on < ?',
          )
          .get(from, to) as { n: number }
      ).n,
    );
  // What is owed now: the unpaid part of every fee whose due date has come (what was due less
  // what was paid towards it: payments never go beyond a fee's amount). Kept until a fee or a
  // payment changes anywhere.
  const outstanding = sharedReadCache(db).keep(
    `outstanding:${date}`,
    [ROSTER, FEES],
    () => {
      // Payments are summed in a subquery for each fee because joining them would repeat the fee's
      // row. A fee of 1000 with allocations of 300 and 200 gives due 1000 and paid 500; a join
      // would count 2000 as due. A fee without allocations yields NULL, which the outer SUM skips,
      // and COALESCE covers the case where no fee has any.
      const owed = db
        .prepare(
          `SELECT COALESCE(SUM(f.amount_due), 0) AS due,
                  COALESCE(SUM((SELECT SUM(a.amount) FROM payment_allocations a WHERE a.fee_item_id = f.id)), 0) AS paid
           FROM fee_items f JOIN students st ON st.id = f.student_id
           WHERE f.due_date <= ? AND f.written_off = 0 AND st.status = 'Active'`,
        )
        .get(date) as { due: number; paid: number };
      // Kept as the plain difference; money() is applied when the answer is put together.
      return owed.due - owed.paid;
    },
    () => 8,
  );
  // Independent counts gathered as scalar subqueries, so a single row always comes back, with 0
  // where nothing matches. The one parameter belongs to the exams: an exam ending today still
  // counts.
  const counts = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM staff) AS staff,
              (SELECT COUNT(*) FROM staff WHERE is_teacher = 1) AS teachers,
              (SELECT COUNT(*) FROM leave_applications WHERE status = 'Pending') AS leave,
              (SELECT COUNT(*) FROM payment_submissions WHERE status = 'Pending') AS confirmations,
              (SELECT COUNT(*) FROM admission_enquiries WHERE status = 'In progress') AS admissions,
              (SELECT COUNT(*) FROM exams WHERE results_published = 0 AND end_date >= ?) AS exams`,
    )
    .get(date) as {
    staff: number;
    teachers: number;
    leave: number;
    confirmations: number;
    admissions: number;
    exams: number;
  };
  return {
    counts: {
      students: activeRoster(db).students.length,
      staff: counts.staff,
      teachers: counts.teachers,
    },
    attendance: compact({
      percent: day.summary.percent,
      sectionsTotal,
      sectionsMarked: day.summary.sectionsMarked,
      present,
      absent: day.summary.absent,
      staffPercent: percent(
        staffMarks.filter((m) => ATTENDING.includes(m.status)).length,
        staffMarks.length,
      ),
      trend,
    }),
    pendingLeave: counts.leave,
    fees: {
      pendingConfirmations: counts.confirmations,
      collectedToday: collected(dayStart, dayEnd),
      collectedThisMonth: collected(monthStart, dayEnd),
      outstanding: money(outstanding),
    },
    pendingAdmissions: counts.admissions,
    // The same exams the parents see as upcoming: results not out yet, not over.
    upcomingExams: counts.exams,
    events: upcomingEvents(db, date),
  };
}

// ---------------------------------------------------------------------------------------------
// Staff and leave

function staffList(db: DB): StaffMember[] {
  const date = today();
  // The date condition on staff_attendance sits in the join and not in a WHERE, which keeps staff
  // who have no mark today. EXISTS gives one flag even if several approved leaves cover the day,
  // so nobody is listed twice. Staff with is_teacher 0 come first.
  const rows = db
    .prepare(
      `SELECT s.*, sa.status AS mark,
              EXISTS (SELECT 1 FROM leave_applications l WHERE l.staff_id = s.id AND l.status = 'Approved'
                      AND l.from_date <= ? AND l.to_date >= ?) AS on_leave
       FROM staff s LEFT JOIN staff_attendance sa ON sa.staff_id = s.id AND sa.date = ?
       ORDER BY s.is_teacher, s.name, s.id`,
    )
    .all(date, date, date) as {
    id: number;
    name: string;
    photo_url: string | null;
    designation: string | null;
    department: string | null;
    employee_no: string | null;
    is_teacher: number;
    phone: string | null;
    mark: string | null;
    on_leave: number;
  }[];
  // Every class teacher's sections with one statement, not one per member of staff.
  const classTeacherOf = new Map<number, string[]>();
  // Rows arrive in class order and are pushed as they come, so a teacher with several sections
  // gets the labels in that order.
  for (const r of db
    .prepare(
      `SELECT s.class_teacher_id AS staff_id, c.name || ' - ' || s.name AS label
       FROM sections s JOIN classes c ON c.id = s.class_id
       WHERE s.class_teacher_id IS NOT NULL ORDER BY c.sort_order, s.name`,
    )
    .all() as { staff_id: number; label: string }[]) {
    const list = classTeacherOf.get(r.staff_id) ?? [];
    list.push(r.label);
    classTeacherOf.set(r.staff_id, list);
  }
  // A recorded mark wins over leave: someone with approved leave who was marked today shows the
  // mark. 'Leave' is used only when there is no mark, and with neither the status stays undefined.
  return rows.map((s) =>
    compact({
      id: s.id,
      name: s.name,
      photoUrl: s.photo_url ?? undefined,
      designation: s.designation ?? undefined,
      department: s.department ?? undefined,
      employeeNo: s.employee_no ?? undefined,
      isTeacher: s.is_teacher === 1,
      todayStatus: s.mark ?? (s.on_leave ? 'Leave' : undefined),
      classTeacherOf: classTeacherOf.get(s.id) ?? [],
      phone: s.phone ?? undefined,
    }),
  );
}

/**
 * The shape of a LEAVE_SELECT row. Rows are cast to it without a check, so a column or alias
 * renamed in the SQL has to be renamed here as well.
 */
interface LeaveRow {
  id: number;
  staff_id: number;
  leave_type_id: number;
  staff_name: string;
  photo_url: string | null;
  designation: string | null;
  status: LeaveStatus;
  type: string;
  days: number;
  from_date: string;
  to_date: string;
  reason: string | null;
  annual_days: number;
  phone: string | null;
  reviewed_by: string | null;
  /**
   * Used only to notify the applicant after a review; null for staff without a login. It isn't
   * part of the wire answer.
   */
  staff_user_id: number | null;
}

/**
 * Ends after the joins so that each caller can append its own WHERE and ORDER BY. The users join
 * is a LEFT JOIN because an application that nobody has reviewed has no reviewer and would
 * otherwise drop out of the queue.
 */
const LEAVE_SELECT = `
  SELECT a.id, a.staff_id, a.leave_type_id, s.name AS staff_name, s.photo_url, s.designation,
         a.status, lt.name AS type, a.days, a.from_date, a.to_date, a.reason,
         lt.annual_days, s.phone, u.display_name AS reviewed_by, s.user_id AS staff_user_id
  FROM leave_applications a
  JOIN staff s ON s.id = a.staff_id
  JOIN leave_types lt ON lt.id = a.leave_type_id
  LEFT JOIN users u ON u.id = a.reviewed_by`;

/** `usedThisYear` counts approved days of the current calendar year, like the teacher's balance. */
function leaveWire(db: DB, a: LeaveRow): LeaveApplication {
  // The year is taken from the first four characters of from_date, so a leave that starts on 30
  // December and runs into January counts wholly towards the year it starts in. The days of a
  // pending application aren't included in its own figure. This runs once for each application
  // listed.
  const used = db
    .prepare(
      `SELECT COALESCE(SUM(days), 0) AS n FROM leave_applications
       WHERE staff_id = ? AND leave_type_id = ? AND status = 'Approved' AND substr(from_date, 1, 4) = ?`,
    )
    .get(a.staff_id, a.leave_type_id, today().slice(0, 4)) as { n: number };
  // A missing designation becomes an empty string, while the other nullable columns become
  // undefined.
  return compact({
    id: a.id,
    staffName: a.staff_name,
    photoUrl: a.photo_url ?? undefined,
    designation: a.designation ?? '',
    status: a.status,
    type: a.type,
    days: a.days,
    fromDate: a.from_date,
    toDate: a.to_date,
    reason: a.reason ?? undefined,
    annualDays: a.annual_days,
    usedThisYear: used.n,
    phone: a.phone ?? undefined,
    reviewedBy: a.reviewed_by ?? undefined,
  });
}

/**
 * Limits only the reviewed applications; the pending ones are listed in full.
 */
const RECENT_REVIEWS = 20;

function leaveQueue(db: DB): AdminLeaveList {
  // Longest waiting first, with the id settling equal times.
  const pending = db
    .prepare(`${LEAVE_SELECT} WHERE a.status = 'Pending' ORDER BY a.applied_at, a.id`)
    .all() as LeaveRow[];
  // Latest review first. A reviewed application without a review time is left out, as it has no
  // place in this order.
  const recent = db
    .prepare(
      `${LEAVE_SELECT} WHERE a.status <> 'Pending' AND a.reviewed_at IS NOT NULL
       ORDER BY a.reviewed_at DESC, a.id DESC LIMIT ?`,
    )
    .all(RECENT_REVIEWS) as LeaveRow[];
  return {
    pending: pending.map((a) => leaveWire(db, a)),
    recent: recent.map((a) => leaveWire(db, a)),
  };
}

// ---------------------------------------------------------------------------------------------
// Reported payments

interface SubmissionRow {
  id: number;
  student_id: number;
  /**
   * The login to notify about the outcome, possibly null; the list shows submitted_by_name
   * instead.
   */
  submitted_by: number | null;
  submitted_by_name: string;
  amount: number;
  method: string;
  reference_no: string;
  notes: string | null;
  screenshot_url: string | null;
  submitted_on: string;
  status: string;
  student_name: string;
  class_label: string;
  admission_no: string;
}

/**
 * The class label follows the student's present section, so a report made before a change of
 * section shows the new one.
 */
const SUBMISSION_SELECT = `
  SELECT p.*, TRIM(st.first_name || ' ' || st.last_name) AS student_name,
         c.name || ' - ' || s.name AS class_label, st.admission_no
  FROM payment_submissions p
  JOIN students st ON st.id = p.student_id
  JOIN sections s ON s.id = st.section_id JOIN classes c ON c.id = s.class_id`;

/**
 * The aliases give the rows the field names of Allocation, which lets the confirmation hand them
 * to recordPayment as they are. The period is extra and serves the wording of messages and
 * breakdown lines. Earliest due comes first, so a refused confirmation names the earliest due fee
 * that doesn't fit.
 */
function submissionLines(db: DB, submissionId: number) {
  return db
    .prepare(
      `SELECT i.fee_item_id AS feeItemId, f.fee_head AS feeHead, f.period, i.amount FROM payment_submission_items i
       JOIN fee_items f ON f.id = i.fee_item_id WHERE i.submission_id = ? ORDER BY f.due_date, f.id`,
    )
    .all(submissionId) as (Allocation & { period: string | null })[];
}

function pendingPayments(db: DB): PendingPayment[] {
  const rows = db
    .prepare(`${SUBMISSION_SELECT} WHERE p.status = 'Pending' ORDER BY p.submitted_on, p.id`)
    .all() as SubmissionRow[];
  return rows.map((p) =>
    compact({
      id: p.id,
      student: {
        id: p.student_id,
        name: p.student_name,
        classLabel: p.class_label,
        admissionNo: p.admission_no,
      },
      amount: money(p.amount),
      method: p.method,
      referenceNo: p.reference_no,
      items: submissionLines(db, p.id).map(breakdownLine),
      notes: p.notes ?? undefined,
      submittedBy: p.submitted_by_name,
      submittedOn: p.submitted_on,
      screenshotUrl: p.screenshot_url ?? undefined,
    }),
  );
}

/**
 * The common gate of confirming and rejecting. Both call it inside their transaction, before any
 * write, so a report that was already decided is refused instead of being processed twice. It
 * throws in every case but a pending row, so callers need no check of their own.
 */
function pendingSubmission(db: DB, id: number): SubmissionRow {
  const row = db.prepare(`${SUBMISSION_SELECT} WHERE p.id = ?`).get(id) as
    SubmissionRow | undefined;
  if (!row) throw notFound('Payment not found.');
  if (row.status !== 'Pending') {
    throw conflict(
      `This payment has already been ${row.status === 'Confirmed' ? 'confirmed' : 'rejected'}.`,
    );
  }
  return row;
}

// ---------------------------------------------------------------------------------------------

export function registerAdmin(fastify: FastifyInstance, ctx: AreaContext): void {
  // Gives request.params, query and body the types of the TypeBox schemas set on each route.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // The role check reaches a route only through its options, so every options object below spreads
  // this; a new admin route has to do the same.
  const adminOnly = { preHandler: ctx.requireRole('Admin') };
  // Options for the routes that take no input and only need their answer's schema.
  const answers = (answer: S.Answer) => ({ ...adminOnly, schema: { response: { 200: answer } } });

  app.get('/admin/dashboard', answers(S.AdminDashboard), async () => dashboard(db));
  const dayQuery = {
    ...adminOnly,
    schema: { querystring: S.DateQuery, response: { 200: S.AttendanceOverview } },
  };
  // The dashboard keeps its result of attendanceDay under another key, attendance-day, in the same
  // cache. Both entries name the same two scopes, so what attendanceDay depends on must be kept in
  // step in both places.
  app.get('/admin/attendance', dayQuery, async (request, reply) => {
    const { date } = request.query;
    // Made from the roll and the day's registers and marks.
    return keptJson(
      request,
      reply,
      sharedReadCache(db),
      `attendance:${date}`,
      [ROSTER, dayScope(date)],
      () => attendanceDay(db, date),
    );
  });
  app.get('/admin/staff', answers(S.StaffList), async () => staffList(db));
  app.get('/admin/leave', answers(S.AdminLeaveList), async () => leaveQueue(db));

  const leaveReview = {
    ...adminOnly,
    schema: { params: S.IdParams, body: S.LeaveReviewInput, response: { 200: S.MessageAnswer } },
  };
  app.post('/admin/leave/:id/review', leaveReview, async (request) => {
    const viewer = viewerOf(request);
    const { id } = request.params;
    const { status } = request.body;
    // db.transaction returns a function, hence the call at the end. Its body is synchronous and
    // must stay so: an await inside would let the transaction end before the work is done. A throw
    // rolls back what was written and reaches the error handling of the route.
    return db.transaction(() => {
      // Read before the update, so a.status is the old status, which the check needs, while
      // `status` is the decision from the request.
      const a = db.prepare(`${LEAVE_SELECT} WHERE a.id = ?`).get(id) as LeaveRow | undefined;
      if (!a) throw notFound('Leave application not found.');
      if (a.status !== 'Pending')
        throw conflict(`This application is already ${a.status.toLowerCase()}.`);
      db.prepare(
        'UPDATE leave_applications SET status = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?',
      ).run(status, viewer.id, nowStamp(), id);
      // Staff without a login have nobody to notify, yet their application is still decided. The
      // body says "1 day" for exactly 1 and "days" for other numbers, such as 3.
      if (a.staff_user_id) {
        ctx.notify(db, [a.staff_user_id], {
          title: status === 'Approved' ? 'Leave approved' : 'Leave rejected',
          body: `${a.type} · ${a.days} day${a.days === 1 ? '' : 's'} from ${dateText(a.from_date)}.`,
          type: 'leave',
        });
      }
      return { message: status === 'Approved' ? 'Leave approved.' : 'Leave rejected.' };
    })();
  });

  app.get('/admin/payments/pending', answers(S.PendingPayments), async () => pendingPayments(db));

  const paymentConfirm = {
    ...adminOnly,
    schema: { params: S.IdParams, response: { 200: S.PaymentConfirmation } },
  };
  app.post(
    '/admin/payments/:id/confirm',
    paymentConfirm,
    async (request): Promise<PaymentConfirmation> => {
      const viewer = viewerOf(request);
      const { id } = request.params;
      // Check, record, mark as confirmed and notify form one unit: if a later step throws, the
      // recorded payment is rolled back too, and the report stays pending.
      return db.transaction(() => {
        const p = pendingSubmission(db, id);
        const lines = submissionLines(db, id);
        // What is left to pay is read again at this moment, because it may have changed since the
        // parent reported the payment.
        const balances = new Map(
          feeItemsOf(db, p.student_id, today()).map((i) => [i.id, i.balance]),
        );
        // Every line is checked before anything is recorded, and one that doesn't fit refuses the
        // whole report; there is no partial confirmation. A line of 500 passes with 500 left, is
        // refused with the amount left when that is 300, and is refused as already paid at 0. A
        // fee missing from the balances counts as 0 left.
        for (const line of lines) {
          const left = balances.get(line.feeItemId) ?? 0;
          if (line.amount > left) {
            const fee = line.period ? `${line.feeHead} · ${line.period}` : line.feeHead;
            // Typically paid online while the report waited here: confirming would pay it twice.
            throw conflict(
              left <= 0
                ? `${fee} has been paid since this was reported. Reject it with a reason instead.`
                : `${fee} now has ${inrText(left)} left to pay, less than this payment covers. Reject it with a reason instead.`,
            );
          }
        }
        // The receipt returned here supplies the number and amount for both the notification and
        // the answer.
        const receipt = recordPayment(db, {
          studentId: p.student_id,
          allocations: lines,
          mode: p.method,
          referenceNo: p.reference_no,
          recordedBy: viewer.id,
        });
        // Has to follow recordPayment, since it stores the id of the new payment. Leaving
        // 'Pending' is what makes pendingSubmission refuse a second confirmation of the same
        // report.
        db.prepare(
          `UPDATE payment_submissions SET status = 'Confirmed', reviewed_by = ?, reviewed_at = ?, payment_id = ?
         WHERE id = ?`,
        ).run(viewer.id, nowStamp(), receipt.id, id);
        if (p.submitted_by) {
          ctx.notify(db, [p.submitted_by], {
            title: 'Payment confirmed',
            body: `${inrText(receipt.amount)} for ${p.student_name} is confirmed. Receipt ${receipt.receiptNo}.`,
            type: 'payment',
          });
        }
        return {
          receiptNo: receipt.receiptNo,
          amount: receipt.amount,
          message: 'Payment recorded and the parent notified.',
        };
      })();
    },
  );

  const paymentReject = {
    ...adminOnly,
    schema: { params: S.IdParams, body: S.RejectionInput, response: { 200: S.MessageAnswer } },
  };
  app.post('/admin/payments/:id/reject', paymentReject, async (request) => {
    const viewer = viewerOf(request);
    const { id } = request.params;
    // Trimmed once, so the stored reason and the one sent to the parent are the same text.
    const reason = request.body.reason.trim();
    return db.transaction(() => {
      // Besides refusing decided reports, this row supplies the amount, student name and reference
      // for the notification. Rejecting records no payment, so the fees stay as they were.
      const p = pendingSubmission(db, id);
      db.prepare(
        `UPDATE payment_submissions SET status = 'Rejected', rejection_reason = ?, reviewed_by = ?, reviewed_at = ?
         WHERE id = ?`,
      ).run(reason, viewer.id, nowStamp(), id);
      if (p.submitted_by) {
        ctx.notify(db, [p.submitted_by], {
          title: 'Payment not confirmed',
          body: `${inrText(p.amount)} for ${p.student_name} (ref ${p.reference_no}): ${reason}`,
          type: 'payment',
        });
      }
      return { message: 'Payment rejected and the parent notified.' };
    })();
  });
}
