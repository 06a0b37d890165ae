/*
 * Drives the page-events element in a test DOM and checks what it requests, shows, keeps and
 * offers to reload. A test first sets up a fake app whose answers it chooses, then opens the page,
 * which starts its loads when the enter event arrives. From there it reads the element's state,
 * the rendered cards and the fake's records of requests, indicators, toasts and navigation. Some
 * answers are held back or switched halfway, so that cancelling, pulling and failing can be placed
 * at an exact point of a load. Tests about kept lists open the page twice over one store: the
 * first opening fills it, the second has to read from it.
 */
import { keptAnswersOf } from '../core/kept-answers.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush, json } from '../test/fakes.ts';
import { pull } from '../test/pull.ts';
import { eventRecord } from '../test/records.ts';
import { RELOAD_MESSAGE } from '../ui/overlays.ts';
import { isEventList, type PageEvents } from './page-events.ts';
import './page-events.ts';

/**
 * Call fakeApp first: both rendering and loading read app(). The enter event is dispatched by hand
 * because it is what starts the loads; flush then lets the answers arrive, and updateComplete
 * waits until Lit has drawn them. With held answers it returns while the load is still under way.
 */
async function openEvents() {
  const page = document.createElement('page-events') as PageEvents;
  document.body.append(page);
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await flush();
  await page.updateComplete;
  return page;
}

// Runs after a failed test too, so a faked Date or a leftover page cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The [date, getPast] pairs in the order sent. loadEvents starts the coming list before the past
 * one, so 'False' comes before 'True' within a load.
 */
const sentFields = (ctx: ReturnType<typeof fakeApp>) =>
  ctx.sent
    .filter((s) => s.action === 'QORGetEventsList')
    .map((s) => [s.body.get('date'), s.body.get('getPast')]);

describe('loading', () => {
  // Date counts months from 0, so month 9 gives '10/1/2027', without zero padding. The 23:59 row
  // holds the date to the local day: taken in UTC, it would already be March 6 in zones behind
  // UTC.
  it.each([
    [new Date(2027, 9, 1, 9, 0), '10/1/2027'],
    [new Date(2027, 2, 5, 23, 59), '3/5/2027'],
  ])('on %s asks for coming and past events of %s', async (now, date) => {
    // Only Date is faked. Timers stay real, so code waiting on one goes on without the test moving
    // a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const ctx = fakeApp({ QORGetEventsList: '[]' });
    await openEvents();
    expect(sentFields(ctx)).toEqual([
      [date, 'False'],
      [date, 'True'],
    ]);
  });

  it('shows each list under its own indicator; cancelling one leaves the other', async () => {
    // Keeps the resolver of each request under its getPast value, so the test can cancel between
    // the asking and the answering.
    const answers: Record<string, (v: string) => void> = {};
    const ctx = fakeApp({
      QORGetEventsList: (f) => () => new Promise<string>((r) => (answers[f.get('getPast')!] = r)),
    });
    const page = await openEvents();
    expect(ctx.overlays.loadings).toHaveLength(2);
    for (const l of ctx.overlays.loadings) {
      expect(l.options).toMatchObject({ backdropDismiss: true, message: undefined });
      expect(l.presented).toBe(true);
    }
    // The coming list is asked for first, so the first indicator is its own. Its answer still
    // arrives after the cancel and has to be dropped: eventsData stays undefined while the past
    // list is filled as usual.
    ctx.overlays.loadings[0]!.tapBackdrop();
    answers.False!(json([eventRecord({ id: '1' })]));
    answers.True!(json([eventRecord({ id: '2' })]));
    await flush();
    expect(page.eventsData).toBeUndefined();
    expect(page.eventsData2?.map((e) => e.id)).toEqual(['2']);
    expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
  });

  it('every showing asks again; a failure keeps what was shown', async () => {
    // Read at the time of each request, so flipping it changes later answers while the fake app
    // and its store stay the same.
    let fail = false;
    const ctx = fakeApp({
      QORGetEventsList: (f) =>
        fail
          ? new TypeError('offline')
          : json([eventRecord({ id: f.get('getPast') === 'True' ? 'p' : 'c' })]),
    });
    const page = await openEvents();
    fail = true;
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await flush();
    // Two showings with two lists each make 4 indicators.
    expect(ctx.overlays.loadings).toHaveLength(4);
    expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
    // Both lists were answered once on this same element, so its fresh set holds both tabs. The
    // failed second load therefore neither reads kept answers nor offers a reload; it leaves the
    // state alone.
    expect(page.eventsData?.map((e) => e.id)).toEqual(['c']);
    expect(page.eventsData2?.map((e) => e.id)).toEqual(['p']);
    expect(ctx.overlays.alerts).toEqual([]);
  });
});

