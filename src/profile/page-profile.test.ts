/*
 * Drives the profile page element against a fake app and checks what it sends, what overlays it
 * opens and what it renders. A test builds the app with the answers it needs, opens the page, then
 * reads the requests, toasts, loading indicators and navigation recorded on the shared context, or
 * the page's own elements. The app and its stored member must exist before the element is created,
 * because the element's constructor already starts loading own posts. Where timing matters, a test
 * holds an answer back in a promise and releases it later, so that the state before, during and
 * after a load can each be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MerchRecord, RequestRecord } from '../core/records.ts';
import type { PostCard } from '../feed/post-card.ts';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { feedPage, postRecord } from '../test/posts.ts';
import { pull } from '../test/pull.ts';
import { userRecord } from '../test/records.ts';
import { keptAnswersOf } from '../core/kept-answers.ts';
import { isRequestList } from '../events/request-state.ts';
import type { PageProfile } from './page-profile.ts';
import type { RequestPopover } from './request-popover.ts';
import './page-profile.ts';

// Timers go back to real ones here as well, because a test that fails halfway would otherwise
// leave its fake clock to the next test. Emptying the body takes the opened pages out of the
// document.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

type Ctx = ReturnType<typeof fakeApp>;

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; that is what the `!` relies on. Tests use it to look at the page while an answer is
 * still pending.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const cards = (page: Element) => [...page.querySelectorAll<PostCard>('qor-post-card')];
const shownIds = (page: Element) => cards(page).map((c) => c.post?.Id);
/**
 * Sections that are not selected stay in the document with `hidden` set, so a test can read any of
 * them without switching the segment first.
 */
const section = (page: Element, name: string) =>
  page.querySelector<HTMLElement>(`section[data-section="${name}"]`)!;
const sent = (ctx: Ctx, action: string) => ctx.sent.filter((s) => s.action === action);
/**
 * Page numbers come back as the strings that were sent, in sending order, repeats included: a
 * first load and one load-more give ['1', '2'].
 */
const pagesAsked = (ctx: Ctx) => sent(ctx, 'getPersonalFeed').map((s) => s.body.get('page'));

/**
 * The order matters: the answers must arrive before the page can render them, and the cards exist
 * only after the page has rendered. Waiting for the cards first would find none.
 */
async function settle(page: PageProfile) {
  await flush();
  await page.updateComplete;
  for (const card of cards(page)) await card.updateComplete;
}

/** Own posts by page number, from a table; pages not in it are empty. */
const personalPages = (pages: Record<string, unknown[]>): Handlers['getPersonalFeed'] => {
  return (body: URLSearchParams) => json(pages[body.get('page') ?? ''] ?? []);
};

/**
 * The test's own handlers are spread last, so they replace the empty default of the same action. A
 * test names only the sections it cares about, and the others answer with an empty list.
 */
function profileApp(handlers: Handlers = {}) {
  return fakeApp({
    getPersonalFeed: json([]),
    QORGetUserExperience: json([]),
    QORGetUserRequestList: json([]),
    ...handlers,
  });
}

/** The member signed in (IRID typed in lower case), then the page as the menu opens it. */
async function openProfile(ctx: Ctx, wait = true) {
  // These writes come before the element is created, because its constructor reads `user` and
  // sends no request for own posts when there is none. The IRID is stored twice on purpose: own
  // posts use the one in the user record (QM100002), experiences and requests the typed one
  // (qm100002).
  await ctx.store.write('signedIn', true);
  await ctx.store.write('irid', 'qm100002');
  await ctx.store.write('user', userRecord());
  const page = document.createElement('page-profile') as PageProfile;
  document.body.append(page);
  ctx.nav.current = page;
  if (wait) await settle(page);
  return page;
}

/**
 * Gives an equal but separate object on each call, so an expected value can be written as
 * `request(1)` again and compared by content.
 */
const request = (n: number, overrides: Partial<RequestRecord> = {}): RequestRecord => ({
  EventName: `Event ${n}`,
  RequestType: 'Participate',
  status: 'Pending',
  orderID: `QOR-${n}-1`,
  price: '150.00',
  paymentStatus: '',
  ...overrides,
});

const merch = (title: string, overrides: Partial<MerchRecord> = {}): MerchRecord => ({
  title,
  image: `/media/merch/${title}.svg`,
  price: 'MYR 10.00',
  ...overrides,
});

