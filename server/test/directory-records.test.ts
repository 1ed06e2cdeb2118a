// Orders and limits of the directory's reads that the two engines would answer differently
// unless the SQL says exactly what it means.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type {
  DirectoryClass,
  DirectoryStudent,
  FeeStatement,
  StudentRecord,
} from '../../core/api/types.js';
import { serverWithLogins } from './helpers.js';

/**
 * The id of the parent's first child, filled in by the setup callback, so it can be used only
 * inside tests.
 */
let aarav: number;

/**
 * The callback uses call, which is declared further down. That works because it runs during setup,
 * after the module has loaded.
 */
const demo = serverWithLogins(['admin', 'parent'], async () => {
  aarav = (await call('parent', 'GET', '/me')).body.children[0].id;
});

const { call } = demo;

describe('the section list', () => {
  test('a student without a roll number heads the list (NULLs sort last on PostgreSQL unless told)', async () => {
    const classes: DirectoryClass[] = (await call('admin', 'GET', '/directory/classes')).body;
    // Three students or more make the change of order plain: the last one has to pass at least two
    // others to reach the top.
    const klass = classes.find((c) => c.sections.some((s) => s.studentCount >= 3))!;
    const section = klass.sections.find((s) => s.studentCount >= 3)!;
    const url = `/directory/students?classRoomId=${klass.id}&sectionId=${section.id}`;
    const before: DirectoryStudent[] = (await call('admin', 'GET', url)).body;
    const last = before[before.length - 1];

    // Written straight to the database, so the test controls the stored NULL exactly.
    await demo.server.app.db.run('UPDATE students SET roll_no = NULL WHERE id = ?', [last.id]);

    const after: DirectoryStudent[] = (await call('admin', 'GET', url)).body;
    // From [a, b, c] the expected order is [c, a, b]: the student without a number moves to the
    // front and the rest keep their order.
    assert.deepEqual(
      after.map((st) => st.id),
      [last.id, ...before.slice(0, -1).map((st) => st.id)],
    );
    // The NULL reaches the client as an absent field, not as null or an empty text.
    assert.equal(after[0].rollNo, undefined);
  });
});

describe('recorded payments', () => {
  test('the record shows the five latest payments and the statement every one with all its lines (a limit on joined rows would cut payments short)', async () => {
    const statement: FeeStatement = (await call('parent', 'GET', `/parent/fees?studentId=${aarav}`))
      .body;
    // Two fees are needed so that each payment has two lines. One line per payment could not tell
    // a limit on payments from a limit on joined rows.
    const [first, second] = statement.items;
    const db = demo.server.app.db;
    // Six payments newer than any of the demo's, each settling a part of two fees.
    const receipts: string[] = [];
    // All inserts go through t, so the payments and their lines are stored together or not at all.
    await db.tx(async (t) => {
      for (let n = 1; n <= 6; n++) {
        const receiptNo = `RC-TEST-${n}`;
        // Stores 300 paise, which the answers show as 3. The dates run from 2099-01-01 to
        // 2099-01-06, so payment 6 is the newest.
        const payment = await t.get<{ id: number }>(
          `INSERT INTO payments (student_id, receipt_no, amount_paise, mode, paid_on)
           VALUES (?, ?, ?, 'Cash', ?) RETURNING id`,
          [aarav, receiptNo, 300, `2099-01-0${n}`],
        );
        // The two lines, 100 and 200 paise, add up to the 300 of the payment.
        await t.run(
          `INSERT INTO payment_allocations (payment_id, fee_item_id, amount_paise)
           VALUES (?, ?, 100), (?, ?, 200)`,
          [payment!.id, first.id, payment!.id, second.id],
        );
        receipts.push(receiptNo);
      }
    });
    const newestFirst = [...receipts].reverse();

    const record: StudentRecord = (await call('admin', 'GET', `/directory/students/${aarav}`)).body;
    // Payments 6 down to 2 are expected and payment 1 drops out. A limit of five on joined rows
    // would end after two and a half payments, at two lines each.
    assert.deepEqual(
      record.fees!.recentPayments.map((p) => [p.receiptNo, p.amount]),
      newestFirst.slice(0, 5).map((receiptNo) => [receiptNo, 3]),
    );

    const after: FeeStatement = (await call('parent', 'GET', `/parent/fees?studentId=${aarav}`))
      .body;
    // The statement has no such limit, so all six new payments head its list.
    assert.deepEqual(
      after.payments.slice(0, 6).map((p) => p.receiptNo),
      newestFirst,
    );
    // Builds an expected line, leaving the period key out when the fee has none, because strict
    // deep equality treats a key holding undefined as different from a missing key.
    const lines = (item: { feeHead: string; period?: string }, amount: number) =>
      item.period
        ? { feeHead: item.feeHead, period: item.period, amount }
        : { feeHead: item.feeHead, amount };
    for (const payment of after.payments.slice(0, 6)) {
      // The order counts here too: the lines must follow the order of the fees in the statement.
      assert.deepEqual(payment.breakdown, [lines(first, 1), lines(second, 2)]);
    }
    // The older payments are still listed after the six new ones.
    assert.equal(after.payments.length, statement.payments.length + 6);
  });
});
