import type { ClientStore } from '../platform/store';
import type { TabDef } from '../ui/tabs';
import { Keys } from './keys';
import { CategoryPage, DashboardPage, MorePage, ProfilePage } from './pages';

/** The tab shell's tabs, in their order; TAB_PAGE_NUMBER holds a tab's place in this list as text. */
export const TABS = {
  home: { root: DashboardPage, icon: 'home', label: 'Home' },
  category: { root: CategoryPage, icon: 'search', label: 'Category' },
  profile: { root: ProfilePage, icon: 'person', label: 'Profile' },
  more: { root: MorePage, icon: 'md-more', label: 'More' },
} as const satisfies Record<string, TabDef>;

export type TabName = keyof typeof TABS;

const order = Object.keys(TABS) as TabName[];

/** The tabs in their order on the bar. */
export const TAB_LIST: readonly TabDef[] = order.map((name) => TABS[name]);

/** Makes the tab shell open on this tab the next time it is made. */
export function openOnTab(store: ClientStore, tab: TabName): void {
  store.set(Keys.TAB_PAGE_NUMBER, String(order.indexOf(tab)));
}

/** The place of the tab TAB_PAGE_NUMBER names; anything else, an absent key included, is Home's. */
export function initialTab(value: string | null): number {
  const text = value?.trim() ?? '';
  return /^[0-9]$/.test(text) && Number(text) < order.length ? Number(text) : 0;
}
