/*
 * Drives AuthGate with the real router over a small table of routes, a fake server and the real
 * session code. A test prepares the stored session and server answers, calls start to open an
 * address, and then checks the path and screen the gate settled on. Push, the back button, the
 * app-ready signal and dialogs are mocked; the first two keep their registered callbacks so that a
 * test can fire them. Order matters: a session must be stored before start, which is what restores
 * it.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import type { User } from '../../core/api/types';
import { http } from '../../core/http';
import { registerForPush } from '../../core/push';
import { SchoolConfigProvider } from '../../core/school';
import { AuthProvider, StudentProvider, useAuth } from '../../core/session';
import { store } from '../../core/storage';
import { markAppReady } from '../../shell/appReady';
import { AuthGate, currentLink, returnLink } from '../../shell/AuthGate';
import { alert } from '../../ui/platform/alert';
import { exitApp } from '../../ui/platform/backButton';
import { Colors } from '../../ui/theme';
import { createFakeServer, resetStores } from '../fake-server';

// These tests drive the real router.
jest.unmock('expo-router');

/**
 * Jest lifts mock factories above the imports and lets them use outer variables only if the name
 * begins with mock. The callbacks read this object when called, so replacing its array between
 * tests works.
 */
const mockPush = { taps: [] as (() => void)[] };
jest.mock('../../core/push', () => ({
  registerForPush: jest.fn(async () => undefined),
  unregisterPush: jest.fn(async () => {}),
  setForegroundPresentation: jest.fn(),
  onNotificationTap: jest.fn((fn: () => void) => {
    mockPush.taps.push(fn);
    // Returns a working unsubscribe, so the length of taps shows how many listeners are still
    // attached.
    return () => {
      mockPush.taps = mockPush.taps.filter((tap) => tap !== fn);
    };
  }),
}));

/**
 * Handlers are kept in the order of registration, the newest last; pressBack relies on that.
 */
const mockBack = { handlers: [] as (() => boolean)[] };
jest.mock('../../ui/platform/backButton', () => ({
  exitApp: jest.fn(),
  onHardwareBack: jest.fn((fn: () => boolean) => {
    mockBack.handlers.push(fn);
    return () => {
      mockBack.handlers = mockBack.handlers.filter((handler) => handler !== fn);
    };
  }),
}));

jest.mock('../../shell/appReady', () => ({ markAppReady: jest.fn(), onAppReady: jest.fn() }));

const server = createFakeServer();

function userWith(role: string): User {
  return {
    id: 7,
    role: role as User['role'],
    username: 'u7',
    displayName: 'Asha Rao',
    children: [],
  };
}

/**
 * Writes the tokens and the user as an earlier sign-in would have left them, and lets /me answer
 * with the same user, so refreshing the profile does not change the role under test.
 */
async function storeSession(role: string) {
  await store.setMany([
    ['sms.accessToken', 'access-1'],
    ['sms.refreshToken', 'refresh-1'],
    ['sms.user', JSON.stringify(userWith(role))],
  ]);
  server.on('GET', '/api/mobile/me', { json: userWith(role) });
}

/**
 * The gate is the root layout here and sits inside the school, session and student providers, so
 * it can read all three contexts.
 */
function Root() {
  return (
    <SchoolConfigProvider>
      <AuthProvider>
        <StudentProvider>
          <AuthGate />
        </StudentProvider>
      </AuthProvider>
    </SchoolConfigProvider>
  );
}

function Login() {
  const { login } = useAuth();
  // A failed login is swallowed so that it does not surface as an unhandled rejection; the tests
  // judge by the path reached.
  return (
    <Pressable onPress={() => login('driver1', 'secret').catch(() => {})}>
      <Text>Sign in</Text>
    </Pressable>
  );
}

const page = (label: string) =>
  function Page() {
    return <Text>{label}</Text>;
  };

const areaStack = () => <Stack screenOptions={{ headerShown: false }} />;

/**
 * The keys are file paths as the router would find them on disk, so a _layout entry wraps the
 * screens of its folder and +not-found catches what no other entry matches.
 */
