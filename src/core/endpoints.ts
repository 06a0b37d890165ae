// The paths of the organisation's endpoints on their hosts. The app builds its
// addresses from them and the local server serves exactly these, so the two
// cannot drift apart.

export const ENDPOINT_PATHS = {
  /** The backend service: form-encoded POST with `action`. */
  service: '/service/api.aspx',
  /** Multipart image uploads. */
  upload: '/QORUpload.aspx',
  /** GET with `irid`: whether an IRID belongs to a member of the organisation. */
  iridCheck: '/checkir.aspx',
  /** The content site: form-encoded POST with `action`. */
  content: '/site.aspx',
  /** GET: the merchandise list. */
  merchandise: '/qorMerch.aspx',
  /** GET: the public country list. */
  countries: '/rest/v2/all',
  /**
   * Where the payment gateway's hosted page sends its result (a form POST); it
   * answers with the same address, the result's fields in its query, which the
   * app's in-app browser or frame watches for.
   */
  paymentReturn: '/QORPaymentReturn.aspx',
  /**
   * POST with the session's token: ends that session. Only a backend that
   * gives tokens is asked; it answers alike whether or not it knew the token.
   */
  logout: '/QORLogout.aspx',
} as const;

/** The payment gateway's hosted payment page, on the gateway's host: this, the merchant ID, "/". */
export const GATEWAY_PAY_PATH = '/RMS/pay/';

/** The query the app sends to the country list service. */
export const COUNTRY_LIST_QUERY = 'fields=name;';

/**
 * The answer header in which a sign-in ("QORCheckLogin" with the right
 * password) may carry a session token. A backend that sends none is spoken to
 * without one.
 */
export const SESSION_HEADER = 'X-QOR-Session';

/**
 * The answer header in which an accepted application ("QORSubmitApplication"
 * answering "True") may carry the application's token; the app sends it back
 * in the same header with the application's pictures and experience entries.
 * A backend that sends none is spoken to without one.
 */
export const APPLICATION_HEADER = 'X-QOR-Application';

/**
 * What an element of the IRID check's answer may hold for an IRID whose
 * application waits for the organisation's decision. A backend whose elements
 * hold no such entry is read as before: only their number counts.
 */
export const IRID_PENDING = { application: 'Pending' } as const;

/** The headers of every action's form-encoded POST. */
export const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };
