/*
 * Checks which pictures of a post count and how their natural sizes are learnt, on a fake clock
 * and with scripted pictures. A script gives the milliseconds after which a picture shows its
 * size, loads or fails. The timing tests start `learnImageSizes` without awaiting it, move the
 * clock by hand and then read a `watch` flag and `knownSize`. Learnt sizes outlive a test, so the
 * addresses carry a run number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePictures, type FakePicture } from '../test/images.ts';
import { knownSize, learnImageSizes, postImages, SIZE_WAIT_MS } from './post-images.ts';

// the sizes are kept for the whole run: every test uses addresses of its own
let run = 0;
/**
 * Reads `run` at the call, so addresses must be made inside a test, after `beforeEach` has raised
 * it: 'a' in the first test is `/media/feed/run1-a`.
 */
const at = (name: string) => `/media/feed/run${run}-${name}`;
const post = (...names: string[]) => ({ images: names.map((n) => ({ imageLink: at(n) })) });

/** A lookup whose settling can be watched while the fake clock runs. */
function watch(p: Promise<void>) {
  // An object, not a bare boolean: the callbacks change it after `watch` has returned. A rejection
  // counts as settled too.
  const state = { done: false };
  p.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
}

/**
 * Slack in milliseconds for a size that is found by polling and not by an event.
 */
const FRAME_MS = 16;

beforeEach(() => {
  run++;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('one picture', () => {
  // Each row: title, script, the millisecond at which the lookup settles, and the size known
  // afterwards.
  it.each<[string, FakePicture, number, { width: number; height: number } | undefined]>([
    [
      'the size from its first bytes, long before it has loaded',
      { width: 600, height: 1200, sizeAt: 40, loadAt: 5000 },
      40,
      { width: 600, height: 1200 },
    ],
    [
      'the size at the load event',
      { width: 720, height: 540, loadAt: 200 },
      200,
      { width: 720, height: 540 },
    ],
    ['a picture that fails: no size, no waiting for the cap', { errorAt: 120 }, 120, undefined],
    ['loaded without a size of its own', { loadAt: 80 }, 80, undefined],
    ['never answers: the cap', {}, SIZE_WAIT_MS, undefined],
  ])('%s', async (_, picture, settlesAt, size) => {
    fakePictures({ [at('a')]: picture });
    const lookup = watch(learnImageSizes([post('a')]));
    // For the first row this stops at 39 ms, still waiting, and the next step ends at 56 ms, past
    // the size at 40. The async form also runs promise callbacks, which set `done`.
    await vi.advanceTimersByTimeAsync(settlesAt - 1);
    expect(lookup.done).toBe(false);
    // polled once a frame: known by the next frame at the latest
    await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
    expect(lookup.done).toBe(true);
    expect(knownSize(at('a'))).toEqual(size);
  });
});

describe('a page of posts', () => {
  it('waits for the slowest picture, but never beyond the cap; the slow one is learnt later', async () => {
    fakePictures({
      [at('quick')]: { width: 400, height: 300, sizeAt: 10 },
      [at('slow')]: { width: 300, height: 900, sizeAt: SIZE_WAIT_MS + 500 },
    });
    const lookup = watch(learnImageSizes([post('quick'), post('slow')]));
    await vi.advanceTimersByTimeAsync(SIZE_WAIT_MS - 1);
    expect(lookup.done).toBe(false);
    // Sizes are stored one by one, so the quick one is readable while the page still waits.
    expect(knownSize(at('quick'))).toEqual({ width: 400, height: 300 });
    await vi.advanceTimersByTimeAsync(1);
    expect(lookup.done).toBe(true);
    expect(knownSize(at('slow'))).toBeUndefined();
    // The cap ends only the wait, not the lookup: polling goes on and finds the size due at 1500
    // ms by 1516.
    await vi.advanceTimersByTimeAsync(500 + FRAME_MS);
    expect(knownSize(at('slow'))).toEqual({ width: 300, height: 900 });
  });

  it('the cap counts from the call, for each page on its own', async () => {
    fakePictures({});
    const first = watch(learnImageSizes([post('a')]));
    await vi.advanceTimersByTimeAsync(600);
    const second = watch(learnImageSizes([post('b')]));
    // Now at 1000 ms: the first call's cap is reached, while the second, begun at 600, runs until
    // 1600.
    await vi.advanceTimersByTimeAsync(SIZE_WAIT_MS - 600);
    expect([first.done, second.done]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(600);
    expect(second.done).toBe(true);
  });

  it('asks once for an address, however many posts, slides and pages show it', async () => {
    const { requested } = fakePictures({
      [at('a')]: { width: 10, height: 20, loadAt: 300 },
      [at('b')]: { width: 30, height: 40, loadAt: 50 },
    });
    // the second page starts while the first still waits for "a"
    const pages = Promise.all([
      learnImageSizes([post('a', 'b'), post('a')]),
      learnImageSizes([post('b', 'a')]),
    ]);
    await vi.advanceTimersByTimeAsync(300);
    await pages;
    expect(requested.sort()).toEqual([at('a'), at('b')]);
    // known now: a later page neither asks nor waits
    const later = watch(learnImageSizes([post('b'), post('a')]));
    // Advancing by zero only lets promise callbacks run, so `done` here proves that no timer was
    // needed.
    await vi.advanceTimersByTimeAsync(0);
    expect(later.done).toBe(true);
    expect(requested).toHaveLength(2);
  });

  it('a picture that failed is tried again by a later page', async () => {
    let fails = true;
    const { requested } = fakePictures({
      // A getter, so the answer follows `fails` at the moment it is read.
      get [at('a')]() {
        return fails ? { errorAt: 5 } : { width: 8, height: 6, loadAt: 5 };
      },
    });
    // Started together, because awaiting the lookup alone would hang on a clock that nobody moves.
    await Promise.all([learnImageSizes([post('a')]), vi.advanceTimersByTimeAsync(10)]);
    expect(knownSize(at('a'))).toBeUndefined();
    fails = false;
    await Promise.all([learnImageSizes([post('a')]), vi.advanceTimersByTimeAsync(10)]);
    // Two requests: a failure leaves neither a size nor a running lookup behind, so the second
    // call asks again.
    expect(requested).toEqual([at('a'), at('a')]);
    expect(knownSize(at('a'))).toEqual({ width: 8, height: 6 });
  });

  it('posts without pictures settle at once and ask for nothing', async () => {
    const { requested } = fakePictures({});
    // An empty list, no list and a non-list all give no addresses, so the call returns before it
    // sets its cap timer.
    const lookup = watch(learnImageSizes([{ images: [] }, {}, { images: 'none' }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(lookup.done).toBe(true);
    expect(requested).toEqual([]);
  });
});

describe('the pictures of a post', () => {
  it.each<[string, unknown, string[]]>([
    ['in their order', [{ imageLink: '/a.jpg' }, { imageLink: '/b.jpg' }], ['/a.jpg', '/b.jpg']],
    ['missing', undefined, []],
    ['not a list', 'x', []],
    [
      'entries without an address skipped',
      [{ imageLink: '' }, null, {}, { imageLink: '/c' }],
      ['/c'],
    ],
  ])('%s', (_, images, links) => {
    expect(postImages({ images }).map((i) => i.imageLink)).toEqual(links);
  });
});
