import type { AppContext, AppNav, MenuPort } from './app-context.ts';
import { AppService } from './core/app-service.ts';
import { Backend, type BackendOptions } from './core/backend.ts';
import { EventBus } from './core/bus.ts';
import { Session } from './core/session.ts';
import { OrderedStore } from './core/store.ts';
import type { KeyValueEngine } from './platform/kv-store.ts';
import type { ParamlessPage } from './page-tags.ts';
import { Links } from './shell/links.ts';
import { Notices } from './notices/notices-port.ts';
import type { DatabaseOpener } from './platform/sql.ts';
import { createSecretStore, type SecretStore } from './platform/secure-storage.ts';
import { UploadError } from './platform/upload-error.ts';
import type { Uploader } from './platform/upload.ts';
import { withLoading, type Overlays } from './ui/overlays.ts';

/** What the app is made of on a platform (or in a test). */
interface AppParts {
  engine: () => Promise<KeyValueEngine>;
  backend?: Omit<BackendOptions, 'session'>;
  nav: AppNav;
  overlays: Overlays;
  menu: MenuPort;
  uploader: Uploader;
  /** Where the session token is kept; the platform's secret store by default. */
  secrets?: SecretStore;
  /** The SQL database opener; the platform's by default, loaded with the first page that needs it. */
  open?: DatabaseOpener;
}

/** An upload the service host refuses with 401 ends the sign-in it was sent under, as a request does. */
function refusalsEndSignIn(uploader: Uploader, session: Session): Uploader {
  return async (request) => {
    const under = session.signal;
    try {
      await uploader(request);
    } catch (e) {
      if (e instanceof UploadError && e.status === 401) session.refused(under);
      throw e;
    }
  };
}

/** Every shared object, each handed the others it works with. The one place they are wired. */
export function createAppContext(parts: AppParts): AppContext {
  const { nav, overlays } = parts;
  const open: DatabaseOpener =
    parts.open ?? (async (name) => (await import('./platform/sql.ts')).openDatabase(name));
  const store = new OrderedStore(parts.engine);
  // the backend is made next; the session only tells it of a logout later
  const session: Session = new Session(store, {
    secrets: parts.secrets ?? createSecretStore(parts.engine),
    endOnServer: (authorization) => backend.endSession(authorization),
  });
  const backend = new Backend({ ...parts.backend, session });
  const uploader = refusalsEndSignIn(parts.uploader, session);
  const appService = new AppService<ParamlessPage>({
    backend,
    store,
    session,
    uploader,
    overlays: {
      loading: (options) => overlays.loading(options),
      alert: (options) => overlays.alert(options),
      withLoading: (work, options) => withLoading(overlays, work, options),
    },
    nav: { setRoot: (page) => nav.setRoot(page) },
  });
  return {
    backend,
    store,
    session,
    nav,
    overlays,
    bus: new EventBus(),
    menu: parts.menu,
    appService,
    uploader,
    open,
    links: new Links(),
    notices: new Notices(
      async (unread) =>
        (await import('./notices/notices-wiring.ts')).createNoticesService({
          backend,
          store,
          nav,
          overlays,
          unread,
          signInSignal: () => session.signal,
        }),
      () => nav.push('page-notices'),
    ),
  };
}
