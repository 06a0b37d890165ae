/*
 * Shows the event page in a document against a faked app, and checks what it draws, which requests
 * it sends and which alerts, toasts and pages follow. A test chooses the backend's answers and
 * what the phone has stored, opens the page as the list would, lets the answers settle and then
 * reads the page and the fakes' records. The order matters: the store is filled before the page
 * enters, because entering starts the reading. Tests that need a certain moment hold an answer
 * back and release it by hand.
 */
import { keptAnswersOf } from '../core/kept-answers.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RequestRecord, UserRecord } from '../core/records.ts';
import type { PendingPayment } from '../core/store.ts';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { eventRecord, userRecord } from '../test/records.ts';
import { RELOAD_MESSAGE } from '../ui/overlays.ts';
import {
  eventSlot,
  mayServe,
  NOT_LOADED,
  statusAlert,
  WHY_DISABLED,
  type PageEventsView,
} from './page-events-view.ts';
import './page-events-view.ts';

afterEach(() => document.body.replaceChildren());

/**
 * An approved request with the same order ID as the kept payment further down, so that a kept
 * charge is found for it unless a test changes one of the two.
 */
const request = (over: Partial<RequestRecord> = {}): RequestRecord => ({
  EventName: 'Leadership Camp',
  RequestType: 'Participate',
  status: 'Approved',
  orderID: 'QOR-1-1',
  price: '150.00',
  paymentStatus: '',
  ...over,
});

interface Setup {
  handlers?: Handlers;
  /**
   * Card payments left in the store before the page opens, as after a checkout that was cut short.
   */
  kept?: PendingPayment[];
  /**
   * Null opens the page for a visitor; leaving it out signs in the default member.
   */
  user?: UserRecord | null;
  past?: boolean;
  /**
   * False leaves the page out of the navigation's current place, as if another page were on top of
   * it.
   */
  current?: boolean;
}

async function openView({
  handlers = {},
  user = userRecord(),
  past = false,
  current = true,
  kept,
}: Setup = {}) {
  // The test's handlers are spread last, so a QORGetSingleEvent of its own replaces the default
  // event.
  const ctx = fakeApp({ QORGetSingleEvent: json([eventRecord()]), ...handlers });
  if (kept) await ctx.store.write('pendingPayments', kept);
  if (user) {
    await ctx.store.write('signedIn', true);
    // Stored in lower case, while the user record keeps its own spelling. Both go out in the tests
    // below: the status check sends QM100002 and a submission sends qm100002.
    await ctx.store.write('irid', user.IRID.toLowerCase());
    await ctx.store.write('user', user);
  }
  return { ctx, page: await showView(ctx, { past, current }) };
}

/** Event 1's view, shown as the list shows it. */
async function showView(ctx: ReturnType<typeof fakeApp>, { past = false, current = true } = {}) {
  const page = document.createElement('page-events-view') as PageEventsView;
  page.id = '1';
  page.past = past;
  document.body.append(page);
  // Set before the enter event, since the page looks at the current page when it decides whether
  // to show an alert.
  if (current) ctx.nav.current = page;
  // No router runs here, so the event that starts the loading is sent by hand. The page must be in
  // the document by then.
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  // The answers have to settle first, because they change the page's state; waiting for the
  // drawing first could end on a drawing made before them.
  await flush();
  await page.updateComplete;
  return page;
}

/**
 * Gives a label and a disabled flag for each button, in page order. The flag is read from the
 * attribute that the template's binding adds or removes. A page without the actions block gives an
 * empty list.
 */
const buttons = (page: PageEventsView) =>
  [...page.querySelectorAll('.event-actions ion-button')].map((b) => [
    b.textContent?.trim(),
    b.hasAttribute('disabled'),
  ]);

