// Set-up for the directory and teacher screens: the account harness (real holders over the fake
// server, captured alerts) with a router that also answers route parameters and the path.
import { useEffect } from 'react';

export * from '../../account/harness';

type FocusCallback = () => void | (() => void);

const focused = new Set<{ current: FocusCallback }>();

export const route = {
  params: {} as Record<string, string | undefined>,
  pathname: '/',
};

export const areaRouterMock = {
  router: {
    canGoBack: jest.fn(() => true),
    back: jest.fn(),
    replace: jest.fn(),
    push: jest.fn(),
  },
  useLocalSearchParams: () => route.params,
  usePathname: () => route.pathname,
  useFocusEffect(callback: FocusCallback) {
    useEffect(() => {
      const entry = { current: callback };
      focused.add(entry);
      const cleanup = callback();
      return () => {
        focused.delete(entry);
        if (typeof cleanup === 'function') cleanup();
      };
    }, [callback]);
  },
};

/** The screen comes into focus again, as when the user returns to it. */
export function refocus() {
  for (const entry of focused) entry.current();
}

beforeEach(() => {
  route.params = {};
  route.pathname = '/';
});
