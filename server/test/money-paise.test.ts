// Money as whole paise: migration 013 on a database that already holds rupee amounts, on both
// engines. The rows are written under the migrations before it, then 013 runs on them.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { migrate, type Database } from '../src/engine/index.js';
import { MIGRATIONS_DIR } from '../src/engine/migrate.js';
import { openPostgres } from '../src/engine/postgres.js';
import { openSqlite } from '../src/engine/sqlite.js';
import { startCluster, type Cluster } from './pg-cluster.js';

/**
 * The first migrate call stops at MONEY - 1 = 12, so the fixture rows land in the old columns. The
 * second call must then report [13] and nothing else.
 */
const MONEY = 13;
/**
 * Every temp folder is recorded here and removed after all suites end. By then each suite's own
 * after hook has closed its database, so no open SQLite file sits in a folder being deleted.
 */
const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'school-money-test-'));
  folders.push(folder);
  return folder;
}

/** A migration folder with the migrations up to `last`, both engines' files. */
function migrationsThrough(last: number): string {
  const dir = tempFolder();
  // The pg folder has to exist before the loop, because copyFileSync does not create missing
  // folders.
  mkdirSync(join(dir, 'pg'));
  for (const sub of ['', 'pg']) {
    for (const name of readdirSync(join(MIGRATIONS_DIR, sub))) {
      // The pattern skips the pg folder's own name and anything that is not a numbered .sql file.
      // The number is read from the first three characters, so 013_x.sql gives 13 and is left out
      // when last is 12. A prefix of only two digits would give NaN and be left out too.
      if (/^\d+_.*\.sql$/.test(name) && Number(name.slice(0, 3)) <= last) {
        copyFileSync(join(MIGRATIONS_DIR, sub, name), join(dir, sub, name));
      }
    }
  }
  return dir;
}

/**
 * Holds the promise of one Postgres cluster, started only when the postgres suite first opens a
 * database.
 */
let cluster: Promise<Cluster> | undefined;
after(async () => {
  // A failed start has already failed the test that awaited it. The catch turns it into undefined
  // here, so the hook has nothing to stop and does not throw again.
  if (cluster) (await cluster.catch(() => undefined))?.stop();
});

const engines: { name: string; open(): Promise<Database> }[] = [
  { name: 'sqlite', open: async () => openSqlite(join(tempFolder(), 'school.db')) },
  {
    name: 'postgres',
    async open() {
      // The promise is stored before it is awaited, so later callers share one start. Each open
      // asks the cluster for a database of its own with migrated: false, because the test applies
      // the migrations itself in two stages.
      cluster ??= startCluster();
      return openPostgres({ url: await (await cluster).createDatabase({ migrated: false }) });
    },
  },
];

/** Rupee amounts as the rupee columns held them, and the paise each must become. */
const AMOUNTS: [string, number, number][] = [
  ['whole rupees', 18000, 1_800_000],
  ['half a rupee', 1250.5, 125_050],
  ['a tenth', 0.1, 10],
  ['the double that 0.1 + 0.2 makes', 0.1 + 0.2, 30],
  ['a double just below its two decimals', 1.15, 115],
  ['one paisa', 0.01, 1],
  ['a large fee with paise', 123456.78, 12_345_678],
  ['half a paisa, away from zero on both engines', 0.125, 13],
];

