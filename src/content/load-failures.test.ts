/*
 * Opens three content pages on a fake app and checks what each shows when its request fails, is
 * cancelled or cannot be sent. One table gives each page's action, a good answer and the selector
 * that proves the answer is on screen, and the scenarios run over that table. Answers are fetched
 * through closures at request time, so a test can turn a failing backend into a working one
 * midway. The tests for kept answers open the same page twice on one context, because the copy
 * made by the first opening is what the second has to show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, json } from '../test/fakes.ts';
import { RELOAD_MESSAGE } from '../ui/overlays.ts';
import { PULL_AGAIN } from '../ui/refresher.ts';
import type { PageElement } from '../page-element.ts';
import './page-exclusives.ts';
import './page-news-landing.ts';
import './page-play-video.ts';

afterEach(() => document.body.replaceChildren());

/**
 * The function form lets a test hold a request open, with a promise that it never settles.
 */
type Answer = string | Error | Response | (() => Promise<string>);

/** Each content page: its action, a good answer, and what shows once that answer came. */
const PAGES = [
  {
    tag: 'page-exclusives',
    action: 'QORgetExclusive',
    good: json([{ URL: '/news/en/a', image: '/n.svg', Title: 'News 1', Summary: 'S' }]),
    shown: '.news-card',
    params: {},
  },
  {
    tag: 'page-news-landing',
    action: 'getNews',
    good: json([{ ImageLink: '', localTitle: 'A class', description: '<p>Body</p>' }]),
    shown: '.article-head',
    params: { url: 'a-class' },
  },
  {
    tag: 'page-play-video',
    action: 'Video_GetDetails',
    good: json([{ title: 'Crowd flow', views: '3', language: 'English', description: 'd' }]),
    shown: '.video-details',
    params: { id: '6312' },
  },
] as const;

/**
 * Each failure is built anew by a function, because the body of a Response can be read only once
 * and the exclusives page sends three requests.
 */
const FAILURES: [string, () => Answer][] = [
  ['no answer', () => new TypeError('offline')],
  ['a server error', () => new Response('busy', { status: 503 })],
];

/**
 * Sets the params before the element is attached, so that they are there for the first load. A
 * test that opens a page twice passes its own `ctx`; otherwise each call gets a fresh one.
 */
async function open(
  page: (typeof PAGES)[number],
  answer: () => Answer,
  ctx = fakeApp({ [page.action]: (_fields: URLSearchParams) => answer() }),
) {
  const el = Object.assign(document.createElement(page.tag), page.params) as PageElement;
  document.body.append(el);
  ctx.nav.current = el;
  await flush();
  await el.updateComplete;
  return { ctx, el };
}

describe('a content page the organisation does not answer while online', () => {
  it.each(PAGES.flatMap((p) => FAILURES.map(([what, fail]) => ({ ...p, what, fail }))))(
    '$tag after $what: the failure line and one reload notice, whose answered reload shows the page',
    async (page) => {
      // The arrow given to open() reads this variable at each request, so assigning it further
      // down changes what the reload receives.
      let answer = page.fail;
      const { ctx, el } = await open(page, () => answer());
      expect(el.querySelector('.pull-again')?.textContent).toBe(PULL_AGAIN);
      expect(el.querySelector(page.shown)).toBeNull();
      // the exclusives' three lists join one notice
      expect(ctx.overlays.toasts.map((t) => [t.options.message, t.options.closeText])).toEqual([
        [RELOAD_MESSAGE, 'Reload'],
      ]);
      answer = () => page.good;
      // Counting from here leaves out the first load: the reload alone sends 3 requests for the
      // exclusives, one per list, and 1 for the other pages.
      const asked = ctx.sent.length;
      ctx.overlays.toasts[0]!.tap();
      await flush();
      await el.updateComplete;
      expect(ctx.sent.length - asked).toBe(page.tag === 'page-exclusives' ? 3 : 1);
      expect(el.querySelector(page.shown)).not.toBeNull();
      expect(el.querySelector('.pull-again')).toBeNull();
      expect(ctx.overlays.toasts).toHaveLength(1);
    },
  );

  it.each(PAGES)('$tag cancelled by the member: no notice', async (page) => {
    // The outer function is called per request and returns the inner one, whose promise never
    // settles. The request can therefore end only by the tap on the backdrop.
    const { ctx, el } = await open(page, () => () => new Promise<string>(() => {}));
    for (const l of ctx.overlays.loadings) l.tapBackdrop();
    await flush();
    await el.updateComplete;
    expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
    expect(el.querySelector(page.shown)).toBeNull();
    expect(ctx.overlays.toasts).toEqual([]);
  });
});

// the exclusives and the articles are kept; a video's details are not
const KEPT = PAGES.filter((p) => p.tag !== 'page-play-video');

describe('a content page read before', () => {
  // Line breaks from the template are collapsed to single spaces so that the one-line pattern
  // below can match.
  const savedText = (el: Element) =>
    el.querySelector('.offline-saved')?.textContent?.replace(/\s+/g, ' ').trim();

  it.each(
    KEPT.flatMap((p) => [
      { ...p, how: 'without a connection', line: 'Offline', offline: true },
      { ...p, how: 'when the organisation does not answer', line: 'Not updated', offline: false },
    ]),
  )('$tag $how: what was read, under "$line — saved"', async (page) => {
    let answer: () => Answer = () => page.good;
    const ctx = fakeApp({ [page.action]: () => answer() });
    // The first opening gets the good answer and leaves the kept copy behind. The element is then
    // removed, so the second opening is a new page that has no answer of its own.
    (await open(page, answer, ctx)).el.remove();
    answer = () => new Response('busy', { status: 503 });
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!page.offline);
    try {
      const asked = ctx.sent.length;
      const { el } = await open(page, answer, ctx);
      expect(el.querySelector(page.shown)).not.toBeNull();
      expect(savedText(el)).toMatch(new RegExp(`^${page.line} — saved [0-9]{2}:[0-9]{2}$`));
      // without a connection nothing is asked for
      if (page.offline) expect(ctx.sent.length).toBe(asked);
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run with the
      // mocked connection state.
      onLine.mockRestore();
    }
  });

  it.each(KEPT)(
    '$tag without a connection and nothing kept: the pull, nothing sent',
    async (page) => {
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      try {
        // No context is passed, so this page starts on a new one with nothing kept. The good
        // answer is there only to show that it is not asked for.
        const { ctx, el } = await open(page, () => page.good);
        expect(ctx.sent).toEqual([]);
        expect(el.querySelector(page.shown)).toBeNull();
        expect(el.querySelector('.pull-again')?.textContent).toBe(PULL_AGAIN);
      } finally {
        onLine.mockRestore();
      }
    },
  );
});
