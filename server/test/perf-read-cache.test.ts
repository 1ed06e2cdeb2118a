import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { readCache } from '../src/areas/read-cache.js';
import { databaseFile } from '../src/app.js';
import { bearer, callApi, countStatements, startServer, type TestServer } from './helpers.js';

describe('read cache', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
    db = new Database(join(dir, 'x.db'));
    db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE t (k INTEGER, v INTEGER);
      CREATE TABLE kept_versions (scope TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0);
      CREATE TRIGGER t_ins AFTER INSERT ON t BEGIN
        UPDATE kept_versions SET n = n + 1 WHERE scope = 'k:' || NEW.k;
      END;`);
    db.prepare('INSERT INTO t (k, v) VALUES (1, 1)').run();
    other = new Database(join(dir, 'x.db'));
  });
  after(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const sum = (k: number) =>
    (db.prepare('SELECT TOTAL(v) AS s FROM t WHERE k = ?').get(k) as { s: number }).s;
  const value = (answer: { json: Buffer }) => JSON.parse(answer.json.toString('utf8')) as unknown;

  test('an answer is computed once until a row of its scope changes, by this connection or another', () => {
    const cache = readCache(db);
    let computed = 0;
    const read = (k: number) =>
      value(
        cache.get(`sum:${k}`, [`k:${k}`], () => {
          computed += 1;
          return sum(k);
        }),
      );
    assert.equal(read(1), 1);
    assert.equal(read(1), 1);
    assert.equal(computed, 1);

    // Another scope's row leaves the answer as it is.
    db.prepare('INSERT INTO t (k, v) VALUES (2, 50)').run();
    assert.equal(read(1), 1);
    assert.equal(computed, 1);

    db.prepare('INSERT INTO t (k, v) VALUES (1, 2)').run();
    assert.equal(read(1), 3);
    assert.equal(computed, 2);

    other.prepare('INSERT INTO t (k, v) VALUES (1, 4)').run();
    assert.equal(read(1), 7);
    assert.equal(computed, 3);
  });

  test('inside a transaction nothing is kept, so a rolled-back row never shows later', () => {
    const cache = readCache(db);
    const before = sum(1);
    assert.throws(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO t (k, v) VALUES (1, 100)').run();
        assert.equal(value(cache.get('sum', ['k:1'], () => sum(1))), before + 100);
        throw new Error('roll back');
      })(),
    );
    assert.equal(value(cache.get('sum', ['k:1'], () => sum(1))), before);
  });

  test('the kept answers are bounded by their bytes, the least recently used going first', () => {
    const cache = readCache(db, 3 * 1500);
    let computed = 0;
    const read = (key: string) =>
      cache.get(key, ['k:1'], () => {
        computed += 1;
        return 'x'.repeat(1000);
      });
    for (const key of ['a', 'b', 'c']) read(key);
    assert.equal(computed, 3);
    read('a'); // kept, and now the most recently used
    read('d'); // pushes out b
    assert.equal(computed, 4);
    read('a');
    assert.equal(computed, 4);
    read('b');
    assert.equal(computed, 5);
    assert.ok(cache.size() <= 3 * 1500, `bytes held: ${cache.size()}`);
  });

  test('the compressed forms are made once and kept beside the JSON', () => {
    const cache = readCache(db);
    let computed = 0;
    const list = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Student ${i}` }));
    const read = (encoding?: 'br' | 'gzip') =>
      cache.get(
        'list',
        ['k:1'],
        () => {
          computed += 1;
          return list;
        },
        encoding,
      );
    const br = read('br');
    const gzip = read('gzip');
    assert.deepEqual(JSON.parse(brotliDecompressSync(br.encoded!).toString()), list);
    assert.deepEqual(JSON.parse(gunzipSync(gzip.encoded!).toString()), list);
    assert.equal(read('br').encoded, br.encoded);
    assert.equal(read().encoded, undefined);
    assert.equal(computed, 1);
  });
});

