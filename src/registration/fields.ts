// The fields of the application and the personal-info editor, each drawn from
// its entry in the rule table: one way to draw each kind.
import { MONTH_NAMES } from '../core/dates.ts';
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { fieldValue } from '../ui/fields.ts';
import { constraints, type FieldSpec } from './form-rules.ts';

interface FieldOptions {
  /** Names the field for tests and styles. */
  name: string;
  /** Whether the error line shows (Ionic shows it for a touched, invalid field). */
  showsError?: boolean;
}

interface TextFieldOptions extends FieldOptions {
  value: string;
  onInput: (value: string) => void;
  onBlur?: () => void;
  readonly?: boolean;
  /** A field that opens a chooser instead of taking text. */
  onChoose?: () => void;
}

const fieldClasses = (o: FieldOptions, more: Record<string, boolean> = {}) =>
  classMap({
    [`field-${o.name}`]: true,
    'ion-touched': o.showsError === true,
    'ion-invalid': o.showsError === true,
    ...more,
  });

/** One ion-input with the field's label, keyboard, autofill token, native constraints and error line. */
export function textField(spec: FieldSpec, o: TextFieldOptions): TemplateResult {
  const c = constraints(spec.rule);
  const choose = o.onChoose;
  const onKey = choose
    ? (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          choose();
        }
      }
    : undefined;
  return html`<ion-input
    class="form-field ${fieldClasses(o, {
      chooser: choose !== undefined,
      locked: o.readonly === true,
    })}"
    label=${spec.label}
    label-placement="stacked"
    fill="outline"
    type=${spec.type ?? 'text'}
    inputmode=${ifDefined(spec.inputmode)}
    autocomplete=${spec.autocomplete ?? 'off'}
    autocapitalize=${spec.autocapitalize ?? 'off'}
    placeholder=${ifDefined(spec.placeholder)}
    pattern=${ifDefined(c.pattern)}
    minlength=${ifDefined(c.minlength)}
    maxlength=${ifDefined(c.maxlength)}
    ?required=${c.required}
    ?readonly=${o.readonly === true || choose !== undefined}
    error-text=${spec.error || nothing}
    .value=${o.value}
    @ionInput=${(e: Event) => o.onInput(fieldValue(e))}
    @ionBlur=${() => o.onBlur?.()}
    @click=${choose ? () => choose() : nothing}
    @keydown=${onKey ?? nothing}
    >${
      choose
        ? html`<ion-icon slot="end" name="chevron-forward" aria-hidden="true"></ion-icon>`
        : nothing
    }</ion-input
  >`;
}

interface ChooserOptions extends FieldOptions {
  value: string;
  /** Opens the list the value is chosen from (a tap, Enter or Space). */
  onChoose: () => void;
}

/** A read-only field showing the value chosen on another page, which it opens. */
export function chooserField(spec: FieldSpec, o: ChooserOptions): TemplateResult {
  return textField(spec, { ...o, onInput: () => {} });
}

interface SelectOptions<V> extends FieldOptions {
  value: V;
  options: readonly string[];
  onChange: (value: V) => void;
  onDismiss?: () => void;
}

/**
 * An ion-select in a popover. Nothing shows as chosen until the user chooses:
 * a pre-selected option would show an answer that nobody gave, and the form
 * would keep another value than the one shown.
 */
function select(
  spec: FieldSpec,
  o: Omit<SelectOptions<unknown>, 'onChange'>,
  multiple: boolean,
  chosen: (value: unknown) => void,
  empty: boolean,
): TemplateResult {
  return html`<ion-select
    class="form-field ${fieldClasses(o)}"
    label=${spec.label}
    label-placement="stacked"
    fill="outline"
    interface="popover"
    placeholder="Choose"
    error-text=${spec.error || nothing}
    ?multiple=${multiple}
    .value=${empty ? undefined : o.value}
    @ionChange=${(e: CustomEvent<{ value?: unknown }>) => chosen(e.detail.value)}
    @ionDismiss=${() => o.onDismiss?.()}
  >
    ${o.options.map((v) => html`<ion-select-option value=${v}>${v}</ion-select-option>`)}
  </ion-select>`;
}

