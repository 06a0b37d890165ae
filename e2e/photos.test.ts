import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { callService, useApp, type TestPage } from './harness.ts';
import { drawnPicture } from './steps.ts';

const app = useApp();

const MEMBER = 'MY318762';
const TALL = { width: 600, height: 1200 };
const WIDE = { width: 1200, height: 600 };
/** Well within the wait for sizes: the feed still learns them in time. */
const PHOTO_DELAY_MS = 400;

const service = (fields: Record<string, string>) => callService(app.baseURL, fields);

async function signedInMember(): Promise<TestPage> {
  const t = await app.signedInPage(MEMBER);
  // every layout shift of the page's life from the next opening on, with what moved
  await t.page.addInitScript(() => {
    const w = window as unknown as {
      __shifts: { value: number; input: boolean; moved: string[] }[];
    };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node | null }[];
      })[]) {
        const moved = (e.sources ?? []).map((s) => {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          return el ? `${el.tagName.toLowerCase()}.${el.className}` : '?';
        });
        w.__shifts.push({ value: e.value, input: e.hadRecentInput, moved });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return t;
}

/** The shifts that count for CLS: those not right after a tap or key. */
const unprompted = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __shifts: { value: number; input: boolean; moved: string[] }[] }
    ).__shifts.filter((s) => !s.input),
  );

const cards = (page: Page) => page.locator('page-social-feed qor-post-card');

// Taps dispatched by script are not user input, so no shift can hide behind
// the 500 ms that CLS leaves out after a real tap.
async function openFeed(page: Page) {
  await page.goto('/');
  await page.locator('page-home ion-menu-button').dispatchEvent('click');
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: 'SOCIAL FEED' }).dispatchEvent('click');
  await cards(page).nth(4).waitFor({ timeout: 10_000 });
}

/** Scrolls the feed down by 300 px n times, a moment apart (a scroll is not input to CLS). */
async function scrollSteps(page: Page, n: number) {
  for (let i = 0; i < n; i++) {
    await page
      .locator('page-social-feed ion-content')
      .evaluate((el) =>
        (
          el as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }
        ).scrollByPoint(0, 300, 0),
      );
    await page.waitForTimeout(50);
  }
}

/** Writes a post with the pictures through the composer, back on the feed when it is shared. */
async function share(page: Page, text: string, sizes: { width: number; height: number }[]) {
  await page.locator('page-social-feed .composer-row').click();
  await page.locator('page-posting ion-textarea').waitFor();
  for (const [i, size] of sizes.entries()) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('page-posting .add-tile').click(),
    ]);
    await chooser.setFiles(await drawnPicture(page, { ...size, name: `photo-${i}.png` }));
    await page.locator('page-posting .thumb img').nth(i).waitFor();
  }
  await page.locator('page-posting ion-textarea textarea').fill(text);
  await page.locator('page-posting .share-button').click();
  await page.locator('page-posting').waitFor({ state: 'detached' });
  await cards(page).first().locator('.post-message', { hasText: text }).waitFor();
}

interface Shown {
  natural: number;
  shown: number;
  width: number;
  columnWidth: number;
  fit: string;
  /** how far the picture reaches outside the box that clips it */
  clipped: number;
}

/** The picture, once loaded: its natural and shown height over width, and what may cut it. */
async function shown(img: Locator): Promise<Shown> {
  await img.scrollIntoViewIfNeeded();
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
    .toBe(true);
  return img.evaluate((el: HTMLImageElement) => {
    const r = el.getBoundingClientRect();
    const column = el.closest('.post-card')!.getBoundingClientRect();
    const clip = (el.closest('swiper-container') ?? el.closest('.post-card'))!;
    const c = clip.getBoundingClientRect();
    return {
      natural: el.naturalHeight / el.naturalWidth,
      shown: r.height / r.width,
      width: r.width,
      columnWidth: column.width,
      fit: getComputedStyle(el).objectFit,
      clipped: Math.max(0, c.top - r.top, r.bottom - c.bottom, c.left - r.left, r.right - c.right),
    };
  });
}

/** Whole, at full width: the shown ratio is the picture's within a pixel or two. */
function expectWhole(s: Shown) {
  expect(Math.abs(s.shown - s.natural) * s.width).toBeLessThanOrEqual(2);
  expect(s.width).toBeCloseTo(s.columnWidth, 0);
  expect(['fill', 'contain', 'scale-down']).toContain(s.fit);
  expect(s.clipped).toBeLessThanOrEqual(1);
}

