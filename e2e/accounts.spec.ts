/*
 * Drives the account screens in a browser through two journeys: one signs up with the form, logs
 * out and in and changes the password, the other signs up through a social provider's consent
 * frame and edits the profile. Small helpers hold the steps that recur, above all closing the
 * welcome page, which stands between each sign-up or login and the tabs. The steps of a journey
 * build on one another: the account, its password and its session come from the steps before, so
 * their order matters. Both journeys end by checking that the console gathered no errors.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, readStore, test } from './fixtures';

// Each journey signs up its own listener, so the journeys share nothing and need no seed.

function uniqueEmail(tag: string): string {
  // The time alone could repeat when two tests start in the same millisecond, so up to six base-36
  // characters follow it: 0.5 becomes "0.i", and slice(2, 8) drops the "0." and keeps "i".
  return `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/**
 * Waits for the page but leaves it open, so that a journey can still read the store before the
 * tabs appear.
 */
async function expectWelcome(page: Page): Promise<void> {
  await expect(page.locator('welcome-page').getByText('Dear Listener')).toBeVisible();
}

/**
 * Pass newAccount for the first entry after a sign-up only. With it the click on Ok waits for a
 * dialog, so on a later login, where none comes, it would run into the timeout.
 */
async function leaveWelcome(page: Page, newAccount = false): Promise<void> {
  await expectWelcome(page);
  await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  if (newAccount) {
    // A new account's Home tab announces its complimentary stories once.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    // The dialog has to be gone, not just answered, or the caller's next step could meet it while
    // it closes.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }
}

/**
 * Returns the profile page's locator for further steps, once the heading shows that the tab has
 * been drawn.
 */
async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.locator('profile-page');
  await expect(profile.getByRole('heading', { name: 'Profile' })).toBeVisible();
  return profile;
}

