/*
 * Shows the sign-up form and creates the account from it, while the Facebook and Google buttons
 * inherited from SignInPage follow the settings in `social`. Creating the page starts a look-up of
 * the dialling code, which fills the code field unless the listener has typed there. A submit
 * checks the fields as typed, stops at the first failure, and otherwise trims them into a request
 * whose pending answer goes to the inherited sendSignIn.
 */
import { css, html } from 'lit';
import { createUser } from '../api/accounts';
import { LOADING } from '../api/apicalls-provider';
import { Keys } from '../core/keys';
import { LoginPage } from '../core/pages';
import '../ui/header';
import { requestPhoneCode } from './account-requests';
import { DIAL_DIGITS, diallingDigits, NO_CODE } from './dialling-code';
import { deviceMembers, trimStr } from './sign-in';
import { SignInPage, type SocialVariant } from './sign-in-page';

/** Creates a listener's account, from the form or from a Facebook or Google account. */
export class SignUpPage extends SignInPage {
  /**
   * Only ccode redraws the page when set, since the look-up changes it without any typing. The
   * other fields are plain, as their inputs already show what was typed.
   */
  static override properties = { ccode: { state: true } };

  /**
   * A null in these fields is shown as empty text; the checks refuse it for the first name and the
   * mobile number.
   */
  fname: string | null = '';
  lname: string | null = '';
  mobNum: string | null = '';
  conpassword: string | null = '';
  /**
   * The code is kept twice: ccodeVal holds the digits that are sent ("91"), ccode the text that is
   * shown ("+91"). Both must change together.
   */
  ccodeVal = '';
  /**
   * Declared without a value, because a class field with one could hide the accessor that Lit
   * makes for the property, and setting it would then no longer redraw.
   */
  declare ccode: string;
  /** The listener typed a code: a look-up that answers later does not overwrite it. */
  #codeTyped = false;

  protected readonly social: SocialVariant = {
    facebookPermissions: ['public_profile', 'user_friends', 'email'],
    facebookFields: '/?fields=id,email,name,picture',
    // The user id plays no part here; a token shorter than six characters is used whole.
    password: (_userId, token) => token.slice(0, 6),
    email: (received) => trimStr(received ?? ''),
  };

  /**
   * Gives ccode its first value before the look-up starts, so this reset cannot wipe out a code
   * that the look-up delivers.
   */
  override created(): void {
    this.ccode = '';
    this.getCCode();
    super.created();
  }

  getCCode(): void {
    requestPhoneCode(this.ctx, (code) => {
      if (this.#codeTyped) return;
      this.ccodeVal = code;
      this.ccode = `+${code}`;
    });
  }

  /** The dialling code as typed: its digits, shown after a "+" (a leading 00 is the same "+"). */
  setCCode(typed: string): void {
    // Set even when the typed text has no digits, so clearing the field also keeps a late look-up
    // out.
    this.#codeTyped = true;
    const digits = diallingDigits(typed);
    this.ccodeVal = digits;
    // "0091" becomes "91" and shows as "+91"; "abc" leaves no digits and shows nothing rather than
    // a lone plus sign.
    this.ccode = digits === '' ? '' : `+${digits}`;
    // The field shows the code as kept, even when that is what it showed before the keystroke.
    this.requestUpdate();
  }

  normalSignUp(): void {
    const { api, store, platform } = this.ctx;
    // The checks come before the loader and the request, so a refused form shows only its toast
    // and nothing is sent.
    const refusal = this.#formRefusal();
    if (refusal !== null) {
      api.showMessage(refusal, 3000);
      return;
    }
    api.showLoader('', LOADING);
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
    // The function returns true whatever the answer says, so every account created here gets
    // FREESTORY, even when the answer's login is 1.
    this.sendSignIn(answer, () => true);
  }

  goToLogin(): void {
    void this.nav.push(LoginPage);
  }

  /** The first check the form fails, as typed; null when it passes them all. */
  #formRefusal(): string | null {
    // The order decides which message a form with several faults gets. The last name has no check
    // and may be sent empty.
    if (!this.fname) return 'Please enter your first name!';
    if (this.emailVal === null || this.emailVal === undefined) return 'Please enter a valid email address!';
    // The pattern sees the untrimmed text, so an address with a space at either end is refused
    // here.
    if (this.emailVal === '' || !this.validateEmail(this.emailVal))
      return 'You have entered an invalid email address!';
    if (!this.mobNum) return 'Please enter your mobile number!';
    // Without its dialling code the number cannot be called from abroad, nor told apart from another.
    if (this.ccodeVal === '') return NO_CODE;
    if (!this.password) return 'Please enter a password!';
    // Counts characters as typed, outer spaces included; trimming happens later, when the request
    // is built.
    if (this.password.length < 6) return 'Your password length should be minimum 6!';
    if (this.conpassword !== this.password) return 'Your Password and Confirm Password is not matching';
    return null;
  }

  /**
   * Each onInput stores its text in a field and each render hands it back as the value, so a
   * redraw for the code loses nothing typed. With novalidate the browser's own checks stay silent
   * and the toasts speak instead. The code input allows one character beyond DIAL_DIGITS, for the
   * plus sign. Login is a plain button, so it does not submit.
   */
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
              ${this.field({
                id: 'ccode',
                label: 'Code',
                type: 'tel',
                autocomplete: 'tel-country-code',
                inputmode: 'tel',
                maxlength: DIAL_DIGITS + 1,
                value: this.ccode,
                onInput: (value) => this.setCCode(value),
              })}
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
   * The inherited styles come first, so a rule here wins over one there of equal weight.
   */
  static override styles = [
    SignInPage.styles,
    css`
      .row > .code { flex: 0 0 25%; }
      .note { font-size: 0.75rem; color: var(--yv-text-muted); margin: 0; }
      .to-login { display: flex; justify-content: flex-end; }
    `,
  ];
}

// Defining a name twice throws, so the guard lets this module run again where the element is
// already registered.
if (!customElements.get('sign-up-page')) customElements.define('sign-up-page', SignUpPage);

/**
 * Lets TypeScript give calls such as document.createElement('sign-up-page') the page's own type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'sign-up-page': SignUpPage;
  }
}