describe('own posts by page number', () => {
  // Page 1 brings P10 to P6 and page 2 the remaining five, ten in all. Three load-mores take `end`
  // from 1 to 4, although pages 3 and 4 are empty.
  it('asks page 1 behind an indicator, then each load-more the next number, also past the end', async () => {
    const ctx = profileApp({
      getPersonalFeed: personalPages({ '1': feedPage(10), '2': feedPage(5) }),
    });
    const page = await openProfile(ctx);
    const [first] = sent(ctx, 'getPersonalFeed');
    // Spreading the keys into an array checks their order too, and that no other field is sent;
    // the object comparison below checks only some of the values.
    expect([...first!.body.keys()]).toEqual([
      'action',
      'irid',
      'email',
      'datetime',
      'page',
      'count',
    ]);
    expect(Object.fromEntries(first!.body)).toMatchObject({
      irid: 'QM100002',
      email: 'aisha@example.org',
      page: '1',
      count: '5',
    });
    expect(shownIds(page)).toEqual(['P10', 'P9', 'P8', 'P7', 'P6']);
    // One indicator each for own posts, experiences and requests. The reserved merchandise is read
    // from the store and has none.
    expect(ctx.overlays.loadings.map((l) => [l.presented, l.dismissed])).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);

    // The fake clock starts only after the page has settled, so the first loads run on real timers
    // and only the pause before a load-more is under the test's control.
    vi.useFakeTimers();
    const complete = vi.fn(async () => {});
    // `doInfinite` uses nothing of the event but `target.complete`, so a bare object is enough.
    const scroll = { target: { complete } } as unknown as Event;
    const more = page.doInfinite(scroll);
    // One millisecond short of the 800 ms pause, no request may have gone out yet; the next
    // millisecond sends page 2.
    await vi.advanceTimersByTimeAsync(799);
    expect(pagesAsked(ctx)).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    expect(pagesAsked(ctx)).toEqual(['1', '2']);
    expect(complete).toHaveBeenCalledOnce();

    // past the end: nothing appended, and the next load-more asks a further number
    for (let i = 0; i < 2; i++) {
      const next = page.doInfinite(scroll);
      await vi.advanceTimersByTimeAsync(800);
      await next;
    }
    vi.useRealTimers();
    await settle(page);
    expect(pagesAsked(ctx)).toEqual(['1', '2', '3', '4']);
    expect(page.end).toBe(4);
    expect(shownIds(page)).toHaveLength(10);
    // One completion per load-more, also for those that brought nothing; without it the scroll
    // element would stay in its loading state.
    expect(complete).toHaveBeenCalledTimes(3);
    // load-more has no indicator of its own
    expect(ctx.overlays.loadings.filter((l) => l.options.message === undefined)).toHaveLength(3);
  });

  it('makes the date and time of each request afresh, in US English', async () => {
    const ctx = profileApp();
    // Only `Date` is faked, so the timers and promises that opening the page waits on keep
    // running. Months count from 0: month 2 is March, hence 3/5/2027 in the expected text.
    vi.useFakeTimers({ now: new Date(2027, 2, 5, 9, 4, 7), toFake: ['Date'] });
    const page = await openProfile(ctx);
    vi.setSystemTime(new Date(2027, 11, 25, 21, 30, 0));
    await page.loadPersonalFeed(2);
    // `\s` stands before AM and PM because the US English format may put a narrow no-break space
    // there instead of an ordinary one, depending on the locale data of the runtime.
    expect(sent(ctx, 'getPersonalFeed').map((s) => s.body.get('datetime'))).toEqual([
      expect.stringMatching(/^3\/5\/2027, 9:04:07\sAM$/),
      expect.stringMatching(/^12\/25\/2027, 9:30:00\sPM$/),
    ]);
  });

  it('shows "No posts yet" only once an empty answer came, and no load-more', async () => {
    const answer = deferred<string>();
    const ctx = profileApp({ getPersonalFeed: () => answer.promise });
    const page = await openProfile(ctx);
    // The list of posts is empty here too, but `loaded` is still false, so the page makes no claim
    // about it until the answer has come.
    expect(section(page, 'Posts').textContent?.trim()).toBe('');
    answer.resolve('[]');
    await settle(page);
    expect(section(page, 'Posts').querySelector('h2')?.textContent).toBe('No posts yet');
    expect(page.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a backdrop tap on the first indicator cancels it: the late answer shows nothing', async () => {
    const answer = deferred<string>();
    const ctx = profileApp({ getPersonalFeed: () => answer.promise });
    const page = await openProfile(ctx);
    // the experiences and requests have answered: the one left is the posts'
    const first = ctx.overlays.loadings.find((l) => !l.dismissed)!;
    expect(first.options.backdropDismiss).toBe(true);
    // The tap makes the load end as a cancellation. The page then returns before it sets `loaded`
    // and before it offers a reload, which is why neither the empty heading nor a toast appears
    // below.
    first.tapBackdrop();
    answer.resolve(json(feedPage(5)));
    await settle(page);
    expect(cards(page)).toHaveLength(0);
    expect(section(page, 'Posts').textContent?.trim()).toBe('');
    expect(ctx.overlays.toasts).toEqual([]);
  });

  // Page 1 gives P10 to P6 and page 2 gives P6 to P2, so P6 comes twice. Appending drops the
  // second one: 5 + 5 - 1 = 9 cards.
  it('a post that a new one moved onto the next page is shown once', async () => {
    const ctx = profileApp({
      getPersonalFeed: personalPages({ '1': feedPage(10), '2': feedPage(6) }),
    });
    const page = await openProfile(ctx);
    await page.loadPersonalFeed(2);
    await settle(page);
    expect(shownIds(page)).toEqual(['P10', 'P9', 'P8', 'P7', 'P6', 'P5', 'P4', 'P3', 'P2']);
  });

  it('cards carry the marks of this device; hearts and comments never react; a tap opens the post view', async () => {
    const ctx = profileApp({
      getPersonalFeed: json([postRecord(2, { irid: 'QM100002' }), postRecord(1)]),
      addRemoveFeedLike: 'True',
    });
    // Marks P2 before the page opens, because the page looks the marks up once, when the posts
    // arrive. P1 is left unmarked as the counterexample.
    await ctx.feedService.likePost('P2', 'QM100002');
    const page = await openProfile(ctx);
    expect(cards(page).map((c) => c.post?.isLiked)).toEqual([true, false]);
    for (const card of cards(page)) {
      for (const b of card.querySelectorAll<HTMLButtonElement>('.post-actions button')) {
        expect(b.disabled).toBe(true);
        // A disabled button fires no click event, so this shows that the card's handlers are not
        // reached, not merely that the attribute is set.
        b.click();
      }
    }
    // The second card is tapped first, so the navigation stack below holds P1 before P2. The two
    // taps also cover two ways in: the author button and the body of the post.
    cards(page)[1]!.querySelector<HTMLElement>('.post-author-button')!.click();
    cards(page)[0]!.querySelector<HTMLElement>('.post-body')!.click();
    await flush();
    expect(sent(ctx, 'addRemoveFeedLike')).toEqual([]);
    expect(ctx.nav.log).toEqual(['push page-post-view', 'push page-post-view']);
    const details = { name: 'Aisha Binti Rahman', irid: 'QM100002', email: 'aisha@example.org' };
    expect(ctx.nav.stack.map((e) => e.params)).toEqual([
      { id: 'P1', details, permited: true },
      { id: 'P2', details, permited: true },
    ]);
  });
});

