/*
 * Reads the stored tab number once, when the page is created, turns it into an index with
 * initialTab, and hands that to a TabsFrame along with the tab list, the context and the outer
 * navigation. The page renders nothing but that frame and clears it when destroyed.
 */
import { css, html } from 'lit';
import { Keys } from '../core/keys';
import { CategoryPage, DashboardPage, MorePage, ProfilePage } from '../core/pages';
import { Page } from '../ui/page';
import { type TabDef, TabsFrame } from '../ui/tabs';

/**
 * The order is tied to initialTab: '2' opens ProfilePage because it stands at index 2, and a fifth
 * tab would need a wider pattern there.
 */
export const TABS: readonly TabDef[] = [
  { root: DashboardPage, icon: 'home', label: 'Home' },
  { root: CategoryPage, icon: 'search', label: 'Category' },
  { root: ProfilePage, icon: 'person', label: 'Profile' },
  { root: MorePage, icon: 'md-more', label: 'More' },
];

/** The main frame: four tabs, opened on the tab that TAB_PAGE_NUMBER names. */
export class TabNavigationPage extends Page {
  tabPageNumber: string | null = null;
  readonly frame = new TabsFrame();

  override created(): void {
    this.tabPageNumber = this.ctx.store.get(Keys.TAB_PAGE_NUMBER);
    this.frame.ctx = this.ctx;
    this.frame.outer = this.nav;
    this.frame.tabs = [...TABS];
    this.frame.selectedIndex = initialTab(this.tabPageNumber);
    this.onDestroy(() => this.frame.clear());
  }

  protected override render() {
    return html`${this.frame}`;
  }

  static override styles = css`
    :host { display: block; height: 100%; }
  `;
}

/** "0" to "3" select that tab; anything else, an absent key included, selects Home. */
export function initialTab(value: string | null): number {
  // Exactly one digit may remain after trimming: ' 3 ' gives 3, while '7', '03' and '' give 0, so
  // the index always fits TABS.
  return value !== null && /^[0-3]$/.test(value.trim()) ? Number(value.trim()) : 0;
}

if (!customElements.get('tab-navigation-page'))
  customElements.define('tab-navigation-page', TabNavigationPage);

declare global {
  interface HTMLElementTagNameMap {
    'tab-navigation-page': TabNavigationPage;
  }
}
