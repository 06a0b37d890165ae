/*
 * Drives the start page against a fake app context whose backend answers, store and overlays each
 * test sets up. A test calls `fakeApp` first, because the page sends its request as it loads, then
 * `openHome` mounts the element and lets the load settle. The checks cover splitting an event into
 * a slide, the order in which kept and fresh events are drawn, and where the tiles lead for
 * visitors, members and graduates.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestDate } from '../core/dates.ts';
import { fakeApp, flush, json } from '../test/fakes.ts';
import { eventRecord, userRecord } from '../test/records.ts';
import { toCarouselEntry, type PageHome } from './page-home.ts';
import './page-home.ts';

/**
 * `flush` lets the pending load run and `updateComplete` waits for the render that follows, so the
 * markup can be read on return. An answer held back by a test is still outstanding then.
 */
async function openHome() {
  const page = document.createElement('page-home') as PageHome;
  document.body.append(page);
  await flush();
  await page.updateComplete;
  return page;
}

describe('carousel entries', () => {
  // The date is split at its spaces and the month put in upper case, whatever its length. 'soon'
  // has a single part, which becomes the day and leaves month and year empty.
  it.each([
    [{ startDate2: '05 Dec 2026' }, { month: 'DEC', day: '05', year: '2026' }],
    [{ startDate2: '17 March 2027' }, { month: 'MARCH', day: '17', year: '2027' }],
    [{ startDate2: 'soon' }, { month: '', day: 'soon', year: '' }],
  ])('%j', (fields, date) => {
    expect(toCarouselEntry(eventRecord(fields))).toMatchObject(date);
  });

  it('an empty thumbnail shows the app icon', () => {
    expect(toCarouselEntry(eventRecord({ thumbnail: '' })).img).toBe('./assets/imgs/icon.png');
    expect(toCarouselEntry(eventRecord({ thumbnail: '/media/e.svg' })).img).toBe('/media/e.svg');
    // the picture says the event's name; the date block says its date
    expect(toCarouselEntry(eventRecord({ title: 'Service Day' })).title).toBe('Service Day');
  });
});

