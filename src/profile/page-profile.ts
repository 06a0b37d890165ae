import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { isAborted } from '../core/request-failure.ts';
import { localDateTimeText } from '../core/dates.ts';
import type { ExperienceRecord, MerchRecord, RequestRecord } from '../core/records.ts';
import { appendUnseen, authorDetails, withMarks } from '../feed/feed-posts.ts';
import type { AuthorDetails } from '../feed/feed-service.ts';
import type { CardEventDetail, MarkedPost } from '../feed/post-card.ts';
import { viewerPictures } from '../feed/post-images.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { isCancellation, withLoading } from '../ui/overlays.ts';
import { keptAnswersOf } from '../core/kept-answers.ts';
import { isRequestList, requestsSlot } from '../events/request-state.ts';
import { isOffline } from '../platform/connection-now.ts';
import { savedLine, type KeptReason } from '../ui/offline.ts';
import { ListLoads, refresher } from '../ui/refresher.ts';
import '../feed/post-card.ts';
import '../feed/feed.css';
import './request-popover.ts';
import './profile.css';
import { pageHeader } from '../ui/page-header.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import type { NoticeSettings } from '../core/store.ts';
import { feedServices } from '../feed/feed-services.ts';
import {
  experiencesSlot,
  isExperienceList,
  isPostList,
  loadSection,
  ownPostsSlot,
  type KeptSection,
  type SectionHost,
} from './profile-kept.ts';
import {
  isSection,
  renderExperiences,
  renderMerch,
  renderNoticeSettings,
  renderPosts,
  renderRequests,
  renderSection,
  renderSectionTabs,
  renderTitleBlock,
  type NoticeSwitch,
  type OwnPost,
  type ProfileSection,
} from './profile-sections.ts';

export type { ProfileSection } from './profile-sections.ts';

/** The pause before each load-more request. */
export const LOAD_MORE_DELAY_MS = 800;

type InfiniteScroll = HTMLElement & { complete(): Promise<void> };

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The signed-in member's own page: own posts (paged by page number),
 * experiences, event requests and reserved merchandise, one section at a time.
 */
@customElement('page-profile')
export class PageProfile extends PageElement {
  @state() type: ProfileSection = 'Posts';
  @state() name?: string;
  @state() irid?: string;
  @state() email?: string;
  @state() feeds: OwnPost[] = [];
  /** The number of the last page of own posts asked for. */
  @state() end = 1;
  @state() exp: ExperienceRecord[] = [];
  /** False once an answer with no experience arrived. */
  @state() hasExp = true;
  @state() reqs: RequestRecord[] = [];
  /** False once an answer with no request arrived. */
  @state() hesReq = true;
  @state() merchFaves: MerchRecord[] = [];
  @state() isRtl = 'ltr';
  /** Whether a page of own posts has been answered (until then "No posts yet" would mislead). */
  @state() loaded = false;
  /** When the oldest kept section shown was saved, while they come from the phone. */
  @state() savedAt?: number;
  /** Why the kept sections come from the phone. */
  @state() keptReason: KeptReason = 'offline';
  /** When each section shown from the phone was saved. */
  private keptAt: Partial<Record<KeptSection, number>> = {};
  /** The sections answered by the backend since the page was opened. */
  private readonly answered = new Set<KeptSection>();
  /** The reminders and notices switches; undefined until read. */
  @state() noticeSettings?: NoticeSettings;

  private readonly postLoads = new ListLoads();
  private readonly expLoads = new ListLoads();
  private readonly reqLoads = new ListLoads();
  private readonly merchLoads = new ListLoads();

  constructor() {
    super();
    // the marks are looked up once the posts arrive: have the database ready by then
    detach(feedServices(app()).favorites.warmUp(), 'opening the database');
    detach(this.postLoads.run(this.loadFirstPage()), 'the own posts');
  }

  /** The member from the stored record, then the first page of own posts. */
  private async loadFirstPage(): Promise<void> {
    const user = await app().store.read('user');
    if (!user) return;
    const { name, irid, email } = authorDetails(user);
    this.name = name;
    this.irid = irid;
    this.email = email;
    if (await isOffline()) return this.showKeptPosts('offline');
    this.keptReason = 'unreached';
    await this.loadPersonalFeed(1, true);
  }

  /** The first page of own posts last seen, in place of what is shown. */
  private async showKeptPosts(reason: KeptReason): Promise<void> {
    const kept = await (
      await keptAnswersOf(app().store)
    ).read(ownPostsSlot(this.details.irid), isPostList);
    if (!kept) return;
    this.feeds = await withMarks(feedServices(app()).favorites, kept.value);
    this.loaded = true;
    this.noteSaved('posts', kept.savedAt, reason);
  }

