/*
 * Runs the secret store through one set of tests twice, once with the device reported as a phone
 * and once as a browser. The phone runs reach a fake keychain that stands in for the plugin, the
 * browser runs a MemoryEngine, and the tests look into both to see where a secret really landed.
 * The last test puts a Session on top, with its plain store on the same engine as the secrets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../core/session.ts';
import { OrderedStore, STORE_KEYS } from '../core/store.ts';
import * as device from './device.ts';
import { MemoryEngine } from './kv-store.ts';
import { createSecretStore, SECRET_PREFIX } from './secure-storage.ts';

// the plugin as it behaves on a phone: a keychain of prefixed keys
const keychain = vi.hoisted(() => ({
  items: new Map<string, { data: string; access: number | undefined }>(),
  prefix: 'capacitor-storage_',
  sync: true,
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
  SecureStorage: {
    setKeyPrefix: async (p: string) => void (keychain.prefix = p),
    setSynchronize: async (s: boolean) => void (keychain.sync = s),
    // A missing entry answers null, which the phone store has to turn into undefined.
    get: async (key: string) => keychain.items.get(keychain.prefix + key)?.data ?? null,
    // Access is the fifth argument, so the store must pass the date and sync flags before it for
    // the level to be recorded here.
    set: async (key: string, data: string, _date?: boolean, _sync?: boolean, access?: number) =>
      void keychain.items.set(keychain.prefix + key, { data, access }),
    remove: async (key: string) => keychain.items.delete(keychain.prefix + key),
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
  // Only the items are cleared: prefix and sync keep their last values, and each phone store sets
  // both again before its first access.
  keychain.items.clear();
});

const KEY = STORE_KEYS.sessionToken;

describe.each([
  ['on a phone', true],
  ['in a browser', false],
])('the secret store %s', (_where, native) => {
  function make() {
    // Must be in place before the first get or set, since the store picks its platform then and
    // keeps that choice.
    vi.spyOn(device, 'isNative').mockReturnValue(native);
    const engine = new MemoryEngine();
    return { engine, secrets: createSecretStore(async () => engine) };
  }

  it('keeps, gives back and removes a secret', async () => {
    const { secrets } = make();
    expect(await secrets.get(KEY)).toBeUndefined();
    await secrets.set(KEY, 'tok-1');
    expect(await secrets.get(KEY)).toBe('tok-1');
    await secrets.set(KEY, 'tok-2');
    expect(await secrets.get(KEY)).toBe('tok-2');
    // On a phone this removes the entry; in a browser it writes null, which reads back as
    // undefined too.
    await secrets.set(KEY, undefined);
    expect(await secrets.get(KEY)).toBeUndefined();
  });

  it('keeps it where the platform keeps secrets, never under the plain key', async () => {
    const { engine, secrets } = make();
    await secrets.set(KEY, 'tok-1');
    expect(engine.data.has(KEY)).toBe(false);
    if (native) {
      expect([...engine.data.keys()]).toEqual([]);
      // on this phone only: not synchronised, not in a backup or a transfer
      expect(keychain.items.get(SECRET_PREFIX + KEY)).toEqual({ data: 'tok-1', access: 1 });
      expect(keychain.sync).toBe(false);
    } else {
      expect(keychain.items.size).toBe(0);
      expect(engine.data.get(SECRET_PREFIX + KEY)).toBe('tok-1');
    }
  });

  it('moves the token an earlier version left in the key-value store, and a sign-in uses it', async () => {
    const { engine, secrets } = make();
    const store = new OrderedStore(async () => engine);
    await store.write('signedIn', true);
    await store.write('sessionToken', 'old-tok');
    const session = new Session(store, { secrets });
    expect(await session.authorization()).toBe('Bearer old-tok');
    expect(await store.read('sessionToken')).toBeUndefined();
    expect(await secrets.get(KEY)).toBe('old-tok');

    // Empties the secret store first, so the token found next can only come from the new sign-in.
    await session.logout();
    expect(await secrets.get(KEY)).toBeUndefined();
    await session.signIn('MY318762', 'new-tok');
    expect(await secrets.get(KEY)).toBe('new-tok');
    expect(await store.read('sessionToken')).toBeUndefined();
    // the app started again
    expect(await new Session(store, { secrets }).authorization()).toBe('Bearer new-tok');
  });
});
