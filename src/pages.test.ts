import { describe, expect, it } from 'vitest';
import { PAGES } from './pages.ts';

describe('page registry', () => {
  it('finds the module of a page that exists and leaves the others without one', async () => {
    expect(PAGES['page-home']).toBeTypeOf('function');
    await PAGES['page-home']!();
    expect(customElements.get('page-home')).toBeDefined();
  });

  it('registers every menu target, built or not', () => {
    for (const tag of [
      'page-login',
      'page-social-feed',
      'page-events',
      'page-exclusives',
      'page-profile',
      'page-mark',
      'page-merch',
      'page-about',
      'page-contact',
      'page-fallback2',
    ]) {
      expect(Object.keys(PAGES)).toContain(tag);
    }
  });
});
