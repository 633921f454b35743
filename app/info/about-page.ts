import { TitledPage } from '../ui/titled-page';

/** About Yarnvale. */
export class AboutPage extends TitledPage {
  override pageTitle = 'About';
}

if (!customElements.get('about-page')) customElements.define('about-page', AboutPage);

declare global {
  interface HTMLElementTagNameMap {
    'about-page': AboutPage;
  }
}
