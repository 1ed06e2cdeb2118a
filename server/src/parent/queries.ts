// What the parent area reads and writes: a child's homework, dashboard, attendance, fees,
// exams, timetable, bus, meetings and study material, and the rows of reported payments.
import type {
  AttendanceReport,
  AttendanceStatus,
  ChildHomework,
  ExamList,
  FeeStatement,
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
import { idSet, type Queryable } from '../engine/index.js';
import type { Viewer } from '../school/access.js';
import type { Allocation } from '../school/fees.js';
import {
  academicYearStart,
  addDays,
  compact,
  rupees,
  today,
  toPaise,
  weekday,
} from '../school/common.js';
import {
  attendanceFigures,
  dayMark,
  feeItemsOf,
  feeTotals,
  paymentsOf,
  publishedExamsFor,
  STUDENT_SELECT,
  upcomingEvents,
  vehicleOf,
  wireFeeItem,
  type StudentRow,
} from '../school/records.js';

// ---------------------------------------------------------------------------------------------
// The child a request is about

/**
 * The viewer's child with its class details, read in one statement as every request of the area
 * starts with it: the asked one if it is the viewer's own, or with none asked the first (lowest
 * id). Undefined when there is none to give; the caller finds out why.
 */
export async function ownChild(
  db: Queryable,
  viewer: Viewer,
  studentId: number | null,
): Promise<StudentRow | undefined> {
  // Both texts give their column the name id, because the outer query reads mine.id whichever is
  // chosen. A viewer with the Student role is matched by their own user id; every other role goes
  // through guardians, so a user without guardian rows gets no child. The text put into the query
  // is one of two fixed strings; the ids travel as parameters.
  const own =
    viewer.role === 'Student'
      ? 'SELECT o.id FROM students o WHERE o.user_id = ?'
      : 'SELECT g.student_id AS id FROM guardians g WHERE g.user_id = ?';
  // With no child asked, the filter passes every own child and MIN takes the lowest id. For
  // children 4 and 7, asking for 7 leaves 7; asking for 9 leaves no row, so MIN gives NULL, st.id
  // = NULL matches nothing and the result is undefined. The asked id is bound twice, once per
  // placeholder, and the CAST gives the first one a type that IS NULL alone would not.
  return db.get<StudentRow>(
    `${STUDENT_SELECT}
     WHERE st.id = (SELECT MIN(mine.id) FROM (${own}) mine
                    WHERE CAST(? AS INTEGER) IS NULL OR mine.id = ?)`,
    [viewer.id, studentId, studentId],
  );
}

// ---------------------------------------------------------------------------------------------
// Homework

interface HomeworkRow {
  id: number;
  subject: string;
  title: string;
  description: string | null;
  teacher: string | null;
  assignedDate: string;
  dueDate: string;
  maxMarks: number | null;
  attachmentUrl: string | null;
  /**
   * Null when the child has no submission row for this homework; childHomeworkFrom takes that as
   * the sign to leave the submission out.
   */
  submissionStatus: SubmissionStatus | null;
  submittedOn: string | null;
  remarks: string | null;
  submissionAttachmentUrl: string | null;
  marksObtained: number | null;
  feedback: string | null;
}

// The first parameter is the student whose submission is joined.
const CHILD_HOMEWORK_SELECT = `
  SELECT h.id, sub.name AS subject, h.title, h.description, t.name AS teacher,
         h.assigned_date AS "assignedDate", h.due_date AS "dueDate", h.max_marks AS "maxMarks",
         h.attachment_url AS "attachmentUrl",
         hs.status AS "submissionStatus", hs.submitted_on AS "submittedOn", hs.remarks,
         hs.attachment_url AS "submissionAttachmentUrl", hs.marks_obtained AS "marksObtained",
         hs.feedback
  FROM homework h
  JOIN subjects sub ON sub.id = h.subject_id
  LEFT JOIN staff t ON t.id = h.staff_id
  LEFT JOIN homework_submissions hs ON hs.homework_id = h.id AND hs.student_id = ?`;

/**
 * Splits one flat joined row into the homework and its nested submission. The submission's file
 * has its own alias in the query, as the homework's file is already called attachmentUrl, and gets
 * the plain name back inside the nested object.
 */
function childHomeworkFrom(r: HomeworkRow): ChildHomework {
  const {
    submissionStatus,
    submittedOn,
    remarks,
    submissionAttachmentUrl,
    marksObtained,
    feedback,
    ...homework
  } = r;
  // Without a status no submission was joined, so the other submission columns are dropped
  // together instead of being sent as an object of nulls.
  return compact({
    ...homework,
    submission: submissionStatus
      ? compact({
          status: submissionStatus,
          submittedOn,
          remarks,
          attachmentUrl: submissionAttachmentUrl,
          marksObtained,
          feedback,
        })
      : undefined,
  }) as ChildHomework;
}

/** The homework of the child's section this academic year, newest first. */
export async function childHomework(db: Queryable, student: StudentRow): Promise<ChildHomework[]> {
  // The child's id comes first because the join inside CHILD_HOMEWORK_SELECT holds the first
  // placeholder; the WHERE values follow. The id settles the order of homework given on the same
  // day, the later entry first.
  const rows = await db.all<HomeworkRow>(
    `${CHILD_HOMEWORK_SELECT} WHERE h.section_id = ? AND h.assigned_date >= ?
     ORDER BY h.assigned_date DESC, h.id DESC`,
    [student.id, student.section_id, academicYearStart(today())],
  );
  return rows.map(childHomeworkFrom);
}

/**
 * The section is part of the condition, so homework of another section is undefined just like an
 * unknown id. Unlike the list, this has no academic year limit: older homework of the same section
 * can still be opened by its id.
 */
export async function oneChildHomework(
  db: Queryable,
  student: StudentRow,
  homeworkId: number,
): Promise<ChildHomework | undefined> {
  const row = await db.get<HomeworkRow>(
    `${CHILD_HOMEWORK_SELECT} WHERE h.id = ? AND h.section_id = ?`,
    [student.id, homeworkId, student.section_id],
  );
  return row && childHomeworkFrom(row);
}

/** Hands in (or hands in again) the child's work; the attachment stays unless a new one comes. */
export async function submitHomework(
  t: Queryable,
  submission: {
    homeworkId: number;
    studentId: number;
    submittedOn: string;
    /**
     * Null clears the remarks of an earlier hand-in, unlike a null attachmentUrl, which keeps the
     * earlier file.
     */
    remarks: string | null;
    attachmentUrl: string | null;
  },
): Promise<void> {
  // One upsert serves the first and later hand-ins, which needs homework_submissions to be unique
  // on the homework and student pair. A repeat sets the status back to Submitted whatever it was,
  // and replaces the date and remarks. Marks and feedback are not in the update, so those already
  // given stay on the row.
  await t.run(
    `INSERT INTO homework_submissions (homework_id, student_id, status, submitted_on, remarks, attachment_url)
     VALUES (?, ?, 'Submitted', ?, ?, ?)
     ON CONFLICT (homework_id, student_id) DO UPDATE SET
       status = 'Submitted', submitted_on = excluded.submitted_on, remarks = excluded.remarks,
       attachment_url = COALESCE(excluded.attachment_url, homework_submissions.attachment_url)`,
    [
      submission.homeworkId,
      submission.studentId,
      submission.submittedOn,
      submission.remarks,
      submission.attachmentUrl,
    ],
  );
}

/**
 * Homework with no submission row counts as pending, and so does a row whose status is still
 * Pending. The due date plays no part, so late work stays pending until it is handed in.
 */
const isPending = (h: ChildHomework) => !h.submission || h.submission.status === 'Pending';

// ---------------------------------------------------------------------------------------------
// Dashboard

interface UpcomingExamRow {
  id: number;
  name: string;
  term: string | null;
  startDate: string;
  endDate: string;
}

/**
 * An exam stays here through its last day, so one already running still counts, and it leaves as
 * soon as its results are published. EXISTS instead of a join keeps an exam with several papers
 * for the class to one row. The order by start date lets the dashboard take the first row as the
 * next exam.
 */
async function upcomingExamsFor(
  db: Queryable,
  classId: number,
  date: string,
): Promise<UpcomingExamRow[]> {
  return db.all<UpcomingExamRow>(
    `SELECT e.id, e.name, e.term, e.start_date AS "startDate", e.end_date AS "endDate"
     FROM exams e
     WHERE e.results_published = 0 AND e.end_date >= ?
       AND EXISTS (SELECT 1 FROM exam_papers p WHERE p.exam_id = e.id AND p.class_id = ?)
     ORDER BY e.start_date, e.id`,
    [date, classId],
  );
}

interface SlotRow {
  day: number;
  period: number;
  /**
   * Null for a slot without a subject: the dashboard leaves such slots out, while the timetable
   * sends them with an empty subject.
   */
  subject: string | null;
  startTime: string | null;
  endTime: string | null;
  teacher: string | null;
}

/** The section's timetable, or one day of it. */
async function sectionSlots(db: Queryable, sectionId: number, day?: number): Promise<SlotRow[]> {
  // Without a day, null is bound and the first half of the OR lets the whole week through; with a
  // day, t.day must equal it. Using ?? means a day numbered 0 would still filter.
  return db.all<SlotRow>(
    `SELECT t.day, t.period, sub.name AS subject, t.start_time AS "startTime",
            t.end_time AS "endTime", s.name AS teacher
     FROM timetable_slots t
     LEFT JOIN subjects sub ON sub.id = t.subject_id
     LEFT JOIN staff s ON s.id = t.staff_id
     WHERE t.section_id = ? AND (CAST(? AS INTEGER) IS NULL OR t.day = ?)
     ORDER BY t.day, t.period, t.id`,
    [sectionId, day ?? null, day ?? null],
  );
}

async function timetablePublished(db: Queryable, sectionId: number): Promise<boolean> {
  const row = await db.get<{ published: number }>(
    'SELECT timetable_published AS published FROM sections WHERE id = ?',
    [sectionId],
  );
  // A section that is not found reads as unpublished, the same as a stored 0.
  return Boolean(row?.published);
}

/**
 * Gathers the parent's start page from reads made one after another on the same handle. The date
 * is taken once and handed to each read that accepts one, so attendance, fees, classes, exams and
 * events speak of the same day.
 */
export async function dashboard(t: Queryable, student: StudentRow): Promise<ParentDashboard> {
  const date = today();
  // Going back 29 days and counting today gives a window of 30 dates: on 30 June it starts on 1
  // June.
  const figures = await attendanceFigures(t, student.id, addDays(date, -29), date);
  const mark = await dayMark(t, student.id, date);
  // Sorted by due date, earliest first, so the five shown below are the most pressing. Dates are
  // compared as text, which works because YYYY-MM-DD sorts in calendar order. The sort is stable,
  // so homework due on the same day keeps childHomework's newest-first order. Homework from before
  // this academic year is not in that list and is not counted.
  const pending = (await childHomework(t, student))
    .filter(isPending)
    .sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0));
  const totals = feeTotals(await feeItemsOf(t, student.id, date));
  // The slots are read only once the timetable is published; until then the list is empty, the
  // same as on a day without classes.
  const todayClasses = (await timetablePublished(t, student.section_id))
    ? (await sectionSlots(t, student.section_id, weekday(date)))
        .filter((s) => s.subject)
        .map((s) =>
          compact({
            subject: s.subject as string,
            startTime: s.startTime ?? '',
            endTime: s.endTime ?? '',
            teacher: s.teacher ?? undefined,
            period: s.period,
          }),
        )
    : [];
  // The earliest by start date, which may be an exam that has already begun; undefined when the
  // list is empty.
  const next = (await upcomingExamsFor(t, student.class_id, date))[0];
  const events = await upcomingEvents(t, date);
  // A child with neither figures in the window nor a mark for today gets no attendance block, so a
  // missing record does not look like 0 percent. The homework count covers all pending work while
  // the list stops at five: with 8 pending, pendingCount is 8 and recent holds 5.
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
          startDate: next.startDate,
          endDate: next.endDate,
        })
      : undefined,
    events,
  });
}

