// A throwaway PostgreSQL cluster for the tests, made from the machine's PostgreSQL binaries
// (`pg_config --bindir`): initdb in a temporary folder, listening only on a Unix socket in that
// folder (no TCP port), fsync off. A template database gets the migrations once; each test gets
// its own copy of it (or of a seeded template, see seededTemplate), which takes tens of
// milliseconds instead of migrating and seeding again.
//
// As a module: startCluster() / cluster.createDatabase() / cluster.stop(). With PG_TEST_URL set
// (the URL of a cluster's postgres database, as `serve` prints it), startCluster() uses that
// cluster and leaves stopping it to whoever started it. As a command:
//   node --import tsx server/test/pg-cluster.ts serve [--durable]   prints the cluster's URL, then
//     keeps the cluster until its standard input closes or it is stopped (SIGINT, SIGTERM); it
//     removes the cluster then, so a test script that dies takes its cluster with it. --durable
//     keeps PostgreSQL's defaults for writing to disk (fsync on), for the benchmark.
//   node --import tsx server/test/pg-cluster.ts start   prints the cluster's folder
//   node --import tsx server/test/pg-cluster.ts stop <folder>
// initdb refuses to run as root, so as root the cluster runs as the postgres user.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

import { migrate } from '../src/engine/migrate.js';
import { openPostgres } from '../src/engine/postgres.js';

const TEMPLATE = 'school_template';

export interface Cluster {
  /** The cluster's folder (data in data/, the socket in the folder itself), or where templates' folders go. */
  dir: string;
  /** A connection URL for a database of this cluster. */
  url(database: string): string;
  /**
   * A fresh database copied from the migrated template (or, with migrated false, an empty one);
   * answers its URL.
   */
  createDatabase(options?: { migrated?: boolean; from?: string }): Promise<string>;
  /** Drops a database made by createDatabase, even while connections to it are open. */
  dropDatabase(url: string): Promise<void>;
  /**
   * The template database `name`, seeded once for the whole run by `seed(url, dataDir)` on an
   * empty migrated copy; `from` of createDatabase takes its name.
   */
  seededTemplate(
    name: string,
    seed: (url: string, dataDir: string) => Promise<void>,
  ): Promise<SeededTemplate>;
  stop(): void;
}

export class PostgresMissingError extends Error {}

function binDir(): string {
  let dir: string;
  try {
    dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new PostgresMissingError(
      'PostgreSQL is not installed (no pg_config): the PostgreSQL tests need its server binaries, ' +
        'e.g. `apt-get install postgresql`.',
    );
  }
  if (!existsSync(join(dir, 'initdb')) || !existsSync(join(dir, 'pg_ctl'))) {
    throw new PostgresMissingError(
      `PostgreSQL's server binaries are missing (no initdb in ${dir}): the PostgreSQL tests need ` +
        'them, e.g. `apt-get install postgresql` (package postgresql-15).',
    );
  }
  return dir;
}

const asRoot = userInfo().uid === 0;

