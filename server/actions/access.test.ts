/*
 * Sends the service's actions to a test server as a visitor, a member, a graduate and the holder
 * of an ended session, and checks who is refused and who is answered. A table of cases drives it:
 * each case builds its request, names the body of its refusal and checks the accepted reply, so
 * one table serves the refusing, accepting and ended-session tests. The tests share one server,
 * one database and one clock, prepared once in beforeAll. Their order matters: refusals come
 * before the acceptances that change state, and likes are counted from whatever the earlier tests
 * left.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../../src/core/actions.ts';
import { DB_FILE } from '../db/store.ts';
import { DEMO_LOGINS } from '../demo/members.ts';
import { resultChecksum } from '../../src/platform/payment-checksum.ts';
import { merchantIdSetting, resultSignature, secretKeySetting } from '../security/payments.ts';
import { ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import {
  admin,
  demoToken,
  FIXED_NOW,
  post,
  postAs,
  signIn,
  startServer,
  type TestServer,
} from '../test-support.ts';

let server: TestServer;
afterAll(() => server.close());
// the server's clock: moved only by the tests of ended sessions, and put back
let clock = FIXED_NOW;
const DAY = 24 * 60 * 60 * 1000;

const member = DEMO_LOGINS.find((l) => l.role === 'member')!;
const graduate = DEMO_LOGINS.find((l) => l.role === 'graduate')!;

type Reply = Awaited<ReturnType<typeof post>>;

/** A card payment's result as the gateway signs it, in the record's `chksum`. */
function gatewaySigned(order: string, status: string, txn: string, amount: string): string {
  // The date and the approval code go into the signature and again into the packed checksum. The
  // payment request has no fields of its own for them, so both places must hold the same values or
  // the signature cannot be recomputed from what is sent.
  const paydate = '2027-03-05 10:31:00';
  const skey = resultSignature(
    {
      tranID: txn,
      orderid: order,
      status,
      domain: merchantIdSetting({}),
      amount,
      currency: 'MYR',
      paydate,
      appcode: 'A1B2C3',
    },
    secretKeySetting({}),
  );
  return resultChecksum({ skey, paydate, appcode: 'A1B2C3' });
}

/** Every row of every table, so that a refused request can be shown to have changed nothing. */
function snapshot(): Record<string, string[]> {
  // Read-only, on the database file in the server's data directory, so that taking the picture
  // cannot change what is being compared.
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    // Rows become JSON strings and are sorted, so two snapshots are equal whatever order SQLite
    // returns the rows in. Equal rows stay as separate entries, so an added duplicate still shows
    // as a difference.
    return Object.fromEntries(
      tables.map((t) => [
        t,
        db
          .prepare(`SELECT * FROM "${t}"`)
          .all()
          .map((r) => JSON.stringify(r))
          .sort(),
      ]),
    );
  } finally {
    // Runs when a query throws as well, so no connection is left holding the file.
    db.close();
  }
}

/**
 * Creates an event through the admin commands and returns its id, read from the "Added event" line
 * of the output. Both commands must exit with 0, so a failing setup stops here and not in a later
 * test. The price of 25 is the amount the payment case signs as 25.00.
 */
async function newEvent(title: string): Promise<string> {
  const r = await admin(server.dataDir, [
    'add-event',
    ...['--title', title, '--date', '2027-07-01', '--venue', 'Kuching', '--price', '25'],
  ]);
  expect(r.code, r.err).toBe(0);
  const id = /Added event ([0-9]+)/.exec(r.out)![1]!;
  expect(
    (await admin(server.dataDir, ['set-event-price', '--event', id, '--price', '25'])).code,
  ).toBe(0);
  return id;
}

/**
 * Filled in by beforeAll, and still empty strings while the test tables are being built. Whatever
 * needs an id from here must therefore read it when a test runs, which is why a case's fields are
 * a function.
 */
const fixture = {
  memberId: '',
  graduateId: '',
  requestEvent: '',
  submitEvent: '',
  payEvent: '',
  payOrder: '',
  onsiteEvent: '',
  gradPost: '',
  memberDraft: '',
};

/**
 * For setup steps that must succeed: anything but 200 fails at once, with the reply's body as the
 * message.
 */
