/*
 * Runs shareFile and shareOrDownload down their phone and browser paths, with the Capacitor
 * plugins mocked and isNative forced to one answer per test. Phone cases look at what reaches
 * writeFile and the share sheet. Browser cases replace navigator, and where a download is expected
 * they capture the blob and the anchor's file name. Mocks are set up afresh before each test and
 * spies and globals undone after it, so no test depends on another's order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as device from './device.ts';
import { dataUrlOfText } from './download.ts';
import { shareFile, shareOrDownload, type ShareRequest } from './share.ts';

/**
 * vi.mock calls are lifted above the imports, so the functions their factories refer to come from
 * vi.hoisted, which is lifted with them.
 */
const plugins = vi.hoisted(() => ({
  share: vi.fn<(o: { text?: string; title?: string; files?: string[] }) => Promise<object>>(),
  writeFile: vi.fn<(o: { path: string; data: string; directory: string }) => Promise<object>>(),
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE' },
}));

// "PNG" as the picture's bytes keeps the checks readable
const PICTURE = `data:image/png;base64,${btoa('PNG')}`;
/** jsdom's Blob has no text(). */
const textOf = (blob: Blob | undefined) =>
  new Promise<unknown>((resolve, reject) => {
    // Rejecting here makes a test fail with a clear reason when nothing was downloaded and
    // blobs[0] is undefined.
    if (!blob) return reject(new Error('no blob'));
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });

const request = (file = PICTURE): ShareRequest => ({
  message: '#QuorinOrder',
  subject: '',
  file,
  fileName: '_img1.png',
});

beforeEach(() => {
  plugins.share.mockReset().mockResolvedValue({ activityType: 'com.example.chat' });
  plugins.writeFile
    .mockReset()
    .mockImplementation(async ({ path }) => ({ uri: `file:///cache/${path}` }));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The files the browser is made to download: their contents and names. */
function watchDownloads(): { blobs: Blob[]; downloads: string[] } {
  // vi.spyOn can replace only a method that exists, so these are filled in first where the test
  // DOM lacks them.
  URL.createObjectURL ??= () => '';
  URL.revokeObjectURL ??= () => {};
  const blobs: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:x'));
  const downloads: string[] = [];
  // A plain function, not an arrow, so that this is the clicked anchor; its download attribute
  // holds the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push(this.download);
  });
  // Both arrays are live and fill as the code runs, so this has to be called before the share it
  // watches.
  return { blobs, downloads };
}

describe('sharing on a phone', () => {
  beforeEach(() => vi.spyOn(device, 'isNative').mockReturnValue(true));

  it('writes picture data to the cache and shares that file with the message and subject', async () => {
    // The data address is cut after its first comma, so writeFile receives just the base64 text:
    // "UE5H" for the bytes "PNG".
    expect(await shareFile(request())).toBe('shared');
    expect(plugins.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'shared/_img1.png', data: btoa('PNG'), directory: 'CACHE' }),
    );
    expect(plugins.share).toHaveBeenCalledWith({
      text: '#QuorinOrder',
      title: '',
      files: ['file:///cache/shared/_img1.png'],
    });
  });

  it('shares a saved file as it is', async () => {
    expect(await shareFile(request('file:///storage/QORApp/_img1.png'))).toBe('shared');
    expect(plugins.writeFile).not.toHaveBeenCalled();
    expect(plugins.share.mock.calls[0]?.[0].files).toEqual(['file:///storage/QORApp/_img1.png']);
  });

  // The phone path tells the two apart by message: "Share canceled" matches /cancel/i and becomes
  // an outcome, while the other error is rethrown as the same object, hence toBe.
  it.each([
    ['closing the sheet', 'dismissed', new Error('Share canceled')],
    ['a failing sheet', 'rejects', new Error('No activity found')],
  ])('%s: %s', async (_, outcome, error) => {
    plugins.share.mockRejectedValueOnce(error);
    const sharing = shareFile(request());
    if (outcome === 'rejects') await expect(sharing).rejects.toBe(error);
    else expect(await sharing).toBe(outcome);
  });
});

