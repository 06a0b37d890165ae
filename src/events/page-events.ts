import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { requestDate } from '../core/dates.ts';
import { keptAnswersOf, listOf, withTexts } from '../core/kept-answers.ts';
import { FALLBACK_EVENT_IMAGE, type EventRecord, type RequestRecord } from '../core/records.ts';
import type { PendingPayment } from '../core/store.ts';
import { isOffline } from '../platform/connection-now.ts';
import { savedLine, type KeptReason } from '../ui/offline.ts';
import { failed, loadOutcome } from '../load-outcome.ts';
import {
  CHIP_TEXT,
  isRequestList,
  requestState,
  requestsSlot,
  requestsByEvent,
  SERVING_CHIP,
} from './request-state.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { notConfirmedMessage, pendingPayments } from './pending-payments.ts';
import { ListLoads, refresher } from '../ui/refresher.ts';
import { plainText } from './event-text.ts';
import './events.css';
import { pageHeader } from '../ui/page-header.ts';
import { replaceWhenBroken } from '../ui/broken-picture.ts';
import '../notices/notices-bell.ts';

/**
 * The same values as the segment buttons in `render`; `onTab` accepts no others.
 */
export type EventsTab = 'e' | 'pe';

/** Records as answered, an empty thumbnail replaced by the app's icon. */
export const withThumbnails = (list: EventRecord[]): EventRecord[] =>
  list.map((e) => (e.thumbnail === '' ? { ...e, thumbnail: FALLBACK_EVENT_IMAGE } : e));

/** So is one that cannot be loaded. */
const showStandIn = replaceWhenBroken(FALLBACK_EVENT_IMAGE);

export const isEventList = listOf(withTexts<EventRecord>('id', 'title', 'thumbnail', 'startDate2'));
/** The organisation's events: coming and past, as picture cards. */
@customElement('page-events')
export class PageEvents extends PageElement {
  @state() type: EventsTab = 'e';
  /** Coming events; undefined until the first answer. */
  @state() eventsData?: EventRecord[];
  /** Past events; undefined until the first answer. */
  @state() eventsData2?: EventRecord[];
  /** Card payments the backend would not confirm: the member takes them up with the organisation. */
  @state() notConfirmed: PendingPayment[] = [];
  /** The signed-in member's requests, for the chips on the cards. */
  @state() requests: RequestRecord[] = [];
  /** When what is shown was saved, while it comes from the phone for want of a connection. */
  @state() savedAt?: number;
  private readonly loads = new ListLoads();
  /** Why what is shown comes from the phone, while it does. */
  @state() keptReason: KeptReason = 'offline';
  /** The lists answered by the backend since the page was opened. */
  private readonly fresh = new Set<EventsTab>();
  /** When each list shown from the phone was saved. */
  private keptAt: Partial<Record<EventsTab, number>> = {};

  override ionViewDidEnter(): void {
    detach(this.loads.run(this.loadEvents()), 'events lists');
    detach(this.confirmPayments(), 'kept payments');
  }

  /**
   * The lists and requests last seen, under the saved line: all of them
   * without a connection, else those the backend did not answer.
   */
  async showKept(
    tabs: readonly EventsTab[] = ['e', 'pe'],
    reason: KeptReason = 'offline',
    withRequests = true,
  ): Promise<void> {
    const { store } = app();
    const keptAnswers = () => keptAnswersOf(store);
    const kept = await keptAnswers();
    const irid = (await store.isSignedIn()) ? await store.read('irid') : undefined;
    const [coming, past, requests] = await Promise.all([
      tabs.includes('e') ? kept.read('events:e', isEventList) : undefined,
      tabs.includes('pe') ? kept.read('events:pe', isEventList) : undefined,
      irid && withRequests ? kept.read(requestsSlot(irid), isRequestList) : undefined,
    ]);
    for (const [tab, list] of [
      ['e', coming],
      ['pe', past],
    ] as const) {
      if (!list) continue;
      if (tab === 'e') this.eventsData = list.value;
      else this.eventsData2 = list.value;
      this.keptAt[tab] = list.savedAt;
      this.fresh.delete(tab);
    }
    if (requests) this.requests = requests.value;
    this.keptReason = reason;
    this.noteKept();
  }

