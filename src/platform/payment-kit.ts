import { settings } from '../core/settings.ts';
import { isNative } from './device.ts';

/** The record handed to the payment gateway's checkout kit; the key order is the kit's. */
export interface PaymentDetails {
  mp_dev_mode: boolean;
  mp_username: string;
  mp_password: string;
  mp_merchant_ID: string;
  mp_app_name: string;
  mp_verification_key: string;
  mp_amount: string | number;
  mp_order_ID: string;
  mp_currency: string;
  mp_country: string;
  mp_channel: string;
  mp_bill_description: string;
  mp_bill_name: string;
  mp_bill_email: string;
  mp_bill_mobile_edit_disabled: boolean;
  mp_advanced_email_validation_enabled: boolean;
}

/** The result as JSON text: `Error`, or `status_code`, `order_id`, `chksum`, `channel`, `txn_ID`. */
export type CheckoutCallback = (resultJson: string) => void;

export interface PaymentKit {
  startCheckout(details: PaymentDetails, callback: CheckoutCallback): void;
  /** Removes the checkout; no result is delivered after it. */
  closeCheckout(): void;
}

export const KIT_MISSING = 'The payment kit is not available on this device.';

/** Lower-case hex HMAC-SHA256 of `order|status|txn|amount`, as the gateway signs a result. */
export async function resultChecksum(
  key: string,
  orderId: string,
  statusCode: string,
  txnId: string,
  amount: string,
): Promise<string> {
  const enc = new TextEncoder();
  const hmacKey = await crypto.subtle.importKey(
    'raw',
    enc.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign(
    'HMAC',
    hmacKey,
    enc.encode(`${orderId}|${statusCode}|${txnId}|${amount}`),
  );
  return [...new Uint8Array(mac)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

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
    void import('./test-checkout.ts').then(({ openTestCheckout }) => {
      if (current.closed) return;
      current.remove = openTestCheckout(details, deliver);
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
