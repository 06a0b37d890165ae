/*
 * Inserts events, reads them back as rows, and turns a row into the app's event record. starts_on
 * is compared and sorted as text, which follows the calendar only while dates are written
 * "YYYY-MM-DD". An event on the given day counts as coming, not past, so for one day the two lists
 * never overlap.
 */
import type Database from 'better-sqlite3';
import type { EventRecord } from '../../src/core/records.ts';
import { displayDate } from './dates.ts';

interface EventRow {
  id: number;
  title: string;
  longdesc: string;
  starts_on: string;
  venue: string;
  is_foc: 0 | 1;
  thumbnail: string;
}

interface NewEvent {
  title: string;
  description: string;
  startsOn: string;
  venue: string;
  free: boolean;
  thumbnail: string;
}

export function insertEvent(db: Database.Database, e: NewEvent): number {
  // SQLite has no boolean type and better-sqlite3 refuses to bind one, hence 1 or 0 for free.
  const result = db
    .prepare(
      'INSERT INTO events (title, longdesc, starts_on, venue, is_foc, thumbnail) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(e.title, e.description, e.startsOn, e.venue, e.free ? 1 : 0, e.thumbnail);
  return Number(result.lastInsertRowid);
}

/** Events on or after the day, soonest first. */
export function comingEvents(db: Database.Database, fromIsoDate: string): EventRow[] {
  return db
    .prepare('SELECT * FROM events WHERE starts_on >= ? ORDER BY starts_on, id')
    .all(fromIsoDate) as EventRow[];
}

/** Events before the day, most recent first. */
export function pastEvents(db: Database.Database, beforeIsoDate: string): EventRow[] {
  return db
    .prepare('SELECT * FROM events WHERE starts_on < ? ORDER BY starts_on DESC, id DESC')
    .all(beforeIsoDate) as EventRow[];
}

export function allEvents(db: Database.Database): EventRow[] {
  return db.prepare('SELECT * FROM events ORDER BY starts_on, id').all() as EventRow[];
}

/**
 * The record carries text only: id 7 becomes "7", is_foc 1 becomes 'True', and "2026-12-05"
 * becomes "05 Dec 2026".
 */
export function eventRecord(e: EventRow): EventRecord {
  return {
    id: String(e.id),
    title: e.title,
    longdesc: e.longdesc,
    startDate2: displayDate(e.starts_on),
    thumbnail: e.thumbnail,
    eventVenue: e.venue,
    isFoc: e.is_foc === 1 ? 'True' : 'False',
  };
}
