import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { app } from '../app-context.ts';
import { isAborted } from '../core/request-failure.ts';
import { localDateTimeText } from '../core/dates.ts';
import type { ExperienceRecord, MerchRecord, PostRecord, RequestRecord } from '../core/records.ts';
import { appendUnseen, authorDetails, withMarks } from '../feed/feed-posts.ts';
import type { AuthorDetails } from '../feed/feed-service.ts';
import type { CardEventDetail, MarkedPost } from '../feed/post-card.ts';
import { viewerPictures } from '../feed/post-images.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { isCancellation, withLoading } from '../ui/overlays.ts';
import { loadOutcome } from '../load-outcome.ts';
import { keptAnswersOf, listOf, withTexts } from '../core/kept-answers.ts';
import { hasPass, isRequestList, requestsSlot } from '../events/request-state.ts';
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

/** The pause before each load-more request. */
export const LOAD_MORE_DELAY_MS = 800;

export type ProfileSection = 'Posts' | 'Experience' | 'Requests' | 'Merch';

const SECTIONS: readonly [ProfileSection, string][] = [
  ['Posts', 'My Posts'],
  ['Experience', 'Experiences'],
  ['Requests', 'Requests'],
  ['Merch', 'Reserved Merchandise'],
];

type OwnPost = PostRecord & { fave?: boolean; isLiked?: boolean };
type InfiniteScroll = HTMLElement & { complete(): Promise<void> };

