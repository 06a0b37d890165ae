/*
 * Runs the real page of step 3 inside a fake app and checks when CONTINUE is enabled, what it
 * stores and where it leads. `open` stores a draft if one is given, creates the page and waits
 * until it is drawn; `showWith` then plays the part of the selection page by handing over an
 * upline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, flush } from '../test/fakes.ts';
import { choose, footerButton, isDisabled } from '../test/forms.ts';
import type { PageRecommended } from './page-recommended.ts';
import './page-recommended.ts';

afterEach(() => document.body.replaceChildren());

async function open(draft?: { up?: string; ulmira_pos?: string }) {
  const ctx = fakeApp();
  // Stored before the element exists, because the constructor starts reading it.
  if (draft) await ctx.store.write('recommendationDraft', draft);
  await ctx.nav.push('page-experience');
  await ctx.nav.push('page-recommended');
  const page = document.createElement('page-recommended') as PageRecommended;
  document.body.append(page);
  ctx.nav.current = page;
  // Lets the draft arrive first, then waits for the redraw it caused.
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

const continueDisabled = (page: Element) => isDisabled(footerButton(page, 'CONTINUE'));

function showWith(page: PageRecommended, up: string) {
  // The result is set first and the page entered afterwards, since it copies the upline only on
  // entering. The returned promise lets the caller wait for the redraw.
  page.selection = { type: 'UPLINES', value: up };
  page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
  return page.updateComplete;
}

describe('page-recommended', () => {
  it('enables CONTINUE once both the upline and the position are there, whichever comes first', async () => {
    const { ctx, page } = await open();
    expect(page.querySelector('h1.step-heading')?.textContent).toBe('NAME OF UPLINE');
    expect(continueDisabled(page)).toBe(true);
    // The position is chosen first here, and alone it is not enough. The test of CONTINUE below
    // goes the other way round.
    await choose(page, 'ion-select.field-position', 'Associate Ulmira Partner');
    expect(continueDisabled(page)).toBe(true);
    (page.querySelector('ion-input.field-upline') as HTMLElement).click();
    await flush();
    expect(ctx.nav.top).toEqual({ tag: 'page-selection', params: { type: 'UPLINES' } });
    await showWith(page, 'Daniel Tan');
    expect(page.up).toBe('Daniel Tan');
    expect(continueDisabled(page)).toBe(false);
  });

  it('offers the three positions', async () => {
    const { page } = await open();
    expect(
      [...page.querySelectorAll('ion-select.field-position ion-select-option')].map(
        (o) => o.textContent,
      ),
    ).toEqual(['Ulmira Partner', 'Associate Ulmira Partner', 'Ulmira Council']);
  });

  it('a stored draft fills a new page object and enables CONTINUE', async () => {
    const { page } = await open({ up: 'Daniel Tan', ulmira_pos: 'Ulmira Council' });
    expect([page.up, page.ulmira_pos, page.form.valid]).toEqual([
      'Daniel Tan',
      'Ulmira Council',
      true,
    ]);
    expect(continueDisabled(page)).toBe(false);
  });

  it('CONTINUE keeps the draft, then opens step 4', async () => {
    const { ctx, page } = await open();
    await showWith(page, 'Daniel Tan');
    await choose(page, 'ion-select.field-position', 'Ulmira Partner');
    footerButton(page, 'CONTINUE').click();
    await flush();
    // Read back from the store, so this covers what was really kept and not just the page's
    // properties.
    expect(await ctx.store.read('recommendationDraft')).toEqual({
      up: 'Daniel Tan',
      ulmira_pos: 'Ulmira Partner',
    });
    expect(ctx.nav.tags.at(-1)).toBe('page-upload');
  });

  it('without an upline says "Fill All the Required Fields!" and writes nothing', async () => {
    const { ctx, page } = await open();
    // `next` is called directly because the button is disabled in this state; the method has to
    // refuse by itself.
    page.ulmira_pos = 'Ulmira Partner';
    await page.next();
    expect(ctx.overlays.lastAlert).toMatchObject({ header: 'Fill All the Required Fields!' });
    expect(await ctx.store.read('recommendationDraft')).toBeUndefined();
  });
});
