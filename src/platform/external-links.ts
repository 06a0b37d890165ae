// Links that leave the app: the organisation's social pages. On a phone,
// Capacitor's web view hands a page opened with window.open to the system
// (the browser, or the service's own app when it claims the address); in a
// browser it is a new tab. The opened page gets no handle on the app.

const OPENS_OUTSIDE = new Set(['https:', 'http:', 'mailto:', 'tel:']);

type WindowOpener = (url: string, target: string, features: string) => unknown;

/** Whether the address is one the app hands to the outside (web pages, mail, telephone). */
function opensOutside(address: string): boolean {
  try {
    return OPENS_OUTSIDE.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Opens the address outside the app; false (and nothing opened) for any other kind of address. */
export function openExternal(
  address: string,
  open: WindowOpener = (url, target, features) => window.open(url, target, features),
): boolean {
  if (!opensOutside(address)) return false;
  open(address, '_blank', 'noopener,noreferrer');
  return true;
}
