import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExperienceDraft } from '../core/drafts.ts';
import { PICK_CANCELLED, PhotoPickError } from '../platform/camera.ts';
import type { LocalFile } from '../platform/files.ts';
import { fakeApp, flush, type Handlers } from '../test/fakes.ts';
import { footerButton, isDisabled } from '../test/forms.ts';
import { PERSONAL_DRAFT } from '../test/records.ts';
import { applicationRecord, languagesText } from './application.ts';
import type { PageUpload } from './page-upload.ts';
import { TERMS_POINTS } from './terms.ts';

const picker = vi.hoisted(() => ({
  pickPhoto: vi.fn<(o: { quality: number; width?: number }) => Promise<LocalFile>>(),
  releasePhoto: vi.fn<(f: { address: string }) => void>(),
}));
// the picker's answers are the test's; its failure kinds are the real ones
vi.mock('../platform/camera.ts', async (actual) => ({
  ...(await actual<typeof import('../platform/camera.ts')>()),
  pickLibraryPhoto: picker.pickPhoto,
  releasePhoto: picker.releasePhoto,
}));
const device = vi.hoisted(() => ({ platform: 'web' as 'web' | 'ios' | 'android' }));
vi.mock('../platform/device.ts', () => ({
  platformName: () => device.platform,
  isNative: () => false,
}));

await import('./page-upload.ts');

let picked = 0;
beforeEach(() => {
  picked = 0;
  device.platform = 'web';
  picker.pickPhoto.mockReset();
  picker.releasePhoto.mockReset();
  picker.pickPhoto.mockImplementation(async () => {
    picked += 1;
    const address = `blob:http://localhost/${picked}`;
    return { address, name: `photo-${picked}.jpg`, mimeType: 'image/jpeg', displayUrl: address };
  });
});
afterEach(() => document.body.replaceChildren());

const PERSONAL = PERSONAL_DRAFT;
const EXPERIENCE: ExperienceDraft = {
  language: ['English', 'Others'],
  year: '2015',
  networkGroup: 'Others',
  size: 'M',
  rukQ: 'true',
  rukEvent: 'RUK 2019 Kuala Lumpur',
  expQ: 'true',
  exps: [
    { ulmira_event: 'Convention 2018', netname: 'Quorin', ulmira_dept: 'Stage', irid: 'MY771203' },
    { ulmira_event: 'Bootcamp 2019', netname: 'Participant', ulmira_dept: '', irid: 'MY771203' },
  ],
  langOthers: true,
  otherlanguage: 'Tagalog',
  groupOthers: true,
  othergroup: 'North Star',
};

