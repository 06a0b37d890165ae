/*
 * Drives the merchandise page against a fake app, from the list request to the reservations in the
 * store. openMerch fills the store before it attaches the page, because attaching starts the first
 * load, and then settles it. The helpers read the drawn items and count the requests, so the tests
 * judge what a member sees and what was sent. Where a test must look at the page in the middle of
 * a load, it holds the answer back with deferred.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MerchRecord } from '../core/records.ts';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { pull } from '../test/pull.ts';
import type { PageMerch } from './page-merch.ts';
import './page-merch.ts';

afterEach(() => {
  // Put back here and not at the end of a test, so that a failed expectation cannot leave the fake
  // clock to the next one.
  vi.useRealTimers();
  document.body.replaceChildren();
});

type Ctx = ReturnType<typeof fakeApp>;
const MERCH = '/qorMerch.aspx';

/**
 * A promise the test settles when it likes. The executor runs at once, so resolve is assigned
 * before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The picture's address comes from the title, with hyphens for spaces: "QOR Cap" gives
 * /media/merch/QOR-Cap.svg. The overrides come last and win.
 */
const item = (title: string, overrides: Partial<MerchRecord> = {}): MerchRecord => ({
  title,
  image: `/media/merch/${title.replace(/ /g, '-')}.svg`,
  price: 'MYR 10.00',
  ...overrides,
});

const CAP = item('QOR Cap');
const SHIRT = item('QOR Crew T-Shirt', { price: 'MYR 45.00' });
/**
 * Shares its title with CAP but has another picture and a colour, for the rule that a title is one
 * reservation.
 */
const CAP_NAVY = item('QOR Cap', { image: '/media/merch/cap-navy.svg', colour: 'navy' });

/**
 * With reserved as null the list is not written at all, which is another case than an empty list.
 */
async function openMerch(
  handlers: Handlers,
  { signedIn = true, reserved = [] as MerchRecord[] | null } = {},
): Promise<{ ctx: Ctx; page: PageMerch }> {
  const ctx = fakeApp(handlers);
  if (signedIn) await ctx.store.write('signedIn', true);
  if (reserved) await ctx.store.write('reservedMerch', reserved);
  const page = document.createElement('page-merch') as PageMerch;
  document.body.append(page);
  ctx.nav.current = page;
  await settle(page);
  return { ctx, page };
}

/**
 * The promises come first: what they change on the page is then part of the update that is
 * awaited.
 */
async function settle(page: PageMerch) {
  await flush();
  await page.updateComplete;
}

const blocks = (page: Element) => [...page.querySelectorAll<HTMLElement>('.merch-item')];
/**
 * One row per item: title, price, picture and tag icon, with null where no tag is drawn.
 * getAttribute gives the address as written, not resolved against the document.
 */
const shown = (page: Element) =>
  blocks(page).map((b) => [
    b.querySelector('.merch-title')?.textContent,
    b.querySelector('.merch-price')?.textContent,
    b.querySelector('img')?.getAttribute('src'),
    b.querySelector('.merch-tag ion-icon')?.getAttribute('name') ?? null,
  ]);
const tags = (page: Element) =>
  blocks(page).map((b) => b.querySelector('.merch-tag ion-icon')?.getAttribute('name'));
/**
 * Taps by position in the list, and throws when that item has no tag, so a missing tag cannot pass
 * unnoticed.
 */
const tap = (page: Element, i: number) =>
  blocks(page)[i]!.querySelector<HTMLButtonElement>('.merch-tag')!.click();
const gets = (ctx: Ctx) => ctx.sent.filter((s) => s.url.endsWith(MERCH));

