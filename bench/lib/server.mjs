// The server's side: the school server (with the large demo school) and the bare Fastify
// baseline under autocannon, interleaved round by round. The school server runs on SQLite, or on
// PostgreSQL when given a cluster (`pg`: the URL of its postgres database), each time on a fresh
// database that it seeds itself.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDatabase, dropDatabase, queryRows } from '../../tools/pg-cluster.mjs';
import { medianOfMixes, prepareUsers, runMix } from './mix.mjs';
import { REPO, freePort, median, rssMiB, run, schoolToday, sleep, waitForHttp } from './util.mjs';

const API = '/api/mobile';
export const DEMO_PASSWORD = 'demo1234';
const DEMO_LOGINS = ['admin', 'teacher', 'teacher2', 'driver', 'parent', 'parent2', 'student'];

function started(child, name) {
  let output = '';
  child.stderr?.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  child.on('exit', (code, signal) => {
    if (code && !child.stopping)
      process.stderr.write(`${name} stopped (${code ?? signal}):\n${output}\n`);
  });
  return child;
}

let databases = 0;

/**
 * The processes the school server runs as, as `npm start` runs it on this machine (the server's
 * WORKERS default: one per two cores, at most eight), unless WORKERS says otherwise.
 */
export const SERVER_PROCESSES =
  Number(process.env.WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

/**
 * The school server on a fresh database (on the PostgreSQL cluster `pg` when given, else a SQLite
 * file); `students` grows the demo school to that size.
 */
export async function startSchoolServer({
  webDir,
  students = 0,
  pg,
  workers = SERVER_PROCESSES,
  on,
}) {
  const port = await freePort();
  // `on`: the data folder and database of a server stopped with keep(), served again.
  const dataDir = on?.dataDir ?? mkdtempSync(join(tmpdir(), 'bench-school-'));
  const database = on ? on.database : pg ? `bench_${process.pid}_${++databases}` : undefined;
  const databaseUrl = on ? on.databaseUrl : database ? await createDatabase(pg, database) : '';
  const child = started(
    spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
      cwd: join(REPO, 'server'),
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        DEMO_STUDENTS: String(students),
        DEMO_PASSWORD,
        TOKEN_SECRET: 'bench-token-secret',
        LOG_LEVEL: 'error',
        DATABASE_URL: databaseUrl,
        WORKERS: String(workers),
      },
    }),
    'school server',
  );
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}${API}/config`, 300_000);
  return {
    url,
    dataDir,
    databaseUrl,
    pid: child.pid,
    workers,
    /** Stops the server and gives what startSchoolServer's `on` takes to serve its data again. */
    keep: async () => {
      await stop(child);
      return { dataDir, database, databaseUrl };
    },
    stop: async () => {
      await stop(child);
      rmSync(dataDir, { recursive: true, force: true });
      if (database) await dropDatabase(pg, database);
    },
  };
}

// What the load generator reads to learn the logins, copied from a PostgreSQL database into a
// SQLite file of the same tables, since it reads the SQLite file of a school's data folder.
const LOGIN_TABLES = {
  users: ['id', 'username', 'role'],
  staff: ['id', 'user_id'],
  guardians: ['user_id', 'student_id'],
  students: ['id', 'section_id'],
  homework: ['id', 'section_id'],
};

/** A data folder whose school.db holds the logins of the PostgreSQL database at `databaseUrl`. */
export async function loginsFolder(databaseUrl) {
  const Database = createRequire(join(REPO, 'server', 'package.json'))('better-sqlite3');
  const dir = mkdtempSync(join(tmpdir(), 'bench-logins-'));
  const db = new Database(join(dir, 'school.db'));
  // The demo school's tables are in its own schema where the database holds several schools.
  const [own] = await queryRows(
    databaseUrl,
    "SELECT nspname FROM pg_namespace WHERE nspname = 'school_demo'",
  );
  const schema = own ? 'school_demo.' : '';
  try {
    for (const [table, columns] of Object.entries(LOGIN_TABLES)) {
      const rows = await queryRows(
        databaseUrl,
        `SELECT ${columns.join(', ')} FROM ${schema}${table}`,
      );
      db.exec(`CREATE TABLE ${table} (${columns.join(', ')})`);
      const insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      db.transaction(() => {
        for (const row of rows) insert.run(...columns.map((column) => row[column]));
      })();
    }
  } finally {
    db.close();
  }
  return dir;
}

export async function startHelloServer() {
  const port = await freePort();
  const child = started(
    spawn(process.execPath, [join(REPO, 'bench', 'hello-server.mjs'), String(port)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    }),
    'hello server',
  );
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/`);
  return { url, pid: child.pid, stop: () => stop(child) };
}

