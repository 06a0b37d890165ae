/*
 * Checks how the feed service turns backend answers into results, using a fake app that gives a
 * set answer per action and records the requests and uploads made. Loading yields a list, or an
 * empty one when the answer is unusable. Posting runs in a fixed order: the create request returns
 * an Id, the photos are uploaded under that Id, and activation follows only if they succeed. Likes
 * go to the backend first and reach the local likes table only once accepted. For activation,
 * likes and comments, acceptance means the exact text "True".
 */
import { describe, expect, it } from 'vitest';
import { UPLOAD_URL } from '../core/settings.ts';
import type { UploadRequest } from '../platform/upload.ts';
import { fakeApp, flush, json } from '../test/fakes.ts';
import type { AuthorDetails, SelectedPhoto } from './feed-service.ts';

const author: AuthorDetails = {
  name: 'Aisha Binti Rahman',
  irid: 'QM100002',
  email: 'a@example.org',
};

/**
 * Keeps the form fields as ordered pairs, so comparing them checks the order on the wire as well
 * as the values, and the outer array shows how many requests of that action were sent.
 */
const fields = (ctx: ReturnType<typeof fakeApp>, action: string) =>
  ctx.sent.filter((s) => s.action === action).map((s) => [...s.body.entries()]);

/**
 * Reads the table directly instead of through `checkIfLike`, which answers yes or no and so could
 * not show duplicate rows.
 */
async function likePairs(ctx: ReturnType<typeof fakeApp>) {
  const db = await ctx.sql.raw();
  return db.query('SELECT postId, irid FROM likes_ulcon ORDER BY id');
}

describe('loadFeed', () => {
  // A first page may be asked for with an empty or blank string or the number 0; each must go out
  // as the text "0", with a count of 5.
  it.each([[''], [0], ['0'], ['  ']])('the key %j is sent as "0"', async (key) => {
    const ctx = fakeApp({ QORgetFeed: json([]) });
    await ctx.feedService.loadFeed(key);
    expect(fields(ctx, 'QORgetFeed')).toEqual([
      [
        ['action', 'QORgetFeed'],
        ['lastId', '0'],
        ['count', '5'],
      ],
    ]);
  });

  it('sends a running number as it is', async () => {
    const ctx = fakeApp({ QORgetFeed: json([]) });
    await ctx.feedService.loadFeed('18');
    expect(ctx.sent[0]!.body.get('lastId')).toBe('18');
  });

  // The second case parses well but is a single object, so parsing alone is not enough: callers
  // expect something they can go through as a list.
  it.each([
    ['not JSON', 'Server Error <html>'],
    ['JSON but no list', json({ Id: '1' })],
  ])('an answer that is %s gives an empty list', async (_label, answer) => {
    const ctx = fakeApp({ QORgetFeed: answer, getSingleFeed: answer, getPersonalFeed: answer });
    expect(await ctx.feedService.loadFeed('0')).toEqual([]);
    expect(await ctx.feedService.getSingleFeed('p1')).toEqual([]);
    expect(await ctx.feedService.loadPersonalFeed('QM1', 'e', 'now', 1)).toEqual([]);
  });

  it('a failed request reaches the caller', async () => {
    // A 503 must reject instead of giving [], or an outage would look to the caller like the end
    // of the feed.
    const ctx = fakeApp({ QORgetFeed: new Response('down', { status: 503 }) });
    await expect(ctx.feedService.loadFeed('0')).rejects.toMatchObject({ kind: 'status' });
  });
});