describe('status alerts', () => {
  // Free of charge changes the outcome for an approved request alone: 'True' leads straight on
  // with Proceed, 'False' leads to the payment instructions. The two Paid rows expect the same
  // words for both values.
  it.each([
    [
      'Approved',
      'True',
      'Your Request has been Approved!',
      'Proceed',
      "Click 'Proceed' to see intructions",
    ],
    [
      'Approved',
      'False',
      'Your Request has been Approved!',
      'Payment Instructions',
      "Click 'Payment Instructions'",
    ],
    ['Paid', 'True', 'Ticket has been Paid!', 'Proceed', 'successfully processed'],
    ['Paid', 'False', 'Ticket has been Paid!', 'Proceed', 'successfully processed'],
    [
      'Onsite Payment',
      'False',
      'You have Opted to Pay Onsite!',
      'Proceed',
      'Prepare your payment onsite.',
    ],
  ])('%s, isFoc %s: %s with %s', (status, isFoc, title, button, words) => {
    const a = statusAlert(status, isFoc)!;
    expect(a.title).toBe(title);
    expect(a.button).toBe(button);
    expect(a.message).toContain(words);
  });

  // The status is matched exactly, so 'approved' in lower case falls through to the default like
  // an unknown status and no alert comes of it.
  it.each(['Pending', 'Declined', '', 'approved'])('%j tells nothing', (status) => {
    expect(statusAlert(status, 'False')).toBeUndefined();
  });

  it('an approved request: both buttons disabled, the alert leads to the payment instructions', async () => {
    // Serve and '11' differ from the factory's defaults, so their arrival in the navigation
    // parameters shows that they came from this request.
    const { ctx, page } = await openView({
      handlers: { QORGetRequest: json([request({ paymentStatus: '11', RequestType: 'Serve' })]) },
    });
    expect(ctx.sent.find((s) => s.action === 'QORGetRequest')?.body.get('irid')).toBe('QM100002');
    expect(page.disabled && page.disabled2).toBe(true);
    const alert = ctx.overlays.lastAlert!;
    expect(alert.header).toBe('Your Request has been Approved!');
    expect(alert.buttons).toEqual([
      expect.objectContaining({ text: 'Payment Instructions' }),
      { text: 'Cancel', role: 'cancel' },
    ]);
    // The button's handler starts the navigation without waiting for it, so the page on top is
    // read after the tap has been worked through.
    await ctx.overlays.tapAlertButton('Payment Instructions');
    expect(ctx.nav.top).toEqual({
      tag: 'page-payment-instructions',
      params: {
        orderID: 'QOR-1-1',
        id: '1',
        price: '150.00',
        pStat: '11',
        requestType: 'Serve',
        title: 'Leadership Camp',
        eventDetails: eventRecord(),
      },
    });
  });

  // The buttons go grey because a request exists at all; the status decides only whether an alert
  // is shown as well.
  it('a pending request: both buttons disabled, no alert', async () => {
    const { ctx, page } = await openView({
      handlers: { QORGetRequest: json([request({ status: 'Pending' })]) },
    });
    expect(buttons(page)).toEqual([
      ['PARTICIPATE', true],
      ['SERVE', true],
    ]);
    expect(ctx.overlays.alerts).toEqual([]);
  });

  it('shows no alert over another page once this one is left', async () => {
    // Filled in when the page asks for its request, which lets the test leave the page first and
    // answer afterwards.
    let answer!: (v: string) => void;
    const { ctx, page } = await openView({
      handlers: { QORGetRequest: () => new Promise<string>((r) => (answer = r)) },
    });
    page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    expect(page.showalert).toBe(false);
    // An approved request would normally bring up an alert, so the empty list below is due to the
    // page having been left.
    answer(json([request()]));
    await flush();
    expect(ctx.overlays.alerts).toEqual([]);
  });

  // Paid is a status with an alert of its own; the one thing that keeps it back here is that the
  // page is not the current one.
  it('shows no alert while another page is on top', async () => {
    const { ctx } = await openView({
      handlers: { QORGetRequest: json([request({ status: 'Paid' })]) },
      current: false,
    });
    expect(ctx.overlays.alerts).toEqual([]);
  });
});