describe('display', () => {
  it('cards in answer order, an empty thumbnail shown as the app icon, the text without markup', async () => {
    fakeApp({
      QORGetEventsList: json([
        eventRecord({
          id: '3',
          title: 'B',
          thumbnail: '',
          longdesc: '<p>One</p><p>Two <b>bold</b></p>',
        }),
        eventRecord({ id: '1', title: 'A', startDate2: '01 Jan 2027' }),
      ]),
    });
    const page = await openEvents();
    const cards = [...page.querySelectorAll('.event-card')];
    expect(cards.map((c) => c.querySelector('.event-card-title')?.textContent)).toEqual(['B', 'A']);
    expect(cards[0]!.querySelector('img')?.getAttribute('src')).toBe('./assets/imgs/icon.png');
    // The space between "One" and "Two" matters: merely deleting the tags would run the two
    // paragraphs together as "OneTwo bold".
    expect(cards[0]!.querySelector('.event-card-desc')?.textContent).toBe('One Two bold');
    expect(cards[0]!.querySelector('.event-card-desc b')).toBeNull();
    expect(cards[1]!.querySelector('.event-card-date')?.textContent).toBe('01 Jan 2027');
  });

  // An empty array and undefined are different states. '[]' means the backend said there are no
  // events, which earns the picture; a failure with nothing kept leaves the list undefined, and
  // nothing is drawn under the heading.
  it.each([
    ['an empty list', '[]', true],
    ['no answer', new TypeError('offline'), false],
  ])('%s: empty-list picture %s', async (_case, answer, picture) => {
    fakeApp({ QORGetEventsList: answer });
    const page = await openEvents();
    expect(page.querySelector('h1')?.textContent).toBe('EVENTS');
    // A missing picture gives undefined through the optional chain; ?? null brings it to the one
    // value the second row compares with.
    expect(page.querySelector('.no-list img')?.getAttribute('src') ?? null).toBe(
      picture ? 'assets/imgs/no-list.svg' : null,
    );
    expect(page.querySelector('.event-card')).toBeNull();
  });

  it('the past tab shows the past list under its own heading, sending nothing', async () => {
    const ctx = fakeApp({
      QORGetEventsList: (f) =>
        json(f.get('getPast') === 'True' ? [eventRecord({ title: 'Old' })] : []),
    });
    const page = await openEvents();
    // Both lists came with the showing, so changing the tab only draws again. The count taken here
    // would grow if the switch caused a load.
    const sent = ctx.sent.length;
    page.type = 'pe';
    await page.updateComplete;
    expect(page.querySelector('h1')?.textContent).toBe('PAST EVENTS');
    expect(page.querySelector('.event-card-title')?.textContent).toBe('Old');
    expect(ctx.sent.length).toBe(sent);
  });
});

describe('a tap on a card', () => {
  // The third column is the whole navigation stack entry. A visitor gets the login page without
  // params, so the event id is not passed on; for a member, past follows the tab the card was
  // tapped on.
  it.each([
    [false, 'e', { tag: 'page-login', params: undefined }],
    [true, 'e', { tag: 'page-events-view', params: { id: '5', past: false } }],
    [true, 'pe', { tag: 'page-events-view', params: { id: '5', past: true } }],
  ] as const)('signed in %s, tab %s: %j', async (signedIn, tab, opened) => {
    const ctx = fakeApp({ QORGetEventsList: json([eventRecord({ id: '5' })]) });
    if (signedIn) await ctx.store.write('signedIn', true);
    const page = await openEvents();
    page.type = tab;
    await page.updateComplete;
    page.querySelector<HTMLButtonElement>('.event-card')!.click();
    await flush();
    expect(ctx.nav.stack).toEqual([opened]);
  });
});

