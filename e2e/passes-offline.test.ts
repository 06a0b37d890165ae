/*
 * Checks how a member's requests show on the events list and the event view, and what stays
 * readable once the connection is cut. The first test sets up a rejected request through the
 * service and an admin command, then compares the chips of two members. The offline tests first
 * visit online the pages they need, keep what they read there, switch the context offline and
 * expect the same content under a saved line. Those online visits must come first, as they are
 * what gets saved. The pass is checked by decoding the QR code from the canvas and comparing it
 * with the printed order.
 */
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callService, navStack, recordRequests, useApp } from './harness.ts';
import { closeAlert, openFromMenu } from './steps.ts';

const app = useApp();

const MEMBER = 'MY318762';
const GRADUATE = 'MY204815';

/**
 * Looks the id up by exact title in the service's own list, so the tests hold no fixed ids. A
 * title that is not among the coming events throws here, by name.
 */
async function eventId(title: string): Promise<string> {
  const d = new Date();
  const date = `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
  const list = (await callService(app.baseURL, {
    action: 'QORGetEventsList',
    date,
    getPast: 'False',
  })) as { id: string; title: string }[];
  const found = list.find((e) => e.title === title);
  if (!found) throw new Error(`no coming event ${title}`);
  return found.id;
}

/**
 * Waits for a card, wherever it came from, so the same helper serves with and without a
 * connection.
 */
async function openEvents(page: Page) {
  await openFromMenu(page, 'EVENTS');
  await page.locator('page-events .event-card').first().waitFor();
}

const card = (page: Page, title: string) =>
  page.locator('page-events .event-card', { hasText: title });

/** The chips of each card, by title, once the member's requests have come. */
async function chips(page: Page, titles: string[]) {
  const out: Record<string, string[]> = {};
  for (const t of titles) {
    // Chips can arrive after their cards, so each card is waited for until its first one is there.
    // A card without a request would time out here and not give an empty list, so name only events
    // that have one.
    await card(page, t).locator('.request-chip').first().waitFor();
    out[t] = await card(page, t).locator('.request-chip').allInnerTexts();
  }
  return out;
}

async function openCard(page: Page, title: string) {
  await card(page, title).click();
  // The heading must carry the same title, so a view opened for another event does not pass for
  // this one.
  await page.locator('page-events-view .event-top h1', { hasText: title }).waitFor();
}

/** The QR code drawn on the pass, decoded from its pixels. */
async function decodedPass(page: Page): Promise<string | undefined> {
  const canvas = page.locator('page-pass canvas.pass-qr');
  await canvas.waitFor();
  await expect
    .poll(() =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        return d.some((v, i) => i % 4 !== 3 && v < 128);
      }),
    )
    .toBe(true);
  const image = await canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    // The pixels travel from the browser to the test as a plain array and are rebuilt below as the
    // Uint8ClampedArray that jsQR reads, four bytes to a pixel.
    return { width: d.width, height: d.height, data: Array.from(d.data) };
  });
  // jsQR gives null when it finds no code; the ?. turns that into undefined, and the caller's
  // comparison with the order then fails.
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data;
}

/**
 * Waits until the page has left the document. A page still sliding away could otherwise be matched
 * by the next locator for the same tag.
 */
async function back(page: Page, from: string) {
  await page.locator(`${from} ion-back-button`).click();
  await page.locator(from).waitFor({ state: 'detached' });
}

const savedLine = (page: Page, tag: string) =>
  page.locator(`${tag}:not(.ion-page-hidden) .offline-saved`);

describe('a member sees the state of each request at a glance', () => {
  it('the events list carries a chip per request; the event view says it and why a button is greyed', async () => {
    // a request the organisation turned down
    const night = await eventId('QOR Graduation Night');
    // Sent straight to the service, since this test is about how a request's state is shown and
    // not about sending it. The answer is the text True, not a boolean.
    const sent = await app.asMember(MEMBER, {
      action: 'QORSubmitAction',
      eventID: night,
      irid: MEMBER,
      requestType: 'Participate',
      eventName: 'QOR Graduation Night',
      eventDate: '',
      eventVenue: '',
    });
    expect(sent).toBe('True');
    const listed = await app.admin(['list-requests', '--irid', MEMBER, '--event', night]);
    // Without the m flag, ^ matches only at the very start of the output, so the pending order has
    // to stand on the first line.
    const order = /^(QOR-[0-9]+-[0-9]+) +Pending/.exec(listed.out)?.[1];
    expect((await app.admin(['reject-request', order!])).code).toBe(0);

    const { page, context } = await app.signedInPage(MEMBER);
    try {
      await openEvents(page);
      // Whole lists are compared, so an extra chip on a card fails just as a wrong one does.
      expect(
        await chips(page, [
          'QOR Orientation Day',
          'Quorin Service Training: Crowd and Stage',
          'The Ulmira Regional Convention',
          'QOR Leadership Summit',
          'Quorin Marshal Course',
          'QOR Graduation Night',
        ]),
      ).toEqual({
        // free of charge: nothing to pay
        'QOR Orientation Day': ['Approved'],
        'Quorin Service Training: Crowd and Stage': ['Approved — pay now'],
        'The Ulmira Regional Convention': ['Pending'],
        'QOR Leadership Summit': ['Paid'],
        'Quorin Marshal Course': ['Onsite payment'],
        'QOR Graduation Night': ['Rejected'],
      });

      await openCard(page, 'The Ulmira Regional Convention');
      const line = page.locator('page-events-view .request-status-line');
      await expect.poll(() => line.innerText()).toBe('Your request: pending approval');
      const participate = page.locator('page-events-view ion-button.participate');
      // The greyed state is awaited before the click, so that the alert below answers a disabled
      // button and not one that was pressed too early.
      await expect.poll(() => participate.getAttribute('disabled')).not.toBeNull();
      // Forced, because Playwright would wait for a disabled button to become enabled.
      await participate.click({ force: true });
      await page
        .locator('ion-alert .alert-title', {
          hasText: 'You have already sent a request for this event.',
        })
        .waitFor();
      await closeAlert(page, 'OK');
    } finally {
      await context.close();
    }

    const graduate = await app.signedInPage(GRADUATE);
    try {
      await openEvents(graduate.page);
      // The case of two chips on one card: the graduate has paid for the event and also serves at
      // it, and the order of the two counts.
      expect(await chips(graduate.page, ['The Ulmira Regional Convention'])).toEqual({
        'The Ulmira Regional Convention': ['Paid', 'Serving'],
      });
    } finally {
      await graduate.context.close();
    }
  });
});

describe('a pass, and the app read without a connection', () => {
  it('shows the pass with a QR code of the order; offline the pages show what was saved and a like is refused', async () => {
    const { page, context } = await app.signedInPage(MEMBER);
    try {
      // a first visit, online: the events, a paid event and its pass, the feed
      await openEvents(page);
      await openCard(page, 'QOR Leadership Summit');
      await page.locator('ion-alert .alert-title', { hasText: 'Ticket has been Paid!' }).waitFor();
      await closeAlert(page, 'Cancel');
      await expect
        .poll(() => page.locator('page-events-view .request-status-line').innerText())
        .toBe('Your request: paid');
      await page.locator('page-events-view ion-button.show-pass').click();
      await page.locator('page-pass .pass-card').waitFor();
      const order = await page.locator('page-pass .pass-order').innerText();
      expect(order).toMatch(/^QOR-[0-9]+-[0-9]+$/);
      // The code must hold the order number and nothing more, since the decoded text is compared
      // for equality.
      expect(await decodedPass(page)).toBe(order);
      expect(await page.locator('page-pass .pass-irid').innerText()).toBe(MEMBER);
      expect(await page.locator('page-pass .pass-title').innerText()).toBe('QOR Leadership Summit');
      expect(await page.locator('page-pass .pass-name').innerText()).not.toBe('');
      expect(await page.locator('page-pass .pass-calendar').count()).toBe(1);
      // large enough to scan from another phone's camera
      const box = (await page.locator('page-pass canvas.pass-qr').boundingBox())!;
      // This is the size on the page in CSS pixels, which can differ from the canvas's own width
      // and height.
      expect(box.width).toBeGreaterThanOrEqual(250);
      await page.screenshot({ path: '.e2e/pass.png' });
      await back(page, 'page-pass');
      // shown again, the event view tells its status again
      await page.locator('ion-alert .alert-title', { hasText: 'Ticket has been Paid!' }).waitFor();
      await closeAlert(page, 'Cancel');
      await back(page, 'page-events-view');

      // Opened once while online, so that the feed and its pictures are there to be shown when the
      // connection is gone.
      await openFromMenu(page, 'SOCIAL FEED');
      await page.locator('page-social-feed qor-post-card').first().waitFor();

      // no connection
      await context.setOffline(true);
      await openEvents(page);
      await savedLine(page, 'page-events').waitFor();
      expect(await savedLine(page, 'page-events').innerText()).toMatch(
        /^Offline — saved [0-9]{2}:[0-9]{2}$/,
      );
      // This event's own view was not opened during the online visit, so its chip shows that
      // request states are kept with the list and not just for events that were read.
      expect(await card(page, 'Quorin Marshal Course').locator('.request-chip').innerText()).toBe(
        'Onsite payment',
      );
      await openCard(page, 'QOR Leadership Summit');
      await savedLine(page, 'page-events-view').waitFor();
      await expect
        .poll(() => page.locator('page-events-view .request-status-line').innerText())
        .toBe('Your request: paid');
      await page.locator('page-events-view ion-button.show-pass').click();
      await page.locator('page-pass .pass-card').waitFor();
      await savedLine(page, 'page-pass').waitFor();
      expect(await page.locator('page-pass .pass-order').innerText()).toBe(order);
      // Compared with the order read while online: the code has to be drawn again from saved data,
      // not just its text.
      expect(await decodedPass(page)).toBe(order);
      await page.screenshot({ path: '.e2e/pass-offline.png' });
      await back(page, 'page-pass');
      await back(page, 'page-events-view');

      // Started before the heart is pressed, so the list covers that moment.
      const requests = recordRequests(page, app.baseURL);
      await openFromMenu(page, 'SOCIAL FEED');
      await savedLine(page, 'page-social-feed').waitFor();
      const top = page.locator('page-social-feed qor-post-card').first();
      await top.waitFor();
      // a picture seen online comes from the browser's cache
      const picture = top.locator('img').first();
      await expect
        .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
        .toBe(true);
      // Read first and compared afterwards, so the check holds whether or not the member had
      // already liked this post.
      const pressed = await top.locator('button.like-button').getAttribute('aria-pressed');
      await top.locator('button.like-button').click();
      await page.locator('ion-alert .alert-title', { hasText: 'You are offline.' }).waitFor();
      await closeAlert(page, 'OK');
      expect(await top.locator('button.like-button').getAttribute('aria-pressed')).toBe(pressed);
      // Narrowed to the like's action, so other calls made while offline don't matter here.
      expect((await requests()).filter((r) => r.action === 'addRemoveFeedLike')).toEqual([]);
      await page.screenshot({ path: '.e2e/feed-offline.png' });

      // back online: fresh again, no saved line
      await context.setOffline(false);
      await openEvents(page);
      // Opening from the menu must leave the events list as the only page in the stack, with the
      // feed gone from beneath it.
      await expect.poll(() => navStack(page)).toEqual(['page-events']);
      await expect.poll(() => savedLine(page, 'page-events').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
  it("a graduate's exclusives and an article read once are there offline, under the saved line", async () => {
    const { page, context } = await app.signedInPage(GRADUATE);
    try {
      await openFromMenu(page, 'EXCLUSIVES');
      const news = page.locator('page-exclusives .news-card');
      await news.first().waitFor();
      // Kept for the offline visit, which must show the same titles in the same order.
      const titles = await page.locator('page-exclusives .news-title').allTextContents();
      await news.first().click();
      const title = page.locator('page-news-landing .article-title');
      await title.waitFor();
      const read = await title.innerText();
      await back(page, 'page-news-landing');

      await context.setOffline(true);
      const requests = recordRequests(page, app.baseURL);
      // The exclusives page is already in view after going back, so the way through HOME makes the
      // next step open it anew.
      await openFromMenu(page, 'HOME');
      await openFromMenu(page, 'EXCLUSIVES');
      await savedLine(page, 'page-exclusives').waitFor();
      expect(await savedLine(page, 'page-exclusives').innerText()).toMatch(
        /^Offline — saved [0-9]{2}:[0-9]{2}$/,
      );
      expect(await page.locator('page-exclusives .news-title').allTextContents()).toEqual(titles);
      // A locator is looked up afresh at each use, so news and title, made while online, now find
      // the elements of the newly opened pages.
      await news.first().click();
      await savedLine(page, 'page-news-landing').waitFor();
      expect(await title.innerText()).toBe(read);
      // Being offline, the app must not ask for the exclusives at all; a call that was made and
      // failed would be a different thing from none.
      expect((await requests()).filter((r) => r.action === 'QORgetExclusive')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