function stop(child) {
  child.stopping = true;
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function signIn(url, username) {
  const answer = await fetch(`${url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  if (!answer.ok) throw new Error(`sign-in of ${username} failed: HTTP ${answer.status}`);
  return answer.json();
}

async function getJson(url, path, token) {
  const answer = await fetch(`${url}${API}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!answer.ok) throw new Error(`GET ${path} failed: HTTP ${answer.status}`);
  return answer.json();
}

/** The signed-in reads that are measured, each with its path and token. */
async function signedInReads(url) {
  const parent = await signIn(url, 'parent');
  const teacher = await signIn(url, 'teacher');
  const admin = await signIn(url, 'admin');
  const child = parent.user.children[0].id;
  const classes = await getJson(url, '/teacher/classes', teacher.accessToken);
  const own = classes.find((c) => c.sections.length > 0);
  const today = schoolToday();
  return [
    ['parent dashboard', `/parent/dashboard?studentId=${child}`, parent.accessToken],
    ['parent fees', `/parent/fees?studentId=${child}`, parent.accessToken],
    [
      "teacher's section list",
      `/directory/students?classRoomId=${own.id}&sectionId=${own.sections[0].id}`,
      teacher.accessToken,
    ],
    ['admin attendance', `/admin/attendance?date=${today}`, admin.accessToken],
    ['directory search, all students', '/directory/students?q=an', admin.accessToken],
  ];
}

/**
 * Requests from worker threads, so the sender is not what a fast server waits on (in this
 * process alone it used a whole core against the hello); a client set up by a function stays
 * in this thread, since a function cannot be handed to a worker.
 */
const SENDER_THREADS = 2;

async function load(options) {
  const { default: autocannon } = await import('autocannon');
  const workers = options.setupClient ? {} : { workers: SENDER_THREADS };
  const result = await autocannon({ connections: 50, ...workers, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Time of one password hash with the server's own parameters while `count` hashes run at once,
 * each in a process of its own as the server's processes hash (the median of five hashes in each
 * process). Hashes at once share the memory bus, so each takes longer than one alone: this is
 * what that many sign-ins at a time can reach.
 */
async function hashMsAtOnce(count) {
  const oneProcess = () =>
    run(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import { hashPassword } from './src/users.ts';
         const times = [];
         for (let i = 0; i < 5; i++) { const t = performance.now(); await hashPassword('x'); times.push(performance.now() - t); }
         process.stdout.write(JSON.stringify(times));`,
      ],
      { cwd: join(REPO, 'server') },
    ).then((output) => JSON.parse(output.trim().split('\n').pop()));
  const times = (await Promise.all(Array.from({ length: count }, oneProcess))).flat();
  return median(times);
}

/**
 * The server figures over `rounds` rounds. Each round measures the baseline and every project
 * figure for `seconds` seconds each (the order alternates every round) and then notes the school
 * server's resident memory.
 */
export async function measureServer({ webDir, students, rounds, seconds, pg }) {
  const school = await startSchoolServer({ webDir, students, pg });
  const hello = await startHelloServer();
  try {
    const reads = await signedInReads(school.url);
    // Each server process hashes on its own thread pool; together they have the machine's cores,
    // and the sign-ins of one login take turns, so at most one hash per demo login runs at once.
    const threads = Math.min(
      (Number(process.env.UV_THREADPOOL_SIZE) || 4) * school.workers,
      availableParallelism(),
      DEMO_LOGINS.length,
    );
    const samples = { hello: [], config: [], signIns: [], memory: [] };
    for (const [name] of reads) samples[name] = [];

    const jobs = [
      ['hello', () => load({ url: `${hello.url}/`, duration: seconds })],
      ['config', () => load({ url: `${school.url}${API}/config`, duration: seconds })],
      ...reads.map(([name, path, token]) => [
        name,
        () =>
          load({
            url: `${school.url}${API}${path}`,
            headers: { authorization: `Bearer ${token}` },
            duration: seconds,
          }),
      ]),
      [
        'signIns',
        () => {
          // Sign-ins of one login wait for each other, so the connections take turns over all
          // the demo logins.
          let next = 0;
          return load({
            url: `${school.url}${API}/auth/login`,
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            connections: DEMO_LOGINS.length * 2,
            duration: Math.max(seconds, 4),
            setupClient(client) {
              const username = DEMO_LOGINS[next++ % DEMO_LOGINS.length];
              client.setBody(JSON.stringify({ username, password: DEMO_PASSWORD }));
            },
          });
        },
      ],
    ];
    // Warm-up, not counted.
    for (const [, job] of jobs.slice(0, 2)) await job();
    // The sign-ins come first in every round: their password hashes take memory the process
    // gives back late, so the reading at a round's end follows the same work every round.
    const signIns = jobs.pop();
    for (let round = 0; round < rounds; round++) {
      const order = [signIns, ...(round % 2 ? [...jobs].reverse() : jobs)];
      for (const [name, job] of order) samples[name].push(await job());
      await sleep(1000);
      samples.memory.push(rssMiB(school.pid));
    }
    const hashMs = await hashMsAtOnce(threads);
    const pick = (name) => ({
      rps: median(samples[name].map((s) => s.rps)),
      p99: median(samples[name].map((s) => s.p99)),
      failed: samples[name].reduce((sum, s) => sum + s.failed, 0),
    });
    return {
      hello: pick('hello'),
      config: pick('config'),
      reads: reads.map(([name]) => [name, pick(name)]),
      signIns: pick('signIns'),
      signInBaseline: threads / (hashMs / 1000),
      hashMs,
      threads,
      memory: samples.memory,
      processes: school.workers,
      cores: availableParallelism(),
    };
  } finally {
    await school.stop();
    await hello.stop();
  }
}

async function timed(url, path, token, method = 'GET', body) {
  const started = performance.now();
  const answer = await fetch(`${url}${API}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip, br',
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const bytes = (await answer.arrayBuffer()).byteLength;
  const time = performance.now() - started;
  if (!answer.ok) throw new Error(`${method} ${path} failed: HTTP ${answer.status}`);
  return { time, bytes };
}

/**
 * The school-wide reads right after a write (an attendance save, which changes what every one of
 * them shows), so none is answered from what was kept: the median of `times` reads each, and
 * the size of the answer without compression.
 */
async function coldReads(url, users, times) {
  const teacher = users.teachers[0];
  const section = teacher.sections[0];
  const save = () =>
    timed(url, '/teacher/attendance', teacher.token, 'POST', {
      ...section,
      date: users.today,
      entries: section.students.map((studentId, i) => ({
        studentId,
        status: (i + times) % 9 ? 'Present' : 'Absent',
      })),
    });
  const reads = [
    ['admin attendance of the day', `/admin/attendance?date=${users.today}`],
    ['directory search "an"', '/directory/students?q=an'],
    ['admin dashboard', '/admin/dashboard'],
  ];
  const figures = {};
  for (const [name, path] of reads) {
    const samples = [];
    for (let i = 0; i < times; i++) {
      await save();
      samples.push((await timed(url, path, users.admin, 'GET')).time);
    }
    const plain = await fetch(`${url}${API}${path}`, {
      headers: { authorization: `Bearer ${users.admin}`, 'accept-encoding': 'identity' },
    });
    figures[name] = { ms: median(samples), bytes: (await plain.arrayBuffer()).byteLength };
  }
  return figures;
}

/** Resident memory before and after `keys` searches that each ask something new. */
async function searchMemory(school, token, keys) {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  await sleep(500);
  const before = rssMiB(school.pid);
  const queries = [];
  for (let i = 0; queries.length < keys; i++) {
    const a = letters[i % 26];
    const b = letters[Math.floor(i / 26) % 26];
    const c = letters[Math.floor(i / 676) % 26];
    queries.push(i < 676 ? `${a}${b}` : `${a}${b}${c}`);
  }
  for (let i = 0; i < queries.length; i += 25) {
    await Promise.all(
      queries
        .slice(i, i + 25)
        .map((q) => timed(school.url, `/directory/students?q=${q}`, token, 'GET')),
    );
  }
  await sleep(500);
  return { before, after: rssMiB(school.pid) };
}

/**
 * A school day at `students` students: the users sign in, then the mix and the bare hello take
 * turns for `rounds` rounds of `seconds` seconds, then the cold school-wide reads.
 */
export async function measureSchoolDay({
  students,
  parents,
  rounds,
  seconds,
  coldTimes,
  say,
  memoryKeys,
  pg,
  oneProcess = false,
}) {
  const school = await startSchoolServer({ webDir: '/nonexistent', students, pg });
  let serving = school;
  const hello = await startHelloServer();
  const logins = pg ? await loginsFolder(school.databaseUrl) : undefined;
  try {
    const users = await prepareUsers({
      url: school.url,
      dataDir: logins ?? school.dataDir,
      parents,
      password: DEMO_PASSWORD,
      say,
    });
    say(
      `  ${users.parents.length} parents and ${users.teachers.length} teachers signed in (${users.signInSeconds.toFixed(0)} s); the mix...`,
    );
    // Warm-up, not counted.
    await runMix({ url: school.url, users, seconds: Math.min(2, seconds), seed: 99 });
    await load({ url: `${hello.url}/`, duration: 1 });
    const mixes = [];
    const hellos = [];
    for (let round = 0; round < rounds; round++) {
      const helloRun = () =>
        load({
          url: `${hello.url}/`,
          duration: seconds,
          headers: { 'accept-encoding': 'gzip, br' },
        });
      if (round % 2) {
        mixes.push(await runMix({ url: school.url, users, seconds, seed: round + 1 }));
        hellos.push(await helloRun());
      } else {
        hellos.push(await helloRun());
        mixes.push(await runMix({ url: school.url, users, seconds, seed: round + 1 }));
      }
    }
    const cold = await coldReads(school.url, users, coldTimes);
    const memory = memoryKeys ? await searchMemory(school, users.admin, memoryKeys) : undefined;
    // The same school and users on one server process, for comparison with the process count.
    let single;
    if (oneProcess && school.workers > 1) {
      say('  the mix again on one server process...');
      serving = await startSchoolServer({
        webDir: '/nonexistent',
        pg,
        workers: 1,
        on: await school.keep(),
      });
      await runMix({ url: serving.url, users, seconds: Math.min(2, seconds), seed: 97 });
      const runs = [];
      for (let round = 0; round < rounds; round++) {
        runs.push(await runMix({ url: serving.url, users, seconds, seed: 50 + round }));
      }
      single = medianOfMixes(runs);
    }
    return {
      students,
      parents: users.parents.length,
      teachers: users.teachers.length,
      processes: school.workers,
      hello: median(hellos.map((h) => h.rps)),
      mix: medianOfMixes(mixes),
      single,
      cold,
      memory,
    };
  } finally {
    if (logins) rmSync(logins, { recursive: true, force: true });
    await serving.stop();
    await hello.stop();
  }
}

/**
 * SQL statements run for one request, counted in a server built in another process (on the
 * PostgreSQL cluster `pg` when given).
 */
export async function statementsPerRequest(paths, pg) {
  const output = await run(
    process.execPath,
    ['--import', 'tsx', join(REPO, 'bench', 'lib', 'count-statements.mts'), JSON.stringify(paths)],
    {
      cwd: join(REPO, 'server'),
      env: {
        ...process.env,
        ...(pg ? { TEST_DATABASE: 'postgres', PG_TEST_URL: pg } : { TEST_DATABASE: 'sqlite' }),
      },
    },
  );
  return JSON.parse(output.trim().split('\n').pop());
}
