import { addIcons } from 'ionicons';
import { cloudOffline } from '../ui/first-icons.ts';
import { html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { detach } from '../lib/promises.ts';
import { watchConnection, type StopWatching } from '../platform/network.ts';
import './shell.css';

// with the code, not a file: without a connection no file would come
addIcons({ 'cloud-offline': cloudOffline });

/** The page's class while the banner shows: the app's area ends above it. */
export const OFFLINE_CLASS = 'qor-offline';

/**
 * A slim line at the bottom while the device has no connection. It only says
 * so: the pages' own failure notices stay as they are. Its live region is
 * there from the start, so the change is read out when it comes.
 */
@customElement('qor-offline-banner')
export class OfflineBanner extends LitElement {
  @state() offline = false;
  private stop?: StopWatching;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    detach(
      watchConnection((connected) => (this.offline = !connected)).then((stop) => {
        if (this.isConnected) this.stop = stop;
        else stop();
      }),
      'watching the connection',
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
    this.stop = undefined;
    document.documentElement.classList.remove(OFFLINE_CLASS);
  }

  protected override updated(): void {
    document.documentElement.classList.toggle(OFFLINE_CLASS, this.offline);
  }

  override render() {
    return html`<div
      class=${this.offline ? 'offline-banner shown' : 'offline-banner'}
      role="status"
    >
      ${
        this.offline
          ? html`<ion-icon name="cloud-offline" aria-hidden="true"></ion-icon
              ><span>You are offline</span>`
          : nothing
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'qor-offline-banner': OfflineBanner;
  }
}