describe('the buttons', () => {
  // Serving takes both a graduate and an event that is not free. In the second row a graduate is
  // still refused because isFoc is 'True', and in the last an empty qor_grad counts as no
  // graduate.
  it.each([
    ['True', 'False', false],
    ['True', 'True', true],
    ['False', 'False', true],
    ['', 'False', true],
  ])('qor_grad %j, isFoc %j: SERVE disabled %s', async (grad, isFoc, serveOff) => {
    // The rule is checked by itself first and then through the page, so a failure tells whether
    // the rule or its use on the page is at fault.
    expect(mayServe(grad, isFoc)).toBe(!serveOff);
    const { page, ctx } = await openView({
      handlers: {
        QORGetSingleEvent: json([eventRecord({ isFoc })]),
        QORGetRequest: '[]',
        QORGetUserData: json([userRecord({ qor_grad: grad })]),
      },
      // the stored record says nothing of graduation: the fresh copy counts
      user: userRecord({ qor_grad: 'False' }),
    });
    // With an empty list of requests the check goes on to ask for fresh user details. With a
    // request found it would stop before that and grey both buttons.
    expect(ctx.actions()).toContain('QORGetUserData');
    expect(buttons(page)).toEqual([
      ['PARTICIPATE', false],
      ['SERVE', serveOff],
    ]);
  });

  // Without a member there is no IRID to ask about, so the event itself is the one thing
  // requested.
  it('a visitor sees both buttons disabled and nothing is asked about requests', async () => {
    const { page, ctx } = await openView({ user: null });
    expect(buttons(page)).toEqual([
      ['PARTICIPATE', true],
      ['SERVE', true],
    ]);
    expect(ctx.actions()).toEqual(['QORGetSingleEvent']);
  });

  it('an event from the past list: no buttons, no request state, no alert', async () => {
    // The paid request is there to be found: were the page to ask for it, an alert would follow
    // and the test would fail.
    const { page, ctx } = await openView({
      past: true,
      handlers: { QORGetRequest: json([request({ status: 'Paid' })]) },
    });
    expect(page.querySelector('.event-actions')).toBeNull();
    expect(ctx.actions()).toEqual(['QORGetSingleEvent']);
    expect(ctx.overlays.alerts).toEqual([]);
  });

  it('shows the event: title, venue, date, description through the sanitiser', async () => {
    const { page } = await openView({
      handlers: {
        QORGetSingleEvent: json([
          eventRecord({ thumbnail: '', longdesc: '<p>Hi <img src=x onerror=alert(1)></p>' }),
        ]),
        QORGetRequest: '[]',
        QORGetUserData: json([userRecord()]),
      },
    });
    expect(page.querySelector('.event-top h1')?.textContent).toBe('Leadership Camp');
    expect(page.querySelector('.event-venue')?.textContent).toBe('Kuala Lumpur');
    expect(page.querySelector('.event-date')?.textContent).toBe('05 Dec 2026');
    expect(page.querySelector('.event-top-img')?.getAttribute('src')).toBe(
      './assets/imgs/icon.png',
    );
    // The space after "Hi" stays, as this is the filtered markup of the description and not its
    // plain text.
    expect(page.querySelector('.event-desc p')?.textContent).toBe('Hi ');
    // The picture must still be in the description for this to pass: with no img the optional
    // chain gives undefined, which is not false.
    expect(page.querySelector('.event-desc img')?.hasAttribute('onerror')).toBe(false);
  });

  // The event's answer does not come, so the tap on the loading's backdrop is what ends the wait.
  // A cancelled load counts neither as a missing event nor as a failed one: no notice, no toast,
  // and both buttons stay enabled.
  it('a cancelled event request leaves the page and its buttons as they were, with no word', async () => {
    const { page, ctx } = await openView({
      handlers: { QORGetSingleEvent: () => () => new Promise<string>(() => {}) },
    });
    ctx.overlays.loadings[0]!.tapBackdrop();
    await flush();
    await page.updateComplete;
    expect(page.eventDetails).toBeUndefined();
    expect(page.showalert).toBe(false);
    expect(buttons(page)).toEqual([
      ['PARTICIPATE', false],
      ['SERVE', false],
    ]);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    expect(page.querySelector('.event-missing')).toBeNull();
    expect(ctx.overlays.toasts).toEqual([]);
  });

  // An empty list is an answer: the backend was reached and has no such event. That sets it apart
  // from a cancelled or failed load, where the buttons are still drawn.
  it('an event the backend does not have: told so, with nothing to send and no request state', async () => {
    const { page, ctx } = await openView({ handlers: { QORGetSingleEvent: '[]' } });
    expect(page.notFound).toBe(true);
    expect(page.querySelector('.event-missing')?.textContent).toContain(
      'This event could not be found.',
    );
    expect(page.querySelector('.event-actions')).toBeNull();
    expect(ctx.actions()).toEqual(['QORGetSingleEvent']);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
  });
});