describe('postFeed', () => {
  const photo = (path: string, more: Partial<SelectedPhoto> = {}): SelectedPhoto => ({
    imgSrc: path,
    ...more,
  });

  it('a refused post (empty Id) uploads nothing and activates nothing', async () => {
    // Activation is set to succeed, so the false result has to come from the empty Id and not from
    // a later step.
    const ctx = fakeApp({ QORpostFeed: json([{ Id: '' }]), activatePost: 'True' });
    const ok = await ctx.feedService.postFeed(author, 'Hello', [photo('/d/a.jpg')]);
    expect(ok).toBe(false);
    expect(ctx.uploads.uploads).toEqual([]);
    expect(ctx.actions()).toEqual(['QORpostFeed']);
  });

  it.each([
    ['not JSON', 'oops'],
    ['an empty list', json([])],
  ])('a create answer that is %s gives false', async (_label, answer) => {
    const ctx = fakeApp({ QORpostFeed: answer, activatePost: 'True' });
    expect(await ctx.feedService.postFeed(author, 'Hi', [])).toBe(false);
    expect(ctx.actions()).toEqual(['QORpostFeed']);
  });

  it('sends the author and text in wire order', async () => {
    const ctx = fakeApp({ QORpostFeed: json([{ Id: 'P9' }]), activatePost: 'True' });
    await ctx.feedService.postFeed(author, '', [photo('/d/a.jpg')]);
    expect(fields(ctx, 'QORpostFeed')).toEqual([
      [
        ['action', 'QORpostFeed'],
        ['name', 'Aisha Binti Rahman'],
        ['email', 'a@example.org'],
        ['irid', 'QM100002'],
        ['message', ''],
      ],
    ]);
    // Activation carries nothing but the Id from the create answer, here P9.
    expect(fields(ctx, 'activatePost')).toEqual([
      [
        ['action', 'activatePost'],
        ['postId', 'P9'],
      ],
    ]);
  });

  it('starts all uploads at once; one failure of three means no activation and false', async () => {
    const ctx = fakeApp({ QORpostFeed: json([{ Id: 'P1' }]), activatePost: 'True' });
    // Each upload stays pending until its function in this array is called, which lets the test
    // look at the moment when none has finished.
    const releases: (() => void)[] = [];
    for (const fail of [false, true, false]) {
      ctx.uploads.next(
        () =>
          new Promise<void>((resolve, reject) =>
            releases.push(() => (fail ? reject(new Error('HTTP 500')) : resolve())),
          ),
      );
    }
    // Not awaited here: the uploads settle only through `releases`, so waiting now would never
    // end.
    const result = ctx.feedService.postFeed(author, 'Three', [
      photo('/d/1.jpg'),
      photo('/d/2.jpg'),
      photo('/d/3.jpg'),
    ]);
    // Lets the pending promise steps run up to the uploads. Sending them one after the other would
    // show just 1.jpg at this point.
    await flush();
    // none has finished, and all three are under way
    expect(ctx.uploads.uploads.map((u) => u.fileName)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    releases.forEach((r) => r());
    expect(await result).toBe(false);
    // The post was created but stays without activation, although two of its three photos went
    // through.
    expect(ctx.actions()).toEqual(['QORpostFeed']);
  });

  // The comparison is exact: a lower-case "true" or a trailing space counts as a refusal.
  it.each([
    ['True', true],
    ['true', false],
    ['False', false],
    ['True ', false],
  ])('without photos the post is activated at once; "%s" gives %s', async (answer, ok) => {
    const ctx = fakeApp({ QORpostFeed: json([{ Id: 'P2' }]), activatePost: answer });
    expect(await ctx.feedService.postFeed(author, 'Text only', [])).toBe(ok);
    expect(ctx.actions()).toEqual(['QORpostFeed', 'activatePost']);
    expect(ctx.uploads.uploads).toEqual([]);
  });

  // Posting differs from loading here: a network failure during activation is turned into false,
  // so the caller has a single failure result to handle.
  it('a failed activation request gives false, not an error', async () => {
    const ctx = fakeApp({
      QORpostFeed: json([{ Id: 'P3' }]),
      activatePost: new TypeError('offline'),
    });
    expect(await ctx.feedService.postFeed(author, 'x', [])).toBe(false);
  });

  it('each upload carries its own file name, type and the post Id, whatever the shared fields say', async () => {
    const ctx = fakeApp({ QORpostFeed: json([{ Id: 'P4' }]), activatePost: 'True' });
    const started: UploadRequest[] = [];
    const releases: (() => void)[] = [];
    for (let i = 0; i < 3; i++) {
      ctx.uploads.next(
        (r) =>
          new Promise<void>((resolve) => {
            // Copies the request as it stands when the upload starts, so a later change to the
            // same object could not hide a mix-up between photos.
            started.push({ ...r });
            releases.push(resolve);
          }),
      );
    }
    const result = ctx.feedService.postFeed(author, '', [
      photo('/storage/DCIM/IMG_1.jpg'),
      photo('blob:http://localhost/3f9c', { name: 'beach.png', mimeType: 'image/png' }),
      photo('file:///var/mobile/tmp/photo.webp'),
    ]);
    await flush();
    releases.forEach((r) => r());
    expect(await result).toBe(true);
    // For the two paths, the name is the part after the last slash and the type fits the
    // extension, such as .webp giving image/webp. The blob address offers neither, so that photo
    // brings its own `name` and `mimeType`.
    expect(started.map((u) => [u.fileKey, u.fileName, u.mimeType, u.fileAddress])).toEqual([
      ['UploadPhotoFeed', 'IMG_1.jpg', 'image/jpeg', '/storage/DCIM/IMG_1.jpg'],
      ['UploadPhotoFeed', 'beach.png', 'image/png', 'blob:http://localhost/3f9c'],
      ['UploadPhotoFeed', 'photo.webp', 'image/webp', 'file:///var/mobile/tmp/photo.webp'],
    ]);
    for (const u of started) {
      expect(u.url).toBe(UPLOAD_URL);
      expect(Object.entries(u.params)).toEqual([
        ['type', 'Image'],
        ['action', 'ImageUpload'],
        ['postId', 'P4'],
      ]);
    }
    // the fields the service keeps hold the last upload started
    expect([ctx.feedService.filesName, ctx.feedService.fileType]).toEqual([
      'photo.webp',
      'image/webp',
    ]);
  });

  it('a photo whose type cannot be worked out is not sent and fails the post', async () => {
    const ctx = fakeApp({ QORpostFeed: json([{ Id: 'P5' }]), activatePost: 'True' });
    // The address has no extension and the photo brings no name or type. The post already exists
    // by then, so the failure shows as a missing upload and a missing activation.
    expect(await ctx.feedService.postFeed(author, '', [photo('blob:http://localhost/x')])).toBe(
      false,
    );
    expect(ctx.uploads.uploads).toEqual([]);
    expect(ctx.actions()).toEqual(['QORpostFeed']);
  });
});

describe('addToLike', () => {
  it('sends the post and the type, no IRID', async () => {
    const ctx = fakeApp({ addRemoveFeedLike: 'True' });
    // The IRID is passed in for the local pair; the request itself leaves it out.
    await ctx.feedService.addToLike('P1', 'QM1', 'like');
    expect(fields(ctx, 'addRemoveFeedLike')).toEqual([
      [
        ['action', 'addRemoveFeedLike'],
        ['id', 'P1'],
        ['type', 'like'],
      ],
    ]);
  });

  it('an accepted like stores the pair, an accepted unlike removes every copy of it', async () => {
    const ctx = fakeApp({ addRemoveFeedLike: 'True' });
    expect(await ctx.feedService.addToLike('P1', 'QM1', 'like')).toBe(true);
    expect(await ctx.feedService.addToLike('P1', 'QM1', 'like')).toBe(true);
    expect(await ctx.feedService.addToLike('P2', 'QM1', 'like')).toBe(true);
    // Liking P1 twice stores two rows, and P2 makes three. The unlike below must delete both P1
    // rows, leaving one.
    expect(await likePairs(ctx)).toHaveLength(3);
    expect(await ctx.feedService.addToLike('P1', 'QM1', 'unlike')).toBe(true);
    expect(await likePairs(ctx)).toEqual([{ postId: 'P2', irid: 'QM1' }]);
  });

  it.each([['False'], ['true'], ['']])(
    'the answer "%s" leaves the likes table alone',
    async (answer) => {
      const ctx = fakeApp({ addRemoveFeedLike: answer });
      // Puts one row in place first, so a refused unlike has something it could wrongly delete;
      // the refused like for P7 would show up as a second row.
      await ctx.feedService.likePost('P1', 'QM1');
      expect(await ctx.feedService.addToLike('P1', 'QM1', 'unlike')).toBe(false);
      expect(await ctx.feedService.addToLike('P7', 'QM1', 'like')).toBe(false);
      expect(await likePairs(ctx)).toEqual([{ postId: 'P1', irid: 'QM1' }]);
    },
  );

  it('an accepted like on an unreachable database gives false without throwing', async () => {
    const ctx = fakeApp({ addRemoveFeedLike: 'True' });
    // The backend accepts the like, but the pair cannot be stored, so false can also mean that
    // only the local half failed.
    ctx.sql.state.failing = true;
    expect(await ctx.feedService.addToLike('P1', 'QM1', 'like')).toBe(false);
    expect(await ctx.feedService.checkIfLike('P1', 'QM1')).toBe(false);
  });
});

describe('submitComment', () => {
  // The answer is not trimmed, so even a line break after "True" makes it a refusal.
  it.each([
    ['True', true],
    ['true', false],
    ['False', false],
    ['True\n', false],
  ])('the answer %j gives %s', async (answer, ok) => {
    const ctx = fakeApp({ postComment: answer });
    expect(await ctx.feedService.submitComment('P1', author, 'Nice!')).toBe(ok);
    // The request goes out whatever the answer will be. Unlike a new post, a comment leaves out
    // the author's email and starts with the post's Id.
    expect(fields(ctx, 'postComment')).toEqual([
      [
        ['action', 'postComment'],
        ['postId', 'P1'],
        ['name', 'Aisha Binti Rahman'],
        ['irid', 'QM100002'],
        ['message', 'Nice!'],
      ],
    ]);
  });
});
