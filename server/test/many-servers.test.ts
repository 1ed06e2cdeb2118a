// Three school servers, each a process of its own, behind a real load balancer (nginx on
// loopback) on one PostgreSQL database with two schools: races spread over the servers still have
// one effect, the sign-in lock holds whichever server a guess reaches, a write on one server is
// read at once on another, no answer of one school reaches the other's clients, and the balancer
// tells the servers the client's own address. Several servers share only a PostgreSQL database,
// so this file runs on PostgreSQL whichever engine the run is on (on the run's cluster, or on one
// it starts itself).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import type { AuthSession, FeeStatement } from '../../core/api/types.js';
import { startAppServer, type AppServer } from '../../tools/app-server.mjs';
import { startBalancer, type Balancer } from '../../tools/balancer.mjs';
import { localDate, PASSWORD, PNG, testCluster } from './helpers.js';

type Cluster = Awaited<ReturnType<typeof testCluster>>;

let cluster: Cluster;
/**
 * This and the data folder stay empty until the hook has made them, which tells the clean-up what
 * there is to remove when the start fails halfway.
 */
let databaseUrl = '';
let dataDir = '';
/**
 * In the order they started. An index here, 0 to 2, is the server number used by `api`, `serverOf`
 * and the balancer's pinned addresses, so the order must not change after the balancer has
 * started.
 */
const servers: AppServer[] = [];
let balancer: Balancer | undefined;
let database: pg.Pool | undefined;

before(async () => {
  cluster = await testCluster();
  // Left without migrations, so that the first server has to create the tables itself.
  databaseUrl = await cluster.createDatabase({ migrated: false });
  dataDir = mkdtempSync(join(tmpdir(), 'school-many-servers-'));
  // Shared by the three servers and the schools command. The servers need the same TOKEN_SECRET,
  // because a token signed by one is checked by the others. TRUST_PROXY names the address the
  // balancer connects from, so that the client address it passes on is believed.
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    WEB_DIR: join(dataDir, 'no-web-app'),
    TOKEN_SECRET: 'many-servers-test-token-secret',
    TRUST_PROXY: '127.0.0.1',
    // Behind a balancer the servers hand out the address clients reach, not their own.
    PUBLIC_URL: 'https://schools.example',
    DEMO_PASSWORD: PASSWORD,
    SMTP_URL: '',
  };
  // The first makes the demo school as a new deployment does; the operator adds a second (with
  // the same demo data), and the others start on both.
  servers.push(await startAppServer({ env }));
  await schoolsCommand(env, [
    'add',
    ...['--id', 'other', '--domain', OTHER, '--name', 'Other School', '--seed-demo'],
  ]);
  servers.push(...(await Promise.all([1, 2].map(() => startAppServer({ env })))));
  balancer = await startBalancer({ upstreams: servers.map((server) => server.url) });
  database = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  // The first server looks at the registry again every few seconds; it serves two schools once
  // it no longer takes a request without a school for the demo school's.
  const end = Date.now() + 20_000;
  // Asks server 0 alone, as the other two start after the second school exists. The deadline is
  // checked after each try that is not yet a 404, so a server that never learns of the school
  // fails the hook after about 20 seconds instead of hanging the run.
  while ((await api(0, '/config', { school: null })).status !== 404) {
    assert.ok(Date.now() < end, 'the first server learns of the second school');
    await new Promise((r) => setTimeout(r, 100));
  }
});

/** `npm run schools -- <args>` on the deployment of `env`; fails with its output. */
function schoolsCommand(env: Record<string, string>, args: string[]): Promise<void> {
  // The folder above this one, so the relative script path and the tsx loader are found whatever
  // folder the tests are run from.
  const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  return new Promise((resolve, reject) => {
    // The deployment's values are spread after the process's own and win over any of the same
    // name.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('src', 'schools', 'command.ts'), ...args],
      { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams go into one text in the order they arrive. Reading them also keeps the child
    // from blocking on a full pipe.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // A child ended by a signal has the code null, which counts as a failure too. The `error`
    // event covers a process that could not be started at all.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`schools ${args.join(' ')}: ${code}\n${output}`)),
    );
  });
}

