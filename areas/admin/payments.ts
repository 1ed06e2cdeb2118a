// Texts of a payment that a parent reported, and of its confirmation.
import type { FeeBreakdownLine, PaymentConfirmation, PendingPayment } from '../../core/api/types';
import { serverAddress } from '../../core/api/address';
import { inr } from '../../ui/format';

export function studentTitle(p: PendingPayment): string {
  return p.student?.name || 'Unknown student';
}

/** "Class 5 - A · ADM1042", empty when the payment names no student. */
export function studentLine(p: PendingPayment): string {
  return p.student ? `${p.student.classLabel} · ${p.student.admissionNo}` : '';
}

/** "Transport fee · Jan 2027": the fee of a line with the month or term it is for, when given. */
export function lineTitle(line: FeeBreakdownLine): string {
  return line.period ? `${line.feeHead} · ${line.period}` : line.feeHead;
}

export function confirmQuestion(p: PendingPayment): { title: string; message: string } {
  return {
    title: 'Confirm payment?',
    message: `${inr(p.amount)} from ${p.student?.name || 'student'} · ref ${p.referenceNo}\n\nOnly confirm after checking it arrived in the school's account.`,
  };
}

/** Built from the server's answer: what was recorded may differ from what was reported. */
export function recordedMessage(answer: PaymentConfirmation): string {
  return `Receipt ${answer.receiptNo} · ${inr(answer.amount)}. The parent has been notified.`;
}

/** A screenshot's address as the app can load it. */
export function fileAddress(url: string): string {
  return serverAddress(url);
}
