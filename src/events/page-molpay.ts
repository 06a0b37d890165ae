/*
 * Takes one order through the card checkout and tells the member how it ended. On first load the
 * page builds the payment details from the order and the stored user and starts the kit, whose
 * callback brings back text that onResult parses and showResult records through the app service. A
 * result that could not be recorded, or a charge the backend did not accept, goes to the pending
 * payments, and a confirmed charge leaves a receipt. All these paths share popAlert: once the page
 * is left it is false, and recording goes on without alerts.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { keptAnswersOf } from '../core/kept-answers.ts';
import type { PaymentUpdate, UserRecord } from '../core/records.ts';
import { settings } from '../core/settings.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import type { PaymentDetails } from '../platform/payment-details.ts';
import { paymentKit } from '../platform/payment-kit.ts';
import { withLoading } from '../ui/overlays.ts';
import { notConfirmedMessage, PAYMENT_RECEIVED, pendingPayments } from './pending-payments.ts';
import './events.css';
import { pageHeader } from '../ui/page-header.ts';

/** The gateway's result as its callback hands it over. */
export interface PaymentResult {
  /**
   * Its mere presence marks a failure, whatever the other fields hold. All fields are optional
   * because the parsed text is only cast to this type, not checked field by field.
   */
  Error?: string;
  status_code?: string;
  order_id?: string;
  chksum?: string;
  channel?: string;
  txn_ID?: string;
}

export interface Notice {
  title: string;
  message: string;
}

/**
 * Serves unreadable results, unknown codes and declined attempts that were not recorded. Its title
 * is also used for a refused charge, but with another message, since "try again" would invite a
 * second payment.
 */
const WENT_WRONG: Notice = {
  title: 'Something went wrong!',
  message: 'Something went wrong. Please try again.',
};

/** The record the checkout kit is started with, its keys in the kit's order. */
export function buildPaymentDetails(
  order: { orderID: string; price: string | number; title: string },
  user: Pick<UserRecord, 'f_name' | 'm_name' | 'l_name' | 'email'> | undefined,
): PaymentDetails {
  // The price is passed on as it came, text or number. Without a user the email is empty and the
  // bill name shrinks to " . ", the fixed characters of its template.
  const m = settings.merchant;
  return {
    mp_dev_mode: m.devMode,
    mp_username: m.username,
    // the hosted payment page needs no API password: none is built into the app
    mp_password: '',
    mp_merchant_ID: m.merchantId,
    mp_app_name: m.appName,
    mp_verification_key: m.verificationKey,
    mp_amount: order.price,
    mp_order_ID: order.orderID,
    mp_currency: 'MYR',
    mp_country: 'MY',
    mp_channel: 'credit',
    mp_bill_description: `${order.title} ticket purchase`,
    mp_bill_name: `${user?.f_name ?? ''} ${user?.m_name ?? ''}. ${user?.l_name ?? ''}`,
    mp_bill_email: user?.email ?? '',
    mp_bill_mobile_edit_disabled: false,
    mp_advanced_email_validation_enabled: true,
  };
}

/** The outcome of a recorded result. */
export function outcomeNotice(code: string, answer: string, txnId: string): Notice {
  // Tested before the code, so no outcome is announced unless the backend accepted the record with
  // exactly 'True'.
  if (answer !== 'True') return WENT_WRONG;
  if (code === '00') {
    return {
      title: 'Payment Success!',
      message: `Payment submission for Transaction #${txnId} has successfully been processed! To see your order details, go to Profile > Requests.`,
    };
  }
  return {
    title: 'Payment Failed!',
    message: 'Our system has detected a problem with the payment. Please try again.',
  };
}

/** Card payment of one order through the gateway's checkout kit. */
@customElement('page-molpay')
export class PageMolpay extends PageElement {
  declare readonly navParams: {
    orderID: string;
    id: string;
    price: string | number;
    title: string;
  };
  // `id` and `title` are the event's, not the element's
  @property({ attribute: false }) orderID = '';
  @property({ attribute: false }) override id = '';
  @property({ attribute: false }) price: string | number = '';
  @property({ attribute: false }) override title = '';

  @state() eventID = '';
  @state() eventPrice: string | number = '';
  /**
   * Starts true and is lowered when the page is left; nothing in this class raises it again.
   */
  @state() popAlert = true;
  paymentDetails?: PaymentDetails;

  protected override firstLoad(): void {
    // Both copies must be made before startPayment, which reads eventPrice for the amount.
    this.eventID = this.id;
    this.eventPrice = this.price;
    detach(this.startPayment(), 'starting the checkout');
  }

  /** The phone's back key does what the header's back button does. */
  override handleBackKey(): boolean {
    detach(this.back(), 'leaving the payment');
    return true;
  }

  override ionViewDidLeave(): void {
    // however the page is left, the checkout goes with it
    this.stopCheckout();
  }

  private stopCheckout(): void {
    // Lowered before the kit is closed, so a result arriving during the closing already finds the
    // alerts off.
    this.popAlert = false;
    paymentKit.closeCheckout();
  }

