// Fees and payments: every student's annual charges, four terms of tuition, the examination fee
// and (for riders) six months of bus fees, paid, part-paid and overdue; receipts numbered in the
// order the money came in; the school's ways of taking fees; and payments parents reported that
// wait for the office, one of them rejected. Amounts are worked out in rupees as the school sets
// them and written as whole paise.
import { addDays, addMonths, isoDate, monthLabel, schoolMoment, toPaise } from '../common.js';
import { receiptNumber } from '../fees.js';
import type { Demo } from './demo.js';
import { upiScreenshotPicture } from './files.js';
import type { Logins } from './logins.js';
import { idsAfter, insertRows, type Row } from './rows.js';
import type { Pupil, Pupils } from './students.js';
import type { Riders } from './transport.js';

/**
 * Builds each pupil's charges and payments in memory, then writes fee items, payments,
 * allocations, settings and reported payments in that order. A charge must be queued before a
 * payment can name its id. feeItems carries open term and bus charges from the main loop to the
 * counter payments and the reported ones, while officeToday keeps a family that paid at the
 * counter from also being chosen to report a cheque. Receipts are numbered once all payments are
 * queued.
 */
const MODES = [
  'Online · UPI',
  'Cash',
  'Online · Card',
  'Bank Transfer',
  'Cheque',
  'Online · Net Banking',
];

/**
 * Kept as an object until the end because the receipt number depends on all the other payments.
 * paidOn is sorted as text, so every value needs the same format.
 */
interface Payment {
  id: number;
  studentId: number;
  paise: number;
  mode: string;
  referenceNo: string | null;
  paidOn: string;
}

interface OpenFees {
  term2: number;
  /**
   * What is left after a part payment: class 5 tuition is 12000, so paying 5000 leaves 7000. For a
   * paid term it holds the full tuition, so check term2Open first.
   */
  term2Amount: number;
  /**
   * Stays true for pupils who later pay at the counter, which is why officeToday has to be checked
   * as well.
   */
  term2Open: boolean;
  /**
   * Set only for riders whose latest past bus fee was left unpaid.
   */
  lastBus?: number;
  lastBusAmount?: number;
}

