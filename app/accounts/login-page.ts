import { installPressAgain } from '../shell/back-actions';
import { TitledPage } from '../ui/titled-page';

/** Signs a listener in; the root whenever no sign-in token is stored. */
export class LoginPage extends TitledPage {
  override created(): void {
    installPressAgain(this, () => this.ctx.platform.app.minimize());
  }
}

if (!customElements.get('login-page')) customElements.define('login-page', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPage;
  }
}
