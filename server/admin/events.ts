/*
 * Adds events to the database and prints the stored ones for the admin command line. Each command
 * receives its parsed options and a store function, opens the database by awaiting that function,
 * and reports through out. Adding checks all its options first, so a usage mistake is raised
 * before the database is opened.
 */
import { displayDate, isIsoDate } from '../db/dates.ts';
import { allEvents, insertEvent } from '../db/events.ts';
import { UsageError, pictureAddress, optional, required, type AdminCommand } from './command.ts';

export const eventCommands: Record<string, AdminCommand> = {
  'add-event': {
    usage:
      'add-event --title T --date YYYY-MM-DD --venue V [--description D] [--free] [--thumbnail URL]',
    summary: 'add an event (the description may hold simple HTML)',
    options: {
      title: { type: 'string' },
      date: { type: 'string' },
      venue: { type: 'string' },
      description: { type: 'string' },
      free: { type: 'boolean' },
      thumbnail: { type: 'string' },
    },
    async run({ values }, { store, out }) {
      const title = required(values, 'title');
      const date = required(values, 'date');
      const venue = required(values, 'venue');
      if (!isIsoDate(date))
        throw new UsageError(`--date must be a calendar date as YYYY-MM-DD, not ${date}`);
      const thumbnail = pictureAddress(values, 'thumbnail');
      // A flag that was not given is undefined in values; the comparison turns that into a plain
      // false for the insert and the message.
      const free = values.free === true;
      const db = await store();
      const id = insertEvent(db, {
        title,
        description: optional(values, 'description'),
        startsOn: date,
        venue,
        free,
        thumbnail,
      });
      out(
        `Added event ${id}: ${title}, ${displayDate(date)}, ${venue}${free ? ', free of charge' : ''}`,
      );
    },
  },

  'list-events': {
    usage: 'list-events',
    summary: 'list the events, soonest first',
    async run(_args, { store, out }) {
      // Rows are printed in the order allEvents gives them. Nothing is sorted here, so "soonest
      // first" in the summary depends on that query.
      const events = allEvents(await store());
      if (events.length === 0) out('No events');
      for (const e of events) {
        out(
          [
            String(e.id).padStart(4),
            displayDate(e.starts_on),
            e.is_foc ? 'free' : 'paid',
            e.title,
            '@',
            e.venue,
          ].join('  '),
        );
      }
    },
  },
};
