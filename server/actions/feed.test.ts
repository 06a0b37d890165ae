/*
 * Exercises the feed actions and the picture upload address of one started server: paging,
 * posting, activation, likes, comments, favourites and stored files. The server and its data are
 * shared by all tests and nothing is reset between them, so the paging block, which expects
 * exactly the 23 demo posts, has to run before the blocks that add posts. A post is made in steps:
 * newPost creates it and remembers its author's token, upload may attach pictures, and activate
 * makes it visible. The last two look that token up by post id. Upload bodies are built by hand so
 * that name, declared type and content can be varied separately.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../demo/members.ts';
import { SCRIPT_POST_MESSAGE } from '../demo/feed.ts';
import { applicationsDir, uploadsDir } from '../http/upload.ts';
import { APPLICATION_HEADER } from '../security/application-tokens.ts';
import { applyFor, demoToken, postAs, startServer, type TestServer } from '../test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * In the feed, comments is a count as text. The single-post answer has a list of comments under
 * that name and puts the count in commentsNum, so the tests that read the list widen this type.
 */
interface Post {
  Id: string;
  irid: string;
  name: string;
  message: string;
  images: { imageLink: string }[];
  likes: string;
  comments: string;
  commentsNum?: string;
  CreatedOn: string;
  RunningNum: string;
}

/**
 * The cast promises at least three demo logins, in this order; tests further down also rely on
 * which record name belongs to which login.
 */
const [grad, member, fresh] = DEMO_LOGINS as [
  (typeof DEMO_LOGINS)[0],
  (typeof DEMO_LOGINS)[0],
  (typeof DEMO_LOGINS)[0],
];

/**
 * Parsing is left to the caller through json(), because many answers are the bare texts True and
 * False, which are not JSON.
 */
async function call(fields: Record<string, string>, token?: string) {
  const res = await postAs(server.app, token, fields);
  return { status: res.statusCode, body: res.body, json: () => res.json() as unknown };
}

/** The demo member's token; anyone else's IRID is sent with the member's. */
const tokenFor = (irid: string) =>
  demoToken(server.app, DEMO_LOGINS.some((l) => l.irid === irid) ? irid : member.irid);

/**
 * Post id to its author's token, filled by newPost. An id that did not come from there has no
 * entry, and its request goes out without a token unless the test passes one.
 */
const authors = new Map<string, string>();
/** Activation, as its author sends it. */
const activate = async (postId: string) =>
  call({ action: 'activatePost', postId }, authors.get(postId));

/**
 * lastId is the running number the page continues below; "0" starts at the newest post.
 */
const feed = async (lastId: string, count = '5') =>
  (await call({ action: 'QORgetFeed', lastId, count })).json() as Post[];

const nums = (list: Post[]) => list.map((p) => Number(p.RunningNum));

/**
 * Creates a post but does not activate it. The name sent is always "X", which lets a test show
 * that the answer takes the name from elsewhere.
 */
async function newPost(irid = member.irid, message = 'Hello') {
  const token = await tokenFor(irid);
  const res = await call(
    {
      action: 'QORpostFeed',
      name: 'X',
      email: 'x@example.com',
      irid,
      message,
    },
    token,
  );
  // A refused post still answers a list with one entry, whose Id is ''. The token is then
  // remembered under '' as well.
  const id = (res.json() as { Id: string }[])[0]!.Id;
  authors.set(id, token);
  return id;
}

// a 1x1 PNG and the start of a JPEG: the server looks at the first bytes only
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a20000000049454e44ae426082',
  'hex',
);
/**
 * Eleven bytes of JPEG header and 64 of filler: enough to be recognised, though not a picture that
 * can be displayed.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(64, 7)]);

const BOUNDARY = '----qorFeedBoundary';
/**
 * Builds a multipart body: one part for each field, then the file, then the boundary with two
 * closing hyphens. The line breaks must be \r\n, and the blank line separates a part's headers
 * from its content.
 */
