/*
 * Checks in a browser that the address bar and the app's page stack agree, in both directions.
 * Addresses are loaded directly and the stack they build is compared with a list of page tags,
 * bottom page first; a later test drives the app and the browser's history and reads the address
 * back. Event ids, a post id and article references are fetched from the app's API before a page
 * is opened, so the cases follow the demo data. The result depends on who asks: a visitor passes
 * through login, a member can meet a gate page, and a graduate reaches the exclusives.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { navStack, useApp } from './harness.ts';
import { home, openFromMenu, openMenu, signIn } from './steps.ts';

const app = useApp();

const MEMBER = 'MY318762';
const MEMBER_PASSWORD = 'quorin-member';
const GRADUATE = 'MY204815';
// without join requests: no status alert over the event view
const NEW_MEMBER = 'SG550917';

/**
 * Path and query without the origin, so cases can be written as plain '/events' whatever host and
 * port the app runs on. Percent-encoding is kept as the URL has it.
 */
const path = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/** Opens an address as a link does, and waits until the stack below it is built. */
async function openAt(page: Page, address: string, stack: string[]) {
  // A full page load, so the stack comes from the address and not from pages opened earlier in the
  // same test. The stack is built after the load finishes, hence the polling.
  await page.goto(address);
  await expect.poll(() => navStack(page), { timeout: 10_000 }).toEqual(stack);
}

const todayText = () => {
  const d = new Date();
  // Month/day/year without leading zeros, in the local time zone: 3 July gives "7/3/" and the
  // year. getMonth() counts from 0, so 1 is added.
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
};

async function eventIds() {
  // The flag travels as the text 'True' or 'False', not as a boolean.
  const list = async (getPast: string) =>
    (await app.asMember(MEMBER, {
      action: 'QORGetEventsList',
      date: todayText(),
      getPast,
    })) as { id: string }[];
  const [coming, past] = await Promise.all([list('False'), list('True')]);
  // An empty list stops the test here with a clear message; otherwise "undefined" would end up in
  // the addresses built from the ids.
  if (!coming[0] || !past[0]) throw new Error('the demo data has coming and past events');
  return { coming: coming[0].id, past: past[0].id };
}

async function postId() {
  // Posts carry their key as `Id`, with a capital, while events use `id`. The first of up to five
  // posts is taken.
  const posts = (await app.asMember(MEMBER, {
    action: 'QORgetFeed',
    lastId: '0',
    count: '5',
  })) as { Id: string }[];
  if (!posts[0]) throw new Error('the demo data has posts');
  return posts[0].Id;
}

async function exclusives() {
  // Asked as the graduate, whose account is also the one that opens these articles below.
  const of = async (type: string) =>
    (await app.asMember(GRADUATE, { action: 'QORgetExclusive', type })) as { URL: string }[];
  const [news, videos] = await Promise.all([of('News'), of('Video')]);
  if (!news[0] || !videos[0]) throw new Error('the demo data has news and videos');
  // Cuts a fixed number of leading characters, 9 for news and 16 for videos; what remains is the
  // reference placed after /news/ or /videos/. A change in the length of either prefix must be
  // followed here.
  return { news: news[0].URL.slice(9), video: videos[0].URL.slice(16) };
}

