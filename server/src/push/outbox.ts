// The push outbox's SQL. Rows are claimed by an atomic UPDATE that stamps them with the claim's
// own id and an expiry, so several senders on one database never send the same row twice; on
// PostgreSQL the inner SELECT takes FOR UPDATE SKIP LOCKED so they do not wait on each other.
import { idSet, type Queryable } from '../engine/index.js';
import type { InboxEntry } from '../notify.js';

/** Failed rows stay this long for the operator to look at. */
const KEEP_FAILED_MS = 30 * 24 * 60 * 60_000;
/** Receipts are kept by the push service for about a day; a ticket without one by then is dropped. */
export const RECEIPT_GIVE_UP_MS = 24 * 60 * 60_000;

/** One row per registered device of each entry's recipient, due at once; gives the rows queued. */
export async function queuePush(
  t: Queryable,
  entries: InboxEntry[],
  nowMs: number,
): Promise<number> {
  if (entries.length === 0) return 0;
  const { rowCount } = await t.run(
    `INSERT INTO push_outbox (notification_id, user_id, token, next_ms, created_ms)
     SELECT n.id, p.user_id, p.token, ?, ?
     FROM notifications n JOIN push_tokens p ON p.user_id = n.user_id
     WHERE n.id IN (SELECT CAST(key AS INTEGER) FROM json_each(?))
     ORDER BY n.id, p.token`,
    [nowMs, nowMs, idSet(entries.map((entry) => entry.id))],
  );
  return rowCount;
}

/**
 * Drops waiting messages whose device is no longer registered to their recipient (signed out,
 * reported unregistered, or registered since by someone else): they must not reach that phone.
 */
export async function dropUnregistered(db: Queryable): Promise<void> {
  await db.run(
    `DELETE FROM push_outbox WHERE status = 'pending' AND NOT EXISTS (
       SELECT 1 FROM push_tokens t
       WHERE t.token = push_outbox.token AND t.user_id = push_outbox.user_id)`,
  );
}

// A row is claimable when due and not held by a live claim.
const CLAIMABLE = 'status = ? AND next_ms <= ? AND (claim_until_ms IS NULL OR claim_until_ms <= ?)';

const CLAIM_SQL = {
  sqlite: `UPDATE push_outbox SET claimed_by = ?, claim_until_ms = ?
    WHERE id IN (SELECT id FROM push_outbox WHERE ${CLAIMABLE} ORDER BY id LIMIT ?)`,
  // The rows are picked once (a subquery in the UPDATE's WHERE may run again and pick more), and
  // rows another sender is claiming right now are passed over instead of waited for.
  postgres: `WITH picked AS MATERIALIZED (
      SELECT id FROM push_outbox WHERE ${CLAIMABLE} ORDER BY id LIMIT ? FOR UPDATE SKIP LOCKED)
    UPDATE push_outbox SET claimed_by = ?, claim_until_ms = ?
    WHERE id IN (SELECT id FROM picked)`,
} as const;

