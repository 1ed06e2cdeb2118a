// Paying fee items: checking what a parent chose against the balances, and recording a payment
// with its receipt and allocations.
import type { Static } from 'typebox';

import { paise } from '../../../core/api/rules.js';
import type { PaymentItemsInput } from '../../../core/api/schemas.js';
import { badRequest, conflict } from '../http/errors.js';
import { isoDate, nowStamp } from './common.js';
import type { DB } from './db-types.js';
import { feeItemsOf, type FeeItemFull } from './records.js';

export interface Allocation {
  feeItemId: number;
  amount: number;
  feeHead: string;
}

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  maximumFractionDigits: 2,
  minimumFractionDigits: 0,
});

/** An amount as the messages write it, e.g. ₹1,25,000. */
export function inrText(amount: number): string {
  return rupees.format(amount);
}

/**
 * Checks a list of chosen fee items against the student's open balances: every item must be
 * the student's, listed once, and ask for a whole number of paise, at least one and no more
 * than is left.
 */
export function checkPaymentItems(
  db: DB,
  studentId: number,
  chosen: Static<typeof PaymentItemsInput>,
  today: string,
): Allocation[] {
  const items = new Map<number, FeeItemFull>(
    feeItemsOf(db, studentId, today).map((i) => [i.id, i]),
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
    if (item.balance <= 0) throw badRequest(`${item.feeHead} is already paid.`);
    if (asked > Math.round(item.balance * 100)) {
      throw badRequest(
        `The amount for ${item.feeHead} is more than its balance of ${inrText(item.balance)}.`,
      );
    }
    return { feeItemId: id, amount: asked / 100, feeHead: item.feeHead };
  });
}

/** The sum of the allocations, added up in paise so no rounding error builds up. */
export function total(allocations: { amount: number }[]): number {
  return allocations.reduce((sum, a) => sum + Math.round(a.amount * 100), 0) / 100;
}

export interface RecordedPayment {
  id: number;
  receiptNo: string;
  amount: number;
}

/** Records a payment and its allocations; the caller runs it inside the action's transaction. */
export function recordPayment(
  db: DB,
  payment: {
    studentId: number;
    allocations: Allocation[];
    mode: string;
    referenceNo?: string;
    recordedBy?: number;
    paidOn?: string;
  },
): RecordedPayment {
  const amount = total(payment.allocations);
  const paidOn = payment.paidOn ?? nowStamp();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO payments (student_id, amount, mode, reference_no, paid_on, recorded_by)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      payment.studentId,
      amount,
      payment.mode,
      payment.referenceNo ?? null,
      paidOn,
      payment.recordedBy ?? null,
    );
  const id = Number(lastInsertRowid);
  const receiptNo = receiptNumber(id, paidOn);
  db.prepare('UPDATE payments SET receipt_no = ? WHERE id = ?').run(receiptNo, id);
  const allocate = db.prepare(
    'INSERT INTO payment_allocations (payment_id, fee_item_id, amount) VALUES (?, ?, ?)',
  );
  for (const a of payment.allocations) allocate.run(id, a.feeItemId, a.amount);
  return { id, receiptNo, amount };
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
export function answerForKey<T>(
  db: DB,
  userId: number,
  key: string,
  request: string,
): T | undefined {
  const row = db
    .prepare(
      `SELECT request, answer FROM payment_idempotency
       WHERE user_id = ? AND idempotency_key = ? AND created_ms >= ?`,
    )
    .get(userId, key, Date.now() - KEEP_ANSWERS_MS) as
    { request: string; answer: string } | undefined;
  if (!row) return undefined;
  if (row.request !== request) {
    throw conflict('This Idempotency-Key was already used for a different payment.');
  }
  return JSON.parse(row.answer) as T;
}

/** Keeps the answer for repeats of the key; runs in the transaction that records the payment. */
export function keepAnswerForKey(
  db: DB,
  userId: number,
  key: string,
  request: string,
  answer: unknown,
): void {
  const now = Date.now();
  db.prepare('DELETE FROM payment_idempotency WHERE created_ms < ?').run(now - KEEP_ANSWERS_MS);
  db.prepare(
    `INSERT INTO payment_idempotency (user_id, idempotency_key, request, answer, created_ms)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, idempotency_key) DO UPDATE SET
       request = excluded.request, answer = excluded.answer, created_ms = excluded.created_ms`,
  ).run(userId, key, request, JSON.stringify(answer), now);
}

/** Receipt numbers run with the payment's id and carry the school's year: RC-2026-00042. */
export function receiptNumber(paymentId: number, paidOn: string): string {
  return `RC-${isoDate(new Date(paidOn)).slice(0, 4)}-${String(paymentId).padStart(5, '0')}`;
}
