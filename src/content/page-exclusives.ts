/*
 * Loads three lists side by side and shows one at a time under tabs. Each list takes the same
 * path: load() gives the raw records, fresh or kept on the phone, a loader turns them into cards
 * or albums, and the changed state redraws the page. When load() gives undefined the loader leaves
 * its list alone, so earlier cards survive a failed refresh. Failure and time of saving are noted
 * per list, and the opening load, the pulls and the reloads all run through one ListLoads.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { AlbumRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { loadOutcome } from '../load-outcome.ts';
import { ListLoads, pullAgain, refresher } from '../ui/refresher.ts';
import { safeHtml } from '../ui/safe-html.ts';
import {
  albums,
  newsCards,
  showFallbackOnce,
  videoCards,
  type NewsCard,
  type VideoCard,
} from './exclusive-records.ts';
import './content.css';
import { pageHeader } from '../ui/page-header.ts';
import { keptAnswersOf } from '../core/kept-answers.ts';
import { isOffline } from '../platform/connection-now.ts';
import { savedLine, type KeptReason } from '../ui/offline.ts';

export type ExclusivesTab = 'News' | 'Videos' | 'Gallery';
/**
 * The value sent to the backend, which also ends the storage slot and keys the per-list state. It
 * is not interchangeable with the tab name: the videos are `Video` here and `Videos` there.
 */
type ExclusiveType = 'News' | 'Video' | 'Gallery';

/** News cards shown at first and added by each load-more step. */
export const NEWS_STEP = 5;
/** The pause of a load-more step; the news are all loaded already. */
export const LOAD_MORE_DELAY_MS = 500;

type InfiniteScroll = HTMLElement & { complete(): Promise<void> };

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * One line on the page speaks for all the kept lists, so it takes the earliest time: lists saved
 * at 2000 and 1000 give 1000. The length check is needed because Math.min() without arguments is
 * Infinity.
 */
const oldest = (times: Partial<Record<string, number>>): number | undefined => {
  const all = Object.values(times).filter((t): t is number => t !== undefined);
  return all.length > 0 ? Math.min(...all) : undefined;
};

/** The graduates' news, videos and picture albums. */
@customElement('page-exclusives')
export class PageExclusives extends PageElement {
  @state() type: ExclusivesTab = 'News';
  @state() news: NewsCard[] = [];
  /**
   * How many news cards may show. A refresh does not reset it, so a member who had reached 10
   * still sees up to 10 afterwards.
   */
  @state() end = NEWS_STEP;
  @state() freeVids: VideoCard[] = [];
  @state() gallery: AlbumRecord[] = [];
  /** The lists whose last load failed or was cancelled: they offer a pull. */
  @state() failed: ReadonlySet<ExclusiveType> = new Set();
  /** When each list shown from the phone was saved. */
  @state() keptAt: Partial<Record<ExclusiveType, number>> = {};
  /**
   * Shared by the three lists: the last kept copy that was read sets the reason for the whole
   * line.
   */
  @state() keptReason: KeptReason = 'offline';
  private readonly loads = new ListLoads();

  protected override firstLoad(): void {
    // Run through `loads` like the later ones, so that a pull made in the meantime finds the lists
    // loading.
    detach(this.loads.run(this.loadAll()), 'exclusive lists');
  }

  /**
   * The three requests start in this order without waiting for one another. An unanswered list
   * ends in load() as a kept copy or undefined, so it does not cut short the wait for the others.
   */
  private loadAll(): Promise<unknown> {
    return Promise.all([this.loadNews(), this.getFreeVids(), this.loadGallery()]);
  }

  /** Pull to refresh: the three lists again, unless they are loading. */
  refresh(): Promise<void> {
    return this.loads.pull(() => this.loadAll());
  }

  /** The lists answered since the page was opened. */
  private readonly answered = new Set<ExclusiveType>();

