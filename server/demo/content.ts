/*
 * Builds the graduates' exclusives in two phases. First it draws and writes the placeholder
 * pictures to the media folder, which needs no database; then it hands back a function that
 * inserts the news, video and album rows. The picture addresses travel from the first phase to the
 * second in arrays matched by index to the constant lists, so the lists must not change in
 * between. Dates are stored as offsets in days and resolved against the caller's clock, which
 * keeps the content recent whenever a database is created.
 */
import type Database from 'better-sqlite3';
import { insertAlbum, insertNews, insertVideo } from '../db/content.ts';
import { slug, writePlaceholder } from './placeholders.ts';

// The graduates' exclusives of a fresh database: news articles, videos (all
// played by the local player's demo clip, hence their length) and albums.

interface DemoNews {
  /**
   * Also the source of the picture's file name and of the article's slug, so two articles whose
   * titles slug alike would share one picture file.
   */
  title: string;
  summary: string;
  /**
   * One entry per paragraph. The entries are joined as HTML without escaping, so inline tags such
   * as <b> work here and a literal "<" or "&" has to be written as an entity.
   */
  body: string[];
  daysAgo: number;
}

/**
 * The position sets the picture's hue and links the article to its address in newsImages; the
 * publication date comes from daysAgo, not from the order.
 */
const NEWS: DemoNews[] = [
  {
    title: 'A new class of QOR graduates',
    summary: '<p>Forty-two members received their <b>graduate badges</b> at Graduation Night.</p>',
    body: [
      'Forty-two members of the Quorin Order crossed the stage at this year\u2019s Graduation Night, each after at least three events served and the full training course.',
      'The evening opened with the oath, read together by the whole class, and closed with the cheer led by the core team.',
      '<b>Graduates</b> now find the exclusive news, videos and galleries in the app, and may ask to serve at paid events.',
    ],
    daysAgo: 3,
  },
  {
    title: 'Quorin volunteers at the Regional Convention',
    summary: '<p>Two days, four halls and <i>180 volunteers</i> on shift.</p>',
    body: [
      'The Regional Convention welcomed more than nine thousand guests over two days. Volunteers of the Quorin Order ran the registration, the halls and the stage hand-overs.',
      'Team leads met every morning at seven for the briefing; every shift ended with a short hand-over to the next team.',
      'Thank you to everyone who served. The photos are in the gallery.',
    ],
    daysAgo: 9,
  },
  {
    title: 'Behind the scenes: the registration desk',
    summary: '<p>How a desk team hands out three hundred badges an hour.</p>',
    body: [
      'The registration desk is the first face of every event. A team of eight works in pairs: one finds the guest, one prints and hands over the badge.',
      'New volunteers start at the desk with an experienced partner before they move to the halls or the stage.',
    ],
    daysAgo: 16,
  },
  {
    title: 'Sixty volunteers certified in first aid',
    summary: '<p>The First Aid Workshop ended with a certificate for every participant.</p>',
    body: [
      'Sixty volunteers completed the day-long first aid workshop in Johor Bahru, taught by certified trainers.',
      'Every large event now has at least two certified first aiders on each shift.',
    ],
    daysAgo: 25,
  },
  {
    title: 'Beach clean-up collects 400 kg of litter',
    summary: '<p>Families and friends joined the Quorin Order at Batu Ferringhi.</p>',
    body: [
      'More than a hundred people spent a morning on the beach at Batu Ferringhi and filled 96 bags with litter, most of it plastic.',
      'The next clean-up is planned for the dry season; watch the events list.',
    ],
    daysAgo: 41,
  },
  {
    title: 'Meet the core team',
    summary: '<p>Who leads the corps, and how volunteers are chosen.</p>',
    body: [
      'The core team of the Quorin Order is six graduates who plan the year\u2019s events, train the team leads and review every application.',
      'An application is read for the recommendation of the upline, the experience at earlier events and the readiness to serve.',
    ],
    daysAgo: 58,
  },
  {
    title: 'A new radio protocol for event crews',
    summary: '<p>Shorter calls, clear channels: what changes at the next event.</p>',
    body: [
      'From the next convention on, every crew has its own radio channel and the stage has two. Calls start with the caller\u2019s crew and end with \u201cover\u201d.',
      'Team leads will run a ten-minute radio drill at every briefing.',
    ],
    daysAgo: 77,
  },
];

interface DemoVideo {
  /**
   * Names the thumbnail file as well, so it must be unique in the list and fit for a file name.
   */
  videoId: string;
  title: string;
  language: string;
  description: string;
  views: number;
  daysAgo: number;
}

/** The length of the local player's clip, which every demo video plays. */
const CLIP_LENGTH = '0:04';

/**
 * The entries are spread whole into insertVideo, so the field names here must match the ones it
 * expects.
 */
