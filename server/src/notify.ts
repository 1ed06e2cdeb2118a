// The in-app inbox: entries that the notifications routes list for each user.
import type { DB } from './db.js';

export interface NotificationInput {
  title: string;
  body: string;
  /** A short kind word ("fee", "homework", "result", "announcement", ...), kept for the client. */
  type?: string;
}

/** Puts one inbox entry into each user's inbox (duplicates in userIds get one entry). */
export function notify(db: DB, userIds: number[], message: NotificationInput): void {
  const insert = db.prepare(
    'INSERT INTO notifications (user_id, title, body, type, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const createdAt = new Date().toISOString();
  const run = db.transaction((ids: number[]) => {
    for (const id of new Set(ids))
      insert.run(id, message.title, message.body, message.type ?? null, createdAt);
  });
  run(userIds);
}
