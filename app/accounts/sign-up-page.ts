import { installPressAgain } from '../shell/back-actions';
import { TitledPage } from '../ui/titled-page';

/** Creates a listener's account. */
export class SignUpPage extends TitledPage {
  override created(): void {
    installPressAgain(this, () => this.ctx.platform.app.minimize());
  }
}

if (!customElements.get('sign-up-page')) customElements.define('sign-up-page', SignUpPage);

declare global {
  interface HTMLElementTagNameMap {
    'sign-up-page': SignUpPage;
  }
}
