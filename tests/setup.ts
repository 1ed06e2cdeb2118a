// Test-wide setup: the store is in memory, nothing reaches a real device facility, and the router,
// the dialogs and push notifications are stand-ins.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The keychain/keystore as an in-memory map; `__reset()` empties it (see resetStores in
// tests/fake-server.ts).
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    getItem: jest.fn((key: string) => values.get(key) ?? null),
    setItem: jest.fn((key: string, value: string) => {
      values.set(key, value);
    }),
    __reset: () => values.clear(),
  };
});

// Every app test gets the recording router (tests/fixtures.ts); tests of the real router's
// navigation unmock it.
jest.mock('expo-router', () => jest.requireActual('./fixtures').expoRouterMock);

// Dialogs are recorded, not shown (see lastAlert in tests/account/harness.tsx); the tests of the
// dialogs themselves unmock it.
jest.mock('../ui/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));

// Nothing but the push tests uses push notifications; the real library only warns about Expo Go
// on import.
jest.mock('expo-notifications', () => ({}));
