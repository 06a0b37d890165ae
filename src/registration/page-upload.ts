/*
 * Collects a passport picture, a photo and the acceptance of the terms, joins them with the drafts
 * that earlier steps left in the store, and submits the result as one record. Each picture is held
 * as an address, a name and a chosen flag, which change together. The form rules read the
 * addresses and the acceptance through a callback, and the footer button follows their verdict. A
 * picked address belongs to this page and is released when its picture is replaced or removed, or
 * when the element is disconnected.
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
import type { LocalFile } from '../platform/files.ts';
import { platformName } from '../platform/device.ts';
import { displayableUrl } from '../platform/files.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { isRunning, oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert } from '../ui/overlays.ts';
import { applicationRecord } from './application.ts';
import { checkboxField } from './fields.ts';
import { FormRules, UPLOAD_FIELDS } from './form-rules.ts';
import { termsText } from './terms.ts';
import { FILL_ALL, stepFooter, stepHeader, stepHeading } from './wizard.ts';
import './registration.css';

// The await holds up the rest of the module, so page-upload is registered only after this promise
// resolves; a rejection makes the import of the page fail.
await defineFormComponents();

/** One picture from the library as a file, JPEG quality 70. */
export const PHOTO_OPTIONS = { quality: 70 } as const;

/**
 * Also ends up in class names in lower case: 'PASS' gives tile-pass and preview-pass, which the
 * styles have to match.
 */
type Picture = 'PASS' | 'IMAGE';

/**
 * Shown for every failed pick except a cancelled one, whatever the cause of the failure.
 */
export const NOT_A_PHOTO = 'Please choose a photo (JPEG or PNG).';

/** Step 4 of the application: passport and photo, the terms, and sending it all. */
@customElement('page-upload')
export class PageUpload extends PageElement {
  /**
   * The address as the picker returned it, used for releasing and for the record; a preview goes
   * through sanitizeUrl first. Empty means no picture.
   */
  @state() passURL = '';
  @state() hasPass = false;
  @state() imgURL = '';
  @state() hasImg = false;
  @state() accept = false;
  /** Whether the terms popover is open. */
  @state() termsOpen = false;
  @state() private passName = '';
  @state() private imgName = '';

