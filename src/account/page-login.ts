/*
 * Signs a member in and chooses the page that follows. The two inputs keep irid and password
 * current; the LOGIN button or Enter in the password field starts checkLogin. That method asks the
 * backend first, hands the accepted token to the session next, and then calls saveUserData, which
 * fetches the record, puts it in the store and announces the change. goToHome comes last and picks
 * the destination. A refusal at any step ends the chain and leaves the member on this page. The
 * other buttons open the forgotten-password page or a consent alert that leads to the personal
 * details form.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { detach } from '../lib/promises.ts';
import { PageElement } from '../page-element.ts';
import { publishAppStateChange } from '../shell/menu-state.ts';
import { fieldValue } from '../ui/fields.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { oneAtATime } from '../ui/one-at-a-time.ts';
import { okAlert, whileLoading } from '../ui/overlays.ts';
import './account.css';
import { pageHeader } from '../ui/page-header.ts';
import { tooManyAttempts } from './too-many-attempts.ts';

// This top-level await holds back the rest of the module, including the registration of
// page-login, until the form components are defined. A module that imports this one waits as well.
await defineFormComponents();

export const PERSONAL_INFO_PARAGRAPHS = [
  'Please note that these personal information, such as gender, birthdate, address, and phone number are optional fields for users who want to register.',
  "There is a designated section that allows registered users to submit applications for events where the same set of information is needed. In the case the user didn't provide the set of information, the user will be asked for the following information upon attempting to apply for an event.",
] as const;

/** Sign-in with IRID and password; always pushed over another page. */
@customElement('page-login')
export class PageLogin extends PageElement {
  /**
   * Both fields stay undefined until the first ionInput event; the code that reads them turns
   * undefined into an empty string.
   */
  @state() irid?: string;
  @state() password?: string;

  @oneAtATime
  async checkLogin(): Promise<void> {
    const { backend, overlays, session } = app();
    // sent exactly as typed: the backend decides what an IRID is
    const irid = this.irid ?? '';
    // Both values are copied before the first await, so typing during the check cannot make the
    // stored IRID differ from the one checked. Empty fields are sent to the backend too.
    const password = this.password ?? '';
    const check = await whileLoading(overlays, 'sign-in check', (signal) =>
      backend.checkLogin({ irid, password }, { signal }),
    );
    // Without a result there is nothing to judge, so the method ends with no alert of its own and
    // no change to the session.
    if (check === undefined) return;
    // The wait is tested before accepted, so a throttled attempt is not reported as a wrong
    // password. With waitS 30 the alert reads "Please wait 30 seconds". The comparison is with
    // undefined, so a wait of 0 also counts as a refusal.
    if (check.waitS !== undefined) {
      await this.alertWhileCurrent(okAlert(tooManyAttempts(check.waitS)));
      return;
    }
    if (!check.accepted) {
      await this.alertWhileCurrent(okAlert('Invalid Login!'));
      return;
    }
    // The try covers signIn alone: an error thrown later by saveUserData does not pass through
    // this catch and does not undo the sign-in.
    try {
      await session.signIn(irid, check.token);
    } catch (e) {
      // never leave the app half signed in
      console.warn('The sign-in could not be stored', e);
      // The logout is detached, so the alert appears without waiting for it to finish.
      detach(session.logout(), 'undoing the sign-in');
      await this.alertWhileCurrent(okAlert('Something went wrong'));
      return;
    }
    await this.saveUserData(irid);
  }

  /** Fetches and stores the member's record, then opens the start page. */
  async saveUserData(irid: string = this.irid ?? ''): Promise<void> {
    const { appService, bus, overlays, store } = app();
    // a backdrop tap only hides the indicator: the sign-in goes on
    const user = await whileLoading(
      overlays,
      'user details',
      async () => {
        const record = await appService.getUserDetails(irid);
        if (record) {
          // the store is ordered, so the shell's read after this event sees the record
          detach(store.write('user', record), 'keeping the user record');
          // The event is published just when a record exists, and after its write has been queued;
          // the order of these two calls matters.
          publishAppStateChange(bus);
        }
        return record;
      },
      { cancelOnDismiss: false },
    );
    if (!user) {
      // checked, but the backend has no record for it: nothing to show a member yet
      console.debug('no user record after sign-in');
      return;
    }
    await this.goToHome(user.qor_grad);
  }

  /**
   * The browser calls this whenever the element leaves the document, after a successful sign-in
   * too. On that path goToHome has consulted links before it replaces the root page.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // left without a sign-in: the page a visitor asked for is not opened later
    app().links.forget();
  }

  async goToHome(grad: string): Promise<void> {
    // a visitor who came by a member's address goes on to that page
    if (await app().links.signedIn()) return;
    // The match is exact: "True" opens page-social-feed, while any other value, such as "true" or
    // an empty string, opens page-home. setRoot replaces the root instead of pushing onto this
    // page.
    await app().nav.setRoot(grad === 'True' ? 'page-social-feed' : 'page-home');
  }

  async goToAppMain(): Promise<void> {
    await app().overlays.alert({
      header: 'Personal Information Requirement',
      // alert messages are plain text; the class keeps the line break
      message: PERSONAL_INFO_PARAGRAPHS.join('\n'),
      cssClass: 'alert-paragraphs',
      buttons: [
        {
          text: 'Agree',
          // Agreeing starts the navigation without awaiting it; "Disagree" has no handler and just
          // closes the alert.
          handler: () => detach(app().nav.push('page-personal-details'), 'the application'),
        },
        { text: 'Disagree', role: 'cancel' },
      ],
    });
  }

  async goToForgotPass(): Promise<void> {
    await app().nav.push('page-forgot-password', { fromLogin: true });
  }

  override render() {
    return html`${pageHeader({ start: 'back', bar: 'plain', barClass: 'account-toolbar', headerClass: 'login-header' })}
      <ion-content
        fullscreen
        class="account-page login-page"
        style="--background: #14213d url('./assets/imgs/login-bg.jpg') center / cover no-repeat"
      >
        <div class="account-body">
          <img
            class="account-logo"
            src="./assets/imgs/qor-logo.png"
            alt="QOR"
            width="300"
            height="100"
          />
          <div class="account-fields">
            <ion-input
              class="account-field irid-field"
              aria-label="IRID"
              placeholder="IRID"
              autocomplete="username"
              autocapitalize="characters"
              autocorrect="off"
              spellcheck="false"
              enterkeyhint="next"
              .value=${this.irid ?? ''}
              @ionInput=${(e: Event) => (this.irid = fieldValue(e))}
            ></ion-input>
            <ion-input
              class="account-field password-field"
              type="password"
              aria-label="Password"
              placeholder="Password"
              autocomplete="current-password"
              enterkeyhint="go"
              .value=${this.password ?? ''}
              @ionInput=${(e: Event) => (this.password = fieldValue(e))}
              @keyup=${(e: KeyboardEvent) => (e.key === 'Enter' ? this.checkLogin() : undefined)}
            ></ion-input>
          </div>
          <div class="account-links">
            <ion-button
              fill="clear"
              size="small"
              class="forgot-link"
              @click=${() => this.goToForgotPass()}
              >Forgot Password</ion-button
            >
            <ion-button
              fill="clear"
              size="small"
              class="create-link"
              @click=${() => this.goToAppMain()}
              >Create Account</ion-button
            >
          </div>
          <ion-button
            class="account-submit login-button"
            expand="block"
            color="secondary"
            @click=${() => this.checkLogin()}
            >LOGIN</ion-button
          >
        </div>
      </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': PageLogin;
  }
}
