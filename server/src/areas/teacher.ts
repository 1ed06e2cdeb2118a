// The teacher area: the day's dashboard, attendance registers, homework, timetable and leave.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type {
  AttendanceSaved,
  AttendanceSheet,
  AttendanceStatus,
  CreatedHomework,
  LeaveStatus,
  SubmissionStatus,
  TeacherClass,
  TeacherDashboard,
  TeacherHomeworkDetails,
  TeacherHomeworkItem,
  TeacherLeaveList,
  TimetableSlot,
} from '../../../core/api/types.js';
import * as S from '../../../core/api/schemas.js';
import type { AreaContext } from '../context.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { formFields } from '../http/validation.js';
import {
  requireStaff,
  teacherSection,
  teacherSectionIds,
  viewerOf,
  type StaffRow,
} from './access.js';
import {
  ATTENDING,
  academicYearStart,
  compact,
  dateText,
  daysBetween,
  nowStamp,
  today,
  weekday,
  addDays,
} from './common.js';
import type { DB } from './db-types.js';
import { ROSTER, keptJson, registerScope, sharedReadCache } from './read-cache.js';
import { isSchoolDay, upcomingEvents } from './records.js';

/** Parent and student logins of the given students, for inbox messages about them. */
export function familyUserIds(db: DB, studentIds: number[]): number[] {
  // An empty list returns before any statement is prepared, so callers can pass whatever a query
  // gave them.
  if (studentIds.length === 0) return [];
  // A set keeps each login once: a guardian with two children among studentIds is found twice by
  // the queries but gets one message.
  const ids = new Set<number>();
  const guardians = db.prepare(
    'SELECT user_id FROM guardians WHERE student_id = ? AND user_id IS NOT NULL',
  );
  const own = db.prepare('SELECT user_id FROM students WHERE id = ? AND user_id IS NOT NULL');
  for (const id of studentIds) {
    for (const r of guardians.all(id) as { user_id: number }[]) ids.add(r.user_id);
    const s = own.get(id) as { user_id: number } | undefined;
    if (s) ids.add(s.user_id);
  }
  return [...ids];
}

// ---------------------------------------------------------------------------------------------
// Classes and dashboard

interface TaughtRow {
  class_id: number;
  class_name: string;
  section_id: number;
  section_name: string;
  /**
   * Null when the section has no class teacher; such a section then never compares equal to a
   * staff id.
   */
  class_teacher_id: number | null;
}

/**
 * Walks all sections in class order and groups the teacher's own under one entry per class. The
 * subjects gathered here are also what the homework route checks a new homework against, so a
 * change to them changes what a teacher may set.
 */
export function teacherClasses(db: DB, staff: StaffRow): TeacherClass[] {
  const sections = teacherSectionIds(db, staff.id);
  const rows = db
    .prepare(
      `SELECT c.id AS class_id, c.name AS class_name, s.id AS section_id, s.name AS section_name,
              s.class_teacher_id
       FROM sections s JOIN classes c ON c.id = s.class_id ORDER BY c.sort_order, c.id, s.name, s.id`,
    )
    .all() as TaughtRow[];
  // The match is on the class, not the section: a subject taught in one section of a class is
  // offered for the whole class.
  const mySubjects = db.prepare(
    `SELECT DISTINCT sub.id, sub.name FROM teaching t JOIN sections s ON s.id = t.section_id
     JOIN subjects sub ON sub.id = t.subject_id WHERE t.staff_id = ? AND s.class_id = ? ORDER BY sub.name`,
  );
  const classSubjects = db.prepare(
    `SELECT DISTINCT sub.id, sub.name FROM teaching t JOIN sections s ON s.id = t.section_id
     JOIN subjects sub ON sub.id = t.subject_id WHERE s.class_id = ? ORDER BY sub.name`,
  );
  const classes: TeacherClass[] = [];
  for (const r of rows) {
    if (!sections.has(r.section_id)) continue;
    // The entry is created at the first section of a class and reused for the later ones, so the
    // subject queries run once per class and the classes keep the order of the SQL.
    let entry = classes.find((c) => c.id === r.class_id);
    if (!entry) {
      const own = mySubjects.all(staff.id, r.class_id) as { id: number; name: string }[];
      // A class teacher who teaches no subject of the class may still set homework in any.
      const subjects = own.length > 0 ? own : (classSubjects.all(r.class_id) as typeof own);
      entry = { id: r.class_id, name: r.class_name, sections: [], subjects };
      classes.push(entry);
    }
    entry.sections.push({
      id: r.section_id,
      name: r.section_name,
      isClassTeacher: r.class_teacher_id === staff.id,
    });
  }
  return classes;
}