  /**
   * Answers are looked up when the rules ask, so they follow the current state. An unticked box
   * reads as '' and a ticked one as 'yes', which lets a required check treat it like a text. A
   * field other than accept and passport gets the photo's address.
   */
  readonly form = new FormRules(UPLOAD_FIELDS, (f) =>
    f === 'accept' ? (this.accept ? 'yes' : '') : f === 'passport' ? this.passURL : this.imgURL,
  );

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // the pictures are the page's own: nothing of them is kept once it has gone
    if (this.passURL) releasePhoto({ address: this.passURL });
    if (this.imgURL) releasePhoto({ address: this.imgURL });
  }

  /** One picture; a file that is no picture says so, and the tile stays as it was. */
  private async pick(): Promise<LocalFile | undefined> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would carry it
      // past the catch to the caller.
      return await pickLibraryPhoto(PHOTO_OPTIONS);
    } catch (e) {
      console.debug('no photo picked', e);
      // A cancel ends quietly. Both outcomes return undefined, which the callers take as "change
      // nothing".
      if (pickFailureCode(e) !== PICK_CANCELLED) await this.alertWhileCurrent(okAlert(NOT_A_PHOTO));
      return undefined;
    }
  }

  @oneAtATime
  async selectPassport(): Promise<void> {
    const file = await this.pick();
    if (!file) return;
    // Released only once a new file is there, so a cancelled or failed pick keeps the earlier
    // picture. It must come before the next assignment, which overwrites the old address.
    if (this.passURL) releasePhoto({ address: this.passURL });
    this.passURL = file.address;
    this.passName = file.name;
    this.hasPass = true;
  }

  @oneAtATime
  async selectPassImg(): Promise<void> {
    const file = await this.pick();
    if (!file) return;
    if (this.imgURL) releasePhoto({ address: this.imgURL });
    this.imgURL = file.address;
    this.imgName = file.name;
    this.hasImg = true;
  }

  /** The address a preview shows; "" where the platform has none (the browser). */
  sanitizeUrl(address: string): string {
    // On other platforms the empty result makes area() show a check mark and the file name in
    // place of an image.
    const platform = platformName();
    return platform === 'ios' || platform === 'android' ? displayableUrl(address) : '';
  }

  removePhoto(which: Picture | string): void {
    // Only 'IMAGE' selects the photo; every other value clears the passport.
    if (which === 'IMAGE') {
      if (this.imgURL) releasePhoto({ address: this.imgURL });
      this.hasImg = false;
      this.imgURL = '';
      this.imgName = '';
    } else {
      // The release needs the address, so it precedes the clearing. With the flag false and the
      // address empty, the tile returns and the form rules see the answer as missing.
      if (this.passURL) releasePhoto({ address: this.passURL });
      this.hasPass = false;
      this.passURL = '';
      this.passName = '';
    }
  }

  /** The terms (this page is no popover itself: the element's own showPopover is not wanted). */
  override showPopover(): void {
    // Lit redraws only when the value changes, so the didDismiss handler in render has to set this
    // back to false; otherwise a second opening would assign true to true and do nothing.
    this.termsOpen = true;
  }

  @oneAtATime
  async finishReg(): Promise<void> {
    // Checked before the store is read, so an incomplete form ends here with nothing submitted.
    if (!this.form.sendable) {
      await this.alertWhileCurrent(okAlert(FILL_ALL));
      return;
    }
    const { appService, store } = app();
    const personal = await store.read('personalDraft');
    const experience = await store.read('experienceDraft');
    const recommendation = await store.read('recommendationDraft');
    // A draft that was never stored counts as an empty object. The pictures go in as addresses,
    // not as their contents.
    const record = applicationRecord(personal ?? {}, experience ?? {}, recommendation ?? {}, {
      passport: this.passURL,
      photo: this.imgURL,
    });
    await appService.submitApplicationForm(record, experience?.exps ?? [], 'page-events');
  }

  /**
   * Draws either the tile that starts a pick or the chosen picture with its remove button. The
   * choose callback is an arrow function in render, so the select methods keep their this.
   */
  private area(o: {
    which: Picture;
    chosen: boolean;
    address: string;
    name: string;
    picture: string;
    label: string;
    choose: () => Promise<void>;
  }) {
    if (!o.chosen) {
      return html`<button
        type="button"
        class=${`upload-tile tile-${o.which.toLowerCase()}`}
        @click=${() => detach(o.choose(), 'choosing a picture')}
      >
        <img src=${o.picture} alt="" width="72" height="72" />
        <span>${o.label}</span>
      </button>`;
    }
    const preview = this.sanitizeUrl(o.address);
    return html`<div class=${`upload-preview preview-${o.which.toLowerCase()}`}>
      ${
        preview
          ? html`<img src=${preview} alt=${`${o.label}: the chosen picture`} />`
          : html`<div class="upload-chosen">
              <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>
              <span>${o.name || 'Picture chosen'}</span>
            </div>`
      }
      <button
        type="button"
        class="remove-photo"
        aria-label=${`Remove: ${o.label}`}
        @click=${() => this.removePhoto(o.which)}
      >
        X
      </button>
    </div>`;
  }

  /**
   * The terms row is built first because stepFooter takes it as its extra content and places it
   * ahead of the button. Ticking the box sets accept, which redraws the page and evaluates
   * form.valid again for the button.
   */
  override render() {
    const terms = html`<div class="terms-row">
      ${checkboxField(this.form.fields.accept, {
        className: 'accept-box',
        checked: this.accept,
        onChange: (checked) => (this.accept = checked),
      })}
      <span>I have read the</span>
      <ion-button fill="clear" class="terms-link" @click=${() => this.showPopover()}
        >Terms and Conditions</ion-button
      >
    </div>`;
    return html`${stepHeader(4)}
      <ion-content class="wizard-page">
        <div class="wizard-body">
          ${stepHeading('UPLOADS')}
          <div class="upload-areas">
            ${this.area({
              which: 'PASS',
              chosen: this.hasPass,
              address: this.passURL,
              name: this.passName,
              picture: './assets/imgs/passport.svg',
              label: this.form.fields.passport.label,
              choose: () => this.selectPassport(),
            })}
            ${this.area({
              which: 'IMAGE',
              chosen: this.hasImg,
              address: this.imgURL,
              name: this.imgName,
              picture: './assets/imgs/picture.svg',
              label: this.form.fields.photo.label,
              choose: () => this.selectPassImg(),
            })}
          </div>
        </div>
        <ion-popover
          class="terms"
          .isOpen=${this.termsOpen}
          @didDismiss=${() => (this.termsOpen = false)}
        >
          <ion-content class="terms-text">${termsText()}</ion-content>
        </ion-popover>
      </ion-content>
      ${stepFooter('FINISH', !this.form.valid || isRunning(this, 'finishReg'), () => this.finishReg(), terms)}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-upload': PageUpload;
  }
}
