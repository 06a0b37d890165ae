/*
 * Runs the picker down both of its routes with the platform check faked: on a phone the camera
 * plugin is a mock whose answers each test queues, and in a browser the file input's click is
 * replaced by what the member does next. Rejections are caught as values and read through
 * pickFailureCode, so a cancel, a plugin's own code and an unreadable picture can be told apart.
 * pickPhoto is checked to flatten such rejections to undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICK_CANCELLED, pickFailureCode, pickLibraryPhoto, pickPhoto } from './camera.ts';
import * as device from './device.ts';

/**
 * vi.mock is moved above the imports; vi.hoisted moves this mock up with it, so the factory can
 * read it whenever it runs.
 */
const camera = vi.hoisted(() => ({ getPhoto: vi.fn<(o: object) => Promise<object>>() }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: camera.getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Photos: 'PHOTOS' },
}));

const OPTIONS = { quality: 50, width: 2048 };
const failure = (code: string | undefined, message: string) =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

beforeEach(() => {
  vi.spyOn(device, 'isNative').mockReturnValue(true);
  camera.getPhoto.mockReset();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('picking from the library on a phone', () => {
  it('asks for an upright photo from the library at the quality and width; gives its file', async () => {
    camera.getPhoto.mockResolvedValueOnce({
      path: 'file:///data/cache/IMG_1.jpg',
      webPath: 'capacitor://localhost/_capacitor_file_/data/cache/IMG_1.jpg',
      format: 'jpeg',
    });
    expect(await pickLibraryPhoto(OPTIONS)).toEqual({
      address: 'file:///data/cache/IMG_1.jpg',
      name: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      displayUrl: 'capacitor://localhost/_capacitor_file_/data/cache/IMG_1.jpg',
    });
    expect(camera.getPhoto).toHaveBeenCalledWith({
      source: 'PHOTOS',
      quality: 50,
      width: 2048,
      correctOrientation: true,
      resultType: 'uri',
    });
  });

  // The first row's message lacks the word cancel, so its code alone marks the cancel; the third
  // has no code and is matched by its message. A code outside the cancel set passes through
  // unchanged, and an error with neither becomes pickFailed.
  it.each([
    ['the gallery closed', PICK_CANCELLED, failure('OS-PLUG-CAMR-0020', 'Couldn’t choose media')],
    ['the photo taking closed', PICK_CANCELLED, failure('OS-PLUG-CAMR-0006', 'cancelled')],
    ['an old plugin cancelled', PICK_CANCELLED, failure(undefined, 'User cancelled photos app')],
    ['access denied', 'OS-PLUG-CAMR-0005', failure('OS-PLUG-CAMR-0005', 'Access denied')],
    ['a failure without code', 'pickFailed', failure(undefined, 'Out of memory')],
  ])('%s: code %s', async (_, code, error) => {
    camera.getPhoto.mockRejectedValueOnce(error);
    const e: unknown = await pickLibraryPhoto(OPTIONS).catch((x: unknown) => x);
    expect(pickFailureCode(e)).toBe(code);
    expect((e as Error).cause).toBe(error);
  });

  it('a photo without a file is a failure, not a cancel', async () => {
    // Without a path the address is empty and so is the file name, which is rejected before
    // webPath is looked at.
    camera.getPhoto.mockResolvedValueOnce({ webPath: 'blob:x', format: 'jpeg' });
    expect(pickFailureCode(await pickLibraryPhoto(OPTIONS).catch((x: unknown) => x))).toBe(
      'noFile',
    );
  });

  it('pickPhoto still answers nothing for a cancel and a failure alike', async () => {
    camera.getPhoto
      .mockRejectedValueOnce(failure('OS-PLUG-CAMR-0020', 'cancelled'))
      .mockRejectedValueOnce(failure('OS-PLUG-CAMR-0005', 'denied'));
    expect(await pickPhoto(OPTIONS)).toBeUndefined();
    expect(await pickPhoto(OPTIONS)).toBeUndefined();
  });
});

describe('picking in a browser', () => {
  /** The file input opens; the member then does what `act` does to it. */
  function fileInput(act: (input: HTMLInputElement) => void) {
    vi.spyOn(device, 'isNative').mockReturnValue(false);
    // The replaced click runs act at once, inside chooseFile's input.click(); that works because
    // the change and cancel listeners are attached before it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      act(this);
    });
  }

  it('closing the file chooser is a cancel', async () => {
    fileInput((input) => input.dispatchEvent(new Event('cancel')));
    const e: unknown = await pickLibraryPhoto(OPTIONS).catch((x: unknown) => x);
    expect(pickFailureCode(e)).toBe(PICK_CANCELLED);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a file that is no picture is a failure', async () => {
    vi.stubGlobal('createImageBitmap', () =>
      Promise.reject(
        new DOMException('The source image could not be decoded.', 'InvalidStateError'),
      ),
    );
    fileInput((input) => {
      // An own property hides the input's files accessor, whose setter takes only a FileList; a
      // plain array will do, as only its first entry is read.
      Object.defineProperty(input, 'files', { value: [new File(['%PDF'], 'a.pdf')] });
      input.dispatchEvent(new Event('change'));
    });
    const e: unknown = await pickLibraryPhoto(OPTIONS).catch((x: unknown) => x);
    expect(pickFailureCode(e)).toBe('unreadable');
  });
});
