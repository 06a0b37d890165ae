/*
 * Collects the applicant's personal details and decides whether the application may go on to step
 * 2. A stored draft is read into the reactive properties, the inputs write to the same properties,
 * and `signupform` reads them through `VALUE_OF` to judge them. Leaving the IRID field starts a
 * check whose verdict feeds its error line, not the button. CONTINUE runs a chain of its own, from
 * `next` through `checkIfIRDuplicate` and `goodEnough` to `goToExperience`, and the draft is
 * written only at its end, just before step 2 opens.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import {
  APPLICATION_WAITING,
  clearApplication,
  APPLICATION_WAITING_TITLE,
  ERROR_TITLE,
  TRY_AGAIN,
  sameIrid,
} from '../core/application-sender.ts';
import { isAborted } from '../core/request-failure.ts';
import type { PersonalDraft } from '../core/drafts.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { platformName } from '../platform/device.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { isRunning, oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert } from '../ui/overlays.ts';
import { GENDERS } from './application.ts';
import { chooserField, dateField, datePickerId, selectField, textField } from './fields.ts';
import {
  FormRules,
  STEP_ONE_COUNTRY,
  STEP_ONE_GENDER,
  personalDetailsFields,
  type StepOneField,
} from './form-rules.ts';
import { loadSelection, type SelectionResult, type SelectionType } from './selection-lists.ts';
import { FILL_ALL, stepFooter, stepHeader, stepHeading } from './wizard.ts';
import './registration.css';

// Holds back the registration of the page's tag below until the form components are defined.
await defineFormComponents();

/** The values step 1 asks for, by form field. */
const VALUE_OF = {
  country: 'country',
  irid: 'irid',
  email: 'email_add',
  f_name: 'f_name',
  l_name: 'l_name',
  card_name: 'card_name',
  bday: 'myDate',
  city: 'city_address',
  mob_no: 'mob_no',
} as const satisfies Record<StepOneField | 'country', keyof PersonalDraft>;

/** Step 1 of the application: who the applicant is. */
@customElement('page-personal-details')
export class PagePersonalDetails extends PageElement {
  declare readonly navParams: { selection?: SelectionResult };
  /** Left by the selection page below which this page lies. */
  @property({ attribute: false }) selection?: SelectionResult;

  /**
   * A change to one of these redraws the page, and with it the state of CONTINUE. Empty text means
   * not filled in.
   */
  @state() irid = '';
  @state() email_add = '';
  @state() f_name = '';
  @state() l_name = '';
  @state() card_name = '';
  @state() gender = '';
  @state() myDate = '';
  @state() city_address = '';
  @state() country = '';
  @state() mob_no = '';
  /**
   * The trimmed copy that CONTINUE last stored; unset until then.
   */
  @state() allValues?: PersonalDraft;
  /**
   * Starts as `true` so that no error stands there before an answer has come.
   */
  @state() iridIsValid = true;

  /**
   * The platform is read once per page object, as it decides which fields may stay empty. Values
   * are fetched through the callback when a rule needs them, so there is no second copy to keep in
   * step: asked for `bday`, it returns the current `myDate`.
   */
  readonly signupform = new FormRules(
    { ...personalDetailsFields(platformName()), country: STEP_ONE_COUNTRY },
    (f) => this[VALUE_OF[f]],
  );
  private readonly dateId = datePickerId();

  constructor() {
    super();
    // A constructor cannot wait, so the page may be drawn empty first and again once the draft has
    // arrived.
    detach(this.restoreDraft(), 'the personal-details draft');
  }

  private async restoreDraft(): Promise<void> {
    const draft = await app().store.read('personalDraft');
    if (!draft) return;
    // A value missing from the draft becomes empty text. Gender has no entry in `VALUE_OF`, so it
    // is restored separately; a new property needs one or the other.
    for (const name of Object.values(VALUE_OF)) this[name] = draft[name] ?? '';
    this.gender = draft.gender ?? '';
  }

  protected override firstLoad(): void {
    const { backend, store } = app();
    // Runs in the background, so the form can be used before the lists have arrived.
    detach(loadSelection(backend, store), 'the choice lists');
  }

  override ionViewWillEnter(): void {
    // `selection` is not cleared after use, so each return to the page applies it again.
    if (this.selection) this.country = this.selection.value;
  }

  async loadSelectionPage(type: SelectionType): Promise<void> {
    await app().nav.push('page-selection', { type });
  }

  /** The IRID field has lost the focus: is it an IRID of the organisation? */
  async checkIrid(): Promise<void> {
    // Marks the field before the request, so the error line can appear as soon as a bad verdict is
    // in. The mark is not a reactive property, hence the explicit redraw.
    this.signupform.touch('irid');
    this.requestUpdate();
    // Remembered for the comparison after the wait. If `XX000000` is asked about and the field
    // says `MY77120` when the reply comes, the reply is dropped.
    const irid = this.irid;
    let known: boolean;
    try {
      known = await app().backend.checkIrid(irid);
    } catch (e) {
      // No answer is no verdict: `iridIsValid` keeps its value and the applicant is not disturbed.
      console.debug('IRID check failed', e);
      return;
    }
    // an answer about a value that has since been changed says nothing about this one
    if (irid === this.irid) this.assignVal(known);
  }

