/*
 * Drives the single-post page in a DOM against a fake app whose backend answers by action name,
 * and checks what is drawn, sent, announced and pushed. A test builds its own fake app first,
 * because the page asks for its services while it loads, then mounts the page through openPost. It
 * acts by clicks, dispatched events or a direct method call, and lets settle finish the pending
 * answers and renders before it looks at the page. Requests, indicators, toasts and the navigation
 * stack are read back from that same fake app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, json } from '../test/fakes.ts';
import { fakePictures } from '../test/images.ts';
import { postDetail } from '../test/posts.ts';
import { postTitle } from './feed-posts.ts';
import type { AuthorDetails } from './feed-service.ts';
import type { PagePostView } from './page-post-view.ts';
import type { PostCard } from './post-card.ts';
import './page-post-view.ts';

// The tests leave their page attached, so the body is emptied here; otherwise a later test would
// run beside the earlier page.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * The commenter, deliberately not the author of the loaded post: the post carries MY204815, so a
 * mix-up of the two IRIDs shows up in the like and comment tests.
 */
const member: AuthorDetails = {
  name: 'Jason Wei Jie Lim',
  irid: 'MY318762',
  email: 'j@example.com',
};

/**
 * The order matters: the answers must arrive before the page can render them, and the card exists
 * only after the page has rendered a post. Without a post there is no card, and the last step is
 * skipped.
 */
async function settle(page: PagePostView) {
  await flush();
  await page.updateComplete;
  await page.querySelector<PostCard>('qor-post-card')?.updateComplete;
}

async function openPost(
  ctx: ReturnType<typeof fakeApp>,
  params: { id?: string; permited?: boolean } = {},
) {
  const page = document.createElement('page-post-view') as PagePostView;
  // The properties are set before the page is attached, so that its first load already asks for
  // the right id. A test's params come last and override the defaults.
  Object.assign(page, { id: 'P7', details: member, permited: true, ...params });
  document.body.append(page);
  ctx.nav.current = page;
  await settle(page);
  return page;
}

/**
 * Names in document order, so a comparison also checks where a new comment was placed.
 */
const commentNames = (page: Element) =>
  [...page.querySelectorAll('.comment-name')].map((c) => c.textContent);

describe('title', () => {
  // The double blank is cut at its first space (index 5). A leading blank has index 0, which is
  // not above zero, so the whole name stays, blank included.
  it.each([
    ['Aisyah Farhana Rahman', "Aisyah's Post"],
    ['Priya  Nair', "Priya's Post"],
    ['Madonna', "Madonna's Post"],
    [' Leading Blank', " Leading Blank's Post"],
    ['', "'s Post"],
  ])('%j gives %j', (name, title) => {
    expect(postTitle(name)).toBe(title);
  });

  it('is set from the loaded post', async () => {
    const ctx = fakeApp({ getSingleFeed: json([postDetail({ name: 'Priya Nair' })]) });
    const page = await openPost(ctx);
    expect(page.querySelector('ion-title')?.textContent).toBe("Priya's Post");
  });
});