after(async () => {
  // Taken down from the outside in: the balancer, the servers, the test's own pool, and then the
  // database, because PostgreSQL refuses a plain DROP DATABASE while others are connected. The
  // optional calls and the checks for empty strings let this run after a start that failed
  // partway.
  await balancer?.stop();
  await Promise.all(servers.map((server) => server.stop()));
  await database?.end();
  if (databaseUrl) await cluster.dropDatabase(databaseUrl);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Rows of the demo school's tables, read straight from the database. */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  // One client is held for both statements, because SET search_path lasts for the session of one
  // connection; through the pool, the query could land on another connection without it.
  const client = await database!.connect();
  try {
    await client.query('SET search_path TO school_demo, public');
    return (await client.query(sql, params)).rows as T[];
  } finally {
    client.release();
  }
}

interface Answer {
  status: number;
  /**
   * The parsed JSON, or undefined when the answer had no body.
   */
  body: any;
  /**
   * Index in `servers` of the one that answered.
   */
  server: number;
}

/**
 * What `api` sends. An empty call is a GET for the demo school without a token. A body makes it a
 * POST unless `method` says otherwise, and `json` wins when `form` is given as well.
 */
interface Call {
  method?: 'GET' | 'POST';
  token?: string;
  json?: unknown;
  form?: [string, string | Buffer][];
  /**
   * Added last, so a header here replaces one of the same lower-case name made from the other
   * fields.
   */
  headers?: Record<string, string>;
  /** The client's own loopback address (127.0.0.x) to send from. */
  from?: string;
  /** The school asked for, as X-School-Domain (default the demo school's; null: none). */
  school?: string | null;
}

const DEMO = 'demo.school.local';
/**
 * The hook above gives this domain to the second school; it reads the constant after its first
 * awaits, when the constant has been set.
 */
const OTHER = 'other.school.local';

/** Which of the three servers answered, from the balancer's X-Upstream header. */
function serverOf(upstream: string | undefined): number {
  // The servers share the loopback address, so the port tells them apart. A missing header matches
  // none and fails like an unknown one.
  const index = servers.findIndex((server) => upstream === `127.0.0.1:${server.port}`);
  assert.notEqual(index, -1, `answered by an unknown server: ${upstream}`);
  return index;
}

async function encoded(call: Call): Promise<{ type?: string; body?: Buffer }> {
  if (call.json !== undefined)
    return { type: 'application/json', body: Buffer.from(JSON.stringify(call.json)) };
  if (!call.form) return {};
  const form = new FormData();
  for (const [name, value] of call.form) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/png' }), 'shot.png');
  }
  // Request does the multipart encoding. It picks a boundary and writes it into both the content
  // type and the body, so the two have to come from the same object. Nothing is sent to its URL.
  const request = new Request('http://local/', { method: 'POST', body: form });
  return {
    type: request.headers.get('content-type')!,
    body: Buffer.from(await request.arrayBuffer()),
  };
}

/**
 * A request to /api/mobile{path} through the balancer: round robin, or on server `at` (0-2)
 * through its own address in the balancer.
 */
