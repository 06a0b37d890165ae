/*
 * Drives the personal details page as a mounted element against a fake app, from filling out of
 * the stored record to sending the update and storing the answer. Each page test seeds the store
 * first, mounts the page and lets its pending work settle, then acts through the rendered fields
 * and looks at the page's state, the requests sent, the store and the page stack. Two pure
 * helpers, for the gender and the date of birth, are also called directly. Fields filled from the
 * record and fields the member types follow different rules, so many cases differ only in which
 * record values are empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../core/records.ts';
import { fakeApp, flush, json, type Handlers } from '../test/fakes.ts';
import { choose, errorLines, footerButton, isDisabled, leave, typeInto } from '../test/forms.ts';
import { userRecord } from '../test/records.ts';
import {
  NOT_UPDATED,
  UPDATED,
  birthDateOf,
  genderFromRecord,
  type PageUpdatePersonalInfo,
} from './page-update-personal-info.ts';
import './page-update-personal-info.ts';

afterEach(() => document.body.replaceChildren());

/** The demo member without personal details, as the backend gives the record. */
const incomplete = (over: Partial<UserRecord> = {}) =>
  userRecord({
    id: '3',
    IRID: 'SG550917',
    f_name: 'Priya',
    l_name: 'Nair',
    email: 'priya.nair@example.com',
    card_name: 'Priya Nair',
    gender: '',
    birth: '',
    city_address: '',
    country_address: '',
    country: '',
    mobile_no: '',
    ...over,
  });

/**
 * The store is written before the element is created, because the page's constructor already
 * starts reading the user record. Two pages are pushed so that going back after a successful
 * update leaves the event page on the stack.
 */
async function open(user: UserRecord, handlers: Handlers = {}) {
  const ctx = fakeApp(handlers);
  await ctx.store.write('signedIn', true);
  await ctx.store.write('user', user);
  await ctx.nav.push('page-events-view', { id: '1', past: false });
  await ctx.nav.push('page-update-personal-info');
  const page = document.createElement('page-update-personal-info') as PageUpdatePersonalInfo;
  document.body.append(page);
  ctx.nav.current = page;
  await flush();
  await page.updateComplete;
  // what the page asked for on arrival (the country list) is not what a test looks at
  ctx.sent.length = 0;
  return { ctx, page };
}

const continueButton = (page: Element) => footerButton(page, 'CONTINUE');
/**
 * Gives undefined, not false, when the field isn't rendered, so an expectation of false also
 * proves the field is there.
 */
const readonly = (page: Element, field: string) =>
  page.querySelector(`ion-input.field-${field}`)?.hasAttribute('readonly');

/**
 * Fills what the `incomplete` record lacks. The country goes the way the selection page hands it
 * over: the result is set on the page, then `ionViewWillEnter` copies its value into `country`;
 * setting `selection` alone would leave the country empty.
 */
async function complete(page: PageUpdatePersonalInfo) {
  await choose(page, 'ion-select.field-gender', 'Female');
  page
    .querySelector('ion-datetime')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1991-08-15' } }));
  await typeInto(page, 'ion-input.field-city', 'Singapore');
  page.selection = { type: 'COUNTRY', value: 'Singapore' };
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  await typeInto(page, 'ion-input.field-mob_no', '6591234567');
}