async function asMember(fields: Record<string, string>): Promise<Reply> {
  const res = await postAs(server.app, await demoToken(server.app, member.irid), fields);
  expect(res.statusCode, res.body).toBe(200);
  return res;
}

/**
 * Files the member's request to take part and returns its order number. The number is put together
 * here, not read from the reply: event 12 gives QOR-12-1. The ending is fixed, so call this once
 * for an event, just after newEvent made it.
 */
async function requestFor(eventID: string): Promise<string> {
  expect(
    (
      await asMember({
        action: 'QORSubmitAction',
        eventID,
        irid: member.irid,
        requestType: 'Participate',
        eventName: '',
        eventDate: '',
        eventVenue: '',
      })
    ).body,
  ).toBe('True');
  return `QOR-${eventID}-1`;
}

beforeAll(async () => {
  // The server gets a function and not a date, so assigning to clock later moves its time without
  // a restart.
  server = await startServer({ now: () => clock });
  const gradToken = await demoToken(server.app, graduate.irid);
  // Looks up a member's record key with that member's own token; a stranger's look-up returns an
  // entry without fields, and so no id.
  const record = async (irid: string, token: string) =>
    (
      (await postAs(server.app, token, { action: 'QORGetUserData', irid })).json() as {
        id: string;
      }[]
    )[0]!.id;
  fixture.memberId = await record(member.irid, await demoToken(server.app, member.irid));
  fixture.graduateId = await record(graduate.irid, gradToken);

  fixture.requestEvent = await newEvent('Listing Day');
  await requestFor(fixture.requestEvent);
  // No request is filed for this event: the QORSubmitAction case files the first one itself.
  fixture.submitEvent = await newEvent('Submit Day');
  fixture.payEvent = await newEvent('Card Day');
  fixture.payOrder = await requestFor(fixture.payEvent);
  fixture.onsiteEvent = await newEvent('Onsite Day');
  const onsiteOrder = await requestFor(fixture.onsiteEvent);
  // The two events to be paid for, by card and on site, need an approved request before their
  // cases run. The listing event's request stays unapproved, as that case only reads it.
  for (const order of [fixture.payOrder, onsiteOrder]) {
    expect((await admin(server.dataDir, ['approve-request', order])).code).toBe(0);
  }

  // Posts to the feed as the given member and returns the new post's Id, which the service answers
  // as a list of one object.
  const created = async (irid: string, token: string, message: string) =>
    (
      (
        await postAs(server.app, token, {
          action: 'QORpostFeed',
          name: '',
          email: '',
          irid,
          message,
        })
      ).json() as { Id: string }[]
    )[0]!.Id;
  fixture.gradPost = await created(graduate.irid, gradToken, 'For comments and likes');
  // The author activates this post, since other members comment on it and like it. The member's
  // draft below is left inactive, so that the activatePost case has something to activate.
  await postAs(server.app, gradToken, { action: 'activatePost', postId: fixture.gradPost });
  fixture.memberDraft = await created(
    member.irid,
    await demoToken(server.app, member.irid),
    'Not yet shown',
  );
});

const FALSE = 'False';
const NONE = '[]';

interface MemberCase {
  action: keyof typeof ACTIONS;
  /**
   * Called at the moment of sending, after beforeAll has filled the fixture; a plain object here
   * would keep the empty ids.
   */
  fields: () => Record<string, string>;
  /** What the action answers for nothing. */
  refusal: string;
  /** false: any member may send it, for themselves. */
  named: boolean;
  /**
   * Checks the reply to the member's own token, the body as well as the status.
   */
  accepted: (res: Reply) => void;
}

/**
 * Makes a check for a reply whose whole body is fixed text, such as True.
 */
const answers = (body: string) => (res: Reply) => {
  expect(res.statusCode).toBe(200);
  expect(res.body).toBe(body);
};
/**
 * Asks for at least one entry, because an empty list is also what these actions answer when they
 * refuse.
 */
const someList = (res: Reply) => {
  expect(res.statusCode).toBe(200);
  expect((res.json() as unknown[]).length).toBeGreaterThan(0);
};

