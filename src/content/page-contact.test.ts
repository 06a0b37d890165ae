/*
 * Opens the contact page over a fake app and compares what it draws with the contact settings
 * themselves, so changed details need no change here. The links are checked by their `href`, and
 * `telAddress` also on its own with two ways of writing a number. For the social links
 * `window.open` is replaced by a spy, so a click opens nothing and its arguments can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, flush } from '../test/fakes.ts';
import { CONTACT } from './contact-settings.ts';
import { telAddress, type PageContact } from './page-contact.ts';
import './page-contact.ts';

afterEach(() => {
  // Puts the real `window.open` back after the social link tests.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

async function openContact() {
  const ctx = fakeApp();
  const page = document.createElement('page-contact') as PageContact;
  document.body.append(page);
  await flush();
  await page.updateComplete;
  return { ctx, page };
}

describe('the contact page', () => {
  it('shows every contact setting, the mail and telephone as links', async () => {
    const { ctx, page } = await openContact();
    expect(page.querySelector('h1')?.textContent).toBe('CONTACT US');
    const text = page.textContent ?? '';
    for (const value of [
      CONTACT.person,
      CONTACT.email,
      CONTACT.telephone,
      CONTACT.company,
      CONTACT.address,
      `(${CONTACT.registration})`,
      'LIKE. TAG. SHARE.',
    ]) {
      expect(text).toContain(value);
    }
    expect(page.querySelector('a.contact-mail')?.getAttribute('href')).toBe(
      `mailto:${CONTACT.email}`,
    );
    expect(page.querySelector('a.contact-tel')?.getAttribute('href')).toBe(
      telAddress(CONTACT.telephone),
    );
    expect(ctx.sent).toEqual([]);
  });

  // The leading "+" survives, while spaces, brackets and the hyphen go.
  it.each([
    ['+60 3 2166 0800', 'tel:+60321660800'],
    ['(03) 2166-0800', 'tel:0321660800'],
  ])('dials %s as %s', (shown, address) => {
    expect(telAddress(shown)).toBe(address);
  });

  it.each([
    ['Facebook', CONTACT.social.facebook],
    ['Twitter', CONTACT.social.twitter],
    ['Instagram', CONTACT.social.instagram],
  ])('opens %s outside the app, with no handle on it', async (name, address) => {
    // `null` is what a browser returns for a window opened with `noopener`, so the page must not
    // take it for a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { page } = await openContact();
    const link = page.querySelector<HTMLAnchorElement>(`a[aria-label="The Ulmira on ${name}"]`)!;
    expect(link.getAttribute('href')).toBe(address);
    // Has to be cancelable, or `defaultPrevented` would stay false whatever the page does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(address, '_blank', 'noopener,noreferrer');
  });
});
