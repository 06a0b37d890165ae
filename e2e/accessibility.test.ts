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

interface Layout {
  faults: Record<string, string[]>;
  /** The size of each text shown, by where it stands and what it says. */
  sizes: Record<string, number>;
}

/**
 * The faults of a layout in large text, measured in the page (one function:
 * the page is handed its source). Given the text sizes before the system's
 * text was made larger, it also lists the texts that did not grow with it.
 */
function layoutFaults(grownFrom: Record<string, number> | null): Layout {
  /** The element a box is laid out in, across slots and shadow roots. */
  const up = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  /** Whether the first box passes the second's edges by more than the 2 px glyphs may. */
  const outside = (r: DOMRect, b: DOMRect) =>
    r.top < b.top - 2 || r.bottom > b.bottom + 2 || r.left < b.left - 2 || r.right > b.right + 2;

  /** Whether the node is one the member sees: not in the closed menu, a page below, a slide or a folded part. */
  function shownText(node: Text): Element | undefined {
    const holder = node.assignedSlot ?? node.parentElement;
    if (!holder) return undefined;
    let host: Element = holder;
    for (let root = host.getRootNode(); root instanceof ShadowRoot; root = host.getRootNode()) {
      host = root.host;
    }
    if (host.closest('ion-menu, .ion-page-hidden, swiper-container, [inert]')) return undefined;
    const cs = getComputedStyle(holder);
    if (cs.visibility !== 'visible' || Number(cs.opacity) === 0) return undefined;
    // kept for screen readers only
    const r = holder.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1) return undefined;
    return holder;
  }

  /** Every text node of the page and of the components' own parts. */
  function allTexts(): Text[] {
    const found: Text[] = [];
    const walk = (root: Node) => {
      if (root instanceof Element && root.shadowRoot) walk(root.shadowRoot);
      for (const n of root.childNodes) {
        if (n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) found.push(n as Text);
        else walk(n);
      }
    };
    walk(document);
    return found;
  }

  /**
   * Words split over two lines although they fit on one line of their box
   * (a break inside, or a hyphen): a word may break only when it is wider
   * than its box. Each word of each text is measured where it is drawn.
   */
  function wordsBrokenInside(): string[] {
    const out: string[] = [];
    const range = document.createRange();
    for (const node of allTexts()) {
      const holder = shownText(node);
      if (!holder) continue;
      // the box the line is laid out in
      let box: Element = holder;
      while (
        getComputedStyle(box).display.startsWith('inline') ||
        getComputedStyle(box).display === 'contents'
      ) {
        const up = box.assignedSlot ?? box.parentElement ?? (box.getRootNode() as ShadowRoot).host;
        if (!up) break;
        box = up;
      }
      if (box.clientWidth <= 1) continue;
      // a flex or grid item as wide as its longest line has its container's width to give
      const inner = (el: Element) => {
        const cs = getComputedStyle(el);
        return el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      };
      const parent =
        box.assignedSlot ?? box.parentElement ?? (box.getRootNode() as ShadowRoot).host;
      const item = parent && /flex|grid/.test(getComputedStyle(parent).display);
      const width = Math.max(inner(box), item ? inner(parent) : 0);
      // a hyphen ends a word: the line may break after it
      for (const m of node.textContent!.matchAll(/[^\s\u2010-]+[\u2010-]?/g)) {
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top / 4)));
        if (lines.size < 2) continue;
        const whole = rects.reduce((sum, r) => sum + r.width, 0);
        if (whole <= width + 1)
          out.push(`"${m[0]}" in ${box.tagName.toLowerCase()}.${box.className}`);
      }
    }
    return out;
  }

  /**
   * Headings whose box is cut: by a box that hides what overflows it, or
   * covered by something drawn over it (a toolbar) where the page has not been
   * scrolled.
   */
  function titlesCut(): string[] {
    const out: string[] = [];
    const headings: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) collect(el.shadowRoot);
        if (el.matches('h1, h2, h3, ion-title, ion-card-title, [role=heading]')) headings.push(el);
      }
    };
    collect(document);
    for (const h of headings) {
      const text = [...h.childNodes].find(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      ) as Text | undefined;
      const r = h.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.top >= innerHeight || r.bottom <= 0) continue;
      if (text && !shownText(text)) continue;
      let host: Element = h;
      for (let root = host.getRootNode(); root instanceof ShadowRoot; root = host.getRootNode())
        host = root.host;
      if (host.closest('ion-menu, .ion-page-hidden, swiper-container, [inert]')) continue;
      const name = `${h.tagName.toLowerCase()} "${(h as HTMLElement).innerText?.trim().slice(0, 30)}"`;
      for (let a = up(h); a; a = up(a)) {
        const cs = getComputedStyle(a);
        if (['auto', 'scroll'].includes(cs.overflowY)) break;
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (outside(r, b)) {
          out.push(`${name}: cut by ${a.tagName.toLowerCase()}.${a.className}`);
          break;
        }
      }
      // covered: the middle of its first and last lines is not the heading's own
      const range = document.createRange();
      range.selectNodeContents(h);
      const lines = [...range.getClientRects()].filter((l) => l.width > 0 && l.bottom > 0);
      for (const line of [lines[0], lines.at(-1)]) {
        if (!line || line.top >= innerHeight) continue;
        const x = line.left + line.width / 2;
        const y = line.top + line.height / 2;
        const root = h.getRootNode() as Document | ShadowRoot;
        const hit = root.elementFromPoint(x, y);
        // a footer may lie over what the page scrolls up to; a header never
        if (hit && !h.contains(hit) && !hit.contains(h) && hit.closest('ion-header')) {
          out.push(`${name}: under ${hit.tagName.toLowerCase()}.${hit.className}`);
          break;
        }
      }
    }
    return out;
  }

  /**
   * Light texts (drawn on a picture or a dark band) that run out of the box
   * giving them their background, onto the page's light one.
   */
  function textOffItsBackground(): string[] {
    const out: string[] = [];
    const range = document.createRange();
    const light = (css: string) => {
      const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! > 160;
    };
    for (const node of allTexts()) {
      const holder = shownText(node);
      if (!holder || !light(getComputedStyle(holder).color)) continue;
      // clamped on purpose, its hidden lines are no text off its band
      const clamp = getComputedStyle(holder).webkitLineClamp;
      if (clamp && clamp !== 'none') continue;
      range.selectNodeContents(node);
      const t = range.getBoundingClientRect();
      if (t.width === 0) continue;
      for (let a: Element | null = holder; a && a !== document.body; a = up(a)) {
        const cs = getComputedStyle(a);
        const painted =
          cs.backgroundImage !== 'none' || !/rgba\(.*, 0\)$|transparent/.test(cs.backgroundColor);
        if (!painted) continue;
        const b = a.getBoundingClientRect();
        if (outside(t, b)) {
          out.push(
            `"${node.textContent!.trim().slice(0, 30)}" out of ${a.tagName.toLowerCase()}.${a.className}`,
          );
        }
        break;
      }
    }
    return out;
  }

  function textSizes(): Record<string, number> {
    const sizes: Record<string, number> = {};
    for (const node of allTexts()) {
      const holder = shownText(node);
      // tab labels keep their size, as the platforms' tab bars do (Ionic sizes them in px)
      if (!holder || holder.closest('ion-segment-button')) continue;
      const where = `"${node.textContent!.trim().slice(0, 30)}" in ${holder.tagName.toLowerCase()}.${holder.className}`;
      sizes[where] = parseFloat(getComputedStyle(holder).fontSize);
    }
    return sizes;
  }

  const sizes = textSizes();
  // a size in px (or in the window's width alone) stays as it was
  const notGrown = Object.entries(grownFrom ?? {})
    .filter(([where, before]) => sizes[where] !== undefined && sizes[where] < before * 1.25)
    .map(([where]) => where);
  return {
    faults: {
      wordsBrokenInside: wordsBrokenInside(),
      titlesCut: titlesCut(),
      textOffItsBackground: textOffItsBackground(),
      textThatDoesNotGrow: notGrown,
    },
    sizes,
  };
}

