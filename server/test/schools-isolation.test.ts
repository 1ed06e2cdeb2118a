// Two schools on one server: each school's logins, lists, files and kept answers are its own, and
// a request that names no school it serves (or an unknown one) gets no school's data.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { AuthSession, SchoolConfig } from '../../core/api/types.js';
import type { Database } from '../src/engine/index.js';
import { buildApp } from '../src/app.js';
import { SchoolReadOnlyError } from '../src/schools/registry.js';
import {
  PASSWORD,
  bearer,
  localDate,
  startServer,
  startSchools,
  type TestServer,
} from './helpers.js';
import { eventually, startFakePush, type FakePush } from './push-fake.js';

/**
 * The school the server has from the start, answering at addresses without an id; B is added
 * beside it in the hooks below and has north in its addresses.
 */
const A = 'demo.school.local';
const B = 'north.school.local';
/**
 * The same body for each refusal, so an answer does not tell an unknown school from a missing
 * name.
 */
const NO_SCHOOL = { message: 'No school is served at this address.' };

describe('two schools on one server', () => {
  // Shared by the tests of this suite, which run in order. What one of them writes stays for the
  // next, so a test that changes a school's state has to put it back.
  let server: TestServer;
  let north: Database;
  let demo: Database;

  // An undefined domain or token leaves its header out altogether, which is how the tests ask
  // without naming a school or without signing in. The cast of the method only satisfies the type;
  // the value passes through unchanged.
  const ask = (
    domain: string | undefined,
    url: string,
    token?: string,
    method = 'GET',
    payload?: object,
  ) =>
    server.request({
      method: method as 'GET',
      url: `/api/mobile${url}`,
      headers: {
        ...(domain ? { 'x-school-domain': domain } : {}),
        ...(token ? bearer(token) : {}),
      },
      ...(payload ? { payload } : {}),
    });
  const login = async (domain: string, username: string) => {
    const res = await ask(domain, '/auth/login', undefined, 'POST', {
      username,
      password: PASSWORD,
    });
    assert.equal(res.statusCode, 200, res.body);
    return (res.json() as AuthSession).accessToken;
  };

  before(async () => {
    // One token secret for every school, as several servers share it: a token is still only its school's.
    const started = await startSchools([{ id: 'north', domain: B, name: 'North School' }], {
      TOKEN_SECRET: 'a-secret-shared-by-every-school-of-this-test',
    });
    server = started;
    // The server's own database handles, used to change or read a school behind its routes.
    north = started.schools.north.db;
    demo = started.schools.demo.db;
    // The same demo data in both, told apart by the names in the second school.
    await north.tx(async (t) => {
      // A student Ann becomes NorthAnn, so finding "North" in an answer is enough to tell whose
      // data it holds.
      await t.run("UPDATE students SET first_name = 'North' || first_name");
      await t.run("UPDATE school_config SET name = 'North School'");
    });
  });
  // server stays unset when the setup fails, and the hook still runs.
  after(() => server?.close());

  test('an unknown school, or none named with several served, is a 404 without any school’s data', async () => {
    // The last two cases name the unknown school in the path instead of the header. The sign-in
    // cases send a username and password that work at a real school, so the 404 is owed to the
    // school alone.
    const cases: [string | undefined, string, string][] = [
      ['nowhere.school.local', '/config', 'GET'],
      ['nowhere.school.local', '/auth/login', 'POST'],
      [undefined, '/config', 'GET'],
      [undefined, '/auth/login', 'POST'],
      [undefined, '/s/nowhere/files/AAAAAAAAAAAAAAAAAAAAAAAA', 'GET'],
      [undefined, '/s/nowhere/school/logo.png', 'GET'],
    ];
    for (const [domain, url, method] of cases) {
      const res = await ask(
        domain,
        url,
        undefined,
        method,
        method === 'POST' ? { username: 'admin', password: PASSWORD } : undefined,
      );
      assert.equal(res.statusCode, 404, `${domain} ${url}`);
      assert.deepEqual(res.json(), NO_SCHOOL, `${domain} ${url}`);
    }
  });

  test('each school answers with its own configuration and logo address', async () => {
    const config = async (domain: string) => (await ask(domain, '/config')).json() as SchoolConfig;
    const [a, b] = await Promise.all([config(A), config(B)]);
    assert.equal(b.name, 'North School');
    assert.notEqual(a.name, 'North School');
    assert.match(a.logoUrl!, /\/api\/mobile\/school\/logo\.png$/);
    assert.match(b.logoUrl!, /\/api\/mobile\/s\/north\/school\/logo\.png$/);
    // Requested without the domain header, so the id in the path has to be enough to find the
    // school. Only the path is kept, because the address in the configuration is a full one.
    const logo = await server.request({ method: 'GET', url: new URL(b.logoUrl!).pathname });
    assert.equal(logo.statusCode, 200);
  });

  test('a token of one school is refused at the other, though the username is the same', async () => {
    const [atA, atB] = await Promise.all([login(A, 'admin'), login(B, 'admin')]);
    assert.equal((await ask(A, '/me', atA)).statusCode, 200);
    assert.equal((await ask(B, '/me', atB)).statusCode, 200);
    // The school is known and the token is well signed under the shared secret, so the refusal is
    // a 401, not a 404: the token has to be tied to its school by more than the signature.
    assert.equal((await ask(B, '/me', atA)).statusCode, 401);
    assert.equal((await ask(A, '/me', atB)).statusCode, 401);
  });

  test('0 answers across schools: kept lists asked of both, side by side, are each its own', async () => {
    const tokens: Record<string, string> = {
      [A]: await login(A, 'admin'),
      [B]: await login(B, 'admin'),
    };
    // Answers that name students or the school, so the second school's show "North" and the
    // first school's never do.
    const routes = [
      '/directory/students?q=a',
      '/directory/students?q=e',
      '/directory/students?q=North',
      '/config',
    ];
    // Counts answers that show the wrong school's data, while asked guards against a loop that
    // checked nothing.
    let across = 0;
    let asked = 0;
    // Interleaved and concurrent, so a kept answer or a request's school would show if it leaked.
    for (let round = 0; round < 3; round += 1) {
      // Four routes for two schools make eight requests in flight at once. The first round can
      // fill the kept answers, and the next two can be served from them.
      const answers = await Promise.all(
        routes.flatMap((url) =>
          [A, B].map(async (domain) => {
            const res = await ask(domain, url, tokens[domain]);
            assert.equal(res.statusCode, 200, `${domain} ${url}: ${res.body}`);
            return { domain, body: res.body };
          }),
        ),
      );
      for (const { domain, body } of answers) {
        asked += 1;
        const showsNorth = body.includes('North');
        // Wrong in either direction: the first school's answer containing "North", or the second
        // school's answer without it.
        if (domain === A ? showsNorth : !showsNorth) across += 1;
      }
    }
    // Four routes, two schools and three rounds: 24 answers.
    assert.equal(asked, routes.length * 2 * 3);
    assert.equal(across, 0);
    // A write in one school changes only that school's kept answer.
    const before = (await ask(A, '/directory/students?q=Zed', tokens[A])).json() as unknown[];
    // Replaces the whole first name of one student, the "North" in front included, so a search for
    // Zed at the second school must then find exactly one.
    await north.tx((t) =>
      t.run("UPDATE students SET first_name = 'Zed' WHERE id = (SELECT MIN(id) FROM students)"),
    );
    // The first school was asked the same question just before the write, so its answer may be a
    // kept one and has to stay as it was.
    assert.deepEqual((await ask(A, '/directory/students?q=Zed', tokens[A])).json(), before);
    assert.equal(
      ((await ask(B, '/directory/students?q=Zed', tokens[B])).json() as unknown[]).length,
      1,
    );
  });

  test('sign-ins over a real connection, to both schools at once, each reach their own school', async () => {
    // Port 0 lets the system pick a free port, read back on the next line. The other tests inject
    // their requests; here they pass through real sockets.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address() as { port: number };
    const signIn = async (domain: string) => {
      const res = await fetch(`http://127.0.0.1:${address.port}/api/mobile/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-school-domain': domain },
        body: JSON.stringify({ username: 'parent', password: PASSWORD }),
      });
      assert.equal(res.status, 200);
      const session = (await res.json()) as AuthSession;
      // The token goes back to the school that issued it, so an answer from the wrong school shows
      // in the children's names.
      const me = await fetch(`http://127.0.0.1:${address.port}/api/mobile/me`, {
        headers: { 'x-school-domain': domain, ...bearer(session.accessToken) },
      });
      return (await me.json()) as { children?: { name?: string; firstName?: string }[] };
    };
    // Each school appears twice, so sign-ins overlap between the schools and within each of them.
    const results = await Promise.all(
      [A, B, A, B].map(async (domain) => ({ domain, me: await signIn(domain) })),
    );
    for (const { domain, me } of results) {
      // One comparison covers both directions: "North" has to be there for the second school and
      // absent for the first.
      assert.equal(JSON.stringify(me).includes('North'), domain === B, domain);
    }
  });

  test('files: each school’s address serves only its own files; the first school keeps its old addresses', async () => {
    // The order makes the choice of file the same on each run.
    const tokenOf = async (db: Database) =>
      (await db.get<{ token: string }>('SELECT token FROM uploads ORDER BY token LIMIT 1'))!.token;
    const [demoToken, northToken] = await Promise.all([tokenOf(demo), tokenOf(north)]);
    // The path or the header can name the school, and with neither the old address means the first
    // school. When the two disagree, as with the first school's domain on a north path, the answer
    // is 404. The second school's file is also found at the old form of address when the header
    // names that school.
    const cases: [string | undefined, string, number][] = [
      [undefined, `/files/${demoToken}`, 200],
      [A, `/files/${demoToken}`, 200],
      [B, `/files/${demoToken}`, 404],
      [undefined, `/s/north/files/${northToken}`, 200],
      [B, `/s/north/files/${northToken}`, 200],
      [undefined, `/s/north/files/${demoToken}`, 404],
      [A, `/s/north/files/${northToken}`, 404],
      [undefined, `/files/${northToken}`, 404],
      [B, `/files/${northToken}`, 200],
    ];
    for (const [domain, url, status] of cases) {
      // No token is sent: a file is fetched by its address alone.
      assert.equal((await ask(domain, url)).statusCode, status, `${domain} ${url}`);
    }
    // What the second school's seed handed out carries the school.
    const urls = await north.all<{ url: string }>(
      'SELECT file_url AS url FROM study_materials WHERE file_url IS NOT NULL',
    );
    // An empty list would let the loop below pass without checking a single address.
    assert.ok(urls.length > 0);
    for (const { url } of urls) assert.match(url, /^\/api\/mobile\/s\/north\/files\//);
  });

  test('a read-only school refuses writes with 503 and still answers reads; the other school writes on', async () => {
    const { registry } = server.app.schools;
    // Fetched while the school still accepts writes, because a sign-in is refused once it is
    // read-only.
    const token = await login(B, 'admin');
    // A write under way when the school is set read-only ends first; setState waits for it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    // Two promises steer the open transaction: inside tells the test that the write has been made,
    // and gate keeps the transaction from ending until release is called.
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // Not awaited here, since it cannot end before release() further down; awaiting it now would
    // hang the test.
    const writing = north.tx(async (t) => {
      await t.run("UPDATE school_config SET tagline = 'Written before the move'");
      entered();
      await gate;
    });
    await inside;
    let set = false;
    const setting = registry.setState('north', 'read-only').then(() => {
      set = true;
    });
    // Gives setState time to finish too early. If it did not wait for the open transaction, the
    // flag would most likely be true by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(set, false, 'setState waits for the write under way');
    release();
    await writing;
    await setting;
    // The write that was under way is committed, not lost or rolled back by the change of state.
    assert.deepEqual(await north.get('SELECT tagline FROM school_config'), {
      tagline: 'Written before the move',
    });
    try {
      // Before this server has read the registry again, the write's own transaction refuses it.
      await assert.rejects(
        north.tx((t) => t.run("UPDATE school_config SET name = 'Lost'")),
        SchoolReadOnlyError,
      );
      // Makes the server read the new state now, so the request below meets a school it knows to
      // be read-only.
      await server.app.schools.refresh();
      const refused = await ask(B, '/auth/login', undefined, 'POST', {
        username: 'admin',
        password: PASSWORD,
      });
      assert.equal(refused.statusCode, 503);
      assert.deepEqual(refused.json(), {
        message: 'This school is being moved. Try again in a few minutes.',
      });
      assert.equal((await ask(B, '/me', token)).statusCode, 200);
      // The same kind of request that was just refused at the second school has to go through at
      // the first.
      await login(A, 'admin');
    } finally {
      // Undone even after a failed check, because the next test signs in at this school. The
      // refresh is needed too, or the server could go on refusing by the state it read before.
      await registry.setState('north', 'active');
      await server.app.schools.refresh();
    }
    await login(B, 'admin');
  });

  test('a server started on both schools serves each its own, and neither without a name', async () => {
    // A second app on the same settings while the first is still running, so it has to learn of
    // both schools from what is stored.
    const again = await buildApp(server.settings);
    try {
      await again.ready();
      const unnamed = (domain?: string) =>
        again.inject({
          method: 'GET',
          url: '/api/mobile/directory/students?q=a',
          headers: domain ? { 'x-school-domain': domain } : {},
        });
      const token = async (domain: string) =>
        (
          (
            await again.inject({
              method: 'POST',
              url: '/api/mobile/auth/login',
              headers: { 'x-school-domain': domain },
              payload: { username: 'admin', password: PASSWORD },
            })
          ).json() as AuthSession
        ).accessToken;
      // Signs in anew for each call, so the token comes from this second app and not from the
      // first.
      const search = async (domain: string) =>
        (
          await again.inject({
            method: 'GET',
            url: '/api/mobile/directory/students?q=a',
            headers: { 'x-school-domain': domain, ...bearer(await token(domain)) },
          })
        ).body;
      const [a, b] = await Promise.all([search(A), search(B)]);
      assert.ok(!a.includes('North') && b.includes('North'));
      // The request carries no token either, yet the answer is the one about the school: that is
      // settled before the sign-in is checked.
      assert.deepEqual((await unnamed()).json(), NO_SCHOOL);
    } finally {
      await again.close();
    }
  });
});

