import { TitledPage } from '../ui/titled-page';

/** A story's or an author's details. */
export class DetailsModalPage extends TitledPage {
  override pageTitle = 'Details';
}

if (!customElements.get('details-modal-page')) customElements.define('details-modal-page', DetailsModalPage);

declare global {
  interface HTMLElementTagNameMap {
    'details-modal-page': DetailsModalPage;
  }
}
