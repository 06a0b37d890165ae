import { UploadError } from '../platform/upload-error.ts';
import type { Uploader } from '../platform/upload.ts';
import type { ExperienceEntry } from './drafts.ts';
import type { ApplicationAnswer, Backend } from './backend.ts';
import { isAborted } from './request-failure.ts';
import { APPLICATION_HEADER } from './endpoints.ts';
import type { RootNavigation, ServiceIndicator, ServiceOverlays } from './ports.ts';
import { detach } from '../lib/promises.ts';
import { anySignal } from '../lib/signals.ts';
import { UPLOAD_URL } from './settings.ts';
import type { SignInState } from './session.ts';
import type { ApplicationSent, OrderedStore } from './store.ts';

/** The application's drafts and what was sent of it: gone once it is sent or given up. */
export function clearApplication(store: Pick<OrderedStore, 'write'>): void {
  for (const draft of [
    'personalDraft',
    'experienceDraft',
    'recommendationDraft',
    'applicationSent',
  ] as const) {
    detach(store.write(draft, undefined), `clearing ${draft}`);
  }
}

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

/** What step 1 and FINISH say of an IRID whose application waits for the organisation. */
export const APPLICATION_WAITING_TITLE = 'Application Pending!';
export const APPLICATION_WAITING = 'An application for this IRID is waiting for approval.';
export const ERROR_TITLE = 'ERROR OCCURED!';
/** The wizard's alert for a request that failed (no connection, a server failure). */
export const TRY_AGAIN = 'Something went wrong! Please Try again.';
export const PICTURE_NOT_SENT =
  'Your application was received, but a picture could not be sent. Tap FINISH to send it again.';

/** Whether two IRIDs are the same, as the backend compares them (case and spaces aside). */
export const sameIrid = (a: string, b: string): boolean =>
  a.trim().toUpperCase() === b.trim().toUpperCase();

const okAlertOf = (header: string, message: string) => ({
  header,
  message,
  buttons: [{ text: 'OK', role: 'cancel' as const }],
});

/** "Uploading Passport.jpg: 13%": the percentage rounded, a half going up. */
export const uploadProgressText = (fileName: string, sent: number, total: number): string =>
  `Uploading ${fileName}: ${total > 0 ? Math.round((sent / total) * 100) : 0}%`;

export interface ApplicationSenderParts<Page extends string> {
  backend: Backend;
  store: OrderedStore;
  overlays: ServiceOverlays;
  nav: RootNavigation<Page>;
  uploader: Uploader;
  /** Ended sign-ins stop their uploads too; a sign-in's token goes with them. */
  session: SignInState;
}

/**
 * Sends an account application, then its two pictures and its experiences,
 * so that a FINISH tapped again sends only what did not arrive.
 */
export class ApplicationSender<Page extends string = string> {
  /** The transfer in progress; a new upload replaces it. */
  fileTransfer?: AbortController;

  private readonly backend: Backend;
  private readonly store: OrderedStore;
  private readonly overlays: ServiceOverlays;
  private readonly nav: RootNavigation<Page>;
  private readonly uploader: Uploader;
  private readonly session: SignInState;

  constructor(parts: ApplicationSenderParts<Page>) {
    this.backend = parts.backend;
    this.store = parts.store;
    this.overlays = parts.overlays;
    this.nav = parts.nav;
    this.uploader = parts.uploader;
    this.session = parts.session;
  }