describe('reload toast of the own posts', () => {
  it('a failed page offers "Reload", which asks the same page number again without an indicator', async () => {
    let calls = 0;
    const ctx = profileApp({
      // The `&&` stops early for page 1, so `calls` counts requests for page 2 only. The first of
      // them gets the 500, the second, sent by the reload, gets the posts P5 to P1.
      getPersonalFeed: (body) =>
        body.get('page') === '2' && ++calls === 1
          ? new Response('down', { status: 500 })
          : json(feedPage(body.get('page') === '1' ? 10 : 5)),
    });
    const page = await openProfile(ctx);
    await page.loadPersonalFeed(2);
    expect(ctx.overlays.toasts).toHaveLength(1);
    expect(ctx.overlays.toasts[0]!.options).toMatchObject({
      message: 'Something went wrong! Reload and Try again.',
      closeText: 'Reload',
      position: 'bottom',
    });
    expect(page.toastReload).toBe(ctx.overlays.toasts[0]);
    // Counted before the tap, because the first loads have already shown their indicators; the
    // reload must leave this number unchanged.
    const indicators = ctx.overlays.loadings.length;
    ctx.overlays.toasts[0]!.tap();
    await settle(page);
    expect(pagesAsked(ctx)).toEqual(['1', '2', '2']);
    expect(shownIds(page)).toHaveLength(10);
    expect(ctx.overlays.loadings).toHaveLength(indicators);
  });

  // Leaving closes the toast in code, and that must not be taken for a tap on "Reload": the list
  // of asked pages stays at one entry. After re-entering, a new failure gives a second toast, and
  // tapping that one does send a request.
  it('leaving dismisses the toast without a reload; after coming back it reloads again', async () => {
    const ctx = profileApp({ getPersonalFeed: new TypeError('offline') });
    const page = await openProfile(ctx);
    expect(ctx.overlays.toasts).toHaveLength(1);
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    await flush();
    expect(ctx.overlays.toasts[0]!.dismissed).toBe(true);
    expect(pagesAsked(ctx)).toEqual(['1']);

    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await page.loadPersonalFeed(1);
    expect(pagesAsked(ctx)).toEqual(['1', '1']);
    ctx.overlays.toasts[1]!.tap();
    await flush();
    expect(pagesAsked(ctx)).toEqual(['1', '1', '1']);
  });
});

