import { vi } from 'vitest';

/**
 * What a picture address does in a fake browser: its natural size becomes
 * readable `sizeAt` ms after the request (its first bytes), then `load` or
 * `error` fires at `loadAt` / `errorAt`. An address with nothing set never answers.
 */
export interface FakePicture {
  width?: number;
  height?: number;
  sizeAt?: number;
  loadAt?: number;
  errorAt?: number;
}

/**
 * Replaces `Image` (jsdom loads no pictures) by one that answers from the table;
 * `requested` lists every address asked for, in order.
 */
export function fakePictures(pictures: Record<string, FakePicture>): { requested: string[] } {
  const requested: string[] = [];
  class FakeImage {
    naturalWidth = 0;
    naturalHeight = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    decoding = 'auto';
    private url = '';

    get src(): string {
      return this.url;
    }

    set src(url: string) {
      this.url = url;
      requested.push(url);
      const p = pictures[url] ?? {};
      const size = () => {
        this.naturalWidth = p.width ?? 0;
        this.naturalHeight = p.height ?? 0;
      };
      if (p.sizeAt !== undefined) setTimeout(size, p.sizeAt);
      if (p.loadAt !== undefined)
        setTimeout(() => {
          size();
          this.onload?.();
        }, p.loadAt);
      if (p.errorAt !== undefined) setTimeout(() => this.onerror?.(), p.errorAt);
    }
  }
  vi.stubGlobal('Image', FakeImage);
  return { requested };
}
