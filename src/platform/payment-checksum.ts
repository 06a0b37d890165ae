// The payment gateway's signatures, as its integration documents give them.
//
// The app signs its payment request with the merchant's verification key
// ("vcode"). The gateway signs its result with the merchant's secret key
// ("skey"), which only the organisation's server holds: the app cannot make or
// check that one, it hands it on in the result's `chksum`, together with the
// two signed values that the payment record has no field of its own for.
import { md5 } from '../lib/md5.ts';

/**
 * An amount as the gateway takes it, digits with two decimals ("150" and 150
 * give "150.00"); undefined for anything that is not a positive amount.
 */
export function gatewayAmount(value: string | number): string | undefined {
  let cents: number;
  if (typeof value === 'number') {
    cents = Math.round(value * 100);
    if (!Number.isFinite(value) || Math.abs(cents - value * 100) > 1e-6) return undefined;
  } else {
    const m = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(value.trim());
    if (!m) return undefined;
    cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  }
  if (cents <= 0) return undefined;
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The request's "vcode": MD5 of amount, merchant ID, order ID and verification key. */
export function requestSignature(
  amount: string,
  merchantId: string,
  orderId: string,
  verificationKey: string,
): string {
  return md5(`${amount}${merchantId}${orderId}${verificationKey}`);
}

/** What the gateway signed, beyond the record's order, status and transaction. */
interface SignedResult {
  /** The gateway's "skey", 32 lower-case hex digits. */
  skey: string;
  /** Its "paydate", YYYY-MM-DD HH:mm:ss. */
  paydate: string;
  /** Its "appcode", the bank's approval code; empty for some results. */
  appcode: string;
}

const SKEY = /^[0-9a-f]{32}$/;
const PAYDATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/;
const APPCODE = /^[A-Za-z0-9]{0,16}$/;

/** The result's `chksum`: skey, paydate and appcode joined by "|". */
export function resultChecksum(signed: SignedResult): string {
  return `${signed.skey}|${signed.paydate}|${signed.appcode}`;
}

/** The parts of a `chksum`; undefined unless each is well formed. */
export function readResultChecksum(chksum: string): SignedResult | undefined {
  const parts = chksum.split('|');
  if (parts.length !== 3) return undefined;
  const [skey, paydate, appcode] = parts as [string, string, string];
  if (!SKEY.test(skey) || !PAYDATE.test(paydate) || !APPCODE.test(appcode)) return undefined;
  return { skey, paydate, appcode };
}
