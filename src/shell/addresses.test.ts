/*
 * Checks the address table in both directions: addressOf turns a page tag and its parameters into
 * a path, and placeOf reads the path back. The CASES rows drive the round trip and also serve two
 * later tests, which take tags absent from them as pages without an address and compare their
 * paths with ADDRESS_PATTERNS. A page that gains its first address therefore needs a row here.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_TAGS } from '../page-tags.ts';
import { ADDRESS_PATTERNS, addressOf, placeOf } from './addresses.ts';

// every page with an address, with the parameters a push gives it
const CASES: [string, Record<string, unknown>, string][] = [
  ['page-home', {}, '/'],
  ['page-events', {}, '/events'],
  ['page-events-view', { id: '7', past: false }, '/events/7'],
  ['page-events-view', { id: '7', past: true }, '/events/past/7'],
  ['page-social-feed', {}, '/feed'],
  ['page-post-view', { id: '41' }, '/feed/41'],
  ['page-exclusives', {}, '/exclusives'],
  ['page-news-landing', { url: 'camp-report' }, '/news/camp-report'],
  ['page-play-video', { id: 'v-100' }, '/videos/v-100'],
  ['page-profile', {}, '/profile'],
  ['page-merch', {}, '/merchandise'],
  ['page-about', {}, '/about'],
  ['page-contact', {}, '/contact'],
  ['page-mark', {}, '/badge'],
  ['page-login', {}, '/login'],
  ['page-personal-details', {}, '/apply'],
  ['page-notices', {}, '/notices'],
];

describe('address table', () => {
  it.each(CASES)('%s %j is %s, and back', (tag, params, address) => {
    expect(addressOf(tag, params)).toBe(address);
    const place = placeOf(address);
    expect(place?.tag).toBe(tag);
    // the address's own parameters come back as they went in
    for (const [k, v] of Object.entries(place?.params ?? {})) expect(params[k]).toEqual(v);
  });

  it('keeps the parameters that are not in the address out of it', () => {
    const details = { name: 'Ada Tan', irid: 'MY1', email: 'a@b.c' };
    expect(addressOf('page-post-view', { id: '41', details, permited: true })).toBe('/feed/41');
    expect(placeOf('/feed/41')).toEqual({ tag: 'page-post-view', params: { id: '41' } });
    // The path holds only the 7; past: false is added by the matching route.
    expect(placeOf('/events/7')).toEqual({
      tag: 'page-events-view',
      params: { id: '7', past: false },
    });
  });

  // Unescaped, "a/b" would make three segments with "news" and match no route. "past" is an
  // ordinary value here, since it is a fixed segment only under events.
  it.each([
    ['a/b', '/news/a%2Fb'],
    ['x y?z#w', '/news/x%20y%3Fz%23w'],
    ['50%', '/news/50%25'],
    ['ünï', '/news/%C3%BCn%C3%AF'],
    ['past', '/news/past'],
  ])('encodes the parameter %j as one segment', (url, address) => {
    expect(addressOf('page-news-landing', { url })).toBe(address);
    expect(placeOf(address)).toEqual({ tag: 'page-news-landing', params: { url } });
  });

  it('gives no address for a value an address cannot carry', () => {
    for (const url of ['', '.', '..', undefined, 12])
      expect(addressOf('page-news-landing', { url })).toBeUndefined();
  });

  it('gives pages without an address none', () => {
    const withAddress = new Set(CASES.map(([tag]) => tag));
    const without = PAGE_TAGS.filter((t) => !withAddress.has(t));
    // Without this check an empty list would pass the loop below with nothing tested.
    expect(without.length).toBeGreaterThan(0);
    for (const tag of without) expect(addressOf(tag, { id: '1', url: 'x' })).toBeUndefined();
  });

  // "/events/past" has two segments, too few for the past route, so it reads as an event whose id
  // is "past".
  it.each([
    ['/events/', 'page-events'],
    ['/events/7?from=mail', 'page-events-view'],
    ['/feed/41#comments', 'page-post-view'],
    ['/events/past', 'page-events-view'],
  ])('reads %s as %s', (address, tag) => {
    expect(placeOf(address)?.tag).toBe(tag);
  });

  // The cut-off escape in "/feed/%E0%A4%A" makes decoding throw, which yields undefined, while
  // "%2E%2E" decodes to ".." and is refused as a value.
  it.each([
    '',
    'events',
    '/nowhere',
    '/events/7/8',
    '/feed/%E0%A4%A',
    '/news/%2E%2E',
    '/service/api.aspx',
    '/assets/imgs/icon.png',
  ])('names no page by %j', (address) => {
    expect(placeOf(address)).toBeUndefined();
  });

  it('lists every address as a pattern', () => {
    expect(ADDRESS_PATTERNS).toContain('/events/past/:value');
    expect(ADDRESS_PATTERNS).toContain('/');
    for (const [, , address] of CASES) {
      // "/events/past/7" becomes "/events/past/:value". Fixed paths such as "/events" match as
      // they stand, and "/" is left unchanged by the replacement.
      const pattern = address.replace(/\/[^/]+$/, '/:value');
      expect([address, pattern].some((p) => ADDRESS_PATTERNS.includes(p))).toBe(true);
    }
  });
});
