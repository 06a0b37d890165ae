/*
 * Shows either the choice between card and onsite payment or the event's instruction pictures,
 * depending on the payment status and request type. firstLoad settles the mode and, for pictures,
 * starts loading them; it has to run before ionViewDidEnter, which acts on that mode at each
 * showing. Coming back to the choice asks the backend about the order again, and a paid order can
 * turn the page over to pictures. Rendering follows the retype, showSlides and loadingImages
 * flags, and the slider is started only once its slides are in the DOM. Saving picks its address
 * by the slider's current position in paymentImages.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { EventImagesRecord, EventRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { platformName } from '../platform/device.ts';
import { APP_ALBUM, gallery } from '../platform/gallery.ts';
import { permissions } from '../platform/permissions.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { withLoading } from '../ui/overlays.ts';
import { statusAlert } from './page-events-view.ts';
import './events.css';
import { pageHeader } from '../ui/page-header.ts';
import { refusedOffline } from '../ui/offline.ts';

/**
 * Statuses that lead to pictures, matched as exact strings: '0' is not '00'.
 */
const PAID = new Set(['00', '22']);

export type InstructionsMode = 'choice' | 'pictures' | 'none';

/** The mode a payment status and request type give. */
export function instructionsMode(pStat: string | undefined, requestType: string | undefined) {
  // This comes before the type is looked at, so an empty status with type 'Other' still gives the
  // choice, while '00' with 'Other' falls through to 'none'. Null is tested as well because a
  // status taken from a backend record is only typed, not checked, here.
  if (pStat === undefined || pStat === null || pStat === '' || pStat === '11') return 'choice';
  if ((requestType === 'Serve' || requestType === 'Participate') && PAID.has(pStat)) {
    return 'pictures';
  }
  return 'none';
}

/** The pictures of a request type, in display order, without the missing ones. */
export function instructionPictures(images: EventImagesRecord, requestType: string): string[] {
  // Any type other than 'Serve' gets the participant pair. The page calls this only in pictures
  // mode, where instructionsMode has already limited the type to the two known ones.
  const list =
    requestType === 'Serve'
      ? [images.moUrl, images.thingsUrl, images.mapUrl]
      : [images.participantMoUrl, images.participantThingsUrl, images.mapUrl];
  // Dropping an entry shifts the later ones: without the first address, the second is at index 0.
  // Slides and saving both use the filtered list, so their positions still agree.
  return list.filter((u): u is string => typeof u === 'string' && u !== '');
}

/**
 * The swiper property is optional because the element has it only after the slider has started.
 */
type SwiperElement = HTMLElement & { swiper?: { activeIndex: number } };

/** The payment choice for an approved request, or the event's instruction pictures once paid. */
@customElement('page-payment-instructions')
export class PagePaymentInstructions extends PageElement {
  /**
   * Declared for typing only and emits no field; the properties below hold the values the page
   * works with.
   */
  declare readonly navParams: {
    orderID: string;
    id: string;
    price: string;
    pStat?: string;
    requestType: string;
    title: string;
    eventDetails?: EventRecord;
  };
  // `id` and `title` are the event's, not the element's
  @property({ attribute: false }) orderID = '';
  @property({ attribute: false }) override id = '';
  @property({ attribute: false }) price = '';
  @property({ attribute: false }) pStat?: string;
  @property({ attribute: false }) requestType = '';
  @property({ attribute: false }) override title = '';
  @property({ attribute: false }) eventDetails?: EventRecord;

  @state() eventID = '';
  @state() paymentStat?: string;
  /**
   * True while the payment choice is shown. It is separate from mode because it is reactive state
   * that render reads.
   */
  @state() retype = false;
  @state() showSlides = false;
  @state() paymentImages: string[] = [];
  @state() private loadingImages = false;

  /**
   * A plain field, so changing it does not cause a render by itself. While it is 'none', showing
   * the page starts neither a permission check nor a status check.
   */
  private mode: InstructionsMode = 'none';

  protected override firstLoad(): void {
    this.eventID = this.id;
    this.paymentStat = this.pStat;
    this.mode = instructionsMode(this.pStat, this.requestType);
    this.retype = this.mode === 'choice';
    // Loading runs in the background, so the page can render its spinner meanwhile. The permission
    // check is left to ionViewDidEnter.
    if (this.mode === 'pictures') detach(this.loadPictures(), 'instruction pictures');
  }

  /**
   * Keeps the first showing of the choice from asking for the order's status; only a return to the
   * page does.
   */
  private shownBefore = false;