/**
 * The large-text faults: text that does not fit, words broken although they
 * fit, titles cut, text off its background, and, given the sizes before,
 * text that did not grow.
 */
async function largeTextFaults(
  page: import('playwright-core').Page,
  grownFrom: Record<string, number> | null = null,
) {
  const layout = await page.evaluate(layoutFaults, grownFrom);
  return {
    faults: { textThatDoesNotFit: await page.evaluate(textThatDoesNotFit), ...layout.faults },
    sizes: layout.sizes,
  };
}

const NO_FAULT = {
  textThatDoesNotFit: [],
  wordsBrokenInside: [],
  titlesCut: [],
  textOffItsBackground: [],
  textThatDoesNotGrow: [],
};

describe('every page, reached as a member or visitor reaches it', () => {
  it.each([...TOUR, ...FURTHER])(
    '$name: no WCAG 2.1 A or AA violation, touch targets of 44 points, text that fits at 100 and 200 % and grows',
    async (stop) => {
      const t = await open(stop);
      try {
        const { page } = t;
        expect(await axe(page, { tags: WCAG_21_AA }), 'axe-core').toEqual([]);
        expect(await page.evaluate(smallTargets), 'small touch targets').toEqual([]);
        const normal = await largeTextFaults(page);
        expect(normal.faults, 'at 100 %').toEqual(NO_FAULT);
        // the phone's largest text, as Ionic's dynamic font passes it to the root
        await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
        await page.waitForTimeout(300);
        expect((await largeTextFaults(page, normal.sizes)).faults, 'at 200 %').toEqual(NO_FAULT);
        expect(t.errors).toEqual([]);
      } finally {
        await t.context.close();
      }
    },
  );

  it('the large-text checks find the faults they look for, and only those', async () => {
    const t = await app.newPage();
    try {
      const { page } = t;
      await page.setContent(`<body style="margin:0;font:1rem sans-serif">
        <ion-header style="position:fixed;top:0;left:0;right:0;height:60px;background:#14213d"></ion-header>
        <h2 style="margin:30px 0 0">Under the bar</h2>
        <div style="margin-top:40px;display:flex;width:300px">
          <span style="overflow-wrap:anywhere;min-width:0;width:60px">MERCHANDISE</span>
        </div>
        <div style="width:40px;overflow-wrap:anywhere">MERCHANDISE</div>
        <div style="height:30px;overflow:hidden"><h1 style="margin:0;font-size:2.5rem">Cut<br>title</h1></div>
        <div style="background:#000;height:40px"><p style="margin:0;color:#fff;font-size:1.875rem">Off<br>band</p></div>
        <p style="width:120px">Words that wrap between them, a hand-over too</p>
        <p style="font-size:15px">Fixed in px</p>
        <p style="font-size:clamp(0.9375rem, 4vw, 1.25rem)">Grows in rem</p>
      </body>`);
      const { faults: found, sizes } = await page.evaluate(layoutFaults, null);
      expect(found.textThatDoesNotGrow).toEqual([]);
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      expect((await page.evaluate(layoutFaults, sizes)).faults.textThatDoesNotGrow).toEqual([
        '"Fixed in px" in p.',
      ]);
      expect(found.wordsBrokenInside).toEqual(['"MERCHANDISE" in span.']);
      expect(found.titlesCut).toEqual([
        'h2 "Under the bar": under ion-header.',
        'h1 "Cut\ntitle": cut by div.',
      ]);
      expect(found.textOffItsBackground).toEqual(['"band" out of div.']);
    } finally {
      await t.context.close();
    }
  });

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