describe('submitting a request', () => {
  // The answers a submission needs to go through. Each test adds its own QORGetRequest, because
  // that answer decides between a new request and a duplicate.
  const ready = {
    QORGetUserData: json([userRecord()]),
    QORSubmitAction: 'True',
    QORSendEmailRequest: '',
  };

  it('with no duplicate: submits through the App service with the signed-in IRID and the e-mail', async () => {
    const { page, ctx } = await openView({ handlers: { ...ready, QORGetRequest: '[]' } });
    // Drops what opening the page has sent, so that the list below holds the submission's requests
    // alone.
    ctx.sent.length = 0;
    page.querySelector<HTMLElement>('ion-button.participate')!.click();
    await flush();
    // The order is part of what is checked: first the search for a duplicate, then the submission,
    // then the e-mail. The bodies are compared as lists of entries, so the order of the fields
    // counts as well.
    expect(ctx.sent.map((s) => [...s.body.entries()])).toEqual([
      [
        ['action', 'QORGetRequest'],
        ['eventID', '1'],
        ['irid', 'qm100002'],
      ],
      [
        ['action', 'QORSubmitAction'],
        ['eventID', '1'],
        ['irid', 'qm100002'],
        ['requestType', 'Participate'],
        ['eventName', 'Leadership Camp'],
        ['eventDate', '05 Dec 2026'],
        ['eventVenue', 'Kuala Lumpur'],
      ],
      [
        ['action', 'QORSendEmailRequest'],
        ['irid', 'qm100002'],
        ['email', 'aisha@example.org'],
      ],
    ]);
    expect(ctx.overlays.lastAlert?.header).toBe('Request Submitted!');
  });

  it('a double tap on PARTICIPATE (or one on each button) sends one request', async () => {
    // Each request for the status puts its own resolver here. The first belongs to the check on
    // entering, the second to the search for a duplicate that the tap starts.
    let checked!: (body: string) => void;
    const { page, ctx } = await openView({
      handlers: {
        ...ready,
        QORGetRequest: () => new Promise<string>((r) => (checked = r)),
      },
    });
    // Ends the check on entering with no request found, which leaves PARTICIPATE open to a tap.
    checked('[]');
    await flush();
    ctx.sent.length = 0;
    // All three taps land while the search for a duplicate is still unanswered, the time in which
    // a second submission could slip in.
    page.querySelector<HTMLElement>('ion-button.participate')!.click();
    page.querySelector<HTMLElement>('ion-button.participate')!.click();
    page.querySelector<HTMLElement>('ion-button.serve')!.click();
    await flush();
    checked('[]');
    await flush();
    // One of each action: the second tap on PARTICIPATE has started nothing. The reason for the
    // greyed SERVE comes first among the alerts, since the submission was still waiting at that
    // tap.
    expect(ctx.actions()).toEqual(['QORGetRequest', 'QORSubmitAction', 'QORSendEmailRequest']);
    // the member is no graduate: the tap on the greyed SERVE is told why, and sends nothing
    expect(ctx.overlays.alerts.map((a) => a.header)).toEqual([
      WHY_DISABLED.serve,
      'Request Submitted!',
    ]);
  });

  it('a duplicate: "Request Already submitted!" and nothing sent', async () => {
    // Read anew at every request: empty while the page opens, so no request is known, and filled
    // before the submission, as if the member had sent one from elsewhere in between.
    let requests = '[]';
    const { page, ctx } = await openView({ handlers: { ...ready, QORGetRequest: () => requests } });
    requests = json([request({ status: 'Pending' })]);
    // Called directly, because the point is the page's own search for a duplicate and not the
    // state of the buttons.
    await page.submitRequest('1', 'Serve', 'Leadership Camp', '05 Dec 2026', 'Kuala Lumpur');
    await flush();
    expect(ctx.actions()).not.toContain('QORSubmitAction');
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Request Already submitted!',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  });

  it('a cancelled duplicate check sends nothing and shows nothing', async () => {
    let answer: ((v: string) => void) | undefined;
    const { page, ctx } = await openView({
      handlers: { ...ready, QORGetRequest: () => new Promise<string>((r) => (answer = r)) },
    });
    answer?.('[]');
    await flush();
    // The count before the submission is the index of the loading it opens next, whatever loadings
    // the opening of the page has left in the list.
    const loadings = ctx.overlays.loadings.length;
    // Not awaited yet: the submission is waiting for its duplicate check, and the test has to
    // cancel it in that state.
    const done = page.submitRequest('1', 'Participate', 'T', 'D', 'V');
    await flush();
    ctx.overlays.loadings[loadings]!.tapBackdrop();
    // The answer comes after the cancelling and would allow the submission, so the page has to
    // disregard it.
    answer!('[]');
    await done;
    expect(ctx.actions()).not.toContain('QORSubmitAction');
    expect(ctx.overlays.alerts).toEqual([]);
  });

  // One detail is emptied at a time, so each of the five is shown to be enough on its own to hold
  // the request back.
  it.each(['city_address', 'country_address', 'gender', 'mobile_no', 'birth'] as const)(
    'without %s: asks to complete the personal details first',
    async (field) => {
      const { page, ctx } = await openView({
        user: userRecord({ [field]: '' }),
        handlers: { ...ready, QORGetRequest: '[]' },
      });
      ctx.sent.length = 0;
      await page.submitRequest('1', 'Participate', 'T', 'D', 'V');
      // Not even the search for a duplicate has gone out: the details are looked at before
      // anything is sent.
      expect(ctx.sent).toEqual([]);
      expect(ctx.overlays.lastAlert).toMatchObject({
        header: 'Please complete your personal details',
        message: 'Please complete your personal details to submit your request.',
      });
      await ctx.overlays.tapAlertButton('Ok');
      expect(ctx.nav.top?.tag).toBe('page-update-personal-info');
    },
  );
});

describe('add to calendar', () => {
  /** The browser's downloads: each file's name and text. */
  function downloads() {
    const files: { name: string; blob: Blob }[] = [];
    // The test's document may lack these two functions, and a spy needs an existing one to wrap.
    // Where they exist they are kept.
    URL.createObjectURL ??= () => '';
    URL.revokeObjectURL ??= () => {};
    let last: Blob | undefined;
    // Keeps the blob and returns a made-up address, since the address alone would not lead the
    // test back to the file's content.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((last = b as Blob), 'blob:x'));
    // A plain function and not an arrow, because the clicked link arrives as this and carries the
    // file's name. The file has been given its address before the click, so the last blob is the
    // one that belongs to it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      files.push({ name: this.download, blob: last! });
    });
    return files;
  }
  const text = (blob: Blob) =>
    new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(blob);
    });
  const button = (page: Element) => page.querySelector<HTMLElement>('ion-button.add-to-calendar');

  // Puts back the link's click and the address function, which would otherwise stay replaced for
  // the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  // The end date of an all-day entry is the first day after it, so an event on 5 December ends on
  // 20261206. The comma in the title has to be escaped, as a bare one separates values in the
  // calendar format.
  it('downloads the event as an all-day calendar file in a browser', async () => {
    const files = downloads();
    const { page } = await openView({
      handlers: {
        QORGetSingleEvent: json([
          eventRecord({ id: '9', title: 'Camp, day 1', startDate2: '05 Dec 2026' }),
        ]),
        QORGetRequest: '[]',
        QORGetUserData: json([userRecord()]),
      },
    });
    button(page)!.click();
    await flush();
    expect(files.map((f) => f.name)).toEqual(['qor-event-9.ics']);
    const ics = await text(files[0]!.blob);
    // Checks that the chosen lines are there and leaves the rest open, among them the stamp, which
    // holds the current time. Splitting at CRLF also checks the line ends.
    expect(ics.split('\r\n')).toEqual(
      expect.arrayContaining([
        'UID:event-9@qor.ulmira.org',
        'SUMMARY:Camp\\, day 1',
        'DTSTART;VALUE=DATE:20261205',
        'DTEND;VALUE=DATE:20261206',
        'LOCATION:Kuala Lumpur',
      ]),
    );
  });

  // "Soon" does not fit the pattern of day, month and year, so no calendar day comes of it and
  // there would be nothing to put in the file. The past event has a readable date and loses the
  // button for being past.
  it.each([
    ['a past event', { past: true }, '05 Dec 2026'],
    ['a date the app cannot read', {}, 'Soon'],
  ])('%s has no calendar button', async (_case, setup, startDate2) => {
    const { page } = await openView({
      ...setup,
      handlers: { QORGetSingleEvent: json([eventRecord({ startDate2 })]), QORGetRequest: '[]' },
    });
    // Makes sure that the event was drawn, since on an empty page the button would be missing too.
    expect(page.querySelector('.event-date')).not.toBeNull();
    expect(button(page)).toBeNull();
  });

  it('a file the browser does not take: the member is told, once for a double tap', async () => {
    URL.createObjectURL ??= () => '';
    // The error comes up while the file is handed on. It is caught there and returned as false,
    // which the page turns into the alert.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('quota');
    });
    const { page, ctx } = await openView({
      handlers: { QORGetRequest: '[]', QORGetUserData: json([userRecord()]) },
    });
    button(page)!.click();
    // The second tap comes before the first has finished, and one alert for both shows that it
    // started no second attempt.
    button(page)!.click();
    await flush();
    expect(ctx.overlays.alerts.map((a) => a.header)).toEqual([
      'The event could not be added to your calendar.',
    ]);
  });
});

