import { createHmac, timingSafeEqual } from 'node:crypto';

type Env = Record<string, string | undefined>;

// The same default as the app's VITE_MP_VERIFICATION_KEY: the demo merchant's.
const DEFAULT_VERIFICATION_KEY = '0123456789abcdef0123456789abcdef';

/** The merchant's verification key, shared with the payment gateway. */
export function verificationKeySetting(env: Env = process.env): string {
  const v = env.QOR_MERCHANT_VERIFICATION_KEY?.trim();
  return v ? v : DEFAULT_VERIFICATION_KEY;
}

/** Lower-case hex HMAC-SHA256 over `order|status|txn|amount`, as the gateway signs a result. */
export function paymentChecksum(
  key: string,
  orderId: string,
  statusCode: string,
  txnId: string,
  amount: string,
): string {
  return createHmac('sha256', key)
    .update(`${orderId}|${statusCode}|${txnId}|${amount}`)
    .digest('hex');
}

/** Whether a result's checksum is the gateway's, compared in constant time. */
export function checksumMatches(expected: string, given: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'));
}
