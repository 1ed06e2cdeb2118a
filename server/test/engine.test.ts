// The database interface on both engines: the same table of behaviours runs on SQLite and on a
// throwaway PostgreSQL cluster, so a statement written in the portable forms answers alike on
// both. Without PostgreSQL's binaries the PostgreSQL half fails, it is never skipped.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import {
  afterCommit,
  engineFor,
  idSet,
  migrate,
  observeStatements,
  TransactionHandleError,
  type Database,
  type Queryable,
} from '../src/engine/index.js';
import { migrationsFor } from '../src/engine/migrate.js';
import { numberedPlaceholders } from '../src/engine/placeholders.js';
import { openPostgres, openPostgresPool } from '../src/engine/postgres.js';
import { openSqlite } from '../src/engine/sqlite.js';
import { readCache } from '../src/school/read-cache.js';
import { SERVER_ROOT } from '../src/settings.js';
import { startCluster, type Cluster } from './pg-cluster.js';

/**
 * Folders handed out by tempFolder during the run. The hook below removes them with everything in
 * them, and force lets a folder that is already gone pass without an error.
 */
const folders: string[] = [];
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * mkdtempSync adds random characters to the prefix, so two calls never share a folder and every
 * SQLite file under test starts out absent. The folder is noted before it is returned, so it is
 * removed even when the test using it fails.
 */
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'school-engine-test-'));
  folders.push(folder);
  return folder;
}

/**
 * Holds the promise of the cluster rather than the cluster, so that callers arriving while it is
 * still starting share the same start. It stays undefined until a test first needs PostgreSQL.
 */
let cluster: Promise<Cluster> | undefined;
after(async () => {
  // A start that failed has already failed the tests that awaited it. Turning that rejection into
  // undefined keeps this hook from throwing it again, and the ?. then skips the stop.
  if (cluster) (await cluster.catch(() => undefined))?.stop();
});

/**
 * The assignment happens before anything is awaited, so two tests asking at the same moment cannot
 * start two clusters. A failed start is kept as well: later callers get the same rejection and no
 * second attempt is made.
 */
function theCluster(): Promise<Cluster> {
  cluster ??= startCluster();
  return cluster;
}

/**
 * What the shared tests need to know about an engine; all else goes through Database. Whoever
 * calls migrated or reopen owns the connection it gets and has to close it.
 */
interface EngineUnderTest {
  name: string;
  /** A database with every migration applied. */
  migrated(): Promise<Database>;
  /** Another connection to the same database, as another server would have. */
  reopen(db: Database): Database;
  /** Table name → its column names (with NOT NULL where they may not be null), sorted. */
  columns(db: Database): Promise<Map<string, string[]>>;
}

/**
 * Sorting makes the result independent of the order in which an engine lists its columns, so the
 * maps of both engines can be compared directly. Rows for classes with 'name NOT NULL' and then
 * 'id NOT NULL' give classes → ['id NOT NULL', 'name NOT NULL'].
 */
function byTable(rows: { table_name: string; column_name: string }[]): Map<string, string[]> {
  const tables = new Map<string, string[]>();
  for (const row of rows) {
    tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name]);
  }
  for (const columns of tables.values()) columns.sort();
  return tables;
}

/** Where each database under test lives, for a second connection to it. */
const locations = new WeakMap<Database, string>();

