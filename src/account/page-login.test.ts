/*
 * Signs in through the rendered login page, by typing and tapping, and then looks at what was
 * sent, stored, shown and navigated to. `openLogin` puts the page on top of the home page in a
 * fake navigator, and each test supplies the backend's answers by action name. A sign-in has two
 * requests, the credentials check and then the user's record, each with its own indicator. Much of
 * the file pins down what is left behind when one of them is refused, fails, is cancelled or
 * answers late.
 */
import { describe, expect, it, vi } from 'vitest';
import { SESSION_HEADER } from '../core/endpoints.ts';
import { UPDATE_MENU_STATE_EVENT } from '../shell/menu-state.ts';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { userRecord } from '../test/records.ts';
import type { PageLogin } from './page-login.ts';
import './page-login.ts';

async function openLogin(handlers: Handlers) {
  const ctx = fakeApp(handlers);
  // The stack starts as home with login above it, so tests can tell a replaced stack from a page
  // put on top.
  await ctx.nav.push('page-home');
  await ctx.nav.push('page-login');
  // Drops the two pushes above, so an empty log later means that the page itself did not navigate.
  ctx.nav.log.length = 0;
  const page = document.createElement('page-login') as PageLogin;
  document.body.append(page);
  // Marks the element as the page being shown. Alerts depend on it: the test of a page already
  // left sets this to undefined and expects none.
  ctx.nav.current = page;
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

/**
 * Sends the event an ion-input emits, with the text in `detail.value`; the element's own value is
 * not touched. A missing field throws, so a changed placeholder fails here by name.
 */
function type(page: PageLogin, placeholder: string, value: string) {
  const input = page.querySelector(`ion-input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field ${placeholder}`);
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * The text must match exactly once the surrounding spaces are trimmed, so 'LOGIN' does not find a
 * longer label.
 */
function tap(page: PageLogin, text: string) {
  const button = [...page.querySelectorAll('ion-button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

/**
 * Returns after a flush, not after the sign-in: with an answer from `later()` the request is still
 * pending, and the test can act in between.
 */
async function signIn(page: PageLogin, irid: string, password: string) {
  type(page, 'IRID', irid);
  type(page, 'Password', password);
  tap(page, 'LOGIN');
  await flush();
}

/** An answer that arrives when the test says so. */
function later() {
  // Assigned when the backend handler runs, so releasing before the request has been sent throws.
  // A second request would take over the release, leaving the first one unanswered.
  let release!: (text: string) => void;
  const answer = () => new Promise<string>((r) => (release = r));
  // The wrapper looks up `release` when it is called. Handing out the variable itself would copy
  // it while still unassigned.
  return { answer, release: (text: string) => release(text) };
}

describe('the screen', () => {
  it('has the logo, the two fields, the links and LOGIN', async () => {
    const { page } = await openLogin({});
    expect(page.querySelector('img.account-logo')?.getAttribute('src')).toBe(
      './assets/imgs/qor-logo.png',
    );
    const fields = [...page.querySelectorAll('ion-input')].map((i) => [
      i.getAttribute('placeholder'),
      // ion-input hands its label to the native field
      i.querySelector('input')?.getAttribute('aria-label'),
      i.querySelector('input')?.type,
    ]);
    expect(fields).toEqual([
      ['IRID', 'IRID', 'text'],
      ['Password', 'Password', 'password'],
    ]);
    expect([...page.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'Forgot Password',
      'Create Account',
      'LOGIN',
    ]);
    expect(page.querySelector('ion-header ion-back-button')).not.toBeNull();
  });
});

describe('checkLogin', () => {
  it('a graduate ends on the social feed as the only page, signed in as typed', async () => {
    const user = userRecord({ IRID: 'QM100002', qor_grad: 'True' });
    const { ctx, page } = await openLogin({
      QORCheckLogin: 'True',
      QORGetUserData: json([user]),
    });
    // The spaces and the small letters are deliberate input: both requests and the stored IRID
    // must carry them unchanged, although the record spells it 'QM100002'.
    await signIn(page, ' qm100002 ', 'Secret pw ');

    // The home and login pages below are gone too, so going back cannot lead to the login form.
    expect(ctx.nav.tags).toEqual(['page-social-feed']);
    expect(ctx.sent.map((s) => [...s.body.entries()])).toEqual([
      [
        ['action', 'QORCheckLogin'],
        ['irid', ' qm100002 '],
        ['password', 'Secret pw '],
      ],
      [
        ['action', 'QORGetUserData'],
        ['irid', ' qm100002 '],
      ],
    ]);
    expect(await ctx.store.read('signedIn')).toBe(true);
    expect(await ctx.store.read('irid')).toBe(' qm100002 ');
    expect(await ctx.store.read('user')).toEqual(user);
    // One pair per indicator, check first and record second: both can be dismissed by a backdrop
    // tap, and both are closed at the end.
    expect(ctx.overlays.loadings.map((l) => [l.options.backdropDismiss, l.dismissed])).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(ctx.overlays.alerts).toEqual([]);
  });

  // The last column is the Authorization header expected afterwards: the token 'tok_1-2' becomes
  // 'Bearer tok_1-2', and without a token there is no header.
  it.each([
    ['a token', 'tok_1-2', 'Bearer tok_1-2'],
    ["none, as the organisation's backend", undefined, undefined],
  ])(
    'a sign-in answered with %s: kept, and on the requests after it',
    async (_c, token, header) => {
      const { ctx, page } = await openLogin({
        QORCheckLogin: () =>
          new Response('True', { headers: token ? { [SESSION_HEADER]: token } : {} }),
        QORGetUserData: json([userRecord()]),
      });
      await signIn(page, 'QM100002', 'pw');

      expect(ctx.nav.tags).toEqual(['page-home']);
      // kept in the secret store, not the key-value entry
      expect(await ctx.store.read('sessionToken')).toBeUndefined();
      expect(await ctx.session.authorization()).toBe(header);
      // The check itself goes out without the header, since the token arrives with its answer. The
      // record request must already carry it, so the token has to be in place between the two.
      expect(ctx.sent.map((r) => [r.action, r.headers.Authorization])).toEqual([
        ['QORCheckLogin', undefined],
        ['QORGetUserData', header],
      ]);
    },
  );

  it('a token that comes with a refused sign-in is not kept', async () => {
    const { ctx, page } = await openLogin({
      QORCheckLogin: () => new Response('False', { headers: { [SESSION_HEADER]: 'tok' } }),
    });
    await signIn(page, 'QM100002', 'pw');
    expect(ctx.overlays.lastAlert?.header).toBe('Invalid Login!');
    expect(await ctx.store.read('sessionToken')).toBeUndefined();
  });

  it('a member ends on the home page; the menu is told once the record write is queued', async () => {
    const user = userRecord({ qor_grad: 'False' });
    const { ctx, page } = await openLogin({
      QORCheckLogin: 'True',
      QORGetUserData: json([user]),
    });
    // Takes a snapshot at the moment of the event. The read begins inside the handler, so it
    // yields the record only if the write was queued earlier; a read after the sign-in would prove
    // nothing about the order.
    const heard: { read: Promise<unknown>; navigated: number; closed: boolean }[] = [];
    ctx.bus.subscribe(UPDATE_MENU_STATE_EVENT, () =>
      heard.push({
        read: ctx.store.read('user'),
        navigated: ctx.nav.log.length,
        closed: ctx.overlays.loadings[1]!.dismissed,
      }),
    );
    await signIn(page, 'QM100002', 'pw');

    expect(ctx.nav.tags).toEqual(['page-home']);
    expect(heard).toHaveLength(1);
    expect(await heard[0]!.read).toEqual(user);
    // When the menu is told, no navigation has happened and the second indicator is still open.
    expect([heard[0]!.navigated, heard[0]!.closed]).toEqual([0, false]);
  });

  // Acceptance is the exact text 'True'. The lower-case form, the one with a trailing space and
  // the empty answer all count as refusals.
  it.each(['False', 'true', 'True ', ''])(
    'the verdict %j: "Invalid Login!" and nothing stored',
    async (verdict) => {
      const { ctx, page } = await openLogin({ QORCheckLogin: verdict });
      await signIn(page, 'QM100002', 'pw');

      expect(ctx.overlays.alerts).toHaveLength(1);
      expect(ctx.overlays.lastAlert).toMatchObject({
        header: 'Invalid Login!',
        buttons: [{ text: 'OK' }],
      });
      expect(ctx.overlays.lastAlert?.buttons).toHaveLength(1);
      // The record is not asked for after a refusal.
      expect(ctx.actions()).toEqual(['QORCheckLogin']);
      expect(await ctx.store.read('signedIn')).toBeUndefined();
      expect(await ctx.store.read('irid')).toBeUndefined();
      expect(ctx.nav.log).toEqual([]);
      expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    },
  );

  it('a throttled sign-in says how long to wait, not that the password was wrong', async () => {
    const { ctx, page } = await openLogin({
      // The body says 'False' as for a wrong password, so the page must go by the status 429. The
      // 8 seconds in the message come from the Retry-After header.
      QORCheckLogin: () => new Response('False', { status: 429, headers: { 'Retry-After': '8' } }),
    });
    await signIn(page, 'QM100002', 'pw');
    expect(ctx.overlays.alerts.map((a) => a.header)).toEqual([
      'Too many attempts. Please wait 8 seconds and try again.',
    ]);
    expect(await ctx.store.read('signedIn')).toBeUndefined();
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
  });

  // The page does not check for empty fields; the backend's verdict decides.
  it('sends empty fields as they are', async () => {
    const { ctx, page } = await openLogin({ QORCheckLogin: 'False' });
    tap(page, 'LOGIN');
    await flush();
    expect([...ctx.sent[0]!.body.entries()]).toEqual([
      ['action', 'QORCheckLogin'],
      ['irid', ''],
      ['password', ''],
    ]);
  });

  it('a refusal that comes after the page was left shows nothing', async () => {
    const { ctx, page } = await openLogin({ QORCheckLogin: 'False' });
    // Set before the sign-in starts, so the refusal arrives when the page is no longer current.
    ctx.nav.current = undefined;
    await signIn(page, 'QM100002', 'pw');
    expect(ctx.overlays.alerts).toEqual([]);
  });

  // A check without a verdict differs from a refusal: the indicator closes and "Invalid Login!" is
  // not shown, as nothing was said about the password.
  it.each([
    ['fails', () => new TypeError('Failed to fetch')],
    ['answers HTTP 500', () => new Response('boom', { status: 500 })],
  ])('a check that %s: no message, nothing stored', async (_label, answer) => {
    const { ctx, page } = await openLogin({ QORCheckLogin: answer() });
    await signIn(page, 'QM100002', 'pw');
    expect(ctx.overlays.alerts).toEqual([]);
    expect(await ctx.store.read('signedIn')).toBeUndefined();
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
  });

  it('a backdrop tap on the first indicator: a late "True" stores nothing and shows nothing', async () => {
    const check = later();
    const { ctx, page } = await openLogin({
      QORCheckLogin: check.answer,
      QORGetUserData: json([userRecord()]),
    });
    await signIn(page, 'QM100002', 'pw');
    ctx.overlays.loadings[0]!.tapBackdrop();
    // The verdict is a positive one, so without the cancellation it would sign the user in. A
    // single indicator in the list shows that the second step never began.
    check.release('True');
    await flush();

    expect(ctx.overlays.alerts).toEqual([]);
    expect(ctx.overlays.loadings).toHaveLength(1);
    expect(ctx.actions()).toEqual(['QORCheckLogin']);
    expect(await ctx.store.read('signedIn')).toBeUndefined();
    expect(await ctx.store.read('irid')).toBeUndefined();
    expect(ctx.nav.log).toEqual([]);
  });
});

describe('saveUserData', () => {
  // By now the password has been accepted, so `signedIn` and `irid` stay stored while the record
  // is missing. An empty list is treated like a failed request.
  it.each([
    ['fails', () => new TypeError('Failed to fetch')],
    ['answers HTTP 500', () => new Response('boom', { status: 500 })],
    ['finds no record', () => json([])],
  ])('when the details fetch %s: signed in, no record, no menu change, no page', async (_l, a) => {
    const { ctx, page } = await openLogin({ QORCheckLogin: 'True', QORGetUserData: a() });
    let published = 0;
    ctx.bus.subscribe(UPDATE_MENU_STATE_EVENT, () => published++);
    await signIn(page, 'QM100002', 'pw');

    expect(await ctx.store.read('signedIn')).toBe(true);
    expect(await ctx.store.read('irid')).toBe('QM100002');
    expect(await ctx.store.read('user')).toBeUndefined();
    // The menu event goes with a stored record; without one it must not be sent.
    expect(published).toBe(0);
    expect(ctx.nav.log).toEqual([]);
    expect(ctx.nav.tags).toEqual(['page-home', 'page-login']);
    expect(ctx.overlays.loadings[1]!.dismissed).toBe(true);
    expect(ctx.overlays.alerts).toEqual([]);
  });

  // Unlike the first indicator, this one does not cancel when tapped away: the user is already
  // signed in, and the late record is still stored and the next page opened.
  it('a backdrop tap on the second indicator hides it but the sign-in goes on', async () => {
    const details = later();
    const user = userRecord({ qor_grad: 'True' });
    const { ctx, page } = await openLogin({
      QORCheckLogin: 'True',
      QORGetUserData: details.answer,
    });
    await signIn(page, 'QM100002', 'pw');
    const second = ctx.overlays.loadings[1]!;
    expect(second.options.backdropDismiss).toBe(true);
    second.tapBackdrop();
    expect(second.dismissed).toBe(true);
    details.release(json([user]));
    await flush();

    expect(await ctx.store.read('user')).toEqual(user);
    expect(ctx.nav.tags).toEqual(['page-social-feed']);
  });

  it('tapping LOGIN again after a failed fetch repeats the whole sign-in', async () => {
    let calls = 0;
    const user = userRecord();
    const { ctx, page } = await openLogin({
      QORCheckLogin: 'True',
      // The counter makes the first fetch answer 503 and later ones succeed.
      QORGetUserData: () => (calls++ === 0 ? new Response('', { status: 503 }) : json([user])),
    });
    await signIn(page, 'QM100002', 'pw');
    // Tapped without typing again. The four actions below show that the retry starts at the
    // credentials check and not at the step that failed.
    tap(page, 'LOGIN');
    await flush();
    expect(ctx.actions()).toEqual([
      'QORCheckLogin',
      'QORGetUserData',
      'QORCheckLogin',
      'QORGetUserData',
    ]);
    expect(ctx.nav.tags).toEqual(['page-home']);
  });
});

describe('links', () => {
  it('Create Account explains the personal information; Agree opens the application', async () => {
    const { ctx, page } = await openLogin({});
    tap(page, 'Create Account');
    await flush();
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Personal Information Requirement',
      message:
        'Please note that these personal information, such as gender, birthdate, address, and phone number are optional fields for users who want to register.' +
        '\n' +
        "There is a designated section that allows registered users to submit applications for events where the same set of information is needed. In the case the user didn't provide the set of information, the user will be asked for the following information upon attempting to apply for an event.",
      cssClass: 'alert-paragraphs',
    });
    // A button may be given as a plain string or as an object, so both are reduced to their text
    // before comparing.
    expect(
      ctx.overlays.lastAlert?.buttons?.map((b) => (typeof b === 'string' ? b : b.text)),
    ).toEqual(['Agree', 'Disagree']);
    await ctx.overlays.tapAlertButton('Agree');
    // The form goes on top of the login page, which stays on the stack to return to.
    expect(ctx.nav.tags).toEqual(['page-home', 'page-login', 'page-personal-details']);
  });

  it('Disagree leaves the login page as it was', async () => {
    const { ctx, page } = await openLogin({});
    type(page, 'IRID', 'QM1');
    tap(page, 'Create Account');
    await flush();
    await ctx.overlays.tapAlertButton('Disagree');
    expect(ctx.nav.log).toEqual([]);
    expect(page.irid).toBe('QM1');
  });

  it('Forgot Password opens the reset form', async () => {
    const { ctx, page } = await openLogin({});
    tap(page, 'Forgot Password');
    await flush();
    // `fromLogin: true` is what makes that page show the reset by e-mail; without it the password
    // change would appear.
    expect(ctx.nav.top).toEqual({ tag: 'page-forgot-password', params: { fromLogin: true } });
  });
});

describe('a sign-in the phone cannot keep', () => {
  it('is told, and leaves nobody signed in and no record stored', async () => {
    // Keeps warnings from this provoked failure out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ctx, page } = await openLogin({
      QORCheckLogin: 'True',
      QORGetUserData: json([userRecord()]),
    });
    // The real method is kept before it is replaced, because the mock passes most calls on to it.
    const set = ctx.engine.set.bind(ctx.engine);
    // the IRID cannot be written, once and on the retry
    vi.spyOn(ctx.engine, 'set').mockImplementation(async (key, value) => {
      // Writing a value under this one key fails, while null still gets through. Undoing the
      // half-finished sign-in can therefore still clear the entry.
      if (key === 'fdsshjgkdafdsafdsagsaafdsagda' && value !== null) throw new Error('disk full');
      return set(key, value);
    });
    await signIn(page, 'QM100002', 'secret');
    await flush();
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Something went wrong',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(await ctx.store.isSignedIn()).toBe(false);
    expect(await ctx.store.read('user')).toBeUndefined();
    // The record is requested after the sign-in has been stored, so a failed write ends the
    // sequence before the second request.
    expect(ctx.actions()).not.toContain('QORGetUserData');
    expect(ctx.nav.log).toEqual([]);
    // Puts back `console.warn` and the engine's `set`, so the following test works with the real
    // ones.
    vi.restoreAllMocks();
  });

  it('a double tap on LOGIN checks once', async () => {
    const check = later();
    const { ctx, page } = await openLogin({
      QORCheckLogin: check.answer,
      QORGetUserData: json([userRecord()]),
    });
    type(page, 'IRID', 'QM100002');
    type(page, 'Password', 'secret');
    tap(page, 'LOGIN');
    // Both taps happen in the same turn, before any answer can arrive, so the second meets a
    // sign-in still under way.
    tap(page, 'LOGIN');
    await flush();
    check.release('True');
    await flush();
    // A second run would add another 'QORCheckLogin' to this list.
    expect(ctx.actions()).toEqual(['QORCheckLogin', 'QORGetUserData']);
  });
});
