/*
 * Checks how IonicNav gets from a page tag to a call on the navigation element. Each test passes a
 * registry of loaders and a fake element that records its calls, so the recorded list shows both
 * what was opened and that nothing was opened when a module was absent or failed. The failure
 * callback is covered as well, including the retry it receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicNav } from './nav.ts';

/** The few ion-nav methods the wrapper calls, recorded. */
function fakeIonNav() {
  const el = document.createElement('div') as HTMLDivElement & Record<string, unknown>;
  const calls: unknown[][] = [];
  // The comma expression records the method name with its arguments, then resolves true as the
  // result of the navigation.
  el.push = async (...a: unknown[]) => (calls.push(['push', ...a]), true);
  el.setRoot = async (...a: unknown[]) => (calls.push(['setRoot', ...a]), true);
  return { el, calls };
}

describe('IonicNav', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loads the page module before pushing, once', async () => {
    const loader = vi.fn(async () => {
      // A tag can be defined only once in a document, and a second define would throw. The loader
      // has to define it, because loading also waits for whenDefined, which stays pending for an
      // undefined tag.
      if (!customElements.get('page-lazy-one'))
        customElements.define('page-lazy-one', class extends HTMLElement {});
    });
    const { el, calls } = fakeIonNav();
    const nav = new IonicNav<{ 'page-lazy-one': { id?: number } }>(
      { 'page-lazy-one': loader },
      () => el,
    );
    expect(await nav.push('page-lazy-one', { id: 1 })).toBe(true);
    expect(await nav.setRoot('page-lazy-one')).toBe(true);
    // The second navigation reuses the promise kept for the tag, so the loader is not run again.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['push', 'page-lazy-one', { id: 1 }],
      ['setRoot', 'page-lazy-one', undefined],
    ]);
  });

  it.each([
    ['registered without a module', { 'page-later': null }],
    ['whose loader finds no module', { 'page-later': async () => false }],
    ['not registered at all', {}],
  ])('a page %s opens nothing and warns', async (_label, registry) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { el, calls } = fakeIonNav();
    const nav = new IonicNav<{ 'page-later': object }>(registry, () => el);
    expect(await nav.push('page-later')).toBe(false);
    expect(await nav.setRoot('page-later')).toBe(false);
    expect(calls).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('a module that fails to load can be tried again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let attempt = 0;
    const loader = async () => {
      attempt++;
      // The rejection drops the kept promise for this tag; otherwise the retry would get the same
      // failure back.
      if (attempt === 1) throw new Error('offline');
      if (!customElements.get('page-flaky'))
        customElements.define('page-flaky', class extends HTMLElement {});
    };
    const { el, calls } = fakeIonNav();
    const failed: [string, () => Promise<boolean>][] = [];
    const nav = new IonicNav<{ 'page-flaky': { id?: number } }>(
      { 'page-flaky': loader },
      () => el,
      (tag, retry) => failed.push([tag, retry]),
    );
    expect(await nav.push('page-flaky', { id: 7 })).toBe(false);
    expect(calls).toEqual([]);
    // told with a retry that opens the page as it was asked for
    expect(failed.map(([tag]) => tag)).toEqual(['page-flaky']);
    // The retry is a closure over the original push, so id 7 arrives without being passed again.
    // This second attempt defines the element and succeeds.
    expect(await failed[0]![1]()).toBe(true);
    expect(calls).toEqual([['push', 'page-flaky', { id: 7 }]]);
    expect(failed).toHaveLength(1);
  });

  it('a page without a module is no failure to tell', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const told = vi.fn();
    const { el } = fakeIonNav();
    const nav = new IonicNav<{ 'page-later': object }>({ 'page-later': null }, () => el, told);
    // A null loader makes loading resolve false instead of rejecting, and only a rejection reaches
    // the callback.
    expect(await nav.setRoot('page-later')).toBe(false);
    expect(told).not.toHaveBeenCalled();
  });
});
