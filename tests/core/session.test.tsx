/*
 * Runs the session hooks against seeded device storage and a fake server, then checks what the
 * hooks return, which requests went out and what storage holds afterwards. A test usually seeds
 * storage, mounts both providers through renderSession, which returns once loading is false, and
 * then acts and asserts. The server and the device store are shared by the tests and emptied
 * before each one. Seeds and routes must therefore be in place before the mount, because mounting
 * reads the stored session and, when signed in, asks the server for the profile.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Student, User } from '../../core/api/types';
import { http, TOKEN_KEYS } from '../../core/http';
import {
  AuthProvider,
  beginSessionRestore,
  homeAreaFor,
  isAdmin,
  isDriver,
  isTeacher,
  StudentProvider,
  useAuth,
  useStudent,
} from '../../core/session';
import { store } from '../../core/storage';
import { createFakeServer, resetStores } from '../fake-server';
import type { FakeReply } from '../fake-server';

const server = createFakeServer();

const child = (id: number, name: string): Student => ({ id, name });
/**
 * The user id 5 differs from the child ids 11, 12 and 13, so an assertion cannot pass by mixing
 * them up. Child 11 comes first and is the fallback selection.
 */
const parent: User = {
  id: 5,
  role: 'Parent',
  username: 'asha',
  displayName: 'Asha Rao',
  children: [child(11, 'Anu'), child(12, 'Bala'), child(13, 'Chitra')],
};

/**
 * StudentProvider sits inside AuthProvider because the children it offers are those of the
 * signed-in user.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <AuthProvider>
    <StudentProvider>{children}</StudentProvider>
  </AuthProvider>
);

function useBoth() {
  return { auth: useAuth(), students: useStudent() };
}

/**
 * Must finish before the hook is mounted, since the restore reads these entries only then.
 */
async function seed(entries: [string, string][]) {
  await store.setMany(entries);
}

/**
 * Returning means the stored session has been read, not that the profile request has been
 * answered. Tests that depend on that answer wait for it separately.
 */
async function renderSession() {
  const hook = renderHook(useBoth, { wrapper });
  await waitFor(() => expect(hook.result.current.auth.loading).toBe(false));
  return hook;
}

/**
 * Lets a test decide when the server answers. The promise executor runs synchronously, so answer
 * is already assigned when the function returns.
 */
function deferredReply() {
  let answer!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => {
    answer = resolve;
  });
  return { reply, answer };
}

beforeAll(() => server.install());
afterAll(() => server.uninstall());
beforeEach(async () => {
  server.reset();
  // Has to follow reset, which drops the routes. A test can still override it, because the newest
  // handler for a route wins.
  server.on('GET', '/api/mobile/me', { json: parent });
  await resetStores();
});

describe('role tests', () => {
  // Roles are compared case-sensitively: 'admin' in lower case lands in the parent area like a
  // missing user does. The double cast is there to get a role outside the declared type past the
  // compiler.
  it.each<[string, User | undefined, string]>([
    ['Admin', { ...parent, role: 'Admin' }, 'admin'],
    ['Teacher', { ...parent, role: 'Teacher' }, 'teacher'],
    ['Driver', { ...parent, role: 'Driver' }, 'driver'],
    ['Student', { ...parent, role: 'Student' }, 'parent'],
    ['Parent', parent, 'parent'],
    ['admin in lower case', { ...parent, role: 'admin' } as unknown as User, 'parent'],
    ['no user', undefined, 'parent'],
  ])('%s goes to its area', (_name, user, area) => {
    expect(homeAreaFor(user)).toBe(area);
    // Areas other than the parent one must match exactly one predicate, so Admin yields one true
    // out of three, while Student, Parent and no user yield none.
    expect([isAdmin(user), isTeacher(user), isDriver(user)].filter(Boolean).length).toBe(
      area === 'parent' ? 0 : 1,
    );
  });
});

