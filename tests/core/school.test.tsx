/*
 * Checks how the school's settings are fetched, cached and offered to components, and how they
 * switch modules on or off. The plain functions are tested directly, the provider through a hook
 * rendered inside it. The provider reads the cache and asks the server at the same time, so the
 * tests control the order in which the two finish. Cached records are written straight into
 * AsyncStorage under the key the code uses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SchoolConfig } from '../../core/api/types';
import {
  fetchSchoolConfig,
  getCachedSchoolConfig,
  moduleOn,
  SchoolConfigProvider,
  useSchool,
} from '../../core/school';
import { createFakeServer, resetStores } from '../fake-server';

const server = createFakeServer();
// The build under test names no school domain, so the key ends in the empty text.
const CACHE_KEY = 'sms.schoolConfig.';

/**
 * The two records differ in name and in the modules field, so both the config and moduleOn reveal
 * which one is in use.
 */
const cached: SchoolConfig = { schoolId: 1, name: 'Cached Name' };
const fresh: SchoolConfig = { schoolId: 1, name: 'Fresh Name', modules: ['Fee'] };

const wrapper = ({ children }: { children: ReactNode }) => (
  <SchoolConfigProvider>{children}</SchoolConfigProvider>
);

beforeAll(() => server.install());
afterAll(() => server.uninstall());
beforeEach(async () => {
  server.reset();
  await resetStores();
});

describe('moduleOn', () => {
  // A missing list means that nothing is restricted, while an empty list switches everything off,
  // so the two must not be treated alike. Names are compared with their case: "fee" does not
  // switch on "Fee".
  it.each<[string, SchoolConfig | undefined, boolean]>([
    ['is on without a record', undefined, true],
    ['is on without a modules field', { schoolId: 1 }, true],
    ['is off with an empty list', { modules: [] }, false],
    ['is on when listed', { modules: ['Attendance', 'Fee'] }, true],
    ['is off when listed in lower case', { modules: ['fee'] }, false],
  ])('Fee %s', (_name, config, on) => {
    expect(moduleOn(config, 'Fee')).toBe(on);
  });
});

describe('fetch and cache', () => {
  // The caller gets the record in every case, but it is cached only if schoolId is truthy: "demo"
  // is kept, while 0, empty text and a missing id are not.
  it.each<[string, SchoolConfig, boolean]>([
    ['a record with its schoolId', { schoolId: 'demo', name: 'A' }, true],
    ['a record with schoolId 0', { schoolId: 0, name: 'A' }, false],
    ['a record with an empty schoolId', { schoolId: '', name: 'A' }, false],
    ['a record without schoolId', { name: 'A' }, false],
  ])('gives back %s, cached: %s', async (_name, record, isCached) => {
    server.on('GET', '/api/mobile/config', { json: record });
    await expect(fetchSchoolConfig()).resolves.toEqual(record);
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
    expect(await getCachedSchoolConfig()).toEqual(isCached ? record : undefined);
  });

  it('raises the request failure to the caller', async () => {
    server.offline = true;
    await expect(fetchSchoolConfig()).rejects.toMatchObject({ offline: true });
  });

  it('reads a damaged cache as nothing', async () => {
    await AsyncStorage.setItem(CACHE_KEY, '{not json');
    // A damaged entry counts as no cache instead of raising, so it cannot keep the app from
    // starting.
    await expect(getCachedSchoolConfig()).resolves.toBeUndefined();
  });
});

describe('SchoolConfigProvider', () => {
  it('keeps a fetched record that arrived before the cache read finished', async () => {
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify(cached));
    let finishCacheRead!: () => void;
    // Gate that holds the cache read open until finishCacheRead is called.
    const cacheRead = new Promise<void>((resolve) => {
      finishCacheRead = resolve;
    });
    const multiGet = AsyncStorage.multiGet as jest.Mock;
    // Taken before the override so that the slow version can still do the real read. The override
    // applies to one call only, and later reads run at normal speed.
    const realMultiGet = multiGet.getMockImplementation()!;
    // A slow read: it sees the cache as it was when it started, and answers later.
    multiGet.mockImplementationOnce(async (keys: string[]) => {
      const answer = await realMultiGet(keys);
      await cacheRead;
      return answer;
    });
    server.on('GET', '/api/mobile/config', { json: fresh });

    const { result } = renderHook(() => useSchool(), { wrapper });
    // The server's record is in place while the cache read is still held, which is the order that
    // could let old data overwrite new.
    await waitFor(() => expect(result.current.config).toEqual(fresh));
    // Let the cache read finish and everything queued behind it run.
    finishCacheRead();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(result.current.config).toEqual(fresh);
    expect(result.current.moduleOn('Fee')).toBe(true);
    // Tells the records apart once more: the fresh one lists only Fee, so Exams is off. Under the
    // cached one, which has no list, Exams would be on.
    expect(result.current.moduleOn('Exams')).toBe(false);
  });

  it('shows the cached record while offline, and a fresh one after refresh', async () => {
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify(cached));
    server.offline = true;
    const { result } = renderHook(() => useSchool(), { wrapper });
    // The fetch fails here, and that failure must neither clear the cached record nor reach the
    // component.
    await waitFor(() => expect(result.current.config).toEqual(cached));

    server.offline = false;
    server.on('GET', '/api/mobile/config', { json: fresh });
    // act waits for the promise that refresh returns, so the new record is already in state on the
    // next line without polling.
    await act(() => result.current.refresh());
    expect(result.current.config).toEqual(fresh);
  });

  it('stays without a record when there is neither cache nor server', async () => {
    server.offline = true;
    const { result } = renderHook(() => useSchool(), { wrapper });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The request has been recorded, but its failure may still be on its way. The empty act lets
    // it arrive before the state is checked.
    await act(async () => {});
    expect(result.current.config).toBeUndefined();
    expect(result.current.moduleOn('Transport')).toBe(true);
  });

  // The hook works without a provider: its refresh resolves without sending anything, and a
  // missing record leaves all modules on.
  it('outside a holder gives no record and every module on', async () => {
    const { result } = renderHook(() => useSchool());
    expect(result.current.config).toBeUndefined();
    expect(result.current.moduleOn('Fee')).toBe(true);
    await expect(result.current.refresh()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});
