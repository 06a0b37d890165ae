import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { keptAnswersOf, isRecord, withTexts } from '../core/kept-answers.ts';
import { FALLBACK_EVENT_IMAGE, type EventRecord, type RequestRecord } from '../core/records.ts';
import type { Receipt } from '../core/store.ts';
import { isOffline } from '../platform/connection-now.ts';
import { refusedOffline, savedLine, type KeptReason } from '../ui/offline.ts';
import { loadOutcome } from '../load-outcome.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert, whileLoading, type AlertOptions } from '../ui/overlays.ts';
import { hideWhenBroken } from '../ui/broken-picture.ts';
import { safeHtml } from '../ui/safe-html.ts';
import { eventEntry } from './calendar.ts';
import { offerCalendarFile } from './calendar-file.ts';
import { checkRequestStatus, requestSlot, WHY_DISABLED } from './event-request-status.ts';
import { eventMissing, requestActions, type RequestType } from './event-view-parts.ts';
import './events.css';
import { pageHeader } from '../ui/page-header.ts';
import { addressOf } from '../shell/addresses.ts';
import { shareButton, sharePage } from '../shell/share-page.ts';

export { mayServe, statusAlert, WHY_DISABLED } from './event-request-status.ts';

/**
 * `submitRequest` stops if even one of these is empty or absent on the stored user. `as const`
 * keeps the names as literal types, so `user[f]` is checked against the user record.
 */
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

export const NOT_LOADED = 'This event could not be loaded.';

/** One event, where a member asks to take part or to serve, and hears of an earlier request. */
@customElement('page-events-view')
export class PageEventsView extends PageElement {
  /**
   * A type only, with no field behind it at run time. `goToEventView` on the events list pushes
   * this page with the same two keys.
   */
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

  /**
   * Has to run before the first `loadEvent`, which reads both copies. Comparing with `true` turns
   * an unset `past` into false.
   */
  protected override firstLoad(): void {
    this.eventURL = this.id;
    this.fromPast = this.past === true;
  }

  /**
   * Loads again on every entry, so coming back from the payment instructions shows the request's
   * present status.
   */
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
    await checkRequestStatus(this, app(), event, user.IRID, signIn);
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

  /** Only while the page is shown and its event has loaded. */
  async getAlert(alert: AlertOptions): Promise<void> {
    if (!this.showalert) return;
    await this.alertWhileCurrent(alert);
  }

  /**
   * The order, price, payment status and type come from the earlier request, while the id, title
   * and details come from this page.
   */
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

  /**
   * Before the event has loaded this gives undefined and a tap does nothing. The date passed on is
   * `startDate2`, the same text the page displays.
   */
  private submit(type: RequestType): Promise<void> | undefined {
    const e = this.eventDetails;
    return e && this.submitRequest(e.id, type, e.title, e.startDate2, e.eventVenue);
  }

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
              ? eventMissing('This event could not be found.')
              : this.notLoaded
                ? eventMissing(NOT_LOADED)
                : nothing
        }
        ${this.fromPast || this.notFound ? nothing : requestActions(this, (type) => this.submit(type))}
      </ion-content>`;
  }
}

/**
 * Lets `document.createElement('page-events-view')` return the page's own type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-events-view': PageEventsView;
  }
}
