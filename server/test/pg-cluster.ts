// A throwaway PostgreSQL cluster for the tests, made from the machine's PostgreSQL binaries
// (`pg_config --bindir`): initdb in a temporary folder, listening only on a Unix socket in that
// folder (no TCP port), fsync off. A template database gets the migrations once; each test file
// gets its own copy of it, which takes tens of milliseconds instead of migrating again.
//
// As a module: startCluster() / cluster.createDatabase() / cluster.stop(). As a command:
//   node --import tsx server/test/pg-cluster.ts start   prints the cluster's folder
//   node --import tsx server/test/pg-cluster.ts stop <folder>
// initdb refuses to run as root, so as root the cluster runs as the postgres user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { migrate } from '../src/engine/migrate.js';
import { openPostgres } from '../src/engine/postgres.js';

const TEMPLATE = 'school_template';

export interface Cluster {
  /** The cluster's folder: data in data/, the socket in the folder itself. */
  dir: string;
  /** A connection URL for a database of this cluster. */
  url(database: string): string;
  /**
   * A fresh database copied from the migrated template (or, with migrated false, an empty one);
   * answers its URL.
   */
  createDatabase(options?: { migrated?: boolean }): Promise<string>;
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

function startAt(): string {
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
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    runPg(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  } catch (error) {
    stopAt(dir);
    throw error;
  }
  return dir;
}

async function createTemplate(dir: string): Promise<void> {
  const admin = openPostgres({ url: urlFor(dir, 'postgres'), max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.close();
  }
  const template = openPostgres({ url: urlFor(dir, TEMPLATE), max: 1 });
  try {
    await migrate(template);
  } finally {
    await template.close();
  }
}

let copies = 0;

function clusterAt(dir: string, stop: () => void): Cluster {
  return {
    dir,
    url: (database) => urlFor(dir, database),
    async createDatabase({ migrated = true } = {}) {
      const name = `test_${process.pid}_${++copies}`;
      const admin = openPostgres({ url: urlFor(dir, 'postgres'), max: 1 });
      try {
        await admin.exec(`CREATE DATABASE ${name} TEMPLATE ${migrated ? TEMPLATE : 'template0'}`);
      } finally {
        await admin.close();
      }
      return urlFor(dir, name);
    },
    stop,
  };
}

/**
 * Starts a cluster with the migrated template and stops and removes it when the process ends,
 * also on a failure or Ctrl-C. With PG_TEST_CLUSTER set to the folder of a cluster started by
 * the command below, uses that one instead (and leaves stopping it to the command).
 */
export async function startCluster(): Promise<Cluster> {
  const shared = process.env.PG_TEST_CLUSTER;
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
    await createTemplate(dir);
  } catch (error) {
    stop();
    throw error;
  }
  return clusterAt(dir, stop);
}

async function command(args: string[]): Promise<void> {
  const [verb, dir] = args;
  if (verb === 'start') {
    const started = startAt();
    try {
      await createTemplate(started);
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
    throw new Error('Usage: pg-cluster.ts start | stop <folder>');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  command(process.argv.slice(2)).catch((error: Error) => {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  });
}
