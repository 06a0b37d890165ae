/*
 * Checks the ground the other browser tests stand on: the server answers, the app loads without
 * errors, the admin command line refuses an unknown command, and the browser lookup picks the
 * right executable. The largest part compares storage. localForage is loaded into a blank document
 * of the app's origin, where it reads or writes the same database as the test helpers and the app.
 * The layout it makes by itself on a second, fresh page serves as the reference, so no version
 * number or store name is written down here.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  STORE_DB,
  STORE_NAME,
  findChrome,
  onBlankDocument,
  readStore,
  signInThroughStore,
  useApp,
} from './harness.ts';

/**
 * Resolved to a file path, not imported, because the script has to run inside the page, where
 * addScriptTag loads it.
 */
const localforageScript = createRequire(import.meta.url).resolve(
  'localforage/dist/localforage.min.js',
);

const app = useApp();

describe('local server', () => {
  it('answers QORGetEventsList on the service endpoint with a JSON array', async () => {
    const res = await fetch(`${app.baseURL}/service/api.aspx`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'QORGetEventsList', date: '1/1/2024', getPast: 'False' }),
    });
    expect(res.status).toBe(200);
    const body: unknown = JSON.parse(await res.text());
    expect(Array.isArray(body)).toBe(true);
  });
});

describe('web app', () => {
  it('loads at / with an ion-app element and no page or console errors', async () => {
    const { page, context, errors } = await app.newPage();
    try {
      const res = await page.goto('/');
      expect(res?.status()).toBe(200);
      // Waits for the element to be in the document, not to be visible, so an empty app root is
      // enough at this point.
      await page.locator('ion-app').waitFor({ state: 'attached', timeout: 15_000 });
      // give start-up work that runs after the first paint a moment to fail
      await page.waitForLoadState('networkidle');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// What localForage itself reads and how it lays the database out, on a blank
// document of the app's origin.
async function withLocalforage<T>(page: Page, work: () => Promise<T>): Promise<T> {
  return onBlankDocument(page, async () => {
    // Must come before the work: the script sets window.localforage, which localforageGet and
    // localforageSet use.
    await page.addScriptTag({ path: localforageScript });
    return work();
  });
}

/**
 * The callback runs in the page and cannot see this module's constants, so the database and store
 * names travel as arguments. A key that was never stored comes back as null, which is how
 * localForage reports it.
 */
function localforageGet(page: Page, keys: string[]) {
  return page.evaluate(
    async ({ db, store, keys }) => {
      const lf = (window as unknown as { localforage: LocalForageLike }).localforage;
      const inst = lf.createInstance({ name: db, storeName: store });
      const out: Record<string, unknown> = {};
      for (const k of keys) out[k] = await inst.getItem(k);
      return out;
    },
    { db: STORE_DB, store: STORE_NAME, keys },
  );
}

function localforageSet(page: Page, entries: Record<string, unknown>) {
  return page.evaluate(
    async ({ db, store, entries }) => {
      const lf = (window as unknown as { localforage: LocalForageLike }).localforage;
      const inst = lf.createInstance({ name: db, storeName: store });
      // Written one after the other; the first setItem also makes the database and its store if
      // they are missing.
      for (const [k, v] of Object.entries(entries)) await inst.setItem(k, v);
    },
    { db: STORE_DB, store: STORE_NAME, entries },
  );
}

/**
 * Opens without a version number, which takes an existing database as it is. Call it after
 * something has been stored: on a missing database, open would create an empty one with version 1.
 */
function databaseLayout(page: Page) {
  return page.evaluate(
    (name) =>
      new Promise<{ version: number; stores: string[] }>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const layout = { version: r.result.version, stores: [...r.result.objectStoreNames] };
          // An open connection could block a later upgrade or deletion of the database.
          r.result.close();
          resolve(layout);
        };
      }),
    STORE_DB,
  );
}

/**
 * Covers just the calls made above, to give the untyped window.localforage a type.
 */
interface LocalForageLike {
  createInstance(o: { name: string; storeName: string }): {
    getItem(k: string): Promise<unknown>;
    setItem(k: string, v: unknown): Promise<unknown>;
  };
}

/** A layout equal to the one localForage itself makes on a fresh page. */
async function expectLocalforageLayout(fresh: Page, layout: { version: number; stores: string[] }) {
  // The page needs a context without a database yet, or the reference would show an older layout.
  // Storing one probe value is what makes localForage create its database.
  const reference = await withLocalforage(fresh, async () => {
    await localforageSet(fresh, { probe: 1 });
    return databaseLayout(fresh);
  });
  expect(layout.version).toBe(reference.version);
  // Sorted copies, so the store names are compared without regard to order and the given arrays
  // stay unchanged.
  expect([...layout.stores].sort()).toEqual([...reference.stores].sort());
}

describe('store helpers', () => {
  // Contains a nested array, so the tests also show that structured values come back as they were
  // and not as text.
  const record = { IRID: 'QA1234', f_name: 'Ada', qor_grad: 'False', tags: ['a', 'b'] };

  it('writes a fresh database that localForage reads, laid out as localForage lays it out', async () => {
    const mine = await app.newPage();
    const theirs = await app.newPage();
    try {
      await signInThroughStore(mine.page, { user: record, flag: true, gone: null });
      expect(new URL(mine.page.url()).pathname).toBe('/');
      const read = await withLocalforage(mine.page, async () => ({
        values: await localforageGet(mine.page, ['user', 'flag', 'gone', 'never']),
        layout: await databaseLayout(mine.page),
      }));
      // localForage answers null both for the stored null and for the key that was never written,
      // so the two look alike here.
      expect(read.values).toEqual({ user: record, flag: true, gone: null, never: null });

      await expectLocalforageLayout(theirs.page, read.layout);
    } finally {
      await mine.context.close();
      await theirs.context.close();
    }
  });

  it('adds to a database localForage made, and reads back what localForage wrote', async () => {
    const { page, context } = await app.newPage();
    try {
      // Has to come first: the helper must then work with a database it did not make, replacing
      // user and leaving old alone.
      await withLocalforage(page, () => localforageSet(page, { old: 'kept', user: 'replaced' }));
      await signInThroughStore(page, { user: record });
      const viaLocalforage = await withLocalforage(page, () =>
        localforageGet(page, ['old', 'user']),
      );
      expect(viaLocalforage).toEqual({ old: 'kept', user: record });
      // The helper reports a missing key as undefined, unlike localForage's null.
      expect(await readStore(page, ['old', 'user', 'missing'])).toEqual({
        old: 'kept',
        user: record,
        missing: undefined,
      });
    } finally {
      await context.close();
    }
  });

  it('reads nothing, and makes no database, when the app has never stored anything', async () => {
    const { page, context } = await app.newPage();
    try {
      // toEqual ignores properties that are undefined, so this says that no value was found,
      // whether or not the key is listed.
      expect(await readStore(page, ['user'])).toEqual({});
      // Lists the databases instead of opening this one, since opening it would create it and
      // spoil the check.
      const names = await onBlankDocument(page, () =>
        page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)),
      );
      expect(names).not.toContain(STORE_DB);
    } finally {
      await context.close();
    }
  });
});

