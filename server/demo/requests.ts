/*
 * Prepares the demo data that surrounds events: placeholder pictures on disk, two further coming
 * events, prices, picture records and join requests. The work runs in two stages: an async stage
 * writes the picture files and resolves to a synchronous function, which later takes the database
 * and writes the rows. Events are tied together by their exact title across the tables, the file
 * paths and the database lookups, so a title has to be spelled the same everywhere. Within the
 * second stage the order matters, because the further events must exist before prices, pictures
 * and requests look them up.
 */
import type Database from 'better-sqlite3';
import { addDays, localIsoDate } from '../db/dates.ts';
import { insertEvent } from '../db/events.ts';
import { findMember } from '../db/members.ts';
import {
  APPROVED,
  ONSITE,
  PAID,
  PENDING,
  eventPrice,
  findEvent,
  setEventImages,
  setEventPrice,
} from '../db/requests.ts';
import type { EventImagesRecord } from '../../src/core/records.ts';
import { slug, writePlaceholder } from './placeholders.ts';

// Demo prices, instruction pictures and join requests. The demo member has one
// request in each state the event view tells apart, on different coming events,
// and one coming event without a request.

const PRICES: Record<string, number> = {
  'Quorin Service Training: Crowd and Stage': 15000,
  'The Ulmira Regional Convention': 38000,
  'QOR Graduation Night': 25000,
  'Quorin First Aid Workshop': 12000,
  'QOR Induction Camp': 45000,
};

/**
 * The dates are offsets from the day the demo is prepared, so these events lie ahead whenever that
 * happens.
 */
const MORE_EVENTS = [
  {
    title: 'QOR Leadership Summit',
    description:
      '<p>A day with the team leaders of the corps: planning the season, sharing what worked and what did not.</p>',
    daysFromToday: 35,
    venue: 'Menara Ulmira, Jalan Ampang, Kuala Lumpur',
    cents: 20000,
  },
  {
    title: 'Quorin Marshal Course',
    description: 'Two evenings on safety marshalling: exits, head counts and calm under pressure.',
    daysFromToday: 62,
    venue: 'Wisma Ulmira, Johor Bahru',
    cents: 12000,
  },
];

interface DemoRequest {
  irid: string;
  /**
   * Exact event title; a request whose event or member is not found is left out without an error.
   */
  event: string;
  type: 'Participate' | 'Serve';
  status: string;
  /**
   * Left out here, this and the transaction number are stored as empty strings, not as NULL.
   */
  paymentStatus?: string;
  txnId?: string;
}

const REQUESTS: DemoRequest[] = [
  // the demo member (not a graduate)
  { irid: 'MY318762', event: 'QOR Orientation Day', type: 'Participate', status: APPROVED },
  {
    irid: 'MY318762',
    event: 'Quorin Service Training: Crowd and Stage',
    type: 'Participate',
    status: APPROVED,
  },
  {
    irid: 'MY318762',
    event: 'The Ulmira Regional Convention',
    type: 'Participate',
    status: PENDING,
  },
  {
    irid: 'MY318762',
    event: 'QOR Leadership Summit',
    type: 'Participate',
    status: PAID,
    paymentStatus: '00',
    txnId: '3021874465',
  },
  {
    irid: 'MY318762',
    event: 'Quorin Marshal Course',
    type: 'Participate',
    status: ONSITE,
    paymentStatus: '22',
  },
  // the graduate serves
  {
    irid: 'MY204815',
    event: 'The Ulmira Regional Convention',
    type: 'Serve',
    status: PAID,
    paymentStatus: '00',
    txnId: '3021874470',
  },
  {
    irid: 'MY204815',
    event: 'Quorin Service Training: Crowd and Stage',
    type: 'Serve',
    status: PENDING,
  },
  {
    irid: 'MY204815',
    event: 'Quorin First Aid Workshop',
    type: 'Participate',
    status: PAID,
    paymentStatus: '00',
    txnId: '3021870112',
  },
];

/**
 * Record field, caption and hue. The caption also names the file through slug, so two captions
 * with the same slug would write to one path within an event.
 */
const PICTURES: readonly [keyof EventImagesRecord, string, number][] = [
  ['moUrl', 'MO for servers', 200],
  ['thingsUrl', 'Servers bring', 140],
  ['participantMoUrl', 'MO for participants', 20],
  ['participantThingsUrl', 'Things to bring', 80],
  ['mapUrl', 'Venue map', 260],
];

