/*
 * Plays a member's way through an event, from the list through the request and its approval to
 * card or onsite payment, and compares what the app shows with the request line the command line
 * lists. The helpers chain: the menu leads to the list, a card to the event view, an answered
 * alert to the payment page, and the checkout to an outcome alert. Each member test works on an
 * event of its own. The later suites break the connection at chosen points, to show that a payment
 * made is neither lost nor asked for twice.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readStore, callService, navStack, useApp } from './harness.ts';
import { STORE_KEYS } from '../src/core/store.ts';

const app = useApp();

const MEMBER = 'MY318762';

const post = (fields: Record<string, string>) => callService(app.baseURL, fields);

async function eventId(title: string): Promise<string> {
  // The service gets today's local date as month/day/year without leading zeros. getMonth counts
  // from 0, so 5 March is sent as 3/5 and the year only because of the + 1.
  const d = new Date();
  const date = `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
  const list = (await post({ action: 'QORGetEventsList', date, getPast: 'False' })) as {
    id: string;
    title: string;
  }[];
  // The title must match exactly, and the first match wins, so titles used here should be unique
  // among the coming events.
  const found = list.find((e) => e.title === title);
  if (!found) throw new Error(`no coming event ${title}`);
  return found.id;
}

/** The member's requests for an event as the command line lists them. */
async function listed(event: string): Promise<string> {
  const r = await app.admin(['list-requests', '--irid', MEMBER, '--event', event]);
  // The command's error output is the assertion's message, so a failed command explains itself.
  expect(r.code, r.err).toBe(0);
  return r.out;
}

// the IRID as the member typed it: the app sends it on as typed
const signedInPage = () => app.signedInPage(MEMBER, MEMBER.toLowerCase());

async function openEventsFromMenu(page: Page) {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: 'EVENTS' }).click();
  // Until the menu has gone, a tap meant for a card could land on it.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  await page.locator('page-events .event-card').first().waitFor();
}

/** Waits for the alert with that title, checks its message, taps the button. */
async function answerAlert(page: Page, title: string, button: string, message?: string | RegExp) {
  // Alerts that are present but hidden are left out. The title filter accepts a part of the text,
  // which is why the full title is compared once the alert is up.
  const alert = page.locator('ion-alert:not(.overlay-hidden)', {
    has: page.locator('.alert-title', { hasText: title }),
  });
  await alert.waitFor();
  expect((await alert.locator('.alert-title').allInnerTexts())[0]).toBe(title);
  if (message instanceof RegExp)
    expect((await alert.locator('.alert-message').allInnerTexts())[0]).toMatch(message);
  else if (message !== undefined)
    expect((await alert.locator('.alert-message').allInnerTexts())[0]).toBe(message);
  // Read before the tap, because the alert is gone afterwards. An alert without a message gives an
  // empty string.
  const text = (await alert.locator('.alert-message').allInnerTexts())[0] ?? '';
  await alert.locator('button', { hasText: button }).click();
  // Waiting for it to leave keeps the next call from meeting this alert again.
  await alert.waitFor({ state: 'detached' });
  return text;
}

/**
 * The click needs exactly one card containing the title. The heading shows that the event view has
 * opened, and an alert may already lie over it.
 */
async function openCard(page: Page, title: string) {
  await page.locator('page-events .event-card', { hasText: title }).click();
  await page.locator('page-events-view .event-top h1', { hasText: title }).waitFor();
}

async function backToEvents(page: Page) {
  // the payment outcome makes the events list the root; from the event view, go back
  if ((await navStack(page)).at(-1) !== 'page-events') {
    await page.locator('page-events-view ion-back-button').click();
  }
  // Ionic keeps covered pages in the document and marks them hidden, so a plain page-events would
  // also match a list lying under another page.
  await page.locator('page-events:not(.ion-page-hidden) .event-card').first().waitFor();
}

