/*
 * Prepares the demo feed: it writes the pictures of the posts to the media folder, then returns a
 * function that inserts posts, images and comments. A post's place in the list decides nearly
 * everything about it: its key, its running number, its picture file names and its time. Authors
 * are given by IRID and resolved to row ids at insert time, so the demo members must be in the
 * database before the returned function runs. Times are spread backwards from the caller's clock,
 * which leaves the newest post a little over a day old.
 */
import type Database from 'better-sqlite3';
import { findMember } from '../db/members.ts';
import { slug, writePlaceholder } from './placeholders.ts';

// Demo posts of the social feed, oldest first: enough to page through several
// times (five a page), with and without pictures, with comments. One post holds
// markup that would run script if the app inserted it unsanitised.

interface DemoPost {
  /**
   * An IRID, not a name; it must belong to a seeded member, or the insert step throws.
   */
  author: string;
  message: string;
  /**
   * Titles, each drawn on its placeholder and slugged into the file name. An empty list makes a
   * post without pictures.
   */
  pictures: string[];
  likes: number;
  /**
   * Pairs of the commenter's IRID and the text, in the order they were made: the position sets the
   * time.
   */
  comments: [author: string, text: string][];
}

/**
 * These three repeat the IRIDs in members.ts; a change there has to be made here too.
 */
const GRAD = 'MY204815';
const MEMBER = 'MY318762';
const NEW = 'SG550917';

/**
 * Goes into the row unchanged through a bound parameter, so the markup reaches whatever displays
 * the post. A comment under the same post carries a script tag too, which covers both kinds of
 * text.
 */
export const SCRIPT_POST_MESSAGE =
  'Checking how the feed shows markup: <img src=x onerror=alert(1)> <script>alert(2)</script>only this text should appear.';

/**
 * Twenty-three posts, so five pages at five a page, the last one short. Adding a post in the
 * middle renumbers the later ones, with their keys and file names. An empty message is a case of
 * its own: a post made of a picture alone.
 */
const POSTS: DemoPost[] = [
  {
    author: GRAD,
    message: 'Welcome to the QOR feed! Share what you see at our events.',
    pictures: [],
    likes: 12,
    comments: [[MEMBER, 'Happy to be here!']],
  },
  {
    author: MEMBER,
    message: 'First shift at the registration desk done. <b>Three hundred</b> badges handed out.',
    pictures: ['Registration desk'],
    likes: 7,
    comments: [],
  },
  {
    author: NEW,
    message: 'Just joined the Quorin Order. Any tips for my first event?',
    pictures: [],
    likes: 4,
    comments: [
      [GRAD, 'Wear comfortable shoes and bring water.'],
      [MEMBER, 'Arrive 30 minutes early for the briefing.'],
    ],
  },
  {
    author: GRAD,
    message: 'Stage crew rehearsal for the regional convention.',
    pictures: ['Stage rehearsal', 'Lighting check'],
    likes: 15,
    comments: [],
  },
  {
    author: MEMBER,
    message: '',
    pictures: ['Sunset after the clean-up'],
    likes: 9,
    comments: [[NEW, 'Beautiful!']],
  },
  {
    author: GRAD,
    message: 'Reminder: first aid workshop sign-ups close on Friday.',
    pictures: [],
    likes: 3,
    comments: [],
  },
  {
    author: NEW,
    message: 'Our team at the beach clean-up. We filled 40 bags!',
    pictures: ['Beach team', 'Forty bags', 'Clean shore'],
    likes: 21,
    comments: [
      [GRAD, 'Great work everyone.'],
      [MEMBER, 'Proud of this team.'],
    ],
  },
  {
    author: MEMBER,
    message: 'Radio check practice: "QOR one to QOR two, over."',
    pictures: [],
    likes: 2,
    comments: [],
  },
  {
    author: GRAD,
    message: 'Thank you to every Quorin who served at the induction camp.',
    pictures: ['Induction camp'],
    likes: 18,
    comments: [[NEW, 'It was my favourite weekend this year.']],
  },
  {
    author: MEMBER,
    message: 'Crowd flow plan for Saturday is on the notice board.',
    pictures: [],
    likes: 5,
    comments: [],
  },
  {
    author: NEW,
    message: 'Learned how to set up a registration lane today.',
    pictures: ['Registration lane'],
    likes: 6,
    comments: [],
  },
  {
    author: GRAD,
    message: 'Graduation night is coming. Formal dress, badges on!',
    pictures: [],
    likes: 14,
    comments: [[MEMBER, 'Cannot wait.']],
  },
  {
    author: MEMBER,
    message: 'Breakfast before the orientation day briefing.',
    pictures: ['Team breakfast', 'Briefing room'],
    likes: 8,
    comments: [],
  },
  {
    author: NEW,
    message: 'Does anyone have a spare lanyard for tomorrow?',
    pictures: [],
    likes: 1,
    comments: [[GRAD, 'Ask at the merchandise table, they have plenty.']],
  },
  {
    author: GRAD,
    message: 'Service hours for this quarter are now on your profile.',
    pictures: [],
    likes: 10,
    comments: [],
  },
  {
    author: MEMBER,
    message: 'Hall B set up and ready for the talks.',
    pictures: ['Hall B'],
    likes: 11,
    comments: [],
  },
  {
    author: NEW,
    message: SCRIPT_POST_MESSAGE,
    pictures: [],
    likes: 0,
    comments: [[MEMBER, 'Looks like plain text to me <script>alert(3)</script>']],
  },
  {
    author: GRAD,
    message: 'Volunteers wanted for the water station at the charity run.',
    pictures: [],
    likes: 6,
    comments: [],
  },
  {
    author: MEMBER,
    message: 'The new QOR caps have arrived.',
    pictures: ['QOR caps', 'Cap colours'],
    likes: 13,
    comments: [[NEW, 'Reserved one already!']],
  },
  {
    author: NEW,
    message: 'My first badge photo with the QOR mark.',
    pictures: ['Badge photo'],
    likes: 9,
    comments: [],
  },
  {
    author: GRAD,
    message: 'Debrief notes from last weekend are in the team folder.',
    pictures: [],
    likes: 4,
    comments: [],
  },
  {
    author: MEMBER,
    message: 'Loading the truck for the convention.',
    pictures: ['Truck loading'],
    likes: 7,
    comments: [],
  },
  {
    author: GRAD,
    message: 'See you all at the next event. Keep serving with a smile!',
    pictures: ['Team photo'],
    likes: 16,
    comments: [
      [MEMBER, 'Always!'],
      [NEW, 'See you there.'],
    ],
  },
];

