import { css, html } from 'lit';
import '../ui/header';
import { installBackToHome } from '../shell/back-actions';
import { Keys } from '../shell/keys';
import { Page } from '../ui/page';

/** The Category tab: every story, searchable and sortable. */
export class CategoryPage extends Page {
  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; background: #fff; }
    main { flex: 1; overflow-y: auto; padding: 16px; }
  `;

  override created(): void {
    installBackToHome(this);
  }

  override ionViewDidLoad(): void {
    this.ctx.store.set(Keys.TAB_PAGE_NUMBER, '1');
  }

  protected override render() {
    return html`<yv-header title="My Yarnvale"></yv-header>
      <main></main>`;
  }
}

if (!customElements.get('category-page')) customElements.define('category-page', CategoryPage);

declare global {
  interface HTMLElementTagNameMap {
    'category-page': CategoryPage;
  }
}
