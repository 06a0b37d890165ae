// A card payment's result where the gateway brings it: the return address and
// the server-to-server notification record it themselves, once, and the app's
// "QORUpdatePayment" then only confirms it.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import type { RequestRecord } from '../../src/core/records.ts';
import { resultChecksum } from '../../src/platform/payment-checksum.ts';
import { DB_FILE } from '../db/store.ts';
import { DEMO_LOGINS } from '../demo/members.ts';
import { requestSignature, resultSignature } from '../security/payments.ts';
import { admin, demoToken, form, postAs, startServer, type TestServer } from '../test-support.ts';
import { ACKNOWLEDGEMENT, PAYMENT_NOTIFICATION_PATH } from './payment-notification.ts';

// the demo merchant's, as the server's defaults have them
const MERCHANT = 'qor_Demo01';
/**
 * Signs payment requests. A result signed with it must be refused, which a case below checks.
 */
const VERIFICATION_KEY = '0123456789abcdef0123456789abcdef';
/**
 * Signs results, so that the fields built here verify on the server.
 */
const SECRET = '5ec3e7f0d9a14b2c8e6f0a1b2c3d4e5f';
/**
 * Fixed, so that the refund list can be matched against it and one case can move it by a second
 * after signing.
 */
const PAYDATE = '2027-03-05 10:31:00';
const APPCODE = 'Q7X2KP';
const member = DEMO_LOGINS.find((l) => l.role === 'member')!;

let server: TestServer;
/**
 * A second, read-only connection to the server's own database file: the tests see what was really
 * stored and cannot change it by accident.
 */
let db: Database.Database;
beforeAll(async () => {
  server = await startServer();
  db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
});
afterAll(async () => {
  db.close();
  await server.close();
});

/**
 * Asks for a token at each call, so no test depends on a session left by another.
 */
const asMember = async (fields: Record<string, string>) =>
  postAs(server.app, await demoToken(server.app, member.irid), fields);

/**
 * Both counters run on across all tests in the file, because they share one server and database.
 * They keep event titles apart and give each charge its own transaction ID, the first being
 * 3000000001.
 */
let events = 0;
let txns = 3_000_000_000;
/** A transaction ID the gateway has not given before. */
const newTxn = () => String((txns += 1));
/** A coming paid event with the member's approved order for it. */
async function approvedOrder(price = '150.00'): Promise<{ eventID: string; order: string }> {
  // Takes the same road as real use: an admin command adds the event, the member asks to take
  // part, and a second command approves the request. Only then is there an order that can be paid.
  events += 1;
  const made = await admin(server.dataDir, [
    'add-event',
    ...['--title', `Result Day ${events}`, '--date', '2027-06-01', '--venue', 'Ipoh'],
    ...['--price', price],
  ]);
  // The command's error text is passed as the message, so a failed setup shows its cause.
  expect(made.code, made.err).toBe(0);
  const eventID = /Added event ([0-9]+)/.exec(made.out)![1]!;
  const submitted = await asMember({
    action: 'QORSubmitAction',
    eventID,
    irid: member.irid,
    requestType: 'Participate',
    eventName: 'x',
    eventDate: 'x',
    eventVenue: 'x',
  });
  expect(submitted.body).toBe('True');
  // The event is new and this is its first request, so the number at the end is 1: event 7 gives
  // QOR-7-1.
  const order = `QOR-${eventID}-1`;
  expect((await admin(server.dataDir, ['approve-request', order])).code).toBe(0);
  return { eventID, order };
}

/**
 * What a test may change from a correct result. The merchant and amount change the fields and are
 * signed as changed; the key changes the signature alone.
 */
interface Signing {
  key?: string;
  merchant?: string;
  amount?: string;
}

