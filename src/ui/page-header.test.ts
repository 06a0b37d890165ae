/*
 * Renders pageHeader into a detached div and checks the resulting elements and attributes. The
 * tests cover the start controls, the title, the classes and colour of the bar, and the optional
 * parts at the end and below. Many expectations turn on the difference between an absent
 * attribute, read as null, and an empty one.
 */
import { html, render } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { pageHeader, type HeaderOptions } from './page-header.ts';

function drawn(o: HeaderOptions): HTMLElement {
  const host = document.createElement('div');
  render(pageHeader(o), host);
  return host;
}

/**
 * Takes only direct children of the start slot, in document order, so the comparison also fails on
 * an extra control or a swapped pair.
 */
const startOf = (host: HTMLElement) =>
  [...host.querySelectorAll('ion-buttons[slot="start"] > *')].map((el) => ({
    tag: el.tagName.toLowerCase(),
    label: el.getAttribute('aria-label'),
    text: el.getAttribute('text'),
  }));

describe('the page header', () => {
  // The empty text is an attribute that is present but blank, while the menu button has no text
  // attribute at all, hence null.
  const BACK = { tag: 'ion-back-button', label: 'Back', text: '' };
  const MENU = { tag: 'ion-menu-button', label: 'Menu', text: null };
  it.each([
    ['back', [BACK]],
    ['menu', [MENU]],
    ['back+menu', [BACK, MENU]],
  ] as const)('start %s: every control labelled, the back button an arrow only', (start, want) => {
    expect(startOf(drawn({ start }))).toEqual(want);
  });

  it("a page's own back control is labelled and calls the page", () => {
    const back = vi.fn();
    const host = drawn({ start: { back, className: 'molpay-back' } });
    const button = host.querySelector<HTMLElement>('ion-button.molpay-back')!;
    expect(button.getAttribute('aria-label')).toBe('Back');
    button.click();
    expect(back).toHaveBeenCalledOnce();
  });

  it('the menu button hides with the menu unless told otherwise', () => {
    // Without menuAlwaysShown the template passes nothing, which makes lit leave the attribute
    // out. The opposite case needs the literal string "false", not a missing attribute.
    expect(
      drawn({ start: 'menu' }).querySelector('ion-menu-button')!.hasAttribute('auto-hide'),
    ).toBe(false);
    const kept = drawn({ start: 'menu', menuAlwaysShown: true }).querySelector('ion-menu-button')!;
    expect(kept.getAttribute('auto-hide')).toBe('false');
  });

  it.each([
    ['a text', { title: 'QOR FEED' }, 'span.title-text', 'QOR FEED'],
    ['the logo', { title: 'logo' as const }, 'img.toolbar-logo[alt="QOR"]', ''],
  ])('title: %s', (_what, o, selector, text) => {
    const title = drawn({ start: 'menu', ...o }).querySelector(`ion-title ${selector}`);
    expect(title).not.toBeNull();
    expect(title!.textContent).toBe(text);
  });

  // The last two columns are the expected colour and bar class. With border set and no headerClass
  // the joined class list is empty, so the attribute is dropped and null is expected; with
  // 'login-header' and no border it becomes 'ion-no-border login-header'.
  it.each([
    ['primary bar, no border', {}, 'ion-no-border', 'primary', null],
    ['border kept', { border: true }, null, 'primary', null],
    [
      'a plain bar with classes',
      { bar: 'plain' as const, barClass: 'account-toolbar', headerClass: 'login-header' },
      'ion-no-border login-header',
      null,
      'account-toolbar',
    ],
  ])('%s', (_what, o, headerClass, color, barClass) => {
    const host = drawn({ start: 'back', ...o });
    expect(host.querySelector('ion-header')!.getAttribute('class')).toBe(headerClass);
    const bar = host.querySelector('ion-toolbar')!;
    expect(bar.getAttribute('color')).toBe(color);
    expect(bar.getAttribute('class')).toBe(barClass);
  });

  it('end buttons and what lies below the toolbar', () => {
    const host = drawn({
      start: 'back',
      end: html`<ion-button class="share-button">SHARE</ion-button>`,
      below: html`<ol class="progress-bar"></ol>`,
    });
    expect(host.querySelector('ion-buttons[slot="end"] .share-button')).not.toBeNull();
    // The adjacent sibling selector ignores text and lit's comment markers, so it proves the list
    // directly follows the toolbar inside the header.
    expect(host.querySelector('ion-header > ion-toolbar + ol.progress-bar')).not.toBeNull();
    expect(drawn({ start: 'back' }).querySelector('ion-buttons[slot="end"]')).toBeNull();
  });
});
