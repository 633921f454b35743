// The listening journey where the browser lacks what the fast paths use: workers for the file writer, or a
// private file system at all (a private window).
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, waitForAssetCache } from './fixtures';
import { openMyStories, signUp, startSignedIn, storedNames } from './listening-kit';

test.use({ seed: true });

const positionText = (page: Page) => page.locator('player-page .seek .time').first();

/** Plays the first story of My stories from a tap to a moving position. */
async function playFirstStory(page: Page, whilePreparing?: () => Promise<void>): Promise<string> {
  await openMyStories(page);
  const first = page.locator('my-stories-page li').first();
  const title = (await first.locator('.title').textContent())?.trim() ?? '';
  await first.getByRole('button', { name: 'Play' }).click();
  // Runs between the tap on Play and the wait for the player's button, so a caller can check a
  // message that shows while the story is being prepared. Without a callback the optional call
  // does nothing.
  await whilePreparing?.();
  const player = page.locator('player-page');
  // Playwright matches a role's name by substring unless `exact` is set, so the exact name keeps
  // longer names that contain "Play" out.
  const play = player.getByRole('button', { name: 'Play', exact: true });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  // The last clock in the seek bar is the story's length. Two digits on each side of the colon
  // rule out a text such as NaN:NaN.
  await expect(player.locator('.seek .time').last()).toHaveText(/^\d\d:\d\d$/);
  await play.click();
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(positionText(page)).not.toHaveText('00:00', { timeout: 10_000 });
  return title;
}

test.describe('listening fallbacks', () => {
  test('without workers the story is written through the stream, byte for byte, and plays', async ({
    page,
    service,
  }) => {
    await page.addInitScript(() => {
      delete (window as { Worker?: unknown }).Worker;
    });
    const listener = await signUp(service.url, 'listener');
    await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
    await playFirstStory(page);
    const [name] = await storedNames(page, 'data');
    const sizes = await page.evaluate(
      async ({ name, token }) => {
        const player = document
          .querySelector('app-root')
          ?.shadowRoot?.querySelector('player-page') as unknown as { musicURL: string } | null;
        const answer = await fetch(player?.musicURL ?? '', { headers: { Authorization: token } });
        const served = (await answer.arrayBuffer()).byteLength;
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
        const stored = (await (await dir.getFileHandle(name!)).getFile()).size;
        return { served, stored };
      },
      { name, token: listener.token },
    );
    expect(sizes.stored).toBe(sizes.served);
    expect(await storedNames(page, '.partial')).toEqual([]);
  });

  test('without a private file system the story plays from the network, and the listener is told', async ({
    page,
    context,
    service,
  }) => {
    await page.addInitScript(() => {
      // As in a private window: the browser has no private file system to give.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        configurable: true,
        value: () => Promise.reject(new DOMException('not in this window', 'SecurityError')),
      });
    });
    const listener = await signUp(service.url, 'listener');
    await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
    await waitForAssetCache(page);
    const notice = page.getByText(
      'Stories cannot be kept offline in this window: they play from the network.',
    );
    const title = await playFirstStory(page, async () => {
      await expect(notice).toBeVisible();
      // The notice stands clear of the player's controls, which the listener needs while it shows (once it
      // has slid into place).
      const clear = async () => {
        const toast = await notice.boundingBox();
        const controls = await page.locator('player-page .controls').boundingBox();
        if (!toast || !controls) return false;
        return toast.y + toast.height <= controls.y || toast.y >= controls.y + controls.height;
      };
      await expect.poll(clear, { timeout: 2_000 }).toBe(true);
    });
    await expectAccessible(page, 'player without a private file system');
    // Nothing is stored, so nothing can be deleted.
    const player = page.locator('player-page');
    await expect(player.getByRole('button', { name: 'Delete' })).toHaveCount(0);

    // It plays on under the tabs as a kept story does.
    await player.getByRole('button', { name: 'Close' }).click();
    const footer = page.locator('dashboard-page now-playing-footer');
    await expect(footer.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(footer).toContainText(title);

    // Nothing was kept, and the offline library says why.
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    await page.reload();
    const library = page.locator('offline-home-page');
    await expect(library.getByText('Your offline available stories')).toBeVisible();
    await expect(library.getByText('Stories cannot be kept offline in this window.')).toBeVisible();
    await expect(library.locator('li')).toHaveCount(0);
    await expectAccessible(page, 'offline library without a private file system');
    await context.setOffline(false);
    await context.unrouteAll();
  });
});
