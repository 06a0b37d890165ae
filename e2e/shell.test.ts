/*
 * Checks the frame around the pages: the side menu for visitors and members, what a first run and
 * a logout leave in the store, and the events carousel on the home page. Members are signed in by
 * writing store entries, not through the login form. Expected names and dates come from the
 * running server's own answers, so the tests compare what is drawn with what was served. Server
 * faults are set up as intercepted routes before the page loads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  readStore,
  callService,
  navStack,
  signInThroughStore,
  signInToken,
  useApp,
} from './harness.ts';
import { STORE_KEYS } from '../src/core/store.ts';
import { home, indicatorsGone } from './steps.ts';

const app = useApp();

/**
 * Sends no token, so it asks as a visitor would. The address is read at each call and not when the
 * module loads.
 */
const post = (fields: Record<string, string>) => callService(app.baseURL, fields);

/** The menu button of the start page, as a member taps it. */
async function openMenu(page: Page) {
  await page.locator('page-home ion-menu-button').click();
  // Returns once the menu is showing, so callers can read or tap its entries straight away.
  await page.locator('ion-menu.show-menu').waitFor();
}

/**
 * The labels come in menu order, which lets a test compare the whole list or just its last entry.
 * The call does not wait for labels to appear, so changing menus are read through a poll.
 */
const menuTitles = (page: Page) => page.locator('ion-menu ion-item ion-label').allInnerTexts();