/**
 * Needs the login screen to be showing and expects the login to succeed, since it ends by leaving
 * the welcome page. Logins that must be refused are therefore written out in the journey itself.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('login-page');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await leaveWelcome(page);
}

test('sign up with the form, log out, log in, change the password and restart on the login screen', async ({
  page,
  consoleErrors,
}) => {
  const email = uniqueEmail('form');
  await page.goto('/');
  const login = page.locator('login-page');
  await expect(login.getByRole('button', { name: 'Log in with Google' })).toBeVisible();
  await expect(login.getByText('v1.0.10')).toBeVisible();
  await expectAccessible(page, 'login');

  // The site's pages open in the in-app browser, styled once loaded.
  await login.getByRole('button', { name: 'FAQs' }).click();
  const browser = page.getByRole('dialog', { name: 'In-app browser' });
  const faq = page.frameLocator('iframe[title="In-app browser"]');
  await expect(faq.getByRole('heading').first()).toBeVisible();
  // The style may arrive after the heading, and evaluateAll does not wait, so it is asked again
  // until it matches. On an array toContain looks for an equal element: one style element's whole
  // text must be this string.
  await expect
    .poll(() => faq.locator('style').evaluateAll((styles) => styles.map((style) => style.textContent)))
    .toContain('body{margin-top: -120%;');
  await browser.getByRole('button', { name: 'Close' }).click();
  await expect(browser).toHaveCount(0);

  await login.getByRole('button', { name: 'Sign Up', exact: true }).click();
  const signUp = page.locator('sign-up-page');
  await expect(signUp.getByRole('button', { name: 'Sign Up with Google' })).toBeVisible();
  await expectAccessible(page, 'sign-up');
  await signUp.getByLabel('First Name').fill('Pat');
  await signUp.getByLabel('Last Name').fill('Doe');
  await signUp.getByLabel('Email').fill(email);
  await signUp.getByLabel('Mobile Number').fill('9876543210');
  // Labels match by substring unless exact is set, so "Password" would also find "Confirm
  // Password", and filling two fields at once is an error.
  await signUp.getByLabel('Password', { exact: true }).fill('secret1');
  await signUp.getByLabel('Confirm Password').fill('secret1');
  // Without a location there is no dialling code: the number is not sent without one, and it can be typed.
  await expect(signUp.getByLabel('Code')).toHaveValue('');
  // Here exact keeps "Sign Up with Google" on the same page from matching as well.
  await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('Please enter your country code!')).toBeVisible();
  await signUp.getByLabel('Code').fill('44');
  // The field adds the plus itself: "44" turns into "+44", which with 9876543210 gives the
  // +449876543210 expected on the profile.
  await expect(signUp.getByLabel('Code')).toHaveValue('+44');
  // The keyboard's Enter sends the form as the button does.
  await signUp.getByLabel('Confirm Password').press('Enter');
  await expectWelcome(page);
  // Read before the tabs open: the Home tab announces the complimentary stories and marks them told.
  expect(await readStore(page, 'FREESTORY')).toBe('1');
  await leaveWelcome(page, true);

  let profile = await openProfileTab(page);
  await expect(profile.getByText('Pat Doe')).toBeVisible();
  await expect(profile.getByText(`${email} || +449876543210`)).toBeVisible();
  await expectAccessible(page, 'profile');

  await profile.getByRole('button', { name: 'Logout' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirm Logout' });
  await expect(confirm.getByText('Are you sure you want to logout?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Logout' }).click();
  // The locator made at the start still serves, as it is looked up afresh at each use and so finds
  // the login page drawn after the logout.
  await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // Logging out is not a plain emptying of the store: the token is gone, but the tab number reads
  // "0" and the version is still the one the login screen shows.
  expect(await readStore(page, 'TOKEN')).toBeNull();
  expect(await readStore(page, 'TAB_PAGE_NUMBER')).toBe('0');
  expect(await readStore(page, 'VERSIONNUMBER')).toBe('v1.0.10');

  await logIn(page, email, 'secret1');
  profile = await openProfileTab(page);
  await profile.getByRole('button', { name: 'Change Password' }).click();
  const change = page.getByRole('alertdialog', { name: 'Change Password' });
  await change.getByLabel('Old Password').fill('secret1');
  await change.getByLabel('New Password', { exact: true }).fill('better22');
  await change.getByLabel('Confirm New Password').fill('better22');
  await change.getByRole('button', { name: 'Save' }).click();
  // Save changes nothing visible yet: a second dialog asks for a yes and a third reports success.
  // All share one role, so each is found by its name.
  const question = page.getByRole('alertdialog', { name: 'Confirm Change Password' });
  await question.getByRole('button', { name: 'Yes' }).click();
  const done = page.getByRole('alertdialog', { name: 'Password is changed successfully' });
  await expect(done.getByText('Please login again with your new password')).toBeVisible();
  await done.getByRole('button', { name: 'Ok' }).click();
  await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  // The service revoked the old session: a restart must ask for the new password.
  await page.reload();
  await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  // The blanks around the address are deliberate. The password is the right new one, so the
  // refusal can only come from the address.
  await login.getByLabel('Email').fill(` ${email} `);
  await login.getByLabel('Password').fill('better22');
  await login.getByLabel('Password').press('Enter');
  await expect(page.getByText('You have entered an invalid email address!')).toBeVisible();
  await login.getByLabel('Email').fill(email);
  // With the address now correct, the old password must fail. The message does not say which of
  // the two was wrong.
  await login.getByLabel('Password').fill('secret1');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Invalid email or password.')).toBeVisible();
  await logIn(page, email, 'better22');
  expect(consoleErrors).toEqual([]);
});

test('sign up through the sandbox social provider and edit the profile', async ({ page, consoleErrors }) => {
  const email = uniqueEmail('social');
  await page.goto('/');
  await page.locator('login-page').getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.locator('sign-up-page').getByRole('button', { name: 'Sign Up with Google' }).click();
  // The consent form lives in an iframe, which the page's own locators do not reach into.
  const consent = page.frameLocator('iframe[title="Log in with Google"]');
  // A name of three words shows how one full name is split: the edit form later holds "Mei" as the
  // first name.
  await consent.getByLabel('Name').fill('Mei Lin  Tan');
  await consent.getByLabel('E-mail').fill(email);
  await consent.getByRole('button', { name: 'Continue', exact: true }).click();
  await expectWelcome(page);
  expect(await readStore(page, 'LOGINTYPE')).toBe('gmail');
  expect(await readStore(page, 'FREESTORY')).toBe('1');
  await leaveWelcome(page, true);

  const profile = await openProfileTab(page);
  await expect(profile.getByText('Mei Lin Tan')).toBeVisible();
  await profile.getByRole('button', { name: 'Edit Profile' }).click();
  const edit = page.locator('edit-profile-page');
  await expect(edit.getByLabel('First Name :')).toHaveValue('Mei');
  await expect(edit.getByLabel('Email :')).toHaveValue(email);
  await expectAccessible(page, 'edit profile');

  // The field is clicked rather than filled because it answers with a message instead of taking a
  // new address.
  await edit.getByLabel('Email :').click();
  await expect(page.getByText('Sorry, You can not change your email')).toBeVisible();
  // Replaces what the split had left as the last name, so the profile later reads "Mei Tan".
  await edit.getByLabel('Last Name :').fill('Tan');
  await edit.getByLabel('Mobile Number').fill('5550100');
  await edit.getByLabel('Gender').selectOption('f');
  // A date is filled in year-month-day form whatever the screen shows: the same day reads
  // 14-Jul-1992 here and 14-07-1992 on the profile.
  await edit.getByLabel('Date of Birth').fill('1992-07-14');
  await expect(edit.getByText('14-Jul-1992')).toBeVisible();
  await edit.getByLabel('City:').fill('Pune');
  // This first save is refused because 5550100 has no dialling code. The second, with "+1" added,
  // goes through and gives +15550100.
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Please enter your country code!')).toBeVisible();
  await edit.getByLabel('Code', { exact: true }).fill('+1');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Successfully Updated.')).toBeVisible();

  const updated = page.locator('profile-page');
  await expect(updated.getByText('Mei Tan(Female)')).toBeVisible();
  await expect(updated.getByText(`${email} || +15550100`)).toBeVisible();
  await expect(updated.getByText('14-07-1992')).toBeVisible();
  await expect(updated.getByRole('img', { name: 'Date of birth' })).toBeVisible();

  await updated.getByRole('button', { name: 'Edit Profile' }).click();
  // Once saved, the number comes back joined to its code and is read-only.
  await expect(edit.getByLabel('Mobile Number :')).toHaveValue('+15550100');
  await expect(edit.getByLabel('Mobile Number :')).toHaveAttribute('readonly', '');
  expect(consoleErrors).toEqual([]);
});