const routes = {
  _layout: Root,
  // Draws nothing, because the gate is expected to send everyone on from the root address.
  index: () => null,
  login: Login,
  'forgot-password': page('Forgot password'),
  'change-password': page('Change password'),
  'parent/_layout': areaStack,
  'parent/index': page('Parent home'),
  'parent/fees': page('Parent fees'),
  'teacher/_layout': areaStack,
  'teacher/index': page('Teacher home'),
  'teacher/leave': page('Teacher leave'),
  'admin/_layout': areaStack,
  'admin/index': page('Admin home'),
  'admin/notifications': page('Admin inbox'),
  'driver/_layout': areaStack,
  'driver/index': page('Driver home'),
  '+not-found': page('Not found'),
};

/**
 * Returns only after the first round of timers and promises, so callers can check the final path
 * straight away.
 */
async function start(initialUrl: string) {
  const result = renderRouter(routes, { initialUrl });
  // Session restore, then the gate's redirect.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  return result;
}

beforeEach(async () => {
  server.reset();
  server.install();
  server.on('GET', '/api/mobile/config', { json: { schoolId: 1, name: 'Test School' } });
  server.on('GET', '/api/mobile/notifications/unread-count', { json: { count: 0 } });
  await resetStores();
  // Listeners left by the previous test's screens are dropped, or the length checks and pressBack
  // would meet stale ones.
  mockPush.taps = [];
  mockBack.handlers = [];
  // Comes last so that calls made during the setup are forgotten too. The implementations given in
  // the mock factories stay in place.
  jest.clearAllMocks();
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

describe('access gate', () => {
  // An address outside the role's own area leads to that area's home, and a Student shares the
  // parent area. Addresses in the own area and /change-password are left alone while signed in.
  it.each([
    ['Teacher', '/parent/fees', '/teacher', 'Teacher home'],
    ['Parent', '/teacher/leave', '/parent', 'Parent home'],
    ['Student', '/', '/parent', 'Parent home'],
    ['Admin', '/login', '/admin', 'Admin home'],
    ['Driver', '/forgot-password', '/driver', 'Driver home'],
    ['Teacher', '/change-password', '/change-password', 'Change password'],
    ['Teacher', '/teacher/leave', '/teacher/leave', 'Teacher leave'],
  ])('a stored %s session starting on %s ends on %s', async (role, url, path, text) => {
    await storeSession(role);
    const result = await start(url);
    expect(result.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // Signed out, /forgot-password stays open, while /change-password needs a session and so leads
  // to /login.
  it.each([
    ['/change-password', '/login'],
    ['/parent/fees', '/login'],
    ['/', '/login'],
    ['/forgot-password', '/forgot-password'],
  ])('signed out, %s ends on %s', async (url, path) => {
    const result = await start(url);
    expect(result.getPathname()).toBe(path);
  });

  it('signing in as a driver moves from /login to /driver', async () => {
    server.on('POST', '/api/mobile/auth/login', {
      json: { accessToken: 'a', refreshToken: 'r', user: userWith('Driver') },
    });
    server.on('GET', '/api/mobile/me', { json: userWith('Driver') });
    const result = await start('/login');
    expect(result.getPathname()).toBe('/login');

    fireEvent.press(screen.getByText('Sign in'));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(result.getPathname()).toBe('/driver');
    expect(screen.getByText('Driver home')).toBeOnTheScreen();
  });

  it('session expiry moves an area screen to /login', async () => {
    await storeSession('Teacher');
    // The session ends only if the refresh fails as well, so both answers are 401. This one has to
    // follow storeSession, which has set a successful answer for the same path.
    server.on('GET', '/api/mobile/me', { status: 401, json: { message: 'Expired' } });
    server.on('POST', '/api/mobile/auth/refresh', { status: 401, json: { message: 'Expired' } });
    const result = await start('/teacher/leave');
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(result.getPathname()).toBe('/login');
    // The gate must have dropped its tap listener, or a notification could still open an inbox
    // with nobody signed in.
    expect(mockPush.taps).toHaveLength(0);
  });

  it('signals app-ready only once the stored session has been read', async () => {
    await storeSession('Teacher');
    // Bound before the spy takes its place; the mock would otherwise call itself instead of
    // reading the store.
    const getMany = store.getMany.bind(store);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each read waits for release and then returns the real values, which holds the session
    // restore open for as long as the test needs.
    jest.spyOn(store, 'getMany').mockImplementation(async (keys) => {
      await held;
      return getMany(keys);
    });

    const result = await start('/');
    // start has already run the pending timers, so it is the unread session alone that still holds
    // the signal back.
    expect(markAppReady).not.toHaveBeenCalled();
    expect(screen.queryByText('Teacher home')).not.toBeOnTheScreen();

    release();
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(markAppReady).toHaveBeenCalled();
    expect(result.getPathname()).toBe('/teacher');
    // The store object is shared by the whole file, so later tests need its real getMany again.
    jest.mocked(store.getMany).mockRestore();
  });
});

describe('unknown addresses', () => {
  it.each([
    ['signed out', undefined],
    ['signed in', 'Parent'],
  ])('%s, an address that matches no screen shows the not-found screen', async (_, role) => {
    if (role) await storeSession(role);
    const result = await start('/no/such/page');
    expect(result.getPathname()).toBe('/no/such/page');
    expect(screen.getByText('Not found')).toBeOnTheScreen();
  });
});

describe('return after sign-in', () => {
  // Expects the sign-in screen to be showing already. The login answer and /me carry the same
  // role, so the gate sees one consistent user.
  const signInAs = async (role: string) => {
    server.on('POST', '/api/mobile/auth/login', {
      json: { accessToken: 'a', refreshToken: 'r', user: userWith(role) },
    });
    server.on('GET', '/api/mobile/me', { json: userWith(role) });
    fireEvent.press(screen.getByText('Sign in'));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
  };

  // The link is followed only when it lies in the area of the user who signs in: a Parent returns
  // to /parent/fees, but a Teacher goes to /teacher instead.
  it.each([
    ['Parent', '/parent/fees', '/parent/fees', 'Parent fees'],
    ['Teacher', '/parent/fees', '/teacher', 'Teacher home'],
  ])('a %s who opened %s signed out lands on %s', async (role, link, path, text) => {
    const result = await start(link);
    expect(result.getPathname()).toBe('/login');
    await signInAs(role);
    expect(result.getPathname()).toBe(path);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('an expired session does not bring the next sign-in back to the screen left', async () => {
    await storeSession('Parent');
    const result = await start('/parent/fees');
    expect(result.getPathname()).toBe('/parent/fees');
    server.on('GET', '/api/mobile/me', { status: 401, json: { message: 'Expired' } });
    server.on('POST', '/api/mobile/auth/refresh', { status: 401, json: { message: 'Expired' } });
    // The session expires on a request made while the screen is open, unlike a start with a
    // session that is already dead. The request's own failure is swallowed, since the redirect is
    // what counts.
    await act(() => http.get('/me').catch(() => {}));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(result.getPathname()).toBe('/login');
    await signInAs('Parent');
    // Home and not /parent/fees: a link is kept for someone who arrives signed out, not for
    // someone whose session ran out.
    expect(result.getPathname()).toBe('/parent');
  });
});

describe('the link kept for after sign-in', () => {
  // The segments tell which params are already part of the path: '[id]' marks id, so it is left
  // out, while tab has no segment and becomes ?tab=2. A group such as (tabs) does not appear in
  // the path.
  it.each([
    ['/parent/fees', ['parent', '(tabs)', 'fees'], {}, '/parent/fees'],
    ['/parent/hw/12', ['parent', 'hw', '[id]'], { id: '12' }, '/parent/hw/12'],
    ['/teacher/hw/12', ['teacher', 'hw', '[id]'], { id: '12', tab: '2' }, '/teacher/hw/12?tab=2'],
  ])('%s with %j keeps the query, not the path parameters', (path, segments, params, link) => {
    expect(currentLink(path, segments, params)).toBe(link);
  });

  // The area must match as a whole path part: '/parent?child=2' belongs to parent, whereas
  // '/parents-evening' merely begins with the same letters and gives undefined.
  it.each([
    ['/parent/fees', 'parent', '/parent/fees'],
    ['/parent?child=2', 'parent', '/parent?child=2'],
    ['/parents-evening', 'parent', undefined],
    ['/teacher/leave', 'parent', undefined],
    [undefined, 'parent', undefined],
  ])('%s for a user of %s returns %s', (saved, area, back) => {
    expect(returnLink(saved, area)).toBe(back);
  });
});

describe('update cover', () => {
  it('a 426 answer covers the sign-in screen while signed out', async () => {
    await start('/login');
    expect(screen.queryByTestId('update-cover')).not.toBeOnTheScreen();

    // The answer comes from an ordinary request and not from signing in, so the cover must react
    // to the status 426 wherever it turns up.
    server.on('GET', '/api/mobile/timetable', { status: 426, json: { message: 'Please update' } });
    await act(() => http.get('/timetable').catch(() => {}));
    expect(screen.getByTestId('update-cover')).toBeOnTheScreen();
    expect(screen.getByText('Update required')).toBeOnTheScreen();
    // The sign-in screen stays mounted under the cover, hidden from the screen reader.
    expect(screen.queryByText('Sign in')).not.toBeOnTheScreen();
    // Both queries are needed: the default one skips hidden elements, and this one proves that the
    // screen is hidden and not unmounted.
    expect(screen.getByText('Sign in', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

describe('push step', () => {
  it('registers after a restored session and opens the inbox on a tap', async () => {
    await storeSession('Admin');
    const result = await start('/');
    expect(registerForPush).toHaveBeenCalledWith({ lightColor: Colors.primary });
    expect(mockPush.taps).toHaveLength(1);

    // Plays a tap on a notification by calling the listener the gate registered; the address of
    // the inbox depends on the role, here Admin.
    act(() => mockPush.taps[0]());
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(result.getPathname()).toBe('/admin/notifications');
  });

  it('a failing registration is silent', async () => {
    // Rejects a single call, after which the mock goes back to the succeeding implementation from
    // its factory.
    jest.mocked(registerForPush).mockRejectedValueOnce(new Error('denied'));
    await storeSession('Teacher');
    const result = await start('/');
    expect(result.getPathname()).toBe('/teacher');
    expect(screen.getByText('Teacher home')).toBeOnTheScreen();
  });

  it('does nothing while signed out', async () => {
    // Without a stored session the gate has no user to register for, so neither the token request
    // nor the tap listener may happen.
    await start('/login');
    expect(registerForPush).not.toHaveBeenCalled();
    expect(mockPush.taps).toHaveLength(0);
  });
});

describe('exit confirmation', () => {
  // Calls the newest handler, as React Native asks hardware back handlers in reverse order of
  // registration. True means the press was dealt with; false passes it on.
  const pressBack = () => mockBack.handlers[mockBack.handlers.length - 1]();

  it('asks once, however often back is pressed while the question is open', async () => {
    await start('/login');
    expect(pressBack()).toBe(true);
    // The second press must also be reported as handled even though it raises no new question, or
    // the system would act on it behind the open dialog.
    expect(pressBack()).toBe(true);
    expect(alert).toHaveBeenCalledTimes(1);

    const [title, message, buttons] = jest.mocked(alert).mock.calls[0];
    // The pattern leaves the app's name open and fixes only the words around it.
    expect(title).toMatch(/^Exit .+\?$/);
    expect(message).toBe('Do you want to close the app?');
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Exit', 'destructive'],
    ]);

    // Cancel (also what a tap outside the dialog reports) ends the question; the next press asks again.
    act(() => buttons![0].onPress!());
    pressBack();
    expect(alert).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();

    // Picks the second alert, its third argument, which is the button list, and the button at
    // index 1, Exit. Both the first question and its Cancel must have left exitApp uncalled.
    act(() => jest.mocked(alert).mock.calls[1][2]![1].onPress!());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves the press to the navigation when there is somewhere to go back to', async () => {
    await start('/login');
    act(() => {
      // Pushing a second screen gives the navigation something to go back to, which is the
      // condition the handler checks before asking.
      jest.requireActual('expo-router').router.push('/forgot-password');
    });
    // False hands the press on, so the navigation can go back by itself and no question appears.
    expect(pressBack()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });
});
