// Lighthouse's accessibility score of each main page, reached through the
// app's own navigation (the tour of scripts/app-tour.ts), each in a fresh
// browser: Playwright walks there, Lighthouse takes a snapshot of the page as
// it is. Meant for `npm run perf`; run this file directly
// (`npx tsx scripts/perf-accessibility.ts <address>`) against a running app.
import * as chromeLauncher from 'chrome-launcher';
import { snapshot } from 'lighthouse';
import type { Result as LhResult } from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { findChrome } from './chrome.ts';
import { TOUR, prepareContext, settled, signInAs, type TourStop } from './app-tour.ts';

export interface AccessibilityScore {
  page: string;
  /** 0-100; null when Lighthouse gave none. */
  score: number | null;
  /** The audits that failed, by id. */
  failed: string[];
}

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--window-size=390,844',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const PAGE_TIMEOUT_MS = 120_000;

const PHONE = { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false };

async function scoreOf(
  baseURL: string,
  chromePath: string,
  stop: TourStop,
): Promise<AccessibilityScore> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: FLAGS,
    logLevel: 'silent',
  });
  let walker: Browser | undefined;
  let overdue: ReturnType<typeof setTimeout> | undefined;
  try {
    // a page that never settles costs its own score, not the rest of the run
    const deadline = new Promise<never>((_, reject) => {
      overdue = setTimeout(
        () => reject(new Error(`no score after ${PAGE_TIMEOUT_MS / 1000} s`)),
        PAGE_TIMEOUT_MS,
      );
    });
    return await Promise.race([deadline, measure()]);
  } finally {
    clearTimeout(overdue);
    await walker?.close().catch(() => {});
    chrome.kill();
  }

  async function measure(): Promise<AccessibilityScore> {
    const endpoint = `http://127.0.0.1:${chrome.port}`;
    walker = await chromium.connectOverCDP(endpoint);
    const context = walker.contexts()[0]!;
    await prepareContext(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
    if (stop.irid) await signInAs(page, baseURL, stop.irid);
    else await page.goto(baseURL);
    // the tour's addresses are relative to the app
    await stop.reach(page);
    await settled(page);

    const inspector = await puppeteer.connect({ browserURL: endpoint, defaultViewport: null });
    try {
      const pages = await inspector.pages();
      const same = pages.find((p) => p.url() === page.url()) ?? pages[0]!;
      const result = await snapshot(same, {
        config: {
          extends: 'lighthouse:default',
          settings: {
            onlyCategories: ['accessibility'],
            formFactor: 'mobile',
            screenEmulation: PHONE,
          },
        },
      });
      const lhr: LhResult | undefined = result?.lhr;
      const category = lhr?.categories.accessibility;
      const failed = (category?.auditRefs ?? [])
        .filter((r) => r.weight > 0 && lhr?.audits[r.id]?.score === 0)
        .map((r) => r.id);
      return {
        page: stop.name,
        score: typeof category?.score === 'number' ? Math.round(category.score * 100) : null,
        failed,
      };
    } finally {
      await inspector.disconnect();
    }
  }
}

/** The accessibility score of every page of the tour, in the tour's order. */
export async function measureAccessibility(
  baseURL: string,
  chromePath = findChrome(),
): Promise<AccessibilityScore[]> {
  const scores: AccessibilityScore[] = [];
  for (const stop of TOUR) {
    try {
      scores.push(await scoreOf(baseURL, chromePath, stop));
    } catch (e) {
      console.log(
        `   ${stop.name}: not measured (${e instanceof Error ? e.message.split('\n')[0] : e})`,
      );
      scores.push({ page: stop.name, score: null, failed: [] });
    }
  }
  return scores;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const address = process.argv[2];
  if (!address) {
    console.error('usage: npx tsx scripts/perf-accessibility.ts <address of the running app>');
    process.exit(2);
  }
  for (const s of await measureAccessibility(address)) {
    console.log(
      `${s.page.padEnd(14)} ${s.score ?? 'n/a'}${s.failed.length ? `  (${s.failed.join(', ')})` : ''}`,
    );
  }
}
