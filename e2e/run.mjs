// Runs the browser journeys, on SQLite and on PostgreSQL. The demo school is seeded once per
// engine into a template (a data folder; on PostgreSQL also a template database); then every
// test of the journey files gets its own copy of it and its own server on a free port, serving
// the built web app (built first when dist/ is missing), so no test sees another's data or
// depends on running after another, and the tests run side by side. A failed test's report is
// printed whole, then a summary; each server's log is
// e2e/output/server-<engine>-<file>-<test>.log. PostgreSQL is the cluster PG_TEST_URL names, or
// a throwaway one started here and removed at the end.
//   node e2e/run.mjs [journeys/sign-in.mjs ...]
//   E2E_DATABASE=sqlite node e2e/run.mjs   (one engine: sqlite or postgres; default both)
//   E2E_JOBS=3 node e2e/run.mjs            (at most 3 tests at once; default: half the cores)
//   E2E_BASE_URL=http://localhost:8080 E2E_DATA_DIR=server/data node e2e/run.mjs journeys/x.mjs
//     (against a running server: the named files, one after another)
//   E2E_VERBOSE=1 node e2e/run.mjs         (every test's report, not only the failures')
//   E2E_WORKERS=1 node e2e/run.mjs         (server processes per test's server; default 2)
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { freePort } from '../tools/free-port.mjs';
import { createDatabase, dropDatabase, startPgCluster } from '../tools/pg-cluster.mjs';
import { schoolDayZone } from '../tools/school-day-zone.mjs';
import { browserLaunchOptions } from './helpers.mjs';

// The journeys follow a school day (registers, the timetable, the bus): the servers and the
// browser run in a zone where today is one.
if (!process.env.E2E_SCHOOL_TIME_ZONE && !process.env.E2E_BASE_URL) {
  process.env.E2E_SCHOOL_TIME_ZONE = schoolDayZone();
}
if (process.env.E2E_SCHOOL_TIME_ZONE)
  process.env.SCHOOL_TIME_ZONE = process.env.E2E_SCHOOL_TIME_ZONE;

const e2eDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(e2eDir, '..');
const webDir = process.env.WEB_DIR ? resolve(process.env.WEB_DIR) : join(repoRoot, 'dist');
const outputDir = join(e2eDir, 'output');

