/*
 * Shows a contact page built wholly from constants, with mail, telephone and social links. It
 * loads nothing and holds no state of its own. A tap on a social link goes to openSocial(), which
 * hands the address to openExternal() in place of the anchor's own navigation, while the mail and
 * telephone links are left to the platform.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { PageElement } from '../page-element.ts';
import { openExternal } from '../platform/external-links.ts';
import { CONTACT } from './contact-settings.ts';
import './content.css';
import { pageHeader } from '../ui/page-header.ts';

/**
 * The `key` picks the address from the settings and also ends the CSS class, as in
 * `social-facebook`, so renaming one affects both. `as const` keeps the keys literal, which lets
 * the compiler check them against the settings.
 */
const SOCIAL = [
  { name: 'Facebook', icon: 'logo-facebook', key: 'facebook' },
  { name: 'Twitter', icon: 'logo-twitter', key: 'twitter' },
  { name: 'Instagram', icon: 'logo-instagram', key: 'instagram' },
] as const;

/** The telephone number as a tel: address: digits and a leading "+" only. */
export const telAddress = (shown: string): string => `tel:${shown.replace(/[^0-9+]/g, '')}`;

/** The programme's contact details and the organisation's social pages. */
@customElement('page-contact')
export class PageContact extends PageElement {
  /** Outside the app: a new tab in a browser, the phone's browser or the service's app on a phone. */
  openSocial(e: Event, address: string): void {
    // Cancelled first, because the anchor has its own `href` and `target` and would otherwise open
    // the address a second time.
    e.preventDefault();
    // The default is already cancelled at this point, so an address that is refused opens nothing
    // and leaves only the warning.
    if (!openExternal(address)) console.warn('Not an address to open outside the app');
  }

  /**
   * The icons are hidden from screen readers, which makes the `aria-label` the only name a social
   * link has.
   */
  override render() {
    const c = CONTACT;
    return html`${pageHeader({ start: 'menu', bar: 'plain', headerClass: 'content-header' })}
      <ion-content
        class="contact-page"
        .forceOverscroll=${false}
        style="--background: #14213d url('./assets/imgs/login-bg.jpg') center / cover no-repeat"
      >
        <div class="contact-column">
          <h1 class="contact-heading">CONTACT US</h1>
          <p class="contact-person">
            ${c.person}<br />
            <a class="contact-mail" href=${`mailto:${c.email}`}>${c.email}</a><br />
            <a class="contact-tel" href=${telAddress(c.telephone)}>${c.telephone}</a>
          </p>
          <p class="contact-company">
            ${c.company}<br />
            ${c.address}<br />
            (${c.registration})
          </p>
          <div class="contact-social">
            <p class="contact-share">LIKE. TAG. SHARE.</p>
            <ul class="social-links">
              ${SOCIAL.map(
                (s) =>
                  html`<li>
                    <a
                      class=${`social-link social-${s.key}`}
                      href=${c.social[s.key]}
                      target="_blank"
                      rel="noopener noreferrer"
                      aria-label=${`The Ulmira on ${s.name}`}
                      @click=${(e: Event) => this.openSocial(e, c.social[s.key])}
                      ><ion-icon name=${s.icon} aria-hidden="true"></ion-icon
                    ></a>
                  </li>`,
              )}
            </ul>
          </div>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-contact': PageContact;
  }
}