describe('experiences and requests', () => {
  const SECTIONS = [
    {
      name: 'Experience',
      action: 'QORGetUserExperience',
      empty: 'No experiences yet',
      // These flags start as true and turn false only with an answer that holds an empty list, so
      // true also means "not known yet".
      flag: (p: PageProfile) => p.hasExp,
    },
    {
      name: 'Requests',
      action: 'QORGetUserRequestList',
      empty: 'No requests yet',
      flag: (p: PageProfile) => p.hesReq,
    },
  ] as const;

  it.each(SECTIONS)(
    '$action is sent with the signed-in IRID as typed, behind its own indicator',
    async ({ action }) => {
      const ctx = profileApp();
      await openProfile(ctx);
      // The outer array has one entry, so the action was sent once; the inner one fixes the
      // fields, their order and the lower-case spelling of the IRID.
      expect(sent(ctx, action).map((s) => [...s.body])).toEqual([
        [
          ['action', action],
          ['irid', 'qm100002'],
        ],
      ]);
    },
  );

  // The last value says whether the empty heading may appear. The 500 carries a valid empty list
  // as its body, so a page that parsed the body without looking at the status would wrongly show
  // the heading. The answers are made inside functions because a response body can be read only
  // once, and each case needs its own.
  const OUTCOMES: [string, (answer: (v: string | Response) => void) => void, boolean][] = [
    ['an empty answer', (answer) => answer('[]'), true],
    ['an answer that is not JSON', (answer) => answer('<html>'), false],
    ['HTTP 500', (answer) => answer(new Response('[]', { status: 500 })), false],
  ];

  it.each(
    SECTIONS.flatMap((s) => OUTCOMES.map(([what, run, shown]) => ({ ...s, what, run, shown }))),
  )('$name after $what: "$empty" shown: $shown', async ({ name, action, empty, run, shown }) => {
    const answer = deferred<string | Response>();
    const ctx = profileApp({ [action]: () => answer.promise });
    const page = await openProfile(ctx);
    // Checked while the answer is still held back, so the heading found later can only come from
    // the answer.
    expect(section(page, name).textContent).not.toContain(empty);
    run(answer.resolve);
    await settle(page);
    expect(section(page, name).textContent?.includes(empty)).toBe(shown);
    // a failure with nothing to show offers the reload notice
    expect(ctx.overlays.toasts).toHaveLength(shown ? 0 : 1);
  });

  it.each(SECTIONS)(
    'a cancelled indicator of $name leaves "$empty" hidden, and its late answer changes nothing',
    async ({ name, action, empty, flag }) => {
      const answer = deferred<string>();
      const ctx = profileApp({ [action]: () => answer.promise });
      const page = await openProfile(ctx);
      // The other two sections have answered by now and their indicators are closed, which leaves
      // the one belonging to the held section.
      const indicator = ctx.overlays.loadings.find((l) => !l.dismissed)!;
      expect(indicator.options).toMatchObject({ backdropDismiss: true });
      expect(indicator.tapBackdrop()).toBe(true);
      answer.resolve('[]');
      await settle(page);
      expect(section(page, name).textContent).not.toContain(empty);
      // The late answer is an empty list, which would have turned the flag to false had it been
      // used.
      expect(flag(page)).toBe(true);
    },
  );

  it('up to three indicators at once, each closed by its own answer', async () => {
    const posts = deferred<string>();
    const exps = deferred<string>();
    const reqs = deferred<string>();
    const ctx = profileApp({
      getPersonalFeed: () => posts.promise,
      QORGetUserExperience: () => exps.promise,
      QORGetUserRequestList: () => reqs.promise,
    });
    const page = await openProfile(ctx);
    const open = () => ctx.overlays.loadings.filter((l) => l.presented && !l.dismissed).length;
    expect(open()).toBe(3);
    exps.resolve('[]');
    await settle(page);
    expect(open()).toBe(2);
    reqs.resolve('[]');
    posts.resolve('[]');
    await settle(page);
    expect(open()).toBe(0);
  });

  // The second event has markup in its title. Reading it back unchanged through `textContent`
  // shows that it was rendered as text and not turned into an element.
  it('lists each experience: the event, and the role on the line below', async () => {
    const ctx = profileApp({
      QORGetUserExperience: json([
        { ulmira_event: 'QOR Bootcamp 2021', quorin: 'Quorin' },
        { ulmira_event: '<b>Convention</b>', quorin: 'Participant' },
      ]),
    });
    const page = await openProfile(ctx);
    const items = [...section(page, 'Experience').querySelectorAll('li')];
    expect(
      items.map((li) => [li.querySelector('h3')?.textContent, li.querySelector('p')?.textContent]),
    ).toEqual([
      ['QOR Bootcamp 2021', 'Quorin'],
      ['<b>Convention</b>', 'Participant'],
    ]);
  });

  it('the requests table shows its header row alone while the answer is pending, then a row per request', async () => {
    const answer = deferred<string>();
    const ctx = profileApp({ QORGetUserRequestList: () => answer.promise });
    const page = await openProfile(ctx);
    // Looked up again on each call, so the rows are read from what is rendered at that moment.
    const table = () => section(page, 'Requests').querySelector('table')!;
    // Reads the visible words of each cell. The comment nodes that lit leaves as markers are
    // filtered out, since their `textContent` is not empty, and so are `.show-pass` elements,
    // which would add their label to the expected text.
    const rows = () =>
      [...table().querySelectorAll('tr')].map((tr) =>
        [...tr.children].map((c) =>
          [...c.childNodes]
            .filter(
              (n) =>
                n.nodeType === Node.TEXT_NODE || (n instanceof Element && !n.matches('.show-pass')),
            )
            .map((n) => n.textContent)
            .join('')
            .trim(),
        ),
      );
    expect(rows()).toEqual([['EVENT', 'REQUEST TO', 'STATUS']]);
    answer.resolve(
      json([
        request(1, { status: 'Onsite Payment' }),
        request(2, { RequestType: 'Serve', status: 'Waiting' }),
      ]),
    );
    await settle(page);
    expect(rows()).toEqual([
      ['EVENT', 'REQUEST TO', 'STATUS'],
      ['Event 1', 'Participate', 'Onsite Payment'],
      ['Event 2', 'Serve', 'Waiting'],
    ]);
  });

  it('a tap on a request row opens its popover: order number, event, request type and status', async () => {
    const paid = request(3, { RequestType: 'Serve', status: 'Paid', orderID: 'QOR-3-7' });
    const ctx = profileApp({ QORGetUserRequestList: json([request(1), paid]) });
    const page = await openProfile(ctx);
    // Each row has three cells, so indexes 0 to 2 belong to the first request and index 4 is the
    // middle cell of the second. A tap anywhere in the row should do, not only on the event name.
    section(page, 'Requests').querySelectorAll<HTMLElement>('tbody tr td')[4]!.click();
    await flush();
    expect(ctx.overlays.popovers).toEqual([
      { component: 'qor-request-popover', componentProps: { content: paid }, cssClass: 'terms' },
    ]);
    expect(ctx.overlays.open).toContain('popover');

    // the popover as the overlay makes it
    const popover = document.createElement('qor-request-popover') as RequestPopover;
    // The content is set before the element joins the document, so its first render already has a
    // request to show.
    Object.assign(popover, ctx.overlays.popovers[0]!.componentProps);
    document.body.append(popover);
    await popover.updateComplete;
    expect([...popover.querySelectorAll('p, h2')].map((e) => e.textContent)).toEqual([
      'Order No. QOR-3-7',
      'Event: Event 3',
      'Request Type: Serve',
      'Status: Paid',
    ]);
    expect(popover.querySelector('hr')).not.toBeNull();
    expect(popover.querySelector('button')).toBeNull();
    // the keyboard's way to the same popover
    section(page, 'Requests').querySelector<HTMLButtonElement>('button.request-open')!.click();
    await flush();
    // The button found is the first in the table, so the second popover is for request 1, while
    // the row tap before it was for the second request.
    expect(ctx.overlays.popovers.map((p) => p.componentProps?.content)).toEqual([paid, request(1)]);
  });
});

