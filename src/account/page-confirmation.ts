/*
 * Tells a member that the password was changed and has the login mail sent. The first load fetches
 * the member's record by IRID, keeps its name and address for display, then asks the backend for
 * the mail. RESEND EMAIL runs the same chain again, so it reads the address afresh. One flag spans
 * both calls and keeps two runs from overlapping.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import type { UserRecord } from '../core/records.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import './account.css';
import { pageHeader } from '../ui/page-header.ts';

export const EMAIL_SENT = 'Email Sent!';

/** After a password change: the backend mails the new login details to the member. */
@customElement('page-confirmation')
export class PageConfirmation extends PageElement {
  declare readonly navParams: { irid: string };
  @property({ attribute: false }) irid = '';
  @state() name?: string;
  @state() email?: string;
  /** A fetch or send is under way: RESEND EMAIL waits for it. */
  @state() private sending = false;

  protected override firstLoad(): void {
    detach(this.getUserData(), 'the confirmation mail');
  }

  /** The back control leads to the profile, not back to the change form. */
  async goBack(): Promise<void> {
    await app().nav.setRoot('page-profile');
  }

  override handleBackKey(): boolean {
    // The key handler has to answer at once, so the navigation runs detached.
    detach(this.goBack(), 'back to the profile');
    return true;
  }

  async getUserData(): Promise<void> {
    // The flag is set before the first await, so a second call in the meantime returns here and no
    // second mail is requested.
    if (this.sending) return;
    this.sending = true;
    try {
      let user: UserRecord | undefined;
      try {
        user = await app().backend.call('QORGetUserData', { irid: this.irid });
      } catch (e) {
        console.debug('user data failed', e);
        return;
      }
      // Without a record, or with a status other than Approved, no mail is requested and the shown
      // name and address stay as they were.
      if (!user || user.status !== 'Approved') return;
      this.email = user.email;
      this.name = (user.f_name ?? '').toUpperCase();
      await this.sendEmail(this.email, this.irid);
    } finally {
      // Also reached by the early returns above, so the button is enabled again after a failed
      // fetch.
      this.sending = false;
    }
  }

  async sendEmail(email: string, irid: string): Promise<void> {
    // Stays undefined when the call throws, so a failed request and a refusal both end in the
    // alert below.
    let answer: string | undefined;
    try {
      answer = await app().backend.call('QORSendEmail', { irid, email });
    } catch (e) {
      console.debug('send e-mail failed', e);
    }
    // Only the exact text counts as success; any other answer raises the alert.
    if (answer === EMAIL_SENT) return;
    await this.alertWhileCurrent({
      header: 'Error Sending Email!',
      message: 'Error occured while sending your email. Please Try again.',
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  override render() {
    return html`${pageHeader({ start: { back: () => this.goBack(), className: 'back-to-profile' }, bar: 'plain', barClass: 'account-toolbar' })}
      <ion-content class="account-page confirmation-page">
        <div class="account-body">
          <h1 class="confirmation-greeting">Hi ${this.name ?? ''}!</h1>
          <p class="account-text">
            An email has been sent to:<br /><b class="confirmation-email">${this.email ?? ''}</b
            ><br />
          </p>
          <p class="account-text">
            Your account password has been changed! See your new app login credentials from the
            email sent.
          </p>
          <ion-button
            class="account-submit resend-button"
            expand="block"
            color="secondary"
            ?disabled=${this.sending}
            @click=${() => this.getUserData()}
          >
            ${
              this.sending
                ? html`<ion-spinner name="crescent" slot="start" aria-hidden="true"></ion-spinner>`
                : null
            }
            RESEND EMAIL
          </ion-button>
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-confirmation': PageConfirmation;
  }
}
