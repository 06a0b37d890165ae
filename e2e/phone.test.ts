/*
 * Opens the app in a phone-sized page without signing in, then reads its swipe-back settings and
 * viewport tag from the live document.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { home } from './steps.ts';

const app = useApp();

describe('the app as a phone shows it', () => {
  it('has swiping back off on its navigation stack, and lets the member zoom', async () => {
    const { page, context } = await app.newPage();
    try {
      await home(page);
      // Runs inside the browser, so only plain values come back. A missing Ionic global or
      // viewport tag gives undefined, which fails the comparison below instead of passing for
      // false.
      const seen = await page.evaluate(() => {
        const ionic = (window as unknown as { Ionic?: { config?: { get(k: string): unknown } } })
          .Ionic;
        const nav = document.querySelector('ion-nav') as HTMLElement & { swipeGesture?: boolean };
        return {
          config: ionic?.config?.get('swipeBackEnabled'),
          nav: nav.swipeGesture,
          viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
        };
      });
      expect(seen).toEqual({
        config: false,
        nav: false,
        // no zoom lock; the web view stays clear of the status bar
        viewport: 'width=device-width, initial-scale=1',
      });
    } finally {
      await context.close();
    }
  });
});
