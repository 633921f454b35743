/*
 * Checks the ways off the welcome page (its timer, the Close button and the back button) and that
 * they lead to the tab shell. The page is opened both as an ordinary screen and over a running
 * shell. The clock is faked, so the tests step through the 20 s with app.advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardPage, TabNavigationPage, WelcomePage } from '../core/pages';
import { TestApp } from '../testing/test-app';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

describe('WelcomePage', () => {
  it('shows the greeting with the contact number and gives way to the tab shell after 20 s', async () => {
    app = new TestApp({ config: { contactPhone: '+91 00 1234 5678' } });
    await app.open(WelcomePage);
    expect(app.text()).toContain('My Yarnvale');
    expect(app.text()).toContain('+91 00 1234 5678');
    // Stopping at 19,999 ms and then adding 1 ms pins the change to exactly 20,000 ms.
    await app.advance(19_999);
    expect(app.screenName).toBe('WelcomePage');
    await app.advance(1);
    expect(app.screenName).toBe('DashboardPage');
  });

  it('closed after 5 s, causes no second change of root later', async () => {
    app = new TestApp();
    await app.open(WelcomePage);
    await app.advance(5000);
    await app.tap('Close');
    const shell = app.ctx.nav.active;
    expect(shell?.constructor.name).toBe('TabNavigationPage');
    // 5 s plus 15 s reaches the original deadline, so a timer still able to act would replace the
    // shell here.
    await app.advance(15_000);
    expect(app.ctx.nav.active).toBe(shell);
  });

  it('closes by the back button too', async () => {
    app = new TestApp();
    await app.open(WelcomePage);
    await app.pressBack();
    expect(app.screenName).toBe('DashboardPage');
  });

  it('opened from the dashboard, closes itself and rebuilds a fresh shell', async () => {
    app = new TestApp();
    await app.open(TabNavigationPage);
    const oldShell = app.ctx.nav.active!;
    const oldDashboard = app.screen!;
    expect(oldDashboard.constructor.name).toBe(DashboardPage.pageName);
    // Opened as a modal with the type 'welcome', the page must on closing both dismiss itself and
    // replace the root beneath it.
    await app.open(WelcomePage, { type: 'welcome' }, true);
    expect(app.screenName).toBe('WelcomePage');
    await app.tap('Close');
    expect(app.ctx.ui.modals.count).toBe(0);
    expect(app.ctx.nav.active).not.toBe(oldShell);
    expect(oldDashboard.destroyed).toBe(true);
    expect(app.screenName).toBe('DashboardPage');
    expect(TabNavigationPage.pageName).toBe('TabNavigationPage');
  });
});
