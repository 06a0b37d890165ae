/*
 * Draws the shell's side menu as a Lit template from one plain object. It keeps no state: the
 * shell passes in the sign-in state and the entries, and has to render again when they change.
 * Taps and the menu's opening go back to it through the object's callbacks.
 */
import { html, nothing } from 'lit';
import type { MenuEntry } from './menus.ts';

interface SideMenu {
  signedIn: boolean;
  /**
   * Read only while signedIn is true; Lit renders an undefined one as empty text.
   */
  name?: string;
  irid?: string;
  /** The entries, once the menu's components are there; undefined before its first opening. */
  entries?: readonly MenuEntry[];
  isActive(entry: MenuEntry): boolean;
  onOpen(entry: MenuEntry): void;
  onWillOpen(): void;
  onLogout(): void;
  onLogin(): void;
}

function item(entry: MenuEntry, m: SideMenu) {
  // Asked again at each render, so the highlight follows the shell's answer; the class shows it to
  // the eye, aria-current to a screen reader.
  const active = m.isActive(entry);
  return html`<ion-item
    button
    detail="false"
    class=${active ? 'menu-item active' : 'menu-item'}
    aria-current=${active ? 'page' : 'false'}
    @click=${() => m.onOpen(entry)}
  >
    <ion-icon slot="start" name=${entry.icon} aria-hidden="true"></ion-icon>
    <ion-label>${entry.title}</ion-label>
  </ion-item>`;
}

/** The last entry: login or logout, its icon drawn with the other entries'. */
function accountItem(
  className: string,
  icon: string,
  label: string,
  drawn: boolean,
  tap: () => void,
) {
  // While drawn is false no ion-icon element is made at all, and the label stands alone.
  return html`<ion-item button detail="false" class="menu-item ${className}" @click=${tap}>
    ${drawn ? html`<ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>` : nothing}
    <ion-label>${label}</ion-label>
  </ion-item>`;
}

/** The side menu: the banner (the member's name and IRID once signed in), the entries, login or logout. */
export function sideMenu(m: SideMenu) {
  // Only undefined holds the icons back: an empty list counts as drawn, and gives login or logout
  // with its icon and no entries above it.
  const drawn = m.entries !== undefined;
  // Ionic finds the content the menu belongs to by content-id, so it must equal that element's id.
  // The arrow functions call the callbacks on m itself and keep the event from them.
  return html`<ion-menu
    content-id="main-nav"
    menu-id="main"
    type="overlay"
    @ionWillOpen=${() => m.onWillOpen()}
  >
    <ion-header class="ion-no-border">
      ${
        m.signedIn
          ? html`<div class="menu-banner member">
              <img
                src="assets/imgs/menubanner2.jpg"
                alt=""
                width="600"
                height="300"
                loading="lazy"
              />
              <div class="menu-who">
                <h2 class="menu-name">${m.name}</h2>
                <p class="menu-irid">${m.irid}</p>
              </div>
            </div>`
          : html`<div class="menu-banner visitor">
              <img
                src="assets/imgs/menubanner.jpg"
                alt="QOR"
                width="600"
                height="300"
                loading="lazy"
              />
            </div>`
      }
    </ion-header>
    <ion-content>
      <ion-list lines="none" class="menu-list">
        ${drawn ? m.entries!.map((entry) => item(entry, m)) : nothing}
        ${
          m.signedIn
            ? accountItem('menu-logout', 'log-out', 'LOGOUT', drawn, () => m.onLogout())
            : accountItem('menu-login', 'log-in', 'LOGIN', drawn, () => m.onLogin())
        }
      </ion-list>
    </ion-content>
  </ion-menu>`;
}
