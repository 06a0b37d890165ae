// Every Ionic component the app uses is defined here, and only here. The shell's
// components are defined at start-up; the groups below load with the pages that
// need them.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { addIcons } from 'ionicons';
import {
  aperture,
  flame,
  flash,
  home,
  informationCircle,
  logIn,
  logOut,
  mail,
  menu,
  people,
  person,
  shirt,
} from 'ionicons/icons';

export interface IonicOptions {
  animated: boolean;
}

/** Ionic's configuration and the shell's components. Call once, before the shell. */
export function setupIonic(options: IonicOptions): void {
  initialize({
    animated: options.animated,
    // swiping back between pages is off for the whole stack
    swipeBackEnabled: false,
    hardwareBackButton: false,
  });
  for (const define of [
    defineApp,
    defineMenu,
    defineMenuButton,
    defineNav,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineBackButton,
    defineContent,
    defineList,
    defineItem,
    defineLabel,
    defineIcon,
    defineAlert,
    defineLoading,
    defineToast,
  ]) {
    define();
  }
  // the icon names of the menu texts (md-home ...) map to today's names
  addIcons({
    home,
    people,
    flash,
    flame,
    person,
    aperture,
    shirt,
    'information-circle': informationCircle,
    mail,
    'log-out': logOut,
    'log-in': logIn,
    menu,
  });
}

type Definer = { defineCustomElement(): void };
const groups = new Map<string, Promise<void>>();

function defineGroup(name: string, load: () => Promise<Definer[]>): Promise<void> {
  let done = groups.get(name);
  if (!done) {
    done = load().then((mods) => mods.forEach((m) => m.defineCustomElement()));
    groups.set(name, done);
  }
  return done;
}

/** Cards and grids of content pages. */
export const defineContentComponents = () =>
  defineGroup('content', () =>
    Promise.all([
      import('@ionic/core/components/ion-card.js'),
      import('@ionic/core/components/ion-card-content.js'),
      import('@ionic/core/components/ion-card-header.js'),
      import('@ionic/core/components/ion-card-title.js'),
      import('@ionic/core/components/ion-grid.js'),
      import('@ionic/core/components/ion-row.js'),
      import('@ionic/core/components/ion-col.js'),
      import('@ionic/core/components/ion-text.js'),
      import('@ionic/core/components/ion-spinner.js'),
    ]),
  );

/** Form fields. */
export const defineFormComponents = () =>
  defineGroup('form', () =>
    Promise.all([
      import('@ionic/core/components/ion-input.js'),
      import('@ionic/core/components/ion-textarea.js'),
      import('@ionic/core/components/ion-note.js'),
      import('@ionic/core/components/ion-list-header.js'),
    ]),
  );
