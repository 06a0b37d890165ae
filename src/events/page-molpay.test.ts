/*
 * Drives the card payment page with the checkout kit replaced by spies, and checks what the member
 * is told, what is sent and what stays stored. openMolpay mounts the page on a fake app and
 * returns a function that feeds the kit's callback, so a test opens the page, fires a result, then
 * reads the requests, alerts and storage of that one context. The first group covers the details
 * given to the kit, the second the alert for each kind of result, and the third the entries kept
 * when recording fails or is refused, with the events list sending them again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutCallback, PaymentDetails } from '../platform/payment-details.ts';
import { paymentKit } from '../platform/payment-kit.ts';
import { fakeApp, flush, type Handlers } from '../test/fakes.ts';
import { userRecord } from '../test/records.ts';
import { buildPaymentDetails, type PageMolpay } from './page-molpay.ts';
import './page-molpay.ts';

// Restoring gives paymentKit its own methods back, so call counts do not carry over into the next
// test. Emptying the body disconnects the pages the finished test had mounted.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Opens the page with the kit replaced; gives the kit's callback to fire results. */
async function openMolpay(handlers: Handlers = {}, user = userRecord()) {
  const ctx = fakeApp(handlers);
  // Must be stored before the page is attached: startPayment reads the user once, for the bill
  // name, the email and the IRID sent with the result.
  await ctx.store.write('user', user);
  let callback: CheckoutCallback | undefined;
  let details: PaymentDetails | undefined;
  // Nothing opens: the stub only holds on to the details and the callback, so that the test
  // decides when a result arrives and what it says.
  const start = vi.spyOn(paymentKit, 'startCheckout').mockImplementation((d, cb) => {
    details = d;
    callback = cb;
  });
  const close = vi.spyOn(paymentKit, 'closeCheckout').mockImplementation(() => {});
  const page = document.createElement('page-molpay') as PageMolpay;
  // Set before the page is attached, because firstLoad copies id and price a single time into
  // eventID and eventPrice.
  Object.assign(page, { orderID: 'QOR-1-3', id: '1', price: '150.00', title: 'Leadership Camp' });
  document.body.append(page);
  ctx.nav.current = page;
  // firstLoad starts the payment without waiting for it. Until this flush lets the user be read,
  // startCheckout has not run and callback is still undefined.
  await flush();
  const result = async (r: unknown) => {
    // The kit hands over text, so objects are serialised here, while a string goes through
    // untouched and can stand for text that is not JSON.
    callback!(typeof r === 'string' ? r : JSON.stringify(r));
    await flush();
  };
  return { ctx, page, start, close, result, details: () => details! };
}

/**
 * A successful charge in the kit's own field names. Tests spread it and override status_code, so
 * the other fields stay equal between a success and a decline.
 */
const paid = {
  status_code: '00',
  order_id: 'QOR-1-3',
  chksum: 'ab'.repeat(32),
  channel: 'credit',
  txn_ID: '1234567890',
};

describe('the payment details', () => {
  it('hold the keys in the kit order, the merchant settings, the bill', async () => {
    const { details, start } = await openMolpay();
    expect(start).toHaveBeenCalledTimes(1);
    const d = details();
    // Comparing the key list as an array pins the order too, which the toMatchObject below would
    // not notice.
    expect(Object.keys(d)).toEqual([
      'mp_dev_mode',
      'mp_username',
      'mp_password',
      'mp_merchant_ID',
      'mp_app_name',
      'mp_verification_key',
      'mp_amount',
      'mp_order_ID',
      'mp_currency',
      'mp_country',
      'mp_channel',
      'mp_bill_description',
      'mp_bill_name',
      'mp_bill_email',
      'mp_bill_mobile_edit_disabled',
      'mp_advanced_email_validation_enabled',
    ]);
    expect(d).toMatchObject({
      mp_dev_mode: true,
      // the hosted payment page needs no API password, so the app holds none
      mp_password: '',
      mp_merchant_ID: 'qor_Demo01',
      mp_verification_key: '0123456789abcdef0123456789abcdef',
      mp_amount: '150.00',
      mp_order_ID: 'QOR-1-3',
      mp_currency: 'MYR',
      mp_country: 'MY',
      mp_channel: 'credit',
      mp_bill_description: 'Leadership Camp ticket purchase',
      mp_bill_name: 'Aisha Binti. Rahman',
      mp_bill_email: 'aisha@example.org',
      mp_bill_mobile_edit_disabled: false,
      mp_advanced_email_validation_enabled: true,
    });
  });

  // The template puts a space after the first name and ". " after the middle one, so 'Jo', '' and
  // 'Tan' give "Jo" + " " + "" + ". " + "Tan". The numeric price must also come through as the
  // number 5, not as text.
  it('keep ". " in the bill name when there is no middle name', () => {
    const d = buildPaymentDetails(
      { orderID: 'o', price: 5, title: 'T' },
      userRecord({ f_name: 'Jo', m_name: '', l_name: 'Tan' }),
    );
    expect(d.mp_bill_name).toBe('Jo . Tan');
    expect(d.mp_amount).toBe(5);
  });
});

