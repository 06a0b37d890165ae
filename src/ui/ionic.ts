// Every Ionic component the app uses is defined here, and only here. The first
// screen's components are defined at start-up; the groups below load when the
// menu is first opened or with the pages that need them.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { informationCircle, menu } from './first-icons.ts';
import { REDUCED_MOTION } from './motion.ts';

interface IonicOptions {
  animated: boolean;
}

type IonicWindow = Window & { Ionic?: { config?: { set(key: string, value: unknown): void } } };

/** Ionic's configuration and the shell's components. Call once, before the shell. */
export function setupIonic(options: IonicOptions): void {
  // Page and overlay animations follow the system's setting for less motion,
  // also when it changes while the app runs (Ionic reads it at each animation).
  const motion = window.matchMedia(REDUCED_MOTION);
  const animated = () => options.animated && !motion.matches;
  motion.addEventListener('change', () =>
    (window as IonicWindow).Ionic?.config?.set('animated', animated()),
  );
  initialize({
    animated: animated(),
    // swiping back between pages is off for the whole stack
    swipeBackEnabled: false,
    hardwareBackButton: false,
  });
  for (const define of [
    defineMenu,
    defineMenuButton,
    defineNav,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineContent,
    defineIcon,
  ]) {
    define();
  }
  // the first screen's icons; the menu's and the pages' come with their code
  addIcons({ 'information-circle': informationCircle, menu });
}

/**
 * Ionic's app root. Once defined it starts its helpers (tap feedback, the
 * keyboard and focus helpers), each a request of its own: the shell defines it
 * when the first screen is drawn. Until then it is laid out as it lays itself
 * out (the shell gives it its ion-page class).
 */
export const defineAppRoot = (): void => defineApp();

type Definer = { defineCustomElement(): void };
const groups = new Map<string, Promise<void>>();

function defineGroup(name: string, load: () => Promise<Definer[]>): Promise<void> {
  let done = groups.get(name);
  if (!done) {
    done = load().then((mods) => mods.forEach((m) => m.defineCustomElement()));
    groups.set(name, done);
    // one that could not be fetched is fetched again next time
    done.catch(() => groups.delete(name));
  }
  return done;
}

/** Overlays that a page shows only now and then. */
// a start with the events kept shows no indicator: its code comes when first asked for
export const defineLoading = () =>
  defineGroup('loading', () => Promise.all([import('@ionic/core/components/ion-loading.js')]));
export const defineAlert = () =>
  defineGroup('alert', () => Promise.all([import('@ionic/core/components/ion-alert.js')]));
export const defineToast = () =>
  defineGroup('toast', () => Promise.all([import('@ionic/core/components/ion-toast.js')]));
export const definePopover = () =>
  defineGroup('popover', () => Promise.all([import('@ionic/core/components/ion-popover.js')]));

// the menu's entries and most pages' lists
const listComponents = () => [
  import('@ionic/core/components/ion-list.js'),
  import('@ionic/core/components/ion-item.js'),
  import('@ionic/core/components/ion-label.js'),
];

/** The side menu's entries: defined when the menu is first about to open. */
export const defineMenuComponents = () =>
  defineGroup('menu', async () => {
    await import('./menu-icons.ts');
    return Promise.all(listComponents());
  });

/** What the pages other than home are made of; each page calls this before it renders. */
export const definePageComponents = () =>
  defineGroup('page', async () => {
    await import('./page-icons.ts');
    return Promise.all([
      ...listComponents(),
      import('@ionic/core/components/ion-back-button.js'),
      import('@ionic/core/components/ion-button.js'),
      import('@ionic/core/components/ion-card.js'),
      import('@ionic/core/components/ion-card-content.js'),
      import('@ionic/core/components/ion-card-header.js'),
      import('@ionic/core/components/ion-card-subtitle.js'),
      import('@ionic/core/components/ion-card-title.js'),
      import('@ionic/core/components/ion-grid.js'),
      import('@ionic/core/components/ion-row.js'),
      import('@ionic/core/components/ion-col.js'),
      import('@ionic/core/components/ion-text.js'),
      import('@ionic/core/components/ion-note.js'),
      import('@ionic/core/components/ion-spinner.js'),
      import('@ionic/core/components/ion-footer.js'),
      import('@ionic/core/components/ion-list-header.js'),
      import('@ionic/core/components/ion-avatar.js'),
      import('@ionic/core/components/ion-thumbnail.js'),
      import('@ionic/core/components/ion-segment.js'),
      import('@ionic/core/components/ion-segment-button.js'),
      import('@ionic/core/components/ion-infinite-scroll.js'),
      import('@ionic/core/components/ion-infinite-scroll-content.js'),
      import('@ionic/core/components/ion-item-divider.js'),
      import('@ionic/core/components/ion-badge.js'),
      import('@ionic/core/components/ion-chip.js'),
      import('@ionic/core/components/ion-refresher.js'),
      import('@ionic/core/components/ion-refresher-content.js'),
    ]);
  });

/** Form fields, pickers and modals. */
export const defineFormComponents = () =>
  defineGroup('form', () =>
    Promise.all([
      import('@ionic/core/components/ion-input.js'),
      import('@ionic/core/components/ion-input-password-toggle.js'),
      import('@ionic/core/components/ion-textarea.js'),
      import('@ionic/core/components/ion-select.js'),
      import('@ionic/core/components/ion-select-option.js'),
      import('@ionic/core/components/ion-checkbox.js'),
      import('@ionic/core/components/ion-radio.js'),
      import('@ionic/core/components/ion-radio-group.js'),
      import('@ionic/core/components/ion-datetime.js'),
      import('@ionic/core/components/ion-datetime-button.js'),
      import('@ionic/core/components/ion-toggle.js'),
      import('@ionic/core/components/ion-searchbar.js'),
      import('@ionic/core/components/ion-modal.js'),
      import('@ionic/core/components/ion-popover.js'),
    ]),
  );
