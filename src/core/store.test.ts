/*
 * Exercises the ordered store and the session built on it, from the fixed keys up to sign-in and
 * logout. A test hands the store a factory that gives an in-memory engine, so it can swap in one
 * that is slow, failing or closed, or a wrapper that records the order of writes. Values go in
 * through the store where the queue matters, and straight into the engine's data where a test
 * needs something left by an earlier run. A second session over the same store plays the app
 * started again, because the token held in memory belongs to one session object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryEngine, type KeyValueEngine } from '../platform/kv-store.ts';
import { userRecord } from '../test/records.ts';
import { Session } from './session.ts';
import { ensureReservedMerch, OrderedStore, STORE_KEYS, type StoreEntry } from './store.ts';

// The console spies are put back after each test, so a silenced console or a counted warning does
// not carry over into the next one.
afterEach(() => vi.restoreAllMocks());

/** An engine whose writes are slower than its reads, as the real one can be. */
class SlowWriteEngine extends MemoryEngine {
  override async set(key: string, value: unknown) {
    // The value lands only after 15 ms while a read answers without that wait, so a read that
    // overtakes a write is certain to show the old value.
    await new Promise((r) => setTimeout(r, 15));
    await super.set(key, value);
  }
  override async get(key: string) {
    return super.get(key);
  }
}

describe('keys', () => {
  it('are the fixed texts earlier installs used', () => {
    // The whole object is compared, so a changed text, a removed entry and a newly added one all
    // fail here; a new entry has to be listed in this test too.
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
      sessionToken: 'tk4wz9hs2v',
      applicationSent: 'ap3xq8vn5e',
      keptAnswers: 'kq3n8v5hra',
      receipts: 'rc6t2ym8pz',
      notices: 'nt5w8qz3ke',
      noticesSeen: 'ns7b2kx9fd',
      noticeSettings: 'nq4s6hv1jc',
      carouselEvents: 'ce8w4n1qzd',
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
    // Neither write is awaited before the read below is issued. The read is third in the queue, so
    // it runs after both delays and finds the second record.
    const writes = [store.write('user', first), store.write('user', second)];
    expect((await store.read('user'))?.f_name).toBe('New');
    await Promise.all(writes);
  });

  it('the engine alone does not give that guarantee (why the queue exists)', async () => {
    const engine = new SlowWriteEngine();
    const write = engine.set(STORE_KEYS.user, { f_name: 'New' });
    // The write is still in its delay and the key was never set, so the engine answers null, its
    // form of a missing value.
    expect(await engine.get(STORE_KEYS.user)).toBeNull();
    await write;
  });

  it('a failing operation does not stop the ones after it', async () => {
    // Two failures use up the first attempt and the retry of the first write, so that write
    // rejects. With one failure the retry would succeed and nothing would reach the caller.
    let fails = 2;
    const memory = new MemoryEngine();
    const engine: KeyValueEngine = {
      get: (k) => memory.get(k),
      set: async (k, v) => {
        // the store tries a failed step once more before giving up
        if (fails > 0) {
          fails -= 1;
          throw new Error('disk full');
        }
        return memory.set(k, v);
      },
    };
    const store = new OrderedStore(async () => engine);
    const broken = store.write('irid', 'A');
    // Queued before the first write has settled, so it shows that the tail of the queue swallows
    // the rejection while the caller of the failed write still receives it.
    const ok = store.write('irid', 'B');
    await expect(broken).rejects.toThrow('disk full');
    await ok;
    expect(await store.read('irid')).toBe('B');
  });

  it('an unreadable engine reads as nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The factory itself rejects, so both the first opening and the retry fail; read turns that
    // into undefined and a warning instead of rejecting.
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
    // A key never written comes back from the engine as null, which the store hands on as
    // undefined.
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
    // The stored list is returned by the change function as it is, so update sees the same value
    // and skips the write.
    await ensureReservedMerch(store);
    expect(await store.read('reservedMerch')).toEqual([cap]);
  });

  it('update reads, changes and writes as one step: quick changes are all kept', async () => {
    const engine = new SlowWriteEngine();
    const store = new OrderedStore(async () => engine);
    await store.write('reservedMerch', []);
    const item = (title: string) => ({ title, image: `${title}.svg`, price: 'MYR 1' });
    // issued at once, as two taps would: a read-then-write would lose one
    await Promise.all([
      store.update('reservedMerch', (list = []) => [...list, item('Cap')]),
      store.update('reservedMerch', (list = []) => [...list, item('Mug')]),
      store.read('reservedMerch'),
    ]);
    // The first update stores Cap, and the second reads that list and appends Mug. Were the reads
    // and writes separate steps, both could start from the empty list and the later write would
    // drop the other item.
    expect((await store.read('reservedMerch'))?.map((m) => m.title)).toEqual(['Cap', 'Mug']);
  });

  it('update that gives back the value it got writes nothing', async () => {
    const engine = new MemoryEngine();
    const set = vi.spyOn(engine, 'set');
    const store = new OrderedStore(async () => engine);
    // The entry is missing, so the change function gets undefined and gives undefined back; the
    // two are identical and the engine is not touched, not even to store null.
    expect(await store.update('pendingPayments', (list) => list)).toBeUndefined();
    expect(set).not.toHaveBeenCalled();
  });
});

