import { describe, expect, it } from 'vitest';
import { FakeOverlays, fakeBackend } from '../test/fakes.ts';
import { RELOAD_MESSAGE, showReloadToast, withLoading } from './overlays.ts';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('withLoading', () => {
  it('starts the work only once the indicator is shown and closes it after', async () => {
    const overlays = new FakeOverlays();
    let presentedWhenStarted: boolean | undefined;
    const result = await withLoading(overlays, async () => {
      presentedWhenStarted = overlays.loadings[0]?.presented;
      return 42;
    });
    expect(result).toBe(42);
    expect(presentedWhenStarted).toBe(true);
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
    expect(sent).toHaveLength(1);
    overlays.loadings[0]!.tapBackdrop();
    gate.resolve('[{"id":"1"}]');
    await expect(result).rejects.toMatchObject({ kind: 'aborted' });
  });

  it('drops a late answer even from work that ignores the signal', async () => {
    const overlays = new FakeOverlays();
    const gate = deferred<string>();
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
    overlays.loadings[0]!.tapBackdrop();
    gate.resolve('answer');
    await expect(result).resolves.toBe('answer');
  });

  it('dismissed by the backdrop but not cancelled, when asked so', async () => {
    const overlays = new FakeOverlays();
    const gate = deferred<string>();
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
    await toast.dismiss();
    expect(roles).toEqual(['cancel']);
  });
});