/** A gateway result the phone kept for event 1's order. */
const keptPayment = (over: Partial<PendingPayment> = {}): PendingPayment => ({
  eventID: '1',
  irid: 'QM100002',
  payment: {
    paymentStat: '00',
    chksum: 'c',
    orderID: 'QOR-1-1',
    channel: 'credit',
    txnID: '4321',
  },
  title: 'Leadership Camp',
  ...over,
});

describe('a card payment the phone kept from a checkout cut short', () => {
  it('is confirmed before the status is read: the order shows as paid', async () => {
    // Ties the two answers together: the status turns to Paid once the payment has been confirmed.
    // Were the status read first, the request would come back as approved and another alert would
    // show.
    let confirmed = false;
    const { ctx } = await openView({
      kept: [keptPayment()],
      handlers: {
        QORUpdatePayment: () => ((confirmed = true), 'True'),
        QORGetRequest: () =>
          json([request(confirmed ? { status: 'Paid', paymentStatus: '00' } : {})]),
      },
    });
    expect(ctx.actions()).toEqual(['QORGetSingleEvent', 'QORUpdatePayment', 'QORGetRequest']);
    expect(ctx.overlays.lastAlert?.header).toBe('Ticket has been Paid!');
    // A confirmed payment leaves the store, so it is not sent again at the next showing.
    expect(await ctx.store.read('pendingPayments')).toBeUndefined();
  });

  // In both rows the card has been charged but the backend has not confirmed it, and the request
  // still says approved. Showing the usual alert would lead the member to pay a second time. The
  // refused row names the transaction number, as the member needs it to ask the organisation.
  it.each([
    [
      'not sent yet',
      () => new TypeError('offline'),
      'Payment Received!',
      'Payment received. We are confirming it with the organisation; you do not need to pay again.',
    ],
    [
      'refused',
      () => 'False',
      'Something went wrong!',
      'Your card payment for Leadership Camp could not be confirmed. Please contact the organisation with transaction #4321.',
    ],
  ])('%s: no payment is offered for the approved order', async (_case, answer, header, message) => {
    const { ctx } = await openView({
      kept: [keptPayment()],
      handlers: { QORUpdatePayment: answer, QORGetRequest: json([request()]) },
    });
    // Exactly one alert: the notice about the charge takes the place of the one for an approved
    // request and does not come on top of it.
    expect(ctx.overlays.alerts).toHaveLength(1);
    expect(ctx.overlays.lastAlert).toMatchObject({ header, message });
    expect(ctx.overlays.lastAlert?.buttons).toEqual([{ text: 'OK', role: 'cancel' }]);
    // The payment stays in the store in both cases, so the phone keeps its record of the charge
    // until it is confirmed.
    expect(await ctx.store.read('pendingPayments')).toHaveLength(1);
  });
});

