/*
 * Stores members' requests for events, along with each event's pictures, day and price, through
 * the database handle the caller passes in. Request reads share one joined SELECT, so each row
 * already carries the event's title and the member's IRID, and requestRecord turns such a row into
 * the record shape. A request starts in insertRequest as pending and changes through
 * updateRequest, where the caller picks the next status. Event prices are kept as whole cents,
 * while a request holds its price as text.
 */
import type Database from 'better-sqlite3';
import type { EventImagesRecord, RequestRecord } from '../../src/core/records.ts';

export type RequestType = 'Participate' | 'Serve';

export interface RequestRow {
  id: number;
  order_id: string;
  event_id: number;
  member_id: number;
  request_type: RequestType;
  /**
   * Text fixed when the request is inserted; setEventPrice changes only the event, so an existing
   * request keeps its old price.
   */
  price: string;
  status: string;
  payment_status: string;
  txn_id: string;
  channel: string;
  created_at: string;
  updated_at: string;
}

/** A request row with its event's title and the member's IRID, for listings. */
interface RequestListing extends RequestRow {
  title: string;
  starts_on: string;
  irid: string;
}

/**
 * insertRequest stores this text as it stands, so changing it here leaves rows already written
 * with the old one.
 */
export const PENDING = 'Pending';
export const APPROVED = 'Approved';
export const PAID = 'Paid';
export const ONSITE = 'Onsite Payment';
export const REJECTED = 'Rejected';

/** "150.00" from 15000 cents. */
export const priceText = (cents: number): string =>
  `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** "150", "150.5", "150.50" to cents; null for anything else. */
export function parsePrice(text: string): number | null {
  // At most seven digits before the point and two after; a sign, a thousands comma or a bare
  // trailing point gives null.
  const m = /^([0-9]{1,7})(?:\.([0-9]{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  // Padding on the right makes one decimal mean tens of cents: "150.5" gives "50", so 15000 + 50 =
  // 15050. Without it the result would be 15005.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * Ends before any WHERE so that each reader can append its own filter and order. Both joins are
 * inner: a request without its event or member row would drop out of the results.
 */
const LISTING = `SELECT r.*, e.title, e.starts_on, m.irid
  FROM requests r JOIN events e ON e.id = r.event_id JOIN members m ON m.id = r.member_id`;

export function requestRecord(r: RequestListing): RequestRecord {
  return {
    EventName: r.title,
    RequestType: r.request_type,
    status: r.status,
    orderID: r.order_id,
    price: r.price,
    paymentStatus: r.payment_status,
  };
}

/** A member's requests for one event, oldest first. */
export function memberEventRequests(
  db: Database.Database,
  memberId: number,
  eventId: number,
): RequestListing[] {
  // insertRequest refuses a second request of the same type, so rows made through it number at
  // most two here, one per type.
  return db
    .prepare(`${LISTING} WHERE r.member_id = ? AND r.event_id = ? ORDER BY r.id`)
    .all(memberId, eventId) as RequestListing[];
}

/** Every request of a member, newest first. */
export function memberRequests(db: Database.Database, memberId: number): RequestListing[] {
  return db
    .prepare(`${LISTING} WHERE r.member_id = ? ORDER BY r.id DESC`)
    .all(memberId) as RequestListing[];
}

export function listRequests(
  db: Database.Database,
  filter: { memberId?: number; eventId?: number } = {},
): RequestListing[] {
  // Each condition is pushed together with its argument, which keeps the placeholders and values
  // in the same order. Member 3 and event 5 give "r.member_id = ? AND r.event_id = ?" with [3, 5];
  // an empty filter adds no WHERE and lists every request.
  const where: string[] = [];
  const args: number[] = [];
  if (filter.memberId !== undefined) {
    where.push('r.member_id = ?');
    args.push(filter.memberId);
  }
  if (filter.eventId !== undefined) {
    where.push('r.event_id = ?');
    args.push(filter.eventId);
  }
  const sql = `${LISTING}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY r.id`;
  return db.prepare(sql).all(...args) as RequestListing[];
}

export function findRequestByOrder(
  db: Database.Database,
  orderId: string,
): RequestListing | undefined {
  return db.prepare(`${LISTING} WHERE r.order_id = ?`).get(orderId) as RequestListing | undefined;
}

/**
 * A new pending request with the next order number of its event; null when the
 * member already has one of that type for that event.
 */
export function insertRequest(
  db: Database.Database,
  r: { eventId: number; memberId: number; type: RequestType; price: string; at: string },
): string | null {
  // The immediate transaction takes the write lock before the first read. The duplicate check, the
  // count and the insert therefore run with no other writer in between, and two processes cannot
  // arrive at the same order number.
  return db
    .transaction(() => {
      const taken = db
        .prepare('SELECT 1 FROM requests WHERE event_id = ? AND member_id = ? AND request_type = ?')
        .get(r.eventId, r.memberId, r.type);
      if (taken) return null;
      // Counts the event's requests of both types and from all members: with three rows for event
      // 7 the next order is "QOR-7-4". This relies on request rows staying in the table, since
      // removing one would lower the count.
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM requests WHERE event_id = ?')
        .get(r.eventId) as { n: number };
      const orderId = `QOR-${r.eventId}-${n + 1}`;
      db.prepare(
        `INSERT INTO requests (order_id, event_id, member_id, request_type, price, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(orderId, r.eventId, r.memberId, r.type, r.price, PENDING, r.at, r.at);
      return orderId;
    })
    .immediate();
}

