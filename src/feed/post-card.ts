import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import type { PostDetailRecord, PostRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { hideWhenBroken } from '../ui/broken-picture.ts';
import { safeHtml } from '../ui/safe-html.ts';
import { knownSize, postImages } from './post-images.ts';

/** A post as the pages hold it, with the marks looked up on this device. */
export type MarkedPost = (PostRecord | PostDetailRecord) & { fave?: boolean; isLiked?: boolean };

export type CardAction = 'open' | 'like' | 'unlike' | 'comment' | 'zoom';

export interface CardEventDetail {
  action: CardAction;
  post: MarkedPost;
  index: number;
  /** For 'zoom': the picture shown when it was asked for. */
  picture?: number;
}

/** "12 Likes"-style counts; "0" (or nothing) shows no line. */
const count = (value: unknown, word: string) =>
  value === undefined || value === null || String(value) === '0'
    ? nothing
    : html`<span class="post-count">${String(value)} ${word}</span>`;

/** The comment count: a number in list records, `commentsNum` in a post detail. */
function commentCount(post: MarkedPost): unknown {
  return 'commentsNum' in post ? post.commentsNum : post.comments;
}

let slidesObserver: IntersectionObserver | undefined;

/** Slideshows start when they come near the screen: a long feed starts only what is seen. */
function whenNearScreen(el: Element, start: () => void): void {
  if (typeof IntersectionObserver === 'undefined') {
    start();
    return;
  }
  slidesObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        slidesObserver?.unobserve(entry.target);
        (entry.target as HTMLElement & { startNow?: () => void }).startNow?.();
      }
    },
    { rootMargin: '600px 0px' },
  );
  Object.assign(el, { startNow: start });
  slidesObserver.observe(el);
}

/** How far from the screen a card keeps its content (about four phone screens). */
const KEPT_MARGIN = '3000px 0px';

type Distant = Element & { setFar?: (far: boolean, height: number) => void };
let farObserver: IntersectionObserver | null | undefined;

/**
 * Tells cards when they go far from the screen and come back. Only where the
 * observer can look past the feed's scrolling box (its scrollMargin): without
 * it every card off screen would count as far and be drawn again on its way in.
 */
function watchDistance(): IntersectionObserver | null {
  if (farObserver !== undefined) return farObserver;
  const canLookPast =
    typeof IntersectionObserver !== 'undefined' && 'scrollMargin' in IntersectionObserver.prototype;
  farObserver = canLookPast
    ? new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            (e.target as Distant).setFar?.(!e.isIntersecting, e.boundingClientRect.height);
          }
        },
        { rootMargin: KEPT_MARGIN, scrollMargin: KEPT_MARGIN } as IntersectionObserverInit,
      )
    : null;
  return farObserver;
}

/**
 * One post: author, text, picture or slideshow, heart and comment buttons,
 * counts and date. Updates only when its own post changes, so appending a page
 * to a long feed leaves the cards already shown alone. Taps become a
 * `post-card` event for the page.
 */
