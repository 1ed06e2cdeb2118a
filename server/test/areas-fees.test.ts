/*
 * Drives the school fee endpoints as a parent, a student and an admin, checking each step through
 * what the other logins then see. Money moves along two paths: a reported payment changes no
 * balance until the office confirms it, while an online payment is recorded at once. The tests
 * share one `demo` setup and reset nothing between them, so each test picks a fresh item through
 * `openItems` instead of relying on fixed ids. Expected figures come from a statement read before
 * the action, which keeps the checks independent of the seeded amounts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  FeeItem,
  FeeStatement,
  PaymentOptions,
  PendingPayment,
} from '../../core/api/types.js';
import { PNG, serverWithLogins } from './helpers.js';

/**
 * Both ids stay undefined until the setup callback has run, so read them inside a test body and
 * not directly in a `describe` block.
 */
let aarav: number;
/**
 * This child belongs to another family: the parent login is refused for this id, which the refusal
 * cases below depend on.
 */
let kiran: number;

/**
 * The callback uses `call`, which is only initialised further down from the value returned here.
 * It therefore has to run after this module has finished that line; calling it earlier would hit
 * an uninitialised `const`.
 */
const demo = serverWithLogins(['admin', 'parent', 'student'], async () => {
  aarav = (await call('parent', 'GET', '/me')).body.children[0].id;
  kiran = (await call('student', 'GET', '/me')).body.children[0].id;
});

const { call } = demo;

const postForm = (who: string, url: string, parts: [string, string | Buffer][]) =>
  demo.postForm(who, url, parts, 'shot.png');

/**
 * The HTTP status is not checked here, so a refused request shows up later as a missing `summary`
 * or `items`.
 */
const fees = async (studentId: number, who = 'parent'): Promise<FeeStatement> =>
  (await call(who, 'GET', `/parent/fees?studentId=${studentId}`)).body;

/** Open items of a student that no reported payment covers yet, latest due date first. */
async function openItems(studentId: number, who = 'parent'): Promise<FeeItem[]> {
  const statement = await fees(studentId, who);
  // The balance test alone is not enough: a reported item keeps its full balance while it waits,
  // and reporting it again would disturb the test. Due dates are compared as text, which gives
  // date order only for a format such as year-month-day.
  return statement.items
    .filter((i) => i.balance > 0 && i.status !== 'Pending')
    .sort((a, b) => (a.dueDate < b.dueDate ? 1 : -1));
}

/** The line a report or a payment of the whole item shows, with the month or term when it has one. */
const line = (item: FeeItem) =>
  item.period
    ? { feeHead: item.feeHead, period: item.period, amount: item.balance }
    : { feeHead: item.feeHead, amount: item.balance };

/**
 * Reports one item at its full balance, sent by the parent with the method UPI. The response is
 * returned unchecked so that a caller can expect either success or a refusal.
 */
function report(
  studentId: number,
  item: FeeItem,
  referenceNo: string,
  extra: [string, string | Buffer][] = [],
) {
  // The body is a multipart form, so the id travels as text and the item list as a JSON string
  // inside one field.
  return postForm('parent', '/parent/fees/manual', [
    ['studentId', String(studentId)],
    ['items', JSON.stringify([{ feeItemId: item.id, amount: item.balance }])],
    ['method', 'UPI'],
    ['referenceNo', referenceNo],
    ...extra,
  ]);
}