// The actions that read or change a member's data or act in their name, each
// with a request its member would send. The payment and the like change state:
// the accepting test runs after the refusing ones.
const MEMBER_ACTIONS: MemberCase[] = [
  {
    action: 'QORSendEmail',
    fields: () => ({ irid: member.irid, email: 'jason.lim@example.com' }),
    refusal: FALSE,
    named: true,
    accepted: answers('Email Sent!'),
  },
  {
    action: 'QORGetRequest',
    fields: () => ({ eventID: fixture.requestEvent, irid: member.irid }),
    refusal: NONE,
    named: true,
    accepted: someList,
  },
  {
    action: 'QORSubmitAction',
    fields: () => ({
      eventID: fixture.submitEvent,
      irid: member.irid,
      requestType: 'Participate',
      eventName: 'Submit Day',
      eventDate: '1 July 2027',
      eventVenue: 'Kuching',
    }),
    refusal: FALSE,
    named: true,
    accepted: answers('True'),
  },
  {
    action: 'QORSendEmailRequest',
    fields: () => ({ irid: member.irid, email: 'jason.lim@example.com' }),
    refusal: FALSE,
    named: true,
    accepted: answers('True'),
  },
  {
    action: 'QORUpdatePayment',
    // Order, status and transaction number are sent in the clear and also signed inside chksum, so
    // each must be the same in both places. Changing one means changing the arguments of
    // gatewaySigned with it.
    fields: () => ({
      eventID: fixture.payEvent,
      irid: member.irid,
      paymentStat: '00',
      chksum: gatewaySigned(fixture.payOrder, '00', '1001', '25.00'),
      orderID: fixture.payOrder,
      channel: 'credit',
      txnID: '1001',
    }),
    refusal: FALSE,
    named: true,
    accepted: answers('True'),
  },
  {
    action: 'QOROnsitePaymentRequest',
    fields: () => ({ eventID: fixture.onsiteEvent, irid: member.irid }),
    refusal: FALSE,
    named: true,
    accepted: answers('True'),
  },
  {
    action: 'QORUpdateUserInfo',
    fields: () => ({
      id: fixture.memberId,
      irid: member.irid,
      gender: 'Male',
      bday: '1994-11-21',
      city: 'Ipoh',
      country: 'Malaysia',
      mob: '0165550123',
    }),
    refusal: FALSE,
    named: true,
    accepted: answers('True'),
  },
  {
    action: 'QORGetUserExperience',
    fields: () => ({ irid: member.irid }),
    refusal: NONE,
    named: true,
    accepted: someList,
  },
  {
    action: 'QORGetUserRequestList',
    fields: () => ({ irid: member.irid }),
    refusal: NONE,
    named: true,
    accepted: someList,
  },
  {
    action: 'getPersonalFeed',
    fields: () => ({
      irid: member.irid,
      email: 'jason.lim@example.com',
      datetime: '3/5/2027, 10:30:00 AM',
      page: '1',
      count: '5',
    }),
    refusal: NONE,
    named: true,
    accepted: someList,
  },
  {
    action: 'postComment',
    // The post is the graduate's and the commenter is the member: the irid names who writes, not
    // whose post it is.
    fields: () => ({
      postId: fixture.gradPost,
      name: 'Jason',
      irid: member.irid,
      message: 'Nice one',
    }),
    refusal: FALSE,
    named: true,
    accepted: answers('True'),
  },
  {
    action: 'QORpostFeed',
    fields: () => ({ name: 'Jason', email: '', irid: member.irid, message: 'Hello' }),
    refusal: '[{"Id":""}]',
    named: true,
    // The refusal has the same shape with an empty Id, so only a filled Id shows that the post was
    // made.
    accepted: (res) => {
      expect(res.statusCode).toBe(200);
      expect((res.json() as { Id: string }[])[0]!.Id).not.toBe('');
    },
  },
  {
    action: 'activatePost',
    // No irid is sent. The case still counts as named, because the draft belongs to the member and
    // another member's token must be refused.
    fields: () => ({ postId: fixture.memberDraft }),
    refusal: FALSE,
    named: true,
    accepted: answers('True'),
  },
  {
    action: 'addRemoveFeedLike',
    // The request names nobody, so the like belongs to whoever holds the token. That is why the
    // test with another member's token leaves this case out.
    fields: () => ({ id: fixture.gradPost, type: 'like' }),
    refusal: FALSE,
    named: false,
    accepted: answers('True'),
  },
  // last: it ends the member's other sessions
  {
    action: 'QORChangePassword',
    // The new password equals the old one, so the sign-ins of later tests still work with the demo
    // login.
    fields: () => ({ irid: member.irid, password: member.password, n_password: member.password }),
    refusal: FALSE,
    named: true,
    accepted: answers('True'),
  },
];