describe('the request at a glance, the receipt and reading offline', () => {
  // The template breaks the line for layout, so runs of white space are joined before the text is
  // compared.
  const statusLine = (page: PageEventsView) =>
    page.querySelector('.request-status-line')?.textContent?.replace(/\s+/g, ' ').trim();

  // Of these three, the paid request and the one to be paid onsite have a pass, while the pending
  // one has none yet. The words "(to serve)" come from the request's type and not from its status.
  it.each([
    ['Pending', 'Participate', 'Your request: pending approval', false],
    ['Paid', 'Participate', 'Your request: paid', true],
    ['Onsite Payment', 'Serve', 'Your request: to pay onsite (to serve)', true],
  ])(
    'a %s %s request: the line %j above the buttons, a pass: %s',
    async (status, type, line, pass) => {
      const { page } = await openView({
        handlers: { QORGetRequest: json([request({ status, RequestType: type })]) },
      });
      expect(statusLine(page)).toBe(line);
      expect(page.querySelector('ion-button.show-pass') !== null).toBe(pass);
    },
  );

  it('a tap on a greyed button says why', async () => {
    const { page, ctx } = await openView({ handlers: { QORGetRequest: json([request()]) } });
    // Opening the page with an approved request has already brought up an alert; it is cleared so
    // that the tap's own is left.
    ctx.overlays.alerts.length = 0;
    // a greyed button lets a tap through to its wrapper (jsdom has no pointer-events)
    page.querySelectorAll<HTMLElement>('.request-button')[1]!.click();
    await flush();
    // The second wrapper belongs to SERVE, yet the reason is the request already sent: once there
    // is a request, that reason is set for both buttons.
    expect(ctx.overlays.alerts.map((a) => a.header)).toEqual([WHY_DISABLED.requested]);
  });

  it('the receipt this phone kept of the order: amount, transaction and date; the pass a tap away', async () => {
    const { page, ctx } = await openView({
      handlers: { QORGetRequest: json([request({ status: 'Paid', paymentStatus: '00' })]) },
    });
    // The backend says paid, but the amount and transaction number come from the phone's own
    // receipt, and none has been kept so far.
    expect(page.querySelector('.payment-receipt')).toBeNull();
    await (
      await keptAnswersOf(ctx.store)
    ).keepReceipt({
      orderID: 'QOR-1-1',
      eventID: '1',
      amount: '150.00',
      txnID: '3021874465',
      paidAt: '2027-03-05T10:42:00.000Z',
    });
    // The receipt was stored after the first showing, so the page has to enter again to read it.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await flush();
    await page.updateComplete;
    // The date is written in the machine's time zone. With 10:42 UTC the day is 5 March at offsets
    // from -10 to +13 hours, so the expected text does not hang on where the test runs.
    expect(page.querySelector('.payment-receipt')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Paid MYR 150.00 · Transaction #3021874465 · 5 Mar 2027',
    );
    page.querySelector<HTMLElement>('ion-button.show-pass')!.click();
    await flush();
    expect(ctx.nav.stack).toEqual([{ tag: 'page-pass', params: { orderID: 'QOR-1-1', id: '1' } }]);
  });

  it('offline: the event and request last seen, the buttons greyed for it, and nothing sent', async () => {
    // This first showing is online and leaves the event and the request in the store, from which
    // the second one is drawn.
    const { page, ctx } = await openView({
      handlers: { QORGetRequest: json([request({ status: 'Pending' })]) },
    });
    // The second showing uses a new element, so what it draws cannot come from the first one's
    // fields.
    page.remove();
    ctx.sent.length = 0;
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const again = await showView(ctx);
      expect(ctx.sent).toEqual([]);
      expect(again.eventDetails?.title).toBe(eventRecord().title);
      expect(statusLine(again)).toBe('Your request: pending approval');
      expect(again.querySelector('.offline-saved')).not.toBeNull();
      expect(buttons(again)).toEqual([
        ['PARTICIPATE', true],
        ['SERVE', true],
      ]);
      // Goes past the greyed buttons on purpose: the submission itself has to refuse while the
      // phone is offline.
      await again.submitRequest('1', 'Participate', 'Camp', '05 Dec 2026', 'KL');
      expect(ctx.sent).toEqual([]);
      expect(ctx.overlays.lastAlert?.header).toBe('You are offline.');
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run as if
      // offline.
      onLine.mockRestore();
    }
  });
});

