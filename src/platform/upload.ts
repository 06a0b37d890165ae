import { isAllowedTransport } from '../core/settings.ts';
import { readLocalFile } from './files.ts';
import { UploadError } from './upload-error.ts';

export interface UploadRequest {
  url: string;
  /** The multipart key of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** The local address of the file. */
  fileAddress: string;
  /** Text parameters, sent before the file part in this order. */
  params: Record<string, string>;
  /** Request headers besides the multipart type (the sign-in's token, when it has one). */
  headers?: Readonly<Record<string, string>>;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** A multipart file transfer with progress; resolves when the server took it (2xx). */
export type Uploader = (request: UploadRequest) => Promise<void>;

type XhrFactory = () => XMLHttpRequest;

/**
 * XMLHttpRequest with FormData, on every platform: the only web API that
 * reports upload progress, and it sends the whole file with its length (not
 * chunked).
 */
export function createXhrUploader(
  newXhr: XhrFactory = () => new XMLHttpRequest(),
  read: (address: string) => Promise<Blob> = readLocalFile,
  production: boolean = import.meta.env.PROD,
): Uploader {
  return async (request) => {
    if (
      !isAllowedTransport(request.url, production, globalThis.location?.href ?? 'http://localhost/')
    ) {
      throw new UploadError('Refusing an upload over cleartext HTTP');
    }
    let blob: Blob;
    try {
      blob = await read(request.fileAddress);
    } catch (e) {
      throw new UploadError(`The file cannot be read: ${(e as Error).message}`);
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(request.params)) form.append(k, v);
    form.append(request.fileKey, new File([blob], request.fileName, { type: request.mimeType }));
    const signal = request.signal;
    if (signal?.aborted) throw new UploadError('The transfer was cancelled', undefined, true);
    const xhr = newXhr();
    const abort = () => xhr.abort();
    try {
      await new Promise<void>((resolve, reject) => {
        xhr.open('POST', request.url);
        for (const [name, value] of Object.entries(request.headers ?? {}))
          xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) request.onProgress?.(e.loaded, e.total);
        };
        xhr.onload = () =>
          xhr.status >= 200 && xhr.status <= 299
            ? resolve()
            : reject(new UploadError(`HTTP ${xhr.status}`, xhr.status));
        xhr.onerror = () => reject(new UploadError('The transfer failed'));
        xhr.ontimeout = () => reject(new UploadError('The transfer timed out'));
        xhr.onabort = () => reject(new UploadError('The transfer was cancelled', undefined, true));
        signal?.addEventListener('abort', abort, { once: true });
        xhr.send(form);
      });
    } finally {
      // the signal may live on (a sign-in's): it must not keep this transfer
      signal?.removeEventListener('abort', abort);
    }
  };
}
