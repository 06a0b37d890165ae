import { isNative, platformName } from './device.ts';
import { blobOfDataUrl, downloadFile } from './download.ts';
import { fileNameOf } from './files.ts';

/** The app's own album: instruction pictures, and badge photos on Android. */
export const APP_ALBUM = 'QORApp';

interface Gallery {
  /** Saves the picture at the address into the named album (a download in a browser). */
  savePicture(address: string, album: string): Promise<void>;
  /** Asks for photo-library access where the platform wants it asked ahead. */
  requestAccess(): Promise<void>;
  /**
   * Saves a picture given as a base64 data: address into the gallery, named
   * with the prefix, so that the gallery lists it at once. Gives the saved
   * file's path where the platform tells it (Android); a browser downloads it.
   */
  saveImageData(dataUrl: string, prefix: string): Promise<string | undefined>;
}

const absolute = (address: string) => new URL(address, globalThis.location?.href).href;

type MediaPlugin = (typeof import('@capacitor-community/media'))['Media'];

async function albumOf(Media: MediaPlugin, album: string): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === album);
  let target = await find();
  if (!target) {
    await Media.createAlbum({ name: album });
    target = await find();
  }
  if (!target) throw new Error(`The album ${album} could not be made`);
  return target.identifier;
}

async function saveOnPhone(address: string, album: string): Promise<void> {
  const { Media } = await import('@capacitor-community/media');
  await Media.savePhoto({ path: absolute(address), albumIdentifier: await albumOf(Media, album) });
}

/** A file name made unique by the time: the prefix, then the milliseconds. */
const timedName = (prefix: string) => `${prefix}${Date.now()}`;

async function saveDataOnPhone(dataUrl: string, prefix: string): Promise<string | undefined> {
  const { Media } = await import('@capacitor-community/media');
  if (platformName() === 'ios') {
    // into the camera roll; a path to the new asset would need full library access
    await Media.savePhoto({ path: dataUrl });
    return undefined;
  }
  // Android wants an album; the plugin scans the file into the gallery
  const saved = await Media.savePhoto({
    path: dataUrl,
    albumIdentifier: await albumOf(Media, APP_ALBUM),
    fileName: timedName(prefix),
  });
  return saved.filePath?.replace(/^file:\/\//, '') || undefined;
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' };

function downloadData(dataUrl: string, prefix: string): undefined {
  const blob = blobOfDataUrl(dataUrl);
  downloadFile(blob, `${timedName(prefix)}.${EXTENSIONS[blob.type] ?? 'png'}`);
  return undefined;
}

async function downloadInBrowser(address: string): Promise<void> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  downloadFile(await res.blob(), fileNameOf(new URL(absolute(address)).pathname) || 'picture');
}

export const gallery: Gallery = {
  savePicture(address, album) {
    return isNative() ? saveOnPhone(address, album) : downloadInBrowser(address);
  },
  async requestAccess() {
    // iOS asks through the media plugin on the first save; nothing to ask ahead
  },
  async saveImageData(dataUrl, prefix) {
    if (!dataUrl.startsWith('data:')) throw new Error('Not a data: address');
    return isNative() ? saveDataOnPhone(dataUrl, prefix) : downloadData(dataUrl, prefix);
  },
};