// ---------------------------------------------------------------------------------------------
// Attendance

export async function attendanceReport(
  t: Queryable,
  student: StudentRow,
): Promise<AttendanceReport> {
  // The same from and date bound both the figures and the records, so the summary and the list
  // under it cover the same part of the academic year, today included.
  const date = today();
  const from = academicYearStart(date);
  const figures = await attendanceFigures(t, student.id, from, date);
  const records = await t.all<{
    date: string;
    status: AttendanceStatus;
    period: number;
    remarks: string | null;
  }>(
    `SELECT date, status, period, remarks FROM attendance
     WHERE student_id = ? AND date BETWEEN ? AND ? ORDER BY date, period`,
    [student.id, from, date],
  );
  // Period 0 is sent as no period at all, while periods from 1 up are sent as they are. As records
  // are ordered by period within a date, an entry without a period comes first on its day.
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

export async function feeStatement(t: Queryable, student: StudentRow): Promise<FeeStatement> {
  // The items are read once and used for both the totals and the lines, so the summary agrees with
  // the list. The totals are worked out from the items as read, before wireFeeItem reshapes them
  // for the answer.
  const items = await feeItemsOf(t, student.id, today());
  const totals = feeTotals(items);
  return {
    summary: {
      outstanding: totals.outstanding,
      overdue: totals.overdue,
      totalDue: totals.totalDue,
      totalPaid: totals.totalPaid,
    },
    items: items.map(wireFeeItem),
    payments: await paymentsOf(t, student.id),
  };
}

export interface PaymentSettingsRow {
  /**
   * The two switches are numbers, 0 or 1, as stored; paymentOptions turns them into booleans.
   */
  onlineEnabled: number;
  manualEnabled: number;
  upiId: string | null;
  upiPayeeName: string | null;
  qrCodeUrl: string | null;
  bankAccountName: string | null;
  bankAccountNumber: string | null;
  bankIfsc: string | null;
  bankName: string | null;
  bankBranch: string | null;
  instructions: string | null;
}

/** The school's ways of taking fees; none while the office has not set them. */
export async function paymentSettings(db: Queryable): Promise<PaymentSettingsRow> {
  // The settings are a single row with id 1; rows with another id are not looked at.
  const row = await db.get<PaymentSettingsRow>(
    `SELECT online_enabled AS "onlineEnabled", manual_enabled AS "manualEnabled",
            upi_id AS "upiId", upi_payee_name AS "upiPayeeName", qr_code_url AS "qrCodeUrl",
            bank_account_name AS "bankAccountName", bank_account_number AS "bankAccountNumber",
            bank_ifsc AS "bankIfsc", bank_name AS "bankName", bank_branch AS "bankBranch",
            instructions
     FROM payment_settings WHERE id = 1`,
  );
  // With no row, both ways of paying are off and every detail is null, so callers get a full
  // object and need no case of their own for a school that has set nothing.
  return (
    row ?? {
      onlineEnabled: 0,
      manualEnabled: 0,
      upiId: null,
      upiPayeeName: null,
      qrCodeUrl: null,
      bankAccountName: null,
      bankAccountNumber: null,
      bankIfsc: null,
      bankName: null,
      bankBranch: null,
      instructions: null,
    }
  );
}

export async function paymentOptions(t: Queryable, student: StudentRow): Promise<PaymentOptions> {
  const s = await paymentSettings(t);
  // The child's latest 20 reports in any status, rejected ones included, so a parent can see the
  // reason. Older ones are left out of the answer, and the id orders reports made on the same day.
  const submissions = await t.all<{
    id: number;
    amountPaise: number;
    method: string;
    referenceNo: string;
    submittedOn: string;
    rejectionReason: string | null;
    status: PaymentSubmissionStatus;
  }>(
    `SELECT id, amount_paise AS "amountPaise", method, reference_no AS "referenceNo",
            submitted_on AS "submittedOn", rejection_reason AS "rejectionReason", status
     FROM payment_submissions WHERE student_id = ?
     ORDER BY submitted_on DESC, id DESC LIMIT 20`,
    [student.id],
  );
  // Built on its own first so that it can be tested for emptiness: compact leaves out the
  // undefined details, and with none left the answer has no bank block rather than an empty one.
  const bank = compact({
    accountName: s.bankAccountName ?? undefined,
    accountNumber: s.bankAccountNumber ?? undefined,
    ifsc: s.bankIfsc ?? undefined,
    bankName: s.bankName ?? undefined,
    branch: s.bankBranch ?? undefined,
  });
  // Taking amountPaise out of each submission keeps the stored paise out of the answer; the amount
  // is sent in rupees instead.
  return compact({
    onlineEnabled: s.onlineEnabled === 1,
    manualEnabled: s.manualEnabled === 1,
    submissions: submissions.map(({ amountPaise, ...p }) =>
      compact({ ...p, amount: rupees(amountPaise) }),
    ),
    upiId: s.upiId ?? undefined,
    upiPayeeName: s.upiPayeeName ?? undefined,
    qrCodeUrl: s.qrCodeUrl ?? undefined,
    bank: Object.keys(bank).length > 0 ? bank : undefined,
    instructions: s.instructions ?? undefined,
  }) as PaymentOptions;
}

/** Whether a reference of this method is already reported and not turned down. */
export async function referenceReported(
  t: Queryable,
  method: string,
  referenceNo: string,
): Promise<boolean> {
  // The search covers the reports of all students, not one child's, and ignores case: "ab12"
  // matches "AB12". The same reference under another method does not match, and a rejected report
  // does not count, so its reference can be reported again.
  const row = await t.get(
    `SELECT 1 AS reported FROM payment_submissions
     WHERE method = ? AND lower(reference_no) = lower(?) AND status IN ('Pending', 'Confirmed')`,
    [method, referenceNo],
  );
  return row !== undefined;
}

/** Records a payment a parent reports, with the fees it is for, waiting for the office. */
export async function reportPayment(
  t: Queryable,
  report: {
    studentId: number;
    /**
     * Bound twice in the insert: once as the stored user id and once to look up the display name,
     * which becomes 'Parent' when the user is not found or has no name.
     */
    submittedBy: number;
    /**
     * At least one is needed, as the second insert builds one group of values for each. The
     * amounts are stored as given and are not compared with amountPaise here, so the caller must
     * see that they add up.
     */
    allocations: readonly Allocation[];
    amountPaise: number;
    method: string;
    referenceNo: string;
    notes: string | null;
    screenshotUrl: string | null;
    submittedOn: string;
  },
): Promise<number> {
  // The name is kept as it was when reported, so the office's list reads the same later.
  const inserted = await t.get<{ id: number }>(
    `INSERT INTO payment_submissions
       (student_id, submitted_by, submitted_by_name, amount_paise, method, reference_no, notes,
        screenshot_url, submitted_on)
     VALUES (?, ?, COALESCE((SELECT display_name FROM users WHERE id = ?), 'Parent'),
             ?, ?, ?, ?, ?, ?)
     RETURNING id`,
    [
      report.studentId,
      report.submittedBy,
      report.submittedBy,
      report.amountPaise,
      report.method,
      report.referenceNo,
      report.notes,
      report.screenshotUrl,
      report.submittedOn,
    ],
  );
  // The insert writes exactly one row, so RETURNING yields an id or the statement throws. It sets
  // no status, so the new report starts with the column's default.
  const id = Number(inserted!.id);
  // Two allocations give "(?, ?, ?), (?, ?, ?)" and six values: id, first fee, its amount, id,
  // second fee, its amount. Both lists come from the same array, which keeps placeholders and
  // values in step. Run with a transaction's handle, so that a failure here also undoes the report
  // itself.
  await t.run(
    `INSERT INTO payment_submission_items (submission_id, fee_item_id, amount_paise)
     VALUES ${report.allocations.map(() => '(?, ?, ?)').join(', ')}`,
    report.allocations.flatMap((a) => [id, a.feeItemId, a.amountPaise]),
  );
  return id;
}

/**
 * Empty when the school has no admin; notify accepts that and writes nothing.
 */
export async function adminUserIds(db: Queryable): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    "SELECT id FROM users WHERE role = 'Admin' ORDER BY id",
  );
  return rows.map((r) => r.id);
}

