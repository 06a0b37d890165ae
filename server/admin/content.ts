/*
 * Publishes news, videos and albums for graduates from the command line and lists what is there.
 * The add commands share one order: read and check every option, open the store, check the data
 * for clashes, then insert. Since opening the store can create and seed a database, wrong
 * arguments must be refused before it. Wrong options throw UsageError, while a slug or id that is
 * already taken throws AdminError.
 */
import {
  SLUG,
  VIDEO_ID,
  allAlbums,
  allNews,
  allVideos,
  findVideo,
  freeNewsSlug,
  insertAlbum,
  insertNews,
  insertVideo,
  newVideoId,
} from '../db/content.ts';
import { slug } from '../demo/placeholders.ts';
import {
  AdminError,
  isPictureAddress,
  pictureAddress,
  UsageError,
  optional,
  required,
  type AdminCommand,
} from './command.ts';

export const contentCommands: Record<string, AdminCommand> = {
  'add-news': {
    usage: 'add-news --title T --summary S --body B [--image URL] [--slug S]',
    summary: 'publish a news article for graduates (title, summary and body may hold simple HTML)',
    options: {
      title: { type: 'string' },
      summary: { type: 'string' },
      body: { type: 'string' },
      image: { type: 'string' },
      slug: { type: 'string' },
    },
    async run({ values }, { store, out, now }) {
      const title = required(values, 'title');
      const summary = required(values, 'summary');
      const body = required(values, 'body');
      const image = pictureAddress(values, 'image');
      // An empty string means that no slug was asked for, so the checks on it are skipped and one
      // is made from the title.
      const wanted = optional(values, 'slug');
      if (wanted && !SLUG.test(wanted)) {
        throw new UsageError('--slug must be lower-case letters and digits joined by "-"');
      }
      const db = await store();
      // A slug chosen by hand is never altered: if it is taken, the command fails. Only a slug
      // derived from the title goes through freeNewsSlug.
      if (wanted && allNews(db).some((n) => n.slug === wanted)) {
        throw new AdminError(`There is already an article ${wanted}`);
      }
      // a title of markup or signs alone still gets a reference
      const reference = wanted || freeNewsSlug(db, slug(title.replace(/<[^>]*>/g, ' ')) || 'news');
      insertNews(db, {
        slug: reference,
        title,
        summary,
        body,
        image,
        publishedAt: now().toISOString(),
      });
      out(`Added news ${reference}: ${title}`);
    },
  },

  'add-video': {
    usage:
      'add-video --title T --language L [--duration M:SS] [--description D] [--views N] [--thumbnail URL] [--id ID]',
    summary: 'publish a video for graduates (the local player plays its demo clip)',
    options: {
      title: { type: 'string' },
      language: { type: 'string' },
      duration: { type: 'string' },
      description: { type: 'string' },
      views: { type: 'string' },
      thumbnail: { type: 'string' },
      id: { type: 'string' },
    },
    async run({ values }, { store, out, now }) {
      const title = required(values, 'title');
      const language = required(values, 'language');
      // optional gives '' for an option that is absent or blank, and || turns both into the
      // default.
      const duration = optional(values, 'duration') || '0:04';
      // Seconds need two digits and minutes stop at 59; longer videos need the hour part. So 0:04
      // and 1:15:00 pass, while 75:00 and 4:5 are refused.
      if (!/^([0-9]+:)?[0-5]?[0-9]:[0-5][0-9]$/.test(duration)) {
        throw new UsageError(`--duration must be a length as M:SS or H:MM:SS, not ${duration}`);
      }
      const views = optional(values, 'views') || '0';
      // Twelve digits at most keeps the number below 2^53, so Number(views) is exact. Signs,
      // points and blanks inside are refused.
      if (!/^[0-9]{1,12}$/.test(views)) throw new UsageError('--views must be a whole number');
      const thumbnail = pictureAddress(values, 'thumbnail');
      const wanted = optional(values, 'id');
      if (wanted && !VIDEO_ID.test(wanted)) {
        throw new UsageError('--id must be 1 to 64 letters, digits, "-" or "_"');
      }
      const db = await store();
      // Only an id given by hand can clash here; without one, newVideoId supplies it.
      if (wanted && findVideo(db, wanted))
        throw new AdminError(`There is already a video ${wanted}`);
      const id = insertVideo(db, {
        videoId: wanted || newVideoId(db),
        title,
        language,
        duration,
        description: optional(values, 'description'),
        views: Number(views),
        thumbnail,
        publishedAt: now().toISOString(),
      });
      out(`Added video ${id}: ${title} (${language}, ${duration})`);
    },
  },

  'add-album': {
    usage: 'add-album --title T --pictures URL[,URL...]',
    summary: 'publish a picture album for graduates, pictures in the order given',
    options: {
      title: { type: 'string' },
      pictures: { type: 'string' },
    },
    async run({ values }, { store, out, now }) {
      const title = required(values, 'title');
      // Commas separate addresses, so an address cannot contain one. Blank pieces are dropped:
      // "/a.svg, ,/b.svg" gives two pictures.
      const pictures = required(values, 'pictures')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
      // Still needed after required, which refuses only a blank value: a lone "," gets past it and
      // leaves no pictures.
      if (pictures.length === 0) throw new UsageError('--pictures must name at least one picture');
      // All the addresses are checked before anything is stored, so one bad address means no album
      // at all, not a shorter one.
      for (const p of pictures) {
        if (!isPictureAddress(p)) {
          throw new UsageError(
            `--pictures: ${p} is not an address starting with "/" or http(s)://`,
          );
        }
      }
      const db = await store();
      const id = insertAlbum(db, { title, pictures, createdAt: now().toISOString() });
      out(`Added album ${id}: ${title}, ${pictures.length} picture(s)`);
    },
  },

  'list-content': {
    usage: 'list-content',
    summary: 'list the exclusive news, videos and albums, newest first',
    async run(_args, { store, out }) {
      const db = await store();
      const news = allNews(db);
      const videos = allVideos(db);
      const albums = allAlbums(db);
      // The message appears only when all three kinds are empty; a single empty kind simply prints
      // no lines.
      if (news.length + videos.length + albums.length === 0) out('No exclusive content');
      // The trailing blank makes "news " as wide as "video" and "album", which keeps the second
      // column aligned.
      for (const n of news) out(['news ', n.slug, n.title].join('  '));
      for (const v of videos)
        out(['video', v.video_id, v.duration, v.language, v.title].join('  '));
      for (const a of albums) {
        // join needs strings, so the numeric id is converted; the pictures are counted here, not
        // listed.
        out(['album', String(a.id), `${a.pictures.length} picture(s)`, a.title].join('  '));
      }
    },
  },
};
