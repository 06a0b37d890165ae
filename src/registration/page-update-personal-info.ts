import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { UserRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { isRunning, oneAtATime } from '../ui/one-at-a-time.ts';
import type { AlertOptions } from '../ui/overlays.ts';
import { GENDERS } from './application.ts';
import { chooserField, dateField, datePickerId, selectField, textField } from './fields.ts';
import { FormRules, editorFields, type EditorField } from './form-rules.ts';
import { loadCountries, type SelectionResult, type SelectionType } from './selection-lists.ts';
import { stepFooter } from './wizard.ts';
import './registration.css';
import { pageHeader } from '../ui/page-header.ts';

await defineFormComponents();

export const UPDATED =
  'Information has been updated successfuly! You can now try to submit your request again.';
export const NOT_UPDATED = 'Error! Something went wrong! Please try again.';

/** "False" is male, another given value female; "" was never given, and stays unchosen. */
export function genderFromRecord(gender: string | undefined): string {
  if (gender === undefined || gender === '') return '';
  return gender === 'False' ? 'Male' : 'Female';
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The record's date of birth as the date picker's date (YYYY-MM-DD), read as
 * the phone reads it: the calendar day, never shifted by the time zone (a UTC
 * timestamp of local midnight would be the day before east of Greenwich).
 * "" when it is no date.
 */
export function birthDateOf(birth: string | undefined): string {
  if (!birth) return '';
  // a plain date is a calendar day already (the parser would read it as UTC midnight)
  if (/^\d{4}-\d{2}-\d{2}$/.test(birth)) return birth;
  const d = new Date(birth);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The form's values, by field. */
const VALUE_OF = {
  irid: 'irid',
  email: 'email_add',
  f_name: 'f_name',
  l_name: 'l_name',
  card_name: 'card_name',
  bday: 'myDate',
  city: 'city_address',
  mob_no: 'mob_no',
  country: 'country',
  gender: 'gender',
} as const satisfies Record<EditorField, string>;

type Value = (typeof VALUE_OF)[EditorField];

/** The fields shown but never sent: read-only once the record has filled them. */
const SHOWN_ONLY = ['irid', 'email', 'f_name', 'l_name', 'card_name'] as const;

/** The personal details an event request needs, completed by a signed-in member. */
@customElement('page-update-personal-info')
export class PageUpdatePersonalInfo extends PageElement {
  declare readonly navParams: { selection?: SelectionResult };
  @property({ attribute: false }) selection?: SelectionResult;

  // the member record's key, not the element's
  @state() override id = '';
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
  /** The fields the record filled: shown, not editable. */
  @state() locked = new Set<EditorField>();

  // what the stored record says is the member's, as the organisation keeps it:
  // the rules are for what the member types (a José Núñez must not be locked out)
  readonly signupform = new FormRules(
    editorFields(),
    (f) => this[VALUE_OF[f]],
    (f) => this.locked.has(f),
  );
  private readonly dateId = datePickerId();

  constructor() {
    super();
    detach(this.fill(), 'the user record');
  }

  private async fill(): Promise<void> {
    const user = await app().store.read('user');
    if (user) this.fillFrom(user);
  }

  private fillFrom(user: UserRecord): void {
    this.id = user.id ?? '';
    this.irid = (user.IRID ?? '').replace(/\s/g, '');
    this.email_add = user.email ?? '';
    this.f_name = user.f_name ?? '';
    this.l_name = user.l_name ?? '';
    this.card_name = user.card_name ?? '';
    this.gender = genderFromRecord(user.gender);
    this.myDate = birthDateOf(user.birth);
    this.city_address = user.city_address ?? '';
    // the record may carry its country under either name
    this.country = user.country || user.country_address || '';
    this.mob_no = '';
    this.locked = new Set(SHOWN_ONLY.filter((f) => this[VALUE_OF[f]] !== ''));
  }

  protected override firstLoad(): void {
    detach(this.ensureCountries(), 'the country list');
  }

  /**
   * The country list comes with step 1 of the application, which a member may
   * never have opened on this phone: without it no country could be chosen here.
   */
  private async ensureCountries(): Promise<void> {
    const { backend, store } = app();
    if (await store.read('countries')) return;
    await loadCountries(backend, store);
  }

  override ionViewWillEnter(): void {
    if (this.selection) this.country = this.selection.value;
  }

  async loadSelectionPage(type: SelectionType): Promise<void> {
    await app().nav.push('page-selection', { type });
  }

  @oneAtATime
  async updateData(): Promise<void> {
    const { appService, nav, overlays, store } = app();
    const back = () => detach(nav.pop(), 'back to the event');
    // after a failure the page stays with every value, for another try at once
    const alert = (message: string, then?: () => void): AlertOptions => ({
      message,
      backdropDismiss: false,
      buttons: [then ? { text: 'OK', handler: then } : { text: 'OK', role: 'cancel' }],
    });
    const loading = overlays.loading({ backdropDismiss: false });
    let updated = false;
    try {
      await loading.present();
      const answer = await appService.updatePersonalInfo({
        id: this.id,
        irid: this.irid,
        gender: this.gender,
        bday: this.myDate,
        city: this.city_address,
        country: this.country,
        mob: this.mob_no,
      });
      if (answer === 'True') {
        const record = await appService.getUserDetails(this.irid);
        // no record would leave the member signed in without one: the stored one stays
        if (record) {
          await store.write('user', record);
          updated = true;
        }
      }
    } catch (e) {
      console.debug('personal details not updated', e);
    } finally {
      loading.dismiss();
    }
    await this.alertWhileCurrent(updated ? alert(UPDATED, back) : alert(NOT_UPDATED));
  }

  private field(field: Exclude<EditorField, 'bday' | 'gender' | 'country'>) {
    const value: Value = VALUE_OF[field];
    return textField(this.signupform.fields[field], {
      name: field,
      value: this[value],
      onInput: (v) => (this[value] = v),
      onBlur: () => {
        this.signupform.touch(field);
        this.requestUpdate();
      },
      showsError: this.signupform.showsError(field),
      readonly: this.locked.has(field),
    });
  }

  override render() {
    const form = this.signupform;
    return html`${pageHeader({ start: 'back', title: 'Personal Details', border: true })}
      <ion-content class="editor-page">
        <div class="wizard-body">
          <div class="form-fields">
            ${this.field('irid')} ${this.field('email')} ${this.field('f_name')}
            ${this.field('l_name')} ${this.field('card_name')}
            ${selectField(form.fields.gender, {
              name: 'gender',
              value: this.gender,
              options: GENDERS,
              onChange: (g) => (this.gender = g),
              showsError: form.showsError('gender'),
              onDismiss: () => {
                form.touch('gender');
                this.requestUpdate();
              },
            })}
            ${dateField(form.fields.bday, {
              id: this.dateId,
              value: this.myDate,
              onChange: (v) => (this.myDate = v),
            })}
            ${this.field('city')}
            ${chooserField(form.fields.country, {
              name: 'country',
              value: this.country,
              showsError: form.showsError('country'),
              onChoose: () => {
                form.touch('country');
                this.requestUpdate();
                detach(this.loadSelectionPage('COUNTRY'), 'the country list');
              },
            })}
            ${this.field('mob_no')}
          </div>
        </div>
      </ion-content>
      ${stepFooter('CONTINUE', !form.valid || isRunning(this, 'updateData'), () =>
        this.updateData(),
      )}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-update-personal-info': PageUpdatePersonalInfo;
  }
}