const SINGLE = `A tall photo ${Date.now()}`;
const SLIDES = `A tall and a wide photo ${Date.now()}`;

describe('photos in the feed', () => {
  beforeAll(async () => {
    const { page, context } = await signedInMember();
    try {
      await openFeed(page);
      await share(page, SINGLE, [TALL]);
      await share(page, SLIDES, [TALL, WIDE]);
    } finally {
      await context.close();
    }
    // a page of text above them: the photos come with a load-more, when the
    // likes table is open and the pictures are what the cards wait for
    for (let n = 1; n <= 5; n++) {
      const [post] = (await service({
        action: 'QORpostFeed',
        name: 'Jason Wei Jie Lim',
        email: 'j@example.com',
        irid: MEMBER,
        message: `Text only ${n}`,
      })) as { Id: string }[];
      await service({ action: 'activatePost', postId: post!.Id });
    }
  });

  it('a tall photo shows whole at full width, alone, in a slideshow and in the post view', async () => {
    const t = await signedInMember();
    const { page, context } = t;
    try {
      await openFeed(page);
      const slideshow = cards(page).filter({ hasText: SLIDES });
      const single = cards(page).filter({ hasText: SINGLE });
      await expect
        .poll(
          async () => {
            await scrollSteps(page, 3);
            return single.count();
          },
          { timeout: 20_000, interval: 0 },
        )
        .toBe(1);

      const alone = await shown(single.locator('img.post-image'));
      expect(alone.natural).toBe(TALL.height / TALL.width);
      expectWhole(alone);

      // each slide in turn, the slideshow as tall as the slide shown
      const box = slideshow.locator('swiper-container.post-slides');
      await box.scrollIntoViewIfNeeded();
      await expect.poll(() => box.getAttribute('class')).toMatch(/\bready\b/);
      const ratios: number[] = [];
      for (const i of [0, 1]) {
        // a swipe to the left (a tap would open the post)
        if (i > 0) {
          const b = (await box.boundingBox())!;
          const y = b.y + Math.min(b.height, 844 - b.y) / 2;
          await page.mouse.move(b.x + b.width * 0.8, y);
          await page.mouse.down();
          await page.mouse.move(b.x + b.width * 0.2, y, { steps: 8 });
          await page.mouse.up();
        }
        const img = box.locator('swiper-slide').nth(i).locator('img');
        await expect
          .poll(() => box.locator('swiper-slide').nth(i).getAttribute('class'))
          .toContain('swiper-slide-active');
        const s = await shown(img);
        expectWhole(s);
        ratios.push(s.natural);
        const height = (await img.boundingBox())!.height;
        await expect
          .poll(async () => Math.abs((await box.boundingBox())!.height - height))
          .toBeLessThanOrEqual(1);
      }
      // both uploads run at once: either photo may be the first slide
      expect(ratios.sort((a, b) => a - b)).toEqual([
        WIDE.height / WIDE.width,
        TALL.height / TALL.width,
      ]);

      await single.locator('.post-message').click();
      const view = page.locator('page-post-view qor-post-card img.post-image');
      await view.waitFor();
      const inView = await shown(view);
      expect(inView.natural).toBe(TALL.height / TALL.width);
      expectWhole(inView);
      expect(t.pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('nothing moves on its own while the feed loads, scrolls and loads more (CLS 0)', async () => {
    const t = await signedInMember();
    const { page, context } = t;
    // photos come later than the posts, as over a phone network: a card that
    // guessed its picture's height would move while on screen
    await page.route('**/media/uploads/**', async (route) => {
      await new Promise((r) => setTimeout(r, PHOTO_DELAY_MS));
      await route.continue();
    });
    try {
      await openFeed(page);
      // step by step, so that every card is on screen for a while, through a load-more
      await expect
        .poll(
          async () => {
            await scrollSteps(page, 4);
            return cards(page).count();
          },
          { timeout: 30_000, interval: 0 },
        )
        .toBeGreaterThanOrEqual(10);
      // on through the new cards at reading pace, while their photos arrive
      for (let i = 0; i < 10; i++) {
        await scrollSteps(page, 1);
        await page.waitForTimeout(200);
      }
      await page.waitForTimeout(PHOTO_DELAY_MS + 300);
      expect(await unprompted(page)).toEqual([]);
      expect(t.pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