/** Claims up to `limit` due rows of one status for `claimId` until `untilMs`; gives their count. */
async function claim(
  db: Queryable,
  status: 'pending' | 'sent',
  claimId: string,
  nowMs: number,
  untilMs: number,
  limit: number,
): Promise<number> {
  const due = [status, nowMs, nowMs];
  const params =
    db.engine === 'postgres'
      ? [...due, limit, claimId, untilMs]
      : [claimId, untilMs, ...due, limit];
  const { rowCount } = await db.run(CLAIM_SQL[db.engine], params);
  return rowCount;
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

export async function claimMessages(
  db: Queryable,
  claimId: string,
  nowMs: number,
  untilMs: number,
  limit: number,
): Promise<ClaimedMessage[]> {
  if ((await claim(db, 'pending', claimId, nowMs, untilMs, limit)) === 0) return [];
  return db.all<ClaimedMessage>(
    `SELECT o.id, o.token, o.notification_id AS "notificationId", n.title, n.body, n.type,
            o.attempts,
            (SELECT COUNT(*) FROM notifications u
             WHERE u.user_id = o.user_id AND u.read_at IS NULL) AS unread
     FROM push_outbox o JOIN notifications n ON n.id = o.notification_id
     WHERE o.claimed_by = ? AND o.status = 'pending' ORDER BY o.id`,
    [claimId],
  );
}

export interface ClaimedTicket {
  id: number;
  token: string;
  ticketId: string;
  sentMs: number;
  attempts: number;
}

export async function claimTickets(
  db: Queryable,
  claimId: string,
  nowMs: number,
  untilMs: number,
  limit: number,
): Promise<ClaimedTicket[]> {
  if ((await claim(db, 'sent', claimId, nowMs, untilMs, limit)) === 0) return [];
  return db.all<ClaimedTicket>(
    `SELECT id, token, ticket_id AS "ticketId", sent_ms AS "sentMs", attempts FROM push_outbox
     WHERE claimed_by = ? AND status = 'sent' ORDER BY id`,
    [claimId],
  );
}

// Every change below is made only by the claim that holds the row.

/** The service took the message: its receipt is due from `receiptMs` on. */
export async function markSent(
  db: Queryable,
  claimId: string,
  id: number,
  ticketId: string,
  nowMs: number,
  receiptMs: number,
): Promise<void> {
  await db.run(
    `UPDATE push_outbox SET status = 'sent', ticket_id = ?, sent_ms = ?, next_ms = ?, attempts = 0,
       claimed_by = NULL, claim_until_ms = NULL
     WHERE id = ? AND claimed_by = ?`,
    [ticketId, nowMs, receiptMs, id, claimId],
  );
}

/** Tried again from `nextMs` on; `failed`: after a failed request, one attempt more. */
export async function markRetry(
  db: Queryable,
  claimId: string,
  id: number,
  nextMs: number,
  failed = true,
): Promise<void> {
  await db.run(
    `UPDATE push_outbox SET attempts = attempts + ?, next_ms = ?, claimed_by = NULL,
       claim_until_ms = NULL
     WHERE id = ? AND claimed_by = ?`,
    [failed ? 1 : 0, nextMs, id, claimId],
  );
}

/** Kept with the service's reason for the operator; not tried again. */
export async function markFailed(
  db: Queryable,
  claimId: string,
  id: number,
  error: string,
): Promise<void> {
  await db.run(
    `UPDATE push_outbox SET status = 'failed', error = ?, failed_at = ?, claimed_by = NULL,
       claim_until_ms = NULL
     WHERE id = ? AND claimed_by = ?`,
    [error, new Date().toISOString(), id, claimId],
  );
}

/** The receipt said delivered, or will never come: nothing is left to do for the row. */
export async function markDone(db: Queryable, claimId: string, id: number): Promise<void> {
  await db.run('DELETE FROM push_outbox WHERE id = ? AND claimed_by = ?', [id, claimId]);
}

/** The push service no longer knows this device: it gets nothing more. */
export async function removeDevice(db: Queryable, token: string): Promise<void> {
  await db.run('DELETE FROM push_tokens WHERE token = ?', [token]);
  await db.run("DELETE FROM push_outbox WHERE token = ? AND status = 'pending'", [token]);
}

export async function pruneFailed(db: Queryable, nowMs: number): Promise<void> {
  await db.run("DELETE FROM push_outbox WHERE status = 'failed' AND failed_at < ?", [
    new Date(nowMs - KEEP_FAILED_MS).toISOString(),
  ]);
}

/**
 * When the next row (a message to send or a receipt to fetch) falls due, counting a claim held by
 * another sender as lasting until it runs out; undefined when nothing waits.
 */
export async function nextDueMs(db: Queryable): Promise<number | undefined> {
  const row = await db.get<{ due: number | null }>(
    `SELECT MIN(CASE WHEN claim_until_ms > next_ms THEN claim_until_ms ELSE next_ms END) AS due
     FROM push_outbox WHERE status IN ('pending', 'sent')`,
  );
  return row?.due ?? undefined;
}
