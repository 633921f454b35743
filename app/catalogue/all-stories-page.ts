import { TitledPage } from '../ui/titled-page';

/** A list of stories chosen by one criterion. */
export class AllStoriesPage extends TitledPage {
  override pageTitle = 'Stories';
}

if (!customElements.get('all-stories-page')) customElements.define('all-stories-page', AllStoriesPage);

declare global {
  interface HTMLElementTagNameMap {
    'all-stories-page': AllStoriesPage;
  }
}
