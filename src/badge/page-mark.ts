/*
 * Lays one of two badge overlays over a cropped library photo on a canvas, then saves or shares
 * the result as a PNG. The photo and the badge can be chosen in either order: each choice is kept
 * in reactive state, and whichever comes second starts the composition. Saving and direct sharing
 * both read the composed data: address in imageData and stop with an alert when it is not there.
 * Pictures load asynchronously, so drawings can overlap, and a shared counter decides which one
 * may touch the canvas. The element owns the cropped photo and has to release it.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import {
  PICK_CANCELLED,
  pickFailureCode,
  pickLibraryPhoto,
  releasePhoto,
} from '../platform/camera.ts';
import { cropPicture } from '../platform/crop.ts';
import { platformName } from '../platform/device.ts';
import { drawLayers, loadPicture, surfacePng } from '../platform/drawing.ts';
import { releaseLocalFile, type LocalFile } from '../platform/files.ts';
import { gallery } from '../platform/gallery.ts';
import { permissions } from '../platform/permissions.ts';
import { shareFile } from '../platform/share.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert, withLoading, type LoadingHandle } from '../ui/overlays.ts';
import './badge.css';
import { pageHeader } from '../ui/page-header.ts';

// Awaited at the top level, so the class below is registered, and modules importing this one run,
// only after the form components are ready.
await defineFormComponents();

export type BadgeKind = '1' | '2';

/**
 * The radio list is built from these keys; integer-like keys are walked in ascending order, so '1'
 * comes before '2' however they are written here. A new kind also has to be let through by
 * isBadgeKind, or choosing it does nothing.
 */
export const BADGES: Readonly<
  Record<BadgeKind, { choice: string; overlay: string; label: string }>
> = {
  '1': {
    choice: './assets/imgs/badge-qor.png',
    overlay: 'assets/imgs/overlay-qor.png',
    label: 'The QOR badge',
  },
  '2': {
    choice: './assets/imgs/badge-ulmira.png',
    overlay: 'assets/imgs/overlay-ulmira.png',
    label: 'The Ulmira badge',
  },
};

const isBadgeKind = (value: unknown): value is BadgeKind => value === '1' || value === '2';

/**
 * How the picker hands the photo over: quality 50, upright, at its full size;
 * it is made smaller only once cropped, to the overlay's size.
 */
export const PHOTO_OPTIONS = { quality: 50 } as const;
/** The start of a saved badge photo's file name. */
export const IMAGE_PREFIX = '_img';
export const SHARE_MESSAGE = '#QuorinOrder';

/** What the member has still to choose before saving or sharing; undefined when nothing. */
export function missingChoice(photo: boolean, badge: boolean): string | undefined {
  // The case where both are missing has to be tested first: with (false, false) the next test
  // would also match and ask for the badge alone. With (true, false) this line is passed over and
  // the answer is 'Select a badge first!'.
  if (!photo && !badge) return 'Select an image and a badge first!';
  if (!badge) return 'Select a badge first!';
  if (!photo) return 'Select an image first!';
  return undefined;
}

/** The badge maker: a photo from the library, cropped, with a badge laid over it. */
@customElement('page-mark')
export class PageMark extends PageElement {
  @state() badgeKind?: BadgeKind;
  @state() isBadgeSelected = false;
  @state() isImageSelected = false;
  /**
   * The path of the overlay to be drawn, not of the picture shown beside the radio; set together
   * with isBadgeSelected.
   */
  @state() badgeKindImgPath?: string;
  /**
   * The displayUrl of the cropped file, used for loading it; releasing it goes by its address
   * instead.
   */
  @state() croppedImagePath?: string;
  /** The last composition, a PNG data: address. */
  @state() imageData?: string;

  /** The drawing surface the picture is composed on and shown from. */
  get editorRef(): HTMLCanvasElement {
    // Searches the element's own children, so the template has to be rendered there and not in a
    // shadow root. Before the first render there is no canvas and this throws.
    const surface = this.querySelector<HTMLCanvasElement>('canvas.editor');
    if (!surface) throw new Error('The page has not been drawn');
    return surface;
  }

