import { css, html } from 'lit';
import '../ui/header';
import { installPressAgain } from '../shell/back-actions';
import { Page } from '../ui/page';

/** The downloaded stories of the signed-in listener, for starts without a network. */
export class OfflineHomePage extends Page {
  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; background: #fff; }
    main { flex: 1; overflow-y: auto; padding: 16px; }
  `;

  override created(): void {
    installPressAgain(this, () => this.ctx.platform.app.exitApp());
  }

  protected override render() {
    return html`<yv-header title="My Yarnvale"></yv-header>
      <main></main>`;
  }
}

if (!customElements.get('offline-home-page')) customElements.define('offline-home-page', OfflineHomePage);

declare global {
  interface HTMLElementTagNameMap {
    'offline-home-page': OfflineHomePage;
  }
}
