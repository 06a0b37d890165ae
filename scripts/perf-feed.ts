// Measurements of the social feed in a production-like build:
// - the time from showing page-social-feed to its first five cards on screen
//   (cards appear only once their marks are looked up in the local SQLite),
//   median of several fresh runs (new browser storage each time, so the web
//   SQLite engine loads as on a first visit);
// - the JS heap after paging through 1,000 posts (after a garbage collection),
//   and the longest task of the main thread while scrolling through them.
// measureFeed() is meant for `npm run perf`; run this file directly
// (`npx tsx scripts/perf-feed.ts`) for a standalone build-serve-measure.
// Code handed to the browser is text: the script runner's helpers must not leak into it.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO_LOGINS } from '../server/demo/members.ts';
import { SESSION_HEADER } from '../src/core/endpoints.ts';
import { STORE_KEYS } from '../src/core/store.ts';
import { SECRET_PREFIX } from '../src/platform/secure-storage.ts';
import { findChrome } from './chrome.ts';

export interface FeedMeasurements {
  feedMedianMs: number;
  heapMbAfterAll: number;
  /** The longest main-thread task while paging through the posts; 0 when none passed 50 ms. */
  longestScrollTaskMs: number;
}

const RUNS = Math.max(1, Math.floor(Number(process.env.PERF_FEED_RUNS) || 5));
export const TARGET_POSTS = 1000;
const MEMBER = 'MY318762';
const STORE = { db: '_ionicstorage', store: '_ionickv', probe: 'local-forage-detect-blob-support' };

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function service(
  baseURL: string,
  fields: Record<string, string>,
  token?: string,
): Promise<string> {
  const res = await fetch(new URL('/service/api.aspx', baseURL), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields),
  });
  if (!res.ok) throw new Error(`${fields.action}: HTTP ${res.status}`);
  return res.text();
}

/** The demo member's session token, for the actions the server takes only from that member. */
async function memberToken(baseURL: string): Promise<string | undefined> {
  const password = DEMO_LOGINS.find((l) => l.irid === MEMBER)?.password ?? '';
  const res = await fetch(new URL('/service/api.aspx', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'QORCheckLogin', irid: MEMBER, password }),
  });
  if ((await res.text()) !== 'True') throw new Error(`the demo member ${MEMBER} could not sign in`);
  return res.headers.get(SESSION_HEADER) ?? undefined;
}

/** Writes the signed-in entries into the app's key-value store, as localForage keeps them. */
function signInScript(entries: Record<string, unknown>): string {
  return `(async () => {
    const a = ${JSON.stringify({ ...STORE, entries })};
    const req = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
    const open = (v) => {
      if (v === undefined) return req(indexedDB.open(a.db));
      const r = indexedDB.open(a.db, v);
      r.onupgradeneeded = (e) => {
        const db = r.result;
        if (!db.objectStoreNames.contains(a.store)) db.createObjectStore(a.store);
        if (e.oldVersion <= 1 && !db.objectStoreNames.contains(a.probe)) db.createObjectStore(a.probe);
      };
      return req(r);
    };
    let db = await open();
    if (!db.objectStoreNames.contains(a.store)) { const next = db.version + 1; db.close(); db = await open(next); }
    await new Promise((ok, fail) => {
      const tx = db.transaction(a.store, 'readwrite');
      for (const [k, v] of Object.entries(a.entries)) tx.objectStore(a.store).put(v, k);
      tx.oncomplete = () => ok(); tx.onerror = tx.onabort = () => fail(tx.error);
    });
    db.close();
  })()`;
}

// Installed before the app loads: the clock starts when the feed page is about
// to be shown and stops at the first frame with five cards.
const WATCH_FEED = `
  window.__feed = { tasks: [] };
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) window.__feed.tasks.push({ at: t.startTime, ms: t.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('ionViewWillEnter', (e) => {
    if (e.target.tagName !== 'PAGE-SOCIAL-FEED' || window.__feed.start !== undefined) return;
    window.__feed.start = performance.now();
    const check = () => {
      const cards = document.querySelectorAll('page-social-feed qor-post-card .post-card').length;
      if (cards >= 5) window.__feed.ms = performance.now() - window.__feed.start;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);`;

/** What a sign-in leaves in a browser's store; the service host refuses the member's requests without the token. */
const signedInEntries = (user: unknown, token: string | undefined): Record<string, unknown> => ({
  [STORE_KEYS.signedIn]: true,
  [STORE_KEYS.irid]: MEMBER,
  [STORE_KEYS.user]: user,
  ...(token ? { [SECRET_PREFIX + STORE_KEYS.sessionToken]: token } : {}),
});