@customElement('qor-post-card')
export class PostCard extends LitElement {
  @property({ attribute: false }) post?: MarkedPost;
  @property({ attribute: false }) index = 0;
  /** Whether the heart and comment buttons work. */
  @property({ type: Boolean }) permitted = false;
  /** The post view's form: the author's IRID shown, nothing to open. */
  @property({ type: Boolean }) detail = false;
  @property() isRtl = 'ltr';
  /**
   * Far from the screen in a long feed: the card keeps its height and drops
   * its content, so that a feed of a thousand posts holds only the few near it.
   */
  @state() private far = false;
  private farHeight = 0;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.detail) watchDistance()?.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    watchDistance()?.unobserve(this);
  }

  setFar(far: boolean, height: number): void {
    // a card never drawn yet has no height to keep
    if (far && height <= 0) return;
    if (far) this.farHeight = height;
    this.far = far;
  }

  private emit(action: CardAction, picture?: number): void {
    if (!this.post) return;
    const detail: CardEventDetail = { action, post: this.post, index: this.index };
    if (picture !== undefined) detail.picture = picture;
    this.dispatchEvent(
      new CustomEvent<CardEventDetail>('post-card', { bubbles: true, composed: true, detail }),
    );
  }

  /** The pictures full screen, from the one the slideshow shows. */
  private readonly zoom = (e: Event) => {
    // the tap is the button's, not the post's
    e.stopPropagation();
    const slides = this.querySelector<HTMLElement & { swiper?: { realIndex: number } }>(
      'swiper-container.post-slides',
    );
    this.emit('zoom', slides?.swiper?.realIndex ?? 0);
  };

  private readonly open = (e?: Event) => {
    // a link in the text opens the link, not the post
    if ((e?.target as Element | null)?.closest?.('a')) return;
    if (!this.detail) this.emit('open');
  };

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('post') && !changed.has('far' as keyof PostCard)) return;
    const slides = this.querySelector<HTMLElement>('swiper-container.post-slides:not(.ready)');
    if (!slides || slides.dataset.waiting) return;
    slides.dataset.waiting = '1';
    whenNearScreen(slides, () => {
      detach(
        import('../ui/slides.ts').then(async ({ startSlides }) => {
          // a card may have gone (page left) while the module loaded
          if (!slides.isConnected) return;
          await startSlides(slides, { autoHeight: true, pagination: { clickable: true } });
          slides.classList.add('ready');
        }),
        'starting the slides',
      );
    });
  }

  private renderImages(post: MarkedPost) {
    const images = postImages(post);
    if (images.length === 0) return nothing;
    return html`<div class="post-pictures">
      ${this.renderPictures(post, images)}
      <button
        type="button"
        class="round-button corner-button zoom-button"
        aria-label=${images.length === 1 ? 'View the photo full screen' : 'View the photos full screen'}
        @click=${this.zoom}
      >
        <ion-icon name="expand" aria-hidden="true"></ion-icon>
      </button>
    </div>`;
  }

  private renderPictures(post: MarkedPost, images: ReturnType<typeof postImages>) {
    // a picture of known size gets its exact box before it loads (see feed.css)
    const sizes = images.map((img) => knownSize(img.imageLink));
    if (images.length === 1) {
      return html`<img
        class="post-image"
        src=${images[0]!.imageLink}
        width=${sizes[0]?.width ?? nothing}
        height=${sizes[0]?.height ?? nothing}
        alt=${`Photo by ${post.name}`}
        @error=${hideWhenBroken}
        loading="lazy"
        decoding="async"
      />`;
    }
    const first = sizes[0];
    return html`<swiper-container
      class="post-slides"
      init="false"
      dir=${this.isRtl}
      style=${styleMap({ '--first-ratio': first ? `${first.width} / ${first.height}` : undefined })}
    >
      ${images.map(
        (img, i) =>
          html`<swiper-slide
            ><img
              class="post-slide-image"
              src=${img.imageLink}
              width=${sizes[i]?.width ?? nothing}
              height=${sizes[i]?.height ?? nothing}
              alt=${`Photo ${i + 1} of ${images.length} by ${post.name}`}
              @error=${hideWhenBroken}
              loading="lazy"
              decoding="async"
          /></swiper-slide>`,
      )}
    </swiper-container>`;
  }

  private renderBody(post: MarkedPost) {
    const content = html`${
      post.message !== '' && post.message !== undefined
        ? html`<div class="post-message">${safeHtml(post.message)}</div>`
        : nothing
    }${this.renderImages(post)}`;
    if (this.detail) return html`<div class="post-body">${content}</div>`;
    // The header and comment buttons open the post from the keyboard; the tap on the
    // body is the touch shortcut, and keys pressed on a link inside must stay the link's.
    // eslint-disable-next-line lit-a11y/click-events-have-key-events
    return html`<div class="post-body tappable" @click=${this.open}>${content}</div>`;
  }

  override render() {
    const post = this.post;
    if (!post) return nothing;
    if (this.far)
      return html`<div
        class="post-card-space"
        style=${styleMap({ height: `${this.farHeight}px` })}
      ></div>`;
    const liked = post.isLiked === true;
    return html`<article class="post-card" aria-label=${`Post by ${post.name}`}>
      <header class="post-head">
        ${
          this.detail
            ? html`<strong class="post-author">${post.name}</strong>
                <span class="post-irid">${post.irid}</span>`
            : html`<button type="button" class="post-author-button" @click=${this.open}>
                <strong class="post-author">${post.name}</strong>
              </button>`
        }
      </header>
      ${this.renderBody(post)}
      <div class="post-actions">
        <button
          type="button"
          class="round-button post-action like-button"
          ?disabled=${!this.permitted}
          aria-label=${liked ? 'Unlike' : 'Like'}
          aria-pressed=${liked ? 'true' : 'false'}
          @click=${() => this.emit(liked ? 'unlike' : 'like')}
        >
          <ion-icon name=${liked ? 'heart' : 'heart-outline'} aria-hidden="true"></ion-icon>
        </button>
        <button
          type="button"
          class="round-button post-action comment-button"
          ?disabled=${!this.permitted}
          aria-label="Comments"
          @click=${() => this.emit(this.detail ? 'comment' : 'open')}
        >
          <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>
        </button>
      </div>
      <p class="post-counts">
        ${count(post.likes, 'Likes')}${count(commentCount(post), 'Comments')}
      </p>
      <p class="post-date">${post.CreatedOn}</p>
    </article>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'qor-post-card': PostCard;
  }
  interface HTMLElementEventMap {
    'post-card': CustomEvent<CardEventDetail>;
  }
}
