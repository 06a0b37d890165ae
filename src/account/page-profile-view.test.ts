/*
 * Checks the profile page by reading its rendered rows back as label and value pairs, for a full
 * record, for odd single values and for no record at all. The record is put in a fake store before
 * the page is created, and the page then loads it by itself. A short last part covers the static
 * page shown in place of a section reserved for graduates.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../core/records.ts';
import { fakeApp, flush } from '../test/fakes.ts';
import { userRecord } from '../test/records.ts';
import type { PageProfileView } from './page-profile-view.ts';
import './page-profile-view.ts';
import './page-fallback2.ts';

/**
 * The record has to be stored and the spy installed before the element exists, because the page
 * reads the store once, on its first load. Passing undefined leaves the store without a record.
 * The flush lets that read finish, and `updateComplete` waits for the render it causes.
 */
async function openProfileView(user: UserRecord | undefined) {
  const ctx = fakeApp({});
  if (user) await ctx.store.write('user', user);
  // Only watches: the real formatter still runs, so tests can check both the argument it got and
  // the text it returned.
  const formatter = vi.spyOn(ctx.appService, 'dateFormatter');
  const page = document.createElement('page-profile-view') as PageProfileView;
  document.body.append(page);
  await flush();
  await page.updateComplete;
  return { ctx, page, formatter };
}

/** label → value of every row, in order. */
const rows = (page: PageProfileView) =>
  [...page.querySelectorAll('ion-item.detail-row')].map((r) => [
    r.querySelector('.detail-label')!.textContent!.trim(),
    r.querySelector('.detail-value')!.textContent!,
  ]);

describe('page-profile-view', () => {
  it('shows the stored record under its two headings', async () => {
    const { page } = await openProfileView(
      userRecord({
        IRID: 'QM100002',
        email: 'aisha@example.org',
        f_name: 'Aisha',
        m_name: 'Binti',
        l_name: 'Rahman',
        gender: 'True',
        birth: '1990-03-07T00:00:00',
        yrs_business: '2015',
        upline_name: 'Daniel Tan',
      }),
    );
    expect(page.querySelector('ion-title')?.textContent).toBe('Profile');
    expect(
      [...page.querySelectorAll('ion-list-header')].map((h) => [
        h.querySelector('ion-icon')?.getAttribute('name'),
        h.textContent!.trim(),
      ]),
    ).toEqual([
      ['person', 'PERSONAL DETAILS'],
      ['people-outline', 'NETWORK DETAILS'],
    ]);
    // Covers order as well as content. Later tests pick rows by index from this list: 2 is the
    // name, 3 the gender and 4 the date of birth.
    expect(rows(page)).toEqual([
      ['IRID', 'QM100002'],
      ['Email', 'aisha@example.org'],
      ['Name', 'Aisha Binti. Rahman'],
      ['Gender', 'Female'],
      ['Date of Birth', 'March 7, 1990'],
      ['Year Joined the Business', '2015'],
      ['Upline Name', 'Daniel Tan'],
    ]);
    expect(page.querySelector('ion-button.change-password-button')?.textContent?.trim()).toBe(
      'Change Password',
    );
  });

  // The record holds text, not a boolean. "False" gives Male and any other non-empty text, such as
  // "female", gives Female.
  it.each([
    ['False', 'Male'],
    ['True', 'Female'],
    ['female', 'Female'],
    // a member who gave no gender is not shown as female
    ['', ''],
  ])('gender %j is shown as %j', async (gender, text) => {
    const { page } = await openProfileView(userRecord({ gender }));
    expect(page.gender).toBe(text);
    expect(rows(page)[3]).toEqual(['Gender', text]);
  });

  // The full stop belongs to the pattern and not to the middle name: it stays when that name is
  // empty, and a middle name of two words gets just one.
  it.each([
    ['Priya', '', 'Nair', 'Priya . Nair'],
    ['Jason', 'Wei Jie', 'Lim', 'Jason Wei Jie. Lim'],
  ])('%s %j %s is shown as %j', async (f_name, m_name, l_name, name) => {
    const { page } = await openProfileView(userRecord({ f_name, m_name, l_name }));
    expect(rows(page)[2]).toEqual(['Name', name]);
  });

  // The stored text is handed over unchanged, even when it is empty or no date; the formatter
  // answers both with an empty string.
  it.each([
    ['1994-11-21T00:00:00', 'November 21, 1994'],
    ['2001-02-01T00:00:00', 'February 1, 2001'],
    ['', ''],
    ['not a date', ''],
  ])('birth %j goes through the date formatter: %j', async (birth, text) => {
    const { page, formatter } = await openProfileView(userRecord({ birth }));
    expect(formatter).toHaveBeenCalledWith(birth);
    expect(page.bday).toBe(text);
    expect(rows(page)[4]).toEqual(['Date of Birth', text]);
  });

  it('without a stored record shows empty rows, not a made-up gender or name', async () => {
    const { page } = await openProfileView(undefined);
    // Seven rows are still drawn, all blank. The name is the delicate one: built from absent
    // parts, it would otherwise show a lone full stop.
    expect(rows(page).map(([, v]) => v)).toEqual(['', '', '', '', '', '', '']);
  });

  it('Change Password opens the change form, without parameters', async () => {
    const { ctx, page } = await openProfileView(userRecord());
    page.querySelector<HTMLElement>('ion-button.change-password-button')!.click();
    await flush();
    // This opener pushes no pages of its own, so the stack holds just the page that the button
    // opened.
    expect(ctx.nav.stack).toEqual([{ tag: 'page-forgot-password', params: undefined }]);
  });
});

describe('page-fallback2', () => {
  it('explains that the section is for graduates, with a back control', async () => {
    // Sets a fresh context, so that nothing from an earlier test's app is left for this page.
    fakeApp({});
    const page = document.createElement('page-fallback2');
    document.body.append(page);
    await page.updateComplete;
    expect(page.querySelector('h1')?.textContent).toBe(
      'This Section is exclusively for QOR Graduates.',
    );
    expect(page.querySelector('img')?.getAttribute('src')).toBe('./assets/imgs/qor-logo2.png');
    expect(page.querySelector('ion-header ion-back-button')).not.toBeNull();
  });
});