/** Runs a PostgreSQL program, as the postgres user when we are root. */
function runPg(bin: string, program: string, args: string[]): void {
  const command = asRoot ? 'runuser' : join(bin, program);
  const full = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
  const result = spawnSync(command, full, { encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

function postgresIds(): { uid: number; gid: number } {
  const line = execFileSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).trim();
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function urlFor(dir: string, database: string): string {
  return `postgresql://postgres@/${database}?host=${encodeURIComponent(dir)}`;
}

function stopAt(dir: string): void {
  const data = join(dir, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      runPg(binDir(), 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already stopped: nothing to wait for before removing the folder.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Starts a cluster in a new temporary folder. Durable keeps PostgreSQL's defaults for writing to
 * disk (for measuring); otherwise nothing waits for the disk, as nothing need survive a crash.
 */
function startAt(durable = false): string {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'school-pg-'));
  try {
    if (asRoot) {
      const { uid, gid } = postgresIds();
      chownSync(dir, uid, gid);
    }
    const data = join(dir, 'data');
    runPg(bin, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const options = [
      "-c listen_addresses=''",
      `-c unix_socket_directories='${dir}'`,
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=500',
    ].join(' ');
    runPg(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  } catch (error) {
    stopAt(dir);
    throw error;
  }
  return dir;
}

/** Runs statements on the cluster's postgres database over one connection. */
async function onAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function createTemplate(adminUrl: string): Promise<void> {
  await onAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${TEMPLATE}`));
  const template = openPostgres({ url: withDatabase(adminUrl, TEMPLATE), max: 1 });
  try {
    await migrate(template);
  } finally {
    await template.close();
  }
  await onAdmin(adminUrl, (client) =>
    client.query(`ALTER DATABASE ${TEMPLATE} WITH IS_TEMPLATE true`),
  );
}

// Socket URLs (postgresql://postgres@/db?host=/folder) have no host, which URL refuses.
const URL_PARTS = /^([a-z]+:\/\/[^/?]*)(?:\/([^?]*))?(\?.*)?$/i;

function urlParts(url: string): { base: string; database: string; query: string } {
  const match = URL_PARTS.exec(url);
  if (!match) throw new Error(`Not a PostgreSQL URL: ${url}`);
  return { base: match[1], database: decodeURIComponent(match[2] ?? ''), query: match[3] ?? '' };
}

/** The same server, another database. */
function withDatabase(url: string, database: string): string {
  const { base, query } = urlParts(url);
  return `${base}/${encodeURIComponent(database)}${query}`;
}

/** The folder of a socket URL (its host parameter), when it is one. */
function socketFolder(url: string): string | undefined {
  const host = new URLSearchParams(urlParts(url).query.slice(1)).get('host');
  return host && host.startsWith('/') ? host : undefined;
}

let copies = 0;

/**
 * A seeded template: a database and the data folder (uploaded files) that was seeded with it.
 * A server on a copy gets a copy of both.
 */
export interface SeededTemplate {
  database: string;
  dataDir: string;
}

function clusterAt(adminUrl: string, stop: () => void): Cluster {
  const folder = socketFolder(adminUrl);
  const templatesDir =
    folder && existsSync(folder)
      ? join(folder, 'templates')
      : join(
          tmpdir(),
          `school-pg-templates-${createHash('sha256').update(adminUrl).digest('hex').slice(0, 12)}`,
        );
  return {
    dir: folder ?? templatesDir,
    url: (database) => withDatabase(adminUrl, database),
    async createDatabase({ migrated = true, from } = {}) {
      const name = `test_${process.pid}_${++copies}`;
      const template = from ?? (migrated ? TEMPLATE : 'template0');
      await onAdmin(adminUrl, (client) =>
        client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)}`),
      );
      return withDatabase(adminUrl, name);
    },
    async dropDatabase(url) {
      const name = urlParts(url).database;
      await onAdmin(adminUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`),
      );
    },
    async seededTemplate(name, seed) {
      const dataDir = join(templatesDir, name);
      // One process seeds a template; the others of the run wait for it under the same lock and
      // then find it done. A template is only marked as one once its seed has finished, so one
      // left half-seeded by a crash is made again.
      return onAdmin(adminUrl, async (client) => {
        await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [`seed:${name}`]);
        try {
          const found = await client.query(
            'SELECT datistemplate AS done FROM pg_database WHERE datname = $1',
            [name],
          );
          if (found.rows[0]?.done && existsSync(dataDir)) return { database: name, dataDir };
          if (found.rows[0]?.done) {
            await client.query(`ALTER DATABASE ${quoted(name)} WITH IS_TEMPLATE false`);
          }
          await client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`);
          rmSync(dataDir, { recursive: true, force: true });
          mkdirSync(dataDir, { recursive: true });
          await client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${TEMPLATE}`);
          await seed(withDatabase(adminUrl, name), dataDir);
          await client.query(`ALTER DATABASE ${quoted(name)} WITH IS_TEMPLATE true`);
          return { database: name, dataDir };
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [
            `seed:${name}`,
          ]);
        }
      });
    },
    stop,
  };
}

/**
 * Starts a cluster with the migrated template and stops and removes it when the process ends,
 * also on a failure or Ctrl-C. With PG_TEST_URL set, uses that cluster instead (and leaves
 * stopping it to whoever started it).
 */
export async function startCluster(): Promise<Cluster> {
  const shared = process.env.PG_TEST_URL?.trim();
  if (shared) return clusterAt(shared, () => {});
  const dir = startAt();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    stopAt(dir);
  };
  const interrupted = (signal: NodeJS.Signals) => {
    stop();
    process.kill(process.pid, signal);
  };
  process.on('exit', stop);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await createTemplate(urlFor(dir, 'postgres'));
  } catch (error) {
    stop();
    throw error;
  }
  return clusterAt(urlFor(dir, 'postgres'), stop);
}

/** Keeps a started cluster until standard input closes or a stop signal comes, then removes it. */
async function serve(durable: boolean): Promise<void> {
  const dir = startAt(durable);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopAt(dir);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  try {
    await createTemplate(urlFor(dir, 'postgres'));
  } catch (error) {
    stopped = true;
    stopAt(dir);
    throw error;
  }
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
  process.stdout.write(`${urlFor(dir, 'postgres')}\n`);
}

async function command(args: string[]): Promise<void> {
  const [verb, dir] = args;
  if (verb === 'serve') {
    await serve(args.includes('--durable'));
  } else if (verb === 'start') {
    const started = startAt();
    try {
      await createTemplate(urlFor(started, 'postgres'));
    } catch (error) {
      stopAt(started);
      throw error;
    }
    process.stdout.write(`${started}\n`);
  } else if (verb === 'stop' && dir) {
    if (!existsSync(join(dir, 'data', 'PG_VERSION'))) {
      throw new Error(`${dir} is not a cluster folder made by this script.`);
    }
    stopAt(dir);
  } else {
    throw new Error('Usage: pg-cluster.ts serve | start | stop <folder>');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  command(process.argv.slice(2)).catch((error: Error) => {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  });
}
