/*
 * Starts real servers on temporary data folders, sends them requests and judges the sessions from
 * outside: by the status of a request that needs the member's token, and by the rows left in the
 * database file. The helpers note their servers and folders in two shared lists, which are emptied
 * after each test. A probe answered with 200 means that the token still proves its member, 401
 * that it does not. The tests of lifetimes set the server's clock by hand, so that months pass
 * without waiting.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from '../db/store.ts';
import { DEMO_LOGINS } from '../demo/members.ts';
import {
  post,
  postAs,
  signIn,
  startServer,
  tempDir,
  upload,
  uploadBody,
  type TestServer,
} from '../test-support.ts';
import { bearerToken, SESSION_HEADER, SESSIONS_PER_MEMBER } from './sessions.ts';
import { APPLICATION_HEADER } from './application-tokens.ts';

/**
 * The cast tells the compiler that both entries exist. Several tests set one member's token
 * against the other's data, so the two have to be different members.
 */
const [graduate, member] = DEMO_LOGINS as [(typeof DEMO_LOGINS)[0], (typeof DEMO_LOGINS)[0]];

const servers: TestServer[] = [];
const folders: string[] = [];
// Servers are closed before their folders are deleted, since a running one has its database file
// open there. Taking the entries out with splice leaves both lists empty for the next test, so
// nothing is closed twice.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.app.close()));
  await Promise.all(folders.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Given the folder of an earlier server, this starts a new one on the same data; the folder is
 * then listed already and is not added again.
 */
async function serve(opts: { dataDir?: string; sessionTokens?: boolean } = {}) {
  const dataDir = opts.dataDir ?? (await tempDir());
  if (!folders.includes(dataDir)) folders.push(dataDir);
  const s = await startServer({ ...opts, dataDir });
  servers.push(s);
  return s;
}

/**
 * For a test that needs the server down before its end. It leaves the list so that the cleanup
 * does not close it again, while its folder stays listed and is still deleted. The server must be
 * in the list: an index of -1 would make splice drop the last entry instead.
 */
async function stop(s: TestServer) {
  await s.app.close();
  servers.splice(servers.indexOf(s), 1);
}

/** The member's join requests of the demo data: a list only its member may read. */
const ownRequests = (s: TestServer, token: string | undefined, irid = member.irid) =>
  postAs(s.app, token, { action: 'QORGetRequest', eventID: '1', irid });

/**
 * Has to give the same text as the hash in sessions.ts, plain SHA-256 in hex, or the comparisons
 * with stored rows fail.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Opens a read-only connection of its own, so it works beside a running server as well as after
 * its stop.
 */
const sessionRows = (dataDir: string) => {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT token_hash, member_id FROM sessions').all() as {
      token_hash: string;
      member_id: number;
    }[];
  } finally {
    db.close();
  }
};

