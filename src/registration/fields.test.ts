/*
 * Checks the field templates by drawing them into a loose element, firing DOM events at them and
 * looking at the callbacks, attributes and properties that result. A last group checks how
 * FormRules separates a form whose button may be pressed from one that may be sent.
 */
import { render, type TemplateResult } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { chooserField, multiSelectField, selectField } from './fields.ts';
import {
  FormRules,
  RECOMMENDATION_FIELDS,
  STEP_ONE_COUNTRY,
  UPLOAD_FIELDS,
  constraints,
} from './form-rules.ts';

/**
 * lit renders synchronously, so the elements can be queried as soon as this returns. The host is
 * never attached to the document, hence events are dispatched straight at the field.
 */
function drawn(t: TemplateResult): HTMLElement {
  const host = document.createElement('div');
  render(t, host);
  return host;
}

describe('a chooser', () => {
  // The last two rows guard the keys a chooser must leave alone: Tab, for one, has to go on moving
  // the focus.
  it.each([
    ['Enter', true],
    [' ', true],
    ['a', false],
    ['Tab', false],
  ])('key %j opens the list: %s', (key, opens) => {
    const onChoose = vi.fn();
    const field = drawn(
      chooserField(STEP_ONE_COUNTRY, { name: 'country', value: '', onChoose }),
    ).firstElementChild!;
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false even
    // for Enter and space.
    const press = new KeyboardEvent('keydown', { key, cancelable: true });
    field.dispatchEvent(press);
    expect(onChoose).toHaveBeenCalledTimes(opens ? 1 : 0);
    // a space must not scroll the page, nor Enter send a form
    expect(press.defaultPrevented).toBe(opens);
  });

  it('opens on a tap, takes no text and says no "required" of its own', () => {
    const onChoose = vi.fn();
    const field = drawn(
      chooserField(RECOMMENDATION_FIELDS.upline, { name: 'upline', value: 'Dan', onChoose }),
    ).querySelector('ion-input')!;
    (field as HTMLElement).click();
    expect(onChoose).toHaveBeenCalledOnce();
    // No readonly option is passed in: the attribute follows from the field having an onChoose.
    expect([field.hasAttribute('readonly'), field.hasAttribute('required')]).toEqual([true, false]);
    expect(field.className).toContain('field-upline');
  });
});

describe('a select', () => {
  const spec = RECOMMENDATION_FIELDS.position;
  const options = ['A', 'B'];

  // The empty string must reach the element as undefined.
  it.each([
    ['nothing chosen', '', undefined],
    ['a choice', 'B', 'B'],
  ])('with %s shows %j', (_what, value, shown) => {
    const select = drawn(
      selectField(spec, { name: 'position', value, options, onChange: () => {} }),
    ).querySelector('ion-select') as HTMLElement & { value?: unknown };
    expect(select.value).toBe(shown);
  });

  // A change that carries no string is handed on as the empty string, so the form never receives
  // null or undefined.
  it.each<[unknown, string]>([
    ['A', 'A'],
    [undefined, ''],
    [null, ''],
  ])('single: a change to %j is taken as %j', (detail, taken) => {
    const onChange = vi.fn();
    const select = drawn(
      selectField(spec, { name: 'position', value: '', options, onChange }),
    ).firstElementChild!;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: detail } }));
    expect(onChange).toHaveBeenCalledWith(taken);
  });

  // The list is copied on its way to onChange; toHaveBeenCalledWith compares contents, so the copy
  // still matches.
  it('multiple: an empty list shows nothing chosen and a change gives the list', () => {
    const onChange = vi.fn();
    const select = drawn(multiSelectField(spec, { name: 'l', value: [], options, onChange }))
      .firstElementChild as HTMLElement & { value?: unknown };
    expect([select.value, select.hasAttribute('multiple')]).toEqual([undefined, true]);
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['A', 'B'] } }));
    expect(onChange).toHaveBeenCalledWith(['A', 'B']);
  });
});

describe('rules checked only when the form is sent', () => {
  // [passport, photo, ticked, the button waits, the form may be sent]
  it.each([
    ['', '', '', true, false],
    ['', '', 'yes', false, false],
    ['p', '', 'yes', false, false],
    ['p', 'q', 'yes', false, true],
    ['p', 'q', '', true, false],
  ])(
    'pictures %j %j, box %j: button waits %s, sendable %s',
    (passport, photo, accept, waits, ok) => {
      // The rules read each value through the function, by field name. In the third row the ticked
      // box frees the button, while the absent photo still holds back the sending.
      const values = { passport, photo, accept };
      const form = new FormRules(UPLOAD_FIELDS, (f) => values[f]);
      expect([!form.valid, form.sendable]).toEqual([waits, ok]);
    },
  );

  it("step 1's country holds back the sending only, and is no native constraint", () => {
    // Two spaces rather than an empty string: a blank answer must count as no country.
    const form = new FormRules({ country: STEP_ONE_COUNTRY }, () => '  ');
    expect([form.valid, form.sendable]).toEqual([true, false]);
    expect(constraints(STEP_ONE_COUNTRY.rule).required).toBe(false);
  });
});
