import { createHash, timingSafeEqual } from 'node:crypto';

type Env = Record<string, string | undefined>;

// The demo merchant's values; the first two match the app's VITE_MP_* defaults.
const DEFAULT_MERCHANT_ID = 'qor_Demo01';
const DEFAULT_VERIFICATION_KEY = '0123456789abcdef0123456789abcdef';
const DEFAULT_SECRET_KEY = '5ec3e7f0d9a14b2c8e6f0a1b2c3d4e5f';

function setting(env: Env, key: string, fallback: string): string {
  const v = env[key]?.trim();
  return v ? v : fallback;
}

/** The merchant ID, the gateway's "domain" in its results. */
export const merchantIdSetting = (env: Env = process.env): string =>
  setting(env, 'QOR_MERCHANT_ID', DEFAULT_MERCHANT_ID);

/**
 * The verification key, which signs payment requests; the app carries it too.
 * Here only the stand-in of the gateway's page checks requests with it.
 */
export const verificationKeySetting = (env: Env = process.env): string =>
  setting(env, 'QOR_MERCHANT_VERIFICATION_KEY', DEFAULT_VERIFICATION_KEY);

/** The secret key, which signs the gateway's results: only this server and the gateway hold it. */
export const secretKeySetting = (env: Env = process.env): string =>
  setting(env, 'QOR_MERCHANT_SECRET_KEY', DEFAULT_SECRET_KEY);

const given = (env: Env, key: string) => (env[key]?.trim() ?? '') !== '';

/** Whether the server runs on the demo merchant's keys (neither key given). */
export const usesDemoKeys = (env: Env = process.env): boolean =>
  !given(env, 'QOR_MERCHANT_SECRET_KEY') || !given(env, 'QOR_MERCHANT_VERIFICATION_KEY');

/**
 * Why a server in production mode must not start with these settings; undefined
 * when it may. In production it records real card payments, so the demo keys,
 * which anyone can read here, would let anyone sign a result.
 */
export function merchantKeysRefusal(env: Env, production: boolean): string | undefined {
  if (!production) return undefined;
  const missing = ['QOR_MERCHANT_SECRET_KEY', 'QOR_MERCHANT_VERIFICATION_KEY'].filter(
    (k) => !given(env, k),
  );
  if (missing.length > 0)
    return `In production mode the merchant's keys must be set: ${missing.join(', ')} missing.`;
  if (secretKeySetting(env) === verificationKeySetting(env))
    return 'QOR_MERCHANT_SECRET_KEY and QOR_MERCHANT_VERIFICATION_KEY must differ.';
  return undefined;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** A payment request's "vcode": MD5 of amount, merchant ID, order ID and verification key. */
export function requestSignature(
  amount: string,
  merchantId: string,
  orderId: string,
  verificationKey: string,
): string {
  return md5(`${amount}${merchantId}${orderId}${verificationKey}`);
}

/** The fields of a gateway result that its "skey" covers. */
interface ResultFields {
  tranID: string;
  orderid: string;
  status: string;
  /** The merchant ID. */
  domain: string;
  amount: string;
  currency: string;
  paydate: string;
  appcode: string;
}

/**
 * A result's "skey", as the gateway documents it: MD5 of paydate, merchant ID,
 * the MD5 of transaction, order, status, merchant ID, amount and currency, the
 * approval code and the secret key.
 */
export function resultSignature(r: ResultFields, secretKey: string): string {
  const first = md5(`${r.tranID}${r.orderid}${r.status}${r.domain}${r.amount}${r.currency}`);
  return md5(`${r.paydate}${r.domain}${first}${r.appcode}${secretKey}`);
}

/** Whether a signature is the expected one, compared in constant time. */
export function checksumMatches(expected: string, given: string): boolean {
  if (!/^[0-9a-f]{32}$/.test(given) || !/^[0-9a-f]{32}$/.test(expected)) return false;
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'));
}
