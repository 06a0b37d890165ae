// Overlays and server markup in both colour schemes: axe-core, and the texts
// that axe leaves undecided because a backdrop lies behind their box.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GRADUATE, TOUR, settled } from '../scripts/app-tour.ts';
import { axe, WCAG_21_AA } from './axe.ts';
import { meanColour, useApp, type TestPage } from './harness.ts';

const app = useApp();

/**
 * Texts inside the overlays shown (and their components' own parts) whose
 * contrast with the nearest opaque background behind them, by the boxes they
 * are drawn in, is below 4.5:1.
 */
function overlayTextsBelowAA(): string[] {
  // Channels run from 0 to 255 and alpha from 0 to 1. The type and helpers stay inside the
  // function because page.evaluate sends only its source to the browser, where nothing from this
  // module's scope exists.
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const m = /^rgba?\(([^)]+)\)$/.exec(css.trim());
    // Stopping here keeps a colour in another notation from passing as readable.
    if (!m) throw new Error(`a colour this check cannot read: ${css}`);
    const [r, g, b, a] = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    // The rgb() form has no fourth part and counts as opaque.
    return [r!, g!, b!, a ?? 1];
  };
  // Source-over blending: black at alpha 0.5 on opaque white gives alpha 0.5 + 1 × 0.5 = 1 and
  // channels of 0 × 0.5 + 255 × 0.5 = 127.5.
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    // Two fully transparent colours would otherwise divide by zero.
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  // Relative luminance on linearised channels, from 0 for black to 1 for white, as the contrast
  // ratio below needs it.
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  // the box an element is drawn in: its slot, its parent, or its shadow root's host
  const up = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  // Walks outward and stops at the first opaque box, so layers holds the nearest colour first. The
  // blend then starts from the far end, laying each colour over those behind it.
  const background = (from: Element): Rgba => {
    const layers: Rgba[] = [];
    for (let el: Element | null = from; el; el = up(el)) {
      const c = parse(getComputedStyle(el).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    // what no box covers is the page's white
    return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
  };
  // An ancestor's opacity fades all it contains, so the values multiply: 0.5 inside 0.8 shows the
  // text at 0.4. Unlike the background walk, this one goes on past opaque boxes.
  const opacity = (from: Element) => {
    let o = 1;
    for (let el: Element | null = from; el; el = up(el)) o *= Number(getComputedStyle(el).opacity);
    return o;
  };
  // Collects into one shared array, entering shadow roots as well as light children. Text that is
  // never drawn, such as a style element's, is collected too and drops out later because its box
  // has no size.
  const texts = (root: Node, found: Text[] = []): Text[] => {
    if (root instanceof Element && root.shadowRoot) texts(root.shadowRoot, found);
    for (const n of root.childNodes) {
      if (n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) found.push(n as Text);
      else texts(n, found);
    }
    return found;
  };
  const out: string[] = [];
  const overlays = document.querySelectorAll(
    'ion-alert, ion-popover, ion-toast, ion-modal, ion-action-sheet, ion-loading',
  );
  for (const overlay of overlays) {
    if (overlay.classList.contains('overlay-hidden')) continue;
    for (const node of texts(overlay)) {
      // Slotted text takes its colour from the slot. Text directly under a shadow root has neither
      // slot nor parent element and is skipped.
      const holder = node.assignedSlot ?? node.parentElement;
      if (!holder) continue;
      // A text node has no box of its own to ask for; a range around it gives the box of the drawn
      // text.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      const style = getComputedStyle(holder);
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue;
      const back = background(holder);
      const ink = parse(style.color);
      // What the eye gets is the ink thinned by the opacity around it and laid on the background:
      // black ink at opacity 0.5 on white is judged as mid grey.
      const seen = over([ink[0], ink[1], ink[2], ink[3] * opacity(holder)], back);
      // The lighter one goes on top of the fraction, whether it is text or background. Grey text
      // of luminance 0.2 on white gives 1.05 / 0.25 = 4.2 and is reported; at 0.18 it gives 4.57
      // and passes.
      const [hi, lo] = [luminance(seen), luminance(back)].sort((a, b) => b - a);
      const ratio = (hi! + 0.05) / (lo! + 0.05);
      if (ratio < 4.5) {
        out.push(
          `${overlay.tagName.toLowerCase()} "${node.textContent!.trim().slice(0, 30)}": ${ratio.toFixed(2)}:1`,
        );
      }
    }
  }
  return out;
}

/**
 * Opening reaches the page, and the overlay comes up only when shown is called, so the caller can
 * let the page settle in between. The caller also closes the context of t.
 */
type Opened = { t: TestPage; shown: () => Promise<void> };

/** Each overlay the app shows, opened as a member meets it. */
const OVERLAYS: { name: string; open(): Promise<Opened> }[] = [
  {
    name: 'the logout alert',
    async open() {
      const t = await app.signedInPage(GRADUATE);
      await TOUR[0]!.reach(t.page);
      return {
        t,
        async shown() {
          await t.page.locator('ion-menu-button:visible').first().click();
          await t.page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
          await t.page.locator('ion-alert button', { hasText: 'Logout' }).waitFor();
        },
      };
    },
  },
  {
    name: 'the reload toast',
    async open() {
      const t = await app.signedInPage(GRADUATE);
      await TOUR[0]!.reach(t.page);
      // Set after the page is reached and before the menu entry is tapped, so that this request
      // gets the 500 that brings up the toast.
      await t.page.route('**/qorMerch.aspx', (r) => r.fulfill({ status: 500, body: '' }));
      return {
        t,
        async shown() {
          await t.page.locator('ion-menu-button:visible').first().click();
          await t.page.locator('ion-menu ion-item', { hasText: 'QOR MERCHANDISE' }).click();
          await t.page.locator('ion-toast').waitFor();
        },
      };
    },
  },
  {
    name: "a request's popover",
    async open() {
      const t = await app.signedInPage(GRADUATE);
      await TOUR.find((s) => s.name === 'profile')!.reach(t.page);
      return {
        t,
        async shown() {
          await t.page.locator('page-profile ion-segment-button[value="Requests"]').click();
          await t.page.locator('page-profile .request-open').first().click();
          await t.page.locator('ion-popover qor-request-popover').waitFor();
        },
      };
    },
  },
  {
    name: 'the date picker',
    async open() {
      // This one starts without a signed-in member, unlike the other entries.
      const t = await app.newPage();
      await TOUR.find((s) => s.name === 'registration')!.reach(t.page);
      return {
        t,
        async shown() {
          await t.page.locator('page-personal-details ion-datetime-button').first().click();
          await t.page.locator('ion-modal.show-modal ion-datetime').waitFor();
        },
      };
    },
  },
];

/**
 * The scheme changes on the open page, so the overlay stays up and both schemes judge the same
 * one.
 */
async function checked(page: Page, scheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: scheme });
  // the components' colour transitions
  await page.waitForTimeout(600);
  // Both results are lists of faults, and empty lists mean a pass.
  return {
    axe: await axe(page, { tags: WCAG_21_AA }),
    overBackdrop: await page.evaluate(overlayTextsBelowAA),
  };
}

