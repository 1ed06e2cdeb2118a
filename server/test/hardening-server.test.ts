// Faults found by probing the server as an attacker and as an unlucky user would.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SchoolConfig } from '../../core/api/types.js';
import { mailSettled } from '../src/mail.js';
import { RESET_CODES_PER_LOGIN, RESET_REQUESTS_PER_CLIENT } from '../src/routes/auth.js';
import { loadSettings } from '../src/settings.js';
import { createUser } from '../src/users.js';
import { PASSWORD, bearer, mailCount, startServer, type TestServer } from './helpers.js';

/**
 * One server and database serve the whole file, so counters and rows outlive a test. Tests that
 * depend on counts create their own login to stay independent of each other.
 */
let server: TestServer;

// The trailing slash is deliberate input: the logoUrl expected further down has a single slash
// before 'api', so the setting must be trimmed.
before(async () => {
  server = await startServer({ PUBLIC_URL: 'https://school.example.test/' });
});
after(() => server.close());

/**
 * Adds the API prefix and leaves the payload key out when there is none. A string is passed on
 * unchanged, which is how the tests below send broken JSON and cut-off forms.
 */
const post = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  server.request({
    method: 'POST',
    url: `/api/mobile${url}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as string }),
  });

describe('malformed multipart bodies are 400s with a message, not server failures', () => {
  // Pairs a login with a form route its role may use, so that a refusal comes from the body and
  // not from the role check.
  const routes: [string, string][] = [
    ['parent', '/parent/homework/1/submit'],
    ['parent', '/parent/fees/manual'],
    ['teacher', '/teacher/homework'],
  ];
  // Each entry holds a name, the content type and the raw text. Where a boundary is declared the
  // closing delimiter is missing, so the parser reaches the end of the input while still expecting
  // more.
  const bodies: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', '--x\r\n'],
    [
      'a boundary and a body cut short',
      'multipart/form-data; boundary=cut',
      '--cut\r\nContent-Disposition: form-data; name="studentId"\r\n\r\n1',
    ],
    [
      'a file part cut short',
      'multipart/form-data; boundary=cut',
      '--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
    // Not even the closing delimiter: nothing of the form arrived.
    ['a boundary and no body at all', 'multipart/form-data; boundary=cut', ''],
  ];
  for (const [login, url] of routes) {
    test(`POST ${url}`, async (t) => {
      // One sign-in serves all the bodies of a route, which keeps the number of login requests
      // low.
      const { accessToken } = await server.login(login);
      for (const [name, type, body] of bodies) {
        await t.test(name, async () => {
          const res = await post(url, body, { ...bearer(accessToken), 'content-type': type });
          assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
          assert.ok(res.json().message, name);
        });
      }
    });
  }
});

describe('a route that needs a session answers 401 before it looks at the body or parameters', () => {
  const json = { 'content-type': 'application/json' };
  // Each entry holds a name, the path, the payload and extra headers. Every request is wrong in a
  // second way as well, so a server that judged the input first would answer with something other
  // than 401.
  const cases: [string, string, unknown, Record<string, string>][] = [
    ['push register with an empty body', '/notifications/push/register', {}, {}],
    ['push unregister with broken JSON', '/notifications/push/unregister', '{"token":', json],
    ['change password with an empty body', '/auth/change-password', {}, {}],
    ['mark read with an id that is no number', '/notifications/abc/read', undefined, {}],
    ['an area action with broken JSON', '/parent/fees/pay', '{', json],
    [
      'a form without a boundary',
      '/teacher/homework',
      'x',
      { 'content-type': 'multipart/form-data' },
    ],
  ];
  for (const [name, url, payload, headers] of cases) {
    test(name, async () => {
      // Runs each case once with no Authorization header and once with a token that was never
      // issued. Both have to end in the same 401.
      for (const auth of [{}, bearer('forged.token.value')]) {
        const res = await post(url, payload, { ...headers, ...auth });
        assert.equal(res.statusCode, 401, res.body);
        assert.ok(res.json().message);
      }
    });
  }

  // The body '{' is broken JSON, so a 403 here shows that the role was checked before the body was
  // parsed.
  test('another role is refused before its body is judged', async () => {
    const { accessToken } = await server.login('driver');
    const res = await post('/parent/fees/pay', '{', { ...json, ...bearer(accessToken) });
    assert.equal(res.statusCode, 403);
  });
});

describe('sign-in counting', () => {
  test('a burst of parallel correct sign-ins does not lock the login', async () => {
    await createUser(server.app.db, {
      username: 'busy',
      role: 'Parent',
      displayName: 'B',
      password: PASSWORD,
    });
    const tries = () => post('/auth/login', { username: 'busy', password: PASSWORD });
    // All seven requests start before any is awaited, so their password checks overlap. Seven is
    // more than the four wrong guesses the next test sees answered with 401, so counting attempts
    // in flight as failures would turn some of these into 429.
    const statuses = (await Promise.all(Array.from({ length: 7 }, tries))).map((r) => r.statusCode);
    assert.deepEqual(statuses, Array(7).fill(200));
    // One more sign-in after the burst shows that no lock was left behind.
    assert.equal((await tries()).statusCode, 200);
    const row = await server.app.db.get("SELECT 1 FROM login_attempts WHERE login = 'busy'");
    assert.equal(row, undefined, 'no failure was counted');
  });

  test('parallel wrong guesses still cannot get past the limit', async () => {
    await createUser(server.app.db, {
      username: 'guessed',
      role: 'Parent',
      displayName: 'G',
      password: PASSWORD,
    });
    // Starts eight wrong guesses together. If each request read the counter before the others had
    // written to it, all eight could be judged as the first guess.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post('/auth/login', { username: 'guessed', password: `no-${i}` }),
      ),
    );
    // Which guess gets which answer depends on timing, so only the totals are compared: four
    // judged, four turned away. The default sort compares as text, which is fine for three-digit
    // codes.
    const statuses = guesses.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429, 429, 429]);
    // Once the limit is reached even the right password gets 429, so the answer does not tell a
    // guesser that the password was found.
    const right = await post('/auth/login', { username: 'guessed', password: PASSWORD });
    assert.equal(right.statusCode, 429);
  });
});

describe('password reset requests are limited', () => {
  // The remote address is a parameter because one limit counts by login and the other by client,
  // and each test has to hold one fixed while it varies the other.
  const forgot = async (username: string, remoteAddress = '10.0.0.1') => {
    const res = await server.request({
      method: 'POST',
      url: '/api/mobile/auth/forgot-password',
      payload: { username },
      remoteAddress,
    });
    // Waits for pending mail before returning, so that a mailCount() taken straight afterwards is
    // final.
    await mailSettled();
    return res;
  };

  test('per login: past the limit no new code is made or mailed, and the answer stays the same', async () => {
    await createUser(server.app.db, {
      username: 'forgetful',
      role: 'Parent',
      displayName: 'F',
      password: PASSWORD,
      email: 'f@example.test',
    });
    const mails = mailCount(server.dataDir);
    const answers = [];
    // Goes two requests past the limit, each from a new address, so the limit per client cannot be
    // what stops them. The login is typed 'Forgetful' while the stored name is 'forgetful', so a
    // different case must not escape the count.
    for (let i = 0; i < RESET_CODES_PER_LOGIN + 2; i++) {
      answers.push(await forgot('Forgetful', `10.0.1.${i}`));
    }
    // Status and body are joined into one string per answer. A set of size 1 means the requests
    // past the limit cannot be told from those that sent a code.
    assert.equal(new Set(answers.map((r) => `${r.statusCode} ${r.body}`)).size, 1);
    assert.equal(mailCount(server.dataDir), mails + RESET_CODES_PER_LOGIN);
    const codes = (await server.app.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM reset_codes WHERE user_id = (SELECT id FROM users WHERE username = 'forgetful')",
    ))!;
    assert.equal(codes.n, RESET_CODES_PER_LOGIN);
  });

  test('per client address: a caller who tries many logins gets no more codes', async () => {
    await createUser(server.app.db, {
      username: 'target',
      role: 'Parent',
      displayName: 'T',
      password: PASSWORD,
      email: 't@example.test',
    });
    // Uses up the address's allowance with logins that were never created, so requests for unknown
    // names have to count too.
    for (let i = 0; i < RESET_REQUESTS_PER_CLIENT; i++) await forgot(`nobody-${i}`, '10.0.2.1');
    // Taken after the loop, so the comparison below covers only the blocked request.
    const mails = mailCount(server.dataDir);
    const blocked = await forgot('target', '10.0.2.1');
    assert.equal(blocked.statusCode, 200);
    assert.equal(mailCount(server.dataDir), mails, 'no mail past the address limit');
    // The same login from a fresh address still gets its mail, which shows that the address was
    // blocked and not the login.
    await forgot('target', '10.0.2.2');
    assert.equal(mailCount(server.dataDir), mails + 1, 'another address still gets its code');
  });
});

describe('absolute addresses', () => {
  test('/config builds logoUrl from PUBLIC_URL, whatever Host the caller names', async () => {
    for (const host of ['evil.example', 'localhost:1']) {
      const res = await server.request({
        method: 'GET',
        url: '/api/mobile/config',
        headers: { host },
      });
      const config = res.json() as SchoolConfig;
      assert.equal(config.logoUrl, 'https://school.example.test/api/mobile/school/logo.png');
    }
  });

  // Needs a server of its own, because the shared one was started with PUBLIC_URL set.
  test('without PUBLIC_URL the listening address is used, never the Host header', async () => {
    const local = await startServer({ PORT: '0' });
    try {
      // Port 0 lets the system pick a free port. The real number is known only once the server
      // listens, so it is read from the socket before the expected address is built.
      await local.app.listen({ port: 0, host: local.settings.host });
      const { port } = local.app.server.address() as { port: number };
      const res = await local.request({
        method: 'GET',
        url: '/api/mobile/config',
        headers: { host: 'evil.example' },
      });
      assert.equal(
        (res.json() as SchoolConfig).logoUrl,
        `http://127.0.0.1:${port}/api/mobile/school/logo.png`,
      );
    } finally {
      // Runs even when an assertion fails, since a server left listening could keep the test
      // process alive.
      await local.close();
    }
  });

  test('settings: the server listens on this machine only unless HOST opens it; PUBLIC_URL is checked', () => {
    const dir = server.dataDir;
    assert.equal(loadSettings({ DATA_DIR: dir }).host, '127.0.0.1');
    assert.equal(loadSettings({ DATA_DIR: dir, HOST: '0.0.0.0' }).host, '0.0.0.0');
    assert.equal(loadSettings({ DATA_DIR: dir }).publicUrl, '');
    assert.equal(
      loadSettings({ DATA_DIR: dir, PUBLIC_URL: 'http://192.168.1.20:8080/' }).publicUrl,
      'http://192.168.1.20:8080',
    );
    // One address without a scheme, one with a scheme other than http or https, and one with a
    // query, to which no path could be appended. The error has to name the setting.
    for (const bad of ['school.example', 'ftp://school.example', 'http://x/?a=1']) {
      assert.throws(() => loadSettings({ DATA_DIR: dir, PUBLIC_URL: bad }), /PUBLIC_URL/, bad);
    }
  });
});

