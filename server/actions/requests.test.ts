/*
 * Drives the request, mail, payment and picture actions of a running server, sending form posts as
 * a member would and changing events and approvals through the admin commands on the same data
 * directory. `call` does the posting: it picks the token, checks the status and returns the body,
 * which the small helpers around it parse or hand on. One server and its data are shared by the
 * whole file, so most tests add an event of their own through newEvent and can count on its first
 * order ending in -1. The payment tests are the exception: they walk a single order through its
 * states and must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../demo/members.ts';
import type { RequestRecord } from '../../src/core/records.ts';
import { resultChecksum } from '../../src/platform/payment-checksum.ts';
import { resultSignature } from '../security/payments.ts';
import {
  admin,
  demoToken,
  FIXED_NOW,
  postAs,
  startServer,
  type TestServer,
} from '../test-support.ts';

/**
 * Only the fields of an event entry that these tests read. isFoc is text and is compared with
 * 'True', so a plain truthiness check would take 'False' for free.
 */
interface EventRecord {
  id: string;
  title: string;
  isFoc: string;
}

// the demo merchant's, as the server's defaults have them
const MERCHANT = 'qor_Demo01';
/**
 * Signs only a result that must be refused; the server has to answer 'False' to it.
 */
const VERIFICATION_KEY = '0123456789abcdef0123456789abcdef';
/**
 * The key that sign() uses unless a test gives another.
 */
const SECRET = '5ec3e7f0d9a14b2c8e6f0a1b2c3d4e5f';
/**
 * Goes into the signature and also travels readable inside the chksum, which is what lets a case
 * below alter it after signing.
 */
const PAYDATE = '2027-03-05 10:31:00';
const member = DEMO_LOGINS.find((l) => l.role === 'member')!;
const graduate = DEMO_LOGINS.find((l) => l.role === 'graduate')!;
/**
 * Month/day/year without leading zeros, taken from FIXED_NOW and not from the real clock.
 * getMonth() counts from 0, hence the + 1: 5 March 2027 becomes 3/5/2027.
 */
const today = `${FIXED_NOW.getMonth() + 1}/${FIXED_NOW.getDate()}/${FIXED_NOW.getFullYear()}`;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Sent as the member the request names would send it, with their token; a
 * request naming no demo member goes without one and is refused as such.
 */
const call = async (fields: Record<string, string>) => {
  // 'ZZ999999' matches no demo login, so it is sent without a token and must come back as 401. The
  // body is still returned, so a test can expect 'False' from it.
  const named = DEMO_LOGINS.find((l) => l.irid === fields.irid);
  const token = named ? await demoToken(server.app, named.irid) : undefined;
  const res = await postAs(server.app, token, fields);
  // An action without an irid field, such as QORGetEventsList, is open to anyone: 200 is expected
  // although no token goes along.
  const open = !('irid' in fields);
  expect(res.statusCode, res.body).toBe(open || token ? 200 : 401);
  return res.body;
};
/**
 * Gives the member's records for one event, or an empty list when nothing was requested.
 */
const requests = async (eventID: string, irid = member.irid): Promise<RequestRecord[]> =>
  JSON.parse(await call({ action: 'QORGetRequest', eventID, irid }));
const events = async (getPast: 'True' | 'False'): Promise<EventRecord[]> =>
  JSON.parse(await call({ action: 'QORGetEventsList', date: today, getPast }));
/**
 * The name, date and venue sent here do not match the event. A handler that believed the date in
 * 2000 would refuse the request as past, so a 'True' also shows that the stored event is what
 * counts.
 */
const submit = (eventID: string, requestType: string, irid = member.irid) =>
  call({
    action: 'QORSubmitAction',
    eventID,
    irid,
    requestType,
    eventName: 'whatever the app shows',
    eventDate: '01 Jan 2000',
    eventVenue: 'somewhere',
  });
/**
 * The chksum comes in ready made and apart from the other values, so a test can sign one set of
 * values and send another.
 */
const pay = (
  eventID: string,
  orderID: string,
  paymentStat: string,
  txnID: string,
  chksum: string,
  irid = member.irid,
) =>
  call({
    action: 'QORUpdatePayment',
    eventID,
    irid,
    paymentStat,
    chksum,
    orderID,
    channel: 'credit',
    txnID,
  });

