/*
 * Checks the app shell by its effects: the page stack, the store, the open overlays and the
 * requests sent. A shell test first builds a fake app context, which the element's methods look up
 * when they run, then creates the element and acts on it. Most tests keep the element off the
 * document and call its methods directly; those that append it run the real start-up, which nobody
 * can await, so they wait with `flush` or `vi.waitFor`. The shell learns of a sign-in only when
 * `updateMenu` reads the store, so the store is filled before that call. Menu building and the
 * search filter are tested as plain functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, json } from '../test/fakes.ts';
import { userRecord } from '../test/records.ts';
import './app-root.ts';
import { SIGN_IN_AGAIN, type AppRoot } from './app-root.ts';
import { publishAppStateChange } from './menu-state.ts';
import { bannerName, buildMenu } from './menus.ts';
import { transform } from './search-filter.ts';
import { PageElement } from '../page-element.ts';

/**
 * Order counts, since the titles are compared as a whole list. The three menus share these titles
 * and differ only in where an entry leads.
 */
const TITLES = [
  'HOME',
  'SOCIAL FEED',
  'EVENTS',
  'EXCLUSIVES',
  'PROFILE',
  'QOR MARK',
  'QOR MERCHANDISE',
  'ABOUT QOR',
  'CONTACT US',
];

/**
 * The element is created but not attached, so `connectedCallback` does not run: no start page, no
 * subscriptions, and `pages` stays empty until `updateMenu` is called. Tests that need start-up
 * append it themselves.
 */
function shell() {
  return document.createElement('app-root') as AppRoot;
}

/**
 * Throws on an unknown title, so a check that an entry's `component` is undefined cannot pass
 * merely because the entry is absent. Look an entry up again after a rebuild: the highlight
 * compares object identity, and an entry from the old list no longer counts.
 */
const entry = (root: AppRoot, title: string) => {
  const e = root.pages.find((p) => p.title === title);
  if (!e) throw new Error(`no entry ${title}`);
  return e;
};

/**
 * Writes the three keys `updateMenu` reads, without going through the session: no token is stored
 * and no menu change is published. A shell that already exists keeps its old menu until
 * `updateMenu` runs or the change is published.
 */
async function signIn(ctx: ReturnType<typeof fakeApp>, user = userRecord()) {
  await ctx.store.write('signedIn', true);
  await ctx.store.write('irid', user.IRID);
  await ctx.store.write('user', user);
}

describe('menus', () => {
  // The undefined target in the member row is deliberate: a member's EXCLUSIVES entry names no
  // page, because `openPage` recognises it by title and lets `exclusivesRule` decide at the time
  // of the tap.
  it.each([
    [
      'visitor',
      [
        'page-home',
        'page-login',
        'page-events',
        'page-login',
        'page-login',
        'page-login',
        'page-merch',
        'page-about',
        'page-contact',
      ],
    ],
    [
      'member',
      [
        'page-home',
        'page-social-feed',
        'page-events',
        undefined,
        'page-profile',
        'page-mark',
        'page-merch',
        'page-about',
        'page-contact',
      ],
    ],
    [
      'graduate',
      [
        'page-home',
        'page-social-feed',
        'page-events',
        'page-exclusives',
        'page-profile',
        'page-mark',
        'page-merch',
        'page-about',
        'page-contact',
      ],
    ],
  ] as const)('the %s menu', (kind, targets) => {
    const menu = buildMenu(kind);
    expect(menu.map((e) => e.title)).toEqual(TITLES);
    expect(menu.map((e) => e.icon)).toEqual([
      'home',
      'people',
      'flash',
      'flame',
      'person',
      'aperture',
      'shirt',
      'information-circle',
      'mail',
    ]);
    expect(menu.map((e) => e.component)).toEqual(targets);
  });

  it('the banner keeps empty name parts, so two spaces stand between first and last name', () => {
    expect(bannerName(userRecord({ f_name: 'Aisha', m_name: '', l_name: 'Rahman' }))).toBe(
      'Aisha  Rahman',
    );
  });
});

