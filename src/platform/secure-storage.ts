import { isNative } from './device.ts';
import type { KeyValueEngine } from './kv-store.ts';

/**
 * A few short secrets (the session token) under fixed keys: in the phone's
 * Keychain or Android Keystore, kept on this device only (never in a backup
 * or a device transfer); in a browser, which has no such store, in the app's
 * own IndexedDB store beside the other entries.
 */
export interface SecretStore {
  /** The text kept under the key; undefined when none. */
  get(key: string): Promise<string | undefined>;
  /** Keeps the text under the key; undefined removes it. */
  set(key: string, value: string | undefined): Promise<void>;
}

// before every key, on phones and in browsers, so a secret never meets another entry
export const SECRET_PREFIX = 'qor_';

async function phoneSecrets(): Promise<SecretStore> {
  const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setKeyPrefix(SECRET_PREFIX);
  // not synchronised through iCloud: the secret stays on this phone
  await SecureStorage.setSynchronize(false);
  return {
    async get(key) {
      const value = await SecureStorage.get(key, false);
      return typeof value === 'string' ? value : undefined;
    },
    async set(key, value) {
      if (value === undefined) await SecureStorage.remove(key);
      else
        await SecureStorage.set(
          key,
          value,
          false,
          false,
          KeychainAccess.whenUnlockedThisDeviceOnly,
        );
    },
  };
}

function browserSecrets(engine: () => Promise<KeyValueEngine>): SecretStore {
  return {
    async get(key) {
      const value = await (await engine()).get(SECRET_PREFIX + key);
      return typeof value === 'string' ? value : undefined;
    },
    async set(key, value) {
      await (await engine()).set(SECRET_PREFIX + key, value ?? null);
    },
  };
}

/** The platform's secret store; a browser's is kept by the key-value engine given. */
export function createSecretStore(engine: () => Promise<KeyValueEngine>): SecretStore {
  let store: Promise<SecretStore> | undefined;
  const ready = () =>
    (store ??= isNative() ? phoneSecrets() : Promise.resolve(browserSecrets(engine)));
  return {
    get: async (key) => (await ready()).get(key),
    set: async (key, value) => (await ready()).set(key, value),
  };
}
