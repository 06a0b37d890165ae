/*
 * Compares pairs of looks, each holding the member's requests and the coming events, and checks
 * which notices changeNotices draws from them. Small builders fill in the records, so a case
 * spells out just what it turns on, and the day is fixed so that no result depends on the clock.
 * One table pairs changes with their exact text and event, another lists pairs that must stay
 * silent. The last tests cover the ids and the shape check on a kept copy.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord, RequestRecord } from '../core/records.ts';
import { changeNotices, isSeen, type Seen } from './changes.ts';

/**
 * The defaults describe a priced event four days after the fixed today; `more` is spread last, so
 * whatever a case passes wins over them.
 */
const event = (id: string, title: string, more: Partial<EventRecord> = {}): EventRecord => ({
  id,
  title,
  longdesc: '',
  startDate2: '05 Mar 2027',
  thumbnail: '',
  eventVenue: 'Penang',
  isFoc: 'False',
  ...more,
});
/**
 * EventName has to equal an event's title, because changeNotices links the two by title alone,
 * while orderID pairs a request with its earlier self.
 */
const request = (orderID: string, EventName: string, status: string): RequestRecord => ({
  EventName,
  RequestType: 'Participate',
  status,
  orderID,
  price: '120.00',
  paymentStatus: '',
});
/**
 * Both looks get the same irid unless a case says otherwise; with two different ones changeNotices
 * returns an empty list before comparing anything.
 */
const seen = (requests: RequestRecord[], events: EventRecord[], irid = 'MY1'): Seen => ({
  irid,
  requests,
  events,
});
/**
 * Compared as the number 20270301: an event of 05 Mar 2027 counts 20270305, so its leaving the
 * list is news, while one of 28 Feb 2027 counts 20270228 and leaves silently.
 */
const today = { year: 2027, month: 3, day: 1 };
const day = event('1', 'Service Day');
const camp = event('2', 'Camp', { isFoc: 'True', startDate2: '20 Mar 2027' });

