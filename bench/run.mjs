// `npm run bench`: the project against its baselines, measured in the same run on this machine.
//   --quick   short runs, to check that the benchmark works (CI); the goals are shown, not kept
//   --only web | --only server   one half of the figures
// Baselines: bench/hello (a one-screen expo-router app built from the repository's own packages)
// and bench/hello-server.mjs (a bare Fastify hello world). Project and baseline runs alternate,
// so a change of load on the machine touches both sides of a ratio alike. The server figures are
// measured on SQLite and then on PostgreSQL (a throwaway cluster on a Unix socket, started here
// from the machine's PostgreSQL binaries with their defaults for writing to disk, and removed at
// the end) and printed side by side; the
// goals of the table are SQLite's, and PostgreSQL's own goal is against the SQLite figure. On
// the same cluster, the school-day mix then runs on 1, 2 and 4 app servers behind nginx.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { startPgCluster } from '../tools/pg-cluster.mjs';
import { measureServerCluster } from './lib/cluster.mjs';
import {
  DEMO_PASSWORD,
  measureSchoolDay,
  measureServer,
  startSchoolServer,
  statementsPerRequest,
} from './lib/server.mjs';
import { REPO, schoolToday } from './lib/util.mjs';
import {
  exportApp,
  hermesBytes,
  measureFirstScreens,
  measureLighthouse,
  sessionBytes,
} from './lib/web.mjs';

const quick = process.argv.includes('--quick');
/**
 * Without `--only`, indexOf gives -1 and this reads argv[0], the Node path. That value is harmless
 * because `runs` looks for the flag itself before it compares.
 */
const only = process.argv[process.argv.indexOf('--only') + 1];
/**
 * With no `--only`, both halves run. With any word after it other than `web` or `server`, neither
 * does and the table comes out empty.
 */
const runs = (part) => !process.argv.includes('--only') || only === part;
const LARGE_SCHOOL = 2000;
/**
 * The order of `schools` matters: the first size is the one compared with PostgreSQL, on one
 * process and behind nginx, and the last is taken as the largest for the cold-read goals.
 * LARGE_SCHOOL has to be among them for the search-key memory figure to be measured. The memory
 * row's label speaks of three rounds, so it goes with `serverRounds`.
 */
const plan = quick
  ? {
      webRounds: 1,
      lighthouseRuns: 1,
      serverRounds: 3,
      seconds: 1,
      schools: [2000],
      parents: 40,
      mixRounds: 1,
      mixSeconds: 2,
      coldTimes: 3,
      memoryKeys: 100,
    }
  : {
      webRounds: 7,
      lighthouseRuns: 3,
      serverRounds: 3,
      seconds: 8,
      schools: [2000, 8000],
      parents: 1000,
      mixRounds: 3,
      mixSeconds: 10,
      coldTimes: 15,
      memoryKeys: 1500,
    };
// The goals of a school day's traffic by school size: the mix's share of the bare hello's
// requests per second and its 99th percentile; the cold reads at the largest size.
const MIX_GOALS = { 2000: { ratio: 0.1, p99: 20 }, 8000: { ratio: 0.07, p99: 40 } };
const COLD_MS = 5;
const SEARCH_KB = 50;
const MEMORY_MB = 50;
// PostgreSQL's goal for the school-day mix at the first size: a share of the SQLite figure and
// its 99th percentile.
const PG_MIX_GOAL = { ratio: 0.5, p99: 30 };
// Several app servers on one PostgreSQL behind the balancer: the mix's throughput against one
// server's, by server count, and its 99th percentile.
const SERVER_COUNT_GOALS = { 2: 1.8, 4: 3.2 };
/**
 * Holds for each server count, one included, although one server has no throughput goal.
 */
const SERVER_COUNT_P99 = 30;

/**
 * Progress goes to stderr, so stdout carries nothing but the report and can be redirected to a
 * file.
 */
const say = (text) => process.stderr.write(`${text}\n`);
/**
 * The rounding is for display; goals compare the raw bytes. A font total of 31,130 bytes prints as
 * "30 KB" and still misses the 30 KB goal, which is 30,720 bytes.
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
/**
 * 1234 becomes "1.23 s" and 87.6 becomes "88 ms".
 */
