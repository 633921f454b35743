import type { Page } from '@playwright/test';
import { writeStore } from '../e2e/fixtures';

/**
 * Opens the app at `url` as a listener abroad who is already signed in and past the first greeting, and
 * waits on Home for the start's own requests to settle, so that what is timed next is the visit alone.
 */
export async function openSignedInHome(
  page: Page,
  url: string,
  token: string,
  userId: number,
): Promise<void> {
  await page.goto(url);
  await writeStore(page, {
    TOKEN: token,
    USERID: String(userId),
    AUTHOR: '0',
    FREESTORY: '2',
    SAVED_COUNTRY_CODE: 'US',
  });
  await page.reload();
  await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForTimeout(2000);
}