describe('overlays in light and dark mode', () => {
  it.each(OVERLAYS)('$name: no violation, every text at 4.5:1 or more', async ({ open }) => {
    const { t, shown } = await open();
    try {
      await settled(t.page);
      await shown();
      // An overlay can be found while it is still moving in; measuring then could catch it half
      // faded.
      await t.page.waitForTimeout(400);
      for (const scheme of ['light', 'dark'] as const) {
        expect(await checked(t.page, scheme), scheme).toEqual({ axe: [], overBackdrop: [] });
      }
      // the merchandise answer failed on purpose
      expect(t.errors.filter((e) => !e.includes('qorMerch.aspx'))).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  // An empty list from overlayTextsBelowAA proves something only if the function can also fail, so
  // a known bad colour is planted here.
  it('the check itself finds navy buttons on a dark dialog', async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      await TOUR[0]!.reach(t.page);
      await settled(t.page);
      await t.page.locator('ion-menu-button:visible').first().click();
      await t.page.locator('ion-menu ion-item', { hasText: 'LOGOUT' }).click();
      await t.page.locator('ion-alert button', { hasText: 'Logout' }).waitFor();
      await t.page.emulateMedia({ colorScheme: 'dark' });
      // the dark palette as it was: Ionic's primary left navy
      await t.page.addStyleTag({ content: ':root { --ion-color-primary: #14213d !important; }' });
      const found = await t.page.evaluate(overlayTextsBelowAA);
      // The closing quote is part of the match, so a longer text that begins with Logout does not
      // satisfy it.
      expect(found.some((f) => f.startsWith('ion-alert "Logout"'))).toBe(true);
    } finally {
      await t.context.close();
    }
  });
});

describe('the side menu in dark mode', () => {
  it('is one surface: its entries and the space below them alike', async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await page.emulateMedia({ colorScheme: 'dark' });
      await TOUR[0]!.reach(page);
      await page.locator('ion-menu-button:visible').first().click();
      await page.locator('ion-menu.show-menu ion-item.menu-logout').waitFor();
      // The menu must have come to rest, since the boxes read next are used as fixed screen
      // positions.
      await settled(page);
      const menu = (await page.locator('ion-menu.show-menu ion-content').boundingBox())!;
      const entry = (await page.locator('ion-menu ion-item.menu-item').nth(1).boundingBox())!;
      // beside an entry's icon, and near the menu's foot, below the last entry
      const inList = await meanColour(page, {
        x: entry.x + 2,
        y: entry.y + 2,
        width: 8,
        height: 6,
      });
      // This strip ends 4 px above the menu's foot, since it starts 10 px up and is 6 px high.
      const below = await meanColour(page, {
        x: menu.x + 2,
        y: menu.y + menu.height - 10,
        width: 8,
        height: 6,
      });
      // Mean colours can have fractions; after rounding, the two strips must agree exactly in each
      // channel.
      const rounded = (c: number[]) => c.map(Math.round);
      expect(rounded(below)).toEqual(rounded(inList));
    } finally {
      await t.context.close();
    }
  });
});