const ms = (value) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`);
const ms2 = (value) => `${value.toFixed(1)} ms`;
/**
 * 12,345 becomes "12.3k/s" and 42 becomes "42.0/s".
 */
const perSecond = (value) =>
  value >= 1000 ? `${(value / 1000).toFixed(1)}k/s` : `${value.toFixed(1)}/s`;
const processes = (n) => (n === 1 ? '1 server process' : `${n} server processes`);
/**
 * Ratios under 0.1 keep a third decimal, since some goals lie there: 0.0684 prints as 0.068×,
 * where two decimals would show 0.07× and seem to meet the 0.07 goal it misses.
 */
const times = (value) => `${value.toFixed(value < 0.1 ? 3 : 2)}×`;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');

/** Areas whose folder holds a screen: the first-load goal loosens once all four are in. */
function areasIn() {
  return ['parent', 'teacher', 'admin', 'driver'].filter((area) => {
    // A folder that doesn't exist counts as not in, and so does one whose .tsx files all sit in
    // subfolders, because readdirSync lists one level.
    const dir = join(REPO, 'areas', area);
    return existsSync(dir) && readdirSync(dir).some((name) => name.endsWith('.tsx'));
  }).length;
}

async function main() {
  const machine = `${cpus()[0]?.model ?? 'unknown CPU'}, ${availableParallelism()} cores, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`;
  // Read before any build starts, so it shows what else the machine was doing rather than the
  // benchmark's own work.
  const loadBefore = load();
  const work = mkdtempSync(join(tmpdir(), 'bench-'));
  const out = (name) => join(work, name);
  const rows = [];
  // `postgres` comes last with a default, so the web rows can leave it out. A `met` of null marks
  // a figure that is only reported and isn't counted among the goals.
  const row = (figure, project, baseline, ratio, goal, met, postgres = '–') =>
    rows.push({ figure, project, postgres, baseline, ratio, goal, met });

  try {
    // The web half goes first and leaves its exports in the work folder; the server half later
    // hands the same project-web path to measureServer.
    if (runs('web')) await measureWeb(out, row);
    if (runs('server')) await measureServerFigures(out, row);
  } finally {
    // Runs after a failure too, so the exports don't pile up in the temp folder.
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when the chosen halves finish. An error in either goes to the catch at the end of
  // the file, and no partial table is printed.
  report(rows, machine, loadBefore);
}

/**
 * Takes all measurements first and adds the rows afterwards, when both servers are stopped.
 */
async function measureWeb(out, row) {
  say('Building the web and Android bundles of the project and of the hello app...');
  // Two exports run at a time, web and then Android, and all four are done before anything is
  // timed, so the builds don't take CPU from the measured pages.
  await Promise.all([
    exportApp('project', 'web', out('project-web')),
    exportApp('hello', 'web', out('hello-web')),
  ]);
  await Promise.all([
    exportApp('project', 'android', out('project-android')),
    exportApp('hello', 'android', out('hello-android')),
  ]);

  say('First screens in Chromium...');
  // The same server program serves both apps and only `webDir` differs, so the ratios compare the
  // pages and not two ways of serving them.
  const projectWeb = await startSchoolServer({ webDir: out('project-web') });
  const helloWeb = await startSchoolServer({ webDir: out('hello-web') });
  // Declared outside the try because the rows below need the results after the servers are gone.
  let first;
  let lighthouse;
  let sessions;
  try {
    first = await measureFirstScreens({
      projectUrl: projectWeb.url,
      helloUrl: helloWeb.url,
      rounds: plan.webRounds,
    });
    say('Lighthouse...');
    // Each login pairs a username with the path its sign-in lands on. measureLighthouse waits for
    // exactly that pathname and times out on another, and it keys its `signedIn` result by the
    // username.
    lighthouse = await measureLighthouse({
      projectUrl: projectWeb.url,
      helloUrl: helloWeb.url,
      runs: plan.lighthouseRuns,
      logins: [
        ['parent', '/parent'],
        ['admin', '/admin'],
      ],
      password: DEMO_PASSWORD,
    });
    say("A parent's and an admin's session...");
    // The awaits inside the literal run one after the other, each session in a browser of its own.
    // A tab is found by the start of its accessible name, so these words must match how the tab
    // labels begin.
    sessions = {
      parent: await sessionBytes({
        url: projectWeb.url,
        username: 'parent',
        password: DEMO_PASSWORD,
        home: '/parent',
        tabs: ['Homework', 'Fees'],
      }),
      admin: await sessionBytes({
        url: projectWeb.url,
        username: 'admin',
        password: DEMO_PASSWORD,
        home: '/admin',
        tabs: ['Students', 'Staff'],
      }),
    };
  } finally {
    await projectWeb.stop();
    await helloWeb.stop();
  }

  const areas = areasIn();
  const jsGoal = areas === 4 ? 1.25 : 1.15;
  // The byte counts come from the last unthrottled round, not a median. At 500 KB against 420 KB
  // the ratio is 1.19, which passes with four areas in and fails with three.
  const jsRatio = first.js.project / first.js.hello;
  row(
    'web: first-page JS, gzip',
    kb(first.js.project),
    kb(first.js.hello),
    times(jsRatio),
    `≤ ${jsGoal}× (${areas} of 4 areas in)`,
    jsRatio <= jsGoal,
  );
  // This goal is an absolute size, so the hello app may fetch no fonts at all; its cell then reads
  // "none".
  row(
    'web: fonts fetched for the sign-in screen, gzip',
    kb(first.fonts.project),
    first.fonts.hello ? kb(first.fonts.hello) : 'none',
    '–',
    '≤ 30 KB',
    first.fonts.project <= 30 * 1024,
  );
  // Both sides are medians over the rounds. Judging their ratio rather than the milliseconds lets
  // one goal serve faster and slower machines.
  const fast = first.fast.project / first.fast.hello;
  row(
    'web: sign-in field in the page, unthrottled',
    ms(first.fast.project),
    ms(first.fast.hello),
    times(fast),
    '≤ 1.3×',
    fast <= 1.3,
  );
  const slow = first.slow.project / first.slow.hello;
  row(
    'web: same, 4× CPU, 150 ms, 1.6 Mbps',
    ms(first.slow.project),
    ms(first.slow.hello),
    times(slow),
    '≤ 1.3×',
    slow <= 1.3,
  );
  // Adds up every .hbc file below each export, so bytecode split over several files still counts
  // in full.
  const hbc = {
    project: hermesBytes(out('project-android')),
    hello: hermesBytes(out('hello-android')),
  };
  const hbcRatio = hbc.project / hbc.hello;
  row(
    'Android Hermes bytecode',
    mb(hbc.project),
    mb(hbc.hello),
    times(hbcRatio),
    '≤ 1.5×',
    hbcRatio <= 1.5,
  );
  row(
    'web: Lighthouse performance, mobile, /login',
    String(lighthouse.login),
    String(lighthouse.hello),
    '–',
    '≥ 90',
    lighthouse.login >= 90,
  );
  // These usernames must be among the `logins` given to measureLighthouse above, or the score is
  // undefined. The baseline shown is the hello app's score from the signed-out browser.
  for (const [username, home] of [
    ['parent', '/parent'],
    ['admin', '/admin'],
  ]) {
    const value = lighthouse.signedIn[username];
    row(
      `web: Lighthouse performance, mobile, signed in (${home}), empty HTTP cache`,
      String(value),
      String(lighthouse.hello),
      '–',
      '≥ 90',
      value >= 90,
    );
  }
  for (const [username, session] of Object.entries(sessions)) {
    // Largest kind first, for example "script 400 KB, images 120 KB, api 15 KB".
    const parts = Object.entries(session.kinds)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
      .join(', ');
    row(
      `web: bytes downloaded in a session as ${username} (sign-in, home, two tabs; empty cache at start)`,
      `${kb(session.total)} (${parts})`,
      '–',
      '–',
      '(reported)',
      null,
    );
  }
}

/**
 * The server figures on SQLite, then the same on PostgreSQL, merged into one row per figure: the
 * SQLite figure with its goal, the PostgreSQL figure (and its ratio to the baseline) beside it.
 */
async function measureServerFigures(out, row) {
  const onSqlite = [];
  const onPostgres = [];
  // Gives a function that takes the same arguments as `row` but stores the figure in a list, so
  // serverFigures needn't know that its rows are merged later.
  const collect = (into) => (figure, project, baseline, ratio, goal, met) =>
    into.push({ figure, project, baseline, ratio, goal, met });
  say('The server on SQLite...');
  const sqliteDays = await serverFigures(out, collect(onSqlite));
  say('The server on PostgreSQL (a throwaway cluster)...');
  // Written to disk as a real server is, so its writes pay what SQLite's do.
  const cluster = await startPgCluster({ durable: true });
  let pgDays;
  let servers;
  try {
    pgDays = await serverFigures(out, collect(onPostgres), cluster.url);
    say(
      `Several app servers behind the balancer (${plan.mixRounds} rounds of ${plan.mixSeconds} s each)...`,
    );
    // Waits for the single-server pass to end, so the two don't share the cluster's capacity, and
    // uses the first school size with the same rounds and seconds.
    servers = await measureServerCluster({
      students: plan.schools[0],
      parents: plan.parents,
      rounds: plan.mixRounds,
      seconds: plan.mixSeconds,
      pg: cluster.url,
      say,
    });
  } finally {
    await cluster.stop();
  }
  // Figures are paired by position, not by name, so both passes must add the same rows in the same
  // order. A row added for one engine alone would shift each later PostgreSQL figure onto the
  // wrong line.
  onSqlite.forEach((figure, i) => {
    const other = onPostgres[i];
    const pgRatio = other && other.ratio !== '–' ? ` (${other.ratio})` : '';
    row(
      figure.figure,
      figure.project,
      figure.baseline,
      figure.ratio,
      figure.goal,
      figure.met,
      other ? `${other.project}${pgRatio}` : '–',
    );
  });
  const [sqliteDay, pgDay] = [sqliteDays[0], pgDays[0]];
  // 300/s on PostgreSQL against 500/s on SQLite gives 0.6, which meets the 0.5 share; the row
  // still fails if the p99 is over its limit or a single request failed.
  const share = pgDay.mix.rps / sqliteDay.mix.rps;
  row(
    `server on PostgreSQL: school-day mix, ${pgDay.students} students, against SQLite's`,
    `SQLite ${perSecond(sqliteDay.mix.rps)}`,
    '–',
    times(share),
    `≥ ${PG_MIX_GOAL.ratio}× SQLite, p99 ≤ ${PG_MIX_GOAL.p99} ms`,
    share >= PG_MIX_GOAL.ratio && pgDay.mix.p99 <= PG_MIX_GOAL.p99 && !pgDay.mix.failed,
    `${perSecond(pgDay.mix.rps)}, p99 ${pgDay.mix.p99.toFixed(1)} ms` +
      (pgDay.mix.failed ? ` (${pgDay.mix.failed} failed)` : ''),
  );
  serverCountRows(servers, row);
}

