/*
 * Checks what a member's profile lists, experiences and requests, against a started server with
 * demo data. Reads go through call, which finds the sender's token, posts the fields and insists
 * on a 200 with JSON. The request test changes the shared data, so it compares the list before and
 * after instead of relying on fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../demo/members.ts';
import {
  admin,
  demoToken,
  FIXED_NOW,
  postAs,
  startServer,
  type TestServer,
} from '../test-support.ts';

/**
 * One server and database for the whole file: the request made below stays there for the tests
 * after it. The empty-list case uses fresh, to whom nothing is added.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const demo = (role: string) => DEMO_LOGINS.find((l) => l.role === role)!;
const graduate = demo('graduate');
const member = demo('member');
const fresh = demo('member without personal details');

/** Sent as the demo member `as` (by default the one the IRID names), with their token. */
async function call<T>(fields: Record<string, string>, as = fields.irid ?? ''): Promise<T> {
  // Only the lookup is trimmed and upper-cased; the irid field itself goes out as typed. An IRID
  // matching no demo login is sent without a token.
  const login = DEMO_LOGINS.find((l) => l.irid === as.trim().toUpperCase());
  const token = login ? await demoToken(server.app, login.irid) : undefined;
  const res = await postAs(server.app, token, fields);
  // The body is the assertion's message, so a failure shows the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

interface RequestRecord {
  EventName: string;
  RequestType: string;
  status: string;
  orderID: string;
}

const experiences = (irid: string) =>
  call<Record<string, string>[]>({ action: 'QORGetUserExperience', irid });
const requestList = (irid: string) =>
  call<RequestRecord[]>({ action: 'QORGetUserRequestList', irid });

describe('experiences', () => {
  it('lists the events a member took part in and the role there, as recorded', async () => {
    expect(await experiences(graduate.irid)).toEqual([
      { ulmira_event: 'The Ulmira Convention 2019', quorin: 'Participant' },
      { ulmira_event: 'QOR Bootcamp 2021', quorin: 'Quorin' },
      { ulmira_event: 'The Ulmira Convention 2023', quorin: 'Quorin' },
    ]);
    expect(await experiences(member.irid)).toEqual([
      { ulmira_event: 'QOR Bootcamp 2023', quorin: 'Participant' },
    ]);
  });

  // The first case expects the graduate's same three rows, so the server itself must cope with
  // case and blanks.
  it.each([
    ['the IRID as typed, lower case with blanks', ` ${graduate.irid.toLowerCase()} `, 3],
    ['a member without experiences', fresh.irid, 0],
  ])('%s gives %i', async (_case, irid, n) => {
    expect(await experiences(irid)).toHaveLength(n);
  });
});

describe('request list', () => {
  it("gives the member's own requests, newest first, each with its status as it is now", async () => {
    const before = await requestList(member.irid);
    // Compared as sets: how many requests have a status does not matter, but each of the four must
    // occur and no other.
    expect(new Set(before.map((r) => r.status))).toEqual(
      new Set(['Approved', 'Pending', 'Paid', 'Onsite Payment']),
    );
    const theirs = new Set((await requestList(graduate.irid)).map((r) => r.orderID));
    expect(before.filter((r) => theirs.has(r.orderID))).toEqual([]);

    // a request made as the event view makes it
    const date = `${FIXED_NOW.getMonth() + 1}/${FIXED_NOW.getDate()}/${FIXED_NOW.getFullYear()}`;
    const coming = await call<{ id: string; title: string }[]>({
      action: 'QORGetEventsList',
      date,
      getPast: 'False',
    });
    const event = coming.find((e) => e.title === 'QOR Graduation Night')!;
    // Sent without call, because the bare answer True is not JSON and could not be parsed there.
    const verdict = await postAs(server.app, await demoToken(server.app, member.irid), {
      action: 'QORSubmitAction',
      eventID: event.id,
      irid: member.irid.toLowerCase(),
      requestType: 'Participate',
      eventName: event.title,
      eventDate: '',
      eventVenue: '',
    });
    expect(verdict.body).toBe('True');

    const after = await requestList(member.irid);
    expect(after).toHaveLength(before.length + 1);
    // Without its first entry the list must equal the old one, which proves both the order and
    // that no earlier record changed.
    expect(after.slice(1)).toEqual(before);
    const made = after[0]!;
    expect(made).toMatchObject({
      EventName: 'QOR Graduation Night',
      RequestType: 'Participate',
      status: 'Pending',
    });
    // toMatchObject above ignores extra fields; this catches one too many or too few.
    expect(Object.keys(made).sort()).toEqual(
      ['EventName', 'RequestType', 'orderID', 'paymentStatus', 'price', 'status'].sort(),
    );

    // The approval is made by the admin command on the same data directory while the server runs,
    // so the next list must read the status afresh.
    const approved = await admin(server.dataDir, ['approve-request', made.orderID]);
    expect(approved.code, approved.err).toBe(0);
    expect((await requestList(member.irid))[0]).toMatchObject({
      orderID: made.orderID,
      status: 'Approved',
    });
  });

  it('a member without requests gets an empty list', async () => {
    expect(await requestList(fresh.irid)).toEqual([]);
  });
});
