// A fake push service on loopback for the push tests: it records every request and answers
// tickets and receipts the way the real service does, or as a test tells it to.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PushMessage } from '../src/push/client.js';

export interface FakeRequest {
  path: string;
  authorization?: string;
  body: unknown;
}

/** A one-off answer: a status and a JSON body, or 'drop' to close the connection unanswered. */
export type FakeAnswer =
  { status: number; body?: unknown; headers?: Record<string, string> } | 'drop';

export interface FakePush {
  sendUrl: string;
  requests: FakeRequest[];
  /** Every message the service took or refused, in arrival order. */
  messages(): PushMessage[];
  /** Messages to one device. */
  messagesTo(token: string): PushMessage[];
  /** Answers for the next send requests, used once each; afterwards every message gets an ok ticket. */
  nextSends: FakeAnswer[];
  /** Tickets refused as this error (details.error), by device. */
  ticketErrors: Map<string, string>;
  /** Receipts that report this error (details.error), by device; the others are ok. */
  receiptErrors: Map<string, string>;
  /** The ticket ids handed out, by device. */
  ticketsOf(token: string): string[];
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

export async function startFakePush(): Promise<FakePush> {
  const requests: FakeRequest[] = [];
  const nextSends: FakeAnswer[] = [];
  const ticketErrors = new Map<string, string>();
  const receiptErrors = new Map<string, string>();
  const tickets = new Map<string, string[]>();
  const deviceOfTicket = new Map<string, string>();
  let ticketNo = 0;

  const answer = (response: ServerResponse, status: number, body: unknown, headers = {}) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(JSON.stringify(body));
  };

  const server = createServer(async (request, response) => {
    const body = JSON.parse((await readBody(request)) || 'null');
    const path = request.url ?? '';
    requests.push({ path, authorization: request.headers.authorization, body });
    if (path === '/push/send') {
      const oneOff = nextSends.shift();
      if (oneOff === 'drop') {
        request.socket.destroy();
        return;
      }
      if (oneOff) {
        answer(
          response,
          oneOff.status,
          oneOff.body ?? { errors: [{ message: 'fake' }] },
          oneOff.headers,
        );
        return;
      }
      const data = (body as PushMessage[]).map((message) => {
        const error = ticketErrors.get(message.to);
        if (error) return { status: 'error', message: `fake ${error}`, details: { error } };
        const id = `ticket-${++ticketNo}`;
        tickets.set(message.to, [...(tickets.get(message.to) ?? []), id]);
        deviceOfTicket.set(id, message.to);
        return { status: 'ok', id };
      });
      answer(response, 200, { data });
    } else if (path === '/push/getReceipts') {
      const ids = (body as { ids: string[] }).ids;
      answer(response, 200, {
        data: Object.fromEntries(
          ids
            .filter((id) => deviceOfTicket.has(id))
            .map((id) => {
              const error = receiptErrors.get(deviceOfTicket.get(id)!);
              return [
                id,
                error
                  ? { status: 'error', message: `fake ${error}`, details: { error } }
                  : { status: 'ok' },
              ];
            }),
        ),
      });
    } else {
      answer(response, 404, { errors: [{ message: 'not found' }] });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const messages = () =>
    requests.filter((r) => r.path === '/push/send').flatMap((r) => r.body as PushMessage[]);
  return {
    sendUrl: `http://127.0.0.1:${port}/push/send`,
    requests,
    messages,
    messagesTo: (token) => messages().filter((message) => message.to === token),
    nextSends,
    ticketErrors,
    receiptErrors,
    ticketsOf: (token) => tickets.get(token) ?? [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Polls until `check` gives true; fails after a ceiling generous enough for a loaded machine. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  const ceiling = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > ceiling) throw new Error(`still waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
