// Set-up for the directory and teacher screens: the account harness (real holders over the fake
// server, captured alerts) with a router that also answers route parameters and the path.
import { useFocusEffect } from '../../ui/routerMock';

export * from '../../account/harness';
// The focus effect re-fires on refocus(), as the navigator does when the user returns.
export { refocus } from '../../ui/routerMock';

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
  useFocusEffect,
};

beforeEach(() => {
  route.params = {};
  route.pathname = '/';
});
