// The push sender against a fake push service on loopback, on a database of its own per test.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../src/engine/index.js';
import { pushDelivery, type PushDelivery } from '../src/push/index.js';
import { startPushSender, type PushSender } from '../src/push/sender.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { insertUser } from '../src/users.js';
import { migratedDatabase, type TestDatabase } from './helpers.js';
import { eventually, startFakePush, type FakePush } from './push-fake.js';

/**
 * A logger that drops everything, so that expected failures don't fill the test output. The cast
 * through unknown lets this small object pass as the full logger type.
 */
const quiet = {
  warn() {},
  error() {},
  info() {},
  debug() {},
  trace() {},
  fatal() {},
  child() {
    // A child logger is the same silent object, so code that derives its own logger stays quiet
    // too.
    return quiet;
  },
} as unknown as FastifyBaseLogger;

/**
 * What a test works with. The outbox readers run a fresh query on each call, so a test can poll
 * them while a sender is changing the rows.
 */
interface Fixture {
  db: Database;
  database: TestDatabase;
  settings: Settings;
  fake: FakePush;
  delivery: PushDelivery;
  /** A parent with these registered devices; gives the user id. */
  user(name: string, devices: string[]): Promise<number>;
  /**
   * The outbox in the order its rows were queued, so index 0 is the first message queued and still
   * kept.
   */
  rows(): Promise<{ token: string; status: string; error: string | null }[]>;
  /**
   * Counts only rows with status 'pending'. Zero also comes back when nothing was ever queued,
   * which is why several waits check the messages at the fake as well.
   */
  pending(): Promise<number>;
}

/**
 * Teardown steps, pushed by a test as it opens things and run after it whether it passed or
 * failed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its steps, so the next test starts with none.
  // Reversing them closes the newest things first: senders a test started itself stop before the
  // fixture closes the database under them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds a fake service, a database and a delivery for one test. The delivery is not started here:
 * a test calls start() itself, so it can choose to queue messages before any sender looks at the
 * outbox.
 */
async function fixture(env: Record<string, string> = {}): Promise<Fixture> {
  // Started first, because its address goes into the settings below.
  const fake = await startFakePush();
  const dir = mkdtempSync(join(tmpdir(), 'school-push-test-'));
  const database = await migratedDatabase(dir);
  const { db } = database;
  // The short interval and retry delay keep the tests fast. env is spread last, so a test can
  // replace any of these values, even the address of the fake.
  const settings = loadSettings({
    DATA_DIR: dir,
    DATABASE_URL: database.databaseUrl,
    PUSH_API_URL: fake.sendUrl,
    PUSH_INTERVAL_MS: '20',
    // Rows stay until their receipt: tests of receipts ask for them at once.
    PUSH_RECEIPT_DELAY_MS: '3600000',
    PUSH_RETRY_MS: '5',
    ...env,
  });
  const delivery = pushDelivery(db, settings.push, quiet);
  // The order matters: the delivery stops while the database and the fake are still there for any
  // work in progress, and the directory goes last, after the database is closed.
  cleanups.push(async () => {
    await delivery.stop();
    await database.close();
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    db,
    database,
    settings,
    fake,
    delivery,
    async user(name, devices) {
      const id = await insertUser(
        db,
        { username: name, role: 'Parent', displayName: name, password: '' },
        'x',
      );
      // In the order given, as the ids of the rows follow it.
      for (const device of devices) {
        await db.run(
          "INSERT INTO push_tokens (token, user_id, platform, updated_at) VALUES (?, ?, 'android', '')",
          [device, id],
        );
      }
      return id;
    },
    rows: () =>
      db.all<{ token: string; status: string; error: string | null }>(
        'SELECT token, status, error FROM push_outbox ORDER BY id',
      ),
    // COUNT(*) without GROUP BY gives one row even for an empty table, so the non-null assertion
    // holds.
    pending: async () =>
      (await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM push_outbox WHERE status = 'pending'",
      ))!.n,
  };
}

