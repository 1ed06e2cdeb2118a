import { useEffect, useSyncExternalStore } from 'react';

import { notificationsApi } from '../core/api';
import { TOKEN_KEYS } from '../core/http';
import { store } from '../core/storage';
import { onForeground } from '../ui/platform/appState';

/** Each displaying screen asks for the count this often. */
export const UNREAD_REFRESH_MS = 60000;

// The last known count lives as long as the process; a new user's first refresh replaces it.
let count = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getCount(): number {
  return count;
}

function readCount(answer: unknown): number {
  const value = (answer as { count?: unknown } | null | undefined)?.count;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * A count this recent, asked with the same session, is current enough for a screen that has just
 * appeared or whose timer has come round: the tab bar and the home screen appear together after
 * sign-in, and their timers run side by side, so they share one request.
 */
export const UNREAD_FRESH_MS = 5000;

let inFlight: Promise<void> | undefined;
let lastAnswer: { token: string; at: number } | undefined;

function ask(unlessFresh: boolean): Promise<void> {
  const asking = (async () => {
    let next: number;
    try {
      // An area screen can be drawn for a moment before the gate moves a signed-out user to
      // sign-in; without a session there is nothing to ask for.
      const token = await store.get(TOKEN_KEYS.access);
      if (!token) return;
      if (
        unlessFresh &&
        lastAnswer?.token === token &&
        Date.now() - lastAnswer.at < UNREAD_FRESH_MS
      ) {
        return;
      }
      next = readCount(await notificationsApi.unreadCount());
      lastAnswer = { token, at: Date.now() };
    } catch {
      return;
    }
    if (next === count) return;
    count = next;
    for (const listener of [...listeners]) listener();
  })();
  inFlight = asking;
  void asking.finally(() => {
    if (inFlight === asking) inFlight = undefined;
  });
  return asking;
}

/** Asks the server for the unread count and tells every displaying screen; failures keep it. */
export function refreshUnread(): Promise<void> {
  return ask(false);
}

/** The refresh of a displaying screen: joins one on its way, and skips when the count is fresh. */
function refreshForScreen(unlessFresh: boolean): Promise<void> {
  return inFlight ?? ask(unlessFresh);
}

/** The unread count, kept current while the calling screen exists. */
export function useUnread(): number {
  const current = useSyncExternalStore(subscribe, getCount, getCount);

  useEffect(() => {
    void refreshForScreen(true);
    const timer = setInterval(() => void refreshForScreen(true), UNREAD_REFRESH_MS);
    // Back from the background the count may have changed meanwhile, however recent it is.
    const removeForeground = onForeground(() => void refreshForScreen(false));
    return () => {
      clearInterval(timer);
      removeForeground();
    };
  }, []);

  return current;
}