describe('online, when the organisation cannot be reached', () => {
  // Functions and not ready values, so each request gets a fresh one: the body of a response can
  // be read just once.
  const failures: [string, () => Error | Response][] = [
    ['no answer', () => new TypeError('offline')],
    ['a server error', () => new Response('busy', { status: 503 })],
  ];
  const savedText = (page: PageEventsView) =>
    page.querySelector('.offline-saved')?.textContent?.replace(/\s+/g, ' ').trim();

  /** A member who saw the event once (kept, with a pending request); later answers as `event` says. */
  async function seenOnce(event: () => string | Error | Response) {
    // The handler looks this up at every request, so the backend's behaviour can change between
    // two showings without building a new app.
    let answer: () => string | Error | Response = () => json([eventRecord()]);
    const ctx = fakeApp({
      QORGetSingleEvent: () => answer(),
      QORGetRequest: json([request({ status: 'Pending' })]),
      QORGetUserData: json([userRecord()]),
    });
    await ctx.store.write('signedIn', true);
    await ctx.store.write('irid', 'qm100002');
    await ctx.store.write('user', userRecord());
    const first = await show(ctx);
    first.remove();
    // Switched after the first showing, because that one must succeed for an event and a request
    // to be kept.
    answer = event;
    return { ctx, answerWith: (next: typeof answer) => (answer = next) };
  }

  // Lets the tests here open a further page on the same app and store. The helper above may use it
  // before this line, as it runs only once a test calls it.
  const show = (ctx: ReturnType<typeof fakeApp>) => showView(ctx);

  it.each(failures)(
    '%s: the kept event and request under "Not updated", greyed buttons saying why, the reload notice',
    async (_, failure) => {
      const { ctx } = await seenOnce(failure);
      ctx.overlays.alerts.length = 0;
      const page = await show(ctx);
      expect(page.eventDetails?.title).toBe(eventRecord().title);
      expect(page.querySelector('.request-status-line')?.textContent?.trim()).toBe(
        'Your request: pending approval',
      );
      // The time depends on when the test runs, so just its form is checked.
      expect(savedText(page)).toMatch(/^Not updated — saved [0-9]{2}:[0-9]{2}$/);
      expect(page.querySelector('.event-missing')).toBeNull();
      expect(buttons(page)).toEqual([
        ['PARTICIPATE', true],
        ['SERVE', true],
      ]);
      page.querySelector<HTMLElement>('.request-button')!.click();
      await flush();
      expect(ctx.overlays.alerts.map((a) => a.header)).toEqual([WHY_DISABLED.unreached]);
      // The phone is online and the organisation is what failed to answer, so telling the member
      // they are offline would be wrong.
      expect(WHY_DISABLED.unreached).not.toMatch(/offline/i);
      expect(ctx.overlays.toasts.map((t) => [t.options.message, t.options.closeText])).toEqual([
        [RELOAD_MESSAGE, 'Reload'],
      ]);
    },
  );

  // With no copy to fall back on, the page must say that loading failed, and not that the event
  // does not exist. The buttons stay in view but grey, unlike for an event that was not found.
  it.each(failures)(
    '%s and nothing kept: the page says it could not load, the buttons greyed, the reload notice',
    async (_, failure) => {
      const { page, ctx } = await openView({ handlers: { QORGetSingleEvent: failure } });
      expect(page.eventDetails).toBeUndefined();
      expect(page.querySelector('.event-missing')?.textContent?.trim()).toBe(NOT_LOADED);
      expect(page.querySelector('.offline-saved')).toBeNull();
      expect(buttons(page)).toEqual([
        ['PARTICIPATE', true],
        ['SERVE', true],
      ]);
      expect(ctx.overlays.toasts).toHaveLength(1);
    },
  );

  it('a reload that is answered shows the fresh event, drops the line and replaces the kept copy', async () => {
    const { ctx, answerWith } = await seenOnce(() => new TypeError('offline'));
    const page = await show(ctx);
    // A set time marks the event as a kept copy; once the reload is answered the line that shows
    // it has to go.
    expect(page.savedAt).toBeDefined();
    const renamed = eventRecord({ title: 'Leadership Camp, moved' });
    answerWith(() => json([renamed]));
    // Taps the notice of the failed load, which makes the page load again without being left.
    ctx.overlays.toasts[0]!.tap();
    await flush();
    await page.updateComplete;
    expect(page.eventDetails?.title).toBe(renamed.title);
    expect(page.querySelector('.offline-saved')).toBeNull();
    expect(page.querySelector('.event-top h1')?.textContent).toBe(renamed.title);
    // Read straight from the store under the event's slot, to show that the fresh title was kept
    // and not merely drawn. The guard is the test's own and accepts any object.
    const kept = await (
      await keptAnswersOf(ctx.store)
    ).read(
      eventSlot('1'),
      (
        v,
      ): v is {
        title: string;
      } => typeof v === 'object' && v !== null,
    );
    expect(kept?.value.title).toBe(renamed.title);
    // the request is read again: the buttons say why they are greyed as before
    expect(page.whyDisabled).toBe(WHY_DISABLED.requested);
    // Still the notice from the first failure; the reload that succeeded has added none.
    expect(ctx.overlays.toasts).toHaveLength(1);
  });

  // Unlike the tests above, the same element enters twice. Its event was answered on this page, so
  // a later failure neither marks it as a saved copy nor brings up the reload notice.
  it('an event already answered on this page stays, with no word, when a later showing fails', async () => {
    const { ctx, answerWith } = await seenOnce(() => json([eventRecord()]));
    const page = await show(ctx);
    answerWith(() => new TypeError('offline'));
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await flush();
    await page.updateComplete;
    expect(page.eventDetails?.title).toBe(eventRecord().title);
    expect(page.querySelector('.offline-saved')).toBeNull();
    expect(ctx.overlays.toasts).toEqual([]);
  });
});

