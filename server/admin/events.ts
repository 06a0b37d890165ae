/*
 * Adds events from the command line and lists them. Adding checks every option before it asks for
 * the store, because opening the store may create the database, and a mistyped command should
 * leave nothing behind. Only then are the event and its price written.
 */
import { displayDate, isIsoDate } from '../db/dates.ts';
import { allEvents, insertEvent } from '../db/events.ts';
import { parsePrice, priceText, setEventPrice } from '../db/requests.ts';
import { UsageError, pictureAddress, optional, required, type AdminCommand } from './command.ts';

export const eventCommands: Record<string, AdminCommand> = {
  'add-event': {
    usage:
      'add-event --title T --date YYYY-MM-DD --venue V (--price AMOUNT | --free) [--description D] [--thumbnail URL]',
    summary:
      'add an event with its ticket price in MYR, or free of charge (the description may hold simple HTML)',
    options: {
      title: { type: 'string' },
      date: { type: 'string' },
      venue: { type: 'string' },
      description: { type: 'string' },
      free: { type: 'boolean' },
      price: { type: 'string' },
      thumbnail: { type: 'string' },
    },
    async run({ values }, { store, out }) {
      const title = required(values, 'title');
      const date = required(values, 'date');
      const venue = required(values, 'venue');
      if (!isIsoDate(date))
        throw new UsageError(`--date must be a calendar date as YYYY-MM-DD, not ${date}`);
      const thumbnail = pictureAddress(values, 'thumbnail');
      const free = values.free === true;
      // a paid event without a price would take card payments of 0.00, which the gateway refuses
      const price = optional(values, 'price');
      // Here null means either no price or one that cannot be read, such as 12,50; the checks
      // below tell the two apart by the text itself.
      const cents = price === '' ? null : parsePrice(price);
      if (free && price !== '') throw new UsageError('Give --price or --free, not both');
      // Past this point cents is null only for a free event, and the code below relies on that.
      if (!free && (cents === null || cents === 0))
        throw new UsageError(
          price === ''
            ? '--price is required for an event that is not --free (MYR, e.g. 120.00)'
            : '--price must be an amount above 0 such as 120 or 120.00',
        );
      const db = await store();
      // Event and price are written in one transaction: if setting the price throws, the event is
      // rolled back too and no paid event is left without a price.
      const id = db.transaction(() => {
        const made = insertEvent(db, {
          title,
          description: optional(values, 'description'),
          startsOn: date,
          venue,
          free,
          thumbnail,
        });
        if (cents !== null) setEventPrice(db, made, cents);
        return made;
      })();
      const what = cents === null ? 'free of charge' : `MYR ${priceText(cents)}`;
      out(`Added event ${id}: ${title}, ${displayDate(date)}, ${venue}, ${what}`);
    },
  },

  'list-events': {
    usage: 'list-events',
    summary: 'list the events, soonest first',
    async run(_args, { store, out }) {
      const events = allEvents(await store());
      if (events.length === 0) out('No events');
      // Printed in the order allEvents gives.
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
