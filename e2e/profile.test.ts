/*
 * Drives the member's profile in a real browser: reserved merchandise, event requests and own
 * posts. Each test takes a fresh page from the shared app, reaches the screens by tapping, and
 * closes its context at the end. Expected values are mostly read from the running server first,
 * through the merchandise address, the service or the admin command, and then compared with what
 * the page draws. Screens fill in after the tap that opens them, so most reads are polled. A
 * request and a like made here stay on the server after the page closes; the reserved items are
 * looked up in the phone's store.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../src/core/store.ts';
import { callService, navStack, readStore, useApp } from './harness.ts';
import { closeAlert, home, openMenu } from './steps.ts';

const app = useApp();

const MEMBER = 'MY318762';

/**
 * The part of an item the tests rely on; the comparison with the phone's store below takes in the
 * whole object as served.
 */
interface Merch {
  title: string;
  image: string;
  price: string;
}
/**
 * The service sends numbers as text, so likes must go through Number before one is added to it.
 */
interface Post {
  Id: string;
  name: string;
  likes: string;
}

const service = (fields: Record<string, string>) => callService(app.baseURL, fields);

async function merchandise(): Promise<Merch[]> {
  const res = await fetch(new URL('/qorMerch.aspx', app.baseURL));
  return (await res.json()) as Merch[];
}

/**
 * Asks with the member's own authorisation for one page of up to 50 posts, so the result stands
 * for the whole list only while the member has no more than that.
 */
const ownPosts = async () =>
  (await app.asMember(MEMBER, {
    action: 'getPersonalFeed',
    irid: MEMBER,
    email: '',
    datetime: '',
    page: '1',
    count: '50',
  })) as Post[];

