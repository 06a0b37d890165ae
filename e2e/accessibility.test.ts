import { describe, expect, it } from 'vitest';
import { FURTHER, GRADUATE, TOUR, settled, type TourStop } from '../scripts/app-tour.ts';
import { axe, WCAG_21_AA } from './axe.ts';
import { useApp, type TestPage } from './harness.ts';

const app = useApp();

async function open(stop: TourStop): Promise<TestPage> {
  const t = stop.irid ? await app.signedInPage(stop.irid) : await app.newPage();
  await stop.reach(t.page);
  await settled(t.page);
  return t;
}

/**
 * Controls on screen that take a tap over less than 44 by 44 points (a link
 * inside running text excepted): a box that small, unless the points 22
 * points either side of its middle still reach it (a tap area drawn larger
 * than the box).
 */
function smallTargets(): string[] {
  const controls =
    'button, a[href], ion-button, ion-back-button, ion-menu-button, ion-segment-button, ' +
    'ion-item[button], [role=button], ion-radio, ion-checkbox, ion-select, ion-toggle, ' +
    'input, textarea, ion-input, ion-textarea, ion-datetime-button, .swiper-pagination-bullet';
  const out: string[] = [];
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (!el.matches(controls)) continue;
      const host = (el.getRootNode() as ShadowRoot).host as Element | undefined;
      // the inner parts of a control are the control's
      if (host?.matches(controls)) continue;
      if ((host ?? el).closest('ion-menu, .ion-page-hidden, p, li, .event-desc, .post-message'))
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      if (r.width >= 43.5 && r.height >= 43.5) continue;
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      const reached = [
        [x - 21.5, y],
        [x + 21.5, y],
        [x, y - 21.5],
        [x, y + 21.5],
      ].every(([px, py]) => {
        const hit = (el.getRootNode() as Document | ShadowRoot).elementFromPoint(px!, py!);
        return hit !== null && el.contains(hit);
      });
      if (!reached) out.push(`${el.tagName.toLowerCase()}.${el.className} ${r.width}x${r.height}`);
    }
  };
  visit(document);
  return out;
}

/**
 * Boxes whose text does not fit (cut, hidden behind an ellipsis, or running
 * out over what is next to it), in the page and in the components' own parts:
 * a box whose content overflows it, where the overflow is text (the lines of
 * its text nodes, or of the text slotted into a component's part). Glyphs may
 * pass their line box by a pixel or two; scrolling boxes, folded sections and
 * text kept for screen readers only (a box of 1 pixel) are not counted.
 */
function textThatDoesNotFit(): string[] {
  const out: string[] = [];
  const textNodes = (root: Node): Text[] => {
    const found: Text[] = [];
    const walk = (n: Node) => {
      if (n instanceof HTMLSlotElement) n.assignedNodes({ flatten: true }).forEach(walk);
      else if (n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) found.push(n as Text);
      else n.childNodes.forEach(walk);
    };
    walk(root);
    return found;
  };
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
      // closed on purpose: the menu, pages below, slides, folded sections
      if ((host ?? el).closest('ion-menu, .ion-page-hidden, swiper-container, [inert]')) continue;
      const cs = getComputedStyle(el);
      if (['auto', 'scroll'].includes(cs.overflowY) || cs.position === 'fixed') continue;
      if (['inline', 'contents', 'none'].includes(cs.display) || el.clientWidth <= 1) continue;
      // clamped on purpose, with its "..."
      if (cs.webkitLineClamp && cs.webkitLineClamp !== 'none') continue;
      if (el.scrollWidth <= el.clientWidth + 2 && el.scrollHeight <= el.clientHeight + 2) continue;
      const box = el.getBoundingClientRect();
      const inner = {
        left: box.left + el.clientLeft,
        top: box.top + el.clientTop,
        right: box.left + el.clientLeft + el.clientWidth,
        bottom: box.top + el.clientTop + el.clientHeight,
      };
      const range = document.createRange();
      for (const node of textNodes(el)) {
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        const over = Math.max(
          inner.left - r.left,
          inner.top - r.top,
          r.right - inner.right,
          r.bottom - inner.bottom,
        );
        if (r.width > 0 && over > 2) {
          const where = `${host ? `${host.tagName.toLowerCase()} > ` : ''}${el.tagName.toLowerCase()}.${el.className}`;
          out.push(`${where}: "${node.textContent!.trim().slice(0, 30)}"`);
          break;
        }
      }
    }
  };
  visit(document);
  return out;
}

describe('every page, reached as a member or visitor reaches it', () => {
  it.each([...TOUR, ...FURTHER])(
    '$name: no WCAG 2.1 A or AA violation, touch targets of 44 points, text that fits at 100 and 200 %',
    async (stop) => {
      const t = await open(stop);
      try {
        const { page } = t;
        expect(await axe(page, { tags: WCAG_21_AA }), 'axe-core').toEqual([]);
        expect(await page.evaluate(smallTargets), 'small touch targets').toEqual([]);
        expect(await page.evaluate(textThatDoesNotFit), 'at 100 %').toEqual([]);
        // the phone's largest text, as Ionic's dynamic font passes it to the root
        await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
        await page.waitForTimeout(300);
        expect(await page.evaluate(textThatDoesNotFit), 'at 200 %').toEqual([]);
        expect(t.errors).toEqual([]);
      } finally {
        await t.context.close();
      }
    },
  );

  it('the side menu, open, has no violation either', async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await TOUR[0]!.reach(page);
      await page.locator('ion-menu-button:visible').first().click();
      await page.locator('ion-menu.show-menu ion-item.menu-item').first().waitFor();
      await page.locator('ion-menu ion-item', { hasText: 'EVENTS' }).click();
      await page.locator('page-events .event-card').first().waitFor();
      await page.locator('ion-menu-button:visible').first().click();
      // the entry of the page shown is marked, in the gold that must still read
      await page.locator('ion-menu.show-menu ion-item.active').waitFor();
      await settled(page);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        expect(await axe(page, { tags: WCAG_21_AA }), scheme).toEqual([]);
      }
    } finally {
      await t.context.close();
    }
  });

  it("each change of page puts the focus on the new page's title", async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      const focused = () =>
        page.evaluate(() => {
          const el = document.activeElement;
          return `${el?.tagName.toLowerCase()} ${el?.textContent?.trim()}`;
        });
      // the list's heading; then the view's title, as its event's name comes later
      await TOUR.find((s) => s.name === 'events')!.reach(page);
      await expect.poll(focused).toBe('h1 EVENTS');
      await page.locator('page-events .event-card').first().click();
      await expect.poll(focused).toBe('ion-title Event');
      await page.locator('page-events-view ion-back-button').click();
      await expect.poll(focused).toBe('h1 EVENTS');
    } finally {
      await t.context.close();
    }
  });
});
