/*
 * Shows the terms for paying at the venue and, when they are accepted, sends the member's request
 * to do so. The event's id is copied on first load and sent with the stored irid, and the answer
 * chooses between two alerts. Either alert leads on to the events list.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import './events.css';
import { pageHeader } from '../ui/page-header.ts';
import { refusedOffline } from '../ui/offline.ts';

/** The onsite payment terms; accepting them asks to pay at the venue. */
@customElement('page-onsite-payment')
export class PageOnsitePayment extends PageElement {
  declare readonly navParams: { orderID: string; id: string; price: string };
  // only the event's `id` is used
  @property({ attribute: false }) orderID = '';
  @property({ attribute: false }) override id = '';
  @property({ attribute: false }) price = '';

  /**
   * The value that is sent to the backend, taken from id once on first load.
   */
  @state() eventID = '';

  protected override firstLoad(): void {
    this.eventID = this.id;
  }

  @oneAtATime
  async acceptTerms(): Promise<void> {
    const { appService, nav, overlays, store } = app();
    // Asked before anything is read or sent, so without a connection the method ends here and the
    // terms stay open.
    if (await refusedOffline(overlays)) return;
    // A missing irid is sent as an empty string; the request is still made.
    const irid = (await store.read('irid')) ?? '';
    let answer: string;
    try {
      answer = await appService.updateOnsitePayment(this.eventID, irid);
    } catch (e) {
      console.debug('onsite payment request failed', e);
      return;
    }
    // Shared by both alerts: after a refusal, too, the member goes back to the events list and
    // starts again from there.
    const toEvents = () => detach(nav.setRoot('page-events'), 'the events list');
    // Only the exact text 'True' counts as accepted; 'true' or an empty answer gives the second
    // alert. The alert follows the answer, so success is not announced while the request is still
    // under way.
    await overlays.alert(
      answer === 'True'
        ? {
            header: 'Onsite Payment Request Sent!',
            message:
              "Your request to pay onsite has been submitted. We'll review your request and notify you through email.",
            buttons: [{ text: 'OK', role: 'cancel', handler: toEvents }],
          }
        : {
            header: 'Something Went wrong!',
            message: 'Something went wrong while submitting request. Please try again.',
            buttons: [{ text: 'OK', role: 'cancel', handler: toEvents }],
          },
    );
  }

  override render() {
    // The plain 'back' start is enough here, as this page has nothing of its own to stop when it
    // is left.
    return html`${pageHeader({ start: 'back', title: 'Onsite Payment Terms' })}
      <ion-content class="onsite-terms">
        <img class="onsite-logo" src="./assets/imgs/qor-logo2.png" alt="" />
        <ol class="onsite-list ion-padding">
          <li>
            Only cash is accepted for onsite payment, in banknotes of the 2007 series or newer.
          </li>
          <li>E-cards, CPVs and e-vouchers are not accepted.</li>
          <li>
            A member who does not show up at the event will be charged the full amount of USD 850,
            taken from the member's account by the organisation. When the account does not hold
            enough funds, the member's upline answers for the amount.
          </li>
        </ol>
        <div class="ion-padding">
          <ion-button expand="block" class="accept-terms" @click=${() => this.acceptTerms()}
            >I ACCEPT THE TERMS</ion-button
          >
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-onsite-payment': PageOnsitePayment;
  }
}
