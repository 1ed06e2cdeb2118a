/*
 * Asks for password reset codes on a server whose SMTP_URL points at a fake mail server, then
 * looks at what the fake received and at the outbox table. Delivery goes on after the answer, so
 * the tests wait for `mailSettled` before they expect the mail. Both share one fake, so the second
 * counts from what it finds there.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { mailSettled, outboxMails } from '../src/mail.js';
import { createUser } from '../src/users.js';
import { startServer, type TestServer } from './helpers.js';
import { startFakeSmtp, type FakeSmtp } from './smtp-fake.js';

// Mail waiting in the outbox table, oldest first.
const outbox = () => outboxMails(server.app.db);
const mailCount = async () => (await outbox()).length;

let server: TestServer;
let smtp: FakeSmtp;

before(async () => {
  smtp = await startFakeSmtp();
  server = await startServer({ SMTP_URL: smtp.url });
  await createUser(server.app.db, {
    username: 'mailed',
    role: 'Parent',
    displayName: 'Mailed Parent',
    password: 'demo1234',
    email: 'mailed@example.test',
  });
});
// The server closes first, while the mail server it may still be speaking to is there.
after(async () => {
  await server.close();
  await smtp.close();
});

test('with SMTP_URL set, the reset code goes out over SMTP and nothing lands in the outbox', async () => {
  const res = await server.request({
    method: 'POST',
    url: '/api/mobile/auth/forgot-password',
    payload: { username: 'mailed' },
  });
  assert.equal(res.statusCode, 200);
  await mailSettled();
  assert.equal(smtp.received.length, 1);
  assert.match(smtp.received[0].rcpt[0], /mailed@example\.test/);
  assert.match(smtp.received[0].data, /is \d{6}\./);
  assert.equal(await mailCount(), 0);
});

test(
  'the reset answer does not wait for the mail server, so a known login answers like an unknown one',
  { timeout: 10000 },
  async () => {
    // If the answer waited for delivery, `release` below would never be reached and the test would
    // end at its 10-second limit.
    smtp.hold();
    const before = smtp.received.length;
    const res = await server.request({
      method: 'POST',
      url: '/api/mobile/auth/forgot-password',
      payload: { username: 'mailed' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(smtp.received.length, before, 'answered while the mail was still waiting');
    smtp.release();
    await mailSettled();
    assert.equal(smtp.received.length, before + 1);
  },
);
