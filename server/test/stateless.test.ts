// Several app servers on one database: whatever one server knows about sign-ins, reset requests,
// tokens and mail, the others know too, because it lives in the database. The other server is a
// process of its own, as it is in a deployment.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { startAppServer, type AppServer } from '../../tools/app-server.mjs';

import { buildApp } from '../src/app.js';
import { mailSettled, outboxMails, queueMail } from '../src/mail.js';
import {
  MAX_FAILED_SIGN_INS,
  RESET_CODES_PER_LOGIN,
  RESET_REQUESTS_PER_CLIENT,
} from '../src/routes/auth.js';
import { createSession, legacySecretFile } from '../src/sessions.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { createUser } from '../src/users.js';
import { PASSWORD, bearer, startSchools, startServer, type TestServer } from './helpers.js';
import { startFakeSmtp, type FakeSmtp } from './smtp-fake.js';

/** Another app server in this process on the database and data folder of `settings`. */
async function secondServer(settings: Settings): Promise<FastifyInstance> {
  const app = await buildApp(settings);
  await app.ready();
  return app;
}

/** An app server process on the database and data folder of `server`. */
function serverProcess(of: TestServer, env: Record<string, string> = {}): Promise<AppServer> {
  // The caller's env is spread last, so a test can add settings such as SMTP_URL or WORKERS and
  // also override the defaults here.
  return startAppServer({
    env: {
      DATA_DIR: of.dataDir,
      DATABASE_URL: of.settings.databaseUrl,
      WEB_DIR: join(of.dataDir, 'no-web-app'),
      TOKEN_SECRET: '',
      ...env,
    },
  });
}

/**
 * The part that an injected response and an HTTP response have in common, so tests can treat both
 * kinds of server alike.
 */
interface Answer {
  statusCode: number;
  json(): any;
}

type Target = FastifyInstance | AppServer;

/** A request to /api/mobile{url}: by inject on a server in this process, over HTTP to a process. */
async function call(
  target: Target,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  extra: Pick<InjectOptions, 'remoteAddress' | 'headers'> = {},
): Promise<Answer> {
  // Only a server in this process has inject. It is also the only path on which remoteAddress has
  // an effect: over HTTP the other process sees the real address of the connection, and the option
  // is dropped.
  if ('inject' in target) {
    return target.inject({ method, url: `/api/mobile${url}`, payload, ...extra });
  }
  const res = await fetch(`${target.url}/api/mobile${url}`, {
    method,
    headers: {
      ...(payload ? { 'content-type': 'application/json' } : {}),
      ...(extra.headers as Record<string, string>),
    },
    body: payload ? JSON.stringify(payload) : undefined,
  });
  // The body is read once as text and parsed only on demand, so a test that looks at the status
  // alone does not fail on a body that is not JSON.
  const text = await res.text();
  return { statusCode: res.status, json: () => JSON.parse(text) };
}

const post = (target: Target, url: string, payload: object, extra = {}) =>
  call(target, 'POST', url, payload, extra);

/**
 * The two servers share one database: a runs in this process and b in its own. Tests look into the
 * tables through a.db, whichever server handled the request.
 */
let server: TestServer;
let a: FastifyInstance;
let b: AppServer;

// The server in this process has to come first, since the other process is given its data folder
// and database address. Each test that counts failures or requests gets a login of its own, so one
// test's limit does not spill into another.
before(async () => {
  server = await startServer();
  a = server.app;
  b = await serverProcess(server);
  for (const username of ['spread', 'taker', 'forgetful', 'target']) {
    await createUser(a.db, {
      username,
      role: 'Parent',
      displayName: username,
      password: PASSWORD,
      email: `${username}@example.test`,
    });
  }
});
after(async () => {
  await b.stop();
  await server.close();
});