describe('pull to refresh', () => {
  /** Each QORGetEventsList waits for the test to answer it. */
  function heldLists() {
    // Requests not answered yet, in the order they were made.
    const held: { past: string; answer: (v: string) => void }[] = [];
    const ctx = fakeApp({
      QORGetEventsList: (f) => () =>
        new Promise<string>((answer) => held.push({ past: f.get('getPast')!, answer })),
    });
    const answerAll = async (id: string) => {
      // splice(0) empties the list while answering it, so held afterwards counts only newer
      // requests. The ids name both round and list: answerAll('first') gives 'first-False' and
      // 'first-True'.
      for (const h of held.splice(0)) h.answer(json([eventRecord({ id: `${id}-${h.past}` })]));
      await flush();
    };
    return { ctx, held, answerAll };
  }

  it('runs the showing load once, shows its answers, and ends with it', async () => {
    const { ctx, held, answerAll } = heldLists();
    const page = await openEvents();
    await answerAll('first');
    const complete = pull(page);
    await flush();
    // Two requests from the showing and two from the pull make 4. The pull must repeat the same
    // date and getPast pairs, hence the comparison of the two halves.
    expect(sentFields(ctx)).toHaveLength(4);
    expect(sentFields(ctx).slice(2)).toEqual(sentFields(ctx).slice(0, 2));
    expect(ctx.overlays.loadings).toHaveLength(4);
    expect(held).toHaveLength(2);
    // The spinner has to stay while the pull's two requests are open; it may fold only after
    // answerAll.
    expect(complete).not.toHaveBeenCalled();
    await answerAll('pulled');
    expect(complete).toHaveBeenCalledOnce();
    expect(page.eventsData?.map((e) => e.id)).toEqual(['pulled-False']);
    expect(page.eventsData2?.map((e) => e.id)).toEqual(['pulled-True']);
  });

  it.each([
    ['two pulls in a row', 'pull'],
    ['a pull while the showing load runs', 'show'],
  ])('%s: one load, and every pull ends with it', async (_case, first) => {
    const { ctx, held, answerAll } = heldLists();
    const page = await openEvents();
    // Sets up which load is already running when the pull under test comes. For 'pull' the showing
    // is finished and an earlier pull is open; for 'show' the showing's own requests are still
    // held.
    if (first === 'pull') {
      await answerAll('first');
      pull(page);
      await flush();
    }
    // 4 requests after an earlier pull, 2 when only the showing has asked. The new pull must join
    // the running load and leave this number as it is.
    const asked = sentFields(ctx).length;
    const complete = pull(page);
    await flush();
    expect(sentFields(ctx)).toHaveLength(asked);
    expect(held).toHaveLength(2);
    await answerAll('one');
    // In the 'pull' case the count covers both pulls, so 2: the one that joined must be completed
    // as well, or its spinner would stay open.
    expect(complete).toHaveBeenCalledTimes(first === 'pull' ? 2 : 1);
    expect(page.eventsData?.map((e) => e.id)).toEqual(['one-False']);
  });

  it('a failed pull keeps the lists and folds the spinner', async () => {
    let fail = false;
    const ctx = fakeApp({
      QORGetEventsList: () => (fail ? new TypeError('offline') : json([eventRecord({ id: '1' })])),
    });
    const page = await openEvents();
    // Set after the showing was answered, so only the pull fails. Completion must follow a failure
    // too.
    fail = true;
    const complete = pull(page);
    await flush();
    expect(complete).toHaveBeenCalledOnce();
    expect(page.eventsData?.map((e) => e.id)).toEqual(['1']);
    expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
  });
});

