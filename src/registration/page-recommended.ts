/*
 * Asks for an upline and a position and lets the applicant go on only when both are given. Values
 * arrive from the stored draft, the selection page or the position select, and each of these paths
 * ends in checkForm, which refreshes the `invalid` flag that disables CONTINUE. On CONTINUE, next
 * checks the values once more, writes recommendationDraft and then opens the upload page.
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
  /**
   * Starts true because both values start empty. It does not follow them by itself: code that sets
   * up or ulmira_pos has to call checkForm afterwards, or the button keeps its old state.
   */
  @state() invalid = true;
  @state() allVal: Partial<RecommendationDraft> = {};

  constructor() {
    super();
    detach(this.restoreDraft(), 'the recommendation draft');
  }

  private async restoreDraft(): Promise<void> {
    const draft = await app().store.read('recommendationDraft');
    if (!draft) return;
    // A draft may be partial: with up 'Daniel Tan' and no position, ulmira_pos becomes '' and
    // checkForm leaves the form invalid.
    this.up = draft.up ?? '';
    this.ulmira_pos = draft.ulmira_pos ?? '';
    this.checkForm();
  }

  override ionViewWillEnter(): void {
    // Going back from the list without a choice must not wipe an upline chosen earlier or restored
    // from the draft.
    if (!this.selection) return;
    this.up = this.selection.value;
    this.checkForm();
  }

  checkForm(): void {
    this.invalid = !this.formValidate();
  }

  formValidate(): boolean {
    return this.up !== '' && this.ulmira_pos !== '';
  }

  @oneAtATime
  async next(): Promise<void> {
    // Looks at the values and not at the `invalid` flag, so the check holds even when checkForm
    // has not run since the last change.
    if (!this.formValidate()) {
      await this.alertWhileCurrent(okAlert(FILL_ALL));
      return;
    }
    this.allVal = { up: this.up, ulmira_pos: this.ulmira_pos };
    // Awaited first, so the upload page opens only after the draft has been stored.
    await app().store.write('recommendationDraft', this.allVal);
    await this.goToUpload();
  }

  async goToUpload(): Promise<void> {
    await app().nav.push('page-upload');
  }

  /**
   * The push returns no choice; the selection page leaves it in `selection`, and ionViewWillEnter
   * picks it up.
   */
  async loadSelectionPage(type: SelectionType): Promise<void> {
    await app().nav.push('page-selection', { type });
  }

  override render() {
    // Shared by the click and the Enter and Space keys, since the read-only input acts as a
    // button.
    const open = () => detach(this.loadSelectionPage('UPLINES'), 'the upline list');
    return html`${stepHeader(3)}
      <ion-content class="wizard-page">
        <div class="wizard-body">
          ${stepHeading('NAME OF UPLINE')}
          <p class="step-text">
            Please select your upline name. He / She will be the person incharge who approve your
            application upon request for any event.
          </p>
          <div class="form-fields">
            <ion-input
              class="form-field chooser field-upline"
              label="Name of Upline"
              label-placement="stacked"
              fill="outline"
              readonly
              .value=${this.up}
              @click=${open}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  open();
                }
              }}
              ><ion-icon slot="end" name="chevron-forward" aria-hidden="true"></ion-icon
            ></ion-input>
            <ion-select
              class="form-field field-position"
              label="Ulmira Partner/Associate Ulmira Partner/Ulmira Council"
              label-placement="stacked"
              fill="outline"
              interface="popover"
              placeholder="Choose"
              .value=${this.ulmira_pos === '' ? undefined : this.ulmira_pos}
              @ionChange=${(e: CustomEvent<{ value?: unknown }>) => {
                this.ulmira_pos = typeof e.detail.value === 'string' ? e.detail.value : '';
                this.checkForm();
              }}
            >
              ${POSITIONS.map((p) => html`<ion-select-option value=${p}>${p}</ion-select-option>`)}
            </ion-select>
          </div>
        </div>
      </ion-content>
      ${stepFooter('CONTINUE', this.invalid || isRunning(this, 'next'), () => this.next())}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-recommended': PageRecommended;
  }
}
