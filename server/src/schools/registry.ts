// The schools a deployment serves and where each one's data is. On PostgreSQL the registry is the
// table registry.schools in the database of DATABASE_URL, and a school's data is a schema of its
// own (school_<id>) in its database: DATABASE_URL's, or another server's named in its entry. On
// SQLite the registry is DATA_DIR/registry.db and a school's data is DATA_DIR/schools/<id>.db.
//
// The school the server first ran as keeps the single-school layout it had before there were
// several (DATA_DIR/school.db, or the public schema), so an existing deployment goes on unchanged.
// Where a school's data lives is kept in its entry (location), so that stays true after a move.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  engineFor,
  migrate,
  openPostgresPool,
  quotedName,
  quotedText,
  type Database,
  type EngineName,
  type PostgresPool,
  type WriteGuard,
} from '../engine/index.js';
import { openPostgres } from '../engine/postgres.js';
import { openSqlite } from '../engine/sqlite.js';

export type SchoolState = 'active' | 'read-only';

export interface School {
  /** [a-z0-9-]{1,40}, e.g. "demo". */
  id: string;
  /** What requests name in X-School-Domain, lower case, e.g. "demo.school.local". */
  domain: string;
  name: string;
  /** The school's database server; null: the servers' own DATABASE_URL (or DATA_DIR on SQLite). */
  databaseUrl: string | null;
  state: SchoolState;
  /** Where its data is: the schema (PostgreSQL) or the file below DATA_DIR (SQLite). */
  location: string;
}

export interface NewSchool {
  id: string;
  domain: string;
  name: string;
  databaseUrl?: string | null;
}

export interface MigrateProgress {
  school: School;
  /** 1 for the first school migrated, up to total. */
  index: number;
  total: number;
  /** Versions of the migrations applied to this school now (none when it was up to date). */
  applied: number[];
  /** The school was read-only (being moved), so it was left as it is. */
  skipped: boolean;
}

export interface MigrateResult {
  schools: number;
  /** Migrations applied, over every school. */
  applied: number;
}

export interface Registry {
  readonly engine: EngineName;
  list(): Promise<School[]>;
  byDomain(domain: string): Promise<School | undefined>;
  byId(id: string): Promise<School | undefined>;
  /** Creates the school's schema or file (or takes a restored one as it is), migrates it, enters it. */
  add(school: NewSchool, options?: { singleSchoolLayout?: boolean }): Promise<School>;
  /** Once it has set a school read-only, no write of the school is under way or begins. */
  setState(id: string, state: SchoolState): Promise<void>;
  setDatabase(id: string, databaseUrl: string | null): Promise<void>;
  /** Removes the entry and drops the school's schema or deletes its file. */
  remove(id: string): Promise<void>;
  /** The school's database, opened once and kept (schools of one database server share a pool). */
  schoolDatabase(school: School): Promise<Database>;
  /** Migrates every school; concurrent callers (servers starting together) migrate each once. */
  migrateAll(onProgress?: (progress: MigrateProgress) => void): Promise<MigrateResult>;
  /**
   * At a server's start: enters `first` in the single-school layout when there is no school yet,
   * then migrates every school; both under the registry's lock.
   */
  start(first: NewSchool, onProgress?: (progress: MigrateProgress) => void): Promise<School[]>;
  close(): Promise<void>;
}

export const SCHOOL_ID = /^[a-z0-9-]{1,40}$/;
export const READ_ONLY_MESSAGE = 'This school is being moved. Try again in a few minutes.';
export const NO_SCHOOL_MESSAGE = 'No school is served at this address.';

/** A write refused while the school is read-only (being moved). */
export class SchoolReadOnlyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super(READ_ONLY_MESSAGE);
    this.name = 'SchoolReadOnlyError';
  }
}

/** A write to where a school no longer is (removed, or moved to another database). */
export class SchoolGoneError extends Error {
  readonly statusCode = 404;
  constructor() {
    super(NO_SCHOOL_MESSAGE);
    this.name = 'SchoolGoneError';
  }
}

const schoolsOf = new WeakMap<Database, School>();

/** The school whose database q is (or is a transaction of), when a registry opened it. */
export function schoolOfDatabase(q: { database: Database }): School | undefined {
  return schoolsOf.get(q.database);
}

/** The schema of a school added on PostgreSQL. */
export function schoolSchema(id: string): string {
  return `school_${id.replace(/-/g, '_')}`;
}

/** The school's SQLite file. */
export function schoolFile(
  settings: { dataDir: string },
  school: Pick<School, 'location'>,
): string {
  return join(settings.dataDir, school.location);
}

const SINGLE_SCHOOL_FILE = 'school.db';
const SINGLE_SCHOOL_SCHEMA = 'public';

