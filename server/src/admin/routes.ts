// The admin area: the school's dashboard, the day's attendance, staff, leave approvals and the
// confirmation of payments that parents reported.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { PaymentConfirmation } from '../../../core/api/types.js';
import * as S from '../../../core/api/schemas.js';
import type { AreaContext } from '../context.js';
import { conflict, notFound } from '../http/errors.js';
import { viewerOf } from '../school/access.js';
import { dateText, nowStamp, rupees, today, toPaise } from '../school/common.js';
import { inrText, recordPayment } from '../school/fees.js';
import { ROSTER, dayScope, keptJson, sharedReadCache } from '../school/read-cache.js';
import { feeItemsOf } from '../school/records.js';
import {
  attendanceDay,
  confirmSubmission,
  dashboard,
  leaveForReview,
  leaveQueue,
  pendingPayments,
  rejectSubmission,
  reviewLeave,
  staffList,
  submissionById,
  submissionLines,
  type SubmissionRow,
} from './queries.js';

/** The report as it stands, refused unless it is still waiting for the office. */
function stillPending(row: SubmissionRow | undefined): SubmissionRow {
  // A missing row becomes a 404 and one already reviewed a 409. Both payment reviews call this
  // inside their transaction before they write, so a second click on an already confirmed report
  // ends here instead of recording the money again.
  if (!row) throw notFound('Payment not found.');
  if (row.status !== 'Pending') {
    throw conflict(
      `This payment has already been ${row.status === 'Confirmed' ? 'confirmed' : 'rejected'}.`,
    );
  }
  return row;
}

/**
 * Each route spreads `adminOnly` into its options, and a new one must do the same or it carries no
 * role check. Reads go through `db.read` or the shared cache; reviews run in one `db.tx`, where
 * the status check, the update and the notification use the same handle `t`.
 */
