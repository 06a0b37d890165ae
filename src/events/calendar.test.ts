/*
 * Checks the calendar files at two levels: the full text from icsCalendar, and the smaller steps
 * of reading a date, naming the file and folding a line. Backend records pass through eventEntry
 * and come out as all-day entries; entries with clock times are built by hand, since eventEntry
 * makes none. One fixed stamp keeps DTSTAMP constant. The first test compares the raw file, and
 * the later ones look for single lines through contentLines, which undoes the folding.
 */
import { describe, expect, it } from 'vitest';
import { eventRecord } from '../test/records.ts';
import {
  calendarFileName,
  eventDay,
  eventEntry,
  foldLine,
  icsCalendar,
  type CalendarEntry,
} from './calendar.ts';

/**
 * Date.UTC counts months from 0, so 10 is November and the stamp prints as 20261102T083005Z.
 */
const STAMP = new Date(Date.UTC(2026, 10, 2, 8, 30, 5));
/**
 * Takes out CRLF and one space, exactly the joint foldLine puts in; a second space would belong to
 * the text and stays.
 */
const unfold = (text: string) => text.replace(/\r\n /g, '');
/**
 * The limit is in UTF-8 bytes, not string length: é has length 1 but 2 octets, 🎉 length 2 but 4
 * octets.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;
/** The content lines, unfolded; fails on a line ending other than CRLF. */
function contentLines(text: string): string[] {
  expect(text.endsWith('\r\n')).toBe(true);
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  // The closing CRLF leaves an empty last piece, which slice drops; without the endsWith check a
  // real last line could vanish here.
  return unfold(text).split('\r\n').slice(0, -1);
}

describe('an event of the backend: all day', () => {
  it('the whole file: one all-day event on the day given, ending the next day', () => {
    const event = eventRecord({
      id: '7',
      title: 'Camp; day one, with a \\ slash',
      startDate2: '31 Dec 2026',
      eventVenue: 'Hall 2, Level 3; Kuala Lumpur',
      longdesc: '<p>Bring water, a hat;</p><p>and <b>smiles</b>.</p>',
    });
    // DTEND names the day after the last one, so 31 Dec 2026 must roll over month and year to
    // 20270101.
    expect(icsCalendar(eventEntry(event)!, STAMP)).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//The Ulmira//QOR app//EN',
        'CALSCALE:GREGORIAN',
        'METHOD:PUBLISH',
        'BEGIN:VEVENT',
        'UID:event-7@qor.ulmira.org',
        'DTSTAMP:20261102T083005Z',
        'DTSTART;VALUE=DATE:20261231',
        'DTEND;VALUE=DATE:20270101',
        'SUMMARY:Camp\\; day one\\, with a \\\\ slash',
        'LOCATION:Hall 2\\, Level 3\\; Kuala Lumpur',
        'DESCRIPTION:Bring water\\, a hat\\; and smiles.',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });

  it('an event without venue or description has neither line', () => {
    const text = icsCalendar(eventEntry(eventRecord({ eventVenue: '', longdesc: '' }))!, STAMP);
    expect(contentLines(text).filter((l) => /^(LOCATION|DESCRIPTION)/.test(l))).toEqual([]);
  });

  // 2028 is a leap year and 2027 is not, so 29 Feb passes only in the first. "Decimal" fits the
  // pattern but no month name starts with it.
  it.each([
    ['05 Dec 2027', { year: 2027, month: 12, day: 5 }],
    ['5 December 2027', { year: 2027, month: 12, day: 5 }],
    ['29 feb 2028', { year: 2028, month: 2, day: 29 }],
    ['29 Feb 2027', undefined],
    ['00 Jan 2027', undefined],
    ['05 Dex 2027', undefined],
    ['05 Decimal 2027', undefined],
    ['Dec 05 2027', undefined],
    ['05-12-2027', undefined],
    ['', undefined],
  ])('the display date %j is the day %j', (text, day) => {
    expect(eventDay(text)).toEqual(day);
    expect(eventEntry(eventRecord({ startDate2: text }))?.when).toEqual(
      day ? { allDay: day } : undefined,
    );
  });

  // Other characters are dropped: "../x y" leaves "xy", and "/" leaves nothing, so "event" stands
  // in.
  it.each([
    ['42', 'qor-event-42.ics'],
    ['../x y', 'qor-event-xy.ics'],
    ['/', 'qor-event-event.ics'],
  ])('the file for key %j is named %j', (id, name) => {
    expect(calendarFileName({ id })).toBe(name);
  });
});

