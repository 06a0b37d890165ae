import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { isAborted } from '../core/request-failure.ts';
import type { MerchRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { hideWhenBroken } from '../ui/broken-picture.ts';
import { withLoading } from '../ui/overlays.ts';
import { ListLoads, refresher } from '../ui/refresher.ts';
import './profile.css';
import { pageHeader } from '../ui/page-header.ts';
import { feedServices } from '../feed/feed-services.ts';

/** A merchandise record as shown: `fave` when an entry of its title is reserved. */
export type ShownMerch = MerchRecord & { fave: boolean };

const isRecord = (v: unknown): v is MerchRecord =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The programme's merchandise; a signed-in member reserves items by tapping their tags. */
@customElement('page-merch')
export class PageMerch extends PageElement {
  @state() myMerchandise: ShownMerch[] = [];
  /** The signed-in flag; false until it has been read. */
  @state() loggedIn = false;
  /** Reservations change one after the other, each seeing what the one before did. */
  private changes: Promise<unknown> = Promise.resolve();

  private readonly loads = new ListLoads();

  protected override firstLoad(): void {
    detach(this.loads.run(this.getMerch()), 'the merchandise');
    detach(this.readSignedIn(), 'the signed-in flag');
  }

  /** Pull to refresh: the first load again, the list unless its load is under way. */
  async refresh(): Promise<void> {
    await Promise.all([this.loads.pull(() => this.getMerch()), this.readSignedIn()]);
  }

  private async readSignedIn(): Promise<void> {
    this.loggedIn = await app().store.isSignedIn();
  }

  /** The list, behind "Verifying..."; a backdrop tap only hides the indicator. */
  async getMerch(): Promise<void> {
    const { backend, overlays, store } = app();
    const { favorites } = feedServices(app());
    let list: unknown[];
    try {
      list = await withLoading(overlays, (signal) => backend.getMerchandise({ signal }), {
        message: 'Verifying...',
        backdropDismiss: true,
        cancelOnDismiss: false,
      });
    } catch (e) {
      // an ended sign-in drops its answers; that is no failure to tell
      if (isAborted(e)) return;
      console.debug('merchandise failed', e);
      this.offerReload(() => detach(this.loads.run(this.getMerch()), 'reloading the merchandise'));
      return;
    }
    const reserved = (await store.read('reservedMerch')) ?? [];
    this.setValue(
      list.filter(isRecord).map((m) => ({ ...m, fave: favorites.containsObject(m, reserved) })),
    );
  }

  setValue(list: ShownMerch[]): void {
    this.myMerchandise = list;
  }

  private serialised(work: () => Promise<void>): Promise<void> {
    const run = this.changes.then(work);
    this.changes = run.catch(() => undefined);
    return run;
  }

  private reserved(title: string): boolean {
    return this.myMerchandise.some((m) => m.title === title && m.fave);
  }

  /** Items of one title are one reservation: their tags change together. */
  private mark(title: string, fave: boolean): void {
    this.myMerchandise = this.myMerchandise.map((m) => (m.title === title ? { ...m, fave } : m));
  }

  /** Reserves the item, unless a tap just before already did. */
  addToFaves(item: ShownMerch): Promise<void> {
    return this.serialised(async () => {
      if (this.reserved(item.title)) return;
      const { fave: _fave, ...record } = item;
      if (await feedServices(app()).favorites.addFavorite(record, 'Merch'))
        this.mark(item.title, true);
    });
  }

  removeToFaves(item: ShownMerch): Promise<void> {
    return this.serialised(async () => {
      if (!this.reserved(item.title)) return;
      if (await feedServices(app()).favorites.removeFavorite(item, 'Merch'))
        this.mark(item.title, false);
    });
  }

  private renderTag(m: ShownMerch) {
    if (!this.loggedIn) return nothing;
    // one button for both states: it keeps the focus when tapped
    const reserved = m.fave;
    return html`<button
      type="button"
      class="round-button merch-tag"
      aria-label=${`Reserve ${m.title}`}
      aria-pressed=${reserved ? 'true' : 'false'}
      @click=${() =>
        reserved
          ? detach(this.removeToFaves(m), 'removing a reservation')
          : detach(this.addToFaves(m), 'reserving')}
    >
      <ion-icon name=${reserved ? 'pricetag' : 'pricetag-outline'} aria-hidden="true"></ion-icon>
    </button>`;
  }

  override render() {
    return html`${pageHeader({ start: 'menu' })}
      <ion-content class="merch-page">
        ${refresher(() => this.refresh())}
        <div class="title-block">
          <img src="./assets/imgs/page-header.jpg" alt="" width="1200" height="400" />
          <div class="title-block-text">
            <h1 class="merch-heading">QOR<br />MERCHANDISE</h1>
          </div>
        </div>
        <div class="profile-column">
          <p class="merch-note">Quorin Order merchandise is only available during events.</p>
          <div class="merch-grid">
            ${this.myMerchandise.map(
              (m) =>
                html`<article class="merch-item">
                  <img
                    class="merch-image"
                    src=${m.image}
                    alt=${m.title}
                    loading="lazy"
                    @error=${hideWhenBroken}
                  />
                  <div class="merch-row">
                    <div class="merch-text">
                      <h2 class="merch-title">${m.title}</h2>
                      <p class="merch-price">${m.price}</p>
                    </div>
                    ${this.renderTag(m)}
                  </div>
                </article>`,
            )}
          </div>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-merch': PageMerch;
  }
}