// ---------------------------------------------------------------------------------------------
// Exams, timetable, transport

interface PaperLine {
  subject: string;
  date: string;
  maxMarks: number;
}

/** The papers of several exams for one class, by exam, each exam's in the order they are sat. */
async function papersOf(
  t: Queryable,
  examIds: number[],
  classId: number,
): Promise<Map<number, PaperLine[]>> {
  const schedules = new Map<number, PaperLine[]>();
  // With no exams there is nothing to look up, so the query is skipped.
  if (examIds.length === 0) return schedules;
  // The ids travel as the keys of one JSON value, so the statement's text is the same for any
  // number of exams. Keys come out as text, hence the CAST before they are compared with exam_id.
  const papers = await t.all<PaperLine & { examId: number }>(
    `SELECT p.exam_id AS "examId", sub.name AS subject, p.date, p.max_marks AS "maxMarks"
     FROM exam_papers p JOIN subjects sub ON sub.id = p.subject_id
     WHERE p.exam_id IN (SELECT CAST(key AS INTEGER) FROM json_each(?)) AND p.class_id = ?
     ORDER BY p.date, sub.name, p.subject_id`,
    [idSet(examIds), classId],
  );
  // Rows arrive sorted by date and are appended in that order, so each exam's list needs no
  // sorting of its own. An exam without papers for the class gets no entry in the map.
  for (const { examId, ...paper } of papers) {
    const list = schedules.get(examId) ?? [];
    list.push(paper);
    schedules.set(examId, list);
  }
  return schedules;
}