function multipart(
  fields: Record<string, string>,
  file: { key: string; name: string; type: string; content: Buffer },
): Buffer {
  const parts: Buffer[] = Object.entries(fields).map(([k, v]) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  parts.push(
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.key}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  );
  // Joined as buffers, not as text, since decoding the picture bytes to a string would alter them.
  return Buffer.concat(parts);
}

/**
 * Defaults to a small PNG sent by the post's author; a test overrides only the file properties it
 * is about. An undefined token also falls back to the author's, while an application token travels
 * in a header of its own.
 */
function upload(
  postId: string,
  file: Partial<{ key: string; name: string; type: string; content: Buffer }> = {},
  fields: Record<string, string> = { type: 'Image', action: 'ImageUpload', postId },
  token = authors.get(postId),
  applicationToken?: string,
) {
  return server.app.inject({
    method: 'POST',
    url: '/QORUpload.aspx',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(applicationToken ? { [APPLICATION_HEADER]: applicationToken } : {}),
    },
    payload: multipart(fields, {
      key: 'UploadPhotoFeed',
      name: 'photo.png',
      type: 'image/png',
      content: PNG,
      ...file,
    }),
  });
}

/**
 * The folder may not exist before the first upload, which counts as nothing stored.
 */
const stored = () =>
  existsSync(uploadsDir(server.dataDir)) ? readdirSync(uploadsDir(server.dataDir)) : [];

describe('the public feed', () => {
  it('pages newest first by running number, five at a time, down to an empty page', async () => {
    // Each page's last running number is sent as the next lastId: 0 gives 23 to 19, then 19 gives
    // 18 to 14, and so on. After 3, 2, 1 the sixth request answers an empty page, which ends the
    // loop.
    const pages: number[][] = [];
    let lastId = '0';
    for (;;) {
      const page = await feed(lastId);
      if (page.length === 0) break;
      pages.push(nums(page));
      lastId = page.at(-1)!.RunningNum;
    }
    expect(pages).toEqual([
      [23, 22, 21, 20, 19],
      [18, 17, 16, 15, 14],
      [13, 12, 11, 10, 9],
      [8, 7, 6, 5, 4],
      [3, 2, 1],
    ]);
    expect(await feed('1')).toEqual([]);
  });

  // lastId itself is left out: after 5, three posts are 4, 3, 2. A value above the newest number,
  // such as 999, starts at the top just as 0 does, and a count beyond what is left gives a shorter
  // page.
  it.each([
    ['5', '3', [4, 3, 2]],
    ['2', '5', [1]],
    ['999', '2', [23, 22]],
    ['0', '100', Array.from({ length: 23 }, (_, i) => 23 - i)],
  ])('after %s, count %s', async (lastId, count, expected) => {
    expect(nums(await feed(lastId, count))).toEqual(expected);
  });

  // The first column only names the bad field in the test title; the other value of the pair is
  // valid, so the refusal can be pinned on that field.
  it.each([
    ['lastId', 'abc', '5'],
    ['lastId', '-1', '5'],
    ['count', '0', '0'],
    ['count', '0', 'five'],
  ])('refuses a bad %s (%s, %s)', async (_field, lastId, count) => {
    expect((await call({ action: 'QORgetFeed', lastId, count })).status).toBe(400);
  });

  it('gives each post its fields as text, pictures as a list, counts as decimal text', async () => {
    const [p] = await feed('0', '1');
    // An exact list of keys: commentsNum belongs to the single-post answer and must not appear
    // here.
    expect(Object.keys(p!).sort()).toEqual(
      [
        'CreatedOn',
        'Id',
        'RunningNum',
        'comments',
        'images',
        'irid',
        'likes',
        'message',
        'name',
      ].sort(),
    );
    expect(p!.comments).toMatch(/^\d+$/);
    expect(p!.likes).toMatch(/^\d+$/);
    for (const img of p!.images) {
      const res = await server.app.inject({ method: 'GET', url: img.imageLink });
      expect(res.statusCode).toBe(200);
    }
  });

  // The message comes back character for character, neither escaped nor stripped, so whoever
  // displays it has to treat it as text.
  it('holds the demo post whose text is a script payload, as plain stored text', async () => {
    const all = await feed('0', '50');
    expect(all.some((p) => p.message === SCRIPT_POST_MESSAGE)).toBe(true);
  });
});

