/*
 * Tests the searchable choice list together with a real page-recommended lying below it, so that
 * handing over a choice is checked from end to end. The open helper stores the lists, builds both
 * pages and sends the enter event that makes the list load. The cases cover order, searching, the
 * empty state and the way a choice travels back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, flush } from '../test/fakes.ts';
import { typeInto } from '../test/forms.ts';
import type { PageSelection } from './page-selection.ts';
import './page-selection.ts';
import type { PageRecommended } from './page-recommended.ts';
import './page-recommended.ts';

afterEach(() => document.body.replaceChildren());

/**
 * Not in alphabetical order, so a sorted display would fail the order test. "ma" occurs at the
 * start of Mali, inside Oman and at the end of Panama.
 */
const COUNTRIES = ['Malaysia', 'Mali', 'Oman', 'Panama', 'Germany', 'Japan', 'Myanmar'];

async function open(type: string, lists: { countries?: string[]; uplines?: string[] } = {}) {
  const ctx = fakeApp();
  if (lists.countries) await ctx.store.write('countries', lists.countries);
  if (lists.uplines) await ctx.store.write('uplines', lists.uplines);
  const below = document.createElement('page-recommended') as PageRecommended;
  document.body.append(below);
  await ctx.nav.push('page-recommended');
  await ctx.nav.push('page-selection', { type });
  const page = document.createElement('page-selection') as PageSelection;
  page.type = type;
  document.body.append(page);
  ctx.nav.current = page;
  // The page asks the navigation for the element below it when a choice is made; this supplies the
  // real one.
  ctx.nav.previous = async () => below;
  // The list is read in ionViewDidEnter, so without this event nothing would be shown.
  page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
  await flush();
  await page.updateComplete;
  return { ctx, page, below };
}

const labels = (page: Element) =>
  [...page.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim());

describe('page-selection', () => {
  it('shows the stored list of its type under its type as title, in the stored order', async () => {
    const { page } = await open('COUNTRY', { countries: COUNTRIES });
    expect(page.querySelector('ion-title')?.textContent).toBe('COUNTRY');
    expect(page.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Search');
    expect(labels(page)).toEqual(COUNTRIES);
  });

  // Matching ignores case and position: "aN" finds Japan and Germany but not Mali.
  it.each([
    ['MA', ['Malaysia', 'Mali', 'Oman', 'Panama', 'Germany', 'Myanmar']],
    ['ma', ['Malaysia', 'Mali', 'Oman', 'Panama', 'Germany', 'Myanmar']],
    ['aN', ['Oman', 'Panama', 'Germany', 'Japan', 'Myanmar']],
    ['mali', ['Mali']],
    ['', COUNTRIES],
    ['zz', []],
  ])('the search %j shows %j', async (term, shown) => {
    const { page } = await open('COUNTRY', { countries: COUNTRIES });
    await typeInto(page, 'ion-searchbar', term, false);
    expect(labels(page)).toEqual(shown);
  });

  it.each([
    ['a list never stored', 'UPLINES', {}],
    ['a type without a list', 'GROUPS', { countries: COUNTRIES }],
  ])('%s shows no items and says so', async (_what, type, lists) => {
    const { page } = await open(type, lists);
    expect(labels(page)).toEqual([]);
    expect(page.querySelector('.selection-empty')?.textContent).toBe(
      'There is nothing to choose from yet.',
    );
  });

  it('a choice is left on the page below, which applies it when shown again', async () => {
    const { ctx, page, below } = await open('UPLINES', {
      uplines: ['Daniel Tan', 'Aisyah Rahman'],
    });
    page
      .querySelector('ion-radio-group')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Aisyah Rahman' } }));
    await flush();
    expect(below.selection).toEqual({ type: 'UPLINES', value: 'Aisyah Rahman' });
    expect(ctx.nav.tags).toEqual(['page-recommended']);
    // Until this event the choice lies only in `selection`; the page below copies it to up on
    // entering.
    below.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(below.up).toBe('Aisyah Rahman');
  });
});
