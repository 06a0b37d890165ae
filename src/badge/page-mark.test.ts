import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalFile } from '../platform/files.ts';
import type { Picture } from '../platform/drawing.ts';
import type { ShareOutcome, ShareRequest } from '../platform/share.ts';
import * as device from '../platform/device.ts';
import { gallery } from '../platform/gallery.ts';
import { permissions } from '../platform/permissions.ts';
import { fakeApp, flush } from '../test/fakes.ts';
import type { PageMark } from './page-mark.ts';

const platform = vi.hoisted(() => ({
  pickLibraryPhoto: vi.fn<(o: { quality: number; width?: number }) => Promise<LocalFile>>(),
  releasePhoto: vi.fn(),
  cropPicture:
    vi.fn<
      (src: string, o: { aspectRatio: number; width: number }) => Promise<LocalFile | undefined>
    >(),
  loadPicture: vi.fn<(src: string) => Promise<Picture>>(),
  shareFile: vi.fn<(r: ShareRequest) => Promise<ShareOutcome>>(),
}));
vi.mock('../platform/camera.ts', async (original) => ({
  ...(await original<typeof import('../platform/camera.ts')>()),
  pickLibraryPhoto: platform.pickLibraryPhoto,
  releasePhoto: platform.releasePhoto,
}));
vi.mock('../platform/crop.ts', () => ({ cropPicture: platform.cropPicture }));
vi.mock('../platform/drawing.ts', async (original) => ({
  ...(await original<typeof import('../platform/drawing.ts')>()),
  loadPicture: platform.loadPicture,
}));
vi.mock('../platform/share.ts', () => ({ shareFile: platform.shareFile }));

const { PhotoPickError, PICK_CANCELLED } = await import('../platform/camera.ts');
await import('./page-mark.ts');

const QOR = 'assets/imgs/overlay-qor.png';
const ULMIRA = 'assets/imgs/overlay-ulmira.png';

/** Pixel sizes of the pictures the fake loader knows; the overlays differ, to tell them apart. */
let sizes: Record<string, [number, number]>;

const picked: LocalFile = {
  address: 'blob:http://localhost/picked',
  name: 'photo.jpg',
  mimeType: 'image/jpeg',
  displayUrl: 'blob:http://localhost/picked',
};

let crops = 0;
/** A cropped photo of the given size, as the crop service hands it over. */
function croppedPhoto(width = 1080, height = 1080): LocalFile {
  crops += 1;
  const address = `blob:http://localhost/cropped-${crops}`;
  sizes[address] = [width, height];
  return { address, name: 'cropped.jpg', mimeType: 'image/jpeg', displayUrl: address };
}

// jsdom draws nothing: a stand-in 2D context records what is drawn on each
// canvas; setting a size clears it, as on a real canvas.
const drawn = new WeakMap<HTMLCanvasElement, string[]>();
const widthSetter = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!.set!;

/** A stand-in 2D context that checks each picture covers the whole surface. */
function contextOf(canvas: HTMLCanvasElement) {
  return {
    imageSmoothingQuality: 'low',
    drawImage(source: { src: string }, x: number, y: number, w: number, h: number) {
      if (x !== 0 || y !== 0 || w !== canvas.width || h !== canvas.height) {
        throw new Error(`${source.src} drawn at ${x},${y} ${w}x${h}, not over the whole surface`);
      }
      drawn.get(canvas)?.push(source.src);
    },
  } as never;
}

interface Composition {
  width: number;
  height: number;
  layers: string[];
}

/** What a PNG export of the stand-in canvas says it shows. */
const composition = (data: string | undefined): Composition | undefined =>
  data === undefined ? undefined : (JSON.parse(atob(data.split(',')[1]!)) as Composition);

