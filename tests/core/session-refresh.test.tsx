/*
 * Checks that a token refresh still under way cannot bring back a session the user has ended. Real
 * auth provider, HTTP client and store run together against a fake server whose refresh answer the
 * test holds back. A request is refused, its refresh starts, the user signs out or changes
 * account, and only then is the refresh answered. Afterwards the stored keys, the visible user and
 * a restarted provider must all match what the user did last.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { User } from '../../core/api/types';
import { http, onSessionExpired, TOKEN_KEYS } from '../../core/http';
import { AuthProvider, useAuth } from '../../core/session';
import { store } from '../../core/storage';
import { createFakeServer, resetStores } from '../fake-server';
import type { FakeReply } from '../fake-server';

const server = createFakeServer();
const first: User = { id: 5, role: 'Parent', username: 'asha', displayName: 'Asha Rao' };
const second: User = { id: 9, role: 'Teacher', username: 'ravi', displayName: 'Ravi Kumar' };

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Waits until the stored session has been restored. Acting earlier would mix the provider's
 * start-up with the step under test.
 */
async function renderSession() {
  const hook = renderHook(useAuth, { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

const sessionKeys = () => store.getMany([TOKEN_KEYS.access, TOKEN_KEYS.refresh, TOKEN_KEYS.user]);

beforeAll(() => server.install());
afterAll(() => server.uninstall());
beforeEach(async () => {
  server.reset();
  server.on('*', '*', { json: {} });
  // Picks the user by token: a9 belongs to the second user, anything else gets the first. A
  // session with mixed-up tokens would therefore show the wrong person.
  server.on('GET', '/api/mobile/me', (req) => ({
    json: req.headers.authorization === 'Bearer a9' ? second : first,
  }));
  server.on('POST', '/api/mobile/auth/login', {
    json: { accessToken: 'a9', refreshToken: 'r9', user: second },
  });
  await resetStores();
  // Stored before any provider is rendered, so each test starts signed in as the first user with
  // a1 and r1.
  await store.setMany([
    [TOKEN_KEYS.access, 'a1'],
    [TOKEN_KEYS.refresh, 'r1'],
    [TOKEN_KEYS.user, JSON.stringify(first)],
  ]);
});

type Auth = ReturnType<typeof useAuth>;

describe('sign-out during a token refresh does not sign the user back in', () => {
  // Each row holds a name, the action, the expected access token, refresh token and user in
  // storage, and the user the hook should show.
  const endings: [string, (auth: Auth) => Promise<unknown>, (string | null)[], User | undefined][] =
    [
      ['sign-out', (auth) => auth.logout(), [null, null, null], undefined],
      [
        'sign-out and a sign-in as someone else',
        async (auth) => {
          await auth.logout();
          await auth.login('ravi', 'pw');
        },
        ['a9', 'r9', JSON.stringify(second)],
        second,
      ],
    ];
  const refreshReplies: [string, FakeReply][] = [
    ['succeeds', { json: { accessToken: 'a2', refreshToken: 'r2', user: first } }],
    ['is refused', { status: 401, json: { message: 'Refresh token expired.' } }],
  ];
  // Pairs both endings with both refresh answers, 2 x 2 = 4 cases. "as const" keeps every row a
  // tuple, so each argument keeps its own type.
  const cases = endings.flatMap(([ending, act_, keys, user]) =>
    refreshReplies.map(([outcome, reply]) => [ending, outcome, act_, reply, keys, user] as const),
  );

  it.each(cases)(
    'after %s, a refresh that then %s writes no tokens, repeats nothing and signs nobody out',
    async (_ending, _outcome, end, refreshReply, keys, user) => {
      // Assigned only when the refresh request reaches the server, so it may be called only after
      // the wait for that request below.
      let answerRefresh!: (reply: FakeReply) => void;
      server.on(
        'POST',
        '/api/mobile/auth/refresh',
        () =>
          new Promise<FakeReply>((resolve) => {
            answerRefresh = resolve;
          }),
      );
      // Only a1 is refused. A repeat sent with another token would succeed and show up in the
      // request count.
      server.on('GET', '/api/mobile/notifications', (req) =>
        req.headers.authorization === 'Bearer a1'
          ? { status: 401, json: { message: 'Token expired.' } }
          : { json: [] },
      );
      const expired = jest.fn();
      const stopListening = onSessionExpired(expired);
      const { result, unmount } = await renderSession();

      // Left pending on purpose. The catch is attached at once, so the later rejection becomes a
      // value and is not reported as unhandled.
      const waiting = http.get('/notifications').catch((error: unknown) => error);
      // Makes sure the refresh is open before the session ends; otherwise there would be nothing
      // to overtake.
      await waitFor(() => expect(server.requestsTo('/api/mobile/auth/refresh')).toHaveLength(1));
      await act(async () => {
        await end(result.current);
      });
      await act(async () => {
        // Answered only after the ending has finished. Waiting for the request inside act also
        // lets any state change it causes settle before the checks.
        answerRefresh(refreshReply);
        await waiting;
      });
      stopListening();

      await expect(waiting).resolves.toMatchObject({ status: 401 });
      // Just the first attempt. After the second sign-in a9 would have been accepted, but the
      // request belonged to the earlier user and must not be sent for the next one.
      expect(server.requestsTo('/api/mobile/notifications')).toHaveLength(1);
      // Even a refused refresh concerns the old session only, so it must not sign out whoever is
      // signed in now.
      expect(expired).not.toHaveBeenCalled();
      expect(await sessionKeys()).toEqual(keys);
      expect(result.current.user).toEqual(user);

      // The next start restores exactly what the user left, never the overtaken session.
      unmount();
      const restarted = await renderSession();
      // After a plain sign-out both sides are undefined; after the change of account both are 9.
      expect(restarted.result.current.user?.id).toBe(user?.id);
    },
  );

  // The counterpart: with no sign-out in between, the refresh result has to be stored and used, so
  // the guard must not discard every refresh.
  it('a refresh that finishes before the sign-out still renews and repeats the request', async () => {
    server.on('POST', '/api/mobile/auth/refresh', {
      json: { accessToken: 'a2', refreshToken: 'r2', user: first },
    });
    server.on('GET', '/api/mobile/notifications', (req) =>
      req.headers.authorization === 'Bearer a2' ? { json: ['ok'] } : { status: 401 },
    );
    const { result } = await renderSession();
    await expect(http.get('/notifications')).resolves.toEqual(['ok']);
    expect(await sessionKeys()).toEqual(['a2', 'r2', JSON.stringify(first)]);
    await act(() => result.current.logout());
    // Signing out also clears the renewed tokens, not just the ones the provider started with.
    expect(await sessionKeys()).toEqual([null, null, null]);
  });
});
