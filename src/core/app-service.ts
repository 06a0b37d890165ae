import type { Uploader } from '../platform/upload.ts';
import type { ExperienceEntry } from './drafts.ts';
import { isAborted, type Backend } from './backend.ts';
import { MONTH_NAMES } from './dates.ts';
import type { RootNavigation, ServiceIndicator, ServiceOverlays } from './ports.ts';
import type { EventImagesRecord, PaymentUpdate, RequestRecord, UserRecord } from './records.ts';
import { detach } from '../lib/promises.ts';
import { anySignal } from '../lib/signals.ts';
import { API_URL, UPLOAD_URL } from './settings.ts';
import type { SignInState } from './session.ts';
import type { OrderedStore } from './store.ts';

/** An account application as the last registration step hands it over. */
export interface ApplicationRecord {
  irid: string;
  email: string;
  f_name: string;
  l_name: string;
  card_name: string;
  gender: string;
  birth: string;
  city_address: string;
  country_address: string;
  mobile_no: string;
  languages: string;
  yrs: string;
  net: string;
  upline: string;
  shirt: string;
  ulmira_pos: string;
  rukGrad: string;
  rukEvent: string;
  /** Local addresses of the two pictures; uploaded, not sent as fields. */
  passportSrc: string;
  passImgSrc: string;
}

export type { ExperienceEntry };

interface PersonalDetailsUpdate {
  id: string;
  irid: string;
  gender: string;
  bday: string;
  city: string;
  country: string;
  mob: string;
}

/** "Uploading Passport.jpg: 13%": the percentage rounded, a half going up. */
export const uploadProgressText = (fileName: string, sent: number, total: number): string =>
  `Uploading ${fileName}: ${total > 0 ? Math.round((sent / total) * 100) : 0}%`;

interface AppServiceParts<Page extends string> {
  backend: Backend;
  store: OrderedStore;
  overlays: ServiceOverlays;
  nav: RootNavigation<Page>;
  uploader: Uploader;
  /** Ended sign-ins stop their uploads too; a sign-in's token goes with them. */
  session: SignInState;
}

/**
 * The one shared service for requests that several pages need or that take
 * several steps. Requests go to the backend service endpoint (`API_URL`).
 */
export class AppService<Page extends string = string> {
  readonly API_URL = API_URL;
  /** The transfer in progress; a new upload replaces it. */
  fileTransfer?: AbortController;

  private readonly backend: Backend;
  private readonly store: OrderedStore;
  private readonly overlays: ServiceOverlays;
  private readonly nav: RootNavigation<Page>;
  private readonly uploader: Uploader;
  private readonly session: SignInState;

