import { TitledPage } from '../ui/titled-page';

/** The disclaimer. */
export class DisclaimerPage extends TitledPage {
  override pageTitle = 'Disclaimer';
}

if (!customElements.get('disclaimer-page')) customElements.define('disclaimer-page', DisclaimerPage);

declare global {
  interface HTMLElementTagNameMap {
    'disclaimer-page': DisclaimerPage;
  }
}
