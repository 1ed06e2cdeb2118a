// Copies of one school's data. On PostgreSQL, the school's schema in pg_dump's custom format, made
// and restored with the machine's PostgreSQL programs (`pg_config --bindir`); on SQLite, the
// school's file, copied with SQLite's online backup so a server may keep writing meanwhile.
import { execFile, execFileSync } from 'node:child_process';
import { constants as fsConstants, existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

/** A failure the operator can act on; its message is the whole story. */
export class SchoolCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchoolCommandError';
  }
}

let binDir: string | undefined;

function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  if (binDir === undefined) {
    try {
      binDir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    } catch {
      throw new SchoolCommandError(
        `${name} was not found (no pg_config): install PostgreSQL's client programs, e.g. ` +
          '`apt-get install postgresql-client`.',
      );
    }
  }
  const program = join(binDir, name);
  if (!existsSync(program)) {
    throw new SchoolCommandError(
      `${name} is missing from ${binDir}: install PostgreSQL's client programs, e.g. ` +
        '`apt-get install postgresql-client`.',
    );
  }
  return program;
}

// Socket addresses (postgresql://postgres@/db?host=/folder) have no host, which URL refuses.
const URL_PARTS = /^([a-z]+:\/\/)(?:([^@/?]*)@)?([^/?]*)(\/[^?]*)?(\?.*)?$/i;

/**
 * A libpq address for the PostgreSQL programs with the password taken out: the programs get it
 * from PGPASSWORD, so it never shows in the machine's list of processes.
 */
export function programConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const match = URL_PARTS.exec(url.trim());
  if (!match) throw new SchoolCommandError('The database address is not a postgres:// address.');
  const [, scheme, credentials, host, path = '', query = ''] = match;
  let user = credentials ?? '';
  let password: string | undefined;
  const colon = user.indexOf(':');
  if (colon >= 0) {
    password = decodeURIComponent(user.slice(colon + 1));
    user = user.slice(0, colon);
  }
  const dbname = `${scheme}${user ? `${user}@` : ''}${host}${path}${query}`;
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== undefined) env.PGPASSWORD = password;
  return { dbname, env };
}

/** Where an address points, for messages and lists: host or socket folder and database, no user or password. */
export function shownAddress(url: string): string {
  const match = URL_PARTS.exec(url.trim());
  if (!match) return 'a database address';
  const [, , , host, path = '', query = ''] = match;
  const socket = new URLSearchParams(query.slice(1)).get('host');
  return `${host || socket || 'localhost'}${path}`;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) {
        resolve();
        return;
      }
      const name = program.slice(program.lastIndexOf('/') + 1);
      const said = String(stderr)
        .split('\n')
        .map((line) => line.replace(new RegExp(`^${name}: (error: )?`), '').trim())
        .filter(Boolean)
        .slice(0, 3)
        .join(' ');
      reject(new SchoolCommandError(`${name} failed: ${said || error.message}`));
    });
  });
}

/** pg_dump of one schema, in the custom format pg_restore reads. */
export async function dumpSchema(url: string, schema: string, file: string): Promise<void> {
  const { dbname, env } = programConnection(url);
  await run(
    postgresProgram('pg_dump'),
    [
      '--format=custom',
      // Quoted, the name is taken as it is rather than as a pattern.
      `--schema="${schema}"`,
      '--no-owner',
      '--no-privileges',
      `--file=${file}`,
      `--dbname=${dbname}`,
    ],
    env,
  );
}

/**
 * Restores a schema dump into a database, in one transaction: either the whole schema lands or
 * nothing does.
 */
export async function restoreSchema(url: string, file: string): Promise<void> {
  const { dbname, env } = programConnection(url);
  await run(
    postgresProgram('pg_restore'),
    [
      '--exit-on-error',
      '--single-transaction',
      '--no-owner',
      '--no-privileges',
      `--dbname=${dbname}`,
      file,
    ],
    env,
  );
}

/** A consistent copy of a SQLite file, taken while other connections may read and write it. */
export async function backupSqlite(source: string, file: string): Promise<void> {
  if (!existsSync(source)) throw new SchoolCommandError(`The school's file ${source} is missing.`);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    await db.backup(file);
  } finally {
    db.close();
  }
}

/**
 * Copies a backup over a school's SQLite file through SQLite itself, so connections that have the
 * file open see the restored data rather than a file changed under them.
 */
export async function restoreSqlite(file: string, target: string): Promise<void> {
  let source: BetterSqlite3.Database;
  try {
    source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    source.pragma('schema_version');
  } catch {
    throw new SchoolCommandError(`${file} is not a SQLite school copy.`);
  }
  try {
    await source.backup(target);
  } finally {
    source.close();
  }
}

// Uploaded files are kept under generated names: 32 hex digits and the kind's extension. A dump's
// folder holding any other name is not taken in (it could name a path outside the uploads).
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

/** The folder of a dump's uploaded files, beside the dump. */
export function uploadsFolderOf(file: string): string {
  return `${file}.uploads`;
}

/**
 * Copies the school's uploaded files `names` from the uploads folder `from` into `folder`. Gives
 * how many it copied and how many were not on disk (a file whose deletion was cut short is not
 * missed: its row is gone too).
 */
export async function copyUploadsOut(
  names: readonly string[],
  from: string,
  folder: string,
): Promise<{ copied: number; missing: number }> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  let copied = 0;
  let missing = 0;
  for (const name of names) {
    if (!STORED_NAME.test(name)) continue;
    try {
      await copyFile(join(from, name), join(folder, name));
      copied += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing += 1;
    }
  }
  return { copied, missing };
}

/**
 * Copies a dump's uploaded files from `folder` into the uploads folder `to`; a file already there
 * under its name is the same file (names are random) and is left as it is. A dump made without
 * the folder gives 0.
 */
export async function copyUploadsIn(folder: string, to: string): Promise<number> {
  if (!existsSync(folder)) return 0;
  await mkdir(to, { recursive: true });
  let copied = 0;
  for (const name of await readdir(folder)) {
    if (!STORED_NAME.test(name)) continue;
    try {
      await copyFile(join(folder, name), join(to, name), fsConstants.COPYFILE_EXCL);
      copied += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return copied;
}

/** Deletes the uploaded files `names` from the uploads folder `from`; gives how many it deleted. */
export async function removeUploads(names: readonly string[], from: string): Promise<number> {
  let removed = 0;
  for (const name of names) {
    if (!STORED_NAME.test(name)) continue;
    try {
      await rm(join(from, name));
      removed += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}
