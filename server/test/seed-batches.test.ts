// The seeds' batched writes on both engines: rows beyond one statement's parameter limit, ids the
// seed gives itself, the kept-answer triggers suspended only while nothing is counted, and the
// same demo school (grown by the large seed) on SQLite and on PostgreSQL.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { migrate, type Database, type Queryable } from '../src/engine/index.js';
import { openPostgres } from '../src/engine/postgres.js';
import { openSqlite } from '../src/engine/sqlite.js';
import { idsAfter, insertRows, moveIdsPast, withoutKeptCounting } from '../src/school/seed/rows.js';
import { seedIfEmpty } from '../src/seed.js';
import { loadSettings } from '../src/settings.js';
import { startCluster, type Cluster } from './pg-cluster.js';

/**
 * Folders made by tempFolder, kept in one list so that a single hook removes them all; force lets
 * that removal pass over a folder that is already gone.
 */
const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'school-seed-test-'));
  folders.push(folder);
  return folder;
}

/**
 * Started by the first open() on PostgreSQL and shared after that. It stays undefined if no such
 * open() runs, and the hook then has nothing to stop. A start that failed has already failed its
 * test, so the hook turns that rejection into undefined instead of raising it again.
 */
let cluster: Promise<Cluster> | undefined;
after(async () => {
  if (cluster) (await cluster.catch(() => undefined))?.stop();
});

/**
 * Each open() gives a new database, and the tests write to its tables at once, so the schema has
 * to be in place when it returns. The order matters too: the comparison at the end takes the first
 * database as SQLite and the second as PostgreSQL.
 */
const engines: { name: string; open(): Promise<Database> }[] = [
  {
    name: 'sqlite',
    async open() {
      const db = openSqlite(join(tempFolder(), 'school.db'));
      await migrate(db);
      return db;
    },
  },
  {
    name: 'postgres',
    async open() {
      // The promise is assigned before anything is awaited, so a second open() during the start
      // waits for the same cluster. Only the database inside it is new each time.
      cluster ??= startCluster();
      return openPostgres({ url: await (await cluster).createDatabase() });
    },
  },
];

for (const engine of engines) {
  // The three tests share one database and depend on their order: the first opens it and writes
  // ids 1 to 12,000, and the second expects the next id to be 12,001.
  describe(`the seeds' batched writes on ${engine.name}`, () => {
    let db: Database;
    after(async () => db?.close());

    test('rows of more parameters than one statement takes all arrive, with their ids', async () => {
      db = await engine.open();
      // 12,000 rows of 6 values: 72,000 parameters, past both engines' limits.
      const rows = Array.from({ length: 12_000 }, (_, i) => [
        i + 1,
        `Event ${i + 1}`,
        '2026-04-01',
        null,
        i % 2,
        'Academic',
      ]);
      await db.tx((t) =>
        insertRows(
          t,
          'events',
          ['id', 'title', 'date', 'end_date', 'is_holiday', 'category'],
          rows,
        ),
      );
      // The ids 1 to 12,000 add up to 12,000 × 12,001 / 2 = 72,006,000, so a lost row or a changed
      // id shows in the sum. Every second row has is_holiday 1, which makes 6,000. The last column
      // checks that a title still sits beside its own id at the far end of the rows.
      const written = await db.get(
        `SELECT COUNT(*) AS n, SUM(id) AS ids, SUM(is_holiday) AS holidays,
           MAX(CASE WHEN title = 'Event 12000' THEN id END) AS last FROM events`,
      );
      // Strict deepEqual compares prototypes as well, so the row is spread into a plain object
      // first. It also requires real numbers from both engines: a sum returned as the string
      // '72006000' would fail.
      assert.deepEqual(
        { ...written },
        { n: 12_000, ids: 72_006_000, holidays: 6_000, last: 12_000 },
      );
      // Id 1 is already taken, so matching the message matters: it shows that the row's width was
      // refused, not its duplicate key.
      await assert.rejects(
        db.tx((t) => insertRows(t, 'events', ['id', 'title'], [[1, 'a', 'extra']])),
        /A row of 3 values for the 2 columns of events/,
      );
    });

    test('after rows with given ids, a row without one gets the next id', async () => {
      await db.tx(async (t) => {
        // Calling next() only works out an id and writes no row, so 12,001 is still free for the
        // insert below.
        const next = await idsAfter(t, 'events');
        assert.equal(next(), 12_001);
        // On PostgreSQL, inserting explicit ids does not advance a sequence. Without this step an
        // insert that leaves the id to the database could be handed one that is already in use.
        await moveIdsPast(t, ['events']);
      });
      const row = await db.tx((t) =>
        t.get<{ id: number }>(
          "INSERT INTO events (title, date) VALUES ('Without an id', '2026-04-02') RETURNING id",
        ),
      );
      assert.equal(row?.id, 12_001);
    });

    test('kept-answer triggers are suspended only while nothing is counted, and come back', async () => {
      // The trailing then drops the result of run, so the callback resolves to nothing.
      const subject = (t: Queryable, name: string) =>
        t.run('INSERT INTO subjects (name) VALUES (?)', [name]).then(() => undefined);
      // Runs before the counter row is inserted, so 'Music' is written while nothing is counted.
      // Swapping these two steps would change the total expected below.
      await db.tx((t) => withoutKeptCounting(t, ['subjects'], () => subject(t, 'Music')));
      await db.run("INSERT INTO kept_versions (scope, n) VALUES ('school', 0)");
      // With a counter there, the writes inside count as they always do.
      await db.tx((t) => withoutKeptCounting(t, ['subjects'], () => subject(t, 'Dance')));
      // And outside, the triggers are back.
      await db.tx((t) => subject(t, 'Drama'));
      // From 0, 'Dance' makes 1 and 'Drama' makes 2. A result of 1 would mean that either the
      // write inside was not counted or the triggers did not come back.
      assert.deepEqual(await db.all("SELECT n FROM kept_versions WHERE scope = 'school'"), [
        { n: 2 },
      ]);
    });
  });
}

