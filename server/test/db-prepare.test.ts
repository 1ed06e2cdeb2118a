/*
 * Checks that preparing the same SQL text twice yields the same frozen statement object, and that
 * callers who need another mode get a separate object without disturbing the shared one. The tests
 * run against a real database file in a temporary folder, holding one table with one row. They
 * only read, so each can rely on that row being there.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { openDatabase } from '../src/db.js';

const dir = mkdtempSync(join(tmpdir(), 'db-prepare-'));
/**
 * The database is opened, and its row inserted, while the module loads, so both exist before any
 * test body runs.
 */
const db = openDatabase(join(dir, 'test.db'));
after(() => {
  // The file is closed before its folder is removed, since some systems refuse to delete an open
  // file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
db.prepare('INSERT INTO t (name) VALUES (?)').run('one');

describe('prepare hands out one statement per SQL text', () => {
  const sql = 'SELECT id, name FROM t ORDER BY id';

  test('the same text gives the same statement, which runs like a compiled one', () => {
    // Strict equality on objects compares identity, so this proves reuse and not mere likeness.
    assert.equal(db.prepare(sql), db.prepare(sql));
    assert.deepEqual(db.prepare(sql).all(), [{ id: 1, name: 'one' }]);
    assert.deepEqual(
      db
        .prepare(sql)
        .columns()
        .map((c) => c.name),
      ['id', 'name'],
    );
    assert.equal(db.prepare(sql).reader, true);
  });

  // Each case holds a method name, the call that switches the mode, and the rows expected from it:
  // raw gives [[1, 'one']], pluck just [1].
  for (const [name, change, answer] of [
    ['raw', (s: ReturnType<typeof db.prepare>) => s.raw(), [[1, 'one']]],
    ['pluck', (s: ReturnType<typeof db.prepare>) => s.pluck(), [1]],
  ] as const) {
    test(`${name}() gives another statement, compiled once, and leaves the shared one as it was`, () => {
      const changed = change(db.prepare(sql));
      assert.notEqual(changed, db.prepare(sql));
      // Asking for the same mode again returns the same object, so the variant is kept as well.
      assert.equal(change(db.prepare(sql)), changed);
      assert.ok(Object.isFrozen(changed));
      assert.deepEqual(changed.all(), answer);
      // The shared statement still returns row objects after the switch.
      assert.deepEqual(db.prepare(sql).all(), [{ id: 1, name: 'one' }]);
    });
  }

  test('bind() binds the caller’s own statement, and the shared one cannot be changed', () => {
    const byId = 'SELECT name FROM t WHERE id = ?';
    // The value 1 is bound to a statement of the caller's own. The next line passes its own
    // parameter to the shared one, which works only if that was left unbound.
    assert.deepEqual(db.prepare(byId).bind(1).get(), { name: 'one' });
    assert.deepEqual(db.prepare(byId).get(1), { name: 'one' });
    assert.ok(Object.isFrozen(db.prepare(byId)));
  });
});