/**
 * In milliseconds, to fit Date.getTime().
 */
const HOUR = 3_600_000;

/** Writes the pictures ahead; the rows go in with the rest of the demo data. */
export async function prepareFeedDemo(opts: {
  /**
   * Root under which the media folder lies; the pictures go to its feed folder.
   */
  dataDir: string;
  now: Date;
}): Promise<(db: Database.Database) => void> {
  // Addresses by post, then by picture. Both numbers in a file name count from 1: the second
  // picture of the fourth post becomes feed/4-2-lighting-check.svg, with hue 3 * 37 + 71 = 182.
  // The numbers keep equal titles in different posts from overwriting each other.
  const links = await Promise.all(
    POSTS.map((p, n) =>
      Promise.all(
        p.pictures.map((title, i) =>
          writePlaceholder(opts.dataDir, `feed/${n + 1}-${i + 1}-${slug(title)}.svg`, {
            title,
            width: 720,
            height: 540,
            hue: (n * 37 + i * 71) % 360,
          }),
        ),
      ),
    ),
  );
  // Posts lie 30 hours apart. With 23 of them the first is 690 hours before now and the last 30
  // hours before now, which leaves room for its hourly comments to stay in the past.
  const start = opts.now.getTime() - POSTS.length * 30 * HOUR;

  return (db) => {
    // Compiled once and reused for each row. The tables must exist by now, since prepare fails on
    // an unknown one; that is why this happens inside the returned function.
    const insertPost = db.prepare(
      `INSERT INTO posts (post_key, author_id, message, likes, running_num, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const insertImage = db.prepare(
      'INSERT INTO post_images (post_id, file, link) VALUES (?, ?, ?)',
    );
    const insertComment = db.prepare(
      'INSERT INTO post_comments (post_id, member_id, comment, created_at) VALUES (?, ?, ?, ?)',
    );
    // Throws rather than skipping, so that a missing author makes the enclosing transaction roll
    // back instead of leaving a feed with gaps.
    const memberId = (irid: string) => {
      const m = findMember(db, irid);
      if (!m) throw new Error(`demo member ${irid} is missing`);
      return m.id;
    };
    POSTS.forEach((p, n) => {
      const at = start + n * 30 * HOUR;
      // The padding makes the keys sort as text in posting order: demo-post-02 comes before
      // demo-post-10. It holds up to 99 posts.
      const { lastInsertRowid } = insertPost.run(
        `demo-post-${String(n + 1).padStart(2, '0')}`,
        memberId(p.author),
        p.message,
        p.likes,
        n + 1,
        new Date(at).toISOString(),
      );
      // better-sqlite3 types the row id as number or bigint; the images and comments below refer
      // to the post by it.
      const postId = Number(lastInsertRowid);
      // The file column takes the last part of the address: 4-2-lighting-check.svg for a link
      // ending in feed/4-2-lighting-check.svg.
      for (const link of links[n] ?? []) insertImage.run(postId, link.split('/').pop(), link);
      // The first comment comes one hour after its post, the second two hours after. Up to 29
      // comments would still fall before the next post.
      p.comments.forEach(([author, text], i) =>
        insertComment.run(
          postId,
          memberId(author),
          text,
          new Date(at + (i + 1) * HOUR).toISOString(),
        ),
      );
    });
  };
}