describe('loading the coming events', () => {
  it('asks for coming events of today once the indicator is shown', async () => {
    const ctx = fakeApp({ QORGetEventsList: json([eventRecord()]) });
    await openHome();
    // An indicator appears because nothing is kept and the store read ends before the answer is
    // in. An answer already there at that point would be drawn without one.
    expect(ctx.overlays.loadings).toHaveLength(1);
    expect(ctx.overlays.loadings[0]!.options).toMatchObject({
      backdropDismiss: true,
      message: undefined,
    });
    expect(ctx.sent.map((s) => [...s.body.entries()])).toEqual([
      [
        ['action', 'QORGetEventsList'],
        ['date', requestDate()],
        ['getPast', 'False'],
      ],
    ]);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
  });

  it('sends with the indicator; an answer that comes before it is shown is drawn once it is', async () => {
    const ctx = fakeApp({ QORGetEventsList: json([eventRecord({ id: '7' })]) });
    // Keeps the indicator from being shown until `shown()` is called, which separates sending the
    // request from drawing its answer.
    const shown = ctx.overlays.holdPresents();
    const page = await openHome();
    expect(ctx.actions()).toEqual(['QORGetEventsList']);
    expect(page.events).toEqual([]);
    // The empty state stands in the page while the answer waits, so its presence here does not
    // mean that loading has ended.
    expect(page.querySelector('.no-events')).not.toBeNull();
    shown();
    await flush();
    await page.updateComplete;
    expect(page.events.map((e) => e.id)).toEqual(['7']);
    expect(page.querySelectorAll('swiper-slide')).toHaveLength(1);
    expect(ctx.overlays.loadings[0]).toMatchObject({
      presented: true,
      dismissed: true,
      closedWhileShowing: false,
    });
  });

  // Two events are the threshold: with none or one there is nothing to change to, so neither
  // autoplay nor loop is set. The delay is a string of milliseconds.
  it.each([
    [0, undefined, false],
    [1, undefined, false],
    [2, '1500', true],
    [5, '1500', true],
  ])('%i events: autoplay %s, loop %s', async (n, delay, loop) => {
    const events = Array.from({ length: n }, (_, i) => eventRecord({ id: String(i + 1) }));
    fakeApp({ QORGetEventsList: json(events) });
    const page = await openHome();
    expect(page.events.map((e) => e.id)).toEqual(events.map((e) => e.id));
    expect(page.autoplayDelay).toBe(delay);
    expect(page.isloop).toBe(loop);
    expect(page.querySelectorAll('swiper-slide')).toHaveLength(n);
    expect(page.querySelector('.no-events') !== null).toBe(n === 0);
  });

  // `loadEvents` turns a rejected call into undefined, so these cases end like an empty list and
  // the indicator still closes.
  it.each([
    ['fails', new TypeError('Failed to fetch')],
    ['answers HTTP 500', new Response('boom', { status: 500 })],
    ['answers something not JSON', 'oops'],
  ])('the request %s: NO EVENTS AVAILABLE', async (_label, answer) => {
    const ctx = fakeApp({ QORGetEventsList: answer });
    const page = await openHome();
    expect(page.events).toEqual([]);
    expect(page.querySelector('.no-events h2')?.textContent).toBe('NO EVENTS AVAILABLE');
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
  });

  it('a backdrop tap cancels, and an answer after it is not shown', async () => {
    let release!: (v: string) => void;
    const ctx = fakeApp({ QORGetEventsList: () => new Promise<string>((r) => (release = r)) });
    const page = await openHome();
    // The tap comes while the request is pending. The answer released next holds two events, so an
    // empty `events` shows that it was dropped, not that there was nothing to draw.
    ctx.overlays.loadings[0]!.tapBackdrop();
    release(json([eventRecord(), eventRecord({ id: '2' })]));
    await flush();
    expect(page.events).toEqual([]);
    expect(page.querySelector('.no-events')).not.toBeNull();
  });

  it('draws the events last seen at once, then the fresh ones in a new carousel, and keeps those', async () => {
    let release!: (v: string) => void;
    const ctx = fakeApp({ QORGetEventsList: () => new Promise<string>((r) => (release = r)) });
    const kept = [eventRecord({ id: '1' }), eventRecord({ id: '2' })];
    // Written before the page opens, because `loadEvents` reads the kept events once, at the
    // start.
    await ctx.store.write('carouselEvents', kept);
    const page = await openHome();
    expect(page.events.map((e) => e.id)).toEqual(['1', '2']);
    // the kept carousel is no reason for the indicator
    expect(ctx.overlays.loadings).toHaveLength(0);
    const first = page.querySelector('swiper-container');
    const fresh = [eventRecord({ id: '3' })];
    release(json(fresh));
    await flush();
    await page.updateComplete;
    expect(page.events.map((e) => e.id)).toEqual(['3']);
    // Checks the element's identity, not just its slides: the round counter keys the template, so
    // a differing answer replaces the whole container. Reusing it would leave the started slides
    // code working on the old slides.
    expect(page.querySelector('swiper-container')).not.toBe(first);
    expect(page.querySelectorAll('swiper-slide')).toHaveLength(1);
    expect(await ctx.store.read('carouselEvents')).toEqual(fresh);
  });

  it('draws an answer that is in before the kept events alone, never the kept ones', async () => {
    const ctx = fakeApp({
      QORGetEventsList: json([eventRecord({ id: '3', thumbnail: 'fresh.jpg' })]),
    });
    await ctx.store.write('carouselEvents', [eventRecord({ id: '1', thumbnail: 'kept.jpg' })]);
    // the store answers after the backend, as at a start whose request left with the page
    const read = ctx.store.read.bind(ctx.store);
    // The 20 ms delay makes the answer win the race, so `loadEvents` finds `answered` set when the
    // read returns. The real `read` is bound beforehand, or the mock would call itself.
    vi.spyOn(ctx.store, 'read').mockImplementation(async (key) => {
      await new Promise((r) => setTimeout(r, 20));
      return read(key);
    });
    // Collects each picture source once, in the order seen. A final check of the page alone would
    // miss 'kept.jpg' drawn for a moment and then replaced.
    const drawn: string[] = [];
    const watch = new MutationObserver(() => {
      for (const img of document.querySelectorAll<HTMLImageElement>(
        'page-home:last-of-type swiper-slide img',
      ))
        if (!drawn.includes(img.getAttribute('src')!)) drawn.push(img.getAttribute('src')!);
    });
    // Attributes are watched as well as children, since a picture can change by a new `src` on the
    // same element.
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    try {
      const page = await openHome();
      await flush(20);
      await page.updateComplete;
      expect(page.events.map((e) => e.id)).toEqual(['3']);
      expect(drawn).toEqual(['fresh.jpg']);
      expect(ctx.overlays.loadings).toHaveLength(0);
    } finally {
      // Runs even when an expectation fails, so the observer does not go on watching the document
      // during later tests.
      watch.disconnect();
    }
  });

  // The two cases stop at different places: an equal answer is recognised by its JSON and returns
  // before drawing, while a failure gives no list and never reaches `takeFresh`.
  it.each([
    ['the same answer', () => json([eventRecord({ id: '1' })])],
    ['a failure', () => new Response('busy', { status: 503 })],
  ] as const)('keeps the kept carousel on %s', async (_, answer) => {
    const ctx = fakeApp({ QORGetEventsList: answer });
    await ctx.store.write('carouselEvents', [eventRecord({ id: '1' })]);
    const page = await openHome();
    const first = page.querySelector('swiper-container');
    await flush();
    await page.updateComplete;
    expect(page.events.map((e) => e.id)).toEqual(['1']);
    // The same element must survive, since a rebuilt one would restart the carousel although
    // nothing changed.
    expect(page.querySelector('swiper-container')).toBe(first);
  });

  it('the first slide’s picture is fetched first, the others after it', async () => {
    fakeApp({ QORGetEventsList: json([eventRecord(), eventRecord({ id: '2' })]) });
    const page = await openHome();
    const priorities = [...page.querySelectorAll('.event-slide img')].map((i) =>
      i.getAttribute('fetchpriority'),
    );
    expect(priorities).toEqual(['high', 'low']);
  });

  it('a slide opens the event view as a coming event', async () => {
    const ctx = fakeApp({ QORGetEventsList: json([eventRecord({ id: '9' })]) });
    const page = await openHome();
    page.querySelector<HTMLButtonElement>('.event-slide')!.click();
    await flush();
    // `past: false` goes along because the carousel is filled from a request for coming events.
    expect(ctx.nav.top).toEqual({ tag: 'page-events-view', params: { id: '9', past: false } });
  });
});

