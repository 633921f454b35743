import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

test.use({ seed: true });

test('an operator makes an account an author and back, and cannot demote themselves', async ({
  page: studio,
  consoleErrors,
}) => {
  await studio.goto('/studio/');
  await studio.getByLabel('E-mail').fill('operator@example.com');
  await studio.getByLabel('Password').fill('operate123');
  await studio.getByRole('button', { name: 'Sign in' }).click();
  await studio.getByRole('link', { name: 'Accounts' }).click();
  await expect(studio.getByRole('heading', { name: 'Accounts' })).toBeVisible();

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
  await expect(studio.getByRole('status')).toHaveText('world@example.com is now a listener.');

  await find('operator@example.com');
  await studio.getByRole('radio', { name: 'Listener' }).check();
  await studio.getByRole('button', { name: 'Save role' }).click();
  await expect(studio.getByRole('alert')).toContainText('cannot take away their own role');
  // The browser itself logs the refused call; nothing else may go wrong.
  expect(consoleErrors.filter((e) => !e.includes('409 (Conflict)'))).toEqual([]);
});
