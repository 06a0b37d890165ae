/*
 * Drives the app in a browser page through events outside ordinary use: an unhandled rejection,
 * the back key while an overlay or the menu is open, and a database upgrade made by a second tab.
 * The tests share one app and one demo member, but each opens its own page and closes its context
 * at the end. Results are mostly read by polling the page stack, because a key press returns
 * before the page transition it starts has finished.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/demo/members.ts';
import { STORE_DB, navStack, readStore, useApp } from './harness.ts';
import { alertTexts, backKey, openLogin, openMenu, signIn } from './steps.ts';

const app = useApp();

const member = DEMO_LOGINS.find((d) => d.role === 'member')!;

describe('the harness', () => {
  it('sees an unhandled rejection in the page as a page error', async () => {
    const t = await app.newPage();
    await t.page.goto('/');
    await t.page.evaluate(() => {
      // With void the promise is not returned, so evaluate itself succeeds and the rejection is
      // left to the page.
      void Promise.reject(new Error('nobody handles this'));
    });
    await expect.poll(() => t.pageErrors.length).toBe(1);
    expect(t.pageErrors[0]).toContain('nobody handles this');
    // seen: this test's own page error is not a fault of the app
    t.pageErrors.length = 0;
    await t.context.close();
  });
});

describe('the back key with Ionic overlays', () => {
  it('closes "Invalid Login!" and stays on the login page; the next press pops', async () => {
    const { page, context } = await app.newPage();
    await openLogin(page);
    await signIn(page, member.irid, 'not-the-password');
    expect((await alertTexts(page)).title).toBe('Invalid Login!');
    await backKey(page);
    // The second press waits until the alert has left the DOM, so that it meets the page and not a
    // closing overlay.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-login']);
    await backKey(page);
    await expect.poll(() => navStack(page)).toEqual(['page-home']);
    await context.close();
  });

  it('does nothing while the password reset sends (its indicator cannot be dismissed)', async () => {
    const { page, context } = await app.newPage();
    let release!: () => void;
    // The executor runs at once, so release is set before the route below can use it; the ! tells
    // the type checker so.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/service/api.aspx', async (route) => {
      // Just the reset request waits here. Other calls to the same address go on, so the pages
      // before it load normally.
      if (route.request().postData()?.includes('QORForgotPasswordEmail')) await held;
      await route.continue();
    });
    await openLogin(page);
    await page.locator('page-login ion-button.forgot-link').click();
    await page.locator('page-forgot-password ion-input.irid-field input').fill(member.irid);
    await page.locator('page-forgot-password ion-button.account-submit').click();
    await page.locator('ion-loading:not(.overlay-hidden)').waitFor();
    // Two presses, so that a first one that closed the indicator would let the second pop a page
    // and shorten the stack.
    await backKey(page);
    await backKey(page);
    await expect
      .poll(() => navStack(page))
      .toEqual(['page-home', 'page-login', 'page-forgot-password']);
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
    release();
    // a known IRID: mailed, told, and back to the login page
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-login']);
    await context.close();
  });

  it('closes the open menu before leaving a page', async () => {
    const { page, context } = await app.newPage();
    await openLogin(page);
    await openMenu(page);
    await backKey(page);
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(() => navStack(page)).toEqual(['page-home', 'page-login']);
    await context.close();
  });
});

describe('the store after a version change', () => {
  it('opens the database again when a newer copy of the app upgraded it, and the sign-in is kept', async () => {
    const { page, context } = await app.newPage();
    await openLogin(page);
    // another tab of the app upgrades the database; this tab's connection is closed
    const other = await context.newPage();
    // A bare page on the app's origin shares its IndexedDB databases without running the app. The
    // empty icon saves a favicon request.
    await other.route('**/__e2e__/other-tab', (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>other tab</title><link rel="icon" href="data:,">',
      }),
    );
    await other.goto('/__e2e__/other-tab');
    const upgraded = await other.evaluate(async (name) => {
      const current = (await indexedDB.databases()).find((d) => d.name === name)?.version ?? 1;
      return new Promise<number>((resolve, reject) => {
        // Asking for a higher version starts an upgrade, for example 1 to 2. It succeeds after the
        // other connections have closed; while one stays open, this promise stays pending.
        const r = indexedDB.open(name, current + 1);
        r.onsuccess = () => {
          r.result.close();
          resolve(current + 1);
        };
        r.onerror = () => reject(r.error);
      });
    }, STORE_DB);
    await other.close();
    expect(upgraded).toBeGreaterThan(1);
    await signIn(page, member.irid, member.password);
    await expect.poll(() => navStack(page)).toEqual(['page-home']);
    // Reaching the home page does not prove that the sign-in was written through a new connection,
    // so the entries are read back.
    const stored = await readStore(page, ['ks92j4hhd', 'fdsshjgkdafdsafdsagsaafdsagda']);
    expect(stored).toEqual({ ks92j4hhd: true, fdsshjgkdafdsafdsagsaafdsagda: member.irid });
    await context.close();
  });
});
