// Generated bad input against every route the server has, as a signed-in user of each role: no
// answer may be a server failure, and no answer may carry a stack, SQL text or a file path.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';

import { API_PREFIX, routeTable, type RouteEntry } from '../src/app.js';
import { bearer, startServer, type TestServer } from './helpers.js';

// Fixed, so a failure found in CI can be replayed; bounded, so the run takes seconds.
// FUZZ_SEED and FUZZ_RUNS explore further by hand.
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
/**
 * At the default of 40 runs, five roles and at least 40 routes, a full pass sends no fewer than 5
 * × 40 × 40 = 8000 requests, so raising this number multiplies quickly.
 */
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 40);
/**
 * Each name is also the login used in the set-up, and its position goes into the seed below.
 * Reordering the list changes the input each role gets, and an old failure no longer replays.
 */
const ROLES = ['admin', 'teacher', 'driver', 'parent', 'student'] as const;

/** Field and query names the app sends, so generated input reaches past the first checks. */
const NAMES = [
  'studentId',
  'classRoomId',
  'sectionId',
  'subjectId',
  'date',
  'q',
  'items',
  'method',
  'referenceNo',
  'notes',
  'remarks',
  'entries',
  'status',
  'feedback',
  'marksObtained',
  'leaveTypeId',
  'fromDate',
  'toDate',
  'reason',
  'title',
  'description',
  'dueDate',
  'maxMarks',
  'token',
  'platform',
  'appId',
  'username',
  'password',
  'code',
  'newPassword',
  'currentPassword',
  'refreshToken',
  'feeItemId',
  'amount',
  'id',
  'month',
];

/**
 * Mixes text that is nearly valid with text that is plainly wrong. '1e3' and '0x10' are numbers to
 * Number() but not plain digits, and '2026-02-30' has the shape of a date but names no day. Words
 * such as 'Present' and 'UPI' are here so that some input can get past a check on allowed values
 * and reach the code behind it.
 */
const oddText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1',
    '2',
    '1.5',
    '1e3',
    '0x10',
    'NaN',
    'Infinity',
    'null',
    'true',
    '[]',
    '{}',
    '2026-02-30',
    '2026-13-01',
    '9999-12-31',
    '0000-00-00',
    '99999999999999999999',
    "'; DROP TABLE users; --",
    '%',
    '_',
    '\u0000',
    '../../etc/passwd',
    'Present',
    'Absent',
    'UPI',
    'Bank',
    'Card',
    'Approved',
    'Rejected',
  ),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.constant('x'.repeat(5000)),
);

/**
 * Leaving NaN out still lets the double generator produce Infinity, which JSON.stringify writes as
 * null. From 1e21 upwards a number turns into exponent text ('1e+21'), which trips code that
 * expects digits.
 */
const oddNumber = fc.oneof(
  fc.constantFrom(0, -1, 1, 2, 3, 0.001, 0.5, 1e-9, 99.999, 1e21, -1e21, 2 ** 53 + 1, 1e308),
  fc.integer({ min: -5, max: 60 }),
  fc.double({ noNaN: true }),
);

const scalar = fc.oneof(oddText, oddNumber, fc.boolean(), fc.constant(null));

/**
 * With no required keys, an item may lack its id, its amount or both, so {} is a possible item.
 * Small ids are mixed in because they are likelier to name an existing row than a random scalar
 * is.
 */
const item = fc.record(
  { feeItemId: fc.oneof(fc.integer({ min: 0, max: 40 }), scalar), amount: oddNumber },
  { requiredKeys: [] },
);
const entry = fc.record(
  { studentId: fc.oneof(fc.integer({ min: 0, max: 60 }), scalar), status: oddText },
  { requiredKeys: [] },
);

/**
 * Scalars take 4 of the 7 weight parts. The arrays of items and entries have the nested shape that
 * list fields expect, which free JSON values would rarely hit.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(item, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.array(entry, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

const record = fc.dictionary(fc.constantFrom(...NAMES), value, { maxKeys: 6 });

/**
 * The kind decides how encode() builds the request. Only 'raw' lets the declared content type
 * disagree with the text that is sent.
 */
type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; type: string; text: string }
  | { kind: 'form'; fields: [string, string][]; file?: Buffer };

const fileBytes = fc.oneof(
  fc.constant(Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32, 1)])),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
);

/**
 * Covers a missing body, JSON with known field names, JSON of any shape, broken or bare JSON text,
 * raw text under various content types, and real forms. The fixed '--zz' text fits the
 * 'boundary=zz' type and stops in the middle of a field, so a multipart parser gets started and
 * then runs out of input.
 */
const body: fc.Arbitrary<Body> = fc.oneof(
  fc.constant<Body>({ kind: 'none' }),
  record.map((value): Body => ({ kind: 'json', value })),
  fc.jsonValue({ maxDepth: 2 }).map((value): Body => ({ kind: 'json', value })),
  fc
    .constantFrom('{', '{"studentId":', '[1,', 'null', '"text"', '')
    .map((text): Body => ({ kind: 'raw', type: 'application/json', text })),
  fc
    .tuple(
      fc.constantFrom(
        'multipart/form-data',
        'multipart/form-data; boundary=zz',
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/octet-stream',
      ),
      fc.oneof(
        fc.string({ maxLength: 40 }),
        fc.constant('--zz\r\nContent-Disposition: form-data; name="items"\r\n\r\n[{'),
      ),
    )
    .map(([type, text]): Body => ({ kind: 'raw', type, text })),
  fc
    .tuple(
      fc.array(
        fc.tuple(
          fc.constantFrom(...NAMES),
          fc.oneof(
            oddText,
            record.map((r) => JSON.stringify(Object.values(r))),
          ),
        ),
        { maxLength: 6 },
      ),
      fc.option(fileBytes, { nil: undefined }),
    )
    .map(([fields, file]): Body => ({ kind: 'form', fields, file })),
);

