import { installBackToHome } from '../shell/back-actions';
import { Keys } from '../shell/keys';
import { TitledPage } from '../ui/titled-page';

/** The Profile tab: the listener's account and stories. */
export class ProfilePage extends TitledPage {
  override pageTitle = 'Profile';

  override created(): void {
    installBackToHome(this);
  }

  override ionViewDidLoad(): void {
    this.ctx.store.set(Keys.TAB_PAGE_NUMBER, '2');
  }
}

if (!customElements.get('profile-page')) customElements.define('profile-page', ProfilePage);

declare global {
  interface HTMLElementTagNameMap {
    'profile-page': ProfilePage;
  }
}