  private noteSaved(section: KeptSection, at: number | undefined, reason = this.keptReason): void {
    if (at === undefined) delete this.keptAt[section];
    else {
      this.keptAt[section] = at;
      this.answered.delete(section);
      this.keptReason = reason;
    }
    const times = Object.values(this.keptAt);
    this.savedAt = times.length > 0 ? Math.min(...times) : undefined;
  }

  protected override firstLoad(): void {
    detach(this.loadNoticeSettings(), 'the notice settings');
    detach(this.expLoads.run(this.loadExp()), 'the experiences');
    detach(this.reqLoads.run(this.loadReq()), 'the requests');
    detach(this.merchLoads.run(this.loadMerch()), 'the reserved merchandise');
  }

  /** The two switches of reminders and notices, as the member left them. */
  async loadNoticeSettings(): Promise<void> {
    await defineFormComponents();
    this.noticeSettings = await (await app().notices.service()).settings();
  }

  async setNoticeSetting(which: NoticeSwitch, on: boolean): Promise<void> {
    if (this.noticeSettings) this.noticeSettings = { ...this.noticeSettings, [which]: on };
    const service = await app().notices.service();
    await service.setSettings({ [which]: on });
    this.noticeSettings = await service.settings();
  }

  /** Pull to refresh: every section's first load, each unless one of its own is under way. */
  async refresh(): Promise<void> {
    const before = this.reqs;
    await Promise.all([
      this.postLoads.pull(() => this.loadFirstPage()),
      this.expLoads.pull(() => this.loadExp()),
      this.reqLoads.pull(() => this.loadReq()),
      this.merchLoads.pull(() => this.loadMerch()),
    ]);
    // the notices compare the requests the pull has just brought
    detach(
      app().notices.check(this.reqs !== before && !this.savedAt ? this.reqs : undefined),
      'notices after a pull',
    );
  }

  private get details(): AuthorDetails {
    return { name: this.name ?? '', irid: this.irid ?? '', email: this.email ?? '' };
  }

  /**
   * One page of own posts, appended once all carry their marks. The first page
   * comes behind a loading indicator, which a backdrop tap cancels.
   */
  async loadPersonalFeed(page: number, withIndicator = false): Promise<void> {
    const { overlays } = app();
    const { favorites, feedService } = feedServices(app());
    const { irid, email } = this.details;
    const fetchPage = async (signal?: AbortSignal) => {
      const list = await feedService.loadPersonalFeed(irid, email, localDateTimeText(), page, {
        signal,
      });
      return withMarks(favorites, list);
    };
    let posts: OwnPost[];
    try {
      posts = withIndicator ? await withLoading(overlays, fetchPage) : await fetchPage();
    } catch (e) {
      if (isCancellation(e) || isAborted(e)) {
        console.debug('own posts: cancelled', e);
        return;
      }
      console.debug('own posts failed', e);
      if (page === 1 && !this.answered.has('posts') && this.feeds.length === 0)
        await this.showKeptPosts('unreached');
      this.offerReload(
        () => detach(this.postLoads.run(this.loadPersonalFeed(page)), 'reloading the own posts'),
        `posts:${page}`,
      );
      return;
    }
    this.loaded = true;
    if (page === 1 && this.keptAt.posts !== undefined) {
      // the fresh first page in place of the kept one
      this.feeds = [];
      this.noteSaved('posts', undefined);
    }
    this.setValue(posts);
    if (page === 1) {
      this.answered.add('posts');
      const kept = await keptAnswersOf(app().store);
      await kept.keep(ownPostsSlot(irid), posts);
    }
  }

  /** Appends posts; one already shown (a new post moves the pages along by one) is not shown twice. */
  setValue(posts: OwnPost[]): void {
    this.feeds = appendUnseen(this.feeds, posts);
  }

  /** Always the next page number, also after an empty page. */
  async doInfinite(e: Event): Promise<void> {
    const scroll = e.target as InfiniteScroll;
    try {
      await wait(LOAD_MORE_DELAY_MS);
      this.end += 1;
      await this.postLoads.run(this.loadPersonalFeed(this.end));
    } finally {
      await scroll.complete?.();
    }
  }

  /** What the section loads need of the page. */
  private get sectionHost(): SectionHost {
    const { overlays, store } = app();
    return {
      overlays,
      store,
      answered: this.answered,
      noteSaved: (section, at, reason) => this.noteSaved(section, at, reason),
      offerReload: (reload, key) => this.offerReload(reload, key),
    };
  }

