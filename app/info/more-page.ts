import { installBackToHome } from '../shell/back-actions';
import { Keys } from '../shell/keys';
import { TitledPage } from '../ui/titled-page';

/** The More tab: information about the app. */
export class MorePage extends TitledPage {
  override created(): void {
    installBackToHome(this);
  }

  override ionViewDidLoad(): void {
    this.ctx.store.set(Keys.TAB_PAGE_NUMBER, '3');
  }
}

if (!customElements.get('more-page')) customElements.define('more-page', MorePage);

declare global {
  interface HTMLElementTagNameMap {
    'more-page': MorePage;
  }
}