describe('filling from the user record', () => {
  it.each([
    ['False', 'Male'],
    ['True', 'Female'],
    ['female', 'Female'],
    // nobody is given a gender they did not give
    ['', ''],
  ])('a record gender %j shows %j', async (gender, shown) => {
    expect(genderFromRecord(gender)).toBe(shown);
    const { page } = await open(incomplete({ gender }));
    expect(page.gender).toBe(shown);
    const select = page.querySelector('ion-select.field-gender') as HTMLElement & {
      value?: string;
    };
    // An unchosen gender is '' on the page but undefined on the select.
    expect(select.value).toBe(shown === '' ? undefined : shown);
  });

  it('with no gender given, CONTINUE waits for the member to choose one', async () => {
    const { page } = await open(incomplete());
    await complete(page);
    expect(isDisabled(continueButton(page))).toBe(false);
    page.gender = '';
    await page.updateComplete;
    expect(isDisabled(continueButton(page))).toBe(true);
    // Closing the select without a choice is what marks the gender as touched; the missing value
    // disables CONTINUE before that, but its error line needs the touch.
    page.querySelector('ion-select.field-gender')!.dispatchEvent(new CustomEvent('ionDismiss'));
    await page.updateComplete;
    expect(errorLines(page)).toContainEqual(['gender', 'Gender Required!']);
  });

  it('takes the IRID without white space, locks what the record filled, starts the mobile empty', async () => {
    const { page } = await open(
      userRecord({ IRID: ' MY 204815\t', mobile_no: '0123456789', email: '' }),
    );
    // All white space goes, inside as well as around: ' MY 204815\t' becomes 'MY204815'. The
    // stored mobile number is dropped on purpose, so the member has to enter it again.
    expect(page.irid).toBe('MY204815');
    expect(page.mob_no).toBe('');
    expect(
      ['irid', 'email', 'f_name', 'l_name', 'card_name'].map((f) => readonly(page, f)),
    ).toEqual([true, false, true, true, true]);
    // City and mobile are sent with the update, so they are never locked, even when the record has
    // a city.
    expect(['city', 'mob_no'].map((f) => readonly(page, f))).toEqual([false, false]);
    // an empty e-mail must be given, and be an address
    await typeInto(page, 'ion-input.field-mob_no', '0123456789');
    // The mobile is valid by now; the e-mail, empty in the record and therefore unlocked, is what
    // still holds CONTINUE back.
    expect(isDisabled(continueButton(page))).toBe(true);
    await typeInto(page, 'ion-input.field-email', 'aisyah@');
    expect(errorLines(page)).toEqual([['email', 'Invalid Email Address format!']]);
    await typeInto(page, 'ion-input.field-email', 'aisyah@example.com');
    expect(isDisabled(continueButton(page))).toBe(false);
    // typed in, it stays editable
    expect(readonly(page, 'email')).toBe(false);
  });

  it.each([
    ['José', 'Núñez', 'José Núñez'],
    ['Nur-Aziz', 'bin Ahmad', 'Nur-Aziz bin Ahmad'],
    ['Siobhán', "O'Brien", "Siobhán O'Brien"],
    ['Li', 'X', 'Li X'],
  ])(
    'the stored names %s %s never keep CONTINUE disabled, and stay as stored',
    async (first, last, card) => {
      const { ctx, page } = await open(
        userRecord({ f_name: first, l_name: last, card_name: card, mobile_no: '' }),
        { QORUpdateUserInfo: 'True', QORGetUserData: json([userRecord()]) },
      );
      // Only the empty mobile number blocks here. The names are locked because the record filled
      // them, and locked fields are exempt from the letter rules that 'José' would break.
      expect(isDisabled(continueButton(page))).toBe(true);
      await typeInto(page, 'ion-input.field-mob_no', '0123456789');
      for (const field of ['f_name', 'l_name', 'card_name'])
        expect(readonly(page, field)).toBe(true);
      // Leaving a field touches it, which would bring up its error line if the rules applied to
      // locked names.
      for (const field of ['f_name', 'l_name', 'card_name'])
        await leave(page, `ion-input.field-${field}`);
      expect(errorLines(page)).toEqual([]);
      expect(isDisabled(continueButton(page))).toBe(false);
      expect([page.f_name, page.l_name, page.card_name]).toEqual([first, last, card]);
      await page.updateData();
      expect(ctx.actions()).toContain('QORUpdateUserInfo');
    },
  );

  it.each([
    ['Zoë', 'Alphabetic characters only!'],
    ['J', 'Alphabetic characters only!'],
    ['   ', 'Alphabetic characters only!'],
  ])('a card name %j the member types is held to the rules', async (typed, line) => {
    // An empty card name in the record leaves the field unlocked, so the same kind of accented
    // name that passes when stored is refused when typed.
    const { page } = await open(userRecord({ card_name: '', mobile_no: '' }));
    await typeInto(page, 'ion-input.field-mob_no', '0123456789');
    expect(readonly(page, 'card_name')).toBe(false);
    await typeInto(page, 'ion-input.field-card_name', typed);
    await leave(page, 'ion-input.field-card_name');
    expect(errorLines(page)).toContainEqual(['card_name', line]);
    expect(isDisabled(continueButton(page))).toBe(true);
    await typeInto(page, 'ion-input.field-card_name', 'Jose Nunez');
    expect(isDisabled(continueButton(page))).toBe(false);
  });

  // Digits only: 10 and 15 of them pass, 7 and 16 do not, and a plus sign, space or bracket fails
  // whatever the length.
  it.each([
    ['0123456789', true],
    ['012345678901234', true],
    ['0123456', false],
    ['0123456789012345', false],
    ['+60123456789', false],
    ['012 3456789', false],
    ['(012)3456789', false],
  ])('a mobile %j enables CONTINUE: %s', async (mobile, enabled) => {
    const { page } = await open(userRecord());
    await typeInto(page, 'ion-input.field-mob_no', mobile);
    expect(isDisabled(continueButton(page))).toBe(!enabled);
    expect(page.querySelector('ion-input.field-mob_no')?.getAttribute('placeholder')).toBeNull();
  });

  // An empty `country` has to fall through to `country_address`, so the page must test for
  // emptiness and not just for a missing value.
  it.each([
    [{ country: 'Malaysia', country_address: 'Brunei' }, 'Malaysia'],
    [{ country: '', country_address: 'Brunei' }, 'Brunei'],
    [{ country: '', country_address: '' }, ''],
  ])('a record with %j shows the country %j', async (over, shown) => {
    const { page } = await open(userRecord(over));
    expect(page.country).toBe(shown);
  });

  it('an empty country shows "Country Required!" once the field was left', async () => {
    const { ctx, page } = await open(incomplete());
    (page.querySelector('ion-input.field-country') as HTMLElement).click();
    await flush();
    expect(ctx.nav.top).toEqual({ tag: 'page-selection', params: { type: 'COUNTRY' } });
    // Going back without a choice leaves `selection` unset, so entering the page again keeps the
    // country empty. The click on the field has already touched it, which is why the error line
    // can show.
    await ctx.nav.pop();
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await page.updateComplete;
    expect(errorLines(page)).toContainEqual(['country', 'Country Required!']);
    await leave(page, 'ion-input.field-city');
    expect(errorLines(page)).toContainEqual(['city', 'Alphabetic characters only!']);
  });
});

