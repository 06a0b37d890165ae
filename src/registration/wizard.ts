// The frame every step of the application shares: the logo header with the
// progress bar under it, the step's heading, and a footer with one button.
import { html, nothing, type TemplateResult } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { pageHeader } from '../ui/page-header.ts';

type Step = 1 | 2 | 3 | 4;

/** What every step says when a required answer is missing. */
export const FILL_ALL = 'Fill All the Required Fields!';

const STEP_ICONS = ['person', 'briefcase', 'medal', 'arrow-up-circle'] as const;
const STEP_NAMES = ['Personal details', 'Experience', 'Upline', 'Uploads'] as const;

type BulletState = 'done' | 'current' | 'inactive';

/** Bullet n (1 to 4) on the given step. */
const bulletState = (bullet: number, step: Step): BulletState =>
  bullet < step ? 'done' : bullet === step ? 'current' : 'inactive';

/** Line n (1 to 3, after bullet n) is done once the step after it has been reached. */
const lineDone = (line: number, step: Step): boolean => line < step;

function progressBar(step: Step): TemplateResult {
  const bullets = STEP_ICONS.map((icon, i) => {
    const n = i + 1;
    const state = bulletState(n, step);
    const bullet = html`<li
      class=${`progress-bullet ${state}`}
      aria-current=${state === 'current' ? 'step' : 'false'}
    >
      <ion-icon name=${icon} aria-hidden="true"></ion-icon>
      <span class="visually-hidden"
        >${`Step ${n}: ${STEP_NAMES[i]}${state === 'done' ? ', done' : ''}`}</span
      >
    </li>`;
    const line =
      n < 4
        ? html`<li
            class=${classMap({ 'progress-line': true, done: lineDone(n, step) })}
            aria-hidden="true"
          ></li>`
        : nothing;
    return html`${bullet}${line}`;
  });
  return html`<ol class="progress-bar" aria-label=${`Step ${step} of 4`}>
    ${bullets}
  </ol>`;
}

/**
 * The header: the logo as title, the back control (or, on step 1, "Cancel" in
 * its place) and the progress bar under it.
 */
export function stepHeader(step: Step, cancel?: () => void): TemplateResult {
  return pageHeader({
    start: cancel
      ? { control: html`<ion-button class="cancel-button" @click=${cancel}>Cancel</ion-button>` }
      : 'back',
    title: 'logo',
    headerClass: 'wizard-header',
    below: progressBar(step),
  });
}

export function stepHeading(text: string): TemplateResult {
  return html`<h1 class="step-heading">${text}</h1>`;
}

export function stepFooter(
  label: string,
  disabled: boolean,
  onClick: () => unknown,
  extra: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`<ion-footer class="wizard-footer">
    <ion-toolbar>
      ${extra}
      <ion-button
        class="step-button"
        expand="full"
        color="secondary"
        ?disabled=${disabled}
        @click=${onClick}
        >${label}</ion-button
      >
    </ion-toolbar>
  </ion-footer>`;
}