describe('sharing in a browser', () => {
  beforeEach(() => vi.spyOn(device, 'isNative').mockReturnValue(false));

  // Records the data before awaiting the answer, so a share that is refused still leaves an entry.
  // With canShare false, share stays a function but files are turned down.
  function webShare(answer: () => Promise<void>, canShare = true) {
    const shared: ShareData[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      canShare: () => canShare,
      share: async (data: ShareData) => {
        shared.push(data);
        await answer();
      },
    });
    return shared;
  }

  it('hands the picture to the Web Share API as a named PNG file with the message', async () => {
    const shared = webShare(async () => {});
    expect(await shareFile(request())).toBe('shared');
    expect(shared).toHaveLength(1);
    const [data] = shared;
    expect(data?.text).toBe('#QuorinOrder');
    expect(data?.title).toBe('');
    const file = data?.files?.[0];
    expect([file?.name, file?.type, await textOf(file)]).toEqual(['_img1.png', 'image/png', 'PNG']);
  });

  // In a browser the error's name decides, not its message: AbortError means dismissed, and
  // NotAllowedError reaches the caller unchanged.
  it.each([
    ['the member closes the sheet', 'dismissed', new DOMException('Share canceled', 'AbortError')],
    ['the browser refuses', 'rejects', new DOMException('Not allowed', 'NotAllowedError')],
  ])('%s: %s', async (_, outcome, error) => {
    webShare(() => Promise.reject(error));
    const sharing = shareFile(request());
    if (outcome === 'rejects') await expect(sharing).rejects.toBe(error);
    else expect(await sharing).toBe(outcome);
  });

  it.each([
    ['no Web Share API', undefined],
    ['no sharing of files', false],
  ])('%s: the picture is downloaded instead', async (_, canShare) => {
    // With share undefined the type check fails first and canShare is not consulted; the other
    // case gets past that check and is stopped by canShare answering false.
    if (canShare === undefined) vi.stubGlobal('navigator', { ...navigator, share: undefined });
    else webShare(async () => {}, canShare);
    const { blobs, downloads } = watchDownloads();
    expect(await shareFile(request())).toBe('downloaded');
    expect(downloads).toEqual(['_img1.png']);
    expect(await textOf(blobs[0])).toBe('PNG');
  });

  // The address is rejected before a blob is built, so nothing reaches the share call even though
  // this browser could share files.
  it('refuses a file address, which a browser cannot read', async () => {
    const shared = webShare(async () => {});
    await expect(shareFile(request('file:///storage/_img1.png'))).rejects.toThrow();
    expect(shared).toEqual([]);
  });
});

describe('a file made in the app', () => {
  const ICS = 'BEGIN:VCALENDAR\r\nSUMMARY:Café\r\nEND:VCALENDAR\r\n';
  const calendar = (): ShareRequest => ({
    message: 'Service Day',
    subject: 'Service Day',
    file: dataUrlOfText(ICS, 'text/calendar'),
    fileName: 'qor-event-3.ics',
  });

  // The é takes two bytes in UTF-8, so the check turns the base64 back into bytes and decodes
  // those; comparing atob's output directly would show two characters in its place.
  it('on a phone goes to the cache, then to the share sheet, as its UTF-8 bytes', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(true);
    expect(await shareOrDownload(calendar())).toBe('shared');
    const written = plugins.writeFile.mock.calls[0]![0];
    expect(written.path).toBe('shared/qor-event-3.ics');
    expect(
      new TextDecoder().decode(Uint8Array.from(atob(written.data), (c) => c.charCodeAt(0))),
    ).toBe(ICS);
    expect(plugins.share.mock.calls[0]?.[0]).toMatchObject({
      title: 'Service Day',
      files: ['file:///cache/shared/qor-event-3.ics'],
    });
  });

  // canShare answers true here to prove that shareOrDownload goes by the platform alone, where
  // shareFile would have opened the sheet.
  it('in a browser is downloaded under its name, even where the browser could share it', async () => {
    vi.spyOn(device, 'isNative').mockReturnValue(false);
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share });
    const { blobs, downloads } = watchDownloads();
    expect(await shareOrDownload(calendar())).toBe('downloaded');
    expect(downloads).toEqual(['qor-event-3.ics']);
    expect(share).not.toHaveBeenCalled();
    expect(blobs[0]?.type).toBe('text/calendar');
    expect(await textOf(blobs[0])).toBe(ICS);
  });
});
