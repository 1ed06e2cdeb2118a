// The SQLite database: opened in WAL mode with foreign keys on, and brought up to date by the
// numbered SQL files in server/migrations, each applied once, in number order.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SERVER_ROOT } from './settings.js';

export type DB = Database.Database;

const MIGRATIONS_DIR = join(SERVER_ROOT, 'migrations');
const MIGRATION_FILE = /^(\d{3,})_[\w-]+\.sql$/;

export function openDatabase(file: string, migrationsDir = MIGRATIONS_DIR): DB {
  const db = new Database(file);
  reusePreparedStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrationsDir);
  return db;
}

const MAX_STATEMENTS = 1000;

/**
 * Makes prepare() compile each SQL text once: a later call with the same text hands back the
 * statement made the first time, so request handlers can prepare where they run a query without
 * paying for the compilation on every request. Statements are only ever run to completion
 * (get, all, run), never left half-iterated, so sharing one is safe. What would change a shared
 * statement for every caller (raw, pluck, expand, safeIntegers) hands back another shared
 * statement of the same text with that change made, compiled once; bind() gives the caller a
 * statement of its own.
 */
function reusePreparedStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = sharedStatement(() => prepare(sql));
      // Texts built with a varying number of placeholders must not grow the map for ever.
      if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
    }
    return statement;
  }) as DB['prepare'];
}

type Mode = 'raw' | 'pluck' | 'expand' | 'safeIntegers';
type Setting = readonly [Mode, boolean];

/**
 * A statement handed to every caller of one SQL text: it runs, but cannot be changed. Its methods
 * call the compiled statement's own at each run (so a wrapper put on the statements' prototype,
 * as the statement counter of the benchmark does, sees every run).
 */
function sharedStatement(
  compile: () => Database.Statement,
  settings: readonly Setting[] = [],
  variants = new Map<string, Database.Statement>(),
): Database.Statement {
  const own = () => {
    const statement = compile();
    for (const [mode, on] of settings) statement[mode](on);
    return statement;
  };
  const statement = own();
  const variant = (mode: Mode, on = true) => {
    const next = [...settings, [mode, on] as const];
    const key = next.map(([m, o]) => `${m}:${o}`).join(',');
    let kept = variants.get(key);
    if (!kept) {
      kept = sharedStatement(compile, next, variants);
      variants.set(key, kept);
    }
    return kept;
  };
  const shared = {
    run: (...params: unknown[]) => statement.run(...params),
    get: (...params: unknown[]) => statement.get(...params),
    all: (...params: unknown[]) => statement.all(...params),
    iterate: (...params: unknown[]) => statement.iterate(...params),
    columns: () => statement.columns(),
    raw: (on?: boolean) => variant('raw', on),
    pluck: (on?: boolean) => variant('pluck', on),
    expand: (on?: boolean) => variant('expand', on),
    safeIntegers: (on?: boolean) => variant('safeIntegers', on),
    bind: (...params: unknown[]) => own().bind(...params),
    database: statement.database,
    source: statement.source,
    reader: statement.reader,
    readonly: statement.readonly,
    get busy() {
      return statement.busy;
    },
  };
  return Object.freeze(shared) as unknown as Database.Statement;
}

export function migrate(db: DB, migrationsDir = MIGRATIONS_DIR): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  const files = readdirSync(migrationsDir)
    .map((name) => ({ name, match: MIGRATION_FILE.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map((entry) => ({ name: entry.name, version: Number(entry.match[1]) }))
    .sort((a, b) => a.version - b.version);
  const seen = new Set<number>();
  for (const file of files) {
    if (seen.has(file.version)) throw new Error(`Two migrations share number ${file.version}.`);
    seen.add(file.version);
  }
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const file of files) {
    if (applied.has(file.version)) continue;
    const sql = readFileSync(join(migrationsDir, file.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file.version, file.name, new Date().toISOString());
    })();
  }
}

/** Runs one action in one transaction: everything it writes lands, or nothing does. */
export function tx<T>(db: DB, action: () => T): T {
  return db.transaction(action)();
}
