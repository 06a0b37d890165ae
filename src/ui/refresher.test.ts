/*
 * Pins down when a pull on ListLoads ends and whether it starts a load, using deferred promises
 * where the test has to decide the order in which loads finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/pull.ts';
import { ListLoads } from './refresher.ts';

describe('ListLoads', () => {
  it('a pull waits for every load under way, not only the latest, and starts none', async () => {
    const loads = new ListLoads();
    const [a, b] = [deferred<void>(), deferred<void>()];
    const started = [loads.run(a.promise), loads.run(b.promise)];
    const load = vi.fn(async () => {});
    let ended = false;
    const pulled = loads.pull(load).then(() => (ended = true));
    b.resolve();
    // A timer turn lets the pending promise callbacks run: b, the latest load, has ended, yet a
    // still holds the pull.
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).toBe(false);
    a.resolve();
    await Promise.all([pulled, ...started]);
    expect(load).not.toHaveBeenCalled();
    expect(loads.busy).toBe(false);
  });

  it.each([
    ['ends', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a pull whose own load %s resolves and leaves nothing under way', async (_case, outcome) => {
    const loads = new ListLoads();
    const load = vi.fn(outcome);
    await expect(loads.pull(load)).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledOnce();
    expect(loads.busy).toBe(false);
    // Calls load again only because the first one, even when it failed, was taken off the running
    // set.
    await loads.pull(load);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