beforeEach(() => {
  sizes = { [QOR]: [1080, 1080], [ULMIRA]: [1200, 1500] };
  platform.pickLibraryPhoto.mockReset().mockResolvedValue(picked);
  platform.releasePhoto.mockReset();
  platform.cropPicture.mockReset().mockImplementation(async () => croppedPhoto());
  platform.loadPicture.mockReset().mockImplementation(async (src) => {
    const size = sizes[src];
    if (!size) throw new Error(`cannot load ${src}`);
    return { source: { src } as never, naturalWidth: size[0], naturalHeight: size[1] };
  });
  platform.shareFile.mockReset().mockResolvedValue('shared');
  vi.spyOn(HTMLCanvasElement.prototype, 'width', 'set').mockImplementation(function (
    this: HTMLCanvasElement,
    value: number,
  ) {
    drawn.set(this, []);
    widthSetter.call(this, value);
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    return contextOf(this);
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    type?: string,
  ) {
    const shown = { width: this.width, height: this.height, layers: drawn.get(this) ?? [] };
    return `data:${type};base64,${btoa(JSON.stringify(shown))}`;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

async function openMark() {
  const ctx = fakeApp();
  const page = document.createElement('page-mark') as PageMark;
  document.body.append(page);
  ctx.nav.current = page;
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

async function chooseBadge(page: PageMark, value: '1' | '2') {
  page
    .querySelector('ion-radio-group')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await flush();
  await page.updateComplete;
}

async function choosePhoto(page: PageMark) {
  await page.choosePhoto();
  await page.updateComplete;
}

const alertTexts = (ctx: ReturnType<typeof fakeApp>) =>
  ctx.overlays.alerts.map((a) => `${String(a.header)}: ${String(a.message)}`);

const visible = (page: Element, selector: string) =>
  !page.querySelector(selector)!.hasAttribute('hidden');

/** The size the surface shows, and what was drawn on it, bottom first. */
function surface(page: PageMark): Composition {
  const canvas = page.editorRef;
  return { width: canvas.width, height: canvas.height, layers: drawn.get(canvas) ?? [] };
}

describe('choosing a photo', () => {
  it('picks at quality 50, crops to the overlay shape, and shows the plain photo without a badge', async () => {
    const { ctx, page } = await openMark();
    expect(visible(page, '.upload-box')).toBe(true);
    expect(visible(page, '.select-another')).toBe(false);
    expect(visible(page, '.editor-frame')).toBe(false);
    const photo = croppedPhoto(900, 700);
    platform.cropPicture.mockResolvedValueOnce(photo);

    await choosePhoto(page);

    // at its full size: only the cut is made smaller
    expect(platform.pickLibraryPhoto).toHaveBeenCalledWith({ quality: 50 });
    // no badge yet: the first badge's overlay gives the crop its shape and size
    expect(platform.cropPicture).toHaveBeenCalledWith(picked.displayUrl, {
      aspectRatio: 1,
      width: 1080,
    });
    expect(platform.releasePhoto).toHaveBeenCalledWith(picked);
    const [loading] = ctx.overlays.loadings;
    expect(loading?.options).toMatchObject({
      message: 'Waiting for image to load...',
      backdropDismiss: false,
    });
    expect(loading?.dismissed).toBe(true);
    expect(page.isImageSelected).toBe(true);
    expect(page.croppedImagePath).toBe(photo.displayUrl);
    expect(surface(page)).toEqual({ width: 900, height: 700, layers: [photo.displayUrl] });
    expect(page.imageData).toBeUndefined();
    expect(visible(page, '.upload-box')).toBe(false);
    expect(visible(page, '.select-another')).toBe(true);
    expect(visible(page, '.editor-frame')).toBe(true);
    expect(ctx.overlays.alerts).toEqual([]);
  });

  it.each([
    ['a cancelled picker', [], new PhotoPickError(PICK_CANCELLED)],
    [
      'a file the browser cannot read',
      ['Oh no! :(: Something went wrong.'],
      new PhotoPickError('unreadable'),
    ],
    [
      'a failed library',
      ['Oh no! :(: Something went wrong.'],
      new PhotoPickError('OS-PLUG-CAMR-0018'),
    ],
  ])('%s: the indicator closes; alerts: %j', async (_, alerts, failure) => {
    platform.pickLibraryPhoto.mockRejectedValueOnce(failure);
    const { ctx, page } = await openMark();
    await choosePhoto(page);
    expect(alertTexts(ctx)).toEqual(alerts);
    expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
    expect(ctx.overlays.open).toEqual(alerts.length ? ['alert'] : []);
    expect(platform.cropPicture).not.toHaveBeenCalled();
    expect(page.isImageSelected).toBe(false);
  });

  it.each([
    ['cancelled', () => Promise.resolve(undefined)],
    ['failed', () => Promise.reject(new Error('no cropper'))],
  ])('a %s crop shows nothing and keeps the photo chosen before', async (_, crop) => {
    const { ctx, page } = await openMark();
    await choosePhoto(page);
    const before = page.croppedImagePath;
    platform.cropPicture.mockImplementationOnce(crop);
    await choosePhoto(page);
    expect(page.croppedImagePath).toBe(before);
    expect(page.isImageSelected).toBe(true);
    expect(ctx.overlays.alerts).toEqual([]);
    expect(ctx.overlays.loadings.every((l) => l.dismissed)).toBe(true);
    expect(platform.releasePhoto).toHaveBeenCalledTimes(2);
  });
});

describe('the badge', () => {
  it('chosen first: "Select an image first!", yet the next photo comes out with it', async () => {
    const { ctx, page } = await openMark();
    await chooseBadge(page, '2');
    expect(alertTexts(ctx)).toEqual(['Oops: Select an image first!']);
    expect(page.badgeKind).toBe('2');
    expect(page.badgeKindImgPath).toBe(ULMIRA);
    expect(ctx.overlays.loadings).toEqual([]);

    const photo = croppedPhoto(1200, 1500);
    platform.cropPicture.mockResolvedValueOnce(photo);
    await choosePhoto(page);
    // the crop box takes the chosen overlay's shape
    expect(platform.cropPicture).toHaveBeenCalledWith(picked.displayUrl, {
      aspectRatio: 0.8,
      width: 1200,
    });
    const composed = { width: 1200, height: 1500, layers: [photo.displayUrl, ULMIRA] };
    expect(composition(page.imageData)).toEqual(composed);
    expect(surface(page)).toEqual(composed);
    expect(page.imageData).toMatch(/^data:image\/png;base64,/);
    expect(alertTexts(ctx)).toHaveLength(1);
  });

  it.each([
    ['1', [1080, 1080], [1080, 1080]],
    ['1', [400, 300], [1080, 1080]],
    ['1', [3000, 1000], [1080, 1080]],
    ['2', [720, 1280], [1200, 1500]],
    ['2', [1200, 1500], [1200, 1500]],
  ] as const)(
    'badge %s over a %j photo: the composition is %j, the photo stretched under the overlay',
    async (kind, [w, h], [width, height]) => {
      const { page } = await openMark();
      const photo = croppedPhoto(w, h);
      platform.cropPicture.mockResolvedValueOnce(photo);
      await choosePhoto(page);
      await chooseBadge(page, kind);
      expect(composition(page.imageData)).toEqual({
        width,
        height,
        layers: [photo.displayUrl, kind === '1' ? QOR : ULMIRA],
      });
    },
  );

  it('a change of badge composes again at once, behind "Processing your image..."', async () => {
    const { ctx, page } = await openMark();
    await choosePhoto(page);
    await chooseBadge(page, '1');
    expect(composition(page.imageData)?.layers[1]).toBe(QOR);
    await chooseBadge(page, '2');
    expect(composition(page.imageData)?.layers).toEqual([page.croppedImagePath, ULMIRA]);
    const processing = ctx.overlays.loadings.slice(1);
    expect(processing.map((l) => l.options)).toEqual([
      expect.objectContaining({ message: 'Processing your image...', backdropDismiss: false }),
      expect.objectContaining({ message: 'Processing your image...', backdropDismiss: false }),
    ]);
    expect(processing.every((l) => l.dismissed)).toBe(true);
    expect(ctx.overlays.alerts).toEqual([]);
  });

  it('another photo is composed with the chosen badge', async () => {
    const { page } = await openMark();
    await choosePhoto(page);
    await chooseBadge(page, '1');
    const second = croppedPhoto(500, 500);
    platform.cropPicture.mockResolvedValueOnce(second);
    await choosePhoto(page);
    expect(composition(page.imageData)?.layers).toEqual([second.displayUrl, QOR]);
  });

  it('only the latest composition is kept when an earlier one finishes after it', async () => {
    const { page } = await openMark();
    await chooseBadge(page, '1');
    const [slow, quick] = [croppedPhoto(), croppedPhoto()];
    let loadSlow!: () => void;
    const load = platform.loadPicture.getMockImplementation()!;
    platform.loadPicture.mockImplementation(async (src) => {
      if (src === slow.displayUrl) await new Promise<void>((r) => (loadSlow = r));
      return load(src);
    });
    const first = page.compose(slow.displayUrl);
    await page.compose(quick.displayUrl);
    loadSlow();
    await first;
    expect(composition(page.imageData)?.layers).toEqual([quick.displayUrl, QOR]);
    expect(surface(page).layers).toEqual([quick.displayUrl, QOR]);
  });

  it('a composition that fails shows "Oh no! :(" and leaves nothing to save', async () => {
    const { ctx, page } = await openMark();
    await choosePhoto(page);
    await chooseBadge(page, '1');
    delete sizes[ULMIRA];
    await chooseBadge(page, '2');
    expect(alertTexts(ctx)).toEqual(['Oh no! :(: Something went wrong.']);
    expect(page.imageData).toBeUndefined();
    const save = vi.spyOn(gallery, 'saveImageData');
    await page.savePhoto();
    expect(save).not.toHaveBeenCalled();
    expect(alertTexts(ctx)).toHaveLength(2);
    expect(ctx.overlays.alerts[1]?.header).toBe('Oh no! :(');
  });
});

describe('saving and sharing', () => {
  type Setup = (page: PageMark) => Promise<void>;
  const nothing: Setup = async () => {};
  const photoOnly: Setup = (page) => choosePhoto(page);
  const badgeOnly: Setup = (page) => chooseBadge(page, '1');

  it.each([
    ['savePhoto', 'nothing', 'Select an image and a badge first!', nothing],
    ['savePhoto', 'a photo', 'Select a badge first!', photoOnly],
    ['savePhoto', 'a badge', 'Select an image first!', badgeOnly],
    ['shareDirect', 'nothing', 'Select an image and a badge first!', nothing],
    ['shareDirect', 'a photo', 'Select a badge first!', photoOnly],
    ['shareDirect', 'a badge', 'Select an image first!', badgeOnly],
  ] as const)('%s with %s chosen: "Oops", %j', async (method, _, message, setup) => {
    const save = vi.spyOn(gallery, 'saveImageData');
    const { ctx, page } = await openMark();
    await setup(page);
    const shown = ctx.overlays.loadings.length;
    await page[method]();
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Oops',
      message,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(ctx.overlays.loadings).toHaveLength(shown);
    expect(save).not.toHaveBeenCalled();
    expect(platform.shareFile).not.toHaveBeenCalled();
  });

  async function composed() {
    const opened = await openMark();
    await choosePhoto(opened.page);
    await chooseBadge(opened.page, '1');
    return opened;
  }

  it('saves the composition with the "_img" prefix; "Share" on the confirmation shares the saved file', async () => {
    const save = vi
      .spyOn(gallery, 'saveImageData')
      .mockResolvedValue('/storage/emulated/0/Android/media/qor/QORApp/_img1.png');
    const { ctx, page } = await composed();
    await page.savePhoto();
    expect(save).toHaveBeenCalledWith(page.imageData, '_img');
    expect(ctx.overlays.loadings.at(-1)?.options.message).toBe('Saving image to gallery...');
    expect(ctx.overlays.loadings.at(-1)?.dismissed).toBe(true);
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Success!',
      message: 'Your image has been successfully saved to your gallery.',
    });
    expect(ctx.overlays.lastAlert?.buttons?.map((b) => (b as { text: string }).text)).toEqual([
      'Share',
      'OK',
    ]);
    await ctx.overlays.tapAlertButton('Share');
    await flush();
    expect(platform.shareFile).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '#QuorinOrder',
        subject: '',
        file: 'file:///storage/emulated/0/Android/media/qor/QORApp/_img1.png',
      }),
    );
    expect(alertTexts(ctx).at(-1)).toBe('Success!: Your image has been successfully shared.');
  });

  it('where the saver keeps no file (a browser), "Share" shares the saved picture itself', async () => {
    vi.spyOn(gallery, 'saveImageData').mockResolvedValue(undefined);
    const { ctx, page } = await composed();
    await page.savePhoto();
    const saved = page.imageData;
    await chooseBadge(page, '2');
    await ctx.overlays.tapAlertButton('Share');
    await flush();
    expect(platform.shareFile.mock.calls[0]?.[0].file).toBe(saved);
    expect(platform.shareFile.mock.calls[0]?.[0].fileName).toMatch(/^_img\d+\.png$/);
  });

  it('a failed save closes the indicator and shows "Oh no! :("', async () => {
    vi.spyOn(gallery, 'saveImageData').mockRejectedValue(new Error('no album'));
    const { ctx, page } = await composed();
    await page.savePhoto();
    expect(ctx.overlays.loadings.at(-1)?.dismissed).toBe(true);
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Oh no! :(',
      message: 'Something went wrong.',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  });

  it.each([
    [
      'shared',
      ['Success!: Your image has been successfully shared.'],
      () => Promise.resolve<ShareOutcome>('shared'),
    ],
    ['closed without sharing', [], () => Promise.resolve<ShareOutcome>('dismissed')],
    ['handed to the downloads', [], () => Promise.resolve<ShareOutcome>('downloaded')],
    ['failing', [], () => Promise.reject(new Error('no share sheet'))],
  ])('the share button, the sheet %s: alerts %j', async (_, alerts, outcome) => {
    platform.shareFile.mockImplementationOnce(outcome);
    const { ctx, page } = await composed();
    await page.shareDirect();
    expect(platform.shareFile).toHaveBeenCalledWith({
      message: '#QuorinOrder',
      subject: '',
      file: page.imageData,
      fileName: expect.stringMatching(/^_img\d+\.png$/) as string,
    });
    const loading = ctx.overlays.loadings.at(-1);
    expect(loading?.options.message).toBeUndefined();
    expect(loading?.dismissed).toBe(true);
    expect(alertTexts(ctx)).toEqual(alerts);
  });

  it('a share that answers after the page was left shows nothing', async () => {
    let answer!: (o: ShareOutcome) => void;
    platform.shareFile.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { ctx, page } = await composed();
    const sharing = page.shareDirect();
    await flush();
    page.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    answer('shared');
    await sharing;
    expect(ctx.overlays.alerts).toEqual([]);
  });
});

describe('the storage permission', () => {
  it.each([
    ['android', false, ['check', 'request']],
    ['android', true, ['check']],
    ['ios', false, []],
    ['web', false, []],
  ] as const)('on %s, granted %s: %j, nothing shown', async (name, granted, asked) => {
    vi.spyOn(device, 'platformName').mockReturnValue(name);
    const calls: string[] = [];
    vi.spyOn(permissions, 'checkStorageWrite').mockImplementation(async () => {
      calls.push('check');
      return granted;
    });
    vi.spyOn(permissions, 'requestStorageWrite').mockImplementation(async () => {
      calls.push('request');
      return false;
    });
    const { ctx } = await openMark();
    expect(calls).toEqual(asked);
    expect(ctx.overlays.alerts).toEqual([]);
    expect(ctx.overlays.loadings).toEqual([]);
  });
});
