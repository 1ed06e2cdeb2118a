/*
 * Checks what the server does for every feature alike: its public configuration, the minimum app
 * version, error answers, the serving of a built web app, and settings and storage. One server,
 * started with a minimum version and two extra failing routes, answers most requests through
 * `api`. The web app tests start a second server on a folder that the outer hook writes inside the
 * first one's data folder, so that hook has to finish first. The last group calls `loadSettings`
 * and `buildApp` on the first server's data, as a restart would.
 */
import assert from 'node:assert/strict';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import type { SchoolConfig } from '../../core/api/types.js';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/engine/index.js';
import { HttpError } from '../src/http/errors.js';
import { loadSettings } from '../src/settings.js';
import { isOlderThan } from '../src/version.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
let webDir: string;
const INDEX =
  '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc123.js"></script></body></html>';
/**
 * The 4,000 letters make the script long enough that a server which leaves small bodies
 * uncompressed would still send it as gzip.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

before(async () => {
  // The extra routes go in through the callback because `startServer` calls it before `ready()`;
  // Fastify refuses new routes once an app is ready.
  server = await startServer({ MIN_APP_VERSION: '1.2.0' }, (app) => {
    app.get('/api/mobile/test/crash', async () => {
      // Names a database error and a path, so that the crash test can search the answer for
      // either.
      throw new Error('SQLITE_CORRUPT: secret internals at /srv/school.db');
    });
    app.get('/api/mobile/test/teapot', async () => {
      throw new HttpError(418, 'Short and stout.');
    });
  });
  // A second server with a small built web app.
  webDir = join(server.dataDir, 'web');
  // Lies in the first server's data folder, so closing that server removes it too. That server
  // does not serve it, as its own WEB_DIR is another folder.
  mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), SCRIPT);
  writeFileSync(join(webDir, 'favicon.ico'), 'icon');
});
after(() => server.close());

const api = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') =>
  server.request({ method, url: `/api/mobile${url}`, headers });

describe('school configuration', () => {
  test('GET /config needs no token and carries the whole record with every module on', async () => {
    const res = await api('/config');
    assert.equal(res.statusCode, 200);
    const config = res.json() as SchoolConfig;
    assert.equal(config.schoolId, 'demo');
    assert.equal(config.app?.minVersion, '1.2.0');
    assert.equal(typeof config.app?.androidUrl, 'string');
    assert.match(config.theme?.primary ?? '', /^#[0-9A-Fa-f]{6}$/);
    assert.match(config.theme?.accent ?? '', /^#[0-9A-Fa-f]{6}$/);
    for (const field of [
      'name',
      'shortName',
      'tagline',
      'website',
      'address',
      'phone',
      'email',
    ] as const) {
      // Refuses an empty string as well as a missing field, and names the field when it fails.
      assert.ok(config[field], field);
    }
    // Sorted on a copy, so the server may list the modules in any order, but one missing, extra or
    // repeated fails.
    assert.deepEqual([...(config.modules ?? [])].sort(), [
      'Attendance',
      'Exams',
      'Fee',
      'Homework',
      'Leave',
      'PTM',
      'StudyMaterials',
      'Timetable',
      'Transport',
    ]);
    // `new URL` without a base throws on a relative address, so logoUrl has to be absolute. Just
    // its path is used, because inject reaches this server whatever host the address names.
    const logo = await server.request({ method: 'GET', url: new URL(config.logoUrl!).pathname });
    assert.equal(logo.statusCode, 200);
    assert.equal(logo.headers['content-type'], 'image/png');
  });
});

describe('app version rule', () => {
  // The requests carry no token, so 401 means that the version was let through and the request
  // stopped at sign-in. Parts compare as numbers: 1.10.0 passes because 10 is above 2, though as
  // text it would sort before 1.2.0.
  const cases: [string | undefined, number][] = [
    ['1.1.9', 426],
    ['1.0', 426],
    ['1.2.0', 401],
    ['1.10.0', 401],
    ['2', 401],
    [undefined, 401],
  ];
  for (const [version, status] of cases) {
    test(`X-App-Version ${version ?? '(none)'} against minimum 1.2.0 gives ${status}`, async () => {
      const res = await api('/me', version === undefined ? {} : { 'x-app-version': version });
      assert.equal(res.statusCode, status);
      if (status === 426) assert.match(res.json().message, /update/i);
    });
  }

  test('the configuration stays readable for an outdated app, so it can show where to update', async () => {
    assert.equal((await api('/config', { 'x-app-version': '1.0.0' })).statusCode, 200);
  });

  test('the server uses the same dotted-version rule as the app', () => {
    assert.equal(isOlderThan('1.9', '1.10'), true);
    assert.equal(isOlderThan('1.0.0', '1'), false);
    // An empty minimum turns no version away.
    assert.equal(isOlderThan('0.0.1', ''), false);
  });
});

describe('error answers', () => {
  test('a server failure says only that something went wrong', async () => {
    const res = await api('/test/crash');
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { message: 'Something went wrong on the server.' });
    assert.doesNotMatch(res.body, /SQLITE|srv/);
  });

  test('a 4xx keeps its message', async () => {
    const res = await api('/test/teapot');
    assert.equal(res.statusCode, 418);
    // An HttpError reaches the client with its own status and text, unlike the plain Error of the
    // crash route.
    assert.deepEqual(res.json(), { message: 'Short and stout.' });
  });

  test('unknown API paths are a JSON 404 for any method', async () => {
    // The empty url asks for the bare prefix /api/mobile.
    for (const [method, url] of [
      ['GET', '/nothing/here'],
      ['POST', '/admin-nothing'],
      ['GET', ''],
    ] as const) {
      const res = await api(url, {}, method);
      assert.equal(res.statusCode, 404, url);
      assert.match(String(res.headers['content-type']), /application\/json/);
      assert.deepEqual(res.json(), { message: 'Not found.' });
    }
  });

  test('a body that is not valid JSON is a 400 with a message', async () => {
    // The payload is a string cut off after the colon; an object would be serialised by inject and
    // arrive as valid JSON.
    const res = await server.request({
      method: 'POST',
      url: '/api/mobile/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    assert.equal(res.statusCode, 400);
    assert.ok(res.json().message);
  });

  test('every answer carries X-Content-Type-Options: nosniff', async () => {
    // Covers a 200, a 500, a 404, a 401 and a path outside the API, since errors and unknown paths
    // need not take the same way through Fastify as a normal reply.
    const answers = await Promise.all([
      api('/config'),
      api('/test/crash'),
      api('/nothing'),
      api('/me'),
      server.request({ method: 'GET', url: '/login' }),
    ]);
    for (const res of answers)
      assert.equal(res.headers['x-content-type-options'], 'nosniff', String(res.statusCode));
  });
});

describe('web app', () => {
  let web: TestServer;
  // `webDir` is read inside the hook because the outer hook has not yet set it when the suite's
  // body runs.
  before(async () => {
    web = await startServer({ WEB_DIR: webDir });
  });
  after(() => web.close());
  const get = (url: string, headers: Record<string, string> = {}) =>
    web.request({ method: 'GET', url, headers });

  test('every app route answers with index.html, never cached', async () => {
    for (const url of ['/', '/login', '/parent/fees', '/teacher/hw/12?tab=2']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, INDEX, url);
      assert.match(String(res.headers['content-type']), /text\/html/);
      // no-cache lets a browser keep the page but makes it ask again before using it, so a new
      // build's bundle names are noticed.
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  test('hashed bundles are cached for good and sent compressed', async () => {
    const res = await get('/_expo/static/js/web/entry-abc123.js', { 'accept-encoding': 'gzip' });
    assert.equal(res.statusCode, 200);
    // One year in seconds (365 × 86,400). That suits a file whose name changes with its content.
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(res.headers['content-encoding'], 'gzip');
    // `rawPayload` holds the bytes as sent; reading gzip data as text would spoil it.
    assert.equal(gunzipSync(res.rawPayload).toString(), SCRIPT);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  test('a missing file and an unknown API path are 404s, not the app page', async () => {
    // The first url looks like a bundle but has no file: given the page instead, a browser would
    // try to run HTML as a script.
    for (const url of ['/_expo/static/js/web/gone-000.js', '/api/mobile/nothing', '/api/other']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { message: 'Not found.' });
    }
  });
});

describe('settings and storage', () => {
  test('without TOKEN_SECRET a secret is generated once, kept owner-only and reused', () => {
    const first = loadSettings({ DATA_DIR: server.dataDir });
    const second = loadSettings({ DATA_DIR: server.dataDir });
    assert.equal(first.tokenSecret, second.tokenSecret);
    assert.ok(first.tokenSecret.length >= 32);
    // The mask drops the file type that `mode` also holds; 0o600 is read and write for the owner
    // alone.
    assert.equal(statSync(join(server.dataDir, 'token-secret')).mode & 0o777, 0o600);
    // The secret file still exists here, so this shows that the environment wins over it.
    assert.equal(
      loadSettings({ DATA_DIR: server.dataDir, TOKEN_SECRET: 'from-the-environment' }).tokenSecret,
      'from-the-environment',
    );
  });

  test('defaults', () => {
    const settings = loadSettings({ DATA_DIR: server.dataDir });
    assert.equal(settings.port, 8080);
    assert.equal(settings.demoPassword, 'demo1234');
    assert.equal(settings.smtpUrl, '');
    assert.throws(() => loadSettings({ DATA_DIR: server.dataDir, PORT: 'eighty' }), /PORT/);
  });

  test('a second start on the same data keeps it: no migration or seed runs again', async () => {
    const { createUser } = await import('../src/users.js');
    // Written after the first start, so a second start that wiped the data and seeded it afresh
    // would lose this user.
    await createUser(server.app.db, {
      username: 'kept',
      role: 'Parent',
      displayName: 'Kept',
      password: 'demo1234',
    });
    // A table name cannot be a bound parameter, so it goes into the SQL text; the callers pass
    // fixed words.
    const count = async (db: Database, table: string) =>
      (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
    // Built while the first server still runs, so the counts can be compared over two open
    // connections.
    const again = await buildApp(server.settings);
    try {
      assert.equal(await count(again.db, 'users'), await count(server.app.db, 'users'));
      assert.equal(
        await count(again.db, 'schema_migrations'),
        await count(server.app.db, 'schema_migrations'),
      );
      assert.ok(await again.db.get("SELECT 1 FROM users WHERE username = 'kept'"));
      if (again.db.engine === 'sqlite') {
        // Readers go on beside a writer only in write-ahead mode.
        const mode = await again.db.get<{ journal_mode: string }>('PRAGMA journal_mode');
        assert.equal(mode?.journal_mode.toLowerCase(), 'wal');
      }
    } finally {
      await again.close();
    }
  });
});
