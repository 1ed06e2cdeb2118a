// The admin area: the school's dashboard, the day's attendance, staff, leave approvals and the
// confirmation of payments that parents reported.
import type { FastifyInstance } from 'fastify';
import type {
  AdminDashboard,
  AdminLeaveList,
  AttendanceOverview,
  LeaveApplication,
  PaymentConfirmation,
  PendingPayment,
  SectionAttendance,
  StaffMember,
} from '../../../core/api/types.js';
import type { AreaContext } from '../context.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { viewerOf } from './access.js';
import {
  ATTENDING,
  addDays,
  bodyRecord,
  compact,
  money,
  nowStamp,
  parseDate,
  parseId,
  percent,
  requiredText,
  today,
} from './common.js';
import type { DB } from './db-types.js';
import { ROSTER, dayScope, keptJson, sharedReadCache } from './read-cache.js';
import { inrText, recordPayment, type Allocation } from './fees.js';
import { feeItemsOf, isSchoolDay, upcomingEvents } from './records.js';

const count = (db: DB, sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n;

/** The UTC moments that bound a local calendar day, for comparing stored timestamps. */
function localDayBounds(date: string): [string, string] {
  const [y, m, d] = date.split('-').map(Number);
  return [new Date(y, m - 1, d).toISOString(), new Date(y, m - 1, d + 1).toISOString()];
}

// ---------------------------------------------------------------------------------------------
// Attendance of a day

interface MarkRow {
  section_id: number;
  student_id: number;
  name: string;
  status: string | null;
}

export function attendanceDay(db: DB, date: string): AttendanceOverview {
  const sections = db
    .prepare(
      `SELECT s.id, s.class_id, c.name || ' - ' || s.name AS label, t.name AS class_teacher,
              EXISTS (SELECT 1 FROM attendance_sheets a WHERE a.section_id = s.id AND a.date = ?) AS marked
       FROM sections s JOIN classes c ON c.id = s.class_id LEFT JOIN staff t ON t.id = s.class_teacher_id
       WHERE EXISTS (SELECT 1 FROM students st WHERE st.section_id = s.id AND st.status = 'Active')
       ORDER BY c.sort_order, c.id, s.name, s.id`,
    )
    .all(date) as {
    id: number;
    class_id: number;
    label: string;
    class_teacher: string | null;
    marked: number;
  }[];
  const marks = db
    .prepare(
      `SELECT st.section_id, st.id AS student_id, TRIM(st.first_name || ' ' || st.last_name) AS name,
              a.status
       FROM students st LEFT JOIN attendance a ON a.student_id = st.id AND a.date = ? AND a.period = 0
       WHERE st.status = 'Active' ORDER BY st.roll_no, st.id`,
    )
    .all(date) as MarkRow[];
  const bySection = new Map<number, MarkRow[]>();
  for (const m of marks) {
    const list = bySection.get(m.section_id) ?? [];
    list.push(m);
    bySection.set(m.section_id, list);
  }
  let present = 0;
  let marked = 0;
  let absent = 0;
  const out: SectionAttendance[] = sections.map((s) => {
    const roll = bySection.get(s.id) ?? [];
    const withMark = roll.filter((r) => r.status !== null);
    const attending = withMark.filter((r) => ATTENDING.includes(r.status as string));
    const away = withMark.filter((r) => !ATTENDING.includes(r.status as string));
    present += attending.length;
    absent += away.length;
    marked += withMark.length;
    return compact({
      classRoomId: s.class_id,
      sectionId: s.id,
      label: s.label,
      classTeacher: s.class_teacher ?? undefined,
      students: roll.length,
      marked: s.marked === 1,
      present: attending.length,
      absent: away.length,
      absentees: away.map((r) => ({
        studentId: r.student_id,
        name: r.name,
        status: r.status as string,
      })),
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

function dayPercent(db: DB, date: string): number | undefined {
  const rows = db
    .prepare(
      `SELECT a.status, COUNT(*) AS n FROM attendance a JOIN students st ON st.id = a.student_id
       WHERE a.date = ? AND a.period = 0 AND st.status = 'Active' GROUP BY a.status`,
    )
    .all(date) as { status: string; n: number }[];
  const total = rows.reduce((s, r) => s + r.n, 0);
  const attending = rows.filter((r) => ATTENDING.includes(r.status)).reduce((s, r) => s + r.n, 0);
  return percent(attending, total);
}

// ---------------------------------------------------------------------------------------------
// Dashboard

function dashboard(db: DB): AdminDashboard {
  const date = today();
  const day = attendanceDay(db, date);
  const present = day.sections.reduce((s, x) => s + x.present, 0);
  const staffMarks = db.prepare('SELECT status FROM staff_attendance WHERE date = ?').all(date) as {
    status: string;
  }[];
  const trend = [];
  for (let i = 6; i >= 0; i--) {
    const d = addDays(date, -i);
    trend.push(compact({ date: d, percent: dayPercent(db, d) }));
  }
  // On Sundays and holidays no register is expected, so only those taken count as due.
  const sectionsTotal = isSchoolDay(db, date)
    ? day.summary.sectionsTotal
    : day.summary.sectionsMarked;
  const [dayStart, dayEnd] = localDayBounds(date);
  const [monthStart] = localDayBounds(`${date.slice(0, 7)}-01`);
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
  // What is owed now: the unpaid part of every fee whose due date has come.
  const outstanding = (
    db
      .prepare(
        `SELECT COALESCE(SUM(f.amount_due - COALESCE((SELECT SUM(a.amount) FROM payment_allocations a
                                                      WHERE a.fee_item_id = f.id), 0)), 0) AS n
         FROM fee_items f JOIN students st ON st.id = f.student_id
         WHERE f.written_off = 0 AND st.status = 'Active' AND f.due_date <= ?`,
      )
      .get(date) as { n: number }
  ).n;
  return {
    counts: {
      students: count(db, "SELECT COUNT(*) AS n FROM students WHERE status = 'Active'"),
      staff: count(db, 'SELECT COUNT(*) AS n FROM staff'),
      teachers: count(db, 'SELECT COUNT(*) AS n FROM staff WHERE is_teacher = 1'),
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
    pendingLeave: count(
      db,
      "SELECT COUNT(*) AS n FROM leave_applications WHERE status = 'Pending'",
    ),
    fees: {
      pendingConfirmations: count(
        db,
        "SELECT COUNT(*) AS n FROM payment_submissions WHERE status = 'Pending'",
      ),
      collectedToday: collected(dayStart, dayEnd),
      collectedThisMonth: collected(monthStart, dayEnd),
      outstanding: money(outstanding),
    },
    pendingAdmissions: count(
      db,
      "SELECT COUNT(*) AS n FROM admission_enquiries WHERE status = 'In progress'",
    ),
    // The same exams the parents see as upcoming: results not out yet, not over.
    upcomingExams: count(
      db,
      'SELECT COUNT(*) AS n FROM exams WHERE results_published = 0 AND end_date >= ?',
      date,
    ),
    events: upcomingEvents(db, date),
  };
}

// ---------------------------------------------------------------------------------------------
// Staff and leave

function staffList(db: DB): StaffMember[] {
  const date = today();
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
  const classTeacherOf = db.prepare(
    `SELECT c.name || ' - ' || s.name AS label FROM sections s JOIN classes c ON c.id = s.class_id
     WHERE s.class_teacher_id = ? ORDER BY c.sort_order, s.name`,
  );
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
      classTeacherOf: (classTeacherOf.all(s.id) as { label: string }[]).map((r) => r.label),
      phone: s.phone ?? undefined,
    }),
  );
}

interface LeaveRow {
  id: number;
  staff_id: number;
  leave_type_id: number;
  staff_name: string;
  photo_url: string | null;
  designation: string | null;
  status: string;
  type: string;
  days: number;
  from_date: string;
  to_date: string;
  reason: string | null;
  annual_days: number;
  phone: string | null;
  reviewed_by: string | null;
  staff_user_id: number | null;
}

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
  const used = db
    .prepare(
      `SELECT COALESCE(SUM(days), 0) AS n FROM leave_applications
       WHERE staff_id = ? AND leave_type_id = ? AND status = 'Approved' AND substr(from_date, 1, 4) = ?`,
    )
    .get(a.staff_id, a.leave_type_id, today().slice(0, 4)) as { n: number };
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

const RECENT_REVIEWS = 20;

function leaveQueue(db: DB): AdminLeaveList {
  const pending = db
    .prepare(`${LEAVE_SELECT} WHERE a.status = 'Pending' ORDER BY a.applied_at, a.id`)
    .all() as LeaveRow[];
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

const SUBMISSION_SELECT = `
  SELECT p.*, TRIM(st.first_name || ' ' || st.last_name) AS student_name,
         c.name || ' - ' || s.name AS class_label, st.admission_no
  FROM payment_submissions p
  JOIN students st ON st.id = p.student_id
  JOIN sections s ON s.id = st.section_id JOIN classes c ON c.id = s.class_id`;

function submissionLines(db: DB, submissionId: number) {
  return db
    .prepare(
      `SELECT i.fee_item_id AS feeItemId, f.fee_head AS feeHead, i.amount FROM payment_submission_items i
       JOIN fee_items f ON f.id = i.fee_item_id WHERE i.submission_id = ? ORDER BY f.due_date, f.id`,
    )
    .all(submissionId) as Allocation[];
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
      items: submissionLines(db, p.id).map((l) => ({
        feeHead: l.feeHead,
        amount: money(l.amount),
      })),
      notes: p.notes ?? undefined,
      submittedBy: p.submitted_by_name,
      submittedOn: p.submitted_on,
      screenshotUrl: p.screenshot_url ?? undefined,
    }),
  );
}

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

export function registerAdmin(app: FastifyInstance, ctx: AreaContext): void {
  const { db } = ctx;
  const adminOnly = { preHandler: ctx.requireRole('Admin') };

  app.get('/admin/dashboard', adminOnly, async () => dashboard(db));
  app.get('/admin/attendance', adminOnly, async (request, reply) => {
    const date = parseDate((request.query as Record<string, unknown>).date, 'date');
    // Made from the roll and the day's registers and marks.
    return keptJson(request, reply, sharedReadCache(db), `attendance:${date}`, [ROSTER, dayScope(date)], () =>
      attendanceDay(db, date),
    );
  });
  app.get('/admin/staff', adminOnly, async () => staffList(db));
  app.get('/admin/leave', adminOnly, async () => leaveQueue(db));

  app.post('/admin/leave/:id/review', adminOnly, async (request) => {
    const viewer = viewerOf(request);
    const id = parseId((request.params as { id: string }).id, 'Leave id');
    const { status } = bodyRecord(request.body);
    if (status !== 'Approved' && status !== 'Rejected') {
      throw badRequest('status must be Approved or Rejected.');
    }
    return db.transaction(() => {
      const a = db.prepare(`${LEAVE_SELECT} WHERE a.id = ?`).get(id) as LeaveRow | undefined;
      if (!a) throw notFound('Leave application not found.');
      if (a.status !== 'Pending')
        throw conflict(`This application is already ${a.status.toLowerCase()}.`);
      db.prepare(
        'UPDATE leave_applications SET status = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?',
      ).run(status, viewer.id, nowStamp(), id);
      if (a.staff_user_id) {
        ctx.notify(db, [a.staff_user_id], {
          title: status === 'Approved' ? 'Leave approved' : 'Leave rejected',
          body: `${a.type} · ${a.days} day${a.days === 1 ? '' : 's'} from ${a.from_date}.`,
          type: 'leave',
        });
      }
      return { message: status === 'Approved' ? 'Leave approved.' : 'Leave rejected.' };
    })();
  });

  app.get('/admin/payments/pending', adminOnly, async () => pendingPayments(db));

  app.post(
    '/admin/payments/:id/confirm',
    adminOnly,
    async (request): Promise<PaymentConfirmation> => {
      const viewer = viewerOf(request);
      const id = parseId((request.params as { id: string }).id, 'Payment id');
      return db.transaction(() => {
        const p = pendingSubmission(db, id);
        const lines = submissionLines(db, id);
        const balances = new Map(
          feeItemsOf(db, p.student_id, today()).map((i) => [i.id, i.balance]),
        );
        for (const line of lines) {
          const left = balances.get(line.feeItemId) ?? 0;
          if (line.amount > left) {
            throw conflict(
              `${line.feeHead} now has ${inrText(left)} left to pay, less than this payment covers. Reject it with a reason instead.`,
            );
          }
        }
        const receipt = recordPayment(db, {
          studentId: p.student_id,
          allocations: lines,
          mode: p.method,
          referenceNo: p.reference_no,
          recordedBy: viewer.id,
        });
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

  app.post('/admin/payments/:id/reject', adminOnly, async (request) => {
    const viewer = viewerOf(request);
    const id = parseId((request.params as { id: string }).id, 'Payment id');
    const reason = requiredText(bodyRecord(request.body).reason, 'reason', 500);
    return db.transaction(() => {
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
