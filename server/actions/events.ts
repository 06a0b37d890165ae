/*
 * Checks both fields before any query, so a bad request never reaches the database, then turns the
 * chosen rows into the app's records.
 */
import { parseRequestDate } from '../db/dates.ts';
import { comingEvents, eventRecord, pastEvents } from '../db/events.ts';
import type { ServiceHandlers } from './catalogue.ts';
import { BadRequest, json } from './types.ts';

export const eventActions: ServiceHandlers = {
  QORGetEventsList({ date, getPast }, { db }) {
    const day = parseRequestDate(date);
    if (!day) throw new BadRequest('date must be month/day/year, e.g. 3/5/2027');
    // Compared exactly: true in small letters is refused, not taken as False.
    if (getPast !== 'True' && getPast !== 'False')
      throw new BadRequest('getPast must be "True" or "False"');
    const rows = getPast === 'True' ? pastEvents(db, day) : comingEvents(db, day);
    return json(rows.map(eventRecord));
  },
};
