// The teacher area: the day's dashboard, attendance registers, homework, timetable and leave.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  AttendanceSaved,
  CreatedHomework,
  TeacherDashboard,
  TeacherHomeworkDetails,
} from '../../../core/api/types.js';
import * as S from '../../../core/api/schemas.js';
import type { AreaContext } from '../context.js';
import type { Queryable } from '../engine/index.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { formFields } from '../http/validation.js';
import { requireStaff, teacherSection, viewerOf, type StaffRow } from '../school/access.js';
import { academicYearStart, dateText, daysBetween, nowStamp, today } from '../school/common.js';
import { ROSTER, keptJson, registerScope, sharedReadCache } from '../school/read-cache.js';
import { isSchoolDay, upcomingEvents } from '../school/records.js';
import {
  applyForLeave,
  attendanceSheet,
  dashboardCounts,
  familyUserIds,
  gradeSubmission,
  homeworkDetails,
  homeworkList,
  homeworkRow,
  insertHomework,
  leaveDays,
  leaveList,
  leaveOverlaps,
  leaveTypeName,
  lessonsOn,
  pendingRegisters,
  registerOf,
  saveRegister,
  sectionFamilies,
  sectionFamilyUserIds,
  submissionOf,
  teacherClasses,
  teachesSubject,
  timetable,
  type TeacherHomeworkRow,
} from './queries.js';

/**
 * Takes today's date once and passes it to the lesson, register and event lookups, so those parts
 * describe the same day even if midnight passes while they run. The counts come from one query,
 * and its fields are spread over three places in the answer.
 */
async function dashboard(t: Queryable, staff: StaffRow): Promise<TeacherDashboard> {
  const date = today();
  const counts = await dashboardCounts(t, staff.id);
  // Registers are only looked for on a school day. On other days the list is empty and the pending
  // query isn't run.
  const pending = (await isSchoolDay(t, date)) ? await pendingRegisters(t, staff.id, date) : [];
  return {
    classCount: counts.classCount,
    todayClasses: await lessonsOn(t, staff.id, date),
    homeworkToReview: counts.homeworkToReview,
    attendancePending: pending,
    leave: { pending: counts.leavePending },
    events: await upcomingEvents(t, date),
  };
}

/** The homework as the teacher may see it: refused when it is neither theirs nor their section's. */
async function visibleHomework(
  t: Queryable,
  staff: StaffRow,
  homeworkId: number,
): Promise<TeacherHomeworkRow> {
  // homeworkRow is given the staff id so that the row itself carries the yours flag. A missing row
  // is answered as not found and an existing one with yours other than 1 as forbidden, so callers
  // get back only a row this teacher may see.
  const row = await homeworkRow(t, staff.id, homeworkId);
  if (!row) throw notFound('Homework not found.');
  if (row.yours !== 1) throw forbidden("This homework isn't for one of your sections.");
  return row;
}

/**
 * Adds every teacher route to the given server. Reads go through readAs, while saves open db.tx
 * themselves and pass its t to the queries and notices that belong to the save. Refusals are
 * thrown as HTTP errors from inside the handlers.
 */