/** Writes a school's fee rows under the old columns: one fee item, payment and report per amount. */
async function writeRupees(db: Database): Promise<void> {
  // Rows go in parents first: the user named by recorded_by, then class, section and student, then
  // the fee rows that carry their ids.
  await db.tx(async (t) => {
    await t.run(
      "INSERT INTO users (id, username, role, display_name, password_hash) VALUES (1, 'office', 'Admin', 'Office', 'x')",
    );
    await t.run("INSERT INTO classes (id, name) VALUES (1, 'Class 1')");
    await t.run("INSERT INTO sections (id, class_id, name) VALUES (1, 1, 'A')");
    await t.run(
      "INSERT INTO students (id, section_id, admission_no, first_name) VALUES (1, 1, 'A1', 'Asha')",
    );
    // Ids count from 1 in the order of AMOUNTS, so AMOUNTS[id - 1] leads back from a stored row to
    // its expected paise. Id 3 is 0.1 rupee and must become 10.
    for (const [index, [, rupees]] of AMOUNTS.entries()) {
      const id = index + 1;
      await t.run(
        `INSERT INTO fee_items (id, student_id, fee_head, due_date, amount_due)
         VALUES (?, 1, 'Tuition fee', '2026-04-10', ?)`,
        [id, rupees],
      );
      await t.run(
        `INSERT INTO payments (id, student_id, receipt_no, amount, mode, paid_on, recorded_by)
         VALUES (?, 1, ?, ?, 'Cash', '2026-04-01', 1)`,
        [id, `R${id}`, rupees],
      );
      // Each payment settles the fee item with the same id in full, which is why the total owed
      // must later come to 0.
      await t.run(
        'INSERT INTO payment_allocations (payment_id, fee_item_id, amount) VALUES (?, ?, ?)',
        [id, id, rupees],
      );
      // The report points at its payment through payment_id, the link that must turn null when the
      // payment is deleted in the last test.
      await t.run(
        `INSERT INTO payment_submissions (id, student_id, submitted_by_name, amount, method,
           reference_no, submitted_on, status, payment_id)
         VALUES (?, 1, 'Parent', ?, 'UPI', ?, '2026-04-01', 'Confirmed', ?)`,
        [id, rupees, `UTR${id}`, id],
      );
      await t.run(
        'INSERT INTO payment_submission_items (submission_id, fee_item_id, amount) VALUES (?, ?, ?)',
        [id, id, rupees],
      );
      await t.run('INSERT INTO routes (id, name, monthly_fee) VALUES (?, ?, ?)', [
        id,
        `Route ${id}`,
        rupees,
      ]);
      // One month per route, so route_id alone picks out a single row when the columns are
      // compared.
      await t.run('INSERT INTO route_fee_months (route_id, month, amount) VALUES (?, 5, ?)', [
        id,
        rupees,
      ]);
    }
    // A fee item waived to nothing is allowed, and a route without a fee keeps its default.
    await t.run(
      `INSERT INTO fee_items (id, student_id, fee_head, due_date, amount_due, written_off)
       VALUES (100, 1, 'Waived', '2026-04-10', 0, 1)`,
    );
    await t.run("INSERT INTO routes (id, name) VALUES (100, 'Walkers')");
  });
}

/** Each money column after 013, with the table's key column. */
const COLUMNS: [string, string, string][] = [
  ['fee_items', 'id', 'due_paise'],
  ['payments', 'id', 'amount_paise'],
  ['payment_allocations', 'payment_id', 'amount_paise'],
  ['payment_submissions', 'id', 'amount_paise'],
  ['payment_submission_items', 'submission_id', 'amount_paise'],
  ['routes', 'id', 'monthly_fee_paise'],
  ['route_fee_months', 'route_id', 'amount_paise'],
];

/** Names of the indexes and triggers on the money tables. */
async function schemaObjects(db: Database): Promise<string[]> {
  // The names come from the constant COLUMNS list and are written as quoted literals, since one
  // list serves both engines' catalogue queries. On Postgres, NOT tgisinternal leaves out the
  // triggers the engine creates itself to enforce foreign keys.
  const tables = COLUMNS.map(([table]) => `'${table}'`).join(', ');
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>(
          `SELECT type || ' ' || name AS name FROM sqlite_master
           WHERE type IN ('index', 'trigger') AND tbl_name IN (${tables})`,
        )
      : await db.all<{ name: string }>(
          `SELECT 'index ' || indexname AS name FROM pg_indexes
             WHERE schemaname = 'public' AND tablename IN (${tables})
           UNION ALL
           SELECT 'trigger ' || tgname FROM pg_trigger
             WHERE NOT tgisinternal AND tgrelid::regclass::text IN (${tables})`,
        );
  // Neither query orders its rows, so sorting is what makes the lists from before and after
  // comparable.
  return rows.map((row) => row.name).sort();
}

