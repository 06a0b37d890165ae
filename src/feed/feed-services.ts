import type { Backend } from '../core/backend.ts';
import type { Session } from '../core/session.ts';
import type { OrderedStore } from '../core/store.ts';
import type { DatabaseOpener } from '../platform/sql.ts';
import type { Uploader } from '../platform/upload.ts';
import { FavoritesService } from './favorites-service.ts';
import { FeedService } from './feed-service.ts';

/** The app's shared objects the feed's services are made with. */
interface FeedParts {
  backend: Backend;
  store: OrderedStore;
  session: Session;
  uploader: Uploader;
  open: DatabaseOpener;
}

interface FeedServices {
  feedService: FeedService;
  favorites: FavoritesService;
}

const made = new WeakMap<FeedParts, FeedServices>();

/**
 * The feed's services of an app, made when one of its pages first asks: one
 * of each per app, and their code is not on the first screen.
 */
export function feedServices(parts: FeedParts): FeedServices {
  let services = made.get(parts);
  if (!services) {
    const { backend, store, session, uploader, open } = parts;
    services = {
      feedService: new FeedService({ backend, uploader, open, session }),
      favorites: new FavoritesService({ backend, store, open }),
    };
    made.set(parts, services);
  }
  return services;
}
