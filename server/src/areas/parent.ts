// The parent area, also used by a signed-in student for their own record.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type {
  AttendanceReport,
  AttendanceStatus,
  ChildHomework,
  ExamList,
  FeeStatement,
  OnlinePaymentAnswer,
  ParentDashboard,
  PaymentOptions,
  PaymentSubmissionStatus,
  PtmMeeting,
  PtmStatus,
  StudyMaterial,
  SubmissionStatus,
  TimetableAnswer,
  TransportInfo,
} from '../../../core/api/types.js';
import * as S from '../../../core/api/schemas.js';
import type { AreaContext } from '../context.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { formFields, jsonField } from '../http/validation.js';
import { childFor, viewerOf, type Viewer } from './access.js';
import {
  academicYearStart,
  addDays,
  compact,
  dateText,
  money,
  nowStamp,
  today,
  weekday,
} from './common.js';
import type { DB } from './db-types.js';
import { keptJson, sectionScope, sharedReadCache, studentScope } from './read-cache.js';
import {
  answerForKey,
  checkPaymentItems,
  idempotencyKey,
  inrText,
  keepAnswerForKey,
  recordPayment,
  total,
} from './fees.js';
import {
  attendanceFigures,
  dayMark,
  examResultOf,
  feeItemsOf,
  feeTotals,
  paymentsOf,
  publishedExamsFor,
  studentRow,
  upcomingEvents,
  vehicleOf,
  wireFeeItem,
  type StudentRow,
} from './records.js';

/** The child the request is about, with its class details. */
function child(db: DB, viewer: Viewer, studentId: number | null | undefined): StudentRow {
  // The id used from here on is the one childFor returns, not the one in the request. Handlers
  // that take a studentId therefore go through this function before they touch a child's rows.
  const id = childFor(db, viewer, studentId);
  const row = studentRow(db, id);
  // An id without a student row answers as not found, so callers can use the result without
  // checking it for undefined.
  if (!row) throw notFound('Student not found.');
  return row;
}

// ---------------------------------------------------------------------------------------------
// Homework

interface HomeworkRow {
  id: number;
  subject: string;
  title: string;
  description: string | null;
  teacher: string | null;
  assigned_date: string;
  due_date: string;
  max_marks: number | null;
  attachment_url: string | null;
  /**
   * The columns from here down come from the left-joined submission. A null s_status is how
   * childHomeworkFrom tells that the child has no submission for this homework.
   */
  s_status: SubmissionStatus | null;
  submitted_on: string | null;
  remarks: string | null;
  /**
   * The prefix keeps the child's own file apart from attachment_url, which belongs to the homework
   * itself.
   */
  s_attachment_url: string | null;
  marks_obtained: number | null;
  feedback: string | null;
}

/**
 * The first placeholder, in the join, is the student id, so callers bind it before the values of
 * their own WHERE clause. The student condition has to stay in the ON part: in a WHERE it would
 * drop homework that the child hasn't submitted yet.
 */
const CHILD_HOMEWORK_SELECT = `
  SELECT h.id, sub.name AS subject, h.title, h.description, t.name AS teacher, h.assigned_date,
         h.due_date, h.max_marks, h.attachment_url,
         hs.status AS s_status, hs.submitted_on, hs.remarks, hs.attachment_url AS s_attachment_url,
         hs.marks_obtained, hs.feedback
  FROM homework h
  JOIN subjects sub ON sub.id = h.subject_id
  LEFT JOIN staff t ON t.id = h.staff_id
  LEFT JOIN homework_submissions hs ON hs.homework_id = h.id AND hs.student_id = ?`;

/**
 * Null columns turn into undefined, so compact can leave them out of the answer. The submission
 * object exists only when the joined row had a status; its other fields may each be absent.
 */
function childHomeworkFrom(r: HomeworkRow): ChildHomework {
  return compact({
    id: r.id,
    subject: r.subject,
    title: r.title,
    description: r.description ?? undefined,
    teacher: r.teacher ?? undefined,
    assignedDate: r.assigned_date,
    dueDate: r.due_date,
    maxMarks: r.max_marks ?? undefined,
    attachmentUrl: r.attachment_url ?? undefined,
    submission: r.s_status
      ? compact({
          status: r.s_status,
          submittedOn: r.submitted_on ?? undefined,
          remarks: r.remarks ?? undefined,
          attachmentUrl: r.s_attachment_url ?? undefined,
          marksObtained: r.marks_obtained ?? undefined,
          feedback: r.feedback ?? undefined,
        })
      : undefined,
  });
}

/**
 * Lists the homework of the child's section assigned since the start of the academic year, latest
 * assignment first, with the higher id first within one day. The dashboard counts its pending
 * homework from this same list.
 */
export function childHomework(db: DB, student: StudentRow): ChildHomework[] {
  const rows = db
    .prepare(
      `${CHILD_HOMEWORK_SELECT} WHERE h.section_id = ? AND h.assigned_date >= ?
       ORDER BY h.assigned_date DESC, h.id DESC`,
    )
    .all(student.id, student.section_id, academicYearStart(today())) as HomeworkRow[];
  return rows.map(childHomeworkFrom);
}

