/*
 * Checks the exclusives page from its three requests through to the pages that a tap opens.
 * exclusives() makes a handler that picks its answer by the request's `type` field, and
 * openExclusives() mounts the page on a fake app and waits for it to render. The tests then look
 * at the DOM, the requests recorded in `ctx.sent` and the navigation stack. A list that a test
 * does not name answers empty, so each test states only the records it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { pull } from '../test/pull.ts';
import { PULL_AGAIN } from '../ui/refresher.ts';
import { FALLBACK_PICTURE } from './exclusive-records.ts';
import { LOAD_MORE_DELAY_MS, type PageExclusives } from './page-exclusives.ts';
import './page-exclusives.ts';

// The load-more test fakes setTimeout. Left in place, the fake would hold up any later wait that
// relies on a timer.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The number in each name is the length of the prefix in characters. The expected values further
 * down are the text that follows the prefix, so a changed prefix should keep its length.
 */
const PREFIX_9 = '/news/en/';
const PREFIX_16 = '/videos/watch?v=';
const PREFIX_78 = 'p'.repeat(78);

const newsRecord = (n: number) => ({
  URL: `${PREFIX_9}article-${n}`,
  image: `/media/news/${n}.svg`,
  Title: `News ${n}`,
  Summary: `<p>Summary ${n}</p>`,
});

/**
 * For the id `6301-a` the page is expected to show `/media/videos/6301-a.svg`, without the 78
 * characters in front, and to play `6301-a`.
 */
const videoRecord = (id: string) => ({
  URL: PREFIX_16 + id,
  image: `${PREFIX_78}/media/videos/${id}.svg`,
  Title: `Video ${id}`,
  time: '3:05',
  language: 'English',
});

const ALBUMS = [
  { title: 'Camp', imgs: [{ imgSrc: '/a/1.svg' }, { imgSrc: '/a/2.svg' }, { imgSrc: '/a/3.svg' }] },
  { title: 'Night', imgs: [{ imgSrc: '/b/1.svg' }] },
];

/**
 * An Error is passed on as it is, which makes the request fail, and anything else is sent as JSON.
 * The `answers` object is read at each request, so a test may change it between two loads. The
 * cast only satisfies the compiler, as the field may hold any of the three names.
 */
function exclusives(answers: Partial<Record<'News' | 'Video' | 'Gallery', unknown>>): Handlers {
  return {
    QORgetExclusive: (f) => {
      const answer = answers[f.get('type') as 'News'];
      return answer instanceof Error ? answer : json(answer ?? []);
    },
  };
}

/**
 * The fake app has to exist before the page is attached, because the page calls app() as soon as
 * it loads.
 */
