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
