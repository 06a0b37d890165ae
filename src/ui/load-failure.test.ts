/*
 * Drives loadFailureAlert against fake overlays, from a doubled report through a retry to a second
 * alert that is cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeOverlays, flush } from '../test/fakes.ts';
import { LOAD_FAILED_MESSAGE, LOAD_FAILED_TITLE, loadFailureAlert } from './load-failure.ts';

describe('the alert for a page that could not be fetched', () => {
  it('tells once while it is up; its retry opens the page again, Cancel does nothing', async () => {
    const overlays = new FakeOverlays();
    const tell = loadFailureAlert(overlays);
    const retry = vi.fn(async () => true);
    tell('page-events', retry);
    // The first call sets the shown flag before it returns, so this one leaves without asking for
    // an alert.
    tell('page-events', retry);
    await flush();
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.lastAlert).toMatchObject({
      header: LOAD_FAILED_TITLE,
      message: LOAD_FAILED_MESSAGE,
      backdropDismiss: false,
    });
    await overlays.tapAlertButton('Try again');
    await flush();
    expect(retry).toHaveBeenCalledOnce();
    // a failed retry is told again
    tell('page-events', retry);
    await flush();
    expect(overlays.alerts).toHaveLength(2);
    await overlays.tapAlertButton('Cancel');
    // Still one call, the one from the earlier retry: Cancel added none.
    expect(retry).toHaveBeenCalledOnce();
  });
});