describe('the fee statement', () => {
  test('totals are worked out from the items and payments', async () => {
    const s = await fees(aarav);
    // Without a second argument this adds up the whole statement; the overdue check passes a
    // filtered list instead.
    const sum = (pick: (i: FeeItem) => number, items = s.items) =>
      items.reduce((n, i) => n + pick(i), 0);
    assert.equal(
      s.summary.totalDue,
      sum((i) => i.amountDue),
    );
    assert.equal(
      s.summary.totalPaid,
      sum((i) => i.amountPaid),
    );
    assert.equal(
      s.summary.outstanding,
      sum((i) => i.balance),
    );
    // Only what is still owed counts as overdue. An overdue item of 1000 with 400 already paid
    // adds 600, not 1000.
    assert.equal(
      s.summary.overdue,
      sum(
        (i) => i.balance,
        s.items.filter((i) => i.overdue),
      ),
    );
    // The paid total is checked a second time against the payments list, so the amounts held on
    // the items and the receipts must agree.
    assert.equal(
      s.summary.totalPaid,
      s.payments.reduce((n, p) => n + p.amount, 0),
    );
    for (const item of s.items) assert.equal(item.balance, item.amountDue - item.amountPaid);
    // The demo family has an overdue, part-paid term fee and items already paid.
    assert.ok(s.items.some((i) => i.overdue && i.status === 'Partial'));
    assert.ok(s.items.some((i) => i.status === 'Paid'));
    // `every` is also true for an empty list, so this checks the form of the receipts and not that
    // there are any.
    assert.ok(
      s.payments.every((p) => Array.isArray(p.breakdown) && /^RC-\d{4}-\d{5}$/.test(p.receiptNo)),
    );
  });

  test('the payment options carry the UPI ID and bank details', async () => {
    const options: PaymentOptions = (
      await call('parent', 'GET', `/parent/fees/payment-options?studentId=${aarav}`)
    ).body;
    assert.equal(options.onlineEnabled, true);
    assert.equal(options.manualEnabled, true);
    assert.match(options.upiId ?? '', /@/);
    assert.ok(options.bank?.accountNumber && options.bank.ifsc);
  });
});