  override ionViewDidEnter(): void {
    if (this.mode === 'pictures') detach(this.checkPermission(), 'photo permission');
    // back from a checkout that was left: its result may have been recorded meanwhile
    else if (this.mode === 'choice' && this.shownBefore) detach(this.checkPaid(), 'order status');
    // Set after the branches above, since setting it earlier would make the first showing count as
    // a return.
    this.shownBefore = true;
  }

  /** An order the backend now holds as paid offers no payment: its pictures instead. */
  async checkPaid(): Promise<void> {
    const { appService, store } = app();
    const user = await store.read('user');
    let request;
    try {
      // With no stored user nothing is requested, and the empty value ends the method at the check
      // below.
      request = user && (await appService.getRequest(this.eventID, user.IRID));
    } catch (e) {
      console.debug('request state failed', e);
      // A failed request leaves the payment choice as it was; the next return to the page asks
      // again.
      return;
    }
    // The request is looked up by event and member, so it may carry another order; only the order
    // this page was opened for counts.
    if (!request || request.orderID !== this.orderID || request.status !== 'Paid') return;
    // Tested again because time has passed in the awaits. If an overlapping run has already
    // switched to pictures, going on would load them twice, and loadPictures appends to the list.
    if (this.mode !== 'choice' || !this.onScreen) return;
    this.paymentStat = request.paymentStatus;
    // The backend's status now decides: '00' for a 'Serve' request, for example, gives pictures.
    this.mode = instructionsMode(request.paymentStatus, this.requestType);
    this.retype = false;
    // ionViewDidEnter has already run for this showing in choice mode, so the permission check
    // must be started here as well. Neither task is awaited, and the pictures load while the alert
    // below is open.
    if (this.mode === 'pictures') {
      detach(this.loadPictures(), 'instruction pictures');
      detach(this.checkPermission(), 'photo permission');
    }
    const shown = statusAlert('Paid', this.eventDetails?.isFoc)!;
    await this.alertWhileCurrent({
      header: shown.title,
      message: shown.message,
      buttons: [{ text: shown.button, role: 'cancel' }],
    });
  }

  private async loadPictures(): Promise<void> {
    this.loadingImages = true;
    try {
      const images = await app().appService.getEventImages(this.eventID);
      // Without an answer showSlides stays false, and the finally block still takes the spinner
      // away.
      if (!images) return;
      // A new array is assigned because Lit notices a changed reference, not a push into the old
      // one.
      this.paymentImages = [
        ...this.paymentImages,
        ...instructionPictures(images, this.requestType),
      ];
      // Set even when every address was missing; the download button is then shown but disabled.
      this.showSlides = true;
    } catch (e) {
      console.debug('event images failed', e);
    } finally {
      this.loadingImages = false;
    }
  }

  @oneAtATime
  async goToMolPay(): Promise<boolean> {
    // When this reports a refusal, the card page is not opened and the result is false. The onsite
    // path makes no such check.
    if (await refusedOffline(app().overlays)) return false;
    return app().nav.push('page-molpay', {
      orderID: this.orderID,
      id: this.eventID,
      price: this.price,
      title: this.title,
    });
  }

  @oneAtATime
  onSitePayment(): Promise<boolean> {
    return app().nav.push('page-onsite-payment', {
      orderID: this.orderID,
      id: this.eventID,
      price: this.price,
    });
  }

  /** The slide being shown. */
  activeIndex(): number {
    const slides = this.querySelector<SwiperElement>('swiper-container.instruction-slides');
    // Falls back to 0 while no slider has started, so saving then takes the first picture.
    return slides?.swiper?.activeIndex ?? 0;
  }

  @oneAtATime
  async saveImage(): Promise<void> {
    // The index fits because renderSlides makes one slide per entry in the same order. An empty
    // list gives undefined, and nothing is saved.
    const address = this.paymentImages[this.activeIndex()];
    if (address) await this.download(address);
  }

