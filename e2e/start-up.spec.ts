/*
 * Drives the app through its ways of starting: without a token, with one, in a short window, cut
 * off from the service, and with a position granted. A first `goto` puts the page on the app's
 * origin, `writeStore` then plants the stored keys, and a reload makes the app start from them.
 * The reopening tests run a service of their own, since they stop it halfway.
 */
import type { BrowserContext } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, readStore, signUpAccount, test, waitForAssetCache, writeStore } from './fixtures';
import { startService } from './service';

test.describe('start-up', () => {
  test('without a sign-in token the login screen is the root', async ({ page, consoleErrors }) => {
    await page.goto('/');
    await expect(page.locator('login-page').getByRole('heading', { name: 'My Yarnvale' })).toBeVisible();
    // The app colours the status bar of the light appearance once the platform is ready; the dark one keeps
    // its own colour.
    await expect(page.locator('meta[name="theme-color"]:not([media*="dark"])')).toHaveAttribute(
      'content',
      /#ffcb08/i,
    );
    await expect(page.locator('meta[name="theme-color"][media*="dark"]')).toHaveAttribute(
      'content',
      '#262100',
    );
    expect(consoleErrors).toEqual([]);
  });

  test('with a token and a network: welcome, then the tabs after 20 s or on close', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // A real account: the Home tab asks the service for its lists with the stored token.
    const account = await signUpAccount(request, 'start-up', { password: 'secret12' });
    // The fake clock has to be in place before the page loads, so that the timers the app sets are
    // the ones `fastForward` moves.
    await page.clock.install();
    await page.goto('/');
    await writeStore(page, { TOKEN: account.token, USERID: account.userId, AUTHOR: '0' });
    await page.reload();
    const welcome = page.locator('welcome-page');
    await expect(welcome.getByText('Dear Listener')).toBeVisible();
    await expectAccessible(page, 'welcome');
    // Jumps the page's clock 20 s ahead without waiting, so the welcome screen has to leave by
    // itself; nothing is clicked here.
    await page.clock.fastForward(20_000);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await expect(page.locator('dashboard-page')).toBeVisible();
    await expect(welcome).toHaveCount(0);

    // The same stored keys bring the welcome screen up a second time. This time the clock is left
    // alone, so it is the button that opens the tabs.
    await page.reload();
    await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.locator('profile-page').getByRole('heading', { name: 'Profile' })).toBeVisible();
    await expect(page.locator('profile-page').locator('strong', { hasText: 'Pat' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a screen taller than the window scrolls its content under its header', async ({ page }) => {
    // A window this short leaves the welcome text more height than it has room for; without an
    // overflow there would be nothing to scroll.
    await page.setViewportSize({ width: 390, height: 500 });
    await page.goto('/');
    await writeStore(page, { TOKEN: 'e2e-token' });
    await page.reload();
    const content = page.locator('welcome-page main');
    await expect(content.getByText('Dear Listener')).toBeVisible();
    // The browser clamps `scrollTop` to `scrollHeight - clientHeight`, so the value read back is
    // the real distance: 700 px of content in a 400 px box gives 300, and content that fits gives
    // 0.
    const scrolled = await content.evaluate((main) => {
      main.scrollTop = main.scrollHeight;
      return main.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
  });

  // Chromium's offline switch alone is not trusted: some versions read `navigator.onLine` true in a page
  // reloaded from the asset cache. A service that has stopped cannot be reached by any version.
  for (const [name, cutOff] of [
    ['the browser is offline', (context: BrowserContext) => context.setOffline(true)],
    ['the service cannot be reached', () => undefined],
  ] as const) {
    // Both variants stop the service; only the first also switches the browser offline.
    test(`reopens when ${name}: the offline library with a token, else login`, async ({
      page,
      context,
      consoleErrors,
    }) => {
      const own = await startService();
      try {
        await page.goto(own.url);
        // The later reloads have no server to answer them, so the assets must be cached before the
        // service stops.
        await waitForAssetCache(page);
        await writeStore(page, { TOKEN: 'e2e-token' });
        await own.stop();
        await cutOff(context);
        await page.reload();
        await expect(
          page.locator('offline-home-page').getByRole('heading', { name: 'My Yarnvale' }),
        ).toBeVisible();

        // Still cut off, so the token alone decides between the library and the login screen.
        await writeStore(page, { TOKEN: null });
        await page.reload();
        await expect(page.locator('login-page').getByRole('heading', { name: 'My Yarnvale' })).toBeVisible();
        await context.setOffline(false);
        // The failed checks of the service are the browser's own lines; nothing else may complain.
        expect(consoleErrors.filter((line) => !/Failed to load resource: net::ERR_/.test(line))).toEqual([]);
      } finally {
        // Covers a failure before the stop above, which would otherwise leave the process and its
        // data folder behind.
        await own.stop();
      }
    });
  }

  test('detects the country from the position, since a browser has no SIM', async ({
    page,
    context,
    consoleErrors,
  }) => {
    // Permission and position are set before the page opens, so a request made during start-up is
    // answered without a prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 23.81, longitude: 90.41 });
    await page.goto('/');
    // Polled because the code is stored some time after the load; the position lies in Bangladesh,
    // hence BD.
    await expect.poll(() => readStore(page, 'SAVED_COUNTRY_CODE')).toBe('BD');
    expect(consoleErrors).toEqual([]);
  });
});