describe('session tokens', () => {
  it('come with a right password only, a new one each sign-in', async () => {
    const s = await serve();
    const wrong = await post(s.app, {
      action: 'QORCheckLogin',
      irid: member.irid,
      password: `${member.password}!`,
    });
    expect(wrong.body).toBe('False');
    // Node gives header names in lower case, so the constant is lowered for the lookup.
    expect(wrong.headers[SESSION_HEADER.toLowerCase()]).toBeUndefined();
    const first = await signIn(s.app, member.irid, member.password);
    // A leading space and small letters must still find the member, as people type their IRID that
    // way.
    const second = await signIn(s.app, ` ${member.irid.toLowerCase()}`, member.password);
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    // Both tokens are tried after the second sign-in: a further sign-in does not end the earlier
    // session.
    for (const token of [first, second]) expect((await ownRequests(s, token)).statusCode).toBe(200);
  });

  it('are kept only as their hash', async () => {
    const s = await serve();
    const token = await signIn(s.app, graduate.irid, graduate.password);
    await stop(s);
    const rows = sessionRows(s.dataDir);
    expect(rows.map((r) => r.token_hash)).toEqual([
      createHash('sha256').update(token).digest('hex'),
    ]);
    // nowhere in the database file, its journal folded in by the close
    expect(readFileSync(join(s.dataDir, DB_FILE)).includes(token)).toBe(false);
  });

  it('survive a restart of the server', async () => {
    const s = await serve();
    const token = await signIn(s.app, member.irid, member.password);
    const before = (await ownRequests(s, token)).body;
    await stop(s);
    // Only the data folder is carried over, so the token can be recognised from nothing but the
    // stored row.
    const again = await serve({ dataDir: s.dataDir });
    const res = await ownRequests(again, token);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(before);
    // Changes just the last character, to one that surely differs. An A turned into B would even
    // decode to the same 32 bytes, because the last two bits are unused; it is refused since the
    // hash is taken over the token's text.
    expect(
      (await ownRequests(again, `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`))
        .statusCode,
    ).toBe(401);
  });

  it("end on a password change, except the changing device's", async () => {
    const s = await serve();
    const phone = await signIn(s.app, member.irid, member.password);
    const tablet = await signIn(s.app, member.irid, member.password);
    const other = await signIn(s.app, graduate.irid, graduate.password);
    // Sent with the phone's token, which marks the phone as the device that stays signed in. The
    // tablet's session of the same member ends, and the graduate's is not touched.
    const changed = await postAs(s.app, phone, {
      action: 'QORChangePassword',
      irid: member.irid,
      password: member.password,
      n_password: 'a-new-password-1',
    });
    expect(changed.body).toBe('True');
    expect((await ownRequests(s, phone)).statusCode).toBe(200);
    expect((await ownRequests(s, tablet)).statusCode).toBe(401);
    expect((await ownRequests(s, other, graduate.irid)).statusCode).toBe(200);
  });

  it(`are kept for the ${SESSIONS_PER_MEMBER} latest sign-ins of a member`, async () => {
    const s = await serve();
    const tokens: string[] = [];
    // Runs once more than the limit: with 20 kept, 21 sign-ins push out the first token, and the
    // second is the oldest one left.
    for (let i = 0; i <= SESSIONS_PER_MEMBER; i++) {
      tokens.push(await signIn(s.app, member.irid, member.password));
    }
    expect((await ownRequests(s, tokens[0])).statusCode).toBe(401);
    expect((await ownRequests(s, tokens[1])).statusCode).toBe(200);
    expect((await ownRequests(s, tokens.at(-1))).statusCode).toBe(200);
    expect(sessionRows(s.dataDir)).toHaveLength(SESSIONS_PER_MEMBER);
  });

  // The scheme's case and extra spaces do not matter, but a space or quote inside the token does.
  // The last case is one character over the limit of 512.
  it.each([
    ['Bearer abc-DEF_123.~+/==', 'abc-DEF_123.~+/=='],
    ['bearer  abc', 'abc'],
    ['Basic abc', undefined],
    ['Bearer', undefined],
    ['Bearer a b', undefined],
    ['Bearer a"b', undefined],
    [`Bearer ${'a'.repeat(513)}`, undefined],
  ])('the header %j gives the token %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe('the lifetime of a session', () => {
  // A fixed length of 24 hours, as the lifetimes are counted, so a change to summer time does not
  // shift the steps.
  const DAY = 24 * 60 * 60 * 1000;
  const START = new Date(2027, 0, 1, 9).getTime();

  /** A server whose clock stands at START plus what `at` says, in ms. */
  async function clocked(lifetime?: { idleMs: number; maxMs: number }) {
    // An object rather than a number, because the server's clock function reads it at each call: a
    // test that sets clock.at moves the running server's time.
    const clock = { at: 0 };
    // Without a lifetime the option is left out altogether, so the server runs on its default one.
    const s = await startServer({
      now: () => new Date(START + clock.at),
      dataDir: await tempDir(),
      ...(lifetime ? { sessionLifetime: lifetime } : {}),
    });
    servers.push(s);
    folders.push(s.dataDir);
    return { s, clock };
  }

  it('goes on with use for up to 30 days between uses, and ends 180 days after its sign-in', async () => {
    const { s, clock } = await clocked();
    const token = await signIn(s.app, member.irid, member.password);
    // Each use comes 29 days after the one before, within the 30 allowed, and has to renew the
    // session: counted from the sign-in, day 58 would already be too late.
    const steps: [number, number][] = [
      [29, 200],
      [58, 200],
      [87, 200],
      [116, 200],
      [145, 200],
      [174, 200],
      // used 7 days ago, but past its 180 days
      [181, 401],
    ];
    for (const [day, status] of steps) {
      clock.at = day * DAY;
      expect((await ownRequests(s, token)).statusCode, `day ${day}`).toBe(status);
    }
    // a sign-in on that day is a new session; the ended one is gone
    const again = await signIn(s.app, member.irid, member.password);
    expect((await ownRequests(s, again)).statusCode).toBe(200);
    // The old row went when its token was refused on day 181, so the new session stands alone.
    expect(sessionRows(s.dataDir).map((r) => r.token_hash)).toEqual([hash(again)]);
  });

  it("are deleted once ended: when their token is shown, or at the member's next sign-in", async () => {
    const { s, clock } = await clocked();
    const shown = await signIn(s.app, member.irid, member.password);
    const forgotten = await signIn(s.app, member.irid, member.password);
    const used = await signIn(s.app, member.irid, member.password);
    const other = await signIn(s.app, graduate.irid, graduate.password);
    clock.at = 20 * DAY;
    // This use moves the third session's last use to day 20; the other sessions still count from
    // day 0.
    expect((await ownRequests(s, used)).statusCode).toBe(200);
    // 31 days unused: the first two have ended, the third was used 11 days ago
    clock.at = 31 * DAY;
    expect((await ownRequests(s, shown)).statusCode).toBe(401);
    // The query sets no order, so both sides are sorted before they are compared.
    const rows = () =>
      sessionRows(s.dataDir)
        .map((r) => r.token_hash)
        .sort();
    // The forgotten session has ended too, but its row stays until something looks at it: the
    // refusal deleted just the row of the token shown.
    expect(rows()).toEqual([forgotten, used, other].map(hash).sort());
    const latest = await signIn(s.app, member.irid, member.password);
    // the other member's own sign-ins are that member's to end
    expect(rows()).toEqual([used, latest, other].map(hash).sort());
  });

  it('set shorter, ends as set', async () => {
    // Three hours are past the idle limit of two but well within the day, so it is the idle limit
    // that ends this session.
    const { s, clock } = await clocked({ idleMs: 2 * 60 * 60 * 1000, maxMs: DAY });
    const token = await signIn(s.app, member.irid, member.password);
    clock.at = 3 * 60 * 60 * 1000;
    expect((await ownRequests(s, token)).statusCode).toBe(401);
  });
});

describe('a post picture', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
      '1f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a20000000049454e44ae426082',
    'hex',
  );

  // Being signed in does not help: both cases expect the same 401, as the post belongs to someone
  // else.
  it.each([
    ['a visitor', false, 401],
    ['another member', true, 401],
  ])('from %s is refused and kept nowhere', async (_who, signedIn, status) => {
    const s = await serve();
    const author = await signIn(s.app, member.irid, member.password);
    const created = await postAs(s.app, author, {
      action: 'QORpostFeed',
      name: '',
      email: '',
      irid: member.irid,
      message: 'Mine',
    });
    const postId = (created.json() as { Id: string }[])[0]!.Id;
    const body = () =>
      uploadBody(
        { type: 'Image', action: 'ImageUpload', postId },
        { key: 'UploadPhotoFeed', content: PNG },
      );
    const stranger = signedIn ? await signIn(s.app, graduate.irid, graduate.password) : undefined;
    expect((await upload(s.app, body(), stranger)).statusCode).toBe(status);
    // Opened beside the running server; each call of pictures() runs the count anew and sees what
    // has been committed by then.
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    const pictures = () =>
      db
        .prepare(
          'SELECT count(*) FROM post_images i JOIN posts p ON p.id = i.post_id WHERE p.post_key = ?',
        )
        .pluck()
        .get(postId);
    try {
      expect(pictures()).toBe(0);
      // The same fields and picture pass with the author's token, which shows that the refusal
      // came from the token and not from a malformed upload.
      expect((await upload(s.app, body(), author)).statusCode).toBe(200);
      expect(pictures()).toBe(1);
    } finally {
      db.close();
    }
  });
});

