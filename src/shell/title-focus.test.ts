/*
 * Exercises the focus handling on a plain `div` in place of ion-nav, since `getActive` and
 * dispatched events are all the code asks of it. Each test builds a page from markup, starts
 * `followNavigation`, sends the event Ionic would send and reads `document.activeElement`. Every
 * test also calls the stop function, because one listener sits on `document` and would outlive the
 * clearing of the body.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followNavigation } from './title-focus.ts';

afterEach(() => document.body.replaceChildren());

/** An ion-nav stand-in whose active page the test sets. */
function navWith(markup: string) {
  const page = document.createElement('div');
  page.innerHTML = markup;
  const nav = Object.assign(document.createElement('div'), {
    getActive: async () => ({ element: page }),
  });
  nav.append(page);
  document.body.append(nav);
  return { nav, page };
}

/**
 * The listener does not hand its promise back, so a timer turn is awaited; by then `getActive` has
 * resolved and the focus has moved.
 */
const changed = async (nav: Element) => {
  nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
  await new Promise((r) => setTimeout(r, 0));
};

describe('focus after a change of page', () => {
  it.each([
    [
      'the first heading',
      '<ion-title>QOR FEED</ion-title><h1>Feed</h1><h1>Other</h1>',
      'H1',
      'Feed',
    ],
    [
      'the toolbar title without a heading',
      '<ion-title>Event</ion-title><h2>x</h2>',
      'ION-TITLE',
      'Event',
    ],
  ])('goes to %s, focusable by script only', async (_case, markup, tag, text) => {
    const { nav } = navWith(`<button>Back</button>${markup}`);
    const stop = followNavigation(nav);
    nav.querySelector('button')!.focus();
    await changed(nav);
    const focused = document.activeElement as HTMLElement;
    expect([focused.tagName, focused.textContent]).toEqual([tag, text]);
    expect(focused.getAttribute('tabindex')).toBe('-1');
    stop();
  });

  it('waits for an open side menu to close, which holds the focus until then', async () => {
    const { nav } = navWith('<h1>Events</h1>');
    const menu = document.createElement('ion-menu');
    menu.className = 'show-menu';
    menu.tabIndex = -1;
    document.body.append(menu);
    menu.focus();
    const stop = followNavigation(nav);
    await changed(nav);
    // `focusTitle` has found `ion-menu.show-menu` and is still waiting for its `ionDidClose`.
    expect(document.activeElement).toBe(menu);
    menu.classList.remove('show-menu');
    menu.dispatchEvent(new CustomEvent('ionDidClose'));
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement?.textContent).toBe('Events');
    stop();
  });

  it.each([
    ['left the focus nowhere', false, 'H1'],
    ['gave it back to a control', true, 'BUTTON'],
  ])('after an overlay that %s, the focus is on %s', async (_case, given, tag) => {
    const { nav } = navWith('<button>Tag</button><h1>Merchandise</h1>');
    const stop = followNavigation(nav);
    const overlay = document.createElement('ion-loading');
    document.body.append(overlay);
    // Without this the body is the active element, which `focusLost` counts as nowhere.
    if (given) nav.querySelector('button')!.focus();
    overlay.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
    overlay.remove();
    // Two steps must pass first: the zero timer in `onDismiss`, then the promises inside
    // `focusTitle`.
    await new Promise((r) => setTimeout(r, 5));
    expect(document.activeElement?.tagName).toBe(tag);
    stop();
  });

  it('leaves a page without a title alone, and nothing moves once stopped', async () => {
    const { nav, page } = navWith('<button>Back</button>');
    const stop = followNavigation(nav);
    const button = nav.querySelector('button')!;
    button.focus();
    await changed(nav);
    expect(document.activeElement).toBe(button);
    stop();
    // Now there is a title to go to, so a listener left in place would move the focus and fail the
    // test.
    page.insertAdjacentHTML('beforeend', '<h1>Later</h1>');
    await changed(nav);
    expect(document.activeElement).toBe(button);
  });
});
