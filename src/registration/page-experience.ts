/*
 * Draws step 2 of the application and holds its answers in reactive state until next() stores them
 * as the experience draft and opens the following page. On creation the page reads back a saved
 * draft and then the two option lists. Each control first writes its value to the state and then,
 * where something hangs on it, calls a handler that derives the rest from that state, so the order
 * of those two steps matters. The `form` rules read the same state whenever they are asked. Events
 * are picked on a separate selection page and come in through `selection` when this page is
 * entered.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { ExperienceDraft, ExperienceEntry } from '../core/drafts.ts';
import type { SelectionItem } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { isRunning, oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert } from '../ui/overlays.ts';
import {
  OTHERS,
  ROLES,
  SIZE_TABLE,
  SIZES,
  isShirtSize,
  yearsUpTo,
  type Measurements,
} from './application.ts';
import { chooserField, multiSelectField, selectField, textField, yesNoField } from './fields.ts';
import { EXPERIENCE_EXTRAS, EXPERIENCE_FIELDS, FormRules } from './form-rules.ts';
import type { SelectionResult, SelectionType } from './selection-lists.ts';
import { FILL_ALL, stepFooter, stepHeader, stepHeading } from './wizard.ts';
import './registration.css';

// A top-level await: the class below is not defined, and its tag not registered, until this has
// finished, and modules importing this one wait too.
await defineFormComponents();

/** The add-experience area: nothing, the "Add Experience" link, or the form. */
export type ExperienceArea = 'closed' | 'link' | 'form';

/** The page's value of each checked field but the languages, which are a list. */
const VALUE_OF = {
  'other-language': 'otherlanguage',
  year: 'year',
  'network-group': 'networkGroup',
  'other-group': 'othergroup',
  size: 'size',
  ruk: 'rukGrad',
  attended: 'expQ',
} as const satisfies Record<Exclude<keyof typeof EXPERIENCE_FIELDS, 'languages'>, string>;

/** Step 2 of the application: languages, business, shirt size and the programme. */
@customElement('page-experience')
export class PageExperience extends PageElement {
  /**
   * `declare` creates no field at run time; it only states the type.
   */
  declare readonly navParams: { selection?: SelectionResult };
  @property({ attribute: false }) selection?: SelectionResult;

  /**
   * The empty string until something is chosen, then a list from the multiple choice. next() turns
   * a lone string into a list before saving.
   */
  @state() language: string | string[] = '';
  /**
   * Undefined until restore() has read it; render() then offers only the "Others" choice.
   */
  @state() languages?: SelectionItem[];
  @state() langOthers = false;
  @state() otherlanguage = '';
  @state() year = '';
  @state() noYears: string[] = yearsUpTo(new Date().getFullYear());
  @state() networkGroup = '';
  /** The network group list. */
  @state() uplines?: SelectionItem[];
  @state() groupOthers = false;
  @state() othergroup = '';
  /**
   * Starts on a real size, unlike the other answers, so the three measurements below must start on
   * the same row of the table.
   */
  @state() size = 'XS';
  @state() blength: string = SIZE_TABLE.XS.blength;
  @state() chest: string = SIZE_TABLE.XS.chest;
  @state() shoulder: string = SIZE_TABLE.XS.shoulder;
  @state() rukGrad = '';
  @state() rukEvent = '';
  @state() rukEventHide = true;
  @state() expQ = '';
  @state() exps: ExperienceEntry[] = [];
  @state() ulmira_event = '';
  @state() quorin = '';
  @state() ulmira_dept = '';
  /**
   * This flag and hideForm together encode the area: closed is true/true, link is false/true, form
   * is true/false. Change them through setArea, which writes both.
   */
  @state() addExpHide = true;
  @state() hideForm = true;
  @state() allVal: Partial<ExperienceDraft> = {};

  /**
   * Both functions look at the page when a rule is judged, so no copy can go stale. The languages
   * are joined into one text for the `required` check: nothing chosen, whether '' or an empty
   * list, gives '' and fails, while two languages give "a,b" and pass.
   */
  readonly form = new FormRules(
    EXPERIENCE_FIELDS,
    (f) => (f === 'languages' ? [this.language].flat().join(',') : this[VALUE_OF[f]]),
    // the text after "Others" counts only while "Others" is chosen
    (f) =>
      (f === 'other-language' && !this.langOthers) || (f === 'other-group' && !this.groupOthers),
  );

