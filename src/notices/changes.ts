import { isRecord, listOf, withTexts } from '../core/kept-answers.ts';
import type { EventRecord, RequestRecord } from '../core/records.ts';
import { eventDay } from '../events/calendar.ts';
import { requestState } from '../events/request-state.ts';

/** What the member's requests and the coming events were at the last look. */
export interface Seen {
  irid: string;
  requests: RequestRecord[];
  events: EventRecord[];
}

/** A notice before it is kept: its id makes the same change give it once. */
export interface NoticeDraft {
  id: string;
  text: string;
  /** The event it opens; none when the event is no longer listed. */
  eventId?: string;
}

const isRequests = listOf(withTexts<RequestRecord>('EventName', 'status', 'orderID'));
const isEvents = listOf(withTexts<EventRecord>('id', 'title', 'startDate2', 'eventVenue'));

/** A kept copy of another shape (an earlier version, a broken write) reads as missing. */
export const isSeen = (v: unknown): v is Seen =>
  isRecord(v) && typeof v.irid === 'string' && isRequests(v.requests) && isEvents(v.events);

/** A calendar day as a comparable number (20270305). */
const dayNumber = (d: { year: number; month: number; day: number }) =>
  d.year * 10_000 + d.month * 100 + d.day;

function requestNotice(r: RequestRecord, event: EventRecord | undefined): string | undefined {
  const name = r.EventName;
  switch (requestState(r, event?.isFoc)) {
    case 'approved':
      return `Your request for ${name} was approved. Pay now to keep your place.`;
    case 'approved-free':
      return `Your request for ${name} was approved.`;
    case 'rejected':
      return `Your request for ${name} was rejected.`;
    case 'paid':
      return `Payment for ${name} is confirmed.`;
    default:
      // pending again, or onsite payment, which the member chose themself
      return undefined;
  }
}

function movedNotice(before: EventRecord, after: EventRecord): string | undefined {
  const date = before.startDate2 !== after.startDate2;
  const venue = before.eventVenue !== after.eventVenue;
  if (date && venue)
    return `${after.title} has moved to ${after.startDate2} at ${after.eventVenue}.`;
  if (date) return `${after.title} has moved to ${after.startDate2}.`;
  if (venue) return `${after.title} has moved to ${after.eventVenue}.`;
  return undefined;
}

/**
 * The notices between two looks at the member's requests and the coming
 * events: a request whose status changed, and an event the member asked to
 * join that moved or left the coming events before its day. Nothing without
 * an earlier look of the same member to compare with.
 */
export function changeNotices(
  before: Seen | undefined,
  after: Seen,
  today: { year: number; month: number; day: number },
): NoticeDraft[] {
  if (!before || before.irid !== after.irid) return [];
  const notices: NoticeDraft[] = [];
  const eventByTitle = (list: EventRecord[], title: string) => list.find((e) => e.title === title);

  const earlier = new Map(before.requests.map((r) => [r.orderID, r]));
  for (const r of after.requests) {
    const was = earlier.get(r.orderID);
    if (!was || was.status === r.status) continue;
    const event =
      eventByTitle(after.events, r.EventName) ?? eventByTitle(before.events, r.EventName);
    const text = requestNotice(r, event);
    if (text) notices.push({ id: `request:${r.orderID}:${r.status}`, text, eventId: event?.id });
  }

  // only the events the member still has a live request for
  const joined = new Set(
    after.requests.filter((r) => r.status !== 'Rejected').map((r) => r.EventName),
  );
  const now = new Map(after.events.map((e) => [e.id, e]));
  for (const was of before.events) {
    if (!joined.has(was.title)) continue;
    const is = now.get(was.id);
    if (is) {
      const text = movedNotice(was, is);
      if (text)
        notices.push({
          id: `moved:${is.id}:${is.startDate2}:${is.eventVenue}`,
          text,
          eventId: is.id,
        });
      continue;
    }
    // an event whose day has come leaves the coming events by itself
    const day = eventDay(was.startDate2);
    if (day && dayNumber(day) >= dayNumber(today)) {
      notices.push({
        id: `gone:${was.id}:${was.startDate2}`,
        text: `${was.title} on ${was.startDate2} is no longer among the coming events.`,
      });
    }
  }
  return notices;
}
