// The app's persistent key-value store. Every key lives in AsyncStorage except the two session
// tokens, which on phones go to the system keychain/keystore instead. Callers see one store either
// way: same keys, same answers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export interface Store {
  get(key: string): Promise<string | null>;
  /** Values in the order of `keys`; null for a key that holds nothing. */
  getMany(keys: string[]): Promise<(string | null)[]>;
  set(key: string, value: string): Promise<void>;
  setMany(entries: [string, string][]): Promise<void>;
  remove(key: string): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
}

/** Where secret values go: one value per key, no multi-key operations. */
export interface SecretBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The access and refresh tokens (the same texts as the HTTP client's token keys). */
export const SECRET_KEYS: readonly string[] = ['sms.accessToken', 'sms.refreshToken'];

// Readable after the first unlock following a reboot, so a locked phone that wakes the app in the
// background does not find the user signed out.
const keychainOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

export const secureStoreBackend: SecretBackend = {
  get: (key) => SecureStore.getItemAsync(key, keychainOptions),
  set: (key, value) => SecureStore.setItemAsync(key, value, keychainOptions),
  remove: (key) => SecureStore.deleteItemAsync(key, keychainOptions),
};

/** Builds the store; `secrets` null keeps every key in AsyncStorage. */
export function createStore(secrets: SecretBackend | null): Store {
  const isSecret = (key: string) => secrets !== null && SECRET_KEYS.includes(key);

  async function getMany(keys: string[]): Promise<(string | null)[]> {
    const plainKeys = keys.filter((key) => !isSecret(key));
    const [plainPairs, secretValues] = await Promise.all([
      plainKeys.length > 0 ? AsyncStorage.multiGet(plainKeys) : Promise.resolve([]),
      Promise.all(keys.filter(isSecret).map((key) => secrets!.get(key))),
    ]);
    const plain = new Map(plainPairs.map(([key, value]) => [key, value ?? null]));
    let nextSecret = 0;
    return keys.map((key) =>
      isSecret(key) ? secretValues[nextSecret++] : (plain.get(key) ?? null),
    );
  }

  async function setMany(entries: [string, string][]): Promise<void> {
    const plainEntries = entries.filter(([key]) => !isSecret(key));
    await Promise.all([
      plainEntries.length > 0 ? AsyncStorage.multiSet(plainEntries) : undefined,
      ...entries.filter(([key]) => isSecret(key)).map(([key, value]) => secrets!.set(key, value)),
    ]);
  }

  async function removeMany(keys: string[]): Promise<void> {
    const plainKeys = keys.filter((key) => !isSecret(key));
    await Promise.all([
      plainKeys.length > 0 ? AsyncStorage.multiRemove(plainKeys) : undefined,
      ...keys.filter(isSecret).map((key) => secrets!.remove(key)),
    ]);
  }

  return {
    get: async (key) => (await getMany([key]))[0],
    getMany,
    set: (key, value) => setMany([[key, value]]),
    setMany,
    remove: (key) => removeMany([key]),
    removeMany,
  };
}

// Browsers have no secure store, so there the tokens stay in browser storage with the rest.
export const store: Store = createStore(Platform.OS === 'web' ? null : secureStoreBackend);
