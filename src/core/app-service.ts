/*
 * Gives pages one place for event requests, payment updates, personal details and the sending of
 * an application. Methods that use `backend.call` return answers already read into values, while
 * those that use `backend.post` return the answer's text for the caller to judge. The two
 * submitting flows also show indicators and alerts. Sending an application is handed to an
 * `ApplicationSender`, which is loaded on first use and then shared by later calls.
 */
import type { Backend } from './backend.ts';
import { MONTH_NAMES } from './dates.ts';
import type { ExperienceEntry } from './drafts.ts';
import type { ServiceOverlays } from './ports.ts';
import type { EventImagesRecord, PaymentUpdate, RequestRecord, UserRecord } from './records.ts';
import { detach } from '../lib/promises.ts';
import { API_URL } from './settings.ts';
import type {
  ApplicationRecord,
  ApplicationSender,
  ApplicationSenderParts,
} from './application-sender.ts';

interface PersonalDetailsUpdate {
  id: string;
  irid: string;
  gender: string;
  bday: string;
  city: string;
  country: string;
  mob: string;
}

/**
 * The one shared service for requests that several pages need or that take
 * several steps. Requests go to the backend service endpoint (`API_URL`).
 */
export class AppService<Page extends string = string> {
  readonly API_URL = API_URL;

  private readonly backend: Backend;
  private readonly overlays: ServiceOverlays;
  /**
   * Kept whole because the sender is built from it later, when its module has loaded.
   */
  private readonly parts: ApplicationSenderParts<Page>;
  /** Made with the first application sent: its code is no part of the first screen. */
  private applications?: Promise<ApplicationSender<Page>>;

  constructor(parts: ApplicationSenderParts<Page>) {
    this.backend = parts.backend;
    this.overlays = parts.overlays;
    this.parts = parts;
  }

  /**
   * Sends the request under a loading indicator, then shows an alert for the verdict. It resolves
   * in every handled outcome, so a caller cannot tell acceptance from refusal by the promise.
   */
  async submitUserRequest(
    eventId: string,
    irid: string,
    requestType: string,
    eventName: string,
    eventDate: string,
    venue: string,
    email: string,
  ): Promise<void> {
    const { backend, overlays } = this;
    let accepted: boolean;
    try {
      accepted = await overlays.withLoading((signal) =>
        backend.call(
          'QORSubmitAction',
          { eventID: eventId, irid, requestType, eventName, eventDate, eventVenue: venue },
          { signal },
        ),
      );
    } catch (e) {
      // A cancelled request ends here as well as a failed one; neither shows an alert.
      console.debug('request submission failed', e);
      return;
    }
    if (accepted) {
      // Detached so that a slow or failed e-mail request does not hold back the alert: the request
      // itself has already been accepted.
      detach(backend.post('QORSendEmailRequest', { irid, email }), 'the request e-mail');
      await overlays.alert({
        header: 'Request Submitted!',
        message:
          'We will respond to you as soon one of our team is able, usually this will be within 48 hours as our office hours allow.',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    } else {
      await overlays.alert({
        header: 'Error submitting request!',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    }
  }

  /** The last registration step's FINISH. */
  submitApplicationForm(
    application: ApplicationRecord,
    experiences: ExperienceEntry[],
    rootPage: Page,
  ): Promise<void> {
    // The promise is stored, not the finished sender, so a second call made while the module is
    // loading shares the same load and the same sender.
    this.applications ??= import('./application-sender.ts').then(
      ({ ApplicationSender }) => new ApplicationSender(this.parts),
    );
    // a module that could not be fetched is fetched again at the next try
    this.applications.catch(() => (this.applications = undefined));
    // A failed load still rejects for this caller; the handler above only clears the field.
    return this.applications.then((sender) => sender.submit(application, experiences, rootPage));
  }

  /**
   * The answer is a list of which only the first record is used; an empty list gives `undefined`.
   */
  async getRequest(
    eventId: string,
    irid: string,
    signal?: AbortSignal,
  ): Promise<RequestRecord | undefined> {
    const list = await this.backend.call('QORGetRequest', { eventID: eventId, irid }, { signal });
    return list[0];
  }

  getUserDetails(irid: string): Promise<UserRecord | undefined> {
    return this.backend.call('QORGetUserData', { irid });
  }

  getEventImages(eventId: string): Promise<EventImagesRecord | undefined> {
    return this.backend.call('QORGetEventImages', { eventID: eventId });
  }

  /**
   * The fields are copied one by one, so extra properties on `update` are not sent.
   */
  updatePersonalInfo(update: PersonalDetailsUpdate): Promise<string> {
    return this.backend.post('QORUpdateUserInfo', {
      id: update.id,
      irid: update.irid,
      gender: update.gender,
      bday: update.bday,
      city: update.city,
      country: update.country,
      mob: update.mob,
    });
  }

  /**
   * Resolves with the backend's text even when it is "False"; only a failed request rejects.
   */
  updatePaymentDetails(eventId: string, irid: string, payment: PaymentUpdate): Promise<string> {
    return this.backend.post('QORUpdatePayment', {
      eventID: eventId,
      irid,
      paymentStat: payment.paymentStat,
      chksum: payment.chksum,
      orderID: payment.orderID,
      channel: payment.channel,
      txnID: payment.txnID,
    });
  }

  updateOnsitePayment(eventId: string, irid: string): Promise<string> {
    return this.backend.post('QOROnsitePaymentRequest', { eventID: eventId, irid });
  }

  /** "March 7, 1990": month name, day without a leading zero, year; "" for no date. */
  dateFormatter(value: string | null | undefined): string {
    if (!value) return '';
    // An unreadable text gives an invalid date instead of throwing, hence the `NaN` check. The
    // parts are then read in local time.
    const d = new Date(value);
    if (Number.isNaN(d.getTime())) return '';
    return `${MONTH_NAMES[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
  }
}
