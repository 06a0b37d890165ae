/*
 * Drives the account pages in a real browser against the local server: sign-in, forgotten and
 * changed passwords, and the gate page for members who are not graduates. The accounts come from
 * the demo logins, and the values expected on screen are mostly read from the server as that
 * member. After each action the tests compare what the member sees with the stack of pages, the
 * app's own storage or the mails in the server's outbox. Pages change asynchronously, so most
 * stack checks poll, and single reads are placed after a wait that makes them meaningful. Each
 * test opens its own browser context and closes it in a finally block, so a failed check leaves
 * none open.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/demo/members.ts';
import { E2E_DIST, readStore, navStack, useApp } from './harness.ts';
import { STORE_KEYS } from '../src/core/store.ts';
import {
  alertTexts,
  closeAlert,
  home,
  indicatorsGone,
  logout,
  openLogin,
  openMenu,
  signIn,
} from './steps.ts';

const app = useApp();

/**
 * Takes the first login of that role. An unknown role stops the test with its name, instead of
 * failing later on a property of undefined.
 */
const demo = (role: string) => {
  const l = DEMO_LOGINS.find((d) => d.role === role);
  if (!l) throw new Error(`no demo login for ${role}`);
  return l;
};

// The feed page is another piece of work: until its module is in the build,
// making it the root shows nothing and the login page stays.
const chunk = (tag: string) =>
  readdirSync(join(E2E_DIST, 'assets')).find((f) => new RegExp(`^${tag}-[\\w-]{8}\\.js$`).test(f));
/**
 * Decided once, when the module loads, so the build's assets folder must exist by then. The
 * pattern wants the tag, a dash, exactly eight characters and ".js": page-social-feed-Ab3_x9Qz.js
 * counts, while a chunk named page-social-feed-view-Ab3_x9Qz.js does not.
 */
const FEED_BUILT = chunk('page-social-feed') !== undefined;

/**
 * Asks the server for the member's record while acting as that member, and returns the first row
 * of the reply. Tests take their expected names and addresses from it, so they need no copy of the
 * demo data. The cast checks nothing at run time; only an empty reply is caught, by the throw
 * below.
 */
async function userData(irid: string): Promise<Record<string, string>> {
  const [user] = (await app.asMember(irid, { action: 'QORGetUserData', irid })) as Record<
    string,
    string
  >[];
  if (!user) throw new Error(`no user ${irid}`);
  return user;
}

/** The targets of the menu's entries as the shell holds them. */
const menuTargets = (page: Page) =>
  page.evaluate(() =>
    (
      document.querySelector('app-root') as HTMLElement & {
        /**
         * Read from the element's property, not from the drawn entries, so the menu need not be
         * open. An entry without a component comes out with a dash, as in "EXCLUSIVES:-".
         */
        pages: { title: string; component?: string }[];
      }
    ).pages.map((p) => `${p.title}:${p.component ?? '-'}`),
  );

/**
 * Order counts, since the lists are compared as arrays. LOGIN and LOGOUT are not among these
 * entries; the tests look for them in the drawn menu.
 */
const GRADUATE_MENU = [
  'HOME:page-home',
  'SOCIAL FEED:page-social-feed',
  'EVENTS:page-events',
  'EXCLUSIVES:page-exclusives',
  'PROFILE:page-profile',
  'QOR MARK:page-mark',
  'QOR MERCHANDISE:page-merch',
  'ABOUT QOR:page-about',
  'CONTACT US:page-contact',
];
/**
 * The same entries in the same order, except that EXCLUSIVES has no page of its own to open:
 * "EXCLUSIVES:page-exclusives" becomes "EXCLUSIVES:-".
 */
const MEMBER_MENU = GRADUATE_MENU.map((e) => (e.startsWith('EXCLUSIVES') ? 'EXCLUSIVES:-' : e));

