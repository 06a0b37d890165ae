import { listOf, withTexts } from '../core/kept-answers.ts';
import type { EventRecord, RequestRecord } from '../core/records.ts';

export const isRequestList = listOf(
  withTexts<RequestRecord>('EventName', 'RequestType', 'status', 'orderID'),
);

/** Where the member's requests are kept: the same for the events list and the profile. */
export const requestsSlot = (irid: string): string => `requests:${irid}`;

/** Where a member's request stands, as the member is told it. */
type RequestState = 'pending' | 'approved' | 'approved-free' | 'paid' | 'onsite' | 'rejected';

/** Any status the backend has not settled (under review, or one this app does not know) is pending. */
export function requestState(
  request: Pick<RequestRecord, 'status'>,
  isFoc: string | undefined,
): RequestState {
  switch (request.status) {
    case 'Approved':
      return isFoc === 'True' ? 'approved-free' : 'approved';
    case 'Paid':
      return 'paid';
    case 'Onsite Payment':
      return 'onsite';
    case 'Rejected':
      return 'rejected';
    default:
      return 'pending';
  }
}

/** The chip on the events list. */
export const CHIP_TEXT: Readonly<Record<RequestState, string>> = {
  pending: 'Pending',
  approved: 'Approved — pay now',
  'approved-free': 'Approved',
  paid: 'Paid',
  onsite: 'Onsite payment',
  rejected: 'Rejected',
};

/** The line above the event view's request buttons. */
export const STATUS_LINE: Readonly<Record<RequestState, string>> = {
  pending: 'Your request: pending approval',
  approved: 'Your request: approved — payment due',
  'approved-free': 'Your request: approved',
  paid: 'Your request: paid',
  onsite: 'Your request: to pay onsite',
  rejected: 'Your request: not approved',
};

export const SERVING_CHIP = 'Serving';

/** A request with a pass to show at the venue: paid, or to be paid there. */
export const hasPass = (request: Pick<RequestRecord, 'status'>): boolean =>
  request.status === 'Paid' || request.status === 'Onsite Payment';

/**
 * The member's request for each event of a list, matched by title: the
 * request list names its event only so. The list comes newest first; the
 * newest request of an event counts.
 */
export function requestsByEvent(
  events: readonly Pick<EventRecord, 'title'>[],
  requests: readonly RequestRecord[],
): Map<string, RequestRecord> {
  const titles = new Set(events.map((e) => e.title));
  const found = new Map<string, RequestRecord>();
  for (const r of requests) {
    if (titles.has(r.EventName) && !found.has(r.EventName)) found.set(r.EventName, r);
  }
  return found;
}