/** A side-menu entry, as a member taps it. */
async function fromMenu(page: Page, entry: string) {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  // The selector stops matching once the menu loses its show-menu class. Without this wait the
  // next tap could land on the closing menu.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

async function openProfile(page: Page) {
  await fromMenu(page, 'PROFILE');
  await page.locator('page-profile .profile-name').waitFor();
  // The profile must be the only page on the stack: a menu entry replaces what was open instead of
  // adding to it.
  await expect.poll(() => navStack(page)).toEqual(['page-profile']);
}

async function showSection(page: Page, value: string) {
  await page.locator(`page-profile ion-segment-button[value="${value}"]`).click();
  // A section can be in the DOM while hidden, so its presence alone would not show that the tap on
  // the segment took effect.
  await page.locator(`page-profile section[data-section="${value}"]:not([hidden])`).waitFor();
}

/**
 * Reads whatever titles are there at that moment without waiting, which is why callers poll it.
 * The second argument limits it to one page or section, as the same class is used on both.
 */
const merchTitles = (page: Page, where: string) =>
  page.locator(`${where} .merch-title`).allInnerTexts();
/**
 * Gives the attribute of each tag in page order as the text 'true' or 'false', or null where it is
 * missing, so expected values must be strings too.
 */
const pressed = (page: Page) =>
  page
    .locator('page-merch .merch-tag')
    .evaluateAll((tags) => tags.map((t) => t.getAttribute('aria-pressed')));

describe('reserved merchandise', () => {
  it('a member reserves two items, finds them on the profile and removes one there', async () => {
    const items = await merchandise();
    // The test taps the first and third items and needs the second as one that stays untouched.
    expect(items.length).toBeGreaterThanOrEqual(3);
    const { page, context, errors } = await app.signedInPage(MEMBER);
    try {
      await home(page);
      await fromMenu(page, 'QOR MERCHANDISE');
      await expect.poll(() => merchTitles(page, 'page-merch')).toEqual(items.map((m) => m.title));
      await expect.poll(() => navStack(page)).toEqual(['page-merch']);
      await expect.poll(() => pressed(page)).toEqual(items.map(() => 'false'));
      await page.locator('page-merch .merch-tag').nth(0).click();
      await page.locator('page-merch .merch-tag').nth(2).click();
      // With three items this expects 'true', 'false', 'true'.
      await expect
        .poll(() => pressed(page))
        .toEqual(items.map((_m, i) => String(i === 0 || i === 2)));

      await openProfile(page);
      await showSection(page, 'Merch');
      const reserved = 'page-profile section[data-section="Merch"]';
      await expect
        .poll(() => merchTitles(page, reserved))
        .toEqual([items[0]!.title, items[2]!.title]);
      // The first tag in this section belongs to items[0], so after the tap only items[2] may
      // remain.
      await page.locator(`${reserved} .merch-tag`).first().click();
      await expect.poll(() => merchTitles(page, reserved)).toEqual([items[2]!.title]);

      // kept on the phone, and the merchandise page tells it next time
      const stored = await readStore(page, [STORE_KEYS.reservedMerch]);
      expect(stored[STORE_KEYS.reservedMerch]).toEqual([items[2]]);
      await fromMenu(page, 'QOR MERCHANDISE');
      // Only index 2 is still pressed: the removal on the profile has to reach the merchandise
      // page as well.
      await expect.poll(() => pressed(page)).toEqual(items.map((_m, i) => String(i === 2)));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a visitor opens the merchandise from the home tile and sees no tags', async () => {
    // A page without a sign-in, which makes this the visitor's view.
    const { page, context, errors } = await app.newPage();
    try {
      await home(page);
      await page.locator('page-home button.tile', { hasText: 'MERCHANDISE' }).click();
      await page.locator('page-merch .merch-item').first().waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-merch']);
      expect(await page.locator('page-merch .merch-item').count()).toBe(
        (await merchandise()).length,
      );
      // Zero tags means something only because the items were waited for and counted above; an
      // empty page would pass this too.
      expect(await page.locator('page-merch .merch-tag').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('requests on the profile', () => {
  it('lists a request made on the events road with its status, and opens its popover', async () => {
    const title = 'QOR Graduation Night';
    const { page, context, errors } = await app.signedInPage(MEMBER, MEMBER.toLowerCase());
    try {
      await home(page);
      await fromMenu(page, 'EVENTS');
      await page.locator('page-events .event-card', { hasText: title }).click();
      const participate = page.locator('page-events-view ion-button.participate');
      await expect.poll(() => participate.getAttribute('disabled')).toBeNull();
      await participate.click();
      await page.locator('ion-alert .alert-title', { hasText: 'Request Submitted!' }).waitFor();
      await closeAlert(page, 'OK');
      // The order number is made by the server, so it is read from the admin listing. The m flag
      // lets the pattern match a single line that starts with the number, says Pending and ends
      // with the event's title.
      const listed = await app.admin(['list-requests', '--irid', MEMBER]);
      const order = new RegExp(`^(QOR-[0-9]+-[0-9]+) +Pending .*${title}$`, 'm').exec(
        listed.out,
      )?.[1];
      // The listing is passed as the message, so a failure shows what was printed instead of a
      // bare undefined.
      expect(order, listed.out).toBeDefined();

      await openProfile(page);
      await showSection(page, 'Requests');
      const rows = page.locator('page-profile .request-row');
      await rows.first().waitFor();
      expect(await page.locator('page-profile .request-table th').allInnerTexts()).toEqual([
        'EVENT',
        'REQUEST TO',
        'STATUS',
      ]);
      // Reads the row afresh on each call, so the same function serves the check now and the poll
      // after the approval.
      const cells = async () =>
        (await rows.first().locator('td').allInnerTexts()).map((t) => t.trim());
      expect(await cells()).toEqual([title, 'Participate', 'Pending']);

      await rows.first().click();
      const popover = page.locator('ion-popover.terms');
      await popover.locator('.request-details').waitFor();
      // Direct children only, in order. The empty string is a child without text and has to keep
      // its place in the list.
      expect(await popover.locator('.request-details > *').allInnerTexts()).toEqual([
        `Order No. ${order}`,
        '',
        `Event: ${title}`,
        'Request Type: Participate',
        'Status: Pending',
      ]);
      expect(await popover.locator('button').count()).toBe(0);
      // a tap beside it closes it (once it is shown: Ionic ignores taps while it opens)
      await expect
        .poll(() =>
          popover.evaluate((el) => (el as HTMLElement & { presented?: boolean }).presented),
        )
        .toBe(true);
      await page.mouse.click(20, 820);
      await popover.waitFor({ state: 'detached' });

      const approved = await app.admin(['approve-request', order!]);
      expect(approved.code, approved.err).toBe(0);
      await openProfile(page);
      await showSection(page, 'Requests');
      // The third cell must go from Pending to Approved once the profile is opened again.
      await expect.poll(cells).toEqual([title, 'Participate', 'Approved']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('own posts on the profile', () => {
  it('pages through the own posts; one opens in the post view, where the member likes it', async () => {
    const mine = await ownPosts();
    // The first page holds five cards, so a sixth post is needed for there to be a second page.
    expect(mine.length).toBeGreaterThan(5);
    const { page, context, errors } = await app.signedInPage(MEMBER);
    try {
      await home(page);
      await openProfile(page);
      const cards = page.locator('page-profile qor-post-card');
      await expect.poll(() => cards.count()).toBe(5);
      // text, not innerText: a card below the fold is not drawn yet (content-visibility)
      expect(await page.locator('page-profile .post-author').allTextContents()).toEqual(
        mine.slice(0, 5).map((p) => p.name),
      );
      // the next page by number, at the end of the list
      await expect
        .poll(
          async () => {
            // Scrolls again on every try, since the end of the list moves down as cards are added.
            // With 7 posts the poll ends at 7, with 12 it ends at 10.
            await page
              .locator('page-profile ion-content')
              .evaluate((el) =>
                (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(
                  0,
                ),
              );
            return cards.count();
          },
          { timeout: 15_000, interval: 300 },
        )
        .toBe(Math.min(10, mine.length));

      const first = cards.first();
      // On the profile the like and comment buttons are disabled; liking works from the post view,
      // checked below.
      expect(await first.locator('button.like-button').isDisabled()).toBe(true);
      expect(await first.locator('button.comment-button').isDisabled()).toBe(true);
      await page
        .locator('page-profile ion-content')
        .evaluate((el) =>
          (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
        );
      await first.locator('.post-body').click();
      const view = page.locator('page-post-view qor-post-card');
      await view.waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-profile', 'page-post-view']);
      const heart = view.locator('button.like-button');
      expect(await heart.isDisabled()).toBe(false);
      // Listens before the tap, or a quick answer could be missed. Service calls are told apart by
      // the action in their body, and a request without a body counts as no match.
      const liked = page.waitForResponse(
        (r) => r.request().postData()?.includes('addRemoveFeedLike') ?? false,
      );
      await heart.click();
      await liked;
      expect(await heart.getAttribute('aria-pressed')).toBe('true');
      const [detail] = (await service({ action: 'getSingleFeed', id: mine[0]!.Id })) as Post[];
      // The count in mine was read before the tap, so a post with '3' likes must now have '4'.
      expect(detail!.likes).toBe(String(Number(mine[0]!.likes) + 1));
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
