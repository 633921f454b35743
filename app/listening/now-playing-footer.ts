import { LitElement } from 'lit';
import type { Page } from '../ui/page';

/**
 * The now-playing footer shared by the four tab screens. A tab screen renders
 * `<now-playing-footer .page=${this}>`; the footer reads the app context from its page and ends its timers
 * when the page is destroyed.
 */
export class NowPlayingFooter extends LitElement {
  static override properties = { page: { attribute: false } };
  declare page: Page | undefined;
}

if (!customElements.get('now-playing-footer')) customElements.define('now-playing-footer', NowPlayingFooter);

declare global {
  interface HTMLElementTagNameMap {
    'now-playing-footer': NowPlayingFooter;
  }
}
