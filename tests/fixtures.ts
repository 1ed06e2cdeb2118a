// What the app tests share: the expo-router stand-in tests/setup.ts installs for every test file,
// and the families most screen tests sign in as. A test file imports from here only what it uses
// and keeps to itself what is particular to it.
import { useEffect, useSyncExternalStore } from 'react';

import type { Student, User } from '../core/api/types';

type FocusCallback = () => void | (() => void);

const focused = new Set<{ current: FocusCallback }>();

/** The route the shown screen was opened with; emptied before every test. */
export const currentRoute = {
  params: {} as Record<string, string | undefined>,
  pathname: '/',
};

const paramListeners = new Set<() => void>();

/** The navigator hands the shown screen new route parameters (a link or a tap elsewhere). */
export function setRouteParams(params: Record<string, string | undefined>) {
  currentRoute.params = params;
  for (const listener of paramListeners) listener();
}

function subscribeToParams(listener: () => void) {
  paramListeners.add(listener);
  return () => paramListeners.delete(listener);
}

/** The recording router: navigation calls are recorded, setParams updates the route. */
export const router = {
  canGoBack: jest.fn(() => true),
  back: jest.fn(),
  replace: jest.fn(),
  dismissTo: jest.fn(),
  push: jest.fn(),
  setParams: jest.fn((params: Record<string, string | undefined>) =>
    setRouteParams({ ...currentRoute.params, ...params }),
  ),
};

/** Focus effects run on mount and again on refocus(), as on the navigator's focus events. */
export function useFocusEffect(callback: FocusCallback) {
  useEffect(() => {
    const entry = { current: callback };
    focused.add(entry);
    const cleanup = callback();
    return () => {
      focused.delete(entry);
      if (typeof cleanup === 'function') cleanup();
    };
  }, [callback]);
}

/** The screen comes into focus again (back from another screen or tab). */
export function refocus() {
  for (const entry of focused) entry.current();
}

/** What `expo-router` is in app tests (tests/setup.ts); shell tests of the real router unmock it. */
export const expoRouterMock = {
  router,
  useRouter: () => router,
  useFocusEffect,
  useLocalSearchParams: () => useSyncExternalStore(subscribeToParams, () => currentRoute.params),
  usePathname: () => currentRoute.pathname,
};

/** Called before every test (tests/setup-after-env.ts). */
export function resetRoute() {
  currentRoute.params = {};
  currentRoute.pathname = '/';
}

/** The child of the one-child family. */
export const aaravKumar: Student = { id: 21, name: 'Aarav Kumar', classLabel: 'Class 5 - A' };

/** A parent with one child, signed in for most of the parent area's screens. */
export const parent: User = {
  id: 1,
  role: 'Parent',
  username: 'asha',
  displayName: 'Asha Devi',
  children: [aaravKumar],
};