export function updateRequest(
  db: Database.Database,
  id: number,
  change: { status: string; paymentStatus?: string; txnId?: string; channel?: string },
  at: string,
): void {
  // An omitted field is bound as null and COALESCE keeps the stored value, whereas an empty string
  // is not null and overwrites it. Status and updated_at are written on each call; an unknown id
  // changes nothing and raises no error.
  db.prepare(
    `UPDATE requests SET status = ?, payment_status = COALESCE(?, payment_status),
       txn_id = COALESCE(?, txn_id), channel = COALESCE(?, channel), updated_at = ? WHERE id = ?`,
  ).run(
    change.status,
    change.paymentStatus ?? null,
    change.txnId ?? null,
    change.channel ?? null,
    at,
    id,
  );
}

const NO_IMAGES: EventImagesRecord = {
  moUrl: '',
  thingsUrl: '',
  participantMoUrl: '',
  participantThingsUrl: '',
  mapUrl: '',
};

export function eventImages(db: Database.Database, eventId: number): EventImagesRecord {
  const row = db
    .prepare(
      `SELECT mo_url AS moUrl, things_url AS thingsUrl, participant_mo_url AS participantMoUrl,
         participant_things_url AS participantThingsUrl, map_url AS mapUrl
       FROM event_images WHERE event_id = ?`,
    )
    .get(eventId) as EventImagesRecord | undefined;
  // An event without a row gets a fresh copy, so a caller that edits the result cannot alter the
  // shared constant.
  return row ?? { ...NO_IMAGES };
}

/** Sets the given pictures of an event; the others stay as they were. */
export function setEventImages(
  db: Database.Database,
  eventId: number,
  images: Partial<EventImagesRecord>,
): EventImagesRecord {
  // Merging with the current pictures first lets the statement below write all five columns,
  // whether it inserts the event's first row or updates the existing one. An empty string given
  // here clears that picture.
  const next = { ...eventImages(db, eventId), ...images };
  db.prepare(
    `INSERT INTO event_images (event_id, mo_url, things_url, participant_mo_url, participant_things_url, map_url)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (event_id) DO UPDATE SET mo_url = excluded.mo_url, things_url = excluded.things_url,
       participant_mo_url = excluded.participant_mo_url,
       participant_things_url = excluded.participant_things_url, map_url = excluded.map_url`,
  ).run(
    eventId,
    next.moUrl,
    next.thingsUrl,
    next.participantMoUrl,
    next.participantThingsUrl,
    next.mapUrl,
  );
  return next;
}

interface PricedEvent {
  id: number;
  title: string;
  longdesc: string;
  starts_on: string;
  venue: string;
  is_foc: 0 | 1;
  thumbnail: string;
  price_cents: number;
}

export function findEvent(db: Database.Database, id: number): PricedEvent | undefined {
  return db.prepare('SELECT * FROM events WHERE id = ?').get(id) as PricedEvent | undefined;
}

/** A new day and, where given, a new venue for the event. */
export function moveEvent(
  db: Database.Database,
  id: number,
  to: { startsOn: string; venue?: string },
): void {
  // A missing venue becomes null, which keeps the stored one.
  db.prepare('UPDATE events SET starts_on = ?, venue = COALESCE(?, venue) WHERE id = ?').run(
    to.startsOn,
    to.venue ?? null,
    id,
  );
}

/**
 * Leaves is_foc alone: while that is 1, eventPrice still answers "0.00" whatever amount is stored
 * here.
 */
export function setEventPrice(db: Database.Database, id: number, cents: number): void {
  db.prepare('UPDATE events SET price_cents = ? WHERE id = ?').run(cents, id);
}

/** What a request for the event costs: "0.00" when it is free of charge. */
export const eventPrice = (e: Pick<PricedEvent, 'is_foc' | 'price_cents'>): string =>
  e.is_foc === 1 ? '0.00' : priceText(e.price_cents);
