// Helpers for the browser tests: a fresh local server per test file, Debian's
// Chromium through playwright-core, and direct access to the app's key-value store.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildServer } from '../server/app.ts';
import { DEMO_LOGINS } from '../server/demo/members.ts';
import { SESSION_HEADER } from '../src/core/endpoints.ts';
import { STORE_KEYS } from '../src/core/store.ts';
import { CHROME_ARGS, findChrome } from '../scripts/chrome.ts';

/** Where global-setup puts the test build of the web app. */
export const E2E_DIST =
  process.env.E2E_DIST_DIR ?? fileURLToPath(new URL('../.e2e/dist', import.meta.url));

export interface AdminResult {
  code: number;
  out: string;
  err: string;
}

export interface RunningApp {
  baseURL: string;
  dataDir: string;
  close(): Promise<void>;
  /** Runs the organisation's command line against this server's data. */
  admin(args: string[]): Promise<AdminResult>;
}

export interface StartOptions {
  /** The server's clock, for tests about dates. */
  now?: () => Date;
  /** false: a server that, as the organisation's own, gives no session tokens. */
  sessionTokens?: boolean;
}

export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(E2E_DIST, 'index.html'))) {
    throw new Error(
      `no web build in ${E2E_DIST}: run the e2e project so its global setup builds it`,
    );
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-e2e-'));
  let server: Awaited<ReturnType<typeof buildServer>>;
  try {
    server = await buildServer({
      dataDir,
      webRoot: E2E_DIST,
      logger: false,
      ...(opts.now ? { now: opts.now } : {}),
      ...(opts.sessionTokens === undefined ? {} : { sessionTokens: opts.sessionTokens }),
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  const { port } = server.server.address() as AddressInfo;
  let closed = false;
  return {
    baseURL: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    async admin(args) {
      // Loaded on first use so that test files without admin steps do not depend on it.
      const { runAdmin } = await import('../server/admin/run.ts');
      const out: string[] = [];
      const err: string[] = [];
      const line = (sink: string[]) => (s: string) => sink.push(s.endsWith('\n') ? s : `${s}\n`);
      const code = await runAdmin(args, { dataDir, out: line(out), err: line(err) });
      return { code, out: out.join(''), err: err.join('') };
    },
  };
}

export { CHROME_ARGS, findChrome } from '../scripts/chrome.ts';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChrome(), headless: true, args: CHROME_ARGS });
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Every page error and console error, in order, each prefixed by its kind. */
  errors: string[];
  pageErrors: string[];
  consoleErrors: string[];
}

/**
 * The errors of a page, but for the demo feed's script post: its
 * `<img src=x>` is content, and its 404 no fault of the app.
 */
export const appErrors = (t: TestPage): string[] =>
  t.errors.filter((e) => !/status of 404 \(Not Found\) \(http:\/\/[^/]+\/x\)$/.test(e));

// Pages opened by the running test: every test fails on an uncaught error or
// unhandled rejection in any of them (see withAppAndBrowser).
const openedPages: TestPage[] = [];

/** A phone-sized page in its own context (own storage), recording errors. */
export async function newPage(
  browser: Browser,
  baseURL: string,
  opts: BrowserContextOptions = {},
): Promise<TestPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...opts,
    baseURL,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (e) => {
    // a rejection from a module fetch comes with an empty stack
    const text = e.stack || e.message || String(e);
    pageErrors.push(text);
    errors.push(`pageerror: ${text}`);
  });
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    const text = where ? `${msg.text()} (${where})` : msg.text();
    consoleErrors.push(text);
    errors.push(`console: ${text}`);
  });
  const opened = { page, context, errors, pageErrors, consoleErrors };
  openedPages.push(opened);
  return opened;
}

// The layout @ionic/storage 4 gets from localForage's IndexedDB driver.
export const STORE_DB = '_ionicstorage';
export const STORE_NAME = '_ionickv';
const BLOB_PROBE_STORE = 'local-forage-detect-blob-support';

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

/**
 * One action of the backend service endpoint, its answer as JSON (or the text
 * when it is none); with a token, as its member sends it.
 */
export async function callService(
  baseURL: string,
  fields: Record<string, string>,
  token?: string,
): Promise<unknown> {
  const res = await fetch(new URL('/service/api.aspx', baseURL), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields),
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Signs a demo member in as the login page does; the session token of the
 * answer, or undefined from a server that gives none.
 */
export async function signInToken(
  baseURL: string,
  irid: string,
  password = DEMO_LOGINS.find((l) => l.irid === irid)?.password,
): Promise<string | undefined> {
  if (password === undefined) throw new Error(`${irid} is no demo login`);
  const res = await fetch(new URL('/service/api.aspx', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'QORCheckLogin', irid, password }),
  });
  if ((await res.text()) !== 'True') throw new Error(`${irid} could not sign in`);
  return res.headers.get(SESSION_HEADER) ?? undefined;
}

