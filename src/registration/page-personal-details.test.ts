/*
 * Runs the real page element inside a fake app and checks its fields, the look-up of the IRID,
 * what CONTINUE does and how the draft is kept. `open` answers requests from the handlers given,
 * puts the page into the document and lets its start-up work finish before a test touches it.
 * Tests then type, leave fields or click, and read the outcome from the page's properties, the
 * recorded requests, the alerts, the navigation and the store. The platform is shared state behind
 * a mocked module, so a test must set it before it creates the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonalDraft } from '../core/drafts.ts';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { errorLines, footerButton, isDisabled, leave, typeInto } from '../test/forms.ts';
import { PERSONAL_DRAFT, userRecord } from '../test/records.ts';
import type { PagePersonalDetails } from './page-personal-details.ts';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * has created even earlier.
 */
const device = vi.hoisted(() => ({ platform: 'web' as 'web' | 'ios' | 'android' }));
vi.mock('../platform/device.ts', () => ({
  // Read at call time, not when the mock is set up. The page asks once, while its rules are built,
  // so a later change of `device.platform` affects new pages only.
  platformName: () => device.platform,
  isNative: () => device.platform !== 'web',
}));

// Loaded for its side effect of registering the tag; the type import above vanishes when compiled.
// Without it `createElement` would give a plain element with none of the page's behaviour.
await import('./page-personal-details.ts');

// The platform cases below leave their last value behind, so it is set back before each test.
beforeEach(() => (device.platform = 'web'));
afterEach(() => document.body.replaceChildren());

const DRAFT = PERSONAL_DRAFT;

/** The IRID check answers for the IRIDs the organisation knows. */
const iridCheck = (known: string[]) => {
  // The handler does not look at the request, so the IRID it answers for has to be named with
  // `ask` before the field is left. Otherwise the answer would be about the previous one.
  let asked = '';
  return {
    // One row means known, an empty list unknown: with `MY771203` known, asking for `XX000000`
    // gives `[]`.
    handler: () => json(known.includes(asked) ? [{ IRID: asked }] : []),
    ask: (irid: string) => (asked = irid),
  };
};

async function open(handlers: Handlers = {}, draft?: Partial<PersonalDraft>) {
  // Both choice lists are empty by default. The handlers of a test are spread last, so they
  // replace a default of the same name.
  const ctx = fakeApp({ QORGetSelection: json([]), '/rest/v2/all': json([]), ...handlers });
  // Has to be stored before the element is created, because its constructor already starts reading
  // the draft.
  if (draft) await ctx.store.write('personalDraft', draft);
  // Lies below the page so that "Cancel" has something to go back to.
  await ctx.nav.push('page-login');
  await ctx.nav.push('page-personal-details');
  const page = document.createElement('page-personal-details') as PagePersonalDetails;
  document.body.append(page);
  ctx.nav.current = page;
  // First the draft and the choice lists settle, then the redraw they caused. The other order
  // could hand over a page that still shows empty fields.
  await flush();
  await page.updateComplete;
  // Forgets the requests made while loading, so a test can compare `ctx.sent` with exactly what
  // its own steps caused.
  ctx.sent.length = 0;
  return { ctx, page };
}

/**
 * Keys are form field names, so the city is `city` here and not `city_address`. Each field is also
 * left after typing, which for `irid` sends a check of its own.
 */
async function fill(page: PagePersonalDetails, values: Partial<Record<string, string>>) {
  for (const [field, value] of Object.entries(values))
    await typeInto(page, `ion-input.field-${field}`, value ?? '');
}

const continueButton = (page: Element) => footerButton(page, 'CONTINUE');

