import { css, html } from 'lit';
import '../ui/header';
import { installPressAgain } from '../shell/back-actions';
import { Page } from '../ui/page';

/** Signs a listener in; the root whenever no sign-in token is stored. */
export class LoginPage extends Page {
  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; background: #fff; }
    main { flex: 1; overflow-y: auto; padding: 16px; }
  `;

  override created(): void {
    installPressAgain(this, () => this.ctx.platform.app.minimize());
  }

  protected override render() {
    return html`<yv-header title="My Yarnvale"></yv-header>
      <main></main>`;
  }
}

if (!customElements.get('login-page')) customElements.define('login-page', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}
