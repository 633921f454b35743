import { TitledPage } from '../ui/titled-page';

/** The stories the listener owns. */
export class MyStoriesPage extends TitledPage {
  override pageTitle = 'My Stories';
}

if (!customElements.get('my-stories-page')) customElements.define('my-stories-page', MyStoriesPage);

declare global {
  interface HTMLElementTagNameMap {
    'my-stories-page': MyStoriesPage;
  }
}
