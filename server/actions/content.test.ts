/*
 * Checks the content actions, the video player and the admin commands end to end, against a server
 * started once and shared by the tests. The helpers send the same requests as the app and insist
 * on status 200, so a test reads only the records that come back. Feed records lead to the next
 * request: a piece cut from an address becomes the key for an article, a video or a picture. The
 * admin tests come last because they add content to that same server, and the demo checks before
 * them expect each picture to be served locally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import { DEMO_CLIP } from '../http/player.ts';
import { DEMO_LOGINS } from '../demo/members.ts';
import { admin, demoToken, post, postAs, startServer, type TestServer } from '../test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// The app's cuts: what remains is the article reference, the video id, the thumbnail.
const NEWS_CUT = 9;
const VIDEO_CUT = 16;
/**
 * A record without a thumbnail still passes through this cut: slicing at or beyond the end of a
 * string gives an empty string, not an error.
 */
const IMAGE_CUT = 78;

type Rec = Record<string, unknown>;

/**
 * A function rather than a constant, because `server` is assigned only in `beforeAll`; reading it
 * while the module loads would find it undefined.
 */
const graduateToken = () =>
  demoToken(server.app, DEMO_LOGINS.find((l) => l.role === 'graduate')!.irid);

/**
 * The action is open to graduates only, and a refused caller gets an empty list with status 401.
 * Checking the status first keeps a refusal from passing for a feed without records; the body is
 * shown when the check fails.
 */