describe('links in server markup, in both modes', () => {
  it('a news summary, an article and a post: links readable on their surface', async () => {
    const link = '<a href="https://example.org/read">the full report</a>';
    // The same link goes in three places: the news summary, the article body and, below, a
    // member's post. All are stored before the browser page opens.
    const added = await app.admin([
      'add-news',
      '--title',
      'Linked report',
      '--summary',
      `<p>See ${link} online.</p>`,
      '--body',
      `<p>The camp is over; ${link} is out.</p>`,
    ]);
    expect(added.code, added.err).toBe(0);
    const post = (await app.asMember(GRADUATE, {
      action: 'QORpostFeed',
      name: 'Siti Aminah',
      email: 'siti@example.com',
      irid: GRADUATE,
      message: `<p>Photos are up: ${link}</p>`,
    })) as { Id: string }[];
    // Posting and activating are two calls, and the Id in the first answer ties them together.
    expect(await app.asMember(GRADUATE, { action: 'activatePost', postId: post[0]!.Id })).toBe(
      'True',
    );
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      // Waits for a link inside the given place, so that axe does not judge a page whose markup
      // has yet to arrive. The axe run itself covers the whole page, and the page is left in dark.
      const readable = async (where: string) => {
        await settled(page);
        await page.locator(`${where} a[href]`).first().waitFor();
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await page.waitForTimeout(600);
          expect(await axe(page, { tags: WCAG_21_AA }), `${where}, ${scheme}`).toEqual([]);
        }
      };
      await TOUR.find((s) => s.name === 'feed')!.reach(page);
      await readable('page-social-feed .post-message');
      // The check before ended in dark; the next page is entered in light again.
      await page.emulateMedia({ colorScheme: 'light' });
      await TOUR.find((s) => s.name === 'exclusives')!.reach(page);
      const card = page.locator('page-exclusives .news-card', { hasText: 'Linked report' });
      await readable('page-exclusives .news-card');
      await page.emulateMedia({ colorScheme: 'light' });
      await card.locator('ion-card-title, .news-title').first().click();
      await readable('page-news-landing .article-body');
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});