const TABLE = `CREATE TABLE IF NOT EXISTS schools (
  id TEXT PRIMARY KEY,
  domain TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  database_url TEXT,
  state TEXT NOT NULL DEFAULT 'active',
  location TEXT NOT NULL,
  added_at TEXT NOT NULL
)`;
const COLUMNS = `id, domain, name, database_url AS "databaseUrl", state, location`;
/** Session lock of the registry's changes and of migrating every school (apart from the schools' keys). */
const REGISTRY_LOCK = [22, 0] as const;
/** The advisory lock name of the registry's own transactions: no school id has a "~". */
const REGISTRY_LOCK_NAME = '~registry';

interface RegistrySettings {
  databaseUrl: string;
  dataDir: string;
  onIdleError?: (error: Error) => void;
}

function checkId(id: string): void {
  if (!SCHOOL_ID.test(id)) {
    throw new Error(
      `"${id}" is not a school id: use 1 to 40 lower-case letters, digits and dashes.`,
    );
  }
}

export async function openRegistry(settings: RegistrySettings): Promise<Registry> {
  const engine = engineFor(settings.databaseUrl);
  const pools = new Map<string, PostgresPool>();
  const poolOf = (url: string) => {
    let pool = pools.get(url);
    if (!pool) {
      pool = openPostgresPool(url, { onIdleError: settings.onIdleError });
      pools.set(url, pool);
    }
    return pool;
  };
  const home = settings.databaseUrl.trim();

  let store: Database;
  if (engine === 'postgres') {
    const pool = poolOf(home);
    const client = await pool.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [...REGISTRY_LOCK]);
      await client.query('CREATE SCHEMA IF NOT EXISTS registry');
      await client.query(`SET LOCAL search_path TO registry`);
      await client.query(TABLE);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release(error as Error);
      throw error;
    }
    client.release();
    store = openPostgres({ url: home, pool, school: REGISTRY_LOCK_NAME, schema: 'registry' });
  } else {
    mkdirSync(settings.dataDir, { recursive: true });
    store = openSqlite(join(settings.dataDir, 'registry.db'));
    await store.exec(TABLE);
  }

  const opened = new Map<string, { where: string; db: Database }>();
  const urlOf = (school: Pick<School, 'databaseUrl'>) => school.databaseUrl ?? home;
  const whereOf = (school: School) => `${urlOf(school)}\n${school.location}`;

  const byId = (id: string) =>
    store.get<School>(`SELECT ${COLUMNS} FROM schools WHERE id = ?`, [id]);

  /** Refuses a write unless the entry still says the school is active and here. */
  const guardOf = (school: School): WriteGuard => {
    const refuse = (row: Record<string, unknown> | undefined) => {
      if (
        !row ||
        row.location !== school.location ||
        (row.databaseUrl ?? null) !== school.databaseUrl
      ) {
        throw new SchoolGoneError();
      }
      if (row.state !== 'active') throw new SchoolReadOnlyError();
    };
    if (engine === 'postgres' && urlOf(school) === home) {
      // In the same round trip as BEGIN, under the school's write lock: a move that set the
      // school read-only and then took the lock sees no write begin after it.
      return {
        sql: `SELECT state, database_url AS "databaseUrl", location FROM registry.schools WHERE id = ${quotedText(school.id)}`,
        check: refuse,
      };
    }
    return {
      check: async () => refuse((await byId(school.id)) as Record<string, unknown> | undefined),
    };
  };

  /** The school's database; unguarded only while it is being added (it has no entry yet). */
  const openSchool = (school: School, guarded = true): Database => {
    const writeGuard = guarded ? guardOf(school) : undefined;
    if (engine === 'postgres') {
      return openPostgres({
        url: urlOf(school),
        pool: poolOf(urlOf(school)),
        school: school.id,
        schema: school.location,
        writeGuard,
      });
    }
    const file = schoolFile(settings, school);
    mkdirSync(dirname(file), { recursive: true });
    return openSqlite(file, { writeGuard });
  };

  const schoolDatabase = async (school: School): Promise<Database> => {
    const where = whereOf(school);
    const known = opened.get(school.id);
    if (known && known.where === where) return known.db;
    // Moved: the old database is closed (on PostgreSQL it only forgets its pool).
    if (known) await known.db.close();
    const db = openSchool(school);
    opened.set(school.id, { where, db });
    schoolsOf.set(db, school);
    return db;
  };

  const forget = async (id: string) => {
    const known = opened.get(id);
    opened.delete(id);
    await known?.db.close();
  };

  /** Runs work holding the registry's lock (PostgreSQL; SQLite's writers queue on its files). */
  const locked = async <T>(work: () => Promise<T>): Promise<T> => {
    if (engine !== 'postgres') return work();
    const client = await poolOf(home).pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1, $2)', [...REGISTRY_LOCK]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, $2)', [...REGISTRY_LOCK]);
      }
    } finally {
      client.release();
    }
  };

  /**
   * Waits for the writes of the school that began before it was set read-only: a writing
   * transaction's guard runs once it holds the school's write lock, so by the time this one's
   * guard refuses it, the writes before it have ended, and every later one is refused too.
   */
  const writesDone = async (school: School) => {
    try {
      await (await schoolDatabase(school)).tx(async () => undefined);
    } catch (error) {
      if (!(error instanceof SchoolReadOnlyError)) throw error;
    }
  };

  const list = () => store.all<School>(`SELECT ${COLUMNS} FROM schools ORDER BY id`);

  const add = async (
    school: NewSchool,
    options: { singleSchoolLayout?: boolean } = {},
    holdingLock = false,
  ) => {
    checkId(school.id);
    const entry: School = {
      id: school.id,
      domain: school.domain.trim().toLowerCase(),
      name: school.name,
      databaseUrl: school.databaseUrl ?? null,
      state: 'active',
      location:
        engine === 'postgres'
          ? options.singleSchoolLayout
            ? SINGLE_SCHOOL_SCHEMA
            : schoolSchema(school.id)
          : options.singleSchoolLayout
            ? SINGLE_SCHOOL_FILE
            : join('schools', `${school.id}.db`),
    };
    const taken = async () => {
      if (await byId(entry.id)) throw new Error(`There is already a school "${entry.id}".`);
    };
    await taken();
    if (engine === 'postgres') {
      await poolOf(urlOf(entry)).pool.query(
        `CREATE SCHEMA IF NOT EXISTS ${quotedName(entry.location)}`,
      );
    }
    const adding = openSchool(entry, false);
    try {
      await migrate(adding);
    } finally {
      await adding.close();
    }
    // Only the entry waits for the registry's lock: the school's own tables are made beforehand,
    // so schools being added side by side are created and migrated at the same time.
    const enter = async () => {
      await taken();
      await store.tx((t) =>
        t.run(
          `INSERT INTO schools (id, domain, name, database_url, state, location, added_at)
         VALUES (?, ?, ?, ?, 'active', ?, ?)`,
          [
            entry.id,
            entry.domain,
            entry.name,
            entry.databaseUrl,
            entry.location,
            new Date().toISOString(),
          ],
        ),
      );
    };
    await (holdingLock ? enter() : locked(enter));
    return entry;
  };

  const migrateEvery = async (onProgress?: (progress: MigrateProgress) => void) => {
    const schools = await list();
    let applied = 0;
    for (const [i, school] of schools.entries()) {
      // A school being moved takes no writes; it is migrated where it lands, at the next run.
      const versions = school.state === 'active' ? await migrate(await schoolDatabase(school)) : [];
      applied += versions.length;
      onProgress?.({
        school,
        index: i + 1,
        total: schools.length,
        applied: versions,
        skipped: school.state !== 'active',
      });
    }
    return { schools: schools.length, applied };
  };

  const change = async (sql: string, params: (string | null)[], id: string) => {
    const { rowCount } = await store.tx((t) => t.run(sql, params));
    if (rowCount === 0) throw new Error(`There is no school "${id}".`);
  };

  return {
    engine,
    list,
    byId,
    byDomain: (domain) =>
      store.get<School>(`SELECT ${COLUMNS} FROM schools WHERE domain = ?`, [
        domain.trim().toLowerCase(),
      ]),
    add: (school, options) => add(school, options),
    async setState(id, state) {
      await change('UPDATE schools SET state = ? WHERE id = ?', [state, id], id);
      if (state === 'read-only') await writesDone((await byId(id))!);
    },
    async setDatabase(id, databaseUrl) {
      await change('UPDATE schools SET database_url = ? WHERE id = ?', [databaseUrl, id], id);
      await forget(id);
    },
    async remove(id) {
      const school = await byId(id);
      if (!school) throw new Error(`There is no school "${id}".`);
      await store.tx((t) => t.run('DELETE FROM schools WHERE id = ?', [id]));
      await forget(id);
      if (engine === 'postgres') {
        await poolOf(urlOf(school)).pool.query(
          `DROP SCHEMA IF EXISTS ${quotedName(school.location)} CASCADE`,
        );
      } else {
        const file = schoolFile(settings, school);
        for (const part of [file, `${file}-wal`, `${file}-shm`]) rmSync(part, { force: true });
      }
    },
    schoolDatabase,
    migrateAll: (onProgress) => locked(() => migrateEvery(onProgress)),
    start: (first, onProgress) =>
      locked(async () => {
        if ((await list()).length === 0) {
          // A data folder of the single-school layout keeps its file; so does a fresh one, where
          // the tools of one school look for it.
          const single =
            engine === 'postgres' ||
            existsSync(join(settings.dataDir, SINGLE_SCHOOL_FILE)) ||
            !existsSync(join(settings.dataDir, 'schools'));
          await add(first, { singleSchoolLayout: single }, true);
        }
        await migrateEvery(onProgress);
        return list();
      }),
    async close() {
      for (const id of [...opened.keys()]) await forget(id);
      await store.close();
      for (const pool of pools.values()) await pool.end();
    },
  };
}
