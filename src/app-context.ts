import type { AppService } from './core/app-service.ts';
import type { Backend } from './core/backend.ts';
import type { EventBus } from './core/bus.ts';
import type { OrderedStore } from './core/store.ts';
import type { NavPort } from './ui/nav.ts';
import type { Overlays } from './ui/overlays.ts';

/** The side menu as pages and the shell drive it. */
export interface MenuPort {
  close(): Promise<void>;
}

/** The shared objects of the app: one of each for the whole run. */
export interface AppContext {
  backend: Backend;
  store: OrderedStore;
  nav: NavPort;
  overlays: Overlays;
  bus: EventBus;
  menu: MenuPort;
  appService: AppService;
  feedService: import('./feed/feed-service.ts').FeedService;
  favorites: import('./feed/favorites-service.ts').FavoritesService;
}

let current: AppContext | undefined;

/** Sets the app's shared objects; tests set fakes. */
export function provideApp(ctx: AppContext): void {
  current = ctx;
}

export function app(): AppContext {
  if (!current) throw new Error('The app context has not been set');
  return current;
}