// Everything else, as a visitor may send it (the duplicate check of
// QORGetUserData has its own tests).
const OPEN_ACTIONS: (keyof typeof ACTIONS)[] = [
  'QORCheckLogin',
  'QORForgotPasswordEmail',
  'QORGetEventsList',
  'QORGetSingleEvent',
  'QORGetEventImages',
  'QORGetSelection',
  'QORSubmitApplication',
  'QORgetFeed',
  'getSingleFeed',
  'getFeedComments',
  'getFavorites',
  'getNews',
  'Video_GetDetails',
];

// the graduates' content: any graduate, nobody else
const GRADUATE_ACTIONS: MemberCase[] = ['News', 'Video', 'Gallery'].map((type) => ({
  action: 'QORgetExclusive',
  fields: () => ({ type }),
  refusal: NONE,
  named: false,
  accepted: (res: Reply) => {
    expect(res.statusCode).toBe(200);
    expect((res.json() as unknown[]).length).toBeGreaterThan(0);
  },
}));

/**
 * Builds the fields afresh at each call; an undefined token stands for a visitor.
 */
const send = (c: MemberCase, token: string | undefined) =>
  postAs(server.app, token, { action: c.action, ...c.fields() });

describe('the actions of a member', () => {
  it('are every action but the open ones and the record look-up', () => {
    // an applicant's experience entries have their own tests (by application token)
    const decided = [
      ...MEMBER_ACTIONS.map((c) => c.action),
      ...new Set(GRADUATE_ACTIONS.map((c) => c.action)),
      ...OPEN_ACTIONS,
      'QORGetUserData',
      'QORSubmitExperience',
    ];
    // Compares the sorted names as lists, so a new action fails here until it is put in one of the
    // groups, and an action put in two groups fails as well. The graduates' cases are three of one
    // action, hence the Set above.
    expect(decided.sort()).toEqual(Object.keys(ACTIONS).sort());
  });

  it.each(MEMBER_ACTIONS)(
    '$action without a token: its refusal, 401, nothing changed',
    async (c) => {
      // Taken after the fixture is complete and just before the request, so a difference can only
      // come from the refused request.
      const before = snapshot();
      const res = await send(c, undefined);
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
      expect(res.body).toBe(c.refusal);
      expect(snapshot()).toEqual(before);
    },
  );

  it.each(MEMBER_ACTIONS.filter((c) => c.named))(
    "$action with another member's token: its refusal, 401, nothing changed",
    async (c) => {
      const before = snapshot();
      const res = await send(c, await demoToken(server.app, graduate.irid));
      expect(res.statusCode).toBe(401);
      expect(res.body).toBe(c.refusal);
      expect(snapshot()).toEqual(before);
    },
  );

  it.each([
    ['a token that was never given', 'bm90LWEtdG9rZW4tb2YtdGhpcy1zZXJ2ZXI'],
    ['a token with a character no token has', 'abc"def'],
    ['an empty token', ''],
  ])('$0: refused as without one', async (_case, token) => {
    // One reading action stands for all here, as the token is what varies. The header is written
    // by hand to send each token exactly as given; the empty one leaves the scheme word and a
    // space.
    const c = MEMBER_ACTIONS.find((m) => m.action === 'QORGetRequest')!;
    const res = await server.app.inject({
      method: 'POST',
      url: '/service/api.aspx',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${token}`,
      },
      payload: new URLSearchParams({ action: c.action, ...c.fields() }).toString(),
    });
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe(NONE);
  });

  it("updates only the member's own record, whatever record key is sent", async () => {
    // The irid is the member's own and matches the token; only the id, placed after the spread so
    // that it overrides the case's, points to the graduate's record.
    const res = await postAs(server.app, await demoToken(server.app, member.irid), {
      action: 'QORUpdateUserInfo',
      ...MEMBER_ACTIONS.find((c) => c.action === 'QORUpdateUserInfo')!.fields(),
      id: fixture.graduateId,
    });
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe(FALSE);
  });

  // Runs in the table's order on shared state, so the password change comes last. The cases rely
  // on the refusals above having left the requests, the draft and the orders as beforeAll made
  // them.
  it.each(MEMBER_ACTIONS)("$action with the member's own token is taken", async (c) => {
    c.accepted(await send(c, await demoToken(server.app, member.irid)));
  });

  it.each(OPEN_ACTIONS)('%s is open to a visitor', async (action) => {
    const spec = ACTIONS[action];
    // Every field the action declares is sent empty. Such a request may well be turned down for
    // its content, so the test only asks that the answer is not 401.
    const res = await post(
      server.app,
      [['action', action], ...spec.fields.map((f): [string, string] => [f, ''])],
      spec.endpoint === 'content' ? '/site.aspx' : '/service/api.aspx',
    );
    expect(res.statusCode).not.toBe(401);
  });
});

describe("the graduates' content", () => {
  // The fields are called while the tests are being collected, before the server starts. That
  // works because these cases use only their type and nothing from the fixture.
  it.each(GRADUATE_ACTIONS.map((c) => [c.fields().type, c] as const))(
    '%s: refused to a visitor and to a member who is no graduate, with 401; given to a graduate',
    async (_type, c) => {
      for (const token of [undefined, await demoToken(server.app, member.irid)]) {
        const res = await send(c, token);
        expect(res.statusCode).toBe(401);
        expect(res.body).toBe(c.refusal);
      }
      c.accepted(await send(c, await demoToken(server.app, graduate.irid)));
    },
  );
});

describe('a session that has ended', () => {
  const logout = (token: string) =>
    server.app.inject({
      method: 'POST',
      url: ENDPOINT_PATHS.logout,
      headers: { authorization: `Bearer ${token}` },
    });
  // One graduates' case is enough, since the three differ only in the type they ask for.
  const CASES = [...MEMBER_ACTIONS, GRADUATE_ACTIONS[0]!];
  // Compares by identity: CASES holds the very object of GRADUATE_ACTIONS, and a copy of it would
  // be sent with the member's token.
  const isGraduates = (c: MemberCase) => GRADUATE_ACTIONS.includes(c);
  const sendAs = (c: MemberCase, tokens: { member: string; graduate: string }) =>
    send(c, isGraduates(c) ? tokens.graduate : tokens.member);

  const loggedOut = { member: '', graduate: '' };
  const idle = { member: '', graduate: '' };
  // Signs in here and not in the setup at the top, because the password case has run by now. A
  // member's token taken earlier could be refused for that change instead of for the logout or the
  // idle time.
  beforeAll(async () => {
    for (const who of ['member', 'graduate'] as const) {
      const { irid, password } = who === 'member' ? member : graduate;
      loggedOut[who] = await signIn(server.app, irid, password);
      expect((await logout(loggedOut[who])).statusCode).toBe(204);
      idle[who] = await signIn(server.app, irid, password);
    }
  });

  it('is refused at logout once, and the logout is answered alike for any token', async () => {
    // proven before it ends, so the refusals below are the logout's
    const token = await signIn(server.app, graduate.irid, graduate.password);
    expect((await send(GRADUATE_ACTIONS[0]!, token)).statusCode).toBe(200);
    // The live token, the same one already ended, one never given and an empty one: all get 204
    // with no body, so the reply does not tell whether a session existed.
    for (const t of [token, token, 'bm90LWEtdG9rZW4', '']) {
      const res = await logout(t);
      expect([res.statusCode, res.body]).toEqual([204, '']);
    }
    expect((await send(GRADUATE_ACTIONS[0]!, token)).statusCode).toBe(401);
    expect(
      (await server.app.inject({ method: 'POST', url: ENDPOINT_PATHS.logout })).statusCode,
    ).toBe(204);
  });

  it.each(CASES)('$action with a logged-out token: its refusal, 401', async (c) => {
    const res = await sendAs(c, loggedOut);
    expect(res.statusCode).toBe(401);
    expect(res.body).toBe(c.refusal);
  });

  it.each(CASES)('$action with a token unused for 30 days: its refusal, 401', async (c) => {
    // the last use is kept to the hour
    clock = new Date(FIXED_NOW.getTime() + 30 * DAY + 2 * 60 * 60 * 1000);
    try {
      const res = await sendAs(c, idle);
      expect(res.statusCode).toBe(401);
      expect(res.body).toBe(c.refusal);
    } finally {
      // Put back even when an expectation fails, or the later tests would run a month ahead and
      // see their own sessions as ended.
      clock = FIXED_NOW;
    }
  });
});

describe("another member's record", () => {
  const PERSONAL = ['email', 'birth', 'mobile_no', 'city_address', 'f_name', 'l_name', 'IRID'];
  // The status is 200 whoever asks, so the tests tell the outcomes apart by the list: empty for no
  // account, one empty object for a stranger's look-up, one full record for the owner.
  const lookUp = async (irid: string, token?: string) => {
    const res = await postAs(server.app, token, { action: 'QORGetUserData', irid });
    expect(res.statusCode).toBe(200);
    return { list: res.json() as Record<string, string>[], body: res.body };
  };

  it.each([
    ['a visitor', () => undefined],
    ['another member', () => demoToken(server.app, graduate.irid)],
  ])('is shown to %s only as existing, without personal data', async (_who, token) => {
    // The table holds functions that fetch the token, because there is no server to ask while the
    // table is being built.
    const { list, body } = await lookUp(member.irid, await token());
    expect(list).toEqual([{}]);
    for (const value of ['jason.lim@example.com', '1994-11-21', '0165550123', 'George Town'])
      expect(body).not.toContain(value);
  });

  it('is an empty list for an IRID that has no account, whoever asks', async () => {
    expect((await lookUp('ZZ000000')).list).toEqual([]);
    expect((await lookUp('ZZ000000', await demoToken(server.app, member.irid))).list).toEqual([]);
  });

  it('is whole for the member it belongs to, as typed in any case', async () => {
    // A leading space and lower-case letters: the IRID must be matched to the account, and to the
    // token's owner, in spite of both.
    const { list } = await lookUp(
      ` ${member.irid.toLowerCase()}`,
      await demoToken(server.app, member.irid),
    );
    expect(list).toHaveLength(1);
    for (const field of PERSONAL) expect(list[0]![field], field).not.toBe('');
    expect(list[0]!.email).toBe('jason.lim@example.com');
  });
});

describe('likes', () => {
  // Read without a token, as a visitor may, and given as a string by the service.
  const likes = async () =>
    (
      (await post(server.app, { action: 'getSingleFeed', id: fixture.gradPost })).json() as {
        likes: string;
      }[]
    )[0]!.likes;
  // Without an irid the token is undefined and the like is sent as a visitor's.
  const like = async (type: string, irid?: string) =>
    (
      await postAs(server.app, irid && (await demoToken(server.app, irid)), {
        action: 'addRemoveFeedLike',
        id: fixture.gradPost,
        type,
      })
    ).body;

  it("count once a member, and a member's unlike takes back only their own", async () => {
    // Counted from the present number and not from zero, since the accepting test has already
    // added the member's like to this post.
    const start = Number(await likes());
    // Type, sender, expected answer, and likes above the start after that step. The graduate's
    // second like stays at 1, and so does the unlike by SG550917, who has none to take back. Their
    // like then makes 2, and the graduate's unlike returns it to 1, where a repeated unlike leaves
    // it.
    const steps: [string, string | undefined, string, number][] = [
      ['like', graduate.irid, 'True', 1],
      ['like', graduate.irid, 'True', 1],
      ['like', undefined, 'False', 1],
      ['unlike', undefined, 'False', 1],
      ['unlike', 'SG550917', 'True', 1],
      ['like', 'SG550917', 'True', 2],
      ['unlike', graduate.irid, 'True', 1],
      ['unlike', graduate.irid, 'True', 1],
    ];
    for (const [type, who, answer, added] of steps) {
      expect(await like(type, who), `${type} by ${who ?? 'a visitor'}`).toBe(answer);
      expect(Number(await likes()), `${type} by ${who ?? 'a visitor'}`).toBe(start + added);
    }
  });
});