  async download(address: string): Promise<void> {
    const { overlays } = app();
    try {
      await withLoading(overlays, () => gallery.savePicture(address, APP_ALBUM), {
        message: 'Downloading...',
        cancelOnDismiss: false,
      });
    } catch (e) {
      console.debug('saving the picture failed', e);
      await overlays.alert({
        header: 'Cannot download!',
        subHeader: 'Something went wrong.',
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
      // Leaves before the success alert. That alert stands outside the try block, so an error in
      // showing it is not reported as a failed save.
      return;
    }
    await overlays.alert({
      header: 'Download successful!',
      subHeader: 'The image has now been downloaded to your photo library.',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
  }

  /** The outcome is only told; saving is attempted all the same. */
  async checkPermission(): Promise<void> {
    // Every platform but Android goes through the photo library, where a refusal is only logged
    // and no alert is shown.
    if (platformName() !== 'android') {
      await gallery.requestAccess().catch((e: unknown) => console.debug('photo access', e));
      return;
    }
    let granted: boolean;
    try {
      granted = await permissions.checkStorageWrite();
    } catch (e) {
      console.debug('permission check failed', e);
      // When the check itself fails, permission is still requested, but the answer is dropped and
      // no alert follows.
      await permissions.requestStorageWrite().catch(() => false);
      return;
    }
    if (granted) return;
    // A rejected request becomes false and so leads to the same alert as a refusal.
    const allowed = await permissions.requestStorageWrite().catch(() => false);
    if (allowed) return;
    await this.alertWhileCurrent({
      header: 'Permission not allowed',
      subHeader: "You cannot access this app's feature without allowing the storage permission.",
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
  }

  protected override updated(): void {
    const slides = this.querySelector<SwiperElement>('swiper-container.instruction-slides');
    // This runs after each render, so it stops when there are no slides or the slider already
    // exists.
    if (!slides || slides.swiper) return;
    import('../ui/slides.ts')
      .then(async ({ startSlides }) => {
        // the page may have gone while the slides module loaded
        if (slides.isConnected) {
          await startSlides(slides, { zoom: true, pagination: { clickable: true } });
        }
      })
      // without the slides module the pictures stay one under the other, still saveable
      .catch((e: unknown) => console.warn('The instruction slides could not start', e));
  }

  private renderChoice() {
    const e = this.eventDetails;
    const type = this.requestType;
    // Lit renders undefined as nothing, so missing event details do not break the template. The
    // confirming sentence uses the page's title param instead.
    return html`<div class="confirmed ion-padding">
      <h1 class="confirmed-heading">CONFIRMED</h1>
      <p class="confirmed-challenge">ARE YOU READY &amp; PREPARED TO TAKE ON THE CHALLENGE?</p>
      <p class="confirmed-event">
        <strong>${e?.title}</strong><br />
        <strong>${e?.eventVenue},</strong><br />
        <strong>${e?.startDate2}</strong>
      </p>
      <p class="confirmed-text">
        On the strength of your recommendation, your application and your passion, the QOR Core Team
        confirms that you qualify to <strong>${type}</strong> at <strong>${this.title}</strong>.
      </p>
      <p class="confirmed-select">Please select the payment method:</p>
      <ion-button expand="block" class="to-card" @click=${() => this.goToMolPay()}
        >Proceed to Cedit Card Payment</ion-button
      >
      <ion-button
        expand="block"
        color="secondary"
        class="to-onsite"
        @click=${() => this.onSitePayment()}
        >Proceed to Onsite Payment</ion-button
      >
    </div>`;
  }

  private renderSlides() {
    // With init="false" the Swiper element waits for startSlides, which supplies the zoom and
    // pagination options first. Swiper's zoom acts on the swiper-zoom-container around each image.
    return html`<swiper-container class="instruction-slides" init="false">
      ${this.paymentImages.map(
        (src, i) =>
          html`<swiper-slide>
            <div class="swiper-zoom-container">
              <img
                src=${src}
                alt=${`Instruction picture ${i + 1} of ${this.paymentImages.length}`}
              />
            </div>
          </swiper-slide>`,
      )}
    </swiper-container>`;
  }

  override render() {
    // The flags are independent: with all of them false only the header and an empty content area
    // remain, as in mode 'none' or after a failed load.
    return html`${pageHeader({
        start: 'back',
        end: this.showSlides
          ? html`<ion-button
              class="download"
              aria-label="Save this picture"
              ?disabled=${this.paymentImages.length === 0}
              @click=${() => this.saveImage()}
              ><ion-icon slot="icon-only" name="download" aria-hidden="true"></ion-icon
            ></ion-button>`
          : undefined,
      })}
      <ion-content class="payment-instructions">
        ${this.retype ? this.renderChoice() : nothing}
        ${this.showSlides ? this.renderSlides() : nothing}
        ${
          this.loadingImages
            ? html`<div class="slides-loading">
                <ion-spinner name="crescent" aria-label="Loading the pictures"></ion-spinner>
              </div>`
            : nothing
        }
      </ion-content>`;
  }
}

/**
 * Lets TypeScript type the element when it is created or queried by its tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-payment-instructions': PagePaymentInstructions;
  }
}