describe('a new post', () => {
  it('is invisible until activated, then comes first with the next running number', async () => {
    const id = await newPost(member.irid, 'Not yet');
    expect(id).not.toBe('');
    // Tries every way the tests have of reaching a post: feed, single post, comments, favourites
    // and the author's own list, then a like and a comment. The reads answer without the post and
    // the writes answer False, even with the author's token.
    const invisible = async () => {
      expect(nums(await feed('0', '50'))).not.toContain(NaN);
      expect((await feed('0', '50')).map((p) => p.Id)).not.toContain(id);
      expect((await call({ action: 'getSingleFeed', id })).json()).toEqual([]);
      expect((await call({ action: 'getFeedComments', postId: id })).json()).toEqual([]);
      expect((await call({ action: 'getFavorites', itemType: 'Feed', idList: id })).json()).toEqual(
        [],
      );
      const own = (await call(
        {
          action: 'getPersonalFeed',
          irid: member.irid,
          email: '',
          datetime: '3/5/2027, 10:30:00 AM',
          page: '1',
          count: '50',
        },
        await tokenFor(member.irid),
      ).then((r) => r.json())) as Post[];
      expect(own.map((p) => p.Id)).not.toContain(id);
      const like = { action: 'addRemoveFeedLike', id, type: 'like' };
      expect((await call(like, await tokenFor(member.irid))).body).toBe('False');
      const comment = {
        action: 'postComment',
        postId: id,
        name: 'Y',
        irid: grad.irid,
        message: 'Hi',
      };
      expect((await call(comment, await tokenFor(grad.irid))).body).toBe('False');
    };
    await invisible();
    // Read before activation, as afterwards the new post is itself the top. With only the demo
    // posts active it is 23, and the new post gets 24.
    const top = Math.max(...nums(await feed('0', '1')));
    expect((await activate(id)).body).toBe('True');
    const [first] = await feed('0', '1');
    expect(first).toMatchObject({
      Id: id,
      message: 'Not yet',
      irid: member.irid,
      likes: '0',
      comments: '0',
    });
    expect(Number(first!.RunningNum)).toBe(top + 1);
    // Activating twice is no error: the second call answers True as well.
    expect((await activate(id)).body).toBe('True');
  });

  // Neither IRID is a demo login, so tokenFor sends the member's token: a signed-in member posting
  // under another IRID gets an empty Id.
  it.each([
    ['an unknown author', 'ZZ999999', 'Hello'],
    ['an empty IRID', '', 'Hello'],
  ])('refuses %s with an empty Id', async (_label, irid, message) => {
    expect(await newPost(irid, message)).toBe('');
  });

  it('takes an empty text (photos come next) but does not activate a post with neither', async () => {
    const id = await newPost(fresh.irid, '');
    expect(id).not.toBe('');
    // Neither text nor a picture was given, so the post stays inactive.
    expect((await activate(id)).body).toBe('False');
    // The token is passed directly because authors has no entry for an id that newPost never
    // returned.
    const unknown = await call(
      { action: 'activatePost', postId: 'no-such-post' },
      await tokenFor(fresh.irid),
    );
    expect(unknown.body).toBe('False');
  });

  it("names the author by the member's record, whatever name was sent", async () => {
    const id = await newPost(fresh.irid, 'Who am I');
    await activate(id);
    const [detail] = (await call({ action: 'getSingleFeed', id })).json() as Post[];
    expect(detail!.name).toBe('Priya Nair');
  });
});