/** The fields the gateway posts for a result, signed as it signs them. */
function gatewayFields(
  order: string,
  status: string,
  tranID: string,
  o: Signing = {},
): Record<string, string> {
  // The signature is made over this object as it stands. A test that wants a mismatch must change
  // a field after gatewayFields has returned.
  const signed = {
    tranID,
    orderid: order,
    status,
    domain: o.merchant ?? MERCHANT,
    amount: o.amount ?? '150.00',
    currency: 'MYR',
    paydate: PAYDATE,
    appcode: APPCODE,
  };
  // The channel and the error fields are added beside the signed ones and have no part in the
  // skey.
  return {
    ...signed,
    skey: resultSignature(signed, o.key ?? SECRET),
    channel: 'credit',
    error_code: '',
    error_desc: '',
  };
}

/**
 * The notification carries nbcb=2 and the browser's return does not, so one set of fields serves
 * both addresses.
 */
const send = (path: string, fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(path === PAYMENT_NOTIFICATION_PATH ? { ...fields, nbcb: '2' } : fields),
  });

/**
 * Reads the request as the app would, not from the table. Each test makes its own event, so the
 * first entry is the one meant.
 */
async function requestOf(eventID: string): Promise<RequestRecord> {
  const res = await asMember({ action: 'QORGetRequest', eventID, irid: member.irid });
  return (JSON.parse(res.body) as RequestRecord[])[0]!;
}

/**
 * Sorted by row ID, so the payments come in the order they were recorded and the duplicate test
 * can tell first from second.
 */
const paymentsOf = (order: string) =>
  db
    .prepare(
      `SELECT p.txn_id, p.status, p.refund, p.received_by FROM payments p
       JOIN requests r ON r.id = p.request_id WHERE r.order_id = ? ORDER BY p.id`,
    )
    .all(order);

async function refundsListed(): Promise<string> {
  const r = await admin(server.dataDir, ['list-requests', '--refunds']);
  expect(r.code, r.err).toBe(0);
  return r.out;
}

/** What each address answers for a result it recorded, and for one it did not. */
const ADDRESSES = [
  {
    name: 'the return address',
    path: ENDPOINT_PATHS.paymentReturn,
    receivedBy: 'return',
    // the browser goes back to the app either way
    answers: () => ({ status: 303, acknowledged: false }),
  },
  {
    name: 'the notification address',
    path: PAYMENT_NOTIFICATION_PATH,
    receivedBy: 'notification',
    // Here the status tells the sender whether the result was recorded, whereas the browser's
    // return gets 303 in both cases.
    answers: (recorded: boolean) => ({ status: recorded ? 200 : 400, acknowledged: recorded }),
  },
] as const;