describe('online, when the organisation cannot be reached', () => {
  const SECTIONS = [
    { name: 'Posts', action: 'getPersonalFeed', text: () => postRecord(5).message },
    { name: 'Experience', action: 'QORGetUserExperience', text: () => 'Camp 2026' },
    { name: 'Requests', action: 'QORGetUserRequestList', text: () => 'Event 1' },
  ] as const;
  // Two different ways to fail: the request itself is rejected, or an answer comes with an error
  // status. Both must lead to the kept copy. They are functions so that each case gets a fresh
  // response.
  const FAILURES: [string, () => Error | Response][] = [
    ['no answer', () => new TypeError('offline')],
    ['a server error', () => new Response('busy', { status: 503 })],
  ];
  // Line breaks and indentation of the template are folded into single spaces, so the text can be
  // matched as one line. Without a saved line the result is undefined.
  const savedText = (page: Element) =>
    page.querySelector('.offline-saved')?.textContent?.replace(/\s+/g, ' ').trim();

  /** The member saw the whole profile once; `failing` then answers as `answer` says. */
  async function seenOnce(failing: string) {
    // Undefined during the first visit, so all three sections succeed and get kept. The handlers
    // look at it on each request, so a failure set later takes effect on the next visit.
    let answer: (() => string | Error | Response) | undefined;
    const first: Record<string, string> = {
      getPersonalFeed: json([postRecord(5)]),
      QORGetUserExperience: json([{ ulmira_event: 'Camp 2026', quorin: 'Participant' }]),
      QORGetUserRequestList: json([request(1)]),
    };
    const ctx = profileApp(
      Object.fromEntries(
        Object.entries(first).map(([action, seen]) => [
          action,
          () => (action === failing && answer ? answer() : seen),
        ]),
      ),
    );
    // Only the element goes; the context and its store stay. The next page opened with it starts
    // with no answers of its own and has to fall back on what this visit kept.
    (await openProfile(ctx)).remove();
    return { ctx, answerWith: (next: typeof answer) => (answer = next) };
  }

  it.each(SECTIONS.flatMap((s) => FAILURES.map(([what, fail]) => ({ ...s, what, fail }))))(
    '$name after $what: its kept copy under "Not updated", and the reload notice',
    async ({ name, action, text, fail }) => {
      const { ctx, answerWith } = await seenOnce(action);
      answerWith(fail);
      const page = await openProfile(ctx);
      expect(section(page, name).textContent).toContain(text());
      expect(savedText(page)).toMatch(/^Not updated — saved [0-9]{2}:[0-9]{2}$/);
      expect(ctx.overlays.toasts).toHaveLength(1);
    },
  );

  it.each(SECTIONS)(
    '$name failing with nothing kept: no empty-section heading, and the reload notice',
    async ({ name, action }) => {
      const ctx = profileApp({ [action]: new TypeError('offline') });
      const page = await openProfile(ctx);
      // A failure says nothing about whether the list is empty, so "No posts yet" and its
      // counterparts must stay away even though there is nothing to show.
      expect(section(page, name).querySelector('.profile-empty')).toBeNull();
      expect(page.querySelector('.offline-saved')).toBeNull();
      expect(ctx.overlays.toasts).toHaveLength(1);
    },
  );

  it('all three failing: one notice, whose reload asks each once; the answers replace the kept copies', async () => {
    let fail = true;
    const ctx = profileApp({
      getPersonalFeed: () => (fail ? new TypeError('offline') : json([postRecord(6)])),
      QORGetUserExperience: () => (fail ? new TypeError('offline') : json([])),
      QORGetUserRequestList: () => (fail ? new TypeError('offline') : json([request(2)])),
    });
    const kept = await keptAnswersOf(ctx.store);
    // The keys differ in case as the two IRIDs do: own posts are kept under the one from the user
    // record, the other two lists under the one typed at sign-in.
    await kept.keep('own-posts:QM100002', [postRecord(5)]);
    await kept.keep('experiences:qm100002', [{ ulmira_event: 'Camp 2026', quorin: 'Quorin' }]);
    await kept.keep('requests:qm100002', [request(1)]);
    const page = await openProfile(ctx);
    expect(shownIds(page)).toEqual(['P5']);
    expect(page.exp).toHaveLength(1);
    expect(page.reqs.map((r) => r.EventName)).toEqual(['Event 1']);
    // Each of the three sections offers its own reload, but they share a single notice, and one
    // tap on it runs all three.
    expect(ctx.overlays.toasts).toHaveLength(1);
    fail = false;
    // Emptied in place, so that the check below sees only the requests that the reload sends.
    ctx.sent.length = 0;
    ctx.overlays.toasts[0]!.tap();
    await settle(page);
    // Sorted because the order in which the sections ask again is not part of the rule; capitals
    // sort before small letters, so `getPersonalFeed` comes last.
    expect(ctx.actions().sort()).toEqual([
      'QORGetUserExperience',
      'QORGetUserRequestList',
      'getPersonalFeed',
    ]);
    // P5 is gone: a fresh first page replaces the kept posts instead of being appended to them,
    // which would give both P5 and P6.
    expect(shownIds(page)).toEqual(['P6']);
    expect(section(page, 'Experience').textContent).toContain('No experiences yet');
    expect(page.reqs.map((r) => r.EventName)).toEqual(['Event 2']);
    // The line disappears only when no section shows a kept copy any more, so all three must have
    // been answered.
    expect(page.querySelector('.offline-saved')).toBeNull();
    expect((await kept.read('requests:qm100002', isRequestList))?.value).toEqual([request(2)]);
  });

  it('a cancelled section stays empty, with no word', async () => {
    const answer = deferred<string>();
    const ctx = profileApp({ QORGetUserExperience: () => answer.promise });
    // The kept list is empty on purpose. Had the cancelled load fallen back on it, `hasExp` would
    // be false and the saved line would show.
    await (await keptAnswersOf(ctx.store)).keep('experiences:qm100002', []);
    const page = await openProfile(ctx);
    ctx.overlays.loadings.find((l) => !l.dismissed)!.tapBackdrop();
    await settle(page);
    expect(page.hasExp).toBe(true);
    expect(page.querySelector('.offline-saved')).toBeNull();
    expect(ctx.overlays.toasts).toEqual([]);
  });
});

