/*
 * Drives the built web app in a real browser through reading, liking, commenting on and writing
 * feed posts, and checks the screen against what the server itself answers. Each test signs in on
 * a page of its own, walks to the feed through the side menu with openFeed, acts there, and closes
 * its context in a finally block. Page storage is therefore separate per test, but the server
 * behind app is one for the whole run of these tests, so posts, likes and comments left by one are
 * seen by the next. That makes order matter: the paging test counts the posts before the last test
 * adds one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type TestPage, callService, navStack, useApp } from './harness.ts';
import { drawnPicture } from './steps.ts';

const app = useApp();

/**
 * Has to be one of the demo logins: signing in looks its password up there and throws for an IRID
 * that has none.
 */
const MEMBER = 'MY318762';

/**
 * Sends no token, so it reads as a caller who is not signed in. The address is read inside the
 * function because app.baseURL throws until the server has been started before the first test.
 */
const service = (fields: Record<string, string>) => callService(app.baseURL, fields);

/**
 * The fields of an answer these tests read; the cast in firstPage does not check them. Numbers
 * such as likes arrive as text.
 */
interface Post {
  Id: string;
  name: string;
  message: string;
  likes: string;
  images: { imageLink: string }[];
}

/**
 * The server's own view of the newest five posts, asked for afresh at each call, so that a test
 * can tell a stored change from one made only on the screen.
 */
const firstPage = async () =>
  (await service({ action: 'QORgetFeed', lastId: '0', count: '5' })) as Post[];

// The payload post's <img src=x> is content, not a fault of the app: its 404.
const appErrors = (t: TestPage) =>
  t.errors.filter(
    (e) => !/Failed to load resource: the server responded with a status of 404/.test(e),
  );

const signedInMember = () => app.signedInPage(MEMBER);

/**
 * Scoped to the feed page because it stays on the navigation stack under an opened post, whose
 * card would otherwise be counted too. The locator is evaluated anew at each use, so it follows
 * cards added later.
 */
const cards = (page: Page) => page.locator('page-social-feed qor-post-card');

/** Home, then SOCIAL FEED from the side menu, until the first cards are there. */
async function openFeed(page: Page, waitForCards = true) {
  await page.goto('/');
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: 'SOCIAL FEED' }).click();
  await page.locator('page-social-feed').waitFor();
  // With waitForCards false it returns as soon as the page is there; a test that makes the request
  // fail would otherwise time out here.
  if (waitForCards)
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
}

