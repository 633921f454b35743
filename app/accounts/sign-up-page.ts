import { css, html } from 'lit';
import '../ui/header';
import { installPressAgain } from '../shell/back-actions';
import { Page } from '../ui/page';

/** Creates a listener's account. */
export class SignUpPage extends Page {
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

if (!customElements.get('sign-up-page')) customElements.define('sign-up-page', SignUpPage);

declare global {
  interface HTMLElementTagNameMap {
    'sign-up-page': SignUpPage;
  }
}