describe('likes and comments', () => {
  it('counts likes, never below zero', async () => {
    const id = await newPost(member.irid, 'Like me');
    await activate(id);
    const token = await tokenFor(member.irid);
    const likes = async () =>
      ((await call({ action: 'getSingleFeed', id })).json() as Post[])[0]!.likes;
    // One more unlike than likes. A count that slipped to -1 would fail the next check, and each
    // call must answer True, the surplus unlike included.
    for (const type of ['like', 'like', 'unlike', 'unlike', 'unlike'])
      expect((await call({ action: 'addRemoveFeedLike', id, type }, token)).body).toBe('True');
    expect(await likes()).toBe('0');
    await call({ action: 'addRemoveFeedLike', id, type: 'like' }, token);
    expect(await likes()).toBe('1');
    // An unknown type is a malformed request with status 400, unlike a refused like, which answers
    // False.
    expect((await call({ action: 'addRemoveFeedLike', id, type: 'love' }, token)).status).toBe(400);
  });

  it('adds comments in order, refusing unknown commenters and empty text', async () => {
    const id = await newPost(member.irid, 'Comment on me');
    await activate(id);
    const comment = async (irid: string, message: string) =>
      call(
        { action: 'postComment', postId: id, name: 'sent name', irid, message },
        await tokenFor(irid),
      ).then((r) => r.body);
    expect(await comment(grad.irid, 'First')).toBe('True');
    expect(await comment(fresh.irid, '<b>Second</b>')).toBe('True');
    expect(await comment('ZZ999999', 'Stranger')).toBe('False');
    // A text of blanks alone counts as empty.
    expect(await comment(grad.irid, '   ')).toBe('False');
    const [detail] = (await call({ action: 'getSingleFeed', id })).json() as (Post & {
      comments: { name: string; comment: string }[];
    })[];
    // The two refused comments are not counted.
    expect(detail!.commentsNum).toBe('2');
    // The names come from the members' records although "sent name" was sent, and the markup in
    // the second comment is returned as typed.
    expect(detail!.comments.map((c) => [c.name, c.comment])).toEqual([
      ['Aisyah Farhana Rahman', 'First'],
      ['Priya Nair', '<b>Second</b>'],
    ]);
    const listed = (await call({ action: 'getFeedComments', postId: id })).json() as unknown[];
    expect(listed).toHaveLength(2);
  });

  it('keep no NUL character of the texts sent, in posts, comments or personal details', async () => {
    // One NUL inside the text and one at its end: both are dropped and the rest is joined, so the
    // text is neither cut at the first NUL nor given a blank in its place.
    const id = await newPost(member.irid, 'Line\u0000one\u0000');
    await activate(id);
    const token = await tokenFor(member.irid);
    expect(
      (
        await call(
          { action: 'postComment', postId: id, name: 'n', irid: member.irid, message: 'a\u0000b' },
          token,
        )
      ).body,
    ).toBe('True');
    const [detail] = (await call({ action: 'getSingleFeed', id })).json() as (Post & {
      comments: { comment: string }[];
    })[];
    expect([detail!.message, detail!.comments[0]!.comment]).toEqual(['Lineone', 'ab']);
    const [record] = (
      await call({ action: 'QORGetUserData', irid: member.irid }, token)
    ).json() as {
      id: string;
    }[];
    // The update needs the record's own id as well as the IRID, so the record is read first. The
    // new details stay with the demo member for the tests that follow.
    const update = await call(
      {
        action: 'QORUpdateUserInfo',
        id: record!.id,
        irid: member.irid,
        gender: 'Male',
        bday: '1990-01-02',
        city: 'Ipoh\u0000',
        country: 'Malay\u0000sia',
        mob: '0123\u0000',
      },
      token,
    );
    expect(update.body).toBe('True');
    const [after] = (await call({ action: 'QORGetUserData', irid: member.irid }, token)).json() as {
      city_address: string;
      country_address: string;
      mobile_no: string;
    }[];
    expect([after!.city_address, after!.country_address, after!.mobile_no]).toEqual([
      'Ipoh',
      'Malaysia',
      '0123',
    ]);
  });
});

