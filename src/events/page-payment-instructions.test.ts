/*
 * Mounts the payment page on a fake app and checks what it shows, asks for, opens and saves. The
 * page tests go through openInstructions, which returns the page along with a context holding the
 * requests sent, the navigation stack and the overlays shown. Calls to the device, gallery and
 * permissions are replaced by spies where a test depends on them. The mode function is also tested
 * by itself, as it decides which half of the page a status and request type lead to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventImagesRecord } from '../core/records.ts';
import * as device from '../platform/device.ts';
import { gallery } from '../platform/gallery.ts';
import { permissions } from '../platform/permissions.ts';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { eventRecord } from '../test/records.ts';
import { instructionsMode, type PagePaymentInstructions } from './page-payment-instructions.ts';
import './page-payment-instructions.ts';

// Spies sit on shared module objects, so one left in place would carry its platform name or
// permission answer into the next test. Emptying the body detaches the pages that a test mounted.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * The five addresses all differ, so comparing lists shows which request type's pair was chosen.
 * Only the map belongs to both types.
 */
const IMAGES: EventImagesRecord = {
  moUrl: '/m/mo.svg',
  thingsUrl: '/m/things.svg',
  participantMoUrl: '/m/pmo.svg',
  participantThingsUrl: '/m/pthings.svg',
  mapUrl: '/m/map.svg',
};