async function openExclusives(handlers: Handlers) {
  const ctx = fakeApp(handlers);
  const page = document.createElement('page-exclusives') as PageExclusives;
  document.body.append(page);
  ctx.nav.current = page;
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

/**
 * Sets the state directly instead of sending an `ionChange` event, then waits for the render so
 * that the new tab's DOM can be queried.
 */
async function showTab(page: PageExclusives, tab: PageExclusives['type']) {
  page.type = tab;
  await page.updateComplete;
}

/**
 * Calls the handler by hand with a minimal event whose target is the real element, fitted with a
 * spy for complete(). The promise is returned without being awaited, so that a test can move the
 * clock while the step is under way.
 */
const loadMore = (page: PageExclusives) => {
  const scroll = page.querySelector('ion-infinite-scroll')!;
  const complete = vi.fn(async () => {});
  Object.assign(scroll, { complete });
  return { done: page.doInfinite({ target: scroll } as unknown as Event), complete };
};

/**
 * Trimmed because the template puts the title on a line of its own inside the button.
 */
const cards = (page: PageExclusives) =>
  [...page.querySelectorAll('.news-card .news-title')].map((t) => t.textContent?.trim());

describe('loading', () => {
  it('asks for the three lists at once, each under its own indicator', async () => {
    // Holds the resolve function of each pending request by its type, so the test decides when
    // each list arrives.
    const answers: Record<string, (v: string) => void> = {};
    const ctx = fakeApp({
      QORgetExclusive: (f) => () => new Promise<string>((r) => (answers[f.get('type')!] = r)),
    });
    const page = document.createElement('page-exclusives') as PageExclusives;
    document.body.append(page);
    await flush();
    // The field names are compared as a complete list, so a request with an extra field fails here
    // too.
    expect(ctx.sent.map((s) => [s.action, [...s.body.keys()], s.body.get('type')])).toEqual([
      ['QORgetExclusive', ['action', 'type'], 'News'],
      ['QORgetExclusive', ['action', 'type'], 'Video'],
      ['QORgetExclusive', ['action', 'type'], 'Gallery'],
    ]);
    expect(ctx.overlays.loadings).toHaveLength(3);
    for (const l of ctx.overlays.loadings) {
      expect(l.options).toMatchObject({ backdropDismiss: true, message: undefined });
    }
    // while they are under way every tab shows the empty-list picture
    for (const tab of ['News', 'Videos', 'Gallery'] as const) {
      await showTab(page, tab);
      expect(page.querySelector('.no-list img')?.getAttribute('src')).toBe(
        './assets/imgs/no-list.svg',
      );
    }

    // cancelling the videos leaves the others to arrive
    ctx.overlays.loadings[1]!.tapBackdrop();
    answers.News!(json([newsRecord(1)]));
    // This answer comes after its indicator was cancelled and must be dropped, which is why
    // `freeVids` is still empty below.
    answers.Video!(json([videoRecord('9')]));
    answers.Gallery!(json(ALBUMS));
    await flush();
    expect(page.news).toHaveLength(1);
    expect(page.freeVids).toEqual([]);
    expect(page.gallery).toHaveLength(2);
    expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
  });

  it('a failed list shows its empty-list picture and offers a pull; the others show', async () => {
    const { ctx, page } = await openExclusives(
      exclusives({ News: new TypeError('offline'), Video: [videoRecord('1')], Gallery: [] }),
    );
    // News is the tab a page opens on, so this looks at the list that failed.
    expect(page.querySelector('.no-list')).not.toBeNull();
    expect(page.querySelector('.pull-again')?.textContent).toBe(PULL_AGAIN);
    await showTab(page, 'Videos');
    expect(page.querySelectorAll('.video-card')).toHaveLength(1);
    // empty, as it came: nothing to try again
    await showTab(page, 'Gallery');
    expect(page.querySelector('.no-list')).not.toBeNull();
    expect(page.querySelector('.pull-again')).toBeNull();
    expect(ctx.overlays.alerts).toEqual([]);
    expect(ctx.overlays.toasts).toHaveLength(1);
  });

  it('a pull loads the three lists again and the news show', async () => {
    const answers: Partial<Record<'News' | 'Video' | 'Gallery', unknown>> = {
      News: new TypeError('offline'),
    };
    const { ctx, page } = await openExclusives(exclusives(answers));
    // The handler still holds this object, so the next request for the news gets the record
    // instead of the error.
    answers.News = [newsRecord(1)];
    const complete = pull(page);
    await flush();
    await page.updateComplete;
    expect(complete).toHaveBeenCalledOnce();
    // The first three come from the opening and the last three from the pull, which asks for all
    // the lists although only the news had failed.
    expect(ctx.sent.map((s) => s.body.get('type'))).toEqual([
      'News',
      'Video',
      'Gallery',
      'News',
      'Video',
      'Gallery',
    ]);
    expect(page.querySelectorAll('.news-card')).toHaveLength(1);
    expect(page.querySelector('.pull-again')).toBeNull();
  });

  it('loads once per page: switching tabs and coming back ask nothing again', async () => {
    const { ctx, page } = await openExclusives(exclusives({ News: [newsRecord(1)] }));
    await showTab(page, 'Gallery');
    // These two events stand for coming back to a page that stayed in the navigation stack. The
    // count of 3 below shows that they start no load.
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await showTab(page, 'News');
    await flush();
    expect(ctx.sent).toHaveLength(3);
  });
});

describe('news', () => {
  it('12 records: 5 cards, 10 after a load-more step, then 12 for good, with no request', async () => {
    // Only setTimeout is faked, so promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const all = Array.from({ length: 12 }, (_, i) => newsRecord(i + 1));
    // Not awaited until the timers have been run, because a wait on the faked setTimeout inside it
    // would never end by itself.
    const opened = openExclusives(exclusives({ News: all }));
    await vi.runAllTimersAsync();
    const { ctx, page } = await opened;
    expect(page.querySelector('h2')?.textContent).toBe('QOR NEWS');
    expect(cards(page)).toEqual(['News 1', 'News 2', 'News 3', 'News 4', 'News 5']);
    const sent = ctx.sent.length;

    const counts: number[] = [];
    for (let step = 0; step < 3; step++) {
      const { done, complete } = loadMore(page);
      // One millisecond before the pause ends nothing may have changed: the count is that of the
      // step before, or 5 on the first, and complete() has not been called. The last millisecond
      // brings both.
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS - 1);
      await page.updateComplete;
      expect(page.querySelectorAll('.news-card')).toHaveLength(counts.at(-1) ?? 5);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      await page.updateComplete;
      expect(complete).toHaveBeenCalledOnce();
      counts.push(page.querySelectorAll('.news-card').length);
    }
    // The limit goes from 5 to 10, 15 and 20, and with 12 records that shows 10, 12 and 12 cards.
    expect(counts).toEqual([10, 12, 12]);
    expect(cards(page).at(-1)).toBe('News 12');
    // the control stays for later steps
    expect(page.querySelector('ion-infinite-scroll')).not.toBeNull();
    expect(ctx.sent.length).toBe(sent);
  });

  it('shows Title and Summary through the sanitiser: markup kept, handlers and scripts gone', async () => {
    const { page } = await openExclusives(
      exclusives({
        News: [
          {
            ...newsRecord(1),
            Title: 'Big <b>day</b><img src=x onerror="alert(1)">',
            Summary: '<p onclick="alert(2)">Read <i>on</i></p><script>alert(3)</script>',
          },
        ],
      }),
    );
    const card = page.querySelector('.news-card')!;
    // Finding real `b` and `i` elements proves that the markup was rendered and not shown as
    // escaped text.
    expect(card.querySelector('.news-title b')?.textContent).toBe('day');
    expect(card.querySelector('.news-summary i')?.textContent).toBe('on');
    expect(card.querySelector('script, [onerror], [onclick]')).toBeNull();
  });

  it('a tap opens the article with the cut reference; a tap on a link inside does not', async () => {
    const { ctx, page } = await openExclusives(
      exclusives({
        News: [{ ...newsRecord(4), Summary: '<a href="https://ulmira.example/">more</a>' }],
      }),
    );
    // The click bubbles up from the link to the card, so the card's handler does run and has to
    // ignore it. The empty stack shows that it did.
    page.querySelector<HTMLElement>('.news-summary a')!.click();
    await flush();
    expect(ctx.nav.stack).toEqual([]);
    page.querySelector<HTMLElement>('.news-card')!.click();
    await flush();
    expect(ctx.nav.stack).toEqual([{ tag: 'page-news-landing', params: { url: 'article-4' } }]);
  });
});