  async loadExp(): Promise<void> {
    const list = await loadSection(
      this.sectionHost,
      'exp',
      experiencesSlot,
      isExperienceList,
      (irid, signal) => app().backend.call('QORGetUserExperience', { irid }, { signal }),
      () => this.expLoads.run(this.loadExp()),
    );
    if (!list) return;
    this.exp = list;
    this.hasExp = list.length > 0;
  }

  async loadReq(): Promise<void> {
    const list = await loadSection(
      this.sectionHost,
      'req',
      requestsSlot,
      isRequestList,
      (irid, signal) => app().backend.call('QORGetUserRequestList', { irid }, { signal }),
      () => this.reqLoads.run(this.loadReq()),
    );
    if (!list) return;
    this.reqs = list;
    this.hesReq = list.length > 0;
  }

  /** The pass of a paid or onsite request; the list knows its event by title only. */
  showPass(r: RequestRecord): Promise<boolean> {
    return app().nav.push('page-pass', { orderID: r.orderID, eventName: r.EventName });
  }

  async loadMerch(): Promise<void> {
    this.merchFaves = (await app().store.read('reservedMerch')) ?? [];
  }

  /** Every reserved entry of that title goes; the list is then read again from the store. */
  async removeFavorite(entry: MerchRecord): Promise<void> {
    if (await feedServices(app()).favorites.removeFavorite(entry, 'Merch')) await this.loadMerch();
  }

  /** The request popover (`showPopover` is the element's own popover API). */
  async showRequestPopover(request: RequestRecord): Promise<void> {
    await app().overlays.popover({
      component: 'qor-request-popover',
      componentProps: { content: request },
      cssClass: 'terms',
    });
  }

  async goToFeed(post: MarkedPost): Promise<void> {
    await app().nav.push('page-post-view', { id: post.Id, details: this.details, permited: true });
  }

  async goToProfile(): Promise<void> {
    await app().nav.push('page-profile-view');
  }

  /** The post's pictures full screen, where they can be zoomed. */
  viewPictures(post: MarkedPost, picture = 0): Promise<boolean> {
    return app().nav.push('page-image-viewer', { images: viewerPictures(post), index: picture });
  }

  private onCard(e: CustomEvent<CardEventDetail>): void {
    // the hearts and comment buttons are disabled here: opening and the pictures are left
    const { action, post, picture } = e.detail;
    if (action === 'open') detach(this.goToFeed(post), 'opening the post');
    else if (action === 'zoom')
      detach(this.viewPictures(post, picture), 'the pictures full screen');
  }

  private onSection(e: CustomEvent<{ value?: string | number }>): void {
    if (isSection(e.detail.value)) this.type = e.detail.value;
  }

  override render() {
    const { type } = this;
    const posts = renderPosts({
      feeds: this.feeds,
      loaded: this.loaded,
      isRtl: this.isRtl,
      active: type === 'Posts',
      onCard: (e) => this.onCard(e),
      onInfinite: (e) => this.doInfinite(e),
    });
    const exp = renderExperiences(this.hasExp, this.exp);
    const requests = renderRequests(
      this.hesReq,
      this.reqs,
      (r) => this.showRequestPopover(r),
      (r) => this.showPass(r),
    );
    const notices = renderNoticeSettings(this.noticeSettings, (w, on) =>
      this.setNoticeSetting(w, on),
    );
    const merch = renderMerch(this.merchFaves, (m) => this.removeFavorite(m));
    return html`${pageHeader({
        start: 'menu',
        end: html`<ion-button
          class="contact-card"
          aria-label="Profile details"
          @click=${() => detach(this.goToProfile(), 'profile details')}
          ><ion-icon slot="icon-only" name="id-card" aria-hidden="true"></ion-icon
        ></ion-button>`,
      })}
      <ion-content class="profile-page">
        ${refresher(() => this.refresh())} ${savedLine(this.savedAt, this.keptReason)}
        ${renderTitleBlock(this.name, this.irid, this.email)}
        ${renderSectionTabs(type, (e) => this.onSection(e))}
        <div class="profile-column">
          ${renderSection('Posts', 'My Posts', type, posts)}
          ${renderSection('Experience', 'Experiences', type, exp)}
          ${renderSection('Requests', 'Requests', type, html`${requests} ${notices}`)}
          ${renderSection('Merch', 'Reserved Merchandise', type, merch)}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profile': PageProfile;
  }
}
