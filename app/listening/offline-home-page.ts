import { installPressAgain } from '../shell/back-actions';
import { TitledPage } from '../ui/titled-page';

/** The downloaded stories of the signed-in listener, for starts without a network. */
export class OfflineHomePage extends TitledPage {
  override created(): void {
    installPressAgain(this, () => this.ctx.platform.app.exitApp());
  }
}

if (!customElements.get('offline-home-page')) customElements.define('offline-home-page', OfflineHomePage);

declare global {
  interface HTMLElementTagNameMap {
    'offline-home-page': OfflineHomePage;
  }
}
