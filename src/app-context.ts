import type { AppService } from './core/app-service.ts';
import type { Backend } from './core/backend.ts';
import type { EventBus } from './core/bus.ts';
import type { Session } from './core/session.ts';
import type { OrderedStore } from './core/store.ts';
import type { PageParams, ParamlessPage } from './page-tags.ts';
import type { Links } from './shell/links.ts';
import type { Notices } from './notices/notices-port.ts';
import type { DatabaseOpener } from './platform/sql.ts';
import type { Uploader } from './platform/upload.ts';
import type { NavPort } from './ui/nav.ts';
import type { Overlays } from './ui/overlays.ts';

/** The side menu as pages and the shell drive it. */
export interface MenuPort {
  close(): Promise<void>;
}

export type AppNav = NavPort<PageParams>;

/** The shared objects of the app: one of each for the whole run. Only pages read it. */
export interface AppContext {
  backend: Backend;
  store: OrderedStore;
  session: Session;
  nav: AppNav;
  overlays: Overlays;
  bus: EventBus;
  menu: MenuPort;
  appService: AppService<ParamlessPage>;
  /** File transfers; a refusal for want of a sign-in ends the sign-in. */
  uploader: Uploader;
  /** Opens the app's SQL database, loading its engine with the first page that needs it. */
  open: DatabaseOpener;
  links: Links;
  notices: Notices;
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
