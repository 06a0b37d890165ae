import { isNative } from './device.ts';
import { blobOfDataUrl, downloadFile } from './download.ts';

/**
 * How a share ended: sent somewhere, the sheet closed without sending, or (a
 * browser without sharing of files) handed to the downloads instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareRequest {
  message: string;
  subject: string;
  /** A "file://" address on a phone, or the picture itself as a data: address. */
  file: string;
  /** The name a picture given as data is shared under. */
  fileName: string;
}

const isAbort = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';

const isCancelled = (e: unknown) => {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
};

async function shareOnPhone(request: ShareRequest): Promise<ShareOutcome> {
  const { Share } = await import('@capacitor/share');
  let file = request.file;
  if (file.startsWith('data:')) {
    // the share sheet takes files only: the picture goes to the cache first
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const written = await Filesystem.writeFile({
      path: `shared/${request.fileName}`,
      data: file.slice(file.indexOf(',') + 1),
      directory: Directory.Cache,
      recursive: true,
    });
    file = written.uri;
  }
  try {
    await Share.share({ text: request.message, title: request.subject, files: [file] });
    return 'shared';
  } catch (e) {
    // closing the sheet rejects too, with "Share canceled"
    if (isCancelled(e)) return 'dismissed';
    throw e;
  }
}

async function shareInBrowser(request: ShareRequest): Promise<ShareOutcome> {
  if (!request.file.startsWith('data:')) {
    throw new Error('A browser shares only a picture it holds');
  }
  const blob = blobOfDataUrl(request.file);
  const file = new File([blob], request.fileName, { type: blob.type });
  const data: ShareData = { files: [file], text: request.message, title: request.subject };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    downloadFile(blob, request.fileName);
    return 'downloaded';
  }
  try {
    await navigator.share(data);
    return 'shared';
  } catch (e) {
    if (isAbort(e)) return 'dismissed';
    throw e;
  }
}

/** Opens the share sheet with a message, a subject and one file. */
export function shareFile(request: ShareRequest): Promise<ShareOutcome> {
  return isNative() ? shareOnPhone(request) : shareInBrowser(request);
}

/**
 * A file made in the app: the share sheet on a phone (where a calendar or
 * another app takes it), the browser's downloads elsewhere.
 */
export function shareOrDownload(request: ShareRequest): Promise<ShareOutcome> {
  if (isNative()) return shareOnPhone(request);
  downloadFile(blobOfDataUrl(request.file), request.fileName);
  return Promise.resolve('downloaded');
}

/** How sharing a link ended; 'copied': no share sheet here, the link is on the clipboard. */
type LinkShareOutcome = 'shared' | 'dismissed' | 'copied';

interface LinkShare {
  title: string;
  url: string;
}

/** The share sheet with a title and a link: the phone's, the browser's, else the clipboard. */
export async function shareLink({ title, url }: LinkShare): Promise<LinkShareOutcome> {
  if (isNative()) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title, text: title, url, dialogTitle: title });
      return 'shared';
    } catch (e) {
      if (isCancelled(e)) return 'dismissed';
      throw e;
    }
  }
  const data: ShareData = { title, text: title, url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (isAbort(e)) return 'dismissed';
      // a browser may refuse to share (no sheet on this system): the clipboard still takes it
      console.debug('no share sheet, copying the link', e);
    }
  }
  await navigator.clipboard.writeText(url);
  return 'copied';
}