describe('sign-in throttling across servers', () => {
  test('parallel guesses spread over two servers stop at the limit: no password is checked past it', async () => {
    // Even numbers go to a and odd ones to b, four guesses each and all in flight together. Limits
    // kept separately by each server would let more guesses through.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(i % 2 === 0 ? a : b, '/auth/login', { username: 'spread', password: `wrong-${i}` }),
      ),
    );
    // The answers arrive in no fixed order, so the codes are sorted before comparing. The four and
    // four are written out and depend on MAX_FAILED_SIGN_INS, so a change to that limit needs a
    // change here.
    assert.deepEqual(
      guesses.map((res) => res.statusCode).sort(),
      [401, 401, 401, 401, 429, 429, 429, 429],
    );
    const attempts = await a.db.get<{ failures: number }>(
      "SELECT failures FROM login_attempts WHERE login = 'spread'",
    );
    assert.equal(
      attempts?.failures,
      MAX_FAILED_SIGN_INS,
      'the guesses after the lock were not checked',
    );
    // Even the right password is refused now, which shows that the lock is tested ahead of a
    // successful sign-in.
    const right = await post(b, '/auth/login', { username: 'spread', password: PASSWORD });
    assert.equal(right.statusCode, 429);
    // A row in sign_in_locks stands for a check in progress. One left behind here would show that
    // some path, refused or failed, did not release its turn.
    const turns = await a.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_locks');
    assert.equal(turns?.n, 0, 'every turn was given back');
  });

  test('a turn left by a server that stopped mid-check is taken over once it runs out', async () => {
    // The turn ran out one millisecond ago and nobody will release it, so the sign-in has to
    // replace it. The request spells the name 'Taker' while the account is 'taker', so a 200 also
    // needs the case to be ignored.
    await a.db.run(
      "INSERT INTO sign_in_locks (login, holder, until_ms) VALUES ('taker', 'gone', ?)",
      [Date.now() - 1],
    );
    const res = await post(b, '/auth/login', { username: 'Taker', password: PASSWORD });
    assert.equal(res.statusCode, 200);
  });
});

describe('reset limits across servers', () => {
  // What the other process sees as the address of this test's requests.
  const LOOPBACK = '127.0.0.1';
  // The default address makes injected requests count for the same client as those sent to the
  // other process. The answer has to be 200 every time, even for an unknown login or one past its
  // limit, so only the mails sent reveal the difference.
  const forgot = async (target: Target, username: string, remoteAddress = LOOPBACK) => {
    const res = await post(target, '/auth/forgot-password', { username }, { remoteAddress });
    assert.equal(res.statusCode, 200);
  };
  const mailsTo = async (username: string) =>
    (await outboxMails(a.db)).filter((mail) => mail.includes(`To: ${username}@example.test`))
      .length;

  test('per login: requests alternating between servers share one count', async () => {
    // Two requests more than the limit. Those injected into a carry a different address each,
    // which keeps them off a shared client count; those to b arrive from loopback whatever address
    // is given here.
    for (let i = 0; i < RESET_CODES_PER_LOGIN + 2; i++) {
      await forgot(i % 2 === 0 ? a : b, 'forgetful', `10.9.1.${i}`);
    }
    await mailSettled();
    assert.equal(await mailsTo('forgetful'), RESET_CODES_PER_LOGIN);
  });

  test('per client address: requests alternating between servers share one count', async () => {
    // The previous test's requests to b already count against loopback, so the number is read from
    // the table instead of being assumed to be zero.
    const counted = await a.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM reset_requests WHERE client = ?',
      [LOOPBACK],
    );
    // Uses up exactly what is left of the client's allowance. With a limit of 10 and 3 already
    // counted, i would run from 3 to 9 and send seven requests. The names differ and belong to no
    // account, so no limit per login comes into play.
    for (let i = counted!.n; i < RESET_REQUESTS_PER_CLIENT; i++) {
      await forgot(i % 2 === 0 ? a : b, `nobody-${i}`);
    }
    // No earlier request named this login, so its own limit cannot be why no mail comes. Asking
    // both servers shows that each sees the full count for the client.
    await forgot(b, 'target');
    await forgot(a, 'target');
    await mailSettled();
    assert.equal(await mailsTo('target'), 0);
  });
});

