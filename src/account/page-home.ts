import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { app } from '../app-context.ts';
import { requestDate } from '../core/dates.ts';
import { FALLBACK_EVENT_IMAGE, type EventRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { isGraduate } from '../shell/menus.ts';
import { START_SCREEN_DRAWN } from '../shell/start-screen.ts';
import { replaceWhenBroken } from '../ui/broken-picture.ts';
import { whileLoading } from '../ui/overlays.ts';
import { whenPainted } from '../ui/painted.ts';
import { pageHeader } from '../ui/page-header.ts';
import '../notices/notices-bell.ts';

export interface CarouselEntry {
  id: string;
  img: string;
  /** The event's name: the picture's text, so that a slide is announced by more than its date. */
  title: string;
  month: string;
  day: string;
  year: string;
}

/** One slide from an event: the display date "05 Dec 2026" split at its spaces. */
const showStandIn = replaceWhenBroken(FALLBACK_EVENT_IMAGE);

export function toCarouselEntry(event: EventRecord): CarouselEntry {
  const [day = '', month = '', year = ''] = (event.startDate2 ?? '').split(' ');
  return {
    id: event.id,
    img: event.thumbnail === '' ? FALLBACK_EVENT_IMAGE : event.thumbnail,
    title: event.title,
    month: month.toUpperCase(),
    day,
    year,
  };
}

/** Longest wait for the first slide's picture before the slides start anyway. */
const FIRST_PICTURE_WAIT_MS = 2000;

/**
 * Names for the tiles, not page tags; goToPage translates them and decides how each page is
 * opened.
 */
type Tile = 'Mark' | 'Merch' | 'Exclusives' | 'About';

/**
 * The order here is the order on screen. The two label halves are drawn as separate spans.
 */
const TILES: readonly { page: Tile; img: string; top: string; bottom: string }[] = [
  { page: 'Mark', img: './assets/imgs/menu_btn1.jpg', top: 'QOR', bottom: 'MARK' },
  { page: 'Merch', img: './assets/imgs/menu_btn3.jpg', top: 'QOR', bottom: 'MERCHANDISE' },
  { page: 'Exclusives', img: './assets/imgs/menu_btn2.jpg', top: 'QOR', bottom: 'EXCLUSIVES' },
  { page: 'About', img: './assets/imgs/menu_btn4.jpg', top: 'ABOUT', bottom: 'QOR' },
];

/** The start page: the coming events and four tiles. */
@customElement('page-home')
export class PageHome extends PageElement {
  /**
   * Empty before the answer as well as without events, so "NO EVENTS AVAILABLE" is also what lies
   * behind the indicator during loading.
   */
  @state() events: CarouselEntry[] = [];
  /** Milliseconds between slide changes; undefined: no automatic change. */
  @state() autoplayDelay?: string;
  /**
   * Set together with autoplayDelay: both are on from two events upwards.
   */
  @state() isloop = false;

  /** The carousel's start, once it has begun. */
  private carouselStart?: Promise<void>;
  /** Counts the carousels drawn: a fresh answer that differs draws a new one in the same box. */
  @state() private carouselRound = 0;

  /**
   * The load runs on its own, since this hook returns nothing to wait for. Using finally means the
   * shell is told even if loading throws.
   */
  protected override firstLoad(): void {
    detach(
      this.loadEvents().finally(() => this.startScreenDrawn()),
      'the carousel',
    );
  }

  /** Tells the shell once the first screen is complete: the carousel started, or its empty state shown. */
  private async startScreenDrawn(): Promise<void> {
    // The order matters: carouselStart is set in updated(), which runs with this redraw. Read any
    // earlier, it could still be undefined and the event would go out too soon.
    await this.updateComplete;
    // Undefined when there are no events, so the wait ends at once. A carousel that fails to start
    // does not reject either, as updated() catches the error.
    await this.carouselStart;
    this.dispatchEvent(new Event(START_SCREEN_DRAWN, { bubbles: true }));
  }

  /**
   * Draws the carousel from the events last seen at once, when there are
   * any, and then from the fresh answer if it differs; without kept events
   * the fresh answer is waited for under the loading indicator. Resolves
   * once the first carousel (or its empty state) is drawn.
   */
  async loadEvents(): Promise<void> {
    const { backend, overlays, store } = app();
    // sent before the kept events are read: the store must not delay it
    const cancel = new AbortController();
    const fresh = backend
      .call(
        'QORGetEventsList',
        { date: requestDate(), getPast: 'False' },
        { signal: cancel.signal },
      )
      .then(
        (list) => list,
        (e: unknown) => {
          console.debug('events list failed', e);
          return undefined;
        },
      );
    // an answer that is in before the kept events (the start's early request) is drawn alone:
    // the kept ones in between would replace the picture already drawn, and be replaced
    let answered = false;
    detach(
      fresh.then(() => (answered = true)),
      'the carousel',
    );
    const kept = await store.read('carouselEvents').catch(() => undefined);
    const early = answered ? await fresh : undefined;
    if (early) {
      this.takeFresh(early, undefined);
      return;
    }
    if (kept && kept.length > 0) {
      this.showEvents(kept);
      detach(
        fresh.then((list) => list && this.takeFresh(list, kept)),
        'the carousel',
      );
      return;
    }
    const list = await whileLoading(overlays, 'events list', (signal) => {
      signal.addEventListener('abort', () => cancel.abort(signal.reason), { once: true });
      return fresh;
    });
    if (list) this.takeFresh(list, undefined);
  }

  private takeFresh(list: EventRecord[], shown: EventRecord[] | undefined): void {
    detach(app().store.write('carouselEvents', list), 'the carousel');
    if (shown && JSON.stringify(shown) === JSON.stringify(list)) return;
    if (shown) {
      // the slides' code drew the old ones: a new carousel takes their place
      this.carouselStart = undefined;
      this.carouselRound += 1;
    }
    this.showEvents(list);
  }

  private showEvents(list: EventRecord[]): void {
    const entries = list.map(toCarouselEntry);
    this.events = entries;
    const moving = entries.length > 1;
    this.autoplayDelay = moving ? '1500' : undefined;
    this.isloop = moving;
  }

  goToEvent(id: string): Promise<boolean> {
    return app().nav.push('page-events-view', { id, past: false });
  }

  /**
   * The merchandise and about pages are open to everyone and replace the stack; the other two
   * first go through checkUser.
   */
  async goToPage(page: Tile): Promise<void> {
    switch (page) {
      case 'Mark':
        return this.checkUser('page-mark');
      case 'Merch':
        await app().nav.setRoot('page-merch');
        return;
      case 'Exclusives':
        return this.checkUser('page-exclusives');
      case 'About':
        await app().nav.setRoot('page-about');
        return;
    }
  }

  /** Pages for members; the exclusives also need a graduate, by the stored record alone. */
  async checkUser(page: 'page-mark' | 'page-exclusives'): Promise<void> {
    const { nav, store } = app();
    // Read anew for each tap, so a sign-in since the page was drawn counts.
    const user = await store.read('user');
    // A missing record has to be handled first, because the graduate check below needs one to look
    // at.
    if (!user) {
      // Pushed, not set as root, so the visitor can return to the home page from the login.
      await nav.push('page-login');
    } else if (page === 'page-exclusives' && !isGraduate(user)) {
      await nav.push('page-fallback2');
    } else {
      await nav.setRoot(page);
    }
  }

  /**
   * Runs after each redraw but starts the carousel only once. Without events there is no container
   * yet, so it waits for a later redraw. Delay and loop are read at that one start, so later
   * changes to them don't reach running slides.
   */
  protected override updated(): void {
    const carousel = this.querySelector<HTMLElement>('swiper-container.events-carousel');
    if (!carousel || this.carouselStart) return;
    const delay = this.autoplayDelay;
    const loop = this.isloop;
    // the first slide is drawn without the slides' code, which comes once it has painted
    this.carouselStart = whenPainted(carousel.querySelector('img'), FIRST_PICTURE_WAIT_MS)
      .then(() => import('../ui/slides.ts'))
      .then(({ startSlides }) =>
        startSlides(carousel, {
          loop,
          autoplay: delay ? { delay: Number(delay), disableOnInteraction: false } : false,
          pauseButton: true,
          pagination: { clickable: true },
        }),
      )
      .then(() => carousel.classList.add('ready'))
      // without its module the carousel stays on its first event, which can still be opened
      .catch((e: unknown) => console.warn('The carousel could not start', e));
  }

  private renderCarousel() {
    if (this.events.length === 0) {
      return html`<div class="no-events">
        <ion-icon name="information-circle" aria-hidden="true"></ion-icon>
        <h2>NO EVENTS AVAILABLE</h2>
      </div>`;
    }
    return keyed(
      this.carouselRound,
      html`<swiper-container class="events-carousel" init="false">
        ${this.events.map(
          (e, i) =>
            html`<swiper-slide>
              <button class="event-slide" type="button" @click=${() => this.goToEvent(e.id)}>
                <img
                  src=${e.img}
                  alt=${e.title}
                  @error=${showStandIn}
                  loading="eager"
                  fetchpriority=${i === 0 ? 'high' : 'low'}
                  elementtiming=${i === 0 ? 'first-event' : nothing}
                />
                <span class="date-block" aria-label=${`${e.day} ${e.month} ${e.year}`}>
                  <span class="month">${e.month}</span>
                  <span class="day">${e.day}</span>
                  <span class="year">${e.year}</span>
                </span>
              </button>
            </swiper-slide>`,
        )}
      </swiper-container>`,
    );
  }

  override render() {
    return html`${pageHeader({
        start: 'menu',
        title: 'logo',
        menuAlwaysShown: true,
        end: html`<notices-bell .notices=${app().notices}></notices-bell>`,
      })}
      <ion-content class="home">
        <div class="events-banner">
          <img
            src="./assets/imgs/profile-header.jpg"
            alt=""
            width="1200"
            height="300"
            fetchpriority="low"
          />
          <h1>EVENTS</h1>
        </div>
        ${this.renderCarousel()}
        <div class="tiles">
          ${TILES.map(
            (t) =>
              html`<button class="tile" type="button" @click=${() => this.goToPage(t.page)}>
                <img src=${t.img} alt="" width="400" height="400" fetchpriority="low" />
                <span class="tile-label"><span>${t.top}</span><span>${t.bottom}</span></span>
              </button>`,
          )}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': PageHome;
  }
}