  constructor() {
    super();
    // A constructor cannot await, so the page may be drawn with its defaults first; the state set
    // later redraws it.
    detach(this.restore(), 'the experience draft');
  }

  /** The draft, then the two lists, each read once the one before has arrived. */
  private async restore(): Promise<void> {
    const { store } = app();
    const draft = await store.read('experienceDraft');
    // Without a saved draft the initial values stay as they are.
    if (draft) this.applyDraft(draft);
    // The lists come after the draft, so for a moment a restored answer may have no matching
    // option yet. A failed read also stops the ones after it.
    this.languages = await store.read('languages');
    this.uplines = await store.read('networkGroups');
  }

  /**
   * The draft may be partial: a missing entry falls back to the field's initial value. The
   * measurements and the hidden flags are not in the draft, so they are worked out again at the
   * end, once the answers they depend on are set.
   */
  private applyDraft(d: Partial<ExperienceDraft>): void {
    this.language = d.language ?? '';
    this.year = d.year ?? '';
    this.networkGroup = d.networkGroup ?? '';
    this.size = d.size ?? 'XS';
    this.expQ = d.expQ ?? '';
    this.exps = d.exps ?? [];
    // The draft calls this answer rukQ; next() writes it back under that name.
    this.rukGrad = d.rukQ ?? '';
    this.rukEvent = d.rukEvent ?? '';
    this.langOthers = d.langOthers ?? false;
    this.otherlanguage = d.otherlanguage ?? '';
    this.groupOthers = d.groupOthers ?? false;
    this.othergroup = d.othergroup ?? '';
    // what a user's change of each would have done
    this.sizeChange();
    this.rukChange(this.rukGrad);
    // A stored "true" brings back the link, not an open form: a half-filled entry is not part of
    // the draft.
    this.selectChange(this.expQ);
  }

  /**
   * Ionic calls this each time the page is about to be shown, including on the way back from the
   * selection page. The type tells which field gets the value and must match the text given to
   * chooser() in the templates; any other type changes nothing.
   */
  override ionViewWillEnter(): void {
    const s = this.selection;
    if (s?.type === 'RUK EVENTS') this.rukEvent = s.value;
    else if (s?.type === 'THE ULMIRA EVENTS') this.ulmira_event = s.value;
  }

  /**
   * hideForm is looked at first, so an open form wins whatever the other flag says.
   */
  get area(): ExperienceArea {
    if (!this.hideForm) return 'form';
    return this.addExpHide ? 'closed' : 'link';
  }

  private setArea(area: ExperienceArea): void {
    this.addExpHide = area !== 'link';
    this.hideForm = area !== 'form';
  }

  /**
   * Call it after the new choice has been stored, since it reads the state and takes no value.
   * Leaving "Others" clears the text, so an answer no longer shown does not end up in the draft.
   */
  checkIfOthers(list: 'lang' | 'net'): void {
    if (list === 'lang') {
      // Only a list can contain "Others" here; a plain string counts as not chosen.
      this.langOthers = Array.isArray(this.language) && this.language.includes(OTHERS);
      if (!this.langOthers) this.otherlanguage = '';
    } else {
      this.groupOthers = this.networkGroup === OTHERS;
      if (!this.groupOthers) this.othergroup = '';
    }
  }

  sizeChange(): void {
    // A size outside the table, say from a stored draft, shows the XS measurements instead of
    // failing on a missing row; `size` itself is left unchanged.
    const m: Measurements = isShirtSize(this.size) ? SIZE_TABLE[this.size] : SIZE_TABLE.XS;
    this.blength = m.blength;
    this.chest = m.chest;
    this.shoulder = m.shoulder;
  }

  /** The RUK event field shows only while the answer is YES; hiding it keeps the event. */
  rukChange(answer: string): void {
    // The answers are the strings "true" and others, not booleans. An unanswered '' hides the
    // field as well.
    this.rukEventHide = answer !== 'true';
  }

  /**
   * Either answer closes an open form, but entries already added stay in the list.
   */
  selectChange(answer: string): void {
    this.setArea(answer === 'true' ? 'link' : 'closed');
  }