describe('cross-origin sign-ins', () => {
  it('let the app send its token and read a new one', async () => {
    const s = await serve();
    const origin = 'capacitor://localhost';
    // A browser asks this way before a cross-origin request with an authorization header, and does
    // not send the request itself unless the header is allowed.
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/service/api.aspx',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed.split(/, */)).toEqual(
      expect.arrayContaining(['authorization', 'content-type', APPLICATION_HEADER.toLowerCase()]),
    );

    const res = await s.app.inject({
      method: 'POST',
      url: '/service/api.aspx',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      payload: new URLSearchParams({
        action: 'QORCheckLogin',
        irid: member.irid,
        password: member.password,
      }).toString(),
    });
    // Scripts of another origin can read just the response headers named here; without the session
    // header in the list the app would sign in but never see its token.
    expect(String(res.headers['access-control-expose-headers']).split(/, */)).toEqual([
      SESSION_HEADER,
      APPLICATION_HEADER,
      'Retry-After',
    ]);
    expect(res.headers[SESSION_HEADER.toLowerCase()]).toBeTruthy();
  });
});

describe('a server without session tokens', () => {
  it("gives none and takes every action as the organisation's backend does", async () => {
    const s = await serve({ sessionTokens: false });
    const signedIn = await post(s.app, {
      action: 'QORCheckLogin',
      irid: member.irid,
      password: member.password,
    });
    expect(signedIn.body).toBe('True');
    expect(signedIn.headers[SESSION_HEADER.toLowerCase()]).toBeUndefined();
    const [record] = (
      await post(s.app, { action: 'QORGetUserData', irid: member.irid })
    ).json() as Record<string, string>[];
    expect(record!.email).toBe('jason.lim@example.com');
    // The same request without a token that is answered with 401 where sessions are on.
    expect((await ownRequests(s, undefined)).statusCode).toBe(200);
    // A comment needs an existing post, so the Id is taken from the feed first.
    const comment = await post(s.app, {
      action: 'postComment',
      postId: (
        (await post(s.app, { action: 'QORgetFeed', lastId: '0', count: '1' })).json() as {
          Id: string;
        }[]
      )[0]!.Id,
      name: '',
      irid: member.irid,
      message: 'Without a token',
    });
    expect(comment.body).toBe('True');
  });
});