/** Card payment on the stand-in of the gateway's hosted page, shown in a frame over the page. */
async function pay(page: Page, choice: 'Pay' | 'Decline' | 'Gateway error') {
  await page.locator('page-payment-instructions ion-button.to-card').click();
  await page.locator('page-molpay').waitFor();
  const gateway = page.frameLocator('iframe.checkout-frame');
  // Without exact, a name matches on any part of it, in either case, and Pay could pick up another
  // button.
  const button = gateway.getByRole('button', { name: choice, exact: true });
  await button.waitFor();
  // The amount has to be read before the tap, since the frame is removed afterwards.
  expect(await gateway.locator('.amount').innerText()).toMatch(/^MYR [0-9]+\.[0-9]{2}$/);
  await button.click();
  // Ends when the checkout has closed; the outcome alert is left for the caller to answer, as it
  // differs by choice.
  await page.locator('iframe.checkout-frame').waitFor({ state: 'detached' });
}

describe('a member joins an event and pays by card', () => {
  it('participates, is approved, meets a gateway error, is declined, pays, then saves the instruction pictures', async () => {
    const title = 'QOR Graduation Night';
    const id = await eventId(title);
    // The test needs a clean start: the order is later read from the beginning of the listing, so
    // an older request would be taken for the new one.
    expect(await listed(id)).toBe('No requests\n');
    const { page, context, errors } = await signedInPage();
    try {
      await openEventsFromMenu(page);
      await expect.poll(() => navStack(page)).toEqual(['page-events']);
      await openCard(page, title);
      const participate = page.locator('page-events-view ion-button.participate');
      // A missing attribute reads as null, so this waits until the button is enabled.
      await expect.poll(() => participate.getAttribute('disabled')).toBeNull();
      await participate.click();
      await answerAlert(page, 'Request Submitted!', 'OK');

      // Takes the order from a listing that starts with a pending request, for example QOR-12-1.
      // With another status the result is undefined and the next line fails.
      const order = /^(QOR-[0-9]+-[0-9]+) +Pending/.exec(await listed(id))?.[1];
      expect(order).toBeDefined();
      // Approval comes from the command line while the app is running; the member sees it on
      // opening the event again.
      const approved = await app.admin(['approve-request', order!]);
      expect(approved.code, approved.err).toBe(0);

      // the gateway fails: nothing is recorded
      await backToEvents(page);
      await openCard(page, title);
      await answerAlert(page, 'Your Request has been Approved!', 'Payment Instructions');
      await page.locator('page-payment-instructions .confirmed-heading').waitFor();
      await pay(page, 'Gateway error');
      await answerAlert(page, 'Error!', 'OK', 'The payment gateway could not process the payment.');
      await page.locator('page-events .event-card').first().waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-events']);
      // The order stays Approved with a dash in the next column, so it can still be paid. The
      // decline below leaves 11 there, and the payment 00.
      expect(await listed(id)).toMatch(new RegExp(`^${order} +Approved +- `));

      // declined by the gateway
      await openCard(page, title);
      await answerAlert(page, 'Your Request has been Approved!', 'Payment Instructions');
      await page.locator('page-payment-instructions .confirmed-heading').waitFor();
      await pay(page, 'Decline');
      await answerAlert(page, 'Payment Failed!', 'OK');
      await page.locator('page-events .event-card').first().waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-events']);
      expect(await listed(id)).toMatch(new RegExp(`^${order} +Approved +11 `));

      // the payment choice again, and this time it goes through
      await openCard(page, title);
      await answerAlert(page, 'Your Request has been Approved!', 'Payment Instructions');
      await pay(page, 'Pay');
      // The transaction number differs on each run, so a pattern checks the message, and the text
      // is kept for comparison with the receipt.
      const success = await answerAlert(
        page,
        'Payment Success!',
        'OK',
        /^Payment submission for Transaction #[0-9]{10} has successfully been processed!/,
      );
      await expect.poll(() => navStack(page)).toEqual(['page-events']);
      expect(await listed(id)).toMatch(new RegExp(`^${order} +Paid +00 `));
      expect(success).toContain('go to Profile > Requests.');

      // the payment line under the status, and the pass one tap away
      await openCard(page, title);
      // The receipt is read while the paid-ticket alert is still unanswered; reading text does not
      // need the element to be uncovered.
      const receipt = page.locator('page-events-view .payment-receipt');
      await receipt.waitFor();
      expect(await receipt.innerText()).toMatch(
        /^Paid MYR [0-9]+\.[0-9]{2} · Transaction #[0-9]{10} · [0-9]{1,2} [A-Z][a-z]{2,3} [0-9]{4}$/,
      );
      // The ten digits in the receipt must be those the success alert named, so both speak of the
      // same payment.
      expect(success).toContain(/#([0-9]{10})/.exec(await receipt.innerText())![1]);
      expect(await page.locator('page-events-view ion-button.show-pass').count()).toBe(1);

      // the instruction pictures
      await answerAlert(page, 'Ticket has been Paid!', 'Proceed');
      const slides = page.locator('page-payment-instructions swiper-slide img');
      await expect.poll(() => slides.count()).toBe(3);
      const [images] = (await post({ action: 'QORGetEventImages', eventID: id })) as Record<
        string,
        string
      >[];
      // The slides must follow the order participantMoUrl, participantThingsUrl, mapUrl.
      // getAttribute gives the address as written, where the src property would give the resolved
      // one.
      expect(await slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
        images!.participantMoUrl,
        images!.participantThingsUrl,
        images!.mapUrl,
      ]);
      // Slides count from 0, so 1 is the second picture. The file name checked below therefore
      // comes from participantThingsUrl, which shows that the button saves the slide in view and
      // not the first.
      await page
        .locator('page-payment-instructions swiper-container')
        .evaluate((el) =>
          (el as unknown as { swiper: { slideTo(i: number): void } }).swiper.slideTo(1),
        );
      // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
      // quick download.
      const download = page.waitForEvent('download');
      await page.locator('page-payment-instructions ion-button.download').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(images!.participantThingsUrl!.split('/').pop());
      await answerAlert(page, 'Download successful!', 'Ok');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a member asks to pay onsite', () => {
  it('accepts the terms; the event then tells the choice and opens the pictures', async () => {
    const title = 'Quorin Service Training: Crowd and Stage';
    const id = await eventId(title);
    // This event must already hold an approved request of the member, as the test neither submits
    // nor approves one.
    expect(await listed(id)).toMatch(/ Approved /);
    const { page, context, errors } = await signedInPage();
    try {
      await openEventsFromMenu(page);
      await openCard(page, title);
      await answerAlert(page, 'Your Request has been Approved!', 'Payment Instructions');
      await page.locator('page-payment-instructions ion-button.to-onsite').click();
      // Index 2 is the third entry, so this waits until at least three terms are listed.
      await page.locator('page-onsite-payment ol.onsite-list > li').nth(2).waitFor();
      await page.locator('page-onsite-payment ion-button.accept-terms').click();
      // A message given as a string is compared whole, so any change of wording fails here.
      await answerAlert(
        page,
        'Onsite Payment Request Sent!',
        'OK',
        "Your request to pay onsite has been submitted. We'll review your request and notify you through email.",
      );
      await page.locator('page-events .event-card').first().waitFor();
      await expect.poll(() => navStack(page)).toEqual(['page-events']);
      expect(await listed(id)).toMatch(/ Onsite Payment +22 /);

      await openCard(page, title);
      await answerAlert(page, 'You have Opted to Pay Onsite!', 'Proceed');
      await expect
        .poll(() => page.locator('page-payment-instructions swiper-slide img').count())
        .toBe(3);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a visitor', () => {
  it('taps a card and gets the login page', async () => {
    const { page, context } = await app.newPage();
    try {
      await page.goto('/');
      await page.locator('page-home').waitFor();
      await openEventsFromMenu(page);
      await page.locator('page-events .event-card').first().click();
      // The login page lies directly on the list: the event view was never left in between.
      await expect.poll(() => navStack(page)).toEqual(['page-events', 'page-login']);
    } finally {
      await context.close();
    }
  });
});

/** A new coming paid event with the member's approved request; gives its title and order. */
async function approvedOrder(title: string): Promise<string> {
  // Thirty days ahead, with 86,400,000 ms to a day, keeps the event among the coming ones. The
  // first ten characters of the ISO form are the date alone.
  const day = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
  const added = await app.admin([
    'add-event',
    ...['--title', title, '--date', day, '--venue', 'Kuantan', '--price', '75.00'],
  ]);
  expect(added.code, added.err).toBe(0);
  const id = /Added event ([0-9]+)/.exec(added.out)![1]!;
  // The request goes straight to the service in the member's name, so the tests that use this
  // start in the app with the approval already given.
  const submitted = await app.asMember(MEMBER, {
    action: 'QORSubmitAction',
    eventID: id,
    irid: MEMBER,
    requestType: 'Participate',
    eventName: title,
    eventDate: '',
    eventVenue: 'Kuantan',
  });
  expect(submitted).toBe('True');
  // The order is built and not looked up: the first request for a new event ends in 1, so event 57
  // gives QOR-57-1. The approval below fails if that does not hold.
  const order = `QOR-${id}-1`;
  expect((await app.admin(['approve-request', order])).code).toBe(0);
  // The event id is what the callers get, and they pass it to listed.
  return id;
}

/** From the events list to the hosted page's "Pay", without waiting for the checkout to close. */
async function tapPay(page: Page, title: string) {
  await openCard(page, title);
  await answerAlert(page, 'Your Request has been Approved!', 'Payment Instructions');
  await page.locator('page-payment-instructions ion-button.to-card').click();
  const gateway = page.frameLocator('iframe.checkout-frame');
  // The callers hold or abort the gateway's return, so the checkout may stay open, and waiting for
  // it to close here could hang.
  await gateway.getByRole('button', { name: 'Pay', exact: true }).click();
}

/**
 * The last star takes in a query string after the page's name.
 */
const RETURN_ADDRESS = '**/QORPaymentReturn.aspx*';

describe('a checkout cut short after the member paid', () => {
  it('the app closed before the result reached it: the next start shows the request as paid and offers no payment', async () => {
    const title = 'Cut Short Convention';
    const id = await approvedOrder(title);
    const { page, context, errors } = await signedInPage();
    try {
      // the gateway's return never reaches the app: only its notification reaches the server
      await page.route(RETURN_ADDRESS, (route) => route.abort('connectionfailed'));
      await openEventsFromMenu(page);
      await tapPay(page, title);
      // Polled, because the server learns of the payment from the gateway's notification, at a
      // moment the page does not show.
      await expect.poll(() => listed(id)).toMatch(/ Paid +00 /);
      // Only the page closes. The context keeps its storage, so the next page starts with the same
      // member signed in.
      await page.close();

      // a fresh start of the app on the same phone
      const again = await context.newPage();
      // The blocked return was set on the closed page alone and does not apply to this one.
      await again.goto('/');
      await again.locator('page-home').waitFor();
      await openEventsFromMenu(again);
      await openCard(again, title);
      // Cancel stays on the event view, where the two request buttons can then be checked; Proceed
      // would leave it.
      await answerAlert(again, 'Ticket has been Paid!', 'Cancel');
      for (const b of ['participate', 'serve'])
        expect(
          await again.locator(`page-events-view ion-button.${b}`).getAttribute('disabled'),
        ).not.toBeNull();
      expect(await navStack(again)).toEqual(['page-events', 'page-events-view']);
      // The aborted return logs connection errors of its own; anything else still fails the test.
      expect(
        errors.filter(
          (e) => !e.includes('ERR_CONNECTION_FAILED') && !e.includes('Failed to load resource'),
        ),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('back tapped while the result is on its way: the order is paid and the app says so', async () => {
    const title = 'Back Tap Convention';
    const id = await approvedOrder(title);
    const { page, context, errors } = await signedInPage();
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    let returning = false;
    try {
      await page.route(RETURN_ADDRESS, async (route) => {
        // Tells the test that the return has set out, before the handler stops at the held
        // promise.
        returning = true;
        await held;
        // Closing the checkout can cancel this request while it is held, and continuing it would
        // then reject.
        await route.continue().catch(() => undefined);
      });
      await openEventsFromMenu(page);
      await tapPay(page, title);
      // Back must be tapped only once the result is on its way; tapped earlier, the test would
      // cover a different case.
      await expect.poll(() => returning).toBe(true);
      await page.locator('page-molpay ion-button.molpay-back').click();
      await page.locator('iframe.checkout-frame').waitFor({ state: 'detached' });
      // Let go only after the checkout frame has gone, so the result cannot arrive through it
      // first.
      release();
      // back on the payment choice, which gives way to what the server now holds
      await answerAlert(page, 'Ticket has been Paid!', 'Proceed');
      expect(await listed(id)).toMatch(/ Paid +00 /);
      expect(await page.locator('page-payment-instructions ion-button.to-card').count()).toBe(0);
      // the instruction pictures' mode (this event has none yet), with its save button
      await page.locator('page-payment-instructions ion-button.download').waitFor();
      expect(await page.locator('page-payment-instructions .confirmed-heading').count()).toBe(0);
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    } finally {
      // If a step failed before the first release, the route handler would still be waiting. A
      // second call on a settled promise does nothing.
      release();
      await context.close();
    }
  });
});

describe('a payment record that does not reach the backend', () => {
  it('tells the member not to pay again; the server has it from the gateway, and the kept copy is confirmed later', async () => {
    const title = 'The Ulmira Regional Convention';
    const id = await eventId(title);
    const order = /^(QOR-[0-9]+-[0-9]+) +Pending/.exec(await listed(id))?.[1];
    expect(order).toBeDefined();
    expect((await app.admin(['approve-request', order!])).code).toBe(0);
    const { page, context, errors } = await signedInPage();
    const aborted: string[] = [];
    // Only the app's payment record is cut off; other service calls go through, so the list and
    // the event still load. The bodies are kept for comparison.
    await page.route('**/service/api.aspx', async (route) => {
      if (route.request().postData()?.includes('action=QORUpdatePayment')) {
        aborted.push(route.request().postData()!);
        await route.abort('connectionfailed');
      } else {
        await route.continue();
      }
    });
    try {
      await openEventsFromMenu(page);
      await openCard(page, title);
      await answerAlert(page, 'Your Request has been Approved!', 'Payment Instructions');
      await pay(page, 'Pay');
      await answerAlert(
        page,
        'Payment Received!',
        'OK',
        'Payment received. We are confirming it with the organisation; you do not need to pay again.',
      );
      await page.locator('page-events .event-card').first().waitFor();
      // the list opening tried again, still without a connection
      await expect.poll(() => aborted.length).toBe(2);
      // Equal bodies show that the kept copy is sent again unchanged, not rebuilt.
      expect(aborted[1]).toBe(aborted[0]);
      // recorded where the gateway brought it all the same
      expect(await listed(id)).toMatch(new RegExp(`^${order} +Paid +00 `));

      // The connection is back from here on, and opening the list once more gives the app its
      // chance to send the copy.
      await page.unroute('**/service/api.aspx');
      await openEventsFromMenu(page);
      // An undefined value means that the kept payment has left the app's store, which happens
      // some time after the list opens, hence the poll.
      await expect
        .poll(
          async () =>
            (await readStore(page, [STORE_KEYS.pendingPayments]))[STORE_KEYS.pendingPayments],
        )
        .toBeUndefined();
      expect(
        errors.filter(
          (e) => !e.includes('ERR_CONNECTION_FAILED') && !e.includes('Failed to load resource'),
        ),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
