import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { keptAnswersOf, isRecord, withTexts } from '../core/kept-answers.ts';
import { FALLBACK_EVENT_IMAGE, type EventRecord, type RequestRecord } from '../core/records.ts';
import type { Receipt } from '../core/store.ts';
import { isOffline } from '../platform/connection-now.ts';
import { OFFLINE_REFUSAL, refusedOffline, savedLine, type KeptReason } from '../ui/offline.ts';
import { loadOutcome } from '../load-outcome.ts';
import { hasPass, requestState, STATUS_LINE } from './request-state.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert, whileLoading, type AlertOptions } from '../ui/overlays.ts';
import { hideWhenBroken } from '../ui/broken-picture.ts';
import { safeHtml } from '../ui/safe-html.ts';
import { eventEntry } from './calendar.ts';
import { offerCalendarFile } from './calendar-file.ts';
import { notConfirmedMessage, PAYMENT_RECEIVED, pendingPayments } from './pending-payments.ts';
import './events.css';
import { pageHeader } from '../ui/page-header.ts';
import { addressOf } from '../shell/addresses.ts';
import { shareButton, sharePage } from '../shell/share-page.ts';

export type RequestType = 'Participate' | 'Serve';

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

const PERSONAL_FIELDS = [
  'city_address',
  'country_address',
  'gender',
  'mobile_no',
  'birth',
] as const;

const isEvent = withTexts<EventRecord>('id', 'title', 'thumbnail', 'startDate2', 'eventVenue');
const isRequest = withTexts<RequestRecord>('status', 'orderID', 'RequestType', 'EventName');
/** A member's request for the event as kept: the record, or null for none. */
const isKeptRequest = (v: unknown): v is RequestRecord | null =>
  v === null || (isRecord(v) && isRequest(v));

export const eventSlot = (id: string): string => `event:${id}`;
export const requestSlot = (irid: string, id: string): string => `request:${irid}:${id}`;

/** Why a greyed request button is greyed, told when it is tapped. */
export const WHY_DISABLED = {
  requested: 'You have already sent a request for this event.',
  serve: 'Only graduates may serve, and not at an event that is free of charge.',
  visitor: 'Sign in to send a request.',
  offline: OFFLINE_REFUSAL,
  unreached: 'The organisation could not be reached. Reload and try again.',
} as const;

export const NOT_LOADED = 'This event could not be loaded.';

const receiptDate = (iso: string) =>
  new Date(iso).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

/** The payment line: amount, transaction number and date. */
export const receiptLine = (r: Receipt): string =>
  `Paid MYR ${r.amount} · Transaction #${r.txnID} · ${receiptDate(r.paidAt)}`;

/** One event, where a member asks to take part or to serve, and hears of an earlier request. */
@customElement('page-events-view')
export class PageEventsView extends PageElement {
  declare readonly navParams: { id: string; past: boolean };
  // `id` is the event's, not the element's
  @property({ attribute: false }) override id = '';
  @property({ attribute: false }) past = false;

  @state() eventURL = '';
  @state() fromPast = false;
  @state() eventDetails?: EventRecord;
  @state() override title = '';
  @state() disabled = false;
  @state() disabled2 = false;
  @state() showalert = false;
  @state() userEmail?: string;
  /** The backend has no such event (an old or mistyped link). */
  @state() notFound = false;
  /** The member's request for this event, once known. */
  @state() request?: RequestRecord;
  /** This phone's receipt of the request's card payment. */
  @state() receipt?: Receipt;
  /** When what is shown was saved, while it comes from the phone for want of a connection. */
  @state() savedAt?: number;
  @state() whyDisabled?: string;
  @state() whyDisabled2?: string;
  /** Why what is shown comes from the phone, while it does. */
  @state() keptReason: KeptReason = 'offline';
  /** The event could not be loaded and none was kept: the page says so. */
  @state() notLoaded = false;
  /** An event has been answered since the page was opened. */
  private answered = false;

  protected override firstLoad(): void {
    this.eventURL = this.id;
    this.fromPast = this.past === true;
  }

  override ionViewDidEnter(): void {
    detach(this.loadEvent(), 'the event');
  }