/** Adds a paid coming event and gives its key. */
async function newEvent(title: string, price: string, free = false): Promise<string> {
  // With `free` set, --free takes the place of --price and the price argument goes unused. The
  // date must not lie before the server's today, or requests for the event would be refused as
  // past.
  const r = await admin(server.dataDir, [
    'add-event',
    ...['--title', title, '--date', '2027-06-01', '--venue', 'Ipoh'],
    ...(free ? ['--free'] : ['--price', price]),
  ]);
  // The key is then read from the printed text, so a change to the wording of add-event's output
  // breaks this helper.
  expect(r.code, r.err).toBe(0);
  // the price given to add-event is what each request pays
  return /Added event ([0-9]+)/.exec(r.out)![1]!;
}

/**
 * Exit code 0 also covers a request that was approved before; callers tell the two outcomes apart
 * by the returned text.
 */
async function approve(orderID: string) {
  const r = await admin(server.dataDir, ['approve-request', orderID]);
  expect(r.code, r.err).toBe(0);
  return r.out;
}

describe('demo requests', () => {
  it('give the demo member each state on a different coming event, and one event without', async () => {
    const coming = await events('False');
    const seen = new Map<string, string>();
    let without = 0;
    for (const e of coming) {
      const list = await requests(e.id);
      if (list.length === 0) without++;
      for (const r of list) {
        // Approved requests are split by the cost of their event, so 'Approved free' and 'Approved
        // paid' count as two states. Other statuses stand for themselves.
        const kind =
          r.status === 'Approved' ? `Approved ${e.isFoc === 'True' ? 'free' : 'paid'}` : r.status;
        // Fails when a state turns up twice, so each later lookup in `seen` points to one event.
        expect(seen.has(kind), kind).toBe(false);
        seen.set(kind, e.id);
        expect(r.EventName).toBe(e.title);
        expect(r.orderID).toMatch(new RegExp(`^QOR-${e.id}-[0-9]+$`));
      }
    }
    // Both sides are sorted because the states are met in the order of the event list, which does
    // not matter here.
    expect([...seen.keys()].sort()).toEqual(
      ['Approved free', 'Approved paid', 'Onsite Payment', 'Paid', 'Pending'].sort(),
    );
    expect(without).toBeGreaterThanOrEqual(1);
    const free = (await requests(seen.get('Approved free')!))[0]!;
    expect(free.price).toBe('0.00');
    const paid = (await requests(seen.get('Paid')!))[0]!;
    expect(paid.paymentStatus).toBe('00');
  });

  it('have instruction pictures that the server serves', async () => {
    const [first] = await events('False');
    // The answer is a list holding one record, hence the destructuring; an unknown event gives the
    // empty list checked at the end.
    const [images] = JSON.parse(await call({ action: 'QORGetEventImages', eventID: first!.id }));
    expect(Object.keys(images).sort()).toEqual(
      ['mapUrl', 'moUrl', 'participantMoUrl', 'participantThingsUrl', 'thingsUrl'].sort(),
    );
    // The address is passed to expect as its message, so a failure names the picture that was not
    // served.
    for (const url of Object.values(images) as string[]) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
    }
    expect(await call({ action: 'QORGetEventImages', eventID: '99999' })).toBe('[]');
  });
});