async function api(at: number | 'any', path: string, call: Call = {}): Promise<Answer> {
  const base = new URL(at === 'any' ? balancer!.url : balancer!.pinned[at]);
  const { type, body } = await encoded(call);
  return new Promise((resolve, reject) => {
    // `http.request` can bind the socket to a chosen local address, which is what lets `from` act
    // as a different client.
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        method: call.method ?? (body ? 'POST' : 'GET'),
        path: `/api/mobile${path}`,
        localAddress: call.from,
        headers: {
          ...(call.school === null ? {} : { 'x-school-domain': call.school ?? DEMO }),
          ...(type ? { 'content-type': type } : {}),
          ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
          ...call.headers,
        },
      },
      (res) => {
        // Joined as bytes before decoding, so a character split between two chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          // An exception thrown in this event handler would not reach the promise by itself, so
          // invalid JSON and the failed assertion of `serverOf` are caught and turned into a
          // rejection.
          try {
            resolve({
              status: res.statusCode ?? 0,
              body: text ? JSON.parse(text) : undefined,
              server: serverOf(res.headers['x-upstream'] as string | undefined),
            });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function signIn(username: string, at: number | 'any' = 'any'): Promise<AuthSession> {
  // No school is named, so this signs in to the demo school. The password is the one the
  // deployment was seeded with.
  const answer = await api(at, '/auth/login', { json: { username, password: PASSWORD } });
  assert.equal(answer.status, 200, `sign-in of ${username}: ${JSON.stringify(answer.body)}`);
  return answer.body as AuthSession;
}

/** `count` copies of one request at once, spread over the three servers in turn. */
const onEveryServer = (count: number, path: string, call: Call) =>
  Promise.all(Array.from({ length: count }, (_, i) => api(i % 3, path, call)));

describe('the balancer in front of the servers', () => {
  test('takes turns over the three servers, and each has an address of its own', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => api('any', '/config')));
    for (const answer of answers) assert.equal(answer.status, 200);
    // Compared as sets, because which server answers which of the six requests is left open; what
    // counts is that each of the three took part.
    assert.deepEqual(new Set(answers.map((a) => a.server)), new Set([0, 1, 2]));
    for (const at of [0, 1, 2]) assert.equal((await api(at, '/config')).server, at);
  });

  test("the servers count the client's own address in the reset limit, not the balancer's nor a claimed one", async () => {
    // Two loopback addresses let one machine act as two clients. Each sends to a different server,
    // and both claim the same forwarded address.
    const clients = ['127.0.0.2', '127.0.0.3'];
    await Promise.all(
      clients.map((from, i) =>
        api(i, '/auth/forgot-password', {
          json: { username: 'no-such-login' },
          from,
          headers: { 'x-forwarded-for': '10.9.9.9' },
        }),
      ),
    );
    const recorded = await rows<{ client: string }>(
      'SELECT DISTINCT client FROM reset_requests ORDER BY client',
    );
    assert.deepEqual(
      recorded.map((row) => row.client),
      clients,
    );
  });
});

describe('uploads through the balancer', () => {
  test("a screenshot past nginx's default body limit reaches the server, one past the app's gets its answer", async () => {
    const parent = await signIn('parent', 0);
    const studentId = parent.user.children![0].id;
    const statement = (
      await api(1, `/parent/fees?studentId=${studentId}`, { token: parent.accessToken })
    ).body as FeeStatement;
    const item = statement.items.find((i) => i.balance > 0 && i.status !== 'Pending')!;
    // The file is the 80 bytes of PNG followed by `size` zero bytes. Each report needs a reference
    // of its own, as a repeated one is answered with 409, and an amount of 1 is enough because the
    // size is what is tested.
    const report = (referenceNo: string, size: number) =>
      api(2, '/parent/fees/manual', {
        token: parent.accessToken,
        form: [
          ['studentId', String(studentId)],
          ['items', JSON.stringify([{ feeItemId: item.id, amount: 1 }])],
          ['method', 'UPI'],
          ['referenceNo', referenceNo],
          ['screenshot', Buffer.concat([PNG, Buffer.alloc(size)])],
        ],
      });
    // nginx refuses bodies over 1 MB by default, so a 200 for 3 MiB shows that the balancer allows
    // more.
    const large = await report('UPI-LARGE-0001', 3 * 1024 * 1024);
    assert.equal(large.status, 200, JSON.stringify(large.body));
    const tooLarge = await report('UPI-LARGE-0002', 11 * 1024 * 1024);
    assert.equal(tooLarge.status, 413);
    // A refusal by nginx itself would also be a 413, but with an HTML page, which `api` could not
    // parse; a message in JSON comes from the app.
    assert.equal(typeof tooLarge.body.message, 'string');
  });
});

describe('races spread over the servers have one effect', () => {
  let parent: AuthSession;
  let admin: AuthSession;
  let studentId: number;

  before(async () => {
    parent = await signIn('parent', 0);
    admin = await signIn('admin', 1);
    studentId = parent.user.children![0].id;
  });

  // The tests read the statement before and after a race on different servers, so one that kept an
  // old answer would show the wrong totals.
  const fees = async (at: number): Promise<FeeStatement> =>
    (await api(at, `/parent/fees?studentId=${studentId}`, { token: parent.accessToken })).body;

  const openItem = async (at: number) => {
    // Looked up afresh by each test, because an earlier one may have paid an item in full or left
    // it Pending.
    const item = (await fees(at)).items.find((i) => i.balance > 0 && i.status !== 'Pending');
    assert.ok(item, 'the demo child has a fee left to pay');
    return item;
  };

  test('one Idempotency-Key sent to every server records one payment', async () => {
    const item = await openItem(0);
    const before = await fees(1);
    // Three copies for each server, with the same key and the same body.
    const answers = await onEveryServer(9, '/parent/fees/pay', {
      token: parent.accessToken,
      headers: { 'idempotency-key': 'pay-many-servers-0001' },
      json: { studentId, items: [{ feeItemId: item.id, amount: item.balance }], method: 'UPI' },
    });
    assert.deepEqual(new Set(answers.map((a) => a.server)), new Set([0, 1, 2]));
    for (const answer of answers) assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // The copies that did not make the payment get the same body, letter for letter, as the one
    // that did, rather than an error.
    assert.equal(new Set(answers.map((a) => JSON.stringify(a.body))).size, 1);
    const after = await fees(2);
    assert.equal(after.payments.length, before.payments.length + 1);
    // The amount leaves the total once: with a balance of 500, the outstanding sum falls by 500
    // and not by 4,500.
    assert.equal(after.summary.outstanding, before.summary.outstanding - item.balance);
  });

  test('one reference reported on every server at once is taken once', async () => {
    const item = await openItem(0);
    const answers = await onEveryServer(3, '/parent/fees/manual', {
      token: parent.accessToken,
      form: [
        ['studentId', String(studentId)],
        ['items', JSON.stringify([{ feeItemId: item.id, amount: item.balance }])],
        ['method', 'UPI'],
        ['referenceNo', 'UPI-MANY-0001'],
        ['screenshot', PNG],
      ],
    });
    // Sorted because any of the three may win; the other two find the reference taken. The row
    // count below then shows that they left no report behind.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
    const reported = await rows(
      "SELECT id FROM payment_submissions WHERE reference_no = 'UPI-MANY-0001'",
    );
    assert.equal(reported.length, 1);
  });

  test('a reported payment confirmed on every server at once is paid once', async () => {
    const item = await openItem(1);
    // Read before the report is made, so the differences at the end cover the report and its
    // confirmation together.
    const before = await fees(1);
    const report = await api(2, '/parent/fees/manual', {
      token: parent.accessToken,
      form: [
        ['studentId', String(studentId)],
        ['items', JSON.stringify([{ feeItemId: item.id, amount: item.balance }])],
        ['method', 'UPI'],
        ['referenceNo', 'UPI-MANY-0002'],
      ],
    });
    assert.equal(report.status, 200, JSON.stringify(report.body));
    const pending = await api(0, '/admin/payments/pending', { token: admin.accessToken });
    // Earlier tests have left reports of their own, so this one is found by its reference and not
    // by its place in the list.
    const submission = (pending.body as { id: number; referenceNo: string }[]).find(
      (p) => p.referenceNo === 'UPI-MANY-0002',
    );
    assert.ok(submission, 'the report is waiting on another server');
    // The method has to be given: without a body the call would go out as a GET.
    const answers = await onEveryServer(3, `/admin/payments/${submission.id}/confirm`, {
      method: 'POST',
      token: admin.accessToken,
    });
    // One confirmation wins and two are refused as conflicts. The statement is checked as well,
    // since the statuses alone would not show a payment recorded twice.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
    const after = await fees(0);
    assert.equal(after.payments.length, before.payments.length + 1);
    assert.equal(after.summary.outstanding, before.summary.outstanding - item.balance);
  });

  test('one register saved on every server at once tells the family once', async () => {
    // Finds the child's section and class and the login of the class teacher. The inner joins give
    // no row when the section has no class teacher, which the assertion below reports. The alias
    // is quoted because PostgreSQL folds unquoted names to lower case.
    const [child] = await rows<{ section: number; classRoom: number; teacher: string }>(
      `SELECT s.section_id AS section, sec.class_id AS "classRoom", u.username AS teacher
       FROM students s JOIN sections sec ON sec.id = s.section_id
       JOIN staff st ON st.id = sec.class_teacher_id JOIN users u ON u.id = st.user_id
       WHERE s.id = $1`,
      [studentId],
    );
    assert.ok(child, 'the demo child has a class teacher');
    const teacher = await signIn(child.teacher, 2);
    const register = { classRoomId: child.classRoom, sectionId: child.section, date: localDate() };
    const sheet = await api(
      0,
      `/teacher/attendance?${new URLSearchParams(
        Object.entries(register).map(([k, v]) => [k, String(v)]),
      )}`,
      { token: teacher.accessToken },
    );
    assert.equal(sheet.status, 200, JSON.stringify(sheet.body));
    // Marks the whole sheet Present, except the parent's own child when `absent` is set.
    const marks = (absent: boolean) => ({
      ...register,
      entries: (sheet.body.students as { id: number }[]).map((s) => ({
        studentId: s.id,
        status: s.id === studentId && absent ? 'Absent' : 'Present',
      })),
    });
    const told = async () =>
      (
        await rows(
          `SELECT n.id FROM notifications n JOIN users u ON u.id = n.user_id
           WHERE u.username = 'parent' AND n.title = 'Marked absent today'`,
        )
      ).length;
    const save = { token: teacher.accessToken };
    // Puts the child at Present first, so the race below starts from a known mark whatever the
    // data held for today.
    assert.equal(
      (await api(1, '/teacher/attendance', { ...save, json: marks(false) })).status,
      200,
    );
    const before = await told();
    // Two saves for each server, all with the same marks. Saving again is no conflict, so each is
    // a 200, but the change from Present to Absent happens once and so may be told once.
    const answers = await onEveryServer(6, '/teacher/attendance', { ...save, json: marks(true) });
    for (const answer of answers) assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(await told(), before + 1);
  });
});

describe('sign-in across the servers', () => {
  test('parallel wrong guesses spread over the servers cannot get past the limit', async () => {
    // Three guesses for each server. Servers that counted for themselves would each stop at three
    // failures and answer 401 nine times; one shared count gives four 401s and then five 429s.
    const guesses = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        api(i % 3, '/auth/login', { json: { username: 'parent2', password: `no-${i}` } }),
      ),
    );
    assert.deepEqual(
      guesses.map((g) => g.status).sort(),
      // The fifth failure locks the login and is answered as locked.
      [401, 401, 401, 401, 429, 429, 429, 429, 429],
    );
    // The right password is refused too while the lock holds. No other test here signs in as
    // `parent2`, so the lock does not get in their way.
    for (const at of [0, 1, 2]) {
      const right = await api(at, '/auth/login', {
        json: { username: 'parent2', password: PASSWORD },
      });
      assert.equal(right.status, 429, `server ${at}`);
    }
  });

  test('a session made on one server is honoured and refreshed on the others', async () => {
    // Made on server 0, used on 1, refreshed on 2 and used again on 0, so no step can rest on what
    // the server before it holds in memory.
    const session = await signIn('teacher2', 0);
    assert.equal((await api(1, '/me', { token: session.accessToken })).status, 200);
    const refreshed = await api(2, '/auth/refresh', {
      json: { refreshToken: session.refreshToken },
    });
    assert.equal(refreshed.status, 200, JSON.stringify(refreshed.body));
    assert.equal((await api(0, '/me', { token: refreshed.body.accessToken })).status, 200);
  });
});

