import { TitledPage } from '../ui/titled-page';

/** The picker of extra-discount stories. */
export class SubFilterPage extends TitledPage {
  override pageTitle = 'Extra Stories';
}

if (!customElements.get('sub-filter-page')) customElements.define('sub-filter-page', SubFilterPage);

declare global {
  interface HTMLElementTagNameMap {
    'sub-filter-page': SubFilterPage;
  }
}
