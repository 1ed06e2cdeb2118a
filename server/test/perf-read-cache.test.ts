/*
 * Checks that kept answers are reused while their data stands still and renewed as soon as it
 * changes. Triggers raise a counter in kept_versions for the scope a written row belongs to, and
 * the cache compares these counters, so a write by another connection is noticed too. The first
 * half drives the cache alone on a small table and counts how often an answer is computed. The
 * second half goes through the routes of a running server, comparing answers after writes and SQL
 * statement counts where nothing relevant changed. The last test ties both to the schema by
 * looking for the triggers themselves.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { openEngine, type Database, type Queryable } from '../src/engine/index.js';
import { addDays } from '../src/school/common.js';
import { readCache } from '../src/school/read-cache.js';
import {
  bearer,
  callApi,
  countStatements,
  localDate,
  migratedDatabase,
  startServer,
  type TestDatabase,
  type TestServer,
} from './helpers.js';

describe('read cache', () => {
  let dir: string;
  let database: TestDatabase;
  let db: Database;
  let other: Database;
  // The migrations must run first, because the trigger created here updates kept_versions, which
  // they bring. The second connection is opened once the table exists.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
    database = await migratedDatabase(dir);
    db = database.db;
    // A table whose rows count in the scope k:<k>, as the school tables' triggers count theirs.
    await db.exec(
      db.engine === 'sqlite'
        ? `CREATE TABLE t (k INTEGER, v INTEGER);
           CREATE TRIGGER t_ins AFTER INSERT ON t BEGIN
             UPDATE kept_versions SET n = n + 1 WHERE scope = 'k:' || NEW.k;
           END;`
        : `CREATE TABLE t (k INTEGER, v INTEGER);
           CREATE FUNCTION t_ins() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             UPDATE kept_versions SET n = n + 1 WHERE scope = 'k:' || NEW.k;
             RETURN NULL;
           END $$;
           CREATE TRIGGER t_ins AFTER INSERT ON t FOR EACH ROW EXECUTE FUNCTION t_ins();`,
    );
    // Gives scope k:1 the sum 1 that the first test starts from. The trigger updates and does not
    // insert, so a scope without a row in kept_versions is not counted.
    await db.run('INSERT INTO t (k, v) VALUES (1, 1)');
    other = database.open();
  });
  // Both connections are closed before the folder is deleted, as database files in it could still
  // be open.
  after(async () => {
    await other.close();
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Takes a connection or a transaction, so the same sum can be read inside an open transaction.
  // Without rows it gives 0 instead of null.
  const sum = async (q: Queryable, k: number) =>
    (await q.get<{ s: number }>('SELECT COALESCE(SUM(v), 0) AS s FROM t WHERE k = ?', [k]))!.s;
  // The cache hands out serialised JSON as bytes, which is parsed again for the comparison.
  const value = (answer: { json: Buffer }) => JSON.parse(answer.json.toString('utf8')) as unknown;

  test('an answer is computed once until a row of its scope changes, by this connection or another', async () => {
    const cache = readCache(db);
    let computed = 0;
    // Each k has its own key and its own scope. The counter goes up only when the cache runs the
    // callback, which tells a kept answer from a new one.
    const read = async (k: number) =>
      value(
        await cache.get(`sum:${k}`, [`k:${k}`], (t) => {
          computed += 1;
          return sum(t, k);
        }),
      );
    assert.equal(await read(1), 1);
    assert.equal(await read(1), 1);
    assert.equal(computed, 1);

    // Another scope's row leaves the answer as it is.
    await db.run('INSERT INTO t (k, v) VALUES (2, 50)');
    assert.equal(await read(1), 1);
    assert.equal(computed, 1);

    // Scope k:1 now holds 1 and 2, so the sum is 3 and the callback runs a second time.
    await db.run('INSERT INTO t (k, v) VALUES (1, 2)');
    assert.equal(await read(1), 3);
    assert.equal(computed, 2);

    // Nothing in this cache's own connection sees the insert; only the counter in the database
    // tells of it. The sum becomes 3 + 4 = 7.
    await other.run('INSERT INTO t (k, v) VALUES (1, 4)');
    assert.equal(await read(1), 7);
    assert.equal(computed, 3);
  });

  test('inside a transaction nothing is kept, so a rolled-back row never shows later', async () => {
    const cache = readCache(db);
    const before = await sum(db, 1);
    // The same key and scope are used inside and outside the transaction, so an answer kept by
    // mistake inside would be found again outside.
    const kept = (q: Queryable) =>
      cache.keep(
        q,
        'sum',
        ['k:1'],
        (t) => sum(t, 1),
        () => 8,
      );
    await assert.rejects(
      db.tx(async (t) => {
        await t.run('INSERT INTO t (k, v) VALUES (1, 100)');
        // The transaction must see its own uncommitted row, so the answer is computed on the
        // connection passed in.
        assert.equal(await kept(t), before + 100);
        // The error makes tx roll back. The trigger's count is undone with the row, so the counter
        // alone could not reveal an answer kept in between.
        throw new Error('roll back');
      }),
      /roll back/,
    );
    assert.equal(await kept(db), before);
  });

  test('the kept answers are bounded by their bytes, the least recently used going first', async () => {
    // Room for 4500 bytes. For the steps below to hold, one entry must count for more than 1125
    // and at most 1500 bytes, so that three fit and a fourth does not. The JSON text alone is 1002
    // bytes, the 1000 letters and two quotes.
    const cache = readCache(db, 3 * 1500);
    let computed = 0;
    const read = (key: string) =>
      cache.get(key, ['k:1'], async () => {
        computed += 1;
        return 'x'.repeat(1000);
      });
    // Read one after another, so a is the least recently used when the loop ends.
    for (const key of ['a', 'b', 'c']) await read(key);
    assert.equal(computed, 3);
    await read('a'); // kept, and now the most recently used
    await read('d'); // pushes out b
    assert.equal(computed, 4);
    // Had the cache dropped entries by age instead of by use, a would have gone for d and be
    // computed again here.
    await read('a');
    assert.equal(computed, 4);
    // Computing b again shows that it had been pushed out. Its return in turn costs c its place,
    // which is by now the longest unused.
    await read('b');
    assert.equal(computed, 5);
    assert.ok(cache.size() <= 3 * 1500, `bytes held: ${cache.size()}`);
  });

  test('the compressed forms are made once and kept beside the JSON', async () => {
    const cache = readCache(db);
    let computed = 0;
    const list = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Student ${i}` }));
    // The encoding is not part of the key: all forms belong to the one answer kept as list.
    const read = (encoding?: 'br' | 'gzip') =>
      cache.get(
        'list',
        ['k:1'],
        async () => {
          computed += 1;
          return list;
        },
        encoding,
      );
    const br = await read('br');
    const gzip = await read('gzip');
    assert.deepEqual(JSON.parse(brotliDecompressSync(br.encoded!).toString()), list);
    assert.deepEqual(JSON.parse(gunzipSync(gzip.encoded!).toString()), list);
    // Strict equality on buffers compares identity, so this must be the very buffer made before
    // and not a second compression with equal bytes.
    assert.equal((await read('br')).encoded, br.encoded);
    // Asked without an encoding, the answer carries the JSON alone, although compressed forms
    // exist by now.
    assert.equal((await read()).encoded, undefined);
    assert.equal(computed, 1);
  });
});

describe('kept answers of the routes', () => {
  let school: TestServer;
  let outside: Database;
  let admin: string;
  let teacher: string;
  let parent: string;
  before(async () => {
    school = await startServer();
    // Another connection to the same database, as another server or an operator's tool would open.
    outside = openEngine({
      databaseUrl: school.settings.databaseUrl,
      dataDir: school.settings.dataDir,
    });
    admin = (await school.login('admin')).accessToken;
    teacher = (await school.login('teacher')).accessToken;
    parent = (await school.login('parent')).accessToken;
  });
  // The extra connection goes first, before the server whose database it uses is closed.
  after(async () => {
    await outside.close();
    await school.close();
  });

  // Reads a route and insists on status 200 and JSON, with the body as the message on failure. A
  // refused read thus stops the test instead of passing for an answer.
  const get = async (url: string, token: string) => {
    const res = await school.request({
      method: 'GET',
      url: `/api/mobile${url}`,
      headers: bearer(token),
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    return res.json();
  };
  // A function, because school is only set in before(), after this line has run.
  const db = () => school.app.db;
  // The school's calendar day, which the server's "today" is.
  const today = () => localDate();

  // Finds the first class of the teacher that has a section and reads today's register for its
  // pupils. The query text q is returned too, so callers ask other routes about the same section.
  async function ownSection() {
    const classes = (await get('/teacher/classes', teacher)) as {
      id: number;
      sections: { id: number }[];
    }[];
    const c = classes.find((x) => x.sections.length > 0)!;
    const q = `classRoomId=${c.id}&sectionId=${c.sections[0].id}`;
    const sheet = (await get(`/teacher/attendance?${q}&date=${today()}`, teacher)) as {
      students: { id: number }[];
    };
    return { classRoomId: c.id, sectionId: c.sections[0].id, q, pupils: sheet.students };
  }
  // Saves today's register through the route, with the status chosen by the pupil's position. It
  // returns the section, so callers can match positions to pupils.
  async function saveAttendance(status: (i: number) => string) {
    const s = await ownSection();
    const res = await callApi(school, teacher, 'POST', '/teacher/attendance', {
      classRoomId: s.classRoomId,
      sectionId: s.sectionId,
      date: today(),
      entries: s.pupils.map((p, i) => ({ studentId: p.id, status: status(i) })),
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return s;
  }

  test('every cached read shows a write made just before it', async () => {
    // The day's attendance and a teacher's section list, after a register is saved.
    const day = `/admin/attendance?date=${today()}`;
    const absent = async () =>
      ((await get(day, admin)) as { summary: { absent: number } }).summary.absent;
    // Marks the whole section present first, so the later change of one pupil moves the figures by
    // exactly one, whatever the seed had recorded for today.
    const s = await saveAttendance(() => 'Present');
    const list = `/directory/students?${s.q}`;
    const statuses = async () =>
      ((await get(list, teacher)) as { todayStatus?: string }[]).map((x) => x.todayStatus);
    const adminDashboard = async () =>
      (await get('/admin/dashboard', admin)) as {
        attendance: { absent: number; trend: { date: string; percent?: number }[] };
      };
    // These reads give the starting figures and also put the answers into the cache. Without them
    // the reads after the write would be new anyway and prove nothing.
    const noneAbsent = await absent();
    const dashboardAbsent = (await adminDashboard()).attendance.absent;
    assert.ok((await statuses()).every((x) => x === 'Present'));
    // Only the pupil at position 0 changes. The school's absent count must rise by one in the
    // day's view and on the dashboard, and the first entry of the section list must follow.
    await saveAttendance((i) => (i === 0 ? 'Absent' : 'Present'));
    assert.equal(await absent(), noneAbsent + 1);
    assert.equal((await statuses())[0], 'Absent');
    assert.equal((await adminDashboard()).attendance.absent, dashboardAbsent + 1);
    const register = (await get(`/teacher/attendance?${s.q}&date=${today()}`, teacher)) as {
      students: { status?: string }[];
    };
    assert.equal(register.students[0].status, 'Absent');

    // The dashboard's week, after a mark of an earlier day changes.
    const week = (await adminDashboard()).attendance.trend;
    // Needs a day before today with a percentage above zero, or the fall to 0 could not be told
    // from the state before.
    const earlier = week.find((d) => d.percent !== undefined && d.percent > 0 && d.date < today())!;
    // Written by SQL past the routes, so no route code can mark the kept dashboard as outdated;
    // the count has to come from the database.
    await db().run(
      "UPDATE attendance SET status = 'Absent' WHERE date = ? AND status <> 'Absent'",
      [earlier.date],
    );
    const after = (await adminDashboard()).attendance.trend.find((d) => d.date === earlier.date)!;
    assert.equal(after.percent, 0);

    // A search, after another connection renames a student.
    const search = '/directory/students?q=Zephyrine';
    // The empty result is an answer that can be kept as well, and it must give way once a student
    // matches.
    assert.deepEqual(await get(search, admin), []);
    const pupil = s.pupils[1].id;
    // The rename goes through the second connection, so the server is not involved in the write.
    await outside.run("UPDATE students SET first_name = 'Zephyrine' WHERE id = ?", [pupil]);
    assert.deepEqual(
      ((await get(search, admin)) as { id: number }[]).map((x) => x.id),
      [pupil],
    );

    // A child's dashboard and fee statement, after a payment.
    const me = (await get('/me', parent)) as { children: { id: number }[] };
    const child = me.children[0].id;
    const dashboard = async () =>
      (
        (await get(`/parent/dashboard?studentId=${child}`, parent)) as {
          fees: { outstanding: number };
        }
      ).fees.outstanding;
    const fees = async () =>
      (await get(`/parent/fees?studentId=${child}`, parent)) as {
        summary: { outstanding: number };
        items: { id: number; balance: number }[];
      };
    // The dashboard and the statement are both read before the payment: they are separate answers,
    // and each must drop by the 100 paid.
    const owed = await dashboard();
    const statement = await fees();
    // The item must owe at least 100, or the payment would be refused as over the balance.
    const item = statement.items.find((i) => i.balance >= 100)!;
    const paid = await callApi(school, parent, 'POST', '/parent/fees/pay', {
      studentId: child,
      method: 'UPI',
      items: [{ feeItemId: item.id, amount: 100 }],
    });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    assert.equal(await dashboard(), owed - 100);
    assert.equal((await fees()).summary.outstanding, statement.summary.outstanding - 100);

    // A new homework of the child's section, written by another connection.
    const pending = async () =>
      (
        (await get(`/parent/dashboard?studentId=${child}`, parent)) as {
          homework: { pendingCount: number };
        }
      ).homework.pendingCount;
    const before = await pending();
    // Homework and timetable belong to a section, so the child's section is needed to reach the
    // child's answers through them.
    const section = (await db().get<{ id: number }>(
      'SELECT section_id AS id FROM students WHERE id = ?',
      [child],
    ))!;
    // Due three days from today and without a submission, so it adds one to the pending count. The
    // subject does not matter, and the first one is taken.
    await outside.run(
      `INSERT INTO homework (section_id, subject_id, title, assigned_date, due_date, created_at)
       VALUES (?, (SELECT id FROM subjects ORDER BY id LIMIT 1), 'Kept-answer check', ?, ?, ?)`,
      [section.id, today(), addDays(today(), 3), new Date().toISOString()],
    );
    assert.equal(await pending(), before + 1);
    const homework = (await get(`/parent/homework?studentId=${child}`, parent)) as {
      title: string;
    }[];
    assert.ok(homework.some((h) => h.title === 'Kept-answer check'));

    // The child's marks of the year, after today's mark changes.
    const marks = async () =>
      (
        (await get(`/parent/attendance?studentId=${child}`, parent)) as {
          records: { date: string; status: string }[];
        }
      ).records.find((r) => r.date === today())?.status;
    // Read for its effect on the cache only; the value is not needed.
    await marks();
    // The child may or may not have a mark today. The insert turns into an update on conflict, so
    // both cases end in Late.
    await db().run(
      `INSERT INTO attendance (student_id, date, period, status) VALUES (?, ?, 0, 'Late')
       ON CONFLICT (student_id, date, period) DO UPDATE SET status = 'Late'`,
      [child, today()],
    );
    assert.equal(await marks(), 'Late');

    // The child's timetable, after a period moves.
    const timetable = async () =>
      (
        (await get(`/parent/timetable?studentId=${child}`, parent)) as {
          slots: { startTime?: string }[];
        }
      ).slots.map((x) => x.startTime);
    // Puts the timetable into the cache before its slots move.
    await timetable();
    // Moves every slot of the section to one time, so a single old time in the next answer gives
    // away a kept one.
    await db().run("UPDATE timetable_slots SET start_time = '06:55' WHERE section_id = ?", [
      section.id,
    ]);
    assert.ok((await timetable()).every((t) => t === '06:55'));

    // The configuration, after the school's name changes.
    await outside.run("UPDATE school_config SET name = 'Renamed School' WHERE id = 1");
    // Asked without a token, and after a write by the second connection.
    const config = await school.request({ method: 'GET', url: '/api/mobile/config' });
    assert.equal((config.json() as { name: string }).name, 'Renamed School');
  });

  test('sign-ins, refreshes, inbox entries and writes elsewhere keep the answers', async () => {
    const me = (await get('/me', parent)) as { children: { id: number }[] };
    const reads = [
      [`/admin/attendance?date=${today()}`, admin],
      ['/directory/students?q=a', admin],
      [`/parent/dashboard?studentId=${me.children[0].id}`, parent],
    ] as const;
    // Warms the three answers first, so that the measurement below sees kept ones.
    for (const [url, token] of reads) await get(url, token);
    // Counts the SQL statements each read takes, one read at a time so that they do not mix. The
    // counts are compared with each other and not with zero, as a kept answer may still need some,
    // such as for checking its counters.
    const costs = async () => {
      const counts = [];
      for (const [url, token] of reads)
        counts.push(await countStatements(db(), () => get(url, token)));
      return counts;
    };
    const kept = await costs();
    const session = await school.login('parent2');
    // Sign-in, refresh and marking notifications as read all write to the database, but to tables
    // that no kept answer is built from.
    await callApi(school, undefined, 'POST', '/auth/refresh', {
      refreshToken: session.refreshToken,
    });
    await callApi(school, session.accessToken, 'POST', '/notifications/read-all');
    // A query parameter the route does not read makes no new answer.
    assert.deepEqual(
      await countStatements(db(), () => get('/directory/students?q=a&page=2&x=1', admin)),
      kept[1],
    );
    // Equal counts mean that none of the three answers was computed again after these writes.
    assert.deepEqual(await costs(), kept);
    // A register of a section the child is not in leaves the child's dashboard kept.
    const childSection = (await db().get<{ id: number }>(
      'SELECT section_id AS id FROM students WHERE id = ?',
      [me.children[0].id],
    ))!.id;
    // A student of another section, so the mark written below lies outside what the child's
    // dashboard shows.
    const elsewhere = (await db().get<{ id: number }>(
      'SELECT id FROM students WHERE section_id <> ? ORDER BY id LIMIT 1',
      [childSection],
    ))!;
    // Takes the third read, the child's dashboard, which is why it is compared with kept[2].
    const [, , dashboard] = reads;
    await db().run(
      "INSERT INTO attendance (student_id, date, period, status) VALUES (?, '2020-01-08', 0, 'Late')",
      [elsewhere.id],
    );
    assert.equal(await countStatements(db(), () => get(dashboard[0], dashboard[1])), kept[2]);
  });

  test('a kept answer goes out compressed as the request accepts', async () => {
    const url = '/api/mobile/directory/students?q=a';
    // Sends the accepted encodings as given and returns the response undecoded, so the tests can
    // unpack the raw bytes themselves.
    const ask = (encoding: string) =>
      school.request({
        method: 'GET',
        url,
        headers: { ...bearer(admin), 'accept-encoding': encoding },
      });
    // The uncompressed body is the reference that both compressed forms must unpack to.
    const plain = await ask('identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    const br = await ask('gzip, deflate, br');
    // With all three on offer, Brotli is preferred to gzip.
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), plain.body);
    const gzip = await ask('gzip');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.rawPayload).toString(), plain.body);
    // Vary tells caches on the way to keep the forms apart; otherwise a client could be given an
    // encoding it did not ask for.
    assert.match(String(gzip.headers.vary), /accept-encoding/i);
  });

  test('every table either counts its changes for kept answers or is named as holding none of them', async () => {
    // Tables listed here are exempt from the check. A new table needs counting triggers for all
    // three events or an entry here, and an entry is right only if no kept answer reads the table.
    const untracked = new Set([
      'users',
      'sessions',
      'refresh_tokens',
      'reset_codes',
      'reset_requests',
      'login_attempts',
      'notifications',
      'push_tokens',
      'push_outbox',
      'uploads',
      'payment_idempotency',
      'schema_migrations',
      'kept_versions',
      'sign_in_locks',
      'mail_outbox',
      'server_secrets',
    ]);
    const { tables, triggers } = await countingTriggers(db());
    // Lists each event without a counting trigger. A table x with a trigger for INSERT alone gives
    // "x UPDATE" and "x DELETE", and comparing with an empty list prints these names when the test
    // fails.
    const missing = tables
      .filter((t) => !untracked.has(t))
      .flatMap((t) =>
        ['INSERT', 'UPDATE', 'DELETE']
          .filter((e) => !triggers.has(`${t}:${e}`))
          .map((e) => `${t} ${e}`),
      );
    assert.deepEqual(missing, []);
  });
});

/** The school database's tables, and `table:EVENT` for each trigger that counts in kept_versions. */
async function countingTriggers(
  db: Database,
): Promise<{ tables: string[]; triggers: Set<string> }> {
  // SQLite keeps the full text of a trigger in its catalogue, so both the mention of kept_versions
  // and the event can be read from there.
  if (db.engine === 'sqlite') {
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    const triggers = await db.all<{ tbl_name: string; sql: string }>(
      "SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'",
    );
    // The event is the word after AFTER, in capitals. A counting trigger written in another way,
    // such as BEFORE, finds no match and ends in an error instead of being skipped.
    return {
      tables: tables.map((t) => t.name),
      triggers: new Set(
        triggers
          .filter((t) => t.sql.includes('kept_versions'))
          .map((t) => `${t.tbl_name}:${/AFTER (\w+)/.exec(t.sql)![1]}`),
      ),
    };
  }
  // Limited to the current schema and to base tables, so system tables and views are not expected
  // to have triggers.
  const tables = await db.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
  );
  // tgtype: 4 INSERT, 8 DELETE, 16 UPDATE; the body is the trigger function's.
  const triggers = await db.all<{ tbl: string; kind: number; body: string }>(
    `SELECT c.relname AS tbl, CAST(tg.tgtype AS INTEGER) AS kind, p.prosrc AS body
     FROM pg_trigger tg JOIN pg_class c ON c.oid = tg.tgrelid JOIN pg_proc p ON p.oid = tg.tgfoid
     WHERE NOT tg.tgisinternal`,
  );
  const events: [number, string][] = [
    [4, 'INSERT'],
    [8, 'DELETE'],
    [16, 'UPDATE'],
  ];
  // One PostgreSQL trigger may serve several events, so each is tested as a bit and may give
  // several entries. A kind of 21 is 16 + 4 + 1: UPDATE and INSERT match, DELETE does not, and the
  // remaining 1 marks a row-level trigger.
  return {
    tables: tables.map((t) => t.name),
    triggers: new Set(
      triggers
        .filter((t) => t.body.includes('kept_versions'))
        .flatMap((t) =>
          events.filter(([bit]) => (t.kind & bit) !== 0).map(([, event]) => `${t.tbl}:${event}`),
        ),
    ),
  };
}