describe('a logout while the event loads', () => {
  // the server has ended the token by then: the member's request read after it is refused
  it("asks nothing more of the member's once the sign-in has ended", async () => {
    let release!: () => void;
    // Holds the payment's confirmation open for as long as the test needs to log the member out.
    const held = new Promise<void>((r) => (release = r));
    const ctx = fakeApp({
      QORGetSingleEvent: json([eventRecord()]),
      // a kept payment is confirmed first: the logout comes while it is on its way
      QORUpdatePayment: async () => {
        await held;
        return 'True';
      },
      QORGetRequest: json([request()]),
    });
    // Signs in through the session and not by writing to the store, so that there is a sign-in for
    // the logout to end.
    await ctx.session.signIn('QM100002', 'a'.repeat(43));
    await ctx.store.write('user', userRecord());
    // Gives the status check something to confirm first. Without it the request's status would be
    // read at once, with no gap for the logout.
    await ctx.store.write('pendingPayments', [keptPayment()]);
    const page = document.createElement('page-events-view') as PageEventsView;
    page.id = '1';
    document.body.append(page);
    ctx.nav.current = page;
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // Waits until the confirmation is on its way, so that the logout surely falls between it and
    // the reading of the request.
    await expect.poll(() => ctx.actions()).toContain('QORUpdatePayment');
    await ctx.session.logout();
    release();
    // Allows the page more turns than usual, so a request that was still to come would have been
    // recorded before the check.
    await flush(30);
    expect(ctx.actions()).not.toContain('QORGetRequest');
  });
});