/**
 * Finds one homework with this child's submission. The section is part of the condition, so an id
 * that belongs to another section gives undefined, which the submit route turns into not found.
 * Unlike the list, it has no academic year limit.
 */
function oneChildHomework(
  db: DB,
  student: StudentRow,
  homeworkId: number,
): ChildHomework | undefined {
  const row = db
    .prepare(`${CHILD_HOMEWORK_SELECT} WHERE h.id = ? AND h.section_id = ?`)
    .get(student.id, homeworkId, student.section_id) as HomeworkRow | undefined;
  return row && childHomeworkFrom(row);
}

/**
 * Homework without a submission row counts as pending, and so does one whose row still has the
 * status Pending. The due date plays no part, so late homework stays pending.
 */
const isPending = (h: ChildHomework) => !h.submission || h.submission.status === 'Pending';

// ---------------------------------------------------------------------------------------------
// Dashboard

function upcomingExamsFor(db: DB, classId: number, date: string) {
  // An exam that ends today or is already under way still counts as upcoming, because the end date
  // is what is compared. EXISTS gives one row per exam however many papers the class sits: five
  // papers still yield one exam. The order by start date lets the dashboard take the first row as
  // the next exam.
  return db
    .prepare(
      `SELECT e.id, e.name, e.term, e.start_date, e.end_date FROM exams e
       WHERE e.results_published = 0 AND e.end_date >= ?
         AND EXISTS (SELECT 1 FROM exam_papers p WHERE p.exam_id = e.id AND p.class_id = ?)
       ORDER BY e.start_date, e.id`,
    )
    .all(date, classId) as {
    id: number;
    name: string;
    term: string | null;
    start_date: string;
    end_date: string;
  }[];
}

interface SlotRow {
  day: number;
  period: number;
  subject: string | null;
  start_time: string | null;
  end_time: string | null;
  teacher: string | null;
}

/**
 * Without a day both day placeholders are null, so the first half of the OR holds and the whole
 * week comes back; with day 3 only that day's slots do. The left joins keep slots that have no
 * subject or no teacher.
 */
function sectionSlots(db: DB, sectionId: number, day?: number): SlotRow[] {
  return db
    .prepare(
      `SELECT t.day, t.period, sub.name AS subject, t.start_time, t.end_time, s.name AS teacher
       FROM timetable_slots t
       LEFT JOIN subjects sub ON sub.id = t.subject_id
       LEFT JOIN staff s ON s.id = t.staff_id
       WHERE t.section_id = ? AND (? IS NULL OR t.day = ?)
       ORDER BY t.day, t.period, t.id`,
    )
    .all(sectionId, day ?? null, day ?? null) as SlotRow[];
}

function dashboard(db: DB, student: StudentRow): ParentDashboard {
  const date = today();
  // Today counts as one of the days, so going back 29 gives a window of 30: on the 30th of a month
  // it starts on the 1st.
  const figures = attendanceFigures(db, student.id, addDays(date, -29), date);
  const mark = dayMark(db, student.id, date);
  // The earliest due date comes first, so overdue homework leads. The sort is stable, which leaves
  // homework due on the same day in the list's order, latest assigned first.
  const pending = childHomework(db, student)
    .filter(isPending)
    .sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0));
  const totals = feeTotals(feeItemsOf(db, student.id, date));
  const published = db
    .prepare('SELECT timetable_published AS p FROM sections WHERE id = ?')
    .get(student.section_id) as { p: number };
  // An unpublished timetable gives an empty list rather than an error. Slots without a subject are
  // dropped before the mapping, which is what makes the cast of subject to string hold.
  const todayClasses = published.p
    ? sectionSlots(db, student.section_id, weekday(date))
        .filter((s) => s.subject)
        .map((s) =>
          compact({
            subject: s.subject as string,
            startTime: s.start_time ?? '',
            endTime: s.end_time ?? '',
            teacher: s.teacher ?? undefined,
            period: s.period,
          }),
        )
    : [];
  // The list is ordered by start date, so its first exam is the nearest one, possibly one that has
  // already begun. An empty list gives undefined and the answer has no nextExam.
  const next = upcomingExamsFor(db, student.class_id, date)[0];
  // Attendance is left out when the window has nothing counted and today has no mark, so a child
  // without records isn't shown as 0 percent. pendingCount covers the full list while recent stops
  // at five: with eight pending, the count is 8 and the five due soonest are listed.
  return compact({
    attendance:
      figures.total > 0 || mark
        ? compact({ percent: figures.percent ?? 0, today: mark })
        : undefined,
    homework: {
      pendingCount: pending.length,
      recent: pending.slice(0, 5).map((h) => ({
        id: h.id,
        title: h.title,
        subject: h.subject,
        dueDate: h.dueDate,
      })),
    },
    fees: { outstanding: totals.outstanding, overdue: totals.overdue },
    todayClasses,
    nextExam: next
      ? compact({
          name: next.name,
          term: next.term ?? undefined,
          startDate: next.start_date,
          endDate: next.end_date,
        })
      : undefined,
    events: upcomingEvents(db, date),
  });
}

