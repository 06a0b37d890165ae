/*
 * Plays one awkward sequence against AddressBar: a move back through the history that the browser
 * answers only after the bar has stopped waiting for it. A hand-made history and a hand-made nav
 * stand in for the browser and ion-nav, and fake timers drive both the history's delay and the
 * bar's own timeout. The popstate goes out on the real `window`, where the bar listens, so `start`
 * must run before any move and `stop` after the checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddressBar } from './address-bar.ts';

interface View {
  component: string;
  params?: object;
  element: HTMLElement;
}

/** The browser's history of one tab, whose moves answer after `answerMs`. */
function slowHistory(answerMs: number) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let index = 0;
  const history = {
    pushState(state: unknown, _: string, url: string) {
      // Pushing drops every entry ahead of the current one, as a browser does: at index 0 of three
      // entries, a push leaves two.
      entries.splice(index + 1, entries.length, { state, url });
      index++;
    },
    replaceState(state: unknown, _: string, url: string) {
      entries[index] = { state, url };
    },
    go(delta: number) {
      setTimeout(() => {
        index += delta;
        const e = new Event('popstate') as PopStateEvent;
        // A plain Event has no `state`, so the entry's own is defined on it.
        Object.defineProperty(e, 'state', { value: entries[index]!.state });
        window.dispatchEvent(e);
      }, answerMs);
    },
  };
  const location = {
    get pathname() {
      return entries[index]!.url;
    },
    search: '',
  };
  return { history, location, current: () => entries[index]!, entries };
}

function fakeNav(views: View[]) {
  const nav = Object.assign(document.createElement('div'), {
    getLength: async () => views.length,
    getByIndex: async (i: number) => views[i],
    popTo: async () => true,
  });
  return {
    nav,
    show(next: View[]) {
      // Changed in place, because `getLength` and `getByIndex` read this same array.
      views.splice(0, views.length, ...next);
      nav.dispatchEvent(new Event('ionNavDidChange'));
    },
  };
}

/**
 * Each call makes a new element, and the bar tells pages apart by element, not by tag.
 */
const view = (component: string): View => ({ component, element: document.createElement('div') });
const addressOf = (tag: string) => ({ 'page-home': '/', 'page-events': '/events' })[tag] ?? '/x';

afterEach(() => vi.useRealTimers());

describe('the address bar', () => {
  it('a new root whose move back the browser answers late: no page is opened for the old entry, the address is the root', async () => {
    vi.useFakeTimers();
    const browser = slowHistory(5000);
    const { nav, show } = fakeNav([view('page-events'), view('page-events-view')]);
    const reopen = vi.fn(async () => {});
    const bar = new AddressBar(nav, {
      addressOf,
      reopen,
      push: async () => true,
      history: browser.history as unknown as History,
      location: browser.location as unknown as Location,
    });
    const stop = bar.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.entries.map((e) => e.url)).toEqual(['/events', '/x']);
    // a logout: home alone on the stack
    show([view('page-home')]);
    // The bar gives up at 3000 ms and writes the root on the entry it was leaving; the popstate at
    // 5000 ms then makes it write the root again on the first entry. 6000 covers both.
    await vi.advanceTimersByTimeAsync(6000);
    await bar.settled();
    expect(reopen).not.toHaveBeenCalled();
    expect(browser.current().url).toBe('/');
    expect(browser.current().state).toMatchObject({ depth: 0, tag: 'page-home' });
    stop();
  });
});
