/** The platform's persistent key-value engine (structured values). */
export interface KeyValueEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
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

// The layout Ionic Storage (localForage's IndexedDB driver) gives the store, kept
// exactly so that values written by earlier installs are found: database
// "_ionicstorage", object store "_ionickv", values as structured clones under
// the key itself. A tiny engine of our own instead of the library keeps ~10 kB
// of JavaScript off the first screen.
export const DB_NAME = '_ionicstorage';
export const STORE_NAME = '_ionickv';
// localForage makes this store with its first version of the database
export const BLOB_PROBE_STORE = 'local-forage-detect-blob-support';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function open(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = version === undefined ? factory.open(DB_NAME) : factory.open(DB_NAME, version);
    // as localForage: a new database starts empty at version 1, stores come one version up
    r.onupgradeneeded = (e) => {
      if (version === undefined) return;
      const db = r.result;
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
      if (e.oldVersion <= 1 && !db.objectStoreNames.contains(BLOB_PROBE_STORE)) {
        db.createObjectStore(BLOB_PROBE_STORE);
      }
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('The store is held open elsewhere'));
  });
}

/** Opens the store, adding its object store one version up when it is missing. */
async function openIndexedDbEngine(factory: IDBFactory = indexedDB): Promise<KeyValueEngine> {
  let db = await open(factory);
  if (!db.objectStoreNames.contains(STORE_NAME)) {
    const next = db.version + 1;
    db.close();
    db = await open(factory, next);
  }
  // Another copy of the app upgrading the database must not be blocked by this
  // one; this engine is then spent, and the store opens a new one.
  let closed = false;
  db.onversionchange = () => {
    closed = true;
    db.close();
  };
  const transaction = (mode: IDBTransactionMode) => {
    if (closed) throw new Error('The store was closed by a newer version of the app');
    return db.transaction(STORE_NAME, mode);
  };
  return {
    async get(key) {
      const v: unknown = await request(transaction('readonly').objectStore(STORE_NAME).get(key));
      return v === undefined ? null : v;
    },
    async set(key, value) {
      const t = transaction('readwrite');
      // stored only once the transaction has committed
      const done = new Promise<void>((resolve, reject) => {
        t.oncomplete = () => resolve();
        t.onerror = () => reject(t.error);
        t.onabort = () => reject(t.error);
      });
      // as localForage: "nothing" is kept as undefined, which reads back as nothing
      t.objectStore(STORE_NAME).put(value === null ? undefined : value, key);
      await done;
    },
  };
}

/** The key-value engine of the app; without IndexedDB, values last only for the run. */
export async function createKeyValueEngine(): Promise<KeyValueEngine> {
  if (typeof indexedDB === 'undefined') {
    console.warn('No IndexedDB: the app cannot keep its sign-in between runs');
    return new MemoryEngine();
  }
  return openIndexedDbEngine();
}