/**
 * The fake records receipt requests in the same list, so counts of send requests have to filter by
 * path.
 */
const sendRequests = (fake: FakePush) => fake.requests.filter((r) => r.path === '/push/send');

describe('sending', () => {
  // The sender runs before anything is queued here, so the two messages may leave in one request
  // or in two. The badge check allows for both.
  test('a message carries the entry’s text, id and kind, the channel, and the unread count as badge', async () => {
    const f = await fixture({ PUSH_ACCESS_TOKEN: 'secret-token' });
    const ana = await f.user('ana', ['ana-phone']);
    f.delivery.start();
    await f.delivery.notify(f.db, [ana], {
      title: 'Fee reminder',
      body: 'Term 2 is due.',
      type: 'fee',
    });
    await f.delivery.notify(f.db, [ana], { title: 'Holiday', body: 'Closed on Friday.' });
    await eventually(() => f.fake.messagesTo('ana-phone').length === 2, 'two messages');
    const ids = (await f.db.all<{ id: number }>('SELECT id FROM notifications ORDER BY id')).map(
      (row) => row.id,
    );
    const [first, second] = f.fake.messagesTo('ana-phone');
    // The badge is compared with itself here, which leaves it out of this check; its value is
    // tested further down.
    assert.deepEqual(first, {
      to: 'ana-phone',
      title: 'Fee reminder',
      body: 'Term 2 is due.',
      data: { notificationId: ids[0], kind: 'fee' },
      channelId: 'school',
      sound: 'default',
      badge: first.badge,
    });
    // The comparison is strict, so a kind key sent as null would fail it.
    assert.deepEqual(second.data, { notificationId: ids[1] }, 'an entry without a kind');
    // The first badge depends on timing: 1 if the message left before the second entry was stored,
    // 2 if after. The second message can only leave once both entries exist, so its badge must be
    // 2.
    assert.ok(first.badge >= 1 && second.badge === 2, 'unread entries when sent');
    assert.ok(sendRequests(f.fake).every((r) => r.authorization === 'Bearer secret-token'));
  });

  test('PUSH_GENERIC_TEXT sends a generic text instead of names and amounts', async () => {
    const f = await fixture({ PUSH_GENERIC_TEXT: '1' });
    const ana = await f.user('ana', ['ana-phone']);
    f.delivery.start();
    await f.delivery.notify(f.db, [ana], {
      title: 'Payment confirmed',
      body: '₹5,000 for Diya.',
      type: 'payment',
    });
    await eventually(() => f.fake.messagesTo('ana-phone').length === 1, 'the message');
    const [message] = f.fake.messagesTo('ana-phone');
    assert.equal(message.title, 'New message from the school');
    assert.equal(message.body, 'Open the app to read it.');
    // Only the title and body are replaced: the kind still goes out.
    assert.equal(message.data.kind, 'payment');
  });

  test('a batch over 100 is split: 150 devices go out as 100 and 50, each once', async () => {
    const f = await fixture();
    const devices = Array.from({ length: 150 }, (_, i) => `phone-${i}`);
    const ana = await f.user('ana', devices);
    // Queued before the sender starts, so its first look finds all 150 rows waiting and the split
    // into 100 and 50 is predictable.
    await f.delivery.notify(f.db, [ana], { title: 'Sports Day', body: 'On 4 Jan 2027.' });
    f.delivery.start();
    // Waits for both sides: the fake has taken 150 messages, and the sender has recorded the
    // answers so that no row is pending.
    await eventually(
      async () => (await f.pending()) === 0 && f.fake.messages().length === 150,
      'all sent',
    );
    assert.deepEqual(
      sendRequests(f.fake).map((r) => (r.body as unknown[]).length),
      [100, 50],
    );
    // The two requests hold 150 messages in all. If they also cover 150 different devices, no
    // device can have got two.
    assert.deepEqual(new Set(f.fake.messages().map((m) => m.to)), new Set(devices));
  });

  test('a rolled-back action sends nothing; the one committed after it is sent', async () => {
    const f = await fixture();
    const ana = await f.user('ana', ['ana-phone']);
    f.delivery.start();
    await assert.rejects(
      f.db.tx(async (t) => {
        // Given the transaction t and not f.db, so the inbox entry and the outbox row are undone
        // together with the action.
        await f.delivery.notify(t, [ana], { title: 'Rolled back', body: 'Never happened.' });
        throw new Error('the action failed');
      }),
    );
    // This message also serves as a marker. Once it has arrived, the running sender has read the
    // outbox after the rollback, so the test needs no fixed pause to show that the first one stays
    // unsent.
    await f.delivery.notify(f.db, [ana], { title: 'Committed', body: 'Happened.' });
    await eventually(
      async () => f.fake.messages().length >= 1 && (await f.pending()) === 0,
      'the committed one',
    );
    assert.deepEqual(
      f.fake.messages().map((m) => m.title),
      ['Committed'],
    );
    // The sent row is still there because its receipt is an hour away; a second row would be a
    // leftover of the rolled-back action.
    assert.equal((await f.rows()).length, 1);
  });

  test('a device signed out before the message went out gets nothing', async () => {
    const f = await fixture();
    const ana = await f.user('ana', ['ana-phone', 'old-phone']);
    // Queued while both devices are registered and no sender is running, so the sign-out below
    // falls between queueing and sending.
    await f.delivery.notify(f.db, [ana], { title: 'Homework', body: 'Due 4 Jan 2027.' });
    await f.db.run("DELETE FROM push_tokens WHERE token = 'old-phone'");
    f.delivery.start();
    // Requiring no pending rows means the row of the signed-out device has been dealt with too,
    // and isn't merely waiting for a later round.
    await eventually(
      async () => f.fake.messages().length === 1 && (await f.pending()) === 0,
      'sent',
    );
    assert.deepEqual(
      f.fake.messages().map((m) => m.to),
      ['ana-phone'],
    );
  });

  test('with PUSH_API_URL unset nothing is queued or sent', async () => {
    const f = await fixture({ PUSH_API_URL: '' });
    const ana = await f.user('ana', ['ana-phone']);
    f.delivery.start();
    await f.delivery.notify(f.db, [ana], { title: 'Inbox only', body: 'Still in the inbox.' });
    // Can be checked without waiting: notify writes its outbox rows before it resolves, as the
    // other tests rely on when they queue first and start later.
    assert.equal((await f.rows()).length, 0);
    // The inbox entry does not depend on push and is stored all the same.
    assert.equal((await f.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications'))!.n, 1);
  });
});

describe('trouble at the push service', () => {
  test('429, 5xx and a dropped connection are tried again and then sent once', async (t) => {
    // Each case is a name and an answer the fake can be told to give. A Retry-After of 0 asks for
    // no extra wait, so the case doesn't slow the test.
    const answers: [string, Parameters<FakePush['nextSends']['push']>[0]][] = [
      ['429 with Retry-After', { status: 429, headers: { 'retry-after': '0' } }],
      ['503', { status: 503 }],
      ['connection dropped', 'drop'],
    ];
    for (const [name, answer] of answers) {
      await t.test(name, async () => {
        const f = await fixture();
        const ana = await f.user('ana', ['ana-phone']);
        // Two copies, so the first two requests meet the trouble and the third gets the fake's
        // normal answer.
        f.fake.nextSends.push(answer, answer);
        await f.delivery.notify(f.db, [ana], { title: 'Absent', body: 'Marked absent.' });
        f.delivery.start();
        await eventually(
          async () => (await f.rows())[0]?.status === 'sent',
          'sent after the retries',
        );
        assert.equal(sendRequests(f.fake).length, 3, 'two refused tries and the one taken');
        // Refused tries give no ticket, so a single ticket shows the message was accepted once.
        assert.equal(f.fake.ticketsOf('ana-phone').length, 1);
      });
    }
  });

  test('a 400 is not tried again: the message is kept as failed with the answer', async () => {
    const f = await fixture();
    const ana = await f.user('ana', ['ana-phone']);
    f.fake.nextSends.push({ status: 400, body: { errors: [{ message: 'bad request' }] } });
    await f.delivery.notify(f.db, [ana], { title: 'Refused', body: 'Marked absent.' });
    f.delivery.start();
    // Waits for the refusal before queueing the next message. Otherwise both could share the
    // refused request, and the later one would fail with it.
    await eventually(async () => (await f.rows())[0]?.status === 'failed', 'the refusal');
    await f.delivery.notify(f.db, [ana], { title: 'Later', body: 'Sent.' });
    await eventually(async () => (await f.rows())[1]?.status === 'sent', 'the later message');
    const [refused, later] = await f.rows();
    assert.match(refused.error ?? '', /^HTTP 400: .*bad request/);
    assert.equal(later.status, 'sent');
    // Two requests with one title each: the refused message did not come back in the round that
    // carried the later one.
    assert.deepEqual(
      sendRequests(f.fake).map((r) => (r.body as { title: string }[]).map((m) => m.title)),
      [['Refused'], ['Later']],
    );
  });

  test('a device reported unregistered in its ticket is removed; other errors are kept', async () => {
    const f = await fixture();
    const ana = await f.user('ana', ['gone-phone', 'big-phone', 'ana-phone']);
    // These errors belong to single tickets: the request itself succeeds, and the third device is
    // accepted in the normal way.
    f.fake.ticketErrors.set('gone-phone', 'DeviceNotRegistered');
    f.fake.ticketErrors.set('big-phone', 'MessageTooBig');
    await f.delivery.notify(f.db, [ana], { title: 'Absent', body: 'Marked absent.' });
    f.delivery.start();
    await eventually(async () => (await f.pending()) === 0, 'all answered');
    const devices = (
      await f.db.all<{ token: string }>('SELECT token FROM push_tokens ORDER BY token')
    ).map((row) => row.token);
    // Only DeviceNotRegistered costs a device its registration. A message that is too big says
    // nothing about the device, so big-phone stays.
    assert.deepEqual(devices, ['ana-phone', 'big-phone']);
    // Keyed by token, so the checks below don't depend on the order of the rows.
    const byDevice = Object.fromEntries((await f.rows()).map((row) => [row.token, row]));
    assert.equal(byDevice['gone-phone'].status, 'failed');
    assert.match(byDevice['gone-phone'].error ?? '', /^DeviceNotRegistered/);
    assert.equal(byDevice['big-phone'].status, 'failed');
    assert.match(byDevice['big-phone'].error ?? '', /^MessageTooBig/);
  });
});

describe('receipts', () => {
  test('delivered rows are cleared; a device unregistered in its receipt is removed; errors stay', async () => {
    // Overrides the hour set by the fixture, so receipts are asked for almost at once.
    const f = await fixture({ PUSH_RECEIPT_DELAY_MS: '1' });
    const ana = await f.user('ana', ['ana-phone', 'gone-phone', 'limit-phone']);
    // Unlike ticket errors, these show up only when the receipt is fetched, after the send itself
    // was accepted.
    f.fake.receiptErrors.set('gone-phone', 'DeviceNotRegistered');
    f.fake.receiptErrors.set('limit-phone', 'MessageRateExceeded');
    await f.delivery.notify(f.db, [ana], { title: 'Absent', body: 'Marked absent.' });
    f.delivery.start();
    await eventually(async () => {
      const rows = await f.rows();
      // Three rows are queued. The delivered one is deleted, which leaves two, and both must have
      // failed. The length check is needed because every() is also true for an empty list.
      return rows.length === 2 && rows.every((row) => row.status === 'failed');
    }, 'the receipts');
    const receiptRequests = f.fake.requests.filter((r) => r.path === '/push/getReceipts');
    // Compared as sets, since the ids may be spread over several requests or asked for in another
    // order.
    assert.deepEqual(
      new Set(receiptRequests.flatMap((r) => (r.body as { ids: string[] }).ids)),
      new Set(['ana-phone', 'gone-phone', 'limit-phone'].flatMap(f.fake.ticketsOf)),
    );
    // The stored error starts with the code, followed by a colon and the details; only the code is
    // compared.
    assert.deepEqual(
      (await f.rows()).map((row) => [row.token, row.error?.split(':')[0]]),
      [
        ['gone-phone', 'DeviceNotRegistered'],
        ['limit-phone', 'MessageRateExceeded'],
      ],
    );
    const devices = (
      await f.db.all<{ token: string }>('SELECT token FROM push_tokens ORDER BY token')
    ).map((row) => row.token);
    assert.deepEqual(devices, ['ana-phone', 'limit-phone']);
  });
});

describe('several senders on one database', () => {
  test('two senders draining one outbox send each message once', async () => {
    const f = await fixture();
    // 30 devices times 10 messages makes 300 outbox rows, enough for several batches of at most
    // 100.
    const devices = Array.from({ length: 30 }, (_, i) => `phone-${i}`);
    const ana = await f.user('ana', devices);
    for (let i = 0; i < 10; i++)
      await f.delivery.notify(f.db, [ana], { title: `Message ${i}`, body: '.' });
    // A second server: its own connection to the same database, its own sender.
    const other = f.database.open();
    // The senders are started directly and f.delivery.start() is not called, so exactly these two
    // compete for the rows.
    const senders: PushSender[] = [
      startPushSender(f.db, f.settings.push, quiet),
      startPushSender(other, f.settings.push, quiet),
    ];
    // Pushed after the fixture's own step and so run before it: both senders stop, then the second
    // connection closes, and only then does the database go.
    cleanups.push(async () => {
      for (const sender of senders) await sender.stop();
      await other.close();
    });
    await eventually(async () => (await f.pending()) === 0, 'the outbox drained');
    // Device and notification id together name one message, so a message sent by both senders
    // would show up as a repeated key.
    const sent = f.fake.messages().map((m) => `${m.to}/${m.data.notificationId}`);
    assert.equal(sent.length, 300);
    assert.equal(new Set(sent).size, 300, 'no message twice');
  });
});

describe('settings', () => {
  test('the receipts address comes from the send address; bad addresses stop the start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'school-push-settings-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // Loads the settings without a fixture, as nothing is sent here.
    const push = (env: Record<string, string>) => loadSettings({ DATA_DIR: dir, ...env }).push;
    assert.equal(push({}).apiUrl, '');
    // The last path segment, send, is replaced by getReceipts and the rest of the address is kept.
    assert.equal(
      push({ PUSH_API_URL: 'https://push.example/--/api/v2/push/send' }).receiptsUrl,
      'https://push.example/--/api/v2/push/getReceipts',
    );
    // This address doesn't end in send, so there is nothing to derive from and the receipts
    // address has to be given.
    assert.equal(
      push({ PUSH_API_URL: 'https://push.example/go', PUSH_RECEIPTS_URL: 'https://push.example/r' })
        .receiptsUrl,
      'https://push.example/r',
    );
    // One reason for refusal each: a scheme that isn't HTTP, a send address with no way to find
    // the receipts address, an interval of zero, and a switch value that is neither on nor off.
    const refused: Record<string, string>[] = [
      { PUSH_API_URL: 'ftp://push.example/send' },
      { PUSH_API_URL: 'https://push.example/go' },
      { PUSH_API_URL: 'https://push.example/send', PUSH_INTERVAL_MS: '0' },
      { PUSH_GENERIC_TEXT: 'maybe' },
    ];
    // The settings of the case serve as the failure message, so a failing run names the one that
    // was accepted.
    for (const env of refused) assert.throws(() => push(env), Error, JSON.stringify(env));
  });
});