describe("the app's own store", () => {
  it('a first run lays the database out as localForage does, and localForage reads what the app wrote', async () => {
    const mine = await app.newPage();
    const theirs = await app.newPage();
    try {
      await mine.page.goto('/');
      // The keys are spelled out here instead of taken from STORE_KEYS, so storing under a
      // different key would make this poll time out.
      await expect
        .poll(async () => (await readStore(mine.page, ['fhdjskhdsjk'])).fhdjskhdsjk)
        .toEqual([]);
      const read = await withLocalforage(mine.page, async () => ({
        values: await localforageGet(mine.page, ['fhdjskhdsjk', 'ks92j4hhd']),
        layout: await databaseLayout(mine.page),
      }));
      expect(read.values).toEqual({ fhdjskhdsjk: [], ks92j4hhd: null });
      await expectLocalforageLayout(theirs.page, read.layout);
    } finally {
      await mine.context.close();
      await theirs.context.close();
    }
  });

  it('finds what an earlier install stored through localForage', async () => {
    const { page, context } = await app.newPage();
    try {
      const user = {
        IRID: 'MY318762',
        f_name: 'Jason',
        m_name: 'Wei Jie',
        l_name: 'Lim',
        qor_grad: 'False',
      };
      // Stored before the app's first load, so that start-up meets the data as existing and must
      // neither replace the user nor reset the list.
      await withLocalforage(page, () =>
        localforageSet(page, { ks92j4hhd: true, sd2jek9er: user, fhdjskhdsjk: [{ title: 'Cap' }] }),
      );
      await page.goto('/');
      await page.locator('page-home ion-menu-button').click();
      await expect
        .poll(() => page.locator('ion-menu .menu-name').innerText())
        .toBe('Jason Wei Jie Lim');
      // the existing reserved list is left as it was
      expect((await readStore(page, ['fhdjskhdsjk'])).fhdjskhdsjk).toEqual([{ title: 'Cap' }]);
    } finally {
      await context.close();
    }
  });
});