export async function examList(t: Queryable, student: StudentRow): Promise<ExamList> {
  const date = today();
  const results = await publishedExamsFor(t, student.class_id);
  const upcoming = await upcomingExamsFor(t, student.class_id, date);
  // One query fetches the papers of all upcoming exams, instead of one query for each exam.
  const schedules = await papersOf(
    t,
    upcoming.map((e) => e.id),
    student.class_id,
  );
  // The two lists come from different queries: published exams carry the column name start_date,
  // while upcoming ones were given the alias startDate.
  return {
    results: results.map((e) =>
      compact({ id: e.id, name: e.name, term: e.term ?? undefined, startDate: e.start_date }),
    ),
    upcoming: upcoming.map((e) =>
      compact({
        id: e.id,
        name: e.name,
        term: e.term ?? undefined,
        startDate: e.startDate,
        endDate: e.endDate,
        schedule: schedules.get(e.id) ?? [],
      }),
    ),
  };
}

export async function timetable(t: Queryable, student: StudentRow): Promise<TimetableAnswer> {
  // An unpublished timetable is answered without reading its slots, so a draft does not reach the
  // parent.
  if (!(await timetablePublished(t, student.section_id))) return { published: false, slots: [] };
  // Slots without a subject are kept with an empty text, unlike on the dashboard, so the period
  // still has its place in the week.
  return {
    published: true,
    slots: (await sectionSlots(t, student.section_id)).map((s) =>
      compact({
        day: s.day,
        period: s.period,
        subject: s.subject ?? '',
        startTime: s.startTime ?? undefined,
        endTime: s.endTime ?? undefined,
        teacher: s.teacher ?? undefined,
      }),
    ),
  };
}

