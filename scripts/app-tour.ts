// The app's pages, each reached as a member or a visitor reaches it: through
// the side menu and the app's own buttons, with the local server's demo data.
// The accessibility checks, the benchmark and the README's screenshots walk
// the tour of the main pages; the checks walk the further pages too.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { DEMO_LOGINS } from '../server/demo/members.ts';
import { STORE_KEYS } from '../src/core/store.ts';
import { callService, signInThroughStore, signInToken } from '../e2e/harness.ts';

export interface TourStop {
  /** A short name: test titles and file names. */
  name: string;
  /** The demo member signed in on the way; none: a visitor. */
  irid?: string;
  /** From a fresh start of the app (signed in as `irid`, if any) to the page. */
  reach(page: Page): Promise<void>;
}

const demo = (role: string) => DEMO_LOGINS.find((l) => l.role === role)!.irid;
/** The graduate of the demo data: every page is open to them. */
export const GRADUATE = demo('graduate');
/** A member who is no graduate, with join requests in each status. */
export const MEMBER = demo('member');
/** A member whose personal details are still missing. */
export const NEWCOMER = demo('member without personal details');

// tsx names the functions it compiles with a helper the page does not have
const NAME_HELPER = 'globalThis.__name ??= (f) => f;';

const LOADING = 'ion-loading';

/** Until nothing loads, moves or waits to be drawn: no indicator, no page coming in, pictures there. */
export async function settled(page: Page): Promise<void> {
  await page.locator(LOADING).first().waitFor({ state: 'detached' });
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible') &&
      // a lazy picture off the screen (or in the closed menu) is not asked for
      [...document.images].every((i) => i.complete || i.loading === 'lazy') &&
      document.fonts.status === 'loaded',
  );
  await page.waitForLoadState('networkidle');
  // the page transition's end, and Lit's updates after the last answers
  await page.waitForTimeout(500);
  await page.locator(LOADING).first().waitFor({ state: 'detached' });
}

/** The app's start page: relative to the context's base, or to where the page already is. */
async function home(page: Page) {
  const here = page.url();
  await page.goto(here.startsWith('http') ? new URL('/', here).href : '/');
  await page.locator('page-home .events-carousel.ready, page-home .no-events').first().waitFor();
}

