// The operator's figures for many schools: 300 schools created and migrated, and one demo
// school's dump and restore, on SQLite (a folder of its own) and on PostgreSQL (a database of its
// own on the benchmark's cluster). Each engine is measured in a process of its own
// (schools-figures.mts), so one engine's connections and caches do not weigh on the other.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDatabase, dropDatabase } from '../../tools/pg-cluster.mjs';
import { REPO, run } from './util.mjs';

/** Goal: this many schools created and migrated in under a minute. */
export const SCHOOL_COUNT = 300;
const CREATE_GOAL_SECONDS = 60;

async function figuresOn({ databaseUrl, count }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-schools-'));
  try {
    const output = await run(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'bench', 'lib', 'schools-figures.mts')],
      {
        cwd: join(REPO, 'server'),
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: databaseUrl ?? '',
          SCHOOL_COUNT: String(count),
        },
      },
    );
    return JSON.parse(output.trim().split('\n').pop());
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const s = (value) => `${value.toFixed(value < 10 ? 2 : 1)} s`;
const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/**
 * Rows of the benchmark's table ({ figure, project, postgres, baseline, ratio, goal, met }):
 * `project` is SQLite's figure, `postgres` PostgreSQL's, on the cluster at `pg` (its postgres
 * database's URL).
 */
export async function measureSchools({ pg, count = SCHOOL_COUNT, say = () => {} }) {
  say(`${count} schools on SQLite...`);
  const sqlite = await figuresOn({ count });
  say(`${count} schools on PostgreSQL...`);
  const name = `bench_schools_${process.pid}`;
  const databaseUrl = await createDatabase(pg, name);
  let postgres;
  try {
    postgres = await figuresOn({ databaseUrl, count });
  } finally {
    await dropDatabase(pg, name);
  }
  const created = (f) => f.createSeconds + f.migrateSeconds;
  const row = (figure, project, pgFigure, goal = '–', met = null) => ({
    figure,
    project,
    postgres: pgFigure,
    baseline: '–',
    ratio: '–',
    goal,
    met,
  });
  return [
    row(
      `${count} schools created (each migrated) and then migrated together`,
      `${s(created(sqlite))} (${s(sqlite.createSeconds)} + ${s(sqlite.migrateSeconds)})`,
      `${s(created(postgres))} (${s(postgres.createSeconds)} + ${s(postgres.migrateSeconds)})`,
      `< ${CREATE_GOAL_SECONDS} s`,
      created(sqlite) < CREATE_GOAL_SECONDS && created(postgres) < CREATE_GOAL_SECONDS,
    ),
    row(
      `one index migration applied across ${count} schools`,
      s(sqlite.reapplySeconds),
      s(postgres.reapplySeconds),
    ),
    row(
      'one demo school dumped',
      `${s(sqlite.dumpSeconds)}, ${mb(sqlite.dumpBytes)}`,
      `${s(postgres.dumpSeconds)}, ${mb(postgres.dumpBytes)}`,
    ),
    row(
      'one demo school restored (after it was removed)',
      s(sqlite.restoreSeconds),
      s(postgres.restoreSeconds),
    ),
  ];
}