describe('caching', () => {
  test('every API answer says Cache-Control: no-store, success or refusal', async () => {
    const { accessToken } = await server.login('parent');
    const answers = [
      await server.request({ method: 'GET', url: '/api/mobile/me', headers: bearer(accessToken) }),
      await server.request({ method: 'GET', url: '/api/mobile/config' }),
      await server.request({
        method: 'GET',
        url: '/api/mobile/parent/fees',
        headers: bearer(accessToken),
      }),
      await server.request({ method: 'GET', url: '/api/mobile/me' }),
      await server.request({ method: 'GET', url: '/api/mobile/no-such-path' }),
      await post('/auth/login', {}),
      await server.request({
        method: 'GET',
        url: '/api/mobile/me',
        headers: { ...bearer(accessToken), 'x-app-version': '0.0.1' },
      }),
    ];
    // The array above awaits its requests one by one, so the codes line up with them: three
    // successes, no session, unknown path, empty login, outdated app version. Checking them first
    // proves that the header test really covers these kinds of answer.
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      [200, 200, 200, 401, 404, 400, 426],
    );
    for (const res of answers) assert.equal(res.headers['cache-control'], 'no-store', res.body);
  });

  test('an address the router cannot read is refused like any other request, headers included', async () => {
    // The first address ends in an incomplete percent escape and cannot be decoded. The second has
    // a 200-character parameter, which is over the router's length limit.
    const cases: [string, number][] = [
      ['/api/mobile/files/%E0%A4%A', 400],
      [`/api/mobile/files/${'a'.repeat(200)}`, 414],
    ];
    for (const [url, status] of cases) {
      const res = await server.request({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.equal(res.headers['cache-control'], 'no-store', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      const body = res.json() as Record<string, unknown>;
      // Compares the full key list, so an additional field such as an error name or a status code
      // would fail the test.
      assert.deepEqual(Object.keys(body), ['message'], res.body);
      assert.equal(typeof body.message, 'string');
    }
  });

  test('the school logo keeps its own caching', async () => {
    const res = await server.request({ method: 'GET', url: '/api/mobile/school/logo.png' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['cache-control']), /max-age/);
  });
});

describe('dates at the end of the calendar', () => {
  // 9999-12-31 is the last day a four-digit year can hold. One day later toISOString() gives
  // '+010000-01-01', which no longer fits YYYY-MM-DD, so code that steps past the end date can
  // break.
  test('leave that ends on 9999-12-31 is refused with a message, not a server failure', async () => {
    const { accessToken } = await server.login('teacher');
    const res = await post(
      '/teacher/leave',
      JSON.stringify({
        leaveTypeId: 1,
        fromDate: '9999-12-27',
        toDate: '9999-12-31',
        reason: 'Far ahead',
      }),
      { ...bearer(accessToken), 'content-type': 'application/json' },
    );
    assert.equal(res.statusCode, 400, res.body);
    // The message must mention fromDate, which ties the 400 to the dates rather than to another
    // field.
    assert.match(res.json().message, /fromDate/);
  });
});
