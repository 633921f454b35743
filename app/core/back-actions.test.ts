/*
 * Presses the back button on root screens under a fake clock and checks how each one leaves. The
 * first group counts minimize calls, exit calls and toasts to pin down the two-press rule and its
 * 2000 ms window. The second checks that three of the tabs go back to Home through a fresh shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestApp } from '../testing/test-app';
import { Keys } from './keys';
import { DashboardPage, LoginPage, OfflineHomePage, SignUpPage, TabNavigationPage } from './pages';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

describe('press again to exit', () => {
  // Each row gives the screen, the network, the gap between two presses in milliseconds and the
  // resulting counts. At 3000 ms the first press's timer has already reset the count, so the
  // second press shows the toast again; 1999 ms is still inside the window.
  it.each([
    ['Dashboard with a network', DashboardPage, 'wifi', 1000, { minimized: 1, exited: 0, toasts: 1 }],
    ['Dashboard without a network', DashboardPage, 'none', 1000, { minimized: 0, exited: 1, toasts: 1 }],
    ['Dashboard, presses 3 s apart', DashboardPage, 'wifi', 3000, { minimized: 0, exited: 0, toasts: 2 }],
    ['Login', LoginPage, 'wifi', 1999, { minimized: 1, exited: 0, toasts: 1 }],
    ['Sign-up', SignUpPage, 'none', 500, { minimized: 1, exited: 0, toasts: 1 }],
    ['Offline library', OfflineHomePage, 'none', 500, { minimized: 0, exited: 1, toasts: 1 }],
  ])('on %s', async (_name, page, network, gap, expected) => {
    app = new TestApp({ network });
    await app.open(page);
    await app.pressBack();
    await app.advance(gap);
    await app.pressBack();
    expect({
      minimized: app.fakes.app.minimized,
      exited: app.fakes.app.exited,
      toasts: app.toasts.filter((t) => t.message === 'Press again to exit' && t.duration === 2000).length,
    }).toEqual(expected);
  });

  it('counts from the first press: a third press after its window has closed shows the toast again', async () => {
    app = new TestApp();
    await app.open(LoginPage);
    // The presses fall at 0, 1500 and 3000 ms. The second minimizes the app but does not extend
    // the window: the first press's timer resets the count at 2000, so the third counts as a first
    // press.
    for (const gap of [0, 1500, 1500]) {
      await app.advance(gap);
      await app.pressBack();
    }
    expect(app.fakes.app.minimized).toBe(1);
    expect(app.toasts.filter((t) => t.message === 'Press again to exit')).toHaveLength(2);
  });

  it('a screen that is gone no longer answers the back button', async () => {
    app = new TestApp();
    await app.open(LoginPage);
    await app.open(OfflineHomePage);
    await app.pressBack();
    await app.pressBack();
    // Had the login screen's action still been registered, these presses could have minimized the
    // app instead.
    expect(app.fakes.app.exited).toBe(1);
    expect(app.fakes.app.minimized).toBe(0);
  });
});

describe('back from the Category, Profile and More tabs', () => {
  it.each([
    ['1', 'CategoryPage'],
    ['2', 'ProfilePage'],
    ['3', 'MorePage'],
  ])('from tab %s (%s) opens a new shell on Home', async (tab, screen) => {
    // The stored tab number decides which tab the shell opens on.
    app = new TestApp({ store: { [Keys.TAB_PAGE_NUMBER]: tab } });
    const shell = await app.open(TabNavigationPage);
    expect(app.screenName).toBe(screen);
    await app.pressBack();
    // A different instance shows that the root was replaced, not that the old shell switched tabs.
    expect(app.ctx.nav.active).not.toBe(shell);
    expect(app.screenName).toBe('DashboardPage');
    expect(app.ctx.store.get(Keys.TAB_PAGE_NUMBER)).toBe('0');
  });
});
