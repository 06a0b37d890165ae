/*
 * Draws a checkout sheet over the page and turns a button press into the result text a payment
 * gateway would give. openTestCheckout builds the element, hands it the payment details and the
 * callback, and returns the function that takes it away again. A press goes through choose, which
 * makes a transaction number, signs the outcome with resultChecksum and passes JSON to onResult.
 * The sheet stays up after giving its result, so the opener must call the returned function.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { settings } from '../core/settings.ts';
import { resultChecksum } from './payment-checksum.ts';
import type { PaymentDetails } from './payment-details.ts';

type Choice = 'pay' | 'decline' | 'error';

/**
 * Used both for the chosen gateway error and for a result that cannot be signed, so the two read
 * the same.
 */
const GATEWAY_ERROR = 'The payment gateway could not be reached.';

/** A transaction number as the gateway would give one: ten digits. */
function newTxnId(): string {
  // One number for each half: ten digits reach 9,999,999,999, more than a single Uint32 can hold.
  const digits = crypto.getRandomValues(new Uint32Array(2));
  // Each half keeps its last five decimal digits, padded so that leading zeros stay: 1234500042
  // and 7 give "00042" and "00007", together "0004200007".
  return `${(digits[0]! % 100000).toString().padStart(5, '0')}${(digits[1]! % 100000)
    .toString()
    .padStart(5, '0')}`;
}

/**
 * The test stand-in for the gateway's checkout screens (development mode in a
 * browser). It shows what the member pays for, never the merchant's settings.
 */
@customElement('qor-test-checkout')
export class QorTestCheckout extends LitElement {
  static override styles = css`
    /* below the page's toolbar, so its back button still closes the checkout */
    :host {
      position: fixed;
      inset: calc(56px + var(--ion-safe-area-top, 0px)) 0 0 0;
      z-index: 19000;
      display: flex;
      align-items: flex-end;
      justify-content: center;
      background: rgba(0, 0, 0, 0.45);
      font-family: var(--ion-font-family, system-ui, sans-serif);
    }
    .sheet {
      width: 100%;
      max-width: 560px;
      background: #fff;
      color: #1b1b1b;
      border-radius: 16px 16px 0 0;
      padding: 20px 20px calc(20px + env(safe-area-inset-bottom, 0px));
      box-shadow: 0 -6px 24px rgba(0, 0, 0, 0.25);
    }
    .badge {
      display: inline-block;
      font-size: 0.75rem;
      font-weight: 700;
      letter-spacing: 0.06em;
      color: #7a4d00;
      background: #fbe7bd;
      border-radius: 4px;
      padding: 2px 8px;
    }
    h2 {
      margin: 10px 0 4px;
      font-size: 1.2rem;
    }
    .amount {
      margin: 0 0 12px;
      font-size: 1.8rem;
      font-weight: 700;
      color: #14213d;
    }
    dl {
      margin: 0 0 16px;
      display: grid;
      grid-template-columns: auto 1fr;
      gap: 4px 12px;
      font-size: 0.95rem;
    }
    dt {
      color: #5b6270;
    }
    dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .actions {
      display: grid;
      gap: 10px;
    }
    button {
      font: inherit;
      font-weight: 600;
      min-height: 48px;
      border-radius: 8px;
      border: 1px solid #14213d;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 3px solid #e0a526;
      outline-offset: 2px;
    }
    .pay {
      background: #14213d;
      color: #fff;
    }
    .decline,
    .error {
      background: #fff;
      color: #14213d;
    }
    button:disabled {
      opacity: 0.6;
      cursor: default;
    }
  `;

  @property({ attribute: false }) details?: PaymentDetails;
  @property({ attribute: false }) onResult?: (text: string) => void;
  /**
   * Set by the first press and never cleared: one sheet gives one result.
   */
  @state() private busy = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-label', 'Test card checkout');
    // The buttons exist only after the first render, so the focus waits for it. With no details
    // nothing is drawn, and the optional call skips the focus.
    this.updateComplete
      .then(() => this.renderRoot.querySelector<HTMLButtonElement>('button.pay')?.focus())
      .catch((e: unknown) => console.debug('checkout focus', e));
  }

  private async choose(choice: Choice): Promise<void> {
    const d = this.details;
    // The disabled buttons alone are not enough: they are drawn in a later update, and a second
    // click can come before it.
    if (!d || this.busy) return;
    this.busy = true;
    const orderId = d.mp_order_ID;
    const amount = String(d.mp_amount);
    const txn = newTxnId();
    const status = choice === 'pay' ? '00' : choice === 'decline' ? '11' : '';
    let chksum: string;
    try {
      chksum = await resultChecksum(
        settings.merchant.verificationKey,
        orderId,
        status,
        txn,
        amount,
      );
    } catch (e) {
      // no Web Crypto (a page not served securely): the gateway could not sign either
      console.warn('The test checkout cannot sign its result', e);
      // Only the error text goes out here, without order, transaction number or checksum. busy
      // stays set, so the sheet cannot be tried again.
      this.onResult?.(JSON.stringify({ Error: GATEWAY_ERROR }));
      return;
    }
    // Both shapes are signed and name the order; a gateway error has an Error text where the other
    // has status_code.
    const result =
      choice === 'error'
        ? { Error: GATEWAY_ERROR, order_id: orderId, channel: d.mp_channel, txn_ID: txn, chksum }
        : {
            status_code: status,
            order_id: orderId,
            channel: d.mp_channel,
            txn_ID: txn,
            chksum,
          };
    this.onResult?.(JSON.stringify(result));
  }

  override render() {
    const d = this.details;
    if (!d) return html``;
    return html`<div class="sheet">
      <span class="badge">TEST MODE</span>
      <h2>Card payment</h2>
      <p class="amount">${d.mp_currency} ${d.mp_amount}</p>
      <dl>
        <dt>Order</dt>
        <dd class="order">${d.mp_order_ID}</dd>
        <dt>Name</dt>
        <dd class="bill-name">${d.mp_bill_name}</dd>
        <dt>E-mail</dt>
        <dd class="bill-email">${d.mp_bill_email}</dd>
        <dt>For</dt>
        <dd class="bill-description">${d.mp_bill_description}</dd>
      </dl>
      <div class="actions">
        <button class="pay" ?disabled=${this.busy} @click=${() => this.choose('pay')}>Pay</button>
        <button class="decline" ?disabled=${this.busy} @click=${() => this.choose('decline')}>
          Decline
        </button>
        <button class="error" ?disabled=${this.busy} @click=${() => this.choose('error')}>
          Gateway error
        </button>
      </div>
    </div>`;
  }
}

/** Shows the sheet; gives the function that removes it. */
export function openTestCheckout(
  details: PaymentDetails,
  onResult: (text: string) => void,
): () => void {
  // Read before the sheet is added, because the sheet moves the focus to its Pay button.
  const before = document.activeElement as HTMLElement | null;
  const sheet = document.createElement('qor-test-checkout');
  // Set before the element is attached, so that the first render has the details and there is a
  // Pay button to focus.
  sheet.details = details;
  sheet.onResult = onResult;
  document.body.append(sheet);
  return () => {
    sheet.remove();
    before?.focus?.();
  };
}

/**
 * Types createElement('qor-test-checkout') as this class, so details and onResult can be set
 * without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'qor-test-checkout': QorTestCheckout;
  }
}
