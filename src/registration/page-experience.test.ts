/*
 * Drives the experience step through its rendered controls and checks what the user sees, the
 * page's own fields, the stored draft and the navigation stack. `open` fills a fake store, puts
 * the page on a fake stack, mounts it and waits for it to render; the tests then choose, type or
 * click and wait again before they look. The page module is imported twice: the type import is
 * erased, and the plain one runs the module so that the element is defined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExperienceDraft } from '../core/drafts.ts';
import { fakeApp, flush } from '../test/fakes.ts';
import { choose, footerButton, typeInto } from '../test/forms.ts';
import { SIZE_TABLE, yearsUpTo } from './application.ts';
import type { PageExperience } from './page-experience.ts';
import './page-experience.ts';

afterEach(() => {
  // One test replaces the clock. Restoring it here, and not at the end of that test, also covers
  // the case where an expectation there throws.
  vi.useRealTimers();
  // `open` attaches its page to the shared document, so pages must be removed or they would pile
  // up from test to test.
  document.body.replaceChildren();
});

/**
 * The parts agree with each other: `langOthers` is true because the languages include "Others",
 * and the attended answer is YES with one entry to show for it. Size L gives the 30, 29 and 21
 * inches expected in the last test.
 */
const DRAFT: ExperienceDraft = {
  language: ['English', 'Others'],
  year: '2015',
  networkGroup: 'Team Phoenix',
  size: 'L',
  rukQ: 'true',
  rukEvent: 'RUK 2019 Kuala Lumpur',
  expQ: 'true',
  exps: [
    { ulmira_event: 'Convention 2018', netname: 'Quorin', ulmira_dept: 'Stage', irid: 'MY771203' },
  ],
  langOthers: true,
  otherlanguage: 'Tagalog',
  groupOthers: false,
  othergroup: '',
};

/**
 * Without `draft` the page starts with nothing stored for this step. With `lists` false the
 * languages and network groups are left unwritten, which is different from storing empty lists.
 */
interface Setup {
  draft?: Partial<ExperienceDraft>;
  lists?: boolean;
}

async function open({ draft, lists = true }: Setup = {}) {
  const ctx = fakeApp();
  // The store is filled before the element is attached, so the page finds its data when it starts.
  // The IRID belongs to step 1 and is stored because saved experiences carry it.
  if (draft) await ctx.store.write('experienceDraft', draft);
  await ctx.store.write('personalDraft', { irid: 'MY771203' });
  if (lists) {
    await ctx.store.write('languages', [{ data: 'English' }, { data: 'Malay' }]);
    await ctx.store.write('networkGroups', [{ data: 'Team Phoenix' }, { data: 'Eagle Group' }]);
  }
  await ctx.nav.push('page-personal-details');
  // The page's own tag ends up on top of the stack, so a test can tell a refused CONTINUE (the top
  // stays the same) from an accepted one.
  await ctx.nav.push('page-experience');
  const page = document.createElement('page-experience') as PageExperience;
  document.body.append(page);
  ctx.nav.current = page;
  await flush();
  // Awaiting `updateComplete` after the flush covers a render that is still pending by then; the
  // other way round, data arriving late could leave the old markup in place.
  await page.updateComplete;
  return { ctx, page };
}

/**
 * Returns the option texts in document order, and an empty array when the select is missing.
 */
const options = (page: Element, field: string) =>
  [...page.querySelectorAll(`ion-select.field-${field} ion-select-option`)].map(
    (o) => o.textContent,
  );
/**
 * Tests for presence in the document, not visibility: a field hidden by a style alone would still
 * count as shown.
 */
const shown = (page: Element, selector: string) => page.querySelector(selector) !== null;
const measurements = (page: Element) =>
  [...page.querySelectorAll('.size-card p')].map((p) => p.textContent?.trim());

/**
 * Gives the answers CONTINUE needs. No size is among them, and the "Others" cases below reach step
 * 3 without one, so the size is optional. Both yes-or-no questions get NO, which keeps the RUK
 * event and the experiences out of play.
 */
