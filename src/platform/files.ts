import { Capacitor } from '@capacitor/core';
import { isNative } from './device.ts';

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
    return Capacitor.convertFileSrc(address);
  }
  return address;
}

/** The content of a local file, for an upload. */
export async function readLocalFile(address: string): Promise<Blob> {
  const res = await fetch(displayableUrl(address));
  if (!res.ok) throw new Error(`Cannot read ${fileNameOf(address)}`);
  return res.blob();
}
