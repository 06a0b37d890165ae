/*
 * Opens app pages and emulates the system's colour scheme to check dark mode. One suite measures
 * the same strips of three tour pages in light and then, without reloading, in dark, so that only
 * the scheme differs between the two readings. The other sets dark before the page is reached and
 * asks axe for violations at each tour stop. Both sign in only where the stop names an irid, and
 * close the context whatever the outcome.
 */
import { describe, expect, it } from 'vitest';
import { TOUR, settled } from '../scripts/app-tour.ts';
import { axe, WCAG_21_AA } from './axe.ts';
import { meanColour, useApp } from './harness.ts';

const app = useApp();

type Box = { x: number; y: number; width: number; height: number };

/**
 * A rough brightness from 0 to 1, without linearising the channels: white gives 1, and a grey of
 * 51 gives 0.2, which already fails the dark limit below.
 */
const luminance = ([r, g, b]: number[]) => (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;

describe('dark mode, as the system sets it', () => {
  // on each page: a strip of plain background, and the top of a picture that nothing covers
  const SAMPLES: { name: string; background: [string, (b: Box) => Box]; picture: string }[] = [
    {
      name: 'home',
      background: ['page-home ion-content', (b) => ({ ...b, y: b.y + b.height - 8, height: 6 })],
      picture: 'page-home .tile img',
    },
    {
      name: 'feed',
      background: ['page-social-feed .post-card', (b) => ({ ...b, x: b.x - 9, width: 7 })],
      picture: 'page-social-feed .post-image',
    },
    {
      name: 'events',
      background: ['page-events .event-card', (b) => ({ ...b, x: b.x - 11, width: 9 })],
      picture: 'page-events .event-card-img',
    },
  ];

  it.each(SAMPLES)(
    '$name: readable in both modes, dark where it was light, the pictures unchanged',
    async ({ name, background, picture }) => {
      const stop = TOUR.find((s) => s.name === name)!;
      const t = stop.irid ? await app.signedInPage(stop.irid) : await app.newPage();
      try {
        const { page } = t;
        await stop.reach(page);
        const shot = async () => {
          await settled(page);
          const [selector, strip] = background;
          const back = strip((await page.locator(selector).first().boundingBox())!);
          const pic = (await page.locator(picture).first().boundingBox())!;
          // Sampled 8 px inside the box, clear of the picture's edges: a 300 px wide picture is
          // measured over 284 px.
          const top = { x: pic.x + 8, y: pic.y + 8, width: pic.width - 16, height: 24 };
          return {
            background: await meanColour(page, back),
            picture: await meanColour(page, top),
            contrast: await axe(page, { rules: ['color-contrast'] }),
          };
        };
        const light = await shot();
        await page.emulateMedia({ colorScheme: 'dark' });
        const dark = await shot();
        expect(light.contrast, 'light').toEqual([]);
        expect(dark.contrast, 'dark').toEqual([]);
        expect(luminance(light.background)).toBeGreaterThan(0.8);
        expect(luminance(dark.background)).toBeLessThan(0.2);
        // The largest shift of a single channel counts, so a change of hue at equal brightness
        // fails too.
        const moved = dark.picture.map((c, i) => Math.abs(c - light.picture[i]!));
        expect(Math.max(...moved)).toBeLessThanOrEqual(2);
        expect(t.errors).toEqual([]);
      } finally {
        await t.context.close();
      }
    },
  );

  it.each(TOUR)('$name: no WCAG 2.1 A or AA violation in dark mode', async (stop) => {
    const t = stop.irid ? await app.signedInPage(stop.irid) : await app.newPage();
    try {
      await t.page.emulateMedia({ colorScheme: 'dark' });
      await stop.reach(t.page);
      await settled(t.page);
      expect(await axe(t.page, { tags: WCAG_21_AA })).toEqual([]);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });
});
