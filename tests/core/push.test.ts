/*
 * Checks how the app registers a device for push messages, unregisters it and passes on
 * notification taps. The Expo modules are replaced by mocks, while the HTTP client and the store
 * are real and talk to a fake server. Build properties come from one mutable object that the mocks
 * read on every access, so a test changes the environment by setting a field. Registration is
 * followed from the permission through the Expo token and the server call to the stored token,
 * which unregistering later reads and removes.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { onNotificationTap, registerForPush, unregisterPush } from '../../core/push';
import { store } from '../../core/storage';
import { createFakeServer, resetStores } from '../fake-server';

/**
 * Jest lifts jest.mock calls above the rest of the file and lets their factories refer to outside
 * variables only if the name starts with "mock", so the prefix has to stay.
 */
const mockBuild = { configured: true, isDevice: true, appId: 'com.school.demo' as string | null };

// Keeps the real config except for two values. PUSH_CONFIGURED is a getter because a plain
// property would be fixed when the module is built and would miss later changes to mockBuild.
jest.mock('../../core/config', () =>
  Object.defineProperty(
    { ...jest.requireActual('../../core/config'), PUSH_PROJECT_ID: 'project-1' },
    'PUSH_CONFIGURED',
    { get: () => mockBuild.configured, enumerable: true },
  ),
);
jest.mock('expo-device', () => ({
  get isDevice() {
    return mockBuild.isDevice;
  },
}));
jest.mock('expo-application', () => ({
  get applicationId() {
    return mockBuild.appId;
  },
}));
// The two permission functions have no default answer here. The current permission is set before
// each test, and the answer to the prompt by the tests that expect one.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

const notifications = jest.mocked(Notifications);
const server = createFakeServer();
const granted = { granted: true, status: 'granted' } as Notifications.NotificationPermissionsStatus;
const denied = { granted: false, status: 'denied' } as Notifications.NotificationPermissionsStatus;
const REGISTER = '/api/mobile/notifications/push/register';
const UNREGISTER = '/api/mobile/notifications/push/unregister';

/**
 * Undo step left by a test that replaced something global. afterEach runs it even if the test
 * failed, so the replaced platform does not reach later tests.
 */
let restoreAfter: (() => void) | undefined;

beforeAll(() => server.install());
afterAll(() => server.uninstall());
afterEach(() => {
  restoreAfter?.();
  restoreAfter = undefined;
});
beforeEach(async () => {
  // Changes the existing object instead of making a new one, because the mock getters refer to
  // this one.
  Object.assign(mockBuild, { configured: true, isDevice: true, appId: 'com.school.demo' });
  // Forgets recorded calls but keeps the implementations, so the token mock still answers. For the
  // same reason a "denied" from an earlier test would stay, and the permission is set again on the
  // next line.
  jest.clearAllMocks();
  notifications.getPermissionsAsync.mockResolvedValue(granted);
  server.reset();
  server.on('POST', REGISTER, { json: {} });
  server.on('POST', UNREGISTER, { json: {} });
  await resetStores();
  await store.set('sms.accessToken', 'a1');
});

