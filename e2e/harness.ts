// The browser tests' entry: one local server and one browser per test file
// (useApp), and every helper of the parts below.
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { STORE_KEYS } from '../src/core/store.ts';
import { launchBrowser, newPage, takeOpenedPages, type TestPage } from './harness/browser.ts';
import {
  callService,
  signInToken,
  startApp,
  type AdminResult,
  type RunningApp,
  type StartOptions,
} from './harness/server.ts';
import { signInThroughStore } from './harness/store.ts';

export * from './harness/browser.ts';
export * from './harness/requests.ts';
export * from './harness/server.ts';
export * from './harness/store.ts';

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
    const uncaught = takeOpenedPages().flatMap((t) => t.pageErrors);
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
