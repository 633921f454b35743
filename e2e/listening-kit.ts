// Journey steps shared by the listening journeys.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, writeStore } from './fixtures';

const root = resolve(import.meta.dirname, '..');

export interface Listener {
  token: string;
  userId: string;
}

/** A fresh account: new accounts receive the catalogue's complimentary stories. */
export async function signUp(serviceUrl: string, emailPrefix: string): Promise<Listener> {
  const response = await fetch(`${serviceUrl}/api/Auth/create_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `${emailPrefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`,
      password: 'listen123',
      first_name: 'Journey',
      country_code: 'IN',
    }),
  });
  const answer = (await response.json()) as { message: string; token: string; data: { id: number } };
  expect(answer.message).toBe('success');
  return { token: answer.token, userId: String(answer.data.id) };
}

/**
 * Starts the app signed in, past the welcome screen, on the Home tab; `store` adds keys to the signed-in
 * ones. With `restart`, nothing is written: the app starts again on what the last run stored.
 */
export async function startSignedIn(
  page: Page,
  listener: Listener,
  options: { store?: Record<string, string>; restart?: boolean } = {},
): Promise<void> {
  await page.goto('/');
  if (!options.restart) {
    await writeStore(page, { TOKEN: listener.token, USERID: listener.userId, AUTHOR: '0', ...options.store });
  }
  await page.reload();
  await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}

/** The names in one of the app's storage directories, in the browser's private file system. */
export function storedNames(page: Page, directory: string): Promise<string[]> {
  return page.evaluate(async (dir) => {
    let handle = await navigator.storage.getDirectory();
    try {
      handle = await handle.getDirectoryHandle(dir);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const key of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  }, directory);
}

/**
 * Opens My stories as the Profile tab does. The Profile screen is built apart from these screens, so the
 * journey loads the built screen module and hands it to the app's own modal layer.
 */
export async function openMyStories(page: Page): Promise<void> {
  const chunk = readdirSync(resolve(root, 'dist/assets')).find((f) => /^my-stories-page-.*\.js$/.test(f));
  expect(chunk, 'the built My stories screen').toBeTruthy();
  await page.evaluate(async (file) => {
    const screen = (await import(new URL(`assets/${file}`, document.baseURI).href)) as {
      MyStoriesPage: unknown;
    };
    const app = document.querySelector('app-root') as unknown as {
      ctx: {
        ui: { showLoader(t: string, m: string, d: boolean): void; openModal(p: unknown): Promise<unknown> };
      };
    };
    app.ctx.ui.showLoader('', 'Loading...', true);
    await app.ctx.ui.openModal(screen.MyStoriesPage);
  }, chunk);
  await expect(page.locator('my-stories-page').getByRole('heading', { name: 'My Stories' })).toBeVisible();
}
