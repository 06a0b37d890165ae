// The local database of likes and favourites. Earlier installs hold these very
// tables in this very file: names, columns and statements must stay as they are.

import type { SqlDatabase } from '../platform/sql.ts';

export const DB_NAME = 'data.db';

export const FAVES_CREATE =
  'CREATE TABLE IF NOT EXISTS faves_ulcon( id INTEGER PRIMARY KEY AUTOINCREMENT, faveItemID TEXT NOT NULL, faveItemType TEXT NOT NULL)';
export const FAVE_LOOKUP =
  'SELECT faveItemID FROM faves_ulcon where faveItemID=? AND faveItemType=?';
export const FAVES_LIST = 'SELECT faveItemID FROM faves_ulcon where faveItemType=?';
export const FAVE_INSERT = 'INSERT INTO faves_ulcon(faveItemID, faveItemType) VALUES(? , ?)';
export const FAVE_DELETE = 'DELETE FROM faves_ulcon WHERE faveItemID=? AND faveItemType=?';

export const LIKES_CREATE =
  'CREATE TABLE IF NOT EXISTS likes_ulcon( id INTEGER PRIMARY KEY AUTOINCREMENT, postId TEXT NOT NULL, irid TEXT NOT NULL)';
const LIKE_LOOKUP = 'SELECT postId FROM likes_ulcon where postId=? AND irid=?';
export const LIKE_INSERT = 'INSERT INTO likes_ulcon(postId, irid) VALUES(? , ?)';
export const LIKE_DELETE = 'DELETE FROM likes_ulcon WHERE postId=? AND irid=?';

const places = (count: number) => Array.from({ length: count }, () => '?').join(', ');
/** FAVE_LOOKUP for `count` ids at once: the type, then the ids. */
export const faveLookupOf = (count: number): string =>
  `SELECT faveItemID FROM faves_ulcon where faveItemType=? AND faveItemID IN (${places(count)})`;
/** LIKE_LOOKUP for `count` posts at once: their likes, under whatever IRID. */
export const likeLookupOf = (count: number): string =>
  `SELECT postId, irid FROM likes_ulcon where postId IN (${places(count)})`;

// Both services keep the likes table with these very statements; any failure of
// the database gives false.

/** Stores (LIKE_INSERT) or removes (LIKE_DELETE) the pair of a post and an IRID. */
export async function changeLike(
  table: () => Promise<SqlDatabase>,
  statement: typeof LIKE_INSERT | typeof LIKE_DELETE,
  postId: string,
  irid: string,
): Promise<boolean> {
  try {
    await (await table()).run(statement, [postId, irid]);
    return true;
  } catch (e) {
    console.debug(statement === LIKE_INSERT ? 'like not stored' : 'like not removed', e);
    return false;
  }
}

/** Whether the pair of a post and an IRID is in the likes table. */
export async function hasLike(
  table: () => Promise<SqlDatabase>,
  postId: string,
  irid: string,
): Promise<boolean> {
  try {
    return (await (await table()).query(LIKE_LOOKUP, [postId, irid])).length > 0;
  } catch (e) {
    console.debug('like look-up failed', e);
    return false;
  }
}