// events whose map is still missing, to show a slide show without it
const NO_MAP = new Set(['Quorin Marshal Course']);

/** Writes the pictures ahead; the rows go in with the rest of the demo data. */
export async function prepareRequestDemo(opts: {
  dataDir: string;
  now: Date;
}): Promise<(db: Database.Database) => void> {
  // The first five events are not inserted here. If one is absent when the rows go in, its files
  // are already on disk but no record points to them.
  const titles = [
    'QOR Orientation Day',
    'Quorin Service Training: Crowd and Stage',
    'The Ulmira Regional Convention',
    'QOR Graduation Night',
    'Quorin First Aid Workshop',
    ...MORE_EVENTS.map((e) => e.title),
  ];
  const pictures = new Map<string, Partial<EventImagesRecord>>();
  await Promise.all(
    titles.map(async (title) => {
      const set: Partial<EventImagesRecord> = {};
      for (const [field, what, hue] of PICTURES) {
        // The field stays absent from the set instead of being empty, so the marshal course ends
        // up with four pictures and the other events with five.
        if (field === 'mapUrl' && NO_MAP.has(title)) continue;
        set[field] = await writePlaceholder(
          opts.dataDir,
          `events/${slug(title)}/${slug(what)}.svg`,
          { title: `${what}: ${title}`, width: 900, height: 1200, hue },
        );
      }
      pictures.set(title, set);
    }),
  );
  // Promise.all keeps the order of its input, so thumbnail i belongs to event i when the rows are
  // written. The hues come out as 300 and 330.
  const thumbnails = await Promise.all(
    MORE_EVENTS.map((e, i) =>
      writePlaceholder(opts.dataDir, `events/${slug(e.title)}.svg`, {
        // untitled: the events list and the event view lay the title over it
        title: '',
        width: 800,
        height: 450,
        hue: 300 + i * 30,
      }),
    ),
  );
  // Both values come from the same moment: the local calendar day for the event dates, and a UTC
  // timestamp for the requests.
  const today = localIsoDate(opts.now);
  const at = opts.now.toISOString();

  // Nothing in here awaits, so it can run inside a better-sqlite3 transaction, which must be
  // synchronous.
  return (db) => {
    const byTitle = (title: string) =>
      (db.prepare('SELECT id FROM events WHERE title = ?').get(title) as { id: number } | undefined)
        ?.id;
    for (const [i, e] of MORE_EVENTS.entries()) {
      const id = insertEvent(db, {
        title: e.title,
        description: e.description,
        startsOn: addDays(today, e.daysFromToday),
        venue: e.venue,
        free: false,
        thumbnail: thumbnails[i] ?? '',
      });
      setEventPrice(db, id, e.cents);
    }
    // Prices go in before the requests, since each request stores the price of its event as read
    // at that time.
    for (const [title, cents] of Object.entries(PRICES)) {
      const id = byTitle(title);
      if (id !== undefined) setEventPrice(db, id, cents);
    }
    for (const [title, set] of pictures) {
      const id = byTitle(title);
      if (id !== undefined) setEventImages(db, id, set);
    }
    // Numbers the requests of each event from 1, in the order of the list. For the convention, the
    // demo member's request ends in -1 and the graduate's in -2.
    const counts = new Map<number, number>();
    const insert = db.prepare(
      `INSERT INTO requests (order_id, event_id, member_id, request_type, price, status,
         payment_status, txn_id, channel, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of REQUESTS) {
      const id = byTitle(r.event);
      const event = id === undefined ? undefined : findEvent(db, id);
      const member = findMember(db, r.irid);
      // Skipping comes before counting, so a request left out leaves no gap in the order numbers.
      if (!event || !member) continue;
      const n = (counts.get(event.id) ?? 0) + 1;
      counts.set(event.id, n);
      // The channel follows the transaction number: the request with payment status 22 has none,
      // so its channel is empty.
      insert.run(
        `QOR-${event.id}-${n}`,
        event.id,
        member.id,
        r.type,
        eventPrice(event),
        r.status,
        r.paymentStatus ?? '',
        r.txnId ?? '',
        r.txnId ? 'credit' : '',
        at,
        at,
      );
    }
  };
}
