/*
 * Exercises the feed page and its cards against a fake app that answers requests, records them and
 * stands in for storage, overlays and navigation. Most tests open the page, send it the lifecycle
 * events Ionic would send, let the work settle and compare the cards with the lastId keys that
 * were asked for. That key ties the parts together: each loaded page moves it on, while a failed
 * or empty answer leaves it. Timing is tested by switching to fake timers or by holding an answer
 * back until the test releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { fakePictures } from '../test/images.ts';
import { feedPage, postRecord } from '../test/posts.ts';
import { pull } from '../test/pull.ts';
import { userRecord } from '../test/records.ts';
import type { PostRecord } from '../core/records.ts';
import { LOAD_MORE_DELAY_MS, type PageSocialFeed } from './page-social-feed.ts';
import { LIKE_NOT_SENT } from './feed-posts.ts';
import type { PostCard } from './post-card.ts';
import { SIZE_WAIT_MS } from './post-images.ts';
import './page-social-feed.ts';

// Real timers come back even when a test failed halfway; otherwise the waits of the next test
// could hang on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * The order matters: answers first, then the page's render, which creates the cards, and only then
 * the cards' own renders. The cards are looked up after the page has updated, so new ones are
 * included.
 */
async function settle(page: PageSocialFeed) {
  await flush();
  await page.updateComplete;
  for (const card of cards(page)) await card.updateComplete;
}

/**
 * Stands for the page coming into view. Sent a second time to the same element, it is a return
 * from another page, which loads the next page of posts.
 */
async function show(page: PageSocialFeed) {
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await settle(page);
}

/**
 * The params are set before the element is attached, so they are in place when the first showing
 * reads them.
 */
async function openFeed(ctx: ReturnType<typeof fakeApp>, params: { showError?: boolean } = {}) {
  const page = document.createElement('page-social-feed') as PageSocialFeed;
  Object.assign(page, params);
  document.body.append(page);
  ctx.nav.current = page;
  await show(page);
  return page;
}

const cards = (page: Element) => [...page.querySelectorAll<PostCard>('qor-post-card')];
const shownIds = (page: Element) => cards(page).map((c) => c.post?.Id);
/**
 * The keys of the feed requests in the order they were sent. A first page is asked for with '0',
 * later ones with the number of the last post loaded.
 */
const lastIds = (ctx: ReturnType<typeof fakeApp>) =>
  ctx.sent.filter((s) => s.action === 'QORgetFeed').map((s) => s.body.get('lastId'));
const heart = (card: Element) => card.querySelector<HTMLElement>('button.like-button')!;

/** The feed as the backend pages it: `pages` answered in turn, [] afterwards. */
function pagedFeed(pages: PostRecord[][]): Handlers {
  // Counts requests, not keys: the pages come in the listed order whatever lastId asks for, so the
  // tests check the keys separately.
  let n = 0;
  return { QORgetFeed: () => json(pages[n++] ?? []), addRemoveFeedLike: 'True' };
}

