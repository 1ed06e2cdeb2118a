// Money in and out of the fee routes: amounts are whole paise, and a repeated online payment
// (same Idempotency-Key from the same user) records one payment and answers like the first.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FeeItem, FeeStatement } from '../../core/api/types.js';
import { bearer, postFormApi, startServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Access tokens by login name, filled in before() and read by pay and fees.
 */
const tokens: Record<string, string> = {};
/**
 * Ids of the demo parent's first two children. The tests spend on each child's fees in turn, so a
 * later test finds lower balances than an earlier one.
 */
let aarav: number;
let diya: number;

/**
 * Sends an online payment as the named login and hands back status and body without checking them,
 * so that refusals can be tested as well as successes. The payload is unknown to let malformed
 * amounts through, and with no key the header is left out altogether rather than sent empty.
 */
async function pay(
  who: string,
  payload: unknown,
  key?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await server.request({
    method: 'POST',
    url: '/api/mobile/parent/fees/pay',
    headers: { ...bearer(tokens[who]), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: payload as object,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Reads the statement with the parent's token, whoever made the payment before it. The status is
 * not checked here, so a refusal shows up as a failed assertion in the caller.
 */
async function fees(studentId: number): Promise<FeeStatement> {
  const res = await server.request({
    method: 'GET',
    url: `/api/mobile/parent/fees?studentId=${studentId}`,
    headers: bearer(tokens.parent),
  });
  return res.json();
}

/**
 * Reads a new statement on each call, so an item settled by an earlier test is passed over. The
 * skip counts open items only: with balances 0, 50 and 80, skip 1 gives the item with 80.
 */
async function openItem(studentId: number, skip = 0): Promise<FeeItem> {
  const item = (await fees(studentId)).items.filter((i) => i.balance > 0)[skip];
  assert.ok(item, 'the demo child has an open fee item');
  return item;
}

before(async () => {
  server = await startServer();
  for (const name of ['parent', 'parent2']) tokens[name] = (await server.login(name)).accessToken;
  const me = await server.request({
    method: 'GET',
    url: '/api/mobile/me',
    headers: bearer(tokens.parent),
  });
  // Relies on the order in the answer: the first child becomes aarav, the second diya. It needs
  // the parent's token, so the logins above must have finished.
  [aarav, diya] = (me.json().children as { id: number }[]).map((c) => c.id);
});
after(() => server.close());

describe('amounts are whole positive paise, checked before anything is written', () => {
  test('tiny, negative, fractional-paisa and over-balance amounts get 400 with a message on both routes', async (t) => {
    const item = await openItem(aarav);
    // Taken before the first refused request and compared as a whole at the end, so a change to a
    // balance, a total or the payment list would show.
    const before = await fees(aarav);
    // In paise, 0.001 is a tenth of one and 10.005 is 1000.5, so neither is whole. The balance
    // plus 0.01 is whole but one paisa too much, and 1e300 is still a finite number that passes
    // through JSON.
    const cases: [string, unknown][] = [
      ['below one paisa', 0.001],
      ['negative', -100],
      ['a fraction of a paisa', 10.005],
      ['one paisa over the balance', item.balance + 0.01],
      ['far over the balance', 1e300],
      ['text that is no number', 'ten'],
    ];
    for (const [name, amount] of cases) {
      await t.test(name, async () => {
        const items = [{ feeItemId: item.id, amount }];
        const online = await pay('parent', { studentId: aarav, items, method: 'UPI' });
        assert.equal(online.status, 400, `online, ${name}`);
        assert.equal(typeof online.body.message, 'string', `online, ${name}`);

        // The manual route takes form fields, which are text, so the same items travel as a JSON
        // string. Both routes are thus judged on identical amounts.
        const manual = await postFormApi(server, tokens.parent, '/parent/fees/manual', [
          ['studentId', String(aarav)],
          ['items', JSON.stringify(items)],
          ['method', 'UPI'],
          ['referenceNo', `REF-${name}`],
        ]);
        assert.equal(manual.status, 400, `manual, ${name}`);
        assert.equal(typeof manual.body.message, 'string', `manual, ${name}`);
      });
    }
    // Twelve refused requests, six amounts on two routes, must have left the statement as it was.
    assert.deepEqual(await fees(aarav), before);
  });

  test('an amount in rupees and paise is taken exactly, though 0.29 is no exact binary number', async () => {
    const item = await openItem(aarav);
    const res = await pay('parent', {
      studentId: aarav,
      items: [{ feeItemId: item.id, amount: 0.29 }],
      method: 'Card',
    });
    assert.equal(res.status, 200);
    // In binary arithmetic 0.29 * 100 is 28.999999999999996, so cutting off the fraction would
    // record 28 paise instead of 29.
    assert.deepEqual((res.body.receipt as { amount: number }).amount, 0.29);
    const after = (await fees(aarav)).items.find((i) => i.id === item.id)!;
    // The expected figures are rounded to whole paise because the subtraction and the addition
    // here run on binary fractions and may leave a tiny remainder.
    assert.equal(after.balance, Math.round((item.balance - 0.29) * 100) / 100);
    assert.equal(after.amountPaid, Math.round((item.amountPaid + 0.29) * 100) / 100);
  });

  test('a payment of several fees is the exact sum of its lines, paid or reported (0.1 + 0.2 added up in rupees would not be 0.3)', async () => {
    // Nothing is paid between the two reads, so skip 0 and skip 1 give two different items.
    const [first, second] = [await openItem(aarav, 0), await openItem(aarav, 1)];
    const items = [
      { feeItemId: first.id, amount: 0.1 },
      { feeItemId: second.id, amount: 0.2 },
    ];
    const paid = await pay('parent', { studentId: aarav, items, method: 'UPI' });
    assert.equal(paid.status, 200);
    // Adding 0.1 and 0.2 as numbers gives 0.30000000000000004, which this strict comparison would
    // refuse; 10 + 20 paise gives 0.3.
    assert.equal((paid.body.receipt as { amount: number }).amount, 0.3);
    // Counts on the statement listing the newest payment first.
    const payment = (await fees(aarav)).payments[0];
    assert.equal(payment.amount, 0.3);
    assert.deepEqual(
      payment.breakdown.map((line) => line.amount),
      [0.1, 0.2],
    );

    // The same two lines are now reported as paid by hand, on top of the online payment, so both
    // balances must still cover them.
    const reported = await postFormApi(server, tokens.parent, '/parent/fees/manual', [
      ['studentId', String(aarav)],
      ['items', JSON.stringify(items)],
      ['method', 'UPI'],
      ['referenceNo', 'UPI-SUM-0001'],
    ]);
    assert.equal(reported.status, 200);
    const options = await server.request({
      method: 'GET',
      url: `/api/mobile/parent/fees/payment-options?studentId=${aarav}`,
      headers: bearer(tokens.parent),
    });
    assert.equal(options.json().submissions[0].amount, 0.3);
    const pending = await server.request({
      method: 'GET',
      url: '/api/mobile/admin/payments/pending',
      headers: bearer((await server.login('admin')).accessToken),
    });
    // Found by its reference number, so the check does not depend on where the report stands in
    // the admin's list.
    const report = (
      pending.json() as { referenceNo: string; amount: number; items: { amount: number }[] }[]
    ).find((p) => p.referenceNo === 'UPI-SUM-0001');
    assert.equal(report?.amount, 0.3);
    assert.deepEqual(
      report?.items.map((line) => line.amount),
      [0.1, 0.2],
    );
  });
});

describe('a repeated online payment with one Idempotency-Key', () => {
  test('20 parallel identical payments with one key record one payment and all get its receipt', async () => {
    // The payment below takes the item's whole balance, so a second one that was not recognised as
    // a repeat would be over the balance and could not be answered like the first.
    const item = await openItem(diya);
    const before = await fees(diya);
    const payload = {
      studentId: diya,
      items: [{ feeItemId: item.id, amount: item.balance }],
      method: 'UPI',
    };
    // All twenty requests are started before the first answer is awaited, so repeats can arrive
    // while the first payment is still being recorded.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => pay('parent', payload, 'pay-3f2a9c1e-0001')),
    );
    for (const answer of answers) assert.equal(answer.status, 200);
    // The bodies are compared as JSON text: one distinct text means that every answer carries the
    // same receipt.
    assert.equal(new Set(answers.map((a) => JSON.stringify(a.body))).size, 1);

    const after = await fees(diya);
    assert.equal(after.payments.length, before.payments.length + 1);
    assert.equal(after.summary.outstanding, before.summary.outstanding - item.balance);
    assert.equal(
      after.payments[0].receiptNo,
      (answers[0].body.receipt as { receiptNo: string }).receiptNo,
    );
  });

  test('the key belongs to its user and its payment; without a key nothing is repeated', async () => {
    const item = await openItem(diya);
    // Payloads built here differ in the amount alone, which is enough to make a different payment
    // under the same key.
    const payload = (amount: number) => ({
      studentId: diya,
      items: [{ feeItemId: item.id, amount }],
      method: 'Card',
    });
    const first = await pay('parent', payload(1), 'pay-3f2a9c1e-0002');
    assert.equal(first.status, 200);

    // The same key for a different payment is refused, not answered with the first receipt.
    const other = await pay('parent', payload(2), 'pay-3f2a9c1e-0002');
    assert.equal(other.status, 409);

    // Keys are kept per user: for parent2 the same key is a new request, judged on its own
    // (Diya's fee is not parent2's child's), never answered with parent's receipt.
    const foreign = await pay('parent2', { ...payload(1), studentId: null }, 'pay-3f2a9c1e-0002');
    assert.equal(foreign.status, 400);
    assert.equal(foreign.body.receipt, undefined);

    // Without a key each request is a payment of its own.
    const before = (await fees(diya)).payments.length;
    // The two requests are identical and sent one after the other. With the keyed payment above,
    // the item must cover three rupees in all.
    assert.equal((await pay('parent', payload(1))).status, 200);
    assert.equal((await pay('parent', payload(1))).status, 200);
    assert.equal((await fees(diya)).payments.length, before + 2);
  });

  test('a malformed key is refused with 400 before anything is written', async () => {
    const item = await openItem(diya);
    const before = await fees(diya);
    // Keys of 5 and 129 characters, then one holding blanks and one holding a semicolon. The
    // payment itself is valid, so the key is the only ground for refusal.
    for (const key of ['short', 'x'.repeat(129), 'has blanks in it', 'semi;colon-key']) {
      const res = await pay(
        'parent',
        { studentId: diya, items: [{ feeItemId: item.id, amount: 1 }], method: 'UPI' },
        key,
      );
      assert.equal(res.status, 400, key);
    }
    assert.deepEqual(await fees(diya), before);
  });
});