  private noteKept(): void {
    const times = Object.values(this.keptAt);
    this.savedAt = times.length > 0 ? Math.min(...times) : undefined;
  }

  /**
   * The member's requests, once per showing of the list and without an
   * indicator: the chips are extra, the lists are what the page is for.
   */
  async loadRequests(): Promise<boolean> {
    const { backend, store } = app();
    const kept = () => keptAnswersOf(store);
    if (!(await store.isSignedIn())) {
      this.requests = [];
      return true;
    }
    const irid = (await store.read('irid')) ?? '';
    try {
      const list = await backend.call('QORGetUserRequestList', { irid });
      this.requests = list;
      await (await kept()).keep(requestsSlot(irid), list);
      return true;
    } catch (e) {
      console.debug('requests for the chips failed', e);
      return false;
    }
  }

  /** Sends the kept payments again; tells the member once of each the backend refused. */
  async confirmPayments(): Promise<void> {
    const { overlays } = app();
    const payments = pendingPayments(app());
    await payments.resend();
    this.notConfirmed = await payments.refused();
    if (!this.onScreen || !(await this.isCurrent())) return;
    for (const entry of await payments.takeUntold()) {
      await overlays.alert({
        header: 'Something went wrong!',
        message: notConfirmedMessage(entry),
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    }
  }

  private renderNotConfirmed() {
    if (this.notConfirmed.length === 0) return nothing;
    return html`<ion-list class="payments-not-confirmed" aria-label="Card payments not confirmed">
      ${this.notConfirmed.map(
        (p) =>
          html`<ion-item lines="full">
            <ion-icon slot="start" name="close-circle" color="danger" aria-hidden="true"></ion-icon>
            <ion-label class="ion-text-wrap">${notConfirmedMessage(p)}</ion-label>
          </ion-item>`,
      )}
    </ion-list>`;
  }

  /** Pull to refresh: the showing's load, unless one is under way already. */
  refresh(): Promise<void> {
    return this.loads.pull(async () => {
      const before = [this.eventsData, this.requests];
      await this.loadEvents();
      // the notices compare what the pull has just brought
      const fresh = this.eventsData !== before[0] && this.requests !== before[1] && !this.savedAt;
      detach(
        app().notices.check(fresh ? this.requests : undefined, fresh ? this.eventsData : undefined),
        'notices after a pull',
      );
    });
  }

  /**
   * Both lists side by side, each under its own indicator. A list the
   * backend did not answer, with none answered since the page was opened,
   * is shown as kept, and the reload notice is offered.
   */
  async loadEvents(): Promise<void> {
    if (await isOffline()) return this.showKept();
    // online now: whatever stays kept is kept for want of an answer
    this.keptReason = 'unreached';
    const date = requestDate();
    const load = async (tab: EventsTab) => {
      const outcome = await this.loadList(date, tab === 'pe' ? 'True' : 'False');
      if (!outcome.ok) return outcome;
      if (tab === 'e') this.eventsData = outcome.value;
      else this.eventsData2 = outcome.value;
      this.fresh.add(tab);
      delete this.keptAt[tab];
      this.noteKept();
      await (await keptAnswersOf(app().store)).keep(`events:${tab}`, outcome.value);
      return outcome;
    };
    const [coming, past, requestsAnswered] = await Promise.all([
      load('e'),
      load('pe'),
      this.loadRequests(),
    ]);
    const unanswered = (['e', 'pe'] as const).filter(
      (tab, i) => failed([coming, past][i]!) && !this.fresh.has(tab),
    );
    if (unanswered.length === 0) return;
    await this.showKept(unanswered, 'unreached', !requestsAnswered);
    this.offerReload(
      () => detach(this.loads.run(this.loadEvents()), 'reloading the events'),
      'events',
    );
  }

  private async loadList(date: string, getPast: 'True' | 'False') {
    const { backend, overlays } = app();
    const outcome = await loadOutcome(overlays, `events list (past: ${getPast})`, (signal) =>
      backend.call('QORGetEventsList', { date, getPast }, { signal }),
    );
    return outcome.ok ? { ...outcome, value: withThumbnails(outcome.value) } : outcome;
  }

  /** A member opens the event; a visitor is asked to sign in first. */
  async goToEventView(id: string, past?: string): Promise<void> {
    const { nav, store } = app();
    if (await store.isSignedIn()) {
      await nav.push('page-events-view', { id, past: past !== undefined });
    } else {
      await nav.push('page-login');
    }
  }

  private onTab(e: CustomEvent<{ value?: string | number }>): void {
    const value = e.detail.value;
    if (value === 'e' || value === 'pe') this.type = value;
  }

  private renderChips(request: RequestRecord | undefined, isFoc: string) {
    if (!request) return nothing;
    const state = requestState(request, isFoc);
    return html`<span class="event-card-chips">
      <span class="request-chip state-${state}">${CHIP_TEXT[state]}</span>
      ${
        request.RequestType === 'Serve'
          ? html`<span class="request-chip serving">${SERVING_CHIP}</span>`
          : nothing
      }
    </span>`;
  }

  private renderCard(event: EventRecord, past: boolean, request?: RequestRecord) {
    return html`<button
      type="button"
      class="event-card"
      @click=${() => this.goToEventView(event.id, past ? 'yes' : undefined)}
    >
      <img
        class="event-card-img"
        src=${event.thumbnail}
        alt=""
        loading="lazy"
        @error=${showStandIn}
      />
      ${this.renderChips(request, event.isFoc)}
      <span class="event-card-band">
        <span class="event-card-title">${event.title}</span>
        <span class="event-card-desc">${plainText(event.longdesc)}</span>
        <span class="event-card-date">${event.startDate2}</span>
      </span>
    </button>`;
  }

  private renderList(list: EventRecord[] | undefined, past: boolean) {
    if (!list) return nothing;
    if (list.length === 0) {
      return html`<div class="no-list">
        <img src="assets/imgs/no-list.svg" alt="No events" width="120" height="120" />
      </div>`;
    }
    const requests = requestsByEvent(list, this.requests);
    return html`<div class="event-cards">
      ${list.map((e) => this.renderCard(e, past, requests.get(e.title)))}
    </div>`;
  }

  override render() {
    const coming = this.type === 'e';
    return html`${pageHeader({
        start: 'menu',
        title: 'logo',
        end: html`<notices-bell .notices=${app().notices}></notices-bell>`,
        below: html`<ion-toolbar color="primary" class="events-tabs">
          <ion-segment
            .value=${this.type}
            @ionChange=${this.onTab}
            aria-label="Coming or past events"
          >
            <ion-segment-button value="e"><ion-label>Events</ion-label></ion-segment-button>
            <ion-segment-button value="pe"><ion-label>Past Events</ion-label></ion-segment-button>
          </ion-segment>
        </ion-toolbar>`,
      })}
      <ion-content class="events-page">
        ${refresher(() => this.refresh())} ${savedLine(this.savedAt, this.keptReason)}
        ${
          coming
            ? html`<section class="events-tab" aria-label="Events">
                <h1 class="events-heading">EVENTS</h1>
                ${this.renderNotConfirmed()} ${this.renderList(this.eventsData, false)}
              </section>`
            : html`<section class="events-tab" aria-label="Past events">
                <h1 class="events-heading">PAST EVENTS</h1>
                ${this.renderList(this.eventsData2, true)}
              </section>`
        }
      </ion-content>`;
  }
}

/**
 * Gives `document.createElement('page-events')` the page's own type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-events': PageEvents;
  }
}