export interface SentRequest {
  method: string;
  path: string;
  /** The action of a form POST; undefined for anything else. */
  action?: string;
  authorization?: string;
}

/** Every request the page sends to the server at baseURL from now on, with the headers it went with. */
export function recordRequests(page: Page, baseURL: string): () => Promise<SentRequest[]> {
  const sent: Promise<SentRequest | undefined>[] = [];
  const origin = new URL(baseURL).origin;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    const entry = request.allHeaders().then((headers) => {
      const form = headers['content-type']?.startsWith('application/x-www-form-urlencoded');
      const action = form ? new URLSearchParams(request.postData() ?? '').get('action') : null;
      return {
        method: request.method(),
        path: url.pathname,
        ...(action ? { action } : {}),
        ...(headers.authorization ? { authorization: headers.authorization } : {}),
      };
    });
    // a request still on its way when the test closed the page is no longer the test's
    sent.push(entry.catch(() => undefined));
  });
  return async () => (await Promise.all(sent)).filter((r): r is SentRequest => r !== undefined);
}

/** The tags on the navigation stack, bottom first. */
export function navStack(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as HTMLElement & {
      getLength(): Promise<number>;
      getByIndex(i: number): Promise<{ element?: HTMLElement } | undefined>;
    };
    const tags: string[] = [];
    const n = await nav.getLength();
    for (let i = 0; i < n; i++)
      tags.push((await nav.getByIndex(i))?.element?.tagName.toLowerCase() ?? '?');
    return tags;
  });
}

/** The local server and the browser of one test file, ready inside its tests. */
export interface TestApp {
  readonly baseURL: string;
  readonly dataDir: string;
  readonly browser: Browser;
  /** Runs the organisation's command line against this server's data. */
  admin(args: string[]): Promise<AdminResult>;
  /** A phone-sized page of its own (own storage) on this server. */
  newPage(opts?: BrowserContextOptions): Promise<TestPage>;
  /**
   * A page signed in as the demo member, through the store as the login page
   * leaves it, with a session token of its own when the server gives them;
   * `typed` is the IRID as the member typed it (the IRID itself by default).
   */
  signedInPage(irid: string, typed?: string): Promise<TestPage>;
  /** An action as the demo member sends it (signed in once per file). */
  asMember(irid: string, fields: Record<string, string>): Promise<unknown>;
}

/**
 * A fresh local server and a browser for the tests of one file, closed after
 * them. Every test fails on an uncaught error or unhandled rejection in a page
 * it opened.
 */
export function useApp(opts: StartOptions = {}): TestApp {
  let running: RunningApp | undefined;
  let launched: Browser | undefined;
  const ready = () => {
    if (!running || !launched) throw new Error('The app starts before the first test');
    return { app: running, browser: launched };
  };
  beforeAll(async () => {
    running = await startApp(opts);
    launched = await launchBrowser();
  });
  afterEach(() => {
    const uncaught = openedPages.splice(0).flatMap((t) => t.pageErrors);
    expect(uncaught, 'uncaught errors or unhandled rejections in the page').toEqual([]);
  });
  afterAll(async () => {
    await launched?.close();
    await running?.close();
  });
  const tokens = new Map<string, Promise<string | undefined>>();
  const tokenOf = (irid: string) => {
    let token = tokens.get(irid);
    if (!token) tokens.set(irid, (token = signInToken(testApp.baseURL, irid)));
    return token;
  };
  const testApp: TestApp = {
    get baseURL() {
      return ready().app.baseURL;
    },
    get dataDir() {
      return ready().app.dataDir;
    },
    get browser() {
      return ready().browser;
    },
    admin: (args) => ready().app.admin(args),
    newPage: (options) => newPage(ready().browser, ready().app.baseURL, options),
    async signedInPage(irid, typed = irid) {
      // a sign-in of the page's own, as a phone of the member's would have
      const token = await signInToken(testApp.baseURL, irid);
      const [user] = (await callService(
        testApp.baseURL,
        { action: 'QORGetUserData', irid },
        token,
      )) as unknown[];
      if (!user) throw new Error(`no member ${irid}`);
      const t = await testApp.newPage();
      await signInThroughStore(t.page, {
        [STORE_KEYS.signedIn]: true,
        [STORE_KEYS.irid]: typed,
        [STORE_KEYS.user]: user,
        ...(token ? { [STORE_KEYS.sessionToken]: token } : {}),
      });
      return t;
    },
    async asMember(irid, fields) {
      return callService(testApp.baseURL, fields, await tokenOf(irid));
    },
  };
  return testApp;
}
