import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { readCache } from '../src/areas/read-cache.js';
import { bearer, startServer, type TestServer } from './helpers.js';

describe('read cache', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
    db = new Database(join(dir, 'x.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (v INTEGER)');
    db.prepare('INSERT INTO t (v) VALUES (1)').run();
    other = new Database(join(dir, 'x.db'));
  });
  after(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const sum = () => (db.prepare('SELECT SUM(v) AS s FROM t').get() as { s: number }).s;

  test('an answer is computed once until the rows change, by this connection or another', () => {
    const cache = readCache(db);
    let computed = 0;
    const read = () =>
      cache.get('sum', () => {
        computed += 1;
        return sum();
      });
    assert.equal(read(), 1);
    assert.equal(read(), 1);
    assert.equal(computed, 1);

    db.prepare('INSERT INTO t (v) VALUES (2)').run();
    assert.equal(read(), 3);
    assert.equal(computed, 2);

    other.prepare('INSERT INTO t (v) VALUES (4)').run();
    assert.equal(read(), 7);
    assert.equal(computed, 3);

    // Other keys are kept apart.
    assert.equal(
      cache.get('other', () => 'x'),
      'x',
    );
    assert.equal(read(), 7);
    assert.equal(computed, 3);
  });

  test('inside a transaction nothing is kept, so a rolled-back row never shows later', () => {
    const cache = readCache(db);
    const before = sum();
    assert.throws(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO t (v) VALUES (100)').run();
        assert.equal(
          cache.get('sum', () => sum()),
          before + 100,
        );
        throw new Error('roll back');
      })(),
    );
    assert.equal(
      cache.get('sum', () => sum()),
      before,
    );
  });

  test('the number of kept answers is bounded', () => {
    const cache = readCache(db, 2);
    let computed = 0;
    const read = (key: string) => cache.get(key, () => (computed += 1));
    read('a');
    read('b');
    read('c');
    read('a');
    assert.equal(computed, 4);
  });
});

describe('kept answers of the routes follow the data', () => {
  let school: TestServer;
  before(async () => {
    school = await startServer();
  });
  after(() => school.close());

  const get = async (url: string, token: string) => {
    const res = await school.request({ method: 'GET', url, headers: bearer(token) });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    return res.json();
  };

  test('a search and the day’s attendance change as soon as a student or a mark does', async () => {
    const { accessToken } = await school.login('admin');
    const search = '/api/mobile/directory/students?q=Zephyrine';
    assert.deepEqual(await get(search, accessToken), []);
    const student = school.app.db.prepare('SELECT id, section_id FROM students LIMIT 1').get() as {
      id: number;
      section_id: number;
    };
    school.app.db
      .prepare("UPDATE students SET first_name = 'Zephyrine' WHERE id = ?")
      .run(student.id);
    const found = (await get(search, accessToken)) as { id: number }[];
    assert.deepEqual(
      found.map((s) => s.id),
      [student.id],
    );

    const date = '2020-01-06';
    const day = `/api/mobile/admin/attendance?date=${date}`;
    const absent = (answer: { summary: { absent: number } }) => answer.summary.absent;
    const before = absent(await get(day, accessToken));
    school.app.db
      .prepare(
        "INSERT INTO attendance (student_id, date, period, status) VALUES (?, ?, 0, 'Absent')",
      )
      .run(student.id, date);
    assert.equal(absent(await get(day, accessToken)), before + 1);
  });
});