/** The mix on 1, 2 and 4 app servers behind the balancer, each against one server's figure. */
function serverCountRows(servers, row) {
  // The divisor of each ratio below, so the figures must include a run with one server.
  const one = servers.figures.find((f) => f.servers === 1);
  for (const { servers: count, connections, mix, hello } of servers.figures) {
    const ratio = mix.rps / one.mix.rps;
    // One server has no entry, so its goal is 0 and its ratio to itself, 1, passes; the p99 and
    // the failed requests decide that row.
    const goal = SERVER_COUNT_GOALS[count] ?? 0;
    row(
      `servers behind nginx on PostgreSQL: school-day mix, ${servers.students} students, ${count} app server${count === 1 ? '' : 's'} (-c${connections})`,
      `${perSecond(mix.rps)}, p50 ${mix.p50.toFixed(1)} ms, p99 ${mix.p99.toFixed(1)} ms` +
        (mix.failed ? ` (${mix.failed} failed)` : ''),
      `${count} hello behind nginx ${perSecond(hello)}`,
      `${times(ratio)} one server`,
      `${goal ? `≥ ${goal}× one server, ` : ''}p99 ≤ ${SERVER_COUNT_P99} ms`,
      ratio >= goal && mix.p99 <= SERVER_COUNT_P99 && !mix.failed,
    );
  }
}