describe('the form', () => {
  it('has the fields of step 1 in order, with their keyboards and autofill tokens', async () => {
    const { page } = await open();
    // Gender and birth date are missing from this list because they are not `ion-input` elements;
    // the country is one, although it is chosen and not typed.
    const inputs = [...page.querySelectorAll('ion-input')].map((i) => [
      i.getAttribute('label'),
      i.getAttribute('autocomplete'),
      i.getAttribute('inputmode'),
    ]);
    expect(inputs).toEqual([
      ['IR ID Number: *', 'off', null],
      ['Email Address *', 'email', 'email'],
      ['First Name *', 'given-name', null],
      ['Last Name *', 'family-name', null],
      ['Name to appear on card *', 'name', null],
      ['City/Municipality', 'address-level2', null],
      ['Country', 'off', null],
      ['Mobile Phone No.', 'tel', 'tel'],
    ]);
    expect(page.querySelector('ion-input.field-irid')?.getAttribute('maxlength')).toBe('8');
    expect(page.querySelector('ion-input.field-mob_no')?.getAttribute('placeholder')).toBe(
      '+99 (999) 999 9999',
    );
    expect(page.querySelector('ion-datetime')?.getAttribute('max')).toBe('2000-12-31');
    expect(page.querySelector('h1.step-heading')?.textContent).toBe('PERSONAL DETAILS');
    // no back control on step 1: "Cancel" stands in its place
    expect(page.querySelector('ion-back-button')).toBeNull();
    expect(page.querySelector('ion-header .cancel-button')?.textContent?.trim()).toBe('Cancel');
  });

  // An empty city, birth date and mobile number block CONTINUE on web and Android but not on iOS.
  // The rest of the draft is complete, so these three alone decide.
  it.each([
    ['web', false],
    ['android', false],
    ['ios', true],
  ] as const)(
    'on %s, CONTINUE with city, birth date and mobile empty is enabled: %s',
    async (platform, enabled) => {
      // Must come before `open`, since the page picks its rules when it is constructed.
      device.platform = platform;
      const { page } = await open({}, { ...DRAFT, city_address: '', myDate: '', mob_no: '' });
      expect(isDisabled(continueButton(page))).toBe(!enabled);
      // With the three values supplied the platform makes no difference: the button is enabled in
      // each case.
      await fill(page, { city: 'Ipoh', mob_no: '0123456789' });
      page.myDate = '1990-03-07';
      await page.updateComplete;
      expect(isDisabled(continueButton(page))).toBe(false);
    },
  );

  it('shows the error lines of touched fields only, and the date picked in its display form', async () => {
    const { page } = await open();
    // The last argument, `false`, types without leaving the field, so it does not count as touched
    // yet.
    await typeInto(page, 'ion-input.field-city', 'A', false);
    await typeInto(page, 'ion-input.field-mob_no', '012-3456789', false);
    // Both values already break their rules, but nothing is shown while the applicant may still be
    // typing.
    expect(errorLines(page)).toEqual([]);
    await leave(page, 'ion-input.field-city');
    await leave(page, 'ion-input.field-mob_no');
    // Never typed in, only left: an empty required field gets its line as well. The lines come in
    // form order, not in the order of leaving, so `f_name` is first although it was left last.
    await leave(page, 'ion-input.field-f_name');
    expect(errorLines(page)).toEqual([
      ['f_name', 'Alphabetic characters only!'],
      ['city', 'Alphabetic characters only!'],
      ['mob_no', 'Numeric characters only!'],
    ]);
    // Picking a date is imitated by the event the picker sends. The page keeps the plain
    // `1990-03-07` and only the button's text is formatted.
    page
      .querySelector('ion-datetime')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1990-03-07' } }));
    await page.updateComplete;
    expect(page.myDate).toBe('1990-03-07');
    expect(page.querySelector('ion-datetime-button [slot="date-target"]')?.textContent).toBe(
      'March 07, 1990',
    );
  });

  it('leaves gender empty until the applicant chooses one', async () => {
    const { page } = await open();
    const select = page.querySelector('ion-select.field-gender') as HTMLElement & {
      value?: string;
    };
    // The page holds an empty string, but the select has to get no value at all.
    expect(select.value).toBeUndefined();
    expect([...select.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'Female',
      'Male',
    ]);
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Male' } }));
    expect(page.gender).toBe('Male');
  });

  it('takes the country from the selection result each time it is shown', async () => {
    const { ctx, page } = await open();
    // The country cannot be typed: a click on its field opens the selection page with the type of
    // list wanted.
    (page.querySelector('ion-input.field-country') as HTMLElement).click();
    await flush();
    expect(ctx.nav.top).toEqual({ tag: 'page-selection', params: { type: 'COUNTRY' } });
    // Stands for the selection page, which leaves its result on the page below before that page is
    // shown again.
    page.selection = { type: 'COUNTRY', value: 'Brunei' };
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(page.country).toBe('Brunei');
    // The result stays on the page, so entering again applies it again and overwrites a country
    // set in between.
    page.country = 'changed';
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(page.country).toBe('Brunei');
  });
});

