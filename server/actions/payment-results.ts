// The one road by which a card payment's result is recorded, whichever way it
// arrives: the gateway's post to the return address, its server-to-server
// notification, or the app's "QORUpdatePayment". Only a result the gateway
// signed with the secret key counts, and a verified result is never turned
// away: a charge that no longer fits the order is recorded as owed back.
import type Database from 'better-sqlite3';
import { findPayment, insertPayment, type ReceivedBy, type Refund } from '../db/payments.ts';
import {
  APPROVED,
  ONSITE,
  PAID,
  findRequestByOrder,
  updateRequest,
  type RequestRow,
} from '../db/requests.ts';
import {
  checksumMatches,
  merchantIdSetting,
  resultSignature,
  secretKeySetting,
} from '../security/payments.ts';

// the app pays every order in ringgit
const PAYMENT_CURRENCY = 'MYR';

/** A gateway result as it arrives, named as the gateway names its fields. */
interface GatewayResult {
  tranID: string;
  orderid: string;
  status: string;
  paydate: string;
  appcode: string;
  skey: string;
  channel: string;
}

type Recorded = { recorded: true; refund: Refund; again: boolean } | { recorded: false };

const WELL_FORMED: Record<keyof GatewayResult, RegExp> = {
  // digits only: no field can borrow from the next in the signed text
  tranID: /^[0-9]{1,20}$/,
  orderid: /^[A-Za-z0-9_.-]{1,40}$/,
  status: /^[0-9]{2}$/,
  paydate: /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/,
  appcode: /^[A-Za-z0-9]{0,16}$/,
  skey: /^[0-9a-f]{32}$/,
  channel: /^[\x20-\x7e]{0,64}$/,
};

/**
 * Whether the gateway signed this result, for this order, the order's own
 * amount and currency and this merchant: nothing in the app bundle can make one.
 */
export function signedByGateway(r: GatewayResult, order: Pick<RequestRow, 'price'>): boolean {
  for (const [field, pattern] of Object.entries(WELL_FORMED)) {
    if (!pattern.test(r[field as keyof GatewayResult])) return false;
  }
  const expected = resultSignature(
    {
      tranID: r.tranID,
      orderid: r.orderid,
      status: r.status,
      domain: merchantIdSetting(),
      amount: order.price,
      currency: PAYMENT_CURRENCY,
      paydate: r.paydate,
      appcode: r.appcode,
    },
    secretKeySetting(),
  );
  return checksumMatches(expected, r.skey);
}

/**
 * Records a result already verified for this request, in one transaction. The
 * same transaction and status again changes nothing and answers as before.
 */
export function recordVerified(
  db: Database.Database,
  requestId: number,
  r: GatewayResult,
  receivedBy: ReceivedBy,
  at: string,
): Recorded {
  return db
    .transaction((): Recorded => {
      const seen = findPayment(db, r.tranID, r.status);
      if (seen) {
        return seen.request_id === requestId
          ? { recorded: true, refund: seen.refund, again: true }
          : { recorded: false };
      }
      const request = db.prepare('SELECT * FROM requests WHERE id = ?').get(requestId) as
        RequestRow | undefined;
      if (!request) return { recorded: false };
      let refund: Refund = '';
      const card = { paymentStatus: r.status, txnId: r.tranID, channel: r.channel };
      if (r.status === '00') {
        if (request.status === APPROVED) {
          updateRequest(db, request.id, { status: PAID, ...card }, at);
        } else if (request.status === ONSITE) {
          // charged by card after choosing to pay onsite: the card payment stands
          updateRequest(db, request.id, { status: PAID, ...card }, at);
          refund = 'onsite';
        } else if (request.status === PAID) {
          // recorded before payments were kept one by one: the same charge
          const same = request.payment_status === '00' && request.txn_id === r.tranID;
          if (!same) refund = 'duplicate';
        } else {
          refund = 'not approved';
        }
      } else if (r.status === '11' && request.status === APPROVED) {
        // a declined attempt; the order stays open for another
        updateRequest(db, request.id, { status: APPROVED, ...card }, at);
      }
      insertPayment(db, {
        requestId: request.id,
        txnId: r.tranID,
        status: r.status,
        amount: request.price,
        channel: r.channel,
        paydate: r.paydate,
        appcode: r.appcode,
        receivedBy,
        refund,
        at,
      });
      return { recorded: true, refund, again: false };
    })
    .immediate();
}

/** A result from the gateway itself (return address, notification): its order is found by its number. */
export function recordGatewayResult(
  db: Database.Database,
  r: GatewayResult,
  receivedBy: ReceivedBy,
  at: string,
): Recorded {
  const request = findRequestByOrder(db, r.orderid);
  if (!request || !signedByGateway(r, request)) return { recorded: false };
  return recordVerified(db, request.id, r, receivedBy, at);
}

/** The result's fields from a form; '' for a missing one. */
export function gatewayResultOf(fields: { get(name: string): string | null }): GatewayResult {
  const f = (name: string) => fields.get(name) ?? '';
  return {
    tranID: f('tranID'),
    orderid: f('orderid'),
    status: f('status'),
    paydate: f('paydate'),
    appcode: f('appcode'),
    skey: f('skey'),
    channel: f('channel'),
  };
}
