/*
 * Assembles the whole demo data set and has the shape that openStore takes as its seed. The
 * asynchronous part hashes passwords, writes pictures and lets the request, feed and content
 * modules do their own preparation. The function it returns inserts everything in one synchronous
 * pass, ordered so that rows come after the ones they look up. Results of the first part reach the
 * second through arrays that share their index with the constant lists.
 */
import type Database from 'better-sqlite3';
import { addDays, localIsoDate } from '../db/dates.ts';
import { insertEvent } from '../db/events.ts';
import { insertMember, registerIrid } from '../db/members.ts';
import { insertMerchandise } from '../db/merchandise.ts';
import { addSelection, type SelectionType } from '../db/selections.ts';
import { hashPassword } from '../security/passwords.ts';
import { prepareContentDemo } from './content.ts';
import { seedExperiences } from './experiences.ts';
import { prepareFeedDemo } from './feed.ts';
import { DEMO_FREE_IRIDS, MEMBERS } from './members.ts';
import { slug, writePlaceholder } from './placeholders.ts';
import { prepareRequestDemo } from './requests.ts';
import { DEMO_SELECTIONS } from './selections.ts';

// Demo data of a fresh database.

interface DemoEvent {
  title: string;
  description: string;
  /**
   * Negative for past events: -12 puts the workshop twelve days before the day of seeding.
   */
  daysFromToday: number;
  venue: string;
  free: boolean;
  /**
   * False leaves the thumbnail address empty, so that an event without a picture is among the demo
   * data too.
   */
  picture: boolean;
}

/**
 * The titles act as keys: requests.ts finds these events by them to add prices, pictures and
 * requests, and the thumbnail file names come from them.
 */
const EVENTS: DemoEvent[] = [
  {
    title: 'QOR Orientation Day',
    description:
      '<p>A morning for new members of the <b>Quorin Order</b>: how the corps works, who leads the teams and how to sign up to serve.</p><p>Breakfast is provided.</p>',
    daysFromToday: 9,
    venue: 'Menara Ulmira, Jalan Ampang, Kuala Lumpur',
    free: true,
    picture: true,
  },
  {
    title: 'Quorin Service Training: Crowd and Stage',
    description:
      'Hands-on training for members who serve at large events: registration desks, crowd flow, stage hand-overs and radio use.',
    daysFromToday: 23,
    venue: 'Penang Waterfront Convention Centre, George Town',
    free: false,
    picture: true,
  },
  {
    title: 'The Ulmira Regional Convention',
    description:
      '<p>Two days of talks and recognition for the region. QOR members serve at the halls and the registration.</p>',
    daysFromToday: 47,
    venue: 'Kuala Lumpur Convention Centre, Kuala Lumpur',
    free: false,
    picture: false,
  },
  {
    title: 'QOR Graduation Night',
    description: 'The graduating class of the programme receives its badges. Formal dress.',
    daysFromToday: 80,
    venue: 'Sunway Pyramid Convention Centre, Petaling Jaya',
    free: false,
    picture: true,
  },
  {
    title: 'Quorin First Aid Workshop',
    description:
      'Basic first aid and emergency response for event volunteers, with a certificate at the end.',
    daysFromToday: -12,
    venue: 'Wisma Ulmira, Johor Bahru',
    free: false,
    picture: true,
  },
  {
    title: 'Beach Clean-up with the Quorin Order',
    description:
      '<p>A morning on the beach with families and friends. Gloves and bags were provided.</p>',
    daysFromToday: -45,
    venue: 'Batu Ferringhi, Penang',
    free: true,
    picture: true,
  },
  {
    title: 'QOR Induction Camp',
    description: 'Three days of team building and service drills for the new intake.',
    daysFromToday: -130,
    venue: 'Genting Highlands, Pahang',
    free: false,
    picture: true,
  },
];

/**
 * Prices are whole cents, so 1250 stands for 12.50.
 */
const MERCHANDISE = [
  { title: 'QOR Crew T-Shirt', priceCents: 4500 },
  { title: 'Quorin Order Cap', priceCents: 3000 },
  { title: 'QOR Lanyard', priceCents: 1250 },
  { title: 'Quorin Water Bottle', priceCents: 2800 },
];

/**
 * Does the slow part (password hashes, pictures) ahead, so that the rows can go
 * in within the same transaction as the schema: a start that fails half-way
 * leaves no database that looks seeded.
 */
export async function prepareDemo(opts: {
  dataDir: string;
  now: Date;
}): Promise<(db: Database.Database) => void> {
  // The hashes come back in the order of MEMBERS, which is how the insert below pairs them with
  // the accounts.
  const hashes = await Promise.all(MEMBERS.map((m) => hashPassword(m.password)));
  // Promise.all accepts the plain empty string beside the promises, so the array keeps one entry
  // per event and the indexes still match. The hue depends on the position in EVENTS: the seventh
  // event gets 6 * 47 = 282.
  const thumbnails = await Promise.all(
    EVENTS.map((e, i) =>
      e.picture
        ? writePlaceholder(opts.dataDir, `events/${slug(e.title)}.svg`, {
            // untitled: the events list and the event view lay the title over it
            title: '',
            width: 800,
            height: 450,
            hue: (i * 47) % 360,
          })
        : '',
    ),
  );
  // The fourth article wraps around: 200 + 3 * 61 is 383, which becomes hue 23.
  const images = await Promise.all(
    MERCHANDISE.map((m, i) =>
      writePlaceholder(opts.dataDir, `merch/${slug(m.title)}.svg`, {
        title: m.title,
        width: 600,
        height: 600,
        hue: (200 + i * 61) % 360,
      }),
    ),
  );
  // These three only write files at this point; their rows wait for the returned functions. If one
  // rejects, the seed fails before any row is inserted.
  const requestDemo = await prepareRequestDemo(opts);
  const feedDemo = await prepareFeedDemo(opts);
  const contentDemo = await prepareContentDemo(opts);
  // Fixed once from the given clock, so all events are placed relative to the same day even if the
  // preparation runs past midnight.
  const today = localIsoDate(opts.now);
  const created = opts.now.toISOString();

  // openStore may drop this function without calling it, when another process has set up the
  // schema meanwhile. The pictures are then already on disk, but no rows are added twice.
  return (db) => {
    // The destructuring takes role and password out of the record, so the readable password does
    // not reach insertMember; the hash at the same index takes its place.
    MEMBERS.forEach(({ role: _role, password: _password, ...m }, i) =>
      insertMember(db, { ...m, passwordHash: hashes[i] ?? null }, created),
    );
    // Registered without a member row, which is what leaves them free for an application.
    for (const irid of DEMO_FREE_IRIDS) registerIrid(db, irid);
    EVENTS.forEach((e, i) =>
      insertEvent(db, {
        title: e.title,
        description: e.description,
        startsOn: addDays(today, e.daysFromToday),
        venue: e.venue,
        free: e.free,
        thumbnail: thumbnails[i] ?? '',
      }),
    );
    MERCHANDISE.forEach((m, i) => insertMerchandise(db, { ...m, image: images[i] ?? '' }));
    // Object.entries widens the keys to plain strings, hence the cast back to SelectionType.
    for (const [type, items] of Object.entries(DEMO_SELECTIONS))
      for (const item of items) addSelection(db, type as SelectionType, item);
    // The feed looks up members and throws if one is missing; the requests look up members and
    // events and skip what they do not find. Both therefore have to follow the inserts above.
    feedDemo(db);
    requestDemo(db);
    contentDemo(db);
    seedExperiences(db, created);
  };
}
