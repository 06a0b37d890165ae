// The app's addresses: which page an address names, and the address of a
// page. Pure (no browser, no page module), so that the local server serves
// the app for exactly these paths and the phone projects declare them.
import type { PageTag } from '../page-tags.ts';

/** A page an address names, with the parameters the address carries. */
export interface Place {
  tag: PageTag;
  params: Record<string, string | boolean>;
}

interface Route {
  tag: PageTag;
  /** The fixed segments; a route with `value` ends with one more segment, the value. */
  segments: readonly string[];
  /** The one parameter in the address; undefined when the page's parameters belong elsewhere. */
  value?: (params: Record<string, unknown>) => unknown;
  params?: (value: string) => Record<string, string | boolean>;
}

const fixed = (tag: PageTag, ...segments: string[]): Route => ({ tag, segments });
const withValue = (
  tag: PageTag,
  segments: string[],
  value: (p: Record<string, unknown>) => unknown,
  params: (v: string) => Record<string, string | boolean>,
): Route => ({ tag, segments, value, params });

// Longer routes first where a shorter one would also take the address.
const ROUTES: readonly Route[] = [
  fixed('page-home'),
  fixed('page-events', 'events'),
  withValue(
    'page-events-view',
    ['events', 'past'],
    (p) => (p.past === true ? p.id : undefined),
    (id) => ({ id, past: true }),
  ),
  withValue(
    'page-events-view',
    ['events'],
    (p) => (p.past === true ? undefined : p.id),
    (id) => ({ id, past: false }),
  ),
  fixed('page-social-feed', 'feed'),
  withValue(
    'page-post-view',
    ['feed'],
    (p) => p.id,
    (id) => ({ id }),
  ),
  fixed('page-exclusives', 'exclusives'),
  withValue(
    'page-news-landing',
    ['news'],
    (p) => p.url,
    (url) => ({ url }),
  ),
  withValue(
    'page-play-video',
    ['videos'],
    (p) => p.id,
    (id) => ({ id }),
  ),
  fixed('page-profile', 'profile'),
  fixed('page-merch', 'merchandise'),
  fixed('page-about', 'about'),
  fixed('page-contact', 'contact'),
  fixed('page-mark', 'badge'),
  fixed('page-login', 'login'),
  fixed('page-personal-details', 'apply'),
  fixed('page-notices', 'notices'),
];

// "." and ".." are dot segments however they are escaped: an address would
// lose them on the way, so such a value has no address.
const usableValue = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && v !== '.' && v !== '..';

const join = (segments: readonly string[]) => `/${segments.join('/')}`;

/** The address of a page with these parameters; undefined for a page that has none. */
export function addressOf(tag: string, params: object = {}): string | undefined {
  for (const route of ROUTES) {
    if (route.tag !== tag) continue;
    if (!route.value) return join(route.segments);
    const value = route.value(params as Record<string, unknown>);
    if (value === undefined) continue;
    return usableValue(value) ? join([...route.segments, encodeURIComponent(value)]) : undefined;
  }
  return undefined;
}

function segmentsOf(path: string): string[] | undefined {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  if (!bare.startsWith('/')) return undefined;
  const segments = bare.split('/').slice(1);
  // "/events/" is "/events"
  if (segments.length > 0 && segments.at(-1) === '') segments.pop();
  try {
    return segments.map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

/** The page an address names (path, optionally with query or fragment); undefined for any other. */
export function placeOf(path: string): Place | undefined {
  const segments = segmentsOf(path);
  if (!segments) return undefined;
  for (const route of ROUTES) {
    const n = route.segments.length;
    const wanted = route.value ? n + 1 : n;
    if (segments.length !== wanted) continue;
    if (route.segments.some((s, i) => segments[i] !== s)) continue;
    if (!route.params) return { tag: route.tag, params: {} };
    const value = segments[n];
    if (usableValue(value)) return { tag: route.tag, params: route.params(value) };
  }
  return undefined;
}

/**
 * The addresses as path patterns, a parameter written `:value`: what the
 * local server answers with the app, and what the phones open in it.
 */
export const ADDRESS_PATTERNS: readonly string[] = ROUTES.map((r) =>
  join(r.value ? [...r.segments, ':value'] : r.segments),
);
