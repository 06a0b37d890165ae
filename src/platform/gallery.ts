import { isNative } from './device.ts';
import { fileNameOf } from './files.ts';

/** The album instruction pictures are saved into. */
export const APP_ALBUM = 'QORApp';

export interface Gallery {
  /** Saves the picture at the address into the named album (a download in a browser). */
  savePicture(address: string, album: string): Promise<void>;
  /** Asks for photo-library access where the platform wants it asked ahead. */
  requestAccess(): Promise<void>;
}

const absolute = (address: string) => new URL(address, globalThis.location?.href).href;

async function saveOnPhone(address: string, album: string): Promise<void> {
  const { Media } = await import('@capacitor-community/media');
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === album);
  let target = await find();
  if (!target) {
    await Media.createAlbum({ name: album });
    target = await find();
  }
  if (!target) throw new Error(`The album ${album} could not be made`);
  await Media.savePhoto({ path: absolute(address), albumIdentifier: target.identifier });
}

async function downloadInBrowser(address: string): Promise<void> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileNameOf(new URL(absolute(address)).pathname) || 'picture';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken the blob by the next turn
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
}

export const gallery: Gallery = {
  savePicture(address, album) {
    return isNative() ? saveOnPhone(address, album) : downloadInBrowser(address);
  },
  async requestAccess() {
    // iOS asks through the media plugin on the first save; nothing to ask ahead
  },
};
