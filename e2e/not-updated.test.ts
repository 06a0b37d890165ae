/*
 * Takes a signed-in member through pages whose service calls are answered with 503 while the
 * device itself stays online. The first two tests load their pages once with the service working,
 * so that something is saved, then refuse the calls, look for the saved content and the reload
 * notice, and lift the refusal before pressing the notice's button. The third refuses just the
 * single event's call, for an event it has not opened before. That order matters: a refusal set
 * too early leaves nothing saved, and one lifted too late makes the reload fail again.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { closeAlert, openFromMenu } from './steps.ts';

const app = useApp();

const MEMBER = 'MY318762';
const EVENT = 'The Ulmira Regional Convention';
const RELOAD = 'Something went wrong! Reload and Try again.';

/**
 * Ionic keeps the earlier pages of a stack in the document and marks them ion-page-hidden. Without
 * the filter a locator could match a page that lies behind the one in view.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);
const savedLine = (page: Page, tag: string) => shown(page, tag).locator('.offline-saved');
const card = (page: Page, title: string) =>
  shown(page, 'page-events').locator('.event-card', { hasText: title });
const toast = (page: Page) => page.locator('ion-toast');

/**
 * Waits for exactly one toast, so a second notice stacked on the first fails the test, then for
 * its text, and returns the button's label. The inner classes are found because Playwright's CSS
 * selectors reach into open shadow roots.
 */
async function reloadNotice(page: Page): Promise<string> {
  await expect.poll(() => toast(page).count()).toBe(1);
  await expect.poll(() => toast(page).locator('.toast-message').innerText()).toBe(RELOAD);
  return toast(page).locator('button').innerText();
}

