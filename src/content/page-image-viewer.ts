/*
 * Shows a list of pictures as slides and opens on the one the caller asked for. firstLoad repairs
 * the two parameters, render lays out one slide for each picture, and firstUpdated then imports
 * the slides module and starts it on the container already in the page. If the import or the start
 * fails, slidesFailed swaps the container's class and the pictures stay in the same markup.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { AlbumRecord } from '../core/records.ts';
import { PageElement } from '../page-element.ts';
import './content.css';
import { pageHeader } from '../ui/page-header.ts';

type Picture = AlbumRecord['imgs'][number];

/** An album's pictures full screen, one a slide, with pinch zoom. */
@customElement('page-image-viewer')
export class PageImageViewer extends PageElement {
  declare readonly navParams: { images: Picture[]; index: number };
  @property({ attribute: false }) images: Picture[] = [];
  @property({ attribute: false }) index = 0;

  /** Whether the slides module failed: the pictures are then shown one under the other. */
  @state() private slidesFailed = false;

  protected override firstLoad(): void {
    if (!Array.isArray(this.images)) this.images = [];
    const last = Math.max(0, this.images.length - 1);
    const i = Number.isInteger(this.index) ? this.index : 0;
    // With 3 pictures last is 2, so an index of 7 becomes 2 and -1 becomes 0, while 1.5 has
    // already become 0 above. For an empty list last is 0 and not -1, which keeps the index at 0.
    this.index = Math.min(Math.max(i, 0), last);
  }

  protected override firstUpdated(): void {
    const slides = this.querySelector<HTMLElement>('swiper-container.viewer-slides');
    if (!slides) return;
    import('../ui/slides.ts')
      .then(async ({ startSlides }) => {
        // the page may have gone while the slides module loaded
        if (!slides.isConnected) return;
        // The container carries init="false", so Swiper waits to be started from code and these
        // options are in place when it does. The index counts from 0, as initialSlide does.
        await startSlides(slides, {
          initialSlide: this.index,
          zoom: { maxRatio: 4 },
          pagination: { type: 'fraction' },
        });
      })
      .catch((e: unknown) => {
        console.warn('The picture slides could not start', e);
        this.slidesFailed = true;
      });
  }

  override render() {
    const count = this.images.length;
    return html`${pageHeader({ start: 'back', bar: 'plain', headerClass: 'viewer-header' })}
      <ion-content class="image-viewer">
        <swiper-container
          class=${this.slidesFailed ? 'viewer-slides viewer-plain' : 'viewer-slides'}
          init="false"
        >
          ${this.images.map(
            (p, i) =>
              html`<swiper-slide>
                <div class="swiper-zoom-container">
                  <img src=${p.imgSrc} alt=${`Picture ${i + 1} of ${count}`} />
                </div>
              </swiper-slide>`,
          )}
        </swiper-container>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-image-viewer': PageImageViewer;
  }
}
