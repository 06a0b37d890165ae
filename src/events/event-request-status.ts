import type { AppService } from '../core/app-service.ts';
import { keptAnswersOf } from '../core/kept-answers.ts';
import type { EventRecord, RequestRecord } from '../core/records.ts';
import type { Receipt } from '../core/store.ts';
import { detach } from '../lib/promises.ts';
import { OFFLINE_REFUSAL } from '../ui/offline.ts';
import type { AlertOptions } from '../ui/overlays.ts';
import { notConfirmedMessage, PAYMENT_RECEIVED, pendingPayments } from './pending-payments.ts';

interface StatusAlert {
  title: string;
  message: string;
  button: string;
}

/** What the member is told about an earlier request; undefined: nothing to tell. */
export function statusAlert(status: string, isFoc: string | undefined): StatusAlert | undefined {
  switch (status) {
    case 'Approved':
      return isFoc === 'True'
        ? {
            title: 'Your Request has been Approved!',
            message:
              "Your request in this event has been approved! Click 'Proceed' to see intructions on how to join event and see your MO.",
            button: 'Proceed',
          }
        : {
            title: 'Your Request has been Approved!',
            message:
              "Your request in this event has been approved! Click 'Payment Instructions' to see how you will pay for your requested event.",
            button: 'Payment Instructions',
          };
    case 'Paid':
      return {
        title: 'Ticket has been Paid!',
        message:
          "Your ticket purchase has been successfully processed! Click 'Proceed' to view your things to bring and map of the event.",
        button: 'Proceed',
      };
    case 'Onsite Payment':
      return {
        title: 'You have Opted to Pay Onsite!',
        message:
          "Prepare your payment onsite. Click 'Proceed' to view your things to bring and map of the event.",
        button: 'Proceed',
      };
    default:
      return undefined;
  }
}

/** Graduates may serve, but not at an event that is free of charge. */
export const mayServe = (qorGrad: string | undefined, isFoc: string | undefined): boolean =>
  qorGrad === 'True' && isFoc !== 'True';

export const requestSlot = (irid: string, id: string): string => `request:${irid}:${id}`;

/** Why a greyed request button is greyed, told when it is tapped. */
export const WHY_DISABLED = {
  requested: 'You have already sent a request for this event.',
  serve: 'Only graduates may serve, and not at an event that is free of charge.',
  visitor: 'Sign in to send a request.',
  offline: OFFLINE_REFUSAL,
  unreached: 'The organisation could not be reached. Reload and try again.',
} as const;

/**
 * The app's shared objects the check works with: the app itself, so that its
 * kept payments are the ones every page resends.
 */
type StatusParts = Parameters<typeof pendingPayments>[0] & {
  appService: Pick<AppService, 'getRequest' | 'getUserDetails'>;
};

/** What the check reads and sets on the event's page. */
interface StatusView {
  readonly eventURL: string;
  request?: RequestRecord;
  receipt?: Receipt;
  disabled: boolean;
  disabled2: boolean;
  whyDisabled?: string;
  whyDisabled2?: string;
  getAlert(alert: AlertOptions): Promise<void>;
  goToPaymentInstructions(
    orderID: string,
    price: string,
    paymentStatus: string,
    requestType: string,
  ): Promise<boolean>;
}

/** The member's request for the event, and what the page tells and allows for it. */
export async function checkRequestStatus(
  view: StatusView,
  parts: StatusParts,
  event: EventRecord,
  irid: string,
  signIn: AbortSignal,
): Promise<void> {
  const { appService } = parts;
  const payments = pendingPayments(parts);
  // a payment kept from an interrupted checkout is confirmed before the status is read
  await payments.resend();
  let request: RequestRecord | undefined;
  try {
    request = await appService.getRequest(view.eventURL, irid, signIn);
  } catch (e) {
    console.debug('request state failed', e);
    return;
  }
  if (signIn.aborted) return;
  const kept = await keptAnswersOf(parts.store);
  await kept.keep(requestSlot(irid, view.eventURL), request ?? null);
  view.request = request;
  view.receipt = request ? await kept.receiptOf(request.orderID) : undefined;
  if (request) {
    view.disabled = true;
    view.disabled2 = true;
    view.whyDisabled = view.whyDisabled2 = WHY_DISABLED.requested;
    if (request.status === 'Approved' && (await tellKeptCharge(view, parts, request.orderID)))
      return;
    const shown = statusAlert(request.status, event.isFoc);
    if (!shown) return;
    const found = request;
    await view.getAlert({
      header: shown.title,
      message: shown.message,
      buttons: [
        {
          text: shown.button,
          handler: () =>
            detach(
              view.goToPaymentInstructions(
                found.orderID,
                found.price,
                found.paymentStatus,
                found.RequestType,
              ),
              'payment instructions',
            ),
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    return;
  }
  try {
    const fresh = await appService.getUserDetails(irid);
    view.disabled = false;
    view.disabled2 = !mayServe(fresh?.qor_grad, event.isFoc);
    view.whyDisabled = undefined;
    view.whyDisabled2 = view.disabled2 ? WHY_DISABLED.serve : undefined;
  } catch (e) {
    console.debug('user details failed', e);
  }
}

/**
 * A charge of this order that the phone holds and the backend has not
 * confirmed: told instead of the payment choice, which would charge again.
 */
async function tellKeptCharge(
  view: StatusView,
  parts: StatusParts,
  orderID: string,
): Promise<boolean> {
  const kept = (await pendingPayments(parts).ofOrder(orderID)).find(
    (p) => p.payment.paymentStat === '00',
  );
  if (!kept) return false;
  const notice = kept.refused
    ? { header: 'Something went wrong!', message: notConfirmedMessage(kept) }
    : { header: PAYMENT_RECEIVED.title, message: PAYMENT_RECEIVED.message };
  await view.getAlert({ ...notice, buttons: [{ text: 'OK', role: 'cancel' }] });
  return true;
}
