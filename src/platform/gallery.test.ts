/*
 * Exercises the gallery's save paths by switching the reported platform and replacing the media
 * plugin with an in-memory fake. The fake keeps its albums in one shared array, which tests fill
 * beforehand and createAlbum extends, so a lookup after creation finds the new entry. Browser
 * cases instead intercept fetch, object URLs and anchor clicks, and read the download's name from
 * the clicked link. Spies, albums and recorded calls are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as device from './device.ts';
import { gallery } from './gallery.ts';

/**
 * vi.mock is moved above the imports, so the state its factory reads has to be created by
 * vi.hoisted, which runs just as early.
 */
const media = vi.hoisted(() => {
  const albums: { identifier: string; name: string }[] = [];
  return {
    albums,
    Media: {
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => {
        // Creation returns no identifier, as the gallery code expects: it lists the albums again
        // and finds the new one by name. "QORApp" thus becomes "id-QORApp" in the assertions
        // below.
        albums.push({ identifier: `id-${name}`, name });
      }),
      savePhoto: vi.fn<(o: object) => Promise<{ filePath?: string; identifier?: string }>>(
        async () => ({}),
      ),
    },
  };
});
vi.mock('@capacitor-community/media', () => ({ Media: media.Media }));

afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place because the fake's functions hold this same array.
  media.albums.length = 0;
  vi.clearAllMocks();
});

describe('saving a picture on a phone', () => {
  it('makes the album when it is missing, then saves into it by its identifier', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    // An unrelated album makes sure that the match is by name and not simply the first one listed.
    media.albums.push({ identifier: 'cam', name: 'Camera' });
    await gallery.savePicture('/media/map.svg', 'QORApp');
    expect(media.Media.createAlbum).toHaveBeenCalledWith({ name: 'QORApp' });
    // The relative address must reach the plugin resolved against the page's location.
    expect(media.Media.savePhoto).toHaveBeenCalledWith({
      path: new URL('/media/map.svg', location.href).href,
      albumIdentifier: 'id-QORApp',
    });
  });

  it('uses an album that is there', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    media.albums.push({ identifier: 'qor-1', name: 'QORApp' });
    await gallery.savePicture('https://example.org/a.png', 'QORApp');
    expect(media.Media.createAlbum).not.toHaveBeenCalled();
    expect(media.Media.savePhoto).toHaveBeenCalledWith({
      path: 'https://example.org/a.png',
      albumIdentifier: 'qor-1',
    });
  });
});

describe('saving a picture in a browser', () => {
  it('downloads the file under its own name', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<svg/>'));
    // vi.spyOn needs an existing method, so a stub is put in where the test environment has none.
    // The revoke stub also serves the timer that downloadFile leaves running for a second.
    URL.createObjectURL ??= () => '';
    URL.revokeObjectURL ??= () => {};
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const names: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link; it must be read during
    // the click, as the link is removed right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(`${this.download} ${this.getAttribute('href')}`);
    });
    // The name comes from the URL's pathname, so "?v=2" does not end up in "venue-map.svg".
    await gallery.savePicture('/media/events/x/venue-map.svg?v=2', 'QORApp');
    expect(names).toEqual(['venue-map.svg blob:x']);
    expect(media.Media.savePhoto).not.toHaveBeenCalled();
  });

  it('a failed fetch fails the save', async () => {
    // fetch resolves even for a 404, so the rejection depends on the response's ok flag being
    // checked.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('no', { status: 404 }));
    await expect(gallery.savePicture('/media/none.svg', 'QORApp')).rejects.toThrow('HTTP 404');
  });
});

describe('saving picture data into the gallery', () => {
  const PICTURE = `data:image/png;base64,${btoa('PNG')}`;

  it('on Android: into the app album, named with the prefix and the time; gives the file path', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    vi.spyOn(device, 'platformName').mockReturnValue('android');
    media.Media.savePhoto.mockResolvedValueOnce({
      filePath: '/storage/emulated/0/Android/media/app/QORApp/_img1.png',
    });
    expect(await gallery.saveImageData(PICTURE, '_img')).toBe(
      '/storage/emulated/0/Android/media/app/QORApp/_img1.png',
    );
    expect(media.Media.createAlbum).toHaveBeenCalledWith({ name: 'QORApp' });
    // Date.now() gives 13 digits, hence the pattern. The name carries no extension here, unlike
    // the browser download, which appends one.
    expect(media.Media.savePhoto).toHaveBeenCalledWith({
      path: PICTURE,
      albumIdentifier: 'id-QORApp',
      fileName: expect.stringMatching(/^_img\d{13}$/) as string,
    });
  });

  it('on iOS: into the camera roll, asking for no album; no path to give', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    vi.spyOn(device, 'platformName').mockReturnValue('ios');
    media.Media.savePhoto.mockResolvedValueOnce({ identifier: 'asset-1' });
    // The plugin's identifier is not a path, so it is dropped rather than returned.
    expect(await gallery.saveImageData(PICTURE, '_img')).toBeUndefined();
    expect(media.Media.savePhoto).toHaveBeenCalledWith({ path: PICTURE });
    expect(media.Media.getAlbums).not.toHaveBeenCalled();
  });

  it('in a browser: a PNG download named with the prefix', async () => {
    URL.createObjectURL ??= () => '';
    URL.revokeObjectURL ??= () => {};
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:x'));
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    expect(await gallery.saveImageData(PICTURE, '_img')).toBeUndefined();
    expect(names).toEqual([expect.stringMatching(/^_img\d{13}\.png$/)]);
    // The base64 body decodes to the three bytes of "PNG", so a size of 3 shows that the content
    // was decoded rather than saved as text.
    expect(blobs.map((b) => [b.type, b.size])).toEqual([['image/png', 3]]);
    expect(media.Media.savePhoto).not.toHaveBeenCalled();
  });

  it('refuses anything but a data: address', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    // The prefix check comes before the platform is chosen, so the plugin is never reached.
    await expect(gallery.saveImageData('https://example.org/a.png', '_img')).rejects.toThrow();
    expect(media.Media.savePhoto).not.toHaveBeenCalled();
  });
});
