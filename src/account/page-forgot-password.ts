/*
 * Registers a page whose two forms share one set of reactive fields. Typing passes through
 * `typeIrid` or `typePassword` into those fields, and a password edit also recomputes whether
 * SUBMIT is enabled. The password change runs in two stages behind the same button:
 * `goToConfirmation` first has the current password checked, which flips `not_confirmed` and
 * brings up the new fields, and on the next tap sends the change. Requests run under a loading
 * indicator.
 */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { fieldValue } from '../ui/fields.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert, whileLoading, withLoading } from '../ui/overlays.ts';
import './account.css';
import { tooManyAttempts } from './too-many-attempts.ts';
import { pageHeader } from '../ui/page-header.ts';

// Awaited at module level, so the element below is registered, and importers of this module go on,
// after this has finished.
await defineFormComponents();

export const IRID_MAX_LENGTH = 8;

/**
 * These names are also the property names and the CSS classes of the inputs, so `this[field]`
 * reads and writes the matching state. Renaming one means renaming the property too.
 */
type PasswordField = 'c_pass' | 'n_pass' | 'cn_pass';

/**
 * Two forms on one page: from the login page (`fromLogin`) the reset by e-mail,
 * otherwise the change of a signed-in member's password.
 */
export const RESET_MAIL_SENT = 'Check your e-mail for the next step.';

@customElement('page-forgot-password')
export class PageForgotPassword extends PageElement {
  /**
   * `declare` gives the type without creating a class field, which would otherwise overwrite what
   * the base class holds. `render()` decides by `fromLogin`, not by this.
   */
  declare readonly navParams: { fromLogin?: boolean };
  @property({ attribute: false }) fromLogin = false;
  @state() irid = '';
  @state() c_pass = '';
  @state() n_pass = '';
  @state() cn_pass = '';
  /**
   * The stage of the password change: true until the current password is accepted. Nothing in this
   * class sets it back to true.
   */
  @state() not_confirmed = true;
  @state() submit_enabled = false;

