import type { PaymentUpdate } from '../core/records.ts';
import type { OrderedStore, PendingPayment } from '../core/store.ts';

const samePayment = (a: PendingPayment, b: PendingPayment) =>
  a.eventID === b.eventID &&
  a.irid === b.irid &&
  a.payment.orderID === b.payment.orderID &&
  a.payment.paymentStat === b.payment.paymentStat &&
  a.payment.txnID === b.payment.txnID;

/** A successful charge whose record could not be sent yet: it is kept and sent again. */
export const PAYMENT_RECEIVED = {
  title: 'Payment Received!',
  message:
    'Payment received. We are confirming it with the organisation; you do not need to pay again.',
};

/** What the member reads about a card payment the backend would not confirm. */
export function notConfirmedMessage(entry: PendingPayment): string {
  const what = entry.title ? entry.title : `order ${entry.payment.orderID}`;
  return `Your card payment for ${what} could not be confirmed. Please contact the organisation with transaction #${entry.payment.txnID}.`;
}

/**
 * Gateway results that the backend has not confirmed, kept on the phone: the
 * gateway may have taken the member's money. One whose request failed is sent
 * again; one the backend answered without confirming stays, marked, so that
 * the member learns of it and can take it up with the organisation. Only a
 * confirmation ends an entry.
 */
class PendingPayments {
  private resending?: Promise<void>;

  constructor(
    private readonly store: OrderedStore,
    private readonly send: (entry: PendingPayment) => Promise<string>,
  ) {}

  /** Keeps the result once; resolves when it is stored. */
  async keep(
    eventID: string,
    irid: string,
    payment: PaymentUpdate,
    more: { title?: string; refused?: boolean; told?: boolean } = {},
  ): Promise<void> {
    const entry: PendingPayment = { eventID, irid, payment, ...more };
    await this.store.update('pendingPayments', (list = []) => {
      const i = list.findIndex((p) => samePayment(p, entry));
      if (i < 0) return [...list, entry];
      return list.map((p, j) => (j === i ? { ...p, ...entry } : p));
    });
  }

  /** The kept payments of an order, not yet confirmed. */
  async ofOrder(orderID: string): Promise<PendingPayment[]> {
    const list = (await this.store.read('pendingPayments')) ?? [];
    return list.filter((p) => p.payment.orderID === orderID);
  }

  /** Every kept payment the backend answered without confirming. */
  async refused(): Promise<PendingPayment[]> {
    return ((await this.store.read('pendingPayments')) ?? []).filter((p) => p.refused);
  }

  /**
   * The refused payments the member has not been told of, marked as told: each
   * is handed out once.
   */
  async takeUntold(): Promise<PendingPayment[]> {
    let untold: PendingPayment[] = [];
    await this.store.update('pendingPayments', (list) => {
      if (!list) return list;
      untold = list.filter((p) => p.refused && !p.told);
      return untold.length === 0 ? list : list.map((p) => (p.refused ? { ...p, told: true } : p));
    });
    return untold;
  }

  /**
   * Sends every kept result again, one after the other, in the order kept. A
   * confirmation ("True") ends an entry; another answer marks it refused; a
   * failed request keeps it as it was. Runs once at a time; never fails.
   */
  resend(): Promise<void> {
    this.resending ??= this.resendAll()
      .catch((e: unknown) => console.debug('kept payments not resent', e))
      .finally(() => (this.resending = undefined));
    return this.resending;
  }

  private async resendAll(): Promise<void> {
    const list = (await this.store.read('pendingPayments')) ?? [];
    const confirmed: PendingPayment[] = [];
    const refused: PendingPayment[] = [];
    for (const entry of list) {
      try {
        if ((await this.send(entry)) === 'True') confirmed.push(entry);
        else refused.push(entry);
      } catch (e) {
        console.debug('a kept payment could not be sent yet', e);
      }
    }
    if (confirmed.length === 0 && refused.every((r) => r.refused)) return;
    // a payment may have been kept while these were on the way: change only these
    await this.store.update('pendingPayments', (now) => {
      const left = (now ?? [])
        .filter((p) => !confirmed.some((c) => samePayment(c, p)))
        .map((p) => (refused.some((r) => samePayment(r, p)) ? { ...p, refused: true } : p));
      return left.length > 0 ? left : undefined;
    });
  }
}

/** The app's shared objects the kept payments work with. */
interface PaymentParts {
  store: OrderedStore;
  appService: {
    updatePaymentDetails(eventId: string, irid: string, payment: PaymentUpdate): Promise<string>;
  };
}

const kept = new WeakMap<PaymentParts, PendingPayments>();

/** The kept payments of an app: one per app, so that one resend runs at a time. */
export function pendingPayments(parts: PaymentParts): PendingPayments {
  let payments = kept.get(parts);
  if (!payments) {
    payments = new PendingPayments(parts.store, (p) =>
      parts.appService.updatePaymentDetails(p.eventID, p.irid, p.payment),
    );
    kept.set(parts, payments);
  }
  return payments;
}
