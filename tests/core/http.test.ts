/*
 * Drives the app's HTTP client against a fake server and checks both what it sends and what it
 * leaves in storage. A test seeds tokens in the store, registers replies on the server, makes a
 * call, then inspects the recorded requests, the outcome and the stored session. The first two
 * groups cover building requests and turning answers into values or ApiError. The last covers a
 * 401: one refresh shared by the waiting requests, one repeat with the new token, and the end of
 * the session when either is refused. Server and store are shared by all tests, so both are reset
 * before each one.
 */
import {
  ApiError,
  apiUrl,
  http,
  onSessionExpired,
  onUpdateRequired,
  TOKEN_KEYS,
} from '../../core/http';
import { store } from '../../core/storage';
import { createFakeServer, resetStores } from '../fake-server';

const server = createFakeServer();
const OFFLINE = "Can't reach the school server. Check your internet connection.";

/**
 * Hands out the resolver of a promise so that a test decides when a reply arrives. The Promise
 * executor runs synchronously, so resolve is assigned before the return, which is what the "!"
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Writes a session straight into the store, so no sign-in request shows up in server.requests. The
 * user record is written in every case, while a null token leaves its key unset.
 */
async function seedSession(access: string | null, refresh: string | null) {
  const entries: [string, string][] = [
    [TOKEN_KEYS.user, JSON.stringify({ id: 1, role: 'Parent' })],
  ];
  if (access) entries.push([TOKEN_KEYS.access, access]);
  if (refresh) entries.push([TOKEN_KEYS.refresh, refresh]);
  await store.setMany(entries);
}

/**
 * Reads access token, refresh token and user in that order. The arrays compared below depend on
 * it, and a missing key reads as null.
 */
const sessionKeys = () => store.getMany([TOKEN_KEYS.access, TOKEN_KEYS.refresh, TOKEN_KEYS.user]);

beforeAll(() => server.install());
afterAll(() => server.uninstall());
beforeEach(async () => {
  server.reset();
  // Catch-all for tests that only look at the request. It has to follow the reset, and a route
  // that a test registers itself wins over it.
  server.on('*', '*', { json: {} });
  await resetStores();
});

