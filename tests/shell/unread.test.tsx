/*
 * Tests the unread count that screens share: refreshUnread asks the server for it, and useUnread
 * hands the latest value to each screen displaying it. The count outlives the components, so it
 * would carry over between tests if each did not sign in with its own token. The fake server
 * records requests, which lets the tests check when the count is asked for as well as its value.
 * Returns to the foreground are simulated by calling the recorded listeners.
 */
import { act, renderHook } from '@testing-library/react-native';

import { refreshUnread, useUnread } from '../../shell/unread';
import { store } from '../../core/storage';
import { createFakeServer, resetStores } from '../fake-server';

/**
 * The name must start with "mock", or jest refuses its use inside the hoisted factory below.
 * Holding the array in an object lets it be replaced while the factory still sees the current one.
 */
const mockForeground = { listeners: [] as (() => void)[] };
jest.mock('../../ui/platform/appState', () => ({
  onForeground: (fn: () => void) => {
    mockForeground.listeners.push(fn);
    return () => {
      mockForeground.listeners = mockForeground.listeners.filter((listener) => listener !== fn);
    };
  },
}));

const COUNT_PATH = '/api/mobile/notifications/unread-count';
const server = createFakeServer();
const asked = () => server.requestsTo(COUNT_PATH).length;
/**
 * An empty async act lets effects and the fake server's answers finish without waiting on a timer,
 * so it also works under fake timers.
 */
const settle = () => act(async () => {});

// Each test signs in afresh: a count asked with an earlier session is never taken as current.
let session = 0;
beforeEach(async () => {
  server.reset();
  server.install();
  await resetStores();
  session += 1;
  await store.set('sms.accessToken', `token-${session}`);
  mockForeground.listeners = [];
});
afterEach(() => server.uninstall());

/**
 * Leaves a known count behind before a hook is rendered. The answer stays registered, so later
 * requests get the same count until a test replaces it.
 */
async function countIs(count: number) {
  server.on('GET', COUNT_PATH, { json: { count } });
  await act(() => refreshUnread());
}

describe('refreshUnread', () => {
  it('asks nothing while signed out (an area screen drawn before the redirect to sign-in)', async () => {
    // Removed before rendering, because the hook asks as soon as it mounts.
    await store.remove('sms.accessToken');
    server.on('GET', COUNT_PATH, { json: { count: 3 } });
    renderHook(() => useUnread());
    await settle();
    expect(asked()).toBe(0);
  });

  it('tells every displaying screen the new count', async () => {
    server.on('GET', COUNT_PATH, { json: { count: 3 } });
    const first = renderHook(() => useUnread());
    const second = renderHook(() => useUnread());
    await settle();
    expect(first.result.current).toBe(3);
    expect(second.result.current).toBe(3);

    // Neither hook starts this refresh, yet both must show its result.
    await countIs(12);
    expect(first.result.current).toBe(12);
    expect(second.result.current).toBe(12);
  });

  it('an answer without a count sets 0', async () => {
    await countIs(5);
    const { result } = renderHook(() => useUnread());
    expect(result.current).toBe(5);
    server.on('GET', COUNT_PATH, { json: {} });
    await act(() => refreshUnread());
    expect(result.current).toBe(0);
  });

  // One case gives no response, the other an error response. In both, refreshUnread must resolve,
  // or the awaited act would throw.
  it.each([
    ['the server is unreachable', () => (server.offline = true)],
    ['the server fails', () => server.on('GET', COUNT_PATH, { status: 500, json: {} })],
  ])('keeps the last count when %s', async (_, fail) => {
    await countIs(7);
    const { result } = renderHook(() => useUnread());
    fail();
    await act(() => refreshUnread());
    expect(result.current).toBe(7);
  });
});

describe('useUnread', () => {
  // Runs after the outer beforeEach, so the server and stores are set up on the real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks at once, every 60 seconds and on each return to the foreground, until it goes away', async () => {
    server.on('GET', COUNT_PATH, { json: { count: 1 } });
    const { unmount } = renderHook(() => useUnread());
    await settle();
    expect(asked()).toBe(1);

    // 59 seconds must not be enough. The further 1000 ms complete the minute and bring the second
    // request.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(59000);
    });
    expect(asked()).toBe(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(asked()).toBe(2);

    act(() => mockForeground.listeners.forEach((listener) => listener()));
    await settle();
    expect(asked()).toBe(3);

    unmount();
    expect(mockForeground.listeners).toHaveLength(0);
    // Two more minutes would add two requests if the timer had survived the unmount.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(120000);
    });
    expect(asked()).toBe(3);
  });

  it('screens that appear together share one request, and their timers one a minute (regression: the count was asked twice after sign-in)', async () => {
    server.on('GET', COUNT_PATH, { json: { count: 1 } });
    renderHook(() => useUnread());
    renderHook(() => useUnread());
    await settle();
    expect(asked()).toBe(1);
    // The home screen's bundle arrives a moment after the tab bar.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(800);
    });
    const late = renderHook(() => useUnread());
    await settle();
    expect(asked()).toBe(1);
    expect(late.result.current).toBe(1);
    // The clock reaches 60.8 seconds. The first two hooks tick at 60 and the late one at 60.8, yet
    // these three ticks add just one request, giving 2.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60000);
    });
    expect(asked()).toBe(2);
  });

  // The clock never advances here, so the count stays fresh throughout and each added request
  // comes from the trigger just before it.
  it('the inbox, a return to the foreground and another session ask even when the count is fresh', async () => {
    server.on('GET', COUNT_PATH, { json: { count: 1 } });
    renderHook(() => useUnread());
    await settle();
    await act(() => refreshUnread());
    expect(asked()).toBe(2);
    act(() => mockForeground.listeners.forEach((listener) => listener()));
    await settle();
    expect(asked()).toBe(3);
    await store.set('sms.accessToken', 'another-user');
    renderHook(() => useUnread());
    await settle();
    expect(asked()).toBe(4);
  });
});
