import { isNative } from './device.ts';
import {
  displayableUrl,
  fileNameOf,
  holdLocalFile,
  imageTypeOf,
  releaseLocalFile,
  type LocalFile,
} from './files.ts';

export interface PhotoOptions {
  /** JPEG quality, 0-100. */
  quality: number;
  /** Largest width in pixels, the aspect ratio kept; without it the picture keeps its size. */
  width?: number;
}

/**
 * One picture from the photo library, as a file address (not as data),
 * re-encoded as JPEG at the given quality and width and turned upright;
 * undefined when the member cancels or the picture cannot be read.
 */
export function pickPhoto(options: PhotoOptions): Promise<LocalFile | undefined> {
  return isNative() ? pickNative(options) : pickInBrowser(options);
}

async function pickNative(options: PhotoOptions): Promise<LocalFile | undefined> {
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
    // cancelling the picker rejects too
    console.debug('no photo picked', e);
    return undefined;
  }
  const address = photo.path ?? '';
  const name = fileNameOf(address);
  if (name === '') return undefined;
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
export async function resizeToJpeg(file: Blob, width: number, quality: number): Promise<Blob> {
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

async function pickInBrowser(options: PhotoOptions): Promise<LocalFile | undefined> {
  const file = await chooseFile('image/*');
  if (!file) return undefined;
  let jpeg: Blob;
  try {
    jpeg = await resizeToJpeg(
      file,
      options.width ?? Number.POSITIVE_INFINITY,
      options.quality / 100,
    );
  } catch (e) {
    console.debug('the picked file is not a picture this browser can read', e);
    return undefined;
  }
  const address = holdLocalFile(jpeg);
  return { address, name: jpegName(file.name), mimeType: 'image/jpeg', displayUrl: address };
}