export function registerAdmin(fastify: FastifyInstance, ctx: AreaContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Given as a preHandler, but the onRoute hook in app.ts moves the hooks `isAccessCheck`
  // recognises to onRequest, ahead of body parsing and validation.
  const adminOnly = { preHandler: ctx.requireRole('Admin') };
  const answers = (answer: S.Answer) => ({ ...adminOnly, schema: { response: { 200: answer } } });

  app.get('/admin/dashboard', answers(S.AdminDashboard), async () => dashboard(db));
  const dayQuery = {
    ...adminOnly,
    schema: { querystring: S.DateQuery, response: { 200: S.AttendanceOverview } },
  };
  app.get('/admin/attendance', dayQuery, async (request, reply) => {
    // The date is part of the key and of the scope, so each day is kept separately and a change to
    // one day's marks leaves the other days' answers in place.
    const { date } = request.query;
    // Made from the roll and the day's registers and marks.
    return keptJson(
      request,
      reply,
      sharedReadCache(db),
      `attendance:${date}`,
      [ROSTER, dayScope(date)],
      (t) => attendanceDay(t, date),
    );
  });
  // `staffList` runs two statements and `leaveQueue` also two; the read's handle makes each pair
  // describe the same moment.
  app.get('/admin/staff', answers(S.StaffList), async () => db.read(staffList));
  app.get('/admin/leave', answers(S.AdminLeaveList), async () => db.read(leaveQueue));

  const leaveReview = {
    ...adminOnly,
    schema: { params: S.IdParams, body: S.LeaveReviewInput, response: { 200: S.MessageAnswer } },
  };
  app.post('/admin/leave/:id/review', leaveReview, async (request) => {
    const viewer = viewerOf(request);
    const { id } = request.params;
    const { status } = request.body;
    return db.tx(async (t) => {
      const a = await leaveForReview(t, id);
      if (!a) throw notFound('Leave application not found.');
      // Only a pending application can be decided, so a later review cannot overwrite the first
      // decision or its reviewer.
      if (a.status !== 'Pending')
        throw conflict(`This application is already ${a.status.toLowerCase()}.`);
      await reviewLeave(t, id, status, viewer.id, nowStamp());
      // Staff without a login have a null `staffUserId`; their application is still decided, just
      // without a message.
      if (a.staffUserId) {
        await ctx.notify(t, [a.staffUserId], {
          title: status === 'Approved' ? 'Leave approved' : 'Leave rejected',
          body: `${a.type} · ${a.days} day${a.days === 1 ? '' : 's'} from ${dateText(a.fromDate)}.`,
          type: 'leave',
        });
      }
      return { message: status === 'Approved' ? 'Leave approved.' : 'Leave rejected.' };
    });
  });

  app.get('/admin/payments/pending', answers(S.PendingPayments), async () =>
    db.read(pendingPayments),
  );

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
      return db.tx(async (t) => {
        const p = stillPending(await submissionById(t, id));
        const lines = await submissionLines(t, id);
        // Balances are converted to paise to compare with the report's lines in the same unit.
        // They are read again here because other payments may have reduced them since the parent
        // reported.
        const balances = new Map(
          (await feeItemsOf(t, p.studentId, today())).map((i) => [i.id, toPaise(i.balance)]),
        );
        // Every line is checked before anything is written. A line of 50000 paise against 30000
        // left is refused, one of exactly 30000 passes, and a fee absent from the balances counts
        // as 0 left, so it is refused as already paid.
        for (const line of lines) {
          const left = balances.get(line.feeItemId) ?? 0;
          if (line.amountPaise > left) {
            const fee = line.period ? `${line.feeHead} · ${line.period}` : line.feeHead;
            // Typically paid online while the report waited here: confirming would pay it twice.
            throw conflict(
              left <= 0
                ? `${fee} has been paid since this was reported. Reject it with a reason instead.`
                : `${fee} now has ${inrText(rupees(left))} left to pay, less than this payment covers. Reject it with a reason instead.`,
            );
          }
        }
        // The payment comes first because the report stores its id: `confirmSubmission` needs
        // `receipt.id`.
        const receipt = await recordPayment(t, {
          studentId: p.studentId,
          allocations: lines,
          mode: p.method,
          referenceNo: p.referenceNo,
          recordedBy: viewer.id,
        });
        await confirmSubmission(t, id, viewer.id, nowStamp(), receipt.id);
        // The reporting login may no longer exist; the payment is recorded all the same.
        if (p.submittedByUserId) {
          await ctx.notify(t, [p.submittedByUserId], {
            title: 'Payment confirmed',
            body: `${inrText(receipt.amount)} for ${p.studentName} is confirmed. Receipt ${receipt.receiptNo}.`,
            type: 'payment',
          });
        }
        return {
          receiptNo: receipt.receiptNo,
          amount: receipt.amount,
          message: 'Payment recorded and the parent notified.',
        };
      });
    },
  );

  const paymentReject = {
    ...adminOnly,
    schema: { params: S.IdParams, body: S.RejectionInput, response: { 200: S.MessageAnswer } },
  };
  app.post('/admin/payments/:id/reject', paymentReject, async (request) => {
    const viewer = viewerOf(request);
    const { id } = request.params;
    // The trimmed text is both stored with the report and sent to the parent.
    const reason = request.body.reason.trim();
    return db.tx(async (t) => {
      const p = stillPending(await submissionById(t, id));
      await rejectSubmission(t, id, reason, viewer.id, nowStamp());
      if (p.submittedByUserId) {
        // No receipt exists for a rejected report, so the message takes the amount from the report
        // itself and adds its reference number to identify it.
        await ctx.notify(t, [p.submittedByUserId], {
          title: 'Payment not confirmed',
          body: `${inrText(rupees(p.amountPaise))} for ${p.studentName} (ref ${p.referenceNo}): ${reason}`,
          type: 'payment',
        });
      }
      return { message: 'Payment rejected and the parent notified.' };
    });
  });
}