interface StopRow {
  id: number;
  name: string;
  pickupTime: string | null;
  dropTime: string | null;
}

const stopWire = (s: StopRow) => compact({ ...s });

export async function transport(t: Queryable, student: StudentRow): Promise<TransportInfo> {
  const ride = await t.get<{
    routeId: number;
    stopId: number | null;
    name: string;
    vehicleId: number | null;
    monthlyFeePaise: number;
  }>(
    `SELECT t.route_id AS "routeId", t.stop_id AS "stopId", r.name, r.vehicle_id AS "vehicleId",
            r.monthly_fee_paise AS "monthlyFeePaise"
     FROM student_transport t JOIN routes r ON r.id = t.route_id WHERE t.student_id = ?`,
    [student.id],
  );
  // A child without a transport row gets this short answer, and none of the reads below are made.
  if (!ride) return { assigned: false };
  const date = today();
  const stops = await t.all<StopRow>(
    `SELECT id, name, pickup_time AS "pickupTime", drop_time AS "dropTime"
     FROM stops WHERE route_id = ? ORDER BY seq, id`,
    [ride.routeId],
  );
  // Searched among the route's own stops, so a null stopId, or a stop that is not on this route,
  // gives no stop.
  const stop = stops.find((s) => s.id === ride.stopId);
  const seasonal = await t.all<{ month: number; amountPaise: number }>(
    `SELECT month, amount_paise AS "amountPaise" FROM route_fee_months
     WHERE route_id = ? ORDER BY month`,
    [ride.routeId],
  );
  // Characters 5 and 6 of the date are the month: "2025-07-14" gives "07", which becomes 7 to
  // match the numeric month column.
  const month = Number(date.slice(5, 7));
  // A month's own amount replaces the usual one even when it is 0, since ?? falls back only if the
  // month has no row. With 120000 paise as usual and 0 set for month 5, May costs 0 and June
  // 120000.
  const thisMonth = seasonal.find((s) => s.month === month)?.amountPaise ?? ride.monthlyFeePaise;
  const busItems = (await feeItemsOf(t, student.id, date)).filter(
    (i) => i.category === 'transport',
  );
  const open = busItems.filter((i) => i.balance > 0);
  // Takes the first unpaid item in the order feeItemsOf returns them, so it depends on that order.
  // It may be an item that is already overdue.
  const next = open[0];
  // Balances are added in paise and turned back into rupees once at the end, because adding
  // decimal fractions drifts: 0.1 + 0.2 is not exactly 0.3, while 10 + 20 is 30. An empty list
  // gives the amount for 0.
  const balanceOf = (items: typeof open) =>
    rupees(items.reduce((sum, i) => sum + toPaise(i.balance), 0));
  const vehicle = ride.vehicleId ? await vehicleOf(t, ride.vehicleId) : undefined;
  // The fee block depends on the route's usual monthly fee: at 0 it is left out, seasonal amounts
  // and dues with it. Dues appear once the child has any transport item; when all are paid, both
  // sums are zero and next is absent. An item due today already counts in dueNow.
  return compact({
    assigned: true,
    route: { id: ride.routeId, name: ride.name, stops: stops.map(stopWire) },
    stop: stop ? stopWire(stop) : undefined,
    vehicle,
    fee:
      ride.monthlyFeePaise > 0
        ? compact({
            monthly: rupees(ride.monthlyFeePaise),
            thisMonth: rupees(thisMonth),
            seasonal: seasonal.map((s) => ({ month: s.month, amount: rupees(s.amountPaise) })),
            dues:
              busItems.length > 0
                ? compact({
                    dueNow: balanceOf(open.filter((i) => i.dueDate <= date)),
                    overdue: balanceOf(open.filter((i) => i.overdue)),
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
  }) as TransportInfo;
}

// ---------------------------------------------------------------------------------------------
// Meetings and study material

export interface PtmRow {
  id: number;
  date: string;
  time: string | null;
  status: PtmStatus;
  teacher: string | null;
  mode: string | null;
  location: string | null;
  academicPerformance: string | null;
  attendanceSummary: string | null;
  behaviour: string | null;
  strengths: string | null;
  weaknesses: string | null;
  suggestions: string | null;
  followUpNotes: string | null;
  followUpDate: string | null;
  /**
   * Decides whether ptmWire sends the notes at all; 0 holds them back even when the columns have
   * text.
   */
  notesWritten: number;
  parentFeedback: string | null;
  /**
   * For server code that works with the row; ptmWire does not copy it into the answer. Null when
   * the meeting has no staff member or that person has no user account.
   */
  teacherUserId: number | null;
}

/**
 * Ends before any WHERE so that each reader adds its own condition. The LEFT JOIN keeps meetings
 * whose staff member is missing.
 */
const PTM_SELECT = `
  SELECT m.id, m.date, m.time, m.status, s.name AS teacher, m.mode, m.location,
         m.academic_performance AS "academicPerformance",
         m.attendance_summary AS "attendanceSummary", m.behaviour, m.strengths, m.weaknesses,
         m.suggestions, m.follow_up_notes AS "followUpNotes", m.follow_up_date AS "followUpDate",
         m.notes_written AS "notesWritten", m.parent_feedback AS "parentFeedback",
         s.user_id AS "teacherUserId"
  FROM ptm_meetings m
  LEFT JOIN staff s ON s.id = m.staff_id`;

/**
 * Notes marked as written but with every column null give an empty notes object, not an absent
 * one, so the parent's app can tell the two cases apart.
 */
export function ptmWire(m: PtmRow): PtmMeeting {
  return compact({
    id: m.id,
    date: m.date,
    time: m.time ?? undefined,
    status: m.status,
    teacher: m.teacher ?? undefined,
    mode: m.mode ?? undefined,
    location: m.location ?? undefined,
    notes: m.notesWritten
      ? compact({
          academicPerformance: m.academicPerformance ?? undefined,
          attendanceSummary: m.attendanceSummary ?? undefined,
          behaviour: m.behaviour ?? undefined,
          strengths: m.strengths ?? undefined,
          weaknesses: m.weaknesses ?? undefined,
          suggestions: m.suggestions ?? undefined,
          followUpNotes: m.followUpNotes ?? undefined,
          followUpDate: m.followUpDate ?? undefined,
        })
      : undefined,
    parentFeedback: m.parentFeedback ?? undefined,
  });
}

export async function meetingsOf(db: Queryable, studentId: number): Promise<PtmMeeting[]> {
  const rows = await db.all<PtmRow>(
    `${PTM_SELECT} WHERE m.student_id = ? ORDER BY m.date DESC, m.id DESC`,
    [studentId],
  );
  return rows.map(ptmWire);
}

/**
 * Both ids must match, so a meeting of another child is undefined just like an unknown id. It
 * returns the raw row rather than the wire form, which leaves status and teacherUserId for the
 * caller to use.
 */
export async function meetingOf(
  db: Queryable,
  meetingId: number,
  studentId: number,
): Promise<PtmRow | undefined> {
  return db.get<PtmRow>(`${PTM_SELECT} WHERE m.id = ? AND m.student_id = ?`, [
    meetingId,
    studentId,
  ]);
}

/**
 * Finds the meeting by its id alone, so the caller must first make sure it is the child's, as
 * meetingOf does. Earlier feedback is overwritten along with its author and time, and an unknown
 * id changes nothing and raises no error.
 */
export async function saveMeetingFeedback(
  t: Queryable,
  meetingId: number,
  feedback: { text: string; by: number; at: string },
): Promise<void> {
  await t.run(
    'UPDATE ptm_meetings SET parent_feedback = ?, feedback_by = ?, feedback_at = ? WHERE id = ?',
    [feedback.text, feedback.by, feedback.at, meetingId],
  );
}

/**
 * Material belongs to the class, so children in all its sections see the same list. NULLS LAST is
 * spelled out because databases differ: in descending order PostgreSQL would put missing dates
 * first and SQLite last.
 */
export async function materials(db: Queryable, student: StudentRow): Promise<StudyMaterial[]> {
  // Material without an upload date lists last, after the dated, newest first.
  const rows = await db.all<{
    id: number;
    title: string;
    subject: string | null;
    teacher: string | null;
    uploadedOn: string | null;
    category: string;
    fileUrl: string | null;
  }>(
    `SELECT m.id, m.title, sub.name AS subject, s.name AS teacher, m.uploaded_on AS "uploadedOn",
            m.category, m.file_url AS "fileUrl"
     FROM study_materials m
     LEFT JOIN subjects sub ON sub.id = m.subject_id
     LEFT JOIN staff s ON s.id = m.staff_id
     WHERE m.class_id = ? ORDER BY m.uploaded_on DESC NULLS LAST, m.id DESC`,
    [student.class_id],
  );
  return rows.map((m) => compact({ ...m }) as StudyMaterial);
}