async function signedInPage(
  browser: Browser,
  baseURL: string,
  entries: Record<string, unknown>,
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // an empty document of the app's origin, so the store is written before the app starts
  await page.route('**/__perf__/blank', (r) =>
    r.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>perf</title><link rel="icon" href="data:,">',
    }),
  );
  await page.goto('/__perf__/blank');
  await page.evaluate(signInScript(entries));
  await page.addInitScript({ content: WATCH_FEED });
  return page;
}

async function openFeed(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: 'SOCIAL FEED' }).click();
}

async function timeToFiveCards(page: Page): Promise<number> {
  await openFeed(page);
  // polled from here: a predicate evaluated inside the page would meet the app's CSP
  const deadline = Date.now() + 30_000;
  while ((await page.evaluate('window.__feed && window.__feed.ms')) === undefined) {
    if (Date.now() > deadline) throw new Error('the feed showed no five cards in 30 s');
    await page.waitForTimeout(20);
  }
  return Number(await page.evaluate('window.__feed.ms'));
}

/** Adds plain posts through the service until the feed holds at least `total`. */
async function fillFeed(baseURL: string, total: number, token?: string): Promise<void> {
  let have = 0;
  let lastId = '0';
  while (have < total) {
    const page = JSON.parse(
      await service(baseURL, { action: 'QORgetFeed', lastId, count: '50' }),
    ) as { RunningNum: string }[];
    if (page.length === 0) break;
    have += page.length;
    lastId = page[page.length - 1]!.RunningNum;
  }
  for (let n = 1; have < total; n++, have++) {
    const [created] = JSON.parse(
      await service(
        baseURL,
        {
          action: 'QORpostFeed',
          name: 'Perf',
          email: 'perf@example.com',
          irid: MEMBER,
          message: `Performance run post ${n}: <b>five</b> words and a little more text to wrap.`,
        },
        token,
      ),
    ) as { Id: string }[];
    if (!created?.Id) throw new Error('the server refused a post');
    await service(baseURL, { action: 'activatePost', postId: created.Id }, token);
  }
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * Against a running server with the production-like web build at `baseURL`.
 * Adds posts (as the demo member) so that all of them can be paged through.
 */
export async function measureFeed(baseURL: string, chromePath: string): Promise<FeedMeasurements> {
  const token = await memberToken(baseURL);
  const [user] = JSON.parse(
    await service(baseURL, { action: 'QORGetUserData', irid: MEMBER }, token),
  ) as unknown[];
  if (!user) throw new Error(`no demo member ${MEMBER} on ${baseURL}`);
  const entries = signedInEntries(user, token);
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: FLAGS,
  });
  try {
    const times: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const page = await signedInPage(browser, baseURL, entries);
      try {
        times.push(await timeToFiveCards(page));
      } finally {
        await page.context().close();
      }
    }

    await fillFeed(baseURL, TARGET_POSTS + 5, token);
    const page = await signedInPage(browser, baseURL, entries);
    try {
      await openFeed(page);
      const cards = page.locator('page-social-feed qor-post-card');
      await cards.nth(4).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
      const scrollFrom = Number(await page.evaluate('performance.now()'));
      const deadline = Date.now() + 600_000;
      while ((await cards.count()) < TARGET_POSTS) {
        if (Date.now() > deadline) throw new Error(`the feed did not reach ${TARGET_POSTS} posts`);
        await page.evaluate(
          "document.querySelector('page-social-feed ion-content').scrollToBottom(0)",
        );
        await page.waitForTimeout(250);
      }
      const tasks = (await page.evaluate('window.__feed.tasks')) as { at: number; ms: number }[];
      const longest = Math.max(0, ...tasks.filter((t) => t.at >= scrollFrom).map((t) => t.ms));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return {
        feedMedianMs: Math.round(median(times)),
        heapMbAfterAll: Math.round((heap.usedSize / (1024 * 1024)) * 10) / 10,
        longestScrollTaskMs: Math.round(longest),
      };
    } finally {
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const work = await mkdtemp(join(tmpdir(), 'qor-perf-feed-'));
  const dist = join(work, 'dist');
  try {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--mode', 'demo', '--outDir', dist, '--emptyOutDir'],
      { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
    if (built.status !== 0) throw new Error('build failed');
    const { buildServer } = await import('../server/app.ts');
    const server = await buildServer({
      dataDir: join(work, 'data'),
      webRoot: dist,
      compress: true,
      logger: false,
    });
    try {
      await server.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.server.address() as AddressInfo;
      const m = await measureFeed(`http://127.0.0.1:${port}`, findChrome());
      console.log(`feed: first five cards ${m.feedMedianMs} ms (median of ${RUNS} runs)`);
      console.log(`feed: JS heap after ${TARGET_POSTS} posts ${m.heapMbAfterAll} MB`);
      console.log(`feed: longest task while scrolling ${m.longestScrollTaskMs} ms`);
    } finally {
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error('perf-feed: could not measure:', e instanceof Error ? e.message : e);
  });
}
