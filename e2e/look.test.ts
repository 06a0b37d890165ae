// How pages look with the content the organisation sends: markup in titles,
// pictures that do not load, items with and without their tag.
import { describe, expect, it } from 'vitest';
import { GRADUATE, TOUR, settled } from '../scripts/app-tour.ts';
import { useApp } from './harness.ts';

const app = useApp();
/**
 * Looks up a tour stop by name and hands back its reach function, which the tests call with a
 * page. A name that TOUR lacks throws right here, since the ! only quiets the type check.
 */
const stop = (name: string) => TOUR.find((s) => s.name === name)!.reach;

describe('the look with real content', () => {
  it("a news title with markup reads as one line of words on the article's picture", async () => {
    const added = await app.admin([
      'add-news',
      '--title',
      'Our <i>new</i> rota',
      '--summary',
      '<p>Short</p>',
      '--body',
      '<p>Body</p>',
    ]);
    expect(added.code, added.err).toBe(0);
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await stop('exclusives')(page);
      // This match already tests the list: a card that printed the tags as letters would not hold
      // these words in a row, and the click would time out.
      await page.locator('page-exclusives .news-card', { hasText: 'Our new rota' }).click();
      const title = page.locator('page-news-landing .article-title');
      await title.waitFor();
      await settled(page);
      expect(await title.innerText()).toBe('Our new rota');
      // one line: the words side by side, not boxes in columns
      const lines = await title.evaluate((el) => {
        // A range over the contents gives a rectangle for each laid-out piece of text, where the
        // element's own box would be one whatever the layout. Rounding the tops hides sub-pixel
        // differences: pieces at 120.2, 120.2 and 120.4 count as one line, and a word wrapped to
        // 144 makes two.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
    } finally {
      await t.context.close();
    }
  });

  it("a picture that does not load leaves a blank place, not the browser's mark or its alt text", async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await page.route('**/media/**', (r) => r.fulfill({ status: 404, body: '' }));
      await stop('merchandise')(page);
      const pictures = page.locator('page-merch .merch-image');
      // The expected list is built once, before the polling starts. Three pictures ask for three
      // times 'hidden'; with none, the || 1 asks for one, which an empty result can't match.
      await expect
        .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => getComputedStyle(i).visibility)))
        .toEqual(Array((await pictures.count()) || 1).fill('hidden'));
    } finally {
      await t.context.close();
    }
  });

  it("an event's picture that does not load gives way to the app's own, on the carousel and the list", async () => {
    const t = await app.signedInPage(GRADUATE);
    try {
      const { page } = t;
      await page.route('**/media/**', (r) => r.fulfill({ status: 404, body: '' }));
      // every picture drawn, and each the app's own
      const allStandIns = (selector: string) =>
        page
          .locator(selector)
          .evaluateAll(
            (imgs) =>
              imgs.length > 0 &&
              (imgs as HTMLImageElement[]).every(
                (i) =>
                  new URL(i.currentSrc || i.src).pathname === '/assets/imgs/icon.png' &&
                  i.complete &&
                  i.naturalWidth > 0 &&
                  getComputedStyle(i).visibility === 'visible',
              ),
          );
      for (const [stopName, selector] of [
        ['home', 'page-home .event-slide img'],
        ['events', 'page-events .event-card-img'],
      ] as const) {
        await stop(stopName)(page);
        // Polled because a picture is swapped only after its load has failed. The helper tests the
        // length first, since every is true for an empty list, and naturalWidth above 0 tells a
        // decoded picture from a broken one, which can also be complete.
        await expect.poll(() => allStandIns(selector)).toBe(true);
      }
      // the refused pictures are reported on the console, as every failed load is
      expect(t.pageErrors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  it('a merchandise name takes the width of its card, beside the tag only where there is one', async () => {
    const widths = async (irid?: string) => {
      const t = irid ? await app.signedInPage(irid) : await app.newPage();
      try {
        await stop('merchandise')(t.page);
        await settled(t.page);
        return await t.page
          .locator('page-merch .merch-item')
          .first()
          .evaluate((item) => {
            const text = item.querySelector('.merch-text')!.getBoundingClientRect().width;
            // A card without a tag measures 0 instead of throwing, which the visitor's check
            // relies on.
            const tag = item.querySelector('.merch-tag')?.getBoundingClientRect().width ?? 0;
            return { card: item.getBoundingClientRect().width, text, tag };
          });
      } finally {
        await t.context.close();
      }
    };
    const visitor = await widths();
    expect(visitor.tag).toBe(0);
    expect(visitor.text).toBeCloseTo(visitor.card, 0);
    const member = await widths(GRADUATE);
    expect(member.tag).toBeGreaterThanOrEqual(44);
    // Text and tag must fill the card to within 8 pixels: in a card of 300 with a tag of 44, the
    // text has to be wider than 248.
    expect(member.text + member.tag).toBeGreaterThan(member.card - 8);
  });
});