describe('tokens across servers', () => {
  test('without TOKEN_SECRET, a token issued by one server is accepted by the other', async () => {
    const session = (
      await post(a, '/auth/login', { username: 'parent', password: PASSWORD })
    ).json();
    // The check goes both ways: a token issued by a is used and refreshed on b, and the token b
    // issues in return is then used on a.
    const me = await call(b, 'GET', '/me', undefined, { headers: bearer(session.accessToken) });
    assert.equal(me.statusCode, 200);
    const refreshed = await post(b, '/auth/refresh', { refreshToken: session.refreshToken });
    assert.equal(refreshed.statusCode, 200);
    const again = await a.inject({
      method: 'GET',
      url: '/api/mobile/me',
      headers: bearer(refreshed.json().accessToken),
    });
    assert.equal(again.statusCode, 200);
  });

  test('the key file of an earlier version moves into the database, so its tokens stay valid', async () => {
    const own = await startServer();
    try {
      // The file ends in a newline while the session below is signed without one, so the 200 also
      // depends on the line end being stripped when the key is read.
      writeFileSync(legacySecretFile(own.dataDir), 'the-key-of-the-old-install\n', { mode: 0o600 });
      const user = await own.app.db.get<{ id: number }>(
        "SELECT id FROM users WHERE username = 'parent'",
      );
      const old = await own.app.db.tx((t) =>
        createSession(t, 'the-key-of-the-old-install', user!.id, Date.now()),
      );
      const res = await own.request({
        method: 'GET',
        url: '/api/mobile/me',
        headers: bearer(old.accessToken),
      });
      assert.equal(res.statusCode, 200);
      // The key has moved by the time the first request with the old token is answered.
      assert.ok(!existsSync(legacySecretFile(own.dataDir)), 'the file is gone');
      // Started only after the file is gone, so it cannot have read the key from there, although
      // it uses the same data folder.
      const other = await secondServer(own.settings);
      try {
        const there = await other.inject({
          method: 'GET',
          url: '/api/mobile/me',
          headers: bearer(old.accessToken),
        });
        assert.equal(there.statusCode, 200, 'a server that never saw the file accepts it too');
      } finally {
        await other.close();
      }
    } finally {
      await own.close();
    }
  });

  test('with several schools, the key file is the first school’s; every other school has a key of its own', async () => {
    const own = await startSchools([{ id: 'north', domain: 'north.school.local', name: 'North' }]);
    try {
      writeFileSync(legacySecretFile(own.dataDir), 'the-key-of-the-old-install\n', { mode: 0o600 });
      // North signs in first, while the file is still there. This is the moment at which the wrong
      // school could take the key, so the order of the two schools matters.
      const north = await own.request({
        method: 'POST',
        url: '/api/mobile/auth/login',
        headers: { 'x-school-domain': 'north.school.local' },
        payload: { username: 'parent', password: PASSWORD },
      });
      assert.equal(north.statusCode, 200);
      assert.ok(existsSync(legacySecretFile(own.dataDir)), 'the other school left the file');
      const demo = own.schools.demo;
      const user = await demo.db.get<{ id: number }>(
        "SELECT id FROM users WHERE username = 'parent'",
      );
      const old = await demo.db.tx((t) =>
        createSession(t, 'the-key-of-the-old-install', user!.id, Date.now()),
      );
      // The domain header selects the demo school, so any token passed in is judged by that
      // school's key, wherever it was issued.
      const me = (token: string) =>
        own.request({
          method: 'GET',
          url: '/api/mobile/me',
          headers: { 'x-school-domain': demo.school.domain, ...bearer(token) },
        });
      assert.equal((await me(old.accessToken)).statusCode, 200);
      assert.ok(!existsSync(legacySecretFile(own.dataDir)));
      // The demo school has a user 'parent' as well, so a key shared between schools could let
      // north's token pass for that account.
      assert.equal((await me(north.json().accessToken)).statusCode, 401);
    } finally {
      await own.close();
    }
  });
});

