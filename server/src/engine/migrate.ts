// Brings a database up to date from one numbered list of SQL files: server/migrations/NNN_name.sql,
// each applied once, in number order, and recorded in schema_migrations. Where PostgreSQL needs
// other SQL, server/migrations/pg/NNN_name.sql of the same number takes the common file's place
// on that engine, so both engines always have the same list.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Database, EngineName, Queryable } from './types.js';

// server/migrations, found from this file rather than from the settings (which read the engine's
// address rules from this folder).
export const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../migrations');
const MIGRATION_FILE = /^(\d{3,})_[\w-]+\.sql$/;
/** Engine folders beside the common files. */
const ENGINE_DIR: Partial<Record<EngineName, string>> = { postgres: 'pg' };
/**
 * Two-key advisory lock of the migrations of one schema (the transaction's search path names the
 * school's), apart from the schools' one-key write locks: servers starting together migrate each
 * school once, while different schools are migrated side by side.
 */
const MIGRATION_LOCK = 'SELECT pg_advisory_xact_lock(21, hashtext(current_schema()))';

export interface Migration {
  version: number;
  name: string;
  file: string;
}

function numbered(dir: string): Map<number, Migration> {
  const found = new Map<number, Migration>();
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    const match = MIGRATION_FILE.exec(name);
    if (!match) continue;
    const version = Number(match[1]);
    const other = found.get(version);
    if (other) throw new Error(`Migrations ${other.name} and ${name} share number ${version}.`);
    found.set(version, { version, name, file: join(dir, name) });
  }
  return found;
}

/** The list an engine applies, in number order. */
export function migrationsFor(engine: EngineName, dir = MIGRATIONS_DIR): Migration[] {
  const common = numbered(dir);
  const engineDir = ENGINE_DIR[engine];
  if (engineDir !== undefined) {
    for (const [version, migration] of numbered(join(dir, engineDir))) {
      if (!common.has(version)) {
        throw new Error(
          `${engineDir}/${migration.name} has no common migration of number ${version}: ` +
            'every engine applies the same list.',
        );
      }
      common.set(version, migration);
    }
  }
  return [...common.values()].sort((a, b) => a.version - b.version);
}

async function lock(t: Queryable): Promise<void> {
  // On SQLite the transaction already holds the file's write lock.
  if (t.engine === 'postgres') await t.query(MIGRATION_LOCK);
}

async function apply(t: Queryable, migration: Migration): Promise<void> {
  await t.exec(readFileSync(migration.file, 'utf8'));
  await t.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
    migration.version,
    migration.name,
    new Date().toISOString(),
  ]);
}

async function upToDate(db: Database, migrations: Migration[]): Promise<boolean> {
  return db.read(async (t) => {
    const table =
      t.engine === 'postgres'
        ? "SELECT 1 AS found WHERE to_regclass('schema_migrations') IS NOT NULL"
        : "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'";
    if (!(await t.get(table))) return false;
    const rows = await t.all<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => Number(row.version)));
    return migrations.every((migration) => applied.has(migration.version));
  });
}

/**
 * Applies the migrations the database has not had yet, each in its own transaction. On
 * PostgreSQL each takes an advisory lock and looks again whether it was applied meanwhile, so
 * servers starting together apply every migration once.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<number[]> {
  const migrations = migrationsFor(db.engine, dir);
  // Most starts find every migration applied: one read says so, without taking the lock.
  if (await upToDate(db, migrations)) return [];
  // A new database (a school being added) gets every migration in one transaction: one commit
  // instead of one per migration, and a failure leaves it as empty as it was.
  const fresh = await db.tx(async (t) => {
    await lock(t);
    await t.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    if (await t.get('SELECT 1 AS done FROM schema_migrations LIMIT 1')) return undefined;
    for (const migration of migrations) await apply(t, migration);
    return migrations.map((migration) => migration.version);
  });
  if (fresh) return fresh;
  const applied: number[] = [];
  for (const migration of migrations) {
    const ran = await db.tx(async (t) => {
      await lock(t);
      const done = await t.get('SELECT 1 AS done FROM schema_migrations WHERE version = ?', [
        migration.version,
      ]);
      if (done) return false;
      await apply(t, migration);
      return true;
    });
    if (ran) applied.push(migration.version);
  }
  return applied;
}
