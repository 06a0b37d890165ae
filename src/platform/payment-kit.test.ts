import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPaymentDetails } from '../events/page-molpay.ts';
import { flush } from '../test/fakes.ts';
import { userRecord } from '../test/records.ts';
import * as device from './device.ts';
import { gatewayAmount, readResultChecksum, requestSignature } from './payment-checksum.ts';
import type { PaymentDetails } from './payment-details.ts';
import {
  AMOUNT_NOT_VALID,
  CHECKOUT_CANCELLED,
  CHECKOUT_NOT_LOADED,
  checkoutRequest,
  NO_GATEWAY_RESULT,
  paymentKit,
  readReturn,
  returnAddress,
} from './payment-kit.ts';

type Listener = (data: { url?: string }) => void;
const browser = vi.hoisted(() => ({
  listeners: new Map<string, ((data: { url?: string }) => void)[]>(),
  opened: [] as { url: string; options: Record<string, unknown> }[],
  closed: 0,
  removed: 0,
  failOpen: false,
}));

vi.mock('@capacitor/inappbrowser', async (original) => ({
  ...(await original<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: {
    addListener: async (event: string, listener: Listener) => {
      browser.listeners.set(event, [...(browser.listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          browser.removed++;
          browser.listeners.set(
            event,
            (browser.listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    },
    openInWebView: async (model: { url: string; options: Record<string, unknown> }) => {
      if (browser.failOpen) throw new Error('no web view');
      browser.opened.push(model);
    },
    close: async () => {
      browser.closed++;
    },
  },
}));

afterEach(() => {
  paymentKit.closeCheckout();
  vi.restoreAllMocks();
  browser.listeners.clear();
  browser.opened = [];
  browser.closed = 0;
  browser.removed = 0;
  browser.failOpen = false;
});

const MERCHANT = 'qor_Demo01';
const KEY = '0123456789abcdef0123456789abcdef';
const nodeMd5 = (s: string) => createHash('md5').update(s).digest('hex');

const details = (price: string | number = '150.00'): PaymentDetails =>
  buildPaymentDetails(
    { orderID: 'QOR-2-7', price, title: 'Crowd Training' },
    userRecord({ f_name: 'Jason', m_name: 'Wei', l_name: 'Lim', email: 'jason@example.com' }),
  );

const RETURN = returnAddress();
const returned = (fields: Record<string, string>) => `${RETURN}?${new URLSearchParams(fields)}`;
const PAID = {
  tranID: '3061923456',
  orderid: 'QOR-2-7',
  status: '00',
  domain: MERCHANT,
  amount: '150.00',
  currency: 'MYR',
  appcode: 'A1B2C3',
  paydate: '2027-03-05 10:31:00',
  skey: '0f'.repeat(16),
  channel: 'credit',
  error_code: '',
  error_desc: '',
};

function start(d = details()) {
  const results: unknown[] = [];
  paymentKit.startCheckout(d, (text) => results.push(JSON.parse(text)));
  return results;
}

describe('the payment request', () => {
  it.each([
    ['a price with cents', '150.00', '150.00'],
    ['a price without cents', '150', '150.00'],
    ['a number', 150, '150.00'],
    ['one decimal', '42.5', '42.50'],
    ['a number with cents', 99.9, '99.90'],
  ])('signs %s as the gateway takes it', (_case, price, amount) => {
    const url = new URL(checkoutRequest(details(price), RETURN)!);
    const q = url.searchParams;
    expect(q.get('amount')).toBe(amount);
    expect(q.get('vcode')).toBe(nodeMd5(`${amount}${MERCHANT}QOR-2-7${KEY}`));
  });

  it('gives the signature of a known record', () => {
    expect(requestSignature('27.60', 'ACME', 'OD8842', 'f5bb0c8de146c67b44babbf4e6584cc0')).toBe(
      '511b10ef1fe0f678ee85aaafc1b36934',
    );
  });

  it("goes to the merchant's hosted page with the record's fields and the return address", () => {
    const url = new URL(checkoutRequest(details(), RETURN)!);
    expect(`${url.origin}${url.pathname}`).toBe(`${location.origin}/RMS/pay/${MERCHANT}/`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      amount: '150.00',
      orderid: 'QOR-2-7',
      bill_name: 'Jason Wei. Lim',
      bill_email: 'jason@example.com',
      bill_mobile: '',
      bill_desc: 'Crowd Training ticket purchase',
      country: 'MY',
      cur: 'MYR',
      channel: 'credit',
      langcode: 'en',
      returnurl: `${location.origin}/QORPaymentReturn.aspx`,
      vcode: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // nothing of the record that is not the gateway's to see
    for (const kept of ['mp_username', 'mp_app_name'] as const)
      expect(url.href).not.toContain(details()[kept]);
    expect(url.href).not.toContain(KEY);
  });

  it.each([['1,500.00'], [''], ['abc'], ['0.00'], [0], [-5], [Number.NaN], [1.005], ['1.234']])(
    'is not made for the amount %j',
    (price) => {
      expect(gatewayAmount(price)).toBeUndefined();
      expect(checkoutRequest(details(price), RETURN)).toBeUndefined();
    },
  );
});

describe('the return address', () => {
  it('of a payment gives the result record, its signature in chksum', () => {
    const r = readReturn(returned(PAID), RETURN);
    expect(r).toEqual({
      status_code: '00',
      order_id: 'QOR-2-7',
      chksum: `${PAID.skey}|2027-03-05 10:31:00|A1B2C3`,
      channel: 'credit',
      txn_ID: '3061923456',
    });
    expect(Object.keys(r!)).toEqual(['status_code', 'order_id', 'chksum', 'channel', 'txn_ID']);
    expect(readResultChecksum((r as { chksum: string }).chksum)).toEqual({
      skey: PAID.skey,
      paydate: PAID.paydate,
      appcode: 'A1B2C3',
    });
  });

  it('of a declined payment gives its code', () => {
    const r = readReturn(
      returned({ ...PAID, status: '11', appcode: '', error_desc: 'Declined' }),
      RETURN,
    );
    expect(r).toMatchObject({ status_code: '11', chksum: `${PAID.skey}|${PAID.paydate}|` });
  });

  it.each([
    [
      'an error',
      { orderid: 'QOR-2-7', error_code: 'P1', error_desc: 'Gateway down' },
      'Gateway down',
    ],
    ['an error without a text', { orderid: 'QOR-2-7' }, NO_GATEWAY_RESULT],
    ['a status without a transaction', { ...PAID, tranID: '' }, NO_GATEWAY_RESULT],
    ['an unsigned status', { ...PAID, skey: '' }, NO_GATEWAY_RESULT],
  ])('of %s gives Error', (_case, fields, text) => {
    expect(readReturn(returned(fields), RETURN)).toEqual({ Error: text });
  });

  it.each([
    ['the gateway page', `${location.origin}/RMS/pay/${MERCHANT}/?status=00`],
    ['the return address before its answer', RETURN],
    ['the same path elsewhere', `https://elsewhere.example/QORPaymentReturn.aspx?status=00`],
    ['no address', 'about:blank'],
  ])('is not %s', (_case, url) => {
    expect(readReturn(url, RETURN)).toBeUndefined();
  });
});

describe('the checkout in a browser', () => {
  const frame = () => document.querySelector<HTMLIFrameElement>('iframe.checkout-frame');
  async function opened() {
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    return frame()!;
  }
  const tell = (f: HTMLIFrameElement, data: unknown, origin = location.origin) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: f.contentWindow }));

  it('shows the hosted page in a labelled frame and gives the result it returns with', async () => {
    const results = start();
    const f = await opened();
    expect(f.src).toBe(checkoutRequest(details(), RETURN));
    expect(f.title).toBe('Card payment');
    expect(f.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    tell(f, returned(PAID));
    tell(f, returned(PAID));
    await flush();
    expect(results).toEqual([expect.objectContaining({ status_code: '00', txn_ID: PAID.tranID })]);
    expect(frame()).toBeNull();
  });

  it('hears only its own frame, from the return address origin', async () => {
    const results = start();
    const f = await opened();
    window.dispatchEvent(
      new MessageEvent('message', {
        data: returned(PAID),
        origin: location.origin,
        source: window,
      }),
    );
    tell(f, returned(PAID), 'https://elsewhere.example');
    tell(f, { status: '00' });
    await flush();
    expect(results).toEqual([]);
    expect(frame()).not.toBeNull();
  });

  it('closed, removes the frame and gives nothing, even for a result already on its way', async () => {
    const results = start();
    const f = await opened();
    paymentKit.closeCheckout();
    tell(f, returned(PAID));
    await flush(20);
    expect(results).toEqual([]);
    expect(frame()).toBeNull();
  });

  it('closed before its frame is there, never shows one', async () => {
    const results = start();
    paymentKit.closeCheckout();
    await flush(20);
    expect(frame()).toBeNull();
    expect(results).toEqual([]);
  });

  it('started again, replaces the first checkout', async () => {
    const first = start();
    await opened();
    const second = start();
    await flush(20);
    expect(document.querySelectorAll('iframe.checkout-frame')).toHaveLength(1);
    tell(frame()!, returned(PAID));
    await flush();
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });

  it('for an amount the gateway does not take, answers Error and opens nothing', async () => {
    const results = start(details('free'));
    await flush();
    expect(results).toEqual([{ Error: AMOUNT_NOT_VALID }]);
    expect(frame()).toBeNull();
  });
});

describe('the checkout on a phone', () => {
  const fire = (event: string, data: { url?: string } = {}) =>
    (browser.listeners.get(event) ?? []).forEach((l) => l(data));
  async function openedNative() {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    const results = start();
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1));
    return results;
  }

  it('opens the hosted page in the in-app browser and reads the result from the return address', async () => {
    const results = await openedNative();
    expect(browser.opened[0]!.url).toBe(checkoutRequest(details(), RETURN));
    expect(browser.opened[0]!.options).toMatchObject({ showURL: true, clearCache: true });
    expect(document.querySelector('iframe')).toBeNull();
    fire('browserPageNavigationCompleted', { url: browser.opened[0]!.url });
    fire('browserPageNavigationCompleted', { url: RETURN });
    await flush();
    expect(results).toEqual([]);
    fire('browserPageNavigationCompleted', { url: returned({ ...PAID, status: '11' }) });
    await flush();
    expect(results).toEqual([expect.objectContaining({ status_code: '11' })]);
    expect(browser.closed).toBe(1);
    expect(browser.removed).toBe(2);
    // its own closing tells nothing more
    fire('browserClosed');
    await flush();
    expect(results).toHaveLength(1);
  });

  it('closed by the member, answers that the payment was cancelled', async () => {
    const results = await openedNative();
    fire('browserClosed');
    await flush();
    expect(results).toEqual([{ Error: CHECKOUT_CANCELLED }]);
    expect(browser.closed).toBe(0);
  });

  it('closed by the app, closes the browser and gives nothing', async () => {
    const results = await openedNative();
    paymentKit.closeCheckout();
    fire('browserClosed');
    fire('browserPageNavigationCompleted', { url: returned(PAID) });
    await flush();
    expect(results).toEqual([]);
    expect(browser.closed).toBe(1);
  });

  it('that cannot open the browser, says the page could not be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    browser.failOpen = true;
    const results = start();
    await vi.waitFor(() => expect(results).toEqual([{ Error: CHECKOUT_NOT_LOADED }]));
    expect(browser.removed).toBe(2);
  });
});
