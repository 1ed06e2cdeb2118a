import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { after, before, test } from 'node:test';

import { mailSettled } from '../src/mail.js';
import { createUser } from '../src/users.js';
import { mailCount, startServer, type TestServer } from './helpers.js';

// Just enough SMTP to take one message: greeting, EHLO, MAIL, RCPT, DATA, QUIT.
const received: { rcpt: string[]; data: string }[] = [];
// While held, new connections wait for their greeting (a slow mail server).
let held: Socket[] | null = null;
const smtp = createServer((socket: Socket) => {
  let buffer = '';
  let inData = false;
  const message = { rcpt: [] as string[], data: '' };
  if (held) held.push(socket);
  else socket.write('220 test ESMTP\r\n');
  socket.on('data', (chunk) => {
    buffer += chunk.toString('utf8');
    for (;;) {
      if (inData) {
        const end = buffer.indexOf('\r\n.\r\n');
        if (end < 0) return;
        message.data = buffer.slice(0, end);
        buffer = buffer.slice(end + 5);
        inData = false;
        received.push(message);
        socket.write('250 queued\r\n');
        continue;
      }
      const eol = buffer.indexOf('\r\n');
      if (eol < 0) return;
      const line = buffer.slice(0, eol);
      buffer = buffer.slice(eol + 2);
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === 'EHLO') socket.write('250-test\r\n250 8BITMIME\r\n');
      else if (verb === 'RCPT') {
        message.rcpt.push(line);
        socket.write('250 ok\r\n');
      } else if (verb === 'DATA') {
        inData = true;
        socket.write('354 go on\r\n');
      } else if (verb === 'QUIT') {
        socket.end('221 bye\r\n');
      } else socket.write('250 ok\r\n');
    }
  });
});

let server: TestServer;

before(async () => {
  smtp.listen(0, '127.0.0.1');
  await once(smtp, 'listening');
  const { port } = smtp.address() as AddressInfo;
  server = await startServer({ SMTP_URL: `smtp://127.0.0.1:${port}` });
  await createUser(server.app.db, {
    username: 'mailed',
    role: 'Parent',
    displayName: 'Mailed Parent',
    password: 'demo1234',
    email: 'mailed@example.test',
  });
});
after(async () => {
  await server.close();
  smtp.close();
});

test('with SMTP_URL set, the reset code goes out over SMTP and nothing lands in the outbox', async () => {
  const res = await server.request({
    method: 'POST',
    url: '/api/mobile/auth/forgot-password',
    payload: { username: 'mailed' },
  });
  assert.equal(res.statusCode, 200);
  await mailSettled();
  assert.equal(received.length, 1);
  assert.match(received[0].rcpt[0], /mailed@example\.test/);
  assert.match(received[0].data, /is \d{6}\./);
  assert.equal(mailCount(server.dataDir), 0);
});

test(
  'the reset answer does not wait for the mail server, so a known login answers like an unknown one',
  { timeout: 10000 },
  async () => {
    held = [];
    const before = received.length;
    const res = await server.request({
      method: 'POST',
      url: '/api/mobile/auth/forgot-password',
      payload: { username: 'mailed' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(received.length, before, 'answered while the mail was still waiting');
    const waiting = held;
    held = null;
    for (const socket of waiting) socket.write('220 test ESMTP\r\n');
    await mailSettled();
    assert.equal(received.length, before + 1);
  },
);
