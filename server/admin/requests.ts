/*
 * Lets the organisation see and decide members' event requests, list card charges to refund, and
 * change an event's pictures, date or price. The commands check their options first, then open the
 * store, then look up the request, member or event, and write last. A wrong option throws
 * UsageError, and a record that is not found throws AdminError, in both cases before anything is
 * changed.
 */
import { AdminError, UsageError, pictureAddress, type AdminCommand } from './command.ts';
import { displayDate, isIsoDate } from '../db/dates.ts';
import { findMember } from '../db/members.ts';
import { refundsDue, type Refund } from '../db/payments.ts';
import {
  APPROVED,
  PENDING,
  REJECTED,
  findEvent,
  findRequestByOrder,
  moveEvent,
  listRequests,
  parsePrice,
  priceText,
  setEventImages,
  setEventPrice,
  updateRequest,
} from '../db/requests.ts';
import type { EventImagesRecord } from '../../src/core/records.ts';

/**
 * With required set, a missing option throws, so those callers can rule out undefined with an
 * exclamation mark.
 */
function eventOption(value: string | boolean | undefined, required: boolean): number | undefined {
  if (value === undefined && !required) return undefined;
  // Takes 1 to 10 digits without a leading zero: " 12 " gives 12, while 0, 007, -3 and 1.5 are
  // refused. Numbers of that length convert without loss.
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,9}$/.test(value.trim()))
    throw new UsageError('--event must be the number of an event (see list-events)');
  return Number(value.trim());
}

/**
 * Typed over the refund reasons without the empty one, so a reason added to Refund fails to
 * compile until it has a text here.
 */
const REFUND_REASONS: Record<Exclude<Refund, ''>, string> = {
  onsite: 'paid by card after choosing onsite',
  duplicate: 'charged again for a paid order',
  'not approved': 'charged for an order not approved',
};

/**
 * Ties each option name to the field it sets. The same list builds the options, reads them and
 * prints the result, so a new picture needs just one more row.
 */
const PICTURE_OPTIONS: readonly [string, keyof EventImagesRecord][] = [
  ['mo', 'moUrl'],
  ['things', 'thingsUrl'],
  ['participant-mo', 'participantMoUrl'],
  ['participant-things', 'participantThingsUrl'],
  ['map', 'mapUrl'],
];

/** A pending request decided by the organisation; one already decided is left as it is. */
function decidePending(status: typeof APPROVED | typeof REJECTED): AdminCommand['run'] {
  // Returns the run function for one outcome, so approving and rejecting share the same checks. A
  // missing order number becomes an empty string.
  return async ({ positionals: [orderId = ''] }, { store, out, now }) => {
    const db = await store();
    const request = findRequestByOrder(db, orderId.trim());
    if (!request) throw new AdminError(`No request with order number ${orderId}`);
    // Only a pending request can change: approving a rejected one, or the reverse, prints its
    // status and ends normally, without an error code.
    if (request.status !== PENDING) {
      out(`${request.order_id} is ${request.status}; nothing changed`);
      return;
    }
    // The time comes from the context's clock, not from the system directly.
    updateRequest(db, request.id, { status }, now().toISOString());
    out(`${request.order_id} (${request.irid}, ${request.title}) is now ${status}`);
  };
}