describe("a member's own posts and favourites", () => {
  it("pages the member's activated posts, newest first", async () => {
    const token = await tokenFor(grad.irid);
    // Sends the IRID in lower case and a meaningless email on purpose: the posts must be found all
    // the same.
    const personal = async (page: string, count = '5') =>
      (await call(
        {
          action: 'getPersonalFeed',
          irid: grad.irid.toLowerCase(),
          email: 'whatever',
          datetime: '3/5/2027, 10:30:00 AM',
          page,
          count,
        },
        token,
      ).then((r) => r.json())) as Post[];
    const all = await personal('1', '50');
    // More than five posts are needed, or page 2 below would be empty and prove nothing.
    expect(all.length).toBeGreaterThan(5);
    expect(new Set(all.map((p) => p.irid))).toEqual(new Set([grad.irid]));
    const numbers = nums(all);
    expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
    // Pages 1 and 2 of five must join up to the first ten posts, which shows up a gap or an
    // overlap between pages.
    expect([...(await personal('1')), ...(await personal('2'))].map((p) => p.Id)).toEqual(
      all.slice(0, 10).map((p) => p.Id),
    );
    expect(await personal('99')).toEqual([]);
    expect(
      (
        await call(
          {
            action: 'getPersonalFeed',
            irid: grad.irid,
            email: '',
            datetime: '',
            page: '0',
            count: '5',
          },
          token,
        )
      ).status,
    ).toBe(400);
  });

  it('gives the posts of the ids asked for, for "Feed" only', async () => {
    const ids = (await feed('0', '3')).map((p) => p.Id);
    // Asks for the oldest of the three first, with an unknown id in between. The answer drops the
    // unknown one and is ordered newest first, whatever the order of the list.
    const res = (
      await call({ action: 'getFavorites', itemType: 'Feed', idList: `${ids[2]},nope,${ids[0]}` })
    ).json() as Post[];
    expect(res.map((p) => p.Id)).toEqual([ids[0], ids[2]]);
    // The same ids that were just found give an empty list under another item type.
    expect(
      (await call({ action: 'getFavorites', itemType: 'News', idList: ids.join(',') })).json(),
    ).toEqual([]);
  });
});

