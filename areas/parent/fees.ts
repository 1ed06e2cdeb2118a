// The fee lists and the payment choice: which items are due soon, shown and ticked, and what
// the ticked items add up to. Sums are worked in paise so no rounding error creeps in.
import type {
  FeeItem,
  Id,
  ManualMethod,
  ManualPaymentInput,
  OnlineMethod,
  PaymentItem,
  Photo,
} from '../../core/api/types';
import { counted, daysUntil, fmtDate } from '../../ui/format';

/** A fee due within this many days is offered straight away; later ones wait behind a link. */
export const DUE_SOON_DAYS = 45;

export type FeeList = 'due' | 'all' | 'paid';

export const FEE_LISTS: { value: FeeList; label: string }[] = [
  { value: 'due', label: 'Outstanding' },
  { value: 'all', label: 'All fees' },
  { value: 'paid', label: 'Payments' },
];

/** The items of the "Outstanding" or "All fees" list, in the server's order. */
export function listedItems(items: FeeItem[], list: Exclude<FeeList, 'paid'>): FeeItem[] {
  return list === 'due' ? items.filter((item) => item.balance > 0) : items;
}

/** "Tuition fee · Term 2", or the fee head alone. */
export function feeTitle(item: { feeHead: string; period?: string }): string {
  return item.period ? `${item.feeHead} · ${item.period}` : item.feeHead;
}

export function payable(items: FeeItem[]): FeeItem[] {
  return items.filter((item) => item.balance > 0);
}

/** Overdue, or due within DUE_SOON_DAYS; a missing or unreadable due date counts as soon. */
export function isDueSoon(item: FeeItem): boolean {
  if (item.overdue) return true;
  const days = daysUntil(item.dueDate);
  return days === undefined || days <= DUE_SOON_DAYS;
}

/** The status of an item a parent has reported paying and the office has not decided on yet. */
export const REPORTED = 'Pending';

/** Covered by a reported payment that waits for the office: paying it again would pay twice. */
export function isReported(item: Pick<FeeItem, 'status'>): boolean {
  return item.status === REPORTED;
}

/** The badge of a fee card: a waiting report first, then overdue, else the server's status. */
export function feeBadge(item: Pick<FeeItem, 'status' | 'overdue'>): string {
  if (isReported(item)) return REPORTED;
  return item.overdue ? 'Overdue' : item.status;
}

/**
 * Every overdue payable item, else the first payable one, else none; items a reported payment
 * already covers are left for the office and never ticked by themselves.
 */
export function defaultTicks(items: FeeItem[]): Set<Id> {
  const open = payable(items).filter((item) => !isReported(item));
  const overdue = open.filter((item) => item.overdue);
  if (overdue.length > 0) return new Set(overdue.map((item) => item.id));
  return new Set(open.slice(0, 1).map((item) => item.id));
}

/**
 * The payable items on screen: all of them once "show all" is on or when none is due soon,
 * otherwise those due soon plus any ticked one.
 */
export function shownItems(items: FeeItem[], ticked: ReadonlySet<Id>, showAll: boolean): FeeItem[] {
  const open = payable(items);
  if (showAll || !open.some(isDueSoon)) return open;
  return open.filter((item) => isDueSoon(item) || ticked.has(item.id));
}

/** "Show 1 later fee", "Show 3 later fees". */
export function laterFeesLabel(hidden: number): string {
  return `Show ${counted(hidden, 'later fee')}`;
}

/** One entry per ticked payable item, in the server's order, each for its whole balance. */
export function paymentItems(items: FeeItem[], ticked: ReadonlySet<Id>): PaymentItem[] {
  return payable(items)
    .filter((item) => ticked.has(item.id))
    .map((item) => ({ feeItemId: item.id, amount: item.balance }));
}

export function totalOf(chosen: PaymentItem[]): number {
  return chosen.reduce((sum, item) => sum + Math.round(item.amount * 100), 0) / 100;
}

/**
 * "Due 5 Mar 2026", with "Overdue · " in front for an overdue item, or "Payment reported · " for
 * one whose reported payment waits for the office.
 */
export function dueLine(item: Pick<FeeItem, 'dueDate' | 'overdue' | 'status'>): string {
  const due = `Due ${fmtDate(item.dueDate)}`;
  if (isReported(item)) return `Payment reported · ${due}`;
  return item.overdue ? `Overdue · ${due}` : due;
}

/** The question asked before a fee with a waiting report is ticked for another payment. */
export function payAgainQuestion(item: Pick<FeeItem, 'feeHead' | 'period'>): {
  title: string;
  message: string;
  confirm: string;
} {
  return {
    title: `Pay ${feeTitle(item)} again?`,
    message:
      "You've reported a payment for this fee that the school office hasn't confirmed yet. Choose it only if this is a different payment from the one you reported.",
    confirm: "It's a different payment",
  };
}

/** A reported payment the office confirmed reads as paid. */
export function submissionBadge(status: string): string {
  return status === 'Confirmed' ? 'Paid' : status;
}

export type { ManualMethod, OnlineMethod };
export type PaymentWay = 'online' | 'manual';

export const ONLINE_METHODS: { value: OnlineMethod; label: string }[] = [
  { value: 'UPI', label: 'UPI' },
  { value: 'Card', label: 'Card' },
  { value: 'Net Banking', label: 'Net Banking' },
];

export const MANUAL_METHODS: { value: ManualMethod; label: string }[] = [
  { value: 'UPI', label: 'UPI' },
  { value: 'Bank Transfer', label: 'Bank Transfer' },
  { value: 'Cheque', label: 'Cheque' },
];

export const PAYMENT_WAYS: { value: PaymentWay; label: string }[] = [
  { value: 'online', label: 'Pay online' },
  { value: 'manual', label: 'UPI / Bank transfer' },
];

/** Online when the school takes it, else a reported payment, else no way at all. */
export function defaultWay(options: {
  onlineEnabled: boolean;
  manualEnabled: boolean;
}): PaymentWay | undefined {
  if (options.onlineEnabled) return 'online';
  if (options.manualEnabled) return 'manual';
  return undefined;
}

/** The reported payment as sent: reference and note without surrounding blanks, empty note left out. */
export function manualPayment(input: {
  studentId?: number;
  items: PaymentItem[];
  method: ManualMethod;
  reference: string;
  note: string;
  screenshot?: Photo | null;
}): ManualPaymentInput {
  const notes = input.note.trim();
  return {
    studentId: input.studentId,
    items: input.items,
    method: input.method,
    referenceNo: input.reference.trim(),
    ...(notes ? { notes } : {}),
    ...(input.screenshot ? { screenshot: input.screenshot } : {}),
  };
}

/** A fresh id for one confirmed online payment, sent as its Idempotency-Key. */
export function newPaymentKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `pay-${Date.now().toString(36)}-${hex}`;
}
