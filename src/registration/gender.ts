import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';

const GENDERS = ['Female', 'Male'] as const;

interface GenderOptions {
  /** The line shown under the field while it shows an error. */
  error?: string;
  showsError?: boolean;
  onDismiss?: () => void;
}

/**
 * "Gender" as a single choice in a popover. Nothing shows as chosen until the
 * applicant or member chooses: a pre-selected option would show a gender that
 * nobody gave, and the form would keep another value than the one shown.
 */
export function genderSelect(
  value: string,
  onChange: (gender: string) => void,
  o: GenderOptions = {},
) {
  return html`<ion-select
    class="form-field field-gender ${classMap({
      'ion-touched': o.showsError === true,
      'ion-invalid': o.showsError === true,
    })}"
    label="Gender"
    label-placement="stacked"
    fill="outline"
    interface="popover"
    placeholder="Choose"
    error-text=${o.error ?? nothing}
    .value=${value === '' ? undefined : value}
    @ionChange=${(e: CustomEvent<{ value?: unknown }>) => {
      const v = e.detail.value;
      onChange(typeof v === 'string' ? v : '');
    }}
    @ionDismiss=${() => o.onDismiss?.()}
  >
    ${GENDERS.map((g) => html`<ion-select-option value=${g}>${g}</ion-select-option>`)}
  </ion-select>`;
}
