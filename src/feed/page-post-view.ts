/*
 * Shows one post with its comments and lets a permitted member like it and comment on it. Loading
 * takes the post from the backend, or from the copy kept on the phone, draws it, and only then
 * adds this device's marks. The card reports taps by events, which are turned into likes, focus or
 * the picture viewer. The two actions differ in order: a like is shown first and taken back if it
 * cannot be sent, while a comment is added only after the backend accepted it. Both replace the
 * feed object as a whole, which triggers the redraw.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { PostDetailRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { fieldValue } from '../ui/fields.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { showIndicator, whileLoading } from '../ui/overlays.ts';
import { safeHtml } from '../ui/safe-html.ts';
import type { AuthorDetails, LikeType } from './feed-service.ts';
import {
  likeSent,
  likeTakenBack,
  postTitle,
  showLikeNotSent,
  withLike,
  withMarks,
} from './feed-posts.ts';
import type { CardEventDetail, MarkedPost } from './post-card.ts';
import './post-card.ts';
import { learnImageSizes, viewerPictures } from './post-images.ts';
import './feed.css';
import { pageHeader } from '../ui/page-header.ts';
import { addressOf } from '../shell/addresses.ts';
import { shareButton, sharePage } from '../shell/share-page.ts';
import { keptAnswersOf, isRecord, withTexts } from '../core/kept-answers.ts';
import { isOffline } from '../platform/connection-now.ts';
import { refusedOffline, savedLine, type KeptReason } from '../ui/offline.ts';
import { feedServices } from './feed-services.ts';

/**
 * Checks a kept copy before it is shown, since stored data has no type of its own. It needs the
 * four texts and a list of records as comments; an empty list passes.
 */
const isPostDetail = (v: unknown): v is PostDetailRecord =>
  withTexts<PostDetailRecord>('Id', 'irid', 'name', 'message')(v) &&
  Array.isArray(v.comments) &&
  v.comments.every(isRecord);
/**
 * One slot for each post: "P7" is kept under "post:P7".
 */
const postSlot = (id: string) => `post:${id}`;

// Modules importing this one wait here too, so the form components are defined before the page
// element is registered.
await defineFormComponents();

/** The scroll to the newest comment. */
export const SCROLL_MS = 300;

/**
 * Everything is optional because the feed starts as an empty object. A missing Id means that no
 * post is loaded, and the rendering and the handlers test for that.
 */
type ShownPost = Partial<PostDetailRecord> & { fave?: boolean; isLiked?: boolean };
type IonContent = HTMLElement & { scrollToBottom(ms?: number): Promise<void> };
type IonInput = HTMLElement & { setFocus(): Promise<void> };

/** One post in full with all of its comments; members like and comment here. */
@customElement('page-post-view')
export class PagePostView extends PageElement {
  declare readonly navParams: { id: string; details: AuthorDetails; permited: boolean };
  /**
   * Holds the post's id in place of the element's own id property, and is not tied to the
   * attribute.
   */
  @property({ attribute: false }) override id = '';
  @property({ attribute: false }) details: AuthorDetails = { name: '', irid: '', email: '' };
  @property({ attribute: false }) permited?: boolean;

  /**
   * Replace it, never change it in place: Lit compares by identity and would miss a changed field.
   */
  @state() feed: ShownPost = {};
  @state() name?: string;
  @state() message = '';
  @state() isRtl = 'ltr';
  /** When the post shown was saved, while it comes from the phone for want of a connection. */
  @state() savedAt?: number;
  /** Why the post shown comes from the phone. */
  @state() keptReason: KeptReason = 'offline';
  /** A heart tapped before the marks arrived wins over the looked-up one. */
  private likeTapped = false;

  protected override firstLoad(): void {
    detach(this.loadFeed(), 'the post');
  }