describe('registerForPush', () => {
  it.each([
    ['push is not configured', () => (mockBuild.configured = false)],
    ['the app runs on an emulator', () => (mockBuild.isDevice = false)],
    [
      'the app runs in the browser',
      () => {
        const replaced = jest.replaceProperty(Platform, 'OS', 'web');
        restoreAfter = () => replaced.restore();
      },
    ],
  ])('does nothing when %s', async (_name, arrange) => {
    // Must run inside the test: beforeEach has just put the defaults back and would undo an
    // earlier change.
    arrange();
    await expect(registerForPush({ lightColor: '#0F6B3C' })).resolves.toBeUndefined();
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    // The checks come before any prompt, so a user is not asked for a permission that could not be
    // used.
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('with permission already granted registers without asking and stores the token', async () => {
    await expect(registerForPush({ lightColor: '#123456' })).resolves.toBe(
      'ExponentPushToken[abc]',
    );
    // Only the light colour comes from the caller; the channel id, name, importance and vibration
    // pattern are fixed.
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('school', {
      name: 'School updates',
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#123456',
    });
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
    const [register] = server.requests;
    expect(register.path).toBe(REGISTER);
    expect(register.headers.authorization).toBe('Bearer a1');
    expect(register.json).toEqual({
      token: 'ExponentPushToken[abc]',
      platform: 'android',
      appId: 'com.school.demo',
    });
    expect(await store.get('sms.pushToken')).toBe('ExponentPushToken[abc]');
  });

  it('sends an empty appId when the platform gives none', async () => {
    mockBuild.appId = null;
    await registerForPush({ lightColor: '#123456' });
    expect(server.requests[0].json).toMatchObject({ appId: '' });
  });

  // The last column is both the number of registrations and the flag for the expected token: 1
  // expects the token, 0 expects undefined.
  it.each([
    ['registers when the user allows', granted, 1],
    ['gives up when the user refuses', denied, 0],
  ])('asks once when not granted, and %s', async (_name, answer, registrations) => {
    notifications.getPermissionsAsync.mockResolvedValue(denied);
    notifications.requestPermissionsAsync.mockResolvedValue(answer);
    const token = await registerForPush({ lightColor: '#123456' });
    expect(token).toBe(registrations ? 'ExponentPushToken[abc]' : undefined);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(server.requestsTo(REGISTER)).toHaveLength(registrations);
  });

  it('stores nothing when the server refuses the registration', async () => {
    server.on('POST', REGISTER, { status: 500 });
    await expect(registerForPush({ lightColor: '#123456' })).rejects.toMatchObject({ status: 500 });
    // The token is stored only after the server has accepted it, so a stored token means a
    // registration that went through.
    expect(await store.get('sms.pushToken')).toBeNull();
  });
});

describe('unregisterPush', () => {
  it('sends nothing without a stored token', async () => {
    await unregisterPush();
    expect(server.requests).toHaveLength(0);
  });

  // An undefined reply stands for the server being offline and selects the else branch below.
  it.each([
    ['accepts', { json: {} }],
    ['refuses', { status: 500 }],
    ['cannot be reached', undefined],
  ])('removes the stored token when the server %s', async (_name, reply) => {
    await store.set('sms.pushToken', 'ExponentPushToken[abc]');
    if (reply) server.on('POST', UNREGISTER, reply);
    else server.offline = true;
    // Failures are swallowed, so whatever the server does, the caller can carry on and the local
    // token is gone.
    await expect(unregisterPush()).resolves.toBeUndefined();
    // The fake server records the request even while offline, so this holds for all three cases.
    expect(server.requests[0].json).toEqual({ token: 'ExponentPushToken[abc]' });
    expect(await store.get('sms.pushToken')).toBeNull();
  });
});

describe('onNotificationTap', () => {
  // Builds just the part of a response that holds the identifier, hence the cast.
  const tap = (identifier: string) =>
    ({ notification: { request: { identifier } } }) as Notifications.NotificationResponse;

  it('hands over live taps and the launching tap once, until removed', async () => {
    const remove = jest.fn();
    notifications.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    notifications.getLastNotificationResponseAsync.mockResolvedValue(tap('launch'));

    const first = jest.fn();
    const stopFirst = onNotificationTap(first);
    // The launching tap arrives through a promise that is already resolved, so one microtask turn
    // is enough to deliver it.
    await Promise.resolve();
    expect(first).toHaveBeenCalledTimes(1);
    // Calls the function that onNotificationTap gave to Expo, as a live tap would. With the
    // launching tap that makes 1 + 1 = 2.
    notifications.addNotificationResponseReceivedListener.mock.calls[0][0](tap('live'));
    expect(first).toHaveBeenCalledTimes(2);
    stopFirst();
    expect(remove).toHaveBeenCalled();

    // A later listener (another sign-in) is not handed the same launching tap again.
    const second = jest.fn();
    onNotificationTap(second);
    await Promise.resolve();
    // The mock still reports the same launching tap, so the silence shows that it is remembered as
    // handled beyond the life of the first listener.
    expect(second).not.toHaveBeenCalled();
  });
});
