// How the personal-details forms draw their fields from the rule table.
import { MONTH_NAMES } from '../core/dates.ts';
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { fieldValue } from '../ui/fields.ts';
import { constraints, type FieldSpec } from './form-rules.ts';

interface TextFieldOptions {
  /** Names the field for tests and styles. */
  name: string;
  value: string;
  onInput: (value: string) => void;
  onBlur?: () => void;
  /** Whether the error line shows (Ionic shows it for a touched, invalid field). */
  showsError: boolean;
  readonly?: boolean;
  /** A field that opens a chooser instead of taking text. */
  onChoose?: () => void;
}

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
    class="form-field ${classMap({
      [`field-${o.name}`]: true,
      'ion-touched': o.showsError,
      'ion-invalid': o.showsError,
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
  label: string;
  value: string;
  onChange: (value: string) => void;
}

/** Ionic's date picker in a modal, opened from a button that shows the chosen date or asks for one. */
export function dateField(o: DateFieldOptions): TemplateResult {
  const shown = birthDateText(o.value);
  return html`<ion-item class="form-item field-bday" lines="none">
    <ion-label id=${`${o.id}-label`}>${o.label}</ion-label>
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
        @ionChange=${(e: CustomEvent<{ value?: string | string[] | null }>) => {
          const v = e.detail.value;
          o.onChange(typeof v === 'string' ? v.slice(0, 10) : '');
        }}
      ></ion-datetime>
    </ion-modal>
  </ion-item>`;
}
