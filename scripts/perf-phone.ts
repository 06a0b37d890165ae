// A phone's start: the app's files come at once (a phone loads them from its
// package), the organisation's host answers a slow phone network's round trip
// late, and the CPU runs 4x slower. Measured from the start, in a fresh
// browser each run: the carousel's picture on screen, and the first tap on the
// start screen answered (its click handled).
// Code handed to the browser is text: the script runner's helpers must not leak into it.
import { chromium } from 'playwright-core';
import { CHROME_ARGS } from './chrome.ts';

/** Lighthouse's slow 4G round trip. */
const ROUND_TRIP_MS = 150;
const CPU_SLOWDOWN = 4;
const RUNS = Math.max(1, Math.floor(Number(process.env.PERF_PHONE_RUNS) || 5));
// the service host's paths on the local server: its actions and its pictures
const SERVICE_HOST = /^\/(service|media)\//;
/** The events' pictures: the service host's, or the app's own for an event without one. */
const PICTURE = /\/media\/|\/assets\/imgs\/icon\.png/;

export interface PhoneStart {
  pictureMs: number;
  tapMs: number;
}

const WATCH_START = `
  window.__start = { pictures: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__start.pictures.push({ t: e.startTime, url: e.url });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  document.addEventListener('click', () => {
    window.__start.tapped ??= performance.now();
  }, true);
  const ready = () => {
    if (!document.getElementById('first-frame') && document.querySelector('page-home .tile')) {
      window.__start.ready = performance.now();
    } else requestAnimationFrame(ready);
  };
  requestAnimationFrame(ready);`;

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

interface Watched {
  pictures: { t: number; url: string }[];
  ready?: number;
  tapped?: number;
}

export async function measurePhoneStart(baseURL: string, chromePath: string): Promise<PhoneStart> {
  const browser = await chromium.launch({ executablePath: chromePath, args: CHROME_ARGS });
  const pictures: number[] = [];
  const taps: number[] = [];
  try {
    for (let run = 1; run <= 2 * RUNS; run++) {
      const tapping = run > RUNS;
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      try {
        await context.route(
          (url) => SERVICE_HOST.test(url.pathname),
          async (route) => {
            await new Promise((r) => setTimeout(r, ROUND_TRIP_MS));
            await route.continue();
          },
        );
        const page = await context.newPage();
        await page.addInitScript({ content: WATCH_START });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto('/', { waitUntil: 'commit' });
        const deadline = Date.now() + 30_000;
        const watched = async () => (await page.evaluate('window.__start')) as Watched;
        const shown = (w: Watched) => w.pictures.find((p) => PICTURE.test(p.url));
        if (tapping) {
          // the tap goes as soon as the start screen stands; a paint after it is no longer counted
          while (!(await watched()).ready) {
            if (Date.now() > deadline) throw new Error('the start screen never became ready');
            await page.waitForTimeout(5);
          }
          await page.locator('page-home .tile').last().tap();
          let tapped: number | undefined;
          while ((tapped = (await watched()).tapped) === undefined) {
            if (Date.now() > deadline) throw new Error('the tap was never answered');
            await page.waitForTimeout(5);
          }
          taps.push(tapped);
        } else {
          let picture: { t: number } | undefined;
          while (!(picture = shown(await watched()))) {
            if (Date.now() > deadline) throw new Error('the carousel showed no picture');
            await page.waitForTimeout(20);
          }
          pictures.push(picture.t);
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { pictureMs: Math.round(median(pictures)), tapMs: Math.round(median(taps)) };
}