describe('the IRID', () => {
  it('checked when it loses the focus: an unknown one shows "Invalid IRID!" under it', async () => {
    const check = iridCheck(['MY771203']);
    const { ctx, page } = await open({ '/checkir.aspx': check.handler });
    // Named before the typing, because `typeInto` leaves the field by itself and so starts the
    // check at once.
    check.ask('XX000000');
    await typeInto(page, 'ion-input.field-irid', 'XX000000');
    await flush();
    expect(ctx.sent.at(-1)!.url).toMatch(/\/checkir\.aspx\?irid=XX000000$/);
    expect(page.iridIsValid).toBe(false);
    expect(errorLines(page)).toEqual([['irid', 'Invalid IRID!']]);

    check.ask('MY771203');
    await typeInto(page, 'ion-input.field-irid', 'MY771203');
    await flush();
    // A good answer takes back the earlier verdict, and with it the error line.
    expect(page.iridIsValid).toBe(true);
    expect(errorLines(page)).toEqual([]);
  });

  it('an empty IRID is checked too; a failed check changes nothing', async () => {
    const { ctx, page } = await open({ '/checkir.aspx': json([]) });
    // Left without typing: the request goes out with nothing after `irid=`, and the empty list in
    // reply counts as unknown.
    await leave(page, 'ion-input.field-irid');
    await flush();
    expect(ctx.sent.at(-1)!.url).toMatch(/\?irid=$/);
    expect(page.iridIsValid).toBe(false);

    // A check that could not be made is no verdict, so `iridIsValid` keeps its initial `true`.
    const failing = await open({ '/checkir.aspx': new Error('offline') });
    await leave(failing.page, 'ion-input.field-irid');
    await flush();
    expect(failing.page.iridIsValid).toBe(true);
  });

  it('an answer about a value since changed is not applied to the new one', async () => {
    // Set by the handler when the request arrives, which keeps the answer open until the test lets
    // it go.
    let release!: (text: string) => void;
    const { page } = await open({
      '/checkir.aspx': () => new Promise<string>((r) => (release = r)),
    });
    await typeInto(page, 'ion-input.field-irid', 'XX000000');
    // Changes the value without leaving the field, so no second check starts. The open one still
    // belongs to `XX000000`.
    await typeInto(page, 'ion-input.field-irid', 'MY77120', false);
    // The empty list would mark the IRID invalid, but the field now holds `MY77120`, so the page
    // drops the answer.
    release('[]');
    await flush();
    expect(page.iridIsValid).toBe(true);
  });
});

