// Set-up for the directory and teacher screens: the account harness (real holders over the fake
// server, captured alerts) with a router that also answers route parameters and the path.
import { currentRoute, expoRouterMock } from '../../fixtures';

export * from '../../account/harness';
// The focus effect re-fires on refocus(), as the navigator does when the user returns.
export { refocus, setRouteParams } from '../../fixtures';

export const route = currentRoute;
export const areaRouterMock = expoRouterMock;
