import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme/app.css';
import { menuController } from '@ionic/core/components';
import { provideApp } from './app-context.ts';
import { AppService } from './core/app-service.ts';
import { Backend } from './core/backend.ts';
import { FavoritesService } from './feed/favorites-service.ts';
import { FeedService } from './feed/feed-service.ts';
import { EventBus } from './core/bus.ts';
import { settings } from './core/settings.ts';
import { OrderedStore } from './core/store.ts';
import { PAGES } from './pages.ts';
import { createKeyValueEngine } from './platform/kv-store.ts';
import { createXhrUploader } from './platform/upload.ts';
import { setupIonic } from './ui/ionic.ts';
import { ionicOverlays } from './ui/ionic-overlays.ts';
import { IonicNav } from './ui/nav.ts';
import './shell/app-root.ts';

setupIonic({ animated: settings.animated });

provideApp({
  backend: new Backend(),
  store: new OrderedStore(createKeyValueEngine),
  nav: new IonicNav(PAGES, () => document.getElementById('main-nav')),
  overlays: ionicOverlays,
  bus: new EventBus(),
  menu: {
    close: async () => {
      await menuController.close();
    },
  },
  appService: new AppService(createXhrUploader()),
  feedService: new FeedService(createXhrUploader()),
  favorites: new FavoritesService(),
});

document.body.append(document.createElement('app-root'));