describe('picture uploads', () => {
  it('keeps pictures under new names, attaches them in upload order and serves them back', async () => {
    const id = await newPost(member.irid, 'With pictures');
    // declared as the App service declares every picture: the content decides
    expect((await upload(id, { name: 'first.png', type: 'image/jpeg' })).statusCode).toBe(200);
    expect(
      (await upload(id, { name: 'second.jpg', type: 'image/jpeg', content: JPEG })).statusCode,
    ).toBe(200);
    expect((await activate(id)).body).toBe('True');
    const [detail] = (await call({ action: 'getSingleFeed', id })).json() as Post[];
    const links = detail!.images.map((i) => i.imageLink);
    expect(links).toHaveLength(2);
    // The suffix follows the content: this file was declared as image/jpeg, but its bytes are PNG.
    // Nothing of the sent name is left.
    expect(links[0]).toMatch(/^\/media\/uploads\/[0-9a-f-]{36}\.png$/);
    expect(links[1]).toMatch(/^\/media\/uploads\/[0-9a-f-]{36}\.jpg$/);
    const served = await server.app.inject({ method: 'GET', url: links[0]! });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/png/);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // an activated post takes no more pictures
    expect((await upload(id)).statusCode).toBe(400);
  });

  // A picture has to pass on both its declared type and its bytes: the first row sends real PNG
  // bytes as text/html, the second sends markup declared as image/png. The last row is 75 bytes
  // over 10 * 1024 * 1024 and is refused for its size with 413, not 415.
  it.each([
    ['a declared type that is no picture', { type: 'text/html' }, 415],
    [
      'bytes that are no picture',
      { content: Buffer.from('<svg onload="alert(1)"></svg>'), type: 'image/png' },
      415,
    ],
    [
      'an SVG',
      { content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' },
      415,
    ],
    [
      'more than 10 MB',
      { type: 'image/jpeg', content: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]) },
      413,
    ],
  ])('refuses %s and stores nothing', async (_label, file, status) => {
    const id = await newPost(member.irid, 'Refused picture');
    // Files of earlier tests are still there, so the folder is compared with its state before the
    // upload, not with an empty one.
    const before = stored();
    expect((await upload(id, file)).statusCode).toBe(status);
    expect(stored()).toEqual(before);
    // The post has a text, so it can be activated without a picture and its detail can be read.
    await activate(id);
    const [detail] = (await call({ action: 'getSingleFeed', id })).json() as Post[];
    expect(detail!.images).toEqual([]);
  });

  it('a file name like a path stays a name inside the upload folder', async () => {
    const id = await newPost(member.irid, 'Path');
    const before = stored();
    // Climbs with slashes, climbs with backslashes, and gives an absolute path.
    for (const name of ['../../../escape.png', '..\\..\\escape2.png', '/etc/passwd.png']) {
      expect((await upload(id, { name })).statusCode).toBe(200);
    }
    const added = stored().filter((f) => !before.includes(f));
    expect(added).toHaveLength(3);
    for (const f of added) expect(f).toMatch(/^[0-9a-f-]{36}\.png$/);
    // Looks in the folders above the upload folder, where a name taken as a path could have put
    // the file.
    for (const where of [
      server.dataDir,
      join(server.dataDir, '..'),
      join(server.dataDir, 'media'),
    ]) {
      expect(readdirSync(where).some((f) => f.startsWith('escape'))).toBe(false);
    }
    // three is the most a post takes
    expect((await upload(id)).statusCode).toBe(400);
  });

  it('refuses pictures for a post that does not exist, and uploads that name no target', async () => {
    const before = stored();
    // no post, so no author: refused whoever sends it
    const signedIn = await tokenFor(member.irid);
    // Passes a token explicitly, so that the 401 is about the missing post and not about a missing
    // sign-in.
    expect((await upload('no-such-post', {}, undefined, signedIn)).statusCode).toBe(401);
    // These fields carry neither a postId nor an irid, so the request itself is incomplete: 400
    // instead of 401.
    expect((await upload('', {}, { type: 'Image', action: 'ImageUpload' })).statusCode).toBe(400);
    expect(stored()).toEqual(before);
  });

  it('keeps the passport and photo of an application apart from the served media', async () => {
    // An applicant has a token of their own, tied to the IRID applied for and sent in the
    // application header.
    const applicant = await applyFor(server.app, 'MY771203');
    const fields = { type: 'Image', action: 'ImageUpload', irid: 'MY771203' };
    const res = await upload(
      '',
      { key: 'UploadPassport', name: 'Passport.jpg', type: 'image/jpeg', content: JPEG },
      fields,
      undefined,
      applicant,
    );
    expect(res.statusCode).toBe(200);
    // Exactly one file is expected, so no earlier test may leave anything in the applications
    // folder.
    const kept = readdirSync(applicationsDir(server.dataDir));
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    // The stored name is known here, yet asking for it under the served uploads finds nothing.
    expect(
      (await server.app.inject({ method: 'GET', url: `/media/uploads/${kept[0]}` })).statusCode,
    ).toBe(404);
    // The same application token with another IRID is refused, and the count below shows that no
    // second file was kept.
    const stranger = await upload(
      '',
      { key: 'UploadPhoto', type: 'image/jpeg', content: JPEG },
      { ...fields, irid: 'ZZ000000' },
      undefined,
      applicant,
    );
    expect(stranger.statusCode).toBe(401);
    expect(readdirSync(applicationsDir(server.dataDir))).toHaveLength(1);
  });
});