describe('the country list', () => {
  it('is fetched when this phone never stored one, so that a country can be chosen', async () => {
    const { ctx } = await open(incomplete(), {
      '/rest/v2/all': json([{ name: 'Malaysia' }, { name: 'Singapore' }]),
    });
    expect(await ctx.store.read('countries')).toEqual(['Malaysia', 'Singapore']);
  });

  it('is left alone when one is stored', async () => {
    // Set up by hand because `open` empties `ctx.sent` after arrival, which would hide the very
    // request this test must prove absent.
    const ctx = fakeApp({ '/rest/v2/all': json([{ name: 'Elsewhere' }]) });
    await ctx.store.write('countries', ['Brunei']);
    await ctx.store.write('user', incomplete());
    const page = document.createElement('page-update-personal-info');
    document.body.append(page);
    await flush();
    expect(ctx.sent).toEqual([]);
    expect(await ctx.store.read('countries')).toEqual(['Brunei']);
  });
});

describe('the date of birth', () => {
  it.each([
    ['1990-03-07T00:00:00', '1990-03-07'],
    ['1990-03-07', '1990-03-07'],
    ['', ''],
    ['not a date', ''],
  ])('%j gives the date %j', (birth, date) => {
    expect(birthDateOf(birth)).toBe(date);
  });

  // Both input forms can slip a day. In Kuala Lumpur, local midnight on 7 March is 16:00 on 6
  // March in UTC, so formatting in UTC would be wrong; in Los Angeles, a plain date parsed as UTC
  // midnight is still 6 March locally.
  it.each(['Asia/Kuala_Lumpur', 'Pacific/Auckland', 'America/Los_Angeles'])(
    'is the same calendar day in %s',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        expect(birthDateOf('1990-03-07T00:00:00')).toBe('1990-03-07');
        expect(birthDateOf('1990-03-07')).toBe('1990-03-07');
      } finally {
        process.env.TZ = before;
      }
    },
  );

  it('is shown as "MMMM DD, YYYY"', async () => {
    const { page } = await open(userRecord({ birth: '1990-03-07T00:00:00' }));
    expect(page.querySelector('ion-datetime-button [slot="date-target"]')?.textContent).toBe(
      'March 07, 1990',
    );
  });
});

