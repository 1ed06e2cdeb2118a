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

/** notify as the areas get it: the inbox, and whatever the server does with each new entry. */
export type Notify = (t: Queryable, userIds: number[], message: NotificationInput) => Promise<void>;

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
  if (userIds.length === 0) return;
  if (t.database === t) {
    await t.database.tx((own) => notify(own, userIds, message, written));
    return;
  }
  const entries = await t.all<InboxEntry>(
    `INSERT INTO notifications (user_id, title, body, type, created_at)
     SELECT CAST(key AS INTEGER), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT)
     FROM json_each(?)
     RETURNING id, user_id AS "userId"`,
    [message.title, message.body, message.type ?? null, new Date().toISOString(), idSet(userIds)],
  );
  entries.sort((a, b) => a.id - b.id);
  if (written && entries.length > 0) await written(t, entries);
}