describe('updateMenu', () => {
  let ctx: ReturnType<typeof fakeApp>;
  beforeEach(() => {
    ctx = fakeApp();
  });

  // The rows are built while tests are collected, before `beforeEach` has set `ctx`, so the store
  // write sits in a function that runs later. `pageState` keeps the stored value as it is:
  // undefined and false stay distinct, yet both are falsy and give the visitor menu.
  it.each([
    ['never signed in', async () => {}, 'page-login', undefined],
    ['logged out', async () => ctx.store.write('signedIn', false), 'page-login', false],
  ])('%s: the visitor menu', async (_label, setup, social, flag) => {
    await setup();
    const root = shell();
    await root.updateMenu();
    expect(root.pageState).toBe(flag);
    expect(entry(root, 'SOCIAL FEED').component).toBe(social);
  });

  // Only the exact text 'True' makes a graduate. Lower-case 'true' leaves the member menu, where
  // EXCLUSIVES has no target, while the other member pages are open in all four rows.
  it.each([
    ['False', undefined],
    ['', undefined],
    ['true', undefined],
    ['True', 'page-exclusives'],
  ])('qor_grad %j gives EXCLUSIVES target %s', async (grad, target) => {
    await signIn(ctx, userRecord({ qor_grad: grad }));
    const root = shell();
    await root.updateMenu();
    expect(root.pageState).toBe(true);
    expect(entry(root, 'EXCLUSIVES').component).toBe(target);
    expect(entry(root, 'SOCIAL FEED').component).toBe('page-social-feed');
    expect(root.name).toBe('Aisha Binti Rahman');
    expect(root.irid).toBe('QM100002');
  });

  // The IRID then comes from its own store key and is shown as stored, lower case included. The
  // member menu is used rather than the visitor one so that logging out stays possible.
  it('signed in without a stored record: member menu with the signed-in IRID and no name', async () => {
    await ctx.store.write('signedIn', true);
    await ctx.store.write('irid', 'qm100002');
    const root = shell();
    await root.updateMenu();
    expect(root.pageState).toBe(true);
    expect(root.name).toBe('');
    expect(root.irid).toBe('qm100002');
    expect(entry(root, 'PROFILE').component).toBe('page-profile');
  });

  it('is rebuilt when the menu state is published', async () => {
    const root = shell();
    document.body.append(root);
    // Start-up subscribes to the bus and builds the first menu here; publishing only makes sense
    // after that.
    await flush();
    expect(entry(root, 'PROFILE').component).toBe('page-login');
    // The published event only tells the shell to read the store again, so the sign-in has to be
    // stored before it.
    await signIn(ctx);
    publishAppStateChange(ctx.bus);
    await flush();
    expect(entry(root, 'PROFILE').component).toBe('page-profile');
    expect(root.querySelector('.menu-name')?.textContent).toBe('Aisha Binti Rahman');
    expect(root.querySelector('.menu-login')).toBeNull();
    expect(root.querySelector('.menu-logout')).not.toBeNull();
    // Removal runs `disconnectedCallback`, which drops the bus subscription and the document
    // listeners, so this shell does not react to later tests.
    root.remove();
  });

  it.each([
    ['once the start page stands in its place', false],
    ['also when the start page cannot be shown', true],
  ])('start-up takes the first frame away %s', async (_label, missing) => {
    const frame = document.createElement('div');
    frame.id = 'first-frame';
    // The frame must be in the document before the shell starts, as start-up looks for it there.
    document.body.append(frame);
    if (missing) ctx.nav.missing.add('page-home');
    const root = shell();
    document.body.append(root);
    // Start-up puts a timer and several awaited steps before the frame goes, so the check is
    // repeated until it holds instead of relying on one flush.
    await vi.waitFor(() => expect(document.getElementById('first-frame')).toBeNull());
    root.remove();
  });

  it('start-up makes home the root and creates the reserved list', async () => {
    const root = shell();
    document.body.append(root);
    await flush();
    expect(ctx.nav.tags).toEqual(['page-home']);
    expect(await ctx.store.read('reservedMerch')).toEqual([]);
    expect(root.querySelector('img[src="assets/imgs/menubanner.jpg"]')).not.toBeNull();
    root.remove();
  });
});