describe('restore at start', () => {
  it.each<[string, [string, string][], boolean]>([
    [
      'signs in with a token and a user',
      [
        [TOKEN_KEYS.access, 'a1'],
        [TOKEN_KEYS.user, JSON.stringify(parent)],
      ],
      true,
    ],
    [
      'stays signed out with a user but no token',
      [[TOKEN_KEYS.user, JSON.stringify(parent)]],
      false,
    ],
    [
      'stays signed out when the user text is not JSON',
      [
        [TOKEN_KEYS.access, 'a1'],
        [TOKEN_KEYS.user, '{broken'],
      ],
      false,
    ],
    ['stays signed out with an empty store', [], false],
  ])('%s', async (_name, entries, signedIn) => {
    await seed(entries);
    const { result } = await renderSession();
    expect(result.current.auth.isLoggedIn).toBe(signedIn);
    expect(result.current.auth.user?.id).toBe(signedIn ? 5 : undefined);
    // Lets pending work run before counting. Without it, the expected zero requests could be seen
    // merely because a request had not gone out yet.
    await act(async () => {});
    expect(server.requestsTo('/api/mobile/me')).toHaveLength(signedIn ? 1 : 0);
  });

  it('keeps the user when GET /me answers without an id', async () => {
    await seed([
      [TOKEN_KEYS.access, 'a1'],
      [TOKEN_KEYS.user, JSON.stringify(parent)],
    ]);
    server.on('GET', '/api/mobile/me', { json: { displayName: 'Nobody' } });
    const { result } = await renderSession();
    await waitFor(() => expect(server.requestsTo('/api/mobile/me')).toHaveLength(1));
    // The fake server records a request before its answer is handled. This extra turn lets the
    // answer without an id arrive, otherwise the unchanged user would prove nothing.
    await act(async () => {});
    expect(result.current.auth.user).toEqual(parent);
  });

  it('takes the refreshed profile and stores it', async () => {
    await seed([
      [TOKEN_KEYS.access, 'a1'],
      [TOKEN_KEYS.user, JSON.stringify(parent)],
    ]);
    const renamed = { ...parent, displayName: 'Asha R. Rao' };
    server.on('GET', '/api/mobile/me', { json: renamed });
    const { result } = await renderSession();
    await waitFor(() => expect(result.current.auth.user).toEqual(renamed));
    // The new profile must reach storage as well as state, or the next start would show the old
    // name again.
    expect(await store.get(TOKEN_KEYS.user)).toBe(JSON.stringify(renamed));
  });

  describe('with the stored session read at start-up', () => {
    const stored: [string, string][] = [
      [TOKEN_KEYS.access, 'a1'],
      [TOKEN_KEYS.user, JSON.stringify(parent)],
    ];

    it('a read that has answered gives the first drawing the user, not a loading state', async () => {
      await seed(stored);
      beginSessionRestore();
      // Gives the start-up read time to finish before anything is mounted, which is the case under
      // test.
      await act(async () => {});
      const firstDrawn: boolean[] = [];
      const { result } = renderHook(
        () => {
          const auth = useAuth();
          // Records the first render only: once the two values are in, the length check keeps
          // later renders from adding more. The expected pair means not loading and already signed
          // in.
          if (firstDrawn.length === 0) firstDrawn.push(auth.loading, auth.isLoggedIn);
          return auth;
        },
        { wrapper },
      );
      expect(firstDrawn).toEqual([false, true]);
      expect(result.current.user).toEqual(parent);
      await waitFor(() => expect(server.requestsTo('/api/mobile/me')).toHaveLength(1));
    });

    it('a read still on its way is waited for, and a sign-in meanwhile wins over it', async () => {
      await seed(stored);
      // The store answers the start-up read only when told to.
      const multiGet = AsyncStorage.multiGet;
      let answer!: () => void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      // The start-up read hangs on held until answer is called, then reads the real store and
      // finds the parent, id 5.
      AsyncStorage.multiGet = async (keys) => {
        await held;
        return multiGet(keys);
      };
      beginSessionRestore();
      // Put back at once, so only the read begun inside beginSessionRestore is held and later
      // reads run normally.
      AsyncStorage.multiGet = multiGet;
      const teacher = { ...parent, id: 9, role: 'Teacher' };
      server.on('POST', '/api/mobile/auth/login', {
        json: { accessToken: 't', refreshToken: 'r', user: teacher },
      });
      // The profile refresh must also answer with the teacher. Otherwise the default route would
      // bring back id 5 and hide which session won.
      server.on('GET', '/api/mobile/me', { json: teacher });
      const { result } = renderHook(useAuth, { wrapper });
      expect(result.current.loading).toBe(true);
      await act(() => result.current.login('t', 'pw'));
      // The old read answers only after the sign-in is complete. Id 9 at the end shows that its
      // late result was discarded.
      await act(async () => answer());
      await waitFor(() => expect(result.current.loading).toBe(false));
      expect(result.current.user?.id).toBe(9);
    });

    it('is taken by one holder only: a later one reads the store afresh', async () => {
      await seed(stored);
      beginSessionRestore();
      await act(async () => {});
      const first = renderHook(useAuth, { wrapper });
      first.unmount();
      // Emptying the store between the two mounts tells the cases apart: a second holder reusing
      // the start-up read would be signed in, one reading afresh finds nothing.
      await store.removeMany([TOKEN_KEYS.access, TOKEN_KEYS.user]);
      const { result } = renderHook(useAuth, { wrapper });
      await waitFor(() => expect(result.current.loading).toBe(false));
      expect(result.current.isLoggedIn).toBe(false);
    });
  });
});

