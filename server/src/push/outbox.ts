// The push outbox's SQL. Rows are claimed by an atomic UPDATE that stamps them with the claim's
// own id and an expiry, so several senders on one database never send the same row twice; on
// PostgreSQL the inner SELECT takes FOR UPDATE SKIP LOCKED so they do not wait on each other.
import type { DB } from '../db.js';
import type { InboxEntry } from '../notify.js';

/** Failed rows stay this long for the operator to look at. */
const KEEP_FAILED_MS = 30 * 24 * 60 * 60_000;
/** Receipts are kept by the push service for about a day; a ticket without one by then is dropped. */
export const RECEIPT_GIVE_UP_MS = 24 * 60 * 60_000;

/** One row per registered device of each entry's recipient, due at once. */
export function queuePush(db: DB, entries: InboxEntry[], nowMs: number): number {
  const insert = db.prepare(
    `INSERT INTO push_outbox (notification_id, user_id, token, next_ms, created_ms)
     SELECT ?, user_id, token, ?, ? FROM push_tokens WHERE user_id = ?`,
  );
  let rows = 0;
  for (const entry of entries) rows += insert.run(entry.id, nowMs, nowMs, entry.userId).changes;
  return rows;
}

/**
 * Drops waiting messages whose device is no longer registered to their recipient (signed out,
 * reported unregistered, or registered since by someone else): they must not reach that phone.
 */
export function dropUnregistered(db: DB): void {
  db.prepare(
    `DELETE FROM push_outbox WHERE status = 'pending' AND NOT EXISTS (
       SELECT 1 FROM push_tokens t
       WHERE t.token = push_outbox.token AND t.user_id = push_outbox.user_id)`,
  ).run();
}

/** Claims up to `limit` due rows of one status for `claimId` until `untilMs`; gives their ids. */
function claim(
  db: DB,
  status: 'pending' | 'sent',
  claimId: string,
  nowMs: number,
  untilMs: number,
  limit: number,
): number {
  return db
    .prepare(
      `UPDATE push_outbox SET claimed_by = ?, claim_until_ms = ?
       WHERE id IN (
         SELECT id FROM push_outbox
         WHERE status = ? AND next_ms <= ? AND (claim_until_ms IS NULL OR claim_until_ms <= ?)
         ORDER BY id LIMIT ?)`,
    )
    .run(claimId, untilMs, status, nowMs, nowMs, limit).changes;
}

export interface ClaimedMessage {
  id: number;
  token: string;
  notificationId: number;
  title: string;
  body: string;
  type: string | null;
  attempts: number;
  /** The recipient's unread inbox entries now, for the app icon's badge. */
  unread: number;
}

export function claimMessages(
  db: DB,
  claimId: string,
  nowMs: number,
  untilMs: number,
  limit: number,
): ClaimedMessage[] {
  if (claim(db, 'pending', claimId, nowMs, untilMs, limit) === 0) return [];
  return db
    .prepare(
      `SELECT o.id, o.token, o.notification_id AS notificationId, n.title, n.body, n.type,
              o.attempts,
              (SELECT COUNT(*) FROM notifications u
               WHERE u.user_id = o.user_id AND u.read_at IS NULL) AS unread
       FROM push_outbox o JOIN notifications n ON n.id = o.notification_id
       WHERE o.claimed_by = ? AND o.status = 'pending' ORDER BY o.id`,
    )
    .all(claimId) as ClaimedMessage[];
}

export interface ClaimedTicket {
  id: number;
  token: string;
  ticketId: string;
  sentMs: number;
  attempts: number;
}

export function claimTickets(
  db: DB,
  claimId: string,
  nowMs: number,
  untilMs: number,
  limit: number,
): ClaimedTicket[] {
  if (claim(db, 'sent', claimId, nowMs, untilMs, limit) === 0) return [];
  return db
    .prepare(
      `SELECT id, token, ticket_id AS ticketId, sent_ms AS sentMs, attempts FROM push_outbox
       WHERE claimed_by = ? AND status = 'sent' ORDER BY id`,
    )
    .all(claimId) as ClaimedTicket[];
}

// Every change below is made only by the claim that holds the row.

/** The service took the message: its receipt is due from `receiptMs` on. */
export function markSent(
  db: DB,
  claimId: string,
  id: number,
  ticketId: string,
  nowMs: number,
  receiptMs: number,
): void {
  db.prepare(
    `UPDATE push_outbox SET status = 'sent', ticket_id = ?, sent_ms = ?, next_ms = ?, attempts = 0,
       claimed_by = NULL, claim_until_ms = NULL
     WHERE id = ? AND claimed_by = ?`,
  ).run(ticketId, nowMs, receiptMs, id, claimId);
}

/** Tried again from `nextMs` on; `failed`: after a failed request, one attempt more. */
export function markRetry(
  db: DB,
  claimId: string,
  id: number,
  nextMs: number,
  failed = true,
): void {
  db.prepare(
    `UPDATE push_outbox SET attempts = attempts + ?, next_ms = ?, claimed_by = NULL,
       claim_until_ms = NULL
     WHERE id = ? AND claimed_by = ?`,
  ).run(failed ? 1 : 0, nextMs, id, claimId);
}

/** Kept with the service's reason for the operator; not tried again. */
export function markFailed(db: DB, claimId: string, id: number, error: string): void {
  db.prepare(
    `UPDATE push_outbox SET status = 'failed', error = ?, failed_at = ?, claimed_by = NULL,
       claim_until_ms = NULL
     WHERE id = ? AND claimed_by = ?`,
  ).run(error, new Date().toISOString(), id, claimId);
}

/** The receipt said delivered, or will never come: nothing is left to do for the row. */
export function markDone(db: DB, claimId: string, id: number): void {
  db.prepare('DELETE FROM push_outbox WHERE id = ? AND claimed_by = ?').run(id, claimId);
}

/** The push service no longer knows this device: it gets nothing more. */
export function removeDevice(db: DB, token: string): void {
  db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
  db.prepare("DELETE FROM push_outbox WHERE token = ? AND status = 'pending'").run(token);
}

export function pruneFailed(db: DB, nowMs: number): void {
  db.prepare("DELETE FROM push_outbox WHERE status = 'failed' AND failed_at < ?").run(
    new Date(nowMs - KEEP_FAILED_MS).toISOString(),
  );
}

/**
 * When the next row (a message to send or a receipt to fetch) falls due, counting a claim held by
 * another sender as lasting until it runs out; undefined when nothing waits.
 */
export function nextDueMs(db: DB): number | undefined {
  const row = db
    .prepare(
      `SELECT MIN(CASE WHEN claim_until_ms > next_ms THEN claim_until_ms ELSE next_ms END) AS due
       FROM push_outbox WHERE status IN ('pending', 'sent')`,
    )
    .get() as { due: number | null };
  return row.due ?? undefined;
}