  /** The cropped photo held in memory, let go of when replaced or the page goes. */
  private cropped?: LocalFile;
  /** Counts drawings, so that only the latest one leaves its result. */
  private drawings = 0;

  constructor() {
    super();
    // A constructor cannot await, so the permission request runs detached and the page is built
    // without waiting for the answer.
    if (platformName() === 'android') detach(this.checkPermission(), 'storage permission');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.cropped) releaseLocalFile(this.cropped.address);
    // Cleared so that a second disconnect does not release the same file again.
    this.cropped = undefined;
  }

  /** Asks once when missing; whatever the answer, nothing is shown. */
  async checkPermission(): Promise<void> {
    if (!(await permissions.checkStorageWrite())) await permissions.requestStorageWrite();
  }

  @oneAtATime
  async choosePhoto(): Promise<void> {
    const { overlays } = app();
    const loading = overlays.loading({
      message: 'Waiting for image to load...',
      backdropDismiss: false,
    });
    // Picking, cropping and drawing share one loading overlay. A cancelled pick and a failed crop
    // end quietly and leave the earlier photo and composition in place; other failures, such as an
    // overlay that cannot be loaded for the crop options, reach the outer catch and its alert.
    try {
      await loading.present();
      let picked: LocalFile;
      try {
        picked = await pickLibraryPhoto(PHOTO_OPTIONS);
      } catch (e) {
        if (pickFailureCode(e) === PICK_CANCELLED) {
          console.debug('no photo picked');
          return;
        }
        throw e;
      }
      let cropped: LocalFile | undefined;
      try {
        const options = await this.cropOptions();
        try {
          cropped = await cropPicture(picked.displayUrl, options);
        } catch (e) {
          console.debug('cropping failed', e);
        }
      } finally {
        // The picked photo is needed only until the crop ends. Being in a finally, the release
        // also happens when the crop options or the crop itself fail.
        releasePhoto(picked);
      }
      if (!cropped) return;
      await this.useCroppedPhoto(cropped);
    } catch (e) {
      // Dismissed before the alert, because errCallback is awaited and the finally below would
      // otherwise run only after it. On this path dismiss is therefore called twice.
      loading.dismiss();
      await this.errCallback(e);
    } finally {
      loading.dismiss();
    }
  }

  /** The crop box takes the overlay's shape and size, so the overlay's stretch changes nothing. */
  private async cropOptions() {
    // Without a badge yet, the first badge's overlay sets the shape. An overlay of 800 by 600
    // gives a ratio of about 1.33 and a width of 800. A badge chosen after the crop fits without
    // distortion only if its overlay has the same shape.
    const overlay = await loadPicture(this.badgeKindImgPath ?? BADGES['1'].overlay);
    return {
      aspectRatio: overlay.naturalWidth / overlay.naturalHeight,
      width: overlay.naturalWidth,
    };
  }

  private async useCroppedPhoto(cropped: LocalFile): Promise<void> {
    if (!this.isConnected) {
      // the page went while the member cropped
      releaseLocalFile(cropped.address);
      return;
    }
    // The old file is remembered before being replaced and released only after the new drawing has
    // ended, whether it worked or threw. The new file is owned from here on, even if drawing it
    // fails.
    const previous = this.cropped;
    this.cropped = cropped;
    this.croppedImagePath = cropped.displayUrl;
    this.isImageSelected = true;
    try {
      if (this.isBadgeSelected) await this.compose(cropped.displayUrl);
      else await this.drawPhoto(cropped.displayUrl);
    } finally {
      if (previous) releaseLocalFile(previous.address);
    }
  }

  /** The photo alone, at its own size; the last composition stays as it was. */
  private async drawPhoto(src: string): Promise<void> {
    // Takes a number before the first wait. If this drawing is 1 and another starts while the
    // photo loads, the counter is 2, so 1 gives up below without touching the canvas.
    const drawing = ++this.drawings;
    const photo = await loadPicture(src);
    if (drawing !== this.drawings) return;
    drawLayers(this.editorRef, photo.naturalWidth, photo.naturalHeight, [photo]);
  }

  /** The photo stretched to the overlay's own size, the overlay on top. */
  async compose(photoSrc: string): Promise<void> {
    const drawing = ++this.drawings;
    // Read before the waits, so a badge chosen meanwhile cannot change this drawing; that choice
    // starts its own, with a higher number.
    const overlaySrc = this.badgeKindImgPath;
    if (!overlaySrc) throw new Error('No badge chosen');
    // a composition that fails leaves none, never the one before
    this.imageData = undefined;
    const overlay = await loadPicture(overlaySrc);
    const photo = await loadPicture(photoSrc);
    if (drawing !== this.drawings) return;
    drawLayers(this.editorRef, overlay.naturalWidth, overlay.naturalHeight, [photo, overlay]);
    // No wait may come between drawing and reading the canvas, or another drawing could slip in
    // and its picture would be stored here.
    this.imageData = surfacePng(this.editorRef);
  }

  async badgeValueChanged(): Promise<void> {
    if (!this.badgeKind) return;
    const { overlays } = app();
    // The badge is recorded before the check for a photo, so a choice made too early still counts:
    // after the alert, the next cropped photo goes straight to compose.
    this.badgeKindImgPath = BADGES[this.badgeKind].overlay;
    this.isBadgeSelected = true;
    const photo = this.croppedImagePath;
    if (!this.isImageSelected || photo === undefined) {
      await overlays.alert(okAlert('Oops', 'Select an image first!'));
      return;
    }
    try {
      await withLoading(overlays, () => this.compose(photo), {
        message: 'Processing your image...',
        backdropDismiss: false,
      });
    } catch (e) {
      await this.errCallback(e);
    }
  }

  private onBadgeChange(e: CustomEvent<{ value?: unknown }>): void {
    const value = e.detail.value;
    // Values that are not a known kind, and the kind already chosen, are ignored, so the same
    // badge is not composed twice in a row.
    if (!isBadgeKind(value) || value === this.badgeKind) return;
    this.badgeKind = value;
    detach(this.badgeValueChanged(), 'the badge');
  }

  /** The composition, or the "Oops" alert for what is missing; undefined then. */
  private async composition(): Promise<string | undefined> {
    const missing = missingChoice(this.isImageSelected, this.isBadgeSelected);
    if (missing) {
      await app().overlays.alert(okAlert('Oops', missing));
      return undefined;
    }
    if (this.imageData === undefined) {
      // both chosen, but the composition failed
      await this.errCallback(new Error('No composed picture'));
      return undefined;
    }
    return this.imageData;
  }

  @oneAtATime
  async savePhoto(): Promise<void> {
    const data = await this.composition();
    if (data === undefined) return;
    let path: string | undefined;
    try {
      path = await withLoading(app().overlays, () => gallery.saveImageData(data, IMAGE_PREFIX), {
        message: 'Saving image to gallery...',
        backdropDismiss: false,
      });
    } catch (e) {
      await this.errCallback(e);
      return;
    }
    await this.alertWhileCurrent({
      header: 'Success!',
      message: 'Your image has been successfully saved to your gallery.',
      buttons: [
        {
          text: 'Share',
          // a browser keeps no file it downloaded: the same picture goes as data
          handler: () =>
            detach(
              path === undefined ? this.share(data, true) : this.share(`file://${path}`, false),
              'sharing the saved picture',
            ),
        },
        { text: 'OK', role: 'cancel' },
      ],
    });
  }

  @oneAtATime
  async shareDirect(): Promise<void> {
    const data = await this.composition();
    if (data === undefined) return;
    const loading = app().overlays.loading({ backdropDismiss: true });
    await loading.present();
    // The overlay is handed over, and share dismisses it once the share attempt has ended,
    // successful or not.
    await this.share(data, true, loading);
  }

  /** Opens the share sheet; "Success!" only when the picture was sent somewhere. */
  async share(file: string, isData: boolean, loading?: LoadingHandle): Promise<void> {
    let outcome;
    try {
      outcome = await shareFile({
        message: SHARE_MESSAGE,
        subject: '',
        file,
        fileName: `${IMAGE_PREFIX}${Date.now()}.png`,
      });
    } catch (e) {
      // A failure is only logged, so callers need no catch of their own. For data the file is left
      // out of the log, as it would be the whole picture as text.
      console.debug(isData ? 'sharing the picture failed' : `sharing ${file} failed`, e);
      return;
    } finally {
      loading?.dismiss();
    }
    if (outcome !== 'shared') return;
    await this.alertWhileCurrent(okAlert('Success!', 'Your image has been successfully shared.'));
  }

  async errCallback(error: unknown): Promise<void> {
    console.debug('the badge maker failed', error);
    await this.alertWhileCurrent(okAlert('Oh no! :(', 'Something went wrong.'));
  }

  /**
   * The canvas is hidden rather than left out of the template, because a drawing may look it up
   * right after isImageSelected is set, before the next render.
   */
  override render() {
    return html`${pageHeader({ start: 'menu', bar: 'plain', barClass: 'mark-toolbar', headerClass: 'mark-header' })}
      <ion-content
        fullscreen
        class="mark-page"
        style="--background: linear-gradient(rgba(0, 0, 0, 0.4), rgba(0, 0, 0, 0.4)), #14213d url('./assets/imgs/login-bg.jpg') center / cover no-repeat"
      >
        <div class="mark-body">
          <h1 class="mark-heading">CREATE YOUR QOR MARK</h1>
          <p class="mark-line">Create your own QOR marked photo and share it with others!</p>
          <ion-button
            expand="block"
            color="secondary"
            class="select-another"
            ?hidden=${!this.isImageSelected}
            @click=${() => this.choosePhoto()}
            >SELECT ANOTHER IMAGE</ion-button
          >
          <button
            type="button"
            class="upload-box"
            ?hidden=${this.isImageSelected}
            @click=${() => this.choosePhoto()}
          >
            <ion-icon name="image" aria-hidden="true"></ion-icon>
            <span>SELECT IMAGE</span>
          </button>
          <div class="editor-frame" ?hidden=${!this.isImageSelected}>
            <canvas
              class="editor"
              role="img"
              aria-label=${this.isBadgeSelected ? 'Your photo with the badge' : 'Your photo'}
            ></canvas>
          </div>
          <ion-radio-group
            class="badge-choice"
            aria-label="Badge"
            .value=${this.badgeKind}
            @ionChange=${this.onBadgeChange}
          >
            ${(Object.keys(BADGES) as BadgeKind[]).map(
              (kind) =>
                // the radio shows its label only when it has text: the name, for screen readers
                html`<ion-radio class="badge-option" value=${kind}
                  ><img src=${BADGES[kind].choice} alt="" width="400" height="400" /><span
                    class="badge-name"
                    >${BADGES[kind].label}</span
                  ></ion-radio
                >`,
            )}
          </ion-radio-group>
          <div class="mark-actions">
            <ion-button fill="outline" class="download-button" @click=${() => this.savePhoto()}
              ><ion-icon slot="start" name="download" aria-hidden="true"></ion-icon
              >DOWNLOAD</ion-button
            >
            <ion-button
              fill="outline"
              class="share-button"
              aria-label="Share"
              @click=${() => this.shareDirect()}
              ><ion-icon slot="icon-only" name="share-social" aria-hidden="true"></ion-icon
            ></ion-button>
          </div>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-mark': PageMark;
  }
}