async function exclusive(type: string): Promise<Rec[]> {
  const res = await postAs(server.app, await graduateToken(), { action: 'QORgetExclusive', type });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Sent without a token, since both actions of the content site are open to anyone.
 */
async function site(fields: Record<string, string>): Promise<Rec[]> {
  const res = await post(server.app, fields, ENDPOINT_PATHS.content);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * The content type is checked as well as the status, so an HTML page answered with 200 does not
 * count as a picture.
 */
async function servedPicture(address: string) {
  const res = await server.app.inject({ method: 'GET', url: address });
  expect(res.statusCode, address).toBe(200);
  expect(res.headers['content-type']).toMatch(/^image\//);
}

describe('exclusives of the demo data, read as the app reads them', () => {
  it('news: each URL less its first 9 characters opens its article in English', async () => {
    const news = await exclusive('News');
    // Without a lower bound an empty feed would pass, as the loop below would check nothing.
    expect(news.length).toBeGreaterThan(5);
    for (const n of news) {
      // Sorted, so the order of the fields is free, but a missing or an extra field fails. The cut
      // that follows turns `/news/en/meet-the-core-team` into `meet-the-core-team`, since
      // `/news/en/` is nine characters long.
      expect(Object.keys(n).sort()).toEqual(['Summary', 'Title', 'URL', 'image']);
      const [article] = await site({
        action: 'getNews',
        URL: String(n.URL).slice(NEWS_CUT),
        language: 'en',
      });
      expect(article).toMatchObject({ localTitle: n.Title, ImageLink: n.image });
      expect(String(article!.description)).toMatch(/^<p>/);
      await servedPicture(String(n.image));
    }
  });

  it('videos: the id and the thumbnail that the cuts leave are the video and its picture', async () => {
    const videos = await exclusive('Video');
    expect(videos.length).toBeGreaterThan(2);
    for (const v of videos) {
      expect(Object.keys(v).sort()).toEqual(['Title', 'URL', 'image', 'language', 'time']);
      expect(v.time).toMatch(/^[0-9]+:[0-9]{2}$/);
      // The same id must work twice: as `idorname` in the details lookup and as `videoId` in the
      // player's address.
      const id = String(v.URL).slice(VIDEO_CUT);
      const [details] = await site({ action: 'Video_GetDetails', idorname: id });
      expect(details).toMatchObject({ title: v.Title, language: v.language });
      // Views are text with a comma before each group of three digits: `1,204` matches, while
      // `1204` does not, because at most three digits may stand before the first comma.
      expect(details!.views).toMatch(/^[0-9]{1,3}(,[0-9]{3})*$/);
      await servedPicture(String(v.image).slice(IMAGE_CUT));
      const player = await server.app.inject({
        method: 'GET',
        url: `/player/demo-account/default/index.html?videoId=${id}`,
      });
      expect(player.body).toContain(
        `<video controls playsinline preload="metadata" src="${DEMO_CLIP}"`,
      );
    }
  });

  it('albums: titled lists of pictures that are served', async () => {
    const albums = await exclusive('Gallery');
    expect(albums.length).toBeGreaterThan(1);
    for (const a of albums) {
      expect(Object.keys(a).sort()).toEqual(['imgs', 'title']);
      const imgs = a.imgs as Rec[];
      expect(imgs.length).toBeGreaterThan(2);
      for (const p of imgs) {
        expect(Object.keys(p)).toEqual(['imgSrc']);
        await servedPicture(String(p.imgSrc));
      }
    }
  });

  it('refuses a type the app does not send', async () => {
    const res = await postAs(server.app, await graduateToken(), {
      action: 'QORgetExclusive',
      type: 'Videos',
    });
    // The token is a graduate's, so access is granted and the 400 comes from the type alone.
    // `Videos` is one letter away from a valid type, which shows that the match is exact.
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/News.*Video.*Gallery/);
  });
});

describe('content site lookups', () => {
  it.each([
    ['an unknown article', { action: 'getNews', URL: 'no-such-article', language: 'en' }],
    [
      'an article in a language not published',
      { action: 'getNews', URL: 'a-new-class-of-qor-graduates', language: 'ms' },
    ],
    ['an article asked for by SQL', { action: 'getNews', URL: "' OR '1'='1", language: 'en' }],
    [
      'the full URL, not cut',
      { action: 'getNews', URL: '/news/en/meet-the-core-team', language: 'en' },
    ],
    ['an unknown video', { action: 'Video_GetDetails', idorname: '0000' }],
    ['a video asked for by SQL', { action: 'Video_GetDetails', idorname: "x' OR 1=1 --" }],
  ])('%s answers an empty list', async (_case, fields) => {
    // `site` has already required status 200, so a failed lookup must be a normal answer with no
    // records, not an error. The quotes in the SQL cases must be matched as plain text.
    expect(await site(fields)).toEqual([]);
  });

  it('finds a video by its name as well as by its id', async () => {
    const [details] = await site({
      action: 'Video_GetDetails',
      idorname: 'Crowd flow at large events',
    });
    expect(details).toMatchObject({ title: 'Crowd flow at large events', views: '1,204' });
  });
});

describe('the local player', () => {
  // The default for `s` is evaluated at each call, after `beforeAll` has set `server`.
  const clip = (headers: Record<string, string> = {}, s = server) =>
    s.app.inject({ method: 'GET', url: DEMO_CLIP, headers });

  it('serves the clip as WebM with ranges, so that the browser can seek', async () => {
    const whole = await clip();
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = whole.rawPayload.length;
    // The ranges below rely on this size: bytes 1000 to 1999 and the last 100 bytes must all
    // exist.
    expect(size).toBeGreaterThan(10_000);
    // the EBML magic of a Matroska file
    expect(whole.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');

    const part = await clip({ range: 'bytes=1000-1999' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${size}`);
    // A byte range includes both of its ends, while `subarray` leaves out its end: `1000-1999` is
    // 1000 bytes, hence 2000 here.
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(1000, 2000));

    // A range with no start counts from the end, so this asks for the last 100 bytes.
    const tail = await clip({ range: 'bytes=-100' });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload).toEqual(whole.rawPayload.subarray(size - 100));

    // A range that starts past the last byte cannot be met, and must give 416 rather than an empty
    // part.
    expect((await clip({ range: `bytes=${size + 10}-` })).statusCode).toBe(416);
  });

  it('keeps ranges on a server that compresses its answers', async () => {
    // Compression is chosen at start, so this test needs a server of its own; the `finally` closes
    // it even when an expectation fails.
    const compressing = await startServer({ compress: true });
    try {
      const part = await clip({ range: 'bytes=0-99', 'accept-encoding': 'br, gzip' }, compressing);
      expect(part.statusCode).toBe(206);
      // The client offers br and gzip, yet the part must come unencoded: range positions count the
      // bytes of the plain clip, and 100 requested bytes must arrive as 100.
      expect(part.headers['content-encoding']).toBeUndefined();
      expect(part.rawPayload).toHaveLength(100);
    } finally {
      await compressing.close();
    }
  });

  // The second path spells its dots percent-encoded, so looking for literal dots alone would not
  // catch it.
  it.each(['/player/clips/../../db/content.ts', '/player/clips/%2e%2e/content.ts'])(
    'serves nothing outside its clips: %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('import');
    },
  );

  it('lets the page play media of its own origin only, and run no script', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/player/demo-account/default/index.html?videoId=6312000000101',
    });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("media-src 'self'");
    expect(csp).not.toContain('script-src');
    expect(res.body).not.toMatch(/<script/i);
  });
});

describe('admin commands', () => {
  // Commands work on the data directory of the running server, so what they add must show in its
  // next answers without a restart.
  const run = (argv: string[]) => admin(server.dataDir, argv);

  it('publish news, a video and an album that the app then lists first', async () => {
    const news = await run([
      'add-news',
      '--title',
      'Serving <b>together</b>',
      '--summary',
      '<p>Short</p>',
      '--body',
      '<p>Long</p>',
      '--image',
      '/media/news/x.svg',
    ]);
    expect(news.code, news.err).toBe(0);
    // The reference is made from the title: tags dropped, lower case, a hyphen for the space. The
    // title itself keeps its markup, as the article below shows.
    expect(news.out).toMatch(/^Added news serving-together/);
    const video = await run([
      'add-video',
      '--title',
      'Radio drill',
      '--language',
      'English',
      '--duration',
      '12:05',
      '--views',
      '1234567',
      '--id',
      'drill_01',
    ]);
    expect(video.code, video.err).toBe(0);
    // The space after the comma must not end up in the second address.
    const album = await run([
      'add-album',
      '--title',
      'Radio day',
      '--pictures',
      '/media/a.svg, https://pictures.example/b.jpg',
    ]);
    expect(album.code, album.err).toBe(0);

    const [firstNews] = await exclusive('News');
    expect(firstNews).toMatchObject({ Title: 'Serving <b>together</b>', Summary: '<p>Short</p>' });
    const [article] = await site({
      action: 'getNews',
      URL: String(firstNews!.URL).slice(NEWS_CUT),
      language: 'en',
    });
    expect(article).toEqual({
      ImageLink: '/media/news/x.svg',
      localTitle: 'Serving <b>together</b>',
      description: '<p>Long</p>',
    });
    const [firstVideo] = await exclusive('Video');
    expect(String(firstVideo!.URL).slice(VIDEO_CUT)).toBe('drill_01');
    expect(firstVideo!.time).toBe('12:05');
    // No thumbnail was given, so nothing may remain after the cut.
    expect(String(firstVideo!.image).slice(IMAGE_CUT)).toBe('');
    expect(await site({ action: 'Video_GetDetails', idorname: 'drill_01' })).toEqual([
      { title: 'Radio drill', views: '1,234,567', language: 'English', description: '' },
    ]);
    const [firstAlbum] = await exclusive('Gallery');
    expect(firstAlbum).toEqual({
      title: 'Radio day',
      imgs: [{ imgSrc: '/media/a.svg' }, { imgSrc: 'https://pictures.example/b.jpg' }],
    });

    const listed = await run(['list-content']);
    expect(listed.code).toBe(0);
    expect(listed.out).toContain('drill_01  12:05  English  Radio drill');
    expect(listed.out).toMatch(/album {2}[0-9]+ {2}2 picture\(s\) {2}Radio day/);
    expect(listed.out).toMatch(/news {3}serving-together {2}Serving <b>together<\/b>/);
  });

  it('gives a second article of the same title a reference of its own', async () => {
    const add = () =>
      run(['add-news', '--title', 'Same title', '--summary', 's', '--body', '<p>b</p>']);
    // A reference derived from a title gets a suffix when it is taken; one given with `--slug` is
    // refused instead, as the table below shows.
    expect((await add()).out).toMatch(/^Added news same-title:/);
    expect((await add()).out).toMatch(/^Added news same-title-2:/);
  });

  // Exit code 2 stands for a missing or malformed argument, 1 for well-formed input whose
  // reference or id is already in use. A picture list of ` , ` counts as malformed because no
  // address is left after splitting and trimming.
  it.each([
    [['add-news', '--title', 'T', '--summary', 'S'], 2, '--body'],
    [
      ['add-news', '--title', 'T', '--summary', 'S', '--body', 'B', '--slug', 'Bad Slug'],
      2,
      '--slug',
    ],
    [
      ['add-news', '--title', 'T', '--summary', 'S', '--body', 'B', '--image', 'javascript:x'],
      2,
      '--image',
    ],
    [
      ['add-news', '--title', 'T', '--summary', 'S', '--body', 'B', '--slug', 'meet-the-core-team'],
      1,
      'already',
    ],
    [['add-video', '--title', 'T'], 2, '--language'],
    [['add-video', '--title', 'T', '--language', 'L', '--duration', '5 min'], 2, '--duration'],
    [['add-video', '--title', 'T', '--language', 'L', '--views=-3'], 2, '--views'],
    [['add-video', '--title', 'T', '--language', 'L', '--id', 'a/../b'], 2, '--id'],
    [
      ['add-video', '--title', 'T', '--language', 'L', '--thumbnail', 'javascript:x'],
      2,
      '--thumbnail',
    ],
    [['add-video', '--title', 'T', '--language', 'L', '--id', '6312000000101'], 1, 'already'],
    [['add-album', '--title', 'T', '--pictures', '/a.svg,data:image/png;base64,AAAA'], 2, 'data:'],
    [['add-album', '--title', 'T', '--pictures', ' , '], 2, '--pictures'],
  ])('%j exits with %i naming %s', async (argv, code, named) => {
    // All three lists are read before and after the command, so a refused command that still
    // stored something would fail the test.
    const before = await Promise.all(['News', 'Video', 'Gallery'].map(exclusive));
    const r = await run(argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(named);
    expect(await Promise.all(['News', 'Video', 'Gallery'].map(exclusive))).toEqual(before);
  });
});
