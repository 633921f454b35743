/*
 * Drives the listening journey in a real browser: a story is fetched behind a loader, played, left
 * playing with the player closed, then played again from storage with the network cut. Each test
 * signs up its own account and starts the app signed in before it opens My stories. Loader texts
 * pass too quickly to assert on directly, so an observer placed in the page collects them and the
 * test reads them back afterwards. The observer has to be in place before the tap that starts the
 * loading. A separate group swaps the audio for a local server that drops the connection, and
 * checks that no file stays behind.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test, waitForAssetCache } from './fixtures';
import { openMyStories, signUp, startSignedIn, storedNames } from './listening-kit';

test.use({ seed: true });

/**
 * Resolved from this file's own directory, so the read below does not depend on where the run was
 * started.
 */
const root = resolve(import.meta.dirname, '..');

/** Records every text the loader shows from now on. */
async function recordOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const layer = document.querySelector('app-root')?.shadowRoot?.querySelector('.overlay-layer');
    const seen: string[] = [];
    // Kept on the window so that a later evaluate can read the same array; a page reload loses it.
    // It is set before the layer check, so a missing layer gives an empty list, not undefined.
    (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
    if (!layer) return;
    const loaderText = () => layer.querySelector('.yv-ov-loader')?.textContent?.replace(/\s+/g, ' ').trim();
    // The whole layer is watched, not the loader element, so a loader added later is caught too.
    // Only changes are recorded: a text already showing is not added until something changes.
    // Repeats in a row collapse into one entry, while a text that returns after another is listed
    // again.
    new MutationObserver(() => {
      const text = loaderText();
      if (text && text !== seen.at(-1)) seen.push(text);
    }).observe(layer, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const overlayTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);

const positionText = (page: Page) => page.locator('player-page .seek .time').first();

test.describe('listening', () => {
  test('a complimentary story downloads, plays on under the tabs, and plays again offline', async ({
    page,
    context,
    service,
    consoleErrors,
  }) => {
    const listener = await signUp(service.url, 'listener');
    await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
    // The reloads further down run with the network cut, so the app's own files must be cached
    // before that.
    await waitForAssetCache(page);

    await openMyStories(page);
    const stories = page.locator('my-stories-page li');
    await expect(stories).toHaveCount(2);
    await expect(page.locator('my-stories-page').getByText('Complimentary')).toHaveCount(2);
    await expect(stories.first()).toContainText(/Author: \S/);
    await expectAccessible(page, 'my stories');
    // Read once from the list, then used to check that the player, the media session and the
    // offline library all show this same story.
    const title = (await stories.first().locator('.title').textContent())?.trim() ?? '';

    await recordOverlays(page);
    await stories.first().getByRole('button', { name: 'Play' }).click();
    const player = page.locator('player-page');
    await expect(player.getByRole('heading', { name: title })).toBeVisible();
    const play = player.getByRole('button', { name: 'Play', exact: true });
    await expect(play).toBeEnabled({ timeout: 20_000 });
    // Read only once Play is enabled, when the preparation is over and its last text has been
    // shown.
    const seen = await overlayTexts(page);
    // Either wording of the progress will do, such as "Loading 40%" or "40% Loading Please wait
    // ...".
    expect(seen.some((t) => /^Loading \d+%$/.test(t) || /^\d+% Loading Please wait \.\.\.$/.test(t))).toBe(
      true,
    );
    expect(seen).toContain('100% Loading Please wait ...');
    await expect(player.locator('.seek .time').last()).toHaveText(/^\d\d:\d\d$/);

    await play.click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(positionText(page)).not.toHaveText('00:00', { timeout: 10_000 });
    await expectAccessible(page, 'player');
    // The lock screen shows what is playing.
    expect(
      await page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title,
        state: navigator.mediaSession.playbackState,
        artwork: navigator.mediaSession.metadata?.artwork.length,
      })),
    ).toEqual({ title, state: 'playing', artwork: 1 });

    await player.getByRole('button', { name: 'Close' }).click();
    await expect(player).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // The focus stays in the app for a keyboard or a screen reader, not lost with the closed screens.
    await expect.poll(() => page.evaluate(() => document.activeElement?.localName)).toBe('app-root');
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    // The story plays on: the shared media object's position keeps moving with no player open.
    const sharedPosition = () =>
      page.evaluate(() => {
        const app = document.querySelector('app-root') as unknown as {
          ctx: { player: { curr_playing_file: { getCurrentPosition(): number } | null } };
        };
        // With no shared media object the result is -1 each time, and the poll below then fails,
        // since -1 is not greater than -1 + 1.
        return app.ctx.player.curr_playing_file?.getCurrentPosition() ?? -1;
      });
    const closedAt = await sharedPosition();
    await expect.poll(sharedPosition, { timeout: 10_000 }).toBeGreaterThan(closedAt + 1);

    // Without a network, and with the service out of reach, the app reopens on the offline library.
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    const library = page.locator('offline-home-page');
    // At full speed and with the CPU four times slower, as on a phone under load.
    for (const rate of [1, 4]) {
      await page.reload();
      const cpu = await page.context().newCDPSession(page);
      // Set after the reload, so the slowdown covers the work from here on and not the start of
      // the page load.
      await cpu.send('Emulation.setCPUThrottlingRate', { rate });
      await expect(library.getByText('Your offline available stories')).toBeVisible();
      await expect(library.locator('li')).toHaveCount(1);
      await expect(library.locator('li')).toContainText(title);
      if (rate === 1) await expectAccessible(page, 'offline library');
      await library.getByRole('button', { name: 'Play' }).click();
      const offlinePlayer = page.locator('player-page');
      await expect(offlinePlayer.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({
        timeout: 20_000,
      });
      await offlinePlayer.getByRole('button', { name: 'Play', exact: true }).click();
      await expect(positionText(page)).not.toHaveText('00:00', { timeout: 10_000 });
      // Paused before closing, because a story left playing goes on after its player is closed.
      await offlinePlayer.getByRole('button', { name: 'Pause' }).click();
      await expect(offlinePlayer.getByRole('button', { name: 'Play', exact: true })).toBeEnabled();
      await offlinePlayer.getByRole('button', { name: 'Close' }).click();
      await expect(library.getByText('Your offline available stories')).toBeVisible();
      // Back to full speed before the next pass reloads the page.
      await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await context.setOffline(false);
    await context.unrouteAll();
    // Requests refused while the service was out of reach are the only errors.
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  test('the Home footer shows the story that plays on, with the pause button', async ({ page, service }) => {
    const home = readFileSync(resolve(root, 'app/catalogue/dashboard-page.ts'), 'utf8');
    // Skips before any account is created when the Home screen's source does not mention the
    // footer.
    test.skip(!home.includes('now-playing-footer'), 'the Home screen does not carry the footer yet');
    const listener = await signUp(service.url, 'listener');
    await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
    await openMyStories(page);
    await page.locator('my-stories-page li').first().getByRole('button', { name: 'Play' }).click();
    const player = page.locator('player-page');
    // The click itself waits for the button to become enabled, so this timeout covers the whole
    // loading of the story.
    await player.getByRole('button', { name: 'Play', exact: true }).click({ timeout: 20_000 });
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await player.getByRole('button', { name: 'Close' }).click();
    const footer = page.locator('dashboard-page now-playing-footer');
    await expect(footer.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expectAccessible(page, 'home with the footer');
  });

  test.describe('without the asset cache', () => {
    // A page under the asset cache's worker sends its fetches past `page.route`, so the cut would not apply.
    test.use({ serviceWorkers: 'block' });
    test('a download cut half way leaves nothing under the final name', async ({ page, service }) => {
      // Sends half the stated length, a slice at a time, then drops the connection.
      const cut: Server = createServer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': '2000000' });
        let sent = 0;
        const timer = setInterval(() => {
          // Ten ticks write 100,000 bytes each, and the eleventh finds 1,000,000 sent and destroys
          // the socket. The client has then received half of the stated 2,000,000 bytes, which is
          // where "Loading 50%" comes from. Ending the response normally would not break the
          // connection in mid-transfer.
          if (sent >= 1_000_000) {
            clearInterval(timer);
            response.socket?.destroy();
            return;
          }
          response.write(Buffer.alloc(100_000, 128));
          sent += 100_000;
        }, 20);
      });
      // Port 0 lets the system pick a free port, which is known only once the server is listening.
      await new Promise<void>((done) => cut.listen(0, '127.0.0.1', done));
      const cutUrl = `http://127.0.0.1:${(cut.address() as AddressInfo).port}/`;
      try {
        const listener = await signUp(service.url, 'listener');
        await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
        await openMyStories(page);
        // Only requests matching this pattern go to the cutting server; sign-up and the other
        // calls still reach the real service.
        await page.route('**/api/Story?music_id=*', (route) => route.continue({ url: cutUrl }));
        await recordOverlays(page);
        await page.locator('my-stories-page li').first().getByRole('button', { name: 'Play' }).click();
        await expect(page.getByText('Please try after sometime')).toBeVisible({ timeout: 15_000 });
        // Half the body had arrived before the cut.
        expect(await overlayTexts(page)).toContain('Loading 50%');
        await expect(page.locator('player-page')).toHaveCount(0);
        await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
        // An absent directory also reads as an empty list, so this holds whether or not the app
        // had created it before the cut.
        expect(await storedNames(page, 'data')).toEqual([]);
        expect(await storedNames(page, '.partial')).toEqual([]);
      } finally {
        // Runs even when an expectation above fails, so the server does not outlive the test.
        await new Promise((done) => cut.close(done));
      }
    });
  });
});