export const requestCommands: Record<string, AdminCommand> = {
  'list-requests': {
    usage: 'list-requests [--irid X] [--event ID] | list-requests --refunds',
    summary:
      "list members' event requests with their order numbers and status, or the card charges to refund",
    options: {
      irid: { type: 'string' },
      event: { type: 'string' },
      refunds: { type: 'boolean' },
    },
    async run({ values }, { store, out }) {
      // Refunds are a list of their own and return early. The other two filters are refused here,
      // not silently ignored.
      if (values.refunds === true) {
        if (values.irid !== undefined || values.event !== undefined)
          throw new UsageError('--refunds lists every charge to refund: give no --irid or --event');
        const due = refundsDue(await store());
        if (due.length === 0) out('No card charges to refund');
        // The status shown is the request's present one, which may have moved on since the charge.
        for (const p of due) {
          out(
            [
              p.order_id.padEnd(12),
              p.irid.padEnd(9),
              `#${p.txn_id}`.padEnd(12),
              p.amount.padStart(9),
              p.paydate,
              `${REFUND_REASONS[p.refund as Exclude<Refund, ''>]} (now ${p.request_status})`,
              p.title,
            ].join('  '),
          );
        }
        return;
      }
      // Read before the store is opened, so a bad number stops the command early.
      const eventId = eventOption(values.event, false);
      // A blank --irid counts as not given and does not narrow the list.
      const irid = typeof values.irid === 'string' ? values.irid.trim() : '';
      const db = await store();
      let memberId: number | undefined;
      if (irid) {
        const member = findMember(db, irid);
        // An unknown IRID is reported as an error; an empty list would look like a member without
        // requests.
        if (!member) throw new AdminError(`No member with IRID ${irid}`);
        memberId = member.id;
      }
      // A filter left undefined is not applied; with both given, a request has to match both.
      const rows = listRequests(db, { memberId, eventId });
      if (rows.length === 0) out('No requests');
      for (const r of rows) {
        out(
          [
            r.order_id.padEnd(12),
            r.status.padEnd(15),
            (r.payment_status || '-').padEnd(3),
            r.request_type.padEnd(11),
            r.irid.padEnd(9),
            r.price.padStart(9),
            `${displayDate(r.starts_on)}  ${r.title}`,
          ].join(' '),
        );
      }
    },
  },

  'approve-request': {
    usage: 'approve-request <orderID>',
    summary: 'approve a pending request, so the member can pay or join',
    positionals: 1,
    run: decidePending(APPROVED),
  },

  'reject-request': {
    usage: 'reject-request <orderID>',
    summary: 'turn down a pending request',
    positionals: 1,
    run: decidePending(REJECTED),
  },

  'set-event-pictures': {
    usage:
      'set-event-pictures --event ID [--mo URL] [--things URL] [--participant-mo URL] [--participant-things URL] [--map URL]',
    summary: 'set the instruction pictures of an event ("" removes one)',
    options: {
      event: { type: 'string' },
      ...Object.fromEntries(PICTURE_OPTIONS.map(([o]) => [o, { type: 'string' as const }])),
    },
    async run({ values }, { store, out }) {
      const eventId = eventOption(values.event, true)!;
      // Holds just the pictures named on the command line. For example --map "" alone gives {
      // mapUrl: '' }, which clears the map and leaves the other four as they are.
      const change: Partial<EventImagesRecord> = {};
      for (const [option, field] of PICTURE_OPTIONS) {
        // an option given as "" removes the picture
        if (typeof values[option] !== 'string') continue;
        change[field] = pictureAddress(values, option);
      }
      // Counts the fields, not their values, so a command that only removes a picture is accepted.
      if (Object.keys(change).length === 0) throw new UsageError('Give at least one picture');
      const db = await store();
      const event = findEvent(db, eventId);
      if (!event) throw new AdminError(`No event ${eventId}`);
      const now = setEventImages(db, eventId, change);
      out(`Pictures of event ${eventId} (${event.title}):`);
      // Prints the whole set after the change, with a dash for an empty one, so pictures that were
      // not touched can be checked too.
      for (const [option, field] of PICTURE_OPTIONS)
        out(`  ${option.padEnd(18)} ${now[field] || '-'}`);
    },
  },

  'set-event-date': {
    usage: 'set-event-date --event ID --date YYYY-MM-DD [--venue V]',
    summary: 'move an event to another day (and venue); its requests stay as they are',
    options: { event: { type: 'string' }, date: { type: 'string' }, venue: { type: 'string' } },
    async run({ values }, { store, out }) {
      const eventId = eventOption(values.event, true)!;
      // A missing date becomes an empty string and fails the calendar check below, so it needs no
      // message of its own.
      const date = typeof values.date === 'string' ? values.date.trim() : '';
      if (!isIsoDate(date))
        throw new UsageError(`--date must be a calendar date as YYYY-MM-DD, not ${date}`);
      // Undefined means keep the venue. A blank one is refused, since it would otherwise leave the
      // event without a place.
      const venue = typeof values.venue === 'string' ? values.venue.trim() : undefined;
      if (venue === '') throw new UsageError('--venue must name a place');
      const db = await store();
      const event = findEvent(db, eventId);
      if (!event) throw new AdminError(`No event ${eventId}`);
      moveEvent(db, eventId, { startsOn: date, venue });
      // The event was read before the move, so its venue is the old one; that is still right when
      // no new venue was given.
      out(
        `Event ${eventId} (${event.title}) is now on ${displayDate(date)} at ${venue ?? event.venue}`,
      );
    },
  },

  'set-event-price': {
    usage: 'set-event-price --event ID --price AMOUNT',
    summary: 'set what a ticket for an event costs (MYR, e.g. 150.00); new requests pay it',
    options: { event: { type: 'string' }, price: { type: 'string' } },
    async run({ values }, { store, out }) {
      const eventId = eventOption(values.event, true)!;
      // A missing price and an unreadable one both end as null and get the same message.
      const cents = typeof values.price === 'string' ? parsePrice(values.price) : null;
      if (cents === null) throw new UsageError('--price must be an amount such as 150 or 150.00');
      const db = await store();
      const event = findEvent(db, eventId);
      if (!event) throw new AdminError(`No event ${eventId}`);
      setEventPrice(db, eventId, cents);
      // Setting a price does not turn a free event into a paid one. The price is stored all the
      // same, and this note tells the staff why requests go on paying nothing.
      const free = event.is_foc === 1 ? ' (free of charge: requests still pay 0.00)' : '';
      out(`Event ${eventId} (${event.title}) now costs ${priceText(cents)}${free}`);
    },
  },
};