describe('kept answers across the servers', () => {
  test('a register saved on one server is read at once on the others', async () => {
    const teacher = await signIn('teacher', 0);
    const classes = (await api(1, '/teacher/classes', { token: teacher.accessToken })).body as {
      id: number;
      sections: { id: number }[];
    }[];
    const own = classes.find((c) => c.sections.length > 0)!;
    // Yesterday's register. The race above saves today's and the two schools use the day before
    // yesterday, so the marks of one test do not change what another expects.
    const register = { classRoomId: own.id, sectionId: own.sections[0].id, date: localDate(-1) };
    const query = `?classRoomId=${register.classRoomId}&sectionId=${register.sectionId}&date=${register.date}`;
    const read = async (at: number) => {
      const answer = await api(at, `/teacher/attendance${query}`, { token: teacher.accessToken });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.students as { id: number; status?: string }[];
    };
    const roll = await read(0);
    const first = roll[0].id;
    // Writer and reader move on each round: 0 and 1, 1 and 2, 2 and 0, then 0 and 1 again. Each
    // status differs from the one before it, so from the second round on a reader that repeated
    // its kept answer would show the previous mark and fail.
    for (const [round, status] of ['Absent', 'Late', 'Present', 'Absent'].entries()) {
      const [writer, reader] = [round % 3, (round + 1) % 3];
      // The reader keeps its answer first, so that the write elsewhere must replace it.
      await read(reader);
      const saved = await api(writer, '/teacher/attendance', {
        token: teacher.accessToken,
        json: {
          ...register,
          entries: roll.map((s) => ({
            studentId: s.id,
            status: s.id === first ? status : 'Present',
          })),
        },
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      const seen = (await read(reader)).find((s) => s.id === first);
      assert.equal(seen?.status, status, `saved on server ${writer}, read on server ${reader}`);
    }
  });
});

describe('two schools on the same servers', () => {
  const NO_SCHOOL = { message: 'No school is served at this address.' };
  let demo: { parent: AuthSession; teacher: AuthSession };
  let other: { parent: AuthSession; teacher: AuthSession };
  // The ids are zero until the hook has looked them up; the object is changed in place.
  const register = { classRoomId: 0, sectionId: 0, date: localDate(-2) };
  // One variable serves both schools, which relies on their first students having the same id, as
  // the same demo data gives them.
  let first = 0;

  before(async () => {
    // Unlike `signIn`, names the school: the same logins exist in both, so the domain decides
    // which account is meant.
    const signInTo = async (school: string, username: string, at: number) => {
      const answer = await api(at, '/auth/login', {
        school,
        json: { username, password: PASSWORD },
      });
      assert.equal(answer.status, 200, `${username} of ${school}: ${JSON.stringify(answer.body)}`);
      return answer.body as AuthSession;
    };
    demo = {
      parent: await signInTo(DEMO, 'parent', 0),
      teacher: await signInTo(DEMO, 'teacher', 1),
    };
    other = {
      parent: await signInTo(OTHER, 'parent', 2),
      teacher: await signInTo(OTHER, 'teacher', 0),
    };
    // Both schools hold the same demo data: what tells them apart is written here, a reported
    // payment and a register of each school's own.
    const classes = (await api(1, '/teacher/classes', { token: demo.teacher.accessToken }))
      .body as {
      id: number;
      sections: { id: number }[];
    }[];
    const own = classes.find((c) => c.sections.length > 0)!;
    Object.assign(register, { classRoomId: own.id, sectionId: own.sections[0].id });
    // Each school's sheet, save and report go to three different servers: 0, 1 and 2 for the demo
    // school, 1, 2 and 0 for the other.
    for (const [school, people, status, at] of [
      [DEMO, demo, 'Absent', 0],
      [OTHER, other, 'Present', 1],
    ] as const) {
      const sheet = await api(at, `/teacher/attendance?${registerQuery()}`, {
        school,
        token: people.teacher.accessToken,
      });
      assert.equal(sheet.status, 200, JSON.stringify(sheet.body));
      const students = sheet.body.students as { id: number }[];
      first = students[0].id;
      const saved = await api((at + 1) % 3, '/teacher/attendance', {
        school,
        token: people.teacher.accessToken,
        json: {
          ...register,
          entries: students.map((s) => ({
            studentId: s.id,
            status: s.id === first ? status : 'Present',
          })),
        },
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      const child = people.parent.user.children![0].id;
      const statement = (
        await api(at, `/parent/fees?studentId=${child}`, {
          school,
          token: people.parent.accessToken,
        })
      ).body as FeeStatement;
      const item = statement.items.find((i) => i.balance > 0 && i.status !== 'Pending')!;
      const reported = await api((at + 2) % 3, '/parent/fees/manual', {
        school,
        token: people.parent.accessToken,
        form: [
          ['studentId', String(child)],
          ['items', JSON.stringify([{ feeItemId: item.id, amount: 1 }])],
          ['method', 'UPI'],
          ['referenceNo', `UPI-${school === DEMO ? 'DEMO' : 'OTHER'}-SCHOOL`],
        ],
      });
      assert.equal(reported.status, 200, JSON.stringify(reported.body));
    }
  });

  // Builds the query at each call, since the ids change in the hook. The hook stands above this
  // line but calls it after its sign-ins, when the constant is set.
  const registerQuery = () =>
    `classRoomId=${register.classRoomId}&sectionId=${register.sectionId}&date=${register.date}`;

  test("the schools' clients, alternating over the servers, only ever get their own school", async () => {
    const names = new Map<string, string>();
    // `i % 2` picks the school and `i % 3` the server, so twelve rounds meet each of the six pairs
    // twice: 1 and 7 are both the other school on server 1. Each server thus serves the two
    // schools in turn.
    for (let i = 0; i < 12; i++) {
      const school = i % 2 ? OTHER : DEMO;
      const people = school === DEMO ? demo : other;
      const at = i % 3;
      const label = `${school} on server ${at}`;
      const config = await api(at, '/config', { school });
      assert.equal(config.status, 200, label);
      assert.equal(config.body.schoolId, school === DEMO ? 'demo' : 'other', label);
      const name = JSON.stringify(config.body);
      // The first answer becomes the measure for the school's later ones, so its three servers
      // must agree to the letter.
      if (!names.has(school)) names.set(school, name);
      assert.equal(name, names.get(school), `${label}: the school's configuration`);
      const sheet = await api(at, `/teacher/attendance?${registerQuery()}`, {
        school,
        token: people.teacher.accessToken,
      });
      const status = (sheet.body.students as { id: number; status?: string }[]).find(
        (s) => s.id === first,
      )?.status;
      assert.equal(status, school === DEMO ? 'Absent' : 'Present', `${label}: the register`);
      const child = people.parent.user.children![0].id;
      const options = await api(at, `/parent/fees/payment-options?studentId=${child}`, {
        school,
        token: people.parent.accessToken,
      });
      // The two reports differ in their reference number and school but not in amount or method,
      // so the reference is what tells them apart.
      const refs = (options.body.submissions as { referenceNo: string }[]).map(
        (s) => s.referenceNo,
      );
      assert.ok(
        refs.includes(`UPI-${school === DEMO ? 'DEMO' : 'OTHER'}-SCHOOL`),
        `${label}: its own report`,
      );
      assert.ok(
        !refs.includes(`UPI-${school === DEMO ? 'OTHER' : 'DEMO'}-SCHOOL`),
        `${label}: not the other's`,
      );
    }
    assert.notEqual(names.get(DEMO), names.get(OTHER));
  });

  test('a session of one school is refused by the other on every server', async () => {
    for (const at of [0, 1, 2]) {
      // The token is one the demo school accepts; the school in the header is what makes it wrong
      // here.
      const answer = await api(at, '/me', { school: OTHER, token: demo.parent.accessToken });
      assert.equal(answer.status, 401, `server ${at}: ${JSON.stringify(answer.body)}`);
    }
  });

  test('an unknown school, or none with two served, is a 404 on every server', async () => {
    for (const at of [0, 1, 2]) {
      // null sends no school header. Both cases must get the same body, so the answer does not
      // tell a wrong name from a missing one.
      for (const school of ['nowhere.school.local', null]) {
        const answer = await api(at, '/config', { school });
        assert.equal(answer.status, 404, `server ${at}, ${school}`);
        assert.deepEqual(answer.body, NO_SCHOOL);
      }
    }
  });
});