  override ionViewDidLeave(): void {
    this.showalert = false;
  }

  /** The event, then what the member may do there. */
  async loadEvent(): Promise<void> {
    const { backend, overlays, session, store } = app();
    // what is asked for the member stops with this sign-in (a logout while it loads)
    const signIn = session.signal;
    const kept = () => keptAnswersOf(store);
    if (await isOffline()) return this.showKept();
    // online now: an event still shown as kept is so for want of an answer
    this.keptReason = 'unreached';
    // boxed, so that an answer without an event is told from a failure
    const answer = await loadOutcome(overlays, 'event', async (signal) => ({
      event: await backend.call('QORGetSingleEvent', { id: this.eventURL }, { signal }),
    }));
    if (!answer.ok) {
      // an event shown from an earlier answer stays as it is
      if (answer.cancelled || this.answered) return;
      await this.showKept('unreached');
      this.notLoaded = !this.eventDetails;
      this.offerReload(() => detach(this.loadEvent(), 'reloading the event'));
      return;
    }
    this.answered = true;
    this.savedAt = undefined;
    this.notLoaded = false;
    let event = answer.value.event;
    if (!event) {
      this.notFound = true;
      this.disabled = true;
      this.disabled2 = true;
      return;
    }
    this.notFound = false;
    if (event.thumbnail === '') event = { ...event, thumbnail: FALLBACK_EVENT_IMAGE };
    this.eventDetails = event;
    this.title = event.title;
    this.showalert = true;
    detach(
      kept().then((k) => k.keep(eventSlot(this.eventURL), event)),
      'keeping the event',
    );

    const signedIn = await store.isSignedIn();
    const user = await store.read('user');
    if (!signedIn || this.fromPast || !user) {
      this.disabled = true;
      this.disabled2 = true;
      this.whyDisabled = this.whyDisabled2 = WHY_DISABLED.visitor;
      return;
    }
    this.userEmail = user.email;
    await this.checkStatus(event, user.IRID, signIn);
  }

  /**
   * The event and the request last seen, nothing to send: without a
   * connection, or when the organisation could not be reached.
   */
  async showKept(reason: KeptReason = 'offline'): Promise<void> {
    const { store } = app();
    const keptAnswers = () => keptAnswersOf(store);
    const kept = await keptAnswers();
    const event = await kept.read(eventSlot(this.eventURL), isEvent);
    this.disabled = this.disabled2 = true;
    this.whyDisabled = this.whyDisabled2 = WHY_DISABLED[reason];
    this.keptReason = reason;
    if (!event) return;
    this.answered = false;
    this.eventDetails = event.value;
    this.title = event.value.title;
    this.savedAt = event.savedAt;
    const irid = (await store.isSignedIn()) ? (await store.read('user'))?.IRID : undefined;
    if (!irid || this.fromPast) return;
    const request = await kept.read(requestSlot(irid, this.eventURL), isKeptRequest);
    this.request = request?.value ?? undefined;
    this.receipt = this.request ? await kept.receiptOf(this.request.orderID) : undefined;
  }