  async submit(
    application: ApplicationRecord,
    experiences: ExperienceEntry[],
    rootPage: Page,
  ): Promise<void> {
    const { overlays, store, nav } = this;
    const earlier = await store.read('applicationSent');
    // an application the backend took before: only what is missing goes again
    let sent: ApplicationSent | undefined =
      earlier && sameIrid(earlier.irid, application.irid) ? earlier : undefined;
    if (!sent) {
      sent = await this.sendApplication(application);
      if (!sent) return;
    }
    const pictures = [
      ['UploadPassport', 'Passport.jpg', application.passportSrc, 'Uploading Passport'],
      ['UploadPhoto', 'Photo.jpg', application.passImgSrc, 'Uploading Photo: 0%'],
    ] as const;
    // one after the other; a failed one stops the rest and keeps the drafts
    for (const [fileKey, fileName, address, firstText] of pictures) {
      if (sent.pictures[fileKey] === address) continue;
      const indicator = overlays.loading({ message: firstText, backdropDismiss: false });
      try {
        await this.uploadImages(
          fileKey,
          fileName,
          address,
          application.irid,
          indicator,
          sent.token,
        );
      } catch (e) {
        console.debug(`${fileName} upload failed`, e);
        indicator.dismiss();
        if (isAborted(e)) return;
        // the backend no longer takes this application's pictures: FINISH sends it anew
        if (e instanceof UploadError && e.status === 401) await this.forgetSentApplication();
        await this.showErrorAlert(PICTURE_NOT_SENT);
        return;
      }
      indicator.dismiss();
      sent = { ...sent, pictures: { ...sent.pictures, [fileKey]: address } };
      await this.keepSentApplication(sent);
    }
    if (experiences.length > 0)
      this.submitUserExperience(experiences, application.irid, sent.token);
    clearApplication(store);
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

  /**
   * "QORSubmitApplication"; once accepted, it is kept as sent (with its token)
   * before any picture goes, so that it is never sent twice. Undefined when it
   * was not accepted (the alert has been shown) or the applicant cancelled.
   */
  private async sendApplication(
    application: ApplicationRecord,
  ): Promise<ApplicationSent | undefined> {
    const { backend, overlays } = this;
    let answer: ApplicationAnswer;
    try {
      answer = await overlays.withLoading(
        (signal) =>
          backend.submitApplication(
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
      if (!isAborted(e)) await this.showErrorAlert(TRY_AGAIN);
      return undefined;
    }
    if (!answer.accepted) {
      // one already waiting (sent from another phone, or its token lost) is said so
      const waiting = await backend.lookUpIrid(application.irid).then(
        (standing) => standing === 'pending',
        () => false,
      );
      await (waiting
        ? this.overlays.alert(okAlertOf(APPLICATION_WAITING_TITLE, APPLICATION_WAITING))
        : this.showErrorAlert('Something went wrong while submitting your application.'));
      return undefined;
    }
    const sent: ApplicationSent = {
      irid: application.irid,
      ...(answer.token ? { token: answer.token } : {}),
      pictures: {},
    };
    await this.keepSentApplication(sent);
    return sent;
  }

  private async keepSentApplication(sent: ApplicationSent): Promise<void> {
    await this.store
      .write('applicationSent', sent)
      .catch((e: unknown) => console.debug('sent application not kept', e));
  }

  private async forgetSentApplication(): Promise<void> {
    await this.store
      .write('applicationSent', undefined)
      .catch((e: unknown) => console.debug('sent application not forgotten', e));
  }

  private async showErrorAlert(message: string): Promise<void> {
    await this.overlays.alert({
      header: ERROR_TITLE,
      message,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  /** One picture to the upload endpoint, its progress in the given indicator. */
  private async uploadImages(
    fileKey: string,
    fileName: string,
    fileAddress: string,
    irid: string,
    loading: ServiceIndicator,
    applicationToken?: string,
  ): Promise<void> {
    await loading.present();
    const transfer = new AbortController();
    this.fileTransfer = transfer;
    const stop = anySignal([transfer.signal, this.session.signal]);
    try {
      const authorization = await this.session.authorization();
      // without a token the upload is exactly as before: no header at all
      const headers: Record<string, string> = {
        ...(authorization ? { Authorization: authorization } : {}),
        ...(applicationToken ? { [APPLICATION_HEADER]: applicationToken } : {}),
      };
      await this.uploader({
        url: UPLOAD_URL,
        fileKey,
        fileName,
        mimeType: 'image/jpeg',
        fileAddress,
        params: { type: 'Image', action: 'ImageUpload', irid },
        ...(Object.keys(headers).length > 0 ? { headers } : {}),
        onProgress: (sent, total) => loading.setMessage(uploadProgressText(fileName, sent, total)),
        signal: stop.signal,
      });
    } finally {
      stop.release();
    }
  }

  /** One request per entry, in order, without waiting; answers are not read. */
  private submitUserExperience(
    entries: ExperienceEntry[],
    irid: string,
    applicationToken?: string,
  ): void {
    for (const entry of entries) {
      detach(
        this.backend.post(
          'QORSubmitExperience',
          {
            ulmira_event: entry.ulmira_event,
            quorin: entry.netname,
            participant_irid: irid,
            deptartment: entry.ulmira_dept,
          },
          applicationToken ? { applicationToken } : {},
        ),
        'sending an experience',
      );
    }
  }
}