describe('the client address behind a balancer', () => {
  const cases: { name: string; env: Record<string, string>; peer: string; counted: string }[] = [
    { name: 'off: the connection', env: {}, peer: '127.0.0.1', counted: '127.0.0.1' },
    {
      name: 'a trusted balancer',
      env: { TRUST_PROXY: '127.0.0.1' },
      peer: '127.0.0.1',
      counted: '203.0.113.7',
    },
    {
      name: 'a trusted range',
      env: { TRUST_PROXY: '10.0.0.0/8, ::1' },
      peer: '10.1.2.3',
      counted: '203.0.113.7',
    },
    {
      name: 'an untrusted peer',
      env: { TRUST_PROXY: '10.0.0.0/8' },
      peer: '198.51.100.4',
      counted: '198.51.100.4',
    },
  ];
  for (const { name, env, peer, counted } of cases) {
    test(`X-Forwarded-For counts only when TRUST_PROXY trusts the peer: ${name}`, async () => {
      // A new server for each case gives an empty reset_requests table, so exactly one row is
      // expected. The login is unknown, yet its request has to be recorded all the same.
      const own = await startServer(env);
      try {
        await post(
          own.app,
          '/auth/forgot-password',
          { username: 'nobody' },
          {
            remoteAddress: peer,
            headers: { 'x-forwarded-for': '203.0.113.7' },
          },
        );
        const rows = await own.app.db.all<{ client: string }>('SELECT client FROM reset_requests');
        assert.deepEqual(
          rows.map((row) => row.client),
          [counted],
        );
      } finally {
        await own.close();
      }
    });
  }

  test('TRUST_PROXY takes addresses and ranges, and refuses trusting every peer or a bare hop count', () => {
    // Loads the settings afresh for each value, so a refused one shows up as an exception from
    // loadSettings, before any server is built.
    const trust = (value: string) =>
      loadSettings({ DATA_DIR: server.dataDir, TRUST_PROXY: value }).trustProxy;
    assert.equal(trust('off'), false);
    assert.deepEqual(trust('10.0.0.1, 192.168.0.0/16,loopback'), [
      '10.0.0.1',
      '192.168.0.0/16',
      'loopback',
    ]);
    // An IPv4 prefix ends at 32 bits, hence /33 is refused; a host name is refused as well,
    // although the keyword loopback is accepted above.
    for (const bad of ['true', '*', '2', '10.0.0.0/33', 'balancer.local']) {
      assert.throws(() => trust(bad), /TRUST_PROXY/, bad);
    }
  });
});

