/*
 * Covers small comforts across the app: pulling to refresh, saving an event to a calendar, zooming
 * pictures of the feed and the offline banner. The signed-in tests use the app tour's steps to
 * reach a screen and let it settle before they act, so that late loading is not mistaken for the
 * result of a gesture. Touches are sent as raw browser input, and results are read from requests,
 * the downloaded file or the layout.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GRADUATE, TOUR, settled } from '../scripts/app-tour.ts';
import { appErrors, navStack, recordRequests, useApp } from './harness.ts';
import { home } from './steps.ts';

const app = useApp();
/**
 * The exclamation mark only quiets the type checker: a name that the tour does not have fails with
 * a TypeError as soon as this is called.
 */
const reach = (name: string) => TOUR.find((s) => s.name === name)!.reach;

/** Fingers on the touch screen, through the browser's own touch input. */
function fingers(cdp: CDPSession) {
  // A finger's id comes from its place in the list, so callers must keep the fingers in the same
  // order from one event to the next. Points given with touchEnd are dropped, as that event must
  // carry none.
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : points.map((p, i) => ({ ...p, id: i + 1 })),
    });
}

/** A finger pulling the page down from near its top, slowly, then letting go. */
async function pullDown(page: Page, cdp: CDPSession) {
  const touch = fingers(cdp);
  await touch('touchStart', [{ x: 195, y: 180 }]);
  // There are 23 moves of 15 pixels with a pause of about one frame after each, so the page sees a
  // gradual pull and has time to react to it.
  for (let y = 190; y <= 520; y += 15) {
    await touch('touchMove', [{ x: 195, y }]);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', []);
}

describe('pull to refresh', () => {
  it('on the events list: one more load of both lists, then the spinner folds away', async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await reach('events')(page);
      await settled(page);
      // Recording starts only once the screen has settled, so the first load of the lists is not
      // counted.
      const sent = recordRequests(page, app.baseURL);
      const cdp = await t.context.newCDPSession(page);
      await pullDown(page, cdp);
      const refresher = page.locator('page-events ion-refresher');
      await expect
        .poll(async () => (await sent()).filter((r) => r.action === 'QORGetEventsList').length)
        .toBe(2);
      // Ionic marks the refresher while it refreshes, and clears the mark once it is complete
      await expect.poll(() => refresher.getAttribute('class')).not.toMatch(/refresher-refreshing/);
      // The poll above stops as soon as it sees two requests. Waiting and counting again catches a
      // third one that arrives late.
      await page.waitForTimeout(500);
      expect((await sent()).filter((r) => r.action === 'QORGetEventsList')).toHaveLength(2);
      expect(await page.locator('page-events .event-card').count()).toBeGreaterThan(0);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});

describe('the event in the calendar', () => {
  it('downloads an iCalendar file of the event shown', async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await reach('event-view')(page);
      await settled(page);
      const title = (await page.locator('page-events-view .event-top h1').innerText()).trim();
      const date = (await page.locator('page-events-view .event-date').innerText()).trim();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.locator('page-events-view .add-to-calendar').click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^qor-event-[A-Za-z0-9-]+\.ics$/);
      const chunks: Buffer[] = [];
      for await (const chunk of (await download.createReadStream())!) chunks.push(chunk as Buffer);
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole. iCalendar folds long lines with a line break and a space; these are removed first,
      // or a long title would not match as one line.
      const lines = Buffer.concat(chunks).toString('utf8').replace(/\r\n /g, '').split('\r\n');
      const [day, month, year] = date.split(' ');
      // Each month takes three letters, so the position divided by 3 counts the months before it:
      // Mar is at 6, and 6 / 3 + 1 = 3.
      const monthNumber =
        'JanFebMarAprMayJunJulAugSepOctNovDec'.indexOf(month!.slice(0, 3)) / 3 + 1;
      // Only these lines have to be present; other lines and the order are left open. In the
      // title, a backslash, semicolon or comma is expected with a backslash before it, as
      // iCalendar text requires.
      expect(lines).toEqual(
        expect.arrayContaining([
          'BEGIN:VEVENT',
          `SUMMARY:${title.replace(/[\\;,]/g, (c) => `\\${c}`)}`,
          `DTSTART;VALUE=DATE:${year}${String(monthNumber).padStart(2, '0')}${day!.padStart(2, '0')}`,
          'END:VCALENDAR',
        ]),
      );
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});

describe('pictures of the feed', () => {
  it('open full screen from a post and zoom with two fingers', async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await reach('feed')(page);
      await settled(page);
      // Picks only posts that offer the zoom button, so a post without one at the top of the feed
      // does not matter.
      const card = page.locator('page-social-feed qor-post-card', {
        has: page.locator('.zoom-button'),
      });
      const src = await card.first().locator('.post-pictures img').first().getAttribute('src');
      await card.first().locator('.zoom-button').click();
      const viewer = page.locator('page-image-viewer');
      const picture = viewer.locator('swiper-slide.swiper-slide-active .swiper-zoom-container img');
      await picture.waitFor();
      expect(await picture.getAttribute('src')).toBe(src);
      await settled(page);

      const touch = fingers(await t.context.newCDPSession(page));
      const y = 420;
      await touch('touchStart', [
        { x: 175, y },
        { x: 215, y },
      ]);
      // The fingers move from 40 to 280 pixels apart around the middle at 195, far enough to pass
      // the scale of 1.5 checked below.
      for (let spread = 30; spread <= 140; spread += 10) {
        await touch('touchMove', [
          { x: 195 - spread, y },
          { x: 195 + spread, y },
        ]);
      }
      await touch('touchEnd', []);
      await expect
        .poll(() =>
          picture.evaluate((el) => {
            const transform = getComputedStyle(el).transform;
            return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
          }),
        )
        .toBeGreaterThan(1.5);
      await viewer.locator('ion-back-button').click();
      await expect.poll(() => navStack(page)).toEqual(['page-social-feed']);
      expect(appErrors(t)).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});

describe('the offline banner', () => {
  it('says so while the browser has no connection, and goes when it returns', async () => {
    const t = await app.newPage();
    try {
      const { page, context } = t;
      await home(page);
      // The status element stays in the page while there is a connection and is merely empty. The
      // test therefore waits for it to be attached and reads its text, not its visibility.
      const banner = page.locator('qor-offline-banner [role="status"]');
      // it comes once the first screen is idle
      await banner.waitFor({ state: 'attached' });
      expect((await banner.innerText()).trim()).toBe('');
      const appBottom = () =>
        page.evaluate(() => document.querySelector('ion-app')!.getBoundingClientRect().bottom);
      // Measured while online, so the end of the test can check that the app gets back exactly the
      // height it had.
      const whole = await appBottom();

      // once the start has fetched all it fetches (Ionic's own idle imports have no handler)
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await expect.poll(async () => (await banner.innerText()).trim()).toBe('You are offline');
      const box = (await banner.boundingBox())!;
      expect(box.y + box.height).toBeCloseTo(844, 0);
      // the app's area ends above the banner: nothing of the page is hidden under it
      expect(await appBottom()).toBeCloseTo(box.y, 0);

      await context.setOffline(false);
      await expect.poll(async () => (await banner.innerText()).trim()).toBe('');
      expect(await appBottom()).toBe(whole);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});
