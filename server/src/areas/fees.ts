// Paying fee items: checking what a parent chose against the balances, and recording a payment
// with its receipt and allocations.
import type { PaymentItem } from '../../../core/api/types.js';
import { badRequest } from '../http/errors.js';
import { money, nowStamp, parseId } from './common.js';
import type { DB } from './db-types.js';
import { feeItemsOf, type FeeItemFull } from './records.js';

export const ONLINE_METHODS = ['UPI', 'Card', 'Net Banking'];
export const MANUAL_METHODS = ['UPI', 'Bank Transfer', 'Cheque'];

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
 * the student's, listed once, and ask for more than nothing and no more than is left.
 */
export function checkPaymentItems(
  db: DB,
  studentId: number,
  raw: unknown,
  today: string,
): Allocation[] {
  if (!Array.isArray(raw) || raw.length === 0) throw badRequest('Choose at least one fee to pay.');
  if (raw.length > 100) throw badRequest('Too many fee items in one payment.');
  const items = new Map<number, FeeItemFull>(
    feeItemsOf(db, studentId, today).map((i) => [i.id, i]),
  );
  const seen = new Set<number>();
  return raw.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') {
      throw badRequest('Each fee item needs a feeItemId and an amount.');
    }
    const { feeItemId, amount } = entry as Partial<Record<keyof PaymentItem, unknown>>;
    const id = parseId(feeItemId, 'feeItemId');
    if (seen.has(id)) throw badRequest('A fee item is listed twice.');
    seen.add(id);
    const item = items.get(id);
    if (!item) throw badRequest(`Fee item ${id} isn't one of this student's fees.`);
    const value = typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : amount;
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      throw badRequest(`The amount for ${item.feeHead} must be a number above 0.`);
    }
    if (item.balance <= 0) throw badRequest(`${item.feeHead} is already paid.`);
    const rounded = money(value);
    if (rounded > item.balance) {
      throw badRequest(
        `The amount for ${item.feeHead} is more than its balance of ${inrText(item.balance)}.`,
      );
    }
    return { feeItemId: id, amount: rounded, feeHead: item.feeHead };
  });
}

export function total(allocations: { amount: number }[]): number {
  return money(allocations.reduce((sum, a) => sum + a.amount, 0));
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

/** Receipt numbers run with the payment's id: RC-2026-00042. */
export function receiptNumber(paymentId: number, paidOn: string): string {
  return `RC-${paidOn.slice(0, 4)}-${String(paymentId).padStart(5, '0')}`;
}