/**
 * A slot's subject comes through a LEFT JOIN, so it is null for a slot without one. The dashboard
 * leaves such slots out, while the timetable route keeps them with an empty subject.
 */
interface StaffSlotRow {
  day: number;
  period: number;
  subject: string | null;
  start_time: string | null;
  end_time: string | null;
  class_label: string;
}

/**
 * Without a day, null is bound to both placeholders, `? IS NULL` holds and the whole week comes
 * back. With day 3 only rows where t.day is 3 pass. The `??` matters for day 0, Sunday, which `||`
 * would turn into null and so into the whole week.
 */
function staffSlots(db: DB, staffId: number, day?: number): StaffSlotRow[] {
  return db
    .prepare(
      `SELECT t.day, t.period, sub.name AS subject, t.start_time, t.end_time,
              c.name || ' - ' || s.name AS class_label
       FROM timetable_slots t
       JOIN sections s ON s.id = t.section_id JOIN classes c ON c.id = s.class_id
       LEFT JOIN subjects sub ON sub.id = t.subject_id
       WHERE t.staff_id = ? AND (? IS NULL OR t.day = ?)
       ORDER BY t.day, t.period, t.start_time`,
    )
    .all(staffId, day ?? null, day ?? null) as StaffSlotRow[];
}

function dashboard(db: DB, staff: StaffRow): TeacherDashboard {
  const date = today();
  const sections = teacherSectionIds(db, staff.id);
  // Waiting for review means handed in, with neither marks nor feedback. Saving either one through
  // the grade route takes the submission off this count. Only homework this teacher set is
  // counted, although the grade route also lets in others who teach the subject there.
  const toReview = db
    .prepare(
      `SELECT COUNT(*) AS n FROM homework_submissions hs JOIN homework h ON h.id = hs.homework_id
       WHERE h.staff_id = ? AND hs.status <> 'Pending' AND hs.marks_obtained IS NULL
         AND COALESCE(hs.feedback, '') = ''`,
    )
    .get(staff.id) as { n: number };
  // Looks only at sections where this person is the class teacher and no attendance_sheets row
  // exists for today. Saving the register writes that row, which removes the section from the
  // list. On a day without school the query is skipped and nothing is pending.
  const pending = isSchoolDay(db, date)
    ? (db
        .prepare(
          `SELECT s.class_id AS classRoomId, s.id AS sectionId, c.name || ' - ' || s.name AS label
           FROM sections s JOIN classes c ON c.id = s.class_id
           WHERE s.class_teacher_id = ?
             AND NOT EXISTS (SELECT 1 FROM attendance_sheets a WHERE a.section_id = s.id AND a.date = ?)
           ORDER BY c.sort_order, s.name`,
        )
        .all(staff.id, date) as { classRoomId: number; sectionId: number; label: string }[])
    : [];
  const leave = db
    .prepare(
      "SELECT COUNT(*) AS n FROM leave_applications WHERE staff_id = ? AND status = 'Pending'",
    )
    .get(staff.id) as { n: number };
  // classCount is a number of sections: a teacher with two sections of one class gets 2 here,
  // while teacherClasses returns one entry for them.
  return {
    classCount: sections.size,
    todayClasses: staffSlots(db, staff.id, weekday(date))
      .filter((s) => s.subject)
      .map((s) => ({
        subject: s.subject as string,
        classLabel: s.class_label,
        startTime: s.start_time ?? '',
        endTime: s.end_time ?? '',
        period: s.period,
      })),
    homeworkToReview: toReview.n,
    attendancePending: pending,
    leave: { pending: leave.n },
    events: upcomingEvents(db, date),
  };
}

// ---------------------------------------------------------------------------------------------
// Attendance