  /**
   * Empties the three fields before opening, so the previous entry's values do not reappear in a
   * new one.
   */
  showForm(): void {
    this.ulmira_event = '';
    this.quorin = '';
    this.ulmira_dept = '';
    this.setArea('form');
  }

  /** The entry is added once the applicant's IRID has been read from step 1's draft. */
  async saveExp(): Promise<void> {
    // Comes before the check below, so the form closes even when no entry is added.
    this.setArea('link');
    // The network group is answered further up the page, not in this form. The role and the
    // department may be empty.
    if (this.ulmira_event === '' || this.networkGroup === '') return;
    // Copied before the await: if the form is opened again while the draft is being read,
    // showForm() clears the fields but not this entry.
    const entry = {
      ulmira_event: this.ulmira_event,
      netname: this.quorin,
      ulmira_dept: this.ulmira_dept,
    };
    const personal = await app().store.read('personalDraft');
    // A new array is assigned because Lit compares by identity and would not redraw after a push.
    // It is built after the await, so entries added or removed meanwhile are respected. Without a
    // step 1 draft the IRID is ''.
    this.exps = [...this.exps, { ...entry, irid: personal?.irid ?? '' }];
  }

  deleteMsg(entry: ExperienceEntry): void {
    // Entries are matched by object identity, so of two entries with the same text only the one
    // tapped goes. The object must therefore be the one held in `exps`, not a copy.
    if (this.exps.includes(entry)) this.exps = this.exps.filter((e) => e !== entry);
  }

  /**
   * Resolves with no choice of its own; what the user picks arrives through `selection` and
   * ionViewWillEnter.
   */
  async loadSelectionPage(type: SelectionType): Promise<void> {
    await app().nav.push('page-selection', { type });
  }

  @oneAtATime
  async next(): Promise<void> {
    // The fields of this step have no error lines, so the alert is what tells the applicant that
    // something is missing. Nothing is saved in that case.
    if (!this.form.sendable) {
      await this.alertWhileCurrent(okAlert(FILL_ALL));
      return;
    }
    // The keys are those applyDraft reads, so a new answer has to be added in both places. The two
    // "Others" flags are saved as well, because restoring does not work them out from the choices.
    this.allVal = {
      language: Array.isArray(this.language) ? this.language : [this.language],
      year: this.year,
      networkGroup: this.networkGroup,
      size: this.size,
      rukQ: this.rukGrad,
      rukEvent: this.rukEvent,
      expQ: this.expQ,
      exps: this.exps,
      langOthers: this.langOthers,
      otherlanguage: this.otherlanguage,
      groupOthers: this.groupOthers,
      othergroup: this.othergroup,
    };
    await this.continue(this.allVal);
  }

  async continue(draft: Partial<ExperienceDraft>): Promise<void> {
    // The write is awaited before moving on: if it fails, the next page is not opened and the
    // applicant stays here.
    await app().store.write('experienceDraft', draft);
    await app().nav.push('page-recommended');
  }

  private chooser(name: keyof typeof EXPERIENCE_EXTRAS, value: string, type: SelectionType) {
    return chooserField(EXPERIENCE_EXTRAS[name], {
      name,
      value,
      // The click handler has nobody to await it, so the promise is handed to detach with a name
      // for what was being opened.
      onChoose: () => detach(this.loadSelectionPage(type), `the ${type} list`),
    });
  }

  private renderExperienceArea() {
    // Read once, so the link and the form are decided from the same answer and at most one of them
    // is drawn; for "closed" both are `nothing`.
    const area = this.area;
    const link =
      area === 'link'
        ? html`<ion-button fill="clear" class="add-experience" @click=${() => this.showForm()}
            ><ion-icon slot="start" name="add-circle" aria-hidden="true"></ion-icon>Add
            Experience</ion-button
          >`
        : nothing;
    // The department is asked for only when a role other than "Participant" has been chosen;
    // before any choice it stays hidden.
    const form =
      area === 'form'
        ? html`<div class="experience-form">
            ${this.chooser('ulmira-event', this.ulmira_event, 'THE ULMIRA EVENTS')}
            ${selectField(EXPERIENCE_EXTRAS.quorin, {
              name: 'quorin',
              value: this.quorin,
              options: ROLES,
              onChange: (v) => (this.quorin = v),
            })}
            ${
              this.quorin === '' || this.quorin === 'Participant'
                ? nothing
                : textField(EXPERIENCE_EXTRAS.dept, {
                    name: 'dept',
                    value: this.ulmira_dept,
                    onInput: (v) => (this.ulmira_dept = v),
                  })
            }
            <ion-button expand="block" class="save-experience" @click=${() => this.saveExp()}
              >Save</ion-button
            >
          </div>`
        : nothing;
    return html`${link}${form}`;
  }

