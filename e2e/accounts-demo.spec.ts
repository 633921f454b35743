/*
 * Signs in through the login form with the first demo account of the seed and checks that the
 * Profile tab shows that account's own name, email and phone.
 */
import { demoAccounts } from '../server/seed/accounts';
import { expect, readStore, test } from './fixtures';

// The README's demo accounts, as a newcomer uses them.
test.use({ seed: true });

test('a demo account of the README signs in and finds itself on the Profile tab', async ({
  page,
  consoleErrors,
}) => {
  const [listener] = demoAccounts;
  await page.goto('/');
  const login = page.locator('login-page');
  await login.getByLabel('Email').fill(listener.email);
  await login.getByLabel('Password').fill(listener.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.locator('profile-page');
  await expect(profile.getByText(`${listener.firstName} ${listener.lastName}`)).toBeVisible();
  await expect(profile.getByText(`${listener.email} || +${listener.phone}`)).toBeVisible();
  // The Profile texts above don't show the country, so it is compared in the app's store instead.
  expect(await readStore(page, 'SAVED_COUNTRY_CODE')).toBe(listener.countryCode);
  expect(consoleErrors).toEqual([]);
});
