/*
 * Mounts the viewer with a fake app and checks the markup it renders and how it corrects its
 * input, without depending on running slides. Each case goes through openViewer, which sets the
 * parameters, attaches the page and waits for its render and pending promises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../test/fakes.ts';
import type { PageImageViewer } from './page-image-viewer.ts';
import './page-image-viewer.ts';

// The slides themselves (start, pager, zoom) run in the browser tests: Swiper
// needs a real browser.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const PICTURES = ['/a/1.svg', '/a/2.svg', '/a/3.svg', '/a/4.svg'].map((imgSrc) => ({ imgSrc }));

/**
 * `images` is unknown so that a case can pass something other than an array.
 */
async function openViewer(images: unknown, index: number) {
  // Keeps the page's own warning out of the test output, should the slides fail to start here.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const ctx = fakeApp();
  const page = document.createElement('page-image-viewer') as PageImageViewer;
  // Set before the page is attached, so that firstLoad finds them.
  Object.assign(page, { images, index });
  document.body.append(page);
  await page.updateComplete;
  await flush();
  return { ctx, page };
}

describe('the image viewer', () => {
  it('one zoomable slide a picture, in album order, with a back button and no request', async () => {
    const { ctx, page } = await openViewer(PICTURES, 2);
    const slides = page.querySelector('swiper-container')!;
    expect(slides.getAttribute('init')).toBe('false');
    expect(
      [...slides.querySelectorAll('swiper-slide .swiper-zoom-container img')].map((i) => [
        i.getAttribute('src'),
        i.getAttribute('alt'),
      ]),
    ).toEqual(PICTURES.map((p, i) => [p.imgSrc, `Picture ${i + 1} of 4`]));
    expect(page.index).toBe(2);
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    expect(ctx.sent).toEqual([]);
  });

  // With four pictures the last index is 3: 9 comes down to it and -1 goes up to 0. 1.5 and NaN
  // are no integers and count as 0.
  it.each([
    [9, 3],
    [-1, 0],
    [1.5, 0],
    [Number.NaN, 0],
  ])('an index of %s, outside the album, starts at %s', async (index, shown) => {
    const { page } = await openViewer(PICTURES, index);
    expect(page.index).toBe(shown);
  });

  it('shows nothing, and does not fail, without pictures', async () => {
    const { page } = await openViewer(undefined, 0);
    expect(page.images).toEqual([]);
    expect(page.querySelectorAll('swiper-slide')).toHaveLength(0);
  });
});