async function answerAll(page: PageExperience) {
  await choose(page, 'ion-select.field-languages', ['English']);
  await choose(page, 'ion-select.field-year', '2015');
  await choose(page, 'ion-select.field-network-group', 'Team Phoenix');
  await choose(page, 'ion-radio-group.field-ruk', 'false');
  await choose(page, 'ion-radio-group.field-attended', 'false');
}

describe('the shirt sizes', () => {
  it.each([
    ['XS', '23', '24', '15'],
    ['S', '25', '26', '17'],
    ['M', '28', '27', '19'],
    ['L', '30', '29', '21'],
    ['XL', '32', '31', '23'],
    ['2XL', '48', '46', '25'],
    ['3XL', '52', '50', '27'],
    ['4XL', '56', '54', '29'],
  ])('%s shows body length %s in, half chest %s in, shoulder %s in', async (size, b, c, s) => {
    // The expected numbers are written out in the cases and not read from `SIZE_TABLE`, so a slip
    // in the table fails here.
    const { page } = await open();
    await choose(page, 'ion-select.field-size', size);
    expect(measurements(page)).toEqual([
      `body length: ${b} in`,
      `1/2 chest: ${c} in`,
      `shoulder: ${s} in`,
    ]);
    // The heading is compared untrimmed, so white space around the size in the template would fail
    // this.
    expect(page.querySelector('.size-card h2')?.textContent).toBe(size);
  });

  it('the table has exactly the eight sizes, in order', () => {
    // Object keys keep their insertion order unless they are whole numbers. `2XL` is not one, so
    // it stays after `XL`, and the size list taken from these keys keeps this order.
    expect(Object.keys(SIZE_TABLE)).toEqual(['XS', 'S', 'M', 'L', 'XL', '2XL', '3XL', '4XL']);
  });
});

describe('the choices', () => {
  it('offers the stored languages and groups, each with "Others" last, and the years from 1998', async () => {
    const { page } = await open();
    // The stored list holds just English and Malay; the page itself adds "Others" at the end.
    expect(options(page, 'languages')).toEqual(['English', 'Malay', 'Others']);
    expect(options(page, 'network-group')).toEqual(['Team Phoenix', 'Eagle Group', 'Others']);
    const years = options(page, 'year');
    expect(years[0]).toBe('1998');
    expect(years.at(-1)).toBe(String(new Date().getFullYear()));
    expect(page.querySelector('ion-select.field-languages')?.hasAttribute('multiple')).toBe(true);
  });

  it('offers only "Others" when step 1 never stored the lists', async () => {
    const { page } = await open({ lists: false });
    expect(options(page, 'languages')).toEqual(['Others']);
    expect(options(page, 'network-group')).toEqual(['Others']);
  });

  it('runs the years up to a clock in 2030', () => {
    // Faking `Date` alone leaves the real timers running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 5, 1));
    const years = yearsUpTo(new Date().getFullYear());
    // Both ends count: 1998 to 2030 gives 33 years, hence the plus one.
    expect(years).toHaveLength(2030 - 1998 + 1);
    expect([years[0], years[1], years.at(-1)]).toEqual(['1998', '1999', '2030']);
  });
});

describe('"Others"', () => {
  it('among the languages shows its field; removing it hides and empties the field', async () => {
    const { page } = await open();
    await choose(page, 'ion-select.field-languages', ['English', 'Others']);
    expect(shown(page, 'ion-input.field-other-language')).toBe(true);
    expect(page.querySelector('ion-input.field-other-language')?.getAttribute('placeholder')).toBe(
      'Njerep, Kawishana, Paakantyi',
    );
    await typeInto(page, 'ion-input.field-other-language', 'Tagalog');
    await choose(page, 'ion-select.field-languages', ['English']);
    expect(shown(page, 'ion-input.field-other-language')).toBe(false);
    // Hiding the field must also clear its value, or "Tagalog" would stay behind and be saved with
    // a draft that no longer has "Others".
    expect(page.otherlanguage).toBe('');
  });

  it.each([
    ['languages', ['English', 'Others'], 'other-language'],
    ['network-group', 'Others', 'other-group'],
  ] as const)('as %s blocks CONTINUE until its text is given', async (field, value, other) => {
    const { ctx, page } = await open();
    // With the other answers in place, the missing text is the one thing that can block CONTINUE.
    await answerAll(page);
    await choose(page, `ion-select.field-${field}`, value);
    await page.next();
    expect(ctx.overlays.lastAlert).toMatchObject({ header: 'Fill All the Required Fields!' });
    // `open` stored no draft here, so undefined proves that the refused `next` wrote nothing: the
    // check comes before both the write and the navigation.
    expect(await ctx.store.read('experienceDraft')).toBeUndefined();
    expect(ctx.nav.tags.at(-1)).toBe('page-experience');

    // The same page goes on after the refusal, which shows that the alert did not cost the user
    // the answers already given.
    await typeInto(page, `ion-input.field-${other}`, 'Something');
    await page.next();
    expect(ctx.nav.tags.at(-1)).toBe('page-recommended');
  });
});

