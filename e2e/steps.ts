// What a member does in the app, as steps the browser tests share.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { navStack } from './harness.ts';

/** Until no loading indicator is up (a page with several loads shows one each). */
export async function indicatorsGone(page: Page) {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/** The start page, once its carousel (or its empty state) is there. */
export async function home(page: Page) {
  await page.goto('/');
  await page.locator('page-home').waitFor();
  await page.locator('page-home .events-carousel, page-home .no-events').first().waitFor();
}

/** The side menu, opened as a swipe or the menu button would. */
export async function openMenu(page: Page) {
  // the shell draws its menu in a task of its own after the first frame
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  await page.evaluate(async () => {
    await customElements.whenDefined('ion-menu');
    const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
    await menu.open();
  });
  await page.locator('ion-menu.show-menu').waitFor();
}

/** From the start page through the menu's LOGIN to the login page. */
export async function openLogin(page: Page) {
  await home(page);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'LOGIN' }).click();
  await page.locator('page-login ion-input input').first().waitFor();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

export async function signIn(page: Page, irid: string, password: string) {
  await page.locator('page-login ion-input.irid-field input').fill(irid);
  await page.locator('page-login ion-input.password-field input').fill(password);
  await page.locator('page-login ion-button.login-button').click();
}

/** The alert on screen: title, message and button texts. */
export async function alertTexts(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor();
  return {
    title: await alert.locator('.alert-title').innerText(),
    message: (await alert.locator('.alert-message').allInnerTexts()).join(''),
    // the buttons are upper-cased by style only
    buttons: (await alert.locator('button').allTextContents()).map((t) => t.trim()),
  };
}

export async function closeAlert(page: Page, button: string) {
  await page.locator('ion-alert button', { hasText: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

export async function logout(page: Page) {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
  await closeAlert(page, 'Logout');
  await expect.poll(() => navStack(page)).toEqual(['page-home']);
}

/** The phone's back key, as the app's listener receives it on a phone. */
export function backKey(page: Page) {
  return page.evaluate(() =>
    (document.querySelector('app-root') as HTMLElement & { backKey(): Promise<void> }).backKey(),
  );
}

/** A side-menu entry, from the menu button of the page on top. */
export async function openFromMenu(page: Page, entry: string) {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** The heart of the first post on the feed page, until the backend has answered. */
export async function likeTopPost(page: Page) {
  const top = page.locator('page-social-feed qor-post-card').first();
  await top.waitFor();
  const answered = page.waitForResponse(
    (r) => r.request().postData()?.includes('action=addRemoveFeedLike') ?? false,
  );
  await top.locator('button.like-button').click();
  await answered;
  await expect
    .poll(() => top.locator('button.like-button').getAttribute('aria-pressed'))
    .toBe('true');
}

/** From the events list: the event's card, then PARTICIPATE, until the request is confirmed. */
export async function participateIn(page: Page, title: string) {
  await page.locator('page-events .event-card', { hasText: title }).click();
  await page.locator('page-events-view .event-top h1', { hasText: title }).waitFor();
  const participate = page.locator('page-events-view ion-button.participate');
  await expect.poll(() => participate.getAttribute('disabled')).toBeNull();
  await participate.click();
  expect((await alertTexts(page)).title).toBe('Request Submitted!');
  await closeAlert(page, 'OK');
}

interface PictureOptions {
  width: number;
  height: number;
  name?: string;
  type?: 'image/png' | 'image/jpeg';
}

/**
 * A picture drawn in the browser, as a file to pick through the file input:
 * its top and bottom marked, so a cropped showing can be told from a whole one.
 */
export async function drawnPicture(page: Page, options: PictureOptions) {
  const { width, height, name = 'photo.png', type = 'image/png' } = options;
  const base64 = await page.evaluate(
    ({ width, height, type }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.fillStyle = '#14213d';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#e0a526';
      g.fillRect(0, 0, width, height / 10);
      g.fillStyle = '#d6224f';
      g.fillRect(0, height - height / 10, width, height / 10);
      g.fillStyle = '#fff';
      g.font = `bold ${Math.round(height / 16)}px sans-serif`;
      g.textAlign = 'center';
      g.fillText('TOP', width / 2, height / 5);
      g.fillText('BOTTOM', width / 2, height - height / 6);
      return c.toDataURL(type).split(',')[1]!;
    },
    { width, height, type },
  );
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}
