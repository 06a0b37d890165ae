import { settings } from '../core/settings.ts';
import { isNative } from './device.ts';
import type { CheckoutCallback, PaymentDetails } from './payment-details.ts';

export interface PaymentKit {
  startCheckout(details: PaymentDetails, callback: CheckoutCallback): void;
  /** Removes the checkout; no result is delivered after it. */
  closeCheckout(): void;
}

export const KIT_MISSING = 'The payment kit is not available on this device.';
export const CHECKOUT_NOT_LOADED = 'The payment page could not be loaded.';

interface Session {
  closed: boolean;
  remove(): void;
}

let session: Session | undefined;

function reportMissing(callback: CheckoutCallback, current: Session): void {
  setTimeout(() => {
    if (!current.closed) callback(JSON.stringify({ Error: KIT_MISSING }));
  }, 0);
}

/**
 * No native checkout kit is built into this app: on phones the kit reports
 * itself missing. In a browser, while the merchant's development mode is on, a
 * test checkout sheet stands in for the gateway's screens.
 */
export const paymentKit: PaymentKit = {
  startCheckout(details, callback) {
    paymentKit.closeCheckout();
    const current: Session = { closed: false, remove: () => {} };
    session = current;
    const deliver = (text: string) => {
      if (current.closed) return;
      current.closed = true;
      current.remove();
      if (session === current) session = undefined;
      callback(text);
    };
    if (isNative() || !settings.merchant.devMode || !details.mp_dev_mode) {
      reportMissing(deliver, current);
      return;
    }
    import('./test-checkout.ts')
      .then(({ openTestCheckout }) => {
        if (current.closed) return;
        current.remove = openTestCheckout(details, deliver);
      })
      .catch((e: unknown) => {
        console.warn('The test checkout could not be loaded', e);
        deliver(JSON.stringify({ Error: CHECKOUT_NOT_LOADED }));
      });
  },

  closeCheckout() {
    const current = session;
    session = undefined;
    if (!current) return;
    current.closed = true;
    current.remove();
  },
};
