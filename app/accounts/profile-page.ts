import { css, html } from 'lit';
import '../ui/header';
import { installBackToHome } from '../shell/back-actions';
import { Keys } from '../shell/keys';
import { Page } from '../ui/page';

/** The Profile tab: the listener's account and stories. */
export class ProfilePage extends Page {
  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; background: #fff; }
    main { flex: 1; overflow-y: auto; padding: 16px; }
  `;

  override created(): void {
    installBackToHome(this);
  }

  override ionViewDidLoad(): void {
    this.ctx.store.set(Keys.TAB_PAGE_NUMBER, '2');
  }

  protected override render() {
    return html`<yv-header title="Profile"></yv-header>
      <main></main>`;
  }
}

if (!customElements.get('profile-page')) customElements.define('profile-page', ProfilePage);

declare global {
  interface HTMLElementTagNameMap {
    'profile-page': ProfilePage;
  }
}
