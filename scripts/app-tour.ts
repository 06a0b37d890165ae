// The app's main pages, each reached as a member or a visitor reaches it:
// through the side menu and the app's own buttons, with the local server's
// demo data. The accessibility checks, the benchmark and the README's
// screenshots all walk this same tour.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { DEMO_LOGINS } from '../server/demo/members.ts';
import { STORE_KEYS } from '../src/core/store.ts';
import { callService, signInThroughStore, signInToken } from '../e2e/harness.ts';

export type Visitor = 'visitor' | 'graduate';

export interface TourStop {
  /** A short name: test titles and file names. */
  name: string;
  who: Visitor;
  /** From a fresh start of the app (already signed in when `who` is a member) to the page. */
  reach(page: Page): Promise<void>;
}

/** The graduate of the demo data: every page is open to them. */
export const GRADUATE = DEMO_LOGINS.find((l) => l.role === 'graduate')!.irid;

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
  { name: 'home', who: 'graduate', reach: home },
  { name: 'login', who: 'visitor', reach: login },
  { name: 'events', who: 'graduate', reach: events },
  {
    name: 'event-view',
    who: 'graduate',
    async reach(page) {
      await events(page);
      await page.locator('page-events .event-card').first().click();
      await page.locator('page-events-view .event-top h1').waitFor();
    },
  },
  { name: 'feed', who: 'graduate', reach: feed },
  {
    name: 'post-view',
    who: 'graduate',
    async reach(page) {
      await feed(page);
      await page.locator('page-social-feed .post-author-button').first().click();
      await page.locator('page-post-view qor-post-card').waitFor();
    },
  },
  {
    name: 'composer',
    who: 'graduate',
    async reach(page) {
      await feed(page);
      await page.locator('page-social-feed .composer-row').click();
      await page.locator('page-posting .posting-text').waitFor();
    },
  },
  {
    name: 'registration',
    who: 'visitor',
    async reach(page) {
      await login(page);
      await page.locator('page-login .create-link').click();
      await page.locator('ion-alert button', { hasText: /^Agree$/ }).click();
      await page.locator('page-personal-details ion-input.field-irid input').waitFor();
    },
  },
  { name: 'profile', who: 'graduate', reach: menuPage('PROFILE', 'page-profile qor-post-card') },
  { name: 'merchandise', who: 'graduate', reach: menuPage('QOR MERCHANDISE', '.merch-item') },
  {
    name: 'exclusives',
    who: 'graduate',
    reach: menuPage('EXCLUSIVES', 'page-exclusives .news-card'),
  },
  { name: 'about', who: 'graduate', reach: menuPage('ABOUT QOR', 'page-about .about-accordion') },
  { name: 'badge', who: 'graduate', reach: menuPage('QOR MARK', 'page-mark .mark-heading') },
];

/** A context that pages of this tour can be walked in from a script (tsx) as from the tests. */
export async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NAME_HELPER });
}

/** Signs the graduate in through the store, as the login page leaves it; the app is then open. */
export async function signInAsGraduate(page: Page, baseURL: string): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto(baseURL);
  await signInThroughStore(page, await signedInEntries(baseURL, GRADUATE));
}

/**
 * A phone-sized page in a context of its own for one stop, signed in as the
 * graduate or a visitor.
 */
export async function pageFor(
  browser: Browser,
  baseURL: string,
  who: Visitor,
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
  if (who === 'graduate') await signInAsGraduate(page, baseURL);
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