describe('an event with times, in its time zone', () => {
  const timed = (when: CalendarEntry['when']): CalendarEntry => ({
    uid: 'u1@qor.ulmira.org',
    title: 'Briefing',
    description: '',
    location: '',
    when,
  });

  it('starts and ends in the zone, which the file defines by its offset', () => {
    const text = icsCalendar(
      timed({
        start: { year: 2027, month: 3, day: 5, hour: 9, minute: 0 },
        end: { year: 2027, month: 3, day: 5, hour: 17, minute: 30 },
        timeZone: 'Asia/Kuala_Lumpur',
      }),
      STAMP,
    );
    const lines = contentLines(text);
    expect(lines.slice(lines.indexOf('BEGIN:VTIMEZONE'), lines.indexOf('BEGIN:VEVENT'))).toEqual([
      'BEGIN:VTIMEZONE',
      'TZID:Asia/Kuala_Lumpur',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:+0800',
      'TZOFFSETTO:+0800',
      'END:STANDARD',
      'END:VTIMEZONE',
    ]);
    expect(lines).toContain('DTSTART;TZID=Asia/Kuala_Lumpur:20270305T090000');
    expect(lines).toContain('DTEND;TZID=Asia/Kuala_Lumpur:20270305T173000');
    expect(lines.some((l) => l.startsWith('DTSTART;VALUE=DATE'))).toBe(false);
  });

  // The onset is in local time before the change: 07:00 UTC at -0500 and 06:00 UTC at -0400 both
  // read 02:00.
  it.each([
    ['into summer time', 7, 8, ['DAYLIGHT', '20260308T020000', '-0500', '-0400']],
    ['out of it', 31, 1, ['STANDARD', '20261101T020000', '-0400', '-0500']],
  ] as const)(
    'across a change of offset (%s) says when the change comes',
    (_case, from, to, change) => {
      const [startMonth, endMonth] = from === 7 ? [3, 3] : [10, 11];
      const text = icsCalendar(
        timed({
          start: { year: 2026, month: startMonth, day: from, hour: 20, minute: 0 },
          end: { year: 2026, month: endMonth, day: to, hour: 12, minute: 0 },
          timeZone: 'America/New_York',
        }),
        STAMP,
      );
      const lines = contentLines(text);
      // After the first block's DTSTART come its two offsets and its END, so the second block
      // begins four lines on.
      const second = lines.lastIndexOf('DTSTART:19700101T000000') + 4;
      expect(lines.slice(second, second + 5)).toEqual([
        `BEGIN:${change[0]}`,
        `DTSTART:${change[1]}`,
        `TZOFFSETFROM:${change[2]}`,
        `TZOFFSETTO:${change[3]}`,
        `END:${change[0]}`,
      ]);
    },
  );
});

describe('line folding', () => {
  // In the emoji row 8 + 66 octets fill 74; the emoji needs 4 where 1 is left, so it moves whole
  // to the next line.
  it.each([
    ['plain text', 'DESCRIPTION:' + 'Service day. '.repeat(20)],
    ['two-byte letters', 'SUMMARY:' + 'Pertemuan ' + 'é'.repeat(90)],
    ['emoji on the fold', 'SUMMARY:' + 'a'.repeat(66) + '🎉'.repeat(10)],
  ])('%s: lines of at most 75 octets, folded back to the same text', (_case, line) => {
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const [i, part] of parts.entries()) {
      expect(octets(part)).toBeLessThanOrEqual(75);
      expect(part.startsWith(' ')).toBe(i > 0);
      expect(part).not.toMatch(/\uFFFD/);
    }
    expect(unfold(folded)).toBe(line);
  });

  it('a line of exactly 75 octets stays whole', () => {
    const line = 'X'.repeat(75);
    expect(foldLine(line)).toBe(line);
    expect(foldLine(line + 'Y')).toBe(`${line}\r\n Y`);
  });

  it('a long description of an event is folded in the file and whole once unfolded', () => {
    // The last repeat ends in a space, which plainText trims; hence the trim in the expected text.
    const longdesc = `<p>${'Volunteers, meet at the hall; '.repeat(8)}</p>`;
    const text = icsCalendar(eventEntry(eventRecord({ longdesc }))!, STAMP);
    expect(text.split('\r\n').every((l) => octets(l) <= 75)).toBe(true);
    const description = contentLines(text).find((l) => l.startsWith('DESCRIPTION:'));
    expect(description).toBe(
      `DESCRIPTION:${'Volunteers\\, meet at the hall\\; '.repeat(8).trim()}`,
    );
  });
});
