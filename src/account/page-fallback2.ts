/*
 * Renders a fixed notice with a logo and the shared header's back control; it keeps no state,
 * calls no backend and contains no check of the member itself.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../page-element.ts';
import './account.css';
import { pageHeader } from '../ui/page-header.ts';

/** The gate in front of the graduates' exclusives for other members. */
@customElement('page-fallback2')
export class PageFallback2 extends PageElement {
  override render() {
    return html`${pageHeader({ start: 'back', bar: 'plain', barClass: 'account-toolbar' })}
      <ion-content class="account-page fallback-page">
        <div class="account-body">
          <img
            class="account-logo"
            src="./assets/imgs/qor-logo2.png"
            alt="QOR"
            width="400"
            height="400"
          />
          <h1 class="fallback-heading">This Section is exclusively for QOR Graduates.</h1>
        </div>
      </ion-content>`;
  }
}

/**
 * Gives createElement and querySelector the page's own type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-fallback2': PageFallback2;
  }
}
