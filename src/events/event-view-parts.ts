import { html, nothing } from 'lit';
import type { EventRecord, RequestRecord } from '../core/records.ts';
import type { Receipt } from '../core/store.ts';
import { hasPass, requestState, STATUS_LINE } from './request-state.ts';

export type RequestType = 'Participate' | 'Serve';

/** What the request's part of the event's page reads, when drawn and when tapped. */
interface RequestView {
  request?: RequestRecord;
  receipt?: Receipt;
  eventDetails?: EventRecord;
  disabled: boolean;
  disabled2: boolean;
  whyDisabled?: string;
  whyDisabled2?: string;
  showPass(): unknown;
  tellWhyDisabled(why: string | undefined): unknown;
}

const receiptDate = (iso: string) =>
  new Date(iso).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

/** The payment line: amount, transaction number and date. */
const receiptLine = (r: Receipt): string =>
  `Paid MYR ${r.amount} · Transaction #${r.txnID} · ${receiptDate(r.paidAt)}`;

/** The status line, the receipt of a card payment and the way to the pass. */
function requestStatus(view: RequestView) {
  const r = view.request;
  if (!r) return nothing;
  const line = STATUS_LINE[requestState(r, view.eventDetails?.isFoc)];
  return html`<p class="request-status-line">
      ${line}${r.RequestType === 'Serve' ? ' (to serve)' : ''}
    </p>
    ${
      view.receipt && r.status === 'Paid'
        ? html`<p class="payment-receipt">
            <ion-icon name="receipt" aria-hidden="true"></ion-icon>${receiptLine(view.receipt)}
          </p>`
        : nothing
    }
    ${
      hasPass(r)
        ? html`<ion-button
            expand="block"
            fill="outline"
            class="show-pass"
            @click=${() => view.showPass()}
            ><ion-icon slot="start" name="qr-code" aria-hidden="true"></ion-icon>Show
            pass</ion-button
          >`
        : nothing
    }`;
}

/** The request's status and the two request buttons. */
/*
 * A greyed button takes no focus, so only a tap lands on its wrapper; the
 * status line above the buttons tells every reader why.
 */
/* eslint-disable lit-a11y/click-events-have-key-events */
export function requestActions(view: RequestView, submit: (type: RequestType) => unknown) {
  return html`<div class="event-actions ion-padding">
    ${requestStatus(view)}
    <div
      class="request-button"
      @click=${() => view.disabled && view.tellWhyDisabled(view.whyDisabled)}
    >
      <ion-button
        expand="block"
        class="participate"
        ?disabled=${view.disabled}
        @click=${() => !view.disabled && submit('Participate')}
        >PARTICIPATE</ion-button
      >
    </div>
    <div
      class="request-button"
      @click=${() => view.disabled2 && view.tellWhyDisabled(view.whyDisabled2)}
    >
      <ion-button
        expand="block"
        color="secondary"
        class="serve"
        ?disabled=${view.disabled2}
        @click=${() => !view.disabled2 && submit('Serve')}
        >SERVE</ion-button
      >
    </div>
  </div>`;
}
/* eslint-enable lit-a11y/click-events-have-key-events */

/** In place of the event, when there is none to show. */
export const eventMissing = (text: string) =>
  html`<div class="event-missing ion-padding" role="status">
    <img src="./assets/imgs/no-list.svg" alt="" width="120" height="120" />
    <p>${text}</p>
  </div>`;
