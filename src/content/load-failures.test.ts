import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, flush, json } from '../test/fakes.ts';
import { RELOAD_MESSAGE } from '../ui/overlays.ts';
import { PULL_AGAIN } from '../ui/refresher.ts';
import type { PageElement } from '../page-element.ts';
import './page-exclusives.ts';
import './page-news-landing.ts';
import './page-play-video.ts';

afterEach(() => document.body.replaceChildren());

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

const FAILURES: [string, () => Answer][] = [
  ['no answer', () => new TypeError('offline')],
  ['a server error', () => new Response('busy', { status: 503 })],
];

async function open(page: (typeof PAGES)[number], answer: () => Answer) {
  const ctx = fakeApp({ [page.action]: (_fields: URLSearchParams) => answer() });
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
      let answer = page.fail;
      const { ctx, el } = await open(page, () => answer());
      expect(el.querySelector('.pull-again')?.textContent).toBe(PULL_AGAIN);
      expect(el.querySelector(page.shown)).toBeNull();
      // the exclusives' three lists join one notice
      expect(ctx.overlays.toasts.map((t) => [t.options.message, t.options.closeText])).toEqual([
        [RELOAD_MESSAGE, 'Reload'],
      ]);
      answer = () => page.good;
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
    const { ctx, el } = await open(page, () => () => new Promise<string>(() => {}));
    for (const l of ctx.overlays.loadings) l.tapBackdrop();
    await flush();
    await el.updateComplete;
    expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
    expect(el.querySelector(page.shown)).toBeNull();
    expect(ctx.overlays.toasts).toEqual([]);
  });
});