export function registerTeacher(fastify: FastifyInstance, ctx: AreaContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const teacherOnly = { preHandler: ctx.requireRole('Teacher') };
  // Takes the connection as an argument so the staff lookup can run inside the caller's read or
  // transaction, or directly on db as the attendance save does.
  const me = (t: Queryable, request: FastifyRequest) => requireStaff(t, viewerOf(request));
  /** A read of the signed-in teacher's data, in one snapshot. */
  const readAs = <T>(
    request: FastifyRequest,
    action: (t: Queryable, staff: StaffRow) => Promise<T>,
  ) => db.read(async (t) => action(t, await me(t, request)));

  // Route options for handlers that declare only their 200 answer: the Teacher role check plus the
  // response schema. Routes that also validate a body, query or params spell out their own
  // options.
  const answers = (answer: S.Answer) => ({ ...teacherOnly, schema: { response: { 200: answer } } });
  app.get('/teacher/dashboard', answers(S.TeacherDashboard), async (request) =>
    readAs(request, dashboard),
  );
  app.get('/teacher/classes', answers(S.TeacherClasses), async (request) =>
    readAs(request, teacherClasses),
  );

  const sheetRead = {
    ...teacherOnly,
    schema: { querystring: S.SectionDayQuery, response: { 200: S.AttendanceSheet } },
  };
  app.get('/teacher/attendance', sheetRead, async (request, reply) => {
    const q = request.query;
    // This check has to finish before the kept answer is touched. The cache key below holds only
    // the section and the date, not the teacher, so teachers of one section share an entry and the
    // cache can't tell who is asking.
    const section = await readAs(request, (t, staff) =>
      teacherSection(t, staff.id, q.classRoomId, q.sectionId),
    );
    const date = q.date;
    // The section's roll and its marks of the day, access checked above.
    return keptJson(
      request,
      reply,
      sharedReadCache(db),
      `teacher-register:${section.id}:${date}`,
      [ROSTER, registerScope(section.id)],
      (t) => attendanceSheet(t, section.id, date),
    );
  });

  const sheetSave = {
    ...teacherOnly,
    schema: { body: S.AttendanceSheetInput, response: { 200: S.AttendanceSaved } },
  };
  app.post('/teacher/attendance', sheetSave, async (request): Promise<AttendanceSaved> => {
    const body = request.body;
    const date = body.date;
    // Who may take the register, and who hears of an absence today, are read before the
    // transaction: the school's writes wait for one another, so the fewer statements a save runs
    // inside it the sooner the next one goes.
    const toldToday = date === today();
    // The access check and the family lookup run side by side. The lookup uses the section id from
    // the body before access is confirmed, but its result is unused if the check fails, because
    // Promise.all then rejects and the handler stops. For any date but today families stays
    // undefined, which later turns the notices off.
    const [{ staff, section }, families] = await Promise.all([
      (async () => {
        const staff = await me(db, request);
        const section = await teacherSection(db, staff.id, body.classRoomId, body.sectionId);
        return { staff, section };
      })(),
      toldToday ? sectionFamilies(db, body.sectionId) : undefined,
    ]);
    return db.tx(async (t) => {
      // The roll is read inside the transaction, and the same list is used to check the entries
      // and then handed to saveRegister.
      const roll = await registerOf(t, section.id, date);
      const onRoll = new Set(roll.map((line) => line.id));
      // Holds only the students who were given a status. With entries for 7 with a status and 8
      // with null, the map ends up with 7 alone.
      const marks = new Map<number, string>();
      for (const { studentId: id, status } of body.entries) {
        // Checked before the empty status is skipped, so a student from another section is refused
        // even when left unmarked. One bad entry refuses the whole sheet, as saveRegister hasn't
        // run yet.
        if (!onRoll.has(id)) throw badRequest(`Student ${id} isn't on this section's roll.`);
        if (marks.has(id)) throw badRequest(`Student ${id} is listed twice.`);
        // A student the teacher left untouched comes back without a status and stays unmarked.
        if (status === undefined || status === null || status === '') continue;
        marks.set(id, status);
      }
      if (marks.size === 0) throw badRequest('Mark at least one student before saving.');
      const saved = await saveRegister(t, section.id, date, roll, marks, staff.id, nowStamp());
      // Only students in newlyAbsent are announced, and only when the register is today's. A
      // student with no entry in families gets an empty recipient list.
      if (families && saved.newlyAbsent.length > 0) {
        await ctx.notifyEach(
          t,
          saved.newlyAbsent.map((student) => ({
            userIds: families.get(student.id) ?? [],
            message: {
              title: 'Marked absent today',
              body: `${student.name} was marked absent in ${section.label} today.`,
              type: 'attendance',
            },
          })),
        );
      }
      return {
        present: saved.present,
        absent: saved.absent,
        message: `Attendance saved for ${section.label}.`,
      };
    });
  });

  // The list is bounded by the start of the current academic year, unlike the leave list, which
  // goes by calendar year.
  app.get('/teacher/homework', answers(S.TeacherHomeworkList), async (request) =>
    readAs(request, (t, staff) => homeworkList(t, staff.id, academicYearStart(today()))),
  );
  const homeworkOne = {
    ...teacherOnly,
    schema: { params: S.IdParams, response: { 200: S.TeacherHomeworkDetails } },
  };
  app.get('/teacher/homework/:id', homeworkOne, async (request): Promise<TeacherHomeworkDetails> =>
    readAs(request, async (t, staff) =>
      homeworkDetails(t, await visibleHomework(t, staff, request.params.id)),
    ),
  );

  // No body schema here: the form arrives as multipart, so its text fields are checked by
  // formFields inside the handler.
  const homeworkNew = answers(S.CreatedHomework);
  app.post('/teacher/homework', homeworkNew, async (request): Promise<CreatedHomework> => {
    const form = await ctx.readMultipart(request);
    const { files } = form;
    return db.tx(async (t) => {
      const staff = await me(t, request);
      const fields = formFields(S.NewHomeworkFields, form.fields);
      const subjectId = fields.subjectId;
      const title = fields.title.trim();
      // Feedback of blanks only counts as none: a description of spaces trims to an empty string,
      // becomes undefined and is stored as null.
      const description = fields.description?.trim() || undefined;
      const dueDate = fields.dueDate;
      const section = await teacherSection(t, staff.id, fields.classRoomId, fields.sectionId);
      // The subject must be among those teacherClasses lists for the section's class. If the class
      // isn't in that list, offered is undefined and the homework is refused just the same.
      const offered = (await teacherClasses(t, staff))
        .find((c) => c.id === section.class_id)
        ?.subjects.some((s) => s.id === subjectId);
      if (!offered) throw badRequest("You can't set homework in this subject for this class.");
      // Comes after the section and subject checks, so a refused form never gets as far as keeping
      // its file. The attachment is optional, and its url is stored as null when there is none.
      await ctx.keepUploads(t, request, { file: files.file });
      const created = await insertHomework(t, {
        sectionId: section.id,
        subjectId,
        staffId: staff.id,
        title,
        description: description ?? null,
        assignedDate: today(),
        dueDate,
        maxMarks: fields.maxMarks ?? null,
        attachmentUrl: files.file?.url ?? null,
        createdAt: nowStamp(),
      });
      await ctx.notify(t, await sectionFamilyUserIds(t, section.id), {
        title: `New ${created.subject} homework`,
        body: `${title} — due ${dateText(dueDate)}.`,
        type: 'homework',
      });
      return { id: created.id };
    });
  });

  const grading = {
    ...teacherOnly,
    schema: { params: S.IdParams, body: S.GradeInput, response: { 200: S.MessageAnswer } },
  };
  app.post('/teacher/homework/:id/grade', grading, async (request) => {
    const { studentId, marksObtained: marks } = request.body;
    const feedback = request.body.feedback.trim() || undefined;
    return db.tx(async (t) => {
      const staff = await me(t, request);
      const h = await visibleHomework(t, staff, request.params.id);
      // Seeing homework is not enough to grade it. The teacher must have set it or teach its
      // subject in that section; the second query is skipped for the one who set it.
      if (
        h.staffId !== staff.id &&
        !(await teachesSubject(t, staff.id, h.sectionId, h.subjectId))
      ) {
        throw forbidden('Only the teacher who set this homework can grade it.');
      }
      // The ceiling applies only when both numbers exist. With a maximum of 20, marks of 20 pass
      // and 21 are refused; null marks, for feedback alone, pass.
      if (marks !== null && h.maxMarks !== null && marks > h.maxMarks) {
        throw badRequest(`Marks can't be more than the maximum of ${h.maxMarks}.`);
      }
      // Read before the grade is written, because the old marks and feedback are compared with the
      // new ones further down.
      const submission = await submissionOf(t, h.id, studentId, h.sectionId);
      if (!submission || submission.status === 'Pending') {
        throw conflict("This student hasn't submitted the homework yet.");
      }
      await gradeSubmission(t, h.id, studentId, {
        marks,
        feedback: feedback ?? null,
        gradedBy: staff.id,
        gradedAt: nowStamp(),
      });
      // The family hears of a review once: saving the same marks and feedback again is no news.
      const changed =
        submission.marksObtained !== marks || (submission.feedback ?? null) !== (feedback ?? null);
      // Going from 15 to 16 sends a notice. Clearing both marks and feedback is a change too, but
      // sends none, as there is nothing to tell.
      if (changed && (marks !== null || feedback)) {
        await ctx.notify(t, await familyUserIds(t, [studentId]), {
          title: 'Homework reviewed',
          body:
            marks !== null
              ? `${h.subject}: ${h.title} — ${marks}${h.maxMarks !== null ? ` / ${h.maxMarks}` : ''} marks.`
              : `${h.subject}: ${h.title} — the teacher left feedback.`,
          type: 'homework',
        });
      }
      return { message: 'Saved.' };
    });
  });

  app.get('/teacher/timetable', answers(S.TimetableSlots), async (request) =>
    readAs(request, (t, staff) => timetable(t, staff.id)),
  );

  // The first four characters of today's date are the year, so the list is asked for by calendar
  // year.
  app.get('/teacher/leave', answers(S.TeacherLeaveList), async (request) =>
    readAs(request, (t, staff) => leaveList(t, staff.id, today().slice(0, 4))),
  );

  const leaveApply = {
    ...teacherOnly,
    schema: { body: S.LeaveApplicationInput, response: { 200: S.MessageAnswer } },
  };
  app.post('/teacher/leave', leaveApply, async (request) => {
    const body = request.body;
    return db.tx(async (t) => {
      const staff = await me(t, request);
      if (body.leaveTypeId === null) throw badRequest('Choose a leave type.');
      const typeId = body.leaveTypeId;
      const { fromDate, toDate } = body;
      // A plain comparison, which orders days correctly as long as the dates are year-first text.
      // Equal dates pass, so a single day of leave is allowed.
      if (toDate < fromDate) throw badRequest("The last day can't be before the first day.");
      if (daysBetween(fromDate, toDate) > 365) throw badRequest('Leave can cover at most a year.');
      const reason = body.reason.trim();
      // The count is worked out here rather than taken from the request, and the same number is
      // stored and shown in the notice. Zero means no day in the range counts as leave.
      const days = leaveDays(fromDate, toDate);
      if (days === 0) throw badRequest('The chosen days are all Sundays.');
      const type = await leaveTypeName(t, typeId);
      if (type === undefined) throw badRequest('Unknown leave type.');
      // Checked in the same transaction that adds the application, and only for this teacher's own
      // leave.
      if (await leaveOverlaps(t, staff.id, fromDate, toDate)) {
        throw conflict('You already have leave applied for some of these days.');
      }
      // Stores the application and returns the recipients of the notice that follows.
      const admins = await applyForLeave(t, {
        staffId: staff.id,
        typeId,
        fromDate,
        toDate,
        days,
        reason,
        appliedAt: nowStamp(),
      });
      await ctx.notify(t, admins, {
        title: 'Leave request',
        body: `${staff.name} · ${type} · ${days} day${days === 1 ? '' : 's'} from ${dateText(fromDate)}.`,
        type: 'leave',
      });
      return { message: 'Your application has been sent for approval.' };
    });
  });
}