describe('reserved merchandise', () => {
  const titles = (page: Element) =>
    [...section(page, 'Merch').querySelectorAll('.merch-title')].map((e) => e.textContent);

  it('removing an entry removes every entry of that title, and the list is read again', async () => {
    const ctx = profileApp();
    const cap = merch('QOR Cap');
    // Same title but another picture and price, to show that the title alone decides what is
    // removed: of three entries only the lanyard is left.
    const otherCap = merch('QOR Cap', { image: '/media/merch/cap-2.svg', price: 'MYR 12.00' });
    await ctx.store.write('reservedMerch', [cap, merch('QOR Lanyard'), otherCap]);
    const page = await openProfile(ctx);
    expect(titles(page)).toEqual(['QOR Cap', 'QOR Lanyard', 'QOR Cap']);
    const tag = section(page, 'Merch').querySelector<HTMLButtonElement>('.merch-tag')!;
    expect(tag.getAttribute('aria-label')).toBe('Remove QOR Cap from your reserved merchandise');
    tag.click();
    await settle(page);
    expect(await ctx.store.read('reservedMerch')).toEqual([merch('QOR Lanyard')]);
    expect(titles(page)).toEqual(['QOR Lanyard']);
  });

  it('an empty list shows the empty-list picture', async () => {
    const ctx = profileApp();
    await ctx.store.write('reservedMerch', []);
    const page = await openProfile(ctx);
    expect(section(page, 'Merch').querySelector('img')?.getAttribute('src')).toBe(
      'assets/imgs/no-list.svg',
    );
  });
});

