import type { AlbumRecord, NewsRecord, VideoRecord } from '../core/records.ts';

// The addresses of the exclusives come behind fixed prefixes: a news URL less
// its first 9 characters is the article reference of the content site, a
// video URL less its first 16 the video id, a video picture less its first 78
// the thumbnail's address.
const NEWS_URL_CUT = 9;
const VIDEO_URL_CUT = 16;
const VIDEO_IMAGE_CUT = 78;

export type NewsCard = NewsRecord & { newsUrl: string };
export type VideoCard = VideoRecord & { id: string };

/** Shown in place of a picture that cannot be loaded. */
export const FALLBACK_PICTURE = './assets/imgs/menubanner.jpg';

/** The text less its first `n` characters; empty when it is not longer (or not a text). */
const cut = (text: unknown, n: number): string => (typeof text === 'string' ? text.slice(n) : '');

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// A record missing from a list, or a field missing from a record, is shown empty.
const records = (list: readonly unknown[]): Record<string, unknown>[] =>
  list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);

export function newsCards(list: readonly unknown[]): NewsCard[] {
  return records(list).map((n) => ({
    Title: text(n.Title),
    Summary: text(n.Summary),
    image: text(n.image),
    URL: text(n.URL),
    newsUrl: cut(n.URL, NEWS_URL_CUT),
  }));
}

export function videoCards(list: readonly unknown[]): VideoCard[] {
  return records(list).map((v) => ({
    Title: text(v.Title),
    language: text(v.language),
    time: text(v.time),
    URL: text(v.URL),
    id: cut(v.URL, VIDEO_URL_CUT),
    image: cut(v.image, VIDEO_IMAGE_CUT),
  }));
}

export function albums(list: readonly unknown[]): AlbumRecord[] {
  return records(list).map((a) => ({
    title: text(a.title),
    imgs: Array.isArray(a.imgs)
      ? records(a.imgs as unknown[]).map((p) => ({ imgSrc: text(p.imgSrc) }))
      : [],
  }));
}

/**
 * A picture that failed to load shows the fallback picture instead, once: a
 * fallback that fails too stays as it is.
 */
export function showFallbackOnce(event: Event): void {
  const img = event.currentTarget;
  if (!(img instanceof HTMLImageElement) || img.dataset.fallback !== undefined) return;
  img.dataset.fallback = '';
  img.src = FALLBACK_PICTURE;
}