describe('a visitor opening an address', () => {
  it('lands on the page with the stack taps would make, and the address stays', async () => {
    const { coming, past } = await eventIds();
    const { page } = await app.newPage();
    const cases: [string, string[]][] = [
      ['/events', ['page-events']],
      ['/merchandise', ['page-merch']],
      ['/about', ['page-about']],
      ['/contact', ['page-contact']],
      ['/login', ['page-home', 'page-login']],
      ['/apply', ['page-home', 'page-login', 'page-personal-details']],
    ];
    for (const [address, stack] of cases) {
      await openAt(page, address, stack);
      // Checked after the stack has settled, so an address rewritten while the pages were being
      // built would be noticed.
      await expect.poll(() => path(page)).toBe(address);
    }
    // as the list's tap does: the login page over it
    for (const address of [`/events/${coming}`, `/events/past/${past}`]) {
      await openAt(page, address, ['page-events', 'page-login']);
      await expect.poll(() => path(page)).toBe('/login');
    }
    // Sign-in happens once, after the loop, so it continues to the address opened last: the past
    // event. The login page must then give way to the event view, leaving the list below it.
    await signIn(page, MEMBER, MEMBER_PASSWORD);
    await expect.poll(() => navStack(page)).toEqual(['page-events', 'page-events-view']);
    await expect.poll(() => path(page)).toBe(`/events/past/${past}`);
    // shown as from the past list: no buttons
    await page.locator('page-events-view .event-top h1').waitFor();
    // count() answers at once without waiting. The heading is awaited first, so that a count of 0
    // means the buttons are absent and not that the view is still empty.
    expect(await page.locator('page-events-view .event-actions').count()).toBe(0);
  });

  it("gets the login page for a member's page, and that page once signed in", async () => {
    const id = await postId();
    const { page } = await app.newPage();
    for (const address of [
      '/feed',
      `/feed/${id}`,
      '/profile',
      '/badge',
      '/exclusives',
      '/news/x',
      '/videos/y',
      '/notices',
    ]) {
      await openAt(page, address, ['page-home', 'page-login']);
      await expect.poll(() => path(page)).toBe('/login');
    }
    // The loop ended on /notices, so the post is opened again to make it the address that sign-in
    // returns to.
    await openAt(page, `/feed/${id}`, ['page-home', 'page-login']);
    await signIn(page, MEMBER, MEMBER_PASSWORD);
    // The home and login pages are gone: the post now stands on the feed, as it does for a member
    // who opens the link already signed in.
    await expect.poll(() => navStack(page)).toEqual(['page-social-feed', 'page-post-view']);
    await expect.poll(() => path(page)).toBe(`/feed/${id}`);
    // the post view as the feed opens it for a member with a record: may comment
    await page.locator('page-post-view ion-footer ion-input').waitFor();
  });

  it('an unknown event shows the event page saying so', async () => {
    const { page } = await app.signedInPage(MEMBER);
    // The id has the usual form but names no event. The stack is the normal one, and the event
    // page itself reports the problem.
    await openAt(page, '/events/999999', ['page-events', 'page-events-view']);
    await expect
      .poll(() => page.locator('page-events-view .event-missing').innerText())
      .toContain('This event could not be found.');
  });
});

describe('a member and a graduate opening an address', () => {
  it("a member gets the member's pages, and the gate page for a graduates' one", async () => {
    const id = await postId();
    const { coming, past } = await eventIds();
    const { page } = await app.signedInPage(MEMBER);
    const cases: [string, string[]][] = [
      [`/events/${coming}`, ['page-events', 'page-events-view']],
      [`/events/past/${past}`, ['page-events', 'page-events-view']],
      ['/feed', ['page-social-feed']],
      [`/feed/${id}`, ['page-social-feed', 'page-post-view']],
      ['/profile', ['page-profile']],
      ['/badge', ['page-mark']],
      ['/exclusives', ['page-home', 'page-fallback2']],
      ['/news/x', ['page-home', 'page-fallback2']],
      ['/notices', ['page-home', 'page-notices']],
    ];
    // Both /exclusives and /news/x lead a plain member to the same gate page over home, so the
    // made-up reference x doesn't need to exist.
    for (const [address, stack] of cases) await openAt(page, address, stack);
  });

  it('a graduate gets the exclusives, and news and videos over them', async () => {
    const { news, video } = await exclusives();
    const { page } = await app.signedInPage(GRADUATE);
    await openAt(page, '/exclusives', ['page-exclusives']);
    // A reference may hold characters with a meaning in an address, such as a slash or a question
    // mark. Encoding keeps it a single path segment.
    await openAt(page, `/news/${encodeURIComponent(news)}`, [
      'page-exclusives',
      'page-news-landing',
    ]);
    await page.locator('page-news-landing .article-head').waitFor();
    // The encoded form is expected, because URL.pathname doesn't decode percent escapes.
    expect(path(page)).toBe(`/news/${encodeURIComponent(news)}`);
    await openAt(page, `/videos/${encodeURIComponent(video)}`, [
      'page-exclusives',
      'page-play-video',
    ]);
  });
});