describe('sign-in', () => {
  it('the graduate ends on the social feed, alone on the stack, with the graduate menu', async () => {
    const grad = demo('graduate');
    const { page, context, pageErrors } = await app.newPage();
    const warnings: string[] = [];
    // Attached before the first step, because a listener misses what was logged earlier. The
    // warning is the evidence used below when the feed page is not in the build.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    try {
      await openLogin(page);
      expect(await page.locator('page-login img.account-logo').getAttribute('src')).toBe(
        './assets/imgs/qor-logo.png',
      );
      // typed in lower case with a blank: stored exactly so
      await signIn(page, ` ${grad.irid.toLowerCase()}`, grad.password);
      await expect.poll(() => menuTargets(page)).toEqual(GRADUATE_MENU);
      if (FEED_BUILT) {
        await expect.poll(() => navStack(page)).toEqual(['page-social-feed']);
      } else {
        // The warning is awaited before the stack is looked at: home and login are already the
        // stack before sign-in, so that check alone could pass without the app having tried to
        // open the feed.
        await expect.poll(() => warnings.join('\n')).toContain('page-social-feed');
        await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-login']);
      }
      await indicatorsGone(page);
      await openMenu(page);
      expect(await page.locator('ion-menu .menu-name').innerText()).toBe(grad.name);
      // The menu shows the IRID as the demo login spells it, although it was typed in lower case
      // with a leading blank.
      expect(await page.locator('ion-menu .menu-irid').innerText()).toBe(grad.irid);
      expect(await page.locator('ion-menu img[src="assets/imgs/menubanner2.jpg"]').count()).toBe(1);
      expect(await page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).count()).toBe(1);

      const stored = await readStore(page, [STORE_KEYS.signedIn, STORE_KEYS.irid, STORE_KEYS.user]);
      expect(stored[STORE_KEYS.signedIn]).toBe(true);
      // Two spellings are kept side by side: this key holds the text as typed, blank included,
      // while the stored user record on the next line carries the account's own spelling. Code
      // that compares the two has to allow for that.
      expect(stored[STORE_KEYS.irid]).toBe(` ${grad.irid.toLowerCase()}`);
      expect((stored[STORE_KEYS.user] as Record<string, string>).IRID).toBe(grad.irid);
      // the feed page's own requests are its business: only uncaught errors count here
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a member ends on the home page as the only page, with the member menu and banner', async () => {
    const member = demo('member');
    const { page, context, errors } = await app.newPage();
    try {
      await openLogin(page);
      await signIn(page, member.irid, member.password);
      await expect.poll(() => navStack(page)).toEqual(['page-home']);
      // Either the carousel or the notice that there are no events will do, so the test does not
      // depend on the demo events. The wait also matters for the single, unpolled count of loading
      // indicators further down.
      await page.locator('page-home .events-carousel, page-home .no-events').first().waitFor();
      await expect.poll(() => menuTargets(page)).toEqual(MEMBER_MENU);
      await openMenu(page);
      await expect.poll(() => page.locator('ion-menu .menu-name').innerText()).toBe(member.name);
      expect(await page.locator('ion-menu img[src="assets/imgs/menubanner2.jpg"]').count()).toBe(1);
      expect(await page.locator('ion-loading').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a wrong password: "Invalid Login!", still on the login page, nothing stored', async () => {
    const member = demo('member');
    const { page, context, errors } = await app.newPage();
    try {
      await openLogin(page);
      await signIn(page, member.irid, `${member.password}-wrong`);
      expect(await alertTexts(page)).toEqual({
        title: 'Invalid Login!',
        message: '',
        buttons: ['OK'],
      });
      await closeAlert(page, 'OK');
      await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-login']);
      // the fields keep what was typed, for a correction
      expect(await page.locator('page-login ion-input.irid-field input').inputValue()).toBe(
        member.irid,
      );
      const stored = await readStore(page, [STORE_KEYS.signedIn, STORE_KEYS.irid]);
      // A failed sign-in must leave the key unset, so a stored false would fail here too.
      expect(stored[STORE_KEYS.signedIn]).toBeUndefined();
      expect(stored[STORE_KEYS.irid]).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('Create Account shows the two paragraphs on their own lines; Disagree keeps the page', async () => {
    const { page, context, errors } = await app.newPage();
    try {
      await openLogin(page);
      await page.locator('page-login ion-button.create-link').click();
      const alert = await alertTexts(page);
      expect(alert.title).toBe('Personal Information Requirement');
      // Splitting at the line break must give exactly these two strings; a missing break or an
      // extra blank line between the paragraphs fails the test.
      expect(alert.message.split('\n')).toEqual([
        'Please note that these personal information, such as gender, birthdate, address, and phone number are optional fields for users who want to register.',
        "There is a designated section that allows registered users to submit applications for events where the same set of information is needed. In the case the user didn't provide the set of information, the user will be asked for the following information upon attempting to apply for an event.",
      ]);
      expect(alert.buttons).toEqual(['Agree', 'Disagree']);
      await closeAlert(page, 'Disagree');
      await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-login']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('forgot password', () => {
  it('from the login page: an unknown IRID is told, a known one mails and returns to the login page', async () => {
    const grad = demo('graduate');
    const { email } = await userData(grad.irid);
    const { page, context, errors } = await app.newPage();
    try {
      await openLogin(page);
      await page.locator('page-login ion-button.forgot-link').click();
      await expect
        .poll(() => navStack(page))
        .toEqual(['page-home', 'page-login', 'page-forgot-password']);
      const form = page.locator('page-forgot-password');
      expect(await form.locator('.account-text').allInnerTexts()).toEqual([
        'Please enter the IRID you used to create your QOR Account.',
        'We will locate your account information and send you an email.',
      ]);
      const field = form.locator('ion-input.irid-field input');
      // Typed key by key, so that the field's length limit acts as it does for a member: nine
      // characters go in and the last is dropped, leaving ZZ000000, which is then submitted as the
      // unknown IRID.
      await field.pressSequentially('ZZ0000001');
      expect(await field.inputValue()).toBe('ZZ000000');
      await form.locator('ion-button', { hasText: 'SUBMIT' }).click();
      expect(await alertTexts(page)).toEqual({
        title: 'Oops something went wrong!',
        message: 'No account found for this IRID.',
        buttons: ['Ok'],
      });
      await closeAlert(page, 'Ok');
      // Looks at the whole outbox, not at one address, so it holds only if nothing has been mailed
      // before. Steps that send mail must not be put ahead of it on the same server.
      expect((await app.admin(['outbox'])).out.trim()).toBe('The outbox is empty');

      await field.fill(grad.irid);
      await form.locator('ion-button', { hasText: 'SUBMIT' }).click();
      expect(await alertTexts(page)).toEqual({
        title: 'Check your e-mail for the next step.',
        message: '',
        buttons: ['OK'],
      });
      await closeAlert(page, 'OK');
      await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-login']);
      const outbox = await app.admin(['outbox']);
      // The second argument is the message shown on failure, here the command's own error output.
      expect(outbox.code, outbox.err).toBe(0);
      expect(outbox.out).toContain(`to ${email}`);
      expect(outbox.out).toContain(grad.irid);
      // The mail names the account but must not carry the password in use.
      expect(outbox.out).not.toContain(grad.password);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('change password', () => {
  it('through the profile details: check, change, confirmation mail; then the new password signs in', async () => {
    const who = demo('member without personal details');
    const user = await userData(who.irid);
    const { page, context, errors } = await app.newPage();
    try {
      await openLogin(page);
      await signIn(page, who.irid, who.password);
      await expect.poll(() => navStack(page)).toEqual(['page-home']);
      // PROFILE, then its contact-card button
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'PROFILE' }).click();
      await page.locator('page-profile .profile-name').waitFor();
      await page.locator('page-profile ion-button.contact-card').click();
      const view = page.locator('page-profile-view');
      await view.locator('ion-item.detail-row').first().waitFor();
      // The rows are compared in order. The two empty strings are details this member has not
      // filled in: their rows stay, with no value. The name row puts a dot between the names, so
      // Ann and Lee would read "Ann . Lee".
      await expect
        .poll(() => view.locator('ion-item.detail-row .detail-value').allInnerTexts())
        .toEqual([
          user.IRID,
          user.email,
          `${user.f_name} . ${user.l_name}`,
          '',
          '',
          user.yrs_business,
          user.upline_name,
        ]);
      await view.locator('ion-button', { hasText: 'Change Password' }).click();

      // The same page element serves both flows. Reached from the profile it asks for the current
      // password and has no IRID field, which the count of zero below confirms.
      const form = page.locator('page-forgot-password');
      await form.locator('ion-input.c_pass input').waitFor();
      expect(await form.locator('.account-text').allInnerTexts()).toEqual([
        'Enter your current password.',
      ]);
      expect(await form.locator('ion-input.irid-field').count()).toBe(0);
      const submit = form.locator('ion-button.account-submit');
      // Only the presence of the attribute tells the state: null means the button can be pressed,
      // any string means it is disabled.
      expect(await submit.getAttribute('disabled')).not.toBeNull();

      await form.locator('ion-input.c_pass input').fill('not-my-password');
      expect(await submit.getAttribute('disabled')).toBeNull();
      await submit.click();
      expect((await alertTexts(page)).title).toBe('Wrong Password entered!');
      await closeAlert(page, 'OK');
      // A wrong password empties the field, and the page stays on its first step.
      expect(await form.locator('ion-input.c_pass input').inputValue()).toBe('');

      await form.locator('ion-input.c_pass input').fill(who.password);
      await submit.click();
      await form.locator('ion-input.n_pass input').waitFor();
      // ion-input hands readonly to its native field on its own next render
      await expect
        .poll(() => form.locator('ion-input.c_pass input').getAttribute('readonly'))
        .not.toBeNull();
      // The same button now serves the second step, and stays disabled until both new entries are
      // filled in and equal: "brand-new-pas" is one letter short of "brand-new-pass" and keeps it
      // so.
      expect(await submit.getAttribute('disabled')).not.toBeNull();
      await form.locator('ion-input.n_pass input').fill('brand-new-pass');
      await form.locator('ion-input.cn_pass input').fill('brand-new-pas');
      expect(await submit.getAttribute('disabled')).not.toBeNull();
      await form.locator('ion-input.cn_pass input').fill('brand-new-pass');
      expect(await submit.getAttribute('disabled')).toBeNull();
      await submit.click();

      const confirmation = page.locator('page-confirmation');
      await expect
        .poll(() => confirmation.locator('h1').innerText())
        .toBe(`Hi ${user.f_name!.toUpperCase()}!`);
      expect(await confirmation.locator('.confirmation-email').innerText()).toBe(user.email);
      // The command is run again on each poll, as the mail may reach the outbox after the page is
      // shown.
      await expect
        .poll(async () => (await app.admin(['outbox', '--to', user.email!])).out)
        .toContain('Your new QOR app login details');
      expect((await app.admin(['outbox'])).out).not.toContain('brand-new-pass');
      expect(await page.locator('ion-alert').count()).toBe(0);
      await expect
        .poll(() => navStack(page))
        .toEqual([
          'page-profile',
          'page-profile-view',
          'page-forgot-password',
          'page-confirmation',
        ]);
      // its back control lands on the profile, alone on the stack
      await confirmation.locator('ion-button.back-to-profile').click();
      await expect.poll(() => navStack(page)).toEqual(['page-profile']);
      // Empty parts are dropped before joining, so a member without a middle name reads "Ann Lee"
      // with a single blank.
      await expect
        .poll(() => page.locator('page-profile .profile-name').innerText())
        .toBe([user.f_name, user.m_name, user.l_name].filter(Boolean).join(' '));
      // the change keeps the member signed in
      const stored = await readStore(page, [STORE_KEYS.signedIn, STORE_KEYS.irid]);
      expect([stored[STORE_KEYS.signedIn], stored[STORE_KEYS.irid]]).toEqual([true, who.irid]);

      await home(page);
      await logout(page);
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'LOGIN' }).click();
      await page.locator('page-login ion-input input').first().waitFor();
      // The old password goes first: a successful sign-in leaves the login page, and there would
      // be no form left to try it on.
      await signIn(page, who.irid, who.password);
      expect((await alertTexts(page)).title).toBe('Invalid Login!');
      await closeAlert(page, 'OK');
      await signIn(page, who.irid, 'brand-new-pass');
      await expect.poll(() => navStack(page)).toEqual(['page-home']);
      await expect.poll(() => menuTargets(page)).toEqual(MEMBER_MENU);
      // the demo post of this member that carries <img src=x>: content, not a fault of the app
      const missingPicture = `404 (Not Found) (${app.baseURL}/x)`;
      // Only messages ending in this exact address are let through; any other error collected
      // during the whole test still fails it.
      expect(errors.filter((e) => !e.endsWith(missingPicture))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('gate page', () => {
  it('a member who is not a graduate gets the gate page over home; back returns to the same home page', async () => {
    const member = demo('member');
    const user = await userData(member.irid);
    // Guards the premise of the test. The flag is text, and "False" is a truthy string, so it has
    // to be compared, not tested for truth.
    expect(user.qor_grad).toBe('False');
    const { page, context, errors } = await app.signedInPage(member.irid);
    try {
      await home(page);
      // Marks the page's element itself, as the attribute data-e2e-mark. A home page built anew on
      // the way back would lack the mark, so finding it at the end proves that the same page was
      // kept underneath.
      await page.locator('page-home').evaluate((el) => (el.dataset.e2eMark = 'below'));
      await page.locator('page-home button.tile', { hasText: 'EXCLUSIVES' }).click();
      await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-fallback2']);
      const gate = page.locator('page-fallback2');
      expect(await gate.locator('h1').innerText()).toBe(
        'This Section is exclusively for QOR Graduates.',
      );
      expect(await gate.locator('img').getAttribute('src')).toBe('./assets/imgs/qor-logo2.png');
      await gate.locator('ion-back-button').click();
      await expect.poll(() => navStack(page)).toEqual(['page-home']);
      expect(await page.locator('page-home[data-e2e-mark="below"]').isVisible()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