async function fromMenu(page: Page, entry: string) {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

async function events(page: Page) {
  await home(page);
  await fromMenu(page, 'EVENTS');
  await page.locator('page-events .event-card').first().waitFor();
}

async function feed(page: Page) {
  await home(page);
  await fromMenu(page, 'SOCIAL FEED');
  await page.locator('page-social-feed qor-post-card').first().waitFor();
}

async function login(page: Page) {
  await home(page);
  await fromMenu(page, 'LOGIN');
  await page.locator('page-login ion-input input').first().waitFor();
}

const menuPage = (entry: string, ready: string) => async (page: Page) => {
  await home(page);
  await fromMenu(page, entry);
  await page.locator(ready).first().waitFor();
};

export const TOUR: readonly TourStop[] = [
  { name: 'home', irid: GRADUATE, reach: home },
  { name: 'login', reach: login },
  { name: 'events', irid: GRADUATE, reach: events },
  {
    name: 'event-view',
    irid: GRADUATE,
    async reach(page) {
      await events(page);
      await page.locator('page-events .event-card').first().click();
      await page.locator('page-events-view .event-top h1').waitFor();
    },
  },
  { name: 'feed', irid: GRADUATE, reach: feed },
  {
    name: 'post-view',
    irid: GRADUATE,
    async reach(page) {
      await feed(page);
      await page.locator('page-social-feed .post-author-button').first().click();
      await page.locator('page-post-view qor-post-card').waitFor();
    },
  },
  {
    name: 'composer',
    irid: GRADUATE,
    async reach(page) {
      await feed(page);
      await page.locator('page-social-feed .composer-row').click();
      await page.locator('page-posting .posting-text').waitFor();
    },
  },
  {
    name: 'registration',
    async reach(page) {
      await login(page);
      await page.locator('page-login .create-link').click();
      await page.locator('ion-alert button', { hasText: /^Agree$/ }).click();
      await page.locator('page-personal-details ion-input.field-irid input').waitFor();
    },
  },
  { name: 'profile', irid: GRADUATE, reach: menuPage('PROFILE', 'page-profile qor-post-card') },
  { name: 'merchandise', irid: GRADUATE, reach: menuPage('QOR MERCHANDISE', '.merch-item') },
  {
    name: 'exclusives',
    irid: GRADUATE,
    reach: menuPage('EXCLUSIVES', 'page-exclusives .news-card'),
  },
  { name: 'about', irid: GRADUATE, reach: menuPage('ABOUT QOR', 'page-about .about-accordion') },
  { name: 'badge', irid: GRADUATE, reach: menuPage('QOR MARK', 'page-mark .mark-heading') },
];

const stop = (name: string) => TOUR.find((s) => s.name === name)!.reach;

/** The exclusives' tab of that name. */
async function exclusivesTab(page: Page, tab: 'Videos' | 'Gallery') {
  await stop('exclusives')(page);
  await page.locator(`page-exclusives ion-segment-button[value="${tab}"]`).click();
}

/** The payment instructions of the member's approved request, from its event's alert. */
async function instructions(page: Page) {
  await events(page);
  const cards = page.locator('page-events .event-card');
  for (let i = 0; i < (await cards.count()); i++) {
    await cards.nth(i).click();
    await page.locator('page-events-view .event-top h1').waitFor();
    const proceed = page.locator('ion-alert button', { hasText: 'Payment Instructions' });
    const alert = page.locator('ion-alert');
    await Promise.race([alert.waitFor(), page.waitForTimeout(2500)]);
    if ((await proceed.count()) > 0) {
      await proceed.click();
      await page.locator('page-payment-instructions .to-onsite').waitFor();
      return;
    }
    if ((await alert.count()) > 0) await alert.locator('button', { hasText: 'Cancel' }).click();
    await page.locator('page-events-view ion-back-button').click();
    await page.locator('page-events-view').waitFor({ state: 'detached' });
  }
  throw new Error('the demo member has no approved request');
}

/** The app's other pages, for the accessibility checks. */
export const FURTHER: readonly TourStop[] = [
  {
    name: 'password-reset',
    async reach(page) {
      await login(page);
      await page.locator('page-login .forgot-link').click();
      await page.locator('page-forgot-password ion-input').first().waitFor();
    },
  },
  {
    name: 'selection',
    async reach(page) {
      await stop('registration')(page);
      await page.locator('page-personal-details .chooser').first().click();
      await page.locator('page-selection ion-radio').first().waitFor();
    },
  },
  { name: 'contact', reach: menuPage('CONTACT US', 'page-contact .contact-heading') },
  {
    name: 'profile-details',
    irid: GRADUATE,
    async reach(page) {
      await stop('profile')(page);
      await page.locator('page-profile .contact-card').click();
      await page.locator('page-profile-view .detail-row').first().waitFor();
    },
  },
  { name: 'graduates-only', irid: MEMBER, reach: menuPage('EXCLUSIVES', 'page-fallback2 h1') },
  {
    name: 'news-article',
    irid: GRADUATE,
    async reach(page) {
      await stop('exclusives')(page);
      await page.locator('page-exclusives .news-card').first().click();
      await page.locator('page-news-landing .article-body').waitFor();
    },
  },
  {
    name: 'video',
    irid: GRADUATE,
    async reach(page) {
      await exclusivesTab(page, 'Videos');
      await page.locator('page-exclusives .video-card').first().click();
      await page.locator('page-play-video .video-details').waitFor();
    },
  },
  {
    name: 'image-viewer',
    irid: GRADUATE,
    async reach(page) {
      await exclusivesTab(page, 'Gallery');
      await page.locator('page-exclusives .album-picture').first().click();
      await page.locator('page-image-viewer swiper-slide img').first().waitFor();
    },
  },
  {
    name: 'personal-details',
    irid: NEWCOMER,
    async reach(page) {
      await events(page);
      await page.locator('page-events .event-card').first().click();
      const participate = page.locator('page-events-view ion-button.participate:not([disabled])');
      await participate.click();
      await page.locator('ion-alert button', { hasText: 'Ok' }).click();
      await page.locator('page-update-personal-info ion-input').first().waitFor();
    },
  },
  { name: 'payment-instructions', irid: MEMBER, reach: instructions },
  {
    name: 'onsite-terms',
    irid: MEMBER,
    async reach(page) {
      await instructions(page);
      await page.locator('page-payment-instructions .to-onsite').click();
      await page.locator('page-onsite-payment .accept-terms').waitFor();
    },
  },
];

/** A context that pages of this tour can be walked in from a script (tsx) as from the tests. */
export async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NAME_HELPER });
}

/** Signs a demo member in through the store, as the login page leaves it; the app is then open. */
export async function signInAs(page: Page, baseURL: string, irid: string): Promise<void> {
  // straight to the store: an app started only to be left at once can keep
  // its half-made database open and block the writing
  await signInThroughStore(page, await signedInEntries(baseURL, irid), baseURL);
}

/**
 * A phone-sized page in a context of its own for one stop, signed in as its
 * member (a visitor without one).
 */
export async function pageFor(
  browser: Browser,
  baseURL: string,
  irid: string | undefined,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
    baseURL,
  });
  await prepareContext(context);
  const page = await context.newPage();
  if (irid) await signInAs(page, baseURL, irid);
  return { page, context };
}

/** What the login page leaves in the store for a member, signed in on the server. */
async function signedInEntries(baseURL: string, irid: string): Promise<Record<string, unknown>> {
  const token = await signInToken(baseURL, irid);
  const [user] = (await callService(
    baseURL,
    { action: 'QORGetUserData', irid },
    token,
  )) as unknown[];
  return {
    [STORE_KEYS.signedIn]: true,
    [STORE_KEYS.irid]: irid,
    [STORE_KEYS.user]: user,
    ...(token ? { [STORE_KEYS.sessionToken]: token } : {}),
  };
}