describe('the list', () => {
  it('shows the items in the order received; a tag is filled when its title is reserved', async () => {
    // The reserved entry costs MYR 9.00 and the listed one MYR 10.00: the tag is filled although
    // the records differ, and the price shown is the list's.
    const { ctx, page } = await openMerch(
      { [MERCH]: json([SHIRT, CAP]) },
      { reserved: [item('QOR Cap', { price: 'MYR 9.00' })] },
    );
    expect(gets(ctx).map((s) => s.method)).toEqual(['GET']);
    expect(shown(page)).toEqual([
      ['QOR Crew T-Shirt', 'MYR 45.00', SHIRT.image, 'pricetag-outline'],
      ['QOR Cap', 'MYR 10.00', CAP.image, 'pricetag'],
    ]);
    expect(page.querySelector('.merch-note')?.textContent).toBe(
      'Quorin Order merchandise is only available during events.',
    );
  });

  it.each([
    ['a visitor', false],
    ['a member', true],
  ])('%s sees tags: %s', async (_who, signedIn) => {
    const { page } = await openMerch({ [MERCH]: json([CAP, SHIRT]) }, { signedIn });
    expect(blocks(page)).toHaveLength(2);
    expect(page.querySelectorAll('.merch-tag')).toHaveLength(signedIn ? 2 : 0);
  });

  it('entries that are not records are left out, the others shown', async () => {
    // The array is the case a bare typeof check would let through, since an array is an object
    // too.
    const { ctx, page } = await openMerch({ [MERCH]: json([null, CAP, 7, [SHIRT], 'x']) });
    expect(shown(page).map((b) => b[0])).toEqual(['QOR Cap']);
    expect(ctx.overlays.toasts).toEqual([]);
  });

  it('an empty body shows only the title block and the note', async () => {
    // An empty body counts as an empty list and not as a failure, hence no toast.
    const { ctx, page } = await openMerch({ [MERCH]: '' });
    expect(blocks(page)).toEqual([]);
    expect(page.querySelector('.merch-heading')?.innerHTML).toMatch(/QOR<br\s*\/?>MERCHANDISE/);
    expect(page.querySelector('.merch-note')).not.toBeNull();
    expect(ctx.overlays.toasts).toEqual([]);
  });

  it('"Verifying...": a backdrop tap hides it, and the list still comes', async () => {
    const answer = deferred<string>();
    const { ctx, page } = await openMerch({ [MERCH]: () => answer.promise });
    const loading = ctx.overlays.loadings[0]!;
    expect(loading.options).toMatchObject({ message: 'Verifying...', backdropDismiss: true });
    // The page asks for the indicator with cancelOnDismiss false, so hiding it leaves the request
    // running and the answer below is still shown.
    expect(loading.tapBackdrop()).toBe(true);
    answer.resolve(json([CAP]));
    await settle(page);
    expect(shown(page)).toEqual([['QOR Cap', 'MYR 10.00', CAP.image, 'pricetag-outline']]);
  });
});

describe('reload toast', () => {
  it.each([
    ['HTTP 500', () => new Response('down', { status: 500 })],
    ['no connection', () => new TypeError('offline')],
    ['a body that is not JSON', () => '<html>oops</html>'],
    ['JSON that is not a list', () => '{"title":"QOR Cap"}'],
  ])('%s offers "Reload", which fetches the list again', async (_case, failure) => {
    let n = 0;
    // Only the first request fails; the one the toast starts gets the list.
    const { ctx, page } = await openMerch({ [MERCH]: () => (++n === 1 ? failure() : json([CAP])) });
    expect(ctx.overlays.toasts.map((t) => t.options)).toMatchObject([
      {
        message: 'Something went wrong! Reload and Try again.',
        closeText: 'Reload',
        position: 'bottom',
      },
    ]);
    expect(ctx.overlays.loadings[0]!.dismissed).toBe(true);
    ctx.overlays.toasts[0]!.tap();
    await settle(page);
    expect(gets(ctx)).toHaveLength(2);
    expect(blocks(page)).toHaveLength(1);
  });

  it('an answer later than 4 s is a failure too', async () => {
    const late = deferred<string>();
    // Set up by hand instead of through openMerch, because the fake clock has to go in after the
    // store is written and before the page starts its request.
    const ctx = fakeApp({ [MERCH]: () => late.promise });
    await ctx.store.write('reservedMerch', []);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = document.createElement('page-merch') as PageMerch;
    document.body.append(page);
    // One millisecond short of the limit the request is still open; the next one makes it 4,000
    // ms, and the answer given after that must not be shown.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(gets(ctx)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    late.resolve(json([CAP]));
    // Moves no time, but lets the promise callbacks that are waiting run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.overlays.toasts).toHaveLength(1);
    expect(blocks(page)).toEqual([]);
  });

  it('leaving the page dismisses the toast without a reload', async () => {
    const { ctx, page } = await openMerch({ [MERCH]: new TypeError('offline') });
    page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    await flush();
    expect(ctx.overlays.toasts[0]!.dismissed).toBe(true);
    // The one request is the first load: dismissing the toast is not the same as tapping it.
    expect(gets(ctx)).toHaveLength(1);
  });
});

