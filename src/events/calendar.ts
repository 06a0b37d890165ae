// An event as an iCalendar file (RFC 5545), built on the phone: the calendar
// apps open it from the share sheet or the browser's downloads.
import { MONTH_NAMES } from '../core/dates.ts';
import type { EventRecord } from '../core/records.ts';
import { plainText } from './event-text.ts';

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

interface WallTime extends CalendarDay {
  hour: number;
  minute: number;
}

/** All day (the last day included), or from a start to an end in a time zone (IANA name). */
export type CalendarWhen =
  | { allDay: CalendarDay; lastDay?: CalendarDay }
  | { start: WallTime; end: WallTime; timeZone: string };

export interface CalendarEntry {
  /** Stable for the event, so that adding it again updates it where the calendar allows. */
  uid: string;
  title: string;
  description: string;
  location: string;
  when: CalendarWhen;
}

const PRODUCT = '-//The Ulmira//QOR app//EN';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The backend's display date ("05 Dec 2027", the month also written out); undefined when it is none. */
export function eventDay(display: string | undefined): CalendarDay | undefined {
  const m = /^\s*(\d{1,2}) ([A-Za-z]{3,9}) (\d{4})\s*$/.exec(display ?? '');
  if (!m) return undefined;
  // the name or its start, three letters at least
  const word = m[2]!.toLowerCase();
  const month = MONTH_NAMES.findIndex((name) => name.toLowerCase().startsWith(word)) + 1;
  if (month === 0) return undefined;
  const year = Number(m[3]);
  const day = Number(m[1]);
  if (day < 1 || day > daysIn(year, month)) return undefined;
  return { year, month, day };
}

/** The event as a calendar entry: all day, as the backend gives a date without a time. */
export function eventEntry(event: EventRecord): CalendarEntry | undefined {
  const day = eventDay(event.startDate2);
  if (!day) return undefined;
  return {
    uid: `event-${encodeURIComponent(event.id)}@qor.ulmira.org`,
    title: event.title,
    description: plainText(event.longdesc),
    location: event.eventVenue,
    when: { allDay: day },
  };
}

/** A TEXT value: backslashes, semicolons, commas and line breaks escaped. */
function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n?|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * A content line folded to at most 75 octets a line (the leading space of a
 * continuation counts), never inside a character's UTF-8 bytes.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    const room = out.length === 0 ? 75 : 74;
    if (octets + size > room) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

const dateValue = (d: CalendarDay) => `${pad(d.year, 4)}${pad(d.month)}${pad(d.day)}`;
const wallValue = (t: WallTime) => `${dateValue(t)}T${pad(t.hour)}${pad(t.minute)}00`;
const utcValue = (d: Date) =>
  `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T` +
  `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;

function nextDay(d: CalendarDay): CalendarDay {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** The zone's offset from UTC at an instant, in minutes. */
function offsetAt(timeZone: string, instant: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(new Date(instant))
    .find((p) => p.type === 'timeZoneName')?.value;
  const m = /GMT(?:([+-])(\d{2}):(\d{2}))?/.exec(name ?? '');
  if (!m) throw new RangeError(`No offset for ${timeZone}`);
  if (!m[1]) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

/** The instant a wall time in the zone names (the earlier one where a change of offset repeats it). */
function instantOf(t: WallTime, timeZone: string): number {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  let instant = wall - offsetAt(timeZone, wall) * 60_000;
  instant = wall - offsetAt(timeZone, instant) * 60_000;
  return instant;
}

const offsetValue = (minutes: number) => {
  const a = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(a / 60))}${pad(a % 60)}`;
};

function wallAt(instant: number, offset: number): WallTime {
  const d = new Date(instant + offset * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/**
 * The zone's definition for the span of the event: the offset at its start
 * and, where the offset changes before its end, that change (found to the
 * minute), so that the file says the times without the calendar's own data.
 */
function timeZoneLines(timeZone: string, start: WallTime, end: WallTime): string[] {
  const from = instantOf(start, timeZone);
  const to = Math.max(from, instantOf(end, timeZone));
  const first = offsetAt(timeZone, from);
  const last = offsetAt(timeZone, to);
  const observance = (kind: string, onset: string, before: number, after: number) => [
    `BEGIN:${kind}`,
    `DTSTART:${onset}`,
    `TZOFFSETFROM:${offsetValue(before)}`,
    `TZOFFSETTO:${offsetValue(after)}`,
    `END:${kind}`,
  ];
  const lines = [
    'BEGIN:VTIMEZONE',
    `TZID:${timeZone}`,
    ...observance(first > last ? 'DAYLIGHT' : 'STANDARD', '19700101T000000', first, first),
  ];
  if (first !== last) {
    let [lo, hi] = [from, to];
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (offsetAt(timeZone, mid) === first) lo = mid;
      else hi = mid;
    }
    const kind = last > first ? 'DAYLIGHT' : 'STANDARD';
    lines.push(...observance(kind, wallValue(wallAt(hi, first)), first, last));
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/** The whole file: one event in one calendar, lines folded and ended with CRLF. */
export function icsCalendar(entry: CalendarEntry, stamp: Date): string {
  const { when } = entry;
  const zone: string[] = [];
  const times: string[] = [];
  if ('allDay' in when) {
    times.push(
      `DTSTART;VALUE=DATE:${dateValue(when.allDay)}`,
      `DTEND;VALUE=DATE:${dateValue(nextDay(when.lastDay ?? when.allDay))}`,
    );
  } else {
    zone.push(...timeZoneLines(when.timeZone, when.start, when.end));
    times.push(
      `DTSTART;TZID=${when.timeZone}:${wallValue(when.start)}`,
      `DTEND;TZID=${when.timeZone}:${wallValue(when.end)}`,
    );
  }
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...zone,
    'BEGIN:VEVENT',
    `UID:${entry.uid}`,
    `DTSTAMP:${utcValue(stamp)}`,
    ...times,
    `SUMMARY:${escapeText(entry.title)}`,
    ...(entry.location ? [`LOCATION:${escapeText(entry.location)}`] : []),
    ...(entry.description ? [`DESCRIPTION:${escapeText(entry.description)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** The file's name: the event's key, kept to letters, digits and dashes. */
export const calendarFileName = (event: Pick<EventRecord, 'id'>): string =>
  `qor-event-${event.id.replace(/[^A-Za-z0-9-]/g, '') || 'event'}.ics`;
