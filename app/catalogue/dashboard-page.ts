import { css, html } from 'lit';
import '../ui/header';
import { installPressAgain } from '../shell/back-actions';
import { Keys } from '../shell/keys';
import { Page } from '../ui/page';

/** The Home tab: the shop window of the catalogue. */
export class DashboardPage extends Page {
  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; background: #fff; }
    main { flex: 1; overflow-y: auto; padding: 16px; }
  `;

  override created(): void {
    installPressAgain(this, () => {
      if (this.ctx.api.checkNetwork() === 'none') this.ctx.platform.app.exitApp();
      else this.ctx.platform.app.minimize();
    });
  }

  override ionViewDidLoad(): void {
    this.ctx.store.set(Keys.TAB_PAGE_NUMBER, '0');
  }

  protected override render() {
    return html`<yv-header title="My Yarnvale"></yv-header>
      <main></main>`;
  }
}

if (!customElements.get('dashboard-page')) customElements.define('dashboard-page', DashboardPage);

declare global {
  interface HTMLElementTagNameMap {
    'dashboard-page': DashboardPage;
  }
}