test('with one school, an unknown domain is a 404 and no domain at all is that school', async () => {
  const server = await startServer();
  try {
    const unknown = await server.request({
      method: 'GET',
      url: '/api/mobile/config',
      headers: { 'x-school-domain': 'elsewhere.school.local' },
    });
    assert.equal(unknown.statusCode, 404);
    assert.deepEqual(unknown.json(), NO_SCHOOL);
    // The same request without a name is a 404 in the suite above, where several schools are
    // served; with a single one there is nothing to choose.
    assert.equal(
      (await server.request({ method: 'GET', url: '/api/mobile/config' })).statusCode,
      200,
    );
  } finally {
    await server.close();
  }
});

describe('push messages of two schools', () => {
  let fake: FakePush;
  let server: TestServer;
  before(async () => {
    // Started first because its address goes into the settings of the server.
    fake = await startFakePush();
    // Only the wake after an action's commit delivers: the timer is out of reach.
    server = await startSchools([{ id: 'north', domain: B, name: 'North School' }], {
      PUSH_API_URL: fake.sendUrl,
      PUSH_INTERVAL_MS: '2147483647',
      PUSH_RECEIPT_DELAY_MS: '2147483647',
    });
    // The cast is needed because the variable has the plainer type, without the schools. The names
    // are marked as in the first suite, so a message body shows which school it came from.
    await (server as Awaited<ReturnType<typeof startSchools>>).schools.north.db.tx((t) =>
      t.run("UPDATE students SET first_name = 'North' || first_name"),
    );
  });
  after(async () => {
    // The server closes before the push service it sends to, so it cannot be left sending to a
    // closed one.
    await server?.close();
    await fake?.close();
  });

  const call = (
    domain: string,
    token: string,
    method: 'GET' | 'POST',
    url: string,
    payload?: object,
  ) =>
    server
      .request({
        method,
        url: `/api/mobile${url}`,
        headers: { 'x-school-domain': domain, ...bearer(token) },
        ...(payload ? { payload } : {}),
      })
      .then((res) => ({ status: res.statusCode, body: res.json() }));
  const signIn = async (domain: string, username: string) =>
    (
      await server.request({
        method: 'POST',
        url: '/api/mobile/auth/login',
        headers: { 'x-school-domain': domain },
        payload: { username, password: PASSWORD },
      })
    ).json().accessToken as string;

  test('each school’s register reaches only its own families’ phones, from its own outbox', async () => {
    // The username is the same in both schools and only the device differs, so a mix-up of users
    // between the schools would send a message to the wrong phone.
    for (const [domain, device] of [
      [A, 'demo-phone'],
      [B, 'north-phone'],
    ]) {
      const parent = await signIn(domain, 'parent');
      const registered = await call(domain, parent, 'POST', '/notifications/push/register', {
        token: device,
        platform: 'android',
      });
      assert.equal(registered.status, 200);
    }
    // Every pupil of the teacher's first section absent, in the second school only.
    const teacher = await signIn(B, 'teacher');
    const classes = (await call(B, teacher, 'GET', '/teacher/classes')).body as {
      id: number;
      sections: { id: number }[];
    }[];
    // A class may have no sections, and the register is kept per section, so the first class that
    // has one is taken.
    const own = classes.find((c) => c.sections.length > 0)!;
    const query = `classRoomId=${own.id}&sectionId=${own.sections[0].id}&date=${localDate()}`;
    const sheet = (await call(B, teacher, 'GET', `/teacher/attendance?${query}`)).body as {
      students: { id: number }[];
    };
    // Marking the whole section absent saves finding out which pupil is the parent's child; the
    // test relies on that child being in this section.
    const saved = await call(B, teacher, 'POST', '/teacher/attendance', {
      classRoomId: own.id,
      sectionId: own.sections[0].id,
      date: localDate(),
      entries: sheet.students.map((s) => ({ studentId: s.id, status: 'Absent' })),
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    // The message goes out after the request has been answered, so the test polls for it.
    await eventually(
      async () => fake.messagesTo('north-phone').length > 0,
      'a message to the second school’s phone',
    );
    for (const message of fake.messagesTo('north-phone')) assert.match(message.body, /North/);
    // Checked once the second school's message has arrived, so delivery is known to work and the
    // empty list is not merely a sign that nothing was sent.
    assert.deepEqual(fake.messagesTo('demo-phone'), []);
  });
});
