/*
 * Shows the kept notices of the signed-in member and marks them read. Each time the page has been
 * shown, `loadNotices` fills `notices` and `pageState`, then has the service store the read marks.
 * Lit redraws when either property changes, and `renderList` chooses what to show from the two.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { pageHeader } from '../ui/page-header.ts';
import type { Notice } from './notices-service.ts';
import './notices.css';

type NoticesState = 'loading' | 'shown' | 'failed';

/**
 * `at` is when the notice was made, not when the event is. The wording is fixed to US English but
 * the time zone is the device's: 01:00 UTC on 4 March reads "Mar 4, 9:00 AM" in Kuala Lumpur.
 */
const whenText = (at: number) =>
  new Date(at).toLocaleString('en-US', {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });

/** What changed in the member's requests and events, and the reminders, newest first. */
@customElement('page-notices')
export class PageNotices extends PageElement {
  @state() notices: Notice[] = [];
  @state() pageState: NoticesState = 'loading';

  /**
   * Runs on each entry, not in `firstLoad`, so a return to the page picks up notices added
   * meanwhile. The earlier list stays up during the new read, because `pageState` does not go back
   * to 'loading'.
   */
  override ionViewDidEnter(): void {
    detach(this.loadNotices(), 'notices');
  }

  /** Shows the kept notices as they were (unread ones marked), then counts them read. */
  async loadNotices(): Promise<void> {
    try {
      const service = await app().notices.service();
      // Must come before `markAllRead`. That call puts changed copies in the store, so the objects
      // held here keep `read: false` and stay marked as new until the next entry.
      this.notices = await service.list();
      this.pageState = 'shown';
      await service.markAllRead();
    } catch (e) {
      console.warn('the notices could not be read', e);
      this.pageState = 'failed';
    }
  }

  /** Each notice opens its event; one no longer listed opens the events list. */
  async openNotice(notice: Notice): Promise<void> {
    const { nav } = app();
    if (notice.eventId) await nav.push('page-events-view', { id: notice.eventId, past: false });
    else await nav.push('page-events');
  }

  /**
   * `notices` is empty until the first read ends, so loading and failure are tested first;
   * otherwise "No notices yet" would flash up before anything was read.
   */
  private renderList() {
    if (this.pageState === 'loading')
      return html`<div class="notices-state">
        <ion-spinner aria-label="Loading"></ion-spinner>
      </div>`;
    if (this.pageState === 'failed')
      return html`<p class="notices-state">The notices could not be read. Try again later.</p>`;
    if (this.notices.length === 0)
      return html`<div class="notices-state">
        <img src="assets/imgs/no-list.svg" alt="" width="120" height="120" />
        <h2>No notices yet</h2>
        <p>Changes to your requests and events, and reminders of your events, show here.</p>
      </div>`;
    return html`<ion-list class="notices-list" aria-label="Notices">
      ${this.notices.map(
        (n) =>
          html`<ion-item
            button
            detail
            lines="full"
            class=${n.read ? 'notice' : 'notice notice-unread'}
            @click=${() => detach(this.openNotice(n), 'opening a notice')}
          >
            <ion-label class="ion-text-wrap">
              ${n.read ? nothing : html`<span class="visually-hidden">New: </span>`}
              <span class="notice-text">${n.text}</span>
              <p class="notice-time">${whenText(n.at)}</p>
            </ion-label>
          </ion-item>`,
      )}
    </ion-list>`;
  }

  override render() {
    return html`${pageHeader({ start: 'back', title: 'Notices' })}
      <ion-content class="notices-page">${this.renderList()}</ion-content>`;
  }
}

/**
 * Lets the page table find this class by its tag. It declares no `navParams`, so `push` takes the
 * tag alone.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-notices': PageNotices;
  }
}
