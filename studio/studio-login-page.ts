/*
 * Shows the e-mail and password form, exchanges the entries for a token and hands it on in a
 * signed-in event. It neither stores the token nor checks what the account may do; the element's
 * owner does that and can pass a text back through problem.
 */
import { html, LitElement } from 'lit';
import { signIn } from './studio-api';
import { studioStyles } from './studio-styles';

/** Signs in with an account of the app; the same sign-in limits hold. */
export class StudioLoginPage extends LitElement {
  static override properties = {
    base: { attribute: false },
    problem: { attribute: false },
    busy: { state: true },
    message: { state: true },
  };
  declare base: string;
  declare problem: string;
  declare busy: boolean;
  declare message: string;

  constructor() {
    super();
    this.base = '';
    this.problem = '';
    this.busy = false;
    this.message = '';
  }

  async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const data = new FormData(form);
    this.busy = true;
    this.message = '';
    try {
      const token = await signIn(
        this.base,
        String(data.get('email') ?? ''),
        String(data.get('password') ?? ''),
      );
      // The event does not bubble, so a listener has to sit on this element itself.
      this.dispatchEvent(new CustomEvent('signed-in', { detail: token }));
    } catch (error) {
      this.message = error instanceof Error ? error.message : String(error);
    } finally {
      // Runs after success as well, so the button works again if the owner turns the token down
      // and leaves this page standing.
      this.busy = false;
    }
  }

  override render() {
    // The page's own error comes before the owner's. submit() clears only its own, so an earlier
    // problem shows again while a new attempt runs.
    const message = this.message || this.problem;
    return html`<main>
      <h1>Yarnvale studio</h1>
      <form @submit=${(e: SubmitEvent) => this.submit(e)} style="max-width: 420px">
        <div class="field">
          <label for="email">E-mail</label>
          <input id="email" name="email" type="email" autocomplete="username" required />
        </div>
        <div class="field">
          <label for="password">Password</label>
          <input id="password" name="password" type="password" autocomplete="current-password" required />
        </div>
        <p class="error" role="alert">${message}</p>
        <button class="primary" type="submit" ?disabled=${this.busy}>Sign in</button>
      </form>
    </main>`;
  }

  static override styles = studioStyles;
}

customElements.define('studio-login-page', StudioLoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'studio-login-page': StudioLoginPage;
  }
}
