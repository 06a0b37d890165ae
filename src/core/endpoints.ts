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
} as const;

/** The query the app sends to the country list service. */
export const COUNTRY_LIST_QUERY = 'fields=name;';

/**
 * The answer header in which a sign-in ("QORCheckLogin" with the right
 * password) may carry a session token. A backend that sends none is spoken to
 * without one.
 */
export const SESSION_HEADER = 'X-QOR-Session';
