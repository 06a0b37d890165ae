/*
 * Checks when reminders are due and how a browser hands them back. The first half runs
 * `remindersFor` and `eventStart` on display dates in several time zones and compares the results
 * as UTC instants. The second half drives `WebReminders` with a fake clock, so that weeks pass at
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord, RequestRecord } from '../core/records.ts';
import { WebReminders, type LocalReminder } from '../platform/local-notifications.ts';
import { eventStart, remindersFor } from './reminders.ts';

const event = (id: string, title: string, startDate2: string, isFoc = 'False'): EventRecord => ({
  id,
  title,
  longdesc: '',
  startDate2,
  thumbnail: '',
  eventVenue: 'Penang',
  isFoc,
});
/**
 * `remindersFor` pairs a request with an event by title, so `EventName` here must equal the
 * event's `title`; the tests use 'Day' for both.
 */
const request = (EventName: string, status: string): RequestRecord => ({
  EventName,
  RequestType: 'Participate',
  status,
  orderID: `O-${EventName}`,
  price: '',
  paymentStatus: '',
});
const utc = (iso: string) => new Date(iso).getTime();

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  vi.useRealTimers();
});

describe('reminder times in the member’s time zone', () => {
  // Expected times are 09:00 local on the day before, written in UTC: 05 Mar in Kuala Lumpur
  // (UTC+8) gives 4 March, 01:00Z. For the first of a month the day passed to `Date` is 0, which
  // rolls back to the last day of the month before. Noon is 720 minutes and must be exceeded, so
  // 12:00 adds no start reminder while 14:30 (870) does.
  it.each<[string, string, string, string[]]>([
    ['Asia/Kuala_Lumpur', 'a date', '05 Mar 2027', ['2027-03-04T01:00:00Z']],
    ['Asia/Kuala_Lumpur', 'the first of a month', '01 Oct 2027', ['2027-09-30T01:00:00Z']],
    ['Asia/Kuala_Lumpur', 'the first of a year', '01 Jan 2028', ['2027-12-31T01:00:00Z']],
    // New York changes to summer time on 14 March 2027: 09:00 is then 13:00 UTC
    ['America/New_York', 'the day summer time starts', '15 Mar 2027', ['2027-03-14T13:00:00Z']],
    ['America/New_York', 'a winter day', '10 Jan 2027', ['2027-01-09T14:00:00Z']],
    [
      'Asia/Kuala_Lumpur',
      'an afternoon start, with a start reminder too',
      '05 Mar 2027 14:30',
      ['2027-03-04T01:00:00Z', '2027-03-05T06:30:00Z'],
    ],
    [
      'Europe/London',
      'an afternoon start written as PM',
      '05 Mar 2027, 2:30 PM',
      ['2027-03-04T09:00:00Z', '2027-03-05T14:30:00Z'],
    ],
    [
      'Europe/London',
      'a morning start: no start reminder',
      '05 Mar 2027 10:00',
      ['2027-03-04T09:00:00Z'],
    ],
    [
      'Europe/London',
      'noon exactly: no start reminder',
      '05 Mar 2027 12:00',
      ['2027-03-04T09:00:00Z'],
    ],
    ['Europe/London', 'a date that is none', '31 Feb 2027', []],
  ])('%s, %s', (tz, _, date, expected) => {
    // Set before `remindersFor` runs, because its `Date` values are built from local wall time and
    // Node applies a changed TZ to them.
    process.env.TZ = tz;
    const list = remindersFor([request('Day', 'Paid')], [event('1', 'Day', date)]);
    expect(list.map((r) => new Date(r.at).toISOString().replace('.000', ''))).toEqual(expected);
  });

  // The date has no time of day, so 1 is the day-before reminder alone. Approval counts only where
  // the event is free; otherwise the member still has to pay.
  it.each([
    ['Paid', 'False', 1],
    ['Onsite Payment', 'False', 1],
    ['Approved', 'True', 1],
    ['Approved', 'False', 0],
    ['Pending', 'False', 0],
    ['Rejected', 'False', 0],
  ])('a request %s (free: %s) gives %i reminder', (status, isFoc, count) => {
    expect(
      remindersFor([request('Day', status)], [event('1', 'Day', '05 Mar 2027', isFoc)]),
    ).toHaveLength(count);
  });

  it('reads the time of day only where the date has one', () => {
    expect(eventStart('05 Mar 2027')).toEqual({ year: 2027, month: 3, day: 5 });
    // 12 % 12 is 0 and AM adds nothing, so this is midnight; 2:30 PM would give 2 + 12 = 14.
    expect(eventStart('05 Mar 2027 12:00 AM')).toMatchObject({ hour: 0, minute: 0 });
    // An hour above 23 drops the time but keeps the day, so such an event still gets its
    // day-before reminder.
    expect(eventStart('05 Mar 2027 25:00')).toEqual({ year: 2027, month: 3, day: 5 });
    expect(eventStart('tomorrow')).toBeUndefined();
  });
});

