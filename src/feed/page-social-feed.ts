import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { app } from '../app-context.ts';
import { localDateTimeText } from '../core/dates.ts';
import type { PostRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { showIndicator, type ShowingIndicator } from '../ui/overlays.ts';
import { ListLoads, refresher } from '../ui/refresher.ts';
import type { AuthorDetails, LikeType } from './feed-service.ts';
import {
  appendUnseen,
  authorDetails,
  likeSent,
  likeTakenBack,
  showLikeNotSent,
  withMarks,
  withLike,
} from './feed-posts.ts';
import type { CardEventDetail, MarkedPost } from './post-card.ts';
import './post-card.ts';
import { learnImageSizes, viewerPictures } from './post-images.ts';
import './feed.css';
import { pageHeader } from '../ui/page-header.ts';
import { keptAnswersOf, listOf, withTexts } from '../core/kept-answers.ts';
import { isOffline } from '../platform/connection-now.ts';
import { refusedOffline, savedLine, type KeptReason } from '../ui/offline.ts';
import { feedServices } from './feed-services.ts';

const isPostList = listOf(withTexts<PostRecord>('Id', 'irid', 'name', 'message', 'RunningNum'));
const FIRST_PAGE_SLOT = 'feed:first';

/** The pause before each load-more request. */
export const LOAD_MORE_DELAY_MS = 800;

type FeedPost = PostRecord & { fave?: boolean; isLiked?: boolean };
type InfiniteScroll = HTMLElement & { complete(): Promise<void> };

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** Runs the work once the next frame is drawn. */
const afterNextFrame = (work: () => void) => requestAnimationFrame(() => setTimeout(work, 0));

/** The public feed, five posts a page, liked, opened and written from here. */
@customElement('page-social-feed')
export class PageSocialFeed extends PageElement {
  declare readonly navParams: { showError?: boolean };
  /** Set by the composer when sharing failed. */
  @property({ attribute: false }) showError?: boolean;

  @state() feeds: FeedPost[] = [];
  /** The `RunningNum` of the last post received; 0 before the first answer. */
  @state() end: string | number = 0;
  @state() details: AuthorDetails = { name: '', irid: '', email: '' };
  @state() hasProfile?: boolean;
  @state() isRtl = 'ltr';
  /** Whether the first answer has come (until then the empty picture would mislead). */
  @state() loaded = false;
  /** When the posts shown were saved, while they come from the phone for want of a connection. */
  @state() savedAt?: number;
  /** Why the posts shown come from the phone. */
  @state() keptReason: KeptReason = 'offline';
  private readonly loads = new ListLoads();

  constructor() {
    super();
    // the marks are looked up as soon as the posts arrive: the database opens meanwhile
    detach(feedServices(app()).favorites.warmUp(), 'opening the database');
  }

  override ionViewWillEnter(): void {
    detach(this.loads.run(this.enter()), 'showing the feed');
  }

  private async enter(): Promise<void> {
    const { overlays, store } = app();
    const shownAt = new Date();
    // the posts are drawn as soon as they carry their marks, also while the indicator comes in
    const loading = showIndicator(overlays, { backdropDismiss: false });
    // the member is read while the posts are asked for; the cards wait for both
    const member = this.checkInfo();
    const feed = this.loadFeed(this.end, loading, { member });
    if (this.showError === true) {
      await loading.shown;
      detach(
        overlays.alert({
          header: 'Error Sharing Post!',
          message: 'Something went wrong while posting! Please try again.',
          buttons: [{ text: 'Okay', role: 'cancel' }],
        }),
        'telling of the failed post',
      );
    }
    try {
      await Promise.all([member, feed]);
    } finally {
      // the first text in the locale's format is slow to make: not before the posts are drawn
      afterNextFrame(() =>
        detach(store.write('feedVisitTime', localDateTimeText(shownAt)), 'keeping the visit time'),
      );
    }
  }

  /**
   * Pull to refresh, unless a load is under way: the first page again, as
   * when the page is first shown, in place of the posts shown; a pull is asked
   * for what is new.
   */
  refresh(): Promise<void> {
    return this.loads.pull(async () => {
      const loading = showIndicator(app().overlays, { backdropDismiss: false });
      await this.loadFeed(0, loading, { replace: true, member: this.checkInfo() });
    });
  }

  async checkInfo(): Promise<void> {
    const user = await app().store.read('user');
    if (user) {
      this.hasProfile = true;
      this.details = authorDetails(user);
    } else {
      this.hasProfile = false;
    }
  }

  /**
   * The page of posts after the key, appended once all of them carry their
   * marks; with `replace`, shown instead of the posts shown (a pull); with
   * `member`, not before that read of the member is done.
   */
  async loadFeed(
    key: string | number,
    loading?: ShowingIndicator,
    how: { replace?: boolean; member?: Promise<void> } = {},
  ): Promise<void> {
    const { favorites, feedService } = feedServices(app());
    const kept = () => keptAnswersOf(app().store);
    const first = key === 0 || key === '0' || key === '';
    // the first page as last seen, when nothing is shown; further pages wait for a connection
    const showKept = async (reason: KeptReason) => {
      const saved =
        first && this.feeds.length === 0
          ? await (await kept()).read(FIRST_PAGE_SLOT, isPostList)
          : undefined;
      const marked = saved && (await withMarks(favorites, saved.value));
      await how.member;
      if (saved && marked && this.feeds.length === 0) {
        this.savedAt = saved.savedAt;
        this.keptReason = reason;
        this.setValue(marked);
      }
      this.loaded = true;
    };
    if (await isOffline()) {
      await showKept('offline');
      loading?.close();
      return;
    }
    let list: PostRecord[];
    try {
      list = await feedService.loadFeed(key);
    } catch (e) {
      console.debug('feed page failed', e);
      // online but not answered: the page last seen, under a line that says it is not fresh
      await showKept('unreached');
      this.offerReload(() =>
        detach(this.loads.run(this.loadFeed(key, undefined, how)), 'reloading the feed'),
      );
      loading?.close();
      return;
    }
    await how.member;
    this.loaded = true;
    if (first) {
      detach(
        kept().then((k) => k.keep(FIRST_PAGE_SLOT, list)),
        'keeping the first page',
      );
      if (this.savedAt !== undefined) {
        // back online: the fresh page replaces the kept one
        this.savedAt = undefined;
        this.feeds = [];
      }
    }
    const last = list.at(-1);
    if (!last) {
      if (how.replace) this.feeds = [];
      loading?.close();
      return;
    }
    this.setEnd(last.RunningNum);
    // the pictures' sizes are known before the cards are laid out: no shift when they load
    const [marked] = await Promise.all([withMarks(favorites, list), learnImageSizes(list)]);
    if (how.replace) this.feeds = marked;
    else this.setValue(marked);
    loading?.close();
  }

  setEnd(key: string | number): void {
    this.end = key;
  }

  /** Appends posts; one already shown (two loads of the same page) is not shown twice. */
  setValue(posts: FeedPost[]): void {
    this.feeds = appendUnseen(this.feeds, posts);
  }

  async doInfinite(e: Event): Promise<void> {
    const scroll = e.target as InfiniteScroll;
    await wait(LOAD_MORE_DELAY_MS);
    await this.loads.run(this.loadFeed(this.end));
    await scroll.complete?.();
  }

  /** The card changes at once; the like is sent without waiting for its answer. */
  addRemoveLike(id: string, irid: string, index: number, type: LikeType): void {
    const post = this.feeds[index];
    if (!post || post.Id !== id) return;
    this.feeds = this.feeds.map((p, i) => (i === index ? withLike(post, type) : p));
    detach(this.sendLike(post, type), 'sending the like');
  }

  /** A like that never reached the backend is taken back, with a short notice. */
  private async sendLike(before: MarkedPost, type: LikeType): Promise<void> {
    const { overlays } = app();
    const { feedService } = feedServices(app());
    if (await likeSent(feedService, before.Id, before.irid, type)) return;
    this.feeds = this.feeds.map((p) => likeTakenBack(p, before, type));
    if (this.onScreen) showLikeNotSent(overlays);
  }

  /** Without a connection the card stays as it is and nothing is sent. */
  async likeUnlessOffline(post: MarkedPost, index: number, type: LikeType): Promise<void> {
    if (await refusedOffline(app().overlays)) return;
    this.addRemoveLike(post.Id, post.irid, index, type);
  }

  async goToPosting(): Promise<void> {
    const { nav } = app();
    if (this.hasProfile === true) await nav.push('page-posting', { details: this.details });
    else await nav.push('page-login');
  }

  async goToFeed(post: MarkedPost): Promise<void> {
    await app().nav.push('page-post-view', {
      id: post.Id,
      details: this.details,
      permited: this.hasProfile === true,
    });
  }

  /** The post's pictures full screen, where they can be zoomed. */
  viewPictures(post: MarkedPost, picture = 0): Promise<boolean> {
    return app().nav.push('page-image-viewer', { images: viewerPictures(post), index: picture });
  }

  private onCard(e: CustomEvent<CardEventDetail>): void {
    const { action, post, index, picture } = e.detail;
    if (action === 'like' || action === 'unlike') {
      detach(this.likeUnlessOffline(post, index, action), 'liking');
    } else if (action === 'zoom') {
      detach(this.viewPictures(post, picture), 'the pictures full screen');
    } else {
      detach(this.goToFeed(post), 'opening the post');
    }
  }

  private renderList() {
    if (this.feeds.length === 0) {
      return this.loaded
        ? html`<div class="no-list">
            <img src="assets/imgs/no-list.svg" alt="No posts yet" width="120" height="120" />
          </div>`
        : html``;
    }
    const permitted = this.hasProfile === true;
    return html`<div class="feed-cards" @post-card=${this.onCard}>
        ${repeat(
          this.feeds,
          (p) => p.Id,
          (p, i) =>
            html`<qor-post-card
              .post=${p}
              .index=${i}
              ?permitted=${permitted}
              .isRtl=${this.isRtl}
            ></qor-post-card>`,
        )}
      </div>
      <ion-infinite-scroll @ionInfinite=${this.doInfinite}>
        <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
      </ion-infinite-scroll>`;
  }

  override render() {
    return html`${pageHeader({ start: 'menu', title: 'QOR FEED' })}
      <ion-content class="feed-page">
        ${refresher(() => this.refresh())} ${savedLine(this.savedAt, this.keptReason)}
        <div class="feed-column">
          <button type="button" class="composer-row" @click=${() => this.goToPosting()}>
            <span>Share your thoughts...</span>
            <ion-icon name="images" aria-hidden="true"></ion-icon>
          </button>
          ${this.renderList()}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-social-feed': PageSocialFeed;
  }
}
