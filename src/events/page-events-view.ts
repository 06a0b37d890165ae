import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { FALLBACK_EVENT_IMAGE, type EventRecord, type RequestRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { dataUrlOfText } from '../platform/download.ts';
import { shareOrDownload } from '../platform/share.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert, whileLoading, type AlertOptions } from '../ui/overlays.ts';
import { hideWhenBroken } from '../ui/broken-picture.ts';
import { safeHtml } from '../ui/safe-html.ts';
import { calendarFileName, eventEntry, icsCalendar } from './calendar.ts';
import './events.css';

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
    const { backend, overlays, store } = app();
    let event = await whileLoading(overlays, 'event', (signal) =>
      backend.call('QORGetSingleEvent', { id: this.eventURL }, { signal }),
    );
    if (!event) return;
    if (event.thumbnail === '') event = { ...event, thumbnail: FALLBACK_EVENT_IMAGE };
    this.eventDetails = event;
    this.title = event.title;
    this.showalert = true;

    const signedIn = await store.isSignedIn();
    const user = await store.read('user');
    if (!signedIn || this.fromPast || !user) {
      this.disabled = true;
      this.disabled2 = true;
      return;
    }
    this.userEmail = user.email;
    await this.checkStatus(event, user.IRID);
  }

  private async checkStatus(event: EventRecord, irid: string): Promise<void> {
    const { appService } = app();
    let request: RequestRecord | undefined;
    try {
      request = await appService.getRequest(this.eventURL, irid);
    } catch (e) {
      console.debug('request state failed', e);
      return;
    }
    if (request) {
      this.disabled = true;
      this.disabled2 = true;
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
    } catch (e) {
      console.debug('user details failed', e);
    }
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
    const entry = event && eventEntry(event);
    if (!event || !entry) return;
    try {
      await shareOrDownload({
        message: event.title,
        subject: event.title,
        file: dataUrlOfText(icsCalendar(entry, new Date()), 'text/calendar'),
        fileName: calendarFileName(event),
      });
    } catch (e) {
      console.warn('The calendar file could not be handed on', e);
      await this.alertWhileCurrent(okAlert('The event could not be added to your calendar.'));
    }
  }

  private submit(type: RequestType): Promise<void> | undefined {
    const e = this.eventDetails;
    return e && this.submitRequest(e.id, type, e.title, e.startDate2, e.eventVenue);
  }

  override render() {
    const e = this.eventDetails;
    return html`<ion-header class="ion-no-border">
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-title><span class="title-text">Event</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="event-view">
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
            : nothing
        }
        ${
          this.fromPast
            ? nothing
            : html`<div class="event-actions ion-padding">
                <ion-button
                  expand="block"
                  class="participate"
                  ?disabled=${this.disabled}
                  @click=${() => this.submit('Participate')}
                  >PARTICIPATE</ion-button
                >
                <ion-button
                  expand="block"
                  color="secondary"
                  class="serve"
                  ?disabled=${this.disabled2}
                  @click=${() => this.submit('Serve')}
                  >SERVE</ion-button
                >
              </div>`
        }
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-events-view': PageEventsView;
  }
}
