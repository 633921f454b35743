import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { signUp, startSignedIn } from './listening-kit';
import { reflowFaults, smallTargets } from './reflow';

test.use({ seed: true });

/** The screen shown reflows (every control within reach, no text cut), every target is at least 44 × 44 px, and it stays accessible. */
async function expectReflowed(page: Page, screen: string): Promise<void> {
  // Overlays and carousels settle first.
  await page.waitForTimeout(400);
  expect(await page.evaluate(reflowFaults), `reflow of ${screen}`).toEqual([]);
  expect(await page.evaluate(smallTargets), `touch targets of ${screen}`).toEqual([]);
  await expectAccessible(page, screen);
}

async function closeModal(page: Page, host: string): Promise<void> {
  await page.locator(host).getByRole('button', { name: 'Close' }).first().click();
  await expect(page.locator(host)).toHaveCount(0);
}

const modes = [
  { name: '200 % text', width: 360, height: 740, text: 32 },
  { name: 'a 320 px wide window', width: 320, height: 640, text: 16 },
];

for (const mode of modes) {
  test(`every screen reflows at ${mode.name}`, async ({ page, service, consoleErrors }) => {
    await page.setViewportSize({ width: mode.width, height: mode.height });
    // The browser's own text size setting, as a listener sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: mode.text, fixed: mode.text } });
    await page.goto('/');
    const login = page.locator('login-page');
    await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expectReflowed(page, 'login');
    await login.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.locator('sign-up-page').getByLabel('Code')).toBeVisible();
    await expectReflowed(page, 'sign-up');

    const listener = await signUp(service.url, 'reflow');
    await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
    const dashboard = page.locator('dashboard-page');
    await expect(dashboard.getByRole('region', { name: 'Authors' })).toBeVisible();
    await expectReflowed(page, 'home');

    await page.getByRole('tab', { name: 'Category' }).click();
    const cards = page.locator('category-page yv-story-cards li');
    await expect(cards.first()).toBeVisible();
    await expectReflowed(page, 'category');
    await page.locator('category-page').getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('category-page').getByRole('searchbox')).toBeVisible();
    await expectReflowed(page, 'category searching');
    await page.locator('category-page').getByRole('button', { name: 'Cancel' }).click();
    await cards.first().getByRole('button').click();
    const details = page.locator('details-modal-page');
    await expect(details.getByRole('button', { name: 'Listen Demo' })).toBeEnabled();
    await expect(details.locator('.price-line')).toBeVisible();
    await expectReflowed(page, 'story details');
    const buy = details.getByRole('button', { name: 'Add to Cart' });
    if (await buy.count()) {
      await buy.click();
      await expect(page.locator('cart-page')).toBeVisible();
      await expectReflowed(page, 'cart');
      await page.locator('cart-page').getByRole('button', { name: 'Continue Payment' }).click();
      const payment = page.locator('payment-page');
      await expect(payment.getByText('Pay as a Company')).toBeVisible();
      await expectReflowed(page, 'payment');
      await closeModal(page, 'payment-page');
    } else {
      await closeModal(page, 'details-modal-page');
    }

    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.locator('profile-page');
    await expect(profile.getByRole('button', { name: 'My Stories' })).toBeVisible();
    await expectReflowed(page, 'profile');
    await profile.getByRole('button', { name: 'My Orders' }).click();
    await expect(page.locator('order-his-page')).toBeVisible();
    await expectReflowed(page, 'orders');
    await closeModal(page, 'order-his-page');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.locator('edit-profile-page').getByLabel('First Name :')).toBeVisible();
    await expectReflowed(page, 'edit profile');
    await closeModal(page, 'edit-profile-page');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await profile.getByRole('button', { name: 'Change Password' }).click();
    const change = page.getByRole('alertdialog', { name: 'Change Password' });
    await expect(change.getByLabel('Old Password')).toBeVisible();
    await expectReflowed(page, 'change password');
    await change.getByRole('button', { name: 'Cancel' }).click();
    await profile.getByRole('button', { name: 'Downloads' }).click();
    await expect(page.locator('downloads-page')).toBeVisible();
    await expectReflowed(page, 'downloads');
    await closeModal(page, 'downloads-page');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await profile.getByRole('button', { name: 'My Stories' }).click();
    const stories = page.locator('my-stories-page li');
    await expect(stories.first()).toBeVisible();
    await expectReflowed(page, 'my stories');
    // A stored story, so that the downloads screen has its delete controls to measure.
    await stories
      .first()
      .getByRole('button', { name: /^Download / })
      .click();
    await expect(stories.first().getByText('Downloaded')).toBeVisible({ timeout: 30_000 });
    await stories.first().getByRole('button', { name: 'Play' }).click();
    const player = page.locator('player-page');
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 30_000 });
    await expectReflowed(page, 'player');
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(
      dashboard.locator('now-playing-footer').getByRole('button', { name: 'Pause' }),
    ).toBeVisible();
    await expectReflowed(page, 'home with the footer');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await profile.getByRole('button', { name: 'Downloads' }).click();
    await expect(
      page.locator('downloads-page').getByRole('list', { name: 'Downloaded stories' }),
    ).toBeVisible();
    await expectReflowed(page, 'downloads with a story');
    await closeModal(page, 'downloads-page');

    await page.getByRole('tab', { name: 'More' }).click();
    await expect(page.locator('more-page')).toBeVisible();
    await expectReflowed(page, 'more');
    expect(consoleErrors).toEqual([]);
  });
}
