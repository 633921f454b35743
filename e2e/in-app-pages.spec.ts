/*
 * Opens two of the service's pages in the app's in-app browser iframe and checks the style each
 * one receives. The first test signs in a new account, opens the FAQs page, runs the probe inside
 * the frame and expects every attempt refused, then reads the token and device id from the app's
 * own page to show that they were there to be read. The second test needs no account, since it
 * starts at the login page, and measures the forgot-password controls against the viewport. Both
 * finish by closing the dialog and expecting no console errors.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, readStore, signUpAccount, startSignedIn, test } from './fixtures';
import { probeFromPage, refusedEverywhere } from './in-app-pages';

// The service's pages in the in-app browser: shown apart from the app, styled as the app asks.

const inAppBrowser = (page: Page) => page.frameLocator('iframe[title="In-app browser"]');

test('a site page in the in-app browser is styled and closes, but reaches nothing of the app', async ({
  page,
  request,
  consoleErrors,
}) => {
  const account = await signUpAccount(request, 'inapp', { device_id: 'e2e-inapp' });
  await startSignedIn(page, account);
  await page.getByRole('tab', { name: 'More' }).click();
  await page
    .locator('more-page')
    .getByRole('navigation', { name: 'Information' })
    .getByRole('button', { name: 'FAQs' })
    .click();
  const site = inAppBrowser(page);
  await expect(site.getByRole('heading', { name: 'Frequently asked questions', level: 1 })).toBeVisible();
  // Polled, because the style may arrive after the heading shows. On an array toContain compares
  // whole items, so one style element's entire text must equal this string.
  await expect
    .poll(() => site.locator('style').evaluateAll((styles) => styles.map((style) => style.textContent)))
    .toContain('body{margin-top: -120%;');
  expect(await probeFromPage(site)).toEqual(refusedEverywhere);
  // The app itself still holds what the page could not read.
  expect(await readStore(page, 'TOKEN')).toBe(account.token);
  // At least 16 non-blank characters are stored here, so the refusal inside the frame cannot come
  // from an empty store.
  expect(await page.evaluate(() => localStorage.getItem('yarnvale.device-id'))).toMatch(/\S{16,}/);
  await page.getByRole('dialog', { name: 'In-app browser' }).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog', { name: 'In-app browser' })).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('the forgot-password page reads like any other screen with the zoom the app injects', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  await page.locator('login-page').getByRole('button', { name: 'Forgot Password' }).click();
  const forgot = inAppBrowser(page);
  const email = forgot.getByLabel('Email');
  const send = forgot.getByRole('button', { name: 'Send reset link' });
  await expect(send).toBeVisible();
  await expect
    .poll(() => forgot.locator('style').evaluateAll((styles) => styles.map((style) => style.textContent)))
    .toContain('body{zoom:2.5;');
  const viewport = page.viewportSize()!;
  for (const control of [email, send]) {
    // Boxes are relative to the main frame's viewport even for elements inside an iframe, so they
    // compare directly with the viewport size.
    const box = (await control.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    // The lowest 60 px must stay free: in a viewport 800 px high, a control has to end at 740 or
    // above.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - 60);
    // A phone's field and button, not a poster's.
    expect(box.height).toBeGreaterThanOrEqual(36);
    expect(box.height).toBeLessThanOrEqual(64);
  }
  // Text of an ordinary screen: a one-line label some 16 to 32 px high.
  const label = (await forgot.getByText('Email', { exact: true }).boundingBox())!;
  expect(label.height).toBeGreaterThanOrEqual(16);
  expect(label.height).toBeLessThanOrEqual(32);
  await email.fill('nobody@example.com');
  await send.click();
  await expect(forgot.getByRole('status')).toContainText('If this address belongs to an account');
  await expectAccessible(page, 'forgot password');
  await page.getByRole('dialog', { name: 'In-app browser' }).getByRole('button', { name: 'Close' }).click();
  expect(consoleErrors).toEqual([]);
});
