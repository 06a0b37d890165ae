/*
 * Stores news, videos and albums and shapes their rows into the records the app receives. Lists
 * come back newest first, and the record functions map over them, adding the address prefixes on
 * the way out. The tables hold the bare slug, video id and picture address, so those bare values
 * are what the single lookups expect.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  AlbumRecord,
  ArticleRecord,
  NewsRecord,
  VideoDetailsRecord,
  VideoRecord,
} from '../../src/core/records.ts';

// The graduates' exclusive content. The addresses in the records carry the
// prefixes the app cuts off: the first 9 characters of a news URL, the first
// 16 of a video URL and the first 78 of a video picture. What remains is the
// article reference, the video id and the picture's address.
const NEWS_URL_PREFIX = '/news/en/';
/**
 * The app cuts by count, so a changed prefix must keep its length: 16 characters off
 * "/videos/watch?v=6300000000042" leave "6300000000042".
 */
const VIDEO_URL_PREFIX = '/videos/watch?v=';
const VIDEO_IMAGE_PREFIX =
  'https://players.qor-video.example/poster?account=demo-account&width=640&image=';

/** What an article reference and a video id may be made of. */
export const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
/**
 * The inserts below apply neither pattern; a caller that needs the check makes it first.
 */
export const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

interface NewNews {
  slug: string;
  title: string;
  summary: string;
  body: string;
  image: string;
  publishedAt: string;
}

interface NewsRow {
  slug: string;
  title: string;
  summary: string;
  body: string;
  image: string;
  published_at: string;
}

export function insertNews(db: Database.Database, n: NewNews): string {
  db.prepare(
    'INSERT INTO news (slug, title, summary, body, image, published_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(n.slug, n.title, n.summary, n.body, n.image, n.publishedAt);
  return n.slug;
}

/** A slug not taken yet: the wanted one, else with -2, -3, ... */
export function freeNewsSlug(db: Database.Database, wanted: string): string {
  const taken = db.prepare('SELECT 1 FROM news WHERE slug = ?');
  // With "summer" and "summer-2" taken, the third round gives "summer-3". The slug is only looked
  // up, not reserved: insert it before asking again, or the same one comes back.
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? wanted : `${wanted}-${n}`;
    if (!taken.get(candidate)) return candidate;
  }
}

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text, and the union type
 * limits it to these two. The id settles the order of rows with equal published_at.
 */
const newest = (table: 'news' | 'videos') =>
  `SELECT * FROM ${table} ORDER BY published_at DESC, id DESC`;

export function allNews(db: Database.Database): NewsRow[] {
  return db.prepare(newest('news')).all() as NewsRow[];
}

export function newsRecords(db: Database.Database): NewsRecord[] {
  return allNews(db).map((n) => ({
    Title: n.title,
    Summary: n.summary,
    image: n.image,
    URL: NEWS_URL_PREFIX + n.slug,
  }));
}

/**
 * Gives undefined for an unknown slug. The body travels as description; the summary appears only
 * in the list records.
 */
export function article(db: Database.Database, slug: string): ArticleRecord | undefined {
  const n = db.prepare('SELECT * FROM news WHERE slug = ?').get(slug) as NewsRow | undefined;
  return n && { ImageLink: n.image, localTitle: n.title, description: n.body };
}

interface NewVideo {
  videoId: string;
  title: string;
  language: string;
  duration: string;
  description: string;
  views: number;
  thumbnail: string;
  publishedAt: string;
}

/**
 * The query also brings published_at and id, which order the list but are left out of this type.
 */
interface VideoRow {
  video_id: string;
  title: string;
  language: string;
  duration: string;
  description: string;
  views: number;
  thumbnail: string;
}

export function insertVideo(db: Database.Database, v: NewVideo): string {
  db.prepare(
    `INSERT INTO videos (video_id, title, language, duration, description, views, thumbnail, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    v.videoId,
    v.title,
    v.language,
    v.duration,
    v.description,
    v.views,
    v.thumbnail,
    v.publishedAt,
  );
  return v.videoId;
}

/** A new id in the video host's style: 13 digits. */
export function newVideoId(db: Database.Database): string {
  const taken = db.prepare('SELECT 1 FROM videos WHERE video_id = ?');
  for (;;) {
    // randomInt excludes its upper bound, so the number has at most 11 digits, and padding keeps
    // the length fixed: 42 becomes "6300000000042".
    const id = `63${String(randomInt(0, 1e11)).padStart(11, '0')}`;
    if (!taken.get(id)) return id;
  }
}

export function allVideos(db: Database.Database): VideoRow[] {
  return db.prepare(newest('videos')).all() as VideoRow[];
}

export function videoRecords(db: Database.Database): VideoRecord[] {
  return allVideos(db).map((v) => ({
    Title: v.title,
    language: v.language,
    time: v.duration,
    URL: VIDEO_URL_PREFIX + v.video_id,
    image: VIDEO_IMAGE_PREFIX + v.thumbnail,
  }));
}

export function findVideo(db: Database.Database, videoId: string): VideoRow | undefined {
  return db.prepare('SELECT * FROM videos WHERE video_id = ?').get(videoId) as VideoRow | undefined;
}

/** By id, else by its exact title (the newest of that title). */
export function videoDetails(
  db: Database.Database,
  idOrName: string,
): VideoDetailsRecord | undefined {
  // An id match wins, so a text that is one video's id and another's title finds the first. Titles
  // may repeat; get takes the first row, which the sort makes the newest.
  const v =
    findVideo(db, idOrName) ??
    (db
      .prepare('SELECT * FROM videos WHERE title = ? ORDER BY published_at DESC, id DESC')
      .get(idOrName) as VideoRow | undefined);
  // An unknown video passes through as undefined. Views become grouped text, 12345 giving
  // "12,345"; the fixed locale keeps that independent of the machine's settings.
  return (
    v && {
      title: v.title,
      views: v.views.toLocaleString('en-US'),
      language: v.language,
      description: v.description,
    }
  );
}

export function insertAlbum(
  db: Database.Database,
  album: { title: string; pictures: readonly string[]; createdAt: string },
): number {
  const id = Number(
    db
      .prepare('INSERT INTO albums (title, created_at) VALUES (?, ?)')
      .run(album.title, album.createdAt).lastInsertRowid,
  );
  // Pictures are inserted in the order given, and allAlbums sorts them by id to show them in that
  // order.
  const picture = db.prepare('INSERT INTO album_pictures (album_id, src) VALUES (?, ?)');
  for (const src of album.pictures) picture.run(id, src);
  return id;
}

interface AlbumRow {
  id: number;
  title: string;
  pictures: string[];
}

export function allAlbums(db: Database.Database): AlbumRow[] {
  const albums = db
    .prepare('SELECT id, title FROM albums ORDER BY created_at DESC, id DESC')
    .all() as { id: number; title: string }[];
  // Prepared once and run for each album; an album without pictures gets an empty list.
  const pictures = db.prepare('SELECT src FROM album_pictures WHERE album_id = ? ORDER BY id');
  return albums.map((a) => ({
    ...a,
    pictures: (pictures.all(a.id) as { src: string }[]).map((p) => p.src),
  }));
}

export function albumRecords(db: Database.Database): AlbumRecord[] {
  return allAlbums(db).map((a) => ({
    title: a.title,
    imgs: a.pictures.map((imgSrc) => ({ imgSrc })),
  }));
}