describe('mail across servers', () => {
  test('a mail the mail server does not take stays queued, to be tried again later', async () => {
    // Nothing listens on port 1 of this machine: the connection is refused at once.
    const own = await startServer({ SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      await own.request({
        method: 'POST',
        url: '/api/mobile/auth/forgot-password',
        payload: { username: 'parent' },
      });
      await mailSettled();
      const rows = await own.app.db.all<{
        attempts: number;
        claimed_by: string | null;
        next_ms: number;
      }>('SELECT attempts, claimed_by, next_ms FROM mail_outbox');
      // The failed attempt must leave the row in place, count itself, release its claim and set a
      // later time. A claim left standing could keep the other servers from trying the mail.
      assert.equal(rows.length, 1);
      assert.equal(rows[0].attempts, 1);
      assert.equal(rows[0].claimed_by, null, 'any server may take it next time');
      assert.ok(rows[0].next_ms > Date.now(), 'not before a wait');
    } finally {
      await own.close();
    }
  });

  let smtp: FakeSmtp;
  before(async () => {
    smtp = await startFakeSmtp();
  });
  after(() => smtp.close());

  test('two servers draining one outbox send each mail once', async () => {
    const own = await startServer();
    try {
      const count = 30;
      // One transaction makes all 30 mails visible together when it commits, so the senders start
      // on a full outbox.
      await own.app.db.tx(async (t) => {
        for (let i = 0; i < count; i++) {
          await queueMail(t, {
            to: `parent-${i}@example.test`,
            subject: 'Hello',
            text: `mail ${i}`,
          });
        }
      });
      // Queued where no mail server is set; two servers that have one start on it together.
      const senders = await Promise.all([
        serverProcess(own, { SMTP_URL: smtp.url }),
        serverProcess(own, { SMTP_URL: smtp.url }),
      ]);
      try {
        // Polls until the outbox is empty or 20 seconds have passed. Running out of time does not
        // throw here; the assertion after the loop then fails and shows the mails that are left.
        const end = Date.now() + 20_000;
        while ((await outboxMails(own.app.db)).length > 0 && Date.now() < end) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.deepEqual(await outboxMails(own.app.db), [], 'what was sent is cleared');
        const recipients = smtp.received.map((mail) => /<(.*)>/.exec(mail.rcpt[0])![1]).sort();
        // The two checks belong together: a mail sent twice raises the length above 30, and one
        // lost while another is doubled keeps the length but lowers the number of distinct
        // addresses.
        assert.equal(recipients.length, count);
        assert.equal(new Set(recipients).size, count);
      } finally {
        // The senders stop before the server whose database and data folder they use is closed.
        await Promise.all(senders.map((sender) => sender.stop()));
      }
    } finally {
      await own.close();
    }
  });
});

describe('one server of several processes (WORKERS)', () => {
  // Reads the child process ids from Linux's /proc, so this test needs Linux. An empty list splits
  // into one empty string, which the filter removes before it could turn into the number 0.
  const workersOf = (pid: number) =>
    readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  // Checks first and waits afterwards, so a condition that already holds costs no time. 300 tries
  // at 100 ms make the 30 seconds named in the message.
  const until = async (what: string, check: () => boolean) => {
    for (let tries = 0; !check(); tries++) {
      assert.ok(tries < 300, `waited 30 s for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  test('its processes serve one port; one that stops is started again, and stopping the server stops them all', async () => {
    const several = await serverProcess(server, { WORKERS: '3' });
    let workers: number[] = [];
    try {
      // The condition also stores the list it tested, so workers holds the three ids once the wait
      // is over.
      await until('three processes', () => (workers = workersOf(several.pid)).length === 3);
      // Each request on a connection of its own: the connections go round the processes.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${several.url}/api/mobile/config`, { headers: { connection: 'close' } }),
        ),
      );
      assert.deepEqual([...new Set(answers.map((res) => res.status))], [200]);

      // The last one started (the first may be the only one listening yet).
      const started = (pid: number) => {
        // The process name stands in parentheses and may contain spaces or brackets itself, so
        // splitting starts after the last ')'. Index 0 is then the third field of the line, and
        // index 19 is the 22nd: the start time in clock ticks since boot.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
      };
      const stopped = workers.reduce((a, b) => (started(b) > started(a) ? b : a));
      // SIGKILL cannot be caught, so the process ends without any chance to announce it or hand
      // over its work.
      process.kill(stopped, 'SIGKILL');
      await until('a new process', () => {
        const now = workersOf(several.pid);
        // Both conditions are needed: right after the kill the old process may still be listed,
        // and the count alone would already be three.
        return now.length === 3 && !now.includes(stopped);
      });
      assert.equal((await fetch(`${several.url}/api/mobile/config`)).status, 200);
      // Read again so that the check after the stop covers the replacement process too, not just
      // the ones from the start.
      workers = workersOf(several.pid);
    } finally {
      await several.stop();
    }
    assert.deepEqual(
      workers.filter((pid) => existsSync(`/proc/${pid}`)),
      [],
      'no process is left',
    );
  });
});
