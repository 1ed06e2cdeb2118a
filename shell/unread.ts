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

/** Asks the server for the unread count and tells every displaying screen; failures keep it. */
export async function refreshUnread(): Promise<void> {
  let next: number;
  try {
    // An area screen can be drawn for a moment before the gate moves a signed-out user to
    // sign-in; without a session there is nothing to ask for.
    if (!(await store.get(TOKEN_KEYS.access))) return;
    next = readCount(await notificationsApi.unreadCount());
  } catch {
    return;
  }
  if (next === count) return;
  count = next;
  for (const listener of [...listeners]) listener();
}

/** The unread count, kept current while the calling screen exists. */
export function useUnread(): number {
  const current = useSyncExternalStore(subscribe, getCount, getCount);

  useEffect(() => {
    void refreshUnread();
    const timer = setInterval(() => void refreshUnread(), UNREAD_REFRESH_MS);
    const removeForeground = onForeground(() => void refreshUnread());
    return () => {
      clearInterval(timer);
      removeForeground();
    };
  }, []);

  return current;
}
