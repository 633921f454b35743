import { TitledPage } from '../ui/titled-page';

/** The combined filter. */
export class AllFilterPage extends TitledPage {
  override pageTitle = 'Filter';
}

if (!customElements.get('all-filter-page')) customElements.define('all-filter-page', AllFilterPage);

declare global {
  interface HTMLElementTagNameMap {
    'all-filter-page': AllFilterPage;
  }
}