  /**
   * Leaves a post that is already shown alone when nothing newer or kept is found, and offers the
   * reload toast instead. It may run again from that toast.
   */
  async loadFeed(): Promise<void> {
    const { overlays } = app();
    const { favorites, feedService } = feedServices(app());
    const kept = () => keptAnswersOf(app().store);
    // the post is drawn as soon as it arrives, also while the indicator comes in
    const loading = showIndicator(overlays, { backdropDismiss: false });
    // An empty list after the branches below means there is nothing to draw. The flag tells an
    // error from an empty answer, so that just one reload toast is offered.
    let list: PostDetailRecord[] = [];
    let failed = false;
    // Without a usable saved post the list stays empty, and the caller ends up at the reload
    // offer.
    const readKept = async (reason: KeptReason) => {
      const saved = await (await kept()).read(postSlot(this.id), isPostDetail);
      if (!saved) return;
      list = [saved.value];
      this.savedAt = saved.savedAt;
      this.keptReason = reason;
    };
    if (await isOffline()) {
      await readKept('offline');
    } else {
      try {
        list = await feedService.getSingleFeed(this.id);
        // Fresh answers clear the time, which removes the "Not updated" line left by an earlier
        // load.
        this.savedAt = undefined;
        if (list[0]) await (await kept()).keep(postSlot(this.id), list[0]);
      } catch (e) {
        console.debug('post failed', e);
        failed = true;
        // online but not answered: the post last seen, when none is shown yet
        if (!this.feed.Id) await readKept('unreached');
      }
    }
    // Offered even when the kept post is about to be shown, so the member can still get the
    // current one.
    if (failed) this.offerReload(() => detach(this.loadFeed(), 'reloading the post'));
    const first = list[0];
    if (!first) {
      if (!failed) this.offerReload(() => detach(this.loadFeed(), 'reloading the post'));
      loading.close();
      return;
    }
    await learnImageSizes(list);
    this.setValue(first);
    this.name = postTitle(first.name);
    // Not awaited, so neither the indicator nor the marks are held up by the scrolling.
    detach(this.scrollToBottom(), 'scrolling to the comments');
    loading.close();
    const [marked] = await withMarks(favorites, list);
    // The page may have changed during the look-up, so the marks are applied only if the same post
    // is still shown.
    if (marked && this.feed.Id === marked.Id) {
      // Built on the current feed, not on the looked-up copy: a tap in the meantime may have
      // raised the count from 4 to 5, and the copy still says 4.
      this.setValue({
        ...this.feed,
        fave: marked.fave,
        isLiked: this.likeTapped ? this.feed.isLiked : marked.isLiked,
      });
    }
  }

  setValue(feed: ShownPost): void {
    this.feed = feed;
  }

  private async scrollToBottom(): Promise<void> {
    // The comments must be in the DOM first; otherwise the bottom would be that of the previous
    // content.
    await this.updateComplete;
    await this.querySelector<IonContent>('ion-content')?.scrollToBottom?.(SCROLL_MS);
  }

  /** The heart and the count change at once; the answer is not waited for. */
  addRemoveLike(id: string, irid: string, type: LikeType): void {
    // An event for another post than the one shown is dropped, as its count is not the one on this
    // page.
    if (this.feed.Id !== id) return;
    this.likeTapped = true;
    // The state to return to if sending fails. A missing count becomes "0", so that the arithmetic
    // and the taking back have a text to work with.
    const before = { ...this.feed, Id: id, likes: this.feed.likes ?? '0' };
    this.setValue(withLike(before, type));
    detach(this.sendLike(before, irid, type), 'sending the like');
  }

  /** A like that never reached the backend is taken back, with a short notice. */
  private async sendLike(
    before: ShownPost & { Id: string; likes: string },
    irid: string,
    type: LikeType,
  ): Promise<void> {
    const { overlays } = app();
    const { feedService } = feedServices(app());
    if (await likeSent(feedService, before.Id, irid, type)) return;
    // Read again after the wait, since a comment or another tap may have changed the feed. If a
    // like (4 to 5) fails after an unlike (5 to 4), the heart no longer matches that like, and the
    // post is left as it is.
    const now = { ...this.feed, Id: this.feed.Id ?? '', likes: this.feed.likes ?? '0' };
    this.setValue(likeTakenBack(now, before, type));
    // The count is corrected in any case; the notice is shown only while the page is on screen.
    if (this.onScreen) showLikeNotSent(overlays);
  }

  /** Without a connection the heart stays as it is and nothing is sent. */
  async likeUnlessOffline(id: string, irid: string, type: LikeType): Promise<void> {
    if (await refusedOffline(app().overlays)) return;
    this.addRemoveLike(id, irid, type);
  }

  async setfocus(): Promise<void> {
    await this.querySelector<IonInput>('ion-input.comment-input')?.setFocus?.();
  }

  @oneAtATime
  async sendMessage(): Promise<void> {
    // Taken once before the waits, so the text added to the list is the text that was sent, even
    // if the field changes meanwhile.
    const text = this.message;
    if (text === '') return;
    const { overlays } = app();
    const { feedService } = feedServices(app());
    // the comment stays in its field, to be sent once connected
    if (await refusedOffline(overlays)) return;
    const accepted = await whileLoading(overlays, 'comment', (signal) =>
      feedService.submitComment(this.id, this.details, text, { signal }),
    );
    // Refusals and failures both end here, before the field is cleared, so the member can send the
    // same text again.
    if (!accepted) {
      console.warn('Error posting comment!');
      return;
    }
    // The accepted comment is appended locally instead of loading the post again. The count goes
    // from "2" to "3"; one that is missing or not a number is taken as 0 and becomes "1".
    const comments = Array.isArray(this.feed.comments) ? this.feed.comments : [];
    this.setValue({
      ...this.feed,
      comments: [...comments, { name: this.details.name, comment: text }],
      commentsNum: String((Number.parseInt(this.feed.commentsNum ?? '0', 10) || 0) + 1),
    });
    this.message = '';
    await this.scrollToBottom();
  }