describe('QORSubmitAction', () => {
  it('makes one pending request per member, event and type; a second one changes nothing', async () => {
    // The price stays text all the way: '75.50' given to the command must come back as '75.50',
    // with its last zero.
    const id = await newEvent('Duplicate Check Day', '75.50');
    expect(await submit(id, 'Participate')).toBe('True');
    const once = await requests(id);
    expect(once).toEqual([
      {
        EventName: 'Duplicate Check Day',
        RequestType: 'Participate',
        status: 'Pending',
        orderID: `QOR-${id}-1`,
        price: '75.50',
        paymentStatus: '',
      },
    ]);
    expect(await submit(id, 'Participate')).toBe('False');
    // Comparing the whole list catches a refusal that still added a request or altered the first
    // one.
    expect(await requests(id)).toEqual(once);
    // another member gets the next order number of the event
    expect(await submit(id, 'Serve', graduate.irid)).toBe('True');
    expect((await requests(id, graduate.irid))[0]!.orderID).toBe(`QOR-${id}-2`);
  });

  // Each case breaks one half of the serving rule: the member asks at an event with a price, and
  // the graduate asks at a free one.
  it.each([
    ['a member who is not a graduate serving', 'Serve', member.irid, false],
    ['a graduate serving at a free event', 'Serve', graduate.irid, true],
  ])('refuses %s', async (_case, type, irid, free) => {
    const id = await newEvent(`Serve Rule ${type} ${irid}`, '10', free);
    expect(await submit(id, type, irid)).toBe('False');
    expect(await requests(id, irid)).toEqual([]);
  });

  it('refuses a past event, an unknown event and an unknown member', async () => {
    // Relies on the demo data holding at least one past event.
    const [past] = await events('True');
    expect(await submit(past!.id, 'Participate')).toBe('False');
    expect(await submit('99999', 'Participate')).toBe('False');
    // This event is coming and open, so the unknown member is the only reason left for the
    // refusal.
    const id = await newEvent('Stranger Day', '10');
    expect(await submit(id, 'Participate', 'ZZ999999')).toBe('False');
  });

  it('gives free events the price 0.00', async () => {
    const id = await newEvent('Free Day', '99', true);
    expect(await submit(id, 'Participate')).toBe('True');
    expect((await requests(id))[0]!.price).toBe('0.00');
  });
});

describe('QORSendEmailRequest', () => {
  it('queues a mail about the latest request to the address on file, not the one sent', async () => {
    // The member already has requests for other events, so finding this title and order number in
    // the outbox shows that the newest one was chosen.
    const id = await newEvent('Mail Day', '20');
    expect(await submit(id, 'Participate')).toBe('True');
    expect(
      await call({ action: 'QORSendEmailRequest', irid: member.irid, email: 'evil@example.net' }),
    ).toBe('True');
    const box = await admin(server.dataDir, ['outbox']);
    expect(box.out).toContain('Mail Day');
    expect(box.out).toContain(`QOR-${id}-1`);
    expect(box.out).not.toContain('evil@example.net');
    expect(
      await call({ action: 'QORSendEmailRequest', irid: 'ZZ999999', email: 'a@example.net' }),
    ).toBe('False');
  });
});

describe('approval through the command line', () => {
  it('approves a pending request once; list-requests shows it', async () => {
    const id = await newEvent('Approval Day', '30');
    await submit(id, 'Participate');
    const orderID = `QOR-${id}-1`;
    const listed = await admin(server.dataDir, [
      'list-requests',
      '--irid',
      member.irid,
      '--event',
      id,
    ]);
    // Without the m flag, ^ matches only the start of the whole output, so the filtered list has
    // to open with this order.
    expect(listed.out).toMatch(new RegExp(`^${orderID} +Pending`));
    expect(await approve(orderID)).toContain('is now Approved');
    expect((await requests(id))[0]!.status).toBe('Approved');
    expect(await approve(orderID)).toContain('nothing changed');
    // Run directly and not through approve(), which would fail on the exit code 1 expected here.
    const unknown = await admin(server.dataDir, ['approve-request', 'QOR-0-0']);
    expect(unknown.code).toBe(1);
  });
});