describe('the page around the sections', () => {
  it('shows the name, and the IRID and e-mail three no-break spaces either side of "|"', async () => {
    const ctx = profileApp();
    const page = await openProfile(ctx);
    expect(page.querySelector('.profile-name')?.textContent).toBe('Aisha Binti Rahman');
    // An exact comparison, so ordinary spaces around the bar would fail; those would also collapse
    // into one when displayed.
    expect(page.querySelector('.profile-who')?.textContent).toBe(
      'QM100002\u00a0\u00a0\u00a0|\u00a0\u00a0\u00a0aisha@example.org',
    );
  });

  it('the segment switches the section shown; My Posts first', async () => {
    const ctx = profileApp();
    const page = await openProfile(ctx);
    const visible = () =>
      [...page.querySelectorAll<HTMLElement>('section[data-section]')]
        .filter((s) => !s.hidden)
        .map((s) => s.dataset.section);
    expect(visible()).toEqual(['Posts']);
    expect(
      [...page.querySelectorAll('ion-segment-button')].map((b) => [
        b.getAttribute('value'),
        b.textContent,
      ]),
    ).toEqual([
      ['Posts', 'My Posts'],
      ['Experience', 'Experiences'],
      ['Requests', 'Requests'],
      ['Merch', 'Reserved Merchandise'],
    ]);
    // The segment's change event is sent by hand with the value the page reads from `detail`, so
    // the test does not depend on how the component handles a real tap.
    page
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Requests' } }));
    await page.updateComplete;
    expect(visible()).toEqual(['Requests']);
  });

  it('the contact-card button opens the profile details', async () => {
    const ctx = profileApp();
    const page = await openProfile(ctx);
    page.querySelector<HTMLElement>('ion-button.contact-card')!.click();
    await flush();
    expect(ctx.nav.log).toEqual(['push page-profile-view']);
  });
});