describe('the outcome', () => {
  // Each row gives the status code, the backend's answer, then the expected header and message.
  // The last row shows that the answer is compared exactly: 'true' in lower case is not an
  // acceptance.
  it.each([
    [
      '00',
      'True',
      'Payment Success!',
      'Payment submission for Transaction #1234567890 has successfully been processed! To see your order details, go to Profile > Requests.',
    ],
    [
      '11',
      'True',
      'Payment Failed!',
      'Our system has detected a problem with the payment. Please try again.',
    ],
    // a charge is never met with "try again": the member is told what to do
    [
      '00',
      'False',
      'Something went wrong!',
      'Your card payment for Leadership Camp could not be confirmed. Please contact the organisation with transaction #1234567890.',
    ],
    ['11', 'true', 'Something went wrong!', 'Something went wrong. Please try again.'],
  ])('code %s, answer %j: %s', async (code, answer, title, message) => {
    const { ctx, result } = await openMolpay({ QORUpdatePayment: answer });
    await result({ ...paid, status_code: code });
    const sent = ctx.sent.find((s) => s.action === 'QORUpdatePayment')!;
    // Comparing the entries as a list fixes names, values and order together. eventID is the
    // page's id, and irid comes from the stored user, not from the kit's result.
    expect([...sent.body.entries()]).toEqual([
      ['action', 'QORUpdatePayment'],
      ['eventID', '1'],
      ['irid', 'QM100002'],
      ['paymentStat', code],
      ['chksum', paid.chksum],
      ['orderID', 'QOR-1-3'],
      ['channel', 'credit'],
      ['txnID', '1234567890'],
    ]);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    expect(ctx.overlays.alerts).toHaveLength(1);
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: title,
      message,
      backdropDismiss: false,
    });
    // The alert cannot be dismissed by its backdrop, so OK is the way on, and its handler makes
    // the events list the root page.
    await ctx.overlays.tapAlertButton('OK');
    expect(ctx.nav.log.at(-1)).toBe('root page-events');
  });

  // The backend is set to answer 'True', so the empty request list proves that these codes stop
  // before any recording, and that the alert does not come from a refusal.
  it.each(['22', '', '99'])('code %j records nothing: "Something went wrong!"', async (code) => {
    const { ctx, result } = await openMolpay({ QORUpdatePayment: 'True' });
    await result({ ...paid, status_code: code });
    expect(ctx.sent).toEqual([]);
    expect(ctx.overlays.lastAlert?.header).toBe('Something went wrong!');
  });

  // This result has no status code at all. Error is looked at first, otherwise the missing code
  // would lead to the general "Something went wrong!" instead of the kit's text.
  it('a kit error: "Error!" with its text, nothing recorded', async () => {
    const { ctx, result } = await openMolpay({ QORUpdatePayment: 'True' });
    await result({ Error: 'Communication channel closed' });
    expect(ctx.sent).toEqual([]);
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Error!',
      message: 'Communication channel closed',
      buttons: [expect.objectContaining({ text: 'OK', role: 'cancel' })],
    });
    await ctx.overlays.tapAlertButton('OK');
    expect(ctx.nav.tags).toEqual(['page-events']);
  });

  // Leaving silences the page but must not lose a charge: the callback still records the result,
  // and only the alert is held back by popAlert.
  it('after the back button: the checkout closes, a late result is recorded without an alert', async () => {
    const { ctx, page, close, result } = await openMolpay({ QORUpdatePayment: 'True' });
    await page.back();
    expect(ctx.nav.log).toContain('pop');
    expect(close).toHaveBeenCalled();
    expect(page.popAlert).toBe(false);
    await result(paid);
    expect(ctx.actions()).toEqual(['QORUpdatePayment']);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    expect(ctx.overlays.alerts).toEqual([]);
  });

  it("the phone's back key leaves as the back button does", async () => {
    const { ctx, page, close } = await openMolpay();
    // The key handler answers true at once while the leaving runs on by itself, hence the flush
    // before the navigation log is read.
    expect(page.handleBackKey()).toBe(true);
    await flush();
    expect(ctx.nav.log).toEqual(['pop']);
    expect(close).toHaveBeenCalled();
    expect(page.popAlert).toBe(false);
  });

  it('a tap on the indicator does not drop the record', async () => {
    // Holds the request open, so that the tap on the backdrop surely falls between sending and
    // answering.
    let answer!: (v: string) => void;
    const { ctx, result } = await openMolpay({
      QORUpdatePayment: () => new Promise<string>((r) => (answer = r)),
    });
    await result(paid);
    ctx.overlays.loadings[0]!.tapBackdrop();
    answer('True');
    await flush();
    expect(ctx.overlays.lastAlert?.header).toBe('Payment Success!');
  });
});

