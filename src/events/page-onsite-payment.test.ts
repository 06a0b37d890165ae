/*
 * Drives the onsite payment page against a fake app: the tests open it, click the accept button
 * and check the request sent, the alert shown and the navigation that follows. openOnsite and
 * accept hold the shared steps, and both flush pending promises before an assertion runs. Elements
 * are looked up directly on the page, which relies on its rendering into the light DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, flush, type Handlers } from '../test/fakes.ts';
import type { PageOnsitePayment } from './page-onsite-payment.ts';
import './page-onsite-payment.ts';

afterEach(() => document.body.replaceChildren());

async function openOnsite(handlers: Handlers) {
  const ctx = fakeApp(handlers);
  // The page reads the irid when the terms are accepted, so it has to be stored before the click.
  await ctx.store.write('irid', 'my318762');
  const page = document.createElement('page-onsite-payment') as PageOnsitePayment;
  // Set before the append, so that firstLoad finds the id when it copies it to eventID.
  Object.assign(page, { orderID: 'QOR-4-1', id: '4', price: '150.00' });
  document.body.append(page);
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

const accept = async (page: PageOnsitePayment) => {
  page.querySelector<HTMLElement>('ion-button.accept-terms')!.click();
  await flush();
};

describe('accepting the terms', () => {
  it.each([
    [
      'True',
      'Onsite Payment Request Sent!',
      "Your request to pay onsite has been submitted. We'll review your request and notify you through email.",
    ],
    [
      'False',
      'Something Went wrong!',
      'Something went wrong while submitting request. Please try again.',
    ],
  ])('answer %s: %s, OK opens the events list', async (answer, title, message) => {
    const { ctx, page } = await openOnsite({ QOROnsitePaymentRequest: answer });
    await accept(page);
    // Comparing the whole body also proves that the order ID and the price are not sent.
    expect([...ctx.sent[0]!.body.entries()]).toEqual([
      ['action', 'QOROnsitePaymentRequest'],
      ['eventID', '4'],
      ['irid', 'my318762'],
    ]);
    expect(ctx.overlays.loadings).toEqual([]);
    expect(ctx.overlays.lastAlert).toMatchObject({ header: title, message });
    await ctx.overlays.tapAlertButton('OK');
    expect(ctx.nav.log).toEqual(['root page-events']);
  });

  it('a failed request shows nothing; each press sends again', async () => {
    const { ctx, page } = await openOnsite({ QOROnsitePaymentRequest: new TypeError('offline') });
    await accept(page);
    // The second press has to get through, which shows that oneAtATime lets go again after a
    // failed run.
    await accept(page);
    expect(ctx.actions()).toEqual(['QOROnsitePaymentRequest', 'QOROnsitePaymentRequest']);
    expect(ctx.overlays.alerts).toEqual([]);
  });

  it('shows three numbered terms over the faint logo', async () => {
    const { page } = await openOnsite({});
    expect(page.querySelectorAll('ol.onsite-list > li')).toHaveLength(3);
    expect(page.querySelector('img.onsite-logo')?.getAttribute('src')).toBe(
      './assets/imgs/qor-logo2.png',
    );
    expect(page.querySelector('ion-title')?.textContent).toBe('Onsite Payment Terms');
  });
});
