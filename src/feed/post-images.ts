import type { ImageLink } from '../core/records.ts';

// Posts carry only the pictures' addresses. A card laid out before its picture
// arrives would have to guess the height and move everything below it when the
// picture comes, so the pages learn the sizes first and the cards reserve the
// exact box from their first frame.

interface ImageSize {
  width: number;
  height: number;
}

/** How long a page of posts may wait for its pictures' sizes. */
export const SIZE_WAIT_MS = 1000;

const sizes = new Map<string, ImageSize>();
const lookups = new Map<string, Promise<void>>();

/** The pictures of a post, as the cards show them; anything else in `images` is ignored. */
export function postImages(post: { images?: unknown }): ImageLink[] {
  if (!Array.isArray(post.images)) return [];
  return (post.images as unknown[]).filter(
    (i): i is ImageLink =>
      typeof (i as ImageLink | null)?.imageLink === 'string' && (i as ImageLink).imageLink !== '',
  );
}

/** A post's pictures as the image viewer takes them. */
export const viewerPictures = (post: { images?: unknown }): { imgSrc: string }[] =>
  postImages(post).map((i) => ({ imgSrc: i.imageLink }));

/** The natural size of a picture, once some page has learnt it. */
export function knownSize(url: string): ImageSize | undefined {
  return sizes.get(url);
}

// The size is in the image's first bytes: it is known well before the load
// event, so it is watched for every frame. A picture that fails stays unknown
// (and may be tried again by a later page).
function lookUp(url: string): Promise<void> {
  const running = lookups.get(url);
  if (running) return running;
  const lookup = new Promise<void>((resolve) => {
    const img = new Image();
    let frame = 0;
    const finish = () => {
      cancelAnimationFrame(frame);
      img.onload = img.onerror = null;
      lookups.delete(url);
      resolve();
    };
    const sized = () => {
      if (img.naturalWidth <= 0 || img.naturalHeight <= 0) return false;
      sizes.set(url, { width: img.naturalWidth, height: img.naturalHeight });
      return true;
    };
    const poll = () => {
      if (sized()) finish();
      else frame = requestAnimationFrame(poll);
    };
    img.onload = () => {
      sized();
      finish();
    };
    img.onerror = finish;
    img.src = url;
    frame = requestAnimationFrame(poll);
  });
  lookups.set(url, lookup);
  return lookup;
}

/**
 * Learns the sizes of the posts' pictures, resolving when all are known or
 * failed, or after `waitMs` at the latest: a slow picture never holds a page
 * back (its card then reserves a box that adapts when it arrives).
 */
export async function learnImageSizes(
  posts: readonly { images?: unknown }[],
  waitMs = SIZE_WAIT_MS,
): Promise<void> {
  const urls = new Set(posts.flatMap((p) => postImages(p).map((i) => i.imageLink)));
  const missing = [...urls].filter((u) => !sizes.has(u));
  if (missing.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([Promise.all(missing.map(lookUp)), cap]);
  } finally {
    clearTimeout(timer);
  }
}