describe('loading the post', () => {
  it('asks for the post once, under an indicator the backdrop does not close, then shows it with its marks', async () => {
    const ctx = fakeApp({ getSingleFeed: json([postDetail()]) });
    // Both marks are stored before the page opens, since it looks them up once, right after
    // drawing the post. The like is stored under the author's IRID, not the member's.
    await ctx.favorites.addFavorite({ Id: 'P7' }, 'Feed');
    await ctx.feedService.likePost('P7', 'MY204815');
    const page = await openPost(ctx);
    // Comparing the whole list of requests proves that exactly one was sent, with its fields in
    // this order.
    expect(ctx.sent.map((s) => [...s.body.entries()])).toEqual([
      [
        ['action', 'getSingleFeed'],
        ['id', 'P7'],
      ],
    ]);
    expect(ctx.overlays.loadings[0]).toMatchObject({ presented: true, dismissed: true });
    expect(ctx.overlays.loadings[0]!.options.backdropDismiss).toBe(false);
    expect(page.feed).toMatchObject({ Id: 'P7', fave: true, isLiked: true });
    expect(page.querySelector('.post-irid')?.textContent).toBe('MY204815');
    expect([...page.querySelectorAll('.post-count')].map((c) => c.textContent)).toEqual([
      '4 Likes',
      '2 Comments',
    ]);
    expect(page.querySelector('.comments-heading')?.textContent).toBe('COMMENTS');
    expect(commentNames(page)).toEqual(['Jason Wei Jie Lim', 'Priya Nair']);
    // One element in all the comments: markup inside a comment becomes elements instead of being
    // shown as characters.
    expect(page.querySelectorAll('.comment-text b')).toHaveLength(1);
  });

  it('no comments: no heading and no count', async () => {
    const ctx = fakeApp({ getSingleFeed: json([postDetail({ commentsNum: '0', comments: [] })]) });
    const page = await openPost(ctx);
    expect(page.querySelector('.comments-heading')).toBeNull();
    expect([...page.querySelectorAll('.post-count')].map((c) => c.textContent)).toEqual([
      '4 Likes',
    ]);
  });

  it.each([
    ['an empty answer', json([])],
    ['a failure', new Response('down', { status: 502 })],
  ])('%s offers the reload toast, whose dismissal loads again', async (_label, answer) => {
    let calls = 0;
    // The first request gets the row's answer and later ones a good post, so the page can recover
    // only by really asking again.
    const ctx = fakeApp({ getSingleFeed: () => (++calls === 1 ? answer : json([postDetail()])) });
    const page = await openPost(ctx);
    expect(ctx.overlays.toasts).toHaveLength(1);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    ctx.overlays.toasts[0]!.tap();
    await settle(page);
    expect(calls).toBe(2);
    expect(page.feed.Id).toBe('P7');
  });

  it('a failure after the post was seen once: the post last seen under "Not updated", and the reload toast', async () => {
    let fail = false;
    const ctx = fakeApp({
      getSingleFeed: () => (fail ? new Response('down', { status: 502 }) : json([postDetail()])),
    });
    // The first page's load keeps the post in this app's store. The second page is a new element
    // with an empty feed, so what it shows after the failure can only come from there.
    (await openPost(ctx)).remove();
    fail = true;
    const page = await openPost(ctx);
    expect(page.feed.Id).toBe('P7');
    // The template's line breaks end up in the text, so runs of white space are folded before
    // matching. Only the form of the time is checked, as it depends on the clock.
    expect(page.querySelector('.offline-saved')?.textContent?.replace(/\s+/g, ' ').trim()).toMatch(
      /^Not updated — saved [0-9]{2}:[0-9]{2}$/,
    );
    expect(ctx.overlays.toasts).toHaveLength(1);
    fail = false;
    ctx.overlays.toasts[0]!.tap();
    await settle(page);
    expect(page.querySelector('.offline-saved')).toBeNull();
  });

  it('leaving while the toast shows dismisses it without a reload', async () => {
    const ctx = fakeApp({ getSingleFeed: json([]) });
    const page = await openPost(ctx);
    // The event is sent by hand to stand for leaving. The single recorded action then shows that
    // this dismissal, unlike a tap, loaded nothing.
    page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    await flush();
    expect(ctx.overlays.toasts[0]!.dismissed).toBe(true);
    expect(ctx.actions()).toEqual(['getSingleFeed']);
  });
});

describe('permissions', () => {
  it('with permited false: no comment bar, heart and comment button disabled', async () => {
    const ctx = fakeApp({ getSingleFeed: json([postDetail()]) });
    const page = await openPost(ctx, { permited: false });
    expect(page.querySelector('ion-footer')).toBeNull();
    expect(page.querySelector('button.like-button')!.hasAttribute('disabled')).toBe(true);
    expect(page.querySelector('button.comment-button')!.hasAttribute('disabled')).toBe(true);
  });
});

describe('liking', () => {
  it('like then unlike returns to the first count; the answers are not waited for', async () => {
    const ctx = fakeApp({
      getSingleFeed: json([postDetail()]),
      // This promise never settles. Had the page waited for the answer, the count would stay at 4
      // instead of going to 5 and back.
      addRemoveFeedLike: () => new Promise<string>(() => {}),
    });
    const page = await openPost(ctx);
    const heart = () => page.querySelector<HTMLElement>('button.like-button')!;
    heart().click();
    await settle(page);
    expect(page.feed).toMatchObject({ likes: '5', isLiked: true });
    heart().click();
    await settle(page);
    expect(page.feed).toMatchObject({ likes: '4', isLiked: false });
    expect(ctx.actions().filter((a) => a === 'addRemoveFeedLike')).toHaveLength(2);
  });
});