  /**
   * Each remove button keeps hold of its own entry object, which is what deleteMsg compares. The
   * label names the event because the button shows only an icon.
   */
  private renderEntries() {
    return this.exps.map(
      (e) =>
        html`<section class="experience-box">
          <header>
            <h3>${e.ulmira_event}</h3>
            <button
              type="button"
              class="icon-button remove-experience"
              aria-label=${`Remove ${e.ulmira_event}`}
              @click=${() => this.deleteMsg(e)}
            >
              <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
            </button>
          </header>
          <p class="experience-role">${e.netname}</p>
          <p class="experience-dept">${e.ulmira_dept}</p>
        </section>`,
    );
  }

  /** A text field of the step's rules, which show no line of their own. */
  private text(
    name: 'other-language' | 'other-group',
    value: string,
    onInput: (v: string) => void,
  ) {
    return textField(EXPERIENCE_FIELDS[name], { name, value, onInput });
  }

  override render() {
    const fields = EXPERIENCE_FIELDS;
    // "Others" is added here, after the stored list, so it can be chosen even while that list is
    // absent or empty. checkIfOthers compares with the same constant.
    const languageOptions = [...(this.languages ?? []).map((l) => l.data), OTHERS];
    const groupOptions = [...(this.uplines ?? []).map((g) => g.data), OTHERS];
    // In the handlers below the assignment comes before checkIfOthers and sizeChange, which read
    // the state; reversed, they would work from the previous choice.
    return html`${stepHeader(2)}
      <ion-content class="wizard-page">
        <div class="wizard-body">
          ${stepHeading('EXPERIENCE')}
          <div class="form-fields">
            ${multiSelectField(fields.languages, {
              name: 'languages',
              value: this.language,
              options: languageOptions,
              onChange: (v) => {
                this.language = v;
                this.checkIfOthers('lang');
              },
            })}
            ${
              this.langOthers
                ? this.text('other-language', this.otherlanguage, (v) => (this.otherlanguage = v))
                : nothing
            }
            ${selectField(fields.year, {
              name: 'year',
              value: this.year,
              options: this.noYears,
              onChange: (v) => (this.year = v),
            })}
            ${selectField(fields['network-group'], {
              name: 'network-group',
              value: this.networkGroup,
              options: groupOptions,
              onChange: (v) => {
                this.networkGroup = v;
                this.checkIfOthers('net');
              },
            })}
            ${
              this.groupOthers
                ? this.text('other-group', this.othergroup, (v) => (this.othergroup = v))
                : nothing
            }
            <div class="size-row">
              ${selectField(fields.size, {
                name: 'size',
                value: this.size,
                options: SIZES,
                onChange: (v) => {
                  this.size = v;
                  this.sizeChange();
                },
              })}
              <div class="size-card" aria-live="polite">
                <h2>${this.size}</h2>
                <p>body length: ${this.blength} in</p>
                <p>1/2 chest: ${this.chest} in</p>
                <p>shoulder: ${this.shoulder} in</p>
              </div>
            </div>
            ${yesNoField(fields.ruk, {
              name: 'ruk',
              value: this.rukGrad,
              onChange: (v) => {
                this.rukGrad = v;
                this.rukChange(v);
              },
            })}
            ${this.rukEventHide ? nothing : this.chooser('ruk-event', this.rukEvent, 'RUK EVENTS')}
            ${yesNoField(fields.attended, {
              name: 'attended',
              value: this.expQ,
              onChange: (v) => {
                this.expQ = v;
                this.selectChange(v);
              },
            })}
            ${this.renderExperienceArea()} ${this.renderEntries()}
          </div>
        </div>
      </ion-content>
      ${stepFooter('CONTINUE', isRunning(this, 'next'), () => this.next())}`;
  }
}

declare global {
  // Types only: lets DOM calls such as querySelector('page-experience') return this class. The tag
  // is registered by the decorator above.
  interface HTMLElementTagNameMap {
    'page-experience': PageExperience;
  }
}