for (const engine of engines) {
  describe(`migration 013 on ${engine.name}: rupees become whole paise`, () => {
    // Opened by the first test and shared by the rest, so the tests depend on their order: the
    // first migrates and fills the database, and the last one deletes rows the earlier ones count.
    let db: Database;
    let objectsBefore: string[];

    test('applies on a database holding rupee amounts', async () => {
      db = await engine.open();
      await migrate(db, migrationsThrough(MONEY - 1));
      await writeRupees(db);
      // Taken after 012 and before 013, as the list the migrated schema has to match.
      objectsBefore = await schemaObjects(db);
      assert.deepEqual(await migrate(db, migrationsThrough(MONEY)), [MONEY]);
    });

    // db is still undefined if opening failed, hence the optional call.
    after(async () => db?.close());

    test('every amount becomes its exact count of paise, in every money column', async () => {
      for (const [table, key, column] of COLUMNS) {
        // Table and column names cannot be bound as parameters, so they are written into the SQL.
        // The key limit of 8 leaves out the extra rows with id 100, which are checked separately
        // below.
        const rows = await db.all<{ key: number; paise: number }>(
          `SELECT ${key} AS key, ${column} AS paise FROM ${table} WHERE ${key} <= ? ORDER BY ${key}`,
          [AMOUNTS.length],
        );
        // Pairing each value with its label makes a failure name the amount. The cases catch
        // truncation: 1.15 * 100 is 114.99999999999999 as a double and must give 115, while 0.125
        // gives 12.5 and must round up to 13.
        assert.deepEqual(
          rows.map((row) => [AMOUNTS[row.key - 1][0], row.paise]),
          AMOUNTS.map(([name, , paise]) => [name, paise]),
          table,
        );
      }
      assert.deepEqual(await db.all('SELECT due_paise AS paise FROM fee_items WHERE id = 100'), [
        { paise: 0 },
      ]);
      assert.deepEqual(
        await db.all('SELECT monthly_fee_paise AS paise FROM routes WHERE id = 100'),
        [{ paise: 0 }],
      );
    });

    test('sums of the converted amounts are exact integers', async () => {
      // The eight amounts add up to 14,270,897 paise. The waived item adds 0, so the sum over all
      // fee items matches as well.
      const expected = AMOUNTS.reduce((sum, [, , paise]) => sum + paise, 0);
      const sums = await db.get<{ due: number; paid: number; allocated: number }>(
        `SELECT (SELECT SUM(due_paise) FROM fee_items) AS due,
           (SELECT SUM(amount_paise) FROM payments) AS paid,
           (SELECT SUM(amount_paise) FROM payment_allocations) AS allocated`,
      );
      // The spread gives a plain object, because strict deepEqual also compares prototypes. A
      // missing row becomes {} and fails with a readable difference.
      assert.deepEqual({ ...sums }, { due: expected, paid: expected, allocated: expected });
      assert.ok(Number.isInteger(sums?.due));
      // Allocations are summed per item before the join, so an item with several allocations would
      // still count its due amount once. Item 100 has none, and COALESCE makes its share 0 - 0.
      const owed = await db.get<{ owed: number }>(
        `SELECT COALESCE(SUM(f.due_paise - COALESCE(a.paid, 0)), 0) AS owed FROM fee_items f
         LEFT JOIN (SELECT fee_item_id, SUM(amount_paise) AS paid FROM payment_allocations
                    GROUP BY fee_item_id) a ON a.fee_item_id = f.id`,
      );
      assert.deepEqual({ ...owed }, { owed: 0 });
    });

    test('the rupee columns are gone', async () => {
      for (const [table, column] of [
        ['fee_items', 'amount_due'],
        ['payments', 'amount'],
        ['payment_allocations', 'amount'],
        ['payment_submissions', 'amount'],
        ['payment_submission_items', 'amount'],
        ['routes', 'monthly_fee'],
        ['route_fee_months', 'amount'],
      ]) {
        // The column name stays unquoted on purpose of the check: SQLite can read an unknown
        // double-quoted name as a string, and the query would then succeed.
        await assert.rejects(db.all(`SELECT ${column} FROM ${table}`), Error, table);
      }
    });

    test('the tables keep their indexes and kept-answer triggers', async () => {
      assert.deepEqual(await schemaObjects(db), objectsBefore);
      // The counters start at 0 and nothing below writes to them directly, so any rise comes from
      // the triggers.
      await db.run(
        "INSERT INTO kept_versions (scope, n) VALUES ('fees', 0), ('student:1', 0), ('school', 0)",
      );
      // Both updates change a stored value: allocation 6 goes from 1 to 2 paise and route 1's
      // month from 1,800,000 to 1. Payment 6 belongs to student 1, hence the student:1 scope.
      await db.tx(async (t) => {
        await t.run('UPDATE payment_allocations SET amount_paise = 2 WHERE payment_id = 6');
        await t.run('UPDATE route_fee_months SET amount_paise = 1 WHERE route_id = 1');
      });
      assert.deepEqual(await db.all('SELECT scope, n FROM kept_versions ORDER BY scope'), [
        { scope: 'fees', n: 1 },
        { scope: 'school', n: 1 },
        { scope: 'student:1', n: 1 },
      ]);
    });

    test('the CHECKs and NOT NULLs still refuse bad amounts', async () => {
      // Any error counts as a refusal, so keys are chosen not to clash with the fixture.
      // Allocations and report lines there pair equal ids, which leaves (1, 2) free, and route 1
      // has only month 5, which leaves month 6 free.
      const refused: [string, string][] = [
        [
          'a negative fee',
          "INSERT INTO fee_items (student_id, fee_head, due_date, due_paise) VALUES (1, 'x', '2026-04-10', -1)",
        ],
        [
          'a payment of nothing',
          "INSERT INTO payments (student_id, amount_paise, mode, paid_on) VALUES (1, 0, 'Cash', '2026-04-01')",
        ],
        [
          'an allocation of nothing',
          'INSERT INTO payment_allocations (payment_id, fee_item_id, amount_paise) VALUES (1, 2, 0)',
        ],
        [
          'a report of nothing',
          "INSERT INTO payment_submissions (student_id, submitted_by_name, amount_paise, method, reference_no, submitted_on) VALUES (1, 'P', 0, 'UPI', 'U', '2026-04-01')",
        ],
        [
          'a report line of nothing',
          'INSERT INTO payment_submission_items (submission_id, fee_item_id, amount_paise) VALUES (1, 2, 0)',
        ],
        [
          'a month without an amount',
          'INSERT INTO route_fee_months (route_id, month, amount_paise) VALUES (1, 6, NULL)',
        ],
        [
          'an allocation to no payment',
          'INSERT INTO payment_allocations (payment_id, fee_item_id, amount_paise) VALUES (999, 1, 5)',
        ],
      ];
      for (const [name, sql] of refused) {
        // Each statement gets its own transaction, because on Postgres an error aborts the whole
        // transaction and every later statement in it would fail for that reason alone.
        await assert.rejects(
          db.tx((t) => t.run(sql)),
          Error,
          name,
        );
      }
    });

    test('the foreign keys between the money tables still hold and cascade', async () => {
      if (db.engine === 'sqlite') {
        assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
      }
      // Three different ids keep the effects apart: payment 2 takes allocation 2 with it, fee item
      // 3 takes allocation 3 and its report line, and route 4 takes its month.
      await db.tx(async (t) => {
        await t.run('DELETE FROM payments WHERE id = 2');
        await t.run('DELETE FROM fee_items WHERE id = 3');
        await t.run('DELETE FROM routes WHERE id = 4');
      });
      // The report of payment 2 must survive with payment_id set to null, so unlinked is 1 while
      // the other counts are 0.
      const left = await db.get(
        `SELECT (SELECT COUNT(*) FROM payment_allocations WHERE payment_id = 2 OR fee_item_id = 3) AS allocations,
           (SELECT COUNT(*) FROM payment_submission_items WHERE fee_item_id = 3) AS reported,
           (SELECT COUNT(*) FROM route_fee_months WHERE route_id = 4) AS months,
           (SELECT COUNT(*) FROM payment_submissions WHERE id = 2 AND payment_id IS NULL) AS unlinked`,
      );
      assert.deepEqual({ ...left }, { allocations: 0, reported: 0, months: 0, unlinked: 1 });
    });
  });
}