async function scrollToEnd(page: Page) {
  await page
    .locator('page-social-feed ion-content')
    .evaluate((el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

/** Scrolls until at least n cards show. */
async function scrollUntil(page: Page, n: number) {
  // Scrolling is part of the polled step: new cards lengthen the content, so the end reached a
  // moment ago is no longer the end, and each try has to scroll again.
  await expect
    .poll(
      async () => {
        await scrollToEnd(page);
        return cards(page).count();
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBeGreaterThanOrEqual(n);
}

describe('reading the feed', () => {
  it('pages through the feed, likes and unlikes, and opens a post to comment', async () => {
    const t = await signedInMember();
    const { page, context } = t;
    try {
      const expected = await firstPage();
      await openFeed(page);
      await expect.poll(() => navStack(page)).toEqual(['page-social-feed']);
      expect(await page.locator('page-social-feed ion-title').innerText()).toBe('QOR FEED');
      // text, not innerText: a card below the fold is not drawn yet (content-visibility)
      const names = await page.locator('page-social-feed .post-author').allTextContents();
      expect(names.slice(0, 5)).toEqual(expected.map((p) => p.name));

      await scrollUntil(page, 15);
      await scrollUntil(page, 23);
      // the end: more scrolling brings nothing new
      await scrollToEnd(page);
      // A fixed wait, since nothing signals that no more posts will come: the count is already 23,
      // and checking at once would pass even if another page of cards were on its way.
      await page.waitForTimeout(1500);
      expect(await cards(page).count()).toBe(23);

      // like and unlike the newest post
      await page
        .locator('page-social-feed ion-content')
        .evaluate((el) =>
          (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
        );
      const top = cards(page).first();
      // Converted first because likes is text: "4" + 1 would give "41", not 5.
      const first = Number(expected[0]!.likes);
      const heart = top.locator('button.like-button');
      // Listening starts before the click, or a quick answer could be missed. Requests are told
      // apart by their body, as the service's actions share one address; a request without a body
      // counts as no match.
      const liked = page.waitForResponse(
        (r) => r.request().postData()?.includes('addRemoveFeedLike') ?? false,
      );
      await heart.click();
      await liked;
      expect(await top.locator('.post-count').first().innerText()).toBe(`${first + 1} Likes`);
      expect(await heart.getAttribute('aria-pressed')).toBe('true');
      // Asks the server as well, because the number on the card could have changed in the page
      // alone.
      expect((await firstPage())[0]!.likes).toBe(String(first + 1));
      // A new wait is needed: the earlier promise is already settled by the answer to the like.
      const unliked = page.waitForResponse(
        (r) => r.request().postData()?.includes('addRemoveFeedLike') ?? false,
      );
      await heart.click();
      await unliked;
      expect(await top.locator('.post-count').first().innerText()).toBe(`${first} Likes`);
      expect(await heart.getAttribute('aria-pressed')).toBe('false');
      expect((await firstPage())[0]!.likes).toBe(String(first));

      // open it and comment
      await top.locator('.post-author-button').click();
      await page.locator('page-post-view qor-post-card').waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-social-feed', 'page-post-view']);
      const firstName = expected[0]!.name.split(' ')[0];
      await expect
        .poll(() => page.locator('page-post-view ion-title').innerText())
        .toBe(`${firstName}'s Post`);
      const before = await page.locator('page-post-view .comment').count();
      await page.locator('page-post-view ion-input input').fill('Great work, see you Saturday!');
      await page.locator('page-post-view ion-button.send-button').click();
      await expect.poll(() => page.locator('page-post-view .comment').count()).toBe(before + 1);
      expect(await page.locator('page-post-view .comment-text').last().innerText()).toBe(
        'Great work, see you Saturday!',
      );
      expect(await page.locator('page-post-view .comment-name').last().innerText()).toBe(
        'Jason Wei Jie Lim',
      );
      expect(await page.locator('page-post-view ion-input input').inputValue()).toBe('');
      expect(appErrors(t)).toEqual([]);
    } finally {
      // Runs on a failed check too. The recorded errors are kept in arrays outside the page, so
      // the check after each test can still read them once the context is closed.
      await context.close();
    }
  });

  it("a like stays in the browser's SQLite: after a reload the heart is still filled", async () => {
    const t = await signedInMember();
    const { page, context } = t;
    try {
      await openFeed(page);
      const second = cards(page).nth(1);
      // Reads the post object held as a property by the card element, which gives the id without
      // relying on any visible text.
      const id = await second.evaluate(
        (el) => (el as HTMLElement & { post: { Id: string } }).post.Id,
      );
      const liked = page.waitForResponse(
        (r) => r.request().postData()?.includes('addRemoveFeedLike') ?? false,
      );
      await second.locator('button.like-button').click();
      await liked;
      // the local table is written once the backend accepted; give the store its moment
      await page.waitForTimeout(500);
      // The reload stays in the same context, so the browser's storage survives it while
      // everything held in the page's memory is lost.
      await page.reload();
      await openFeed(page);
      const again = page.locator('page-social-feed qor-post-card').nth(1);
      // Makes sure the second card is still the same post; otherwise the heart checked below could
      // belong to another one.
      expect(
        await again.evaluate((el) => (el as HTMLElement & { post: { Id: string } }).post.Id),
      ).toBe(id);
      await expect
        .poll(() => again.locator('button.like-button').getAttribute('aria-pressed'))
        .toBe('true');
      // Exactly one, because this context began with empty storage and only one post was liked in
      // it.
      expect(
        await page.locator('page-social-feed button.like-button[aria-pressed="true"]').count(),
      ).toBe(1);
      expect(appErrors(t)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the post with a script payload shows text only and runs nothing', async () => {
    const t = await signedInMember();
    const { page, context, pageErrors } = t;
    const dialogs: string[] = [];
    // Registered before the feed opens so that no early dialog is missed. With a listener attached
    // Playwright no longer dismisses dialogs itself, so each must be dismissed here or the page
    // would stay blocked.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    try {
      await openFeed(page);
      // Waiting for the post below does not scroll, so enough cards have to be loaded first.
      await scrollUntil(page, 10);
      const payload = page.locator('page-social-feed .post-message', {
        hasText: 'only this text should appear',
      });
      await payload.waitFor();
      // Counts elements, not words: markup shown as plain text creates none, so the tag names may
      // appear in the message and the count is still 0.
      expect(await payload.locator('script').count()).toBe(0);
      expect(await payload.locator('[onerror]').count()).toBe(0);
      expect(await payload.innerText()).toContain('Checking how the feed shows markup:');
      await payload.click();
      await page.locator('page-post-view .comment-text').first().waitFor();
      expect(
        await page
          .locator('page-post-view .post-message script, page-post-view .comment-text script')
          .count(),
      ).toBe(0);
      expect(await page.locator('page-post-view .comment-text').first().innerText()).toBe(
        'Looks like plain text to me',
      );
      // Leaves time for a handler that fires late, such as one on an image that fails to load,
      // before the lists are compared with empty ones.
      await page.waitForTimeout(500);
      expect(dialogs).toEqual([]);
      expect(pageErrors).toEqual([]);
      expect(
        await page.evaluate(() => document.querySelectorAll('script:not([type="module"])').length),
      ).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a failed feed request shows the reload toast; "Reload" loads again', async () => {
    const t = await signedInMember();
    const { page, context } = t;
    // Looked up by the route at each request, so setting it to false lets the feed through without
    // removing the route.
    let failing = true;
    await page.route('**/service/api.aspx', async (route) => {
      // Only the feed request fails; the rest of the page's calls go on to the server. The
      // comparison is case-sensitive and matches the spelling with a small g, not the one
      // firstPage sends.
      if (failing && route.request().postData()?.includes('action=QORgetFeed')) {
        await route.fulfill({ status: 500, body: 'Server Error' });
      } else {
        await route.continue();
      }
    });
    try {
      await openFeed(page, false);
      const toast = page.locator('ion-toast');
      await expect
        .poll(() => toast.locator('.toast-message').innerText())
        .toBe('Something went wrong! Reload and Try again.');
      expect(await cards(page).count()).toBe(0);
      // Has to change before the click, or the reload would be answered with a 500 again.
      failing = false;
      await toast.locator('button', { hasText: 'Reload' }).click();
      await expect.poll(() => cards(page).count()).toBe(5);
      await toast.waitFor({ state: 'detached' });
      // The forced 500 is logged by the browser as a console error and is expected here, so
      // entries containing it are left out.
      expect(appErrors(t).filter((e) => !e.includes('500'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('writing a post', () => {
  it('a post with two photos from the file input is at the top of the feed after sharing', async () => {
    const t = await signedInMember();
    const { page, context } = t;
    try {
      await openFeed(page);
      await page.locator('page-social-feed .composer-row').click();
      await page.locator('page-posting ion-textarea').waitFor();
      expect(await page.locator('page-posting ion-title').innerText()).toBe('CREATE POST');
      // One picture above the 720 width limit and one below it, to cover both the shrinking and
      // the case where the size must stay.
      const files = [
        await drawnPicture(page, {
          width: 1440,
          height: 960,
          name: 'wide.jpg',
          type: 'image/jpeg',
        }),
        await drawnPicture(page, { width: 300, height: 200, name: 'small.png' }),
      ];
      for (const file of files) {
        // The wait for the file chooser is started together with the click, since the event may
        // fire before a later wait could begin.
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.locator('page-posting .add-tile').click(),
        ]);
        expect(chooser.isMultiple()).toBe(false);
        await chooser.setFiles(file);
        // Each photo must show before the next is added: one thumbnail after the first file (index
        // 0 + 1), two after the second.
        await expect
          .poll(() => page.locator('page-posting .thumb img').count())
          .toBe(files.indexOf(file) + 1);
      }
      // The time makes the text differ from run to run, so a match at the top of the feed can only
      // be this post.
      const text = `Two photos from the e2e run ${Date.now()}`;
      await page.locator('page-posting ion-textarea textarea').fill(text);
      expect(
        await page.locator('page-posting ion-textarea textarea').getAttribute('maxlength'),
      ).toBe('1000');
      await page.locator('page-posting .share-button').click();

      await expect.poll(() => navStack(page)).toEqual(['page-social-feed']);
      await expect
        .poll(() => page.locator('page-social-feed .post-message').first().innerText())
        .toBe(text);
      const [top] = await firstPage();
      expect(top!.message).toBe(text);
      expect(top!.images).toHaveLength(2);
      const slides = cards(page).first().locator('swiper-slide img');
      expect(await slides.count()).toBe(2);
      // resized like the phones' picker: at most 720 wide, JPEG, the small one not enlarged
      const sizes = await page.evaluate(
        async (links) => {
          const out: [string, number, number][] = [];
          for (const link of links) {
            // Type and size come from decoding the bytes the server returns, not from the elements
            // on the page. The wide photo is halved, 1440 by 960 to 720 by 480; the small one
            // keeps 300 by 200, but its PNG becomes a JPEG.
            const blob = await (await fetch(link)).blob();
            const bmp = await createImageBitmap(blob);
            out.push([blob.type, bmp.width, bmp.height]);
          }
          return out;
        },
        top!.images.map((i) => i.imageLink),
      );
      // both uploads run at once: either may arrive first
      expect(sizes.sort((a, b) => b[1] - a[1])).toEqual([
        ['image/jpeg', 720, 480],
        ['image/jpeg', 300, 200],
      ]);
      expect(appErrors(t)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
