import { css, html } from 'lit';
import { Keys } from '../core/keys';
import { DetailsModalPage } from '../core/pages';
import { initialTab, TAB_LIST } from '../core/tabs';
import { Page } from '../ui/page';
import { TabsFrame } from '../ui/tabs';

/** The main frame: the tabs of core/tabs.ts, opened on the tab that TAB_PAGE_NUMBER names. */
export class TabNavigationPage extends Page {
  tabPageNumber: string | null = null;
  readonly frame = new TabsFrame();

  override created(): void {
    this.tabPageNumber = this.ctx.store.get(Keys.TAB_PAGE_NUMBER);
    this.frame.ctx = this.ctx;
    this.frame.outer = this.nav;
    this.frame.tabs = [...TAB_LIST];
    this.frame.selectedIndex = initialTab(this.tabPageNumber);
    this.onDestroy(() => this.frame.clear());
  }

  /** A shared link's story opens over the first shell, once the listener is past sign-in and welcome. */
  override ionViewDidLoad(): void {
    const story = this.ctx.sharedLink.take();
    if (story !== null) void this.ctx.ui.openModal(DetailsModalPage, { musicid: story, type: 'music' });
  }

  protected override render() {
    return html`${this.frame}`;
  }

  static override styles = css`
    :host { display: block; height: 100%; }
  `;
}

if (!customElements.get('tab-navigation-page'))
  customElements.define('tab-navigation-page', TabNavigationPage);

declare global {
  interface HTMLElementTagNameMap {
    'tab-navigation-page': TabNavigationPage;
  }
}
