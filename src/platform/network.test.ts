/*
 * Checks that watchConnection reports the current state at once, then each change, and goes quiet
 * when stopped. The phone cases drive a fake Capacitor plugin whose listeners, status and removal
 * count sit in one hoisted object; the browser case dispatches real window events over a faked
 * navigator.onLine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as device from './device.ts';
import { watchConnection } from './network.ts';

type StatusListener = (s: { connected: boolean; connectionType: string }) => void;
const plugin = vi.hoisted(() => ({
  listeners: [] as ((s: { connected: boolean; connectionType: string }) => void)[],
  connected: true,
  removed: 0,
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: plugin.connected, connectionType: 'wifi' }),
    addListener: async (_event: string, listener: StatusListener) => {
      plugin.listeners.push(listener);
      // Counts removals only; the listener stays in the list, so the phone test proves that remove
      // was called, not that events stop.
      return { remove: async () => void plugin.removed++ };
    },
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('on a phone', () => {
  beforeEach(() => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    plugin.listeners = [];
    plugin.removed = 0;
  });

  it.each([true, false])(
    'tells the status at once (connected: %s), then each change',
    async (now) => {
      plugin.connected = now;
      const told: boolean[] = [];
      const stop = await watchConnection((c) => told.push(c));
      plugin.listeners[0]!({ connected: !now, connectionType: 'none' });
      expect(told).toEqual([now, !now]);
      stop();
      await Promise.resolve();
      expect(plugin.removed).toBe(1);
    },
  );
});

describe('in a browser', () => {
  beforeEach(() => vi.spyOn(device, 'isNative').mockReturnValue(false));

  it("follows the browser's online state until stopped", async () => {
    let online = false;
    // The getter reads the variable on each access, so changing it before an event is what the
    // watcher then sees.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    const told: boolean[] = [];
    const stop = await watchConnection((c) => told.push(c));
    online = true;
    window.dispatchEvent(new Event('online'));
    online = false;
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('online'));
    // The first false is the immediate report, then one entry per event; the last "online" comes
    // after stop and adds nothing.
    expect(told).toEqual([false, true, false]);
  });
});
