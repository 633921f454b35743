/*
 * Checks how the app's shared screen parts behave for keyboard and assistive technology users:
 * modal screens, the tab bar, the carousel and toasts. The tests that need the tabs go through
 * `signIn`, which returns once the Home tab is visible; the toast test stays on the login screen.
 * `focus` reports where the focus is across shadow roots, and the dialog and tab tests compare its
 * result after each key press. It reads once and does not wait, so a waiting `expect` comes first
 * where the screen needs time to change.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, signUpAccount, startSignedIn, test } from './fixtures';

/** A fresh account of our own, signed in through the service, past the welcome screen onto the tabs. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  const account = await signUpAccount(request, 'ui', {
    first_name: 'Uma',
    last_name: 'Rao',
    device_id: 'e2e-ui',
  });
  await startSignedIn(page, account);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/** Where the focus is: the focused element's tag, its accessible label or text, and its screen's tag. */
function focus(page: Page) {
  // `document.activeElement` stops at the outermost shadow host, so the loop steps into each open
  // root until no deeper element has the focus. `path` collects the hosts on the way and ends with
  // the focused element: a button inside the More screen gives a path ending in `more-page`,
  // `button`.
  return page.evaluate(() => {
    let active = document.activeElement;
    const path: string[] = [];
    while (active?.shadowRoot?.activeElement) {
      path.push(active.tagName.toLowerCase());
      active = active.shadowRoot.activeElement;
    }
    if (active) path.push(active.tagName.toLowerCase());
    return {
      path,
      name: (active?.getAttribute('aria-label') ?? active?.textContent ?? '').trim(),
    };
  });
}

test.describe('screen framework', () => {
  test('a modal screen is a named dialog that takes the focus and leaves the app under it inert', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await signIn(page, request);
    await page.getByRole('tab', { name: 'More' }).click();
    const more = page.locator('more-page');
    const entry = more
      .getByRole('navigation', { name: 'Information' })
      .getByRole('button', { name: 'About Us' });
    // Opening by keyboard puts the focus on a control under the dialog first, so the check below
    // shows that the dialog really took it.
    await entry.focus();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'About Us' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The last entry is the screen's own element, so the focus is on the dialog itself and not on
    // a control inside it.
    expect((await focus(page)).path.at(-1)).toBe('about-page');
    await expectAccessible(page, 'About, as a dialog');

    // Tabbing around never reaches the tabs or the More tab underneath.
    const seen: string[][] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      seen.push((await focus(page)).path);
    }
    // Guards the next check, which would also pass if the focus had never been inside the dialog.
    expect(seen.filter((path) => path.includes('about-page')).length).toBeGreaterThan(0);
    // A path names each shadow host around the focus, so this catches any control inside the More
    // screen or the tab shell.
    expect(seen.filter((path) => path.includes('more-page') || path.includes('yv-tabs'))).toEqual([]);
    const rootStack = page.locator('app-root > yv-nav');
    await expect(rootStack).toHaveJSProperty('inert', true);

    // Closing rebuilds the tab shell, so there is no old control to go back to: the app is live again.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(rootStack).toHaveJSProperty('inert', false);
    // An inert shell would ignore the click, so the change of selection proves that it takes input
    // again.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByRole('tab', { name: 'Profile' })).toHaveAttribute('aria-selected', 'true');
    expect(consoleErrors).toEqual([]);
  });

  test('the arrow keys, Home and End move between the tabs and choose them', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await signIn(page, request);
    const home = page.getByRole('tab', { name: 'Home' });
    await home.focus();
    // Each step starts from the tab the one before it chose. ArrowRight on More wraps to Home and
    // ArrowLeft on Home wraps to More; the last step ends on More, which the panel checks below
    // rely on.
    const steps: [string, string][] = [
      ['ArrowRight', 'Category'],
      ['End', 'More'],
      ['ArrowRight', 'Home'],
      ['ArrowLeft', 'More'],
      ['Home', 'Home'],
      ['ArrowLeft', 'More'],
    ];
    for (const [key, tab] of steps) {
      await page.keyboard.press(key);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('tabindex', '0');
      // The focus must move along with the selection; the two waiting checks above give it time to
      // settle.
      expect((await focus(page)).name).toBe(tab);
    }
    await expect(page.getByRole('tabpanel', { name: 'More' })).toBeVisible();
    await expect(page.getByRole('tabpanel', { name: 'More' }).getByText('v1.0.10')).toBeVisible();
    await expectAccessible(page, 'tabs after keyboard moves');
    // Tab leaves the bar at once: only the chosen tab is in the Tab order.
    await page.keyboard.press('Shift+Tab');
    // If every tab were in the Tab order, Shift+Tab from More would land on another tab.
    expect(['Home', 'Category', 'Profile', 'More']).not.toContain((await focus(page)).name);
    expect(consoleErrors).toEqual([]);
  });

  test('a carousel tile focused out of view is brought into view by the strip itself', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // Set before signing in, so the preference already holds when the carousel is first built.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, request);
    await page.getByRole('tab', { name: 'More' }).click();
    const strip = page.locator('more-page yv-carousel');
    const tile = strip.getByRole('button', { name: 'Contact Us' });
    // Reduced motion: the strip does not move by itself, so the last tile starts out of view.
    const viewport = strip.locator('.viewport');
    // Compares the tile's edges with the frame's, allowing 1 px each side for fractional
    // positions. With a frame from 0 to 390, a tile from -0.5 to 389.5 counts as in view and one
    // starting at 390 does not. A tile or frame without a box counts as out of view.
    const inView = async () => {
      const [box, frame] = [await tile.boundingBox(), await viewport.boundingBox()];
      return !!box && !!frame && box.x >= frame.x - 1 && box.x + box.width <= frame.x + frame.width + 1;
    };
    await expect(strip.getByRole('group', { name: '1 of 6' })).toBeVisible();
    expect(await inView()).toBe(false);
    await tile.evaluate((element) => (element as HTMLElement).focus());
    await expect.poll(inView).toBe(true);
    // Browsers scroll a focused element into view by default. An offset of 0 shows that the strip
    // moved the tile, and that no native scroll was added on top.
    expect(await viewport.evaluate((element) => element.scrollLeft)).toBe(0);
    await expect(strip.getByRole('group', { name: '6 of 6' })).toBeVisible();
    await expectAccessible(page, 'More, a tile focused');
    expect(consoleErrors).toEqual([]);
  });

  test('a toast keeps its contrast while it comes in', async ({ page, consoleErrors }) => {
    await page.goto('/');
    const login = page.locator('login-page');
    // Nothing has been typed, so the click brings up the toast asking for an email address.
    await login.getByRole('button', { name: 'Login' }).click();
    const toast = page.locator('.yv-ov-toast', { hasText: 'email address' });
    await expect(toast).toBeVisible();
    // Held a third of the way into its entrance.
    await toast.evaluate((element) => {
      for (const animation of element.getAnimations()) {
        animation.pause();
        animation.currentTime = 60;
      }
    });
    // The animations stay paused at 60 ms during this scan, so it measures the half-arrived
    // colours and not the settled ones.
    await expectAccessible(page, 'a toast coming in');
    expect(consoleErrors).toEqual([]);
  });
});
