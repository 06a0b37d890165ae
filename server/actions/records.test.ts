// The records the local server writes are the app's own definitions
// (src/core/records.ts). Each list below is bound to its type: a field added to
// or dropped from a record fails to compile here until the list follows, and
// the server's answer must then carry exactly those fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import type {
  AlbumRecord,
  CommentRecord,
  EventImagesRecord,
  EventRecord,
  ExperienceRecord,
  ImageLink,
  MerchRecord,
  NewsRecord,
  PostDetailRecord,
  PostRecord,
  RequestRecord,
  UserRecord,
  VideoRecord,
} from '../../src/core/records.ts';
import { DEMO_LOGINS } from '../demo/members.ts';
import { demoToken, FIXED_NOW, postAs, startServer, type TestServer } from '../test-support.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Every field of a record type, optional ones included, and nothing else. */
const fields = <T>(list: { readonly [K in keyof Required<T>]: true }) => Object.keys(list).sort();

/**
 * In the feed, comments is a count sent as text; in the detail record below it is the list itself,
 * and commentsNum holds the count.
 */
const POST = fields<PostRecord>({
  Id: true,
  irid: true,
  name: true,
  message: true,
  images: true,
  likes: true,
  comments: true,
  CreatedOn: true,
  RunningNum: true,
});
const IMAGE = fields<ImageLink>({ imageLink: true });
const POST_DETAIL = fields<PostDetailRecord>({
  Id: true,
  irid: true,
  name: true,
  message: true,
  images: true,
  likes: true,
  CreatedOn: true,
  comments: true,
  commentsNum: true,
});
const COMMENT = fields<CommentRecord>({ name: true, comment: true });

/**
 * Used for each signed-in request that does not ask for the graduate.
 */
const member = DEMO_LOGINS[1]!;
const graduate = DEMO_LOGINS.find((l) => l.role === 'graduate')!;
/**
 * Month, day and year without leading zeros: 5 March 2024 would give 3/5/2024. It follows the
 * fixed clock, not the day the tests run, so the upcoming events stay the same.
 */
const today = `${FIXED_NOW.getMonth() + 1}/${FIXED_NOW.getDate()}/${FIXED_NOW.getFullYear()}`;

/** The answer to a visitor, to the demo member (`true`), or to the demo graduate. */
async function answer(
  fields: Record<string, string>,
  signedIn: boolean | 'graduate' = false,
): Promise<unknown[]> {
  // For a visitor this still picks the member, but no token is fetched for it and the request goes
  // out without one.
  const who = signedIn === 'graduate' ? graduate.irid : member.irid;
  const res = await postAs(
    server.app,
    signedIn ? await demoToken(server.app, who) : undefined,
    fields,
  );
  // The body is passed as the message, so a failed request shows the server's reason and not just
  // its status.
  expect(res.statusCode, res.body).toBe(200);
  const parsed = res.json() as unknown;
  // A single object is wrapped, so callers can loop over or destructure the answer in the same way
  // whatever its shape.
  return Array.isArray(parsed) ? parsed : [parsed];
}

/**
 * Sorted like the lists made by fields, because the order of keys in the JSON does not matter
 * here.
 */
const keys = (record: unknown) => Object.keys(record as object).sort();
const values = (record: unknown) => Object.values(record as object) as unknown[];