describe('CONTINUE', () => {
  it.each([
    ['no language', 'ion-select.field-languages', []],
    ['no year', 'ion-select.field-year', ''],
    ['no network group', 'ion-select.field-network-group', ''],
    ['no graduate answer', 'ion-radio-group.field-ruk', ''],
    ['no attended answer', 'ion-radio-group.field-attended', ''],
  ])('with %s says "Fill All the Required Fields!"', async (_what, selector, empty) => {
    const { ctx, page } = await open();
    await answerAll(page);
    // Clears one answer after giving them all. The empty value follows the control: an empty array
    // for the multiple choice of languages, an empty string for the others.
    await choose(page, selector, empty);
    // Clicking the footer button, where other tests call `next` directly, covers the button's
    // wiring too. A click does not wait for asynchronous work, hence the flush.
    footerButton(page, 'CONTINUE').click();
    await flush();
    expect(ctx.overlays.lastAlert).toMatchObject({ header: 'Fill All the Required Fields!' });
    expect(ctx.nav.tags.at(-1)).toBe('page-experience');
  });

  it('keeps the draft, then opens step 3; YES then NO keeps the chosen RUK event', async () => {
    const { ctx, page } = await open();
    await answerAll(page);
    await choose(page, 'ion-radio-group.field-ruk', 'true');
    expect(shown(page, 'ion-input.field-ruk-event')).toBe(true);
    (page.querySelector('ion-input.field-ruk-event') as HTMLElement).click();
    await flush();
    // The RUK field takes no typing: a click opens the selection page, and `type` tells that page
    // which list is wanted.
    expect(ctx.nav.top).toEqual({ tag: 'page-selection', params: { type: 'RUK EVENTS' } });
    await ctx.nav.pop();
    // Stands in for the user's pick. The page reads `selection` when it is entered again, and as
    // the test drives no real Ionic navigation, it must dispatch that event itself, after setting
    // the value.
    page.selection = { type: 'RUK EVENTS', value: 'RUK 2019 Kuala Lumpur' };
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await choose(page, 'ion-radio-group.field-ruk', 'false');
    expect(shown(page, 'ion-input.field-ruk-event')).toBe(false);
    await choose(page, 'ion-select.field-size', '2XL');

    footerButton(page, 'CONTINUE').click();
    await flush();
    expect(ctx.nav.tags.at(-1)).toBe('page-recommended');
    // Comparing the whole draft pins its form as well: the two radio answers are the strings
    // 'true' and 'false', while `langOthers` and `groupOthers` are booleans. The RUK event
    // survives the NO, unlike the other language, which is emptied when its field goes.
    expect(await ctx.store.read('experienceDraft')).toEqual({
      language: ['English'],
      year: '2015',
      networkGroup: 'Team Phoenix',
      size: '2XL',
      rukQ: 'false',
      rukEvent: 'RUK 2019 Kuala Lumpur',
      expQ: 'false',
      exps: [],
      langOthers: false,
      otherlanguage: '',
      groupOthers: false,
      othergroup: '',
    });
  });
});

