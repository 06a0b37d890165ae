import { isNative } from './device.ts';
import {
  displayableUrl,
  fileNameOf,
  holdLocalFile,
  imageTypeOf,
  releaseLocalFile,
  type LocalFile,
} from './files.ts';

interface PhotoOptions {
  /** JPEG quality, 0-100. */
  quality: number;
  /** Largest width in pixels, the aspect ratio kept; without it the picture keeps its size. */
  width?: number;
}

/** The code of a picker that was closed without a picture. */
export const PICK_CANCELLED = 'userCancelled';

/** Why no picture came from the library: `code` is PICK_CANCELLED when the member closed it. */
export class PhotoPickError extends Error {
  constructor(
    readonly code: string,
    cause?: unknown,
  ) {
    super(code === PICK_CANCELLED ? 'No picture chosen' : `No picture: ${code}`, { cause });
    this.name = 'PhotoPickError';
  }
}

/** The code of a picking failure, when it has one. */
export const pickFailureCode = (e: unknown): string | undefined =>
  e instanceof PhotoPickError ? e.code : undefined;

/**
 * One picture from the photo library, as a file address (not as data),
 * re-encoded as JPEG at the given quality and width and turned upright;
 * undefined when the member cancels or the picture cannot be read.
 */
export function pickPhoto(options: PhotoOptions): Promise<LocalFile | undefined> {
  return pickLibraryPhoto(options).catch((e: unknown) => {
    console.debug('no photo picked', e);
    return undefined;
  });
}

/**
 * As pickPhoto, for the pages that tell a cancelled picker from a failed one:
 * rejects with a PhotoPickError either way.
 */
export function pickLibraryPhoto(options: PhotoOptions): Promise<LocalFile> {
  return isNative() ? pickNative(options) : pickInBrowser(options);
}

// The camera plugin's codes for a picker or editor closed by the member.
const NATIVE_CANCEL_CODES = new Set([
  'OS-PLUG-CAMR-0006',
  'OS-PLUG-CAMR-0013',
  'OS-PLUG-CAMR-0020',
]);

function nativePickError(e: unknown): PhotoPickError {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  const cancelled =
    (typeof code === 'string' && NATIVE_CANCEL_CODES.has(code)) ||
    (typeof message === 'string' && /cancel/i.test(message));
  if (cancelled) return new PhotoPickError(PICK_CANCELLED, e);
  return new PhotoPickError(typeof code === 'string' && code !== '' ? code : 'pickFailed', e);
}

async function pickNative(options: PhotoOptions): Promise<LocalFile> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      quality: options.quality,
      ...(options.width === undefined ? {} : { width: options.width }),
      correctOrientation: true,
      resultType: CameraResultType.Uri,
    });
  } catch (e) {
    throw nativePickError(e);
  }
  const address = photo.path ?? '';
  const name = fileNameOf(address);
  if (name === '') throw new PhotoPickError('noFile');
  return {
    address,
    name,
    mimeType: imageTypeOf(name) ?? `image/${photo.format}`,
    displayUrl: photo.webPath ?? displayableUrl(address),
  };
}

/** Lets go of a picked file that lives in the browser's memory. */
export function releasePhoto(file: Pick<LocalFile, 'address'>): void {
  releaseLocalFile(file.address);
}

/** Resolves with the chosen file, or undefined when the chooser was closed without one. */
function chooseFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    let settled = false;
    const done = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // browsers without the cancel event get focus back without a change
    const onFocus = () => setTimeout(() => done(input.files?.[0]), 1000);
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

/** The picture drawn upright at most `width` wide (never enlarged) and encoded as JPEG. */
async function resizeToJpeg(file: Blob, width: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = bitmap.width > width ? width / bitmap.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No drawing surface');
    // JPEG has no transparency: what was see-through becomes white, not black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('The picture cannot be encoded'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

const jpegName = (name: string): string => {
  const dot = name.lastIndexOf('.');
  const base = (dot > 0 ? name.slice(0, dot) : name).replace(/[/\\]/g, '_') || 'photo';
  return `${base}.jpg`;
};

async function pickInBrowser(options: PhotoOptions): Promise<LocalFile> {
  const file = await chooseFile('image/*');
  if (!file) throw new PhotoPickError(PICK_CANCELLED);
  let jpeg: Blob;
  try {
    jpeg = await resizeToJpeg(
      file,
      options.width ?? Number.POSITIVE_INFINITY,
      options.quality / 100,
    );
  } catch (e) {
    // not a picture this browser can read
    throw new PhotoPickError('unreadable', e);
  }
  const address = holdLocalFile(jpeg);
  return { address, name: jpegName(file.name), mimeType: 'image/jpeg', displayUrl: address };
}
