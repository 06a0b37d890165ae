import type Database from 'better-sqlite3';

/** How the rows of a large database are spread. */
interface BulkSize {
  /** Activated posts, by bulk members in turn. */
  posts: number;
  /** Of those, how many the member of `author` wrote. */
  authorPosts: number;
  author: number;
  /** Comments, on the posts in turn; also requests and sessions, each this many. */
  rows: number;
}

/**
 * Fills a database with many rows, as years of use would: members, activated
 * posts, comments, requests (to take part in and to serve at one event) and
 * sessions. Written in one transaction with SQL alone, so 200,000 rows take
 * seconds.
 */
export function addBulkRows(db: Database.Database, size: BulkSize, at: string): void {
  const members = Math.ceil(size.rows / 2);
  db.transaction(() => {
    const firstMember =
      (db.prepare('SELECT coalesce(max(id), 0) FROM members').pluck().get() as number) + 1;
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO ir_register (irid_key, irid) SELECT 'BULK' || i, 'BULK' || i FROM n`,
    ).run(members);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO members (irid, irid_key, f_name, l_name, created_at)
       SELECT 'BULK' || i, 'BULK' || i, 'Bulk', 'Member ' || i, ? FROM n`,
    ).run(members, at);
    const firstNum =
      (db.prepare('SELECT coalesce(max(running_num), 0) FROM posts').pluck().get() as number) + 1;
    // every `spread`-th post is the author's, the others go round the bulk members
    const spread = Math.max(1, Math.floor(size.posts / Math.max(1, size.authorPosts)));
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO posts (post_key, author_id, message, likes, running_num, created_at)
       SELECT 'bulk-post-' || i,
              CASE WHEN i % ? = 0 AND i / ? < ? THEN ? ELSE ? + i % ? END,
              'Post ' || i, i % 7, ? + i, ? FROM n`,
    ).run(
      size.posts,
      spread,
      spread,
      size.authorPosts,
      size.author,
      firstMember,
      members,
      firstNum,
      at,
    );
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO post_comments (post_id, member_id, comment, created_at)
       SELECT (SELECT id FROM posts WHERE running_num = ? + i % ?), ? + i % ?, 'Comment ' || i, ?
       FROM n`,
    ).run(size.rows, firstNum, size.posts, firstMember, members, at);
    const event = db.prepare('SELECT min(id) FROM events').pluck().get() as number;
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO requests (order_id, event_id, member_id, request_type, price, status, created_at, updated_at)
       SELECT 'BULK-' || i, ?, ? + i / 2, CASE i % 2 WHEN 0 THEN 'Participate' ELSE 'Serve' END,
              '0.00', 'Approved', ?, ? FROM n`,
    ).run(size.rows, event, firstMember, at, at);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO sessions (token_hash, member_id, created_at, used_at)
       SELECT lower(hex(randomblob(32))), ? + i % ?, ?, ? FROM n`,
    ).run(size.rows, firstMember, members, at, at);
  })();
}
