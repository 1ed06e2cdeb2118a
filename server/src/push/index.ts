// Push delivery as the server runs it: notify that also queues a push message per registered
// device of each recipient, and the sender that delivers them. With PUSH_API_URL unset nothing is
// queued (the inbox alone is filled) and no sender runs, so nothing piles up.
import type { FastifyBaseLogger } from 'fastify';

import { afterCommit, type Database } from '../engine/index.js';
import { notify, type Notify } from '../notify.js';
import type { PushSettings } from '../settings.js';
import { queuePush } from './outbox.js';
import { startPushSender, type PushSender } from './sender.js';

export interface PushDelivery {
  notify: Notify;
  /** Starts the sender (when the server is ready); it first sends what an earlier run left. */
  start(): void;
  /** Stops the sender; waits for a request to the push service in progress. */
  stop(): Promise<void>;
}

export function pushDelivery(
  db: Database,
  settings: PushSettings,
  log: FastifyBaseLogger,
): PushDelivery {
  if (settings.apiUrl === '') {
    return {
      notify: (t, userIds, message) => notify(t, userIds, message),
      start() {},
      stop: async () => {},
    };
  }
  let sender: PushSender | undefined;
  let stopped = false;
  return {
    notify(t, userIds, message) {
      return notify(t, userIds, message, async (written, entries) => {
        if ((await queuePush(written, entries, Date.now())) === 0) return;
        // Woken once the action has committed, so the sender finds the rows (wakes coalesce); an
        // action that rolls back wakes nothing.
        afterCommit(written, () => sender?.wake());
      });
    },
    start() {
      if (!sender && !stopped) sender = startPushSender(db, settings, log);
    },
    async stop() {
      stopped = true;
      await sender?.stop();
    },
  };
}
