/*
 * Asks for the applicant's upline and position and passes them on to step 4. Both values live in
 * reactive properties, filled from the stored draft, from the selection page or from the select.
 * `form` reads them to decide whether CONTINUE is enabled, and `next` stores them before it opens
 * the upload page.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { RecommendationDraft } from '../core/drafts.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { isRunning, oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert } from '../ui/overlays.ts';
import { POSITIONS } from './application.ts';
import { chooserField, selectField } from './fields.ts';
import { FormRules, RECOMMENDATION_FIELDS } from './form-rules.ts';
import type { SelectionResult, SelectionType } from './selection-lists.ts';
import { FILL_ALL, stepFooter, stepHeader, stepHeading } from './wizard.ts';
import './registration.css';

await defineFormComponents();

/** Step 3 of the application: the upline who will approve the applicant's requests. */
@customElement('page-recommended')
export class PageRecommended extends PageElement {
  declare readonly navParams: { selection?: SelectionResult };
  @property({ attribute: false }) selection?: SelectionResult;

  @state() up = '';
  @state() ulmira_pos = '';
  @state() allVal: Partial<RecommendationDraft> = {};

  /**
   * The rules know two fields, so what is not `upline` is the position. A third field would need
   * its own branch here, or it would be judged by the position's value.
   */
  readonly form = new FormRules(RECOMMENDATION_FIELDS, (f) =>
    f === 'upline' ? this.up : this.ulmira_pos,
  );

  constructor() {
    super();
    // Runs on after the constructor returns; a first drawing may still show empty fields.
    detach(this.restoreDraft(), 'the recommendation draft');
  }

  private async restoreDraft(): Promise<void> {
    const draft = await app().store.read('recommendationDraft');
    if (!draft) return;
    // The draft may hold only one of the two; the other becomes empty text, which the form counts
    // as not filled in.
    this.up = draft.up ?? '';
    this.ulmira_pos = draft.ulmira_pos ?? '';
  }

  override ionViewWillEnter(): void {
    // Without a selection the restored upline stays. With one, the chosen name wins each time the
    // page is entered.
    if (this.selection) this.up = this.selection.value;
  }

  @oneAtATime
  async next(): Promise<void> {
    // Same condition as for the button, repeated for calls that do not come through it.
    if (!this.form.valid) {
      await this.alertWhileCurrent(okAlert(FILL_ALL));
      return;
    }
    this.allVal = { up: this.up, ulmira_pos: this.ulmira_pos };
    // Waited for, so step 4 opens only once the draft is stored.
    await app().store.write('recommendationDraft', this.allVal);
    await this.goToUpload();
  }

  async goToUpload(): Promise<void> {
    await app().nav.push('page-upload');
  }

  async loadSelectionPage(type: SelectionType): Promise<void> {
    await app().nav.push('page-selection', { type });
  }

  override render() {
    const fields = this.form.fields;
    return html`${stepHeader(3)}
      <ion-content class="wizard-page">
        <div class="wizard-body">
          ${stepHeading('NAME OF UPLINE')}
          <p class="step-text">
            Please select your upline name. He / She will be the person incharge who approve your
            application upon request for any event.
          </p>
          <div class="form-fields">
            ${chooserField(fields.upline, {
              name: 'upline',
              value: this.up,
              onChoose: () => detach(this.loadSelectionPage('UPLINES'), 'the upline list'),
            })}
            ${selectField(fields.position, {
              name: 'position',
              value: this.ulmira_pos,
              options: POSITIONS,
              onChange: (p) => (this.ulmira_pos = p),
            })}
          </div>
        </div>
      </ion-content>
      ${stepFooter('CONTINUE', !this.form.valid || isRunning(this, 'next'), () => this.next())}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-recommended': PageRecommended;
  }
}