describe('a reported payment waits for the office', () => {
  test('report with screenshot → pending → confirm: receipt, lower balance, confirmed, parent notified', async () => {
    // The item and the statement are both read before reporting, because afterwards `openItems`
    // would leave this item out.
    const [item] = await openItems(aarav);
    const before = await fees(aarav);
    // The spaces around the reference and the notes are deliberate test input: the exact lookups
    // below only succeed if the server trims them.
    const sent = await report(aarav, item, ' UTR777000111 ', [
      ['notes', '  paid from savings  '],
      ['screenshot', PNG],
    ]);
    assert.equal(sent.status, 200);
    assert.equal(typeof sent.body.message, 'string');

    const pending: PendingPayment[] = (await call('admin', 'GET', '/admin/payments/pending')).body;
    const entry = pending.find((p) => p.referenceNo === 'UTR777000111');
    assert.ok(entry, 'the report is listed for the office');
    assert.equal(entry.amount, item.balance);
    assert.equal(entry.student?.name, 'Aarav Mehta');
    assert.equal(entry.notes, 'paid from savings');
    assert.equal(entry.submittedBy, 'Vikram Mehta');
    // Strict deep equality treats a `period` key holding undefined as different from no key at
    // all, which is why `line` builds two separate shapes.
    assert.deepEqual(entry.items, [line(item)]);
    assert.match(entry.screenshotUrl ?? '', /^\/api\/mobile\/files\//);
    // This goes straight to the server with just a method and a URL and passes no login, so the
    // screenshot link has to work by itself.
    const shot = await demo.server.request({ method: 'GET', url: entry.screenshotUrl! });
    assert.equal(shot.statusCode, 200);
    // Nothing is paid until the office confirms.
    assert.equal((await fees(aarav)).summary.outstanding, before.summary.outstanding);

    const confirmed = await call('admin', 'POST', `/admin/payments/${entry.id}/confirm`);
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.body.amount, item.balance);
    assert.match(confirmed.body.receiptNo, /^RC-\d{4}-\d{5}$/);

    const after = await fees(aarav);
    // With 5000 outstanding and an item of 1200, confirming must leave 3800 outstanding and raise
    // the paid total by the same 1200.
    assert.equal(after.summary.outstanding, before.summary.outstanding - item.balance);
    assert.equal(after.summary.totalPaid, before.summary.totalPaid + item.balance);
    const paid = after.items.find((i) => i.id === item.id)!;
    assert.equal(paid.balance, 0);
    assert.equal(paid.status, 'Paid');
    // The receipt is looked up by the number the admin got back, which ties the office's answer to
    // the entry in the parent's history.
    const receipt = after.payments.find((p) => p.receiptNo === confirmed.body.receiptNo)!;
    assert.equal(receipt.mode, 'UPI');
    assert.equal(receipt.referenceNo, 'UTR777000111');
    assert.deepEqual(receipt.breakdown, [line(item)]);

    // A decided report leaves the office's queue but stays among the parent's submissions with its
    // outcome.
    const options: PaymentOptions = (
      await call('parent', 'GET', `/parent/fees/payment-options?studentId=${aarav}`)
    ).body;
    assert.equal(
      options.submissions?.find((s) => s.referenceNo === 'UTR777000111')?.status,
      'Confirmed',
    );
    const inbox = (await call('parent', 'GET', '/notifications')).body as {
      title: string;
      message: string;
    }[];
    // `find` stops at the first notification with this title, and that one must carry this receipt
    // number.
    const note = inbox.find((n) => n.title === 'Payment confirmed');
    assert.ok(note && note.message.includes(confirmed.body.receiptNo));
    assert.ok(
      !(await call('admin', 'GET', '/admin/payments/pending')).body.some(
        (p: PendingPayment) => p.id === entry.id,
      ),
    );

    // Confirming twice must be a conflict, otherwise one report could be booked as two payments.
    const again = await call('admin', 'POST', `/admin/payments/${entry.id}/confirm`);
    assert.equal(again.status, 409);
  });

  test('rejecting stores the trimmed reason that the parent sees; balances stay', async () => {
    const [item] = await openItems(aarav);
    const before = await fees(aarav);
    assert.equal((await report(aarav, item, 'REJ-1')).status, 200);
    const entry = (
      (await call('admin', 'GET', '/admin/payments/pending')).body as PendingPayment[]
    ).find((p) => p.referenceNo === 'REJ-1')!;
    // A reason of spaces only counts as missing. The refusal must also leave the report undecided,
    // since the next call still rejects it successfully.
    assert.equal(
      (await call('admin', 'POST', `/admin/payments/${entry.id}/reject`, { reason: '   ' })).status,
      400,
    );
    const rejected = await call('admin', 'POST', `/admin/payments/${entry.id}/reject`, {
      reason: '  Not in the bank statement  ',
    });
    assert.equal(rejected.status, 200);
    const options: PaymentOptions = (
      await call('parent', 'GET', `/parent/fees/payment-options?studentId=${aarav}`)
    ).body;
    const shown = options.submissions?.find((s) => s.referenceNo === 'REJ-1');
    assert.equal(shown?.status, 'Rejected');
    assert.equal(shown?.rejectionReason, 'Not in the bank statement');
    assert.deepEqual((await fees(aarav)).summary, before.summary);
    // A rejection is final: the same report cannot be confirmed afterwards.
    assert.equal((await call('admin', 'POST', `/admin/payments/${entry.id}/confirm`)).status, 409);
  });

  test('a reported item reads Pending until the office decides: confirmed it is Paid, rejected it is due again (regression: a reported payment could be paid again)', async () => {
    // Returns the whole item and not just its status, so the balance can be checked as well.
    const statusOf = async (id: number) => (await fees(aarav)).items.find((i) => i.id === id);
    // Two open items are needed, one for each decision the office can take.
    const [first, second] = await openItems(aarav);
    assert.equal((await report(aarav, first, 'PEND-1')).status, 200);
    assert.equal((await report(aarav, second, 'PEND-2')).status, 200);
    const reported = await statusOf(first.id);
    assert.equal(reported?.status, 'Pending');
    // Still owed until the money is found: the balance and the totals do not change.
    assert.equal(reported?.balance, first.balance);

    // The queue is read once, before either decision, so both references can still be looked up in
    // it afterwards.
    const pending: PendingPayment[] = (await call('admin', 'GET', '/admin/payments/pending')).body;
    const idOf = (ref: string) => pending.find((p) => p.referenceNo === ref)!.id;
    await call('admin', 'POST', `/admin/payments/${idOf('PEND-1')}/confirm`);
    assert.equal((await statusOf(first.id))?.status, 'Paid');
    await call('admin', 'POST', `/admin/payments/${idOf('PEND-2')}/reject`, {
      reason: 'Not found',
    });
    // The item must return to the status it had before the report, whichever that was, so the
    // earlier value is compared and not a fixed word.
    assert.equal((await statusOf(second.id))?.status, second.status);
  });

  test('a report whose fee was paid meanwhile cannot be confirmed, and the office is told why', async () => {
    const [item] = await openItems(aarav);
    assert.equal((await report(aarav, item, 'LATE-1')).status, 200);
    // An online payment is accepted even though a report for the same item is waiting. That is how
    // the report becomes outdated.
    const online = await call('parent', 'POST', '/parent/fees/pay', {
      studentId: aarav,
      items: [{ feeItemId: item.id, amount: item.balance }],
      method: 'Card',
    });
    assert.equal(online.status, 200);
    const entry = (
      (await call('admin', 'GET', '/admin/payments/pending')).body as PendingPayment[]
    ).find((p) => p.referenceNo === 'LATE-1')!;
    const res = await call('admin', 'POST', `/admin/payments/${entry.id}/confirm`);
    assert.equal(res.status, 409);
    assert.match(res.body.message, /has been paid since this was reported\. Reject it/);
    // The paid amount equals the amount due and no more, so the refused confirmation added nothing
    // on top of the online payment.
    assert.equal(
      (await fees(aarav)).items.find((i) => i.id === item.id)?.amountPaid,
      item.amountDue,
    );
  });

  test('the same reference cannot be reported twice', async () => {
    const [item] = await openItems(aarav);
    assert.equal((await report(aarav, item, 'DUP-42')).status, 200);
    // The second report repeats the item and the reference, the latter in lower case, and expects
    // a conflict (409) instead of the 400 for malformed input.
    assert.equal((await report(aarav, item, 'dup-42')).status, 409);
  });

  test('bad reports are refused with a message', async (t) => {
    const [item] = await openItems(aarav);
    const good: [string, string][] = [
      ['studentId', String(aarav)],
      ['items', JSON.stringify([{ feeItemId: item.id, amount: item.balance }])],
      ['method', 'UPI'],
      ['referenceNo', 'OK-1'],
    ];
    // Copies the valid form with one field changed in place. The test is for undefined, so a blank
    // or `[]` replacement is still sent as a value.
    const without = (name: string, value?: string) =>
      good.flatMap(([k, v]): [string, string][] =>
        k !== name ? [[k, v]] : value === undefined ? [] : [[k, value]],
      );
    // Each case spoils one field of an otherwise valid form, so the refusal can be traced to that
    // field. One unit above the balance is the smallest whole excess. Asking for a child of
    // another family is a matter of permission, hence 403 and not 400.
    const cases: [string, [string, string][], number][] = [
      ['blank reference', without('referenceNo', '   '), 400],
      ['no items', without('items', '[]'), 400],
      ['items that are no JSON', without('items', 'not json'), 400],
      ['unknown method', without('method', 'Cash'), 400],
      [
        'more than the balance',
        without('items', JSON.stringify([{ feeItemId: item.id, amount: item.balance + 1 }])),
        400,
      ],
      ["another family's child", without('studentId', String(kiran)), 403],
    ];
    for (const [name, parts, status] of cases) {
      await t.test(name, async () => {
        const res = await postForm('parent', '/parent/fees/manual', parts);
        assert.equal(res.status, status, name);
        assert.equal(typeof res.body.message, 'string', name);
      });
    }
    // The same address called with JSON in place of a form must also end in a plain 400.
    const asJson = await call('parent', 'POST', '/parent/fees/manual', { items: [] });
    assert.equal(asJson.status, 400);
  });
});