  constructor(parts: AppServiceParts<Page>) {
    this.backend = parts.backend;
    this.store = parts.store;
    this.overlays = parts.overlays;
    this.nav = parts.nav;
    this.uploader = parts.uploader;
    this.session = parts.session;
  }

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
      console.debug('request submission failed', e);
      return;
    }
    if (accepted) {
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

  async submitApplicationForm(
    application: ApplicationRecord,
    experiences: ExperienceEntry[],
    rootPage: Page,
  ): Promise<void> {
    const { backend, overlays, store, nav } = this;
    let accepted: boolean;
    try {
      accepted = await overlays.withLoading(
        (signal) =>
          backend.call(
            'QORSubmitApplication',
            {
              IRID: application.irid,
              email: application.email,
              f_name: application.f_name,
              l_name: application.l_name,
              card_name: application.card_name,
              gender: application.gender,
              birth: application.birth,
              city_address: application.city_address,
              country_address: application.country_address,
              mobile_no: application.mobile_no,
              language: application.languages,
              yrs_business: application.yrs,
              net_name: application.net,
              upline_name: application.upline,
              shirt_size: application.shirt,
              ulmira_position: application.ulmira_pos,
              ruk_grad: application.rukGrad,
              rukEvent: application.rukEvent,
            },
            { signal },
          ),
        { message: 'Sending Application...', backdropDismiss: true },
      );
    } catch (e) {
      console.debug('application not sent', e);
      // a cancelled request is the user's choice, not a failure to report
      if (!isAborted(e)) await this.showErrorAlert('Something went wrong! Please Try again.');
      return;
    }
    if (!accepted) {
      await this.showErrorAlert('Something went wrong while submitting your application.');
      return;
    }
    const pictures = [
      ['UploadPassport', 'Passport.jpg', application.passportSrc, 'Uploading Passport'],
      ['UploadPhoto', 'Photo.jpg', application.passImgSrc, 'Uploading Photo: 0%'],
    ] as const;
    // one after the other; a failed one stops the rest and keeps the drafts
    for (const [fileKey, fileName, address, firstText] of pictures) {
      const indicator = overlays.loading({ message: firstText, backdropDismiss: false });
      try {
        await this.uploadImages(fileKey, fileName, address, application.irid, indicator);
      } catch (e) {
        console.debug(`${fileName} upload failed`, e);
        return;
      } finally {
        indicator.dismiss();
      }
    }
    if (experiences.length > 0) this.submitUserExperience(experiences, application.irid);
    for (const draft of ['personalDraft', 'experienceDraft', 'recommendationDraft'] as const) {
      detach(store.write(draft, undefined), `clearing ${draft}`);
    }
    await overlays.alert({
      header: 'Application Submitted Successfully!',
      subHeader: 'Password will be emailed to you once your request has been aprroved.',
      buttons: [
        {
          text: 'OK',
          handler: () => {
            detach(nav.setRoot(rootPage), 'the page after sending');
          },
        },
      ],
    });
  }

  async showErrorAlert(message: string): Promise<void> {
    await this.overlays.alert({
      header: 'ERROR OCCURED!',
      message,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  /** One picture to the upload endpoint, its progress in the given indicator. */
  async uploadImages(
    fileKey: string,
    fileName: string,
    fileAddress: string,
    irid: string,
    loading: ServiceIndicator,
  ): Promise<void> {
    await loading.present();
    const transfer = new AbortController();
    this.fileTransfer = transfer;
    const stop = anySignal([transfer.signal, this.session.signal]);
    try {
      const authorization = await this.session.authorization();
      await this.uploader({
        url: UPLOAD_URL,
        fileKey,
        fileName,
        mimeType: 'image/jpeg',
        fileAddress,
        params: { type: 'Image', action: 'ImageUpload', irid },
        ...(authorization ? { headers: { Authorization: authorization } } : {}),
        onProgress: (sent, total) => loading.setMessage(uploadProgressText(fileName, sent, total)),
        signal: stop.signal,
      });
    } finally {
      stop.release();
    }
  }

  /** One request per entry, in order, without waiting; answers are not read. */
  submitUserExperience(entries: ExperienceEntry[], irid: string): void {
    for (const entry of entries) {
      detach(
        this.backend.post('QORSubmitExperience', {
          ulmira_event: entry.ulmira_event,
          quorin: entry.netname,
          participant_irid: irid,
          deptartment: entry.ulmira_dept,
        }),
        'sending an experience',
      );
    }
  }

  async getRequest(eventId: string, irid: string): Promise<RequestRecord | undefined> {
    const list = await this.backend.call('QORGetRequest', { eventID: eventId, irid });
    return list[0];
  }

  getUserDetails(irid: string): Promise<UserRecord | undefined> {
    return this.backend.call('QORGetUserData', { irid });
  }

  getEventImages(eventId: string): Promise<EventImagesRecord | undefined> {
    return this.backend.call('QORGetEventImages', { eventID: eventId });
  }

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
    const d = new Date(value);
    if (Number.isNaN(d.getTime())) return '';
    return `${MONTH_NAMES[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
  }
}
