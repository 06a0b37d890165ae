import { MemoryEngine, type KeyValueEngine } from '../core/store.ts';

// The layout Ionic Storage (localForage's IndexedDB driver) gives the store, kept
// exactly so that values written by earlier installs are found: database
// "_ionicstorage", object store "_ionickv", values as structured clones under
// the key itself. A tiny engine of our own instead of the library keeps ~10 kB
// of JavaScript off the first screen.
export const DB_NAME = '_ionicstorage';
export const STORE_NAME = '_ionickv';
// localForage makes this store with its first version of the database
const BLOB_PROBE_STORE = 'local-forage-detect-blob-support';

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
export async function openIndexedDbEngine(
  factory: IDBFactory = indexedDB,
): Promise<KeyValueEngine> {
  let db = await open(factory);
  if (!db.objectStoreNames.contains(STORE_NAME)) {
    const next = db.version + 1;
    db.close();
    db = await open(factory, next);
  }
  // another copy of the app upgrading the database must not be blocked by this one
  db.onversionchange = () => db.close();
  return {
    async get(key) {
      const v: unknown = await request(
        db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(key),
      );
      return v === undefined ? null : v;
    },
    async set(key, value) {
      const t = db.transaction(STORE_NAME, 'readwrite');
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