describe('notices between two looks', () => {
  it.each<[string, Seen, Seen, { text: string; eventId?: string }[]]>([
    [
      'a priced request approved',
      seen([request('A', 'Service Day', 'Pending')], [day]),
      seen([request('A', 'Service Day', 'Approved')], [day]),
      [
        {
          text: 'Your request for Service Day was approved. Pay now to keep your place.',
          eventId: '1',
        },
      ],
    ],
    [
      'a free request approved',
      seen([request('B', 'Camp', 'Pending')], [camp]),
      seen([request('B', 'Camp', 'Approved')], [camp]),
      [{ text: 'Your request for Camp was approved.', eventId: '2' }],
    ],
    [
      'a request rejected',
      seen([request('A', 'Service Day', 'Pending')], [day]),
      seen([request('A', 'Service Day', 'Rejected')], [day]),
      [{ text: 'Your request for Service Day was rejected.', eventId: '1' }],
    ],
    [
      'a payment confirmed',
      seen([request('A', 'Service Day', 'Approved')], [day]),
      seen([request('A', 'Service Day', 'Paid')], [day]),
      [{ text: 'Payment for Service Day is confirmed.', eventId: '1' }],
    ],
    [
      'a joined event moved to another day',
      seen([request('A', 'Service Day', 'Paid')], [day]),
      seen([request('A', 'Service Day', 'Paid')], [{ ...day, startDate2: '12 Mar 2027' }]),
      [{ text: 'Service Day has moved to 12 Mar 2027.', eventId: '1' }],
    ],
    [
      'a joined event moved to another venue and day',
      seen([request('A', 'Service Day', 'Paid')], [day]),
      seen(
        [request('A', 'Service Day', 'Paid')],
        [{ ...day, startDate2: '12 Mar 2027', eventVenue: 'Ipoh' }],
      ),
      [{ text: 'Service Day has moved to 12 Mar 2027 at Ipoh.', eventId: '1' }],
    ],
    [
      'a joined event gone before its day',
      seen([request('A', 'Service Day', 'Approved')], [day, camp]),
      seen([request('A', 'Service Day', 'Approved')], [camp]),
      [{ text: 'Service Day on 05 Mar 2027 is no longer among the coming events.' }],
    ],
  ])('%s gives its notice', (_, before, after, expected) => {
    // Any string will do as the id here, but the number and order of notices must match, and an
    // eventId on the notice of a vanished event would fail.
    expect(changeNotices(before, after, today)).toEqual(
      expected.map((e) => ({ id: expect.any(String), ...e })),
    );
  });

  it.each<[string, Seen | undefined, Seen]>([
    [
      'an unchanged look',
      seen([request('A', 'Service Day', 'Paid')], [day]),
      seen([request('A', 'Service Day', 'Paid')], [day]),
    ],
    ['no earlier look', undefined, seen([request('A', 'Service Day', 'Approved')], [day])],
    [
      "another member's earlier look",
      seen([request('A', 'Service Day', 'Pending')], [day], 'MY2'),
      seen([request('A', 'Service Day', 'Approved')], [day]),
    ],
    ['a new request', seen([], [day]), seen([request('A', 'Service Day', 'Pending')], [day])],
    [
      'onsite payment, which the member chose',
      seen([request('A', 'Service Day', 'Approved')], [day]),
      seen([request('A', 'Service Day', 'Onsite Payment')], [day]),
    ],
    [
      'an event moved that the member has no request for',
      seen([], [day]),
      seen([], [{ ...day, startDate2: '12 Mar 2027' }]),
    ],
    [
      'an event of a rejected request moved',
      seen([request('A', 'Service Day', 'Rejected')], [day]),
      seen([request('A', 'Service Day', 'Rejected')], [{ ...day, eventVenue: 'Ipoh' }]),
    ],
    [
      'a joined event whose day has passed leaving the list',
      seen([request('A', 'Service Day', 'Paid')], [{ ...day, startDate2: '28 Feb 2027' }]),
      seen([request('A', 'Service Day', 'Paid')], []),
    ],
  ])('%s gives none', (_, before, after) => {
    // The silence has different causes: a new request has no earlier one under its orderID, onsite
    // payment is a changed status without a text, and a rejected request keeps its event out of
    // the joined set.
    expect(changeNotices(before, after, today)).toEqual([]);
  });

  it('gives each change once: the same change seen again has the same id', () => {
    const before = seen([request('A', 'Service Day', 'Pending')], [day]);
    const after = seen([request('A', 'Service Day', 'Approved')], [day]);
    const first = changeNotices(before, after, today);
    // With the newer look on both sides no status differs, so a change is no longer told once that
    // look has become the earlier one.
    expect(changeNotices(after, after, today)).toEqual([]);
    // a look that was not kept compares with the older copy again: same notice, same id
    expect(changeNotices(before, after, today).map((n) => n.id)).toEqual(first.map((n) => n.id));
    // moving back and forth is a new change each time
    const moved = seen(after.requests, [{ ...day, startDate2: '12 Mar 2027' }]);
    // The id carries the new date and venue: the way back gives moved:1:05 Mar 2027:Penang, the
    // way out moved:1:12 Mar 2027:Penang.
    const back = changeNotices(moved, after, today);
    expect(back.map((n) => n.text)).toEqual(['Service Day has moved to 05 Mar 2027.']);
    expect(back[0]!.id).not.toBe(changeNotices(after, moved, today)[0]!.id);
  });

  it.each([
    ['a list instead of a record', []],
    ['requests of another shape', { irid: 'MY1', requests: [{ EventName: 1 }], events: [] }],
    ['no events', { irid: 'MY1', requests: [] }],
    ['an earlier version without the member', { requests: [], events: [] }],
  ])('treats a kept copy of another shape as missing: %s', (_, value) => {
    expect(isSeen(value)).toBe(false);
  });
});
