// The app when the network fails: the server stopped under a running app, a
// page's code that cannot be fetched, and a start without a connection.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { GRADUATE, signInAs } from '../scripts/app-tour.ts';
import { firstScreenScripts } from '../scripts/first-screen.ts';
import { E2E_DIST, newPage, startApp, useApp, type RunningApp } from './harness.ts';
import { home, openFromMenu } from './steps.ts';

const app = useApp();

const LOAD_FAILED = 'This page could not be loaded. Check your connection and try again.';

/** Whether the icon has drawn its picture (an icon whose file could not be fetched draws none). */
const drawn = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((icon) => Boolean(icon.shadowRoot?.querySelector('.icon-inner svg')));

async function heartOf(page: Page, nth: number) {
  const card = page.locator('page-social-feed qor-post-card').nth(nth);
  const button = card.locator('button.like-button');
  return {
    button,
    pressed: () => button.getAttribute('aria-pressed'),
    count: async () => (await card.locator('.post-counts').innerText()).match(/(\d+) Likes/)?.[1],
  };
}

describe('with the server stopped under a running app', () => {
  let own: RunningApp | undefined;
  afterEach(async () => {
    await own?.close();
    own = undefined;
  });

  it('a liked heart stays filled, a like that cannot be sent is taken back, an unopened page is told', async () => {
    own = await startApp();
    const t = await newPage(app.browser, own.baseURL);
    try {
      const { page } = t;
      await signInAs(page, own.baseURL, GRADUATE);
      await home(page);
      await openFromMenu(page, 'SOCIAL FEED');
      await page.locator('page-social-feed qor-post-card').nth(1).waitFor();
      const first = await heartOf(page, 0);
      const answered = page.waitForResponse(
        (r) => r.request().postData()?.includes('action=addRemoveFeedLike') ?? false,
      );
      await first.button.click();
      await answered;
      expect(await first.pressed()).toBe('true');

      await own.close();
      // the icons are the page's own: nothing to fetch
      expect(await drawn(page, 'page-social-feed qor-post-card ion-icon[name="heart"]')).toBe(true);

      const second = await heartOf(page, 1);
      const before = await second.count();
      await second.button.click();
      const toast = page.locator('ion-toast');
      await expect
        .poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? ''))
        .toContain('Your like could not be sent. Please try again.');
      expect(await second.pressed()).toBe('false');
      expect(await second.count()).toBe(before);
      expect(await first.pressed()).toBe('true');
      expect(await drawn(page, 'page-social-feed qor-post-card ion-icon[name="heart"]')).toBe(true);

      // a page whose code was never fetched
      await openFromMenu(page, 'EVENTS');
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-message').innerText()).resolves.toBe(LOAD_FAILED);
      expect(await alert.locator('button').allInnerTexts()).toEqual(['CANCEL', 'TRY AGAIN']);
      // tried again without a connection: told again
      await alert.locator('button', { hasText: /try again/i }).click();
      await expect.poll(() => page.locator('ion-alert .alert-message').count()).toBe(1);
      await page.locator('ion-alert .alert-message').waitFor();
      expect(t.pageErrors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});

describe("a page's code that cannot be fetched", () => {
  it('shows the failure alert; its retry opens the page once the code comes', async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await home(page);
      // the alert comes when the first screen is idle
      await page.waitForFunction(() => Boolean(customElements.get('ion-alert')));
      // every script fetched from now on fails, as without a connection
      const offline = (route: { abort(): Promise<void> }) => route.abort();
      await page.route('**/*.js', offline);
      await openFromMenu(page, 'QOR MERCHANDISE');
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-message').innerText()).resolves.toBe(LOAD_FAILED);
      expect(await page.locator('page-merch').count()).toBe(0);
      await page.unroute('**/*.js', offline);
      await alert.locator('button', { hasText: /try again/i }).click();
      await page.locator('page-merch .merch-item').first().waitFor();
      expect(await page.locator('ion-alert').count()).toBe(0);
      expect(t.pageErrors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});

describe('a start without a connection', () => {
  it("ends no fetch in an unhandled rejection: only the first screen's files arrive", async () => {
    const t = await app.newPage();
    try {
      const { page } = t;
      // the app's start, which the entry fetches once the first frame is drawn, with the rest
      const { files } = await firstScreenScripts(E2E_DIST);
      const first = new Set<string>(files.map((f) => `/${f.file}`));
      await page.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        const type = route.request().resourceType();
        // the document, what it names itself and the first screen's code; nothing fetched later
        if (type === 'document' || first.has(url.pathname)) {
          const response = await route.fetch();
          const body = await response.text();
          if (type === 'document') {
            for (const m of body.matchAll(/(?:src|href)="([^"]+)"/g)) {
              first.add(new URL(m[1]!, url).pathname);
            }
          }
          await route.fulfill({ response, body });
        } else {
          await route.abort('internetdisconnected');
        }
      });
      await page.goto('/');
      await page.locator('page-home').waitFor();
      // Ionic's helpers are fetched when the page is idle
      await page.waitForTimeout(4000);
      expect(t.pageErrors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});