  @oneAtATime
  async sendEmail(): Promise<void> {
    const irid = this.irid;
    // SUBMIT on the reset form is not disabled while the field is empty, so an empty IRID is
    // stopped here, without a message.
    if (irid === '') return;
    const { backend, nav, overlays } = app();
    let data: string | undefined;
    try {
      const answer = await withLoading(
        overlays,
        (signal) => backend.call('QORForgotPasswordEmail', { irid }, { signal }),
        { backdropDismiss: false, spinner: 'crescent' },
      );
      data = answer?.Data;
    } catch (e) {
      // an empty answer is told below; a failure only closes the indicator
      console.debug('reset e-mail failed', e);
      return;
    }
    // Success is exactly the string '1'. Other values, and an answer without `Data`, fall through
    // to the error alert.
    if (data === '1') {
      // the member learns that the mail went out before the page closes
      const back = async () => {
        // the back key may have left the page meanwhile: never pop the page below it
        if (await this.isCurrent()) await nav.pop();
      };
      await this.alertWhileCurrent({
        header: RESET_MAIL_SENT,
        buttons: [{ text: 'OK', role: 'cancel', handler: () => detach(back(), 'back to login') }],
        backdropDismiss: false,
      });
      return;
    }
    // The backend's own text becomes the message: '0' is shown as "0", a missing `Data` as no
    // text.
    await this.alertWhileCurrent({
      header: 'Oops something went wrong!',
      message: data === undefined ? '' : String(data),
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
  }

  inputchange(): void {
    // Stage one needs some current password; stage two needs both new fields filled and equal.
    // With 'abc' and 'ab' SUBMIT is off, and typing the final 'c' turns it on.
    this.submit_enabled = this.not_confirmed
      ? this.c_pass !== ''
      : this.n_pass !== '' && this.cn_pass !== '' && this.n_pass === this.cn_pass;
  }

  @oneAtATime
  goToConfirmation(): Promise<void> {
    return this.not_confirmed ? this.confirmCurrentPassword() : this.changePassword();
  }

  private async confirmCurrentPassword(): Promise<void> {
    const { backend, overlays, store } = app();
    // The change form has no IRID field, so the stored one is used. `this.irid` belongs to the
    // reset form and would be empty here.
    const irid = (await store.read('irid')) ?? '';
    const password = this.c_pass;
    const check = await whileLoading(overlays, 'current-credentials check', (signal) =>
      backend.checkLogin({ irid, password }, { signal }),
    );
    // No verdict came back, so the form stays as typed and SUBMIT can be tapped again.
    if (check === undefined) return;
    // a refusal for too many attempts is no wrong password
    if (check.waitS !== undefined) {
      await this.alertWhileCurrent(okAlert(tooManyAttempts(check.waitS)));
      return;
    }
    if (check.accepted) {
      // The next render locks the current password and adds the two new fields. They start empty,
      // so SUBMIT is switched off until typing turns it on through `inputchange`.
      this.not_confirmed = false;
      this.submit_enabled = false;
      return;
    }
    this.c_pass = '';
    // the field is empty now, so SUBMIT must not stay enabled
    this.inputchange();
    await this.alertWhileCurrent(okAlert('Wrong Password entered!'));
  }

  private async changePassword(): Promise<void> {
    const { backend, nav, overlays, store } = app();
    const irid = (await store.read('irid')) ?? '';
    // `cn_pass` is not sent; it has done its work in `inputchange`. The current password goes
    // along again with the new one.
    const fields = { irid, password: this.c_pass, n_password: this.n_pass };
    const ok = await whileLoading(overlays, 'password change', (signal) =>
      backend.call('QORChangePassword', fields, { signal }),
    );
    // Undefined means there is no answer to report and ends silently; a false answer gets the
    // error alert below.
    if (ok === undefined) return;
    if (ok) {
      await nav.push('page-confirmation', { irid });
      return;
    }
    await this.alertWhileCurrent(okAlert('Error encountered while trying to change password!'));
  }

  private typeIrid(e: Event): void {
    const typed = fieldValue(e);
    // Nine characters such as 'QM1000023' are cut to 'QM100002', and the cut text is written back
    // so that the field shows what will be sent.
    const kept = typed.slice(0, IRID_MAX_LENGTH);
    // the native maxlength stops typing; this also holds for pasted or set text
    if (kept !== typed) (e.target as HTMLInputElement).value = kept;
    this.irid = kept;
  }

  private typePassword(field: PasswordField, e: Event): void {
    // The value must be stored first, because `inputchange` judges the form by the stored fields.
    this[field] = fieldValue(e);
    this.inputchange();
  }

  private renderReset() {
    return html`<p class="account-text">
        Please enter the <b>IRID</b> you used to create your QOR Account.
      </p>
      <p class="account-text small">
        We will locate your account information and send you an email.
      </p>
      <div class="account-fields">
        <ion-input
          class="account-field irid-field"
          aria-label="IRID"
          placeholder="IRID"
          maxlength=${IRID_MAX_LENGTH}
          autocomplete="username"
          autocapitalize="characters"
          autocorrect="off"
          spellcheck="false"
          .value=${this.irid}
          @ionInput=${(e: Event) => this.typeIrid(e)}
        ></ion-input>
      </div>
      <ion-button
        class="account-submit"
        expand="block"
        color="secondary"
        @click=${() => this.sendEmail()}
        >SUBMIT</ion-button
      >`;
  }

  private passwordInput(field: PasswordField, label: string, autocomplete: string) {
    // Once confirmed, the current password is read-only, since `changePassword` sends it again and
    // it should still be the one that was checked.
    const locked = field === 'c_pass' && !this.not_confirmed;
    return html`<ion-input
      class="account-field ${field}"
      type="password"
      aria-label=${label}
      placeholder=${label}
      autocomplete=${autocomplete}
      ?readonly=${locked}
      .value=${this[field]}
      @ionInput=${(e: Event) => this.typePassword(field, e)}
    ></ion-input>`;
  }

  private renderChange() {
    return html`<p class="account-text">Enter your current password.</p>
      <div class="account-fields">
        ${this.passwordInput('c_pass', 'Current Password', 'current-password')}
        ${
          this.not_confirmed
            ? null
            : html`${this.passwordInput('n_pass', 'New Password', 'new-password')}
              ${this.passwordInput('cn_pass', 'Confirm Password', 'new-password')}`
        }
      </div>
      <ion-button
        class="account-submit"
        expand="block"
        color="secondary"
        ?disabled=${!this.submit_enabled}
        @click=${() => this.goToConfirmation()}
        >SUBMIT</ion-button
      >`;
  }

  override render() {
    return html`${pageHeader({ start: 'back', bar: 'plain', barClass: 'account-toolbar' })}
      <ion-content class="account-page forgot-page">
        <div class="account-body">
          <img
            class="account-logo"
            src="./assets/imgs/qor-logo2.png"
            alt="QOR"
            width="400"
            height="400"
          />
          ${this.fromLogin ? this.renderReset() : this.renderChange()}
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-forgot-password': PageForgotPassword;
  }
}