// Runs every test below once for each address, so both must treat a result alike. Only the answer
// and the received_by value differ.
describe.each(ADDRESSES)('a card result at $name', ({ path, receivedBy, answers }) => {
  // The body is compared in both directions: the acknowledgement must be there when due and absent
  // otherwise, as at the return address.
  const expectAnswer = (res: Awaited<ReturnType<typeof send>>, recorded: boolean) => {
    const want = answers(recorded);
    expect(res.statusCode, res.body).toBe(want.status);
    expect(res.body === ACKNOWLEDGEMENT).toBe(want.acknowledged);
  };

  it('is recorded once: the order is paid, its transaction kept; the same result again changes nothing', async () => {
    const { eventID, order } = await approvedOrder();
    const t01 = newTxn();
    const fields = gatewayFields(order, '00', t01);
    const first = await send(path, fields);
    expectAnswer(first, true);
    expect(await requestOf(eventID)).toMatchObject({ status: 'Paid', paymentStatus: '00' });
    // The whole row is kept, so that the comparison after the second sending notices a change in
    // any column.
    const stored = db.prepare('SELECT * FROM requests WHERE order_id = ?').get(order);
    expect(stored).toMatchObject({ txn_id: t01, channel: 'credit' });

    const again = await send(path, fields);
    expectAnswer(again, true);
    // At the return address the repeat must lead to the same place; at the notification address
    // neither answer has a location, and the two are equal as well.
    expect(again.headers.location).toBe(first.headers.location);
    expect(db.prepare('SELECT * FROM requests WHERE order_id = ?').get(order)).toEqual(stored);
    expect(paymentsOf(order)).toEqual([
      { txn_id: t01, status: '00', refund: '', received_by: receivedBy },
    ]);

    // the app, closed or not, then confirms what the server holds
    const chksum = resultChecksum({ skey: fields.skey!, paydate: PAYDATE, appcode: APPCODE });
    // The app reports the transaction the server already holds. It is answered "True", and the
    // count below shows that no second payment was added.
    const confirmed = await asMember({
      action: 'QORUpdatePayment',
      eventID,
      irid: member.irid,
      paymentStat: '00',
      chksum,
      orderID: order,
      channel: 'credit',
      txnID: t01,
    });
    expect(confirmed.body).toBe('True');
    expect(paymentsOf(order)).toHaveLength(1);
  });

  // A decline is a verified result too, so it is acknowledged and its status kept, but the request
  // stays Approved and can still be paid.
  it('records a declined attempt ("11"): the order stays open for another', async () => {
    const { eventID, order } = await approvedOrder();
    expectAnswer(await send(path, gatewayFields(order, '11', newTxn())), true);
    expect(await requestOf(eventID)).toMatchObject({ status: 'Approved', paymentStatus: '11' });
  });

  // The overrides are signed along with the rest. The cases for another amount or merchant thus
  // carry a signature that fits their own fields, and must be refused because those fields do not
  // fit the order or the merchant.
  const sign = (order: string, over: Signing) => gatewayFields(order, '00', '3000000003', over);
  // Three kinds of forgery: a wrong key, correctly signed fields that do not fit, and fields
  // changed or emptied after signing. Each entry is a function because the order exists only once
  // the test runs.
  it.each([
    ['signed with another key', (o: string) => sign(o, { key: 'f'.repeat(32) })],
    // the key the app bundle carries
    ['signed with the verification key', (o: string) => sign(o, { key: VERIFICATION_KEY })],
    ['for another amount', (o: string) => sign(o, { amount: '1.00' })],
    ['for another merchant', (o: string) => sign(o, { merchant: 'qor_Other1' })],
    [
      'told as "00" though signed as "11"',
      (o: string) => ({
        ...gatewayFields(o, '11', '3000000003'),
        status: '00',
      }),
    ],
    [
      'with another transaction than signed',
      (o: string) => ({ ...sign(o, {}), tranID: '3000000004' }),
    ],
    [
      'with its pay date changed',
      (o: string) => ({ ...sign(o, {}), paydate: '2027-03-05 10:31:01' }),
    ],
    ['without its signature', (o: string) => ({ ...sign(o, {}), skey: '' })],
    ['for an order that does not exist', () => sign('QOR-999-1', {})],
  ])('refuses a result %s and changes nothing', async (_case, forged) => {
    // A fresh order is made even for the case that names another one, to show that a refused
    // result leaves an existing order alone.
    const { eventID, order } = await approvedOrder();
    const before = await requestOf(eventID);
    expectAnswer(await send(path, forged(order)), false);
    expect(await requestOf(eventID)).toEqual(before);
    // Makes sure the order was open and untried to begin with; otherwise the comparison with the
    // earlier state could hold for the wrong reason.
    expect(before).toMatchObject({ status: 'Approved', paymentStatus: '' });
    expect(paymentsOf(order)).toEqual([]);
  });

  // The money has been taken although the member chose to pay onsite, so the charge is recorded
  // and the order becomes Paid, with the refund reason "onsite" on the payment.
  it('records a verified "00" after the member chose onsite payment: paid, and listed for refund', async () => {
    const { eventID, order } = await approvedOrder();
    const onsite = await asMember({
      action: 'QOROnsitePaymentRequest',
      eventID,
      irid: member.irid,
    });
    expect(onsite.body).toBe('True');
    const t05 = newTxn();
    expectAnswer(await send(path, gatewayFields(order, '00', t05)), true);
    expect(await requestOf(eventID)).toMatchObject({ status: 'Paid', paymentStatus: '00' });
    expect(paymentsOf(order)).toMatchObject([{ txn_id: t05, refund: 'onsite' }]);
    // The m flag lets ^ match at the start of any line of the list, and " +" allows for column
    // padding. The backslashes are doubled because the pattern is written in a template string.
    expect(await refundsListed()).toMatch(
      new RegExp(
        `^${order} +${member.irid} +#${t05} +150\\.00 +${PAYDATE} +paid by card after choosing onsite \\(now Paid\\) +Result Day`,
        'm',
      ),
    );
  });

  it('records a second verified charge for a paid order as a duplicate to refund; the first stands', async () => {
    const { eventID, order } = await approvedOrder();
    // Two different transaction IDs make these two charges. The same ID sent twice would be a
    // repeat, which the first test covers.
    const [t06, t07] = [newTxn(), newTxn()];
    expectAnswer(await send(path, gatewayFields(order, '00', t06)), true);
    expectAnswer(await send(path, gatewayFields(order, '00', t07)), true);
    // The request keeps the first transaction; the second is found only among the payments.
    expect(db.prepare('SELECT txn_id, status FROM requests WHERE order_id = ?').get(order)).toEqual(
      { txn_id: t06, status: 'Paid' },
    );
    expect(paymentsOf(order)).toMatchObject([
      { txn_id: t06, refund: '' },
      { txn_id: t07, refund: 'duplicate' },
    ]);
    const listed = await refundsListed();
    expect(listed).toMatch(
      new RegExp(`^${order} .*#${t07} .*charged again for a paid order \\(now Paid\\)`, 'm'),
    );
    // Only the extra charge is to be paid back, so the first must not appear in the list.
    expect(listed).not.toContain(`#${t06}`);
    // a decline arriving late changes nothing on the paid order
    expectAnswer(await send(path, gatewayFields(order, '11', newTxn())), true);
    // The late "11" was acknowledged as recorded, yet it must not replace the "00" of an order
    // already paid.
    expect(await requestOf(eventID)).toMatchObject({ status: 'Paid', paymentStatus: '00' });
  });
});

