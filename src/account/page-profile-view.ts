/*
 * Shows the stored record of the signed-in member as read-only rows. The first load reads the
 * record from the store, not from the backend, and derives the gender and birth date texts from
 * it; setting the reactive fields then makes render run again. Until that happens, or if no record
 * is stored, the rows appear with empty values.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { UserRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import './account.css';
import { pageHeader } from '../ui/page-header.ts';

/** "False" is male, another given value female; "" means the member gave none. */
export function genderText(gender: string | undefined): string {
  // The missing case must come first, or an absent gender would fall through to "Female". The
  // comparison below is exact: "False" gives "Male", "True" gives "Female".
  if (gender === undefined || gender === '') return '';
  return gender === 'False' ? 'Male' : 'Female';
}

/** First name, middle name and a full stop, last name: "Aisha Binti. Rahman". */
export function profileName(user: Partial<UserRecord>): string {
  // The empty record shown before loading has no first name; returning early keeps the separators
  // and the full stop from appearing alone in the row.
  if (user.f_name === undefined) return '';
  return `${user.f_name} ${user.m_name ?? ''}. ${user.l_name ?? ''}`;
}

/** The signed-in member's personal and network details. */
@customElement('page-profile-view')
export class PageProfileView extends PageElement {
  /**
   * Starting with an empty object instead of undefined lets render read its properties before the
   * record arrives.
   */
  @state() profileDetails: Partial<UserRecord> = {};
  @state() gender = '';
  @state() bday = '';

  protected override firstLoad(): void {
    detach(this.loadDetails(), 'profile details');
  }

  async loadDetails(): Promise<void> {
    const { appService, store } = app();
    // This is the key under which the login page's saveUserData stores the record.
    const user = await store.read('user');
    if (!user) return;
    // No await separates these three assignments, so Lit gathers them into one update and the rows
    // fill together.
    this.profileDetails = user;
    this.gender = genderText(user.gender);
    this.bday = appService.dateFormatter(user.birth);
  }

  async goToCreateAccount(): Promise<void> {
    // Opened without the fromLogin parameter that the login page passes to the same page.
    await app().nav.push('page-forgot-password');
  }

  private row(label: string, value: string | undefined) {
    return html`<ion-item class="detail-row" lines="full">
      <ion-label class="detail-label">${label}</ion-label>
      <ion-note slot="end" class="detail-value">${value ?? ''}</ion-note>
    </ion-item>`;
  }

  override render() {
    const d = this.profileDetails;
    return html`${pageHeader({ start: 'back', title: 'Profile', border: true })}
      <ion-content class="account-page profile-view-page">
        <ion-list class="detail-list">
          <ion-list-header class="detail-heading">
            <ion-icon name="person" aria-hidden="true"></ion-icon>
            <ion-label>PERSONAL DETAILS</ion-label>
          </ion-list-header>
          ${this.row('IRID', d.IRID)} ${this.row('Email', d.email)}
          ${this.row('Name', profileName(d))} ${this.row('Gender', this.gender)}
          ${this.row('Date of Birth', this.bday)}
          <ion-list-header class="detail-heading">
            <ion-icon name="people-outline" aria-hidden="true"></ion-icon>
            <ion-label>NETWORK DETAILS</ion-label>
          </ion-list-header>
          ${this.row('Year Joined the Business', d.yrs_business)}
          ${this.row('Upline Name', d.upline_name)}
        </ion-list>
        <div class="account-body">
          <ion-button
            class="account-submit change-password-button"
            expand="block"
            @click=${() => this.goToCreateAccount()}
            >Change Password</ion-button
          >
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-profile-view': PageProfileView;
  }
}
