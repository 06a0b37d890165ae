/*
 * Runs openExternal over a table of addresses with a fake opener, checking its answer and the
 * opener's calls together.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExternal } from './external-links.ts';

describe('links that leave the app', () => {
  it.each([
    ['https://www.facebook.com/ulmira', true],
    ['http://example.com/', true],
    ['mailto:qor@ulmira.example', true],
    ['tel:+60321660800', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/assets/imgs/icon.png', false],
    ['', false],
  ])('%s: opened %s', (address, opened) => {
    const open = vi.fn();
    expect(openExternal(address, open)).toBe(opened);
    // A refused address must leave the opener uncalled, not just return false, so the whole call
    // list is compared.
    expect(open.mock.calls).toEqual(opened ? [[address, '_blank', 'noopener,noreferrer']] : []);
  });
});
