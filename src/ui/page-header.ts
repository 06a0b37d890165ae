import { html, nothing, type TemplateResult } from 'lit';

/**
 * What leads the toolbar: ion-nav's back button, the menu button, both, or a
 * control of the page's own (a back that does more than pop, the wizard's
 * Cancel).
 */
export type HeaderStart =
  | 'back'
  | 'menu'
  | 'back+menu'
  | { back: () => void; className: string }
  | { control: TemplateResult };

export interface HeaderOptions {
  start: HeaderStart;
  /** A text, or the QOR logo. */
  title?: string | 'logo';
  /** Buttons at the end of the toolbar. */
  end?: TemplateResult;
  /** Ionic's primary bar (the default), or a bar the page styles itself. */
  bar?: 'primary' | 'plain';
  /** Classes of the bar (with `bar: 'plain'`) and of the header. */
  barClass?: string;
  headerClass?: string;
  /** Headers that keep Ionic's bottom border. */
  border?: boolean;
  /** Under the toolbar: a second toolbar, a progress bar. */
  below?: TemplateResult;
  /** The menu button stays where the menu is disabled (the first screen). */
  menuAlwaysShown?: boolean;
}

// every back control is labelled and shows its arrow only, on every platform
const backButton = html`<ion-back-button aria-label="Back" text=""></ion-back-button>`;

function startControls(start: HeaderStart, menuAlwaysShown: boolean): TemplateResult {
  const menu = html`<ion-menu-button
    aria-label="Menu"
    auto-hide=${menuAlwaysShown ? 'false' : nothing}
  ></ion-menu-button>`;
  if (start === 'back') return backButton;
  if (start === 'menu') return menu;
  if (start === 'back+menu') return html`${backButton}${menu}`;
  if ('control' in start) return start.control;
  return html`<ion-button class=${start.className} aria-label="Back" @click=${start.back}
    ><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon
  ></ion-button>`;
}

function titleOf(title: HeaderOptions['title']) {
  if (title === undefined) return nothing;
  if (title === 'logo') {
    return html`<ion-title
      ><img class="toolbar-logo" src="./assets/imgs/qor-logo.png" alt="QOR" height="34"
    /></ion-title>`;
  }
  return html`<ion-title><span class="title-text">${title}</span></ion-title>`;
}

/** The one page header: toolbar with its start controls, title and end buttons. */
export function pageHeader(o: HeaderOptions): TemplateResult {
  const headerClass = [o.border ? '' : 'ion-no-border', o.headerClass ?? '']
    .filter(Boolean)
    .join(' ');
  const primary = (o.bar ?? 'primary') === 'primary';
  return html`<ion-header class=${headerClass || nothing}>
    <ion-toolbar color=${primary ? 'primary' : nothing} class=${o.barClass ?? nothing}>
      <ion-buttons slot="start">${startControls(o.start, o.menuAlwaysShown ?? false)}</ion-buttons>
      ${titleOf(o.title)} ${o.end ? html`<ion-buttons slot="end">${o.end}</ion-buttons>` : nothing}
    </ion-toolbar>
    ${o.below ?? nothing}
  </ion-header>`;
}