describe('stored values of another shape', () => {
  // Each row breaks one rule of its entry's guard: a user without IRID, a list where a record is
  // due, a number inside the chosen languages, a pending payment with no payment record, a token
  // containing a line break.
  it.each<[StoreEntry, unknown]>([
    ['user', 'MY318762'],
    ['user', ['not', 'a', 'record']],
    ['user', { f_name: 'No IRID' }],
    ['irid', 42],
    ['reservedMerch', { title: 'not a list' }],
    ['reservedMerch', ['Cap']],
    ['personalDraft', 'draft'],
    ['personalDraft', { irid: 771203 }],
    ['experienceDraft', { language: [7] }],
    ['experienceDraft', { exps: [{ ulmira_event: 7 }] }],
    ['experienceDraft', { langOthers: { yes: true } }],
    ['recommendationDraft', ['Daniel Tan']],
    ['recommendationDraft', { up: true }],
    ['languages', ['English']],
    ['uplines', [{ data: 'Daniel' }]],
    ['countries', 'Malaysia'],
    ['feedVisitTime', 1700000000000],
    ['pendingPayments', [{ eventID: '1', irid: 'X' }]],
    ['sessionToken', 'two\r\nlines'],
    ['sessionToken', ''],
  ])('%s holding %j reads as missing, logged once', async (entry, value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const engine = new MemoryEngine();
    // Planted in the engine directly, because the types of write would refuse values like these.
    engine.data.set(STORE_KEYS[entry], value);
    const store = new OrderedStore(async () => engine);
    expect(await store.read(entry)).toBeUndefined();
    expect(await store.read(entry)).toBeUndefined();
    // The store remembers which entries it has warned about, so the second read stays quiet. That
    // memory belongs to one store object, and each row makes a new one.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a malformed reserved list is replaced by an empty one at start-up', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const engine = new MemoryEngine();
    engine.data.set(STORE_KEYS.reservedMerch, 'broken');
    const store = new OrderedStore(async () => engine);
    // The malformed text reaches the change function as undefined, which gives an empty list; that
    // differs from undefined, so it is written over the broken value.
    await ensureReservedMerch(store);
    expect(await store.read('reservedMerch')).toEqual([]);
  });

  it('values of the right shape pass, also with fields the app does not know', async () => {
    const engine = new MemoryEngine();
    const store = new OrderedStore(async () => engine);
    // The guard for a user looks only at IRID being a text, so a null name or an unknown field
    // does not cost the member the whole record.
    const user = { ...userRecord(), extra: null, m_name: null };
    engine.data.set(STORE_KEYS.user, user);
    engine.data.set(STORE_KEYS.languages, [{ data: 'English', id: 3 }]);
    // a draft of an earlier install may lack fields; the steps fill them in
    const draft = { language: ['English'], exps: [{ ulmira_event: 'Convention' }], rukQ: null };
    // Null values in a draft are skipped by its guard, the languages pass as texts and the
    // experience entry passes as a record of texts.
    engine.data.set(STORE_KEYS.experienceDraft, draft);
    expect(await store.read('user')).toEqual(user);
    expect(await store.read('languages')).toEqual([{ data: 'English', id: 3 }]);
    expect(await store.read('experienceDraft')).toEqual(draft);
  });
});

describe('recovery', () => {
  it('a database that could not be opened is opened again on the next step', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const memory = new MemoryEngine();
    let opens = 0;
    const store = new OrderedStore(async () => {
      opens += 1;
      // Only the first opening fails. The retry inside the same write opens again and succeeds,
      // and the read reuses that engine, which makes two openings in total.
      if (opens === 1) throw new Error('blocked');
      return memory;
    });
    await store.write('irid', 'A');
    expect(await store.read('irid')).toBe('A');
    expect(opens).toBe(2);
  });

  it('an engine closed by a version change is replaced, and the step goes through', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const memory = new MemoryEngine();
    const closed: KeyValueEngine = {
      get: async () => {
        throw new Error('The database connection is closing.');
      },
      set: async () => {
        throw new Error('The database connection is closing.');
      },
    };
    // Engines are taken from the end, so the closed one is used first and the working one serves
    // the retry.
    const engines = [memory, closed];
    const store = new OrderedStore(async () => engines.pop()!);
    await expect(store.write('irid', 'B')).resolves.toBeUndefined();
    expect(await store.read('irid')).toBe('B');
    expect(engines).toEqual([]);
  });

  it('a second failure is reported: writes reject, reads give nothing', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let opens = 0;
    const store = new OrderedStore(async () => {
      opens += 1;
      throw new Error('no storage');
    });
    await expect(store.write('irid', 'A')).rejects.toThrow('no storage');
    expect(await store.read('irid')).toBeUndefined();
    // The write and the read each open twice, as a failed attempt forgets the engine it tried to
    // open: 2 + 2 = 4.
    expect(opens).toBe(4);
    expect(warn).toHaveBeenCalled();
  });
});