  /**
   * One list, under its own indicator; nothing when it failed or was
   * cancelled. A failure with no answer shown offers the reload notice.
   */
  private async load(type: ExclusiveType): Promise<unknown[] | undefined> {
    const { backend, overlays, store } = app();
    // The key of the kept copy, such as `exclusives:News`. Copies already on a phone are found by
    // it, so a changed format would lose them.
    const slot = `exclusives:${type}`;
    // Checked before anything else, so that without a connection there is no request, no indicator
    // and no reload notice.
    if (await isOffline()) {
      const kept = await this.readKept(slot, type, 'offline');
      // nothing to show: the empty list offers a pull, as after a failed load
      this.markFailed(type, !kept);
      return kept;
    }
    const outcome = await loadOutcome(overlays, `exclusives (${type})`, (signal) =>
      backend.call('QORgetExclusive', { type }, { signal }),
    );
    // A cancelled load counts as failed here too, so its empty list also offers a pull.
    this.markFailed(type, !outcome.ok);
    if (outcome.ok) {
      this.answered.add(type);
      // A fresh answer clears the time of saving, and the saved line goes once no list has one
      // left.
      this.noteKept(type, undefined);
      // The list is returned without waiting for the write. The raw records are kept, so a copy
      // read later goes through the same conversion as an answer.
      detach(
        keptAnswersOf(store).then((k) => k.keep(slot, outcome.value)),
        'keeping the exclusives',
      );
      return outcome.value;
    }
    // After a cancel nothing more is offered. After an earlier answer on this page, what is shown
    // is at least as recent as the kept copy, so a failed pull leaves it standing without a
    // notice.
    if (outcome.cancelled || this.answered.has(type)) return undefined;
    // The reload asks for this list alone and goes through its loader, so the new records reach
    // the screen.
    this.offerReload(() => detach(this.loads.run(this.loadOf(type)), 'reloading exclusives'), type);
    return this.readKept(slot, type, 'unreached');
  }

  /** The list as last seen, noted as saved; undefined when none was kept. */
  private async readKept(
    slot: string,
    type: ExclusiveType,
    reason: KeptReason,
  ): Promise<unknown[] | undefined> {
    const kept = await (await keptAnswersOf(app().store)).read(slot, Array.isArray);
    if (!kept) return undefined;
    // Set only once a copy has been found, so that a list without one does not change the reason
    // shown for the others.
    this.keptReason = reason;
    this.noteKept(type, kept.savedAt);
    return kept.value as unknown[];
  }

  private markFailed(type: ExclusiveType, failed: boolean): void {
    // Copied and assigned anew, because Lit compares state by identity and would not redraw for a
    // Set changed in place.
    const next = new Set(this.failed);
    if (failed) next.add(type);
    else next.delete(type);
    this.failed = next;
  }

  private noteKept(type: ExclusiveType, at: number | undefined): void {
    // A new object for the same reason as in markFailed(). An undefined time removes the entry.
    const next = { ...this.keptAt };
    if (at === undefined) delete next[type];
    else next[type] = at;
    this.keptAt = next;
  }

  private loadOf(type: ExclusiveType): Promise<void> {
    if (type === 'News') return this.loadNews();
    return type === 'Video' ? this.getFreeVids() : this.loadGallery();
  }

  async loadNews(): Promise<void> {
    const list = await this.load('News');
    // An empty array is truthy, so an answer without records does clear the cards. Only undefined
    // leaves them as they are.
    if (list) this.news = newsCards(list);
  }

  async getFreeVids(): Promise<void> {
    const list = await this.load('Video');
    if (list) this.freeVids = videoCards(list);
  }

  async loadGallery(): Promise<void> {
    const list = await this.load('Gallery');
    if (list) this.gallery = albums(list);
  }

  /** Five more cards, after a pause; it stays on after the last one. */
  async doInfinite(e: Event): Promise<void> {
    const scroll = e.target as InfiniteScroll | null;
    await wait(LOAD_MORE_DELAY_MS);
    // Raised before complete() is called, so the new cards are due by the time the control is
    // released. The limit may pass the end of the list: with 12 records it reaches 15, and slice()
    // then simply gives all 12.
    this.end += NEWS_STEP;
    await scroll?.complete?.();
  }

  goToNewsLanding(newsUrl: string): Promise<boolean> {
    return app().nav.push('page-news-landing', { url: newsUrl });
  }

  playVideo(id: string): Promise<boolean> {
    return app().nav.push('page-play-video', { id });
  }

  /**
   * The whole album goes along with the place of the tapped picture, counted from 0.
   */
  imgPreview(images: AlbumRecord['imgs'], index: number): Promise<boolean> {
    return app().nav.push('page-image-viewer', { images, index });
  }

  private onTab(e: CustomEvent<{ value?: string | number }>): void {
    // The event may also carry a number or no value at all. Anything but the three tab names
    // leaves the tab unchanged.
    const value = e.detail.value;
    if (value === 'News' || value === 'Videos' || value === 'Gallery') this.type = value;
  }

  /** A tap on a link inside the markup opens the link, not the article as well. */
  private openNews(e: Event, newsUrl: string): void {
    // closest() also catches a tap on an element within the link, such as bold text.
    if (e.target instanceof Element && e.target.closest('a')) return;
    detach(this.goToNewsLanding(newsUrl), 'opening the article');
  }

  /**
   * Shown while a list is loading as well as when it is empty; the pull line is added only after a
   * failure. `what` serves the picture's alternative text, while `type` looks up the failure.
   */
  private empty(what: string, type: ExclusiveType) {
    return html`<div class="no-list">
      <img src="./assets/imgs/no-list.svg" alt=${`No ${what}`} width="120" height="120" />
      ${this.failed.has(type) ? pullAgain() : ''}
    </div>`;
  }