/** The server figures on one engine (PostgreSQL when `pg` names a cluster); gives the school days. */
async function serverFigures(out, row, pg) {
  const days = [];
  for (const students of plan.schools) {
    say(
      `A school day at ${students} students (${plan.mixRounds} rounds of ${plan.mixSeconds} s)...`,
    );
    // The memory test runs only at LARGE_SCHOOL, as `memoryKeys` is 0 elsewhere, and the
    // one-process comparison only at the first size.
    days.push(
      await measureSchoolDay({
        students,
        parents: plan.parents,
        rounds: plan.mixRounds,
        seconds: plan.mixSeconds,
        coldTimes: plan.coldTimes,
        memoryKeys: students === LARGE_SCHOOL ? plan.memoryKeys : 0,
        oneProcess: students === plan.schools[0],
        say,
        pg,
      }),
    );
  }
  const failures = (figure) => (figure.failed ? ` (${figure.failed} failed)` : '');
  for (const day of days) {
    // A size without goals of its own is held to those for 2000 students.
    const goal = MIX_GOALS[day.students] ?? MIX_GOALS[2000];
    // The divisor is a hello on one process, while the mix may run on several, so the row names
    // the process count of each side.
    const ratio = day.mix.rps / day.hello;
    row(
      `server: school-day mix, ${day.students} students (${day.parents} parents, ${day.teachers} teachers, admin; -c50, 1 write in 20, gzip/br; ${processes(day.processes)})`,
      `${perSecond(day.mix.rps)}, p50 ${day.mix.p50.toFixed(1)} ms, p99 ${day.mix.p99.toFixed(1)} ms${failures(day.mix)}`,
      `hello ${perSecond(day.hello)} (1 process)`,
      times(ratio),
      `≥ ${goal.ratio}×, p99 ≤ ${goal.p99} ms`,
      ratio >= goal.ratio && day.mix.p99 <= goal.p99 && !day.mix.failed,
    );
    if (day.single) {
      row(
        `  ${day.students}: the same mix on one server process (WORKERS=1), for comparison`,
        `${perSecond(day.single.rps)}, p50 ${day.single.p50.toFixed(1)} ms, p99 ${day.single.p99.toFixed(1)} ms${failures(day.single)}`,
        `hello ${perSecond(day.hello)} (1 process)`,
        times(day.single.rps / day.hello),
        '–',
        null,
      );
    }
    for (const route of day.mix.routes) {
      row(
        `  ${day.students}: ${route.name}`,
        `${perSecond(route.rps)}, p50 ${route.p50.toFixed(1)} ms, p99 ${route.p99.toFixed(1)} ms${failures(route)}`,
        '–',
        '–',
        '(part of the mix)',
        null,
      );
    }
    if (day.mix.samples.length)
      say(`failed requests at ${day.students}: ${day.mix.samples.join('; ')}`);
  }
  // Relies on `plan.schools` being in ascending order.
  const largest = days[days.length - 1];
  for (const name of Object.keys(largest.cold)) {
    const path = days.map((d) => ms2(d.cold[name].ms)).join(' → ');
    const at = largest.cold[name];
    // The size limit hangs on how the figure's name begins; a figure under another name is judged
    // by its time alone.
    const isSearch = name.startsWith('directory search');
    row(
      `server: cold ${name} (right after a write), ${days.map((d) => d.students).join(' → ')} students`,
      `${path}${isSearch ? `; ${days.map((d) => kb(d.cold[name].bytes)).join(' → ')} answer` : ''}`,
      '–',
      '–',
      `≤ ${COLD_MS} ms${isSearch ? ` and ≤ ${SEARCH_KB} KB` : ''} at ${largest.students}`,
      at.ms <= COLD_MS && (!isSearch || at.bytes <= SEARCH_KB * 1024),
    );
  }
  const withMemory = days.find((d) => d.memory);
  if (withMemory) {
    const { before, after } = withMemory.memory;
    // A drop in memory is shown as +0 MiB, while the goal is tested on the real difference.
    row(
      `server: memory, ${plan.memoryKeys} distinct search keys at ${withMemory.students} students`,
      `${before.toFixed(0)} → ${after.toFixed(0)} MiB`,
      '–',
      `+${Math.max(0, after - before).toFixed(0)} MiB`,
      `≤ +${MEMORY_MB} MB`,
      after - before <= MEMORY_MB,
    );
  }
  const statements = await statementsPerRequest(
    ['/teacher/homework', '/admin/dashboard', '/admin/staff'],
    pg,
  );
  row(
    'server: SQL statements per request, GET /teacher/homework (/admin/dashboard, /admin/staff)',
    `${statements['/teacher/homework']} (${statements['/admin/dashboard']}, ${statements['/admin/staff']})`,
    '–',
    '–',
    '≤ 6',
    statements['/teacher/homework'] <= 6,
  );

  say(
    `Kept answers and sign-ins (${LARGE_SCHOOL} students, ${plan.serverRounds} rounds of ${plan.seconds} s per figure)...`,
  );
  // Uses LARGE_SCHOOL whatever sizes the plan lists, and its own hello figure is the baseline for
  // the kept answers below.
  const server = await measureServer({
    webDir: out('project-web'),
    students: LARGE_SCHOOL,
    rounds: plan.serverRounds,
    seconds: plan.seconds,
    pg,
  });
  const hello = server.hello.rps;
  const configRatio = server.config.rps / hello;
  row(
    `server: GET /config, one request repeated (kept answer), autocannon -c50, ${processes(server.processes)}`,
    perSecond(server.config.rps) + failures(server.config),
    `hello ${perSecond(hello)}`,
    times(configRatio),
    '≥ 0.5×',
    configRatio >= 0.5 && !server.config.failed,
  );
  for (const [name, figure] of server.reads) {
    const ratio = figure.rps / hello;
    row(
      `server: ${name}, one request repeated (kept answer), -c50, ${processes(server.processes)}`,
      `${perSecond(figure.rps)}, p99 ${figure.p99} ms${failures(figure)}`,
      `hello ${perSecond(hello)}`,
      times(ratio),
      '≥ 0.1×, p99 ≤ 10 ms',
      ratio >= 0.1 && figure.p99 <= 10 && !figure.failed,
    );
  }
  // The baseline is the rate at which hashing alone would fill the threads: 4 hashes at once at
  // 100 ms each give 40 per second, so 36 is the least that meets the goal.
  const signInRatio = server.signIns.rps / server.signInBaseline;
  row(
    'server: sign-ins per second',
    perSecond(server.signIns.rps) + failures(server.signIns),
    `${server.threads} hashes at once ÷ ${server.hashMs.toFixed(0)} ms a hash: ${perSecond(server.signInBaseline)}`,
    times(signInRatio),
    '≥ 0.9×',
    signInRatio >= 0.9 && !server.signIns.failed,
  );
  const [firstRound, ...later] = server.memory;
  // Compares the highest later round with the first: 200 → 210 → 205 MiB gives 210 / 200 − 1, or
  // +5 %. A rise that falls back by the last round still counts.
  const growth = Math.max(...later) / firstRound - 1;
  row(
    'server: memory after each of three rounds of the repeated requests',
    server.memory.map((m) => m.toFixed(0)).join(' → ') + ' MiB',
    '–',
    `${growth > 0 ? '+' : ''}${Math.round(growth * 100) || 0} %`,
    '≤ +10 % after round 1',
    growth <= 0.1,
  );
  return days;
}