describe('reminders in a browser', () => {
  const reminder = (id: string, at: string, until: string): LocalReminder => ({
    id,
    at: utc(at),
    until: utc(until),
    title: id,
    body: id,
    eventId: '1',
  });

  it('hands each reminder back once as it falls due, and none that was cancelled', async () => {
    // The clock is faked before anything is scheduled, so that both the current time and the
    // timers follow it.
    vi.useFakeTimers({ now: utc('2027-03-04T00:00:00Z') });
    const due: string[] = [];
    const web = new WebReminders({ due: (r) => due.push(r.id) });
    const soon = reminder('soon', '2027-03-04T01:00:00Z', '2027-03-05T00:00:00Z');
    const later = reminder('later', '2027-03-04T02:00:00Z', '2027-03-05T00:00:00Z');
    await web.schedule([soon, later]);
    expect(due).toEqual([]);
    // Exactly to 01:00, when 'soon' is due and 'later' is still an hour off.
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(due).toEqual(['soon']);
    // the request changed: the later one is no longer wanted
    await web.schedule([]);
    // On to 03:00, past the 02:00 at which 'later' would have come.
    vi.advanceTimersByTime(2 * 60 * 60 * 1000);
    expect(due).toEqual(['soon']);
  });

  // At 10:00 both times have passed, and `until` decides: 'missed' holds until the next midnight,
  // 'over' ended ten hours ago. No time is advanced, so the hand-over happens within `schedule`.
  it('shows at once one due while the app was closed, and none whose event has begun', async () => {
    vi.useFakeTimers({ now: utc('2027-03-04T10:00:00Z') });
    const due: string[] = [];
    const web = new WebReminders({ due: (r) => due.push(r.id) });
    await web.schedule([
      reminder('missed', '2027-03-04T01:00:00Z', '2027-03-05T00:00:00Z'),
      reminder('over', '2027-03-03T01:00:00Z', '2027-03-04T00:00:00Z'),
    ]);
    expect(due).toEqual(['missed']);
  });

  // A timer's delay is a signed 32-bit count of milliseconds, about 24.8 days, and a longer one
  // fires almost at once. 1 March is 59 days off: the check after 30 days catches an early call,
  // and the other 29 reach the due time.
  it('keeps a reminder further off than a timer can wait', async () => {
    vi.useFakeTimers({ now: utc('2027-01-01T00:00:00Z') });
    const due: string[] = [];
    const web = new WebReminders({ due: (r) => due.push(r.id) });
    await web.schedule([reminder('far', '2027-03-01T00:00:00Z', '2027-03-02T00:00:00Z')]);
    vi.advanceTimersByTime(30 * 24 * 60 * 60 * 1000);
    expect(due).toEqual([]);
    vi.advanceTimersByTime(29 * 24 * 60 * 60 * 1000);
    expect(due).toEqual(['far']);
  });
});