describe('openPage', () => {
  let ctx: ReturnType<typeof fakeApp>;
  beforeEach(() => {
    ctx = fakeApp();
  });

  // A visitor's entries for these titles point at 'page-login', which `openPage` pushes instead of
  // making it the root. The page below stays, so going back returns to it, and `activePage` is
  // left alone because the tapped page was never shown. EXCLUSIVES takes the same path, since its
  // special rule applies only when signed in.
  it.each(['SOCIAL FEED', 'EXCLUSIVES', 'PROFILE', 'QOR MARK'])(
    'a visitor tapping %s gets the login page pushed and the highlight unchanged',
    async (title) => {
      const root = shell();
      await root.updateMenu();
      await ctx.nav.setRoot('page-events');
      const before = entry(root, 'EVENTS');
      root.activePage = before;
      await root.openPage(entry(root, title));
      expect(ctx.nav.tags).toEqual(['page-events', 'page-login']);
      expect(root.checkActive(before)).toBe(true);
      expect(ctx.menu.close).toHaveBeenCalled();
    },
  );

  // The stack starts two deep, with the login page over home, to show that `setRoot` replaces all
  // of it: tapping EVENTS turns ['page-home', 'page-login'] into ['page-events'].
  it.each([
    ['EVENTS', 'page-events'],
    ['QOR MERCHANDISE', 'page-merch'],
    ['ABOUT QOR', 'page-about'],
    ['CONTACT US', 'page-contact'],
    ['HOME', 'page-home'],
  ])('a visitor tapping %s makes %s the root and highlights it', async (title, tag) => {
    const root = shell();
    await root.updateMenu();
    await ctx.nav.setRoot('page-home');
    await ctx.nav.push('page-login');
    const e = entry(root, title);
    await root.openPage(e);
    expect(ctx.nav.tags).toEqual([tag]);
    expect(root.checkActive(e)).toBe(true);
  });

  // `openPage` sets the highlight only when `setRoot` reports success, so a failed opening leaves
  // both the stack and `activePage` as they were.
  it('a page not built yet opens nothing and highlights nothing', async () => {
    const root = shell();
    await root.updateMenu();
    ctx.nav.missing.add('page-about');
    await ctx.nav.setRoot('page-home');
    await root.openPage(entry(root, 'ABOUT QOR'));
    expect(ctx.nav.tags).toEqual(['page-home']);
    expect(root.activePage).toBeUndefined();
  });

  // `activePage` still holds the old EVENTS entry, but the rebuilt list is made of new objects and
  // `checkActive` compares identity, so none matches.
  it('after a rebuild no entry is highlighted', async () => {
    const root = shell();
    await root.updateMenu();
    await root.openPage(entry(root, 'EVENTS'));
    await root.updateMenu();
    expect(root.pages.some((p) => root.checkActive(p))).toBe(false);
  });
});

describe('the exclusives rule', () => {
  // The stored record alone settles it: for a graduate the rule returns before it reaches the
  // backend call.
  it('a graduate gets the exclusives as root, without asking the backend', async () => {
    const ctx = fakeApp();
    await signIn(ctx, userRecord({ qor_grad: 'True' }));
    const root = shell();
    await root.updateMenu();
    const e = entry(root, 'EXCLUSIVES');
    await root.openPage(e);
    expect(ctx.nav.tags).toEqual(['page-exclusives']);
    expect(ctx.actions()).toEqual([]);
    expect(root.checkActive(e)).toBe(true);
  });

  // The changed email shows that the fetched record replaced the stored one. Unlike the login
  // page, the gate page is pushed with its entry highlighted, because `exclusivesRule` sets
  // `activePage` before it chooses between the two pages.
  it('a member still not a graduate: fresh record stored, gate page pushed, entry highlighted', async () => {
    const fresh = userRecord({ email: 'new@example.org', qor_grad: 'False' });
    const ctx = fakeApp({ QORGetUserData: json([fresh]) });
    await signIn(ctx);
    const root = shell();
    await root.updateMenu();
    await ctx.nav.setRoot('page-home');
    const e = entry(root, 'EXCLUSIVES');
    await root.openPage(e);
    expect(ctx.sent[0]?.body.get('irid')).toBe('QM100002');
    expect(ctx.nav.tags).toEqual(['page-home', 'page-fallback2']);
    expect((await ctx.store.read('user'))?.email).toBe('new@example.org');
    expect(root.checkActive(e)).toBe(true);
  });

  // The rule stores the fresh record but publishes no menu change, so the entry keeps its
  // undefined target until the next `updateMenu`. Opening works all the same, as it goes by title
  // and not by target.
  it('a member made graduate on the backend gets the exclusives though the menu is still the member one', async () => {
    const ctx = fakeApp({ QORGetUserData: json([userRecord({ qor_grad: 'True' })]) });
    await signIn(ctx);
    const root = shell();
    await root.updateMenu();
    await root.openPage(entry(root, 'EXCLUSIVES'));
    expect(ctx.nav.tags).toEqual(['page-exclusives']);
    expect(entry(root, 'EXCLUSIVES').component).toBeUndefined();
  });

  // A rejected call is caught and an empty answer yields no record. Both return before the store
  // write and the highlight, so a bad connection cannot cost the member the stored details.
  it.each([
    ['fails', new TypeError('Failed to fetch')],
    ['answers no record', '[]'],
  ])('the fetch %s: nothing opens and the stored record stays', async (_label, answer) => {
    const ctx = fakeApp({ QORGetUserData: answer });
    const user = userRecord();
    await signIn(ctx, user);
    const root = shell();
    await root.updateMenu();
    await ctx.nav.setRoot('page-home');
    await root.openPage(entry(root, 'EXCLUSIVES'));
    expect(ctx.nav.tags).toEqual(['page-home']);
    expect(await ctx.store.read('user')).toEqual(user);
    expect(root.activePage).toBeUndefined();
  });
});