describe('kept answers of the routes', () => {
  let school: TestServer;
  let outside: Database.Database;
  let admin: string;
  let teacher: string;
  let parent: string;
  before(async () => {
    school = await startServer();
    // Another connection to the same file, as a test or an operator's tool would open.
    outside = new Database(databaseFile(school.settings));
    admin = (await school.login('admin')).accessToken;
    teacher = (await school.login('teacher')).accessToken;
    parent = (await school.login('parent')).accessToken;
  });
  after(async () => {
    outside.close();
    await school.close();
  });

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
  const db = () => school.app.db;
  const today = () => new Date().toISOString().slice(0, 10);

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
    const s = await saveAttendance(() => 'Present');
    const list = `/directory/students?${s.q}`;
    const statuses = async () =>
      ((await get(list, teacher)) as { todayStatus?: string }[]).map((x) => x.todayStatus);
    const adminDashboard = async () =>
      (await get('/admin/dashboard', admin)) as {
        attendance: { absent: number; trend: { date: string; percent?: number }[] };
      };
    const noneAbsent = await absent();
    const dashboardAbsent = (await adminDashboard()).attendance.absent;
    assert.ok((await statuses()).every((x) => x === 'Present'));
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
    const earlier = week.find((d) => d.percent !== undefined && d.percent > 0 && d.date < today())!;
    db()
      .prepare("UPDATE attendance SET status = 'Absent' WHERE date = ? AND status <> 'Absent'")
      .run(earlier.date);
    const after = (await adminDashboard()).attendance.trend.find((d) => d.date === earlier.date)!;
    assert.equal(after.percent, 0);

    // A search, after another connection renames a student.
    const search = '/directory/students?q=Zephyrine';
    assert.deepEqual(await get(search, admin), []);
    const pupil = s.pupils[1].id;
    outside.prepare("UPDATE students SET first_name = 'Zephyrine' WHERE id = ?").run(pupil);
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
    const owed = await dashboard();
    const statement = await fees();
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
    const section = db()
      .prepare('SELECT section_id AS id FROM students WHERE id = ?')
      .get(child) as {
      id: number;
    };
    outside
      .prepare(
        `INSERT INTO homework (section_id, subject_id, title, assigned_date, due_date, created_at)
         VALUES (?, (SELECT id FROM subjects LIMIT 1), 'Kept-answer check', ?, date(?, '+3 days'), ?)`,
      )
      .run(section.id, today(), today(), new Date().toISOString());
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
    await marks();
    db()
      .prepare(
        `INSERT INTO attendance (student_id, date, period, status) VALUES (?, ?, 0, 'Late')
         ON CONFLICT (student_id, date, period) DO UPDATE SET status = 'Late'`,
      )
      .run(child, today());
    assert.equal(await marks(), 'Late');

    // The child's timetable, after a period moves.
    const timetable = async () =>
      (
        (await get(`/parent/timetable?studentId=${child}`, parent)) as {
          slots: { startTime?: string }[];
        }
      ).slots.map((x) => x.startTime);
    await timetable();
    db()
      .prepare("UPDATE timetable_slots SET start_time = '06:55' WHERE section_id = ?")
      .run(section.id);
    assert.ok((await timetable()).every((t) => t === '06:55'));

    // The configuration, after the school's name changes.
    outside.prepare("UPDATE school_config SET name = 'Renamed School' WHERE id = 1").run();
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
    for (const [url, token] of reads) await get(url, token);
    const costs = async () => {
      const counts = [];
      for (const [url, token] of reads)
        counts.push(await countStatements(db(), () => get(url, token)));
      return counts;
    };
    const kept = await costs();
    const session = await school.login('parent2');
    await callApi(school, undefined, 'POST', '/auth/refresh', {
      refreshToken: session.refreshToken,
    });
    await callApi(school, session.accessToken, 'POST', '/notifications/read-all');
    // A query parameter the route does not read makes no new answer.
    assert.deepEqual(
      await countStatements(db(), () => get('/directory/students?q=a&page=2&x=1', admin)),
      kept[1],
    );
    assert.deepEqual(await costs(), kept);
    // A register of a section the child is not in leaves the child's dashboard kept.
    const childSection = (
      db().prepare('SELECT section_id AS id FROM students WHERE id = ?').get(me.children[0].id) as {
        id: number;
      }
    ).id;
    const elsewhere = db()
      .prepare('SELECT id FROM students WHERE section_id <> ? LIMIT 1')
      .get(childSection) as { id: number };
    const [, , dashboard] = reads;
    db()
      .prepare(
        "INSERT INTO attendance (student_id, date, period, status) VALUES (?, '2020-01-08', 0, 'Late')",
      )
      .run(elsewhere.id);
    assert.equal(await countStatements(db(), () => get(dashboard[0], dashboard[1])), kept[2]);
  });

  test('a kept answer goes out compressed as the request accepts', async () => {
    const url = '/api/mobile/directory/students?q=a';
    const ask = (encoding: string) =>
      school.request({
        method: 'GET',
        url,
        headers: { ...bearer(admin), 'accept-encoding': encoding },
      });
    const plain = await ask('identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    const br = await ask('gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), plain.body);
    const gzip = await ask('gzip');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.rawPayload).toString(), plain.body);
    assert.match(String(gzip.headers.vary), /accept-encoding/i);
  });

  test('every table either counts its changes for kept answers or is named as holding none of them', () => {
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
    ]);
    const tables = (
      db()
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    const triggers = new Set(
      (
        db().prepare("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'").all() as {
          tbl_name: string;
          sql: string;
        }[]
      )
        .filter((t) => t.sql.includes('kept_versions'))
        .map((t) => `${t.tbl_name}:${/AFTER (\w+)/.exec(t.sql)![1]}`),
    );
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