async function openInstructions(
  params: { pStat?: string; requestType?: string },
  handlers: Handlers = { QORGetEventImages: json([IMAGES]) },
) {
  const ctx = fakeApp(handlers);
  const page = document.createElement('page-payment-instructions') as PagePaymentInstructions;
  // The params are in place before the element is attached, because firstLoad copies the id and
  // status and settles the mode from them.
  Object.assign(page, {
    orderID: 'QOR-1-1',
    id: '1',
    price: '150.00',
    title: 'Leadership Camp',
    eventDetails: eventRecord(),
    ...params,
  });
  document.body.append(page);
  ctx.nav.current = page;
  // Showing the page is simulated by hand: this event leads to ionViewDidEnter, and dispatching it
  // again counts as another showing.
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  // The flush lets the picture request and permission promises settle first; only then does
  // updateComplete cover the render that their state changes caused.
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

describe('the mode', () => {
  // An unset status or '11' gives the choice whatever the type. Pictures need both a listed status
  // and a known type, so '00' with 'Other' gives none, and '0' is not taken for '00'.
  it.each([
    [undefined, 'Participate', 'choice'],
    ['', 'Serve', 'choice'],
    ['11', 'Participate', 'choice'],
    ['00', 'Participate', 'pictures'],
    ['22', 'Serve', 'pictures'],
    ['00', 'Other', 'none'],
    ['33', 'Serve', 'none'],
    ['0', 'Serve', 'none'],
  ])('pStat %j, %s: %s', (pStat, type, mode) => {
    expect(instructionsMode(pStat, type)).toBe(mode);
  });

  // The row with '33' gives neither mode, so the page shows no choice and still sends no request.
  it.each([
    [undefined, true],
    ['', true],
    ['11', true],
    ['33', false],
  ])('pStat %j on the page: payment choice %s, nothing asked', async (pStat, choice) => {
    const { ctx, page } = await openInstructions({ pStat, requestType: 'Participate' });
    expect(page.retype).toBe(choice);
    expect(page.showSlides).toBe(false);
    expect(ctx.sent).toEqual([]);
    expect(page.querySelector('.confirmed') !== null).toBe(choice);
    expect(page.querySelector('ion-button.download')).toBeNull();
  });

  // The two types take different pairs and both end with the map, so the expected lists also fix
  // the display order.
  it.each([
    ['Serve', '00', ['/m/mo.svg', '/m/things.svg', '/m/map.svg']],
    ['Participate', '22', ['/m/pmo.svg', '/m/pthings.svg', '/m/map.svg']],
  ])("%s with %s: that type's pictures as slides", async (requestType, pStat, pictures) => {
    const { ctx, page } = await openInstructions({ pStat, requestType });
    expect(ctx.sent[0]?.body.get('eventID')).toBe('1');
    expect(page.showSlides).toBe(true);
    expect(page.retype).toBe(false);
    expect(page.paymentImages).toEqual(pictures);
    expect(
      [...page.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src')),
    ).toEqual(pictures);
    expect(page.querySelector('ion-button.download')).not.toBeNull();
  });

  it('skips empty picture addresses', async () => {
    const { page } = await openInstructions(
      { pStat: '00', requestType: 'Participate' },
      { QORGetEventImages: json([{ ...IMAGES, participantMoUrl: '', mapUrl: '' }]) },
    );
    // Two of the participant's three addresses are blank, so the list closes up and the remaining
    // picture moves to index 0.
    expect(page.paymentImages).toEqual(['/m/pthings.svg']);
  });

  it('a failed picture request: neither mode', async () => {
    const { page } = await openInstructions(
      { pStat: '00', requestType: 'Serve' },
      { QORGetEventImages: new TypeError('offline') },
    );
    // The failure is caught inside loadPictures, which leaves showSlides false and clears the
    // loading flag. With the spinner gone too, the content has no children.
    expect(page.showSlides).toBe(false);
    expect(page.retype).toBe(false);
    expect(page.querySelector('ion-content')?.children.length).toBe(0);
  });
});

describe('the payment choice', () => {
  it('names the event and the request type; the buttons open the two payment pages', async () => {
    const { ctx, page } = await openInstructions({ pStat: '', requestType: 'Serve' });
    const text = page.querySelector('.confirmed-text')!;
    // The event name here comes from the page's own title param, not from eventDetails.
    expect([...text.querySelectorAll('strong')].map((b) => b.textContent)).toEqual([
      'Serve',
      'Leadership Camp',
    ]);
    // Line breaks and indentation in the template end up in textContent, so runs of white space
    // are collapsed before matching.
    expect(text.textContent?.replace(/\s+/g, ' ').trim()).toMatch(/Leadership Camp\.$/);
    expect(page.querySelector('.confirmed-event')?.textContent).toContain('Kuala Lumpur,');
    const [card, onsite] = [...page.querySelectorAll('ion-button')].filter((b) =>
      b.textContent?.includes('Proceed'),
    );
    expect(card!.textContent).toBe('Proceed to Cedit Card Payment');
    // The card button awaits an offline check before it navigates, so the push is only there after
    // a flush.
    (card as HTMLElement).click();
    await flush();
    (onsite as HTMLElement).click();
    await flush();
    // Both pushes are kept in click order. The onsite page gets no title, unlike the card page.
    expect(ctx.nav.stack).toEqual([
      {
        tag: 'page-molpay',
        params: { orderID: 'QOR-1-1', id: '1', price: '150.00', title: 'Leadership Camp' },
      },
      { tag: 'page-onsite-payment', params: { orderID: 'QOR-1-1', id: '1', price: '150.00' } },
    ]);
  });
});

describe('saving a picture', () => {
  it('saves the slide shown, not the first, into the QORApp album', async () => {
    const save = vi.spyOn(gallery, 'savePicture').mockResolvedValue();
    const { ctx, page } = await openInstructions({ pStat: '00', requestType: 'Serve' });
    const slides = page.querySelector('swiper-container')!;
    Object.defineProperty(slides, 'swiper', { value: { activeIndex: 2 }, configurable: true });
    await page.saveImage();
    expect(save).toHaveBeenCalledWith('/m/map.svg', 'QORApp');
    const loading = ctx.overlays.loadings.at(-1)!;
    expect(loading.options).toMatchObject({ message: 'Downloading...', backdropDismiss: true });
    expect(loading.dismissed).toBe(true);
    expect(ctx.overlays.lastAlert).toEqual({
      header: 'Download successful!',
      subHeader: 'The image has now been downloaded to your photo library.',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
  });

  it('a failed save: "Cannot download!"', async () => {
    vi.spyOn(gallery, 'savePicture').mockRejectedValue(new Error('no space'));
    const { ctx, page } = await openInstructions({ pStat: '00', requestType: 'Serve' });
    // Calling download directly leaves out the slide look-up. The rejection is handled inside, so
    // this await resolves and the alert can be read afterwards.
    await page.download('/m/mo.svg');
    expect(ctx.overlays.loadings.at(-1)!.dismissed).toBe(true);
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'Cannot download!',
      subHeader: 'Something went wrong.',
    });
  });
});

describe('the permission check on each showing', () => {
  const refused = 'Permission not allowed';

  // Each row gives the check, the request, whether the refusal alert appears and how often
  // permission is requested. A failed request counts as a refusal, but after a failed check the
  // answer is ignored, so the last row asks once and shows no alert.
  it.each([
    ['granted', async () => true, async () => true, false, 0],
    ['refused', async () => false, async () => false, true, 1],
    ['allowed when asked', async () => false, async () => true, false, 1],
    ['a failed request', async () => false, async () => Promise.reject(new Error('x')), true, 1],
    ['a failed check', async () => Promise.reject(new Error('x')), async () => false, false, 1],
  ])('on Android, %s', async (_case, check, request, alert, asked) => {
    vi.spyOn(device, 'platformName').mockReturnValue('android');
    vi.spyOn(permissions, 'checkStorageWrite').mockImplementation(check);
    const ask = vi.spyOn(permissions, 'requestStorageWrite').mockImplementation(request);
    const { ctx } = await openInstructions({ pStat: '00', requestType: 'Serve' });
    expect(ask).toHaveBeenCalledTimes(asked);
    expect(ctx.overlays.alerts.some((a) => a.header === refused)).toBe(alert);
    if (alert) {
      expect(ctx.overlays.lastAlert).toEqual({
        header: refused,
        subHeader: "You cannot access this app's feature without allowing the storage permission.",
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
    }
  });

  it('elsewhere asks the photo library, every showing, only in pictures mode', async () => {
    vi.spyOn(device, 'platformName').mockReturnValue('ios');
    const access = vi.spyOn(gallery, 'requestAccess').mockResolvedValue();
    const { page } = await openInstructions({ pStat: '22', requestType: 'Participate' });
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await flush();
    expect(access).toHaveBeenCalledTimes(2);
    // Clearing resets the call count but keeps the mocked result, so the next expectation covers
    // only the page opened below.
    access.mockClear();
    await openInstructions({ pStat: '11', requestType: 'Participate' });
    expect(access).not.toHaveBeenCalled();
  });
});