async function waitForServer(baseUrl, child, logName, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null)
      throw new Error(`The server exited with code ${child.exitCode}; see e2e/output/${logName}.`);
    try {
      const res = await fetch(`${baseUrl}/api/mobile/config`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The server did not answer at ${baseUrl} within ${timeoutMs / 1000} s.`);
}

function journeyFiles(args) {
  if (args.length > 0) return args.map((file) => resolve(process.cwd(), file));
  const dir = join(e2eDir, 'journeys');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.mjs'))
    .sort()
    .map((name) => join(dir, name));
}

const journeyName = (file) => basename(file, '.mjs');

/**
 * Starts the real server on `dataDir` (and on the PostgreSQL database `databaseUrl`, when given);
 * gives its address, a stop function and `ready`, which settles once it answers (or fails when it
 * exits first).
 */
async function startServerOnce(dataDir, logName, databaseUrl) {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const log = openSync(join(outputDir, logName), 'w');
  const serverEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    WEB_DIR: webDir,
    SMTP_URL: '',
    DATABASE_URL: databaseUrl ?? '',
    // Two processes share each server's port, so a journey's requests go to both of them.
    WORKERS: process.env.E2E_WORKERS ?? '2',
  };
  delete serverEnv.TOKEN_SECRET;
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    { cwd: join(repoRoot, 'server'), env: serverEnv, stdio: ['ignore', log, log] },
  );
  closeSync(log);
  servers.add(server);
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      await new Promise((r) => {
        server.once('exit', r);
        server.kill('SIGTERM');
      });
    }
    servers.delete(server);
  };
  const ready = waitForServer(baseUrl, server, logName);
  ready.catch(() => {});
  return { baseUrl, stop, ready };
}

/**
 * A server on a free port. The port is free when chosen, but another process on the machine may
 * take it before the server listens: then the server is started again on another one.
 */
async function startServer(dataDir, logName, databaseUrl) {
  for (let attempt = 1; ; attempt++) {
    const started = await startServerOnce(dataDir, logName, databaseUrl);
    try {
      await started.ready;
      return started;
    } catch (error) {
      await started.stop();
      const log = readFileSync(join(outputDir, logName), 'utf8');
      if (attempt >= 5 || !log.includes('EADDRINUSE')) throw error;
    }
  }
}

const servers = new Set();
const browsers = new Set();

/** Runs journey files with node:test, one file at a time; gives the exit code and the report. */
function runTests(files, env, { capture, args = ['--test-reporter=spec'], signal }) {
  // One file runs in the process itself; several go through the test runner, one at a time.
  const runner = files.length === 1 ? [] : ['--test', '--test-concurrency=1'];
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, [...runner, ...args, ...files], {
      cwd: repoRoot,
      env,
      signal,
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    child.on('error', () => {});
    const chunks = [];
    child.stdout?.on('data', (chunk) => chunks.push(chunk));
    child.stderr?.on('data', (chunk) => chunks.push(chunk));
    child.on('close', (code, signal) =>
      resolveRun({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString() }),
    );
  });
}

const ENGINES = ['sqlite', 'postgres'];

function enginesAsked() {
  const asked = (process.env.E2E_DATABASE ?? '').trim();
  if (asked === '' || asked === 'both') return ENGINES;
  if (!ENGINES.includes(asked))
    throw new Error(`E2E_DATABASE must be sqlite, postgres or both, not "${asked}".`);
  return [asked];
}

// Names of this run's databases on a cluster that other runs may share.
const runTag = `e2e_${process.pid}`;
let databases = 0;

/**
 * The demo school seeded once on `engine`: the server starts on an empty folder (and, on
 * PostgreSQL, an empty database) and is stopped again. Gives the folder and the database's name.
 */
async function seedTemplate(engine, pgUrl) {
  const dir = mkdtempSync(join(tmpdir(), `school-e2e-template-${engine}-`));
  const database = engine === 'postgres' ? `${runTag}_template` : undefined;
  const databaseUrl = database ? await createDatabase(pgUrl, database) : undefined;
  const { stop, ready } = await startServer(dir, `server-seed-${engine}.log`, databaseUrl);
  try {
    await ready;
  } finally {
    await stop();
  }
  return { engine, dir, database };
}

/** The names of the tests (not suites) of a journey file, found without running them. */
async function testNames(file) {
  const { code, output } = await runTests(
    [file],
    { ...process.env, E2E_LIST: '1' },
    {
      capture: true,
      args: [`--test-reporter=${join(e2eDir, 'list-reporter.mjs')}`, '--test-name-pattern=^$'],
    },
  );
  if (code !== 0) throw new Error(`Listing the tests of ${file} failed:\n${output}`);
  const names = output
    .split('\n')
    .filter((line) => line.startsWith('"'))
    .map((line) => JSON.parse(line));
  return [...new Set(names)];
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Lines node:test's list reporter prints for the tests a unit leaves to other units, and its totals.
const NOT_THIS_UNIT = /# test name does not match pattern$|^ℹ /;

/**
 * One test of a journey file (tests of one file that share a name run together) on its own copy
 * of the seeded school and its own server, on the engine of `template`.
 */
async function runUnit({ file, name, engine }, template, pgUrl, browserWs) {
  const label = unitLabel({ file, name, engine });
  const dataDir = mkdtempSync(join(tmpdir(), `school-e2e-${journeyName(file)}-`));
  const database = template.database ? `${runTag}_${++databases}` : undefined;
  const started = Date.now();
  const seconds = () => (Date.now() - started) / 1000;
  try {
    cpSync(template.dir, dataDir, { recursive: true });
    const databaseUrl = database
      ? await createDatabase(pgUrl, database, template.database)
      : undefined;
    // The journey starts alongside its server and waits for it to answer; a server that fails
    // to start ends the journey.
    const { baseUrl, stop, ready } = await startServer(
      dataDir,
      `server-${engine}-${unitSlug(file, name)}.log`,
      databaseUrl,
    );
    const abort = new AbortController();
    let serverError;
    ready.catch((error) => {
      serverError = error;
      abort.abort();
    });
    try {
      const result = await runTests(
        [file],
        {
          ...process.env,
          E2E_BASE_URL: baseUrl,
          E2E_DATA_DIR: dataDir,
          // A journey that starts more servers on the same school puts them on this database.
          E2E_DATABASE_URL: databaseUrl ?? '',
          E2E_BROWSER_WS: browserWs,
        },
        {
          capture: true,
          args: [`--test-name-pattern=^${escapeRegExp(name)}$`],
          signal: abort.signal,
        },
      );
      if (serverError) throw serverError;
      const output = result.output
        .split('\n')
        .filter((line) => !NOT_THIS_UNIT.test(line.trim()))
        .join('\n');
      return { label, file, name, code: result.code, output, seconds: seconds() };
    } finally {
      await stop();
    }
  } catch (error) {
    const output = `${error instanceof Error ? error.message : String(error)}\n`;
    return { label, file, name, code: 1, output, seconds: seconds() };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    if (database) await dropDatabase(pgUrl, database).catch(() => {});
  }
}

const unitLabel = ({ file, name, engine }) => `${journeyName(file)} › ${name} (${engine})`;

const unitSlug = (file, name) =>
  `${journeyName(file)}-${name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60)}`;

const durationsFile = join(outputDir, 'durations.json');

/** How long each unit took in the last run here, to start the longest first. */
function lastDurations() {
  try {
    return JSON.parse(readFileSync(durationsFile, 'utf8'));
  } catch {
    return {};
  }
}

function jobCount(fileCount) {
  const asked = Number(process.env.E2E_JOBS);
  // Every journey drives its own Chromium and server: half the cores keeps them from starving.
  const jobs =
    Number.isInteger(asked) && asked > 0 ? asked : Math.floor(availableParallelism() / 2);
  return Math.max(1, Math.min(fileCount, jobs));
}

async function main() {
  const files = journeyFiles(process.argv.slice(2));
  if (process.env.E2E_BASE_URL) {
    process.exitCode = (await runTests(files, process.env, { capture: false })).code;
    return;
  }

  if (!existsSync(join(webDir, 'index.html'))) {
    process.stdout.write('No web build found; building it with npm run build:web...\n');
    const build = spawnSync('npm', ['run', 'build:web'], { cwd: repoRoot, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web app build failed.');
  }

  mkdirSync(outputDir, { recursive: true });
  // Screenshot names are claimed per run, so two journeys saving under one name fail loudly.
  const claimsDir = join(outputDir, '.claims');
  rmSync(claimsDir, { recursive: true, force: true });
  mkdirSync(claimsDir);
  process.env.E2E_CLAIMS_DIR = claimsDir;

  const started = Date.now();
  const engines = enginesAsked();
  const pg = engines.includes('postgres') ? await startPgCluster() : undefined;
  const templates = {};
  try {
    const [, ...names] = await Promise.all([
      Promise.all(
        engines.map(async (engine) => (templates[engine] = await seedTemplate(engine, pg?.url))),
      ),
      ...files.map(testNames),
    ]);
    const units = engines.flatMap((engine) =>
      files.flatMap((file, i) => names[i].map((name) => ({ file, name, engine }))),
    );
    const jobs = jobCount(units.length);
    process.stdout.write(
      `Seeded the demo school on ${engines.join(' and ')} and listed the tests in ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s; ${units.length} tests of ` +
        `${files.length} journey files, ${jobs} at a time, each on its own server.\n`,
    );
    await runUnits(units, jobs, templates, pg?.url, started);
  } finally {
    for (const template of Object.values(templates)) {
      rmSync(template.dir, { recursive: true, force: true });
      if (template.database) await dropDatabase(pg.url, template.database).catch(() => {});
    }
    await pg?.stop();
  }
}

async function runUnits(units, jobs, templates, pgUrl, started) {
  // The longest go first (as measured last time here, else the tests of the longest files), so
  // the last to start are short ones.
  const known = lastDurations();
  const size = new Map(units.map(({ file }) => [file, statSync(file).size]));
  const expected = (unit) => known[unitLabel(unit)] ?? size.get(unit.file) / 1000;
  const queue = units
    .map((unit, order) => ({ unit, order }))
    .sort((a, b) => expected(b.unit) - expected(a.unit) || a.order - b.order)
    .map(({ unit }) => unit);
  const results = [];
  const worker = async () => {
    // One Chromium per worker; every test opens its own contexts in it.
    const browser = await chromium.launchServer(browserLaunchOptions());
    browsers.add(browser);
    try {
      for (let unit = queue.shift(); unit; unit = queue.shift()) {
        const result = await runUnit(unit, templates[unit.engine], pgUrl, browser.wsEndpoint());
        const mark = result.code === 0 ? '✔' : '✖';
        process.stdout.write(`\n${mark} ${result.label} (${result.seconds.toFixed(1)} s)\n`);
        if (result.code !== 0 || process.env.E2E_VERBOSE) process.stdout.write(result.output);
        results.push(result);
      }
    } finally {
      await browser.close();
      browsers.delete(browser);
    }
  };
  await Promise.all(Array.from({ length: jobs }, worker));
  const measured = Object.fromEntries(results.map((r) => [r.label, r.seconds]));
  writeFileSync(durationsFile, JSON.stringify({ ...known, ...measured }, null, 2));

  const failed = results.filter((r) => r.code !== 0);
  process.stdout.write(
    `\nJourneys: ${results.length - failed.length} of ${results.length} tests passed in ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s` +
      (failed.length > 0
        ? `; failed:\n${failed.map((r) => `  ${r.label}\n${failureGist(r.output)}`).join('\n')}`
        : '') +
      '\n',
  );
  process.exitCode = failed.length > 0 ? 1 : 0;
}

/**
 * Where and why a failed unit failed, a few lines from its report, so that the summary at the
 * end of a long run says it (a log kept only in part still has it).
 */
function failureGist(output) {
  const lines = output.split('\n');
  const gist = [];
  for (let i = 0; i < lines.length && gist.length < 12; i += 1) {
    const line = lines[i].trim();
    if (line.startsWith('location:')) gist.push(line);
    if (!/^error: \|?-?/.test(line)) continue;
    const first = line.replace(/^error: \|?-?\s*/, '');
    if (first) gist.push(first);
    for (let j = i + 1; j < lines.length && j <= i + 6; j += 1) {
      const next = lines[j].trim();
      if (/^(code|name|stack|failureType|expected|actual|operator):/.test(next)) break;
      if (next) gist.push(next);
    }
  }
  if (gist.length === 0) gist.push(...lines.filter((line) => line.trim()).slice(-4));
  return gist.map((line) => `      ${line.slice(0, 200)}`).join('\n');
}

const stopAll = () => {
  for (const server of servers) if (server.exitCode === null) server.kill('SIGTERM');
  for (const browser of browsers) browser.process()?.kill('SIGKILL');
};
process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});

main().catch((error) => {
  stopAll();
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