describe('loading page by page', () => {
  it('the first showing asks from the newest; each later showing appends the next page', async () => {
    // feedPage(23) holds the five posts from P23 down to P19, so the key after it is 19 and the
    // next page starts at P18.
    const ctx = fakeApp(pagedFeed([feedPage(23), feedPage(18)]));
    const page = await openFeed(ctx);
    expect(shownIds(page)).toEqual(['P23', 'P22', 'P21', 'P20', 'P19']);
    expect(page.end).toBe('19');
    expect(ctx.overlays.loadings[0]).toMatchObject({ presented: true, dismissed: true });
    expect(ctx.overlays.loadings[0]!.options.backdropDismiss).toBe(false);

    // back from a post view
    await show(page);
    expect(lastIds(ctx)).toEqual(['0', '19']);
    expect(shownIds(page)).toHaveLength(10);
    // The first five are cut off, so this checks that the new page comes after the old one and in
    // its own order.
    expect(shownIds(page).slice(5)).toEqual(['P18', 'P17', 'P16', 'P15', 'P14']);
    expect(page.end).toBe('14');
  });

  it('an empty first answer shows only the empty picture and the composer row', async () => {
    const ctx = fakeApp({ QORgetFeed: json([]) });
    const page = await openFeed(ctx);
    expect(cards(page)).toHaveLength(0);
    expect(page.querySelector('.no-list img')?.getAttribute('src')).toBe('assets/imgs/no-list.svg');
    expect(page.querySelector('.composer-row')?.textContent).toContain('Share your thoughts...');
    expect(page.querySelector('ion-infinite-scroll')).toBeNull();
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    // Still the starting number 0 and not a string, because no post has arrived to take a key
    // from.
    expect(page.end).toBe(0);
  });

  it('an empty answer later keeps the posts and the key', async () => {
    // Only one page is given, so the second and third requests are answered with an empty list.
    // Both carry key 1, the last post of P5 to P1.
    const ctx = fakeApp(pagedFeed([feedPage(5)]));
    const page = await openFeed(ctx);
    await show(page);
    await show(page);
    expect(lastIds(ctx)).toEqual(['0', '1', '1']);
    expect(shownIds(page)).toEqual(['P5', 'P4', 'P3', 'P2', 'P1']);
    expect(page.querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('the same page answered twice is shown once', async () => {
    // Both requests get P5 to P1. Posts already shown are left out, so five cards remain and not
    // ten.
    const ctx = fakeApp({ QORgetFeed: json(feedPage(5)) });
    const page = await openFeed(ctx);
    await show(page);
    expect(shownIds(page)).toEqual(['P5', 'P4', 'P3', 'P2', 'P1']);
  });

  it('load-more waits 800 ms, then asks after the last post and ends its indicator', async () => {
    const ctx = fakeApp(pagedFeed([feedPage(10), feedPage(5)]));
    const page = await openFeed(ctx);
    // Switched on only after the page has opened, so the opening runs on real time and just the
    // load-more is measured.
    vi.useFakeTimers();
    const complete = vi.fn(async () => {});
    const more = page.doInfinite({ target: { complete } } as unknown as Event);
    // One millisecond short of the pause there is still only the first request; the next
    // millisecond makes it 800 and sends the second.
    await vi.advanceTimersByTimeAsync(799);
    expect(lastIds(ctx)).toEqual(['0']);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    // feedPage(10) ends with P6, hence the key 6.
    expect(lastIds(ctx)).toEqual(['0', '6']);
    expect(complete).toHaveBeenCalledOnce();
    vi.useRealTimers();
    await settle(page);
    expect(shownIds(page)).toHaveLength(10);
  });

  it('asks with the indicator and draws the cards without waiting for it to be shown', async () => {
    const ctx = fakeApp({ QORgetFeed: json(feedPage(5)) });
    // Keeps the indicator from finishing its presentation until shown() is called, as a slow
    // animation would.
    const shown = ctx.overlays.holdPresents();
    const page = document.createElement('page-social-feed') as PageSocialFeed;
    // the database is opened as the page is made, before it is shown
    expect(ctx.sql.state.opens).toBeGreaterThan(0);
    document.body.append(page);
    await show(page);
    expect(lastIds(ctx)).toEqual(['0']);
    expect(shownIds(page)).toEqual(['P5', 'P4', 'P3', 'P2', 'P1']);
    // The answer is in and the cards are drawn, yet the indicator is not dismissed: that waits
    // until it has been presented. closedWhileShowing below checks that the two did not overlap.
    expect(ctx.overlays.loadings[0]).toMatchObject({ presented: false, dismissed: false });
    shown();
    await settle(page);
    expect(ctx.overlays.loadings[0]).toMatchObject({
      presented: true,
      dismissed: true,
      closedWhileShowing: false,
    });
  });

  it('each showing stores the visit time, once its posts are drawn', async () => {
    const ctx = fakeApp({ QORgetFeed: json([]) });
    await openFeed(ctx);
    // Polled, because the time is written after the posts are drawn and may come later than the
    // settled page. The pattern allows one or no whitespace character before AM or PM, since that
    // varies between runtimes.
    await vi.waitFor(async () =>
      expect(await ctx.store.read('feedVisitTime')).toMatch(
        /^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2}\s?[AP]M$/,
      ),
    );
  });
});

describe('reload toast', () => {
  it('a failed load offers "Reload", which asks again with the same key', async () => {
    // The first call gives P10 to P6, the second fails with status 500, and the third gives P5 to
    // P1.
    let calls = 0;
    const ctx = fakeApp({
      QORgetFeed: () =>
        ++calls === 2
          ? new Response('down', { status: 500 })
          : json(feedPage(calls === 1 ? 10 : 5)),
    });
    const page = await openFeed(ctx);
    await show(page);
    expect(ctx.overlays.toasts).toHaveLength(1);
    expect(ctx.overlays.toasts[0]!.options).toMatchObject({
      message: 'Something went wrong! Reload and Try again.',
      closeText: 'Reload',
      position: 'bottom',
    });
    // The indicator of the failed load has to go as well, or it would cover the toast and its
    // button.
    expect(ctx.overlays.loadings[1]!.dismissed).toBe(true);
    expect(shownIds(page)).toHaveLength(5);
    ctx.overlays.toasts[0]!.tap();
    await settle(page);
    // The failure left the key at 6, so the reload asks for the page that was missed and skips
    // nothing.
    expect(lastIds(ctx)).toEqual(['0', '6', '6']);
    expect(shownIds(page)).toHaveLength(10);
    // Still two, for the two showings: the reload from the toast brings up no indicator of its
    // own.
    expect(ctx.overlays.loadings).toHaveLength(2);
  });

  // The second value picks the moment of leaving: with 0 the request has been sent, with 1 the 800
  // ms pause is still running.
  it.each([
    ['in flight', 0],
    ['still in its pause before asking', 1],
  ])('a load-more %s when the member leaves shows no toast', async (_label, beforeAsking) => {
    // Only setTimeout is faked; promises and the other timers go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let fail!: () => void;
    let n = 0;
    const ctx = fakeApp({
      QORgetFeed: () =>
        ++n === 1
          ? json(feedPage(10))
          : new Promise<string>((_r, reject) => (fail = () => reject(new TypeError('offline')))),
    });
    // Not awaited at once, because the opening may itself wait on the faked setTimeout. The timers
    // are run first, and then it can finish.
    const opening = openFeed(ctx);
    await vi.runAllTimersAsync();
    const page = await opening;
    const scroll = { complete: vi.fn(async () => {}) };
    const more = page.doInfinite({ target: scroll } as unknown as Event);
    if (!beforeAsking) await vi.advanceTimersByTimeAsync(800);
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    // When the member left during the pause, it runs out here and the request is still sent. That
    // is why n is 2 in both cases and fail is set by the next line.
    await vi.advanceTimersByTimeAsync(800);
    fail();
    await vi.runAllTimersAsync();
    await more;
    expect(n).toBe(2);
    expect(ctx.overlays.toasts).toEqual([]);
    // The scroll indicator is ended even though the page is gone, so it is not found spinning on
    // return.
    expect(scroll.complete).toHaveBeenCalled();
  });

  // Each failure is built anew on every call, because the body of a Response can be read only
  // once.
  it.each([
    ['no answer', () => new TypeError('failed to fetch')],
    ['an error status', () => new Response('busy', { status: 503 })],
  ] as const)(
    'the first page failing with %s while online: the page last seen under "Not updated", then fresh on Reload',
    async (_, failure) => {
      let fail = false;
      const ctx = fakeApp({ QORgetFeed: () => (fail ? failure() : json(feedPage(23))) });
      // The first opening leaves a saved copy behind. The element is then removed, so the posts in
      // the second one can only come from that copy and not from its own state.
      (await openFeed(ctx)).remove();
      fail = true;
      const page = await openFeed(ctx);
      expect(shownIds(page)).toEqual(['P23', 'P22', 'P21', 'P20', 'P19']);
      // Line breaks and indentation of the template are part of textContent, so they are folded
      // into single spaces before matching.
      expect(
        page.querySelector('.offline-saved')?.textContent?.replace(/\s+/g, ' ').trim(),
      ).toMatch(/^Not updated — saved [0-9]{2}:[0-9]{2}$/);
      expect(ctx.overlays.toasts).toHaveLength(1);
      fail = false;
      ctx.overlays.toasts[0]!.tap();
      await settle(page);
      expect(shownIds(page)).toEqual(['P23', 'P22', 'P21', 'P20', 'P19']);
      // A fresh answer replaces the saved page, and the "Not updated" line goes with it.
      expect(page.querySelector('.offline-saved')).toBeNull();
    },
  );

  it('leaving the page dismisses the toast without a reload; after coming back it reloads again', async () => {
    const ctx = fakeApp({ QORgetFeed: new TypeError('offline') });
    const page = await openFeed(ctx);
    page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    // The toast closes without a tap here, and that must not count as Reload: the only request so
    // far is the first one.
    await flush();
    expect(ctx.overlays.toasts[0]!.dismissed).toBe(true);
    expect(lastIds(ctx)).toEqual(['0']);
    await show(page);
    expect(lastIds(ctx)).toEqual(['0', '0']);
    // The second showing failed too and raised its own toast, at index 1. Tapping that one sends
    // the third request.
    ctx.overlays.toasts[1]!.tap();
    await flush();
    expect(lastIds(ctx)).toEqual(['0', '0', '0']);
  });
});

describe('liking', () => {
  it('the heart and the count change at once and come back to the first count, whatever the answer', async () => {
    let answer!: (v: string) => void;
    const ctx = fakeApp({
      QORgetFeed: json(feedPage(5)),
      // Each request stays open until the test calls answer, which always belongs to the latest
      // request. So the screen can be checked before the backend has replied.
      addRemoveFeedLike: () => new Promise<string>((r) => (answer = r)),
    });
    // Stored before the page opens, since without a user record the hearts are disabled and a
    // click would do nothing.
    await ctx.store.write('user', userRecord());
    const page = await openFeed(ctx);
    // The cards run from P5 to P1, so index 1 is P4, the id expected in the requests below.
    const card = cards(page)[1]!;
    expect(card.querySelector('.post-count')?.textContent).toBe('3 Likes');
    heart(card).click();
    await settle(page);
    // the backend has not answered yet
    expect(card.querySelector('.post-count')?.textContent).toBe('4 Likes');
    expect(heart(card).querySelector('ion-icon')?.getAttribute('name')).toBe('heart');
    // 'False' is still an answer, so the filled heart stays. The second tap then takes it back,
    // and the count goes 3, 4, 3.
    answer('False');
    heart(card).click();
    await settle(page);
    answer('False');
    await settle(page);
    expect(card.querySelector('.post-count')?.textContent).toBe('3 Likes');
    expect(heart(card).querySelector('ion-icon')?.getAttribute('name')).toBe('heart-outline');
    const likes = ctx.sent.filter((s) => s.action === 'addRemoveFeedLike');
    expect(likes.map((s) => [s.body.get('id'), s.body.get('type')])).toEqual([
      ['P4', 'like'],
      ['P4', 'unlike'],
    ]);
    // refused: the table never changed
    expect(await ctx.favorites.checkIfLike('P4', 'MY204815')).toBe(false);
  });

  // Unlike the answer 'False' above, these mean that the like did not reach the backend, so the
  // page undoes the heart and the count itself.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => new Response('down', { status: 500 })],
  ])(
    'a like the backend never received (%s) is taken back, with a short toast',
    async (_why, failed) => {
      const ctx = fakeApp({ QORgetFeed: json(feedPage(5)), addRemoveFeedLike: failed });
      await ctx.store.write('user', userRecord());
      const page = await openFeed(ctx);
      const card = cards(page)[1]!;
      heart(card).click();
      await settle(page);
      expect(card.querySelector('.post-count')?.textContent).toBe('3 Likes');
      expect(heart(card).querySelector('ion-icon')?.getAttribute('name')).toBe('heart-outline');
      // The latest toast is the one about the like.
      const toast = ctx.overlays.toasts.at(-1)!;
      expect(toast.options).toMatchObject({ message: LIKE_NOT_SENT, durationMs: 3000 });
      expect(await ctx.favorites.checkIfLike('P4', 'MY204815')).toBe(false);
    },
  );

  it("a post liked on this device (with its author's IRID) shows a filled heart", async () => {
    // Both likes are stored with SG550917, but only P1 is by that author. The like for P2 does not
    // match its author, so its heart stays empty.
    const ctx = fakeApp({ QORgetFeed: json([postRecord(2), postRecord(1, { irid: 'SG550917' })]) });
    await ctx.feedService.likePost('P1', 'SG550917');
    await ctx.feedService.likePost('P2', 'SG550917');
    const page = await openFeed(ctx);
    expect(cards(page).map((c) => c.post?.isLiked)).toEqual([false, true]);
    expect(heart(cards(page)[1]!).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('member or not', () => {
  it('without a stored user record: hearts and comments disabled, the composer asks for login', async () => {
    // Nothing is written under 'user', which is what makes the visitor a non-member here.
    const ctx = fakeApp({ QORgetFeed: json(feedPage(2, 2)) });
    const page = await openFeed(ctx);
    expect(page.hasProfile).toBe(false);
    for (const card of cards(page)) {
      expect(heart(card).hasAttribute('disabled')).toBe(true);
      expect(card.querySelector('button.comment-button')!.hasAttribute('disabled')).toBe(true);
    }
    page.querySelector<HTMLElement>('.composer-row')!.click();
    cards(page)[0]!.querySelector<HTMLElement>('.post-author-button')!.click();
    await flush();
    // The two clicks in order: the composer row leads to login, while the post itself can still be
    // opened, with empty details and permited set to false.
    expect(ctx.nav.log).toEqual(['push page-login', 'push page-post-view']);
    expect(ctx.nav.top?.params).toEqual({
      id: 'P2',
      details: { name: '', irid: '', email: '' },
      permited: false,
    });
  });

  it('the posts are asked for while the member is read; the cards wait for the member', async () => {
    const ctx = fakeApp({ QORgetFeed: json(feedPage(2, 2)) });
    await ctx.store.write('user', userRecord());
    // Taken before the spy replaces the method; calling ctx.store.read inside the mock would call
    // the mock again without end.
    const read = ctx.store.read.bind(ctx.store);
    let release = () => {};
    const member = new Promise<void>((r) => (release = r));
    vi.spyOn(ctx.store, 'read').mockImplementation(async (key) => {
      // Only the read of the member is held back, so other stored values arrive as usual and
      // cannot be the cause of the wait.
      if (key === 'user') await member;
      return read(key);
    });
    const page = await openFeed(ctx);
    // The request has gone out although the member is not known yet. No card is drawn, because
    // whether its heart is enabled depends on the member.
    expect(lastIds(ctx)).toEqual(['0']);
    expect(cards(page)).toEqual([]);
    release();
    await settle(page);
    expect(shownIds(page)).toEqual(['P2', 'P1']);
    for (const card of cards(page)) expect(heart(card).hasAttribute('disabled')).toBe(false);
  });

  it('a member writes posts and opens them as the commenter', async () => {
    const ctx = fakeApp({ QORgetFeed: json(feedPage(1, 1)) });
    // With m_name empty the name keeps both spaces around it, hence the double space expected in
    // 'Aisha  Rahman'.
    await ctx.store.write('user', userRecord({ m_name: '' }));
    const page = await openFeed(ctx);
    const details = { name: 'Aisha  Rahman', irid: 'QM100002', email: 'aisha@example.org' };
    page.querySelector<HTMLElement>('.composer-row')!.click();
    await flush();
    expect(ctx.nav.stack.at(-1)).toEqual({ tag: 'page-posting', params: { details } });
    cards(page)[0]!.querySelector<HTMLElement>('.post-message')!.click();
    await flush();
    expect(ctx.nav.top).toEqual({
      tag: 'page-post-view',
      params: { id: 'P1', details, permited: true },
    });
  });
});

describe('cards', () => {
  // Number of images, single pictures, slides. One image is shown by itself; from two on they
  // become slides, and then there is no single picture.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 0, 2],
    [3, 0, 3],
  ])('%i images: %i single picture, slides %i', async (n, single, slides) => {
    const images = Array.from({ length: n }, (_, i) => ({
      imageLink: `/media/feed/n${n}-${i}.svg`,
    }));
    // each picture of its own shape, tall ones too
    const size = (i: number) => ({ width: 600 + 10 * i, height: 1200 - 300 * i });
    // Each address gets its own size, so a mix-up between pictures would show: 600 by 1200 for the
    // first, 610 by 900 for the second, 620 by 600 for the third.
    fakePictures(
      Object.fromEntries(images.map((img, i) => [img.imageLink, { ...size(i), loadAt: 0 }])),
    );
    const ctx = fakeApp({ QORgetFeed: json([postRecord(1, { images })]) });
    const page = await openFeed(ctx);
    expect(page.querySelectorAll('img.post-image')).toHaveLength(single);
    expect(page.querySelectorAll('swiper-container swiper-slide')).toHaveLength(slides);
    const shown = [...page.querySelectorAll('.post-card img')];
    expect(shown.map((img) => [img.getAttribute('width'), img.getAttribute('height')])).toEqual(
      images.map((_, i) => [String(size(i).width), String(size(i).height)]),
    );
    for (const img of shown) {
      expect(img.getAttribute('loading')).toBe('lazy');
      expect(img.getAttribute('decoding')).toBe('async');
      expect(img.getAttribute('alt')).toMatch(/by Aisyah Farhana Rahman$/);
    }
    // the slideshow's box is its first picture's until the slides start
    const box = page.querySelector<HTMLElement>('swiper-container');
    // With slides the ratio is that of the first picture, "600 / 1200". Without them there is no
    // container, and the optional chain gives undefined.
    expect(box?.style.getPropertyValue('--first-ratio')).toBe(
      slides ? `${size(0).width} / ${size(0).height}` : undefined,
    );
  });

  it("a page's cards wait for their pictures' sizes, but not beyond the wait", async () => {
    const ctx = fakeApp(
      pagedFeed([
        feedPage(10),
        [
          postRecord(5, { images: [{ imageLink: '/media/feed/never.jpg' }] }),
          postRecord(4, { images: [{ imageLink: '/media/feed/quick.jpg' }] }),
        ],
      ]),
    );
    const page = await openFeed(ctx);
    // Set up after the first page has loaded, so it concerns only the second. The size of
    // quick.jpg is known after 20 ms; never.jpg is not listed and gets none.
    fakePictures({ '/media/feed/quick.jpg': { width: 640, height: 960, sizeAt: 20 } });
    vi.useFakeTimers();
    // Calls the load directly, without the pause of a load-more, so the time measured is the wait
    // for the sizes alone.
    const more = page.loadFeed(page.end);
    await vi.advanceTimersByTimeAsync(SIZE_WAIT_MS - 1);
    await page.updateComplete;
    // One picture without a size holds back the whole new page, also the card whose size is known.
    // Only the five earlier cards are shown.
    expect(shownIds(page)).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    vi.useRealTimers();
    await settle(page);
    // The first five cards are from the opening; the two after them are P5 with the unknown
    // picture and P4 with the known one.
    const [never, quick] = cards(page)
      .slice(5)
      .map((c) => c.querySelector('img.post-image')!);
    // the one not known in time gets the box that adapts when it arrives
    expect(never!.hasAttribute('height')).toBe(false);
    expect([quick!.getAttribute('width'), quick!.getAttribute('height')]).toEqual(['640', '960']);
  });

  it('counts of "0" and an empty text show no line', async () => {
    // The counts arrive as strings, and "0" is truthy in JavaScript, so a plain truth test would
    // still draw the line.
    const ctx = fakeApp({
      QORgetFeed: json([
        postRecord(1, { likes: '0', comments: '0', message: '' }),
        postRecord(2, { likes: '0' }),
      ]),
    });
    const page = await openFeed(ctx);
    const [first, second] = cards(page);
    expect(first!.querySelectorAll('.post-count')).toHaveLength(0);
    expect(first!.querySelector('.post-message')).toBeNull();
    // Only the likes of the second post are zero, so its comments line remains and is the only
    // one.
    expect([...second!.querySelectorAll('.post-count')].map((c) => c.textContent)).toEqual([
      '1 Comments',
    ]);
    expect(first!.querySelector('.post-date')?.textContent).toBe('05 Mar 2027 10:30 AM');
  });

  it('markup of a post shows as text and formatting, never as script', async () => {
    // Mixes harmless formatting with three ways of running code: an event attribute, a script
    // element and a javascript: link.
    const message =
      'Hello <b>team</b><img src=x onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:alert(1)">x</a>';
    const ctx = fakeApp({ QORgetFeed: json([postRecord(1, { message })]) });
    const page = await openFeed(ctx);
    const shown = page.querySelector('.post-message')!;
    expect(shown.querySelector('b')?.textContent).toBe('team');
    expect(shown.querySelector('script')).toBeNull();
    expect(shown.querySelector('[onerror]')).toBeNull();
    // Passes whether the link is dropped altogether or merely loses its address.
    expect(shown.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    // Looks at the effect and not at the markup: either assignment would have left a number here.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('appending a page leaves the cards already shown alone', async () => {
    const ctx = fakeApp(pagedFeed([feedPage(10), feedPage(5)]));
    const page = await openFeed(ctx);
    const before = cards(page);
    // Spying starts after the first draw, so any call counted later is a redraw caused by the
    // appended page.
    const updates = before.map((c) => vi.spyOn(c, 'render'));
    await show(page);
    expect(cards(page).slice(0, 5)).toEqual(before);
    for (const spy of updates) expect(spy).not.toHaveBeenCalled();
  });
});

describe('after a failed share', () => {
  it('"Error Sharing Post!" shows at every showing of the page opened with showError', async () => {
    const ctx = fakeApp({ QORgetFeed: json([]) });
    // The flag stays on the page, so the second showing below raises the alert again and two are
    // recorded.
    const page = await openFeed(ctx, { showError: true });
    expect(ctx.overlays.alerts).toEqual([
      {
        header: 'Error Sharing Post!',
        message: 'Something went wrong while posting! Please try again.',
        buttons: [{ text: 'Okay', role: 'cancel' }],
      },
    ]);
    await show(page);
    expect(ctx.overlays.alerts).toHaveLength(2);
    // Opened without params, the page has no flag, so nothing carries over from the one before.
    const plain = await openFeed(fakeApp({ QORgetFeed: json([]) }));
    expect(plain.showError).toBeUndefined();
  });
});

describe('pull to refresh', () => {
  /** Pages of the feed, each answered when the test says. */
  function heldFeed(pages = [feedPage(23), feedPage(18), feedPage(13)]) {
    // One entry for each request still waiting; calling an entry sends its answer.
    const held: (() => void)[] = [];
    let n = 0;
    const ctx = fakeApp({
      QORgetFeed: () => () =>
        new Promise<string>((answer) => {
          // The page of posts is fixed when the request arrives, not when it is answered, so the
          // order of requests decides who gets what.
          const page = pages[n++] ?? [];
          held.push(() => answer(json(page)));
        }),
    });
    const answer = async (page: PageSocialFeed) => {
      // splice empties the list before the answers go out, so a request set off by one of them is
      // kept for the next round.
      for (const a of held.splice(0)) a();
      await settle(page);
    };
    return { ctx, held, answer };
  }

  // Returns with the first request still unanswered and no cards drawn; the test goes on by
  // calling answer.
  async function openHeld(held: ReturnType<typeof heldFeed>) {
    const page = document.createElement('page-social-feed') as PageSocialFeed;
    document.body.append(page);
    held.ctx.nav.current = page;
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle(page);
    return page;
  }

  it('loads the first page again, with the indicator and the member, in place of the posts shown', async () => {
    const feed = heldFeed([feedPage(23), feedPage(25)]);
    const page = await openHeld(feed);
    await feed.answer(page);
    // Stored only after the opening, so hasProfile can become true only if the pull reads the
    // member again.
    await feed.ctx.store.write('user', userRecord());
    const complete = pull(page);
    await settle(page);
    expect(lastIds(feed.ctx)).toEqual(['0', '0']);
    expect(feed.ctx.overlays.loadings).toHaveLength(2);
    expect(feed.ctx.overlays.loadings[1]!.options.backdropDismiss).toBe(false);
    expect(page.hasProfile).toBe(true);
    // The pull's own spinner must not end before the answer is in.
    expect(complete).not.toHaveBeenCalled();
    await feed.answer(page);
    expect(complete).toHaveBeenCalledOnce();
    expect(feed.ctx.overlays.loadings[1]!.dismissed).toBe(true);
    // two new posts on top; the list starts again from them
    expect(shownIds(page)).toEqual(['P25', 'P24', 'P23', 'P22', 'P21']);
    // The key goes back from 19 to 21 with the replaced list, so the next page follows P21 and P20
    // is not skipped.
    expect(page.end).toBe('21');
  });

  it.each([
    ['two pulls in a row', 'pull'],
    ['a pull while the showing load runs', 'show'],
    ['a pull while a load-more runs', 'more'],
  ])('%s: one request, and every pull ends with it', async (_case, first) => {
    const feed = heldFeed();
    const page = await openHeld(feed);
    let more: Promise<void> | undefined;
    // In the 'show' case the opening request is left waiting, so the pull below meets it still
    // running.
    if (first !== 'show') await feed.answer(page);
    if (first === 'pull') pull(page);
    if (first === 'more') {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      more = page.doInfinite({ target: { complete: async () => {} } } as unknown as Event);
      // Lets the pause run out so that the load-more has sent its request, and the pull then finds
      // one in flight.
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      vi.useRealTimers();
    }
    await settle(page);
    // Taken just before the pull under test; the same number afterwards means that it joined the
    // running request and sent none.
    const asked = lastIds(feed.ctx).length;
    const complete = pull(page);
    await settle(page);
    expect(lastIds(feed.ctx)).toHaveLength(asked);
    expect(complete).not.toHaveBeenCalled();
    await feed.answer(page);
    // Undefined except in the load-more case, where awaiting it does nothing.
    await more;
    // In the 'pull' case two pulls are waiting for the one request, and both have to be ended by
    // it.
    expect(complete).toHaveBeenCalledTimes(first === 'pull' ? 2 : 1);
    // No request is left waiting, so the joined pull did not start another one once the first was
    // answered.
    expect(feed.held).toEqual([]);
  });
});

describe('pictures full screen', () => {
  // The number of pictures is part of each address, so sets of different size do not share a
  // picture.
  const pictures = (n: number) => {
    const images = Array.from({ length: n }, (_, i) => ({
      imageLink: `/media/feed/z${n}-${i}.svg`,
    }));
    fakePictures(
      Object.fromEntries(images.map((i) => [i.imageLink, { width: 800, height: 600, loadAt: 0 }])),
    );
    return images;
  };

  it.each([
    [1, 'View the photo full screen', undefined, 0],
    [3, 'View the photos full screen', 2, 2],
    [2, 'View the photos full screen', undefined, 0],
  ])(
    '%i pictures: "%s" opens the viewer at the picture the slideshow shows (%s)',
    async (n, label, shownSlide, index) => {
      const images = pictures(n);
      const ctx = fakeApp({ QORgetFeed: json([postRecord(1, { images })]) });
      const page = await openFeed(ctx);
      const slides = page.querySelector('swiper-container');
      // Puts a slideshow at a given slide in place, which the zoom button reads. Where none is
      // set, as in the last case, the viewer opens at index 0.
      if (shownSlide !== undefined) Object.assign(slides!, { swiper: { realIndex: shownSlide } });
      const zoom = page.querySelector<HTMLButtonElement>('.post-card .zoom-button')!;
      expect(zoom.getAttribute('aria-label')).toBe(label);
      zoom.click();
      await flush();
      // The viewer gets the complete list and a starting index, so the member can go on to the
      // other pictures from there.
      expect(ctx.nav.stack).toEqual([
        {
          tag: 'page-image-viewer',
          params: { images: images.map((i) => ({ imgSrc: i.imageLink })), index },
        },
      ]);
    },
  );

  it('a tap on the picture itself still opens the post; a post without pictures has no zoom', async () => {
    const ctx = fakeApp({
      QORgetFeed: json([postRecord(2, { images: pictures(1) }), postRecord(1)]),
    });
    const page = await openFeed(ctx);
    const [withPicture, without] = cards(page);
    expect(without!.querySelector('.zoom-button')).toBeNull();
    // The picture and the zoom button lead to different pages: only the post view is on the stack
    // afterwards, and no viewer.
    withPicture!.querySelector<HTMLElement>('img.post-image')!.click();
    await flush();
    expect(ctx.nav.tags).toEqual(['page-post-view']);
  });
});
