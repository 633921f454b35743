/*
 * Runs the tab shell inside a TestApp and checks which screen ends up showing. The stored tab
 * number picks the opening tab, tab taps change that number, and a shared link puts a modal over
 * the shell. The last two tables test the reading and writing of the number without opening a
 * shell. Each shell test builds its own app, which is destroyed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { DetailsModalPage, TabNavigationPage } from '../core/pages';
import { SharedLink } from '../core/shared-link';
import { initialTab, openOnTab, TAB_LIST } from '../core/tabs';
import { FakeStore } from '../platform/fake/store';
import { query } from '../testing/dom';
import { TestApp } from '../testing/test-app';
import type { TabsFrame } from '../ui/tabs';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Destroyed while the fake clock is still installed, so timers the app clears are cleared on the
  // clock that made them.
  app.destroy();
  vi.useRealTimers();
});

function frame(): TabsFrame {
  return query<TabsFrame>(app.ctx.nav, 'yv-tabs')!;
}

describe('a shared link', () => {
  it("opens the story's details over the first tab shell only", async () => {
    app = new TestApp({ store: { [Keys.TOKEN]: 'tok', [Keys.USERID]: '5', [Keys.AUTHOR]: '0' } });
    app.ctx.sharedLink = new SharedLink('https://yarnvale.example/?story=12');
    // Loaded ahead, so that opening the modal does not have to wait for the screen's module.
    await DetailsModalPage.load();
    await app.open(TabNavigationPage);
    expect(app.screenName).toBe('DetailsModalPage');
    expect(app.ctx.ui.modals.top?.navParams.data).toEqual({ musicid: '12', type: 'music' });
    app.ctx.ui.modals.dismissAll();
    // The first shell has already taken the story from the link, so this one gets null and shows
    // its own Home screen.
    await app.open(TabNavigationPage);
    expect(app.screenName).toBe('DashboardPage');
  });
});

describe('TabNavigationPage', () => {
  it('opens on the stored tab and creates the Home screen only when Home is chosen', async () => {
    app = new TestApp({ store: { [Keys.TAB_PAGE_NUMBER]: '2' } });
    await app.open(TabNavigationPage);
    expect(app.screenName).toBe('ProfilePage');
    // A tab has no stack until it is first chosen, so Home is still null behind Profile.
    expect(frame().stack(0)).toBeNull();
    await app.tap('Home');
    expect(app.screenName).toBe('DashboardPage');
  });

  it('opens on Home when the key is absent', async () => {
    app = new TestApp();
    await app.open(TabNavigationPage);
    expect(app.screenName).toBe('DashboardPage');
  });

  it('leaves the last newly loaded tab in the key, so a later shell opens on it', async () => {
    app = new TestApp();
    await app.open(TabNavigationPage);
    await app.tap('Category');
    await app.tap('Home');
    // Home was created when the shell opened, so going back to it loads nothing and the key keeps
    // the '1' written for Category.
    expect(app.ctx.store.get(Keys.TAB_PAGE_NUMBER)).toBe('1');
    await app.open(TabNavigationPage);
    expect(app.screenName).toBe('CategoryPage');
  });

  it('discards the old shell and its tab screens when a new shell becomes the root', async () => {
    app = new TestApp();
    const first = await app.open(TabNavigationPage);
    const home = app.screen!;
    await app.open(TabNavigationPage);
    expect(first.destroyed).toBe(true);
    expect(home.destroyed).toBe(true);
    expect(app.ctx.nav.length).toBe(1);
  });

  // Spaces around a number are tolerated, but anything that does not then name a tab from 0 to 3
  // opens Home: '4' and '7' are out of range, and '03' is refused for its leading zero.
  it.each([
    ['0', 0],
    ['3', 3],
    [null, 0],
    ['7', 0],
    ['', 0],
    ['abc', 0],
    [' 2 ', 2],
    ['4', 0],
    ['03', 0],
  ])('reads the stored tab %j as %i', (stored, index) => {
    expect(initialTab(stored)).toBe(index);
  });

  it.each([
    ['home', '0', 0],
    ['category', '1', 1],
    ['profile', '2', 2],
    ['more', '3', 3],
  ] as const)('keeps the %s tab as %j, which opens the tab at %i', (tab, text, index) => {
    const store = new FakeStore();
    openOnTab(store, tab);
    expect(store.get(Keys.TAB_PAGE_NUMBER)).toBe(text);
    expect(initialTab(store.get(Keys.TAB_PAGE_NUMBER))).toBe(index);
    expect(TAB_LIST[index]?.label).toBe(['Home', 'Category', 'Profile', 'More'][index]);
  });
});
