// The parent area, also used by a signed-in student for their own record.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { OnlinePaymentAnswer } from '../../../core/api/types.js';
import * as S from '../../../core/api/schemas.js';
import type { AreaContext } from '../context.js';
import type { Queryable } from '../engine/index.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { formFields, jsonField } from '../http/validation.js';
import { childFor, viewerOf, type Viewer } from '../school/access.js';
import { dateText, nowStamp, rupees, today } from '../school/common.js';
import {
  answerForKey,
  checkPaymentItems,
  idempotencyKey,
  inrText,
  keepAnswerForKey,
  recordPayment,
  total,
} from '../school/fees.js';
import { keptJson, sectionScope, sharedReadCache, studentScope } from '../school/read-cache.js';
import { examResultOf, type StudentRow } from '../school/records.js';
import {
  adminUserIds,
  attendanceReport,
  childHomework,
  dashboard,
  examList,
  feeStatement,
  materials,
  meetingOf,
  meetingsOf,
  oneChildHomework,
  ownChild,
  paymentOptions,
  paymentSettings,
  ptmWire,
  referenceReported,
  reportPayment,
  saveMeetingFeedback,
  submitHomework,
  timetable,
  transport,
} from './queries.js';

/** The child the request is about, with its class details. */
async function child(
  db: Queryable,
  viewer: Viewer,
  studentId: number | null | undefined,
): Promise<StudentRow> {
  // A missing studentId is passed on as null, so ownChild sees one form of "no child named";
  // childFor below gets the value as it came.
  const row = await ownChild(db, viewer, studentId ?? null);
  if (row) return row;
  // Not one of the viewer's children, no child linked at all, or just removed: childFor tells
  // which, with the answer the area has always given.
  await childFor(db, viewer, studentId);
  // Reached only when childFor returns without throwing. The request still ends as not found, so
  // callers always get a row and need no null check.
  throw notFound('Student not found.');
}

/**
 * Reads go through the kept JSON answers or db.read. Writes settle the viewer and the child first,
 * then open a db.tx in which the current state is checked and the change is written together, so a
 * thrown conflict or not-found leaves nothing half written.
 */
