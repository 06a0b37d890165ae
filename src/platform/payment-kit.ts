import { gatewayPayUrl, PAYMENT_RETURN_URL } from '../core/settings.ts';
import { isNative } from './device.ts';
import { gatewayAmount, requestSignature, resultChecksum } from './payment-checksum.ts';
import type {
  CheckoutCallback,
  CheckoutWatch,
  CheckoutWindow,
  OpenCheckout,
  PaymentDetails,
} from './payment-details.ts';

interface PaymentKit {
  startCheckout(details: PaymentDetails, callback: CheckoutCallback): void;
  /** Closes the checkout; no result is delivered after it. */
  closeCheckout(): void;
}

export const CHECKOUT_NOT_LOADED = 'The payment page could not be loaded.';
export const CHECKOUT_CANCELLED = 'The payment was cancelled.';
export const AMOUNT_NOT_VALID = 'The amount to pay is not valid.';
export const NO_GATEWAY_RESULT = 'The payment gateway gave no result.';

/** What the gateway's result record holds, as the kit's callback hands it over. */
type CheckoutResult =
  | { Error: string }
  | { status_code: string; order_id: string; chksum: string; channel: string; txn_ID: string };

/** The return address as an absolute URL (the service host may be the app's own origin). */
export function returnAddress(): string {
  return new URL(PAYMENT_RETURN_URL, globalThis.location?.href).href;
}

/**
 * The hosted payment page's address with the request in its query, as the
 * gateway documents its fields; undefined when the amount is none it takes.
 */
export function checkoutRequest(details: PaymentDetails, returnUrl: string): string | undefined {
  const amount = gatewayAmount(details.mp_amount);
  if (amount === undefined) return undefined;
  const query = new URLSearchParams({
    amount,
    orderid: details.mp_order_ID,
    bill_name: details.mp_bill_name,
    bill_email: details.mp_bill_email,
    // the record holds no number: the member gives it on the page
    bill_mobile: '',
    bill_desc: details.mp_bill_description,
    country: details.mp_country,
    cur: details.mp_currency,
    channel: details.mp_channel,
    langcode: 'en',
    returnurl: returnUrl,
    vcode: requestSignature(
      amount,
      details.mp_merchant_ID,
      details.mp_order_ID,
      details.mp_verification_key,
    ),
  });
  return `${new URL(gatewayPayUrl(details.mp_merchant_ID), returnUrl).href}?${query}`;
}

/**
 * The gateway's result from the return address it sent the checkout to;
 * undefined for any other address, or the return address before it holds one.
 */
export function readReturn(url: string, returnUrl: string): CheckoutResult | undefined {
  let at: URL;
  let expected: URL;
  try {
    at = new URL(url);
    expected = new URL(returnUrl);
  } catch {
    return undefined;
  }
  if (at.origin !== expected.origin || at.pathname !== expected.pathname) return undefined;
  const q = at.searchParams;
  const field = (name: string) => q.get(name) ?? '';
  if (!q.has('orderid') && !q.has('status') && !q.has('error_desc')) return undefined;
  const status = field('status');
  const txn = field('tranID');
  const skey = field('skey');
  if (!/^[0-9]{2}$/.test(status) || txn === '' || skey === '') {
    return { Error: field('error_desc') || NO_GATEWAY_RESULT };
  }
  return {
    status_code: status,
    order_id: field('orderid'),
    chksum: resultChecksum({ skey, paydate: field('paydate'), appcode: field('appcode') }),
    channel: field('channel'),
    txn_ID: txn,
  };
}

interface Session {
  closed: boolean;
  window?: CheckoutWindow;
}

let session: Session | undefined;

const openers: Record<'native' | 'web', () => Promise<{ openCheckout: OpenCheckout }>> = {
  native: () => import('./checkout-in-app-browser.ts'),
  web: () => import('./checkout-frame.ts'),
};

/**
 * Card payment through the gateway's hosted payment page, on every platform:
 * in the in-app browser on phones, in a frame over the page in a browser. The
 * result is read from the address the gateway returns to.
 */
export const paymentKit: PaymentKit = {
  startCheckout(details, callback) {
    paymentKit.closeCheckout();
    const current: Session = { closed: false };
    session = current;
    const finish = (result: CheckoutResult) => {
      if (current.closed) return;
      current.closed = true;
      current.window?.close();
      if (session === current) session = undefined;
      callback(JSON.stringify(result));
    };
    const returnUrl = returnAddress();
    const url = checkoutRequest(details, returnUrl);
    if (url === undefined) {
      // answered later, as the gateway would
      setTimeout(() => finish({ Error: AMOUNT_NOT_VALID }), 0);
      return;
    }
    const watch: CheckoutWatch = {
      returnUrl,
      onAddress: (address) => {
        const result = readReturn(address, returnUrl);
        if (result) finish(result);
      },
      onClosed: () => finish({ Error: CHECKOUT_CANCELLED }),
    };
    openers[isNative() ? 'native' : 'web']()
      .then(({ openCheckout }) => {
        if (current.closed) return undefined;
        return openCheckout(url, watch);
      })
      .then((opened) => {
        if (!opened) return;
        if (current.closed) opened.close();
        else current.window = opened;
      })
      .catch((e: unknown) => {
        console.warn('The payment page could not be opened', e);
        finish({ Error: CHECKOUT_NOT_LOADED });
      });
  },

  closeCheckout() {
    const current = session;
    session = undefined;
    if (!current) return;
    current.closed = true;
    current.window?.close();
  },
};
