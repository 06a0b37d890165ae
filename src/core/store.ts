import type { MerchRecord, SelectionItem, UserRecord } from './records.ts';

/**
 * The keys of the key-value store. They are fixed texts so that values stored
 * by earlier installs are found; never change one.
 */
export const STORE_KEYS = {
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
  // card payments the backend has not yet confirmed receiving (resent by the events list)
  pendingPayments: 'qpv7rmx2ow',
} as const;

export type StoreEntry = keyof typeof STORE_KEYS;

/** The value shape of each entry; drafts are records the registration steps define. */
export interface StoreValues {
  signedIn: unknown;
  irid: string;
  user: UserRecord;
  reservedMerch: MerchRecord[];
  personalDraft: Record<string, unknown>;
  experienceDraft: Record<string, unknown>;
  recommendationDraft: Record<string, unknown>;
  languages: SelectionItem[];
  networkGroups: SelectionItem[];
  uplines: string[];
  rukEvents: string[];
  ulmiraEvents: string[];
  countries: string[];
  feedVisitTime: string;
  unused: unknown;
  pendingPayments: {
    eventID: string;
    irid: string;
    payment: import('./app-service.ts').PaymentUpdate;
  }[];
}

/** The platform's persistent key-value engine (structured values). */
export interface KeyValueEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
}

/**
 * Reads and writes complete in the order they were issued, so a read issued
 * right after an un-awaited write sees the new value. The engine alone does not
 * guarantee that.
 */
export class OrderedStore {
  private tail: Promise<unknown> = Promise.resolve();
  private opened?: Promise<KeyValueEngine>;

  constructor(private readonly engine: () => Promise<KeyValueEngine>) {}

  private enqueue<T>(op: (e: KeyValueEngine) => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => op(await (this.opened ??= this.engine())));
    // A failed operation must not stop the ones queued after it.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The stored value, or undefined when never written, cleared, or unreadable. */
  read<K extends StoreEntry>(entry: K): Promise<StoreValues[K] | undefined> {
    const read = this.enqueue(async (e) => {
      const v = await e.get(STORE_KEYS[entry]);
      return v === null || v === undefined ? undefined : (v as StoreValues[K]);
    });
    return read.catch((err: unknown) => {
      console.debug('store read failed', entry, err);
      return undefined;
    });
  }

  /** Stores the value; undefined clears the entry. */
  write<K extends StoreEntry>(entry: K, value: StoreValues[K] | undefined): Promise<void> {
    return this.enqueue(async (e) => {
      await e.set(STORE_KEYS[entry], value === undefined ? null : value);
    });
  }

  /** True when the signed-in flag holds a true value. */
  async isSignedIn(): Promise<boolean> {
    return Boolean(await this.read('signedIn'));
  }
}

/** A store kept in memory: for tests and for a platform without storage. */
export class MemoryEngine implements KeyValueEngine {
  readonly data = new Map<string, unknown>();
  async get(key: string) {
    const v = this.data.get(key);
    return v === undefined ? null : structuredClone(v);
  }
  async set(key: string, value: unknown) {
    this.data.set(key, structuredClone(value));
  }
}

/** Start-up: the reserved merchandise list exists, an existing one is left alone. */
export async function ensureReservedMerch(store: OrderedStore): Promise<void> {
  if ((await store.read('reservedMerch')) === undefined) await store.write('reservedMerch', []);
}

/** Sign-in order: flag, then IRID; the user record follows once fetched. */
export async function storeSignIn(store: OrderedStore, irid: string): Promise<void> {
  await store.write('signedIn', true);
  await store.write('irid', irid);
}

/** Logout order; drafts, lists and the reserved merchandise stay. */
export async function storeLogout(store: OrderedStore): Promise<void> {
  await store.write('signedIn', false);
  await store.write('irid', undefined);
  await store.write('user', undefined);
  await store.write('unused', undefined);
}