  /** The header's back button: leave, and let no later alert of this page show. */
  async back(): Promise<void> {
    // Leaving may also fire ionViewDidLeave, so stopCheckout can run twice on this path.
    await app().nav.pop();
    this.stopCheckout();
  }

  async startPayment(): Promise<void> {
    const user = await app().store.read('user');
    this.paymentDetails = buildPaymentDetails(
      { orderID: this.orderID, price: this.eventPrice, title: this.title },
      user,
    );
    // The callback keeps the IRID read at the start, so a late result is recorded for the member
    // who began the payment, even if the stored user has changed since.
    paymentKit.startCheckout(this.paymentDetails, (text) =>
      detach(this.onResult(text, user?.IRID ?? ''), 'the payment result'),
    );
  }

  private async onResult(text: string, irid: string): Promise<void> {
    let result: PaymentResult;
    try {
      const parsed: unknown = JSON.parse(text);
      // Text such as 'null' or '5' is valid JSON but has no fields to read. Throwing here sends it
      // down the same path as text that does not parse.
      if (typeof parsed !== 'object' || parsed === null) throw new Error('not a record');
      result = parsed as PaymentResult;
    } catch {
      console.debug('the checkout gave a result that is not JSON');
      await this.showAlert(WENT_WRONG, this.popAlert);
      return;
    }
    if (result.Error !== undefined) {
      await this.showAlert({ title: 'Error!', message: String(result.Error) }, this.popAlert);
      return;
    }
    await this.showResult(result, irid);
  }

  async showResult(result: PaymentResult, irid: string): Promise<void> {
    const code = result.status_code ?? '';
    // Only '00' (charged) and '11' (declined) are worth recording. A missing code has become ''
    // and ends here too, with nothing sent.
    if (code !== '00' && code !== '11') {
      await this.showAlert(WENT_WRONG, this.popAlert);
      return;
    }
    const payment: PaymentUpdate = {
      paymentStat: code,
      orderID: result.order_id ?? '',
      chksum: result.chksum ?? '',
      channel: result.channel ?? '',
      txnID: result.txn_ID ?? '',
    };
    const { appService, overlays } = app();
    const payments = pendingPayments(app());
    let answer: string;
    try {
      // a tap on the backdrop hides the indicator but never drops the record
      answer = await withLoading(
        overlays,
        () => appService.updatePaymentDetails(this.eventID, irid, payment),
        { cancelOnDismiss: false },
      );
    } catch (e) {
      console.debug('recording the payment failed; kept for later', e);
      // Not awaited, so the member gets the alert without waiting for the storage.
      detach(
        payments.keep(this.eventID, irid, payment, { title: this.title }),
        'keeping the payment',
      );
      // the money may be taken: never ask the member to pay again
      await this.showAlert(code === '00' ? PAYMENT_RECEIVED : WENT_WRONG, this.popAlert);
      return;
    }
    if (code === '00' && answer !== 'True') {
      // kept, so that neither the member nor the phone forgets it
      const told = this.popAlert;
      await payments.keep(this.eventID, irid, payment, { title: this.title, refused: true, told });
      const entry = { eventID: this.eventID, irid, payment, title: this.title };
      await this.showAlert({ title: WENT_WRONG.title, message: notConfirmedMessage(entry) }, told);
      return;
    }
    // A '00' reaches this line only with the answer 'True', so no receipt is written for an
    // unconfirmed charge.
    if (code === '00') await this.keepReceipt(payment);
    await this.showAlert(outcomeNotice(code, answer, payment.txnID), this.popAlert);
  }

  /** For the event view's payment line; a receipt not kept loses only that line. */
  private async keepReceipt(payment: PaymentUpdate): Promise<void> {
    try {
      // An empty order ID in the kit's result falls back to the page's own, so the receipt can
      // still be matched to its order.
      await (
        await keptAnswersOf(app().store)
      ).keepReceipt({
        orderID: payment.orderID || this.orderID,
        eventID: this.eventID,
        amount: String(this.eventPrice),
        txnID: payment.txnID,
        paidAt: new Date().toISOString(),
      });
    } catch (e) {
      console.debug('the receipt was not kept', e);
    }
  }

  async showAlert(notice: Notice, popAlert: boolean): Promise<void> {
    // The flag is a parameter and not read from the page, so that a caller can pass the value it
    // took before an await.
    if (!popAlert) return;
    await app().overlays.alert({
      header: notice.title,
      message: notice.message,
      backdropDismiss: false,
      buttons: [
        {
          text: 'OK',
          role: 'cancel',
          handler: () => detach(app().nav.setRoot('page-events'), 'the events list'),
        },
      ],
    });
  }

  override render() {
    // Uses the page's own back, not the plain 'back' start, because leaving must also close the
    // checkout.
    return html`${pageHeader({ start: { back: () => this.back(), className: 'molpay-back' }, title: 'Payment' })}
      <ion-content><div id="molpay"></div></ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-molpay': PageMolpay;
  }
}
