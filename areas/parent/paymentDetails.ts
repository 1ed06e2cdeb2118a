// What the school's payment-details card works out from the payment options on each draw.
import type { BankDetails, PaymentOptions, Student } from '../../core/api/types';
import { upiLink } from './upi';

export interface CopyPair {
  label: string;
  value: string;
}

/** The name payments go to: the UPI payee, else the account holder, else the school. */
export function payeeName(options: PaymentOptions, schoolName?: string): string {
  return options.upiPayeeName || options.bank?.accountName || schoolName || 'School';
}

/** The note a UPI payment carries, so the office can tell whose fees it is. */
export function paymentNote(student?: Student): string {
  return student?.admissionNo ? `Fees ${student.admissionNo}` : 'School fees';
}

/** The bank account as labelled rows, leaving out what the school has not filled in. */
export function bankRows(bank?: BankDetails): CopyPair[] {
  if (!bank) return [];
  const rows: [string, string | undefined][] = [
    ['Account name', bank.accountName],
    ['Account number', bank.accountNumber],
    ['IFSC', bank.ifsc],
    ['Bank', bank.bankName],
    ['Branch', bank.branch],
  ];
  return rows
    .filter((row): row is [string, string] => Boolean(row[1]))
    .map(([label, value]) => ({ label, value }));
}

/** What "Copy all" puts on the clipboard: one "label: value" line per row. */
export function copyAllText(rows: CopyPair[]): string {
  return rows.map((row) => `${row.label}: ${row.value}`).join('\n');
}

export interface PaymentDetailsView {
  payee: string;
  link?: string;
  hasQr: boolean;
  bank: CopyPair[];
  /** The card has something to show. */
  visible: boolean;
}

export function paymentDetailsView(
  options: PaymentOptions,
  amount: number,
  student?: Student,
  schoolName?: string,
): PaymentDetailsView {
  const payee = payeeName(options, schoolName);
  const link = options.upiId
    ? upiLink({ upiId: options.upiId, payeeName: payee, amount, note: paymentNote(student) })
    : undefined;
  return {
    payee,
    link,
    hasQr: Boolean(options.qrCodeUrl) || link !== undefined,
    bank: bankRows(options.bank),
    visible: Boolean(options.upiId || options.qrCodeUrl || options.bank || options.instructions),
  };
}
