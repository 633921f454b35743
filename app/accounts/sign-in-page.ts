/*
 * Gives the login and sign-up screens their common base: shared form parts, styles and the whole
 * social sign-in. Facebook takes two steps, a login and then a profile query, while Google gives
 * everything in one; both leave their results in the same fields and then call fbgmailSignUp,
 * which builds the request from them. sendSignIn deals with the answer, and subclasses can hand it
 * requests of their own. What differs between the screens comes in through the abstract `social`
 * member.
 */
import { type CSSResultGroup, css, html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { type SignInRecord, socialLogIn } from '../api/accounts';
import { LOADING } from '../api/apicalls-provider';
import { installPressAgain } from '../core/back-actions';
import { Keys } from '../core/keys';
import { WelcomePage } from '../core/pages';
import { openSitePage } from '../core/site-pages';
import { Page } from '../ui/page';
import { fieldInputStyles } from './field-styles';
import { deviceMembers, isFirstSignIn, splitName, storeSignIn, trimStr, validateEmail } from './sign-in';

/**
 * Sent unchanged as the request's `login_type`, so these spellings are part of what the service
 * receives.
 */
export type SocialLoginType = 'facebook' | 'gmail';

/** What the login and sign-up screens do differently in a social sign-in. */
export interface SocialVariant {
  facebookPermissions: string[];
  /**
   * Joined directly to the user id in the request path, so the text has to bring its own leading
   * separator.
   */
  facebookFields: string;
  /** The six-character `password` member, from the account id or from the access token. */
  password(userId: string, token: string): string;
  /**
   * Gets undefined when the provider gave no address; the result must be a string even then,
   * because it goes straight into the request.
   */
  email(received: string | undefined): string;
}

/**
 * Optional members left out are not rendered as empty attributes: Lit's `nothing` removes the
 * attribute, and `type` falls back to "text". The id also serves as the input's name and the
 * label's target, so it must be unique on the screen.
 */
export interface FieldOptions {
  id: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: string;
  autocomplete?: string;
  inputmode?: string;
  maxlength?: number;
  readonly?: boolean;
  placeholder?: string;
}

/**
 * The login and sign-up screens: the press-again back rule, the Facebook and Google steps, the social
 * sign-in request, the store writes of a sign-in and the site pages they share.
 */
export abstract class SignInPage extends Page {
  /**
   * The shared input styles come first, so at equal specificity the rules below win over them.
   */
  static override styles: CSSResultGroup = [
    fieldInputStyles,
    css`
      /* The stacks lay every screen out as a block, so the column lives in a frame of its own. */
      :host { display: block; height: 100%; background: var(--yv-surface); color: var(--yv-text); }
      .screen { display: flex; flex-direction: column; height: 100%; }
      main { flex: 1; overflow-y: auto; padding: 16px 20px 28px; }
      .pictures { display: flex; flex-direction: column; align-items: center; gap: 8px; margin: 8px 0 16px; }
      .pictures img { height: auto; }
      form { display: flex; flex-direction: column; gap: 12px; margin: 0; }
      .field { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
      .field label { font-size: 0.875rem; color: var(--yv-text-muted); }
      .row { display: flex; gap: 12px; }
      .row > * { flex: 1; min-width: 0; }
      .block {
        width: 100%; min-height: 46px; font: inherit; font-size: 1rem; font-weight: 600; border: 0;
        border-radius: 6px; cursor: pointer; margin-top: 4px;
      }
      .primary { background: var(--yv-accent); color: var(--yv-on-accent); }
      .facebook { background: #3b5998; color: #fff; }
      .google { background: #c5221f; color: #fff; }
      .link {
        font: inherit; font-size: 0.9375rem; background: none; border: 0; padding: 10px 4px; color: var(--yv-accent-text);
        cursor: pointer; min-height: 44px;
      }
      .links { display: flex; justify-content: space-between; }
      .underlined { display: flex; justify-content: center; gap: 24px; }
      .underlined .link { text-decoration: underline; }
      .social { display: flex; flex-direction: column; gap: 10px; margin-top: 8px; }
      .version { text-align: center; color: var(--yv-text-muted); font-size: 0.8125rem; margin: 12px 0 0; }
    `,
  ];

  /** Social sign-in state, filled by the Facebook or Google step. */
  token = '';
  displayName = '';
  email: string | undefined = undefined;
  userId = '';
  /**
   * Neither provider step fills this; unless something else sets it, the social request carries an
   * empty phone.
   */
  mobileNumber = '';

  /** The e-mail and password fields both screens have, as typed. */
  emailVal: string | null = '';
  password: string | null = '';

  /**
   * Abstract, so each concrete screen must supply it. It is read when a social step runs, not
   * during construction, so a subclass may set it as an ordinary field.
   */
  protected abstract readonly social: SocialVariant;

  override created(): void {
    // The callback is an arrow function, so the platform is looked up when it runs.
    installPressAgain(this, () => this.ctx.platform.app.minimize());
  }

  validateEmail(text: string): boolean {
    // Without `this.` the name means the imported function, not this method, so the call does not
    // recurse. trimStr below works the same way.
    return validateEmail(text);
  }

  trimStr(text: string): string {
    return trimStr(text);
  }

  facebookSignUp(): void {
    const { social, log } = this.ctx.platform;
    social.facebook.login(this.social.facebookPermissions).then(
      (answer) => {
        // A login that did not connect can arrive as a normal answer and not as a rejection, so it
        // needs its own check before authResponse is read. It ends with a log entry.
        if (answer.status !== 'connected') {
          log.log('Facebook sign-in not connected:', answer.status);
          return;
        }
        // Kept on the page because the profile query does not return the token, and fbgmailSignUp
        // needs it later for both the password member and `custom_token`.
        this.token = answer.authResponse.accessToken;
        this.getUserDetail(answer.authResponse.userID);
      },
      (error: unknown) => this.#socialFailed('Facebook', error),
    );
  }

  getUserDetail(userId: string): void {
    const { social, log } = this.ctx.platform;
    // With the id "42" the path is "/42" followed at once by the screen's `facebookFields`.
    social.facebook.api(`/${userId}${this.social.facebookFields}`, ['public_profile']).then(
      (profile) => {
        this.userId = profile.id;
        this.displayName = profile.name;
        this.email = profile.email;
        // The provider's sign-out is not awaited and its failure is just logged, so it can neither
        // delay nor stop the sign-in request that follows.
        social.facebook
          .logout()
          .catch((error: unknown) => log.log('Facebook sign-out failed', errorText(error)));
        this.fbgmailSignUp('facebook');
      },
      (error: unknown) => this.#socialFailed('Facebook', error),
    );
  }

  googleSignUp(): void {
    const { social, log } = this.ctx.platform;
    // Taken down by #socialFailed if the provider step fails, otherwise by sendSignIn once the
    // service has answered or the request has failed.
    this.ctx.api.showLoader('', LOADING);
    social.google.login().then(
      (account) => {
        // All four fields must be set before fbgmailSignUp runs, since it takes the login type as
        // its argument and reads the rest from the page.
        this.token = account.accessToken;
        this.displayName = account.displayName;
        this.email = account.email;
        this.userId = account.userId;
        social.google.logout().catch((error: unknown) => log.log('Google sign-out failed', errorText(error)));
        this.fbgmailSignUp('gmail');
      },
      (error: unknown) => this.#socialFailed('Google', error),
    );
  }

  fbgmailSignUp(loginType: SocialLoginType): void {
    const { store, platform } = this.ctx;
    // The fallbacks here and in the password member cover a provider that leaves out a value
    // despite its declared type.
    const { firstName, lastName } = splitName(this.displayName ?? '');
    const answer = socialLogIn(this.ctx, {
      gmailfb_id: this.userId,
      email: this.social.email(this.email),
      password: this.social.password(this.userId ?? '', this.token ?? ''),
      ...deviceMembers(platform.device),
      fcm_registration_id: store.get(Keys.FCM_TOKENID),
      first_name: firstName,
      last_name: lastName,
      phone: trimStr(this.mobileNumber),
      login_type: loginType,
      custom_token: this.token,
      country_code: store.get(Keys.SAVED_COUNTRY_CODE),
    });
    // The inner `answer` is the service's record, while the outer one is the promise for it.
    // Whether a free story is due is judged from that record by isFirstSignIn.
    this.sendSignIn(answer, (answer) => isFirstSignIn(answer));
  }

  gotoFAQs(): void {
    openSitePage(this.ctx.platform, this.ctx.config, 'faqs/');
  }

  goToContact(): void {
    openSitePage(this.ctx.platform, this.ctx.config, 'contact-us/');
  }

  /** The common end of every sign-in request: store and welcome on "success", else its message. */
  protected sendSignIn(request: Promise<SignInRecord>, freeStory: (answer: SignInRecord) => boolean): void {
    const { api, store } = this.ctx;
    request.then(
      (answer) => {
        // Success is told by the message text, not by a status, and the match is exact: "Success"
        // would be shown to the listener as an error.
        if (answer.message !== 'success') {
          api.hideLoader();
          api.showMessage(answer.message ?? '', 3000);
          return;
        }
        // The sign-in is stored before the welcome page becomes the root, so that page can find it
        // there. `freeStory` is called here alone, so it never sees a refused answer.
        storeSignIn(store, answer, freeStory(answer));
        api.hideLoader();
        void this.ctx.nav.setRoot(WelcomePage);
      },
      () => api.hideLoader(),
    );
  }

  protected field(options: FieldOptions): TemplateResult {
    // `live` compares with what the input holds now, not with the last rendered value. If '' was
    // rendered, the listener typed "abc" and the field is set back to '', a plain binding would
    // see no change and leave "abc" standing.
    return html`<div class="field">
      <label for=${options.id}>${options.label}</label>
      <input
        id=${options.id}
        name=${options.id}
        type=${options.type ?? 'text'}
        autocomplete=${options.autocomplete ?? nothing}
        inputmode=${options.inputmode ?? nothing}
        autocapitalize=${options.inputmode === 'email' ? 'none' : nothing}
        spellcheck=${options.inputmode === 'email' ? 'false' : nothing}
        maxlength=${options.maxlength ?? nothing}
        placeholder=${options.placeholder ?? nothing}
        ?readonly=${options.readonly === true}
        .value=${live(options.value)}
        @input=${(event: Event) => options.onInput((event.target as HTMLInputElement).value)}
      />
    </div>`;
  }

  /** The form's submit handler: the browser's own submission never runs, `run` does. */
  protected onSubmit(run: () => void): (event: Event) => void {
    return (event: Event) => {
      // Comes before `run`, so the browser does not submit the form and reload the page even if
      // `run` throws.
      event.preventDefault();
      run();
    };
  }

  protected emailField(): TemplateResult {
    return this.field({
      id: 'email',
      label: 'Email',
      // Text, not "email": an e-mail input trims what was typed, and the check must see it as typed.
      autocomplete: 'email',
      inputmode: 'email',
      value: this.emailVal ?? '',
      // Keeps the text exactly as typed, spaces included; any trimming or checking is left to the
      // code that sends it.
      onInput: (value) => (this.emailVal = value),
    });
  }

  /**
   * The screen chooses the hint, which tells password managers whether to offer a saved password
   * or to suggest a new one.
   */
  protected passwordField(autocomplete: 'current-password' | 'new-password'): TemplateResult {
    return this.field({
      id: 'password',
      label: 'Password',
      type: 'password',
      autocomplete,
      value: this.password ?? '',
      onInput: (value) => (this.password = value),
    });
  }

  /** The sizes are the pictures' own, so their room is kept before they arrive. */
  protected pictures(logoWidth: string): TemplateResult {
    return html`<div class="pictures">
      <img src="assets/imgs/logo.png" alt="Yarnvale logo" width="512" height="512" fetchpriority="high" style="width:${logoWidth}" />
      <img src="assets/imgs/appname.jpg" alt="Yarnvale" width="800" height="200" style="width:40%" />
    </div>`;
  }

  protected socialButtons(facebook: string, google: string): TemplateResult {
    // `type="button"` matters here: inside a form a button submits by default, and a tap would
    // then start the form's own sign-in as well.
    return html`<div class="social">
      <button type="button" class="block facebook" @click=${() => this.facebookSignUp()}>${facebook}</button>
      <button type="button" class="block google" @click=${() => this.googleSignUp()}>${google}</button>
    </div>`;
  }

  protected siteLinks(): TemplateResult {
    return html`<div class="underlined">
      <button type="button" class="link" @click=${() => this.goToContact()}>Contact Us</button>
      <button type="button" class="link" @click=${() => this.gotoFAQs()}>FAQs</button>
    </div>`;
  }

  /**
   * The common end for a rejected Facebook login, Facebook profile query or Google login. The
   * listener gets no message, since a cancelled sign-in arrives the same way as a failed one.
   */
  #socialFailed(provider: string, error: unknown): void {
    this.ctx.platform.log.log(`${provider} sign-in failed or cancelled`, errorText(error));
    this.ctx.api.hideLoader();
  }
}

/**
 * A rejection can carry any value, not just an Error: new Error("denied") and the plain string
 * "denied" both give "denied".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
