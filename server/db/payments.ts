import type Database from 'better-sqlite3';

/** Where a result reached this server: the return address, the gateway's notification, the app. */
export type ReceivedBy = 'return' | 'notification' | 'app';

/**
 * Why the organisation owes a member money back: a card payment after the
 * member chose to pay onsite, a second charge for a paid order, a charge for
 * an order that was not (or no longer) approved. '' = nothing is owed.
 */
export type Refund = '' | 'onsite' | 'duplicate' | 'not approved';

interface PaymentRow {
  id: number;
  request_id: number;
  txn_id: string;
  status: string;
  amount: string;
  channel: string;
  paydate: string;
  appcode: string;
  received_by: ReceivedBy;
  refund: Refund;
  recorded_at: string;
}

interface NewPayment {
  requestId: number;
  txnId: string;
  status: string;
  amount: string;
  channel: string;
  paydate: string;
  appcode: string;
  receivedBy: ReceivedBy;
  refund: Refund;
  at: string;
}

export function findPayment(
  db: Database.Database,
  txnId: string,
  status: string,
): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE txn_id = ? AND status = ?').get(txnId, status) as
    PaymentRow | undefined;
}

export function insertPayment(db: Database.Database, p: NewPayment): void {
  db.prepare(
    `INSERT INTO payments (request_id, txn_id, status, amount, channel, paydate, appcode, received_by, refund, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.requestId,
    p.txnId,
    p.status,
    p.amount,
    p.channel,
    p.paydate,
    p.appcode,
    p.receivedBy,
    p.refund,
    p.at,
  );
}

/** A payment owed back, with its order, member and event. */
interface RefundListing extends PaymentRow {
  order_id: string;
  irid: string;
  title: string;
  request_status: string;
}

/** Every charge the organisation owes back, oldest first. */
export function refundsDue(db: Database.Database): RefundListing[] {
  return db
    .prepare(
      `SELECT p.*, r.order_id, r.status AS request_status, m.irid, e.title
       FROM payments p JOIN requests r ON r.id = p.request_id
         JOIN members m ON m.id = r.member_id JOIN events e ON e.id = r.event_id
       WHERE p.refund <> '' ORDER BY p.id`,
    )
    .all() as RefundListing[];
}
