import type { OrderedStore } from '../core/store.ts';
import { authorDetails } from '../feed/feed-posts.ts';
import type { PageParams, PageTag, ParamlessPage } from '../page-tags.ts';
import type { NavPort } from '../ui/nav.ts';
import type { Place } from './addresses.ts';
import type { Links } from './links.ts';

interface Opening {
  nav: NavPort<PageParams>;
  store: OrderedStore;
  links: Links;
  /** The shell's exclusives rule, as the menu's EXCLUSIVES applies it to a member. */
  exclusivesRule(): Promise<void>;
  /** A root page opened: its menu entry is highlighted as a tap on it would. */
  opened(root: ParamlessPage): void;
}

// pages the menu sends a visitor to the login page for, and what they lead to
const MEMBER_PAGES = new Set<PageTag>([
  'page-social-feed',
  'page-post-view',
  'page-profile',
  'page-mark',
  'page-notices',
]);
const GRADUATE_PAGES = new Set<PageTag>([
  'page-exclusives',
  'page-news-landing',
  'page-play-video',
]);

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Opens a place with the stack the menu and taps would have made below it:
 * an event over the events list, a post over the feed, news and videos over
 * the exclusives. A visitor gets the login page first where a tap would give
 * it (a member's page, an event of the list), then the page asked for;
 * a member who is not a graduate gets the gate page for a graduates' one.
 */
export async function openPlace(place: Place, address: string, o: Opening): Promise<boolean> {
  const { nav, store } = o;
  const root = async (tag: ParamlessPage) => {
    const done = await nav.setRoot(tag);
    if (done) o.opened(tag);
    return done;
  };
  // the login page and the gate page go over the start page, as from the menu
  const overHome = async () => {
    const top = (await nav.active())?.tagName.toLowerCase();
    return (top === 'page-home' && !(await nav.canGoBack())) || root('page-home');
  };

  const signedIn = await store.isSignedIn();
  // the events list, too, sends a visitor who taps an event to the login page
  const overEvents = place.tag === 'page-events-view';
  if (!signedIn && (overEvents || MEMBER_PAGES.has(place.tag) || GRADUATE_PAGES.has(place.tag))) {
    if (!(await (overEvents ? root('page-events') : overHome()))) return false;
    o.links.openAfterSignIn(address);
    return nav.push('page-login');
  }
  const { params } = place;
  switch (place.tag) {
    case 'page-login':
      return (await overHome()) && nav.push('page-login');
    case 'page-personal-details':
      return (
        (await overHome()) && (await nav.push('page-login')) && nav.push('page-personal-details')
      );
    // as the bell opens it, over the start page
    case 'page-notices':
      return (await overHome()) && nav.push('page-notices');
    case 'page-events-view':
      return (
        (await root('page-events')) &&
        nav.push('page-events-view', { id: text(params.id), past: params.past === true })
      );
    case 'page-post-view': {
      const user = await store.read('user');
      return (
        (await root('page-social-feed')) &&
        nav.push('page-post-view', {
          id: text(params.id),
          details: user ? authorDetails(user) : { name: '', irid: '', email: '' },
          // as the feed gives it: whether there is a stored user record
          permited: user !== undefined,
        })
      );
    }
    case 'page-exclusives':
    case 'page-news-landing':
    case 'page-play-video': {
      if (!(await overHome())) return false;
      await o.exclusivesRule();
      if (place.tag === 'page-exclusives') return true;
      // the gate page, or nothing when the member's details could not be fetched
      if ((await nav.active())?.tagName.toLowerCase() !== 'page-exclusives') return true;
      return place.tag === 'page-news-landing'
        ? nav.push('page-news-landing', { url: text(params.url) })
        : nav.push('page-play-video', { id: text(params.id) });
    }
    default:
      return root(place.tag as ParamlessPage);
  }
}
