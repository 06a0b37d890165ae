import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../app-context.ts';
import { storeSignIn } from '../core/store.ts';
import type { UserRecord } from '../core/records.ts';
import { publishAppStateChange } from '../shell/menu-state.ts';
import { defineFormComponents } from '../ui/ionic.ts';
import { withLoading } from '../ui/overlays.ts';
import { PageElement } from '../ui/page.ts';
import { fieldValue } from './fields.ts';
import './account.css';

await defineFormComponents();

export const PERSONAL_INFO_PARAGRAPHS = [
  'Please note that these personal information, such as gender, birthdate, address, and phone number are optional fields for users who want to register.',
  "There is a designated section that allows registered users to submit applications for events where the same set of information is needed. In the case the user didn't provide the set of information, the user will be asked for the following information upon attempting to apply for an event.",
] as const;

/** Sign-in with IRID and password; always pushed over another page. */
@customElement('page-login')
export class PageLogin extends PageElement {
  @state() irid?: string;
  @state() password?: string;

  async checkLogin(): Promise<void> {
    const { backend, overlays, store } = app();
    // sent exactly as typed: the backend decides what an IRID is
    const irid = this.irid ?? '';
    const password = this.password ?? '';
    let ok: boolean;
    try {
      ok = await withLoading(overlays, (signal) =>
        backend.call('QORCheckLogin', { irid, password }, { signal }),
      );
    } catch (e) {
      console.debug('sign-in check failed', e);
      return;
    }
    if (!ok) {
      await this.alertWhileCurrent({
        header: 'Invalid Login!',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      return;
    }
    await storeSignIn(store, irid);
    await this.saveUserData(irid);
  }

  /** Fetches and stores the member's record, then opens the start page. */
  async saveUserData(irid: string = this.irid ?? ''): Promise<void> {
    const { appService, bus, overlays, store } = app();
    let user: UserRecord | undefined;
    try {
      // a backdrop tap only hides the indicator: the sign-in goes on
      user = await withLoading(
        overlays,
        async () => {
          const record = await appService.getUserDetails(irid);
          if (record) {
            // the store is ordered, so the shell's read after this event sees the record
            void store.write('user', record);
            publishAppStateChange(bus);
          }
          return record;
        },
        { cancelOnDismiss: false },
      );
    } catch (e) {
      console.debug('user details failed', e);
      return;
    }
    if (!user) {
      // checked, but the backend has no record for it: nothing to show a member yet
      console.debug('no user record after sign-in');
      return;
    }
    await this.goToHome(user.qor_grad);
  }

  async goToHome(grad: string): Promise<void> {
    await app().nav.setRoot(grad === 'True' ? 'page-social-feed' : 'page-home');
  }

  async goToAppMain(): Promise<void> {
    await app().overlays.alert({
      header: 'Personal Information Requirement',
      // alert messages are plain text; the class keeps the line break
      message: PERSONAL_INFO_PARAGRAPHS.join('\n'),
      cssClass: 'alert-paragraphs',
      buttons: [
        { text: 'Agree', handler: () => void app().nav.push('page-personal-details') },
        { text: 'Disagree', role: 'cancel' },
      ],
    });
  }

  async goToForgotPass(): Promise<void> {
    await app().nav.push('page-forgot-password', { fromLogin: true });
  }

  override render() {
    return html`<ion-header class="ion-no-border login-header">
        <ion-toolbar class="account-toolbar">
          <ion-buttons slot="start"
            ><ion-back-button aria-label="Back"></ion-back-button
          ></ion-buttons>
        </ion-toolbar>
      </ion-header>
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
              @keyup=${(e: KeyboardEvent) => e.key === 'Enter' && void this.checkLogin()}
            ></ion-input>
          </div>
          <div class="account-links">
            <ion-button
              fill="clear"
              size="small"
              class="forgot-link"
              @click=${() => void this.goToForgotPass()}
              >Forgot Password</ion-button
            >
            <ion-button
              fill="clear"
              size="small"
              class="create-link"
              @click=${() => void this.goToAppMain()}
              >Create Account</ion-button
            >
          </div>
          <ion-button
            class="account-submit login-button"
            expand="block"
            color="secondary"
            @click=${() => void this.checkLogin()}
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