describe('logout', () => {
  it('Cancel leaves everything as it was', async () => {
    const ctx = fakeApp();
    await signIn(ctx);
    const root = shell();
    await root.updateMenu();
    await ctx.nav.setRoot('page-events');
    await root.logoutAlert();
    expect(ctx.overlays.lastAlert?.header).toBe('Are you sure you want to Log out?');
    await ctx.overlays.tapAlertButton('Cancel');
    // A button's handler starts its work without being awaited, so the flush gives a wrongly
    // started logout time to show itself.
    await flush();
    expect(await ctx.store.read('signedIn')).toBe(true);
    expect(ctx.nav.tags).toEqual(['page-events']);
  });

  it('Logout signs out, shows the visitor menu and leaves home as the only page', async () => {
    const ctx = fakeApp();
    await signIn(ctx);
    // The draft belongs to none of the sign-in keys and has to survive the logout, while the user
    // record goes.
    await ctx.store.write('personalDraft', { irid: 'X' });
    const root = shell();
    document.body.append(root);
    await flush();
    // With a second page on the stack, the final ['page-home'] shows that logout clears the stack
    // and does not just leave the start page in place.
    await ctx.nav.push('page-events');
    await root.logoutAlert();
    await ctx.overlays.tapAlertButton('Logout');
    await flush();
    expect(await ctx.store.read('signedIn')).toBe(false);
    expect(await ctx.store.read('user')).toBeUndefined();
    expect(await ctx.store.read('personalDraft')).toEqual({ irid: 'X' });
    expect(ctx.nav.tags).toEqual(['page-home']);
    expect(root.pageState).toBe(false);
    expect(entry(root, 'PROFILE').component).toBe('page-login');
    expect(root.querySelector('img[src="assets/imgs/menubanner.jpg"]')).not.toBeNull();
    expect(root.querySelector('.menu-logout')).toBeNull();
    root.remove();
  });
});

