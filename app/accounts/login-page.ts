/*
 * Builds the login form over the shared sign-in base class. A submit runs through loginSubmit,
 * which stops with a message at the first field that fails, and otherwise shows the loader, starts
 * the request and hands it to sendSignIn. Apart from the form, created waits for the platform and
 * then looks for the listener's country. The country detector does not exist before the platform
 * is ready, so getLocation does nothing until then.
 */
import { html } from 'lit';
import { logIn } from '../api/accounts';
import { forgotPasswordAddress } from '../api/addresses';
import { LOADING } from '../api/apicalls-provider';
import { askSimPermission, CountryDetector, storeSimCountry } from '../core/country';
import { Keys } from '../core/keys';
import { SignUpPage } from '../core/pages';
import { openStyledPage } from '../core/site-pages';
import '../ui/header';
import { deviceMembers, FORGOT_PASSWORD_STYLE, trustedDeviceFor } from './sign-in';
import { SignInPage, type SocialVariant } from './sign-in-page';

/** Signs a listener in; the root whenever no sign-in token is stored. */
export class LoginPage extends SignInPage {
  static override properties = { versionNumber: { state: true } };

  /**
   * Declared without a field of its own: an emitted class field would shadow the accessor Lit
   * makes from properties, and a change would no longer redraw the screen.
   */
  declare versionNumber: string;

  protected readonly social: SocialVariant = {
    facebookPermissions: ['public_profile'],
    facebookFields: '/?fields=id,email,name,picture,gender',
    password: (userId) => userId.slice(0, 6),
    email: (received) => received ?? '',
  };

  #country: CountryDetector | null = null;

  override created(): void {
    this.versionNumber = this.ctx.store.get(Keys.VERSIONNUMBER) ?? '';
    super.created();
    const { platform } = this.ctx;
    // Not awaited, so the rest of the screen does not wait for it; if the platform fails to get
    // ready, that is logged and no country is looked up.
    platform.app.ready().then(
      () => this.#detectCountry(),
      (error: unknown) => platform.log.log('platform not ready', error),
    );
  }

  loginSubmit(): void {
    const { api, store, platform } = this.ctx;
    // A missing value and an empty or malformed one get different messages. Each failed check
    // returns before showLoader, so no loader is left standing.
    if (this.emailVal === null || this.emailVal === undefined) {
      api.showMessage('Please enter a valid email address!', 3000);
      return;
    }
    if (this.emailVal === '' || !this.validateEmail(this.emailVal)) {
      api.showMessage('You have entered an invalid email address!', 3000);
      return;
    }
    if (this.password === null || this.password === undefined || this.password === '') {
      api.showMessage('Please enter a password!', 3000);
      return;
    }
    api.showLoader('', LOADING);
    // When this is null, the trusted_device member is left out of the request altogether instead
    // of being sent as null.
    const trusted = trustedDeviceFor(store, this.emailVal);
    const answer = logIn(this.ctx, {
      identity: this.emailVal,
      password: this.password,
      ...deviceMembers(platform.device),
      fcm_registration_id: store.get(Keys.FCM_TOKENID),
      ...(trusted === null ? {} : { trusted_device: trusted }),
    });
    this.sendSignIn(answer, () => false);
  }

  forgotPassword(): void {
    const { platform, config } = this.ctx;
    openStyledPage(platform, forgotPasswordAddress(config.serviceBaseUrl), FORGOT_PASSWORD_STYLE);
  }

  goToSignUp(): void {
    void this.nav.push(SignUpPage);
  }

  getLocation(): void {
    this.#country?.getLocation();
  }

  /** The SIM's country overwrites a stored one here, unlike at start-up; the position fills only an empty key. */
  #detectCountry(): void {
    const { platform, store, api } = this.ctx;
    const { sim, log } = platform;
    storeSimCountry(sim, store, log);
    askSimPermission(sim, log);
    this.#country = new CountryDetector(platform.location, store, api, log);
    this.getLocation();
    // A second try with the SIM, made only while the key is still empty after the calls above.
    if (store.get(Keys.SAVED_COUNTRY_CODE) === null) storeSimCountry(sim, store, log);
  }

  protected override render() {
    return html`<div class="screen">
      <yv-header heading="My Yarnvale"></yv-header>
      <main>
        ${this.pictures('40%')}
        <form
          novalidate
          @submit=${this.onSubmit(() => this.loginSubmit())}
        >
          ${this.emailField()}
          ${this.passwordField('current-password')}
          <button type="submit" class="block primary">Login</button>
        </form>
        <div class="links">
          <button type="button" class="link" @click=${() => this.forgotPassword()}>Forgot Password</button>
          <button type="button" class="link" @click=${() => this.goToSignUp()}>Sign Up</button>
        </div>
        ${this.socialButtons('Log in with Facebook', 'Log in with Google')} ${this.siteLinks()}
        <p class="version">${this.versionNumber}</p>
      </main>
    </div>`;
  }
}

// Defining the same element name twice throws, so a repeated evaluation of the module has to skip
// it.
if (!customElements.get('login-page')) customElements.define('login-page', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}
