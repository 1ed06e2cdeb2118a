// The in-app inbox: entries that the notifications routes list for each user.
import type { DB } from './db.js';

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
export type InboxWritten = (db: DB, entries: InboxEntry[]) => void;

/** notify as the areas get it: the inbox, and whatever the server does with each new entry. */
export type Notify = (db: DB, userIds: number[], message: NotificationInput) => void;

/**
 * Puts one inbox entry into each user's inbox (duplicates in userIds get one entry). Called inside
 * an action's transaction, it writes on that transaction's handle, so the entries (and what
 * `written` adds for them) land or vanish with the action.
 */
export function notify(
  db: DB,
  userIds: number[],
  message: NotificationInput,
  written?: InboxWritten,
): void {
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, title, body, type, created_at) VALUES (?, ?, ?, ?, ?)
     RETURNING id`,
  );
  const createdAt = new Date().toISOString();
  const run = db.transaction((ids: number[]) => {
    const entries: InboxEntry[] = [];
    for (const userId of new Set(ids)) {
      const row = insert.get(userId, message.title, message.body, message.type ?? null, createdAt);
      entries.push({ id: (row as { id: number }).id, userId });
    }
    if (written && entries.length > 0) written(db, entries);
  });
  run(userIds);
}
