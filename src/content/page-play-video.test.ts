/*
 * Checks the video page against a fake app: the request for the details, the frame and texts made
 * from them, and what is left when there are none. openVideo puts the page into the document and
 * waits for the first load and its render. Several tests compare the frame's address with the
 * player setting, which is one object shared with the page, so a test that changes it has to put
 * it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/settings.ts';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { pull } from '../test/pull.ts';
import { PULL_AGAIN } from '../ui/refresher.ts';
import type { PagePlayVideo } from './page-play-video.ts';
import './page-play-video.ts';

afterEach(() => {
  // Gives console.warn back its own behaviour after the test that replaces it, also when an
  // expectation there fails.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const DETAILS = {
  title: 'Crowd flow',
  views: '1,204',
  language: 'English',
  description: 'How a hall team works.',
};

/**
 * The id is set before the page is appended, because the first load asks for that id. Tests that
 * are not about the answer use the default handler, a list holding one record.
 */
async function openVideo(id: string, handlers: Handlers = { Video_GetDetails: json([DETAILS]) }) {
  const ctx = fakeApp(handlers);
  const page = document.createElement('page-play-video') as PagePlayVideo;
  page.id = id;
  document.body.append(page);
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

describe('the video', () => {
  it('asks the content site for the details of the id, under one indicator', async () => {
    const { ctx } = await openVideo('6312 &x');
    expect(new URL(ctx.sent[0]!.url, 'http://localhost/').pathname).toBe('/site.aspx');
    // These are the decoded pairs: the space and the "&" in the id stay inside one field and do
    // not start another.
    expect([...ctx.sent[0]!.body]).toEqual([
      ['action', 'Video_GetDetails'],
      ['idorname', '6312 &x'],
    ]);
    expect(ctx.overlays.loadings).toHaveLength(1);
    expect(ctx.overlays.loadings[0]!.options.backdropDismiss).toBe(true);
  });

  it('a failed load says so and a pull asks for the details again', async () => {
    // Read by the handler at each request, so the first load fails and the pull gets the details.
    let answer: string | Error = new TypeError('offline');
    const { ctx, page } = await openVideo('6312', { Video_GetDetails: () => answer });
    expect(page.querySelector('.pull-again')?.textContent).toBe(PULL_AGAIN);
    answer = json([DETAILS]);
    pull(page);
    await flush();
    await page.updateComplete;
    expect(ctx.sent).toHaveLength(2);
    expect(page.querySelector('.pull-again')).toBeNull();
    expect(page.querySelector('.video-details-title')?.textContent).toBe('Crowd flow');
  });

  it('plays in the hosted player, with its title, views, language and description', async () => {
    const { page } = await openVideo('6312000000101');
    const frame = page.querySelector('iframe')!;
    // Plain joining matches what the page does as long as the setting ends with "videoId=";
    // playerBase cuts whatever follows that key and adds the key when it is missing.
    expect(frame.getAttribute('src')).toBe(`${settings.videoPlayerUrl}6312000000101`);
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.getAttribute('title')).toBe('Video player: Crowd flow');
    expect(page.querySelector('.video-details-title')?.textContent).toBe('Crowd flow');
    expect(page.querySelector('.video-views')?.textContent).toBe('1,204 views');
    // The markup has a no-break space before the language, which textContent returns as U+00A0 and
    // not as an ordinary space.
    expect(page.querySelector('.video-details-language span')?.textContent).toBe('\u00a0English');
    expect(page.querySelector('.video-description')?.textContent).toBe(DETAILS.description);
  });

  it('hands the player an id with characters that need encoding as it is', async () => {
    // Parsing this as a URL would rewrite some of the characters, such as the space. playerAddress
    // parses the address for its checks and returns the joined string, which is what the frame
    // must get.
    const id = 'a b+c%20&d=é';
    const { page } = await openVideo(id);
    expect(page.safeVideoUrl).toBe(settings.videoPlayerUrl + id);
    expect(page.querySelector('iframe')?.getAttribute('src')).toBe(settings.videoPlayerUrl + id);
  });

  it('shows no frame for an id that would open another page than the player', async () => {
    // a player that takes the id in its path, where "../" climbs out of it
    const configured = settings.videoPlayerUrl;
    settings.videoPlayerUrl = 'https://players.example/embed/acc/videoId=';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The path becomes /embed/acc/videoId=../../../elsewhere. "videoId=.." is an ordinary
      // segment, the next two ".." remove it and "acc", and the result is /embed/elsewhere. That
      // no longer starts with the player's path, so there is no address.
      const { page } = await openVideo('../../../elsewhere');
      expect(page.safeVideoUrl).toBeUndefined();
      expect(page.querySelector('iframe')).toBeNull();
      expect(warn).toHaveBeenCalledOnce();
      // the details still show
      expect(page.querySelector('.video-details-title')?.textContent).toBe('Crowd flow');
    } finally {
      // In a finally, because a failed expectation would otherwise leave the changed setting to
      // the tests that follow.
      settings.videoPlayerUrl = configured;
    }
  });

  it.each([
    ['no connection', { Video_GetDetails: new TypeError('offline') }],
    ['no such video', { Video_GetDetails: '[]' }],
  ] as [string, Handlers][])('%s: only the header, no message', async (_case, handlers) => {
    // '[]' is read as no details at all, so both cases end with the same markup although one of
    // the requests succeeded.
    const { ctx, page } = await openVideo('1', handlers);
    expect(page.querySelector('ion-title')?.textContent).toBe('Now Playing');
    expect(page.querySelector('iframe, .video-details')).toBeNull();
    expect(ctx.overlays.alerts).toEqual([]);
  });
});
