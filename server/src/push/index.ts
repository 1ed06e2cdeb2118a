// Push delivery as the server runs it: notify that also queues a push message per registered
// device of each recipient, and the senders that deliver them, one per school database (each
// school's outbox is in its own database). With PUSH_API_URL unset nothing is queued (the inbox
// alone is filled) and no sender runs, so nothing piles up.
import type { FastifyBaseLogger } from 'fastify';

import { afterCommit, type Database } from '../engine/index.js';
import { notify, notifyEach, type InboxWritten, type Notify, type NotifyEach } from '../notify.js';
import type { PushSettings } from '../settings.js';
import { queuePush } from './outbox.js';
import { startPushSender, type PushSender } from './sender.js';

export interface PushDelivery {
  notify: Notify;
  notifyEach: NotifyEach;
  /** Starts the sender (when the server is ready); it first sends what an earlier run left. */
  start(): void;
  /** Stops the sender; waits for a request to the push service in progress. */
  stop(): Promise<void>;
}

/**
 * db: the database notify writes to; schools, when the server serves several: their databases,
 * each drained by a sender of its own from the start (others get one when they first queue).
 */
export function pushDelivery(
  db: Database,
  settings: PushSettings,
  log: FastifyBaseLogger,
  schools: () => Database[] = () => [db],
): PushDelivery {
  if (settings.apiUrl === '') {
    return {
      notify: (t, userIds, message) => notify(t, userIds, message),
      notifyEach: (t, deliveries) => notifyEach(t, deliveries),
      start() {},
      stop: async () => {},
    };
  }
  const senders = new Map<Database, PushSender>();
  let started = false;
  let stopped = false;
  const senderOf = (school: Database) => {
    let sender = senders.get(school);
    if (!sender && started && !stopped) {
      sender = startPushSender(school, settings, log);
      senders.set(school, sender);
    }
    return sender;
  };
  const queued: InboxWritten = async (written, entries) => {
    if ((await queuePush(written, entries, Date.now())) === 0) return;
    // Woken once the action has committed, so the sender finds the rows (wakes coalesce); an
    // action that rolls back wakes nothing.
    const school = written.database;
    afterCommit(written, () => senderOf(school)?.wake());
  };
  return {
    notify: (t, userIds, message) => notify(t, userIds, message, queued),
    notifyEach: (t, deliveries) => notifyEach(t, deliveries, queued),
    start() {
      if (started || stopped) return;
      started = true;
      for (const school of schools()) senderOf(school);
    },
    async stop() {
      stopped = true;
      await Promise.all([...senders.values()].map((sender) => sender.stop()));
    },
  };
}