describe('a recording request that fails', () => {
  // The stored entry after a request that got no answer. It carries no refused or told mark, since
  // those belong to an answer other than 'True'.
  const kept = {
    eventID: '1',
    irid: 'QM100002',
    payment: {
      paymentStat: '00',
      chksum: paid.chksum,
      orderID: 'QOR-1-3',
      channel: 'credit',
      txnID: '1234567890',
    },
    title: 'Leadership Camp',
  };

  it('after a charge: "you do not need to pay again", the result kept, and the events list sends it again until answered', async () => {
    // Read anew at each request, so one handler can fail at first and succeed later within the
    // same test.
    let offline = true;
    const { ctx, result } = await openMolpay({
      QORUpdatePayment: () => (offline ? new TypeError('offline') : 'True'),
      QORGetEventsList: '[]',
    });
    await result(paid);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Payment Received!',
      message:
        'Payment received. We are confirming it with the organisation; you do not need to pay again.',
    });
    // The member's card may already be charged, so this message must not invite a second payment.
    expect(ctx.overlays.lastAlert?.message).not.toMatch(/try again/i);
    expect(await ctx.store.read('pendingPayments')).toEqual([kept]);

    // still offline on the next opening: kept
    await ctx.payments.resend();
    // Two requests by now: the one made when the result arrived and the one from resend. The
    // failed resend must neither drop the entry nor add a copy of it.
    expect(ctx.actions().filter((a) => a === 'QORUpdatePayment')).toHaveLength(2);
    expect(await ctx.store.read('pendingPayments')).toEqual([kept]);

    // the events list opens: sent with the same fields, answered, gone
    offline = false;
    // Loaded before createElement, so that the tag is already defined when the element is made.
    await import('./page-events.ts');
    const events = document.createElement('page-events');
    document.body.append(events);
    // Dispatched by hand, as no real navigation runs here. Entering the view is what sets off the
    // resending.
    events.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await flush();
    const resent = ctx.sent.filter((s) => s.action === 'QORUpdatePayment');
    expect(resent).toHaveLength(3);
    // The whole body is compared with the first attempt, so the backend gets the same fields in
    // the same order however often it is asked.
    expect(resent[2]!.body.toString()).toBe(resent[0]!.body.toString());
    // Once the last entry is answered the stored key itself is gone, rather than left as an empty
    // list.
    expect(await ctx.store.read('pendingPayments')).toBeUndefined();

    // nothing left to send
    await ctx.payments.resend();
    expect(ctx.sent.filter((s) => s.action === 'QORUpdatePayment')).toHaveLength(3);
  });

  // Code '11' means no charge went through, so paying again does no harm and the reassuring
  // "Payment Received!" would be wrong here.
  it('a declined attempt whose record failed still says "try again"', async () => {
    const { ctx, result } = await openMolpay({ QORUpdatePayment: () => new TypeError('offline') });
    await result({ ...paid, status_code: '11' });
    expect(ctx.overlays.lastAlert?.header).toBe('Something went wrong!');
  });

  it('a refusal on resending keeps the entry, tells the member once on the events list, and lists it', async () => {
    const { ctx } = await openMolpay({
      // One handler gives both fates in a single pass: order A is refused with an answer, while
      // order B gets none and must stay as it was.
      QORUpdatePayment: (f) => (f.get('orderID') === 'A' ? 'False' : new TypeError('offline')),
      QORGetEventsList: '[]',
    });
    // The transaction number is '7' followed by the length of the order ID, so A gives '71', the
    // number expected in the message below.
    const entry = (orderID: string) => ({
      eventID: '1',
      irid: 'X',
      payment: {
        paymentStat: '00',
        chksum: 'c',
        orderID,
        channel: 'credit',
        txnID: `7${orderID.length}`,
      },
      title: `Camp ${orderID}`,
    });
    await ctx.store.write('pendingPayments', [entry('A'), entry('B')]);
    await import('./page-events.ts');
    const events = document.createElement('page-events');
    document.body.append(events);
    ctx.nav.current = events;
    const show = async () => {
      events.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      events.dispatchEvent(new CustomEvent('ionViewDidEnter'));
      await flush();
    };
    await show();
    // Only A gains the marks: refused for the answer, told because the alert was shown. B keeps
    // its place and has no mark.
    expect(await ctx.store.read('pendingPayments')).toEqual([
      { ...entry('A'), refused: true, told: true },
      entry('B'),
    ]);
    const told =
      'Your card payment for Camp A could not be confirmed. Please contact the organisation with transaction #71.';
    expect(ctx.overlays.alerts.map((a) => a.message)).toEqual([told]);
    await ctx.overlays.tapAlertButton('OK');
    expect(events.querySelector('.payments-not-confirmed')?.textContent).toContain(told);

    // shown again: sent again, listed again, told no more
    await show();
    // The list of alerts grows over the whole test, so a length still at one means the second
    // showing added none.
    expect(ctx.overlays.alerts).toHaveLength(1);
    // A refusal does not end the resending: A was sent once for each of the two showings.
    expect(ctx.sent.filter((s) => s.body.get('orderID') === 'A')).toHaveLength(2);
    expect(events.querySelector('.payments-not-confirmed')?.textContent).toContain(told);
    expect(await ctx.store.read('pendingPayments')).toHaveLength(2);
  });
});
