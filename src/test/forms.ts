// Driving Ionic form fields in page tests as a user would: type, leave, choose.
import type { LitElement } from 'lit';

function find(page: Element, selector: string): Element {
  const el = page.querySelector(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
}

/** Types into an ion-input (or ion-searchbar) and leaves it. */
export async function typeInto(page: LitElement, selector: string, value: string, leave = true) {
  const el = find(page, selector);
  el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  if (leave) el.dispatchEvent(new CustomEvent('ionBlur'));
  await page.updateComplete;
}

/** Leaves a field without changing it. */
export async function leave(page: LitElement, selector: string) {
  find(page, selector).dispatchEvent(new CustomEvent('ionBlur'));
  await page.updateComplete;
}

/** Chooses in an ion-select, an ion-radio-group or an ion-datetime. */
export async function choose(page: LitElement, selector: string, value: unknown) {
  const el = find(page, selector);
  el.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  el.dispatchEvent(new CustomEvent('ionDismiss'));
  await page.updateComplete;
}

/** The footer button with that text. */
export function footerButton(page: Element, text: string): HTMLElement {
  const button = [...page.querySelectorAll<HTMLElement>('ion-footer ion-button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no footer button ${text}`);
  return button;
}

export const isDisabled = (el: Element) => el.hasAttribute('disabled');

/** The error lines Ionic would show: fields marked touched and invalid, with their texts. */
export function errorLines(page: Element): [string, string][] {
  return [...page.querySelectorAll('.ion-touched.ion-invalid')].map((el) => [
    [...el.classList].find((c) => c.startsWith('field-'))?.slice('field-'.length) ?? '?',
    el.getAttribute('error-text') ?? '',
  ]);
}
