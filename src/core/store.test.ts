import { describe, expect, it } from 'vitest';
import { userRecord } from '../test/records.ts';
import {
  ensureReservedMerch,
  MemoryEngine,
  OrderedStore,
  STORE_KEYS,
  storeLogout,
  storeSignIn,
  type KeyValueEngine,
} from './store.ts';

/** An engine whose writes are slower than its reads, as the real one can be. */
class SlowWriteEngine extends MemoryEngine {
  override async set(key: string, value: unknown) {
    await new Promise((r) => setTimeout(r, 15));
    await super.set(key, value);
  }
  override async get(key: string) {
    return super.get(key);
  }
}

describe('keys', () => {
  it('are the fixed texts earlier installs used', () => {
    expect(STORE_KEYS).toEqual({
      signedIn: 'ks92j4hhd',
      irid: 'fdsshjgkdafdsafdsagsaafdsagda',
      user: 'sd2jek9er',
      reservedMerch: 'fhdjskhdsjk',
      personalDraft: 'fdsfjdskagdadgsdgdsa',
      experienceDraft: 'dfhjskfhsafhdaohfdsai',
      recommendationDraft: 'dsaddsgdnjkfdw',
      languages: 'dsadsadsa',
      networkGroups: 'dsadsadsadsa',
      uplines: 'fdhjskioqpfh',
      rukEvents: 'dhsajkh',
      ulmiraEvents: 'fdhsjakfd',
      countries: 'dsadsa',
      feedVisitTime: 'fdbsjkds',
      unused: 'dsafsafsa',
      pendingPayments: 'qpv7rmx2ow',
    });
  });

  it('are distinct, so similar keys never share an entry', async () => {
    const store = new OrderedStore(async () => new MemoryEngine());
    await store.write('countries', ['Malaysia']);
    await store.write('languages', [{ data: 'English' }]);
    await store.write('networkGroups', [{ data: 'North' }]);
    expect(await store.read('countries')).toEqual(['Malaysia']);
    expect(await store.read('languages')).toEqual([{ data: 'English' }]);
    expect(await store.read('networkGroups')).toEqual([{ data: 'North' }]);
  });
});

describe('ordering', () => {
  it('a read issued right after an un-awaited write sees the new value', async () => {
    const engine = new SlowWriteEngine();
    const store = new OrderedStore(async () => engine);
    const first = userRecord({ f_name: 'Old' });
    const second = userRecord({ f_name: 'New' });
    void store.write('user', first);
    void store.write('user', second);
    expect((await store.read('user'))?.f_name).toBe('New');
  });

  it('the engine alone does not give that guarantee (why the queue exists)', async () => {
    const engine = new SlowWriteEngine();
    void engine.set(STORE_KEYS.user, { f_name: 'New' });
    expect(await engine.get(STORE_KEYS.user)).toBeNull();
  });

  it('a failing operation does not stop the ones after it', async () => {
    let fail = true;
    const memory = new MemoryEngine();
    const engine: KeyValueEngine = {
      get: (k) => memory.get(k),
      set: async (k, v) => {
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        return memory.set(k, v);
      },
    };
    const store = new OrderedStore(async () => engine);
    const broken = store.write('irid', 'A');
    const ok = store.write('irid', 'B');
    await expect(broken).rejects.toThrow('disk full');
    await ok;
    expect(await store.read('irid')).toBe('B');
  });

  it('an unreadable engine reads as nothing', async () => {
    const store = new OrderedStore(async () => {
      throw new Error('no storage');
    });
    expect(await store.read('signedIn')).toBeUndefined();
  });

  it('values come back as the same structure', async () => {
    const store = new OrderedStore(async () => new MemoryEngine());
    const user = userRecord();
    await store.write('user', user);
    await store.write('signedIn', true);
    expect(await store.read('user')).toEqual(user);
    expect(await store.read('signedIn')).toBe(true);
    expect(await store.read('feedVisitTime')).toBeUndefined();
  });
});

describe('lifetimes', () => {
  it('start-up writes an empty reserved list only when there is none', async () => {
    const store = new OrderedStore(async () => new MemoryEngine());
    await ensureReservedMerch(store);
    expect(await store.read('reservedMerch')).toEqual([]);
    const cap = { title: 'Cap', image: 'c.svg', price: 'MYR 30' };
    await store.write('reservedMerch', [cap]);
    await ensureReservedMerch(store);
    expect(await store.read('reservedMerch')).toEqual([cap]);
  });

  it('sign-in writes flag then IRID as typed', async () => {
    const engine = new MemoryEngine();
    const order: string[] = [];
    const spy: KeyValueEngine = {
      get: (k) => engine.get(k),
      set: async (k, v) => {
        order.push(k);
        return engine.set(k, v);
      },
    };
    const store = new OrderedStore(async () => spy);
    await storeSignIn(store, ' ab123 ');
    expect(order).toEqual([STORE_KEYS.signedIn, STORE_KEYS.irid]);
    expect(await store.read('irid')).toBe(' ab123 ');
  });

  it('logout clears the sign-in state in order and keeps drafts, lists and merchandise', async () => {
    const engine = new MemoryEngine();
    const order: string[] = [];
    const spy: KeyValueEngine = {
      get: (k) => engine.get(k),
      set: async (k, v) => {
        order.push(k);
        return engine.set(k, v);
      },
    };
    const store = new OrderedStore(async () => spy);
    await storeSignIn(store, 'QM100002');
    await store.write('user', userRecord());
    const kept = {
      reservedMerch: [{ title: 'Cap', image: 'c.svg', price: 'MYR 30' }],
      personalDraft: { irid: 'X' },
      experienceDraft: { shirt: 'M' },
      recommendationDraft: { up: 'Daniel' },
      languages: [{ data: 'English' }],
      networkGroups: [{ data: 'North' }],
      uplines: ['Daniel'],
      rukEvents: ['RUK 1'],
      ulmiraEvents: ['Ulmira 1'],
      countries: ['Malaysia'],
      feedVisitTime: '3/5/2027, 9:00:00 AM',
    } as const;
    for (const [k, v] of Object.entries(kept))
      await store.write(k as keyof typeof kept, v as never);
    order.length = 0;

    await storeLogout(store);

    expect(order).toEqual([
      STORE_KEYS.signedIn,
      STORE_KEYS.irid,
      STORE_KEYS.user,
      STORE_KEYS.unused,
    ]);
    expect(await store.read('signedIn')).toBe(false);
    expect(await store.read('irid')).toBeUndefined();
    expect(await store.read('user')).toBeUndefined();
    for (const [k, v] of Object.entries(kept))
      expect(await store.read(k as keyof typeof kept)).toEqual(v);
  });
});
