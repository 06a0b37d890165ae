/*
 * Answers the app's actions around event requests: reading an event, its pictures and a member's
 * requests, making a request, mailing about it, and settling it through the gateway or onsite.
 * Handlers get plain text fields, resolve the event key and irid to stored records, and answer
 * with a JSON list or a verdict. A key or member that cannot be resolved gives an empty list or a
 * False verdict, not an error. Approval is not granted here, and the onsite route depends on it.
 */
import { displayDate, localIsoDate } from '../db/dates.ts';
import { eventRecord } from '../db/events.ts';
import { displayName, findMember, iridKey } from '../db/members.ts';
import { queueMail } from '../db/outbox.ts';
import {
  APPROVED,
  ONSITE,
  eventImages,
  eventPrice,
  findEvent,
  insertRequest,
  memberEventRequests,
  memberRequests,
  requestRecord,
  updateRequest,
  type RequestType,
} from '../db/requests.ts';
import { readResultChecksum } from '../../src/platform/payment-checksum.ts';
import { recordVerified, signedByGateway } from './payment-results.ts';
import type { ServiceHandlers } from './catalogue.ts';
import { BadRequest, json, verdict } from './types.ts';

/** An event key as the app sends it; null for one that cannot be an event. */
function eventKey(text: string): number | null {
  // Takes one to ten digits without a leading zero, so '0', '007', '-1' and '1e3' give null. The
  // largest value, 9999999999, is still an exact integer in a number.
  return /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : null;
}

/**
 * Typed as plain strings so that includes() accepts the raw field. Passing that check is what
 * justifies the later cast to RequestType.
 */
const REQUEST_TYPES: readonly string[] = ['Participate', 'Serve'];

export const requestActions: ServiceHandlers = {
  QORGetSingleEvent({ id }, { db }) {
    const key = eventKey(id);
    const event = key === null ? undefined : findEvent(db, key);
    return json(event ? [eventRecord(event)] : []);
  },

  QORGetRequest({ eventID, irid }, { db }) {
    const key = eventKey(eventID);
    const member = findMember(db, irid);
    if (key === null || !member) return json([]);
    return json(memberEventRequests(db, member.id, key).map(requestRecord));
  },

  QORSubmitAction({ eventID, irid, requestType }, { db, now }) {
    // A wrong type is thrown as a bad request, unlike the refusals that follow, which answer with
    // a False verdict.
    if (!REQUEST_TYPES.includes(requestType))
      throw new BadRequest('requestType must be "Participate" or "Serve"');
    const key = eventKey(eventID);
    const event = key === null ? undefined : findEvent(db, key);
    const member = findMember(db, irid);
    // A member whose own status is not Approved cannot request. The date test below lets an event
    // that starts today through, since equal dates are not less than each other.
    if (!event || !member || member.status !== 'Approved') return verdict(false);
    // the event's own name, date and venue count, not the copies the app sends along
    if (event.starts_on < localIsoDate(now())) return verdict(false);
    // serving is for graduates, at events that are not free of charge
    if (requestType === 'Serve' && (member.qor_grad !== 1 || event.is_foc === 1))
      return verdict(false);
    // Gives null when the member already has a request of this type for the event, which becomes
    // False. The price is stored with the request.
    const orderId = insertRequest(db, {
      eventId: event.id,
      memberId: member.id,
      type: requestType as RequestType,
      price: eventPrice(event),
      at: now().toISOString(),
    });
    return verdict(orderId !== null);
  },

  QORSendEmailRequest({ irid }, { db, now, mails, clientAddress }) {
    // Asked before the member is looked up, so unknown irids pass through the limit too. When it
    // declines, the answer is True although no mail is queued.
    if (!mails.allow('request', iridKey(irid), clientAddress)) return verdict(true);
    const member = findMember(db, irid);
    // to the address on file only: the form's address is never a destination
    const latest = member ? memberRequests(db, member.id)[0] : undefined;
    if (!member || !latest || member.email === '') return verdict(false);
    const when = displayDate(latest.starts_on);
    queueMail(
      db,
      {
        to: member.email,
        subject: `Your request for ${latest.title}`,
        body: [
          `Dear ${displayName(member)},`,
          '',
          `We have received your request to ${latest.request_type.toLowerCase()} at ${latest.title} (${when}).`,
          `Your order number is ${latest.order_id}.`,
          '',
          'We will respond to you as soon as one of our team is able, usually within 48 hours.',
          '',
          'The QOR team',
        ].join('\n'),
      },
      now().toISOString(),
    );
    return verdict(true);
  },

  QORGetEventImages({ eventID }, { db }) {
    const key = eventKey(eventID);
    if (key === null || !findEvent(db, key)) return json([]);
    return json([eventImages(db, key)]);
  },

  QORUpdatePayment({ eventID, irid, paymentStat, chksum, orderID, channel, txnID }, { db, now }) {
    const key = eventKey(eventID);
    const member = findMember(db, irid);
    if (key === null || !member) return verdict(false);
    // Searches only the member's own requests for this event, so naming another member's order
    // finds nothing.
    const request = memberEventRequests(db, member.id, key).find((r) => r.order_id === orderID);
    const signed = readResultChecksum(chksum);
    if (!request || !signed) return verdict(false);
    // The transaction, order and status are the app's own claims; the signature and the values
    // needed to check it come from the chksum.
    const result = { tranID: txnID, orderid: orderID, status: paymentStat, channel, ...signed };
    // only the codes the app records; the same verified result the gateway
    // already brought here is confirmed, not recorded twice
    if ((paymentStat !== '00' && paymentStat !== '11') || !signedByGateway(result, request))
      return verdict(false);
    // True also covers a charge that arrived before approval, so it does not mean that the request
    // is now paid.
    return verdict(recordVerified(db, request.id, result, 'app', now().toISOString()).recorded);
  },

  QOROnsitePaymentRequest({ eventID, irid }, { db, now }) {
    const key = eventKey(eventID);
    const member = findMember(db, irid);
    if (key === null || !member) return verdict(false);
    // A pending, paid or already onsite request does not match, so it is left as it is.
    const approved = memberEventRequests(db, member.id, key).find((r) => r.status === APPROVED);
    if (!approved) return verdict(false);
    // "22": settled outside the gateway, so the instruction pictures open
    updateRequest(db, approved.id, { status: ONSITE, paymentStatus: '22' }, now().toISOString());
    return verdict(true);
  },
};
