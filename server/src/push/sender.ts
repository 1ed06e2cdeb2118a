// The sender: drains the push outbox to the push service and fetches the receipts later. It runs
// when an action that queued messages has committed, and on a timer for retries, receipts and
// what another server left behind. Each round works on rows it claimed for itself.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../engine/index.js';
import type { PushSettings } from '../settings.js';
import {
  RECEIPT_BATCH,
  SEND_BATCH,
  fetchReceipts,
  sendMessages,
  type PushEndpoint,
  type PushMessage,
} from './client.js';
import {
  RECEIPT_GIVE_UP_MS,
  claimMessages,
  claimTickets,
  dropUnregistered,
  markDone,
  markFailed,
  markRetry,
  markSent,
  nextDueMs,
  pruneFailed,
  removeDevice,
  type ClaimedMessage,
} from './outbox.js';

/** The Android notification channel the app creates. */
export const PUSH_CHANNEL_ID = 'school';
export const GENERIC_TITLE = 'New message from the school';
export const GENERIC_BODY = 'Open the app to read it.';

/** How long a claim holds its rows: longer than a request to the service may take. */
const CLAIM_MS = 2 * 60_000;
/** A message that failed this many times in a row is given up and kept as failed. */
const MAX_ATTEMPTS = 10;
const MAX_RETRY_MS = 15 * 60_000;
const DEVICE_GONE = 'DeviceNotRegistered';

export interface PushSender {
  /** Look for due rows now (coalesced: a round already running goes once more). */
  wake(): void;
  /** Stops the timer and waits for the round in progress. */
  stop(): Promise<void>;
}

/** Exponential backoff with jitter: half to all of base·2^(attempt−1), at most 15 minutes. */
export function retryDelay(baseMs: number, attempt: number, retryAfterMs = 0): number {
  const ceiling = Math.min(MAX_RETRY_MS, baseMs * 2 ** Math.min(attempt - 1, 30));
  return Math.max(retryAfterMs, Math.round(ceiling * (0.5 + Math.random() * 0.5)));
}

function messageOf(row: ClaimedMessage, genericText: boolean): PushMessage {
  return {
    to: row.token,
    title: genericText ? GENERIC_TITLE : row.title,
    body: genericText ? GENERIC_BODY : row.body,
    data: { notificationId: row.notificationId, ...(row.type ? { kind: row.type } : {}) },
    channelId: PUSH_CHANNEL_ID,
    sound: 'default',
    badge: Number(row.unread),
  };
}

function errorText(result: { message: string; reason?: string }): string {
  return result.reason ? `${result.reason}: ${result.message}` : result.message || 'error';
}

export function startPushSender(
  db: Database,
  settings: PushSettings,
  log: FastifyBaseLogger,
): PushSender {
  const send: PushEndpoint = { url: settings.apiUrl, accessToken: settings.accessToken };
  const receipts: PushEndpoint = { url: settings.receiptsUrl, accessToken: settings.accessToken };
  let stopped = false;
  let round: Promise<void> | undefined;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  async function sendDue(): Promise<void> {
    await dropUnregistered(db);
    while (!stopped) {
      const claimId = randomUUID();
      const now = Date.now();
      const rows = await claimMessages(db, claimId, now, now + CLAIM_MS, SEND_BATCH);
      if (rows.length === 0) return;
      const answer = await sendMessages(
        send,
        rows.map((row) => messageOf(row, settings.genericText)),
      );
      const after = Date.now();
      await db.tx(async (t) => {
        if (!answer.ok) {
          for (const row of rows) {
            const attempt = row.attempts + 1;
            if (answer.retry && attempt < MAX_ATTEMPTS) {
              await markRetry(
                t,
                claimId,
                row.id,
                after + retryDelay(settings.retryMs, attempt, answer.retryAfterMs),
              );
            } else {
              await markFailed(t, claimId, row.id, answer.error);
            }
          }
          return;
        }
        for (const [index, ticket] of answer.value.entries()) {
          const row = rows[index];
          if (ticket.status === 'ok' && ticket.id) {
            await markSent(t, claimId, row.id, ticket.id, after, after + settings.receiptDelayMs);
          } else if (ticket.status === 'ok') {
            // Taken, but with no id there is no receipt to ask for.
            await markDone(t, claimId, row.id);
          } else {
            await markFailed(t, claimId, row.id, errorText(ticket));
            if (ticket.reason === DEVICE_GONE) await removeDevice(t, row.token);
          }
        }
      });
      if (!answer.ok) {
        log.warn({ messages: rows.length, error: answer.error }, 'push send failed');
        // Everything due now would meet the same trouble; the timer comes back for it.
        if (answer.retry) return;
      }
    }
  }

  async function checkReceipts(): Promise<void> {
    while (!stopped) {
      const claimId = randomUUID();
      const now = Date.now();
      const rows = await claimTickets(db, claimId, now, now + CLAIM_MS, RECEIPT_BATCH);
      if (rows.length === 0) return;
      const answer = await fetchReceipts(
        receipts,
        rows.map((row) => row.ticketId),
      );
      const after = Date.now();
      await db.tx(async (t) => {
        for (const row of rows) {
          if (!answer.ok) {
            const attempt = row.attempts + 1;
            if (answer.retry && attempt < MAX_ATTEMPTS) {
              await markRetry(
                t,
                claimId,
                row.id,
                after + retryDelay(settings.retryMs, attempt, answer.retryAfterMs),
              );
            } else {
              await markFailed(t, claimId, row.id, `Receipt: ${answer.error}`);
            }
            continue;
          }
          const receipt = answer.value.get(row.ticketId);
          if (receipt?.status === 'ok') {
            await markDone(t, claimId, row.id);
          } else if (receipt) {
            await markFailed(t, claimId, row.id, errorText(receipt));
            if (receipt.reason === DEVICE_GONE) await removeDevice(t, row.token);
          } else if (after - row.sentMs >= RECEIPT_GIVE_UP_MS) {
            await markDone(t, claimId, row.id);
          } else {
            // Not ready yet: asked for again a while later.
            await markRetry(t, claimId, row.id, after + settings.receiptDelayMs, false);
          }
        }
      });
      if (!answer.ok) {
        log.warn({ tickets: rows.length, error: answer.error }, 'push receipts failed');
        if (answer.retry) return;
      }
    }
  }

  async function schedule(failed: boolean): Promise<void> {
    if (stopped) return;
    let delay = settings.intervalMs;
    try {
      // After a failed round only the timer comes back, so a fault does not spin.
      const due = failed ? undefined : await nextDueMs(db);
      if (due !== undefined) delay = Math.min(delay, Math.max(0, due - Date.now()));
    } catch (error) {
      log.error({ err: error }, 'push outbox could not be read');
    }
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(wake, delay);
    timer.unref();
  }

  /** Gives whether the round failed. */
  async function runRound(): Promise<boolean> {
    do {
      again = false;
      try {
        await sendDue();
        await checkReceipts();
        await pruneFailed(db, Date.now());
      } catch (error) {
        log.error({ err: error }, 'push delivery round failed');
        return true;
      }
    } while (again && !stopped);
    return false;
  }

  function wake(): void {
    if (stopped) return;
    if (round) {
      again = true;
      return;
    }
    // The round ends once its next wake is set, so stop() waiting for it leaves no timer behind.
    // A wake while the next one was being set runs another round at once (not after a failed
    // round, which only the timer repeats).
    round = runRound().then(async (failed) => {
      await schedule(failed);
      round = undefined;
      if (!failed && again && !stopped) wake();
    });
  }

  wake();
  return {
    wake,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await round;
    },
  };
}
