/*
 * Drives the exclusives, about and contact pages in a real browser, as a signed-in graduate and as
 * a visitor. Each test takes its own page from the shared `app`, acts through locators, and closes
 * the page's context in a `finally` block, so a failed assertion leaves no page behind. Values
 * that settle late, such as the navigation stack or request counts, are polled; values that must
 * not have changed are read once. The script payload test first adds an article through the admin
 * command and then reads it as the graduate would.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTACT } from '../src/content/contact-settings.ts';
import { navStack, recordRequests, useApp, type TestPage } from './harness.ts';
import { home, indicatorsGone, openFromMenu } from './steps.ts';

const app = useApp();

const GRADUATE = 'MY204815';

/**
 * Signs in, opens the exclusives and returns only when a news card is shown and no loading overlay
 * is left, since an overlay still up could take the next click. The caller owns the returned page
 * and has to close its context.
 */
async function exclusivesFromMenu(): Promise<TestPage> {
  const t = await app.signedInPage(GRADUATE);
  await home(t.page);
  await openFromMenu(t.page, 'EXCLUSIVES');
  await t.page.locator('page-exclusives .news-card').first().waitFor();
  // the three loads each have their own indicator
  await expect.poll(() => t.page.locator('ion-loading').count()).toBe(0);
  return t;
}

/**
 * Returns right after the click, without waiting for the tab's content. A locator action that
 * follows waits by itself, but `count()` does not, so a caller that counts has to let the loads
 * finish first.
 */
async function showTab(page: Page, tab: 'News' | 'Videos' | 'Gallery') {
  await page.locator(`page-exclusives ion-segment-button[value="${tab}"]`).click();
}

/**
 * Calls `sent` afresh each time, so polling this function sees requests that arrive between two
 * polls.
 */
const exclusiveRequests = async (sent: ReturnType<typeof recordRequests>) =>
  (await sent()).filter((r) => r.action === 'QORgetExclusive').length;