describe('sign-in state', () => {
  it('sign-in writes flag then IRID as typed, then clears any token for a backend without', async () => {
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
    await new Session(store).signIn(' ab123 ');
    // The token entry is written even though no token was given, so one from an earlier sign-in
    // cannot outlive it under the new IRID.
    expect(order).toEqual([STORE_KEYS.signedIn, STORE_KEYS.irid, STORE_KEYS.sessionToken]);
    expect(await store.read('irid')).toBe(' ab123 ');
    expect(await store.read('sessionToken')).toBeUndefined();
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
    // Made without options, so the token lives in the key-value store and logout has no server to
    // tell.
    const session = new Session(store);
    await session.signIn('QM100002');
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
    // Object.entries loses the link between an entry and its value type, hence the casts.
    for (const [k, v] of Object.entries(kept))
      await store.write(k as keyof typeof kept, v as never);
    // Emptied in place, since the spy keeps pushing to this same array; only the writes of the
    // logout are left to compare.
    order.length = 0;

    await session.logout();

    // The flag comes first for a reason: if the logout stops partway, a later start reads false
    // and ignores a token that is still stored.
    expect(order).toEqual([
      STORE_KEYS.signedIn,
      STORE_KEYS.irid,
      STORE_KEYS.user,
      STORE_KEYS.unused,
      STORE_KEYS.sessionToken,
      STORE_KEYS.keptAnswers,
      STORE_KEYS.receipts,
    ]);
    expect(await store.read('signedIn')).toBe(false);
    expect(await store.read('irid')).toBeUndefined();
    expect(await store.read('user')).toBeUndefined();
    for (const [k, v] of Object.entries(kept))
      expect(await store.read(k as keyof typeof kept)).toEqual(v);
  });

  // The last column is the header expected both from the session that signed in and from a new one
  // reading the store. The first token uses the punctuation the pattern allows, with the equals
  // signs at its end.
  it.each([
    ['a token', 'tok_EN-1.2~3+4/5==', 'Bearer tok_EN-1.2~3+4/5=='],
    ['no token', undefined, undefined],
    ['a token no header can carry', 'a\r\nX-Other: 1', undefined],
  ])('a sign-in with %s: the authorization of its requests', async (_case, token, header) => {
    const store = new OrderedStore(async () => new MemoryEngine());
    const session = new Session(store);
    await session.signIn('A', token);
    expect(await session.authorization()).toBe(header);
    // the app started again: the token comes from the store
    expect(await new Session(store).authorization()).toBe(header);
    await session.logout();
    expect(await session.authorization()).toBeUndefined();
    expect(await store.read('sessionToken')).toBeUndefined();
    expect(await new Session(store).authorization()).toBeUndefined();
  });

  it("the token is the current sign-in's from the moment it starts, before any write", async () => {
    const engine = new SlowWriteEngine();
    const store = new OrderedStore(async () => engine);
    const session = new Session(store);
    const first = session.signIn('A', 'first');
    // The sign-in replaces the token before its first await, so the header is right while the flag
    // is still waiting in the slow engine.
    expect(await session.authorization()).toBe('Bearer first');
    await first;
    const out = session.logout();
    // Logout leaves a promise of undefined in place, not an unset field, so asking again does not
    // go back to the store, where the old token may still be.
    expect(await session.authorization()).toBeUndefined();
    await out;
  });

  it('a token left by a logout cut short is not used by a visitor', async () => {
    const engine = new MemoryEngine();
    engine.data.set(STORE_KEYS.signedIn, false);
    engine.data.set(STORE_KEYS.sessionToken, 'left-behind');
    expect(await new Session(new OrderedStore(async () => engine)).authorization()).toBeUndefined();
  });

  it('signing in or out ends what the sign-in before had under way', async () => {
    const session = new Session(new OrderedStore(async () => new MemoryEngine()));
    // Taken before the sign-in, because the getter gives the signal of whichever sign-in is
    // current when it is read.
    const visit = session.signal;
    await session.signIn('A');
    const member = session.signal;
    expect(visit.aborted).toBe(true);
    expect(member.aborted).toBe(false);
    await session.logout();
    expect(member.aborted).toBe(true);
    // The abort reason carries the name that cancelled platform requests use, so code that ignores
    // cancellations by name can treat an ended sign-in alike.
    expect(member.reason).toMatchObject({ name: 'AbortError' });
    // The visit after a logout gets a fresh signal; with the aborted one still in place, requests
    // sent under it would be cancelled at once.
    expect(session.signal.aborted).toBe(false);
  });
});