function report(rows, machine, loadBefore) {
  const headers = ['figure', 'project', 'on PostgreSQL', 'baseline', 'ratio', 'goal', 'met'];
  // The order of the cells has to follow `headers`, since a Markdown table matches columns by
  // position.
  const cells = rows.map((r) => [
    r.figure,
    r.project,
    r.postgres,
    r.baseline,
    r.ratio,
    r.goal,
    r.met === null ? '' : r.met ? 'yes' : 'NO',
  ]);
  const line = (values) => `| ${values.join(' | ')} |`;
  // Rows that are only reported drop out of both numbers in the closing "met of" line.
  const goals = rows.filter((r) => r.met !== null);
  const met = goals.filter((r) => r.met).length;
  process.stdout.write(
    [
      `Benchmark${quick ? ' (--quick: short runs, goals not kept)' : ''}`,
      `Machine: ${machine}`,
      `Load average (1/5/15 min): ${loadBefore} at the start, ${load()} at the end`,
      `The school's time zone: ${process.env.SCHOOL_TIME_ZONE} (today there: ${schoolToday()})`,
      '',
      line(headers),
      line(headers.map(() => '---')),
      ...cells.map(line),
      '',
      `${met} of ${goals.length} goals met.`,
      '',
    ].join('\n'),
  );
}

// An error ends the run with exit code 1. Missed goals don't: they show as NO in the table and the
// exit code stays 0.
main().catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exit(1);
});
