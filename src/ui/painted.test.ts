/*
 * Checks when the promise of whenPainted settles, with fake timers for the clock and events
 * dispatched by hand, so no picture has to load. Tests that need paint reports call
 * reportingPaints before whenPainted, which looks up PerformanceObserver when it is called. The
 * promise goes to watch, the test moves the clock, and the shared settled flag, reset before each
 * test, tells whether the wait has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAINT_TIMING_ATTRIBUTE, whenPainted } from './painted.ts';

type Report = (entries: { element: Element }[]) => void;

/** A browser that reports the paints of marked pictures, as Chromium does. */
function reportingPaints() {
  const observers: Report[] = [];
  class FakeObserver {
    /**
     * Must list 'element': whenPainted reads this to choose between paint reports and the load
     * event.
     */
    static supportedEntryTypes = ['element', 'largest-contentful-paint'];
    constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {}
    observe() {
      observers.push((entries) => this.callback({ getEntries: () => entries }));
    }
    disconnect() {
      observers.length = 0;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return { paint: (element: Element) => observers.forEach((report) => report([{ element }])) };
}

function picture(marked: boolean) {
  const img = document.createElement('img');
  // Only the attribute's presence counts; whenPainted does not read its value.
  if (marked) img.setAttribute(PAINT_TIMING_ATTRIBUTE, 'first');
  img.src = '/media/a.jpg';
  document.body.append(img);
  return img;
}

describe('waiting for a picture to be drawn', () => {
  let settled: boolean;
  const watch = (p: Promise<void>) => {
    // A rejection is swallowed and leaves settled false, so it shows up where true is expected.
    p.then(
      () => (settled = true),
      () => undefined,
    );
  };

  beforeEach(() => {
    vi.useFakeTimers();
    settled = false;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('waits for the browser to report that very picture drawn', async () => {
    const { paint } = reportingPaints();
    const img = picture(true);
    watch(whenPainted(img, 2000));
    // Neither the load nor a report about another element may end the wait; the 100 ms leave ample
    // time for two frames.
    img.dispatchEvent(new Event('load'));
    paint(document.createElement('img'));
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(false);
    paint(img);
    // Advancing by 0 lets pending promise callbacks run, so settled is up to date.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it.each([
    ['reports paints', true],
    ['does not report paints', false],
  ])(
    'where the browser %s, a picture that fails ends the wait at once',
    async (_label, reports) => {
      if (reports) reportingPaints();
      const img = picture(true);
      watch(whenPainted(img, 2000));
      // The error listener is added before the branches part, so both rows end by the same path.
      img.dispatchEvent(new Event('error'));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
    },
  );

  it('without paint reports, waits for the load and two frames', async () => {
    const img = picture(false);
    watch(whenPainted(img, 2000));
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    img.dispatchEvent(new Event('load'));
    // Two frames of about 16 ms make 32, so 40 covers them.
    await vi.advanceTimersByTimeAsync(40);
    expect(settled).toBe(true);
  });

  it.each([
    ['reports paints', true],
    ['does not report paints', false],
  ])(
    'where the browser %s, a picture never drawn ends the wait at the cap',
    async (_l, reports) => {
      if (reports) reportingPaints();
      watch(whenPainted(picture(true), 2000));
      // 1999 + 1 = 2000, exactly the cap.
      await vi.advanceTimersByTimeAsync(1999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    },
  );

  it('no picture: no wait', async () => {
    watch(whenPainted(null, 2000));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });
});
