import type { EventRecord, RequestRecord } from '../core/records.ts';
import { eventDay } from '../events/calendar.ts';
import { requestState } from '../events/request-state.ts';
import type { LocalReminder } from '../platform/local-notifications.ts';

/** The hour of the reminder on the day before. */
const DAY_BEFORE_HOUR = 9;
/** An event starting after this hour also gets a reminder as it starts. */
const START_REMINDER_AFTER_HOUR = 12;

interface EventStart {
  year: number;
  month: number;
  day: number;
  /** Local wall time, when the display date gives one. */
  hour?: number;
  minute?: number;
}

/**
 * The day of the backend's display date ("05 Mar 2027") and a time of day
 * where one follows it ("05 Mar 2027 14:30", "05 Mar 2027, 2:30 PM").
 */
export function eventStart(display: string): EventStart | undefined {
  const m = /^\s*(\d{1,2} [A-Za-z]{3,9} \d{4})(?:,?\s+(\d{1,2}):(\d{2})\s*([AaPp][Mm])?)?\s*$/.exec(
    display,
  );
  const day = m && eventDay(m[1]);
  if (!m || !day) return undefined;
  if (m[2] === undefined) return day;
  let hour = Number(m[2]);
  const minute = Number(m[3]);
  const half = m[4]?.toLowerCase();
  if (half) {
    if (hour < 1 || hour > 12) return day;
    hour = (hour % 12) + (half === 'pm' ? 12 : 0);
  }
  if (hour > 23 || minute > 59) return day;
  return { ...day, hour, minute };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Requests that will take the member to the event: paid, to pay there, or approved free of charge. */
const goingStates = new Set(['paid', 'onsite', 'approved-free']);

/**
 * The reminders of the member's events: 09:00 on the day before, and at the
 * start of an event that begins after noon, in the phone's own time zone.
 * Each id names its event and time, so a moved event's reminder is a new one.
 */
export function remindersFor(
  requests: readonly RequestRecord[],
  events: readonly EventRecord[],
): LocalReminder[] {
  const reminders: LocalReminder[] = [];
  const done = new Set<string>();
  for (const r of requests) {
    const event = events.find((e) => e.title === r.EventName);
    if (!event || done.has(event.id)) continue;
    done.add(event.id);
    if (!goingStates.has(requestState(r, event.isFoc))) continue;
    const start = eventStart(event.startDate2);
    if (!start) continue;
    const { year, month, day } = start;
    const dayStart = new Date(year, month - 1, day).getTime();
    const where = event.eventVenue ? ` at ${event.eventVenue}` : '';
    reminders.push({
      id: `reminder:${event.id}:${event.startDate2}:day-before`,
      at: new Date(year, month - 1, day - 1, DAY_BEFORE_HOUR).getTime(),
      until:
        start.hour === undefined
          ? dayStart
          : new Date(year, month - 1, day, start.hour, start.minute).getTime(),
      title: `Tomorrow: ${event.title}`,
      body: `${event.title} is tomorrow, ${event.startDate2}${where}.`,
      eventId: event.id,
    });
    if (
      start.hour !== undefined &&
      start.hour * 60 + (start.minute ?? 0) > START_REMINDER_AFTER_HOUR * 60
    ) {
      const at = new Date(year, month - 1, day, start.hour, start.minute).getTime();
      reminders.push({
        id: `reminder:${event.id}:${event.startDate2}:start`,
        at,
        // shown up to the end of the event's day
        until: new Date(year, month - 1, day + 1).getTime(),
        title: `Starting now: ${event.title}`,
        body: `${event.title} starts at ${twoDigits(start.hour)}:${twoDigits(start.minute ?? 0)}${where}.`,
        eventId: event.id,
      });
    }
  }
  return reminders;
}
