/*
 * Drives the composer element in a document, with the camera module replaced by a mock and the
 * app's services by fakes. A test calls fakeApp first, then opens the page, taps or types as a
 * member would, and waits for pending work before looking. What it then checks is the page's own
 * state, the rendered thumbnails and buttons, and what the fakes recorded: requests, uploads,
 * overlays and navigation. The photo counter and the mocked picker are shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalFile } from '../platform/files.ts';
import { fakeApp, flush, json } from '../test/fakes.ts';
import type { PagePosting } from './page-posting.ts';

/**
 * vi.mock is moved above the imports when the test runs, so the object its factory returns has to
 * be hoisted too. A plain const would not exist yet at that point.
 */
const picker = vi.hoisted(() => ({
  pickPhoto: vi.fn<(o: { quality: number; width: number }) => Promise<LocalFile | undefined>>(),
  releasePhoto: vi.fn(),
}));
vi.mock('../platform/camera.ts', () => picker);

// Loading the module registers the element. The import of PagePosting above is type-only and
// leaves nothing at run time, so without this line createElement would give a plain element.
await import('./page-posting.ts');

const details = { name: 'Aisha Binti Rahman', irid: 'QM100002', email: 'aisha@example.org' };

/**
 * Runs on across tests and is not reset, so each photo has its own address and a release can be
 * matched to one photo. The names photo-1 to photo-3 hold only for the first test that picks.
 */
let picked = 0;
const photo = (): LocalFile => {
  picked += 1;
  return {
    address: `blob:http://localhost/${picked}`,
    name: `photo-${picked}.jpg`,
    mimeType: 'image/jpeg',
    displayUrl: `blob:http://localhost/${picked}`,
  };
};

beforeEach(() => {
  // mockReset drops the recorded calls and also an unused mockResolvedValueOnce, so a count such
  // as three calls belongs to one test alone.
  picker.pickPhoto.mockReset();
  picker.pickPhoto.mockImplementation(async () => photo());
});
// Taking the page out runs its disconnectedCallback, which releases the photos still chosen.
afterEach(() => document.body.replaceChildren());

async function openComposer() {
  const page = document.createElement('page-posting') as PagePosting;
  page.details = details;
  document.body.append(page);
  await flush();
  await page.updateComplete;
  return page;
}

const addTile = (page: Element) => page.querySelector<HTMLElement>('.add-tile')!;
const thumbs = (page: Element) =>
  [...page.querySelectorAll<HTMLImageElement>('.thumb img')].map((i) => i.getAttribute('src'));

/**
 * Sends the event the template listens for and waits for the render, so the SHARE button already
 * reflects the new text when this returns.
 */
async function type(page: PagePosting, text: string) {
  page
    .querySelector('ion-textarea')!
    .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await page.updateComplete;
}

describe('photos', () => {
  it('asks the library for quality 75, 720 wide; at most three; the fourth tap opens no picker', async () => {
    fakeApp();
    const page = await openComposer();
    // The flush lets one selection finish before the next tap. Taps one to three fill the list,
    // and the fourth finds three photos and returns before the picker.
    for (let i = 0; i < 4; i++) {
      addTile(page).click();
      await flush();
    }
    await page.updateComplete;
    expect(picker.pickPhoto).toHaveBeenCalledTimes(3);
    expect(picker.pickPhoto).toHaveBeenCalledWith({ quality: 75, width: 720 });
    expect(page.selectedImgs.map((p) => p.name)).toEqual([
      'photo-1.jpg',
      'photo-2.jpg',
      'photo-3.jpg',
    ]);
    expect(thumbs(page)).toEqual(page.selectedImgs.map((p) => p.imgSrc));
    // The tile is marked with aria-disabled and not with disabled, so the fourth click above does
    // reach selectPhoto and tests its limit.
    expect(addTile(page).getAttribute('aria-disabled')).toBe('true');
  });

  it('a chosen photo can be taken out again, and its file let go', async () => {
    fakeApp();
    const page = await openComposer();
    for (let i = 0; i < 3; i++) {
      addTile(page).click();
      await flush();
    }
    await page.updateComplete;
    const [first, second, third] = page.selectedImgs;
    // Index 1 is the middle one of three, so a removal that took the wrong end or shifted the
    // order would show.
    page.querySelectorAll<HTMLElement>('.thumb .remove-photo')[1]!.click();
    await page.updateComplete;
    expect(page.selectedImgs).toEqual([first, third]);
    expect(thumbs(page)).toEqual([first!.imgSrc, third!.imgSrc]);
    expect(picker.releasePhoto).toHaveBeenCalledWith({ address: second!.imgSrc });
    expect(addTile(page).getAttribute('aria-disabled')).toBe('false');
  });

  it('a cancelled picker changes nothing', async () => {
    fakeApp();
    picker.pickPhoto.mockResolvedValueOnce(undefined);
    const page = await openComposer();
    addTile(page).click();
    await flush();
    expect(page.selectedImgs).toEqual([]);
    expect(thumbs(page)).toEqual([]);
  });
});