describe('tiles', () => {
  const visitor = undefined;
  const member = userRecord({ qor_grad: 'False' });
  const graduate = userRecord({ qor_grad: 'True' });
  // Merch and About open for everybody. Mark needs a stored user, and Exclusives a graduate as
  // well: a visitor is sent to the login, a member who is no graduate to `page-fallback2`.
  it.each([
    ['Mark', visitor, 'push page-login'],
    ['Exclusives', visitor, 'push page-login'],
    ['Merch', visitor, 'root page-merch'],
    ['About', visitor, 'root page-about'],
    ['Mark', member, 'root page-mark'],
    ['Exclusives', member, 'push page-fallback2'],
    ['Exclusives', graduate, 'root page-exclusives'],
    ['Merch', member, 'root page-merch'],
  ] as const)('%s for %j: %s', async (tile, user, move) => {
    const ctx = fakeApp({ QORGetEventsList: '[]' });
    if (user) await ctx.store.write('user', user);
    const page = await openHome();
    ctx.nav.log.length = 0;
    // Called directly instead of through a click, so that the test can await the store read and
    // the navigation before it looks at the log.
    await page.goToPage(tile);
    expect(ctx.nav.log).toEqual([move]);
    // the home page never asks the backend about the member
    expect(ctx.actions()).toEqual(['QORGetEventsList']);
  });

  it('the four tiles are labelled as the pages they open', async () => {
    fakeApp({ QORGetEventsList: '[]' });
    const page = await openHome();
    // A label consists of two spans, joined here with a space. The order is that of the tiles on
    // the page, where Merch stands before Exclusives.
    const labels = [...page.querySelectorAll('.tile-label')].map((l) =>
      [...l.querySelectorAll('span')].map((s) => s.textContent).join(' '),
    );
    expect(labels).toEqual(['QOR MARK', 'QOR MERCHANDISE', 'QOR EXCLUSIVES', 'ABOUT QOR']);
  });
});
