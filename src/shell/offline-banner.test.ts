/*
 * Checks the banner while the tests switch the connection by hand. The helper mounts the element
 * with `navigator.onLine` mocked, and each test changes the variable behind that mock before it
 * dispatches the matching window event. The assertions read the live region's text and the class
 * on the root element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as device from '../platform/device.ts';
import { OFFLINE_CLASS, type OfflineBanner } from './offline-banner.ts';
import './offline-banner.ts';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * `online` is a function so that the mocked getter reads the test's variable afresh at each
 * access; a plain value would freeze the state.
 */
async function banner(online: () => boolean) {
  vi.spyOn(device, 'isNative').mockReturnValue(false);
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(online);
  const el = document.createElement('qor-offline-banner') as OfflineBanner;
  document.body.append(el);
  await new Promise((r) => setTimeout(r, 0));
  await el.updateComplete;
  return el;
}

const region = (el: Element) => el.querySelector('[role="status"]');
const offlineClass = () => document.documentElement.classList.contains(OFFLINE_CLASS);

describe('the offline banner', () => {
  it('says so while the connection is gone and goes when it returns, in one live region', async () => {
    let online = true;
    const el = await banner(() => online);
    const live = region(el);
    expect(live?.textContent?.trim()).toBe('');
    expect(offlineClass()).toBe(false);

    online = false;
    window.dispatchEvent(new Event('offline'));
    await el.updateComplete;
    expect(region(el)).toBe(live);
    expect(live?.textContent?.trim()).toBe('You are offline');
    expect(offlineClass()).toBe(true);

    online = true;
    window.dispatchEvent(new Event('online'));
    await el.updateComplete;
    expect(live?.textContent?.trim()).toBe('');
    expect(offlineClass()).toBe(false);
  });

  it('shows at once when started without a connection; once removed it listens no more', async () => {
    let online = false;
    const el = await banner(() => online);
    expect(region(el)?.textContent?.trim()).toBe('You are offline');
    el.remove();
    expect(offlineClass()).toBe(false);
    online = true;
    window.dispatchEvent(new Event('online'));
    await el.updateComplete;
    // The stale text is the proof: a listener still attached would have set `offline` to false and
    // emptied the region.
    expect(region(el)?.textContent?.trim()).toBe('You are offline');
  });
});
