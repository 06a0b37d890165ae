/*
 * Runs sharePage through its outcomes on a phone, where the Capacitor share plugin is mocked, and
 * in a browser, where navigator's own sharing and clipboard are replaced. What the user would be
 * told is read from the toasts and alerts of a FakeOverlays made anew for each test. A sheet that
 * was used or closed must stay silent, a copied link gives a toast, and an alert is left for when
 * copying fails too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as device from '../platform/device.ts';
import { FakeOverlays } from '../test/fakes.ts';
import { LINK_COPIED, NOT_SHARED, sharePage } from './share-page.ts';

/**
 * Vitest lifts vi.mock above the imports, so the function its factory uses has to be made in
 * vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({ share: vi.fn<(o: object) => Promise<object>>() }));
vi.mock('@capacitor/share', () => ({ Share: { share: plugin.share } }));

const LINK = `${location.origin}/events/12`;

/**
 * Configurable, so that the next test can define them again. restoreAllMocks does not undo these
 * properties, so each browser test calls this for itself.
 */
function browser(share?: (d: ShareData) => Promise<void>, copy = vi.fn(async () => {})) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: copy }, configurable: true });
  return copy;
}

/**
 * A function, so the rejection arises only when the sheet is called; AbortError is how the Web
 * Share API reports a sheet the user closed.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));

let overlays: FakeOverlays;
beforeEach(() => {
  overlays = new FakeOverlays();
  // The reset also drops the rejection an earlier test has set.
  plugin.share.mockReset().mockResolvedValue({});
});
// Gives isNative its real behaviour back after the phone tests; the browser tests rely on that.
afterEach(() => vi.restoreAllMocks());

describe('sharing a page', () => {
  it("on a phone: the share sheet with the title and the web host's link", async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    await sharePage(overlays, 'Service Day', '/events/12');
    expect(plugin.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Service Day', url: LINK }),
    );
    expect(overlays.toasts).toEqual([]);
  });

  it("a phone's sheet closed without sending says nothing", async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    plugin.share.mockRejectedValue(new Error('Share canceled'));
    await sharePage(overlays, 'Service Day', '/events/12');
    expect(overlays.toasts).toEqual([]);
    expect(overlays.alerts).toEqual([]);
  });

  it.each([
    ['sent', () => Promise.resolve()],
    ['closed', abort],
  ])('in a browser with a share sheet (%s): no copy, no toast', async (_case, share) => {
    const sheet = vi.fn(share);
    const copy = browser(sheet);
    await sharePage(overlays, 'Service Day', '/events/12');
    expect(sheet).toHaveBeenCalledWith({ title: 'Service Day', text: 'Service Day', url: LINK });
    expect(copy).not.toHaveBeenCalled();
    expect(overlays.toasts).toEqual([]);
  });

  it.each([
    ['without a share sheet', undefined],
    ['whose sheet refuses', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('in a browser %s: the link is copied, and a toast says so', async (_case, share) => {
    // Unlike the AbortError above, a NotAllowedError has to lead to the copy, just as a missing
    // share function does.
    const copy = browser(share);
    await sharePage(overlays, 'Ada’s Post', '/feed/41');
    expect(copy).toHaveBeenCalledWith(`${location.origin}/feed/41`);
    expect(overlays.toasts.map((t) => t.options.message)).toEqual([LINK_COPIED]);
  });

  it('a link that cannot be copied either is told', async () => {
    browser(
      undefined,
      vi.fn(() => Promise.reject(new Error('denied'))),
    );
    await sharePage(overlays, 'Service Day', '/events/12');
    expect(overlays.alerts.map((a) => a.header)).toEqual([NOT_SHARED]);
    expect(overlays.toasts).toEqual([]);
  });
});
