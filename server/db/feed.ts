import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  CommentRecord,
  ImageLink,
  PostDetailRecord,
  PostRecord,
} from '../../src/core/records.ts';

// Posts are created inactive and get their running number when activated: the
// feed lists activated posts by that number, newest first, so a post whose
// photos took long still comes out on top and a reader paging down misses nothing.

interface PostRow {
  id: number;
  post_key: string;
  author_id: number;
  message: string;
  likes: number;
  running_num: number | null;
  author_num: number | null;
  created_at: string;
}

interface ListedPost extends PostRow {
  irid: string;
  name: string;
  comment_count: number;
}

export const MAX_PAGE = 50;
/** The composer allows three photos; a post takes no more. */
const MAX_POST_IMAGES = 3;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Mar 2027 10:30 AM" on this machine's clock. */
function displayDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(d.getMinutes()).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${day} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ${hour}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}

const LISTED = `
  SELECT p.*, m.irid AS irid,
         trim(m.f_name || ' ' || m.m_name || ' ' || m.l_name) AS name,
         (SELECT count(*) FROM post_comments c WHERE c.post_id = p.id) AS comment_count
  FROM posts p JOIN members m ON m.id = p.author_id`;

// a display name without the doubled blank of an empty middle name
function tidyName(name: string): string {
  return name.replace(/ {2,}/g, ' ');
}

function imagesOf(db: Database.Database, postIds: number[]): Map<number, ImageLink[]> {
  const out = new Map<number, ImageLink[]>();
  if (postIds.length === 0) return out;
  const rows = db
    .prepare(
      'SELECT post_id, link FROM post_images WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY id',
    )
    .all(JSON.stringify(postIds)) as { post_id: number; link: string }[];
  for (const r of rows) {
    const list = out.get(r.post_id) ?? [];
    list.push({ imageLink: r.link });
    out.set(r.post_id, list);
  }
  return out;
}

function records(db: Database.Database, rows: ListedPost[]): PostRecord[] {
  const images = imagesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    Id: r.post_key,
    irid: r.irid,
    name: tidyName(r.name),
    message: r.message,
    images: images.get(r.id) ?? [],
    likes: String(r.likes),
    comments: String(r.comment_count),
    CreatedOn: displayDateTime(r.created_at),
    RunningNum: String(r.running_num ?? ''),
  }));
}

/** Activated posts after the running number (0: from the newest), newest first. */
export function feedPage(db: Database.Database, after: number, count: number): PostRecord[] {
  // two statements: one filter for both would keep SQLite from seeking into the index
  const rows = (
    after === 0
      ? db
          .prepare(`${LISTED} WHERE p.running_num IS NOT NULL ORDER BY p.running_num DESC LIMIT ?`)
          .all(count)
      : db
          .prepare(`${LISTED} WHERE p.running_num < ? ORDER BY p.running_num DESC LIMIT ?`)
          .all(after, count)
  ) as ListedPost[];
  return records(db, rows);
}

/** One member's activated posts, newest first, pages numbered from 1. */
export function memberPosts(
  db: Database.Database,
  memberId: number,
  page: number,
  count: number,
): PostRecord[] {
  // the author's numbers run in activation order without gaps: a page starts
  // a known distance below the newest, found in the index
  const newest = db
    .prepare('SELECT max(author_num) FROM posts WHERE author_id = ?')
    .pluck()
    .get(memberId) as number | null;
  const from = (newest ?? 0) - (page - 1) * count;
  if (from < 1) return [];
  const rows = db
    .prepare(
      `${LISTED} WHERE p.author_id = ? AND p.author_num <= ?
       ORDER BY p.author_num DESC LIMIT ?`,
    )
    .all(memberId, from, count) as ListedPost[];
  return records(db, rows);
}

/** The activated posts among the keys, newest first. */
export function postsByKeys(db: Database.Database, keys: string[]): PostRecord[] {
  if (keys.length === 0) return [];
  const rows = db
    .prepare(
      `${LISTED} WHERE p.running_num IS NOT NULL AND p.post_key IN (SELECT value FROM json_each(?))
       ORDER BY p.running_num DESC`,
    )
    .all(JSON.stringify(keys)) as ListedPost[];
  return records(db, rows);
}

export function findPost(db: Database.Database, key: string): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE post_key = ?').get(key) as PostRow | undefined;
}

const isActive = (p: PostRow | undefined): p is PostRow => !!p && p.running_num !== null;

function commentsOf(db: Database.Database, postId: number): CommentRecord[] {
  const rows = db
    .prepare(
      `SELECT trim(m.f_name || ' ' || m.m_name || ' ' || m.l_name) AS name, c.comment
       FROM post_comments c JOIN members m ON m.id = c.member_id
       WHERE c.post_id = ? ORDER BY c.id`,
    )
    .all(postId) as { name: string; comment: string }[];
  return rows.map((r) => ({ name: tidyName(r.name), comment: r.comment }));
}

/** An activated post with its comments; undefined for an unknown or inactive one. */
export function postDetail(db: Database.Database, key: string): PostDetailRecord | undefined {
  const post = findPost(db, key);
  if (!isActive(post)) return undefined;
  const [record] = records(db, [db.prepare(`${LISTED} WHERE p.id = ?`).get(post.id) as ListedPost]);
  if (!record) return undefined;
  const { comments: _count, RunningNum: _num, ...rest } = record;
  const comments = commentsOf(db, post.id);
  return { ...rest, commentsNum: String(comments.length), comments };
}

