/*
 * Takes one operator through the studio in a single session: sign-in, the catalogue's genre
 * controls, then the accounts screen. Each step starts from the page the one before left open, so
 * the order cannot be changed freely. The role change is undone before the operator's own account
 * is tried, and the console is checked last, once the refused calls have been made.
 */
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

// The steps name an Adventure genre, two accounts and an author that nothing here creates, so they
// must already exist.
test.use({ seed: true });

test('an operator keeps genres in use, makes an account an author and back, and cannot demote themselves', async ({
  page: studio,
  consoleErrors,
}) => {
  await studio.goto('/studio/');
  await studio.getByLabel('E-mail').fill('operator@example.com');
  await studio.getByLabel('Password').fill('operate123');
  await studio.getByRole('button', { name: 'Sign in' }).click();
  // The catalogue's rename and remove controls, with a rename open.
  await studio.getByRole('link', { name: 'Authors, genres and age groups' }).click();
  await studio.getByRole('button', { name: 'Rename Adventure' }).click();
  await expect(studio.getByLabel('New name for Adventure')).toHaveValue('Adventure');
  await expectAccessible(studio, 'studio catalogue renaming');
  // Cancelling keeps the name Adventure, which the next step needs to find its remove button.
  await studio.getByRole('button', { name: 'Cancel' }).click();
  await studio.getByRole('button', { name: 'Remove Adventure' }).click();
  await expect(studio.getByRole('alert')).toContainText('take it off them first');

  await studio.getByRole('link', { name: 'Accounts' }).click();
  await expect(studio.getByRole('heading', { name: 'Accounts' })).toBeVisible();

  // Waiting for the heading with the address keeps the role controls from being used before the
  // requested account is shown.
  const find = async (email: string) => {
    await studio.getByLabel('E-mail address').fill(email);
    await studio.getByRole('button', { name: 'Find account' }).click();
    await expect(studio.getByRole('heading', { name: email })).toBeVisible();
  };
  await find('world@example.com');
  await studio.getByRole('radio', { name: 'Author' }).check();
  await studio.getByLabel('Publishes for').selectOption({ label: 'Rudyard Kipling' });
  await expectAccessible(studio, 'studio accounts');
  await studio.getByRole('button', { name: 'Save role' }).click();
  await expect(studio.getByRole('status')).toHaveText(
    'world@example.com is now an author for Rudyard Kipling.',
  );
  // Back as it was seeded, for the worker's other journeys.
  await studio.getByRole('radio', { name: 'Listener' }).check();
  await studio.getByRole('button', { name: 'Save role' }).click();
  // The wording differs from the author message, so a status left from the first save cannot
  // satisfy this.
  await expect(studio.getByRole('status')).toHaveText('world@example.com is now a listener.');

  await find('operator@example.com');
  await studio.getByRole('radio', { name: 'Listener' }).check();
  await studio.getByRole('button', { name: 'Save role' }).click();
  await expect(studio.getByRole('alert')).toContainText('cannot take away their own role');
  // The browser itself logs the refused call; nothing else may go wrong.
  expect(consoleErrors.filter((e) => !e.includes('409 (Conflict)'))).toEqual([]);
});