// ---------------------------------------------------------------------------------------------
// Attendance

function attendanceReport(db: DB, student: StudentRow): AttendanceReport {
  const date = today();
  const from = academicYearStart(date);
  // The figures and the records below are asked for the same range, from the start of the academic
  // year to today, so the summary and the list describe the same days.
  const figures = attendanceFigures(db, student.id, from, date);
  // BETWEEN includes both ends, so today's marks are in the list. Ordering by period within a date
  // puts period 0 ahead of the numbered periods.
  const records = db
    .prepare(
      `SELECT date, status, period, remarks FROM attendance
       WHERE student_id = ? AND date BETWEEN ? AND ? ORDER BY date, period`,
    )
    .all(student.id, from, date) as {
    date: string;
    status: AttendanceStatus;
    period: number;
    remarks: string | null;
  }[];
  // Period 0 is sent as no period at all, so a client sees a period number only on marks that
  // carry another value. A percent that can't be given is sent as 0, with the total beside it to
  // tell the cases apart.
  return {
    summary: {
      percent: figures.percent ?? 0,
      present: figures.present,
      absent: figures.absent,
      total: figures.total,
    },
    records: records.map((r) =>
      compact({
        date: r.date,
        status: r.status,
        period: r.period === 0 ? undefined : r.period,
        remarks: r.remarks ?? undefined,
      }),
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Fees

function feeStatement(db: DB, student: StudentRow): FeeStatement {
  // The items are read once and the totals are worked out from that same array, so the summary
  // agrees with the lines shown under it.
  const items = feeItemsOf(db, student.id, today());
  const totals = feeTotals(items);
  return {
    summary: {
      outstanding: totals.outstanding,
      overdue: totals.overdue,
      totalDue: totals.totalDue,
      totalPaid: totals.totalPaid,
    },
    items: items.map(wireFeeItem),
    payments: paymentsOf(db, student.id),
  };
}

interface PaymentSettingsRow {
  /**
   * The two switches are stored as numbers: 1 turns a way of paying on and 0 turns it off.
   */
  online_enabled: number;
  manual_enabled: number;
  upi_id: string | null;
  upi_payee_name: string | null;
  qr_code_url: string | null;
  bank_account_name: string | null;
  bank_account_number: string | null;
  bank_ifsc: string | null;
  bank_name: string | null;
  bank_branch: string | null;
  instructions: string | null;
}

/**
 * The settings live in the single row with id 1. When that row doesn't exist both ways of paying
 * are off, so the options show them disabled and the two payment routes answer with a conflict.
 */
export function paymentSettings(db: DB): PaymentSettingsRow {
  const row = db.prepare('SELECT * FROM payment_settings WHERE id = 1').get() as
    PaymentSettingsRow | undefined;
  return (
    row ?? {
      online_enabled: 0,
      manual_enabled: 0,
      upi_id: null,
      upi_payee_name: null,
      qr_code_url: null,
      bank_account_name: null,
      bank_account_number: null,
      bank_ifsc: null,
      bank_name: null,
      bank_branch: null,
      instructions: null,
    }
  );
}

function paymentOptions(db: DB, student: StudentRow): PaymentOptions {
  const s = paymentSettings(db);
  // Only the 20 latest reports are sent, newest first, with the id deciding between reports of the
  // same moment. Rejected ones are included, along with their reason.
  const submissions = db
    .prepare(
      `SELECT id, amount, method, reference_no, submitted_on, rejection_reason, status
       FROM payment_submissions WHERE student_id = ? ORDER BY submitted_on DESC, id DESC LIMIT 20`,
    )
    .all(student.id) as {
    id: number;
    amount: number;
    method: string;
    reference_no: string;
    submitted_on: string;
    rejection_reason: string | null;
    status: PaymentSubmissionStatus;
  }[];
  // Built apart from the answer so it can be tested for content: compact drops the undefined
  // fields, and an object left with no keys is omitted below instead of being sent as an empty
  // bank block.
  const bank = compact({
    accountName: s.bank_account_name ?? undefined,
    accountNumber: s.bank_account_number ?? undefined,
    ifsc: s.bank_ifsc ?? undefined,
    bankName: s.bank_name ?? undefined,
    branch: s.bank_branch ?? undefined,
  });
  return compact({
    onlineEnabled: s.online_enabled === 1,
    manualEnabled: s.manual_enabled === 1,
    submissions: submissions.map((p) =>
      compact({
        id: p.id,
        amount: money(p.amount),
        method: p.method,
        referenceNo: p.reference_no,
        submittedOn: p.submitted_on,
        rejectionReason: p.rejection_reason ?? undefined,
        status: p.status,
      }),
    ),
    upiId: s.upi_id ?? undefined,
    upiPayeeName: s.upi_payee_name ?? undefined,
    qrCodeUrl: s.qr_code_url ?? undefined,
    bank: Object.keys(bank).length > 0 ? bank : undefined,
    instructions: s.instructions ?? undefined,
  });
}

// ---------------------------------------------------------------------------------------------
// Exams, timetable, transport, meetings, material

function examList(db: DB, student: StudentRow): ExamList {
  const date = today();
  // Prepared once and run for each upcoming exam. It is limited to the child's class, because one
  // exam can have papers for several classes. The aliases already match the answer's field names,
  // so the rows go out unchanged.
  const schedule = db.prepare(
    `SELECT sub.name AS subject, p.date, p.max_marks AS maxMarks FROM exam_papers p
     JOIN subjects sub ON sub.id = p.subject_id WHERE p.exam_id = ? AND p.class_id = ?
     ORDER BY p.date, sub.name`,
  );
  // The upcoming part holds exams whose results aren't published and whose end date hasn't passed.
  // An exam that is over and still awaits its results is therefore not among them.
  return {
    results: publishedExamsFor(db, student.class_id).map((e) =>
      compact({ id: e.id, name: e.name, term: e.term ?? undefined, startDate: e.start_date }),
    ),
    upcoming: upcomingExamsFor(db, student.class_id, date).map((e) =>
      compact({
        id: e.id,
        name: e.name,
        term: e.term ?? undefined,
        startDate: e.start_date,
        endDate: e.end_date,
        schedule: schedule.all(e.id, student.class_id) as {
          subject: string;
          date: string;
          maxMarks: number;
        }[],
      }),
    ),
  };
}

function timetable(db: DB, student: StudentRow): TimetableAnswer {
  const published = db
    .prepare('SELECT timetable_published AS p FROM sections WHERE id = ?')
    .get(student.section_id) as { p: number };
  // The published flag lets a client tell a timetable that isn't out yet from a published one that
  // has no slots.
  if (!published.p) return { published: false, slots: [] };
  // Slots without a subject are kept here with an empty subject, while the dashboard leaves them
  // out, so the week keeps its full row of periods.
  return {
    published: true,
    slots: sectionSlots(db, student.section_id).map((s) =>
      compact({
        day: s.day,
        period: s.period,
        subject: s.subject ?? '',
        startTime: s.start_time ?? undefined,
        endTime: s.end_time ?? undefined,
        teacher: s.teacher ?? undefined,
      }),
    ),
  };
}

interface StopRow {
  id: number;
  name: string;
  pickup_time: string | null;
  drop_time: string | null;
}

const stopWire = (s: StopRow) =>
  compact({
    id: s.id,
    name: s.name,
    pickupTime: s.pickup_time ?? undefined,
    dropTime: s.drop_time ?? undefined,
  });

function transport(db: DB, student: StudentRow): TransportInfo {
  const ride = db
    .prepare(
      `SELECT t.route_id, t.stop_id, r.name, r.vehicle_id, r.monthly_fee FROM student_transport t
       JOIN routes r ON r.id = t.route_id WHERE t.student_id = ?`,
    )
    .get(student.id) as
    | {
        route_id: number;
        stop_id: number | null;
        name: string;
        vehicle_id: number | null;
        monthly_fee: number;
      }
    | undefined;
  // A child without a transport row isn't an error: the answer says so and carries nothing else.
  if (!ride) return { assigned: false };
  const date = today();
  const stops = db
    .prepare(
      'SELECT id, name, pickup_time, drop_time FROM stops WHERE route_id = ? ORDER BY seq, id',
    )
    .all(ride.route_id) as StopRow[];
  // The child's stop is looked for among the stops of the route they ride. A null stop_id, or a
  // stop that isn't on this route, leaves the stop out of the answer.
  const stop = stops.find((s) => s.id === ride.stop_id);
  const seasonal = db
    .prepare('SELECT month, amount FROM route_fee_months WHERE route_id = ? ORDER BY month')
    .all(ride.route_id) as { month: number; amount: number }[];
  // Takes the two month digits out of a date text of the form YYYY-MM-DD, so '07' becomes 7 and
  // can be compared with the month numbers in route_fee_months.
  const month = Number(date.slice(5, 7));
  // A month with its own amount overrides the route's monthly fee. With a fee of 1500 and a July
  // amount of 900, July gives 900 and a month without a row gives 1500. An amount of 0 is kept as
  // 0, since only a missing row falls back.
  const thisMonth = seasonal.find((s) => s.month === month)?.amount ?? ride.monthly_fee;
  // The dues come from the child's actual fee items of the transport category, not from the
  // route's prices above, so payments already made are reflected in the balances.
  const busItems = feeItemsOf(db, student.id, date).filter((i) => i.category === 'transport');
  const open = busItems.filter((i) => i.balance > 0);
  // The first unpaid item in the order feeItemsOf returns them, so this choice depends on that
  // order.
  const next = open[0];
  // The fee block appears only for a route with a monthly fee above 0, and the dues only when the
  // child has transport items; if those are all paid, the dues show 0 and no next item. dueNow
  // includes items due today: balances of 500 due yesterday, 300 due today and 400 due next month
  // give 800. The overdue sum goes by each item's own flag instead.
  return compact({
    assigned: true,
    route: { id: ride.route_id, name: ride.name, stops: stops.map(stopWire) },
    stop: stop ? stopWire(stop) : undefined,
    vehicle: ride.vehicle_id ? vehicleOf(db, ride.vehicle_id) : undefined,
    fee:
      ride.monthly_fee > 0
        ? compact({
            monthly: money(ride.monthly_fee),
            thisMonth: money(thisMonth),
            seasonal: seasonal.map((s) => ({ month: s.month, amount: money(s.amount) })),
            dues:
              busItems.length > 0
                ? compact({
                    dueNow: money(
                      open.filter((i) => i.dueDate <= date).reduce((sum, i) => sum + i.balance, 0),
                    ),
                    overdue: money(
                      open.filter((i) => i.overdue).reduce((sum, i) => sum + i.balance, 0),
                    ),
                    next: next
                      ? compact({
                          period: next.period,
                          dueDate: next.dueDate,
                          balance: next.balance,
                          overdue: next.overdue,
                        })
                      : undefined,
                  })
                : undefined,
          })
        : undefined,
  });
}

interface PtmRow {
  id: number;
  date: string;
  time: string | null;
  status: PtmStatus;
  teacher: string | null;
  mode: string | null;
  location: string | null;
  academic_performance: string | null;
  attendance_summary: string | null;
  behaviour: string | null;
  strengths: string | null;
  weaknesses: string | null;
  suggestions: string | null;
  follow_up_notes: string | null;
  follow_up_date: string | null;
  /**
   * This flag decides two things: whether ptmWire sends the notes, and whether the feedback route
   * accepts an answer from the family.
   */
  notes_written: number;
  parent_feedback: string | null;
  /**
   * Null when the meeting has no staff member or that person has no user account; the feedback
   * route then has nobody to notify.
   */
  teacher_user_id: number | null;
}

/**
 * The left join keeps meetings that have no staff member. Both reads of meetings add their own
 * WHERE clause to this text.
 */
const PTM_SELECT = `
  SELECT m.*, s.name AS teacher, s.user_id AS teacher_user_id FROM ptm_meetings m
  LEFT JOIN staff s ON s.id = m.staff_id`;

/**
 * The note columns are sent only once notes_written is set, so text stored before that stays out
 * of the answer. The teacher's user id is in the row for notifying and isn't copied to the answer.
 */
function ptmWire(m: PtmRow): PtmMeeting {
  return compact({
    id: m.id,
    date: m.date,
    time: m.time ?? undefined,
    status: m.status,
    teacher: m.teacher ?? undefined,
    mode: m.mode ?? undefined,
    location: m.location ?? undefined,
    notes: m.notes_written
      ? compact({
          academicPerformance: m.academic_performance ?? undefined,
          attendanceSummary: m.attendance_summary ?? undefined,
          behaviour: m.behaviour ?? undefined,
          strengths: m.strengths ?? undefined,
          weaknesses: m.weaknesses ?? undefined,
          suggestions: m.suggestions ?? undefined,
          followUpNotes: m.follow_up_notes ?? undefined,
          followUpDate: m.follow_up_date ?? undefined,
        })
      : undefined,
    parentFeedback: m.parent_feedback ?? undefined,
  });
}

/**
 * Material is chosen by class, not by section, so children in different sections of one class get
 * the same list. Rows without an upload date come last, as SQLite sorts nulls lowest and the order
 * is descending.
 */
function materials(db: DB, student: StudentRow): StudyMaterial[] {
  const rows = db
    .prepare(
      `SELECT m.id, m.title, sub.name AS subject, s.name AS teacher, m.uploaded_on, m.category, m.file_url
       FROM study_materials m
       LEFT JOIN subjects sub ON sub.id = m.subject_id
       LEFT JOIN staff s ON s.id = m.staff_id
       WHERE m.class_id = ? ORDER BY m.uploaded_on DESC, m.id DESC`,
    )
    .all(student.class_id) as {
    id: number;
    title: string;
    subject: string | null;
    teacher: string | null;
    uploaded_on: string | null;
    category: string;
    file_url: string | null;
  }[];
  return rows.map((m) =>
    compact({
      id: m.id,
      title: m.title,
      subject: m.subject ?? undefined,
      teacher: m.teacher ?? undefined,
      uploadedOn: m.uploaded_on ?? undefined,
      category: m.category,
      fileUrl: m.file_url ?? undefined,
    }),
  );
}

/**
 * The fallback covers both a missing user row and a null display name. The name is stored with the
 * payment report, so a later change of the user's name doesn't alter it there.
 */
function displayName(db: DB, userId: number): string {
  const row = db.prepare('SELECT display_name FROM users WHERE id = ?').get(userId) as
    { display_name: string | null } | undefined;
  return row?.display_name ?? 'Parent';
}

function adminUserIds(db: DB): number[] {
  return (db.prepare("SELECT id FROM users WHERE role = 'Admin'").all() as { id: number }[]).map(
    (r) => r.id,
  );
}

// ---------------------------------------------------------------------------------------------

export function registerParent(fastify: FastifyInstance, ctx: AreaContext): void {
  // With this provider the types of params, query and body follow from each route's schema, so a
  // change to a schema shows up as a type error in its handler.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Each route below spreads this into its options. A route added without it would run with no
  // role check from this plugin.
  const family = { preHandler: ctx.requireRole('Parent', 'Student') };
  /** A read about the selected child (the studentId query) answering with `answer`. */
  const childRead = (answer: S.Answer) => ({
    ...family,
    schema: { querystring: S.ChildQuery, response: { 200: answer } },
  });
  // Serves the reads, where the studentId is in the query. The routes that write find it in the
  // body or the form, so they call child themselves.
  const studentOf = (request: { query: { studentId?: number } } & Parameters<typeof viewerOf>[0]) =>
    child(db, viewerOf(request), request.query.studentId);

  // A child's dashboard and fee statement follow from the child's own rows, their section's
  // (homework, timetable), the school's and the day.
  const kept = sharedReadCache(db);
  // The scopes name whose rows an answer is built from, so an answer that starts to read other
  // rows needs its scopes looked at again.
  const childScopes = (student: StudentRow) => [
    studentScope(student.id),
    sectionScope(student.section_id),
  ];
  // The child is resolved before the kept answer is asked for, so childFor runs on each request,
  // including one that a kept answer could serve. The day is in the key because the attendance
  // window, the overdue fees and today's classes change with the date even when no row does.
  app.get('/parent/dashboard', childRead(S.ParentDashboard), async (request, reply) => {
    const student = studentOf(request);
    return keptJson(
      request,
      reply,
      kept,
      `parent-dashboard:${student.id}:${today()}`,
      childScopes(student),
      () => dashboard(db, student),
    );
  });
  app.get('/parent/attendance', childRead(S.AttendanceReport), async (request, reply) => {
    const student = studentOf(request);
    // The year's marks of the child: their own rows only.
    return keptJson(
      request,
      reply,
      kept,
      `parent-attendance:${student.id}:${today()}`,
      [studentScope(student.id)],
      () => attendanceReport(db, student),
    );
  });
  // The day belongs in the key here because the list starts at the academic year of today's date.
  app.get('/parent/homework', childRead(S.ParentHomeworkList), async (request, reply) => {
    const student = studentOf(request);
    return keptJson(
      request,
      reply,
      kept,
      `parent-homework:${student.id}:${today()}`,
      childScopes(student),
      () => childHomework(db, student),
    );
  });

  const submission = {
    ...family,
    schema: { params: S.IdParams, response: { 200: S.ChildHomework } },
  };
  app.post('/parent/homework/:id/submit', submission, async (request) => {
    const viewer = viewerOf(request);
    const homeworkId = request.params.id;
    // The form has to be read first, as it carries the studentId. The waiting also has to happen
    // before the transaction, whose callback is synchronous and can't await.
    const form = await ctx.readMultipart(request);
    const { files } = form;
    const fields = formFields(S.HomeworkSubmissionFields, form.fields);
    const student = child(db, viewer, fields.studentId);
    // Blank remarks count as none and are stored as null.
    const remarks = fields.remarks?.trim() || undefined;
    return ctx.db.transaction(() => {
      // Read inside the transaction, so the test for a grade and the write that follows see the
      // same state of the submission.
      const current = oneChildHomework(db, student, homeworkId);
      if (!current) throw notFound('Homework not found.');
      // Either a mark or a feedback text closes the homework. The mark is compared with undefined
      // rather than tested for truth, so a mark of 0 counts as graded as well.
      const s = current.submission;
      if (s && (s.marksObtained !== undefined || s.feedback)) {
        throw conflict('This homework has already been graded, so it cannot be submitted again.');
      }
      // A new photo replaces the old one, whose file goes once this has committed.
      if (files.file) ctx.dropUpload(request, s?.attachmentUrl);
      ctx.keepUploads(request, { file: files.file });
      // There is one row per homework and child, so sending again updates it. The two contents
      // differ on purpose in the SQL: remarks are replaced even by null, while COALESCE keeps the
      // earlier photo when no new one comes. Sending only new remarks after a photo thus leaves
      // the photo in place.
      db.prepare(
        `INSERT INTO homework_submissions (homework_id, student_id, status, submitted_on, remarks, attachment_url)
         VALUES (?, ?, 'Submitted', ?, ?, ?)
         ON CONFLICT (homework_id, student_id) DO UPDATE SET
           status = 'Submitted', submitted_on = excluded.submitted_on, remarks = excluded.remarks,
           attachment_url = COALESCE(excluded.attachment_url, homework_submissions.attachment_url)`,
      ).run(homeworkId, student.id, nowStamp(), remarks ?? null, files.file?.url ?? null);
      // Read back rather than put together from the form, so the answer includes a photo kept from
      // before. The cast holds because the same homework was found at the start of this
      // transaction.
      return oneChildHomework(db, student, homeworkId) as ChildHomework;
    })();
  });

  app.get('/parent/fees', childRead(S.FeeStatement), async (request, reply) => {
    const student = studentOf(request);
    return keptJson(
      request,
      reply,
      kept,
      `parent-fees:${student.id}:${today()}`,
      childScopes(student),
      () => feeStatement(db, student),
    );
  });
  // This answer is built on each request and not kept, so a changed setting or a newly decided
  // report shows at once.
  app.get('/parent/fees/payment-options', childRead(S.PaymentOptions), async (request) =>
    paymentOptions(db, studentOf(request)),
  );

  const onlinePayment = {
    ...family,
    schema: { body: S.OnlinePaymentInput, response: { 200: S.OnlinePaymentAnswer } },
  };
  app.post('/parent/fees/pay', onlinePayment, async (request): Promise<OnlinePaymentAnswer> => {
    const viewer = viewerOf(request);
    const body = request.body;
    const student = child(db, viewer, body.studentId);
    const method = body.method;
    if (!paymentSettings(db).online_enabled) {
      throw conflict("The school doesn't take online payments in the app.");
    }
    // The key is optional. Without one nothing is looked up or kept, and a repeated request is
    // handled as a new payment.
    const key = idempotencyKey(request.headers['idempotency-key']);
    // This text goes with the key both when looking up and when keeping the answer, so both calls
    // must get the same one. It holds the resolved student id, so a request that leaves the
    // studentId out gives the same text as one that names the same child.
    const asked = JSON.stringify({ studentId: student.id, items: body.items, method });
    // Looking the key up, recording the payment and keeping its answer happen in one
    // transaction, so two requests with the same key can never both record a payment.
    return db.transaction((): OnlinePaymentAnswer => {
      if (key) {
        const first = answerForKey<OnlinePaymentAnswer>(db, viewer.id, key, asked);
        // A repeat ends here with the first answer, before the items are checked again; by then
        // the first payment may have settled them.
        if (first) return first;
      }
      // The check shares the transaction with the recording below, so no other payment can change
      // the fees between the two.
      const allocations = checkPaymentItems(db, student.id, body.items, today());
      const receipt = recordPayment(db, {
        studentId: student.id,
        allocations,
        mode: `Online · ${method}`,
        recordedBy: viewer.id,
      });
      const answer = {
        receipt: { receiptNo: receipt.receiptNo, amount: receipt.amount },
        message: `${inrText(receipt.amount)} received for ${student.name}. Thank you!`,
      };
      // Kept only after the payment is recorded. If anything above throws, the transaction rolls
      // back with no answer stored, so the same key can be tried again.
      if (key) keepAnswerForKey(db, viewer.id, key, asked, answer);
      return answer;
    })();
  });

  // The schema has no body because the request is a multipart form; formFields checks its fields
  // inside the handler.
  const reportedPayment = { ...family, schema: { response: { 200: S.MessageAnswer } } };
  app.post('/parent/fees/manual', reportedPayment, async (request) => {
    const viewer = viewerOf(request);
    const form = await ctx.readMultipart(request);
    const { files } = form;
    const fields = formFields(S.ManualPaymentFields, form.fields);
    const student = child(db, viewer, fields.studentId);
    let listed: unknown;
    try {
      // A form field can only hold text, so the list of fees arrives as JSON. Text that doesn't
      // parse would otherwise surface as a server error instead of a bad request.
      listed = JSON.parse(fields.items);
    } catch {
      throw badRequest('items must be the JSON list of the fees paid.');
    }
    // Parsing only shows that the text is JSON; this step checks that it has the shape of a
    // payment list.
    const items = jsonField(S.PaymentItemsInput, listed, 'items');
    const method = fields.method;
    // Trimmed before the duplicate check and the insert, so stray spaces can't make one reference
    // look like two.
    const referenceNo = fields.referenceNo.trim();
    const notes = fields.notes?.trim() || undefined;
    if (!paymentSettings(db).manual_enabled) {
      throw conflict("The school doesn't take reported payments in the app.");
    }
    // The duplicate check, the report, its lines and the notice to the office succeed or fail
    // together. Nothing here records a payment: the report waits for the office to confirm it.
    const amount = db.transaction(() => {
      const allocations = checkPaymentItems(db, student.id, items, today());
      // The search isn't limited to this child, so one reference can't be reported for two
      // children. Case is ignored, so 'ab12' matches 'AB12', but the same reference under another
      // method passes. A rejected report doesn't block, which lets the family report that payment
      // again.
      const reused = db
        .prepare(
          `SELECT 1 FROM payment_submissions WHERE method = ? AND reference_no = ? COLLATE NOCASE
           AND status IN ('Pending', 'Confirmed')`,
        )
        .get(method, referenceNo);
      if (reused) throw conflict('A payment with this reference has already been reported.');
      // Comes after the refusals above, so a screenshot is kept only for a report that is going to
      // be stored.
      ctx.keepUploads(request, { screenshot: files.screenshot });
      // The amount is added up from the checked allocations, so it matches the lines stored below:
      // allocations of 500 and 300 give a report of 800 with two lines.
      const sum = total(allocations);
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO payment_submissions
             (student_id, submitted_by, submitted_by_name, amount, method, reference_no, notes, screenshot_url, submitted_on)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          student.id,
          viewer.id,
          displayName(db, viewer.id),
          sum,
          method,
          referenceNo,
          notes ?? null,
          files.screenshot?.url ?? null,
          nowStamp(),
        );
      // One line per allocation ties the report to the fee items it is meant to pay. The row id
      // may be typed as a bigint, hence the conversion to a number.
      const line = db.prepare(
        'INSERT INTO payment_submission_items (submission_id, fee_item_id, amount) VALUES (?, ?, ?)',
      );
      for (const a of allocations) line.run(Number(lastInsertRowid), a.feeItemId, a.amount);
      // The notice goes to each user with the Admin role; with no such user the list is empty.
      ctx.notify(db, adminUserIds(db), {
        title: 'Payment to confirm',
        body: `${inrText(sum)} by ${method} for ${student.name} (ref ${referenceNo}).`,
        type: 'payment',
      });
      return sum;
    })();
    return {
      message: `Thank you. The school office will confirm your payment of ${inrText(amount)} once it reaches the school's account.`,
    };
  });

  app.get('/parent/exams', childRead(S.ExamList), async (request) =>
    examList(db, studentOf(request)),
  );
  const examResult = {
    ...family,
    schema: {
      params: S.IdParams,
      querystring: S.ChildQuery,
      response: { 200: S.ExamResultRecord },
    },
  };
  app.get('/parent/exams/:id', examResult, async (request) => {
    const examId = request.params.id;
    // The id in the path is the exam's, while the child comes from the query, so the same path
    // gives each child their own result.
    const result = examResultOf(db, examId, studentOf(request));
    if (!result) throw notFound('Exam result not found.');
    return result;
  });
  app.get('/parent/timetable', childRead(S.TimetableAnswer), async (request, reply) => {
    const student = studentOf(request);
    // The key has neither the child nor the day, because the timetable reads nothing but the
    // section: children of one section share a single kept answer. If timetable ever used
    // something of the child's own, the key and the scopes would have to include the child.
    return keptJson(
      request,
      reply,
      kept,
      `parent-timetable:${student.section_id}`,
      [sectionScope(student.section_id)],
      () => timetable(db, student),
    );
  });
  app.get('/parent/transport', childRead(S.TransportInfo), async (request) =>
    transport(db, studentOf(request)),
  );

  app.get('/parent/ptm', childRead(S.PtmList), async (request) => {
    const student = studentOf(request);
    // Meetings still without notes are listed too, latest date first; ptmWire leaves their notes
    // out.
    const rows = db
      .prepare(`${PTM_SELECT} WHERE m.student_id = ? ORDER BY m.date DESC, m.id DESC`)
      .all(student.id) as PtmRow[];
    return rows.map(ptmWire);
  });

  const ptmFeedback = {
    ...family,
    schema: { params: S.IdParams, body: S.PtmFeedbackInput, response: { 200: S.PtmMeeting } },
  };
  app.post('/parent/ptm/:id/feedback', ptmFeedback, async (request) => {
    const viewer = viewerOf(request);
    const meetingId = request.params.id;
    const body = request.body;
    const student = child(db, viewer, body.studentId);
    const feedback = body.feedback.trim();
    return db.transaction(() => {
      // Both ids are in the condition, so a meeting of another child answers as not found. The
      // statement is used twice, before and after the update.
      const find = db.prepare(`${PTM_SELECT} WHERE m.id = ? AND m.student_id = ?`);
      const meeting = find.get(meetingId, student.id) as PtmRow | undefined;
      if (!meeting) throw notFound('Meeting not found.');
      // Feedback answers the teacher's notes, so it waits until they exist.
      if (!meeting.notes_written) {
        throw conflict('Feedback can be sent once the teacher has written the meeting notes.');
      }
      // Feedback is accepted once. Reading the meeting inside the transaction means two requests
      // at the same time can't both pass this test.
      if (meeting.parent_feedback)
        throw conflict('Feedback for this meeting has already been sent.');
      db.prepare(
        'UPDATE ptm_meetings SET parent_feedback = ?, feedback_by = ?, feedback_at = ? WHERE id = ?',
      ).run(feedback, viewer.id, nowStamp(), meetingId);
      // Feedback is saved even when the teacher has no user account; only the notice is skipped.
      if (meeting.teacher_user_id) {
        ctx.notify(db, [meeting.teacher_user_id], {
          title: 'Meeting feedback',
          body: `${student.name}'s parent wrote about the meeting of ${dateText(meeting.date)}.`,
          type: 'ptm',
        });
      }
      // The meeting is read again because the row fetched earlier doesn't contain the feedback
      // just stored.
      return ptmWire(find.get(meetingId, student.id) as PtmRow);
    })();
  });

  app.get('/parent/materials', childRead(S.MaterialList), async (request) =>
    materials(db, studentOf(request)),
  );
}
