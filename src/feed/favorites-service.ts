import type { Backend } from '../core/backend.ts';
import { RequestFailure } from '../core/request-failure.ts';
import type { MerchRecord } from '../core/records.ts';
import type { OrderedStore } from '../core/store.ts';
import type { DatabaseOpener, SqlDatabase, SqlRow } from '../platform/sql.ts';
import {
  changeLike,
  hasLike,
  DB_NAME,
  FAVES_CREATE,
  FAVES_LIST,
  FAVE_DELETE,
  FAVE_INSERT,
  FAVE_LOOKUP,
  faveLookupOf,
  LIKES_CREATE,
  LIKE_DELETE,
  LIKE_INSERT,
  likeLookupOf,
} from './tables.ts';

/** This device's marks of a post. */
export interface PostMarks {
  /** A "Feed" favourite. */
  fave: boolean;
  /** The pair of the post and its author's IRID is in the likes table. */
  isLiked: boolean;
}

const notReady = (e: unknown): undefined => {
  console.debug('database not ready', e);
  return undefined;
};

/** The rows the look-up finds; none also when there is no database or it fails. */
async function rowsOf(
  db: SqlDatabase | undefined,
  sql: string,
  params: readonly string[],
  failure: string,
): Promise<SqlRow[]> {
  if (!db) return [];
  try {
    return await db.query(sql, params);
  } catch (e) {
    console.debug(failure, e);
    return [];
  }
}

/** Ids per look-up: far below any limit of statement parameters. */
const LOOKUP_IDS = 100;

/** The types of marked items: posts ("Feed"), merchandise ("Merch"), videos ("Vid"). */
type FaveType = 'Feed' | 'Merch' | 'Vid' | (string & {});

type Tables = [faves: SqlDatabase | undefined, likes: SqlDatabase | undefined];

/** Anything that can be marked: posts by `Id`, merchandise by `title`. */
interface FaveRecord {
  Id?: string;
  title?: string;
  [more: string]: unknown;
}

/**
 * Reserved merchandise: a list in the key-value store, told apart by title.
 * Each change is one read-change-write step of the store, so two quick
 * changes cannot lose one.
 */
class ReservedMerchandise {
  constructor(private readonly store: OrderedStore) {}

  /** False when there is no list to change (the shell makes one at start) or the write failed. */
  async change(edit: (list: MerchRecord[]) => MerchRecord[]): Promise<boolean> {
    let changed = false;
    try {
      await this.store.update('reservedMerch', (list) => {
        if (!list) return list;
        changed = true;
        return edit(list);
      });
    } catch (e) {
      console.debug('reserved merchandise not written', e);
      return false;
    }
    return changed;
  }

  add(record: FaveRecord): Promise<boolean> {
    return this.change((list) => [...list, record as MerchRecord]);
  }

  /** Every entry with the record's title goes. */
  remove(record: FaveRecord): Promise<boolean> {
    return this.change((list) => list.filter((m) => m.title !== record.title));
  }
}

/**
 * What the member marks on this device: favourites and likes in the local SQL
 * database, reserved merchandise in the key-value store.
 */
export class FavoritesService {
  private readonly backend: Backend;
  private readonly open: DatabaseOpener;
  private readonly merch: ReservedMerchandise;
  /** The tables as the warm-up left them: the connection stays open for the run. */
  private warming?: Promise<Tables>;

  constructor(parts: { backend: Backend; store: OrderedStore; open: DatabaseOpener }) {
    this.backend = parts.backend;
    this.open = parts.open;
    this.merch = new ReservedMerchandise(parts.store);
  }

  async prepareFavsTable(): Promise<SqlDatabase> {
    return this.createFavoritesTable(await this.open(DB_NAME));
  }

  async createFavoritesTable(db: SqlDatabase): Promise<SqlDatabase> {
    await db.run(FAVES_CREATE);
    return db;
  }

  async prepareLikesTable(): Promise<SqlDatabase> {
    return this.createLikesTable(await this.open(DB_NAME));
  }

  async createLikesTable(db: SqlDatabase): Promise<SqlDatabase> {
    try {
      await db.run(LIKES_CREATE);
      console.debug('likes table ready');
      return db;
    } catch (e) {
      console.debug('likes table failed', e);
      throw e;
    }
  }

  /** Opens the database and its tables ahead of the first look-ups; never fails. */
  async warmUp(): Promise<void> {
    const warming = (this.warming ??= this.bothTables());
    // a database not ready is tried again by the next warm-up
    if (!(await warming).every(Boolean) && this.warming === warming) this.warming = undefined;
  }