describe('reserving', () => {
  it('fills the tag and adds the record, without the page mark, to the reserved list', async () => {
    const { ctx, page } = await openMerch({ [MERCH]: json([SHIRT, CAP]) });
    tap(page, 1);
    await settle(page);
    expect(tags(page)).toEqual(['pricetag-outline', 'pricetag']);
    // CAP has no fave field, so the comparison fails if the page's mark is stored with the record.
    expect(await ctx.store.read('reservedMerch')).toEqual([CAP]);
    tap(page, 1);
    await settle(page);
    expect(tags(page)).toEqual(['pricetag-outline', 'pricetag-outline']);
    expect(await ctx.store.read('reservedMerch')).toEqual([]);
  });

  it('two items with the same title change together, and stay one reservation', async () => {
    const { ctx, page } = await openMerch({ [MERCH]: json([CAP, SHIRT, CAP_NAVY]) });
    // Taps the navy cap, the last item; the plain cap in first place must fill as well, and the
    // shirt between them must not.
    tap(page, 2);
    await settle(page);
    expect(tags(page)).toEqual(['pricetag', 'pricetag-outline', 'pricetag']);
    // the first cap's tag now says reserved: a tap takes back both
    tap(page, 0);
    await settle(page);
    expect(tags(page)).toEqual(['pricetag-outline', 'pricetag-outline', 'pricetag-outline']);
    expect(await ctx.store.read('reservedMerch')).toEqual([]);
  });

  it('quick taps: a double tap reserves once, and a tap on another item is not lost', async () => {
    const { ctx, page } = await openMerch({ [MERCH]: json([CAP, SHIRT]) });
    // The three clicks come before any render, so the second still finds an unreserved tag and
    // asks to reserve again. The page runs the changes one by one: the second finds the title
    // reserved and stops, and the third adds to a list that already holds the cap.
    tap(page, 0);
    tap(page, 0);
    tap(page, 1);
    await settle(page);
    expect(await ctx.store.read('reservedMerch')).toEqual([CAP, SHIRT]);
    expect(tags(page)).toEqual(['pricetag', 'pricetag']);
  });

  it('a reservation the store cannot make leaves the tag as it was', async () => {
    // There is no reserved list in the store to add to. The page fills a tag only when addFavorite
    // reports success.
    const { ctx, page } = await openMerch({ [MERCH]: json([CAP]) }, { reserved: null });
    tap(page, 0);
    await settle(page);
    expect(tags(page)).toEqual(['pricetag-outline']);
    expect(await ctx.store.read('reservedMerch')).toBeUndefined();
  });

  it('the tag says what it does to a screen reader, and keeps the focus when tapped', async () => {
    const { page } = await openMerch({ [MERCH]: json([CAP]) });
    // Looked up afresh on each call, so that the comparison with before would notice a replaced
    // button.
    const button = () => blocks(page)[0]!.querySelector<HTMLButtonElement>('.merch-tag')!;
    expect([button().getAttribute('aria-label'), button().getAttribute('aria-pressed')]).toEqual([
      'Reserve QOR Cap',
      'false',
    ]);
    const before = button();
    before.focus();
    tap(page, 0);
    await settle(page);
    expect(button().getAttribute('aria-pressed')).toBe('true');
    // A new element in its place would lose the focus, so both states must be drawn by the same
    // button.
    expect(button()).toBe(before);
    expect(document.activeElement).toBe(before);
  });
});

describe('pull to refresh', () => {
  it('fetches the list once more behind "Verifying...", with the tags from the store, and ends with it', async () => {
    // The handler reads this variable at each request, so assigning a new promise holds back the
    // next answer only.
    let answer = deferred<string>();
    const { ctx, page } = await openMerch({ [MERCH]: () => answer.promise }, { signedIn: false });
    answer.resolve(json([CAP]));
    await settle(page);
    answer = deferred<string>();
    // The flag and the reservation change behind the page's back: the tags can appear only if the
    // pull reads both again.
    await ctx.store.write('signedIn', true);
    await ctx.store.write('reservedMerch', [CAP]);
    const complete = pull(page);
    await settle(page);
    expect(gets(ctx)).toHaveLength(2);
    expect(ctx.overlays.loadings[1]!.options.message).toBe('Verifying...');
    // The list is still held back, so the refresher has to stay open.
    expect(complete).not.toHaveBeenCalled();
    answer.resolve(json([CAP, SHIRT]));
    await settle(page);
    expect(complete).toHaveBeenCalledOnce();
    expect(tags(page)).toEqual(['pricetag', 'pricetag-outline']);
  });

  it.each([
    ['two pulls in a row', true],
    ['a pull while the first fetch runs', false],
    ['a pull while the reload runs', 'reload'],
  ] as const)('%s: one fetch, and every pull ends with it', async (_case, first) => {
    let answer = deferred<string>();
    let failFirst = first === 'reload';
    const { ctx, page } = await openMerch({
      [MERCH]: () => {
        if (!failFirst) return () => answer.promise;
        failFirst = false;
        return new TypeError('offline');
      },
    });
    // The first fetch has failed by now; the tap starts the reload that the pull below must join.
    if (first === 'reload') ctx.overlays.toasts[0]!.tap();
    // Here the first load is let through, and an earlier pull is left running on a new promise.
    if (first === true) {
      answer.resolve(json([CAP]));
      await settle(page);
      answer = deferred<string>();
      pull(page);
    }
    await settle(page);
    // Taken while a load is under way: 2 requests after an earlier pull or a reload, 1 during the
    // first fetch. The next pull must leave it there.
    const fetched = gets(ctx).length;
    const complete = pull(page);
    await settle(page);
    expect(gets(ctx)).toHaveLength(fetched);
    answer.resolve(json([SHIRT]));
    await settle(page);
    // Two pulls were made in the first case and one in the others; all of them end with the same
    // answer.
    expect(complete).toHaveBeenCalledTimes(first === true ? 2 : 1);
    expect(shown(page).map((b) => b[0])).toEqual(['QOR Crew T-Shirt']);
  });
});