describe('admin command line', () => {
  it('refuses an unknown command with a non-zero code and a message', async () => {
    const r = await app.admin(['no-such-command']);
    expect(r.code).not.toBe(0);
    expect(r.err.trim()).not.toBe('');
  });
});

describe('browser lookup', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qor-e2e-path-'));
    // Two executables and one plain file: the chromium in c has mode 644, so it exists but cannot
    // be run.
    for (const [sub, name, mode] of [
      ['a', 'google-chrome', 0o755],
      ['b', 'chromium-browser', 0o755],
      ['c', 'chromium', 0o644],
    ] as const) {
      await mkdir(join(dir, sub));
      await writeFile(join(dir, sub, name), '#!/bin/sh\n');
      // Sets the mode explicitly, because writeFile creates files without execute permission.
      await chmod(join(dir, sub, name), mode);
    }
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Builds a PATH value from the folder names with the platform's own separator.
  const path = (...subs: string[]) => subs.map((s) => join(dir, s)).join(delimiter);

  it('prefers chromium over chromium-browser over google-chrome, skipping non-executables', () => {
    // The name decides, not the place in PATH: c's chromium cannot run, so chromium-browser in b
    // wins although a is listed first. Without b, google-chrome is what remains.
    expect(findChrome({ PATH: path('a', 'b', 'c') })).toBe(join(dir, 'b', 'chromium-browser'));
    expect(findChrome({ PATH: path('a', 'c') })).toBe(join(dir, 'a', 'google-chrome'));
  });

  it('takes CHROME_PATH before PATH and refuses one that cannot run', () => {
    const chosen = join(dir, 'a', 'google-chrome');
    // PATH offers chromium-browser, which ranks above google-chrome by name, yet the explicit
    // choice wins.
    expect(findChrome({ CHROME_PATH: chosen, PATH: path('b') })).toBe(chosen);
    // A path that is set but cannot run is an error that names the variable.
    expect(() => findChrome({ CHROME_PATH: join(dir, 'c', 'chromium') })).toThrow(/CHROME_PATH/);
  });

  it('names CHROME_PATH when nothing is found', () => {
    // The folder does hold a chromium, but not an executable one, so it counts as nothing found.
    // An empty environment must end the same way.
    expect(() => findChrome({ PATH: path('c') })).toThrow(/CHROME_PATH/);
    expect(() => findChrome({})).toThrow(/CHROME_PATH/);
  });
});