describe('updateData', () => {
  it('sends the seven fields, stores the record the backend gives back, says so and goes back', async () => {
    const updated = incomplete({
      gender: 'True',
      birth: '1991-08-15T00:00:00',
      city_address: 'Singapore',
      country_address: 'Singapore',
      country: 'Singapore',
      mobile_no: '6591234567',
    });
    const { ctx, page } = await open(incomplete(), {
      QORUpdateUserInfo: 'True',
      QORGetUserData: json([updated]),
    });
    await complete(page);
    continueButton(page).click();
    // The second tap comes before the page can render its button disabled, so the running
    // `updateData` itself must turn it away; the exact request list below would show a repeat.
    continueButton(page).click();
    await flush();
    // Names and e-mail are shown on the page but never sent. The second request fetches the record
    // afresh, and that answer is what gets stored, not the typed values.
    expect(ctx.sent.map((s) => [...s.body.entries()])).toEqual([
      [
        ['action', 'QORUpdateUserInfo'],
        ['id', '3'],
        ['irid', 'SG550917'],
        ['gender', 'Female'],
        ['bday', '1991-08-15'],
        ['city', 'Singapore'],
        ['country', 'Singapore'],
        ['mob', '6591234567'],
      ],
      [
        ['action', 'QORGetUserData'],
        ['irid', 'SG550917'],
      ],
    ]);
    expect(ctx.overlays.loadings[0]?.options.backdropDismiss).toBe(false);
    expect(ctx.overlays.loadings[0]?.dismissed).toBe(true);
    expect(await ctx.store.read('user')).toEqual(updated);
    expect(ctx.overlays.lastAlert).toMatchObject({ message: UPDATED });
    expect(ctx.overlays.lastAlert?.header).toBeUndefined();
    await ctx.overlays.tapAlertButton('OK');
    await flush();
    expect(ctx.nav.tags).toEqual(['page-events-view']);
  });

  // In the last two cases the backend accepts the update but gives no usable record. They still
  // count as failures, since success is set only after the new record has been written to the
  // store.
  it.each([
    ['refused', { QORUpdateUserInfo: 'False' }],
    ['failing', { QORUpdateUserInfo: new Error('offline') }],
    ['without a record back', { QORUpdateUserInfo: 'True', QORGetUserData: json([]) }],
    ['with the record failing', { QORUpdateUserInfo: 'True', QORGetUserData: new Error('x') }],
  ])(
    '%s: the error alert, the stored record unchanged, the editor stays with every value',
    async (_w, handlers) => {
      const before = incomplete();
      const { ctx, page } = await open(before, handlers);
      await complete(page);
      const typed = {
        gender: page.gender,
        myDate: page.myDate,
        city_address: page.city_address,
        country: page.country,
        mob_no: page.mob_no,
      };
      await page.updateData();
      expect(ctx.overlays.lastAlert).toMatchObject({ message: NOT_UPDATED });
      expect(await ctx.store.read('user')).toEqual(before);
      expect(ctx.overlays.loadings[0]?.dismissed).toBe(true);
      // The failure alert's OK has no handler, unlike the one after success, so tapping it leaves
      // the page stack as it was.
      await ctx.overlays.tapAlertButton('OK');
      await flush();
      expect(ctx.nav.tags).toEqual(['page-events-view', 'page-update-personal-info']);
      expect({
        gender: page.gender,
        myDate: page.myDate,
        city_address: page.city_address,
        country: page.country,
        mob_no: page.mob_no,
      }).toEqual(typed);
      // another try at once
      expect(isDisabled(continueButton(page))).toBe(false);
      // Compared with the count so far because the first try has already sent one; one more proves
      // that a failed run doesn't block the next.
      const sent = ctx.actions().filter((a) => a === 'QORUpdateUserInfo').length;
      await page.updateData();
      expect(ctx.actions().filter((a) => a === 'QORUpdateUserInfo')).toHaveLength(sent + 1);
    },
  );
});
