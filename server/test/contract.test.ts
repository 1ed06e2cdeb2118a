// The app's catalogue against the server's route table, and the contract checker against the
// reference server (every answer fits) and against a server whose answers break the contract.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { API_PREFIX, routeTable } from '../src/app.js';
import {
  allOk,
  checkServer,
  formatTable,
  parseLogin,
  type CheckRow,
} from '../../tools/contract-check/check.js';
import { PASSWORD, startServer, type TestServer } from './helpers.js';

/**
 * The catalogue is read as source text and not imported, so its requests can be listed without
 * making any of them.
 */
const CATALOGUE = join(import.meta.dirname, '..', '..', 'core', 'api', 'index.ts');

/** Every request of the app's catalogue as method and path, `${seg(x)}` written `:id`. */
function catalogueRequests(): { method: string; path: string }[] {
  const source = readFileSync(CATALOGUE, 'utf8');
  // The second group holds the opening quote and the back-reference wants the same one to close
  // the path. The type argument may not contain an opening bracket. A GET of
  // `/directory/students/${seg(id)}` comes out as method GET and path /directory/students/:id.
  const calls = [...source.matchAll(/http\.(get|post)<[^(]*?>\(\s*(['`])([^'`]+)\2/g)].map((m) => ({
    method: m[1].toUpperCase(),
    path: m[3].replace(/\$\{seg\([^)]*\)\}/g, ':id'),
  }));
  // Every call of the client was read: none is written in a form the pattern misses.
  assert.equal(calls.length, source.match(/http\.(get|post)\b/g)?.length);
  return calls;
}

/**
 * One server serves all the tests below. It is assigned in the before hook, so viaInject may only
 * be called from inside a test.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/** fetch as the checker uses it, answered by the test server without a port. */
const viaInject: typeof fetch = async (input, init) => {
  // Only the path and query of the address are used, so the host names passed to checkServer
  // merely have to form a valid URL.
  const url = new URL(String(input));
  const res = await server.request({
    method: (init?.method ?? 'GET') as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: init?.headers as Record<string, string>,
    ...(init?.body ? { payload: String(init.body) } : {}),
  });
  // Body and status alone are carried over; the headers of the server's answer are dropped.
  return new Response(res.body, { status: res.statusCode });
};

describe('the app catalogue and the server routes', () => {
  test('every request of the app has a route with its method and path', () => {
    // Routes are compared as text such as "GET <prefix>/me", so the method has to match as well as
    // the path.
    const routes = new Set(routeTable(server.app).map((r) => `${r.method} ${r.url}`));
    const requests = catalogueRequests();
    // Guards the check below: with an empty or much shortened list, nothing could be missing and
    // the test would pass without proving anything.
    assert.ok(requests.length >= 40, `${requests.length} requests read`);
    const missing = requests
      .map((r) => `${r.method} ${API_PREFIX}${r.path.replace(/\/:id/g, '/:id')}`)
      .filter((r) => !routes.has(r));
    // Comparing with an empty list, not testing a length, makes a failure print the requests that
    // have no route.
    assert.deepEqual(missing, []);
  });
});

describe('answers are written by their schemas', () => {
  test('fields outside the contract are left out', async () => {
    const { accessToken } = await server.login('teacher');
    const headers = { authorization: `Bearer ${accessToken}` };
    const inbox = await server.request({
      method: 'GET',
      url: `${API_PREFIX}/notifications`,
      headers,
    });
    // Keys are gathered over all entries, so an optional field needs to occur in just one of them.
    // An empty inbox gives no keys and fails the next assertion.
    const keys = new Set((inbox.json() as object[]).flatMap((entry) => Object.keys(entry)));
    assert.deepEqual([...keys].sort(), ['createdAt', 'id', 'isRead', 'message', 'title']);
    const readAll = await server.request({
      method: 'POST',
      url: `${API_PREFIX}/notifications/read-all`,
      headers,
    });
    // Compares the whole key list, so one extra field beside message fails.
    assert.deepEqual(Object.keys(readAll.json()), ['message']);
  });
});

/**
 * Each entry is role and user name; the shared password is appended before parsing, so
 * "Teacher:teacher2" is parsed as role, user and password. Admin has to stay first, as the test
 * without writes takes the first login alone.
 */
const DEMO_LOGINS = [
  'Admin:admin',
  'Teacher:teacher',
  'Teacher:teacher2',
  'Driver:driver',
  'Parent:parent',
  'Parent:parent2',
  'Student:student',
].map((login) => parseLogin(`${login}:${PASSWORD}`));

describe('the contract checker', () => {
  test('finds every answer of the reference server ok, for all seven demo logins', async () => {
    const rows = await checkServer({
      server: 'http://school.test',
      logins: DEMO_LOGINS,
      writes: true,
      fetch: viaInject,
    });
    // The failure message is a table of the failing rows only, so the cause can be read straight
    // from the test output.
    assert.ok(allOk(rows), formatTable(rows.filter((r) => r.result !== 'ok')));
    // Every read of the catalogue was made, with the ids followed from the answers.
    const made = new Set(rows.map((r) => r.route.split('?')[0].replace(/\/\d+$/, '/:id')));
    // Sign-in is the one POST counted here, because the checker needs it before it can read
    // anything. Other POST requests need not all have been made.
    const reads = catalogueRequests().filter((r) => r.method === 'GET' || r.path === '/auth/login');
    const notMade = reads.map((r) => `${r.method} ${r.path}`).filter((r) => !made.has(r));
    assert.deepEqual(notMade, []);
    // Shows that the writes option took effect, since the comparison above leaves this POST out.
    assert.ok(made.has('POST /notifications/push/register'));
  });

  test('without --writes it sends nothing but the sign-ins and reads', async () => {
    // The writes option is left out here, so this also fixes its default: no writes unless asked
    // for.
    const rows = await checkServer({
      server: 'http://school.test',
      logins: DEMO_LOGINS.slice(0, 1),
      fetch: viaInject,
    });
    assert.deepEqual(
      rows.filter((r) => r.route.startsWith('POST') && r.route !== 'POST /auth/login'),
      [],
    );
  });

  test('reports a missing field, a text for a number and an unknown status', async () => {
    // This user is well formed, so sign-in and /me pass and the checker gets as far as the faulty
    // answers. The child's id 1 is where studentId=1 in the routes below comes from.
    const user = {
      id: 5,
      role: 'Parent',
      username: 'p',
      displayName: 'P',
      children: [{ id: 1, name: 'A' }],
    };
    // Three answers each break one rule: the fees summary has no totalPaid, the attendance percent
    // is the text "95", and the meeting status is "Postponed".
    const answers: Record<string, unknown> = {
      '/api/mobile/auth/login': { accessToken: 'a', refreshToken: 'r', user },
      '/api/mobile/me': user,
      '/api/mobile/parent/fees': {
        summary: { outstanding: 10, overdue: 0, totalDue: 10 },
        items: [],
        payments: [],
      },
      '/api/mobile/parent/attendance': {
        summary: { percent: '95', present: 19, absent: 1, total: 20 },
        records: [],
      },
      '/api/mobile/parent/ptm': [{ id: 1, date: '2026-03-05', status: 'Postponed' }],
    };
    // A server that answers those and nothing else.
    const wrong: typeof fetch = async (input) => {
      // Answers are looked up by path alone; the method and the query play no part.
      const path = new URL(String(input)).pathname;
      return path in answers
        ? new Response(JSON.stringify(answers[path]), { status: 200 })
        : new Response(JSON.stringify({ message: 'Not found.' }), { status: 404 });
    };
    const rows = await checkServer({
      server: 'http://wrong.test',
      logins: [parseLogin('Parent:p:secret')],
      fetch: wrong,
    });
    // Gives the result of the first row with exactly this route, query included. A route that was
    // never called gives undefined, which the callers turn into an empty text that no pattern
    // below matches.
    const result = (route: string) => rows.find((r: CheckRow) => r.route === route)?.result;
    assert.equal(result('GET /me'), 'ok');
    // The pattern is anchored at the start, so the report has to open with the place of the fault.
    // A missing field is reported at the object that lacks it, a wrong value at the value itself.
    assert.match(result('GET /parent/fees?studentId=1') ?? '', /^\/summary: .*totalPaid/);
    assert.match(
      result('GET /parent/attendance?studentId=1') ?? '',
      /^\/summary\/percent: .*number.*"95"/,
    );
    assert.match(result('GET /parent/ptm?studentId=1') ?? '', /^\/0\/status: .*"Postponed"/);
    // This path is not among the answers, so it gets the 404, and the report has to carry the
    // server's own message.
    assert.match(result('GET /parent/materials?studentId=1') ?? '', /expected 200: Not found/);
    assert.equal(allOk(rows), false);
    // The m flag lets the heading match as one whole line of the table, with any column widths.
    assert.match(formatTable(rows), /^route +role +status +result$/m);
  });
});