async function open(handlers: Handlers = {}) {
  const ctx = fakeApp(handlers);
  await ctx.store.write('personalDraft', PERSONAL);
  await ctx.store.write('experienceDraft', EXPERIENCE);
  await ctx.store.write('recommendationDraft', { up: 'Daniel Tan', ulmira_pos: 'Ulmira Partner' });
  await ctx.nav.push('page-recommended');
  await ctx.nav.push('page-upload');
  const page = document.createElement('page-upload') as PageUpload;
  document.body.append(page);
  ctx.nav.current = page;
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

const tile = (page: Element, which: 'pass' | 'image') =>
  page.querySelector<HTMLElement>(`.upload-tile.tile-${which}`);
const finish = (page: Element) => footerButton(page, 'FINISH');

async function tick(page: PageUpload, checked: boolean) {
  page
    .querySelector('ion-checkbox')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  await page.updateComplete;
}

async function chooseBoth(page: PageUpload) {
  tile(page, 'pass')!.click();
  await flush();
  tile(page, 'image')!.click();
  await flush();
  await page.updateComplete;
}

describe('the pictures', () => {
  it('asks the library for one picture at quality 70 per tile; a cancelled pick changes nothing', async () => {
    const { ctx, page } = await open();
    expect(tile(page, 'pass')?.textContent?.trim()).toBe('Upload Passport');
    expect(tile(page, 'pass')?.querySelector('img')?.getAttribute('src')).toBe(
      './assets/imgs/passport.svg',
    );
    expect(tile(page, 'image')?.textContent?.trim()).toBe('Upload Passport Size Photo');
    expect(tile(page, 'image')?.querySelector('img')?.getAttribute('src')).toBe(
      './assets/imgs/picture.svg',
    );
    picker.pickPhoto.mockRejectedValueOnce(new PhotoPickError(PICK_CANCELLED));
    tile(page, 'pass')!.click();
    await flush();
    expect(picker.pickPhoto).toHaveBeenCalledWith({ quality: 70 });
    expect([page.hasPass, page.passURL]).toEqual([false, '']);
    expect(ctx.overlays.alerts).toEqual([]);

    // a PDF, or anything else that is no picture: said so, and the tile stays
    picker.pickPhoto.mockRejectedValueOnce(new PhotoPickError('unreadable'));
    tile(page, 'image')!.click();
    await flush();
    expect(ctx.overlays.alerts.map((a) => a.header)).toEqual([
      'Please choose a photo (JPEG or PNG).',
    ]);
    expect([page.hasImg, page.imgURL]).toEqual([false, '']);
    expect(tile(page, 'image')).not.toBeNull();

    await chooseBoth(page);
    expect([page.hasPass, page.passURL, page.hasImg, page.imgURL]).toEqual([
      true,
      'blob:http://localhost/1',
      true,
      'blob:http://localhost/2',
    ]);
    expect(tile(page, 'pass')).toBeNull();
  });

  it.each([
    ['web', false],
    ['android', true],
    ['ios', true],
  ] as const)('on %s a preview shows: %s', async (platform, preview) => {
    device.platform = platform;
    const { page } = await open();
    await chooseBoth(page);
    const img = page.querySelector('.preview-pass img');
    expect(img !== null).toBe(preview);
    expect(page.sanitizeUrl('blob:x') !== '').toBe(preview);
    // either way the choice is seen, with its "X"
    expect(page.querySelector('.preview-pass .remove-photo')?.textContent?.trim()).toBe('X');
  });

  it('"X" on the passport brings its tile back and empties its address; the photo stays', async () => {
    const { ctx, page } = await open();
    await chooseBoth(page);
    (page.querySelector('.preview-pass .remove-photo') as HTMLElement).click();
    await page.updateComplete;
    expect([page.hasPass, page.passURL, page.hasImg]).toEqual([false, '', true]);
    expect(tile(page, 'pass')).not.toBeNull();
    expect(picker.releasePhoto).toHaveBeenCalledWith({ address: 'blob:http://localhost/1' });

    await tick(page, true);
    finish(page).click();
    await flush();
    expect(ctx.overlays.lastAlert).toMatchObject({ header: 'Fill All the Required Fields!' });
    expect(ctx.sent).toEqual([]);
  });

  it.each([
    ['IMAGE', [true, false]],
    ['PASS', [false, true]],
    ['anything else', [false, true]],
  ])('removePhoto(%s) leaves passport and photo chosen: %j', async (which, [pass, img]) => {
    const { page } = await open();
    await chooseBoth(page);
    page.removePhoto(which);
    expect([page.hasPass, page.hasImg]).toEqual([pass, img]);
    expect([page.passURL !== '', page.imgURL !== '']).toEqual([pass, img]);
  });
});

describe('the terms', () => {
  it('FINISH is disabled until the box is ticked, and again when it is unticked', async () => {
    const { page } = await open();
    expect(isDisabled(finish(page))).toBe(true);
    await tick(page, true);
    expect(isDisabled(finish(page))).toBe(false);
    await tick(page, false);
    expect(isDisabled(finish(page))).toBe(true);
  });

  it('open in the popover of class "terms", with the ten points; reading them ticks nothing', async () => {
    const { page } = await open();
    const link = [...page.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Terms and Conditions',
    )!;
    link.click();
    await page.updateComplete;
    // Ionic moves an open popover to the app's root
    const popover = document.querySelector('ion-popover.terms') as HTMLElement & {
      isOpen: boolean;
    };
    expect(popover.isOpen).toBe(true);
    expect(popover.querySelector('h2')?.textContent).toBe('Terms and Conditions');
    expect(popover.querySelectorAll(':scope ion-content > ol > li')).toHaveLength(10);
    expect(TERMS_POINTS).toHaveLength(10);
    expect(popover.querySelectorAll('ol > li:nth-child(2) li')).toHaveLength(5);
    expect(popover.querySelectorAll('a, button, input')).toHaveLength(0);
    expect(page.accept).toBe(false);
    popover.dispatchEvent(new CustomEvent('didDismiss'));
    await page.updateComplete;
    expect(page.termsOpen).toBe(false);
  });
});

describe('the application record', () => {
  it.each([
    [['English', 'Others'], true, 'Tagalog', 'English,Tagalog'],
    [['English', 'Malay'], false, '', 'English,Malay'],
    [['Others', 'Malay'], true, 'Tagalog', 'Tagalog,Malay'],
    [['Others'], false, '', 'Others'],
    [['Mothers Tongue', 'Others'], true, 'Tagalog', 'Mothers Tongue,Tagalog'],
  ])('languages %j with Others %s and %j give %j', (language, langOthers, otherlanguage, text) => {
    expect(languagesText({ language, langOthers, otherlanguage })).toBe(text);
  });

  it.each([
    [true, 'North Star', 'North Star'],
    [false, '', 'Team Phoenix'],
  ])('a network group "Others" (%s) sends %j as the network', (groupOthers, othergroup, net) => {
    const record = applicationRecord(
      PERSONAL,
      {
        ...EXPERIENCE,
        networkGroup: groupOthers ? 'Others' : 'Team Phoenix',
        groupOthers,
        othergroup,
      },
      {},
      { passport: 'a', photo: 'b' },
    );
    expect(record.net).toBe(net);
  });
});

describe('FINISH', () => {
  it('sends the application from the three drafts, both pictures and the experiences, then the events list', async () => {
    const { ctx, page } = await open({ QORSubmitApplication: 'True', QORSubmitExperience: '' });
    await chooseBoth(page);
    await tick(page, true);
    finish(page).click();
    await flush();
    const [application, ...experiences] = ctx.sent;
    expect(Object.fromEntries(application!.body)).toEqual({
      action: 'QORSubmitApplication',
      IRID: 'MY771203',
      email: 'ada.tan@example.com',
      f_name: 'Ada',
      l_name: 'Tan',
      card_name: 'Ada Tan',
      gender: 'Female',
      birth: '1990-03-07',
      city_address: 'Ipoh',
      country_address: 'Malaysia',
      mobile_no: '+60 (12) 345 6789',
      language: 'English,Tagalog',
      yrs_business: '2015',
      net_name: 'North Star',
      upline_name: 'Daniel Tan',
      shirt_size: 'M',
      ulmira_position: 'Ulmira Partner',
      ruk_grad: 'true',
      rukEvent: 'RUK 2019 Kuala Lumpur',
    });
    expect(ctx.uploads.uploads.map((u) => [u.fileKey, u.fileName, u.fileAddress])).toEqual([
      ['UploadPassport', 'Passport.jpg', 'blob:http://localhost/1'],
      ['UploadPhoto', 'Photo.jpg', 'blob:http://localhost/2'],
    ]);
    expect(experiences.map((e) => e.body.get('ulmira_event'))).toEqual([
      'Convention 2018',
      'Bootcamp 2019',
    ]);
    expect(ctx.overlays.lastAlert?.header).toBe('Application Submitted Successfully!');
    for (const d of ['personalDraft', 'experienceDraft', 'recommendationDraft'] as const)
      expect(await ctx.store.read(d)).toBeUndefined();
    await ctx.overlays.tapAlertButton('OK');
    await flush();
    expect(ctx.nav.tags).toEqual(['page-events']);
  });

  it('a refused application keeps the drafts, the pictures and the ticked box', async () => {
    const { ctx, page } = await open({ QORSubmitApplication: 'False' });
    await chooseBoth(page);
    await tick(page, true);
    await page.finishReg();
    expect(ctx.overlays.lastAlert).toMatchObject({
      header: 'ERROR OCCURED!',
      message: 'Something went wrong while submitting your application.',
    });
    expect(await ctx.store.read('personalDraft')).toEqual(PERSONAL);
    expect([page.hasPass, page.hasImg, page.accept]).toEqual([true, true, true]);
    expect(ctx.uploads.uploads).toEqual([]);
    expect(ctx.nav.tags.at(-1)).toBe('page-upload');
  });

  it('a tap twice sends once', async () => {
    const { ctx, page } = await open({ QORSubmitApplication: 'True', QORSubmitExperience: '' });
    await chooseBoth(page);
    await tick(page, true);
    await Promise.all([page.finishReg(), page.finishReg()]);
    expect(ctx.actions().filter((a) => a === 'QORSubmitApplication')).toHaveLength(1);
  });
});