describe('a picture that cannot be loaded', () => {
  it.each(['News', 'Videos'] as const)(
    'on the %s tab is replaced by the fallback picture once',
    async (tab) => {
      const { page } = await openExclusives(
        exclusives({ News: [newsRecord(1)], Video: [videoRecord('1')] }),
      );
      await showTab(page, tab);
      const img = page.querySelector<HTMLImageElement>('.card-picture')!;
      // Sent by hand, so the test does not depend on a picture really failing to load.
      img.dispatchEvent(new Event('error'));
      expect(img.getAttribute('src')).toBe(FALLBACK_PICTURE);
      // the fallback failing too is left as it is, no loop
      img.setAttribute('src', '/seen-after-the-first-fallback');
      // The marker set just before shows whether the handler writes again, since a second fallback
      // would overwrite it.
      img.dispatchEvent(new Event('error'));
      expect(img.getAttribute('src')).toBe('/seen-after-the-first-fallback');
      // a re-render keeps the fallback
      page.requestUpdate();
      await page.updateComplete;
      // Lit writes an attribute only when its bound value has changed. The record's picture
      // address is the same as before, so the render leaves `src` alone.
      expect(img.getAttribute('src')).toBe('/seen-after-the-first-fallback');
    },
  );
});

describe('videos', () => {
  it('a card: thumbnail, duration badge, play symbol, title and language; a tap plays the id', async () => {
    const { ctx, page } = await openExclusives(exclusives({ Video: [videoRecord('6301-a')] }));
    await showTab(page, 'Videos');
    expect(page.querySelector('h2')?.textContent).toBe('QOR VIDEOS');
    const card = page.querySelector('.video-card')!;
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/media/videos/6301-a.svg');
    expect(card.querySelector('.video-time')?.textContent).toBe('3:05');
    expect(card.querySelector('ion-icon.video-play')).not.toBeNull();
    expect(card.querySelector('.video-title')?.textContent).toBe('Video 6301-a');
    expect(card.querySelector('.video-language span')?.textContent).toBe(': English');
    expect(card.querySelector('.video-language ion-icon')?.getAttribute('name')).toBe('globe');
    (card as HTMLElement).click();
    await flush();
    // The id is what follows the 16-character prefix in the record's URL.
    expect(ctx.nav.stack).toEqual([{ tag: 'page-play-video', params: { id: '6301-a' } }]);
  });
});

describe('gallery', () => {
  it('albums under their titles; a tap on the third picture opens the viewer at 2', async () => {
    const { ctx, page } = await openExclusives(exclusives({ Gallery: ALBUMS }));
    await showTab(page, 'Gallery');
    expect(page.querySelector('h2')).toBeNull();
    expect([...page.querySelectorAll('.album-title')].map((t) => t.textContent)).toEqual([
      'Camp',
      'Night',
    ]);
    // Limited to the first album, so that index 2 is the third picture of Camp and Night's single
    // picture is not counted.
    const pictures = page.querySelectorAll<HTMLButtonElement>('.album:first-child .album-picture');
    expect([...pictures].map((p) => p.querySelector('img')?.getAttribute('src'))).toEqual([
      '/a/1.svg',
      '/a/2.svg',
      '/a/3.svg',
    ]);
    // The label counts from 1 and the viewer's index from 0, so "Picture 3 of 3" goes with `index:
    // 2`.
    expect(pictures[2]!.getAttribute('aria-label')).toBe('Picture 3 of 3, Camp');
    pictures[2]!.click();
    await flush();
    expect(ctx.nav.stack).toEqual([
      { tag: 'page-image-viewer', params: { images: ALBUMS[0]!.imgs, index: 2 } },
    ]);
  });
});