describe('logout and the session token', () => {
  it('takes the token off the store and off every request after it', async () => {
    const ctx = fakeApp({ QORGetEventsList: json([]) });
    // Signs in through the session, because the `signIn` helper above stores no token and the
    // requests would carry no Authorization header.
    await ctx.session.signIn('QM1', 'tok-7');
    await ctx.store.write('user', userRecord());
    const root = shell();
    await root.updateMenu();
    await ctx.backend.call('QORGetEventsList', { date: '3/5/2027', getPast: 'False' });
    await root.logout();
    await ctx.backend.call('QORGetEventsList', { date: '3/5/2027', getPast: 'False' });
    await flush();
    expect(
      ctx.sent.map((r) => [new URL(r.url, 'http://localhost/').pathname, r.headers.Authorization]),
    ).toEqual([
      ['/service/api.aspx', 'Bearer tok-7'],
      // the server is told, with the token that ends
      ['/QORLogout.aspx', 'Bearer tok-7'],
      ['/service/api.aspx', undefined],
    ]);
    expect(await ctx.store.read('sessionToken')).toBeUndefined();
  });

  it('signs the member out once, with a word, when member actions answer 401', async () => {
    const ctx = fakeApp({ QORGetRequest: () => new Response('[]', { status: 401 }) });
    await ctx.session.signIn('QM1', 'tok-7');
    await ctx.store.write('user', userRecord());
    const root = shell();
    // Called directly so that the shell listens for refused sessions without the start page
    // navigation that attaching would bring.
    await root.initializeApp();
    await root.updateMenu();
    await ctx.nav.setRoot('page-profile');
    // Two calls are refused side by side, the case in which a member could be told twice. Each
    // rejection is caught so that `Promise.all` waits for both.
    await Promise.all(
      ['1', '2'].map((eventID) =>
        ctx.backend.call('QORGetRequest', { eventID, irid: 'QM1' }).catch(() => undefined),
      ),
    );
    await vi.waitFor(() => expect(ctx.overlays.alerts).toHaveLength(1));
    // The wait above ends at the first alert; this flush leaves room for a second one, which the
    // next check would then catch.
    await flush();
    expect(ctx.overlays.alerts.map((a) => a.header)).toEqual([SIGN_IN_AGAIN]);
    expect(await ctx.store.read('signedIn')).toBe(false);
    expect(await ctx.store.read('sessionToken')).toBeUndefined();
    expect(ctx.nav.tags).toEqual(['page-home']);
    expect(root.pageState).toBe(false);
    root.remove();
  });
});

describe('search filter', () => {
  const items = ['Malaysia', 'Mali', 'Oman'];
  // Matching ignores case, may hit anywhere in the item ('an' finds 'Oman') and keeps the order of
  // the items. An empty, undefined or null term filters nothing.
  it.each([
    ['MAL', ['Malaysia', 'Mali']],
    ['mal', ['Malaysia', 'Mali']],
    ['an', ['Oman']],
    ['', items],
    [undefined, items],
    [null, items],
    ['x', []],
  ])('term %j', (term, result) => {
    expect(transform(items, term)).toEqual(result);
  });

  // A list that is not there yet counts as empty, whatever the term, so callers get an array they
  // can draw.
  it('no items give an empty list', () => {
    expect(transform(undefined, 'MAL')).toEqual([]);
    expect(transform(null, '')).toEqual([]);
  });
});

describe('the back key', () => {
  it('pops a pushed page, does nothing on the root page, and lets a page take it over', async () => {
    const ctx = fakeApp();
    const root = shell();
    await ctx.nav.setRoot('page-home');
    await root.backKey();
    expect(ctx.nav.tags).toEqual(['page-home']);
    await ctx.nav.push('page-events-view');
    await root.backKey();
    expect(ctx.nav.tags).toEqual(['page-home']);

    class PageOwnBack extends PageElement {
      taken = 0;
      override handleBackKey() {
        this.taken++;
        return true;
      }
    }
    // A tag name can be defined only once per registry, and a second `define` throws. Without the
    // definition, `createElement` would give a plain element that fails the shell's `PageElement`
    // check.
    if (!customElements.get('page-own-back')) customElements.define('page-own-back', PageOwnBack);
    const page = document.createElement('page-own-back') as PageOwnBack;
    await ctx.nav.push('page-confirmation');
    // The page is put in as the active one while the stack still has something to pop. The
    // unchanged stack therefore proves that returning true from `handleBackKey` stopped the pop.
    ctx.nav.current = page;
    await root.backKey();
    expect(page.taken).toBe(1);
    expect(ctx.nav.tags).toEqual(['page-home', 'page-confirmation']);
  });
});

