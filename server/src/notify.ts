// The in-app inbox: entries that the notifications routes list for each user.
import { idSet, type Queryable } from './engine/index.js';

export interface NotificationInput {
  title: string;
  body: string;
  /** A short kind word ("fee", "homework", "result", "announcement", ...), kept for the client. */
  type?: string;
}

/** One inbox entry just written: its id and its recipient. */
export interface InboxEntry {
  id: number;
  userId: number;
}

/** Called with the entries notify wrote, on the same handle, before its transaction ends. */
export type InboxWritten = (t: Queryable, entries: InboxEntry[]) => Promise<void>;

/** One message and who gets it. */
export interface Delivery {
  userIds: number[];
  message: NotificationInput;
}

/** notify as the areas get it: the inbox, and whatever the server does with each new entry. */
export type Notify = (t: Queryable, userIds: number[], message: NotificationInput) => Promise<void>;

/** Several messages at once (each to its own users), written in one statement. */
export type NotifyEach = (t: Queryable, deliveries: readonly Delivery[]) => Promise<void>;

/**
 * Puts one inbox entry into each user's inbox (duplicates in userIds get one entry), in one
 * statement. Inside an action's transaction pass its handle: the entries (and what `written`
 * adds for them) land or vanish with the action. Given the database itself, it opens a
 * transaction of its own.
 */
export async function notify(
  t: Queryable,
  userIds: number[],
  message: NotificationInput,
  written?: InboxWritten,
): Promise<void> {
  await notifyEach(t, [{ userIds, message }], written);
}

/**
 * notify for several messages: all their entries in one statement, the first message's first,
 * so an action that tells several families about several students writes the inbox once.
 */
export async function notifyEach(
  t: Queryable,
  deliveries: readonly Delivery[],
  written?: InboxWritten,
): Promise<void> {
  const some = deliveries.filter((delivery) => delivery.userIds.length > 0);
  if (some.length === 0) return;
  if (t.database === t) {
    await t.database.tx((own) => notifyEach(own, some, written));
    return;
  }
  const createdAt = new Date().toISOString();
  const entries = await t.all<InboxEntry>(
    `INSERT INTO notifications (user_id, title, body, type, created_at)
     ${some
       .map(
         () => `SELECT CAST(key AS INTEGER), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT),
       CAST(? AS TEXT) FROM json_each(?)`,
       )
       .join(' UNION ALL ')}
     RETURNING id, user_id AS "userId"`,
    some.flatMap(({ userIds, message }) => [
      message.title,
      message.body,
      message.type ?? null,
      createdAt,
      idSet(userIds),
    ]),
  );
  entries.sort((a, b) => a.id - b.id);
  if (written && entries.length > 0) await written(t, entries);
}