/** One choice of the options; "" while none is chosen. */
export function selectField(spec: FieldSpec, o: SelectOptions<string>): TemplateResult {
  return select(spec, o, false, (v) => o.onChange(typeof v === 'string' ? v : ''), o.value === '');
}

/** Any number of the options. */
export function multiSelectField(
  spec: FieldSpec,
  o: SelectOptions<string | string[]>,
): TemplateResult {
  const empty = Array.isArray(o.value) ? o.value.length === 0 : o.value === '';
  return select(
    spec,
    o,
    true,
    (v) => o.onChange(Array.isArray(v) ? v.map(String) : typeof v === 'string' ? v : ''),
    empty,
  );
}

interface YesNoOptions extends FieldOptions {
  /** "true", "false", or "" while unanswered. */
  value: string;
  onChange: (value: string) => void;
}

/** The field's label as a question, answered YES or NO. */
export function yesNoField(spec: FieldSpec, o: YesNoOptions): TemplateResult {
  const id = `${o.name}-question`;
  return html`<p class="question" id=${id}>${spec.label}</p>
    <ion-radio-group
      class=${`answer-row field-${o.name}`}
      aria-labelledby=${id}
      .value=${o.value === '' ? undefined : o.value}
      @ionChange=${(e: CustomEvent<{ value?: unknown }>) =>
        o.onChange(typeof e.detail.value === 'string' ? e.detail.value : '')}
    >
      <ion-radio value="true" label-placement="end">YES</ion-radio>
      <ion-radio value="false" label-placement="end">NO</ion-radio>
    </ion-radio-group>`;
}

interface CheckboxOptions {
  className: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A box whose label is read to assistive technology; the page writes the visible text beside it. */
export function checkboxField(spec: FieldSpec, o: CheckboxOptions): TemplateResult {
  return html`<ion-checkbox
    class=${o.className}
    aria-label=${spec.label}
    .checked=${o.checked}
    @ionChange=${(e: CustomEvent<{ checked: boolean }>) => o.onChange(e.detail.checked)}
  ></ion-checkbox>`;
}

/** The date picker's date as "MMMM DD, YYYY" ("March 07, 1990"); "" for no date. */
function birthDateText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  const month = m ? MONTH_NAMES[Number(m[2]) - 1] : undefined;
  return m && month ? `${month} ${m[3]}, ${m[1]}` : '';
}

/** No date of birth later than this. */
const LATEST_BIRTH_DATE = '2000-12-31';

let pickers = 0;

/** A page's own id for its date picker (two forms may be on the stack at once). */
export const datePickerId = () => `birth-date-${++pickers}`;

interface DateFieldOptions {
  id: string;
  value: string;
  onChange: (value: string) => void;
}

/** Ionic's date picker in a modal, opened from a button that shows the chosen date or asks for one. */
export function dateField(spec: FieldSpec, o: DateFieldOptions): TemplateResult {
  const shown = birthDateText(o.value);
  return html`<ion-item class="form-item field-bday" lines="none">
    <ion-label id=${`${o.id}-label`}>${spec.label}</ion-label>
    <ion-datetime-button
      slot="end"
      datetime=${o.id}
      aria-labelledby=${`${o.id}-label`}
      class=${classMap({ empty: shown === '' })}
      ><span slot="date-target">${shown || 'Choose a date'}</span></ion-datetime-button
    >
    <ion-modal keep-contents-mounted class="date-modal">
      <ion-datetime
        id=${o.id}
        presentation="date"
        prefer-wheel
        max=${LATEST_BIRTH_DATE}
        show-default-buttons
        show-clear-button
        .value=${o.value === '' ? null : o.value.slice(0, 10)}
        @ionChange=${(e: CustomEvent<{ value?: unknown }>) => {
          const v = e.detail.value;
          o.onChange(typeof v === 'string' ? v.slice(0, 10) : '');
        }}
      ></ion-datetime>
    </ion-modal>
  </ion-item>`;
}