describe('CONTINUE', () => {
  it('without a country says "Fill All the Required Fields!" and sends nothing', async () => {
    const { ctx, page } = await open({}, { ...DRAFT, country: '' });
    // The missing country does not disable the button; it is noticed only when CONTINUE is
    // pressed, so that the alert can tell the applicant.
    expect(isDisabled(continueButton(page))).toBe(false);
    continueButton(page).click();
    await flush();
    expect(ctx.overlays.lastAlert).toMatchObject({ header: 'Fill All the Required Fields!' });
    // The form is judged before the first request, so a refused one costs no network traffic.
    expect(ctx.sent).toEqual([]);
  });

  // the three outcomes of the IRID checks
  it.each([
    {
      what: 'an IRID the organisation does not know',
      check: json([]),
      user: json([]),
      alert: { header: 'Invalid IRID!', message: 'Oops! Please use a valid IRID.' },
    },
    {
      what: 'an IRID that has an account already',
      check: json([{ IRID: 'MY771203' }]),
      user: json([userRecord({ IRID: 'MY771203' })]),
      alert: {
        header: 'IRID Duplicate!',
        message:
          'Oops! Looks like IRID is already registered. Please use another IRID to register.',
      },
    },
    {
      what: 'an answer that is not JSON',
      check: '<html>oops</html>',
      user: json([]),
      alert: { header: 'Invalid IRID!' },
    },
  ])('for $what shows $alert.header and stays', async ({ check, user, alert }) => {
    // An answer that is not JSON ends like an unknown IRID, not like a failed request. The user
    // data matters only in the second case, where the IRID is known and a record comes back.
    const { ctx, page } = await open({ '/checkir.aspx': check, QORGetUserData: user }, DRAFT);
    await page.next();
    expect(ctx.overlays.lastAlert).toMatchObject({
      ...alert,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
    expect(ctx.nav.tags.at(-1)).toBe('page-personal-details');
    // The draft is written only after the checks have passed, so a refusal leaves the stored one
    // as it was.
    expect(await ctx.store.read('personalDraft')).toEqual(DRAFT);
  });

  it('for a known IRID without an account keeps the draft, then opens step 2', async () => {
    const { ctx, page } = await open({
      '/checkir.aspx': json([{ IRID: 'MY771203' }]),
      QORGetUserData: json([]),
    });
    await fill(page, {
      irid: 'MY771203',
      email: 'ada.tan@example.com',
      f_name: 'Ada',
      l_name: 'Tan',
      card_name: 'Ada Tan',
      city: 'Ipoh',
      mob_no: '0123456789',
    });
    // Country and birth date do not come from typing, so they are set the way the selection page
    // and the date picker deliver them.
    page.selection = { type: 'COUNTRY', value: 'Malaysia' };
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    page.myDate = '1990-03-07';
    await page.updateComplete;
    // Filling in the IRID has already sent one check; it is forgotten so that the list below holds
    // only what CONTINUE sends.
    ctx.sent.length = 0;
    continueButton(page).click();
    // The second click arrives while the first is still running and must be ignored: one check and
    // one record look-up, not two of each.
    continueButton(page).click();
    await flush();
    // Requests with an action are listed by it, the others by their path. The base address only
    // lets `URL` parse a relative one.
    expect(ctx.sent.map((s) => s.action ?? new URL(s.url, 'http://x').pathname)).toEqual([
      '/checkir.aspx',
      'QORGetUserData',
    ]);
    expect(ctx.nav.tags).toEqual(['page-login', 'page-personal-details', 'page-experience']);
    // The draft uses the stored names, such as `email_add` for `email`. Gender was not chosen and
    // is kept as an empty string, which does not hold up the step.
    expect(await ctx.store.read('personalDraft')).toEqual({
      irid: 'MY771203',
      email_add: 'ada.tan@example.com',
      f_name: 'Ada',
      l_name: 'Tan',
      card_name: 'Ada Tan',
      gender: '',
      myDate: '1990-03-07',
      city_address: 'Ipoh',
      country: 'Malaysia',
      mob_no: '0123456789',
    });
  });

  // The third case passes the IRID check and fails one request later; it has to end in the same
  // alert.
  it.each([
    ['offline', { '/checkir.aspx': new TypeError('Failed to fetch') }],
    ['the check failing', { '/checkir.aspx': new Response('', { status: 500 }) }],
    [
      'the record look-up failing',
      { '/checkir.aspx': json([{ IRID: 'MY771203' }]), QORGetUserData: new TypeError('x') },
    ],
  ])("with %s: the wizard's failure alert, and the page stays", async (_what, handlers) => {
    const { ctx, page } = await open(handlers, DRAFT);
    await page.next();
    // Compares the whole list, so a second alert for the same failure would be noticed.
    expect(ctx.overlays.alerts.map((a) => [a.header, a.message])).toEqual([
      ['ERROR OCCURED!', 'Something went wrong! Please Try again.'],
    ]);
    expect(ctx.nav.tags.at(-1)).toBe('page-personal-details');
    expect(await ctx.store.read('personalDraft')).toEqual(DRAFT);
  });

  it('an IRID whose application waits is stopped with its message, unless this phone sent it', async () => {
    const { ctx, page } = await open(
      { '/checkir.aspx': json([{ IRID: 'MY771203', application: 'Pending' }]) },
      DRAFT,
    );
    await page.next();
    expect(ctx.overlays.alerts.map((a) => a.message)).toEqual([
      'An application for this IRID is waiting for approval.',
    ]);
    expect(ctx.nav.tags.at(-1)).toBe('page-personal-details');
    // For a waiting application the page does not go on to the account look-up.
    expect(ctx.actions()).not.toContain('QORGetUserData');
    // accepted from this phone, its pictures still to come: on to step 2
    await ctx.store.write('applicationSent', { irid: 'my771203', pictures: {} });
    // Same page and same answer as before; only the stored note differs. Its `my771203` matches
    // `MY771203`, so letter case does not count.
    await page.next();
    expect(ctx.nav.tags.at(-1)).toBe('page-experience');
  });
});

describe('the draft', () => {
  it('fills a new page object, over what was typed before it arrived', async () => {
    const { page } = await open({}, DRAFT);
    // Goes through the keys of the draft, so a field that is stored but not restored would show up
    // here.
    expect(
      Object.fromEntries(Object.keys(DRAFT).map((k) => [k, page[k as keyof PersonalDraft]])),
    ).toEqual(DRAFT);
    // restored, not checked: the IRID counts as valid until the field is left
    expect(page.iridIsValid).toBe(true);
    expect(isDisabled(continueButton(page))).toBe(false);
  });

  it('"Cancel" empties all three drafts without waiting, keeps the lists, and goes back', async () => {
    const { ctx, page } = await open({}, DRAFT);
    await ctx.store.write('experienceDraft', { size: 'M' });
    await ctx.store.write('recommendationDraft', { up: 'Daniel Tan' });
    await ctx.store.write('countries', ['Malaysia']);
    (page.querySelector('ion-header .cancel-button') as HTMLElement).click();
    // Checked before anything is awaited: the page has to go back within the click itself, while
    // the drafts are still being emptied.
    expect(ctx.nav.log.at(-1)).toBe('pop');
    await flush();
    expect(ctx.nav.tags).toEqual(['page-login']);
    for (const d of ['personalDraft', 'experienceDraft', 'recommendationDraft'] as const)
      expect(await ctx.store.read(d)).toBeUndefined();
    expect(await ctx.store.read('countries')).toEqual(['Malaysia']);
  });

  it('the choice lists are asked for when the page is first loaded', async () => {
    const { ctx } = await open({
      QORGetSelection: json([{ data: 'Team Phoenix' }]),
      '/rest/v2/all': json([{ name: 'Malaysia' }]),
    });
    // The groups are stored as the rows that came, the countries as bare names.
    expect(await ctx.store.read('networkGroups')).toEqual([{ data: 'Team Phoenix' }]);
    expect(await ctx.store.read('countries')).toEqual(['Malaysia']);
  });
});