describe('visitor', () => {
  it('sees the visitor menu; member entries ask for the login page, others open as root', async () => {
    const { page, context, errors } = await app.newPage();
    const warnings: string[] = [];
    // Attached before the first navigation, so warnings given while the app starts are kept too.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    try {
      await home(page);
      await openMenu(page);
      await expect
        .poll(() => menuTitles(page))
        .toEqual([
          'HOME',
          'SOCIAL FEED',
          'EVENTS',
          'EXCLUSIVES',
          'PROFILE',
          'QOR MARK',
          'QOR MERCHANDISE',
          'ABOUT QOR',
          'CONTACT US',
          'LOGIN',
        ]);
      await expect
        .poll(() => page.locator('ion-menu img[src="assets/imgs/menubanner.jpg"]').count())
        .toBe(1);
      // HOME as root highlights its entry; the login page must leave that as it is
      await page.locator('ion-menu ion-item', { hasText: 'HOME' }).click();
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      // Either result shows that the page has its answer, so the test does not depend on there
      // being events. Taking the first avoids an error when the locator matches more than one
      // element.
      await page.locator('page-home .events-carousel, page-home .no-events').first().waitFor();
      // read while the menu is open: innerText of a hidden menu is not what is shown
      const highlighted = () => page.locator('ion-menu ion-item.active ion-label').allInnerTexts();
      await openMenu(page);
      expect(await highlighted()).toEqual(['HOME']);
      // a mark on the page element tells the same page from a new one
      await page.locator('page-home').evaluate((el) => (el.dataset.e2eMark = 'below'));
      for (const title of ['SOCIAL FEED', 'EXCLUSIVES', 'PROFILE', 'QOR MARK']) {
        // Each round leaves the menu open for the next, so it is opened here just when it is not
        // showing.
        if (!(await page.locator('ion-menu.show-menu').count())) await openMenu(page);
        await page.locator('ion-menu ion-item', { hasText: title }).click();
        await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
        // The login page must lie on top of the start page and not replace it; the back button
        // below depends on that.
        await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-login']);
        await page.locator('page-login ion-back-button').click();
        await expect.poll(() => navStack(page)).toEqual(['page-home']);
        // The attribute is the dataset property e2eMark in its HTML spelling. A start page built
        // anew would lack it, even though the stack would look the same.
        expect(await page.locator('page-home[data-e2e-mark="below"]').count()).toBe(1);
        expect(await page.locator('page-home').isVisible()).toBe(true);
        await openMenu(page);
        expect(await highlighted()).toEqual(['HOME']);
      }
      // Browser and library warnings about other things are let through; what counts here is a
      // warning that names the login page.
      expect(warnings.filter((w) => w.includes('page-login'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a first run stores an empty reserved-merchandise list and is signed out', async () => {
    const { page, context } = await app.newPage();
    try {
      await home(page);
      // The list is written while the app starts, so the read is repeated until it is there. A
      // missing entry reads as undefined and does not equal [], which tells an empty list from
      // none.
      await expect
        .poll(
          async () => (await readStore(page, [STORE_KEYS.reservedMerch]))[STORE_KEYS.reservedMerch],
        )
        .toEqual([]);
      const entries = await readStore(page, [STORE_KEYS.signedIn, STORE_KEYS.user]);
      // Not false but absent: false is what a logout writes, as the member test below shows.
      expect(entries[STORE_KEYS.signedIn]).toBeUndefined();
      expect(entries[STORE_KEYS.user]).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});

describe('member', () => {
  it('a long name with no middle name keeps its two spaces and wraps inside the banner', async () => {
    const [user] = (await app.asMember('MY318762', {
      action: 'QORGetUserData',
      irid: 'MY318762',
    })) as object[];
    const t = await app.newPage();
    // The served record is kept and three names are replaced. The spread comes first, because
    // later fields win over earlier ones.
    const long = {
      ...user,
      f_name: 'Nurul Aisyah Binti',
      m_name: '',
      l_name: 'Abdul Rahman Al-Haddad',
    };
    // a whole sign-in: the notices look at the member's requests from home
    const token = await signInToken(app.baseURL, 'MY318762');
    // The token is spread in when there is one; a server that gives none leaves the key out
    // altogether, instead of storing an undefined value.
    await signInThroughStore(t.page, {
      [STORE_KEYS.signedIn]: true,
      [STORE_KEYS.irid]: 'MY318762',
      [STORE_KEYS.user]: long,
      ...(token ? { [STORE_KEYS.sessionToken]: token } : {}),
    });
    await home(t.page);
    await openMenu(t.page);
    const name = t.page.locator('ion-menu .menu-name');
    // First name, space, empty middle name, space, last name: hence two spaces in a row.
    // textContent keeps both, while innerText would give them as drawn, normally collapsed into
    // one.
    await expect.poll(() => name.textContent()).toBe('Nurul Aisyah Binti  Abdul Rahman Al-Haddad');
    const [box, banner] = await Promise.all([
      name.boundingBox(),
      t.page.locator('ion-menu .menu-banner').boundingBox(),
    ]);
    // Compares right edges: a name starting at 16 and 240 wide ends at 256, which must not lie
    // beyond the end of the banner.
    expect(box!.x + box!.width).toBeLessThanOrEqual(banner!.x + banner!.width);
    // wrapped onto more than one line, none of it cut off
    expect(box!.height).toBeGreaterThan(30);
    // Text can stick out of its box without making the box wider, so the edges above do not prove
    // this. A scrollWidth greater than clientWidth would show it.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await t.context.close();
  });

  it('signed in through the store: member banner and menu; logout through the alert gives the visitor menu', async () => {
    const [user] = (await app.asMember('MY318762', {
      action: 'QORGetUserData',
      irid: 'MY318762',
    })) as Record<string, string>[];
    // A precondition: this test needs a member who is not a graduate. The field holds text, so it
    // is compared with the string 'True' and not with a boolean.
    expect(user?.qor_grad).not.toBe('True');
    const { page, context, errors } = await app.signedInPage('MY318762', 'my318762');
    try {
      await home(page);
      await openMenu(page);
      await expect
        .poll(() => page.locator('ion-menu .menu-name').textContent())
        .toBe(`${user!.f_name} ${user!.m_name} ${user!.l_name}`);
      expect(await page.locator('ion-menu .menu-irid').textContent()).toBe(user!.IRID);
      expect(await page.locator('ion-menu img[src="assets/imgs/menubanner2.jpg"]').count()).toBe(1);
      // LOGOUT takes the last place, where the visitor menu has LOGIN.
      expect((await menuTitles(page)).at(-1)).toBe('LOGOUT');

      await page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
      const alert = page.locator('ion-alert');
      await expect
        .poll(() => alert.locator('.alert-title').textContent())
        .toBe('Are you sure you want to Log out?');
      await alert.locator('button', { hasText: 'Cancel' }).click();
      await alert.waitFor({ state: 'detached' });
      // Cancel must leave the sign-in untouched, so the store is read and not just the screen.
      expect((await readStore(page, [STORE_KEYS.signedIn]))[STORE_KEYS.signedIn]).toBe(true);

      // Reading the store starts the app again, so the start page and menu have to be opened anew
      // before the second try.
      await home(page);
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
      await page.locator('ion-alert button', { hasText: 'Logout' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The alert closes before the logout is known to be done. Waiting for LOGIN puts the banner,
      // stack and store checks after it.
      await expect.poll(() => menuTitles(page)).toContain('LOGIN');
      expect(await page.locator('ion-menu img[src="assets/imgs/menubanner.jpg"]').count()).toBe(1);
      await expect.poll(() => navStack(page)).toEqual(['page-home']);
      const stored = await readStore(page, [
        STORE_KEYS.signedIn,
        STORE_KEYS.irid,
        STORE_KEYS.user,
        STORE_KEYS.reservedMerch,
      ]);
      expect(stored[STORE_KEYS.signedIn]).toBe(false);
      expect(stored[STORE_KEYS.irid]).toBeUndefined();
      expect(stored[STORE_KEYS.user]).toBeUndefined();
      // Logout keeps this entry as an empty list, the same state that a first run leaves, while
      // irid and user are removed.
      expect(stored[STORE_KEYS.reservedMerch]).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('home page', () => {
  it("shows the server's coming events in the carousel, each with its date block", async () => {
    const today = new Date();
    // Month first and without leading zeros; getMonth counts from 0, so 5 March 2030 gives
    // 3/5/2030.
    const date = `${today.getMonth() + 1}/${today.getDate()}/${today.getFullYear()}`;
    const events = (await post({ action: 'QORGetEventsList', date, getPast: 'False' })) as Record<
      string,
      string
    >[];
    // The carousel moves by itself with two events or more, so with fewer the last check of this
    // test could not hold.
    expect(events.length).toBeGreaterThan(1);
    const { page, context, errors } = await app.newPage();
    try {
      await home(page);
      // Copies that the carousel makes for looping carry the duplicate class. Leaving them out
      // keeps them from making up for a missing event.
      const slides = page.locator('page-home swiper-slide:not(.swiper-slide-duplicate)');
      await expect.poll(() => slides.count()).toBeGreaterThanOrEqual(events.length);
      const first = events[0]!;
      // The date text is day, month and year with single spaces between, so '5 Mar 2030' must show
      // as 5, MAR and 2030 in the block.
      const [day, month, year] = first.startDate2!.split(' ');
      const block = page.locator('page-home .date-block').first();
      expect(await block.locator('.month').textContent()).toBe(month!.toUpperCase());
      expect(await block.locator('.day').textContent()).toBe(day);
      expect(await block.locator('.year').textContent()).toBe(year);
      expect(await page.locator('page-home .no-events').count()).toBe(0);
      // the carousel moves by itself with more than one event (its slides start once the
      // first picture is drawn)
      await page.locator('page-home .events-carousel.ready').waitFor();
      // The element carries its Swiper instance as a property that the DOM types do not know,
      // hence the cast. realIndex numbers the slides without counting loop copies.
      const active = () =>
        page
          .locator('page-home swiper-container')
          .evaluate((el) => (el as unknown as { swiper: { realIndex: number } }).swiper.realIndex);
      const start = await active();
      // Nothing touches the carousel between the two readings, so a changed index within five
      // seconds comes from its own movement.
      await expect.poll(active, { timeout: 5_000 }).not.toBe(start);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Four ways to get no events: a valid empty list, an error status, a refused connection and a
  // successful answer that does not parse. All must end in the same text. The first item of each
  // row fills %s, the second sets the fault.
  it.each([
    [
      'has no events',
      (page: Page) => page.route('**/service/api.aspx', (r) => r.fulfill({ body: '[]' })),
    ],
    [
      'fails',
      (page: Page) =>
        page.route('**/service/api.aspx', (r) => r.fulfill({ status: 500, body: 'boom' })),
    ],
    [
      'cannot be reached',
      (page: Page) => page.route('**/service/api.aspx', (r) => r.abort('connectionrefused')),
    ],
    [
      'answers something not JSON',
      (page: Page) => page.route('**/service/api.aspx', (r) => r.fulfill({ body: '<html>' })),
    ],
  ])('shows NO EVENTS AVAILABLE when the server %s', async (_label, fault) => {
    const { page, context } = await app.newPage();
    try {
      // The route has to be in place before the page loads, or the first request for events would
      // reach the real server.
      await fault(page);
      await page.goto('/');
      await expect
        .poll(() => page.locator('page-home .no-events h2').textContent())
        .toBe('NO EVENTS AVAILABLE');
      // A failed request must also take its loading indicator away, or the message would stay
      // covered.
      await indicatorsGone(page);
      // Checked after the message has appeared; earlier, a count of zero would also fit a page
      // that was still loading.
      expect(await page.locator('page-home swiper-slide').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
