/*
 * Checks that the store sends each key to the right backend while callers see a single key-value
 * interface. The phone store splits keys between the secure store and AsyncStorage, and the
 * browser store uses AsyncStorage alone. Tests write through the store and then look into the
 * backends directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createStore, store } from '../../core/storage';
import { resetStores } from '../fake-server';

const session: [string, string][] = [
  ['sms.accessToken', 'a1'],
  ['sms.user', '{"id":1}'],
  ['sms.refreshToken', 'r1'],
];

beforeEach(async () => {
  await resetStores();
  // Clears recorded calls but keeps the mock implementations, so a check that the secure store was
  // not called sees only its own test.
  jest.clearAllMocks();
});

describe('the phone store', () => {
  it('keeps the tokens in the secure store, readable after first unlock, and the rest in AsyncStorage', async () => {
    await store.setMany(session);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('sms.accessToken', 'a1', {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
    });
    expect(await SecureStore.getItemAsync('sms.refreshToken')).toBe('r1');
    // The null entries show that the tokens are not also copied into AsyncStorage.
    expect(
      await AsyncStorage.multiGet(['sms.accessToken', 'sms.refreshToken', 'sms.user']),
    ).toEqual([
      ['sms.accessToken', null],
      ['sms.refreshToken', null],
      ['sms.user', '{"id":1}'],
    ]);
  });

  it('reads and removes mixed keys in the order asked, with null for missing ones', async () => {
    await store.setMany(session);
    await store.set('sms.selectedStudentId', '3');
    // The keys alternate between the two backends, so the answers must be put back in the order
    // asked, with null holding the place of 'sms.none'.
    expect(
      await store.getMany(['sms.user', 'sms.refreshToken', 'sms.none', 'sms.accessToken']),
    ).toEqual(['{"id":1}', 'r1', null, 'a1']);

    await store.removeMany(['sms.accessToken', 'sms.refreshToken', 'sms.user']);
    expect(
      await store.getMany([
        'sms.accessToken',
        'sms.refreshToken',
        'sms.user',
        'sms.selectedStudentId',
      ]),
    ).toEqual([null, null, null, '3']);
  });

  it('answers single-key calls like the multi-key ones', async () => {
    await store.set('sms.accessToken', 'a1');
    await store.set('sms.pushToken', 'p1');
    expect([await store.get('sms.accessToken'), await store.get('sms.pushToken')]).toEqual([
      'a1',
      'p1',
    ]);
    await store.remove('sms.accessToken');
    expect(await store.get('sms.accessToken')).toBeNull();
    // The push token is not kept in the secure store, unlike the access token.
    expect(await SecureStore.getItemAsync('sms.pushToken')).toBeNull();
  });
});

describe('the browser store', () => {
  // Passing null means there is no secure store to use.
  const browserStore = createStore(null);

  it('keeps every key, the tokens too, in AsyncStorage', async () => {
    await browserStore.setMany(session);
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('sms.accessToken')).toBe('a1');
    expect(await browserStore.getMany(['sms.refreshToken', 'sms.user'])).toEqual([
      'r1',
      '{"id":1}',
    ]);
  });
});
