/*
 * Shows the venue pass for one order and keeps a copy on the phone for when there is no
 * connection. loadPass decides where the pass comes from: the backend when online, the saved copy
 * when offline or when loading fails. The outcome goes into pass, savedAt and pageState, from
 * which the page is drawn. The QR code is drawn separately after rendering, because it needs the
 * canvas to be in place.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import QRCode from 'qrcode';
import { app } from '../app-context.ts';
import { requestDate } from '../core/dates.ts';
import { keptAnswersOf, isRecord, withTexts } from '../core/kept-answers.ts';
import type { EventRecord, RequestRecord, UserRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { isOffline } from '../platform/connection-now.ts';
import { savedLine } from '../ui/offline.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert, whileLoading } from '../ui/overlays.ts';
import { pageHeader } from '../ui/page-header.ts';
import { eventEntry } from './calendar.ts';
import { offerCalendarFile } from './calendar-file.ts';
import { hasPass } from './request-state.ts';
import './events.css';

/** What the pass shows, kept whole so that it opens without a connection. */
export interface Pass {
  event: EventRecord;
  request: RequestRecord;
  name: string;
  irid: string;
}

/**
 * Checks a saved value before it is shown, since storage may hold something of another shape. Only
 * fields that the page relies on are tested, not the full event and request records.
 */
export const isPass = (v: unknown): v is Pass =>
  isRecord(v) &&
  withTexts<EventRecord>('id', 'title', 'startDate2', 'eventVenue')(v.event) &&
  withTexts<RequestRecord>('orderID', 'status', 'RequestType')(v.request) &&
  typeof v.name === 'string' &&
  typeof v.irid === 'string';

/**
 * The member is part of the key, so a pass saved by one account is not found by another on the
 * same phone. For member QM100002 and order QOR-1-3 the key is "pass:QM100002:QOR-1-3".
 */
export const passSlot = (irid: string, orderID: string): string => `pass:${irid}:${orderID}`;

/**
 * Blank parts are left out before joining, so 'Jo', '' and 'Tan' give "Jo Tan" with a single
 * space. Parts that are kept are not trimmed.
 */
export const memberName = (u: Pick<UserRecord, 'f_name' | 'm_name' | 'l_name'>): string =>
  [u.f_name, u.m_name, u.l_name].filter((p) => p && p.trim() !== '').join(' ');

/**
 * 'no-pass' is the backend's word that the order has none, 'not-saved' means offline without a
 * copy, and 'failed' covers a missing user or a load that failed with no copy to show.
 */
type PassState = 'loading' | 'shown' | 'no-pass' | 'not-saved' | 'failed';

/** Scanned at the venue's door: modules large enough for a phone camera at arm's length. */
const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 4, width: 288 } as const;

/** The pass of a paid or onsite request, to show at the venue: who, what, where, and the order's QR code. */
@customElement('page-pass')
export class PagePass extends PageElement {
  declare readonly navParams: { orderID: string; id?: string; eventName?: string };
  @property({ attribute: false }) orderID = '';
  /** The event's, not the element's; absent when opened from the profile's request list. */
  @property({ attribute: false }) override id = '';
  /**
   * Used to find the event only when id is empty.
   */
  @property({ attribute: false }) eventName = '';

  @state() pass?: Pass;
  @state() pageState: PassState = 'loading';
  /** When the pass shown was saved, while it comes from the phone for want of a connection. */
  @state() savedAt?: number;
  /**
   * Present only while the card is rendered, so it is undefined in the other states.
   */
  @query('canvas.pass-qr') private canvas?: HTMLCanvasElement;

  protected override firstLoad(): void {
    detach(this.loadPass(), 'the pass');
  }

  async loadPass(): Promise<void> {
    const { store } = app();
    const keptAnswers = () => keptAnswersOf(store);
    const kept = await keptAnswers();
    const user = await store.read('user');
    // Without a user there is no IRID, hence neither a key for the saved copy nor a request to
    // make.
    if (!user) {
      this.pageState = 'failed';
      return;
    }
    const slot = passSlot(user.IRID, this.orderID);
    // Shows the saved copy if there is a valid one, otherwise the state given by the caller. That
    // state lets the same lookup end in different messages for being offline and for a failed
    // load.
    const fallBack = async (otherwise: PassState) => {
      const saved = await kept.read(slot, isPass);
      this.pass = saved?.value;
      this.savedAt = saved?.savedAt;
      this.pageState = saved ? 'shown' : otherwise;
    };
    if (await isOffline()) return fallBack('not-saved');
    // Three outcomes: a pass, null when the backend says there is none, and undefined when no
    // answer was had, which is also what remains after an error.
    let found: Pass | null | undefined;
    try {
      found = await this.fetchPass(user);
    } catch (e) {
      console.debug('the pass could not be loaded', e);
    }
    if (found === undefined) return fallBack('failed');
    // Must not fall back: the backend has answered, and an older saved copy would show a pass the
    // order no longer has.
    if (found === null) {
      this.pageState = 'no-pass';
      return;
    }
    // Shown before it is stored, so the member does not wait for the storage. Clearing savedAt
    // removes the saved-copy line that an earlier fallback may have set.
    this.pass = found;
    this.savedAt = undefined;
    this.pageState = 'shown';
    await kept.keep(slot, found);
  }