describe('request chips and reading offline', () => {
  const coming = [
    eventRecord({ id: '1', title: 'Camp' }),
    eventRecord({ id: '2', title: 'Night' }),
    eventRecord({ id: '3', title: 'Fair' }),
  ];
  // A request is tied to its card by EventName matching the event's title, not by an id. 'Fair'
  // has no request on purpose, to show a card without chips.
  const requests = [
    { EventName: 'Camp', RequestType: 'Serve', status: 'Paid', orderID: 'QOR-1-1' },
    { EventName: 'Night', RequestType: 'Participate', status: 'Pending', orderID: 'QOR-2-1' },
  ].map((r) => ({ price: '150.00', paymentStatus: '', ...r }));

  // Sign-in and irid must be in the store before the page opens, because loadRequests reads them
  // on entering. The irid also names the slot under which the requests are kept.
  async function signedIn() {
    const ctx = fakeApp({
      QORGetEventsList: (f) => (f.get('getPast') === 'False' ? json(coming) : '[]'),
      QORGetUserRequestList: json(requests),
    });
    await ctx.store.write('signedIn', true);
    await ctx.store.write('irid', 'MY1');
    return ctx;
  }

  // One inner array per card, in card order; a card without chips gives an empty array, so a chip
  // on the wrong card shows up in the comparison.
  const chipsOf = (page: PageEvents) =>
    [...page.querySelectorAll('.event-card')].map((c) =>
      [...c.querySelectorAll('.request-chip')].map((x) => x.textContent?.trim()),
    );

  it('asks once for the member’s requests per showing, and puts a chip on each card with one', async () => {
    const ctx = await signedIn();
    const page = await openEvents();
    await page.updateComplete;
    expect(ctx.actions().filter((a) => a === 'QORGetUserRequestList')).toHaveLength(1);
    expect(ctx.sent.find((s) => s.action === 'QORGetUserRequestList')?.body.get('irid')).toBe(
      'MY1',
    );
    // A 'Serve' request adds a second chip after its state; 'Participate' shows the state alone.
    expect(chipsOf(page)).toEqual([['Paid', 'Serving'], ['Pending'], []]);
  });

  it('a visitor: no request list is asked for and no chips', async () => {
    const ctx = fakeApp({ QORGetEventsList: json(coming) });
    const page = await openEvents();
    expect(ctx.actions()).not.toContain('QORGetUserRequestList');
    expect(chipsOf(page)).toEqual([[], [], []]);
  });

  it('offline, the lists and chips last seen under the saved line, and nothing sent', async () => {
    const ctx = await signedIn();
    await openEvents();
    // The next opening creates a new element with undefined lists, so whatever it shows offline
    // must come from the store.
    document.body.replaceChildren();
    ctx.sent.length = 0;
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const page = await openEvents();
      await flush();
      await page.updateComplete;
      expect(ctx.sent).toEqual([]);
      expect(page.eventsData?.map((e) => e.title)).toEqual(['Camp', 'Night', 'Fair']);
      expect(chipsOf(page)).toEqual([['Paid', 'Serving'], ['Pending'], []]);
      expect(
        page.querySelector('.offline-saved')?.textContent?.replace(/\s+/g, ' ').trim(),
      ).toMatch(/^Offline — saved [0-9]{2}:[0-9]{2}$/);
    } finally {
      // afterEach does not undo this spy. Without the finally, a failed expectation could leave
      // the following tests offline.
      onLine.mockRestore();
    }
  });

  it('offline with a kept list of another shape: nothing shown rather than a broken card', async () => {
    const ctx = await signedIn();
    // Written straight into the slot the page reads for coming events. The id is a number and
    // title, thumbnail and startDate2 are absent, so isEventList turns it down and eventsData
    // stays undefined.
    await (await keptAnswersOf(ctx.store)).keep('events:e', [{ id: 1, name: 'not an event' }]);
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const page = await openEvents();
      await flush();
      expect(page.eventsData).toBeUndefined();
      expect(page.querySelector('.event-card')).toBeNull();
    } finally {
      onLine.mockRestore();
    }
  });
});