/** Records whose every value is text. */
const flat: [string, () => Promise<unknown[]>, string[]][] = [
  [
    'the user record',
    () => answer({ action: 'QORGetUserData', irid: member.irid }, true),
    fields<UserRecord>({
      id: true,
      IRID: true,
      f_name: true,
      m_name: true,
      l_name: true,
      email: true,
      gender: true,
      birth: true,
      city_address: true,
      country_address: true,
      country: true,
      mobile_no: true,
      card_name: true,
      yrs_business: true,
      upline_name: true,
      qor_grad: true,
      status: true,
    }),
  ],
  [
    'the event record',
    () => answer({ action: 'QORGetEventsList', date: today, getPast: 'False' }),
    fields<EventRecord>({
      id: true,
      title: true,
      longdesc: true,
      startDate2: true,
      thumbnail: true,
      eventVenue: true,
      isFoc: true,
    }),
  ],
  [
    'the request record',
    async () => {
      // The event's key is read from the list and not written down here, so the test does not
      // depend on how the demo events are numbered.
      const [event] = (await answer({
        action: 'QORGetEventsList',
        date: today,
        getPast: 'False',
      })) as EventRecord[];
      // Asked with the member's own token. The shared test wants at least one record, so the demo
      // member must have a request for the first event listed.
      return answer({ action: 'QORGetRequest', eventID: event!.id, irid: member.irid }, true);
    },
    fields<RequestRecord>({
      EventName: true,
      RequestType: true,
      status: true,
      orderID: true,
      price: true,
      paymentStatus: true,
    }),
  ],
  [
    'the event images record',
    async () => {
      // The images are asked for by event key, which has to come from the list first.
      const [event] = (await answer({
        action: 'QORGetEventsList',
        date: today,
        getPast: 'False',
      })) as EventRecord[];
      // No token is sent, so this answer must be open to visitors.
      return answer({ action: 'QORGetEventImages', eventID: event!.id });
    },
    fields<EventImagesRecord>({
      moUrl: true,
      thingsUrl: true,
      participantMoUrl: true,
      participantThingsUrl: true,
      mapUrl: true,
    }),
  ],
  [
    'the experience record',
    () => answer({ action: 'QORGetUserExperience', irid: member.irid }, true),
    fields<ExperienceRecord>({ ulmira_event: true, quorin: true }),
  ],
  [
    'the news record',
    () => answer({ action: 'QORgetExclusive', type: 'News' }, 'graduate'),
    fields<NewsRecord>({ Title: true, Summary: true, image: true, URL: true }),
  ],
  [
    'the video record',
    () => answer({ action: 'QORgetExclusive', type: 'Video' }, 'graduate'),
    fields<VideoRecord>({ Title: true, language: true, time: true, URL: true, image: true }),
  ],
  [
    'the merchandise record',
    async () => {
      // The merchandise list has its own GET endpoint and is no action, so it cannot go through
      // answer.
      const res = await server.app.inject({ method: 'GET', url: ENDPOINT_PATHS.merchandise });
      return res.json() as unknown[];
    },
    // the app keeps whatever else a reserved item carries; these it reads
    fields<Pick<MerchRecord, 'title' | 'image' | 'price'>>({
      title: true,
      image: true,
      price: true,
    }),
  ],
];

describe('what the local server sends is what the app reads', () => {
  // Each row holds a function and not its result: the table is built while the file loads, before
  // beforeAll has started the server.
  it.each(flat)('%s', async (_label, fetch, expected) => {
    const records = await fetch();
    // An empty list would pass the loop below without checking a single record.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      expect(keys(record)).toEqual(expected);
      // A number, a boolean or a null fails here, even where the field names are right.
      for (const v of values(record)) expect(typeof v).toBe('string');
    }
  });

  it('the album record and its pictures', async () => {
    // Kept out of the table above because imgs is a list, and that table accepts text values only.
    const albums = (await answer(
      { action: 'QORgetExclusive', type: 'Gallery' },
      'graduate',
    )) as AlbumRecord[];
    expect(albums.length).toBeGreaterThan(0);
    for (const album of albums) {
      expect(keys(album)).toEqual(fields<AlbumRecord>({ title: true, imgs: true }));
      // Compared with a written list, so a picture carrying anything besides imgSrc fails.
      for (const img of album.imgs) expect(keys(img)).toEqual(['imgSrc']);
    }
  });

  it('the post record of the feed, with its picture links', async () => {
    const posts = (await answer({
      action: 'QORgetFeed',
      lastId: '0',
      count: '50',
    })) as PostRecord[];
    // At least one post must have a picture, or the inner loop below would have nothing to
    // compare.
    expect(posts.some((p) => (p.images ?? []).length > 0)).toBe(true);
    for (const post of posts) {
      expect(keys(post)).toEqual(POST);
      // A post without pictures may have null or no list, which counts as empty here.
      for (const image of post.images ?? []) expect(keys(image)).toEqual(IMAGE);
    }
  });

  it('the post detail record, whose comment records carry a name and the text only', async () => {
    const posts = (await answer({
      action: 'QORgetFeed',
      lastId: '0',
      count: '50',
    })) as PostRecord[];
    // The count is text, so it is compared with '0' and not with the number.
    const commented = posts.filter((p) => p.comments !== '0');
    expect(commented.length).toBeGreaterThan(0);
    for (const { Id } of commented) {
      // Only the first record is taken; answer has already wrapped a lone object in a list.
      const [detail] = (await answer({ action: 'getSingleFeed', id: Id })) as PostDetailRecord[];
      expect(keys(detail)).toEqual(POST_DETAIL);
      // The text count has to match the list it describes: '3' goes with three comment records.
      expect(detail!.comments.length).toBe(Number(detail!.commentsNum));
      for (const comment of detail!.comments) expect(keys(comment)).toEqual(COMMENT);
    }
  });
});