export async function seedFees(
  demo: Demo,
  logins: Logins,
  pupils: Pupils,
  riders: Riders,
): Promise<void> {
  const { t, rnd, today, year, at, ctx } = demo;
  const { aarav, diya, kiran } = pupils;
  const nextFeeId = await idsAfter(t, 'fee_items');
  const nextPaymentId = await idsAfter(t, 'payments');
  const feeRows: Row[] = [];
  const payments: Payment[] = [];
  const allocations: Row[] = [];
  const fee = (
    studentId: number,
    head: string,
    category: string,
    period: string,
    due: string,
    rupees: number,
  ) => {
    const id = nextFeeId();
    feeRows.push([id, studentId, head, category, period, due, toPaise(rupees)]);
    return id;
  };
  // Each line pairs a fee item id with an amount in rupees, and one payment may cover several
  // items.
  const pay = (
    studentId: number,
    lines: [number, number][],
    mode: string,
    paidOn: string,
    ref: string | null = null,
  ) => {
    const id = nextPaymentId();
    let paise = 0;
    for (const [item, rupees] of lines) {
      allocations.push([id, item, toPaise(rupees)]);
      // Adds up the same converted amounts that go into the allocations, so the payment total
      // always equals their sum.
      paise += toPaise(rupees);
    }
    payments.push({ id, studentId, paise, mode, referenceNo: ref, paidOn });
    return id;
  };
  const month = Number(today.slice(5, 7));
  // The school year turns in April: March 2030 gives 2029–30 and April 2030 gives 2030–31.
  const academicYear = `${month >= 4 ? year : year - 1}–${String((month >= 4 ? year + 1 : year) % 100).padStart(2, '0')}`;
  // Two six-digit draws joined make twelve digits.
  const upiRef = () => String(rnd.int(100_000, 999_999)) + String(rnd.int(100_000, 999_999));
  // The first two terms are already due and the last two lie ahead, so only the first two get
  // payments below.
  const termDue = [
    addDays(today, -120),
    addDays(today, -30),
    addDays(today, 25),
    addDays(today, 85),
  ];
  const feeItems = new Map<number, OpenFees>();
  const officeToday: number[] = [];
  for (const p of pupils.all) {
    // Ranges from 9600 in class 1 to 12600 in class 6.
    const tuition = 9000 + 600 * p.section.classNo;
    const annual = fee(p.id, 'Annual charges', 'other', academicYear, addDays(today, -150), 4500);
    const terms = termDue.map((due, i) =>
      fee(p.id, 'Tuition fee', 'tuition', `Term ${i + 1}`, due, tuition),
    );
    fee(p.id, 'Examination fee', 'other', 'Term 2', addDays(today, 40), 750);
    // Up to ten days before the due date, between 9:00 and 19:59. Each call makes three draws.
    const paidOn = (due: string) =>
      at(addDays(due, -rnd.int(0, 10)), rnd.int(9, 19), rnd.int(0, 59));
    pay(
      p.id,
      [[annual, 4500]],
      rnd.pick(MODES),
      paidOn(addDays(today, -150)),
      rnd.chance(0.5) ? upiRef() : null,
    );
    pay(p.id, [[terms[0], tuition]], rnd.pick(MODES), paidOn(termDue[0]));
    // The three named pupils have fixed plans and use no draw. Of the others, about 70% have paid,
    // 15% are unpaid and 15% part-paid.
    const plan =
      p === aarav
        ? 'partial'
        : p === diya
          ? 'unpaid'
          : p === kiran
            ? 'paid'
            : rnd.chance(0.7)
              ? 'paid'
              : rnd.chance(0.5)
                ? 'unpaid'
                : 'partial';
    if (plan === 'paid') pay(p.id, [[terms[1], tuition]], rnd.pick(MODES), paidOn(termDue[1]));
    // 5000 is below the lowest tuition, so a part payment always leaves something owing.
    if (plan === 'partial') pay(p.id, [[terms[1], 5000]], 'Cash', paidOn(termDue[1]));
    // Takes the first three unpaid pupils. diya is left out because her open fee is needed for a
    // reported payment.
    if (plan === 'unpaid' && p !== diya && officeToday.length < 3) officeToday.push(p.id);
    feeItems.set(p.id, {
      term2: terms[1],
      term2Amount: plan === 'partial' ? tuition - 5000 : tuition,
      term2Open: plan !== 'paid',
    });

    const bus = riders.get(p.id);
    // The bus fees are the last step for a pupil, so moving on here skips nothing else.
    if (!bus) continue;
    // Counting months from the first avoids a day, such as the 31st, that another month may lack.
    const firstOfMonth = `${today.slice(0, 7)}-01`;
    for (let k = -3; k <= 2; k++) {
      const first = addMonths(firstOfMonth, k);
      const due = `${first.slice(0, 7)}-10`;
      const m = Number(first.slice(5, 7));
      // May and June are charged at half the bus fee.
      const amount = m === 5 || m === 6 ? bus.fee / 2 : bus.fee;
      const item = fee(p.id, 'Transport fee', 'transport', monthLabel(due), due, amount);
      // Finds the newest month whose due date has passed. On the 11th that is the current month;
      // on the 10th it is still the previous one, matching the due < today test below.
      const lastPast = k === (today.slice(8, 10) > '10' ? 0 : -1);
      // For most riders this draws in all six months, though the answer counts only for the latest
      // past one. aarav always skips it and kiran never does.
      const skips = p === aarav || (p !== kiran && rnd.chance(0.15));
      if (due < today && !(lastPast && skips))
        pay(p.id, [[item, amount]], rnd.pick(MODES), paidOn(due));
      if (lastPast && skips) {
        const entry = feeItems.get(p.id);
        // Changes the entry already in feeItems, so seedReportedPayments sees the unpaid bus fee.
        if (entry) Object.assign(entry, { lastBus: item, lastBusAmount: amount });
      }
    }
  }
  // The office took a few term fees at the counter this morning.
  officeToday.forEach((id, i) => {
    const entry = feeItems.get(id);
    if (!entry) return;
    const start = new Date(schoolMoment(today, 0, 1));
    // Payments fall 40, 80 and 120 minutes before now, but no earlier than 00:01, so a run just
    // after midnight still dates them today. Equal times are put in order by payment id when
    // receipts are numbered.
    const when = new Date(Math.max(start.getTime(), ctx.today.getTime() - (i + 1) * 40 * 60_000));
    pay(id, [[entry.term2, entry.term2Amount]], 'Cash', when.toISOString());
  });

  // Receipt numbers run in the order the money came in.
  const receipts = new Map(
    [...payments]
      .sort((a, b) => (a.paidOn < b.paidOn ? -1 : a.paidOn > b.paidOn ? 1 : a.id - b.id))
      .map((payment, i) => [payment.id, receiptNumber(i + 1, payment.paidOn)]),
  );
  await insertRows(
    t,
    'fee_items',
    ['id', 'student_id', 'fee_head', 'category', 'period', 'due_date', 'due_paise'],
    feeRows,
  );
  await insertRows(
    t,
    'payments',
    [
      'id',
      'student_id',
      'receipt_no',
      'amount_paise',
      'mode',
      'reference_no',
      'paid_on',
      'recorded_by',
    ],
    payments.map((p) => [
      p.id,
      p.studentId,
      receipts.get(p.id)!,
      p.paise,
      p.mode,
      p.referenceNo,
      p.paidOn,
      logins.admin,
    ]),
  );
  await insertRows(
    t,
    'payment_allocations',
    ['payment_id', 'fee_item_id', 'amount_paise'],
    allocations,
  );

  // The settings are a single row with id 1. The bound values must follow the column order,
  // leaving out the literal flags and the null QR code.
  await t.run(
    `INSERT INTO payment_settings (id, online_enabled, manual_enabled, upi_id, upi_payee_name, qr_code_url,
       bank_account_name, bank_account_number, bank_ifsc, bank_name, bank_branch, instructions)
     VALUES (1, 1, 1, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
    [
      'greenfield.fees@nbi',
      'Greenfield School',
      'Greenfield School Fees Account',
      '50200012345678',
      'NBIN0001234',
      'National Bank of India',
      'Jayanagar, Bengaluru',
      'Write the admission number in the payment note. Cheques are payable to "Greenfield School" and can be dropped at the school office between 8 am and 2 pm.',
    ],
  );

  // Runs last because reported payments point at fee items that have to be written first.
  await seedReportedPayments(demo, logins, pupils, feeItems, officeToday);
}

/**
 * Reported payments: one waiting from each demo parent family, one from another family, and an
 * earlier one the office could not find.
 */
async function seedReportedPayments(
  demo: Demo,
  logins: Logins,
  pupils: Pupils,
  feeItems: Map<number, OpenFees>,
  officeToday: number[],
): Promise<void> {
  const { t, ctx, today, at, nowMinus } = demo;
  const nextId = await idsAfter(t, 'payment_submissions');
  const submissions: Row[] = [];
  const items: Row[] = [];
  const submit = (
    p: Pupil,
    by: number | null,
    byName: string,
    item: number,
    amount: number,
    method: string,
    ref: string,
    notes: string | null,
    when: string,
    status = 'Pending',
    reason: string | null = null,
    screenshot: (() => string) | null = null,
  ) => {
    // A decided submission is reviewed at noon on the day after it was sent. A pending one has
    // neither a time nor a reviewer.
    const reviewed =
      status === 'Pending' ? null : schoolMoment(addDays(isoDate(new Date(when)), 1), 12, 0);
    const id = nextId();
    // The closing null is payment_id: none of these submissions is linked to a payment.
    submissions.push([
      id,
      p.id,
      by,
      byName,
      toPaise(amount),
      method,
      ref,
      notes,
      screenshot ? screenshot() : null,
      when,
      status,
      reason,
      reviewed ? logins.admin : null,
      reviewed,
      null,
    ]);
    items.push([id, item, toPaise(amount)]);
  };
  const { aarav, diya } = pupils;
  const diyaFees = feeItems.get(diya.id);
  const aaravFees = feeItems.get(aarav.id);
  if (diyaFees) {
    submit(
      diya,
      logins.parent,
      'Vikram Mehta',
      diyaFees.term2,
      diyaFees.term2Amount,
      'UPI',
      '604918273645',
      'Paid from my savings account.',
      nowMinus(60 * 20),
      'Pending',
      null,
      // The parent attached the payment app's screen, so the office has a picture to check.
      () => ctx.storeFile(upiScreenshotPicture(), 'UPI payment.png'),
    );
  }
  // Holds only if aarav rides the bus, since riders alone get a lastBus entry.
  if (aaravFees?.lastBus && aaravFees.lastBusAmount) {
    submit(
      aarav,
      logins.parent,
      'Vikram Mehta',
      aaravFees.lastBus,
      aaravFees.lastBusAmount,
      'Bank Transfer',
      'NEFT0098127',
      null,
      at(addDays(today, -9), 20, 15),
      'Rejected',
      'Reference not found in bank statement. Please check the UTR number.',
    );
  }
  // A family whose term fee is still open, so the office can confirm the cheque.
  const otherFamily = pupils.all.find(
    (p) => p.section.key === '4A' && feeItems.get(p.id)?.term2Open && !officeToday.includes(p.id),
  );
  const fees = otherFamily && feeItems.get(otherFamily.id);
  // With no matching family in 4A, the cheque is simply left out.
  if (otherFamily && fees) {
    submit(
      otherFamily,
      null,
      'Rajesh ' + otherFamily.name.split(' ')[1],
      fees.term2,
      fees.term2Amount,
      'Cheque',
      'CHQ 204518',
      'Cheque dropped at the office on Monday.',
      nowMinus(60 * 30),
    );
  }
  await insertRows(
    t,
    'payment_submissions',
    [
      'id',
      'student_id',
      'submitted_by',
      'submitted_by_name',
      'amount_paise',
      'method',
      'reference_no',
      'notes',
      'screenshot_url',
      'submitted_on',
      'status',
      'rejection_reason',
      'reviewed_by',
      'reviewed_at',
      'payment_id',
    ],
    submissions,
  );
  // Follows the submissions, whose ids these rows carry.
  await insertRows(
    t,
    'payment_submission_items',
    ['submission_id', 'fee_item_id', 'amount_paise'],
    items,
  );
}
