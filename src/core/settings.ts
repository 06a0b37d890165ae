import type { AppSettings } from '../../build-settings.ts';
import { COUNTRY_LIST_QUERY, ENDPOINT_PATHS as P, GATEWAY_PAY_PATH } from './endpoints.ts';

declare const __QOR_SETTINGS__: AppSettings;

/** Build settings (VITE_* environment variables, defaults per build mode). */
export const settings: AppSettings = __QOR_SETTINGS__;

export const API_URL = `${settings.serviceHost}${P.service}`;
export const UPLOAD_URL = `${settings.serviceHost}${P.upload}`;
export const IRID_CHECK_URL = `${settings.serviceHost}${P.iridCheck}`;
export const LOGOUT_URL = `${settings.serviceHost}${P.logout}`;
export const CONTENT_URL = `${settings.contentHost}${P.content}`;
export const MERCH_URL = `${settings.contentHost}${P.merchandise}`;
export const COUNTRY_LIST_URL = `${settings.countryHost}${P.countries}?${COUNTRY_LIST_QUERY}`;
export const PAYMENT_RETURN_URL = `${settings.serviceHost}${P.paymentReturn}`;
/** The gateway's hosted payment page of a merchant. */
export const gatewayPayUrl = (merchantId: string): string =>
  `${settings.paymentGatewayHost}${GATEWAY_PAY_PATH}${encodeURIComponent(merchantId)}/`;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * A production build talks to the organisation over HTTPS only; plain http is
 * allowed for the loopback host, where the local organisation server runs.
 */
export function isAllowedTransport(url: string, production: boolean, base: string): boolean {
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  return !production || LOOPBACK.has(u.hostname);
}

/** The link to one of the app's addresses, as someone else opens it. */
export const linkTo = (address: string): string =>
  `${(settings.webHost || globalThis.location.origin).replace(/\/+$/, '')}${address}`;