  /** The database with both tables, made side by side; undefined for a table that is not ready. */
  private bothTables(): Promise<Tables> {
    return Promise.all([
      this.prepareFavsTable().catch(notReady),
      this.prepareLikesTable().catch(notReady),
    ]);
  }

  /** Whether the item is a favourite; false also when the database cannot answer. */
  async checkIfFave(id: string, type: FaveType): Promise<boolean> {
    try {
      const db = await this.prepareFavsTable();
      return (await db.query(FAVE_LOOKUP, [id, type])).length > 0;
    } catch (e) {
      console.debug('favourite look-up failed', e);
      return false;
    }
  }

  /** Whether the pair is in the likes table; false also when the database cannot answer. */
  checkIfLike(postId: string, irid: string): Promise<boolean> {
    return hasLike(() => this.prepareLikesTable(), postId, irid);
  }

  /**
   * The marks of a page of posts in one pass: the database and both tables
   * are prepared once (or taken from the warm-up), then one look-up per
   * table finds the marks of all the posts. A mark the database cannot
   * answer is false.
   */
  async postMarks(posts: readonly { Id: string; irid: string }[]): Promise<PostMarks[]> {
    const warm = await this.warming;
    const [faves, likes] = warm?.every(Boolean) ? warm : await this.bothTables();
    const faved = new Set<string>();
    const liked = new Set<string>();
    const pair = (postId: unknown, irid: unknown) => JSON.stringify([postId, irid]);
    const lookups: Promise<void>[] = [];
    for (let at = 0; at < posts.length; at += LOOKUP_IDS) {
      const ids = posts.slice(at, at + LOOKUP_IDS).map((p) => p.Id);
      lookups.push(
        rowsOf(faves, faveLookupOf(ids.length), ['Feed', ...ids], 'favourite look-up failed').then(
          (rows) => rows.forEach((r) => faved.add(String(r.faveItemID))),
        ),
        rowsOf(likes, likeLookupOf(ids.length), ids, 'like look-up failed').then((rows) =>
          rows.forEach((r) => liked.add(pair(r.postId, r.irid))),
        ),
      );
    }
    await Promise.all(lookups);
    return posts.map((post) => ({
      fave: faved.has(post.Id),
      isLiked: liked.has(pair(post.Id, post.irid)),
    }));
  }

  /**
   * The backend's records of the favourites of a type: [] when there are none,
   * false when the answer is not JSON or the database cannot be read.
   */
  async loadFaves(type: FaveType): Promise<unknown> {
    let ids: string[];
    try {
      const db = await this.prepareFavsTable();
      const rows = await db.query<{ faveItemID: unknown }>(FAVES_LIST, [type]);
      ids = rows.map((r) => String(r.faveItemID));
    } catch (e) {
      console.debug('favourites listing failed', e);
      return false;
    }
    const itemType = type === 'Vid' ? 'News' : type;
    if (ids.length === 0) return [];
    try {
      return await this.backend.call('getFavorites', { itemType, idList: ids.join(',') });
    } catch (e) {
      if (e instanceof RequestFailure && e.kind === 'bad-answer') return false;
      throw e;
    }
  }

  async addFavorite(record: FaveRecord, type: FaveType): Promise<boolean> {
    if (type === 'Merch') return this.merch.add(record);
    try {
      const db = await this.prepareFavsTable();
      await db.run(FAVE_INSERT, [String(record.Id ?? ''), type]);
      return true;
    } catch (e) {
      console.debug('favourite not stored', e);
      return false;
    }
  }

  /** Every entry with the record's title (merchandise) or `Id` goes; false when the change failed. */
  async removeFavorite(record: FaveRecord, type: FaveType): Promise<boolean> {
    if (type === 'Merch') return this.merch.remove(record);
    try {
      const db = await this.prepareFavsTable();
      await db.run(FAVE_DELETE, [String(record.Id ?? ''), type]);
      return true;
    } catch (e) {
      console.debug('favourite not removed', e);
      return false;
    }
  }

  likePost(record: FaveRecord, irid: string): Promise<boolean> {
    return changeLike(() => this.prepareLikesTable(), LIKE_INSERT, String(record.Id ?? ''), irid);
  }

  unlikePost(record: FaveRecord, irid: string): Promise<boolean> {
    return changeLike(() => this.prepareLikesTable(), LIKE_DELETE, String(record.Id ?? ''), irid);
  }

  /** Merchandise records are told apart by title alone. */
  containsObject(record: FaveRecord, list: readonly FaveRecord[]): boolean {
    return list.some((entry) => entry.title === record.title);
  }
}
