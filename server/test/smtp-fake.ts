// A mail server on loopback that speaks just enough SMTP to take messages: greeting, EHLO, MAIL,
// RCPT, DATA, QUIT. It records what it was given.
import { once } from 'node:events';
import { createServer, type AddressInfo, type Socket } from 'node:net';

export interface ReceivedMail {
  rcpt: string[];
  data: string;
}

export interface FakeSmtp {
  /** SMTP_URL of the server. */
  url: string;
  /**
   * The live array that the server appends to, so a test can read it while mail is still arriving.
   */
  received: ReceivedMail[];
  /** From now on new connections wait for their greeting (a slow mail server)... */
  hold(): void;
  /** ...until this greets them and the ones after. */
  release(): void;
  close(): Promise<void>;
}

export async function startFakeSmtp(): Promise<FakeSmtp> {
  const received: ReceivedMail[] = [];
  const sockets = new Set<Socket>();
  // Null means new connections are greeted at once; an array means they are parked in it until
  // release().
  let held: Socket[] | null = null;
  const greet = (socket: Socket) => socket.write('220 test ESMTP\r\n');
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffer = '';
    let message: ReceivedMail | null = null;
    let inData = false;
    if (held) held.push(socket);
    else greet(socket);
    socket.on('data', (chunk) => {
      // TCP keeps no message borders: a chunk may hold half a command or several. Input is
      // collected here, and the loop handles whatever is complete and leaves the rest for the next
      // chunk.
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push({ rcpt: message!.rcpt, data: buffer.slice(0, end) });
          // Skips the five characters of the end mark, so a command sent straight after the
          // message is kept.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // '250-' announces that another line follows; '250 ' marks the last one.
        if (verb === 'EHLO') socket.write('250-test\r\n250 8BITMIME\r\n');
        else if (verb === 'MAIL') {
          message = { rcpt: [], data: '' };
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          message!.rcpt.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    hold() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const socket of waiting) greet(socket);
    },
    async close() {
      // A closing server waits for its open connections, so they are destroyed first; otherwise an
      // idle or held client would keep 'close' from arriving.
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}