describe('a graduate in the exclusives', () => {
  it('reads the news, five more at the end of the list without a request, and opens an article', async () => {
    const t = await app.signedInPage(GRADUATE);
    // Recording starts before the home page is opened, so no later request for the exclusives is
    // missed.
    const sent = recordRequests(t.page, app.baseURL);
    try {
      const { page } = t;
      await home(page);
      await openFromMenu(page, 'EXCLUSIVES');
      const cards = page.locator('page-exclusives .news-card');
      await cards.first().waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-exclusives']);
      // The first news card can appear while the other loads are still under way, so the count is
      // polled up to three. The later checks for three read it once, because they prove that
      // nothing was added.
      await expect.poll(() => exclusiveRequests(sent)).toBe(3);
      expect(await cards.count()).toBe(5);

      // `scrollToBottom` is a method of Ionic's `ion-content`, which the DOM types don't know,
      // hence the cast. A duration of 0 jumps without animation. Five cards plus a batch of up to
      // five gives seven here, as the list runs out after two.
      await page
        .locator('page-exclusives ion-content')
        .evaluate((el) =>
          (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      // the demo has seven articles
      await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(7);
      expect(await exclusiveRequests(sent)).toBe(3);

      const title = (await cards.first().locator('.news-title').innerText()).trim();
      await cards.first().click();
      await page.locator('page-news-landing .article-head').waitFor();
      expect((await page.locator('page-news-landing .article-title').innerText()).trim()).toBe(
        title,
      );
      expect(await page.locator('page-news-landing .article-body p').count()).toBeGreaterThan(1);
      // The article is requested only under its own action name. If no such request was sent,
      // `asked` is undefined and the path comparison fails with a readable message instead of a
      // type error.
      const asked = (await sent()).find((r) => r.action === 'getNews');
      expect(asked?.path).toBe('/site.aspx');

      await page.locator('page-news-landing ion-back-button').click();
      await expect.poll(() => navStack(page)).toEqual(['page-exclusives']);
      // coming back loads nothing again, and the cards shown stay
      expect(await exclusiveRequests(sent)).toBe(3);
      expect(await cards.count()).toBe(7);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  it('plays a video in the hosted player: the clip plays and seeks', async () => {
    const t = await exclusivesFromMenu();
    try {
      const { page } = t;
      await showTab(page, 'Videos');
      const card = page.locator('page-exclusives .video-card').first();
      const title = (await card.locator('.video-title').innerText()).trim();
      await card.click();
      const frame = page.locator('page-play-video iframe');
      await frame.waitFor();
      expect(await page.locator('page-play-video .video-details-title').innerText()).toBe(title);
      expect(await page.locator('page-play-video .video-views').innerText()).toMatch(
        /^[0-9,]+ views$/,
      );
      // The address is compared whole, so a change of account, player or video id shows up. It
      // starts at the root, so the player is served from the app's own origin.
      expect(await frame.getAttribute('src')).toBe(
        '/player/demo-account/default/index.html?videoId=6312000000101',
      );

      // The video lives in the iframe's document, which locators of the outer page don't search.
      // The handle leads to that frame, and both assertions of non-null hold because the iframe
      // has been waited for.
      const player = await (await frame.elementHandle())!.contentFrame();
      const video = player!.locator('video');
      await video.waitFor();
      expect(await video.getAttribute('title')).toBe(title);
      // Runs inside the player's frame. Muting comes first because browsers may refuse `play()`
      // with sound when no user gesture came before it.
      const played = await video.evaluate(async (v: HTMLVideoElement) => {
        v.muted = true;
        await v.play();
        // `play()` resolving only says that playback began. Checking every 50 ms until the clock
        // passes half a second shows that the clip really advances.
        await new Promise<void>((resolve) => {
          const check = () => (v.currentTime > 0.5 ? resolve() : setTimeout(check, 50));
          check();
        });
        // Paused before seeking, so that the position read afterwards is still 3 and has not run
        // on.
        v.pause();
        // The listener is in place before `currentTime` is set, so the event cannot fire unheard.
        const seeked = new Promise((resolve) =>
          v.addEventListener('seeked', resolve, { once: true }),
        );
        v.currentTime = 3;
        await seeked;
        // `seekable.end(0)` throws on an empty range list, so that case reports 0 and fails the
        // comparison below instead.
        return {
          duration: v.duration,
          at: v.currentTime,
          seekableTo: v.seekable.length ? v.seekable.end(0) : 0,
          width: v.videoWidth,
        };
      });
      // One digit of precision accepts a difference below 0.05: a clip of 4.04 s passes, one of
      // 4.06 s fails.
      expect(played.duration).toBeCloseTo(4, 1);
      expect(played.at).toBeCloseTo(3, 1);
      expect(played.seekableTo).toBeCloseTo(4, 1);
      // A width above zero means the clip has a picture, not sound alone.
      expect(played.width).toBeGreaterThan(0);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  it('browses an album in the viewer from the home tile, zooms a picture with two fingers, and goes back', async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await home(page);
      await page.locator('page-home .tile', { hasText: 'EXCLUSIVES' }).click();
      await page.locator('page-exclusives .news-card').first().waitFor();
      // The album is counted below without waiting, so the gallery's load has to be over by then.
      await indicatorsGone(page);
      await showTab(page, 'Gallery');
      const album = page.locator('page-exclusives .album').first();
      const count = await album.locator('.album-picture').count();
      // `nth` counts from zero, so index 2 is the third picture and the viewer must open at "3 /
      // count".
      const third = await album.locator('.album-picture img').nth(2).getAttribute('src');
      await album.locator('.album-picture').nth(2).click();

      const viewer = page.locator('page-image-viewer');
      const pager = viewer.locator('swiper-container .swiper-pagination');
      await expect.poll(() => pager.innerText()).toBe(`3 / ${count}`);
      // A locator is resolved anew at each use, so after the swipe `active` means the fourth
      // slide, not the one first opened.
      const active = viewer.locator('swiper-slide.swiper-slide-active img');
      expect(await active.getAttribute('src')).toBe(third);
      const box = (await active.boundingBox())!;
      expect(box.width).toBeCloseTo(390, 0);

      // a swipe to the next picture
      await page.mouse.move(300, 420);
      // The mouse drags 220 px to the left, from x 300 to 80, in eight moves, so the viewer sees a
      // continuous gesture rather than one jump.
      await page.mouse.down();
      await page.mouse.move(80, 420, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => pager.innerText()).toBe(`4 / ${count}`);
      // settled in place, as a member's fingers would wait for
      await expect.poll(async () => Math.round((await active.boundingBox())?.x ?? -1)).toBe(0);

      // two fingers moving apart over the picture
      const cdp = await t.context.newCDPSession(page);
      const y = 420;
      // Playwright's mouse has one pointer, so the pinch is sent as raw touch events over the
      // DevTools protocol, which ties this test to Chromium. The fingers sit mirrored around x
      // 195, the middle of the 390 px picture, and their ids keep them apart from move to move. A
      // `touchEnd` must list no points, so its spread is ignored.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints:
            type === 'touchEnd'
              ? []
              : [
                  { x: 195 - spread, y, id: 1 },
                  { x: 195 + spread, y, id: 2 },
                ],
        });
      await touch('touchStart', 20);
      // The fingers start 40 px apart and end 280 px apart, seven times as far, which leaves
      // plenty of margin over the 1.5 checked below.
      for (let spread = 30; spread <= 140; spread += 10) await touch('touchMove', spread);
      await touch('touchEnd', 0);
      const zoomed = viewer.locator('swiper-slide.swiper-slide-active .swiper-zoom-container img');
      await expect
        .poll(() =>
          zoomed.evaluate((el) => {
            // The computed transform is a matrix whose `a` is the horizontal scale, and "none"
            // stands for scale 1. It is polled because the zoom may still be settling.
            const transform = getComputedStyle(el).transform;
            return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
          }),
        )
        .toBeGreaterThan(1.5);

      await viewer.locator('ion-back-button').click();
      await expect.poll(() => navStack(page)).toEqual(['page-exclusives']);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  // Each payload sets `__ran` to its own number, so a failure tells which one ran. The reading
  // test above expects exactly seven articles; one more in the same data would make its final
  // count eight.
  it('a script payload in a news title, summary or article runs nothing', async () => {
    const added = await app.admin([
      'add-news',
      '--title',
      'Payload <b>title</b><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>',
      '--summary',
      '<p>Short <svg onload="window.__ran=3"></svg><a href="javascript:window.__ran=4">read</a></p>',
      '--body',
      '<p onclick="window.__ran=5">Body text</p><iframe src="javascript:parent.__ran=6"></iframe><img src="/nowhere.png" onerror="window.__ran=7"><style>body{display:none}</style>',
    ]);
    expect(added.code, added.err).toBe(0);
    const t = await exclusivesFromMenu();
    const dialogs: string[] = [];
    // An open dialog blocks the page until it is answered, so each one is noted and dismissed; the
    // list must be empty at the end.
    t.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    try {
      const { page } = t;
      const card = page.locator('page-exclusives .news-card').first();
      expect((await card.locator('.news-title').innerText()).trim()).toBe('Payload title');
      // The click is forced and its failure ignored, because only its effect matters: nothing may
      // run, whether or not the link can still be clicked.
      await card
        .locator('.news-summary a')
        .click({ force: true })
        .catch(() => undefined);
      await card.click({ position: { x: 20, y: 20 } });
      await page.locator('page-news-landing .article-head').waitFor();
      expect((await page.locator('page-news-landing .article-body').innerText()).trim()).toBe(
        'Body text',
      );
      await page.locator('page-news-landing .article-body p').click();
      // An absence cannot be polled for. The pause gives late handlers, such as `onerror` after a
      // failed picture load, time to show themselves.
      await page.waitForTimeout(300);
      const left = await page.evaluate(() => ({
        ran: (window as unknown as { __ran?: number }).__ran,
        handlers: document.querySelectorAll(
          'page-exclusives [onerror], page-exclusives [onload], page-exclusives [onclick], page-news-landing [onerror], page-news-landing [onclick]',
        ).length,
        scripts: document.querySelectorAll(
          'page-exclusives script, page-news-landing script, page-news-landing iframe',
        ).length,
        scriptLinks: document.querySelectorAll('a[href^="javascript:"]').length,
        bodyShown: getComputedStyle(document.body).display,
      }));
      expect(left).toEqual({
        ran: undefined,
        handlers: 0,
        scripts: 0,
        scriptLinks: 0,
        bodyShown: 'block',
      });
      expect(dialogs).toEqual([]);
      expect(t.pageErrors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});

describe('a visitor', () => {
  it('reads about the programme: three sections, one open at a time, back to the top', async () => {
    const t = await app.newPage();
    try {
      const { page } = t;
      await home(page);
      await page.locator('page-home .tile', { hasText: 'ABOUT' }).click();
      const about = page.locator('page-about');
      await about.locator('.about-section').first().waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-about']);
      const titles = about.locator('.about-title button');
      expect(await titles.allInnerTexts()).toEqual([
        'A Brief History of QOR',
        'The QOR Logo',
        'Our Mottos',
      ]);
      const expanded = () =>
        titles.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-expanded')));
      expect(await expanded()).toEqual(['true', 'false', 'false']);

      // down at the end of the open history, the next title opens its section from the top
      const content = about.locator('ion-content');
      // `ion-content` scrolls an inner element, so its own `scrollTop` would not tell the
      // position; `getScrollElement` returns the element that does.
      const scrollTop = () =>
        content.evaluate(async (el) => {
          const scroller = await (
            el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
          return scroller.scrollTop;
        });
      await titles.nth(1).scrollIntoViewIfNeeded();
      // Makes sure the page really is far down; otherwise the check for a position near the top
      // would pass without any scrolling.
      expect(await scrollTop()).toBeGreaterThan(300);
      await titles.nth(1).click();
      expect(await expanded()).toEqual(['false', 'true', 'false']);
      await expect.poll(scrollTop, { timeout: 3000 }).toBeLessThan(5);
      // the history folds up: its text takes no room any more
      await expect
        .poll(() =>
          about
            .locator('.about-panel')
            .first()
            .evaluate((el) => el.getBoundingClientRect().height),
        )
        .toBe(0);

      await openFromMenu(page, 'CONTACT US');
      await page.locator('page-contact .contact-heading').waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-contact']);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  it('finds the contact details and opens a social page outside the app', async () => {
    const t = await app.newPage();
    // Answers the social address with a stub, so the test needs no network. The route is set on
    // the context because the popup is another page, which a route on `t.page` would not cover.
    await t.context.route('https://www.facebook.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Facebook</title>' }),
    );
    try {
      const { page } = t;
      await home(page);
      await openFromMenu(page, 'CONTACT US');
      const contact = page.locator('page-contact');
      await contact.locator('.contact-heading').waitFor();
      const text = await contact.innerText();
      for (const value of [CONTACT.person, CONTACT.email, CONTACT.company, 'LIKE. TAG. SHARE.']) {
        expect(text).toContain(value);
      }
      expect(await contact.locator('a.contact-mail').getAttribute('href')).toBe(
        `mailto:${CONTACT.email}`,
      );
      expect(await contact.locator('a.contact-tel').getAttribute('href')).toMatch(
        /^tel:\+?[0-9]+$/,
      );

      // The wait starts before the click and is awaited after it; started later, it could miss the
      // popup.
      const popup = page.waitForEvent('popup');
      await contact.locator('a[aria-label="The Ulmira on Facebook"]').click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(CONTACT.social.facebook);
      // A null `opener` means the outside page gets no handle on the app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      // the app itself stays where it was
      await expect.poll(() => navStack(page)).toEqual(['page-contact']);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});