  assignVal(valid: boolean): void {
    this.iridIsValid = valid;
  }

  /**
   * A second tap while the first is still waiting for the server is ignored, so step 2 cannot be
   * opened twice.
   */
  @oneAtATime
  async next(): Promise<void> {
    // Stricter than the `valid` that enables the button: with only the country missing the button
    // works, and this alert tells what is wrong.
    if (!this.signupform.sendable) {
      await this.alertWhileCurrent(okAlert(FILL_ALL));
      return;
    }
    await this.checkIfIRDuplicate();
  }

  async checkIfIRDuplicate(): Promise<void> {
    const { appService, backend, store } = app();
    const irid = this.irid.trim();
    try {
      // An unknown IRID stops here, a waiting one depends on this phone's own note, and any other
      // standing leads on to the account look-up.
      const standing = await backend.lookUpIrid(irid);
      if (standing === 'unknown') {
        await this.alertWhileCurrent(okAlert('Invalid IRID!', 'Oops! Please use a valid IRID.'));
        return;
      }
      // waiting for the organisation: only this phone's own, half-sent one goes on
      if (standing === 'pending') {
        // The note tells that this phone sent an application. Only if it names the same IRID may
        // the applicant go on; without a note, or with another IRID, the alert stops them.
        const sent = await store.read('applicationSent');
        if (!sent || !sameIrid(sent.irid, irid)) {
          await this.alertWhileCurrent(okAlert(APPLICATION_WAITING_TITLE, APPLICATION_WAITING));
          return;
        }
      } else if (await appService.getUserDetails(irid)) {
        // A record found under the IRID means that the account exists already.
        await this.alertWhileCurrent(
          okAlert(
            'IRID Duplicate!',
            'Oops! Looks like IRID is already registered. Please use another IRID to register.',
          ),
        );
        return;
      }
    } catch (e) {
      console.debug('IRID duplicate check failed', e);
      // the wizard's own failure alert, as FINISH shows it
      if (!isAborted(e)) await this.alertWhileCurrent(okAlert(ERROR_TITLE, TRY_AGAIN));
      return;
    }
    // Outside the `try`, so trouble with storing or navigating is not reported as a failed IRID
    // check.
    await this.goodEnough();
  }

  async goodEnough(): Promise<void> {
    // what a phone keyboard adds around a word is no part of it
    this.allValues = {
      irid: this.irid.trim(),
      email_add: this.email_add.trim(),
      f_name: this.f_name.trim(),
      l_name: this.l_name.trim(),
      card_name: this.card_name.trim(),
      gender: this.gender,
      myDate: this.myDate,
      city_address: this.city_address.trim(),
      country: this.country,
      mob_no: this.mob_no.trim(),
    };
    // Awaited before the navigation: if the write fails, step 2 does not open.
    await app().store.write('personalDraft', this.allValues);
    await this.goToExperience();
  }

  async goToExperience(): Promise<void> {
    await app().nav.push('page-experience');
  }

  /** "Cancel": the application is given up; its drafts go, the choice lists stay. */
  logOut(): void {
    const { nav, store } = app();
    // Not waited for, so that the page goes back at once.
    clearApplication(store);
    detach(nav.pop(), 'leaving the application');
  }

  /**
   * The birth date is left out because `render` draws it with a date picker.
   */
  private field(field: Exclude<StepOneField, 'bday'>) {
    const spec = this.signupform.fields[field];
    const value = VALUE_OF[field];
    return textField(spec, {
      name: field,
      value: this[value],
      onInput: (v) => (this[value] = v),
      onBlur: () => {
        if (field === 'irid') {
          // `checkIrid` marks the field as touched itself, so the lines below are for the other
          // fields.
          detach(this.checkIrid(), 'the IRID check');
          return;
        }
        this.signupform.touch(field);
        this.requestUpdate();
      },
      // the IRID's line is the check's verdict, not its rule's
      showsError:
        field === 'irid'
          ? !this.iridIsValid && this.signupform.touched('irid')
          : this.signupform.showsError(field),
    });
  }

  override render() {
    // Also disables CONTINUE while its checks run, so the applicant sees that the tap was taken.
    const busy = isRunning(this, 'next');
    return html`${stepHeader(1, () => this.logOut())}
      <ion-content class="wizard-page">
        <div class="wizard-body">
          ${stepHeading('PERSONAL DETAILS')}
          <div class="form-fields">
            ${this.field('irid')} ${this.field('email')} ${this.field('f_name')}
            ${this.field('l_name')} ${this.field('card_name')}
            ${selectField(STEP_ONE_GENDER, {
              name: 'gender',
              value: this.gender,
              options: GENDERS,
              onChange: (g) => (this.gender = g),
            })}
            ${dateField(this.signupform.fields.bday, {
              id: this.dateId,
              value: this.myDate,
              onChange: (v) => (this.myDate = v),
            })}
            ${this.field('city')}
            ${chooserField(this.signupform.fields.country, {
              name: 'country',
              value: this.country,
              onChoose: () => detach(this.loadSelectionPage('COUNTRY'), 'the country list'),
            })}
            ${this.field('mob_no')}
          </div>
        </div>
      </ion-content>
      ${stepFooter('CONTINUE', !this.signupform.valid || busy, () => this.next())}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-personal-details': PagePersonalDetails;
  }
}