describe('commenting', () => {
  async function type(page: PagePostView, text: string) {
    const input = page.querySelector('ion-input.comment-input')!;
    // Mimics the event of the real input, whose text travels in detail.value; the page takes its
    // message from there.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await page.updateComplete;
  }

  it('an accepted comment is added last, the input cleared and the count raised, without a reload', async () => {
    const ctx = fakeApp({ getSingleFeed: json([postDetail()]), postComment: 'True' });
    const page = await openPost(ctx);
    await type(page, 'Well done <i>all</i>');
    page.querySelector<HTMLElement>('ion-button.send-button')!.click();
    await settle(page);
    const sent = ctx.sent.find((s) => s.action === 'postComment')!;
    // The commenter's email is not among the fields, although the page holds it, and the markup is
    // sent as typed.
    expect([...sent.body.entries()]).toEqual([
      ['action', 'postComment'],
      ['postId', 'P7'],
      ['name', 'Jason Wei Jie Lim'],
      ['irid', 'MY318762'],
      ['message', 'Well done <i>all</i>'],
    ]);
    expect(commentNames(page)).toEqual(['Jason Wei Jie Lim', 'Priya Nair', 'Jason Wei Jie Lim']);
    expect(page.querySelectorAll('.comment-text')[2]!.innerHTML).toContain('Well done <i>all</i>');
    // The count goes from "2" to "3" on the page itself; the single getSingleFeed request below
    // shows that it was not fetched again.
    expect(page.feed.commentsNum).toBe('3');
    expect(page.message).toBe('');
    expect(ctx.actions().filter((a) => a === 'getSingleFeed')).toHaveLength(1);
    expect(ctx.overlays.loadings.at(-1)!.dismissed).toBe(true);
  });

  // Only the exact answer "True" counts as accepted, so the lower-case "true" belongs with the
  // refusals.
  it.each([
    ['refused', 'False'],
    ['answered "true"', 'true'],
    ['failed', new TypeError('offline')],
  ])('a comment %s adds nothing and keeps the text', async (_label, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctx = fakeApp({ getSingleFeed: json([postDetail()]), postComment: answer });
    const page = await openPost(ctx);
    await type(page, 'Kept');
    // Called directly instead of through the button, so the test can wait for the whole attempt,
    // the failing one included.
    await page.sendMessage();
    await settle(page);
    expect(commentNames(page)).toHaveLength(2);
    expect(page.feed.commentsNum).toBe('2');
    expect(page.message).toBe('Kept');
    expect(warn).toHaveBeenCalledWith('Error posting comment!');
    expect(ctx.overlays.loadings.at(-1)!.dismissed).toBe(true);
    // Unstubbing globals in afterEach does not undo a spy, so the console is restored here.
    warn.mockRestore();
  });

  it('send with nothing typed does nothing', async () => {
    const ctx = fakeApp({ getSingleFeed: json([postDetail()]), postComment: 'True' });
    const page = await openPost(ctx);
    page.querySelector<HTMLElement>('ion-button.send-button')!.click();
    await settle(page);
    expect(ctx.actions()).toEqual(['getSingleFeed']);
    // The one indicator is that of the page's load: an empty message returns before a second one
    // is shown.
    expect(ctx.overlays.loadings).toHaveLength(1);
  });
});

describe('pictures full screen', () => {
  it('the button opens the post picture in the viewer; a tap on the picture does nothing', async () => {
    const images = [{ imageLink: '/media/feed/one.svg' }];
    // The page waits to learn the picture sizes before it draws the post, so the picture needs a
    // known answer here.
    fakePictures({ '/media/feed/one.svg': { width: 800, height: 600, loadAt: 0 } });
    const ctx = fakeApp({ getSingleFeed: json([postDetail({ images })]) });
    const page = await openPost(ctx);
    page.querySelector<HTMLElement>('img.post-image')!.click();
    await flush();
    // Checked between the two clicks, so that the viewer found below can only have been opened by
    // the button.
    expect(ctx.nav.stack).toEqual([]);
    page.querySelector<HTMLElement>('.zoom-button')!.click();
    await flush();
    expect(ctx.nav.stack).toEqual([
      {
        tag: 'page-image-viewer',
        params: { images: [{ imgSrc: '/media/feed/one.svg' }], index: 0 },
      },
    ]);
  });
});
