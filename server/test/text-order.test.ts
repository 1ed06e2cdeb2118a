// Lists sorted by a text column come out in the same order on both engines, even on a PostgreSQL
// database created with a language's collation (as a server's default locale would give): the
// schema sorts text by its bytes, as SQLite does.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { migrate, type Database } from '../src/engine/index.js';
import { openPostgres } from '../src/engine/postgres.js';
import { openSqlite } from '../src/engine/sqlite.js';
import { startCluster } from './pg-cluster.js';

const NAMES = [
  'english',
  'Zoology',
  'English',
  'art',
  'Éclair',
  'Art',
  'zebra',
  '10 Maths',
  '2 Maths',
];
const QUERIES = [
  'SELECT name FROM subjects ORDER BY name',
  'SELECT name FROM subjects ORDER BY lower(name), name',
  "SELECT name FROM subjects ORDER BY name || ' - ' || name DESC",
];

async function orders(db: Database): Promise<string[][]> {
  await migrate(db);
  await db.tx(async (t) => {
    for (const name of NAMES) await t.run('INSERT INTO subjects (name) VALUES (?)', [name]);
  });
  const answers: string[][] = [];
  for (const sql of QUERIES) {
    answers.push((await db.all<{ name: string }>(sql)).map((row) => row.name));
  }
  return answers;
}

const folder = mkdtempSync(join(tmpdir(), 'school-text-order-'));
const cluster = startCluster();
after(async () => {
  (await cluster.catch(() => undefined))?.stop();
  rmSync(folder, { recursive: true, force: true });
});

test('text sorts alike on SQLite and on a PostgreSQL database with a language collation', async () => {
  const sqlite = openSqlite(join(folder, 'school.db'));
  const expected = await orders(sqlite);
  await sqlite.close();
  // The byte order, which is what SQLite gives.
  assert.deepEqual(
    expected[0],
    [...NAMES].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))),
  );

  const pg = await cluster;
  // A name of its own: the cluster may be shared with other test processes.
  const name = `language_order_${process.pid}_${Date.now()}`;
  const admin = openPostgres({ url: pg.url('postgres') });
  await admin.exec(
    `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C'`,
  );
  const db = openPostgres({ url: pg.url(name) });
  try {
    // The database really does sort by language before the migrations.
    const plain = await db.all<{ name: string }>(
      "SELECT name FROM (VALUES ('english'), ('Zoology')) AS v(name) ORDER BY name",
    );
    assert.deepEqual(
      plain.map((row) => row.name),
      ['english', 'Zoology'],
    );
    assert.deepEqual(await orders(db), expected);
  } finally {
    await db.close();
    await admin.exec(`DROP DATABASE ${name}`);
    await admin.close();
  }
});