/** Comments of an activated post; undefined when there is no such post. */
export function activeComments(db: Database.Database, key: string): CommentRecord[] | undefined {
  const post = findPost(db, key);
  return isActive(post) ? commentsOf(db, post.id) : undefined;
}

interface NewPost {
  authorId: number;
  message: string;
  createdAt: string;
  likes?: number;
}

/** A new, inactive post; gives its key. */
export function createPost(db: Database.Database, p: NewPost): string {
  const key = randomUUID();
  db.prepare(
    'INSERT INTO posts (post_key, author_id, message, likes, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(key, p.authorId, p.message, p.likes ?? 0, p.createdAt);
  return key;
}

type Activation = 'activated' | 'already' | 'unknown' | 'empty';

/** Gives the post the next running number; an empty post (no text, no photo) stays inactive. */
export function activatePost(db: Database.Database, key: string): Activation {
  return db
    .transaction((): Activation => {
      const post = findPost(db, key);
      if (!post) return 'unknown';
      if (post.running_num !== null) return 'already';
      const images = (
        db.prepare('SELECT count(*) AS n FROM post_images WHERE post_id = ?').get(post.id) as {
          n: number;
        }
      ).n;
      if (post.message === '' && images === 0) return 'empty';
      db.prepare(
        'UPDATE posts SET running_num = (SELECT coalesce(max(running_num), 0) + 1 FROM posts) WHERE id = ?',
      ).run(post.id);
      return 'activated';
    })
    .immediate();
}

/** Adds or takes back one like of an activated post; the count never goes below zero. */
export function changeLikes(db: Database.Database, key: string, delta: 1 | -1): boolean {
  const result = db
    .prepare(
      'UPDATE posts SET likes = max(0, likes + ?) WHERE post_key = ? AND running_num IS NOT NULL',
    )
    .run(delta, key);
  return result.changes === 1;
}

/**
 * The member likes the activated post, or takes the like back; a like counts
 * once however often it is sent. False when there is no such activated post.
 */
export function changeMemberLike(
  db: Database.Database,
  key: string,
  memberId: number,
  like: boolean,
): boolean {
  return db
    .transaction(() => {
      const post = findPost(db, key);
      if (!isActive(post)) return false;
      const changed = like
        ? db
            .prepare('INSERT OR IGNORE INTO post_likes (post_id, member_id) VALUES (?, ?)')
            .run(post.id, memberId).changes
        : db
            .prepare('DELETE FROM post_likes WHERE post_id = ? AND member_id = ?')
            .run(post.id, memberId).changes;
      if (changed === 1) {
        db.prepare('UPDATE posts SET likes = max(0, likes + ?) WHERE id = ?').run(
          like ? 1 : -1,
          post.id,
        );
      }
      return true;
    })
    .immediate();
}

export function addComment(
  db: Database.Database,
  postId: number,
  memberId: number,
  comment: string,
  createdAt: string,
): void {
  db.prepare(
    'INSERT INTO post_comments (post_id, member_id, comment, created_at) VALUES (?, ?, ?, ?)',
  ).run(postId, memberId, comment, createdAt);
}

/** Attaches a stored picture to an inactive post, in arrival order; false when it may not take one. */
export function attachImage(
  db: Database.Database,
  key: string,
  file: string,
  link: string,
): boolean {
  return db
    .transaction(() => {
      const post = findPost(db, key);
      if (!post || post.running_num !== null) return false;
      const n = (
        db.prepare('SELECT count(*) AS n FROM post_images WHERE post_id = ?').get(post.id) as {
          n: number;
        }
      ).n;
      if (n >= MAX_POST_IMAGES) return false;
      db.prepare('INSERT INTO post_images (post_id, file, link) VALUES (?, ?, ?)').run(
        post.id,
        file,
        link,
      );
      return true;
    })
    .immediate();
}

/** Whether the post could still take a picture (checked before the file is kept). */
export function mayTakeImage(db: Database.Database, key: string): boolean {
  const post = findPost(db, key);
  if (!post || post.running_num !== null) return false;
  const n = (
    db.prepare('SELECT count(*) AS n FROM post_images WHERE post_id = ?').get(post.id) as {
      n: number;
    }
  ).n;
  return n < MAX_POST_IMAGES;
}

interface ApplicationUpload {
  iridKey: string;
  kind: 'passport' | 'photo';
  file: string;
  mimeType: string;
  size: number;
  createdAt: string;
}

/** Keeps the application's passport or photo, replacing the one before; gives that one's file. */
export function replaceApplicationUpload(
  db: Database.Database,
  u: ApplicationUpload,
): string | undefined {
  return db
    .transaction(() => {
      const old = db
        .prepare('SELECT file FROM application_uploads WHERE irid_key = ? AND kind = ?')
        .get(u.iridKey, u.kind) as { file: string } | undefined;
      db.prepare(
        `INSERT INTO application_uploads (irid_key, kind, file, mime_type, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (irid_key, kind) DO UPDATE SET
           file = excluded.file, mime_type = excluded.mime_type, size = excluded.size,
           created_at = excluded.created_at`,
      ).run(u.iridKey, u.kind, u.file, u.mimeType, u.size, u.createdAt);
      return old?.file;
    })
    .immediate();
}

/** The stored names of uploaded files that rows refer to: post pictures, application files. */
export function uploadedFileNames(db: Database.Database): {
  posts: Set<string>;
  applications: Set<string>;
} {
  const names = (sql: string) =>
    new Set((db.prepare(sql).pluck().all() as string[]).filter((f) => f !== ''));
  return {
    posts: names('SELECT file FROM post_images'),
    applications: names('SELECT file FROM application_uploads'),
  };
}