  /** The post's pictures full screen, where they can be zoomed. */
  viewPictures(post: MarkedPost, picture = 0): Promise<boolean> {
    // The index is the picture the viewer opens at, the first one unless the card names another.
    return app().nav.push('page-image-viewer', { images: viewerPictures(post), index: picture });
  }

  private onCard(e: CustomEvent<CardEventDetail>): void {
    const { action, post, picture } = e.detail;
    // For a like, the IRID passed on is the post author's, which forms the key in the likes table
    // together with the post's id. Actions not named here have no effect.
    if (action === 'like' || action === 'unlike')
      detach(this.likeUnlessOffline(post.Id, post.irid, action), 'liking');
    else if (action === 'comment') detach(this.setfocus(), 'focusing the comment field');
    else if (action === 'zoom')
      detach(this.viewPictures(post, picture), 'the pictures full screen');
  }

  private onInput(e: Event): void {
    // The field is bound to this text in both directions, so emptying the message after sending
    // empties the field as well.
    this.message = fieldValue(e);
  }

  private onKey(e: KeyboardEvent): Promise<void> | undefined {
    return e.key === 'Enter' ? this.sendMessage() : undefined;
  }

  private renderComments() {
    const comments = Array.isArray(this.feed.comments) ? this.feed.comments : [];
    // Returning nothing drops the whole section, heading included, instead of leaving a heading
    // over an empty list.
    if (comments.length === 0) return nothing;
    // The name is bound as plain text, so markup in it appears as characters, while the comment
    // goes through safeHtml and can show formatting such as bold.
    return html`<section class="comments" aria-label="Comments">
      <h2 class="comments-heading">COMMENTS</h2>
      <ul class="comment-list">
        ${comments.map(
          (c) =>
            html`<li class="comment">
              <strong class="comment-name">${c.name}</strong>
              <div class="comment-text">${safeHtml(c.comment)}</div>
            </li>`,
        )}
      </ul>
    </section>`;
  }

  /** The post's title and link, through the share sheet. */
  @oneAtATime
  async sharePost(): Promise<void> {
    // Nothing is shared before a post is loaded or when the page has no address.
    const address = addressOf('page-post-view', { id: this.id });
    if (!this.feed.Id || !address) return;
    await sharePage(app().overlays, this.name ?? '', address);
  }

  override render() {
    // Only an explicit true permits; an undefined value hides the comment bar and is passed to the
    // card as not permitted.
    const permitted = this.permited === true;
    const post = this.feed;
    return html`${pageHeader({
        start: 'back+menu',
        title: this.name ?? '',
        end: post.Id ? shareButton(() => this.sharePost()) : undefined,
      })}
      <ion-content
        class="post-view-page"
        style="--background: #14213d url('./assets/imgs/login-bg.jpg') center / cover no-repeat"
      >
        ${savedLine(this.savedAt, this.keptReason)}
        <div class="feed-column" @post-card=${this.onCard}>
          ${
            post.Id
              ? html`<qor-post-card
                    .post=${post as PostDetailRecord}
                    ?permitted=${permitted}
                    detail
                    .isRtl=${this.isRtl}
                  ></qor-post-card>
                  ${this.renderComments()}`
              : nothing
          }
        </div>
      </ion-content>
      ${
        permitted
          ? html`<ion-footer class="comment-bar">
              <ion-toolbar>
                <ion-input
                  class="comment-input"
                  aria-label="Comment"
                  placeholder="Leave a comment"
                  .value=${this.message}
                  @ionInput=${this.onInput}
                  @keydown=${this.onKey}
                ></ion-input>
                <ion-buttons slot="end">
                  <ion-button
                    class="send-button"
                    color="primary"
                    aria-label="Send"
                    @click=${() => this.sendMessage()}
                  >
                    <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
                  </ion-button>
                </ion-buttons>
              </ion-toolbar>
            </ion-footer>`
          : nothing
      }`;
  }
}

/**
 * Gives createElement and querySelector the page's type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-post-view': PagePostView;
  }
}