describe('pull to refresh', () => {
  const LISTS = ['getPersonalFeed', 'QORGetUserExperience', 'QORGetUserRequestList'] as const;

  /** Every list answer waits for the test. */
  function heldProfile() {
    // Holds one release function per pending answer; an empty array means that nothing is waiting.
    const held: (() => void)[] = [];
    const hold = (answer: string) => () => () =>
      new Promise<string>((r) => held.push(() => r(answer)));
    const ctx = profileApp({
      getPersonalFeed: hold(json(feedPage(5))),
      QORGetUserExperience: hold(json([{ ulmira_event: 'Camp', quorin: 'Quorin' }])),
      QORGetUserRequestList: hold(json([request(1)])),
    });
    const answer = async (page: PageProfile) => {
      // `splice(0)` empties the array before the answers are released, so a request that follows
      // from one of them waits for the next call.
      for (const a of held.splice(0)) a();
      await settle(page);
    };
    return { ctx, held, answer };
  }
  const counts = (ctx: Ctx) => LISTS.map((a) => sent(ctx, a).length);

  it('runs the first load of every section once and ends with the last of them', async () => {
    const { ctx, answer } = heldProfile();
    const page = await openProfile(ctx);
    await answer(page);
    // Written after the page has read its merchandise, so the entry can appear only if the pull
    // reads the store again.
    await ctx.store.write('reservedMerch', [merch('Cap')]);
    const complete = pull(page);
    await settle(page);
    expect(counts(ctx)).toEqual([2, 2, 2]);
    expect(pagesAsked(ctx)).toEqual(['1', '1']);
    // Three from opening the page and three from the pull, as a refreshed first load comes behind
    // its indicator like the original one.
    expect(ctx.overlays.loadings).toHaveLength(6);
    // The merchandise needs no answer and is done by now, yet the pull must wait for the slowest
    // section.
    expect(complete).not.toHaveBeenCalled();
    await answer(page);
    expect(complete).toHaveBeenCalledOnce();
    expect(page.merchFaves.map((m) => m.title)).toEqual(['Cap']);
    expect(page.exp).toHaveLength(1);
    expect(page.reqs).toHaveLength(1);
    // The pull brought the same five posts again, and those already shown are not appended, so it
    // is five and not ten.
    expect(shownIds(page)).toHaveLength(5);
  });

  // In the first case the first loads are answered and one pull is left running, so the second
  // pull joins that one; in the second case the pull joins the first loads. The expected number of
  // completions is therefore 2 and 1.
  it.each([
    ['two pulls in a row', true],
    ['a pull while the first loads run', false],
  ])('%s: one load of each section, and every pull ends with them', async (_case, pulledFirst) => {
    const { ctx, held, answer } = heldProfile();
    const page = await openProfile(ctx);
    if (pulledFirst) {
      await answer(page);
      pull(page);
      await settle(page);
    }
    const before = counts(ctx);
    const complete = pull(page);
    await settle(page);
    // The extra pull has sent nothing: a section that is already loading is waited for, not asked
    // again.
    expect(counts(ctx)).toEqual(before);
    await answer(page);
    expect(complete).toHaveBeenCalledTimes(pulledFirst ? 2 : 1);
    expect(held).toEqual([]);
  });

  it('a pull while a load-more runs asks no page of own posts, only the other sections', async () => {
    const { ctx, answer } = heldProfile();
    const page = await openProfile(ctx);
    await answer(page);
    // Only `setTimeout` is faked, just long enough to skip the 800 ms pause. The page 2 request is
    // then sent and held, so the load-more is still running when the pull starts.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const more = page.doInfinite({ target: { complete: async () => {} } } as unknown as Event);
    await vi.advanceTimersByTimeAsync(800);
    vi.useRealTimers();
    const complete = pull(page);
    await settle(page);
    expect(pagesAsked(ctx)).toEqual(['1', '2']);
    // The numbers are equal for different reasons: own posts were asked for page 1 and by the
    // load-more for page 2, the other two lists by the first load and by the pull.
    expect(counts(ctx)).toEqual([2, 2, 2]);
    await answer(page);
    await more;
    expect(complete).toHaveBeenCalledOnce();
  });
});