describe('online, when the organisation cannot be reached', () => {
  it('the events list and the event view show what they saved under "Not updated" and the reload notice; a reload that is answered brings them fresh', async () => {
    const t = await app.signedInPage(MEMBER);
    const { page } = t;
    // the device stays online: only the service fails
    const busy = (route: Route) => route.fulfill({ status: 503, body: 'busy' });
    try {
      // seen once, with a connection
      await openFromMenu(page, 'EVENTS');
      await card(page, EVENT).waitFor();
      await card(page, EVENT).click();
      await shown(page, 'page-events-view').locator('.event-top h1', { hasText: EVENT }).waitFor();
      await expect
        .poll(() => shown(page, 'page-events-view').locator('.request-status-line').innerText())
        .toBe('Your request: pending approval');
      await shown(page, 'page-events-view').locator('ion-back-button').click();
      await page.locator('page-events-view').waitFor({ state: 'detached' });

      // Set only now, because the loads above are what the saved list, chip and status line come
      // from. The handler is a named function since unroute must be given the same one to remove
      // it.
      await page.route('**/service/**', busy);
      await openFromMenu(page, 'EVENTS');
      await savedLine(page, 'page-events').waitFor();
      expect(await savedLine(page, 'page-events').innerText()).toMatch(
        /^Not updated — saved [0-9]{2}:[0-9]{2}$/,
      );
      await card(page, EVENT).waitFor();
      expect(await card(page, EVENT).locator('.request-chip').innerText()).toBe('Pending');
      // Compared in lower case, because innerText returns the letters as the styles transform
      // them.
      expect((await reloadNotice(page)).toLowerCase()).toBe('reload');
      await page.screenshot({ path: '.e2e/not-updated-events.png' });

      await card(page, EVENT).click();
      await savedLine(page, 'page-events-view').waitFor();
      expect(await savedLine(page, 'page-events-view').innerText()).toMatch(/^Not updated — saved/);
      expect(await shown(page, 'page-events-view').locator('.event-top h1').innerText()).toBe(
        EVENT,
      );
      await expect
        .poll(() => shown(page, 'page-events-view').locator('.request-status-line').innerText())
        .toBe('Your request: pending approval');
      await reloadNotice(page);
      await page.screenshot({ path: '.e2e/not-updated-event.png' });
      // a greyed button says why, and it is not "offline"
      await shown(page, 'page-events-view')
        .locator('ion-button.participate')
        .click({ force: true });
      // The click before this was forced, as Playwright would otherwise wait for the greyed button
      // to become enabled.
      const why = page.locator('ion-alert .alert-title');
      await expect
        .poll(() => why.innerText())
        .toBe('The organisation could not be reached. Reload and try again.');
      await closeAlert(page, 'OK');

      // the service is back: the notice's reload loads the event again
      await page.unroute('**/service/**', busy);
      // The wait starts before the click, or a quick answer could slip past it. The action in the
      // posted data picks out the event's own call, and ?? false covers requests that carry no
      // body.
      const asked = page.waitForResponse(
        (r) => r.request().postData()?.includes('action=QORGetSingleEvent') ?? false,
      );
      await toast(page).locator('button').click();
      expect((await asked).status()).toBe(200);
      await savedLine(page, 'page-events-view').waitFor({ state: 'detached' });
      await toast(page).waitFor({ state: 'detached' });
      expect(await shown(page, 'page-events-view').locator('.event-top h1').innerText()).toBe(
        EVENT,
      );
      // A fresh load does not free the button, since the request is still pending. getAttribute
      // gives null when the attribute is absent, so anything else means greyed.
      await expect
        .poll(() =>
          shown(page, 'page-events-view')
            .locator('ion-button.participate')
            .getAttribute('disabled'),
        )
        .not.toBeNull();

      // back on the list, its showing's load brings it fresh and the line goes
      await shown(page, 'page-events-view').locator('ion-back-button').click();
      await page.locator('page-events-view').waitFor({ state: 'detached' });
      await savedLine(page, 'page-events').waitFor({ state: 'detached' });
      await card(page, EVENT).waitFor();
      expect(await toast(page).count()).toBe(0);
      expect(t.pageErrors).toEqual([]);
      // Each refused call can leave a "Failed to load resource" line on the console. Those are
      // expected here and left out; any other error still fails the test.
      expect(t.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  it('the feed shows its first page as last seen under "Not updated", and fresh after the reload', async () => {
    const t = await app.signedInPage(MEMBER);
    const { page } = t;
    const busy = (route: Route) => route.fulfill({ status: 503, body: 'busy' });
    const authors = () => shown(page, 'page-social-feed').locator('.post-author').allTextContents();
    try {
      await openFromMenu(page, 'SOCIAL FEED');
      // Waits for all five posts before reading the authors, so the list kept for comparison is
      // not a half-drawn one.
      await expect.poll(async () => (await authors()).length).toBe(5);
      const seen = await authors();
      await openFromMenu(page, 'EVENTS');
      await card(page, EVENT).waitFor();

      await page.route('**/service/**', busy);
      await openFromMenu(page, 'SOCIAL FEED');
      await savedLine(page, 'page-social-feed').waitFor();
      expect(await savedLine(page, 'page-social-feed').innerText()).toMatch(/^Not updated — saved/);
      expect(await authors()).toEqual(seen);
      await reloadNotice(page);

      await page.unroute('**/service/**', busy);
      await toast(page).locator('button').click();
      await savedLine(page, 'page-social-feed').waitFor({ state: 'detached' });
      await expect.poll(authors).toEqual(seen);
      expect(t.pageErrors).toEqual([]);
      expect(t.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  it('an event never saved: the page says it could not be loaded, and its reload shows it', async () => {
    const t = await app.signedInPage(MEMBER);
    const { page } = t;
    let failing = false;
    // One handler serves the whole test and reads the flag at each request, so failure is switched
    // on and off without touching the routes. The events list still goes through while the flag is
    // set.
    await page.route('**/service/**', (route) =>
      failing && route.request().postData()?.includes('action=QORGetSingleEvent')
        ? route.fulfill({ status: 503, body: 'busy' })
        : route.continue(),
    );
    try {
      await openFromMenu(page, 'EVENTS');
      await card(page, EVENT).waitFor();
      failing = true;
      await card(page, EVENT).click();
      const missing = shown(page, 'page-events-view').locator('.event-missing');
      await expect.poll(() => missing.innerText()).toBe('This event could not be loaded.');
      // With no saved copy there is no time to tell, so the saved line must be absent and not
      // merely empty.
      expect(await savedLine(page, 'page-events-view').count()).toBe(0);
      await reloadNotice(page);
      await page.screenshot({ path: '.e2e/not-updated-event-none.png' });
      failing = false;
      await toast(page).locator('button').click();
      await shown(page, 'page-events-view').locator('.event-top h1', { hasText: EVENT }).waitFor();
      expect(await missing.count()).toBe(0);
      expect(t.pageErrors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});
