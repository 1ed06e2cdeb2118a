// npm test: the app tests (jest), then the server tests on SQLite and on PostgreSQL side by side,
// while the browser journeys (on both engines) run beside them, since the journeys spend most of
// their time waiting on pages. PostgreSQL is a throwaway cluster started here from the machine's
// binaries and removed at the end, also when a suite fails or the run is interrupted. The
// journeys' report and the PostgreSQL server suite's are printed when they end, after the
// others'; the exit code fails when any suite failed. The tests and the journey of several app
// servers start their own load balancer (nginx, tools/balancer.mjs) in front of them.
//   node tools/run-tests.mjs
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPgCluster } from './pg-cluster.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm run <script>`; its output goes to the terminal, or is collected when `quiet`. */
function run(script, { quiet = false, args = [], env = {}, label = script } = {}) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(
      'npm',
      ['run', '--silent', script, ...(args.length ? ['--', ...args] : [])],
      {
        cwd: root,
        env: { ...process.env, ...env },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    const chunks = [];
    child.stdout?.on('data', (chunk) => chunks.push(chunk));
    child.stderr?.on('data', (chunk) => chunks.push(chunk));
    child.on('close', (code, signal) =>
      done({
        script: label,
        ok: code === 0 && !signal,
        output: Buffer.concat(chunks).toString(),
        seconds: (Date.now() - started) / 1000,
      }),
    );
  });
}

const failed = (label, error) => ({
  script: label,
  ok: false,
  output: `${label}: ${error instanceof Error ? error.message : String(error)}\n`,
  seconds: 0,
});

const started = Date.now();
let cluster;
const stopCluster = () => cluster?.stop();
process.on('SIGINT', () => {
  // The cluster's process gets the same signal and removes the cluster itself.
  process.exit(130);
});

const results = [];
try {
  let pgEnv;
  try {
    cluster = await startPgCluster();
    pgEnv = { PG_TEST_URL: cluster.url };
  } catch (error) {
    results.push(failed('PostgreSQL test cluster', error));
  }
  const journeys = run('test:e2e', {
    quiet: true,
    env: pgEnv ?? { E2E_DATABASE: 'sqlite' },
  });
  // Each server suite runs a few files at a time: at node's default (a file per core) the two
  // engines' suites beside the journeys put three processes on every core, and the journeys'
  // pages then wait long enough to miss what shows for only a second. A few at a time they still
  // end well before the journeys do.
  const serverJobs = String(Math.max(2, Math.floor(availableParallelism() / 5)));
  // Jest's workers each compile what the cache lacks; with the journeys beside them, a quarter of
  // the cores keeps a cold first run from crowding the browsers out.
  results.push(await run('test:app', { args: ['--maxWorkers=25%'] }));
  const onPostgres = pgEnv
    ? run('test:server', {
        quiet: true,
        env: { ...pgEnv, TEST_DATABASE: 'postgres', SERVER_TEST_JOBS: serverJobs },
        label: 'test:server (postgres)',
      })
    : undefined;
  results.push(
    // The cluster serves the SQLite run's tests that need PostgreSQL as well (several servers
    // share only a PostgreSQL database), so that they start no cluster of their own.
    await run('test:server', {
      env: { ...pgEnv, TEST_DATABASE: 'sqlite', SERVER_TEST_JOBS: serverJobs },
      label: 'test:server (sqlite)',
    }),
  );
  if (onPostgres) {
    const postgres = await onPostgres;
    process.stdout.write(`\nThe server tests on PostgreSQL:\n${postgres.output}`);
    results.push(postgres);
  }
  const e2e = await journeys;
  process.stdout.write(`\n${e2e.output}`);
  results.push(e2e);
} finally {
  await stopCluster();
}

process.stdout.write('\n');
for (const r of results)
  process.stdout.write(`${r.ok ? 'passed' : 'FAILED'}  ${r.script} (${r.seconds.toFixed(1)} s)\n`);
for (const r of results.filter((r) => !r.ok && r.seconds === 0)) process.stdout.write(r.output);
process.stdout.write(`npm test: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
