/*
 * Starts the app: sets up Ionic, provides the app context built from the storage, navigation,
 * overlay, menu and upload parts, and only then attaches `app-root`, so that code run on attaching
 * finds the context in place. The theme's styles come after Ionic's, so they win at equal
 * specificity.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme/app.css';
import { menuController } from '@ionic/core/components';
import { provideApp } from './app-context.ts';
import { createAppContext } from './app-services.ts';
import { settings } from './core/settings.ts';
import { PAGES, prefetchPageTable } from './pages.ts';
import type { PageParams } from './page-tags.ts';
import { createKeyValueEngine } from './platform/kv-store.ts';
import { createXhrUploader } from './platform/upload.ts';
import { setupIonic } from './ui/ionic.ts';
import { ionicOverlays } from './ui/ionic-overlays.ts';
import { IonicNav } from './ui/nav.ts';
import './shell/app-root.ts';

setupIonic({ animated: settings.animated });

// The navigation gets a function, not an element, so `main-nav` need not exist yet.
provideApp(
  createAppContext({
    engine: createKeyValueEngine,
    nav: new IonicNav<PageParams>(PAGES, () => document.getElementById('main-nav')),
    overlays: ionicOverlays,
    menu: {
      close: async () => {
        await menuController.close();
      },
    },
    uploader: createXhrUploader(),
  }),
);

document.body.append(document.createElement('app-root'));
prefetchPageTable();