const engines: EngineUnderTest[] = [
  {
    name: 'sqlite',
    // The database lives in a file because reopen needs a second connection to the same data, and
    // the path noted in locations is how reopen finds it.
    async migrated() {
      const file = join(tempFolder(), 'school.db');
      const db = openSqlite(file);
      locations.set(db, file);
      await migrate(db);
      return db;
    },
    // Works for a database that came from migrated, as only those have a location noted. A
    // connection returned from here has none, so it cannot be reopened in turn.
    reopen: (db) => openSqlite(locations.get(db)!),
    // SQLite may report a primary key column as nullable while PostgreSQL reports it as NOT NULL,
    // so pk > 0 counts as NOT NULL here. In the LIKE pattern the escaped underscore stands for
    // itself, which leaves out SQLite's internal tables whose names begin with sqlite_.
    async columns(db) {
      return byTable(
        await db.all(
          `SELECT m.name AS table_name,
             p.name || CASE WHEN p."notnull" = 1 OR p.pk > 0 THEN ' NOT NULL' ELSE '' END AS column_name
           FROM sqlite_master m, pragma_table_info(m.name) p
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`,
        ),
      );
    },
  },
  {
    name: 'postgres',
    // There is no migrate call here because createDatabase hands out a migrated database unless it
    // is asked for { migrated: false }. The tests below need more than one connection at a time,
    // for instance a reader that stays open while a writer commits.
    async migrated() {
      const url = await (await theCluster()).createDatabase();
      const db = openPostgres({ url, max: 20 });
      locations.set(db, url);
      return db;
    },
    reopen: (db) => openPostgres({ url: locations.get(db)! }),
    // is_nullable already says NO for primary key columns, so this query needs no extra case for
    // them. The schema filter keeps PostgreSQL's own catalogues out of the comparison.
    async columns(db) {
      return byTable(
        await db.all(
          `SELECT table_name,
             column_name || CASE WHEN is_nullable = 'NO' THEN ' NOT NULL' ELSE '' END AS column_name
           FROM information_schema.columns
           WHERE table_schema = 'public'`,
        ),
      );
    },
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('numbered placeholders for PostgreSQL', () => {
  // Each case is a name, the text with question marks and the text expected. Two of them pull
  // against each other: in the plain literal '\' the backslash is an ordinary character and the
  // next quote closes it, so y = ? becomes $2; in E'a\'?' the backslash escapes the quote, the
  // literal runs on past the question mark, and only the last one becomes $1.
  const cases: [string, string, string][] = [
    [
      'plain',
      'SELECT * FROM t WHERE a = ? AND b IN (?, ?)',
      'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)',
    ],
    [
      'string literal',
      "SELECT 'why?', ? FROM t WHERE c = 'it''s ?'",
      "SELECT 'why?', $1 FROM t WHERE c = 'it''s ?'",
    ],
    ['quoted identifier', 'SELECT ? AS "what?"', 'SELECT $1 AS "what?"'],
    [
      'LIKE escape',
      "WHERE lower(x) LIKE lower(?) ESCAPE '\\' AND y = ?",
      "WHERE lower(x) LIKE lower($1) ESCAPE '\\' AND y = $2",
    ],
    ['E string', "SELECT E'a\\'?', ?", "SELECT E'a\\'?', $1"],
    ['comments', 'SELECT ? -- why?\n, /* ? */ ?', 'SELECT $1 -- why?\n, /* ? */ $2'],
    ['dollar quoted', 'SELECT $$ ? $$, $f$ ? $f$, ?', 'SELECT $$ ? $$, $f$ ? $f$, $1'],
  ];
  for (const [name, sql, expected] of cases) {
    test(name, () => assert.equal(numberedPlaceholders(sql), expected));
  }
});

describe('the engine a server runs on', () => {
  // An unset URL picks SQLite, and both spellings of the PostgreSQL scheme pick PostgreSQL. The
  // last case has a question mark and no host before the path, which must not disturb the choice.
  const cases: [string | undefined, string][] = [
    [undefined, 'sqlite'],
    ['', 'sqlite'],
    ['postgres://app@db/school', 'postgres'],
    ['postgresql://app@/school?host=/run/postgresql', 'postgres'],
  ];
  for (const [url, engine] of cases) {
    test(`DATABASE_URL ${JSON.stringify(url)} → ${engine}`, () =>
      assert.equal(engineFor(url), engine));
  }
  // Falling back to SQLite here would start a server on an empty local file while its data sits
  // elsewhere. The pattern checks that the message names the scheme that is accepted.
  test('a DATABASE_URL of another kind is refused, not taken as SQLite', () => {
    assert.throws(() => engineFor('mysql://db/school'), /postgres:\/\//);
  });
});

describe('the migration list', () => {
  // The pg folder is made even when no file goes into it, so that names such as 'pg/001_a.sql' can
  // be written directly and migrationsFor finds the same layout in every case.
  function folderWith(files: Record<string, string>): string {
    const dir = tempFolder();
    mkdirSync(join(dir, 'pg'));
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
    return dir;
  }

  test('an engine file of the same number takes the common file’s place on that engine only', () => {
    const dir = folderWith({ '001_a.sql': 'common', 'pg/001_a.sql': 'pg', '002_b.sql': 'common' });
    // Slicing off the folder and its separator leaves the relative name. The engine file keeps the
    // place its number gives it: pg/001_a.sql still comes before 002_b.sql.
    assert.deepEqual(
      migrationsFor('postgres', dir).map((m) => m.file.slice(dir.length + 1)),
      ['pg/001_a.sql', '002_b.sql'],
    );
    assert.deepEqual(
      migrationsFor('sqlite', dir).map((m) => m.file.slice(dir.length + 1)),
      ['001_a.sql', '002_b.sql'],
    );
  });

  // A number that exists for PostgreSQL alone would leave SQLite without that version, and the two
  // engines would no longer record the same list in schema_migrations.
  test('an engine file without a common file of its number is refused', () => {
    const dir = folderWith({ '001_a.sql': 'common', 'pg/002_b.sql': 'pg' });
    assert.throws(() => migrationsFor('postgres', dir), /no common migration of number 2/);
  });

  // The number is what schema_migrations records, so with two files of number 1 the record could
  // not tell which of them had been applied.
  test('two files of one number are refused', () => {
    const dir = folderWith({ '001_a.sql': 'x', '001_b.sql': 'y' });
    assert.throws(() => migrationsFor('sqlite', dir), /share number 1/);
  });

  test('two PostgreSQL servers migrating a new database at once apply each migration once', async () => {
    // An empty database is needed here, since on a migrated one both servers would find nothing to
    // do and the race would not take place.
    const url = await (await theCluster()).createDatabase({ migrated: false });
    const servers = [openPostgres({ url }), openPostgres({ url })];
    try {
      const applied = await Promise.all(servers.map((server) => migrate(server)));
      // It does not matter which server applied which migration. The two lists are joined and
      // sorted, and must then hold each version exactly once: a migration run by both would appear
      // twice, a skipped one not at all.
      assert.deepEqual(
        applied.flat().sort((a, b) => a - b),
        migrationsFor('postgres').map((m) => m.version),
      );
      const recorded = await servers[0].get('SELECT COUNT(*) AS n FROM schema_migrations');
      // The spread turns the row into a plain object. The strict deepEqual compares prototypes
      // too, so without it the result would depend on how the driver builds its rows. The same is
      // done for single rows throughout these tests.
      assert.deepEqual({ ...recorded }, { n: migrationsFor('postgres').length });
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });

  test('both engines end with the same tables, columns and NOT NULLs', async () => {
    // The names follow the order of the engines array: SQLite first, PostgreSQL second. The column
    // queries below pick their engine by the same positions.
    const [sqlite, postgres] = await Promise.all(engines.map((engine) => engine.migrated()));
    try {
      const [a, b] = await Promise.all([engines[0].columns(sqlite), engines[1].columns(postgres)]);
      // Two empty maps would also be equal, so this makes sure the catalogue queries really found
      // the tables before they are compared.
      assert.ok(a.size > 40, `only ${a.size} tables`);
      assert.deepEqual(Object.fromEntries(b), Object.fromEntries(a));
      const versions = 'SELECT version FROM schema_migrations ORDER BY version';
      assert.deepEqual(await postgres.all(versions), await sqlite.all(versions));
    } finally {
      await Promise.all([sqlite.close(), postgres.close()]);
    }
  });
});

// Runs the generator with its --check option under the same Node executable as the tests. Any
// status but 0 fails, including the null that spawnSync gives when the process could not start,
// and what the script wrote to stderr becomes the failure message.
test('the PostgreSQL form of the kept-scope triggers is what their generator makes of 010', () => {
  const check = spawnSync(
    process.execPath,
    [join(SERVER_ROOT, 'scripts', 'pg-kept-triggers.mjs'), '--check'],
    { encoding: 'utf8' },
  );
  assert.equal(check.status, 0, check.stderr);
});

test('PostgreSQL: schools sharing one connection each read their own tables with the same statement', async () => {
  const url = await (await theCluster()).createDatabase();
  // With a single connection both schools are bound to meet on it, so whatever it remembers from
  // one school's statement is still there when the other sends the same text.
  const shared = openPostgresPool(url, { max: 1 });
  const north = openPostgres({ url, pool: shared, school: 'north', schema: 'north' });
  const south = openPostgres({ url, pool: shared, school: 'south', schema: 'south' });
  try {
    for (const [school, name] of [
      ['north', 'Asha'],
      ['south', 'Bharat'],
    ]) {
      // Both schemas are set up through one handle. That works because every table is named with
      // its schema, so the handle's own schema plays no part.
      await north.exec(
        `CREATE SCHEMA ${school}; CREATE TABLE ${school}.pupils (id INTEGER, name TEXT)`,
      );
      await north.exec(`INSERT INTO ${school}.pupils VALUES (1, '${name}')`);
    }
    // The table name carries no schema, so the answer depends entirely on which school the
    // connection is serving at that moment. A statement still bound to north's table would give
    // south 'Asha' instead of 'Bharat'.
    const nameIn = async (db: Database, inTransaction: boolean) => {
      const sql = 'SELECT name FROM pupils WHERE id = ?';
      const row = inTransaction
        ? await db.read((t) => t.get<{ name: string }>(sql, [1]))
        : await db.get<{ name: string }>(sql, [1]);
      return row?.name;
    };
    // Past the runs after which PostgreSQL may keep one plan for a prepared statement.
    for (let i = 0; i < 8; i++) {
      // The two remainders mix the ways of reading: at i = 0 both schools read in a transaction,
      // at 1 neither does, at 2 only north and at 3 only south. A setting left behind by one way
      // would show in the other.
      assert.equal(await nameIn(north, i % 2 === 0), 'Asha');
      assert.equal(await nameIn(south, i % 3 === 0), 'Bharat');
    }
  } finally {
    await north.close();
    await south.close();
    // The test opened this pool itself and lent it to both schools, so it ends it itself, after
    // they have been closed.
    await shared.end();
  }
});

test('PostgreSQL refuses an int8 beyond the safe integers instead of rounding it', async () => {
  const db = openPostgres({ url: await (await theCluster()).createDatabase(), max: 1 });
  try {
    // This is 2^53 + 1, which a JavaScript number cannot hold; it would silently become
    // 9007199254740992. The value checked next, 2^53 − 1, is the largest one accepted and must
    // arrive unchanged.
    await assert.rejects(db.get('SELECT 9007199254740993::bigint AS n'), RangeError);
    assert.deepEqual(
      { ...(await db.get('SELECT 9007199254740991::bigint AS n')) },
      { n: 9007199254740991 },
    );
  } finally {
    await db.close();
  }
});

// The tests of one engine share a database and run in order, so rows written by one are there for
// those after it. Each test therefore writes under names of its own, and a new test should not
// count on a table being empty.
for (const engine of engines) {
  describe(engine.name, () => {
    let db: Database;
    // First name → id of the rows inserted below, for tests that need to point at a particular
    // student.
    const students: Record<string, number> = {};

    before(async () => {
      db = await engine.migrated();
      const klass = await db.get<{ id: number }>(
        "INSERT INTO classes (name, sort_order) VALUES ('Class 1', 1) RETURNING id",
      );
      const section = await db.get<{ id: number }>(
        "INSERT INTO sections (class_id, name) VALUES (?, 'A') RETURNING id",
        [klass!.id],
      );
      // Later tests depend on these values. Four roll numbers add up to 10 across five students,
      // Bharat's null shows where nulls are sorted, and the two Dev names differ just where an
      // unescaped _ or % would match both. The ids rise in the order of this list.
      const rows: [string, number | null][] = [
        ['Asha', 2],
        ['Bharat', null],
        ['Chitra', 1],
        ['Dev_50%', 3],
        ['Dev250x', 4],
      ];
      for (const [name, roll] of rows) {
        const row = await db.get<{ id: number }>(
          'INSERT INTO students (section_id, admission_no, roll_no, first_name) VALUES (?, ?, ?, ?) RETURNING id',
          [section!.id, `A-${name}`, roll, name],
        );
        students[name] = row!.id;
      }
    });
    after(async () => {
      // If opening the database failed in the before hook, db is still unset, and the ?. keeps
      // that first error from being joined by a second one.
      await db?.close();
    });

    test('migrations applied again do nothing', async () => {
      // migrate returns the versions applied by this very call, so an empty list means each one
      // was found to be recorded already.
      assert.deepEqual(await migrate(db), []);
    });

    // Of the seven question marks in this text three are parameters: 7 goes to a, 'x' to the
    // column named c? and 9 to d. The others sit in a literal, a quoted name and two comments. The
    // casts give PostgreSQL a type for values whose use would not tell it one.
    test('? outside literals and identifiers are parameters, inside they are text', async () => {
      const row = await db.get(
        `SELECT CAST(? AS INTEGER) AS a, 'it''s ?' AS b, CAST(? AS TEXT) AS "c?" -- and ?
         , /* ? */ CAST(? AS INTEGER) AS d`,
        [7, 'x', 9],
      );
      assert.deepEqual({ ...row }, { a: 7, b: "it's ?", 'c?': 'x', d: 9 });
    });

    test('INSERT … RETURNING id gives the new ids and the rows written', async () => {
      const first = await db.query<{ id: number }>(
        'INSERT INTO subjects (name) VALUES (?) RETURNING id',
        ['Returning 1'],
      );
      const second = await db.get<{ id: number }>(
        'INSERT INTO subjects (name) VALUES (?) RETURNING id',
        ['Returning 2'],
      );
      assert.equal(first.rowCount, 1);
      assert.equal(typeof first.rows[0].id, 'number');
      assert.ok(second!.id > first.rows[0].id);
      const removed = await db.run("DELETE FROM subjects WHERE name LIKE 'Returning %'");
      assert.equal(removed.rowCount, 2);
    });

    // The condition leaves Bharat out, because a comparison with NULL is not true. In
    // better-sqlite3, returning only the first column is a setting on the compiled statement that
    // lasts until it is changed. If column left it on, the later call to all with the same text
    // would get bare ids instead of rows.
    test('column gives the first column of every row, and the same text gives whole rows after', async () => {
      const sql = 'SELECT id, first_name FROM students WHERE roll_no > ? ORDER BY id';
      const ids = [students.Asha, students.Chitra, students['Dev_50%'], students.Dev250x];
      assert.deepEqual(await db.column<number>(sql, [0]), ids);
      assert.deepEqual(await db.column(sql, [99]), []);
      assert.deepEqual(await db.read((t) => t.column<number>(sql, [0])), ids);
      // The statement is shared with those reading whole rows of the same text.
      const [row] = await db.all<{ id: number; first_name: string }>(sql, [0]);
      assert.deepEqual({ ...row }, { id: students.Asha, first_name: 'Asha' });
      assert.deepEqual(
        await db.column<string>('SELECT first_name FROM students WHERE id = ?', [students.Bharat]),
        ['Bharat'],
      );
    });

    test('COUNT, SUM and BIGINT moments come back as numbers', async () => {
      // PostgreSQL makes both of these int8, which its Node driver hands over as text by default,
      // so without a conversion n would be '5'. SUM skips Bharat's null: 2 + 1 + 3 + 4 = 10.
      const row = await db.get('SELECT COUNT(*) AS n, SUM(roll_no) AS total FROM students');
      assert.deepEqual({ ...row }, { n: 5, total: 10 });
      const user = await db.get<{ id: number }>(
        "INSERT INTO users (username, role, display_name, password_hash) VALUES ('Moment', 'Admin', 'M', 'x') RETURNING id",
      );
      // Far beyond 2,147,483,647, the limit of a 32-bit integer, so a created_ms column declared
      // as plain INTEGER would fail here on PostgreSQL.
      const ms = 1_767_000_000_123;
      await db.run('INSERT INTO sessions (id, user_id, created_ms) VALUES (?, ?, ?)', [
        's1',
        user!.id,
        ms,
      ]);
      assert.deepEqual(
        { ...(await db.get('SELECT created_ms FROM sessions WHERE id = ?', ['s1'])) },
        {
          created_ms: ms,
        },
      );
    });

    // Uniqueness has to ignore case in the database itself, and the second insert differs from the
    // first in nothing but case. The lookup lowers both sides and still returns the spelling that
    // was stored.
    test('usernames are unique regardless of letter case', async () => {
      await db.run(
        "INSERT INTO users (username, role, display_name, password_hash) VALUES ('Unique', 'Admin', 'U', 'x')",
      );
      await assert.rejects(
        db.run(
          "INSERT INTO users (username, role, display_name, password_hash) VALUES ('uNIQUE', 'Admin', 'U', 'x')",
        ),
      );
      const found = await db.get<{ username: string }>(
        'SELECT username FROM users WHERE lower(username) = lower(?)',
        ['UNIQUE'],
      );
      assert.equal(found?.username, 'Unique');
    });

    // Left to themselves the engines disagree: SQLite treats NULL as the smallest value,
    // PostgreSQL as the largest. Spelling out the place of nulls gives one order on both: null, 1,
    // 2, 3, 4 going up and 4, 3, 2, 1, null going down.
    test('NULLS FIRST and NULLS LAST order alike', async () => {
      const first = await db.all<{ first_name: string }>(
        'SELECT first_name FROM students ORDER BY roll_no NULLS FIRST, id',
      );
      assert.deepEqual(
        first.map((r) => r.first_name),
        ['Bharat', 'Chitra', 'Asha', 'Dev_50%', 'Dev250x'],
      );
      const last = await db.all<{ first_name: string }>(
        'SELECT first_name FROM students ORDER BY roll_no DESC NULLS LAST, id',
      );
      assert.deepEqual(
        last.map((r) => r.first_name),
        ['Dev250x', 'Dev_50%', 'Asha', 'Chitra', 'Bharat'],
      );
    });

    // The third pattern reaches SQL as %\_50\%%, that is anything, a literal _50%, then anything.
    // Unescaped, the underscore would match any character and let Dev250x in through its '250'.
    // Lowering both sides is needed because PostgreSQL's LIKE tells letter cases apart while
    // SQLite's does not for ASCII letters.
    for (const [pattern, names] of [
      ['a%', ['Asha']],
      ['ASHA', ['Asha']],
      ['%\\_50\\%%', ['Dev_50%']],
      ['dev%', ['Dev250x', 'Dev_50%']],
    ] as const) {
      test(`lower(x) LIKE lower(?) ESCAPE '\\' with ${pattern}`, async () => {
        const rows = await db.all<{ first_name: string }>(
          "SELECT first_name FROM students WHERE lower(first_name) LIKE lower(?) ESCAPE '\\' ORDER BY first_name",
          [pattern],
        );
        assert.deepEqual(
          rows.map((r) => r.first_name),
          [...names],
        );
      });
    }

    // The ids travel as the keys of one JSON object in a single parameter, so the SQL text stays
    // the same for any number of ids. Keys are text, hence the CAST. Asha given twice yields one
    // row, an empty list yields none, and a fraction is refused with a TypeError before any SQL
    // runs.
    test('json_each over an object’s keys picks ids (idSet)', async () => {
      const picked = async (ids: number[]) =>
        (
          await db.all<{ first_name: string }>(
            'SELECT first_name FROM students WHERE id IN (SELECT CAST(key AS INTEGER) FROM json_each(?)) ORDER BY id',
            [idSet(ids)],
          )
        ).map((r) => r.first_name);
      assert.deepEqual(await picked([students.Chitra, students.Asha, students.Asha]), [
        'Asha',
        'Chitra',
      ]);
      assert.deepEqual(await picked([]), []);
      assert.throws(() => idSet([1.5]), TypeError);
    });

    // EXISTS alone gives a boolean on PostgreSQL and 1 or 0 on SQLite; the CASE makes it a number
    // on both.
    test('CASE WHEN EXISTS answers 1 or 0', async () => {
      const sql =
        'SELECT CASE WHEN EXISTS (SELECT 1 FROM students WHERE first_name = ?) THEN 1 ELSE 0 END AS found';
      assert.equal((await db.get<{ found: number }>(sql, ['Asha']))?.found, 1);
      assert.equal((await db.get<{ found: number }>(sql, ['Nobody']))?.found, 0);
    });

    // The caller must get back the very error object that was thrown, not a wrapper around it.
    // Both an insert and an update are tried, so that undoing is shown for new rows as well as
    // changed ones: sort_order has to be back at the 1 set in the before hook.
    test('a transaction that throws leaves nothing behind', async () => {
      const failure = new Error('stop here');
      await assert.rejects(
        db.tx(async (t) => {
          await t.run("INSERT INTO subjects (name) VALUES ('Rolled back')");
          await t.run("UPDATE classes SET sort_order = 99 WHERE name = 'Class 1'");
          throw failure;
        }),
        (error) => error === failure,
      );
      assert.equal(await db.get("SELECT id FROM subjects WHERE name = 'Rolled back'"), undefined);
      assert.equal(
        (await db.get<{ s: number }>("SELECT sort_order AS s FROM classes WHERE name = 'Class 1'"))
          ?.s,
        1,
      );
    });

    // The first transaction writes and then stays open for 50 ms, and the second is asked for
    // about 10 ms in. firstDone is set as the first callback's last step, so finding it true
    // inside the second callback shows that the callback was held back, not merely its statements.
    test('a second writing transaction waits for the first and sees its commit', async () => {
      let firstDone = false;
      const first = db.tx(async (t) => {
        await t.run("INSERT INTO subjects (name) VALUES ('Written first')");
        await sleep(50);
        firstDone = true;
      });
      await sleep(10);
      const seen = await db.tx(async (t) => {
        assert.equal(firstDone, true, 'the second transaction ran before the first had ended');
        return t.get("SELECT name FROM subjects WHERE name = 'Written first'");
      });
      await first;
      assert.deepEqual({ ...seen }, { name: 'Written first' });
    });

    test('50 concurrent read-then-write increments lose no update', async () => {
      const klass = await db.get<{ id: number }>(
        "INSERT INTO classes (name, sort_order) VALUES ('Counter', 0) RETURNING id",
      );
      await Promise.all(
        Array.from({ length: 50 }, () =>
          db.tx(async (t) => {
            const row = await t.get<{ n: number }>(
              'SELECT sort_order AS n FROM classes WHERE id = ?',
              [klass!.id],
            );
            // Leaves a gap between reading and writing. If two transactions could overlap here,
            // both might read 7 and both write 8, and one increment would be lost; the final count
            // of 50 rules that out.
            await sleep(1);
            await t.run('UPDATE classes SET sort_order = ? WHERE id = ?', [row!.n + 1, klass!.id]);
          }),
        ),
      );
      const row = await db.get<{ n: number }>('SELECT sort_order AS n FROM classes WHERE id = ?', [
        klass!.id,
      ]);
      assert.equal(row?.n, 50);
    });

    test('a read-only transaction never sees half of a two-statement write', async () => {
      const names = ['Half A', 'Half B'];
      const count = (t: { get: Database['get'] }, name: string) =>
        t.get<{ n: number }>('SELECT COUNT(*) AS n FROM subjects WHERE name = ?', [name]);
      let readerStarted!: () => void;
      const started = new Promise<void>((resolve) => (readerStarted = resolve));
      // Assigned after the reader has signalled its first count. The reader looks at this variable
      // in a callback on started, which runs after the test's own await on the same promise, so by
      // then the write has been sent. The 150 ms limit in the race is needed where the write waits
      // for the reader, as the two would otherwise wait for each other.
      let writer: Promise<void> | undefined;
      const reader = db.tx(
        async (t) => {
          const a = await count(t, names[0]);
          readerStarted();
          // PostgreSQL commits the write meanwhile; SQLite makes it wait for this transaction.
          await Promise.race([started.then(() => writer), sleep(150)]);
          const b = await count(t, names[1]);
          return [a!.n, b!.n];
        },
        { readOnly: true },
      );
      await started;
      writer = db.tx(async (w) => {
        for (const name of names) await w.run('INSERT INTO subjects (name) VALUES (?)', [name]);
      });
      const [before, after] = await reader;
      await writer;
      // The reader saw no 'Half A' before the write began, so it must see no 'Half B' either; 0
      // followed by 1 would be half of the write. The count after it shows that the write did take
      // place, since without one this comparison would pass too.
      assert.equal(after, before);
      assert.equal((await count(db, names[1]))?.n, 1);
    });

    test('a read-only transaction may not write', async () => {
      await db.run("INSERT INTO subjects (name) VALUES ('Kept')");
      // These come in through different methods on purpose. The insert inside a WITH neither
      // begins with INSERT nor goes through run, so looking at the first word or at the method
      // would miss it. A script is refused as a whole, even one that merely selects.
      const writes: [string, (t: Queryable) => Promise<unknown>][] = [
        ['insert', (t) => t.run("INSERT INTO subjects (name) VALUES ('Read only')")],
        ['update', (t) => t.run("UPDATE subjects SET name = 'Read only' WHERE name = 'Kept'")],
        ['delete', (t) => t.run("DELETE FROM subjects WHERE name = 'Kept'")],
        [
          'insert in a WITH',
          (t) =>
            t.all(
              "WITH n AS (SELECT 'Read only' AS name) INSERT INTO subjects (name) SELECT name FROM n RETURNING id",
            ),
        ],
        ['script', (t) => t.exec('SELECT 1')],
      ];
      for (const [name, write] of writes) {
        await assert.rejects(db.read(write), Error, name);
      }
      assert.equal(await db.get("SELECT id FROM subjects WHERE name = 'Read only'"), undefined);
      // 'Kept' still being there under its own name shows that neither the update nor the delete
      // took effect.
      assert.ok(await db.get("SELECT id FROM subjects WHERE name = 'Kept'"));
      // The refusal ended only that transaction: the next read and write go through.
      assert.equal((await db.read((t) => t.get<{ n: number }>('SELECT 2 AS n')))?.n, 2);
      await db.tx((t) => t.run("DELETE FROM subjects WHERE name = 'Kept'"));
    });

    test('a handle knows its database and whether it may write', async () => {
      assert.equal(db.database, db);
      assert.equal(db.readOnly, false);
      const [reading, writing] = [
        await db.read(async (t) => [t.database, t.readOnly]),
        await db.tx(async (t) => [t.database, t.readOnly]),
      ];
      assert.deepEqual(reading, [db, true]);
      assert.deepEqual(writing, [db, false]);
    });

    test('every statement callers run is observed, on the database and in transactions', async () => {
      const seen: string[] = [];
      const stop = observeStatements(db, (sql) => seen.push(sql));
      await db.get('SELECT 1 AS one');
      await db.tx(async (t) => {
        await t.get('SELECT 2 AS two');
        await t.run("UPDATE classes SET sort_order = sort_order WHERE name = 'None'");
      });
      await db.read((t) => t.all('SELECT 3 AS three'));
      stop();
      await db.get('SELECT 4 AS four');
      // The list holds the callers' texts and nothing else: statements that open or end a
      // transaction are not reported. 'SELECT 4 AS four' is missing because it ran after stop.
      assert.deepEqual(seen, [
        'SELECT 1 AS one',
        'SELECT 2 AS two',
        "UPDATE classes SET sort_order = sort_order WHERE name = 'None'",
        'SELECT 3 AS three',
      ]);
    });

    test('afterCommit runs once the transaction has committed, and never after a rollback', async () => {
      const events: string[] = [];
      await db.tx(async (t) => {
        afterCommit(t, () => events.push('committed'));
        await t.run("INSERT INTO subjects (name) VALUES ('After commit')");
        events.push('action done');
      });
      await assert.rejects(
        db.tx(async (t) => {
          afterCommit(t, () => events.push('rolled back'));
          throw new Error('undo');
        }),
      );
      afterCommit(db, () => events.push('outside'));
      // Leaves time for callbacks that run late, so that 'rolled back' would be in the list if it
      // were ever called. 'action done' comes before 'committed' although the callback was
      // registered first, and a callback registered on the database itself runs without any
      // transaction.
      await sleep(20);
      assert.deepEqual(events, ['action done', 'committed', 'outside']);
    });

    test('a kept value is used until a write, on this or another connection, changes its scope', async () => {
      const other = engine.reopen(db);
      try {
        const cache = readCache(db);
        let computed = 0;
        // All reads in this test go through this one kept value, which depends on the 'school'
        // scope alone. computed counts how often the query really ran; the short sleep keeps a
        // computation open long enough for several readers to overlap.
        const subjects = (q: Queryable) =>
          cache.keep(
            q,
            'subjects',
            ['school'],
            async (t) => {
              computed += 1;
              await sleep(5);
              return (await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM subjects'))!.n;
            },
            () => 8,
          );
        const first = await subjects(db);
        assert.equal(await subjects(db), first);
        assert.equal(computed, 1);

        // Readers missing the same version wait for one computation.
        await other.run("INSERT INTO subjects (name) VALUES ('Kept elsewhere')");
        // The write on the other connection made the kept value stale, so all five readers miss it
        // at once. computed goes from 1 to 2, not to 6, because four of them wait for the
        // computation already under way.
        const together = await Promise.all(Array.from({ length: 5 }, () => subjects(db)));
        assert.deepEqual(together, Array(5).fill(first + 1));
        assert.equal(computed, 2);

        // A read-only transaction uses what is kept; a writing one computes on its own rows and
        // keeps nothing, so its rolled-back row never shows later.
        assert.equal(await db.read((t) => subjects(t)), first + 1);
        assert.equal(computed, 2);
        await assert.rejects(
          db.tx(async (t) => {
            await t.run("INSERT INTO subjects (name) VALUES ('Never kept')");
            // The transaction sees the committed first + 1 rows and its own new one. Computing
            // that raises computed to 3, and it is still 3 after the rollback: the value kept
            // earlier was neither replaced nor dropped.
            assert.equal(await subjects(t), first + 2);
            throw new Error('undo');
          }),
        );
        assert.equal(await subjects(db), first + 1);
        assert.equal(computed, 3);

        // A write to another scope leaves it kept.
        await db.run("INSERT INTO kept_versions (scope) VALUES ('day:2026-02-02')");
        await db.run(
          "INSERT INTO attendance_sheets (section_id, date, marked_at) VALUES (?, '2026-02-02', '09:00')",
          [(await db.get<{ id: number }>('SELECT id FROM sections LIMIT 1'))!.id],
        );
        assert.equal(await subjects(db), first + 1);
        assert.equal(computed, 3);
      } finally {
        await other.close();
      }
    });

    test('a statement run many times answers with the columns a table gained since, on every connection', async () => {
      const other = engine.reopen(db);
      try {
        await db.exec('CREATE TABLE reshaped (id INTEGER PRIMARY KEY, a TEXT)');
        await db.run("INSERT INTO reshaped (id, a) VALUES (1, 'one')");
        // Enough runs for a connection to settle on a prepared statement whose result has two
        // columns, id and a.
        for (let i = 0; i < 8; i++) {
          assert.deepEqual(
            { ...(await db.get('SELECT * FROM reshaped WHERE id = ?', [1])) },
            { id: 1, a: 'one' },
          );
        }
        // The change is made on the other connection, so db is not told about it. PostgreSQL
        // refuses to run a prepared SELECT * whose result columns have changed, so the engine has
        // to get past that without the caller noticing. The read that follows in a transaction
        // matters separately, because there an error would normally spoil the whole transaction.
        await other.exec("ALTER TABLE reshaped ADD COLUMN b TEXT DEFAULT 'two'");
        assert.deepEqual(
          { ...(await db.get('SELECT * FROM reshaped WHERE id = ?', [1])) },
          { id: 1, a: 'one', b: 'two' },
        );
        assert.deepEqual(
          await db.read(async (t) => ({
            ...(await t.get('SELECT * FROM reshaped WHERE id = ?', [1])),
          })),
          { id: 1, a: 'one', b: 'two' },
        );
      } finally {
        await other.close();
      }
    });

    test('inside a transaction the database refuses statements; its handle ends with it', async () => {
      let handle: { get: Database['get'] } | undefined;
      await db.tx(async (t) => {
        handle = t;
        // A statement sent through db at this point would not belong to the open transaction, so a
        // rollback would not undo it. It is refused before it reaches the database, which is why t
        // still answers a few lines further on.
        await assert.rejects(db.get('SELECT 1 AS one'), TransactionHandleError);
        await assert.rejects(
          db.run("INSERT INTO subjects (name) VALUES ('Escaped')"),
          TransactionHandleError,
        );
        await assert.rejects(
          db.tx(async () => 1),
          TransactionHandleError,
        );
        assert.deepEqual({ ...(await t.get('SELECT 1 AS one')) }, { one: 1 });
      });
      // The handle was carried out of its callback. Once the transaction has ended it must not run
      // anything, as there is no transaction left for its statements to belong to.
      await assert.rejects(handle!.get('SELECT 1 AS one'), TransactionHandleError);
      assert.deepEqual({ ...(await db.get('SELECT 1 AS one')) }, { one: 1 });
      assert.equal(await db.get("SELECT id FROM subjects WHERE name = 'Escaped'"), undefined);
    });

    test('a statement outside transactions waits for a running one instead of joining it', async () => {
      const running = db.tx(async (t) => {
        await t.run("INSERT INTO subjects (name) VALUES ('Not yet')");
        await sleep(50);
        throw new Error('undo');
      });
      await sleep(10);
      // Sent while the insert is done but not committed. Had this read been run inside the open
      // transaction, it would have found the row that is about to be rolled back.
      const seen = await db.get("SELECT id FROM subjects WHERE name = 'Not yet'");
      await assert.rejects(running, /undo/);
      assert.equal(seen, undefined);
      assert.equal(await db.get("SELECT id FROM subjects WHERE name = 'Not yet'"), undefined);
    });

    test('a write adds one to the kept_versions counters of the scopes its rows belong to', async () => {
      const counters = async () =>
        new Map(
          (await db.all<{ scope: string; n: number }>('SELECT scope, n FROM kept_versions')).map(
            (r) => [r.scope, r.n],
          ),
        );
      /** Scope → how much its counter grew during `write`. */
      const moves = async (write: () => Promise<unknown>) => {
        const before = await counters();
        await write();
        const grown: Record<string, number> = {};
        for (const [scope, n] of await counters()) {
          if (n !== before.get(scope)) grown[scope] = n - (before.get(scope) ?? 0);
        }
        return grown;
      };
      // Puts counters in place before their growth is measured; one that exists keeps its value.
      // At least one scope has to be given, as an empty VALUES list is not valid SQL.
      const count = (...scopes: string[]) =>
        db.run(
          `INSERT INTO kept_versions (scope) VALUES ${scopes.map(() => '(?)').join(', ')}
           ON CONFLICT (scope) DO NOTHING`,
          scopes,
        );

      // Asha's section serves as a, and a new section b in the same class gives the student
      // created below somewhere to move to.
      const a = (await db.get<{ section_id: number; class_id: number }>(
        'SELECT s.section_id, c.class_id FROM students s JOIN sections c ON c.id = s.section_id WHERE s.id = ?',
        [students.Asha],
      ))!;
      const b = (await db.get<{ id: number }>(
        "INSERT INTO sections (class_id, name) VALUES (?, 'Kept B') RETURNING id",
        [a.class_id],
      ))!.id;
      const day = '2026-01-05';
      await count('school', 'roster', 'fees', `section:${a.section_id}`, `section:${b}`);
      await count(`day:${day}`, `register:${a.section_id}`, `register:${b}`);

      let id = 0;
      assert.deepEqual(
        await moves(async () => {
          id = (await db.get<{ id: number }>(
            "INSERT INTO students (section_id, admission_no, first_name) VALUES (?, 'A-Kept', 'Kept') RETURNING id",
            [a.section_id],
          ))!.id;
        }),
        { roster: 1, [`section:${a.section_id}`]: 1 },
      );
      // This counter can be made only now that the id is known. Moving the student from section a
      // to b then has to raise both section counters, as the lists of both change.
      const student = `student:${id}`;
      await count(student);
      // A scope named twice by one row (the same student before and after) counts once.
      assert.deepEqual(
        await moves(() => db.run('UPDATE students SET section_id = ? WHERE id = ?', [b, id])),
        { roster: 1, [student]: 1, [`section:${a.section_id}`]: 1, [`section:${b}`]: 1 },
      );

      const mark = (status: string) =>
        db.run(
          `INSERT INTO attendance (student_id, date, period, status) VALUES (?, ?, 0, ?)
           ON CONFLICT (student_id, date, period) DO UPDATE SET status = excluded.status`,
          [id, day, status],
        );
      // What one attendance mark is expected to raise. The register is that of section b, where
      // the student now is; the section the student left is not touched. Writing the same status
      // again raises nothing, while going from P to A raises the same three once more.
      const register = { [student]: 1, [`day:${day}`]: 1, [`register:${b}`]: 1 };
      assert.deepEqual(await moves(() => mark('P')), register);
      assert.deepEqual(await moves(() => mark('P')), {}, 'the same mark again');
      assert.deepEqual(await moves(() => mark('A')), register);
      const sheet = { [`register:${b}`]: 1, [`day:${day}`]: 1 };
      assert.deepEqual(
        await moves(() =>
          db.run('INSERT INTO attendance_sheets (section_id, date, marked_at) VALUES (?, ?, ?)', [
            b,
            day,
            '09:00',
          ]),
        ),
        sheet,
      );
      // This update has no WHERE and so rewrites all the sheets, including one left by an earlier
      // test. Still no counter may move.
      assert.deepEqual(
        await moves(() => db.run("UPDATE attendance_sheets SET marked_at = '09:05'")),
        {},
        'who took the register and when',
      );

      // Through a subquery: an allocation counts for the student who made the payment.
      assert.deepEqual(
        await moves(() =>
          db.tx(async (t) => {
            // Three rows are written in this transaction: a fee item, a payment and an allocation.
            // Each raises fees and the student by one, which makes 3 and 3: the counters go up per
            // row, not per transaction.
            const fee = await t.get<{ id: number }>(
              "INSERT INTO fee_items (student_id, fee_head, due_date, due_paise) VALUES (?, 'Tuition', ?, 50000) RETURNING id",
              [id, day],
            );
            const paid = await t.get<{ id: number }>(
              "INSERT INTO payments (student_id, amount_paise, mode, paid_on) VALUES (?, 50000, 'cash', ?) RETURNING id",
              [id, day],
            );
            await t.run(
              'INSERT INTO payment_allocations (payment_id, fee_item_id, amount_paise) VALUES (?, ?, 50000)',
              [paid!.id, fee!.id],
            );
          }),
        ),
        { fees: 3, [student]: 3 },
      );
      assert.deepEqual(
        await moves(() => db.run("INSERT INTO subjects (name) VALUES ('Kept subject')")),
        { school: 1 },
      );

      // Exactly one row is deleted, since the marks above all wrote the same student, date and
      // period, so each counter rises by one. With the attendance gone first, deleting the student
      // below does not touch the day or register counters.
      assert.deepEqual(
        await moves(() => db.run('DELETE FROM attendance WHERE student_id = ?', [id])),
        register,
      );
      // The student's fees and payments go with the student; how often their rows count for
      // the student depends on the order the engine removes them in, that they count does not.
      const gone = await moves(() => db.run('DELETE FROM students WHERE id = ?', [id]));
      assert.deepEqual(
        Object.keys(gone).sort(),
        ['fees', 'roster', `section:${b}`, student].sort(),
      );
      assert.equal(gone.roster, 1);
      assert.equal(gone[`section:${b}`], 1);
      await db.run("DELETE FROM subjects WHERE name = 'Kept subject'");
    });
  });
}

test('SQLite compiles a SQL text once and reuses it, and keeps a bounded number of texts', async () => {
  const db = openSqlite(join(tempFolder(), 'statements.db'));
  const proto = BetterSqlite3.prototype;
  const compile = proto.prepare;
  let compiled = 0;
  // Counts compilations by wrapping prepare on the prototype, which affects all better-sqlite3
  // databases in this process. It is put in place after the database was opened, so statements run
  // while opening it are not counted.
  proto.prepare = function (this: BetterSqlite3.Database, ...args: Parameters<typeof compile>) {
    compiled += 1;
    return compile.apply(this, args);
  } as typeof compile;
  try {
    for (const n of [1, 2, 3]) assert.deepEqual(await db.all('SELECT ? AS n', [n]), [{ n }]);
    // Three different values but one text, so a single compilation served all three calls.
    assert.equal(compiled, 1);
    // A thousand other texts later the first one has made room and is compiled again.
    for (let i = 0; i < 1000; i++) await db.get(`SELECT ${i} AS n`);
    compiled = 0;
    assert.deepEqual(await db.all('SELECT ? AS n', [4]), [{ n: 4 }]);
    assert.equal(compiled, 1);
  } finally {
    // Restored even after a failure, because later tests in this process use the same prototype
    // and would otherwise run through the counting wrapper.
    proto.prepare = compile;
    await db.close();
  }
});

test('SQLite: reads go on while a write transaction is open, and two servers on one file take the write lock in turn without stopping either one', async () => {
  const file = join(tempFolder(), 'two.db');
  const [one, two] = [openSqlite(file), openSqlite(file)];
  try {
    await one.exec('CREATE TABLE marks (n INTEGER)');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const lockTaken = new Promise<void>((resolve) => (locked = resolve));
    const first = one.tx(async (t) => {
      await t.run('INSERT INTO marks (n) VALUES (1)');
      locked();
      await held;
    });
    // Goes on once the first transaction has written its row and holds the write lock; without
    // this the second server might take the lock first.
    await lockTaken;
    // Same server: its reads see what is committed, without waiting for the transaction.
    assert.deepEqual(await one.all('SELECT n FROM marks'), []);
    // Another server on the file waits for the lock (its write and a write sent alone), while
    // its event loop goes on: its reads and timers run meanwhile.
    const order: string[] = [];
    const second = two.tx(async (t) => {
      await t.run('INSERT INTO marks (n) VALUES (2)');
      order.push('second wrote');
    });
    const alone = two.run('INSERT INTO marks (n) VALUES (3)').then(() => order.push('alone'));
    // Both servers live in this one process. If waiting for the lock blocked the thread, this
    // timer would not fire, release would not be reached and the first transaction could not
    // commit.
    await new Promise((resolve) => setTimeout(resolve, 30));
    assert.deepEqual(await two.all('SELECT n FROM marks'), []);
    order.push('first commits');
    release();
    await Promise.all([first, second, alone]);
    // Both waiting writes can proceed only after release, and on the second server the transaction
    // was sent before the single statement, so they finish in that order.
    assert.deepEqual(order, ['first commits', 'second wrote', 'alone']);
    assert.deepEqual(await two.all('SELECT n FROM marks ORDER BY n'), [
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
  } finally {
    await Promise.all([one.close(), two.close()]);
  }
});
