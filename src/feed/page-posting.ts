/*
 * Lets a member write a text, choose photos and share both as one post. Input events fill the
 * message and the picker fills the list of photos; both are reactive state, so a change redraws
 * the thumbnails and the SHARE button. Sharing hands them to the feed service and then makes the
 * feed the root page, with showError if it did not succeed. The page holds the chosen photos until
 * they are removed or the page leaves the document, and releases them then.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { PageElement } from '../page-element.ts';
import { pickPhoto, releasePhoto } from '../platform/camera.ts';
import { fieldValue } from '../ui/fields.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import type { AuthorDetails, SelectedPhoto } from './feed-service.ts';
import './feed.css';
import { pageHeader } from '../ui/page-header.ts';
import { refusedOffline } from '../ui/offline.ts';
import { feedServices } from './feed-services.ts';

// Module evaluation stops here until the form components are defined, so the page is registered,
// and importers go on, only afterwards.
await defineFormComponents();

/**
 * The texts "Up to 3 photos" and "Three photos chosen" in render are written out, so they have to
 * change together with this number.
 */
export const MAX_PHOTOS = 3;
export const MAX_MESSAGE_LENGTH = 1000;
/** How the picker hands photos over: re-encoded, 720 pixels wide, upright. */
export const PHOTO_OPTIONS = { quality: 75, width: 720 } as const;

/** Writing a post with up to three photos. */
@customElement('page-posting')
export class PagePosting extends PageElement {
  /**
   * With declare only the type is narrowed; no field is created here that could overwrite a value
   * set by the base class.
   */
  declare readonly navParams: { details: AuthorDetails };
  @property({ attribute: false }) details: AuthorDetails = { name: '', irid: '', email: '' };

  @state() message = '';
  /**
   * Replaced by a new array on each change and not altered in place, because Lit compares by
   * identity and would miss a push.
   */
  @state() selectedImgs: SelectedPhoto[] = [];

  /**
   * Photos taken out by removePhoto are no longer in the list, so they are not released a second
   * time here.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // leaving the composer discards what was chosen
    for (const img of this.selectedImgs) releasePhoto({ address: img.imgSrc });
  }

  @oneAtATime
  async selectPhoto(): Promise<void> {
    // Checked before the picker opens, so a full list does not make the member choose a photo for
    // nothing.
    if (this.selectedImgs.length >= MAX_PHOTOS) return;
    const file = await pickPhoto(PHOTO_OPTIONS);
    // No file means the picker was cancelled, and the list stays as it was.
    if (!file || this.selectedImgs.length >= MAX_PHOTOS) return;
    this.selectedImgs = [
      ...this.selectedImgs,
      {
        imgSrc: file.address,
        name: file.name,
        mimeType: file.mimeType,
        displayUrl: file.displayUrl,
      },
    ];
  }

  /** Takes a chosen photo out again, before sharing. */
  removePhoto(index: number): void {
    // An index outside the list gives undefined, and nothing is released or changed.
    const img = this.selectedImgs[index];
    if (!img) return;
    releasePhoto({ address: img.imgSrc });
    // Filters by position: index 1 of three photos leaves the first and the third, in order.
    this.selectedImgs = this.selectedImgs.filter((_p, i) => i !== index);
  }

  /** The address a thumbnail is shown from. */
  sanitizeUrl(img: SelectedPhoto): string {
    return img.displayUrl ?? '';
  }

  /**
   * Sends the post once, however fast SHARE is tapped: a tap during a running share is dropped,
   * and one after it has ended shares again.
   */
  @oneAtATime
  async postFeed(): Promise<void> {
    // Comes before the connection check, so an empty post brings up no message. A text of spaces
    // alone counts as text.
    if (this.message === '' && this.selectedImgs.length === 0) return;
    const { nav, overlays } = app();
    const { feedService } = feedServices(app());
    // the text and photos stay, to be shared once connected
    if (await refusedOffline(overlays)) return;
    // A tap beside the indicator does not close it, so the composer stays covered until the share
    // has ended.
    const loading = overlays.loading({ backdropDismiss: false });
    await loading.present();
    // Starts as false, so an exception below leads to the same outcome as a refusal.
    let ok = false;
    try {
      ok = await feedService.postFeed(this.details, this.message, this.selectedImgs);
    } catch (e) {
      console.debug('sharing failed', e);
    }
    try {
      // The indicator is dismissed in the finally block, so it does not stay on screen if the
      // navigation fails.
      await nav.setRoot('page-social-feed', ok ? undefined : { showError: true });
    } finally {
      loading.dismiss();
    }
  }

  private onInput(e: Event): void {
    // Cuts whatever arrives beyond the limit, even where maxlength did not apply: 1200 characters
    // become the first 1000.
    this.message = fieldValue(e).slice(0, MAX_MESSAGE_LENGTH);
  }

  override render() {
    const full = this.selectedImgs.length >= MAX_PHOTOS;
    // nothing to share yet: the button says so instead of doing nothing
    const empty = this.message === '' && this.selectedImgs.length === 0;
    return html`${pageHeader({
        start: 'back+menu',
        title: 'CREATE POST',
        end: html`<ion-button
          class="share-button"
          ?disabled=${empty}
          @click=${() => this.postFeed()}
          >SHARE</ion-button
        >`,
      })}
      <ion-content class="posting-page">
        <div class="feed-column posting">
          <div class="posting-author">
            <strong>${this.details.name}</strong>
            <span>${this.details.irid}</span>
          </div>
          <ion-textarea
            class="posting-text"
            aria-label="Post text"
            placeholder="Share your thoughts..."
            maxlength=${MAX_MESSAGE_LENGTH}
            counter
            auto-grow
            rows="5"
            .value=${this.message}
            @ionInput=${this.onInput}
          ></ion-textarea>
          <div class="photos-heading">
            <ion-icon name="images" aria-hidden="true"></ion-icon>
            <span>Add Photos</span>
            <span class="photos-note">(Up to 3 photos)</span>
          </div>
          <div class="photo-tiles">
            <button
              type="button"
              class="photo-tile add-tile"
              aria-label=${full ? 'Three photos chosen' : 'Add a photo'}
              aria-disabled=${full ? 'true' : 'false'}
              @click=${() => this.selectPhoto()}
            >
              <ion-icon name="add" aria-hidden="true"></ion-icon>
            </button>
            ${this.selectedImgs.map(
              (img, i) =>
                html`<div class="photo-tile thumb">
                  <img src=${this.sanitizeUrl(img)} alt=${`Chosen photo ${i + 1}`} />
                  <button
                    type="button"
                    class="round-button remove-photo"
                    aria-label=${`Remove photo ${i + 1}`}
                    @click=${() => this.removePhoto(i)}
                  >
                    <ion-icon name="close" aria-hidden="true"></ion-icon>
                  </button>
                </div>`,
            )}
          </div>
        </div>
      </ion-content>`;
  }
}

/**
 * Gives createElement and querySelector the right type for this tag, without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-posting': PagePosting;
  }
}
