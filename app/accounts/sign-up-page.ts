/*
 * Draws the sign-up form and turns a submitted one into a createUser call. On creation the page
 * asks for the phone code, which arrives through a callback and feeds both the read-only code
 * field and the start of the phone number sent. Typing writes into plain fields of the page;
 * submitting checks them in a fixed order, and a form that passes shows the loader, sends, and
 * hands the pending answer to the inherited sendSignIn.
 */
import { css, html } from 'lit';
import { createUser } from '../api/accounts';
import { LOADING } from '../api/apicalls-provider';
import { Keys } from '../core/keys';
import { LoginPage } from '../core/pages';
import '../ui/header';
import { requestPhoneCode } from './account-requests';
import { deviceMembers, trimStr } from './sign-in';
import { SignInPage, type SocialVariant } from './sign-in-page';

/** Creates a listener's account, from the form or from a Facebook or Google account. */
export class SignUpPage extends SignInPage {
  /**
   * Just the displayed code is reactive here, because it changes without the user typing. The
   * names, number and confirmation are plain fields, so assigning them from an input requests no
   * new render.
   */
  static override properties = { ccode: { state: true } };

  fname: string | null = '';
  lname: string | null = '';
  mobNum: string | null = '';
  conpassword: string | null = '';
  /**
   * Holds the bare code, '' until the callback of getCCode runs; ccode is its display form with a
   * plus sign.
   */
  ccodeVal = '';
  /**
   * Declared without an initial value: a real class field would shadow the accessor Lit creates
   * from properties, and changes would no longer render. created gives it its first value.
   */
  declare ccode: string;

  protected readonly social: SocialVariant = {
    facebookPermissions: ['public_profile', 'user_friends', 'email'],
    facebookFields: '/?fields=id,email,name,picture',
    password: (_userId, token) => token.slice(0, 6),
    // A missing email becomes '' before trimStr sees it.
    email: (received) => trimStr(received ?? ''),
  };

  override created(): void {
    // Cleared before the request, so a code delivered at once is not wiped again.
    this.ccode = '';
    this.getCCode();
    super.created();
  }

  getCCode(): void {
    requestPhoneCode(this.ctx, (code) => {
      // For the code 91 the phone sent begins with 91, while the field shows +91.
      this.ccodeVal = code;
      this.ccode = `+${code}`;
    });
  }

  normalSignUp(): void {
    const { api, store, platform } = this.ctx;
    // Checked before the loader appears, so a refused form shows its message for 3000 ms and sends
    // nothing.
    const refusal = this.#formRefusal();
    if (refusal !== null) {
      api.showMessage(refusal, 3000);
      return;
    }
    api.showLoader('', LOADING);
    // The last name is the one typed field without a check; null and '' both go out as ''.
    const lname = this.lname || '';
    const answer = createUser(this.ctx, {
      email: trimStr(this.emailVal ?? ''),
      password: trimStr(this.password ?? ''),
      ...deviceMembers(platform.device),
      fcm_registration_id: store.get(Keys.FCM_TOKENID),
      first_name: trimStr(this.fname ?? ''),
      last_name: trimStr(lname),
      phone: this.ccodeVal + trimStr(this.mobNum ?? ''),
      login_type: 'custom',
      custom_token: 'null',
      country_code: store.get(Keys.SAVED_COUNTRY_CODE),
    });
    // The promise is passed on without waiting, so everything after the request is up to
    // sendSignIn.
    this.sendSignIn(answer, () => true);
  }

  goToLogin(): void {
    void this.nav.push(LoginPage);
  }

  /** The first check the form fails, as typed; null when it passes them all. */
  #formRefusal(): string | null {
    // The order of these checks decides which message appears: a form with neither first name nor
    // password reports the first name alone.
    if (!this.fname) return 'Please enter your first name!';
    if (this.emailVal === null || this.emailVal === undefined) return 'Please enter a valid email address!';
    // The empty string is caught before validateEmail is called, and null was refused one step
    // earlier, so validateEmail gets non-empty text.
    if (this.emailVal === '' || !this.validateEmail(this.emailVal))
      return 'You have entered an invalid email address!';
    if (!this.mobNum) return 'Please enter your mobile number!';
    if (!this.password) return 'Please enter a password!';
    // Five characters are refused, six pass. The missing password is refused before this, which
    // keeps reading length from failing on null.
    if (this.password.length < 6) return 'Your password length should be minimum 6!';
    if (this.conpassword !== this.password) return 'Your Password and Confirm Password is not matching';
    return null;
  }

  protected override render() {
    return html`<div class="screen">
      <yv-header heading="My Yarnvale"></yv-header>
      <main>
        ${this.pictures('30%')}
        <form
          novalidate
          @submit=${this.onSubmit(() => this.normalSignUp())}
        >
          <div class="row">
            ${this.field({
              id: 'fname',
              label: 'First Name',
              autocomplete: 'given-name',
              value: this.fname ?? '',
              onInput: (value) => (this.fname = value),
            })}
            ${this.field({
              id: 'lname',
              label: 'Last Name',
              autocomplete: 'family-name',
              value: this.lname ?? '',
              onInput: (value) => (this.lname = value),
            })}
          </div>
          ${this.emailField()}
          <div class="row">
            <div class="code">
              ${this.field({ id: 'ccode', label: 'Code', readonly: true, value: this.ccode, onInput: () => {} })}
            </div>
            ${this.field({
              id: 'mobile',
              label: 'Mobile Number',
              type: 'tel',
              autocomplete: 'tel-national',
              inputmode: 'tel',
              maxlength: 15,
              value: this.mobNum ?? '',
              onInput: (value) => (this.mobNum = value),
            })}
          </div>
          <p class="note">*In case of a country code error, mail us your country code.</p>
          ${this.passwordField('new-password')}
          ${this.field({
            id: 'conpassword',
            label: 'Confirm Password',
            type: 'password',
            autocomplete: 'new-password',
            value: this.conpassword ?? '',
            onInput: (value) => (this.conpassword = value),
          })}
          <button type="submit" class="block primary">Sign Up</button>
        </form>
        <div class="to-login">
          <button type="button" class="link" @click=${() => this.goToLogin()}>Login</button>
        </div>
        ${this.socialButtons('Sign Up with Facebook', 'Sign Up with Google')} ${this.siteLinks()}
      </main>
    </div>`;
  }

  /**
   * The inherited styles come first, so a rule here wins over one there of equal specificity.
   */
  static override styles = [
    SignInPage.styles,
    css`
      .row > .code { flex: 0 0 25%; }
      .note { font-size: 12px; color: var(--yv-text-muted); margin: 0; }
      .to-login { display: flex; justify-content: flex-end; }
    `,
  ];
}

// Defining the same element name twice throws, hence the look-up first.
if (!customElements.get('sign-up-page')) customElements.define('sign-up-page', SignUpPage);

declare global {
  interface HTMLElementTagNameMap {
    'sign-up-page': SignUpPage;
  }
}