  /**
   * `end` cuts the list only here, and `news` keeps every record. The load-more handler can be
   * passed unbound because Lit calls template listeners with the component as `this`.
   */
  private renderNews() {
    if (this.news.length === 0) return this.empty('news', 'News');
    return html`<div class="exclusive-cards">
        ${this.news.slice(0, this.end).map(
          (n) =>
            html`<ion-card class="news-card" @click=${(e: Event) => this.openNews(e, n.newsUrl)}>
              <img class="card-picture" src=${n.image} alt="" @error=${showFallbackOnce} />
              <ion-card-header>
                <ion-card-title class="news-title"
                  ><button type="button" class="news-open">
                    ${safeHtml(n.Title)}
                  </button></ion-card-title
                >
              </ion-card-header>
              <ion-card-content class="news-summary">${safeHtml(n.Summary)}</ion-card-content>
            </ion-card>`,
        )}
      </div>
      <ion-infinite-scroll @ionInfinite=${this.doInfinite}>
        <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
      </ion-infinite-scroll>`;
  }

  /**
   * Title and language are inserted as plain text, so markup in them would show as characters,
   * unlike in the news cards.
   */
  private renderVideos() {
    if (this.freeVids.length === 0) return this.empty('videos', 'Video');
    return html`<div class="exclusive-cards">
      ${this.freeVids.map(
        (v) =>
          html`<ion-card button class="video-card" @click=${() => this.playVideo(v.id)}>
            <div class="video-thumb">
              <img class="card-picture" src=${v.image} alt="" @error=${showFallbackOnce} />
              <ion-icon class="video-play" name="play-circle" aria-hidden="true"></ion-icon>
              <span class="video-time">${v.time}</span>
            </div>
            <ion-card-header>
              <ion-card-title class="video-title">${v.Title}</ion-card-title>
              <ion-card-subtitle class="video-language">
                <ion-icon name="globe" aria-label="Language"></ion-icon>
                <span>${`: ${v.language}`}</span>
              </ion-card-subtitle>
            </ion-card-header>
          </ion-card>`,
      )}
    </div>`;
  }

  /**
   * The pictures have an empty `alt`, so the button's label names them by place and album,
   * counting from 1.
   */
  private renderGallery() {
    if (this.gallery.length === 0) return this.empty('albums', 'Gallery');
    return this.gallery.map(
      (album) =>
        html`<section class="album" aria-label=${album.title}>
          <h3 class="album-title">${album.title}</h3>
          <div class="album-pictures">
            ${album.imgs.map(
              (p, i) =>
                html`<button
                  type="button"
                  class="album-picture"
                  aria-label=${`Picture ${i + 1} of ${album.imgs.length}, ${album.title}`}
                  @click=${() => this.imgPreview(album.imgs, i)}
                >
                  <img src=${p.imgSrc} alt="" loading="lazy" />
                </button>`,
            )}
          </div>
        </section>`,
    );
  }

  /**
   * The gallery has no heading of its own here, as each album brings its title.
   */
  private renderTab() {
    switch (this.type) {
      case 'News':
        return html`<h2 class="exclusive-heading">QOR NEWS</h2>
          ${this.renderNews()}`;
      case 'Videos':
        return html`<h2 class="exclusive-heading">QOR VIDEOS</h2>
          ${this.renderVideos()}`;
      case 'Gallery':
        return this.renderGallery();
    }
  }

  override render() {
    // the bar stays, and the tabs stay under it, however far the lists are scrolled
    return html`${pageHeader({ start: 'menu' })}
      <ion-content class="exclusives-page">
        ${refresher(() => this.refresh())} ${savedLine(oldest(this.keptAt), this.keptReason)}
        <div class="title-band exclusives-band">
          <img src="./assets/imgs/page-header.jpg" alt="" />
          <h1>EXCLUSIVES</h1>
        </div>
        <div class="exclusive-column">
          <ion-segment
            class="exclusive-tabs"
            .value=${this.type}
            @ionChange=${this.onTab}
            aria-label="News, videos or gallery"
          >
            <ion-segment-button value="News"><ion-label>News</ion-label></ion-segment-button>
            <ion-segment-button value="Videos"><ion-label>Videos</ion-label></ion-segment-button>
            <ion-segment-button value="Gallery"><ion-label>Gallery</ion-label></ion-segment-button>
          </ion-segment>
          <section class="exclusive-tab" aria-label=${this.type}>${this.renderTab()}</section>
        </div>
      </ion-content>`;
  }
}

/**
 * Lets document.createElement() and querySelector() return the page's own type for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-exclusives': PageExclusives;
  }
}