const NBSP3 = '\u00a0\u00a0\u00a0';
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const isExperienceList = listOf(withTexts<ExperienceRecord>('ulmira_event', 'quorin'));
const isPostList = listOf(withTexts<PostRecord>('Id', 'irid', 'name', 'message'));
const experiencesSlot = (irid: string) => `experiences:${irid}`;
const ownPostsSlot = (irid: string) => `own-posts:${irid}`;
/** The sections kept on the phone. */
type KeptSection = 'posts' | 'exp' | 'req';
const isSection = (v: unknown): v is ProfileSection => SECTIONS.some(([s]) => s === v);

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

  async setNoticeSetting(which: 'reminders' | 'changes', on: boolean): Promise<void> {
    if (this.noticeSettings) this.noticeSettings = { ...this.noticeSettings, [which]: on };
    const service = await app().notices.service();
    await service.setSettings({ [which]: on });
    this.noticeSettings = await service.settings();
  }

  private renderNoticeSettings() {
    const s = this.noticeSettings;
    if (!s) return nothing;
    const toggle = (which: 'reminders' | 'changes', label: string, note: string) =>
      html`<ion-item lines="full">
        <ion-toggle
          class=${`notice-setting-${which}`}
          .checked=${s[which]}
          @ionChange=${(e: CustomEvent<{ checked: boolean }>) =>
            detach(this.setNoticeSetting(which, e.detail.checked), 'a notice setting')}
          ><ion-label class="ion-text-wrap"
            >${label}
            <p>${note}</p></ion-label
          ></ion-toggle
        >
      </ion-item>`;
    return html`<ion-list class="notice-settings" aria-label="Reminders and notices">
      <ion-list-header><ion-label>Reminders and notices</ion-label></ion-list-header>
      ${toggle('reminders', 'Event reminders', 'At 09:00 the day before each event you are going to')}
      ${toggle('changes', 'Notices of changes', 'When a request is decided or an event you joined changes')}
    </ion-list>`;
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

  async loadExp(): Promise<void> {
    const list = await this.loadSection(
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
    const list = await this.loadSection(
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

  /**
   * A section behind its indicator, kept once answered. Without a connection,
   * or when the backend does not answer while nothing fresh is shown, the
   * section last seen; a failure offers the reload notice. Nothing when the
   * member cancelled or there is nothing to show.
   */
  private async loadSection<T>(
    section: 'exp' | 'req',
    slot: (irid: string) => string,
    shape: (v: unknown) => v is T[],
    ask: (irid: string, signal: AbortSignal) => Promise<T[]>,
    reload: () => Promise<void>,
  ): Promise<T[] | undefined> {
    const { overlays, store } = app();
    const kept = () => keptAnswersOf(store);
    const irid = (await store.read('irid')) ?? '';
    const readKept = async (reason: KeptReason) => {
      const saved = await (await kept()).read(slot(irid), shape);
      if (saved) this.noteSaved(section, saved.savedAt, reason);
      return saved?.value;
    };
    if (await isOffline()) return readKept('offline');
    const outcome = await loadOutcome(
      overlays,
      section === 'exp' ? 'experiences' : 'requests',
      (signal) => ask(irid, signal),
    );
    if (!outcome.ok) {
      // what an earlier answer showed stays, with no word
      if (outcome.cancelled || this.answered.has(section)) return undefined;
      this.offerReload(() => detach(reload(), 'reloading a profile section'), section);
      return readKept('unreached');
    }
    this.answered.add(section);
    this.noteSaved(section, undefined);
    await (await kept()).keep(slot(irid), outcome.value);
    return outcome.value;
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

  private renderPosts() {
    if (this.feeds.length === 0) {
      return this.loaded ? html`<h2 class="profile-empty">No posts yet</h2>` : nothing;
    }
    return html`<div class="feed-cards" @post-card=${this.onCard}>
        ${repeat(
          this.feeds,
          (p) => p.Id,
          (p, i) =>
            html`<qor-post-card .post=${p} .index=${i} .isRtl=${this.isRtl}></qor-post-card>`,
        )}
      </div>
      <ion-infinite-scroll ?disabled=${this.type !== 'Posts'} @ionInfinite=${this.doInfinite}>
        <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
      </ion-infinite-scroll>`;
  }

  private renderExperiences() {
    if (!this.hasExp) return html`<h2 class="profile-empty">No experiences yet</h2>`;
    return html`<ul class="experience-list">
      ${this.exp.map(
        (x) =>
          html`<li class="experience">
            <h3 class="experience-event">${x.ulmira_event}</h3>
            <p class="experience-role">${x.quorin}</p>
          </li>`,
      )}
    </ul>`;
  }

  private renderRequests() {
    if (!this.hesReq) return html`<h2 class="profile-empty">No requests yet</h2>`;
    // A tap anywhere on a row opens it; the button in its first cell is the way
    // there from the keyboard and for screen readers (its click reaches the row).
    return html`<table class="request-table">
      <thead>
        <tr>
          <th scope="col">EVENT</th>
          <th scope="col">REQUEST TO</th>
          <th scope="col">STATUS</th>
        </tr>
      </thead>
      <tbody>
        ${this.reqs.map(
          (r) =>
            html`<tr
              class="request-row"
              @click=${() => detach(this.showRequestPopover(r), 'request details')}
            >
              <td>
                <button
                  type="button"
                  class="request-open"
                  aria-label=${`${r.EventName}: request details`}
                >
                  ${r.EventName}
                </button>
              </td>
              <td>${r.RequestType}</td>
              <td>
                ${r.status}
                ${
                  hasPass(r)
                    ? html`<ion-button
                        size="small"
                        fill="outline"
                        class="show-pass"
                        @click=${(e: Event) => {
                          // the pass, not the row's details
                          e.stopPropagation();
                          detach(this.showPass(r), 'the pass');
                        }}
                        >Show pass</ion-button
                      >`
                    : nothing
                }
              </td>
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  private renderMerch() {
    if (this.merchFaves.length === 0) {
      return html`<div class="no-list">
        <img src="assets/imgs/no-list.svg" alt="No reserved merchandise" width="120" height="120" />
      </div>`;
    }
    return html`<div class="merch-grid">
      ${this.merchFaves.map(
        (m) =>
          html`<article class="merch-item">
            <img class="merch-image" src=${m.image} alt=${m.title} loading="lazy" />
            <div class="merch-text">
              <h3 class="merch-title">${m.title}</h3>
              <p class="merch-price">${m.price}</p>
            </div>
            <button
              type="button"
              class="round-button merch-tag"
              aria-label=${`Remove ${m.title} from your reserved merchandise`}
              @click=${() => detach(this.removeFavorite(m), 'removing a reservation')}
            >
              <ion-icon name="pricetag" aria-hidden="true"></ion-icon>
            </button>
          </article>`,
      )}
    </div>`;
  }

  private section(which: ProfileSection, label: string, body: unknown) {
    return html`<section
      class="profile-section"
      data-section=${which}
      aria-label=${label}
      ?hidden=${this.type !== which}
    >
      ${body}
    </section>`;
  }

  override render() {
    const who = this.irid === undefined ? '' : `${this.irid}${NBSP3}|${NBSP3}${this.email ?? ''}`;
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
        <div class="title-block">
          <img src="./assets/imgs/page-header.jpg" alt="" width="1200" height="400" />
          <div class="title-block-text">
            <h1 class="profile-name">${this.name ?? ''}</h1>
            <p class="profile-who">${who}</p>
          </div>
        </div>
        <ion-segment
          class="profile-sections"
          .value=${this.type}
          @ionChange=${this.onSection}
          aria-label="Profile sections"
        >
          ${SECTIONS.map(
            ([value, label]) =>
              html`<ion-segment-button value=${value}
                ><ion-label>${label}</ion-label></ion-segment-button
              >`,
          )}
        </ion-segment>
        <div class="profile-column">
          ${this.section('Posts', 'My Posts', this.renderPosts())}
          ${this.section('Experience', 'Experiences', this.renderExperiences())}
          ${this.section(
            'Requests',
            'Requests',
            html`${this.renderRequests()} ${this.renderNoticeSettings()}`,
          )}
          ${this.section('Merch', 'Reserved Merchandise', this.renderMerch())}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profile': PageProfile;
  }
}