function attendanceSheet(db: DB, sectionId: number, date: string): AttendanceSheet {
  // The date and period tests sit in the ON clause so that unmarked students stay on the sheet
  // with a null status. In the WHERE clause they would drop every student without a mark. Period 0
  // is the same value the save route writes.
  const students = db
    .prepare(
      `SELECT st.id, TRIM(st.first_name || ' ' || st.last_name) AS name, st.photo_url, st.roll_no,
              a.status
       FROM students st
       LEFT JOIN attendance a ON a.student_id = st.id AND a.date = ? AND a.period = 0
       WHERE st.section_id = ? AND st.status = 'Active' ORDER BY st.roll_no, st.id`,
    )
    .all(date, sectionId) as {
    id: number;
    name: string;
    photo_url: string | null;
    roll_no: number | null;
    status: AttendanceStatus | null;
  }[];
  // The sheet row decides whether the day counts as marked, not the marks themselves, so a
  // register saved with some students left open still reports alreadyMarked.
  const sheet = db
    .prepare('SELECT 1 FROM attendance_sheets WHERE section_id = ? AND date = ?')
    .get(sectionId, date);
  return {
    students: students.map((s) =>
      compact({
        id: s.id,
        name: s.name,
        photoUrl: s.photo_url ?? undefined,
        rollNo: s.roll_no ?? undefined,
        status: s.status ?? undefined,
      }),
    ),
    alreadyMarked: sheet !== undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Homework

interface TeacherHomeworkRow {
  id: number;
  section_id: number;
  subject_id: number;
  /**
   * May be null; homeworkRow then grants access only through the section.
   */
  staff_id: number | null;
  subject: string;
  class_label: string;
  title: string;
  description: string | null;
  assigned_date: string;
  due_date: string;
  max_marks: number | null;
  attachment_url: string | null;
}

/**
 * Shared by the list and the single read. homeworkList inserts its two count columns by replacing
 * the exact text `FROM homework h`, so that text must stay as it is: if it no longer matched,
 * replace would change nothing and submitted and total would be missing from the rows.
 */
const HOMEWORK_SELECT = `
  SELECT h.id, h.section_id, h.subject_id, h.staff_id, sub.name AS subject,
         c.name || ' - ' || s.name AS class_label, h.title, h.description, h.assigned_date,
         h.due_date, h.max_marks, h.attachment_url
  FROM homework h
  JOIN subjects sub ON sub.id = h.subject_id
  JOIN sections s ON s.id = h.section_id JOIN classes c ON c.id = s.class_id`;

/**
 * This year's homework of the teacher's sections and their own, with how many handed it in and
 * how many are on the roll: one statement however long the list.
 */
function homeworkList(db: DB, staff: StaffRow): TeacherHomeworkItem[] {
  // Parameters bind in text order: the start of the year first, then the staff id for the setter,
  // the teaching rows and the class teacher's sections. The UNION inside IN, joined by OR to the
  // setter test, lets a homework that qualifies in several ways appear once. The total is the
  // section's active roll now, not on the day the homework was set.
  const rows = db
    .prepare(
      `${HOMEWORK_SELECT.replace(
        'FROM homework h',
        `, (SELECT COUNT(*) FROM homework_submissions hs
              WHERE hs.homework_id = h.id AND hs.status <> 'Pending') AS submitted,
           (SELECT COUNT(*) FROM students st
              WHERE st.section_id = h.section_id AND st.status = 'Active') AS total
         FROM homework h`,
      )}
       WHERE h.assigned_date >= ?
         AND (h.staff_id = ? OR h.section_id IN (SELECT section_id FROM teaching WHERE staff_id = ?
                                                UNION SELECT id FROM sections WHERE class_teacher_id = ?))
       ORDER BY h.assigned_date DESC, h.id DESC`,
    )
    .all(academicYearStart(today()), staff.id, staff.id, staff.id) as (TeacherHomeworkRow & {
    submitted: number;
    total: number;
  })[];
  return rows.map((h) => ({
    id: h.id,
    subject: h.subject,
    classLabel: h.class_label,
    title: h.title,
    assignedDate: h.assigned_date,
    dueDate: h.due_date,
    submitted: h.submitted,
    total: h.total,
    mine: h.staff_id === staff.id,
  }));
}

/**
 * The access gate for reading and grading one homework. An unknown id ends as not found before
 * access is looked at. The setter passes without a section lookup, so they keep access even when
 * the section is no longer among theirs.
 */
function homeworkRow(db: DB, staff: StaffRow, homeworkId: number): TeacherHomeworkRow {
  const row = db.prepare(`${HOMEWORK_SELECT} WHERE h.id = ?`).get(homeworkId) as
    TeacherHomeworkRow | undefined;
  if (!row) throw notFound('Homework not found.');
  if (row.staff_id !== staff.id && !teacherSectionIds(db, staff.id).has(row.section_id)) {
    throw forbidden("This homework isn't for one of your sections.");
  }
  return row;
}

function homeworkDetails(db: DB, staff: StaffRow, homeworkId: number): TeacherHomeworkDetails {
  const h = homeworkRow(db, staff, homeworkId);
  // Starts from the active roll rather than from the submissions, so a student with no submission
  // row still gets a line, shown below as 'Pending'. The homework id is tested in the ON clause
  // for the same reason.
  const rows = db
    .prepare(
      `SELECT st.id AS student_id, TRIM(st.first_name || ' ' || st.last_name) AS name, st.roll_no,
              hs.status, hs.submitted_on, hs.marks_obtained, hs.feedback, hs.remarks, hs.attachment_url
       FROM students st
       LEFT JOIN homework_submissions hs ON hs.homework_id = ? AND hs.student_id = st.id
       WHERE st.section_id = ? AND st.status = 'Active' ORDER BY st.roll_no, st.id`,
    )
    .all(h.id, h.section_id) as {
    student_id: number;
    name: string;
    roll_no: number | null;
    status: SubmissionStatus | null;
    submitted_on: string | null;
    marks_obtained: number | null;
    feedback: string | null;
    remarks: string | null;
    attachment_url: string | null;
  }[];
  return compact({
    id: h.id,
    subject: h.subject,
    classLabel: h.class_label,
    title: h.title,
    assignedDate: h.assigned_date,
    dueDate: h.due_date,
    maxMarks: h.max_marks ?? undefined,
    description: h.description ?? undefined,
    attachmentUrl: h.attachment_url ?? undefined,
    submissions: rows.map((r) =>
      compact({
        studentId: r.student_id,
        name: r.name,
        rollNo: r.roll_no ?? undefined,
        submittedOn: r.submitted_on ?? undefined,
        status: r.status ?? 'Pending',
        marksObtained: r.marks_obtained ?? undefined,
        feedback: r.feedback ?? undefined,
        remarks: r.remarks ?? undefined,
        attachmentUrl: r.attachment_url ?? undefined,
      }),
    ),
  });
}

// ---------------------------------------------------------------------------------------------
// Leave

/** Leave days between two dates, both counted, Sundays left out. */
export function leaveDays(fromDate: string, toDate: string): number {
  // From a Friday to the next Monday the span is 3, the loop visits offsets 0 to 3, Sunday is
  // skipped and the result is 3. A single Sunday gives 0, and a negative span never enters the
  // loop and also gives 0.
  let days = 0;
  // Counted by offset from the first day, so no date after the last one is ever made (the day
  // after 9999-12-31 has no YYYY-MM-DD form).
  const span = daysBetween(fromDate, toDate);
  for (let i = 0; i <= span; i++) if (weekday(addDays(fromDate, i)) !== 0) days++;
  return days;
}

function leaveList(db: DB, staff: StaffRow): TeacherLeaveList {
  // The calendar year as text, matched against the first four characters of from_date. Leave that
  // starts in December and ends in January is therefore counted wholly in the year it starts.
  const year = today().slice(0, 4);
  // Only approved leave adds to used; pending applications don't. SUM over no rows is NULL, so
  // COALESCE turns a type never taken into 0.
  const types = db
    .prepare(
      `SELECT lt.id, lt.name, lt.annual_days AS annualDays,
              COALESCE((SELECT SUM(a.days) FROM leave_applications a
                        WHERE a.leave_type_id = lt.id AND a.staff_id = ? AND a.status = 'Approved'
                          AND substr(a.from_date, 1, 4) = ?), 0) AS used
       FROM leave_types lt ORDER BY lt.id`,
    )
    .all(staff.id, year) as { id: number; name: string; annualDays: number; used: number }[];
  // The LEFT JOIN on users keeps applications nobody has reviewed yet; an inner join would hide
  // them from the list. Ties on applied_at fall back to the higher id first.
  const applications = db
    .prepare(
      `SELECT a.id, lt.name AS type, a.days, a.status, a.from_date, a.to_date, a.reason,
              u.display_name AS reviewed_by
       FROM leave_applications a JOIN leave_types lt ON lt.id = a.leave_type_id
       LEFT JOIN users u ON u.id = a.reviewed_by
       WHERE a.staff_id = ? ORDER BY a.applied_at DESC, a.id DESC`,
    )
    .all(staff.id) as {
    id: number;
    type: string;
    days: number;
    status: LeaveStatus;
    from_date: string;
    to_date: string;
    reason: string | null;
    reviewed_by: string | null;
  }[];
  return {
    types,
    applications: applications.map((a) =>
      compact({
        id: a.id,
        type: a.type,
        days: a.days,
        status: a.status,
        fromDate: a.from_date,
        toDate: a.to_date,
        reason: a.reason ?? undefined,
        reviewedBy: a.reviewed_by ?? undefined,
      }),
    ),
  };
}

// ---------------------------------------------------------------------------------------------

export function registerTeacher(fastify: FastifyInstance, ctx: AreaContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Spread into the options of each route below; a new route that leaves it out would run without
  // the role check.
  const teacherOnly = { preHandler: ctx.requireRole('Teacher') };
  // Looks up the staff row anew on each request, and its id is what the queries below filter by.
  const me = (request: Parameters<typeof viewerOf>[0]) => requireStaff(db, viewerOf(request));

  // Options for routes that need only the role check and a response schema. Routes that also
  // validate a body, params or a query string spell out their own.
  const answers = (answer: S.Answer) => ({ ...teacherOnly, schema: { response: { 200: answer } } });
  app.get('/teacher/dashboard', answers(S.TeacherDashboard), async (request) =>
    dashboard(db, me(request)),
  );
  app.get('/teacher/classes', answers(S.TeacherClasses), async (request) =>
    teacherClasses(db, me(request)),
  );

  const sheetRead = {
    ...teacherOnly,
    schema: { querystring: S.SectionDayQuery, response: { 200: S.AttendanceSheet } },
  };
  app.get('/teacher/attendance', sheetRead, async (request, reply) => {
    const staff = me(request);
    const q = request.query;
    // Must run before the cache is asked. The cache key holds the section and date but no teacher,
    // so one kept answer serves every teacher allowed to see the section, and only this call tells
    // who that is.
    const section = teacherSection(db, staff.id, q.classRoomId, q.sectionId);
    const date = q.date;
    // The section's roll and its marks of the day, access checked above.
    return keptJson(
      request,
      reply,
      sharedReadCache(db),
      `teacher-register:${section.id}:${date}`,
      [ROSTER, registerScope(section.id)],
      () => attendanceSheet(db, section.id, date),
    );
  });

  const sheetSave = {
    ...teacherOnly,
    schema: { body: S.AttendanceSheetInput, response: { 200: S.AttendanceSaved } },
  };
  app.post('/teacher/attendance', sheetSave, async (request): Promise<AttendanceSaved> => {
    const staff = me(request);
    const body = request.body;
    const section = teacherSection(db, staff.id, body.classRoomId, body.sectionId);
    const date = body.date;
    // The active roll as a set, so that each entry can be checked against the section: access to a
    // section gives no right to mark students of another.
    const roll = new Set(
      (
        db
          .prepare("SELECT id FROM students WHERE section_id = ? AND status = 'Active'")
          .all(section.id) as { id: number }[]
      ).map((r) => r.id),
    );
    // Everything is checked into this map before the transaction starts, so one bad entry refuses
    // the whole save with nothing written.
    const marks = new Map<number, string>();
    for (const { studentId: id, status } of body.entries) {
      if (!roll.has(id)) throw badRequest(`Student ${id} isn't on this section's roll.`);
      if (marks.has(id)) throw badRequest(`Student ${id} is listed twice.`);
      // A student the teacher left untouched comes back without a status and stays unmarked.
      if (status === undefined || status === null || status === '') continue;
      marks.set(id, status);
    }
    // Without this, a save with every student untouched would still write the sheet row and make
    // the register look marked.
    if (marks.size === 0) throw badRequest('Mark at least one student before saving.');
    return db.transaction(() => {
      // Saving again replaces the earlier status instead of adding a row; the conflict clause
      // depends on a unique key over student, date and period. A student skipped above keeps
      // whatever mark an earlier save gave them.
      const upsert = db.prepare(
        `INSERT INTO attendance (student_id, date, period, status) VALUES (?, ?, 0, ?)
         ON CONFLICT (student_id, date, period) DO UPDATE SET status = excluded.status`,
      );
      const newlyAbsent: number[] = [];
      const before = db.prepare(
        'SELECT status FROM attendance WHERE student_id = ? AND date = ? AND period = 0',
      );
      // The old status has to be read before the upsert overwrites it. No mark to Absent counts as
      // newly absent, Absent to Absent does not, so saving the same register twice sends one
      // message per absence.
      for (const [id, status] of marks) {
        const old = before.get(id, date) as { status: string } | undefined;
        if (status === 'Absent' && old?.status !== 'Absent') newlyAbsent.push(id);
        upsert.run(id, date, status);
      }
      // One row per section and date, holding the last person to save and when. The dashboard's
      // pending list and alreadyMarked both rest on it.
      db.prepare(
        `INSERT INTO attendance_sheets (section_id, date, marked_by, marked_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (section_id, date) DO UPDATE SET marked_by = excluded.marked_by, marked_at = excluded.marked_at`,
      ).run(section.id, date, staff.id, nowStamp());
      // The message speaks of today, so correcting the register of another day tells no one.
      if (date === today()) {
        const name = db.prepare(
          "SELECT TRIM(first_name || ' ' || last_name) AS name FROM students WHERE id = ?",
        );
        // One message per student, since the text names the child; a guardian of two absent
        // children gets two.
        for (const id of newlyAbsent) {
          ctx.notify(db, familyUserIds(db, [id]), {
            title: 'Marked absent today',
            body: `${(name.get(id) as { name: string }).name} was marked absent in ${section.label} today.`,
            type: 'attendance',
          });
        }
      }
      // Counted from the table after the upserts, so the totals cover the whole active roll with
      // marks from earlier saves, not just the entries in this request. If 20 were marked before
      // and 5 other students now, all 25 are counted.
      const counts = db
        .prepare(
          `SELECT a.status, COUNT(*) AS n FROM attendance a JOIN students st ON st.id = a.student_id
           WHERE st.section_id = ? AND st.status = 'Active' AND a.date = ? AND a.period = 0
           GROUP BY a.status`,
        )
        .all(section.id, date) as { status: string; n: number }[];
      // Adds up every status listed in ATTENDING. A status that is neither there nor 'Absent'
      // shows in neither number, so the two need not add up to the roll.
      const present = counts
        .filter((c) => ATTENDING.includes(c.status))
        .reduce((s, c) => s + c.n, 0);
      const absent = counts.find((c) => c.status === 'Absent')?.n ?? 0;
      return { present, absent, message: `Attendance saved for ${section.label}.` };
    })();
  });

  app.get('/teacher/homework', answers(S.TeacherHomeworkList), async (request) =>
    homeworkList(db, me(request)),
  );
  const homeworkOne = {
    ...teacherOnly,
    schema: { params: S.IdParams, response: { 200: S.TeacherHomeworkDetails } },
  };
  app.get('/teacher/homework/:id', homeworkOne, async (request) =>
    homeworkDetails(db, me(request), request.params.id),
  );

  // Has no body schema because the form arrives as multipart; formFields checks the fields once
  // they have been read.
  const homeworkNew = answers(S.CreatedHomework);
  app.post('/teacher/homework', homeworkNew, async (request): Promise<CreatedHomework> => {
    const staff = me(request);
    const form = await ctx.readMultipart(request);
    const { files } = form;
    const fields = formFields(S.NewHomeworkFields, form.fields);
    const section = teacherSection(db, staff.id, fields.classRoomId, fields.sectionId);
    const subjectId = fields.subjectId;
    // Uses the same list the teacher is offered, including the fallback to all subjects of the
    // class. A class missing from it gives undefined, which is refused like a wrong subject.
    const offered = teacherClasses(db, staff)
      .find((c) => c.id === section.class_id)
      ?.subjects.some((s) => s.id === subjectId);
    if (!offered) throw badRequest("You can't set homework in this subject for this class.");
    const title = fields.title.trim();
    // A description of blanks alone becomes undefined and is stored as null.
    const description = fields.description?.trim() || undefined;
    const dueDate = fields.dueDate;
    const assigned = today();
    // Null means no maximum: the grade route then sets no upper limit on marks.
    const maxMarks = fields.maxMarks ?? null;
    return db.transaction(() => {
      // Called inside the transaction and before the insert, so if it throws, no homework row is
      // left behind and no family is told.
      ctx.keepUploads(request, { file: files.file });
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO homework (section_id, subject_id, staff_id, title, description, assigned_date,
                                 due_date, max_marks, attachment_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          section.id,
          subjectId,
          staff.id,
          title,
          description ?? null,
          assigned,
          dueDate,
          maxMarks,
          files.file?.url ?? null,
          nowStamp(),
        );
      const students = (
        db
          .prepare("SELECT id FROM students WHERE section_id = ? AND status = 'Active'")
          .all(section.id) as { id: number }[]
      ).map((r) => r.id);
      const subject = db.prepare('SELECT name FROM subjects WHERE id = ?').get(subjectId) as {
        name: string;
      };
      // All the families go in one call, so familyUserIds can drop repeats: a guardian with two
      // children in the section hears once.
      ctx.notify(db, familyUserIds(db, students), {
        title: `New ${subject.name} homework`,
        body: `${title} — due ${dateText(dueDate)}.`,
        type: 'homework',
      });
      // The driver types the row id as number or bigint, and a bigint can't be written as JSON.
      return { id: Number(lastInsertRowid) };
    })();
  });

  const grading = {
    ...teacherOnly,
    schema: { params: S.IdParams, body: S.GradeInput, response: { 200: S.MessageAnswer } },
  };
  app.post('/teacher/homework/:id/grade', grading, async (request) => {
    const staff = me(request);
    const h = homeworkRow(db, staff, request.params.id);
    // Narrower than the access check in homeworkRow: a class teacher can open any homework of the
    // section, but grading takes having set it or teaching that subject in that very section.
    const teachesIt = db
      .prepare('SELECT 1 FROM teaching WHERE staff_id = ? AND section_id = ? AND subject_id = ?')
      .get(staff.id, h.section_id, h.subject_id);
    if (h.staff_id !== staff.id && !teachesIt) {
      throw forbidden('Only the teacher who set this homework can grade it.');
    }
    const { studentId, marksObtained: marks } = request.body;
    // Null marks mean feedback without a score and skip the check. The maximum itself is allowed:
    // with a maximum of 20, 20 passes and 21 is refused.
    if (marks !== null && h.max_marks !== null && marks > h.max_marks) {
      throw badRequest(`Marks can't be more than the maximum of ${h.max_marks}.`);
    }
    const feedback = request.body.feedback.trim() || undefined;
    return db.transaction(() => {
      // The join demands that the student is still in the homework's section. The old marks and
      // feedback are read here, before the update, because the comparison below needs them.
      const submission = db
        .prepare(
          `SELECT hs.status, hs.marks_obtained, hs.feedback FROM homework_submissions hs
           JOIN students st ON st.id = hs.student_id
           WHERE hs.homework_id = ? AND hs.student_id = ? AND st.section_id = ?`,
        )
        .get(h.id, studentId, h.section_id) as
        { status: string; marks_obtained: number | null; feedback: string | null } | undefined;
      if (!submission || submission.status === 'Pending') {
        throw conflict("This student hasn't submitted the homework yet.");
      }
      // Both columns are written each time, so sending null marks or blank feedback clears what
      // was stored before.
      db.prepare(
        `UPDATE homework_submissions SET marks_obtained = ?, feedback = ?, graded_by = ?, graded_at = ?
         WHERE homework_id = ? AND student_id = ?`,
      ).run(marks, feedback ?? null, staff.id, nowStamp(), h.id, studentId);
      // The family hears of a review once: saving the same marks and feedback again is no news.
      const changed =
        submission.marks_obtained !== marks || (submission.feedback ?? null) !== (feedback ?? null);
      // Clearing both marks and feedback is a change but leaves nothing to report, so no message
      // goes out. Marks of 0 do count, which is why the test is against null and not for
      // truthiness.
      if (changed && (marks !== null || feedback)) {
        ctx.notify(db, familyUserIds(db, [studentId]), {
          title: 'Homework reviewed',
          body:
            marks !== null
              ? `${h.subject}: ${h.title} — ${marks}${h.max_marks !== null ? ` / ${h.max_marks}` : ''} marks.`
              : `${h.subject}: ${h.title} — the teacher left feedback.`,
          type: 'homework',
        });
      }
      return { message: 'Saved.' };
    })();
  });

  // Passes no day to staffSlots, so the answer covers the whole week in day and period order.
  app.get(
    '/teacher/timetable',
    answers(S.TimetableSlots),
    async (request): Promise<TimetableSlot[]> =>
      staffSlots(db, me(request).id).map((s) =>
        compact({
          day: s.day,
          period: s.period,
          subject: s.subject ?? '',
          startTime: s.start_time ?? undefined,
          endTime: s.end_time ?? undefined,
          classLabel: s.class_label,
        }),
      ),
  );

  app.get('/teacher/leave', answers(S.TeacherLeaveList), async (request) =>
    leaveList(db, me(request)),
  );

  const leaveApply = {
    ...teacherOnly,
    schema: { body: S.LeaveApplicationInput, response: { 200: S.MessageAnswer } },
  };
  app.post('/teacher/leave', leaveApply, async (request) => {
    const staff = me(request);
    const body = request.body;
    if (body.leaveTypeId === null) throw badRequest('Choose a leave type.');
    const typeId = body.leaveTypeId;
    const { fromDate, toDate } = body;
    // Comparing the strings works because YYYY-MM-DD text sorts in date order.
    if (toDate < fromDate) throw badRequest("The last day can't be before the first day.");
    // Also bounds the loop in leaveDays, which takes one step per day, so it has to come first.
    // The difference leaves out the first day: 365 passes and covers 366 days counted inclusively.
    if (daysBetween(fromDate, toDate) > 365) throw badRequest('Leave can cover at most a year.');
    const reason = body.reason.trim();
    const days = leaveDays(fromDate, toDate);
    // Happens only when the leave is a single Sunday, since any longer run includes another
    // weekday.
    if (days === 0) throw badRequest('The chosen days are all Sundays.');
    return db.transaction(() => {
      const type = db.prepare('SELECT name FROM leave_types WHERE id = ?').get(typeId) as
        { name: string } | undefined;
      if (!type) throw badRequest('Unknown leave type.');
      // Two ranges overlap when each starts no later than the other ends. With leave from the 10th
      // to the 12th, a request for the 12th to the 14th is refused because the 12th is shared,
      // while the 13th to the 14th passes. Only pending and approved leave blocks. The check
      // shares a transaction with the insert, so no other write comes between them.
      const overlap = db
        .prepare(
          `SELECT 1 FROM leave_applications WHERE staff_id = ? AND status IN ('Pending', 'Approved')
           AND from_date <= ? AND to_date >= ?`,
        )
        .get(staff.id, toDate, fromDate);
      if (overlap) throw conflict('You already have leave applied for some of these days.');
      // The day count is stored with the application, and leaveList sums this stored number, so a
      // later change to leaveDays would not alter leave already entered.
      db.prepare(
        `INSERT INTO leave_applications (staff_id, leave_type_id, from_date, to_date, days, reason, status, applied_at)
         VALUES (?, ?, ?, ?, ?, ?, 'Pending', ?)`,
      ).run(staff.id, typeId, fromDate, toDate, days, reason, nowStamp());
      const admins = (
        db.prepare("SELECT id FROM users WHERE role = 'Admin'").all() as { id: number }[]
      ).map((r) => r.id);
      ctx.notify(db, admins, {
        title: 'Leave request',
        body: `${staff.name} · ${type.name} · ${days} day${days === 1 ? '' : 's'} from ${dateText(fromDate)}.`,
        type: 'leave',
      });
      return { message: 'Your application has been sent for approval.' };
    })();
  });
}
