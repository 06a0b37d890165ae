/*
 * Runs the about page in a real document over a fake app, as a visitor, a member or a graduate.
 * `openAbout` stores the user before it attaches the page, because the page reads the record once
 * on its first load. The section tests then compare the titles drawn with the supplied texts, and
 * the accordion tests click the title buttons and read back the open state, the inert panels and
 * the scroll calls. After a click the tests wait for `updateComplete` before they read the markup,
 * since Lit renders later than the state changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../test/fakes.ts';
import { userRecord } from '../test/records.ts';
import { ABOUT_SECTIONS } from './about-texts.ts';
import type { PageAbout } from './page-about.ts';
import './page-about.ts';

// Pages are attached to the shared document, so one left behind would still be there in the next
// test.
afterEach(() => document.body.replaceChildren());

type Who = 'visitor' | 'member' | 'graduate';

async function openAbout(who: Who) {
  const ctx = fakeApp();
  // A visitor has neither the flag nor a record in the store. Members and graduates differ only in
  // `qor_grad`, which holds the texts 'True' and 'False', not booleans.
  if (who !== 'visitor') {
    await ctx.store.write('signedIn', true);
    await ctx.store.write('user', userRecord({ qor_grad: who === 'graduate' ? 'True' : 'False' }));
  }
  const page = document.createElement('page-about') as PageAbout;
  document.body.append(page);
  // Two waits: the first lets the read of the stored record finish, the second lets the page draw
  // the sections that the result uncovers.
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

const titles = (page: PageAbout) =>
  [...page.querySelectorAll('.about-title button span')].map((t) => t.textContent);
const openTitles = (page: PageAbout) =>
  [...page.querySelectorAll('.about-title button[aria-expanded="true"] span')].map(
    (t) => t.textContent,
  );

describe('the sections', () => {
  it.each([
    ['visitor', 3],
    ['member', 3],
    ['graduate', 5],
  ] as const)('a %s sees %i, with nothing asked of the backend', async (who, count) => {
    const { ctx, page } = await openAbout(who);
    // Taking the first three titles works because the graduates' sections stand last in the texts.
    expect(titles(page)).toEqual(ABOUT_SECTIONS.slice(0, count).map((s) => s.title));
    expect(page.hideThis).toBe(count === 3);
    expect(ctx.sent).toEqual([]);
  });

  // No `signedIn` is written here, so the test fails if the page starts to depend on that flag.
  it('a graduate record left without the sign-in flag still counts: only the record is read', async () => {
    const ctx = fakeApp();
    await ctx.store.write('user', userRecord({ qor_grad: 'True' }));
    const page = document.createElement('page-about') as PageAbout;
    document.body.append(page);
    await flush();
    expect(page.hideThis).toBe(false);
  });

  it("the graduates' sections hold the cheer with its translation and the oath picture", async () => {
    const { page } = await openAbout('graduate');
    const headings = [...page.querySelectorAll('.about-underlined')].map((h) => h.textContent);
    expect(headings).toEqual(['The Cheer', 'Translation']);
    expect(page.querySelector('.about-verse.about-italic')?.textContent).toContain('Quorin');
    expect(page.querySelector('.about-picture')?.getAttribute('src')).toBe(
      './assets/imgs/Picture1.jpg',
    );
  });

  it('the history opens with two quotations, each with its author, then ten paragraphs', () => {
    const [history] = ABOUT_SECTIONS;
    const kinds = history!.blocks.map((b) => b.kind);
    expect(kinds).toEqual(['quote', 'quote', ...Array<string>(10).fill('paragraph')]);
  });
});

describe('the accordion', () => {
  it('opens with the first section, and keeps exactly one open', async () => {
    const { page } = await openAbout('graduate');
    expect(openTitles(page)).toEqual([ABOUT_SECTIONS[0]!.title]);
    // Queried again at each use, so a click goes to the button now in the document.
    const buttons = () => [...page.querySelectorAll<HTMLButtonElement>('.about-title button')];
    // The repeated 1 taps the section that is already open, which must stay open and not fold up.
    // The final 0 returns to the first section.
    for (const i of [3, 1, 1, 4, 0]) {
      buttons()[i]!.click();
      await page.updateComplete;
      expect(openTitles(page)).toEqual([ABOUT_SECTIONS[i]!.title]);
      const panels = [...page.querySelectorAll('.about-panel')];
      // The closed panels must be inert and the open one not: for i = 3 the five values are true,
      // true, true, false, true.
      expect(panels.map((p) => p.hasAttribute('inert'))).toEqual(panels.map((_, n) => n !== i));
    }
  });

  it('from the second section on, a tap scrolls smoothly back to the top of the accordion', async () => {
    const { page } = await openAbout('graduate');
    const content = page.querySelector('ion-content')!;
    const scrollToPoint = vi.fn(async () => {});
    // The page skips scrolling when `ion-content` has no `scrollToPoint`, so the spy has to be in
    // place before the clicks.
    Object.assign(content, { scrollToPoint });
    const accordion = page.querySelector<HTMLElement>('.about-accordion')!;
    // Fixes the accordion's position at a known number, which must come back as the y of the
    // scroll.
    Object.defineProperty(accordion, 'offsetTop', { value: 24 });
    const buttons = [...page.querySelectorAll<HTMLButtonElement>('.about-title button')];

    buttons[0]!.click();
    expect(scrollToPoint).not.toHaveBeenCalled();
    // No wait is needed between these clicks, because the scroll is asked for within the click
    // itself. Four taps give four calls.
    for (const i of [1, 2, 3, 4]) buttons[i]!.click();
    // half a second, as the sections open
    expect(scrollToPoint.mock.calls).toEqual(Array(4).fill([0, 24, 500]));
  });

  it('each title is a button that names the region it opens', async () => {
    const { page } = await openAbout('visitor');
    for (const button of page.querySelectorAll('.about-title button')) {
      const panel = page.querySelector(`#${button.getAttribute('aria-controls')!}`)!;
      expect(panel.getAttribute('role')).toBe('region');
      expect(panel.getAttribute('aria-labelledby')).toBe(button.id);
    }
  });
});