describe('text', () => {
  it('holds at most 1000 characters', async () => {
    fakeApp();
    const page = await openComposer();
    const area = page.querySelector('ion-textarea')!;
    expect(area.getAttribute('maxlength')).toBe('1000');
    expect(area.getAttribute('placeholder')).toBe('Share your thoughts...');
    // An event sent from code is not held back by the maxlength attribute, so the cut from 1200 to
    // 1000 is made by the page itself.
    await type(page, 'x'.repeat(1200));
    expect(page.message).toHaveLength(1000);
  });
});

describe('sharing', () => {
  const share = (page: Element) => page.querySelector<HTMLElement>('.share-button')!.click();

  it('with neither text nor photo SHARE is disabled and nothing happens', async () => {
    const ctx = fakeApp({ QORpostFeed: json([{ Id: 'P1' }]), activatePost: 'True' });
    const page = await openComposer();
    const button = page.querySelector('.share-button')!;
    expect(button.hasAttribute('disabled')).toBe(true);
    await type(page, 'Hi');
    expect(button.hasAttribute('disabled')).toBe(false);
    await type(page, '');
    expect(button.hasAttribute('disabled')).toBe(true);
    // postFeed checks for an empty post on its own, so nothing is sent or shown even if the click
    // gets past the disabled button.
    share(page);
    await flush();
    expect(ctx.sent).toEqual([]);
    expect(ctx.overlays.loadings).toEqual([]);
    expect(ctx.nav.log).toEqual([]);
  });

  it.each([
    ['text only', 'Hello team', 0],
    ['photos only', '', 2],
  ])('%s: shared, and the feed becomes the only page', async (_label, text, photos) => {
    const ctx = fakeApp({ QORpostFeed: json([{ Id: 'P1' }]), activatePost: 'True' });
    // Two pages are on the stack before sharing, so a single entry afterwards shows that the root
    // was replaced and nothing was pushed on top.
    await ctx.nav.push('page-social-feed');
    await ctx.nav.push('page-posting', { details });
    const page = await openComposer();
    await type(page, text);
    for (let i = 0; i < photos; i++) {
      addTile(page).click();
      await flush();
    }
    share(page);
    await flush();
    expect(ctx.sent.find((s) => s.action === 'QORpostFeed')!.body.get('message')).toBe(text);
    expect(ctx.uploads.uploads.map((u) => u.fileName)).toHaveLength(photos);
    expect(ctx.nav.stack).toEqual([{ tag: 'page-social-feed', params: undefined }]);
    expect(ctx.overlays.loadings[0]).toMatchObject({ presented: true, dismissed: true });
    expect(ctx.overlays.loadings[0]!.options.backdropDismiss).toBe(false);
  });

  // Whether the service reports failure or throws, the page ends in the same place: the feed, with
  // showError set.
  it.each([
    ['refused', { QORpostFeed: json([{ Id: '' }]) }],
    ['not activated', { QORpostFeed: json([{ Id: 'P1' }]), activatePost: 'False' }],
    ['failed', { QORpostFeed: new TypeError('offline') }],
  ])('a post %s lands on the feed with showError', async (_label, handlers) => {
    const ctx = fakeApp(handlers);
    const page = await openComposer();
    await type(page, 'Hello');
    share(page);
    await flush();
    expect(ctx.nav.stack).toEqual([{ tag: 'page-social-feed', params: { showError: true } }]);
  });

  it('a double tap on SHARE creates one post', async () => {
    let created!: (body: string) => void;
    const ctx = fakeApp({
      // The answer is held back, so the first share is still running when the second tap comes.
      QORpostFeed: () => new Promise<string>((r) => (created = r)),
      activatePost: 'True',
    });
    const page = await openComposer();
    await type(page, 'Hello team');
    share(page);
    share(page);
    await flush();
    created(json([{ Id: 'P1' }]));
    await flush();
    expect(ctx.actions()).toEqual(['QORpostFeed', 'activatePost']);
    // once that work has ended, a tap shares again
    share(page);
    await flush();
    // The text is not cleared by sharing, so the later tap has something to send and a second
    // request goes out.
    expect(ctx.actions().filter((a) => a === 'QORpostFeed')).toHaveLength(2);
  });
});