// These tests share one order and depend on their sequence: charged while pending, approved, tried
// with bad results, declined, then paid. Moving or skipping one changes the state the next starts
// from.
describe('QORUpdatePayment', () => {
  let id: string;
  let orderID: string;
  let otherOrder: string;
  beforeAll(async () => {
    id = await newEvent('Payment Day', '150.00');
    await submit(id, 'Participate');
    orderID = `QOR-${id}-1`;
    // another member's order for the same event and price
    await submit(id, 'Participate', graduate.irid);
    otherOrder = `QOR-${id}-2`;
    // Only the graduate's order is approved here. The member's own stays pending for the first
    // test, which approves it at its end.
    await approve(otherOrder);
  });

  /** A result as the gateway signs it, in the record's `chksum`. */
  const sign = (
    status: string,
    txn: string,
    o: { amount?: string; key?: string; order?: string; merchant?: string; paydate?: string } = {},
  ) => {
    // The defaults describe a good result for the member's order. An override changes a signed
    // value while pay() goes on sending the real one, and that mismatch is what the server has to
    // notice.
    const paydate = o.paydate ?? PAYDATE;
    const skey = resultSignature(
      {
        tranID: txn,
        orderid: o.order ?? orderID,
        status,
        domain: o.merchant ?? MERCHANT,
        amount: o.amount ?? '150.00',
        currency: 'MYR',
        paydate,
        appcode: 'A1B2C3',
      },
      o.key ?? SECRET,
    );
    // Joins the signature, pay date and approval code with '|'. The last two have to travel along
    // because they are part of what was signed.
    return resultChecksum({ skey, paydate, appcode: 'A1B2C3' });
  };

  it('records a charge before approval as owed back; the order stays pending', async () => {
    // 'True' means that the result was recorded, not that the order is paid: the record still
    // reads Pending with an empty payment status.
    expect(await pay(id, orderID, '00', '1001', sign('00', '1001'))).toBe('True');
    expect((await requests(id))[0]).toMatchObject({ status: 'Pending', paymentStatus: '' });
    const refunds = await admin(server.dataDir, ['list-requests', '--refunds']);
    expect(refunds.out).toMatch(
      new RegExp(`^${orderID} .*#1001 .*charged for an order not approved \\(now Pending\\)`, 'm'),
    );
    // Leaves the order approved, as the tests after this one need it.
    await approve(orderID);
  });

  // The checksums are functions because this table is built while the tests are collected, before
  // beforeAll has set orderID and otherOrder. Calling sign() directly here would sign undefined
  // order numbers.
  it.each([
    ['signed with another key', () => sign('00', '1002', { key: 'f'.repeat(32) })],
    // the key the app bundle carries
    ['signed with the verification key', () => sign('00', '1002', { key: VERIFICATION_KEY })],
    ['for another amount', () => sign('00', '1002', { amount: '1.00' })],
    ['for another order', () => sign('00', '1002', { order: otherOrder })],
    ['for another merchant', () => sign('00', '1002', { merchant: 'qor_Other1' })],
    ['for another status', () => sign('11', '1002')],
    [
      'with its pay date changed after signing',
      () => sign('00', '1002').replace(PAYDATE, '2027-03-05 10:31:01'),
    ],
    ['in capitals', () => sign('00', '1002').toUpperCase()],
    ['without the pay date and approval code', () => sign('00', '1002').split('|')[0]!],
    ['empty', () => ''],
  ])('refuses a result %s and changes nothing', async (_case, chksum) => {
    const before = await requests(id);
    expect(await pay(id, orderID, '00', '1002', chksum())).toBe('False');
    expect(await requests(id)).toEqual(before);
    // An approved order is one that a good "00" result turns into Paid, so a bad result let
    // through would show up in the comparison above.
    expect(before[0]!.status).toBe('Approved');
  });

  it('refuses a transaction ID that is not digits', async () => {
    // The signature covers 'T1002' itself and is correct, so the refusal comes from the form of
    // the ID alone.
    expect(await pay(id, orderID, '00', 'T1002', sign('00', 'T1002'))).toBe('False');
    expect((await requests(id))[0]!.status).toBe('Approved');
  });

  it("refuses a member's result replayed by another member, for either order", async () => {
    const mine = sign('00', '1003');
    // Here the order is not among the graduate's requests. In the next call it is, with the same
    // event and price, so only the order number inside the signature gives the replay away.
    expect(await pay(id, orderID, '00', '1003', mine, graduate.irid)).toBe('False');
    expect(await pay(id, otherOrder, '00', '1003', mine, graduate.irid)).toBe('False');
    expect((await requests(id))[0]!.status).toBe('Approved');
    expect((await requests(id, graduate.irid))[0]!.status).toBe('Approved');
  });

  it('records a declined payment ("11"): still approved', async () => {
    // The code is kept on the record while the status stays Approved, so the order can still be
    // paid, as the next test does.
    expect(await pay(id, orderID, '11', '1004', sign('11', '1004'))).toBe('True');
    expect((await requests(id))[0]).toMatchObject({ status: 'Approved', paymentStatus: '11' });
  });

  it('records a paid one ("00"); the same result again is confirmed; later ones change nothing', async () => {
    expect(await pay(id, orderID, '00', '1005', sign('00', '1005'))).toBe('True');
    expect((await requests(id))[0]).toMatchObject({ status: 'Paid', paymentStatus: '00' });
    expect(await pay(id, orderID, '00', '1005', sign('00', '1005'))).toBe('True');
    // a late decline and a second charge are recorded, never turned away
    expect(await pay(id, orderID, '11', '1006', sign('11', '1006'))).toBe('True');
    expect(await pay(id, orderID, '00', '1007', sign('00', '1007'))).toBe('True');
    expect((await requests(id))[0]).toMatchObject({ status: 'Paid', paymentStatus: '00' });
    const refunds = (await admin(server.dataDir, ['list-requests', '--refunds'])).out;
    expect(refunds).toMatch(
      new RegExp(`^${orderID} .*#1007 .*charged again for a paid order`, 'm'),
    );
    // Neither the accepted payment 1005 nor the declined 1006 is owed back; of the three, only the
    // second charge 1007 is listed.
    expect(refunds).not.toMatch(/#100[56] /);
  });

  it('takes the secret key and the merchant ID from QOR_MERCHANT_SECRET_KEY and QOR_MERCHANT_ID', async () => {
    const other = await newEvent('Key Day', '5');
    await submit(other, 'Participate');
    const order = `QOR-${other}-1`;
    await approve(order);
    // Gives 32 characters, the length of the default key.
    const key = 'a1'.repeat(16);
    // The server is already running when these are set, so the test passes only if they are read
    // when a result arrives and not once at the start.
    process.env.QOR_MERCHANT_SECRET_KEY = key;
    process.env.QOR_MERCHANT_ID = 'qor_Live001';
    try {
      const signed = (o: { key?: string; merchant?: string }) =>
        sign('00', '2001', { amount: '5.00', order, ...o });
      // First the new merchant with the old key, then the new key with the old merchant, then
      // both: only the matching pair is accepted.
      expect(await pay(other, order, '00', '2001', signed({ merchant: 'qor_Live001' }))).toBe(
        'False',
      );
      expect(await pay(other, order, '00', '2001', signed({ key }))).toBe('False');
      expect(await pay(other, order, '00', '2001', signed({ key, merchant: 'qor_Live001' }))).toBe(
        'True',
      );
    } finally {
      // Removed even when an expectation fails. The environment belongs to the whole process, and
      // results signed with the defaults would be refused while these are set.
      delete process.env.QOR_MERCHANT_SECRET_KEY;
      delete process.env.QOR_MERCHANT_ID;
    }
  });
});

describe('QOROnsitePaymentRequest', () => {
  it('turns only an approved request into an onsite payment', async () => {
    const id = await newEvent('Onsite Day', '40');
    // Called in four situations in turn: no request, Pending, Approved, and already Onsite
    // Payment. Only the third answers 'True'.
    const onsite = () =>
      call({ action: 'QOROnsitePaymentRequest', eventID: id, irid: member.irid });
    expect(await onsite()).toBe('False');
    await submit(id, 'Participate');
    expect(await onsite()).toBe('False');
    expect((await requests(id))[0]!.status).toBe('Pending');
    await approve(`QOR-${id}-1`);
    expect(await onsite()).toBe('True');
    expect((await requests(id))[0]).toMatchObject({
      status: 'Onsite Payment',
      paymentStatus: '22',
    });
    expect(await onsite()).toBe('False');
  });
});

describe('set-event-pictures', () => {
  it('sets and clears pictures; the others stay', async () => {
    const id = await newEvent('Picture Day', '10');
    const set = await admin(server.dataDir, [
      'set-event-pictures',
      ...['--event', id, '--mo', '/media/a.svg', '--map', 'https://example.org/m.png'],
    ]);
    expect(set.code, set.err).toBe(0);
    // An empty value clears the picture. --map is not named this time, so the address set before
    // has to survive.
    await admin(server.dataDir, ['set-event-pictures', '--event', id, '--mo', '']);
    const [images] = JSON.parse(await call({ action: 'QORGetEventImages', eventID: id }));
    expect(images).toEqual({
      moUrl: '',
      thingsUrl: '',
      participantMoUrl: '',
      participantThingsUrl: '',
      mapUrl: 'https://example.org/m.png',
    });
    const bad = await admin(server.dataDir, [
      'set-event-pictures',
      '--event',
      id,
      '--mo',
      'javascript:1',
    ]);
    // A script address is refused with exit code 2, whereas approve-request answers an unknown
    // order with 1.
    expect(bad.code).toBe(2);
  });
});
