import type { UserRecord } from '../core/records.ts';
import type { FavoritesService, PostMarks } from './favorites-service.ts';
import type { Overlays } from '../ui/overlays.ts';
import type { AuthorDetails, FeedService, LikeType } from './feed-service.ts';

/** The signed-in member as author: the three names joined by single spaces, as stored. */
export const authorDetails = (user: UserRecord): AuthorDetails => ({
  name: `${user.f_name} ${user.m_name} ${user.l_name}`,
  irid: user.IRID,
  email: user.email,
});

/** "Aisyah's Post": the name up to its first space, unless that space leads the name. */
export function postTitle(name: string | undefined): string {
  const full = name ?? '';
  const space = full.indexOf(' ');
  return `${space > 0 ? full.slice(0, space) : full}'s Post`;
}

/**
 * The posts with this device's marks: `fave` (a "Feed" favourite) and
 * `isLiked` (the pair of the post and its author's IRID in the likes table),
 * looked up for the whole page in one pass.
 */
export async function withMarks<T extends { Id: string; irid: string }>(
  favorites: Pick<FavoritesService, 'postMarks'>,
  posts: readonly T[],
): Promise<(T & PostMarks)[]> {
  const marks = await favorites.postMarks(posts);
  return posts.map((post, i) => ({ ...post, fave: false, isLiked: false, ...marks[i] }));
}

/** The post as shown right after a tap on its heart; never fewer than no likes. */
export function withLike<T extends { likes: string; isLiked?: boolean }>(
  post: T,
  type: LikeType,
): T {
  const likes = Number.parseInt(post.likes, 10) || 0;
  return type === 'like'
    ? { ...post, likes: String(likes + 1), isLiked: true }
    : { ...post, likes: String(Math.max(0, likes - 1)), isLiked: false };
}

/**
 * The shown posts followed by those of the page not shown yet (two loads of
 * one page, or pages moved along by a new post); the same list when none is new.
 */
export function appendUnseen<T extends { Id: string }>(shown: T[], page: readonly T[]): T[] {
  const ids = new Set(shown.map((p) => p.Id));
  const fresh = page.filter((p) => !ids.has(p.Id) && ids.add(p.Id));
  return fresh.length > 0 ? [...shown, ...fresh] : shown;
}

export const LIKE_NOT_SENT = 'Your like could not be sent. Please try again.';

/**
 * Sends a like that the page has shown already; false when it never reached
 * the backend (no connection, an error status, the time-out), and the page
 * should take it back. A like the backend answered is kept as shown.
 */
export async function likeSent(
  feedService: Pick<FeedService, 'addToLike'>,
  id: string,
  irid: string,
  type: LikeType,
): Promise<boolean> {
  try {
    await feedService.addToLike(id, irid, type);
    return true;
  } catch (e) {
    console.debug('The like was not sent', e);
    return false;
  }
}

/** The short notice that a like was taken back. */
export const showLikeNotSent = (overlays: Overlays): void => {
  overlays.toast({ message: LIKE_NOT_SENT, closeText: 'OK', durationMs: 3000 });
};

/** The post as it was before the tap, unless another tap has changed its heart since. */
export function likeTakenBack<T extends { Id: string; likes: string; isLiked?: boolean }>(
  post: T,
  before: Pick<T, 'Id' | 'likes' | 'isLiked'>,
  type: LikeType,
): T {
  if (post.Id !== before.Id || post.isLiked !== (type === 'like')) return post;
  return { ...post, likes: before.likes, isLiked: before.isLiked };
}
