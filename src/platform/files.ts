import { isNative, webViewAddress } from './device.ts';

/**
 * A picked or stored file as the app handles it: its local address (a blob: or
 * data: address in a browser, a file path on phones), its name and MIME type,
 * and an address under which screens may show it.
 */
export interface LocalFile {
  address: string;
  name: string;
  mimeType: string;
  displayUrl: string;
}

/** The part of an address after its last "/". */
export const fileNameOf = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

/** An address the web view may load: file paths go through Capacitor's local server. */
export function displayableUrl(address: string): string {
  if (isNative() && (address.startsWith('file:') || address.startsWith('/'))) {
    return webViewAddress(address);
  }
  return address;
}

/** The content of a local file, for an upload. */
export async function readLocalFile(address: string): Promise<Blob> {
  const held = heldFiles.get(address);
  if (held) return held;
  const res = await fetch(displayableUrl(address));
  if (!res.ok) throw new Error(`Cannot read ${fileNameOf(address)}`);
  return res.blob();
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The MIME type a file system gives a picture by its name; undefined when unknown. */
export function imageTypeOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : IMAGE_TYPES[name.slice(dot + 1).toLowerCase()];
}

// Files picked in a browser live in memory under a blob: address. Reading them
// back through fetch would need connect-src blob: in the CSP; they are handed
// over directly instead.
const heldFiles = new Map<string, Blob>();

/** Keeps a picked file in memory; gives the blob: address it is known by. */
export function holdLocalFile(blob: Blob): string {
  const address = URL.createObjectURL(blob);
  heldFiles.set(address, blob);
  return address;
}

/** Lets go of a file kept by holdLocalFile (other addresses are left alone). */
export function releaseLocalFile(address: string): void {
  if (heldFiles.delete(address)) URL.revokeObjectURL(address);
}
