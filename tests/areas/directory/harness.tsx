// Set-up for the directory and teacher screens: the account harness (real holders over the fake
// server, captured alerts) with a router that also answers route parameters and the path.
import { useSyncExternalStore } from 'react';

import { useFocusEffect } from '../../ui/routerMock';

export * from '../../account/harness';
// The focus effect re-fires on refocus(), as the navigator does when the user returns.
export { refocus } from '../../ui/routerMock';

export const route = {
  params: {} as Record<string, string | undefined>,
  pathname: '/',
};

const paramListeners = new Set<() => void>();

/** The navigator hands the shown screen new route parameters (a link or a tap elsewhere). */
export function setRouteParams(params: Record<string, string | undefined>) {
  route.params = params;
  for (const listener of paramListeners) listener();
}

function subscribeToParams(listener: () => void) {
  paramListeners.add(listener);
  return () => paramListeners.delete(listener);
}

export const areaRouterMock = {
  router: {
    canGoBack: jest.fn(() => true),
    back: jest.fn(),
    replace: jest.fn(),
    push: jest.fn(),
    setParams: jest.fn((params: Record<string, string | undefined>) =>
      setRouteParams({ ...route.params, ...params }),
    ),
  },
  useLocalSearchParams: () => useSyncExternalStore(subscribeToParams, () => route.params),
  usePathname: () => route.pathname,
  useFocusEffect,
};

beforeEach(() => {
  route.params = {};
  route.pathname = '/';
});