const query = fc.dictionary(fc.constantFrom(...NAMES), oddText, { maxKeys: 4 });
/**
 * Generated text is percent-encoded so that a '/' or '?' in it stays inside its path segment
 * instead of changing which route is matched.
 */
const param = fc.oneof(
  fc.constantFrom('0', '-1', '1', '2', '3', '10', '1.5', 'abc', '99999999999999999999', '%00'),
  fc.integer({ min: 1, max: 60 }).map(String),
  fc.string({ minLength: 1, maxLength: 10 }).map(encodeURIComponent),
);

async function encode(input: Body): Promise<Pick<InjectOptions, 'payload' | 'headers'>> {
  switch (input.kind) {
    case 'none':
      return {};
    case 'json':
      // JSON.stringify(undefined) returns undefined rather than text, so a missing value is sent
      // as null to keep a real body under the JSON header.
      return {
        payload: JSON.stringify(input.value ?? null),
        headers: { 'content-type': 'application/json' },
      };
    case 'raw':
      return { payload: input.text, headers: { 'content-type': input.type } };
    case 'form': {
      const form = new FormData();
      // append() keeps repeated names, so a form can carry the same field several times.
      for (const [name, text] of input.fields) form.append(name, text);
      if (input.file) {
        // The same bytes go in under both names, so a route that looks for either one finds a
        // file, and also meets one it did not ask for.
        for (const name of ['file', 'screenshot']) {
          form.append(name, new Blob([new Uint8Array(input.file)], { type: 'image/png' }), 'a.png');
        }
      }
      // Request serialises the form and picks the boundary. Payload and header must come from this
      // same object, or the boundary in the header would not match the one in the body.
      const encoded = new Request('http://local/', { method: 'POST', body: form });
      return {
        payload: Buffer.from(await encoded.arrayBuffer()),
        headers: { 'content-type': encoded.headers.get('content-type')! },
      };
    }
  }
}

// Traces of a leak: stack frames, source or data file paths, SQL and driver error text.
const LEAK =
  /\bat [\w.<>]+ \(|\.(ts|js|mjs|db|sql):\d|node_modules|\/(work|home|tmp|srv|usr)\/|\bSQLITE_|\b(SELECT|INSERT|UPDATE|DELETE)\b.*\b(FROM|INTO|SET|WHERE)\b|\bstack\b/i;

/**
 * Both stay unset until before() has run, so the tests may read them only inside their bodies, not
 * while they are being registered.
 */
let server: TestServer;
let routes: RouteEntry[];
const tokens = new Map<string, string>();

before(async () => {
  server = await startServer();
  routes = routeTable(server.app).filter(
    (route) => route.url.startsWith(API_PREFIX) && ['GET', 'POST'].includes(route.method),
  );
  for (const role of ROLES) tokens.set(role, (await server.login(role)).accessToken);
});
after(() => server.close());

describe('generated bad input against every route', () => {
  // Without this check an empty route table would let the role tests below pass without sending a
  // single request.
  test('the route table holds the API routes', () => {
    assert.ok(routes.length >= 40, `only ${routes.length} routes`);
    for (const url of ['/auth/login', '/parent/fees/manual', '/teacher/homework', '/driver/bus']) {
      assert.ok(
        routes.some((route) => route.url === API_PREFIX + url),
        url,
      );
    }
  });

  for (const [roleIndex, role] of ROLES.entries()) {
    test(`as ${role}: no 5xx and no leaked internals`, async () => {
      for (const [routeIndex, route] of routes.entries()) {
        // The seed differs for each role and route: the third role (index 2) on route index 5 uses
        // SEED + 2005. Seeds stay distinct while there are fewer than 1000 routes. endOnFailure
        // skips shrinking, so the first failing input is reported as it was generated.
        await fc.assert(
          fc.asyncProperty(
            fc.array(param, { minLength: 3, maxLength: 3 }),
            query,
            body,
            async (params, search, input) => {
              let next = 0;
              // Fills the placeholders in order: '/x/:a/y/:b' with ['1', 'abc', '0'] becomes
              // '/x/1/y/abc', and a fourth placeholder would start again at the first value. Using
              // a function also keeps a '$' in a value from being read as a replacement pattern.
              const path = route.url.replace(/:[A-Za-z]+/g, () => params[next++ % params.length]);
              // A body is generated for GET routes too, but it is dropped here.
              const { payload, headers } = await encode(
                route.method === 'GET' ? { kind: 'none' } : input,
              );
              const res = await server.request({
                method: route.method as 'GET' | 'POST',
                url: path,
                query: search,
                headers: { ...bearer(tokens.get(role)!), ...headers },
                ...(payload === undefined ? {} : { payload }),
              });
              const where = `${route.method} ${path} ${JSON.stringify(search)} -> ${res.statusCode} ${res.body.slice(0, 300)}`;
              assert.ok(res.statusCode < 500, where);
              if (res.headers['content-type']?.toString().includes('json')) {
                assert.doesNotMatch(res.body, LEAK, where);
              }
              // JSON.parse throws on anything else, so this also demands that every refusal is
              // JSON.
              if (res.statusCode >= 400) {
                const message = (JSON.parse(res.body) as { message?: unknown }).message;
                assert.equal(typeof message, 'string', where);
              }
            },
          ),
          {
            seed: SEED + roleIndex * 1000 + routeIndex,
            numRuns: RUNS_PER_ROUTE,
            endOnFailure: true,
          },
        );
      }
    });
  }
});
