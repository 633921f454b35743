import { installBackToHome } from '../shell/back-actions';
import { Keys } from '../shell/keys';
import { TitledPage } from '../ui/titled-page';

/** The Category tab: every story, searchable and sortable. */
export class CategoryPage extends TitledPage {
  override created(): void {
    installBackToHome(this);
  }

  override ionViewDidLoad(): void {
    this.ctx.store.set(Keys.TAB_PAGE_NUMBER, '1');
  }
}

if (!customElements.get('category-page')) customElements.define('category-page', CategoryPage);

declare global {
  interface HTMLElementTagNameMap {
    'category-page': CategoryPage;
  }
}
