import { menuController } from '@ionic/core/components';
import { provideApp } from './app-context.ts';
import { createAppContext } from './app-services.ts';
import { settings } from './core/settings.ts';
import { PAGES, prefetchPageTable } from './pages.ts';
import type { PageParams } from './page-tags.ts';
import { createKeyValueEngine } from './platform/kv-store.ts';
import { whenIdle } from './lib/idle.ts';
import { detach } from './lib/promises.ts';
import { defineAlert, defineLoading, defineToast, setupIonic } from './ui/ionic.ts';
import { ionicOverlays } from './ui/ionic-overlays.ts';
import { loadFailureAlert } from './ui/load-failure.ts';
import { IonicNav } from './ui/nav.ts';
import './shell/app-root.ts';

// Ionic fetches some helpers of its own when idle (tap feedback, the keyboard)
// and leaves a failed fetch unhandled: without a connection that is no fault.
window.addEventListener('unhandledrejection', (e) => {
  const why: unknown = e.reason;
  if (
    why instanceof TypeError &&
    /dynamically imported module|module script failed/.test(why.message)
  ) {
    e.preventDefault();
    console.debug('A module could not be fetched', why);
  }
});

setupIonic({ animated: settings.animated });

const context = createAppContext({
  engine: createKeyValueEngine,
  nav: new IonicNav<PageParams>(
    PAGES,
    () => document.getElementById('main-nav'),
    loadFailureAlert(ionicOverlays),
  ),
  overlays: ionicOverlays,
  menu: {
    close: async () => {
      await menuController.close();
    },
  },
  // the transfer's code comes with the first upload
  uploader: async (request) => (await import('./platform/upload.ts')).createXhrUploader()(request),
});
provideApp(context);

document.body.append(document.createElement('app-root'));
prefetchPageTable();
// the alert and the toast that tell of a lost connection must not need it themselves
whenIdle(() =>
  detach(Promise.all([defineAlert(), defineToast(), defineLoading()]), 'defining the overlays'),
);
// the notices look once the first screen is idle, and again whenever the app comes back
whenIdle(() => detach(context.notices.check(), 'notices at start'));
