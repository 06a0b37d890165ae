import type { EventRecord } from '../core/records.ts';
import { dataUrlOfText } from '../platform/download.ts';
import { shareOrDownload } from '../platform/share.ts';
import { calendarFileName, eventEntry, icsCalendar } from './calendar.ts';

/**
 * The event as a calendar file: the share sheet on a phone, a download in a
 * browser. Undefined for an event without a day to put in a calendar; false
 * when the file could not be handed on.
 */
export async function offerCalendarFile(event: EventRecord): Promise<boolean | undefined> {
  const entry = eventEntry(event);
  if (!entry) return undefined;
  try {
    await shareOrDownload({
      message: event.title,
      subject: event.title,
      file: dataUrlOfText(icsCalendar(entry, new Date()), 'text/calendar'),
      fileName: calendarFileName(event),
    });
    return true;
  } catch (e) {
    console.warn('The calendar file could not be handed on', e);
    return false;
  }
}
