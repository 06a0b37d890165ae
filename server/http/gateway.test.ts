/*
 * Plays a card payment through the local gateway page, from the signed request over the payer's
 * choice to the posted result, the return address and the stored record. Requests are signed and
 * the final checksum built with the app's own code, while results are checked with the server's
 * signing function, so both sides have to agree. The helpers form a chain: one makes the request
 * fields, one opens the page, one reads the form out of the HTML, and one submits a choice with
 * the fields carried along. The last test runs the whole chain against an approved request in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../src/core/endpoints.ts';
import {
  readResultChecksum,
  requestSignature as appSignature,
  resultChecksum,
} from '../../src/platform/payment-checksum.ts';
import { admin, demoToken, form, postAs, startServer, type TestServer } from '../test-support.ts';
import { resultSignature } from '../security/payments.ts';
import { GATEWAY_RESULT_FIELDS } from './payment-return.ts';

// the demo merchant's, as the server's defaults have them
const MERCHANT = 'qor_Demo01';
/**
 * Signs what the app sends to the gateway. The other key signs what the gateway sends back, and
 * the two must not be interchangeable.
 */
const VERIFICATION_KEY = '0123456789abcdef0123456789abcdef';
const SECRET = '5ec3e7f0d9a14b2c8e6f0a1b2c3d4e5f';
/**
 * Serves as the host of the return address and as the base for resolving Location headers, which
 * may be relative.
 */
const ORIGIN = 'http://localhost';
const RETURN_URL = `${ORIGIN}${ENDPOINT_PATHS.paymentReturn}`;
const PAGE = `/RMS/pay/${MERCHANT}/`;

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** A request as the app's kit makes it, signed by the app's own code. */
function request(over: Record<string, string> = {}, key = VERIFICATION_KEY) {
  const fields: Record<string, string> = {
    amount: '150.00',
    orderid: 'QOR-7-1',
    bill_name: 'Jason Wei. Lim',
    bill_email: 'jason@example.com',
    bill_mobile: '',
    bill_desc: 'Crowd Training ticket purchase',
    country: 'MY',
    cur: 'MYR',
    channel: 'credit',
    langcode: 'en',
    returnurl: RETURN_URL,
    ...over,
  };
  // Signs the fields after the overrides, so a changed amount or order still has a matching
  // signature. A vcode given in the overrides is kept, which is how a test sends a wrong one.
  fields.vcode ??= appSignature(fields.amount!, MERCHANT, fields.orderid!, key);
  return fields;
}

