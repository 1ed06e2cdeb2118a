/*
 * Exercises the mobile inbox and push device endpoints over one running server, with two users to
 * show that neither can touch the other's entries or devices. The setup stores notices directly
 * through notify, leaving ana with two entries and ben with one. The tests share that state and
 * run in order: the listing test needs every entry unread, and the next one marks them read. Push
 * tests read the push_tokens table itself to see who holds a device.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { notify } from '../src/notify.js';
import { createUser } from '../src/users.js';
import { PASSWORD, bearer, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let ana: { id: number; token: string };
let ben: { id: number; token: string };

before(async () => {
  server = await startServer();
  const db = server.app.db;
  const anaId = await createUser(db, {
    username: 'ana',
    role: 'Parent',
    displayName: 'Ana',
    password: PASSWORD,
  });
  const benId = await createUser(db, {
    username: 'ben',
    role: 'Teacher',
    displayName: 'Ben',
    password: PASSWORD,
  });
  ana = { id: anaId, token: (await server.login('ana')).accessToken };
  ben = { id: benId, token: (await server.login('ben')).accessToken };
  // Sent before the holiday notice, because the listing test expects the newest entry first.
  await notify(db, [anaId], {
    title: 'Fee reminder',
    body: 'Term 2 fee is due on 10 Jan.',
    type: 'fee',
  });
  // Ana's id appears twice, yet the tests expect her to have two entries in total, so a repeated
  // recipient must get a notice once.
  await notify(db, [anaId, benId, anaId], {
    title: 'Holiday',
    body: 'School is closed on Friday.',
  });
});
after(() => server.close());

/**
 * Adds the mobile prefix and the user's bearer token, so the tests differ only in who calls what.
 */
const call = (who: { token: string }, method: 'GET' | 'POST', url: string, payload?: object) =>
  server.request({ method, url: `/api/mobile${url}`, headers: bearer(who.token), payload });

describe('inbox', () => {
  test('lists only the caller’s entries, newest first, with the fields the inbox reads', async () => {
    const list = (await call(ana, 'GET', '/notifications')).json();
    assert.deepEqual(
      list.map((entry: { title: string; message: string; isRead: boolean }) => [
        entry.title,
        entry.message,
        entry.isRead,
      ]),
      [
        ['Holiday', 'School is closed on Friday.', false],
        ['Fee reminder', 'Term 2 fee is due on 10 Jan.', false],
      ],
    );
    // Date.parse gives NaN for text it cannot read, so this checks that createdAt is a usable date
    // without fixing its value.
    assert.ok(!Number.isNaN(Date.parse(list[0].createdAt)));
    assert.equal((await call(ben, 'GET', '/notifications')).json().length, 1);
  });

  test('marking read: own entries only, unread count follows, read-all clears the rest', async () => {
    const [first] = (await call(ana, 'GET', '/notifications')).json();
    assert.deepEqual((await call(ana, 'GET', '/notifications/unread-count')).json(), { count: 2 });

    // Another user's entry gets the same 404 as an id that does not exist, while an id that is not
    // a number gets 400.
    assert.equal(
      (await call(ben, 'POST', `/notifications/${first.id}/read`)).statusCode,
      404,
      'another user’s entry',
    );
    assert.equal((await call(ana, 'POST', '/notifications/999999/read')).statusCode, 404);
    assert.equal((await call(ana, 'POST', '/notifications/abc/read')).statusCode, 400);

    assert.equal((await call(ana, 'POST', `/notifications/${first.id}/read`)).statusCode, 200);
    // Marking an entry again still answers 200, and the unread count below has dropped only once,
    // from 2 to 1.
    assert.equal(
      (await call(ana, 'POST', `/notifications/${first.id}/read`)).statusCode,
      200,
      'twice is fine',
    );
    assert.deepEqual((await call(ana, 'GET', '/notifications/unread-count')).json(), { count: 1 });
    assert.deepEqual((await call(ben, 'GET', '/notifications/unread-count')).json(), { count: 1 });

    assert.equal((await call(ana, 'POST', '/notifications/read-all')).statusCode, 200);
    assert.deepEqual((await call(ana, 'GET', '/notifications/unread-count')).json(), { count: 0 });
    // Ben's count stays at 1, which shows that read-all stops at the caller's own entries.
    assert.deepEqual((await call(ben, 'GET', '/notifications/unread-count')).json(), { count: 1 });
  });

  test('needs a token', async () => {
    const res = await server.request({ method: 'GET', url: '/api/mobile/notifications' });
    assert.equal(res.statusCode, 401);
  });
});

describe('push devices', () => {
  const tokensOf = async (userId: number) =>
    (
      await server.app.db.all<{ token: string }>(
        'SELECT token FROM push_tokens WHERE user_id = ?',
        [userId],
      )
    ).map((row) => row.token);

  test('a device belongs to whoever registered it last; only its owner can unregister it', async () => {
    const device = {
      token: 'ExponentPushToken[abc]',
      platform: 'android',
      appId: 'school.demo.app',
    };
    assert.equal((await call(ana, 'POST', '/notifications/push/register', device)).statusCode, 200);
    // Registering the same device again must leave one row, not two.
    assert.equal((await call(ana, 'POST', '/notifications/push/register', device)).statusCode, 200);
    assert.deepEqual(await tokensOf(ana.id), [device.token]);

    // The same token under ben moves the device: ana's list becomes empty and ben's holds it. The
    // blank appId is accepted.
    await call(ben, 'POST', '/notifications/push/register', { ...device, appId: '' });
    assert.deepEqual(await tokensOf(ana.id), []);
    assert.deepEqual(await tokensOf(ben.id), [device.token]);

    // Only the table is checked here, not the status: ana's request must leave ben's row in place,
    // and the same request from ben then removes it.
    await call(ana, 'POST', '/notifications/push/unregister', { token: device.token });
    assert.deepEqual(await tokensOf(ben.id), [device.token]);
    await call(ben, 'POST', '/notifications/push/unregister', { token: device.token });
    assert.deepEqual(await tokensOf(ben.id), []);
  });

  test('a registration without a token is a 400', async () => {
    const res = await call(ana, 'POST', '/notifications/push/register', { platform: 'android' });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().message, 'token is required.');
  });
});