export function registerParent(fastify: FastifyInstance, ctx: AreaContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Spread into each route below, so this is where the role is checked. The role only lets a user
  // into the area; whose record they may see is settled by child().
  const family = { preHandler: ctx.requireRole('Parent', 'Student') };
  /** A read about the selected child (the studentId query) answering with `answer`. */
  const childRead = (answer: S.Answer) => ({
    ...family,
    schema: { querystring: S.ChildQuery, response: { 200: answer } },
  });
  type ChildRequest = { query: { studentId?: number } } & Parameters<typeof viewerOf>[0];
  // Takes the database handle as an argument so that the lookup can run on db directly or, inside
  // db.read, on the same handle as the query that follows it.
  const studentOf = (q: Queryable, request: ChildRequest) =>
    child(q, viewerOf(request), request.query.studentId);

  // A child's dashboard and fee statement follow from the child's own rows, their section's
  // (homework, timetable), the school's and the day.
  const kept = sharedReadCache(db);
  // The scopes name the rows an answer is built from. A read that starts to draw on rows outside
  // these two needs its own list, or its kept answer would not be tied to them.
  const childScopes = (student: StudentRow) => [
    studentScope(student.id),
    sectionScope(student.section_id),
  ];
  app.get('/parent/dashboard', childRead(S.ParentDashboard), async (request, reply) => {
    // The child is looked up on each request, before the kept answer is considered, so a viewer
    // without access is turned away even when the answer is already there.
    const student = await studentOf(db, request);
    // The key holds the child and the day but not the viewer: two parents of student 42 share one
    // answer, and a new day starts a new one. The dashboard must therefore depend on nothing that
    // differs between viewers.
    return keptJson(
      request,
      reply,
      kept,
      `parent-dashboard:${student.id}:${today()}`,
      childScopes(student),
      (t) => dashboard(t, student),
    );
  });
  app.get('/parent/attendance', childRead(S.AttendanceReport), async (request, reply) => {
    const student = await studentOf(db, request);
    // The year's marks of the child: their own rows only.
    return keptJson(
      request,
      reply,
      kept,
      `parent-attendance:${student.id}:${today()}`,
      [studentScope(student.id)],
      (t) => attendanceReport(t, student),
    );
  });
  app.get('/parent/homework', childRead(S.ParentHomeworkList), async (request, reply) => {
    const student = await studentOf(db, request);
    return keptJson(
      request,
      reply,
      kept,
      `parent-homework:${student.id}:${today()}`,
      childScopes(student),
      (t) => childHomework(t, student),
    );
  });

  const submission = {
    ...family,
    schema: { params: S.IdParams, response: { 200: S.ChildHomework } },
  };
  app.post('/parent/homework/:id/submit', submission, async (request) => {
    const viewer = viewerOf(request);
    const homeworkId = request.params.id;
    // The form is read before the child is settled because studentId arrives as one of its fields,
    // not in the query.
    const form = await ctx.readMultipart(request);
    const { files } = form;
    const fields = formFields(S.HomeworkSubmissionFields, form.fields);
    const student = await child(db, viewer, fields.studentId);
    // Remarks of nothing but spaces become undefined here and are stored as null below.
    const remarks = fields.remarks?.trim() || undefined;
    await db.tx(async (t) => {
      // Read inside the transaction that writes, so the graded check and the submission act on the
      // same state.
      const current = await oneChildHomework(t, student, homeworkId);
      if (!current) throw notFound('Homework not found.');
      const s = current.submission;
      // Marks are compared with undefined rather than tested for truth, so a mark of 0 counts as
      // graded. Empty feedback does not.
      if (s && (s.marksObtained !== undefined || s.feedback)) {
        throw conflict('This homework has already been graded, so it cannot be submitted again.');
      }
      // A new photo replaces the old one, whose file goes once this has committed.
      if (files.file) await ctx.dropUpload(t, request, s?.attachmentUrl);
      await ctx.keepUploads(t, request, { file: files.file });
      await submitHomework(t, {
        homeworkId,
        studentId: student.id,
        submittedOn: nowStamp(),
        remarks: remarks ?? null,
        attachmentUrl: files.file?.url ?? null,
      });
    });
    // Read once the school's other writes may go on again.
    const submitted = await oneChildHomework(db, student, homeworkId);
    // The homework can disappear between the commit and this read; the answer is then not found
    // although the submission was stored.
    if (!submitted) throw notFound('Homework not found.');
    return submitted;
  });

  app.get('/parent/fees', childRead(S.FeeStatement), async (request, reply) => {
    const student = await studentOf(db, request);
    return keptJson(
      request,
      reply,
      kept,
      `parent-fees:${student.id}:${today()}`,
      childScopes(student),
      (t) => feeStatement(t, student),
    );
  });
  app.get('/parent/fees/payment-options', childRead(S.PaymentOptions), async (request) =>
    db.read(async (t) => paymentOptions(t, await studentOf(t, request))),
  );

  const onlinePayment = {
    ...family,
    schema: { body: S.OnlinePaymentInput, response: { 200: S.OnlinePaymentAnswer } },
  };
  app.post('/parent/fees/pay', onlinePayment, async (request): Promise<OnlinePaymentAnswer> => {
    const viewer = viewerOf(request);
    const body = request.body;
    const student = await child(db, viewer, body.studentId);
    const method = body.method;
    // Checked ahead of the idempotency key, so once online payment is switched off even a repeat
    // of an earlier request gets this conflict instead of its first answer.
    if (!(await paymentSettings(db)).onlineEnabled) {
      throw conflict("The school doesn't take online payments in the app.");
    }
    const key = idempotencyKey(request.headers['idempotency-key']);
    // Uses the id of the child that was found, not the one in the body, so leaving studentId out
    // and naming the same child give equal text. The order of the items counts: the same two fees
    // listed the other way round make a different text.
    const asked = JSON.stringify({ studentId: student.id, items: body.items, method });
    // Looking the key up, recording the payment and keeping its answer happen in one
    // transaction, so two requests with the same key can never both record a payment.
    return db.tx(async (t): Promise<OnlinePaymentAnswer> => {
      // Without a key there is nothing to match, and each request is handled as a new payment.
      if (key) {
        const first = await answerForKey<OnlinePaymentAnswer>(t, viewer.id, key, asked);
        // Returning here skips the item check and the recording, so a repeat is not measured
        // against fees the first request has already paid.
        if (first) return first;
      }
      const allocations = await checkPaymentItems(t, student.id, body.items, today());
      const receipt = await recordPayment(t, {
        studentId: student.id,
        allocations,
        mode: `Online · ${method}`,
        recordedBy: viewer.id,
      });
      const answer = {
        receipt: { receiptNo: receipt.receiptNo, amount: receipt.amount },
        message: `${inrText(receipt.amount)} received for ${student.name}. Thank you!`,
      };
      // Kept under the same viewer, key and request text that the lookup above uses; change one
      // call and the other must follow.
      if (key) await keepAnswerForKey(t, viewer.id, key, asked, answer);
      return answer;
    });
  });

  const reportedPayment = { ...family, schema: { response: { 200: S.MessageAnswer } } };
  app.post('/parent/fees/manual', reportedPayment, async (request) => {
    const viewer = viewerOf(request);
    const form = await ctx.readMultipart(request);
    const { files } = form;
    const fields = formFields(S.ManualPaymentFields, form.fields);
    const student = await child(db, viewer, fields.studentId);
    let listed: unknown;
    try {
      // The items come as text in a form field, so they are checked in two steps: text that isn't
      // JSON fails here, and JSON of the wrong shape is left to jsonField.
      listed = JSON.parse(fields.items);
    } catch {
      throw badRequest('items must be the JSON list of the fees paid.');
    }
    const items = jsonField(S.PaymentItemsInput, listed, 'items');
    const method = fields.method;
    // Trimmed before the duplicate check, so " A17 " and "A17" are the same reference. Upper and
    // lower case are not evened out here.
    const referenceNo = fields.referenceNo.trim();
    const notes = fields.notes?.trim() || undefined;
    if (!(await paymentSettings(db)).manualEnabled) {
      throw conflict("The school doesn't take reported payments in the app.");
    }
    // Read before the transaction, which the school's other writes wait for.
    const admins = await adminUserIds(db);
    const amount = await db.tx(async (t) => {
      const allocations = await checkPaymentItems(t, student.id, items, today());
      // Because other writes wait for this transaction, two reports with the same reference cannot
      // both pass this check before one of them is stored.
      if (await referenceReported(t, method, referenceNo)) {
        throw conflict('A payment with this reference has already been reported.');
      }
      await ctx.keepUploads(t, request, { screenshot: files.screenshot });
      // The sum is in paise and is stored that way; only the texts use rupees, so 150000 stored
      // reads as 1500 in the notice and the reply.
      const sum = total(allocations);
      // Stores a report for the office to confirm. Unlike the online route, nothing here calls
      // recordPayment, so no receipt number is given.
      await reportPayment(t, {
        studentId: student.id,
        submittedBy: viewer.id,
        allocations,
        amountPaise: sum,
        method,
        referenceNo,
        notes: notes ?? null,
        screenshotUrl: files.screenshot?.url ?? null,
        submittedOn: nowStamp(),
      });
      const rupeeAmount = rupees(sum);
      await ctx.notify(t, admins, {
        title: 'Payment to confirm',
        body: `${inrText(rupeeAmount)} by ${method} for ${student.name} (ref ${referenceNo}).`,
        type: 'payment',
      });
      return rupeeAmount;
    });
    return {
      message: `Thank you. The school office will confirm your payment of ${inrText(amount)} once it reaches the school's account.`,
    };
  });

  app.get('/parent/exams', childRead(S.ExamList), async (request) =>
    db.read(async (t) => examList(t, await studentOf(t, request))),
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
    // The child is settled before examResultOf runs, and the result is looked up for that child,
    // so an exam id alone is not enough to read another student's marks.
    const result = await db.read(async (t) => examResultOf(t, examId, await studentOf(t, request)));
    if (!result) throw notFound('Exam result not found.');
    return result;
  });
  app.get('/parent/timetable', childRead(S.TimetableAnswer), async (request, reply) => {
    const student = await studentOf(db, request);
    // The key holds only the section, so classmates in section 7 share one answer. The timetable
    // gets the whole student row but must use nothing personal from it, or one child's details
    // would reach the others.
    return keptJson(
      request,
      reply,
      kept,
      `parent-timetable:${student.section_id}`,
      [sectionScope(student.section_id)],
      (t) => timetable(t, student),
    );
  });
  app.get('/parent/transport', childRead(S.TransportInfo), async (request) =>
    db.read(async (t) => transport(t, await studentOf(t, request))),
  );

  app.get('/parent/ptm', childRead(S.PtmList), async (request) =>
    db.read(async (t) => meetingsOf(t, (await studentOf(t, request)).id)),
  );

  const ptmFeedback = {
    ...family,
    schema: { params: S.IdParams, body: S.PtmFeedbackInput, response: { 200: S.PtmMeeting } },
  };
  app.post('/parent/ptm/:id/feedback', ptmFeedback, async (request) => {
    const viewer = viewerOf(request);
    const meetingId = request.params.id;
    const body = request.body;
    const student = await child(db, viewer, body.studentId);
    const feedback = body.feedback.trim();
    return db.tx(async (t) => {
      // Looked up by meeting and student together, so a meeting of some other child is answered as
      // not found.
      const meeting = await meetingOf(t, meetingId, student.id);
      if (!meeting) throw notFound('Meeting not found.');
      if (!meeting.notesWritten) {
        throw conflict('Feedback can be sent once the teacher has written the meeting notes.');
      }
      // Feedback is sent once: text already stored blocks a second message, and being inside the
      // transaction this also holds for two sent at the same moment.
      if (meeting.parentFeedback) {
        throw conflict('Feedback for this meeting has already been sent.');
      }
      await saveMeetingFeedback(t, meetingId, { text: feedback, by: viewer.id, at: nowStamp() });
      // A meeting without a teacher's user account still takes the feedback; only the notice is
      // left out.
      if (meeting.teacherUserId) {
        await ctx.notify(t, [meeting.teacherUserId], {
          title: 'Meeting feedback',
          body: `${student.name}'s parent wrote about the meeting of ${dateText(meeting.date)}.`,
          type: 'ptm',
        });
      }
      // Built from the meeting as read before the save, with the new text laid over it, which
      // spares a second read. Any other field that saving changes would have to be added here too.
      return ptmWire({ ...meeting, parentFeedback: feedback });
    });
  });

  app.get('/parent/materials', childRead(S.MaterialList), async (request) =>
    db.read(async (t) => materials(t, await studentOf(t, request))),
  );
}
