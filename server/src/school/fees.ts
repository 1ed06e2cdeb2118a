// Paying fee items: checking what a parent chose against the balances, and recording a payment
// with its receipt and allocations. Amounts are whole paise here; rupees appear only in texts and
// in the answers.
import type { Static } from 'typebox';

import { paise } from '../../../core/api/rules.js';
import type { PaymentItemsInput } from '../../../core/api/schemas.js';
import type { Queryable } from '../engine/index.js';
import { badRequest, conflict } from '../http/errors.js';
import { isoDate, nowStamp, rupees, toPaise } from './common.js';
import { feeItemsOf, type FeeItemFull } from './records.js';

/** What one payment puts on one fee item. */
export interface Allocation {
  feeItemId: number;
  /** Whole paise, above 0. */
  amountPaise: number;
  feeHead: string;
}

const inr = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 2,
  minimumFractionDigits: 0,
});

/** An amount in rupees as the messages write it, e.g. ₹1,25,000. */
export function inrText(amount: number): string {
  return inr.format(amount);
}

/**
 * Checks a list of chosen fee items against the student's open balances: every item must be
 * the student's, listed once, and ask for a whole number of paise, at least one and no more
 * than is left.
 */
export async function checkPaymentItems(
  db: Queryable,
  studentId: number,
  chosen: Static<typeof PaymentItemsInput>,
  today: string,
): Promise<Allocation[]> {
  const items = new Map<number, FeeItemFull>(
    (await feeItemsOf(db, studentId, today)).map((i) => [i.id, i]),
  );
  const seen = new Set<number>();
  return chosen.map(({ feeItemId: id, amount }) => {
    if (seen.has(id)) throw badRequest('A fee item is listed twice.');
    seen.add(id);
    const item = items.get(id);
    if (!item) throw badRequest(`Fee item ${id} isn't one of this student's fees.`);
    // The schema let through a number or plain decimal text of whole paise.
    const asked = paise(Number(amount)) ?? 0;
    if (asked < 1) throw badRequest(`The amount for ${item.feeHead} must be a number above 0.`);
    const balance = toPaise(item.balance);
    if (balance <= 0) throw badRequest(`${item.feeHead} is already paid.`);
    if (asked > balance) {
      throw badRequest(
        `The amount for ${item.feeHead} is more than its balance of ${inrText(item.balance)}.`,
      );
    }
    return { feeItemId: id, amountPaise: asked, feeHead: item.feeHead };
  });
}

/** The sum of the allocations in paise. */
export function total(allocations: readonly { amountPaise: number }[]): number {
  return allocations.reduce((sum, a) => sum + a.amountPaise, 0);
}

export interface RecordedPayment {
  id: number;
  receiptNo: string;
  /** Rupees, as the answers and messages give it. */
  amount: number;
  amountPaise: number;
}

/**
 * Records a payment and its allocations; the caller runs it inside the action's transaction and
 * passes its handle. The payment's amount is the sum of its allocations, so the two always agree.
 */
export async function recordPayment(
  t: Queryable,
  payment: {
    studentId: number;
    allocations: readonly Allocation[];
    mode: string;
    referenceNo?: string;
    recordedBy?: number;
    paidOn?: string;
  },
): Promise<RecordedPayment> {
  const { allocations } = payment;
  // A fraction of a paisa or a rupee amount passed by mistake would be stored as it is and no
  // longer add up; refuse it before anything is written.
  if (
    allocations.length === 0 ||
    !allocations.every((a) => Number.isSafeInteger(a.amountPaise) && a.amountPaise > 0)
  ) {
    throw new Error('A payment needs allocations of whole paise above 0.');
  }
  const amountPaise = total(allocations);
  const paidOn = payment.paidOn ?? nowStamp();
  const inserted = await t.get<{ id: number }>(
    `INSERT INTO payments (student_id, amount_paise, mode, reference_no, paid_on, recorded_by)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      payment.studentId,
      amountPaise,
      payment.mode,
      payment.referenceNo ?? null,
      paidOn,
      payment.recordedBy ?? null,
    ],
  );
  const id = Number(inserted!.id);
  const receiptNo = receiptNumber(id, paidOn);
  await t.run('UPDATE payments SET receipt_no = ? WHERE id = ?', [receiptNo, id]);
  await t.run(
    `INSERT INTO payment_allocations (payment_id, fee_item_id, amount_paise)
     VALUES ${allocations.map(() => '(?, ?, ?)').join(', ')}`,
    allocations.flatMap((a) => [id, a.feeItemId, a.amountPaise]),
  );
  return { id, receiptNo, amount: rupees(amountPaise), amountPaise };
}

// ---------------------------------------------------------------------------------------------
// Idempotency keys of online payments

const KEY_TEXT = /^[A-Za-z0-9_.:-]{8,128}$/;

/** How long the first answer to a key is kept for its repeats. */
const KEEP_ANSWERS_MS = 24 * 60 * 60 * 1000;

/** The request's Idempotency-Key header; absent means the request is not repeatable. */
export function idempotencyKey(header: unknown): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_TEXT.test(header)) {
    throw badRequest(
      'The Idempotency-Key header must be 8 to 128 letters, digits, dots, colons, dashes or underscores.',
    );
  }
  return header;
}

/**
 * The answer first given to this user for this key, if any. A key reused for a different payment
 * is refused rather than answered with another payment's receipt.
 */
export async function answerForKey<T>(
  t: Queryable,
  userId: number,
  key: string,
  request: string,
): Promise<T | undefined> {
  const row = await t.get<{ request: string; answer: string }>(
    `SELECT request, answer FROM payment_idempotency
     WHERE user_id = ? AND idempotency_key = ? AND created_ms >= ?`,
    [userId, key, Date.now() - KEEP_ANSWERS_MS],
  );
  if (!row) return undefined;
  if (row.request !== request) {
    throw conflict('This Idempotency-Key was already used for a different payment.');
  }
  return JSON.parse(row.answer) as T;
}

/** Keeps the answer for repeats of the key; runs in the transaction that records the payment. */
export async function keepAnswerForKey(
  t: Queryable,
  userId: number,
  key: string,
  request: string,
  answer: unknown,
): Promise<void> {
  const now = Date.now();
  await t.run('DELETE FROM payment_idempotency WHERE created_ms < ?', [now - KEEP_ANSWERS_MS]);
  await t.run(
    `INSERT INTO payment_idempotency (user_id, idempotency_key, request, answer, created_ms)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, idempotency_key) DO UPDATE SET
       request = excluded.request, answer = excluded.answer, created_ms = excluded.created_ms`,
    [userId, key, request, JSON.stringify(answer), now],
  );
}

/** Receipt numbers run with the payment's id and carry the school's year: RC-2026-00042. */
export function receiptNumber(paymentId: number, paidOn: string): string {
  return `RC-${isoDate(new Date(paidOn)).slice(0, 4)}-${String(paymentId).padStart(5, '0')}`;
}
