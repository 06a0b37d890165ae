import type { PaymentUpdate } from '../core/records.ts';
import type { OrderedStore, PendingPayment } from '../core/store.ts';

const samePayment = (a: PendingPayment, b: PendingPayment) =>
  a.eventID === b.eventID &&
  a.irid === b.irid &&
  a.payment.orderID === b.payment.orderID &&
  a.payment.paymentStat === b.payment.paymentStat &&
  a.payment.txnID === b.payment.txnID;

/**
 * Gateway results whose recording failed on the way, kept so that they are
 * sent again: the gateway may have taken the member's money.
 */
export class PendingPayments {
  private resending?: Promise<void>;

  constructor(
    private readonly store: OrderedStore,
    private readonly send: (entry: PendingPayment) => Promise<string>,
  ) {}

  /** Keeps the result once; resolves when it is stored. */
  async keep(eventID: string, irid: string, payment: PaymentUpdate): Promise<void> {
    const entry = { eventID, irid, payment };
    await this.store.update('pendingPayments', (list = []) =>
      list.some((p) => samePayment(p, entry)) ? list : [...list, entry],
    );
  }

  /**
   * Sends every kept result again, one after the other, in the order kept. An
   * answer, "True" or not, ends an entry; a failed request keeps it for the
   * next time. Runs once at a time; never fails.
   */
  resend(): Promise<void> {
    this.resending ??= this.resendAll()
      .catch((e: unknown) => console.debug('kept payments not resent', e))
      .finally(() => (this.resending = undefined));
    return this.resending;
  }

  private async resendAll(): Promise<void> {
    const list = (await this.store.read('pendingPayments')) ?? [];
    const answered: PendingPayment[] = [];
    for (const entry of list) {
      try {
        if ((await this.send(entry)) !== 'True') {
          console.debug('a kept payment was refused on resending');
        }
        answered.push(entry);
      } catch (e) {
        console.debug('a kept payment could not be sent yet', e);
      }
    }
    if (answered.length === 0) return;
    // a payment may have been kept while these were on the way: remove only the answered
    await this.store.update('pendingPayments', (now) => {
      const left = (now ?? []).filter((p) => !answered.some((a) => samePayment(a, p)));
      return left.length > 0 ? left : undefined;
    });
  }
}