describe('the address follows the app', () => {
  it('pushes, pops and new roots through the app change the address; back and forward move through the stack', async () => {
    const { coming } = await eventIds();
    // This account is used because the test works on the event view directly, and a status alert
    // would lie over the back button and the menu.
    const { page } = await app.signedInPage(NEW_MEMBER);
    await home(page);
    expect(path(page)).toBe('/');
    await openFromMenu(page, 'EVENTS');
    await expect.poll(() => path(page)).toBe('/events');
    await page.locator(`page-events .event-card`).first().click();
    await expect.poll(() => navStack(page)).toEqual(['page-events', 'page-events-view']);
    // Exactly one segment may follow /events/, so "/events/12" passes and "/events/past/12"
    // doesn't.
    await expect.poll(() => path(page)).toMatch(/^\/events\/[^/]+$/);
    // The id of the tapped card isn't known beforehand; its address is kept to prove that forward
    // returns to the same event.
    const tapped = path(page);
    // the app's own back control
    await page.locator('page-events-view ion-back-button').click();
    await expect.poll(() => navStack(page)).toEqual(['page-events']);
    await expect.poll(() => path(page)).toBe('/events');
    // the browser's forward opens the event again, its back leaves it
    await page.goForward();
    await expect.poll(() => navStack(page)).toEqual(['page-events', 'page-events-view']);
    // No polling here: on a history move the browser changes the address first and the app's stack
    // follows, so a settled stack means a settled address.
    expect(path(page)).toBe(tapped);
    await page.goBack();
    await expect.poll(() => navStack(page)).toEqual(['page-events']);
    expect(path(page)).toBe('/events');

    // a link's stack: back to the list below, forward to the event
    await openAt(page, `/events/${coming}`, ['page-events', 'page-events-view']);
    await page.goBack();
    await expect.poll(() => navStack(page)).toEqual(['page-events']);
    await expect.poll(() => path(page)).toBe('/events');
    await page.goForward();
    await expect.poll(() => navStack(page)).toEqual(['page-events', 'page-events-view']);
    await expect.poll(() => path(page)).toBe(`/events/${coming}`);
    // a new root from the menu (opened as a swipe would) replaces the address
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'ABOUT QOR' }).click();
    await expect.poll(() => navStack(page)).toEqual(['page-about']);
    await expect.poll(() => path(page)).toBe('/about');
    // the browser's back from a root goes to the entry before it: what it names, afresh
    await page.goBack();
    // One page, not two: the entry before /about is the list's. Had the menu added an entry
    // instead of replacing the event's, back would have landed on the event view.
    await expect.poll(() => navStack(page)).toEqual(['page-events']);
    await expect.poll(() => path(page)).toBe('/events');
  });
});

describe('sharing', () => {
  it('the event, the post and the article share their link; without a share sheet it is copied', async () => {
    const { coming } = await eventIds();
    const id = await postId();
    const { news } = await exclusives();
    const { page, context } = await app.signedInPage(GRADUATE);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // a browser without the Web Share API
    await page.addInitScript(() => {
      // An own property hides the one navigator inherits. The script runs at the start of later
      // page loads, so it must be added before the first openAt below.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    const reference = encodeURIComponent(news);
    // Address, expected stack, and the tag of the top page. The tag narrows the search for the
    // share button, since pages lower in the stack can stay in the document.
    const cases: [string, string[], string][] = [
      [`/events/${coming}`, ['page-events', 'page-events-view'], 'page-events-view'],
      [`/feed/${id}`, ['page-social-feed', 'page-post-view'], 'page-post-view'],
      [`/news/${reference}`, ['page-exclusives', 'page-news-landing'], 'page-news-landing'],
    ];
    for (const [address, stack, tag] of cases) {
      await openAt(page, address, stack);
      // An open alert covers the page and would block the click on the share button.
      await closeAnyAlert(page);
      await page.locator(`${tag} ion-button.share-link`).click();
      await page.locator('ion-toast', { hasText: 'Link copied' }).waitFor();
      // The copied text must be the absolute link, the app's base address joined with the path,
      // not the bare path.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        new URL(address, app.baseURL).href,
      );
      // Removed before the next round; a toast left over would satisfy the wait for 'Link copied'
      // before the new link reached the clipboard.
      await page
        .locator('ion-toast')
        .evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
    }
  });
});

/** A status alert of the member's request, if the event shows one. */
async function closeAnyAlert(page: Page) {
  // There is no event for "no alert is coming", and count() doesn't wait, so a possible alert gets
  // a short time to appear first.
  await page.waitForTimeout(300);
  const cancel = page.locator('ion-alert button', { hasText: 'Cancel' });
  if (await cancel.count()) {
    await cancel.first().click();
    // The alert still covers the page while it animates out, so the caller goes on when it has
    // left the document.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  }
}