const open = (fields: Record<string, string>, path = PAGE) =>
  server.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(fields)}` });

/**
 * Undoes only decimal references, so 60 gives back the opening angle bracket.
 */
const unescape = (s: string) =>
  s.replace(/&#([0-9]+);/g, (_m, n: string) => String.fromCharCode(Number(n)));

/** The fields of the page's form, and where it goes. */
function formOf(html: string) {
  const action = /<form[^>]* action="([^"]*)"/.exec(html)?.[1];
  const fields = new URLSearchParams();
  // The pattern depends on the order type, name, value within each input; a page that writes them
  // differently would yield no fields.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g))
    fields.append(unescape(m[1]!), unescape(m[2]!));
  return { action: action === undefined ? undefined : unescape(action), fields };
}

async function choose(choice: string, fields = request()) {
  const page = await open(fields);
  // The body is the message, so an unexpected refusal shows its reason in the test output.
  expect(page.statusCode, page.body).toBe(200);
  const { action, fields: carried } = formOf(page.body);
  // Replaces the carried empty number as a payer would by typing one. This field may change
  // between page and choice, whereas a changed amount is refused.
  carried.set('bill_mobile', '0123456789');
  carried.set('choice', choice);
  return server.app.inject({
    method: 'POST',
    url: action!,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: carried.toString(),
  });
}

describe("the stand-in of the gateway's hosted page", () => {
  it('shows what is paid for, and none of the keys', async () => {
    const res = await open(request({ bill_name: 'Jo <b>Tan</b>' }));
    expect(res.statusCode).toBe(200);
    for (const shown of [
      'MYR 150.00',
      'QOR-7-1',
      'Jo &#60;b&#62;Tan&#60;/b&#62;',
      'jason@example.com',
      'Crowd Training ticket purchase',
      '>Pay</button>',
      '>Decline</button>',
      '>Gateway error</button>',
    ])
      expect(res.body).toContain(shown);
    // The escaped name is expected above; this makes sure it does not also appear raw somewhere
    // else on the page.
    expect(res.body).not.toContain('<b>Tan');
    for (const hidden of [VERIFICATION_KEY, SECRET]) expect(res.body).not.toContain(hidden);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("form-action 'self'");
    expect(csp).toContain("script-src 'self'");
    // The page may be framed by its own site and by the app's origins, among them the one
    // Capacitor uses on a device.
    expect(csp).toMatch(/frame-ancestors 'self' .*capacitor:\/\/localhost/);
  });

  it('takes the request by POST as well', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: PAGE,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(request()),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('MYR 150.00');
  });

  // Apart from the two signature cases, each request is signed correctly for its own values, so
  // the refusal has to come from the field itself. The amount 1,500.00, for one, fails because of
  // its comma.
  it.each([
    ['signed with the secret key', request({}, SECRET), 'vcode'],
    [
      'signed over another amount',
      request({ vcode: appSignature('1.00', MERCHANT, 'QOR-7-1', VERIFICATION_KEY) }),
      'vcode',
    ],
    ['with an amount the gateway does not take', request({ amount: '1,500.00' }), 'amount'],
    [
      'returning to another host',
      request({ returnurl: 'https://elsewhere.example/r' }),
      'not registered',
    ],
    ['returning nowhere', request({ returnurl: '' }), 'return address'],
    ['without an order', request({ orderid: '' }), 'order ID'],
  ])('refuses a request %s', async (_case, fields, why) => {
    const res = await open(fields);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(why);
    // Without a form the payer cannot go on from a refused request.
    expect(res.body).not.toContain('<form');
  });

  it('refuses an unknown merchant', async () => {
    // The fields are those of a good request; only the merchant in the path differs.
    const res = await open(request(), '/RMS/pay/someone_else/');
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Unknown merchant');
  });

  it('"Pay" posts a result signed with the secret key to the return address', async () => {
    const res = await choose('pay');
    expect(res.statusCode).toBe(200);
    const { action, fields } = formOf(res.body);
    // The form now leads to the return address and no longer back to the gateway page.
    expect(action).toBe(RETURN_URL);
    // The script comes from a file because the page's policy allows scripts from its own site
    // only, not inline ones.
    expect(res.body).toContain('<script src="/RMS/pay/return.js"></script>');
    expect(Object.fromEntries(fields)).toMatchObject({
      orderid: 'QOR-7-1',
      status: '00',
      domain: MERCHANT,
      amount: '150.00',
      currency: 'MYR',
      channel: 'credit',
      error_desc: '',
    });
    const f = (k: string) => fields.get(k) ?? '';
    expect(f('tranID')).toMatch(/^[1-9][0-9]{9}$/);
    // An exact time can be expected because the test server runs on a fixed clock.
    expect(f('paydate')).toMatch(/^2027-03-05 10:30:00$/);
    expect(f('appcode')).toMatch(/^[A-Z0-9]{6}$/);
    // Built from the posted values, so the signature is checked against what was really sent,
    // including the random-looking transaction number and approval code.
    const signed = {
      tranID: f('tranID'),
      orderid: f('orderid'),
      status: f('status'),
      domain: f('domain'),
      amount: f('amount'),
      currency: f('currency'),
      paydate: f('paydate'),
      appcode: f('appcode'),
    };
    expect(f('skey')).toBe(resultSignature(signed, SECRET));
    // Guards against signing with the wrong key: the key used for requests must give a different
    // signature.
    expect(f('skey')).not.toBe(resultSignature(signed, VERIFICATION_KEY));
  });

  it.each([
    ['decline', { status: '11', appcode: '', error_desc: 'Declined by the card issuer.' }],
    ['error', { error_desc: 'The payment gateway could not process the payment.' }],
  ])('"%s" gives its own result', async (choice, expected) => {
    const { fields } = formOf((await choose(choice)).body);
    expect(Object.fromEntries(fields)).toMatchObject(expected);
    // A gateway error is no payment result, so there is no status, transaction number or signature
    // for anyone to verify.
    if (choice === 'error')
      for (const k of ['status', 'tranID', 'skey']) expect(fields.has(k)).toBe(false);
  });

  it('refuses a choice whose carried request was changed on the page', async () => {
    const page = await open(request());
    const { action, fields } = formOf(page.body);
    // Everything else stays as it was issued for 150.00, so the changed amount no longer fits the
    // rest of the request.
    fields.set('amount', '1.00');
    fields.set('choice', 'pay');
    const res = await server.app.inject({
      method: 'POST',
      url: action!,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: fields.toString(),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('skey');
  });
});

describe('the payment return address', () => {
  it('sends the posted result on to itself, its gateway fields in the query', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: ENDPOINT_PATHS.paymentReturn,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({
        tranID: '1234567890',
        orderid: 'QOR-7-1',
        status: '00',
        error_desc: 'x'.repeat(300),
        returnurl: 'https://elsewhere.example/',
        injected: '<script>',
      }),
    });
    // A 303 makes the browser follow with a GET, so the result ends up in the address, where the
    // app can read it.
    expect(res.statusCode).toBe(303);
    const to = new URL(String(res.headers.location), ORIGIN);
    expect(to.pathname).toBe(ENDPOINT_PATHS.paymentReturn);
    // Only known gateway fields pass, in this order; the foreign return address and the injected
    // field are dropped.
    expect([...to.searchParams.keys()]).toEqual(['tranID', 'orderid', 'status', 'error_desc']);
    // The posted text had 300 characters and is cut to 256, which bounds the length of the
    // address.
    expect(to.searchParams.get('error_desc')).toHaveLength(256);
    for (const k of to.searchParams.keys()) expect(GATEWAY_RESULT_FIELDS).toContain(k);
  });

  it('shows a page that tells a frame around it where it is, and runs no inline script', async () => {
    const page = await server.app.inject({
      method: 'GET',
      url: `${ENDPOINT_PATHS.paymentReturn}?status=00`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<script src="/QORPaymentReturn.js"></script>');
    expect(page.body).not.toMatch(/<script>/);
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    const script = await server.app.inject({ method: 'GET', url: '/QORPaymentReturn.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // The page hands its whole address to the window around it, and with it the result in the
    // query.
    expect(script.body).toContain('window.parent.postMessage(window.location.href');
  });
});

describe('a card payment from request to record', () => {
  it('is recorded at the return address, and the app then confirms it', async () => {
    // The price is entered as 42.5, while the gateway request further down has to spell the same
    // amount as 42.50.
    const made = await admin(server.dataDir, [
      'add-event',
      ...['--title', 'Gateway Day', '--date', '2027-06-01', '--venue', 'Ipoh', '--price', '42.5'],
    ]);
    // The new event's number is known only from the command's output; without a match the test
    // stops here.
    const id = /Added event ([0-9]+)/.exec(made.out)![1]!;
    const irid = 'MY318762';
    // the member's own actions, with the member's session token
    const asMember = async (fields: Record<string, string>) =>
      postAs(server.app, await demoToken(server.app, irid), fields);
    const submitted = await asMember({
      action: 'QORSubmitAction',
      eventID: id,
      irid,
      requestType: 'Participate',
      eventName: 'Gateway Day',
      eventDate: '01 Jun 2027',
      eventVenue: 'Ipoh',
    });
    expect(submitted.body).toBe('True');
    // The event is new, so its first request is number 1.
    const order = `QOR-${id}-1`;
    await admin(server.dataDir, ['approve-request', order]);

    // Amount and order must be those of the stored request, since the result is matched against it
    // when it comes back.
    const result = await choose('pay', request({ amount: '42.50', orderid: order }));
    const { fields } = formOf(result.body);
    const back = await server.app.inject({
      method: 'POST',
      url: ENDPOINT_PATHS.paymentReturn,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: fields.toString(),
    });
    const q = new URL(String(back.headers.location), ORIGIN).searchParams;
    // Asks the server anew at each call, so it shows the stored state at that moment.
    const status = async () =>
      (
        JSON.parse((await asMember({ action: 'QORGetRequest', eventID: id, irid })).body) as {
          status: string;
        }[]
      )[0]!.status;
    // recorded where the gateway brought it, before the app says a word
    expect(await status()).toBe('Paid');
    // The app packs signature, payment date and approval code into one value, which is all it
    // sends along as proof of the result.
    const chksum = resultChecksum({
      skey: q.get('skey')!,
      paydate: q.get('paydate')!,
      appcode: q.get('appcode')!,
    });
    expect(readResultChecksum(chksum)).toBeDefined();
    // The order, channel and transaction stay those of the gateway's result; only the claimed
    // status and the checksum vary between calls.
    const record = (stat: string, sum: string) =>
      asMember({
        action: 'QORUpdatePayment',
        eventID: id,
        irid,
        paymentStat: stat,
        chksum: sum,
        orderID: q.get('orderid')!,
        channel: q.get('channel')!,
        txnID: q.get('tranID')!,
      });
    // the same result told as a decline is refused
    expect((await record('11', chksum)).body).toBe('False');
    expect((await record('00', chksum)).body).toBe('True');
    // Telling the same result twice must succeed again, since the return address has already
    // recorded it and the app may repeat its call.
    expect((await record('00', chksum)).body).toBe('True');
    const [req] = JSON.parse(
      (await asMember({ action: 'QORGetRequest', eventID: id, irid })).body,
    ) as { status: string; paymentStatus: string }[];
    // Neither the refused decline nor the repeated confirmation has changed the record.
    expect(req).toMatchObject({ status: 'Paid', paymentStatus: '00' });
  });
});
