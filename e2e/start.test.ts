/*
 * Checks that the static first frame and the start screen the app draws later sit in the same
 * places, at a phone's and a tablet's size. The app's script is held back while the static frame
 * is measured, then released, and the same four parts are measured again. A layout-shift recorder
 * installed before loading must stay empty throughout.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';

const app = useApp();

type Box = { x: number; y: number; width: number; height: number };

/**
 * Takes the first match of a selector, which lets a selector name alternatives. An element that is
 * not visible gives null.
 */
async function boxes(page: Page, selectors: Record<string, string>) {
  const out: Record<string, Box | null> = {};
  for (const [name, selector] of Object.entries(selectors)) {
    out[name] = await page.locator(selector).first().boundingBox();
  }
  return out;
}

// Collects the page's layout shifts from its very start.
const WATCH_SHIFTS = `window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push(e.value);
  }).observe({ type: 'layout-shift', buffered: true });`;

describe('the first frame', () => {
  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a tablet', { width: 820, height: 1180 }],
  ])(
    'on %s, is drawn before the app runs, where the app then draws its start screen, with no shift',
    async (_label, viewport) => {
      const { page, context, errors } = await app.newPage({ viewport });
      try {
        await page.addInitScript({ content: WATCH_SHIFTS });
        let release!: () => void;
        // Requests for the app's script wait on this promise, so the page stays at its static
        // frame until release is called.
        const held = new Promise<void>((r) => (release = r));
        await page.route('**/assets/app-*.js', async (route) => {
          await held;
          await route.continue();
        });
        await page.goto('/');
        await page.locator('#first-frame .ff-bar img').waitFor();
        // An undefined page-home shows that the app's code has not run yet, so the boxes below
        // belong to the static frame.
        expect(await page.evaluate(() => customElements.get('page-home'))).toBeUndefined();
        const frame = await boxes(page, {
          bar: '#first-frame .ff-bar',
          logo: '#first-frame .ff-bar img',
          banner: '#first-frame .ff-banner',
          carousel: '#first-frame .ff-carousel',
        });

        release();
        await page.locator('#first-frame').waitFor({ state: 'detached' });
        const drawn = await boxes(page, {
          bar: 'page-home ion-toolbar',
          logo: 'page-home .toolbar-logo',
          banner: 'page-home .events-banner',
          carousel: 'page-home .events-carousel, page-home .no-events',
        });
        for (const name of Object.keys(frame)) {
          const [a, b] = [frame[name], drawn[name]];
          expect(a, name).not.toBeNull();
          expect(b, name).not.toBeNull();
          for (const side of ['x', 'y', 'width', 'height'] as const) {
            // Allows one pixel for rounding: 100.4 against 101.2 passes, 100.4 against 101.6 does
            // not.
            expect(Math.abs(a![side] - b![side]), `${name} ${side}`).toBeLessThanOrEqual(1);
          }
        }

        // Waits for the carousel first, so that shifts caused while it gets ready are counted too.
        await page.locator('page-home .events-carousel.ready').waitFor();
        expect(await page.evaluate('window.__shifts')).toEqual([]);
        // Ionic's app root starts with the drawn start screen, well before its latest time
        await page.locator('ion-app.hydrated').waitFor({ timeout: 1000 });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