  /** The event and the request as they are now; null when the order has no pass (any more). */
  private async fetchPass(user: UserRecord): Promise<Pass | null | undefined> {
    const { backend, overlays } = app();
    return whileLoading(overlays, 'pass', async (signal) => {
      const event = this.id
        ? await backend.call('QORGetSingleEvent', { id: this.id }, { signal })
        : await this.eventByName(signal);
      if (!event) return null;
      const requests = await backend.call(
        'QORGetRequest',
        { eventID: event.id, irid: user.IRID },
        { signal },
      );
      // The backend is asked for all of this member's requests for the event, so the order has to
      // be picked out by its number. One that is absent or not entitled to a pass gives null.
      const request = requests.find((r) => r.orderID === this.orderID);
      if (!request || !hasPass(request)) return null;
      return { event, request, name: memberName(user), irid: user.IRID };
    });
  }

  /** The request list names its event only by title: looked up among the coming, then the past events. */
  private async eventByName(signal: AbortSignal): Promise<EventRecord | undefined> {
    const { backend } = app();
    const date = requestDate();
    // Coming events are searched first, so if a past event bears the same title the coming one
    // wins. The past list is not fetched when the first one has a match.
    for (const getPast of ['False', 'True'] as const) {
      const list = await backend.call('QORGetEventsList', { date, getPast }, { signal });
      const event = list.find((e) => e.title === this.eventName);
      if (event) return event;
    }
    return undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    // Runs after rendering, when the canvas exists. This relies on loadPass setting pass and
    // pageState without an await between them: both then fall into one render, whereas a pass set
    // earlier would find no canvas and not be drawn later.
    if (changed.has('pass') && this.pass && this.canvas) {
      // The code holds nothing but the order number. A drawing failure is only logged, as the
      // number also stands in the card as text.
      QRCode.toCanvas(this.canvas, this.pass.request.orderID, QR_OPTIONS).catch((e: unknown) =>
        console.warn('The QR code could not be drawn', e),
      );
    }
  }

  @oneAtATime
  async addToCalendar(): Promise<void> {
    const event = this.pass?.event;
    // Only an exact false raises the alert; any other result, like a missing pass, ends quietly.
    if (event && (await offerCalendarFile(event)) === false)
      await this.alertWhileCurrent(okAlert('The event could not be added to your calendar.'));
  }

  private renderPass(p: Pass) {
    return html`<article class="pass-card" aria-label="Pass">
      <h1 class="pass-title">${p.event.title}</h1>
      <p class="pass-when">${p.event.startDate2}</p>
      <p class="pass-venue">${p.event.eventVenue}</p>
      <canvas
        class="pass-qr"
        width="288"
        height="288"
        role="img"
        aria-label=${`QR code of order number ${p.request.orderID}`}
      ></canvas>
      <dl class="pass-details">
        <dt>Name</dt>
        <dd class="pass-name">${p.name}</dd>
        <dt>IRID</dt>
        <dd class="pass-irid">${p.irid}</dd>
        <dt>Order No.</dt>
        <dd class="pass-order">${p.request.orderID}</dd>
        <dt>Request</dt>
        <dd class="pass-status">${p.request.RequestType} · ${p.request.status}</dd>
      </dl>
      ${
        eventEntry(p.event)
          ? html`<ion-button
              fill="outline"
              class="pass-calendar"
              @click=${() => this.addToCalendar()}
              ><ion-icon slot="start" name="calendar" aria-hidden="true"></ion-icon>Add to
              calendar</ion-button
            >`
          : nothing
      }
    </article>`;
  }

  private renderBody() {
    switch (this.pageState) {
      case 'loading':
        return nothing;
      case 'shown':
        // The check on pass also satisfies the type, as pageState alone does not tell the compiler
        // that a pass is set.
        return this.pass ? this.renderPass(this.pass) : nothing;
      case 'no-pass':
        return html`<p class="pass-message">This request has no pass: it is not paid yet.</p>`;
      case 'not-saved':
        return html`<p class="pass-message">
          This pass has not been opened on this phone before. Connect to the internet to show it.
        </p>`;
      case 'failed':
        return html`<p class="pass-message">Could not load the pass. Please try again.</p>`;
    }
  }

  override render() {
    return html`${pageHeader({ start: 'back', title: 'Pass' })}
      <ion-content class="pass-page">
        ${savedLine(this.savedAt)} ${this.renderBody()}
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-pass': PagePass;
  }
}
