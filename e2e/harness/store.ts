// Direct access to the app's key-value store from a test, in the layout the
// app's own engine keeps (src/platform/kv-store.ts).
import type { Page } from 'playwright-core';
import { BLOB_PROBE_STORE, DB_NAME as STORE_DB, STORE_NAME } from '../../src/platform/kv-store.ts';

export { DB_NAME as STORE_DB, STORE_NAME } from '../../src/platform/kv-store.ts';

// Same origin as the app, so the same IndexedDB, but without the app holding the database.
const BLANK_PATH = '/__e2e__/blank';
const BLANK_ROUTE = `**${BLANK_PATH}`;

/**
 * Runs work on an empty document of the page's origin (the app is not loaded
 * there). A page that has been nowhere yet goes to `base`, or by its context's
 * baseURL.
 */
export async function onBlankDocument<T>(
  page: Page,
  work: () => Promise<T>,
  base?: string,
): Promise<T> {
  // an icon of its own: without one the browser may ask for /favicon.ico,
  // whose 404 the page's error check would count against the test
  await page.route(BLANK_ROUTE, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>e2e</title><link rel="icon" href="data:,">',
    }),
  );
  try {
    const current = page.url();
    const origin = current.startsWith('http') ? current : base;
    await page.goto(origin ? new URL(BLANK_PATH, origin).href : BLANK_PATH);
    return await work();
  } finally {
    await page.unroute(BLANK_ROUTE);
  }
}

function returnAddress(page: Page): string | null {
  const current = page.url();
  return current.startsWith('http') && !current.includes(BLANK_PATH) ? current : null;
}

/**
 * Writes entries straight into the app's key-value store (as localForage would:
 * structured clones under the key itself, null kept as undefined), then opens
 * the page the test was on again (the app's root when it was nowhere yet).
 */
export async function signInThroughStore(
  page: Page,
  entries: Record<string, unknown>,
  base?: string,
): Promise<void> {
  const back = returnAddress(page) ?? (base ? new URL('/', base).href : '/');
  await onBlankDocument(
    page,
    () =>
      page.evaluate(writeEntries, {
        db: STORE_DB,
        store: STORE_NAME,
        probe: BLOB_PROBE_STORE,
        entries,
      }),
    base,
  );
  await page.goto(back);
}

/**
 * Reads entries of the app's key-value store; absent keys come back as undefined.
 * The app is opened again at the address it was on, so it starts afresh.
 */
export async function readStore(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  const back = returnAddress(page);
  const values = await onBlankDocument(page, () =>
    page.evaluate(readEntries, { db: STORE_DB, store: STORE_NAME, keys }),
  );
  if (back) await page.goto(back);
  return values;
}

// The two functions below run inside the browser; they must not use anything from this module.

function writeEntries(a: {
  db: string;
  store: string;
  probe: string;
  entries: Record<string, unknown>;
}): Promise<void> {
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      let stuck: ReturnType<typeof setTimeout> | undefined;
      r.onsuccess = () => (clearTimeout(stuck), resolve(r.result));
      r.onerror = () => (clearTimeout(stuck), reject(r.error));
      // an app left before its store was set up can still hold the database;
      // waiting for it for good would hang the caller
      if (r instanceof IDBOpenDBRequest)
        r.onblocked = () => {
          stuck = setTimeout(() => reject(new Error(`${a.db} is held open by another page`)), 5000);
        };
    });
  // As localForage does: open at whatever version exists (a new database is
  // made empty at version 1), and when its store is missing reopen one version
  // up, making the store and, coming from version <= 1, the blob probe store.
  const open = (version?: number) => {
    if (version === undefined) return request(indexedDB.open(a.db));
    const r = indexedDB.open(a.db, version);
    r.onupgradeneeded = (e) => {
      const db = r.result;
      if (!db.objectStoreNames.contains(a.store)) db.createObjectStore(a.store);
      if (e.oldVersion <= 1 && !db.objectStoreNames.contains(a.probe))
        db.createObjectStore(a.probe);
    };
    return request(r);
  };
  return (async () => {
    let db = await open();
    if (!db.objectStoreNames.contains(a.store)) {
      const next = db.version + 1;
      db.close();
      db = await open(next);
    }
    try {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(a.store, 'readwrite');
        const os = tx.objectStore(a.store);
        for (const [k, v] of Object.entries(a.entries)) os.put(v === null ? undefined : v, k);
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  })();
}

async function readEntries(a: {
  db: string;
  store: string;
  keys: string[];
}): Promise<Record<string, unknown>> {
  // opening a database that does not exist would make one
  if (!(await indexedDB.databases()).some((d) => d.name === a.db)) return {};
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(a.db);
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const db = r.result;
      const out: Record<string, unknown> = {};
      if (!db.objectStoreNames.contains(a.store)) {
        db.close();
        resolve(out);
        return;
      }
      const tx = db.transaction(a.store, 'readonly');
      const os = tx.objectStore(a.store);
      for (const k of a.keys) {
        const g = os.get(k);
        g.onsuccess = () => {
          out[k] = g.result;
        };
      }
      tx.oncomplete = () => {
        db.close();
        resolve(out);
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}
