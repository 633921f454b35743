import { installPressAgain } from '../shell/back-actions';
import { Keys } from '../shell/keys';
import { TitledPage } from '../ui/titled-page';

/** The Home tab: the shop window of the catalogue. */
export class DashboardPage extends TitledPage {
  override created(): void {
    installPressAgain(this, () => {
      if (this.ctx.api.checkNetwork() === 'none') this.ctx.platform.app.exitApp();
      else this.ctx.platform.app.minimize();
    });
  }

  override ionViewDidLoad(): void {
    this.ctx.store.set(Keys.TAB_PAGE_NUMBER, '0');
  }
}

if (!customElements.get('dashboard-page')) customElements.define('dashboard-page', DashboardPage);

declare global {
  interface HTMLElementTagNameMap {
    'dashboard-page': DashboardPage;
  }
}