describe('the experiences', () => {
  // Puts the state next to what is rendered for it, so that the two cannot drift apart: closed
  // shows neither part, link shows the link alone, form shows the form alone.
  const area = (page: PageExperience) => [
    page.area,
    shown(page, '.add-experience'),
    shown(page, '.experience-form'),
  ];

  it('moves between closed, link and form', async () => {
    const { page } = await open();
    expect(area(page)).toEqual(['closed', false, false]);
    await choose(page, 'ion-radio-group.field-attended', 'true');
    expect(area(page)).toEqual(['link', true, false]);
    (page.querySelector('.add-experience') as HTMLElement).click();
    // Lit renders in a later microtask, so right after the click the old markup is still there.
    await page.updateComplete;
    expect(area(page)).toEqual(['form', false, true]);
    // Answering NO closes the area straight from the open form, without passing through the link.
    await choose(page, 'ion-radio-group.field-attended', 'false');
    expect(area(page)).toEqual(['closed', false, false]);
  });

  it('"Save" adds the entry with the IRID of step 1; the department only for a Quorin', async () => {
    const { page } = await open();
    // "Save" needs a network group as well as an event; without this line nothing would be added.
    await choose(page, 'ion-select.field-network-group', 'Team Phoenix');
    await choose(page, 'ion-radio-group.field-attended', 'true');
    page.showForm();
    await page.updateComplete;
    // The type decides which field takes the value: this one fills the experience's event, where
    // 'RUK EVENTS' filled the RUK event above.
    page.selection = { type: 'THE ULMIRA EVENTS', value: 'Convention 2018' };
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await choose(page, 'ion-select.field-quorin', 'Participant');
    expect(shown(page, 'ion-input.field-dept')).toBe(false);
    await choose(page, 'ion-select.field-quorin', 'Quorin');
    await typeInto(page, 'ion-input.field-dept', 'Stage');
    (page.querySelector('.save-experience') as HTMLElement).click();
    await flush();
    await page.updateComplete;
    // The IRID was never entered on this page; it comes from the step 1 draft that `open` stored.
    expect(page.exps).toEqual([
      {
        ulmira_event: 'Convention 2018',
        netname: 'Quorin',
        ulmira_dept: 'Stage',
        irid: 'MY771203',
      },
    ]);
    expect(area(page)).toEqual(['link', true, false]);
    expect(
      [...page.querySelectorAll('.experience-box')].map((b) =>
        b.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual(['Convention 2018 Quorin Stage']);
  });

  it.each([
    ['no event', '', 'Team Phoenix'],
    ['no network group', 'Convention 2018', ''],
  ])('"Save" with %s adds nothing and says nothing', async (_what, event, group) => {
    const { ctx, page } = await open();
    // Sets the fields directly and leaves the attended question unanswered, so the case depends on
    // nothing but the event and the group.
    page.networkGroup = group;
    page.showForm();
    page.ulmira_event = event;
    await page.saveExp();
    expect(page.exps).toEqual([]);
    // The form closes back to the link even though nothing was added.
    expect(page.area).toBe('link');
    expect(ctx.overlays.alerts).toEqual([]);
  });

  it('an entry removed stays in the draft until CONTINUE', async () => {
    const { ctx, page } = await open({ draft: DRAFT });
    (page.querySelector('.remove-experience') as HTMLElement).click();
    await page.updateComplete;
    expect(page.exps).toEqual([]);
    // Removing an entry changes the page's list alone. The stored draft still has it, so leaving
    // without CONTINUE does not lose it.
    expect((await ctx.store.read('experienceDraft'))?.exps).toEqual(DRAFT.exps);
  });
});

describe('the draft', () => {
  it('fills a new page object, with the measurements, RUK field and link to match', async () => {
    const { page } = await open({ draft: DRAFT });
    expect(page.language).toEqual(['English', 'Others']);
    expect(page.otherlanguage).toBe('Tagalog');
    expect(shown(page, 'ion-input.field-other-language')).toBe(true);
    expect(measurements(page)).toEqual([
      'body length: 30 in',
      '1/2 chest: 29 in',
      'shoulder: 21 in',
    ]);
    expect(shown(page, 'ion-input.field-ruk-event')).toBe(true);
    expect(page.rukEvent).toBe('RUK 2019 Kuala Lumpur');
    // The stored YES opens the area at the link, not at the form, even though an entry is already
    // there.
    expect(page.area).toBe('link');
    expect(page.exps).toEqual(DRAFT.exps);
  });
});