const VIDEOS: DemoVideo[] = [
  {
    videoId: '6312000000101',
    title: 'Welcome to the Quorin Order',
    language: 'English',
    description:
      'The core team introduces the programme: what the corps does at events, how training works and what graduates may do.',
    views: 2417,
    daysAgo: 5,
  },
  {
    videoId: '6312000000102',
    title: 'Crowd flow at large events',
    language: 'English',
    description:
      'How a hall team keeps the aisles clear, guides guests to their seats and clears the hall after a session.',
    views: 1204,
    daysAgo: 19,
  },
  {
    videoId: '6312000000103',
    title: 'Asas pertolongan cemas',
    language: 'Malay',
    description:
      'The first steps of first aid for event volunteers, from the First Aid Workshop, in Malay.',
    views: 865,
    daysAgo: 33,
  },
  {
    videoId: '6312000000104',
    title: 'Graduation Night highlights',
    language: 'English',
    description: 'The oath, the badges and the cheer of the newest class of graduates.',
    views: 312,
    daysAgo: 60,
  },
];

/**
 * Here pictures is a count, not a list of titles. With at least two, the album includes the
 * upright picture, which is the second one.
 */
const ALBUMS: { title: string; pictures: number; daysAgo: number }[] = [
  { title: 'Graduation Night', pictures: 6, daysAgo: 3 },
  { title: 'Regional Convention', pictures: 5, daysAgo: 9 },
  { title: 'Beach Clean-up', pictures: 4, daysAgo: 41 },
];

/**
 * Goes back in steps of exactly 24 hours and gives a UTC timestamp: with now at 2030-05-10T08:00Z,
 * 3 days give 2030-05-07T08:00:00.000Z.
 */
const ago = (now: Date, days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();

/**
 * Must be awaited before the transaction starts, because the returned function has no asynchronous
 * step of its own. A failed picture write rejects here, before any row of this content is
 * inserted.
 */
export async function prepareContentDemo(opts: {
  dataDir: string;
  now: Date;
}): Promise<(db: Database.Database) => void> {
  // Promise.all keeps the order of NEWS whichever file finishes first, and the insert step relies
  // on that. Steps of 53 degrees keep neighbouring hues apart: 20, 73, 126 and so on up to 338 for
  // the seventh article; an eighth would wrap from 391 to 31.
  const newsImages = await Promise.all(
    NEWS.map((n, i) =>
      writePlaceholder(opts.dataDir, `news/${slug(n.title)}.svg`, {
        // untitled: the article lays its own title over the picture
        title: '',
        width: 800,
        height: 450,
        hue: (20 + i * 53) % 360,
      }),
    ),
  );
  // The fourth video shows the wrap-around: 250 + 3 * 37 is 361, which becomes hue 1.
  const thumbnails = await Promise.all(
    VIDEOS.map((v, i) =>
      writePlaceholder(opts.dataDir, `videos/${v.videoId}.svg`, {
        title: v.title,
        width: 640,
        height: 360,
        hue: (250 + i * 37) % 360,
      }),
    ),
  );
  // An array of address arrays, one inner array per album. File numbers start at 1 while n starts
  // at 0, so "Beach Clean-up" gives beach-clean-up-1.svg to beach-clean-up-4.svg, and its last
  // picture gets hue 2 * 97 + 3 * 23 = 263.
  const albumPictures = await Promise.all(
    ALBUMS.map((a, i) =>
      Promise.all(
        Array.from({ length: a.pictures }, (_, n) =>
          writePlaceholder(opts.dataDir, `albums/${slug(a.title)}-${n + 1}.svg`, {
            title: `${a.title} ${n + 1}`,
            // one upright picture per album, to show how the viewer fits it
            width: n === 1 ? 800 : 1200,
            height: n === 1 ? 1200 : 800,
            hue: (i * 97 + n * 23) % 360,
          }),
        ),
      ),
    ),
  );

  // Stays synchronous because a better-sqlite3 transaction cannot wait for a promise; everything
  // slow is already held in the closure.
  return (db) => {
    // The slug is computed the same way as for the picture file, so both keep the same stem. The
    // fallback to an empty string satisfies the type of an indexed read; newsImages has one
    // address for each article.
    NEWS.forEach((n, i) =>
      insertNews(db, {
        slug: slug(n.title),
        title: n.title,
        summary: n.summary,
        body: n.body.map((p) => `<p>${p}</p>`).join(''),
        image: newsImages[i] ?? '',
        publishedAt: ago(opts.now, n.daysAgo),
      }),
    );
    // The spread comes first, so the three fields after it would win if a video entry ever gained
    // one of the same name.
    VIDEOS.forEach((v, i) =>
      insertVideo(db, {
        ...v,
        duration: CLIP_LENGTH,
        thumbnail: thumbnails[i] ?? '',
        publishedAt: ago(opts.now, v.daysAgo),
      }),
    );
    // The whole inner array goes in with its album, in the order of the file numbers.
    ALBUMS.forEach((a, i) =>
      insertAlbum(db, {
        title: a.title,
        pictures: albumPictures[i] ?? [],
        createdAt: ago(opts.now, a.daysAgo),
      }),
    );
  };
}
