/*
 * Checks the registry against the tag list: importing it already defines the start page, and every
 * other tag needs both a module and a loader.
 */
import { describe, expect, it } from 'vitest';
import { hasModule, loadPage } from './page-modules.ts';
import { PAGE_TAGS } from './page-tags.ts';
import { PAGES } from './pages.ts';

describe('page registry', () => {
  it('the start page comes with the first JavaScript', async () => {
    expect(await PAGES['page-home']!()).toBe(true);
    expect(customElements.get('page-home')).toBeDefined();
  });

  it('every tag has its module, and a loader', () => {
    // page-home is exempt because its loader resolves true without asking the module table.
    expect(PAGE_TAGS.filter((t) => t !== 'page-home' && !hasModule(t))).toEqual([]);
    for (const tag of PAGE_TAGS) expect(PAGES[tag]).toBeTypeOf('function');
  });

  it('a tag without a module loads nothing and says so', async () => {
    expect(await loadPage('page-not-written')).toBe(false);
  });
});