describe('online, when the organisation cannot be reached', () => {
  // Functions rather than ready values: a Response body can be read only once, and one load sends
  // several requests, so each needs its own.
  const failures: [string, () => Error | Response][] = [
    ['no answer', () => new TypeError('offline')],
    ['a server error', () => new Response('busy', { status: 503 })],
  ];
  const coming = [eventRecord({ id: '1', title: 'Camp' })];
  const past = [eventRecord({ id: '9', title: 'Old fair' })];
  const requests = [
    {
      EventName: 'Camp',
      RequestType: 'Participate',
      status: 'Pending',
      orderID: 'QOR-1-1',
      price: '',
      paymentStatus: '',
    },
  ];
  const savedText = (page: PageEvents) =>
    page.querySelector('.offline-saved')?.textContent?.replace(/\s+/g, ' ').trim();
  const titles = (page: PageEvents) =>
    [...page.querySelectorAll('.event-card-title')].map((t) => t.textContent);

  /** A member who saw both lists once; the service then answers as `answer` says. */
  async function seenOnce() {
    // While undefined, the service gives its normal lists. Once set through answerWith it decides
    // for all three requests, told apart by 'False', 'True' or 'requests'.
    let answer: ((getPast: string) => string | Error | Response) | undefined;
    const ctx = fakeApp({
      QORGetEventsList: (f) =>
        answer ? answer(f.get('getPast')!) : json(f.get('getPast') === 'True' ? past : coming),
      QORGetUserRequestList: () => (answer ? answer('requests') : json(requests)),
    });
    await ctx.store.write('signedIn', true);
    await ctx.store.write('irid', 'MY1');
    await openEvents();
    document.body.replaceChildren();
    return { ctx, answerWith: (next: typeof answer) => (answer = next) };
  }

  it.each(failures)(
    '%s: the kept lists and chips under "Not updated", and one reload notice',
    async (_, failure) => {
      const { ctx, answerWith } = await seenOnce();
      answerWith(failure);
      // A new element has an empty fresh set, so both failed lists count as unanswered and are
      // taken from the store.
      const page = await openEvents();
      await flush();
      await page.updateComplete;
      expect(titles(page)).toEqual(['Camp']);
      expect(page.querySelector('.request-chip')?.textContent?.trim()).toBe('Pending');
      expect(page.eventsData2?.map((e) => e.title)).toEqual(['Old fair']);
      expect(savedText(page)).toMatch(/^Not updated — saved [0-9]{2}:[0-9]{2}$/);
      // Three requests fail, yet the load offers its reload once, after all of them have settled.
      expect(ctx.overlays.toasts.map((t) => [t.options.message, t.options.closeText])).toEqual([
        [RELOAD_MESSAGE, 'Reload'],
      ]);
      expect(ctx.overlays.alerts).toEqual([]);
    },
  );

  it.each(failures)(
    '%s and nothing kept: nothing under the heading, and the reload notice',
    async (_, failure) => {
      const ctx = fakeApp({ QORGetEventsList: failure });
      const page = await openEvents();
      expect(page.eventsData).toBeUndefined();
      // With nothing kept, no save time is noted either, so the saved line is absent along with
      // the cards and the empty-list picture.
      expect(page.querySelector('.event-cards, .no-list, .offline-saved')).toBeNull();
      expect(ctx.overlays.toasts).toHaveLength(1);
    },
  );

  it('only the list that failed is shown as kept; a reload that is answered replaces it and the line goes', async () => {
    const { ctx, answerWith } = await seenOnce();
    const later = [eventRecord({ id: '10', title: 'New fair' })];
    // Only the past list fails. The coming one is fresh and must not be replaced by its kept copy.
    answerWith((which) => (which === 'True' ? new TypeError('offline') : json(coming)));
    const page = await openEvents();
    await flush();
    expect(page.eventsData?.map((e) => e.title)).toEqual(['Camp']);
    expect(page.eventsData2?.map((e) => e.title)).toEqual(['Old fair']);
    expect(page.savedAt).toBeDefined();
    answerWith((which) => (which === 'True' ? json(later) : json(coming)));
    // The tap runs loadEvents again. The past list's answer removes its entry from keptAt, and
    // with no entry left savedAt becomes undefined and the line goes.
    ctx.overlays.toasts[0]!.tap();
    await flush();
    await page.updateComplete;
    expect(page.eventsData2?.map((e) => e.title)).toEqual(['New fair']);
    expect(page.querySelector('.offline-saved')).toBeNull();
    // The answer must also overwrite the kept copy, or a later failure would bring back 'Old
    // fair'.
    const kept = await (await keptAnswersOf(ctx.store)).read('events:pe', isEventList);
    expect(kept?.value.map((e) => e.title)).toEqual(['New fair']);
    expect(ctx.overlays.toasts).toHaveLength(1);
  });

  it('a pull that fails while the notice is up joins it: one notice, one reload', async () => {
    const { ctx, answerWith } = await seenOnce();
    answerWith(() => new TypeError('offline'));
    const page = await openEvents();
    await flush();
    pull(page);
    await flush();
    expect(ctx.overlays.toasts).toHaveLength(1);
    const asked = ctx.actions().filter((a) => a === 'QORGetEventsList').length;
    ctx.overlays.toasts[0]!.tap();
    await flush();
    // One reload asks for two lists; 4 would mean that the failed showing and the failed pull each
    // ran their own.
    expect(ctx.actions().filter((a) => a === 'QORGetEventsList').length - asked).toBe(2);
  });

  it('cancelled lists stay as they are, with no word', async () => {
    const ctx = fakeApp({
      // This promise never settles, so only the tap on the backdrop can end the load. A cancel is
      // not counted as a failure: no kept list is looked up and no reload is offered.
      QORGetEventsList: () => () => new Promise<string>(() => {}),
    });
    const page = await openEvents();
    for (const l of ctx.overlays.loadings) l.tapBackdrop();
    await flush();
    expect(page.eventsData).toBeUndefined();
    expect(ctx.overlays.toasts).toEqual([]);
  });
});

it('back on the list after an event, a failed load’s notice still reloads', async () => {
  let fail = false;
  const ctx = fakeApp({
    QORGetEventsList: () => (fail ? new TypeError('offline') : json([eventRecord({ id: '1' })])),
  });
  await openEvents();
  document.body.replaceChildren();
  fail = true;
  const page = await openEvents();
  // The four lifecycle events in the order of leaving for another page and returning. The element
  // itself stays, and the second enter starts another load, which fails as well.
  page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
  page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await flush();
  // The newest notice is the one that must work, whether or not the return put up another.
  const notice = ctx.overlays.toasts.at(-1)!;
  expect(notice.dismissed).toBe(false);
  fail = false;
  const asked = ctx.sent.length;
  notice.tap();
  await flush();
  // No one is signed in here, so a reload sends just the two list requests and none for chips.
  expect(ctx.sent.length - asked).toBe(2);
  expect(page.savedAt).toBeUndefined();
});