describe('sign-in and sign-out', () => {
  it('stores the session and the user on sign-in, and nothing when it fails', async () => {
    const { result } = await renderSession();
    server.on('POST', '/api/mobile/auth/login', {
      status: 401,
      json: { message: 'Wrong password.' },
    });
    await act(async () => {
      // The rejection is awaited inside act, so it is consumed here and the state changes of the
      // failed sign-in are applied before storage is checked.
      await expect(result.current.auth.login('asha', ' secret ')).rejects.toMatchObject({
        message: 'Wrong password.',
      });
    });
    expect(await store.getMany([TOKEN_KEYS.access, TOKEN_KEYS.user])).toEqual([null, null]);

    server.on('POST', '/api/mobile/auth/login', {
      json: { accessToken: 'a1', refreshToken: 'r1', user: parent },
    });
    let user: User | undefined;
    await act(async () => {
      user = await result.current.auth.login('asha', ' secret ');
    });
    expect(user).toEqual(parent);
    // Index 1 is the second attempt, since the failed one was recorded at index 0. The spaces
    // around the password must be sent untouched.
    expect(server.requestsTo('/api/mobile/auth/login')[1].json).toEqual({
      username: 'asha',
      password: ' secret ',
    });
    expect(result.current.auth.isLoggedIn).toBe(true);
    expect(await store.getMany([TOKEN_KEYS.access, TOKEN_KEYS.refresh, TOKEN_KEYS.user])).toEqual([
      'a1',
      'r1',
      JSON.stringify(parent),
    ]);
  });

  it('refreshes the profile once after a sign-in and once after a password change that brings another user', async () => {
    const { result } = await renderSession();
    server.on('POST', '/api/mobile/auth/login', {
      json: { accessToken: 'a1', refreshToken: 'r1', user: parent },
    });
    await act(async () => {
      await result.current.auth.login('asha', 'secret');
    });
    const other = { ...parent, id: 6, displayName: 'Ravi Rao' };
    // Switched before replaceSession, so the refresh that follows describes the same user, id 6,
    // as the new session.
    server.on('GET', '/api/mobile/me', { json: other });
    await act(async () => {
      await result.current.auth.replaceSession({
        accessToken: 'a2',
        refreshToken: 'r2',
        user: other,
      });
    });
    await act(async () => {});
    // The tokens show which session caused each request: a1 from the sign-in, a2 from the
    // replacement. A repeated refresh would add a third entry.
    expect(server.requestsTo('/api/mobile/me').map((r) => r.headers.authorization)).toEqual([
      'Bearer a1',
      'Bearer a2',
    ]);
  });

  it('signs out: unregisters push with the token still sent, then clears the session', async () => {
    await seed([
      [TOKEN_KEYS.access, 'a1'],
      [TOKEN_KEYS.refresh, 'r1'],
      [TOKEN_KEYS.user, JSON.stringify(parent)],
      ['sms.pushToken', 'push-1'],
      ['sms.selectedStudentId', '12'],
    ]);
    server.on('POST', '/api/mobile/notifications/push/unregister', { json: {} });
    const { result } = await renderSession();
    await act(() => result.current.auth.logout());

    const [unregister] = server.requestsTo('/api/mobile/notifications/push/unregister');
    expect(unregister.json).toEqual({ token: 'push-1' });
    // The header proves the order: had the tokens been cleared first, the unregister call could
    // not have carried a1.
    expect(unregister.headers.authorization).toBe('Bearer a1');
    expect(result.current.auth.user).toBeUndefined();
    // The tokens, user and push token go, but the selected child '12' stays on the device after
    // sign-out.
    expect(
      await store.getMany([
        TOKEN_KEYS.access,
        TOKEN_KEYS.refresh,
        TOKEN_KEYS.user,
        'sms.pushToken',
        'sms.selectedStudentId',
      ]),
    ).toEqual([null, null, null, null, '12']);
  });

  it('drops the user when a request ends the session', async () => {
    await seed([
      [TOKEN_KEYS.access, 'a1'],
      [TOKEN_KEYS.user, JSON.stringify(parent)],
    ]);
    const { result } = await renderSession();
    server.on('GET', '/api/mobile/notifications', { status: 401 });
    await act(async () => {
      // The failed call itself is of no interest here, so its rejection is swallowed and only the
      // effect of the 401 on the session is checked.
      await http.get('/notifications').catch(() => {});
    });
    expect(result.current.auth.isLoggedIn).toBe(false);
  });

  it.each([
    ['sign-out', (auth: ReturnType<typeof useAuth>) => auth.logout()],
    ['session expiry', () => http.get('/notifications').catch(() => {})],
  ])('a profile refresh answering after %s does not sign the user in again', async (_n, end) => {
    await seed([
      [TOKEN_KEYS.access, 'a1'],
      [TOKEN_KEYS.user, JSON.stringify(parent)],
    ]);
    const late = deferredReply();
    server.on('GET', '/api/mobile/me', () => late.reply);
    server.on('GET', '/api/mobile/notifications', { status: 401 });
    const { result } = await renderSession();
    // The refresh must already be under way before the session ends, otherwise there would be no
    // late answer to ignore.
    await waitFor(() => expect(server.requestsTo('/api/mobile/me')).toHaveLength(1));

    await act(async () => {
      await end(result.current.auth);
    });
    expect(result.current.auth.isLoggedIn).toBe(false);

    await act(async () => {
      late.answer({ json: parent });
      // A zero timeout runs after the queued promise callbacks, so the late answer has been
      // processed before the checks. Both state and storage must stay empty, or the next start
      // would restore the user.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(result.current.auth.isLoggedIn).toBe(false);
    expect(await store.get(TOKEN_KEYS.user)).toBeNull();
  });
});

describe('selected child', () => {
  // Leaving out selection adds no entry at all, which differs from storing an empty text.
  const signedIn = (user: User, selection?: string): [string, string][] => [
    [TOKEN_KEYS.access, 'a1'],
    [TOKEN_KEYS.user, JSON.stringify(user)],
    ...(selection === undefined ? [] : [['sms.selectedStudentId', selection] as [string, string]]),
  ];

  // Only 11, 12 and 13 are valid choices, so '99' and 'x' both fall back to 11, the first child.
  it.each<[string, string | undefined, number]>([
    ['the stored third child', '13', 13],
    ['the first child when the stored one is gone', '99', 11],
    ['the first child when the stored text is no number', 'x', 11],
    ['the first child without a stored choice', undefined, 11],
  ])('selects %s', async (_name, selection, expected) => {
    await seed(signedIn(parent, selection));
    const { result } = await renderSession();
    await waitFor(() => expect(result.current.students.studentId).toBe(expected));
    expect(result.current.students.student?.id).toBe(expected);
    expect(result.current.students.students).toHaveLength(3);
  });

  it('has no child for a user without children', async () => {
    const noChildren = { ...parent, children: [] };
    // The refresh has to answer with the childless user too, since the default route would give
    // the three children back. The stored '12' then matches nobody.
    server.on('GET', '/api/mobile/me', { json: noChildren });
    await seed(signedIn(noChildren, '12'));
    const { result } = await renderSession();
    await act(async () => {});
    expect(result.current.students).toMatchObject({
      students: [],
      student: undefined,
      studentId: undefined,
    });
  });

  it('selects at once and remembers the choice', async () => {
    await seed(signedIn(parent));
    const { result } = await renderSession();
    await waitFor(() => expect(result.current.students.studentId).toBe(11));
    // The synchronous act shows that the selection changes without waiting for storage. The write
    // is awaited separately below.
    act(() => result.current.students.select(12));
    expect(result.current.students.student?.name).toBe('Bala');
    await waitFor(async () => expect(await store.get('sms.selectedStudentId')).toBe('12'));
  });

  it('outside a holder has no children and a select that does nothing', () => {
    // Rendered without the wrapper on purpose, so the hook falls back to what it offers when no
    // provider is above it.
    const { result } = renderHook(() => useStudent());
    expect(result.current.students).toEqual([]);
    expect(result.current.student).toBeUndefined();
    expect(() => result.current.select(3)).not.toThrow();
  });
});