describe('the back key with overlays', () => {
  // Two pages deep on purpose: a back key that wrongly reached the page would shorten the stack,
  // which on a lone root page would go unnoticed.
  async function onPushedPage() {
    const ctx = fakeApp();
    const root = shell();
    await ctx.nav.setRoot('page-home');
    await ctx.nav.push('page-login');
    return { ctx, root };
  }

  // `backdropDismiss: false` does not block the back key here, because the cancel button offers a
  // way to close the alert.
  it('closes an alert by its cancel button (running its handler) and stays on the page', async () => {
    const { ctx, root } = await onPushedPage();
    let handled = 0;
    await ctx.overlays.alert({
      header: 'Payment Success!',
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'cancel', handler: () => void handled++ }],
    });
    await root.backKey();
    expect(handled).toBe(1);
    expect(ctx.overlays.open).toEqual([]);
    expect(ctx.nav.tags).toEqual(['page-home', 'page-login']);
  });

  // The last column lists the overlays still open afterwards. Even when the alert stays, `backKey`
  // ends there, so the page below is not popped.
  it.each([
    ['a dismissable alert without a cancel button', { backdropDismiss: true }, []],
    ['an alert that cannot be dismissed', { backdropDismiss: false }, ['alert']],
  ])('%s', async (_label, options, left) => {
    const { ctx, root } = await onPushedPage();
    await ctx.overlays.alert({ header: 'Choose', ...options, buttons: [{ text: 'Go' }] });
    await root.backKey();
    expect(ctx.overlays.open).toEqual(left);
    expect(ctx.nav.tags).toEqual(['page-home', 'page-login']);
  });

  it('dismisses a dismissable indicator, which cancels its request; the page stays', async () => {
    const { ctx, root } = await onPushedPage();
    const loading = ctx.overlays.loading({ backdropDismiss: true });
    let cancelled = false;
    // The role tells the request's owner that the user closed the indicator; only 'backdrop'
    // counts as cancelling here.
    loading.onDismiss((role) => (cancelled = role === 'backdrop'));
    await loading.present();
    await root.backKey();
    expect(cancelled).toBe(true);
    expect(ctx.nav.tags).toEqual(['page-home', 'page-login']);
  });

  it('does nothing at all while an indicator that must not be dismissed is shown', async () => {
    const { ctx, root } = await onPushedPage();
    const loading = ctx.overlays.loading({ backdropDismiss: false });
    await loading.present();
    await root.backKey();
    await root.backKey();
    expect(loading.dismissed).toBe(false);
    expect(ctx.nav.tags).toEqual(['page-home', 'page-login']);
  });

  // One press does one thing: the first closes the toast with the role 'cancel', and only the
  // second, with no overlay left, reaches the stack.
  it('closes the reload toast as its button would, then pops on the next press', async () => {
    const { ctx, root } = await onPushedPage();
    const roles: (string | undefined)[] = [];
    ctx.overlays.toast({ message: 'x', closeText: 'Reload', onDismiss: (r) => roles.push(r) });
    await root.backKey();
    expect(roles).toEqual(['cancel']);
    expect(ctx.nav.tags).toEqual(['page-home', 'page-login']);
    await root.backKey();
    expect(ctx.nav.tags).toEqual(['page-home']);
  });

  // The alert opened last, so it is closed although the indicator beneath it cannot be. The
  // indicator remains and would hold up the next press.
  it('the top overlay goes first: an alert over an indicator', async () => {
    const { ctx, root } = await onPushedPage();
    await ctx.overlays.loading({ backdropDismiss: false }).present();
    await ctx.overlays.alert({
      header: 'Invalid Login!',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    await root.backKey();
    expect(ctx.overlays.open).toEqual(['loading']);
  });
});

describe('answers of an ended sign-in', () => {
  it('a late exclusives answer after logout stores nothing and opens nothing', async () => {
    // The promise runs its callback at once, so `answer` is set before use; the `!` tells the type
    // checker so. It lets the test choose when the backend replies.
    let answer!: (body: string) => void;
    const late = new Promise<string>((r) => (answer = r));
    const fresh = fakeApp({ QORGetUserData: () => late });
    await signIn(fresh, userRecord({ qor_grad: 'False' }));
    const root = shell();
    await fresh.nav.setRoot('page-home');
    await root.updateMenu();
    const tap = root.openPage(entry(root, 'EXCLUSIVES'));
    // Lets the tap get as far as its request, so that the logout falls between question and
    // answer.
    await flush();
    await root.logout();
    answer(json([userRecord({ qor_grad: 'True' })]));
    // `exclusivesRule` does not look at the sign-in again after its fetch, so this outcome rests
    // on the layers below it. Awaiting the tap also shows that the call settles and does not hang
    // after a logout.
    await tap;
    await flush();
    expect(await fresh.store.read('user')).toBeUndefined();
    expect(await fresh.store.read('signedIn')).toBe(false);
    expect(fresh.nav.tags).toEqual(['page-home']);
    expect(fresh.overlays.alerts).toEqual([]);
  });
});
