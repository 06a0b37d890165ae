/*
 * Draws a button whose badge follows the unread count for as long as the element is in the
 * document. A tap asks the same Notices object to open its page, and a failure there is just
 * logged.
 */
import { addIcons } from 'ionicons';
import { html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { notificationsOutline } from '../ui/first-icons.ts';
import type { Notices } from './notices-port.ts';

addIcons({ 'notifications-outline': notificationsOutline });

/** The toolbar's bell: the count of unread notices, and the way to the notices page. */
@customElement('notices-bell')
class NoticesBell extends LitElement {
  @property({ attribute: false }) notices?: Notices;
  @state() private count = 0;
  private stop?: () => void;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // subscribe reports later changes only, so the present count has to be read here first.
    this.count = this.notices?.unread ?? 0;
    this.stop = this.notices?.subscribe((n) => (this.count = n));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without this the listeners' set would keep calling, and holding on to, a removed element.
    this.stop?.();
  }

  private open(): void {
    this.notices?.open().catch((e: unknown) => console.warn('the notices page did not open', e));
  }

  override render() {
    // The label gives the exact number where the badge is capped: 120 unread reads "Notices, 120
    // unread" beside "99+".
    const label = this.count > 0 ? `Notices, ${this.count} unread` : 'Notices';
    // a plain button: drawn the same before the pages' components are defined
    return html`<button type="button" class="notices-bell" aria-label=${label} @click=${this.open}>
      <ion-icon name="notifications-outline" aria-hidden="true"></ion-icon>
      ${
        this.count > 0
          ? html`<span class="notices-count" aria-hidden="true"
              >${this.count > 99 ? '99+' : this.count}</span
            >`
          : ''
      }
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'notices-bell': NoticesBell;
  }
}
