/*
 * Tests the helper that runs work behind a loading indicator, and the reload toast. Fake overlays
 * record what was shown and can hold back an indicator's appearance, while promises resolved by
 * hand decide when an answer arrives. Together they fix the order of events: work starts before
 * the indicator is visible, its result is held until then, and a cancelled indicator turns a late
 * answer into a failure.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays, fakeBackend } from '../test/fakes.ts';
import { RELOAD_MESSAGE, showReloadToast, withLoading } from './overlays.ts';

/**
 * The promise executor runs synchronously, so resolve is assigned before the return; the ! tells
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('withLoading', () => {
  it('starts the work with the indicator, not after it, and closes the indicator after', async () => {
    const overlays = new FakeOverlays();
    // Keeps present() pending until shown() is called, which makes the order of work and indicator
    // visible to the test.
    const shown = overlays.holdPresents();
    let presentedWhenStarted: boolean | undefined;
    const result = withLoading(overlays, async () => {
      // Read inside the work, because by the time the result arrives the indicator has been
      // presented either way.
      presentedWhenStarted = overlays.loadings[0]?.presented;
      return 42;
    });
    shown();
    expect(await result).toBe(42);
    expect(presentedWhenStarted).toBe(false);
    expect(overlays.loadings[0]).toMatchObject({ presented: true, dismissed: true });
  });

  // The outcomes are functions so that the rejected promise is created only when the request is
  // made; one built in this table would reject with nobody handling it.
  it.each([
    ['an answer', () => Promise.resolve('[]'), { resolves: '[]' }],
    [
      'a failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { rejects: 'No connection' },
    ],
  ] as const)(
    '%s that comes before the indicator is shown is taken once it is, and only then closes it',
    async (_label, outcome, expected) => {
      const overlays = new FakeOverlays();
      const shown = overlays.holdPresents();
      const { backend, sent } = fakeBackend({ QORGetEventsList: outcome });
      const settled: string[] = [];
      const result = withLoading(overlays, (signal) =>
        backend.post('QORGetEventsList', { date: '1/1/2027', getPast: 'False' }, { signal }),
      ).then(
        (v) => (settled.push('answer'), v),
        (e: unknown) => {
          // Notes the failure and throws it on, so the rejects check below still sees it.
          settled.push('failure');
          throw e;
        },
      );
      // A timer runs after the promise callbacks already queued, so the request has had time to
      // leave and be answered.
      await new Promise((r) => setTimeout(r, 0));
      // the request has left and come back while the indicator is still on its way in
      expect(sent).toHaveLength(1);
      // The answer is in but must not reach the caller before the indicator is up.
      expect(settled).toEqual([]);
      expect(overlays.loadings[0]).toMatchObject({ presented: false, dismissed: false });
      shown();
      if ('resolves' in expected) await expect(result).resolves.toBe(expected.resolves);
      else await expect(result).rejects.toThrow(expected.rejects);
      expect(overlays.loadings[0]).toMatchObject({
        presented: true,
        dismissed: true,
        closedWhileShowing: false,
      });
    },
  );

  it('an indicator that cannot be shown cancels the work it started', async () => {
    const overlays = new FakeOverlays();
    let signal: AbortSignal | undefined;
    // Never resolved in this test, so result can settle only through the failing present().
    const gate = deferred<string>();
    // Keeps the original method, bound to its object, because the next statement replaces it with
    // one that calls it.
    const loading = overlays.loading.bind(overlays);
    overlays.loading = (options) => {
      const l = loading(options);
      l.present = () => Promise.reject(new Error('no overlay'));
      return l;
    };
    const result = withLoading(overlays, (s) => {
      signal = s;
      return gate.promise;
    });
    await expect(result).rejects.toThrow('no overlay');
    // The work had already started, so rejecting is not enough: its signal must be aborted and the
    // indicator closed too.
    expect(signal?.aborted).toBe(true);
    expect(overlays.loadings[0]?.dismissed).toBe(true);
  });

  it('closes the indicator when the work fails', async () => {
    const overlays = new FakeOverlays();
    await expect(withLoading(overlays, async () => Promise.reject(new Error('x')))).rejects.toThrow(
      'x',
    );
    expect(overlays.loadings[0]?.dismissed).toBe(true);
  });

  it('a backdrop tap cancels the request and the late answer is dropped', async () => {
    const overlays = new FakeOverlays();
    const gate = deferred<string>();
    const { backend, sent } = fakeBackend({ QORGetEventsList: () => gate.promise });
    const result = withLoading(overlays, (signal) =>
      backend.call('QORGetEventsList', { date: '1/1/2027', getPast: 'False' }, { signal }),
    );
    await new Promise((r) => setTimeout(r, 0));
    // Makes sure the request is out before the tap; otherwise the test would cover cancelling work
    // that never began.
    expect(sent).toHaveLength(1);
    overlays.loadings[0]!.tapBackdrop();
    // The answer comes after the tap, so a result here would mean the cancellation was ignored.
    // The backend is given the signal and reports its own error kind, 'aborted'.
    gate.resolve('[{"id":"1"}]');
    await expect(result).rejects.toMatchObject({ kind: 'aborted' });
  });

  it('drops a late answer even from work that ignores the signal', async () => {
    const overlays = new FakeOverlays();
    const gate = deferred<string>();
    // This work takes no signal and does resolve with 'late', so the rejection has to come from
    // withLoading itself, as an AbortError.
    const result = withLoading(overlays, () => gate.promise);
    await new Promise((r) => setTimeout(r, 0));
    overlays.loadings[0]!.tapBackdrop();
    gate.resolve('late');
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('an indicator that ignores the backdrop cannot be cancelled', async () => {
    const overlays = new FakeOverlays();
    const gate = deferred<string>();
    const result = withLoading(overlays, () => gate.promise, { backdropDismiss: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(overlays.loadings[0]!.options.backdropDismiss).toBe(false);
    // The tap must have no effect with backdropDismiss false, and the answer still gets through.
    overlays.loadings[0]!.tapBackdrop();
    gate.resolve('answer');
    await expect(result).resolves.toBe('answer');
  });

  it('dismissed by the backdrop but not cancelled, when asked so', async () => {
    const overlays = new FakeOverlays();
    const gate = deferred<string>();
    // Separates closing from cancelling: the tap removes the indicator, yet the work goes on and
    // its answer is delivered.
    const result = withLoading(overlays, () => gate.promise, { cancelOnDismiss: false });
    await new Promise((r) => setTimeout(r, 0));
    overlays.loadings[0]!.tapBackdrop();
    expect(overlays.loadings[0]!.dismissed).toBe(true);
    gate.resolve('answer');
    await expect(result).resolves.toBe('answer');
  });
});

describe('reload toast', () => {
  it('has the reload text and button, and reports how it was closed', async () => {
    const overlays = new FakeOverlays();
    const roles: (string | undefined)[] = [];
    const toast = showReloadToast(overlays, (role) => roles.push(role));
    expect(overlays.toasts[0]!.options).toMatchObject({
      message: RELOAD_MESSAGE,
      closeText: 'Reload',
      position: 'bottom',
    });
    expect(RELOAD_MESSAGE).toBe('Something went wrong! Reload and Try again.');
    overlays.toasts[0]!.tap();
    // Dismissing after the tap must not report a second time: the list holds the single role
    // 'cancel'.
    await toast.dismiss();
    expect(roles).toEqual(['cancel']);
  });
});
