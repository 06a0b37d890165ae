import { app } from '../app-context.ts';
import type { PaymentUpdate } from '../core/app-service.ts';
import type { StoreValues } from '../core/store.ts';

export type PendingPayment = StoreValues['pendingPayments'][number];

const samePayment = (a: PendingPayment, b: PendingPayment) =>
  a.eventID === b.eventID &&
  a.irid === b.irid &&
  a.payment.orderID === b.payment.orderID &&
  a.payment.paymentStat === b.payment.paymentStat &&
  a.payment.txnID === b.payment.txnID;

let changes: Promise<unknown> = Promise.resolve();

/** Read-change-write of the kept list, one change at a time. */
function changeList(change: (list: PendingPayment[]) => PendingPayment[]): Promise<void> {
  const { store } = app();
  const run = changes.then(async () => {
    const next = change((await store.read('pendingPayments')) ?? []);
    await store.write('pendingPayments', next.length > 0 ? next : undefined);
  });
  changes = run.catch(() => undefined);
  return run;
}

/**
 * A gateway result whose recording failed on the way: kept so that it is sent
 * again, since the gateway may have taken the member's money.
 */
export async function keepPendingPayment(
  eventID: string,
  irid: string,
  payment: PaymentUpdate,
): Promise<void> {
  const entry = { eventID, irid, payment };
  await changeList((list) => (list.some((p) => samePayment(p, entry)) ? list : [...list, entry]));
}

let resending: Promise<void> | undefined;

/**
 * Sends every kept result again, one after the other, in the order kept. An
 * answer, "True" or not, ends an entry; a failed request keeps it for the next
 * time. Runs once at a time.
 */
export function resendPendingPayments(): Promise<void> {
  resending ??= resendAll().finally(() => (resending = undefined));
  return resending;
}

async function resendAll(): Promise<void> {
  const { appService, store } = app();
  const list = (await store.read('pendingPayments')) ?? [];
  if (list.length === 0) return;
  const answered: PendingPayment[] = [];
  for (const entry of list) {
    try {
      const answer = await appService.updatePaymentDetails(
        entry.eventID,
        entry.irid,
        entry.payment,
      );
      if (answer !== 'True') console.debug('a kept payment was refused on resending');
      answered.push(entry);
    } catch (e) {
      console.debug('a kept payment could not be sent yet', e);
    }
  }
  if (answered.length === 0) return;
  // a payment may have been kept while these were on the way: remove only the answered
  await changeList((now) => now.filter((p) => !answered.some((a) => samePayment(a, p))));
}
