import { TitledPage } from '../ui/titled-page';

/** The player: downloads a story for offline use and plays it. */
export class PlayerPage extends TitledPage {
  override pageTitle = 'Player';
}

if (!customElements.get('player-page')) customElements.define('player-page', PlayerPage);

declare global {
  interface HTMLElementTagNameMap {
    'player-page': PlayerPage;
  }
}