  private async checkStatus(event: EventRecord, irid: string, signIn: AbortSignal): Promise<void> {
    const { appService } = app();
    const payments = pendingPayments(app());
    // a payment kept from an interrupted checkout is confirmed before the status is read
    await payments.resend();
    let request: RequestRecord | undefined;
    try {
      request = await appService.getRequest(this.eventURL, irid, signIn);
    } catch (e) {
      console.debug('request state failed', e);
      return;
    }
    if (signIn.aborted) return;
    const kept = await keptAnswersOf(app().store);
    await kept.keep(requestSlot(irid, this.eventURL), request ?? null);
    this.request = request;
    this.receipt = request ? await kept.receiptOf(request.orderID) : undefined;
    if (request) {
      this.disabled = true;
      this.disabled2 = true;
      this.whyDisabled = this.whyDisabled2 = WHY_DISABLED.requested;
      if (request.status === 'Approved' && (await this.tellKeptCharge(request.orderID))) return;
      const shown = statusAlert(request.status, event.isFoc);
      if (!shown) return;
      const found = request;
      await this.getAlert({
        header: shown.title,
        message: shown.message,
        buttons: [
          {
            text: shown.button,
            handler: () =>
              detach(
                this.goToPaymentInstructions(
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
      this.disabled = false;
      this.disabled2 = !mayServe(fresh?.qor_grad, event.isFoc);
      this.whyDisabled = undefined;
      this.whyDisabled2 = this.disabled2 ? WHY_DISABLED.serve : undefined;
    } catch (e) {
      console.debug('user details failed', e);
    }
  }

  /**
   * A charge of this order that the phone holds and the backend has not
   * confirmed: told instead of the payment choice, which would charge again.
   */
  private async tellKeptCharge(orderID: string): Promise<boolean> {
    const kept = (await pendingPayments(app()).ofOrder(orderID)).find(
      (p) => p.payment.paymentStat === '00',
    );
    if (!kept) return false;
    const notice = kept.refused
      ? { header: 'Something went wrong!', message: notConfirmedMessage(kept) }
      : { header: PAYMENT_RECEIVED.title, message: PAYMENT_RECEIVED.message };
    await this.getAlert({ ...notice, buttons: [{ text: 'OK', role: 'cancel' }] });
    return true;
  }

  /** Only while the page is shown and its event has loaded. */
  async getAlert(alert: AlertOptions): Promise<void> {
    if (!this.showalert) return;
    await this.alertWhileCurrent(alert);
  }

  goToPaymentInstructions(
    orderID: string,
    price: string,
    paymentStatus: string,
    requestType: string,
  ): Promise<boolean> {
    return app().nav.push('page-payment-instructions', {
      orderID,
      id: this.eventURL,
      price,
      pStat: paymentStatus,
      requestType,
      title: this.title,
      eventDetails: this.eventDetails,
    });
  }

  /** Behind both buttons: a second tap, on either, waits for the first request. */
  @oneAtATime
  async submitRequest(
    eventId: string,
    requestType: RequestType,
    title: string,
    date: string,
    venue: string,
  ): Promise<void> {
    const { appService, backend, nav, overlays, store } = app();
    if (await refusedOffline(overlays)) return;
    const user = await store.read('user');
    if (!user) return;
    if (PERSONAL_FIELDS.some((f) => !user[f])) {
      await overlays.alert({
        header: 'Please complete your personal details',
        message: 'Please complete your personal details to submit your request.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Ok',
            handler: () => detach(nav.push('page-update-personal-info'), 'personal details'),
          },
        ],
      });
      return;
    }
    let irid = '';
    const existing = await whileLoading(overlays, 'duplicate check', async (signal) => {
      irid = (await store.read('irid')) ?? '';
      return backend.call('QORGetRequest', { eventID: eventId, irid }, { signal });
    });
    if (!existing) return;
    if (existing.length === 0) {
      await appService.submitUserRequest(
        eventId,
        irid,
        requestType,
        title,
        date,
        venue,
        this.userEmail ?? '',
      );
    } else {
      await this.getAlert(okAlert('Request Already submitted!'));
    }
  }

  /** The event as a calendar file: the share sheet on a phone, a download in a browser. */
  @oneAtATime
  async addToCalendar(): Promise<void> {
    const event = this.eventDetails;
    if (event && (await offerCalendarFile(event)) === false)
      await this.alertWhileCurrent(okAlert('The event could not be added to your calendar.'));
  }

  /** The event's title and link, through the share sheet. */
  @oneAtATime
  async shareEvent(): Promise<void> {
    const e = this.eventDetails;
    const address = addressOf('page-events-view', { id: this.eventURL, past: this.fromPast });
    if (!e || !address) return;
    await sharePage(app().overlays, e.title, address);
  }

  /** A tap on a greyed button: why it is greyed. */
  async tellWhyDisabled(why: string | undefined): Promise<void> {
    if (why) await this.alertWhileCurrent(okAlert(why));
  }

  /** The pass of the member's paid or onsite request. */
  showPass(): Promise<boolean> | undefined {
    const r = this.request;
    if (!r) return undefined;
    return app().nav.push('page-pass', { orderID: r.orderID, id: this.eventURL });
  }

  private renderStatus() {
    const r = this.request;
    if (!r) return nothing;
    const line = STATUS_LINE[requestState(r, this.eventDetails?.isFoc)];
    return html`<p class="request-status-line">
        ${line}${r.RequestType === 'Serve' ? ' (to serve)' : ''}
      </p>
      ${
        this.receipt && r.status === 'Paid'
          ? html`<p class="payment-receipt">
              <ion-icon name="receipt" aria-hidden="true"></ion-icon>${receiptLine(this.receipt)}
            </p>`
          : nothing
      }
      ${
        hasPass(r)
          ? html`<ion-button
              expand="block"
              fill="outline"
              class="show-pass"
              @click=${() => this.showPass()}
              ><ion-icon slot="start" name="qr-code" aria-hidden="true"></ion-icon>Show
              pass</ion-button
            >`
          : nothing
      }`;
  }

  private submit(type: RequestType): Promise<void> | undefined {
    const e = this.eventDetails;
    return e && this.submitRequest(e.id, type, e.title, e.startDate2, e.eventVenue);
  }

  /*
   * A greyed button takes no focus, so only a tap lands on its wrapper; the
   * status line above the buttons tells every reader why.
   */
  /* eslint-disable lit-a11y/click-events-have-key-events */
  private renderActions() {
    return html`<div class="event-actions ion-padding">
      ${this.renderStatus()}
      <div
        class="request-button"
        @click=${() => this.disabled && this.tellWhyDisabled(this.whyDisabled)}
      >
        <ion-button
          expand="block"
          class="participate"
          ?disabled=${this.disabled}
          @click=${() => !this.disabled && this.submit('Participate')}
          >PARTICIPATE</ion-button
        >
      </div>
      <div
        class="request-button"
        @click=${() => this.disabled2 && this.tellWhyDisabled(this.whyDisabled2)}
      >
        <ion-button
          expand="block"
          color="secondary"
          class="serve"
          ?disabled=${this.disabled2}
          @click=${() => !this.disabled2 && this.submit('Serve')}
          >SERVE</ion-button
        >
      </div>
    </div>`;
  }
  /* eslint-enable lit-a11y/click-events-have-key-events */

  override render() {
    const e = this.eventDetails;
    return html`${pageHeader({
        start: 'back',
        title: 'Event',
        end: e ? shareButton(() => this.shareEvent()) : undefined,
      })}
      <ion-content class="event-view">
        ${savedLine(this.savedAt, this.keptReason)}
        ${
          e
            ? html`<div
                  class="event-top ${e.thumbnail === FALLBACK_EVENT_IMAGE ? 'no-picture' : ''}"
                >
                  <img class="event-top-img" src=${e.thumbnail} alt="" @error=${hideWhenBroken} />
                  <div class="event-top-text">
                    <h1>${e.title}</h1>
                    <p class="event-venue">${e.eventVenue}</p>
                  </div>
                </div>
                <div class="event-body ion-padding">
                  <h2 class="event-date">${e.startDate2}</h2>
                  ${
                    this.fromPast || !eventEntry(e)
                      ? nothing
                      : html`<ion-button
                          fill="outline"
                          size="small"
                          class="add-to-calendar"
                          @click=${() => this.addToCalendar()}
                          ><ion-icon slot="start" name="calendar" aria-hidden="true"></ion-icon>Add
                          to calendar</ion-button
                        >`
                  }
                  <div class="event-desc">${safeHtml(e.longdesc)}</div>
                </div>`
            : this.notFound
              ? html`<div class="event-missing ion-padding" role="status">
                  <img src="./assets/imgs/no-list.svg" alt="" width="120" height="120" />
                  <p>This event could not be found.</p>
                </div>`
              : this.notLoaded
                ? html`<div class="event-missing ion-padding" role="status">
                    <img src="./assets/imgs/no-list.svg" alt="" width="120" height="120" />
                    <p>${NOT_LOADED}</p>
                  </div>`
                : nothing
        }
        ${this.fromPast || this.notFound ? nothing : this.renderActions()}
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-events-view': PageEventsView;
  }
}