describe('the notification address', () => {
  // Posts directly and not through send, which would set nbcb to 2 on this path.
  it('acknowledges the callback form (nbcb=1) as the notification form', async () => {
    const { eventID, order } = await approvedOrder('20.00');
    const res = await server.app.inject({
      method: 'POST',
      url: PAYMENT_NOTIFICATION_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({
        ...gatewayFields(order, '00', newTxn(), { amount: '20.00' }),
        nbcb: '1',
      }),
    });
    expect(res.body).toBe(ACKNOWLEDGEMENT);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect((await requestOf(eventID)).status).toBe('Paid');
  });

  it("is told by the gateway's stand-in as soon as the member pays, whatever becomes of the browser", async () => {
    const { eventID, order } = await approvedOrder('42.50');
    const request: Record<string, string> = {
      amount: '42.50',
      orderid: order,
      bill_name: 'A. B',
      bill_email: 'a@example.com',
      bill_desc: 'ticket',
      country: 'MY',
      cur: 'MYR',
      channel: 'credit',
      returnurl: `http://localhost${ENDPOINT_PATHS.paymentReturn}`,
    };
    // Signed with the same amount and order as the fields above; a different text for either, such
    // as "42.5", would no longer match.
    request.vcode = requestSignature('42.50', MERCHANT, order, VERIFICATION_KEY);
    const paid = await server.app.inject({
      method: 'POST',
      url: `/RMS/pay/${MERCHANT}/result`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ ...request, choice: 'pay', bill_mobile: '' }),
    });
    expect(paid.statusCode).toBe(200);
    // nothing posts to the return address here
    await expect.poll(async () => (await requestOf(eventID)).status).toBe('Paid');
    // The single payment names the notification as its source, which proves that the browser's
    // road was not needed.
    expect(paymentsOf(order)).toMatchObject([{ received_by: 'notification', refund: '' }]);
  });
});