describe('paying online', () => {
  test('records the payment at once with a receipt and lowers the balance', async () => {
    const [item] = await openItems(kiran, 'student');
    const before = await call('student', 'GET', '/parent/fees');
    // A student needs no id: with `studentId` null, or left out of the statement request, the
    // server uses the student's own record.
    const res = await call('student', 'POST', '/parent/fees/pay', {
      studentId: null,
      items: [{ feeItemId: item.id, amount: item.balance }],
      method: 'Net Banking',
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.receipt.amount, item.balance);
    assert.match(res.body.receipt.receiptNo, /^RC-/);
    assert.equal(typeof res.body.message, 'string');
    const after: FeeStatement = (await call('student', 'GET', '/parent/fees')).body;
    assert.equal(after.summary.outstanding, before.body.summary.outstanding - item.balance);
    // The newest payment comes first in the statement, so the one just made is at index 0.
    assert.equal(after.payments[0].receiptNo, res.body.receipt.receiptNo);
    // An online payment puts "Online · " before the method, whereas a confirmed report shows the
    // bare method, such as "UPI".
    assert.equal(after.payments[0].mode, 'Online · Net Banking');
  });

  test('refuses paid, foreign, repeated and malformed items', async (t) => {
    const statement = await fees(aarav);
    const paid = statement.items.find((i) => i.balance === 0)!;
    const open = statement.items.find((i) => i.balance > 0)!;
    const kiranItem = (await call('student', 'GET', '/parent/fees')).body.items[0] as FeeItem;
    // The repeated item asks for only 1 each time, so it is the repetition that is being refused.
    // The items are typed `unknown` to let a plain string through as the malformed list.
    const cases: [string, unknown, string, number][] = [
      ['already paid', [{ feeItemId: paid.id, amount: 10 }], 'UPI', 400],
      ["another child's fee", [{ feeItemId: kiranItem.id, amount: 10 }], 'UPI', 400],
      [
        'listed twice',
        [
          { feeItemId: open.id, amount: 1 },
          { feeItemId: open.id, amount: 1 },
        ],
        'UPI',
        400,
      ],
      ['zero amount', [{ feeItemId: open.id, amount: 0 }], 'UPI', 400],
      ['no list', 'everything', 'UPI', 400],
      ['unknown method', [{ feeItemId: open.id, amount: 1 }], 'Bitcoin', 400],
    ];
    for (const [name, items, method, status] of cases) {
      await t.test(name, async () => {
        const res = await call('parent', 'POST', '/parent/fees/pay', {
          studentId: aarav,
          items,
          method,
        });
        assert.equal(res.status, status, name);
      });
    }
    // One comparison after all the cases shows that none of the refused payments left a trace in
    // the totals.
    assert.deepEqual((await fees(aarav)).summary, statement.summary);
  });

  test('the admin dashboard counts what was collected today and what waits for confirmation', async () => {
    const dash = (await call('admin', 'GET', '/admin/dashboard')).body;
    const pending = (await call('admin', 'GET', '/admin/payments/pending'))
      .body as PendingPayment[];
    // The count is compared with the live queue and not with a number, because earlier tests may
    // leave reports undecided.
    assert.equal(dash.fees.pendingConfirmations, pending.length);
    assert.ok(dash.fees.collectedToday > 0);
    assert.ok(dash.fees.collectedThisMonth >= dash.fees.collectedToday);
  });

  test('a report sent after the dashboard was read waits on it at once; nothing is collected yet', async () => {
    // The dashboard is read before the report on purpose: an answer kept from this first read
    // would fail the count below.
    const before = (await call('admin', 'GET', '/admin/dashboard')).body;
    const [item] = await openItems(aarav);
    assert.equal((await report(aarav, item, 'DASH-7')).status, 200);
    const after = (await call('admin', 'GET', '/admin/dashboard')).body;
    assert.equal(after.fees.pendingConfirmations, before.fees.pendingConfirmations + 1);
    assert.deepEqual(
      [after.fees.collectedToday, after.fees.outstanding],
      [before.fees.collectedToday, before.fees.outstanding],
    );
  });
});