describe('building requests', () => {
  it('sends the fixed headers and the bearer token, and no content type without a body', async () => {
    await seedSession('a1', 'r1');
    server.on('GET', '/api/mobile/me', { json: { id: 1 } });
    await expect(http.get('/me')).resolves.toEqual({ id: 1 });
    const [sent] = server.requests;
    expect(sent.url).toBe('/api/mobile/me');
    // The whole header set is compared, so an additional header with a value, such as a content
    // type on this GET, fails the test.
    expect(sent.headers).toEqual({
      accept: 'application/json',
      'x-school-domain': '',
      'x-app-version': '0.0.0',
      authorization: 'Bearer a1',
    });
  });

  it('leaves the token off requests without auth and when none is stored', async () => {
    await seedSession('a1', 'r1');
    server.on('GET', '/api/mobile/config', { json: {} });
    await http.get('/config', undefined, { auth: false });
    // Only the access token goes. The second call uses the default auth setting, so its missing
    // header comes from the empty store and not from the option.
    await store.remove(TOKEN_KEYS.access);
    await http.get('/config');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  // Undefined, null and empty text are dropped, but 0 and false are real values and stay, so a
  // plain truthiness check would break the second case. Encoding matches encodeURIComponent: a
  // space becomes %20 rather than "+", and "ä" becomes its two UTF-8 bytes, %C3%A4.
  it.each([
    [
      'drops absent and empty values',
      { classRoomId: undefined, sectionId: '', q: 'a b&c' },
      '?q=a%20b%26c',
    ],
    ['keeps 0 and false', { page: 0, archived: false }, '?page=0&archived=false'],
    ['has no "?" when nothing remains', { classRoomId: undefined, q: '', x: null }, ''],
    [
      "encodes keys too and leaves !'()*~ alone",
      { 'a b': "it's (ok)!*~", c: 'ä/=' },
      "?a%20b=it's%20(ok)!*~&c=%C3%A4%2F%3D",
    ],
  ])('query: %s', async (_name, params, query) => {
    await http.get('/directory/students', params);
    expect(server.requests[0].url).toBe(`/api/mobile/directory/students${query}`);
  });

  it('sends a record as JSON, keeping null fields and leaving out unset ones', async () => {
    // JSON.stringify writes null but skips undefined properties, so the server can tell a field
    // that was cleared from one that was not given.
    await http.post('/parent/fees/pay', { studentId: null, items: [1], method: undefined });
    const [sent] = server.requests;
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toBe('{"studentId":null,"items":[1]}');
  });

  it('sends a POST without a body with neither a body nor a content type', async () => {
    await http.post('/notifications/read-all');
    expect(server.requests[0].body).toBeUndefined();
    expect(server.requests[0].headers).not.toHaveProperty('content-type');
  });

  it('passes a multipart form through and leaves its content type to the HTTP layer', async () => {
    const form = new FormData();
    form.append('remarks', 'done');
    await http.post('/parent/homework/4/submit', form);
    // toBe checks identity: the very same form object must reach fetch. A multipart content type
    // carries a boundary chosen when the form is encoded, so a header set by the client would lack
    // it.
    expect(server.requests[0].body).toBe(form);
    expect(server.requests[0].headers).not.toHaveProperty('content-type');
  });

  it('builds full addresses under /api/mobile on the configured base', () => {
    expect(apiUrl('/config')).toBe('/api/mobile/config');
  });
});

describe('answers', () => {
  // An empty body must be recognised before any JSON parsing, even when the header declares JSON,
  // because parsing an empty text throws.
  it.each([
    ['a text body', { text: 'pong' }, 'pong'],
    ['an empty body', { status: 204 }, ''],
    ['an empty body declared JSON', { headers: { 'Content-Type': 'application/json' } }, ''],
  ])('gives %s back as text', async (_name, reply, expected) => {
    server.on('GET', '/api/mobile/ping', reply);
    await expect(http.get('/ping')).resolves.toBe(expected);
  });

  // A non-empty JSON message wins for an error status. Without one, a 404 has its own text and
  // other statuses get the general one with the number. A body that cannot be parsed falls back
  // the same way on a 502, yet on a 200 it is an error too, with status 200 kept on it.
  it.each([
    [
      'a text body with status 500',
      { status: 500, text: 'Internal Server Error' },
      500,
      'Something went wrong (HTTP 500).',
    ],
    [
      'a JSON message, whatever the status',
      { status: 409, json: { message: 'Already marked.' } },
      409,
      'Already marked.',
    ],
    [
      'a JSON message on a 404',
      { status: 404, json: { message: 'No such homework.' } },
      404,
      'No such homework.',
    ],
    ['a 404 without a message', { status: 404 }, 404, 'Not found.'],
    [
      'an empty JSON message',
      { status: 422, json: { message: '' } },
      422,
      'Something went wrong (HTTP 422).',
    ],
    [
      'a broken JSON error body',
      { status: 502, text: '<html>', headers: { 'content-type': 'application/json' } },
      502,
      'Something went wrong (HTTP 502).',
    ],
    [
      'a broken JSON success body',
      { status: 200, text: '{"id":', headers: { 'content-type': 'application/json' } },
      200,
      "The school server sent an answer the app can't read.",
    ],
  ])('raises ApiError for %s', async (_name, reply, status, message) => {
    server.on('GET', '/api/mobile/x', reply);
    // The catch turns the rejection into a value. Should the call succeed by mistake, the answer
    // lands here instead and fails the instance check.
    const error = await http.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
    // Any answer from the server, however broken, means it was reached, so offline stays unset.
    expect((error as ApiError).offline).toBeUndefined();
  });

  it('reports an unreachable server as offline and touches nothing', async () => {
    await seedSession('a1', 'r1');
    const expired = jest.fn();
    const remove = onSessionExpired(expired);
    server.offline = true;
    const error = await http.get('/me').catch((e: unknown) => e);
    remove();
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: OFFLINE, offline: true });
    // No answer means no status. Callers can tell the two kinds of failure apart by offline and
    // status.
    expect((error as ApiError).status).toBeUndefined();
    // A lost connection says nothing about the tokens, so the session must survive it and the user
    // stays signed in.
    expect(expired).not.toHaveBeenCalled();
    expect(await sessionKeys()).toEqual(['a1', 'r1', expect.any(String)]);
  });

  it('gives up after 30 seconds without an answer, as offline', async () => {
    // The fake clock has to be in place before the request starts, or its timeout would run on the
    // real one.
    jest.useFakeTimers();
    try {
      // This reply never settles, so nothing but the client's own timeout can end the request.
      server.on('GET', '/api/mobile/slow', () => new Promise(() => {}));
      const outcome = http.get('/slow').catch((e: unknown) => e);
      // One millisecond short of the limit: 29999 must leave the request pending, and the 1 added
      // below reaches 30000 and ends it.
      await jest.advanceTimersByTimeAsync(29999);
      let settled = false;
      outcome.then(() => (settled = true));
      // Gives the callback above its turn. If outcome had already settled, settled would be true
      // by the next line.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ message: OFFLINE, offline: true });
    } finally {
      // Runs even when an expectation fails, since later tests wait on a real setTimeout.
      jest.useRealTimers();
    }
  });

  it('tells the update listeners about a 426, also for the request without auth', async () => {
    const update = jest.fn();
    const remove = onUpdateRequired(update);
    server.on('GET', '/api/mobile/config', {
      status: 426,
      json: { message: 'Please update the app.' },
    });
    const error = await http.get('/config', undefined, { auth: false }).catch((e: unknown) => e);
    // Listeners live in the shared client, beyond a single test. Removing this one before the
    // expectations keeps a failure here from leaking into the next tests.
    remove();
    expect(error).toMatchObject({ status: 426, message: 'Please update the app.' });
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('holds a listener added twice once, and its remover takes it out', async () => {
    const update = jest.fn();
    onUpdateRequired(update);
    const remove = onUpdateRequired(update);
    server.on('GET', '/api/mobile/config', { status: 426 });
    await http.get('/config').catch(() => {});
    remove();
    await http.get('/config').catch(() => {});
    // The first 426 calls the listener once although it was added twice, and the second 426 comes
    // after the removal and adds nothing: 1 + 0 = 1. A list that kept duplicates would give 2 or
    // more.
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe('401 and the shared token refresh', () => {
  // Answers by the token a request carries rather than by how often it was asked, so a repeat
  // succeeds only if it was really sent with the new token.
  const acceptOnly = (token: string) => (req: { headers: Record<string, string> }) =>
    req.headers.authorization === `Bearer ${token}`
      ? { json: { ok: true } }
      : { status: 401, json: { message: 'Token expired.' } };

  it('makes one refresh for three requests refused while it runs, and repeats each once', async () => {
    await seedSession('old', 'r1');
    const refreshAnswer = deferred<{ json: unknown }>();
    server.on('POST', '/api/mobile/auth/refresh', () => refreshAnswer.promise);
    for (const path of ['/a', '/b', '/c'])
      server.on('GET', `/api/mobile${path}`, acceptOnly('new'));

    // Not awaited yet: the three calls cannot finish until the refresh is answered further down,
    // so awaiting here would hang.
    const results = Promise.all([http.get('/a'), http.get('/b'), http.get('/c')]);
    // Let all three first answers arrive before the refresh answers.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Three first attempts have been sent and refused while the refresh is still open, which is
    // the overlap this test is about.
    expect(server.requests.filter((r) => r.path !== '/api/mobile/auth/refresh')).toHaveLength(3);
    refreshAnswer.resolve({ json: { accessToken: 'new' } });

    await expect(results).resolves.toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    const refreshes = server.requestsTo('/api/mobile/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].json).toEqual({ refreshToken: 'r1' });
    // The refresh request goes out without the old access token; the refresh token in its body is
    // what identifies the session.
    expect(refreshes[0].headers).not.toHaveProperty('authorization');
    expect(refreshes[0].headers['content-type']).toBe('application/json');
    for (const path of ['/a', '/b', '/c']) {
      // Each path is seen twice, first with the old token and then with the new one. With the
      // single refresh that makes 3 x 2 + 1 = 7 requests.
      expect(server.requestsTo(`/api/mobile${path}`).map((r) => r.headers.authorization)).toEqual([
        'Bearer old',
        'Bearer new',
      ]);
    }
  });

  // The access token is replaced in both cases. The refresh token and user are overwritten only
  // when the answer brings them; clearing them otherwise would leave nothing to refresh with next
  // time.
  it.each([
    [
      'keeps the refresh token and the user when the answer has neither',
      { accessToken: 'a2' },
      ['a2', 'r1', JSON.stringify({ id: 1, role: 'Parent' })],
    ],
    [
      'stores what the answer brings',
      { accessToken: 'a2', refreshToken: 'r2', user: { id: 1, role: 'Student' } },
      ['a2', 'r2', JSON.stringify({ id: 1, role: 'Student' })],
    ],
  ])('a successful refresh %s', async (_name, answer, stored) => {
    await seedSession('a1', 'r1');
    server.on('POST', '/api/mobile/auth/refresh', { json: answer });
    server.on('GET', '/api/mobile/me', acceptOnly('a2'));
    await http.get('/me');
    expect(await sessionKeys()).toEqual(stored);
  });

  it('starts a new refresh for a 401 that comes after the last one finished', async () => {
    await seedSession('a1', 'r1');
    let issued = 0;
    // Numbers the tokens: the first refresh gives t1, the second t2. The call to /two starts with
    // t1, is refused and needs t2, so it passes only if the finished refresh is not reused.
    server.on('POST', '/api/mobile/auth/refresh', () => ({
      json: { accessToken: `t${++issued}` },
    }));
    server.on('GET', '/api/mobile/one', acceptOnly('t1'));
    server.on('GET', '/api/mobile/two', acceptOnly('t2'));
    await http.get('/one');
    await http.get('/two');
    expect(server.requestsTo('/api/mobile/auth/refresh')).toHaveLength(2);
  });

  // An empty access token and an unreadable answer count as a refused refresh, although both come
  // with a success status.
  it.each([
    ['the refresh is refused', { status: 401, json: { message: 'Refresh token expired.' } }],
    ['the refresh answer has no access token', { json: { accessToken: '' } }],
    ['the refresh answer is not JSON', { text: 'oops' }],
  ])('ends the session when %s', async (_name, refreshReply) => {
    await seedSession('a1', 'r1');
    // The push token is not part of the session keys. It has to outlast the end of the session, as
    // checked below.
    await store.set('sms.pushToken', 'push-1');
    const expired = jest.fn();
    const remove = onSessionExpired(expired);
    server.on('POST', '/api/mobile/auth/refresh', refreshReply);
    server.on('GET', '/api/mobile/me', { status: 401, json: { message: 'Please sign in again.' } });

    const error = await http.get('/me').catch((e: unknown) => e);
    remove();
    // The caller sees the message of its own 401, not the one from the failed refresh.
    expect(error).toMatchObject({ status: 401, message: 'Please sign in again.' });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await sessionKeys()).toEqual([null, null, null]);
    expect(await store.get('sms.pushToken')).toBe('push-1');
    // Without a new token there is no point in repeating, so the request was sent just once.
    expect(server.requestsTo('/api/mobile/me')).toHaveLength(1);
  });

  it('ends the session when the repeat is refused again, without a second repeat', async () => {
    await seedSession('a1', 'r1');
    const expired = jest.fn();
    const remove = onSessionExpired(expired);
    server.on('POST', '/api/mobile/auth/refresh', { json: { accessToken: 'a2' } });
    server.on('GET', '/api/mobile/me', { status: 401 });
    const error = await http.get('/me').catch((e: unknown) => e);
    remove();
    expect(error).toMatchObject({ status: 401, message: 'Something went wrong (HTTP 401).' });
    // Sent once with a1 and once with a2. The second 401 must end the session instead of starting
    // another refresh, or a server that refuses every token would cause an endless loop.
    expect(server.requestsTo('/api/mobile/me')).toHaveLength(2);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await sessionKeys()).toEqual([null, null, null]);
  });

  it('without a stored refresh token sends no refresh request and ends the session', async () => {
    await seedSession('a1', null);
    const expired = jest.fn();
    const remove = onSessionExpired(expired);
    server.on('GET', '/api/mobile/me', { status: 401 });
    await expect(http.get('/me')).rejects.toMatchObject({ status: 401 });
    remove();
    expect(server.requestsTo('/api/mobile/auth/refresh')).toHaveLength(0);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await sessionKeys()).toEqual([null, null, null]);
  });

  it('leaves a 401 without auth (a wrong password) to the caller alone', async () => {
    // A valid session is stored on purpose: a 401 on a call without auth says nothing about it, so
    // it must neither be refreshed nor cleared.
    await seedSession('a1', 'r1');
    const expired = jest.fn();
    const remove = onSessionExpired(expired);
    server.on('POST', '/api/mobile/auth/login', {
      status: 401,
      json: { message: 'Wrong password.' },
    });
    await expect(
      http.post('/auth/login', { username: 'u', password: 'p' }, { auth: false }),
    ).rejects.toMatchObject({ status: 401, message: 'Wrong password.' });
    remove();
    expect(server.requests).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
    expect(await sessionKeys()).toEqual(['a1', 'r1', expect.any(String)]);
  });

  it('raises the offline error when the repeat cannot reach the server', async () => {
    await seedSession('a1', 'r1');
    // The connection drops while the refresh is being answered, so the refresh itself succeeds and
    // the repeat of /me is the first request to fail.
    server.on('POST', '/api/mobile/auth/refresh', () => {
      server.offline = true;
      return { json: { accessToken: 'a2' } };
    });
    server.on('GET', '/api/mobile/me', { status: 401 });
    await expect(http.get('/me')).rejects.toMatchObject({ offline: true, message: OFFLINE });
    // The new access token was stored before the repeat and is kept, so the next call can use it
    // once the server is back.
    expect(await sessionKeys()).toEqual(['a2', 'r1', expect.any(String)]);
  });
});