describe('the demo school grown by the large seed', () => {
  // Columns left out of both the selection and the sort order, written as table.column. A new
  // column whose value differs from one seeding to the next belongs here, or the row for row
  // comparison fails.
  const IGNORED = new Set([
    'users.password_hash',
    'users.created_at',
    'notifications.created_at',
    'uploads.id',
    'uploads.token',
    'uploads.stored_name',
    'uploads.created_at',
  ]);

  /** Every table's rows in one order, a file's address written as its upload's place. */
  async function contents(
    db: Database,
    tables: Map<string, string[]>,
  ): Promise<Record<string, unknown[]>> {
    // The position in id order stands in for the token: if the first upload has token abc,
    // '/api/mobile/files/abc' becomes 'upload 0'. Only a value equal to the whole address is
    // replaced, not a longer text that contains one.
    const uploads = new Map(
      (await db.all<{ token: string }>('SELECT token FROM uploads ORDER BY id')).map((row, i) => [
        `/api/mobile/files/${row.token}`,
        `upload ${i}`,
      ]),
    );
    const out: Record<string, unknown[]> = {};
    for (const [table, columns] of tables) {
      const kept = columns.filter((column) => !IGNORED.has(`${table}.${column}`));
      // Sorting by every kept column leaves only identical rows interchangeable. NULLS FIRST is
      // spelled out because in ascending order SQLite puts nulls first by default and PostgreSQL
      // puts them last.
      const rows = await db.all<Record<string, unknown>>(
        `SELECT ${kept.map((c) => `"${c}"`).join(', ')} FROM ${table}
         ORDER BY ${kept.map((c) => `"${c}" NULLS FIRST`).join(', ')}`,
      );
      out[table] = rows.map((row) =>
        kept.map((c) => (typeof row[c] === 'string' ? (uploads.get(row[c]) ?? row[c]) : row[c])),
      );
    }
    return out;
  }

  test('is the same on both engines, row for row, ids and amounts included', async () => {
    // One fixed moment for both seedings, so that dates derived from it cannot differ between the
    // two runs.
    const today = new Date('2026-12-05T04:30:00Z');
    const seeded: Database[] = [];
    try {
      for (const engine of engines) {
        const db = await engine.open();
        // Listed before seeding, so the finally block closes it even when the seed throws.
        seeded.push(db);
        const settings = loadSettings({ DATA_DIR: tempFolder(), DEMO_STUDENTS: '450' });
        assert.equal(await seedIfEmpty(db, settings, today), true);
      }
      const [sqlite, postgres] = seeded;
      const tables = new Map<string, string[]>();
      // SQLite's table list drives the comparison for both engines. The underscore is escaped
      // because LIKE would otherwise treat it as any single character; the pattern is meant to
      // drop only SQLite's internal tables.
      for (const { name } of await sqlite.all<{ name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
           AND name <> 'schema_migrations' ORDER BY name`,
      )) {
        const columns = await sqlite.all<{ name: string }>(
          'SELECT name FROM pragma_table_info(?) ORDER BY cid',
          [name],
        );
        tables.set(
          name,
          columns.map((column) => column.name),
        );
      }
      const [a, b] = [await contents(sqlite, tables), await contents(postgres, tables)];
      assert.equal(a.students.length, 450);
      // Two empty databases would also be equal, so these sizes prove that the large seed ran:
      // more than 450 × 300 = 135,000 attendance rows.
      assert.ok(a.attendance.length > 450 * 300, `${a.attendance.length} marks`);
      assert.ok(a.users.length > 450, `${a.users.length} logins`);
      for (const table of tables.keys()) assert.deepEqual(b[table], a[table], table);
    } finally {
      await Promise.all(seeded.map((db) => db.close()));
    }
  });
});
