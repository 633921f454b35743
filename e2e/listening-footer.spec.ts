import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { openMyStories, signUp, startSignedIn } from './listening-kit';

test.use({ seed: true });

/** Plays the first of My stories; resolves once the player plays it. */
async function playFirstStory(page: Page): Promise<Locator> {
  await openMyStories(page);
  await page.locator('my-stories-page li').first().getByRole('button', { name: 'Play' }).click();
  const player = page.locator('player-page');
  const play = player.getByRole('button', { name: 'Play', exact: true });
  await expect(play).toBeEnabled({ timeout: 30_000 });
  await play.click();
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  return player;
}

/**
 * Turns a clock text into seconds: "01:45" gives 1 * 60 + 45 = 105. A null or blank text has no
 * second part and gives NaN, which fails the numeric comparisons made on it.
 */
function seconds(text: string | null): number {
  const [m, s] = (text ?? '').trim().split(':').map(Number);
  return m! * 60 + s!;
}

/** The player's clock and the story's length, in seconds. */
const clock = async (player: Locator) => seconds(await player.locator('.seek .time').first().textContent());
const length = async (player: Locator) => seconds(await player.locator('.seek .time').last().textContent());

/** Moves the seek slider as a listener's drag ends there. */
async function dragTo(player: Locator, value: number): Promise<void> {
  // Setting `value` from a script fires no event, so the `change` that ends a real drag is
  // dispatched by hand. The value is in seconds, the unit `length` returns.
  await player.getByRole('slider', { name: 'Seek' }).evaluate((input, to) => {
    (input as HTMLInputElement).value = String(to);
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

/** Slows the page's CPU by `rate` (Chromium's DevTools throttling), as a phone under load. */
async function slowCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

test.describe('the now-playing footer', () => {
  test('after a story has played to its end and the player is closed, the footer offers Play', async ({
    page,
    service,
  }) => {
    const listener = await signUp(service.url, 'footer');
    await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
    const player = await playFirstStory(page);
    // Three seconds before the end.
    await dragTo(player, (await length(player)) - 3);
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(player.locator('.seek .time').first()).toHaveText('00:00');
    await player.getByRole('button', { name: 'Close' }).click();
    const footer = page.locator('dashboard-page now-playing-footer');
    await expect(footer.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    await expect(footer.getByRole('button', { name: 'Pause' })).toHaveCount(0);
    // Nothing plays, and a while later the footer still says so.
    await page.waitForTimeout(2000);
    await expect(footer.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
    await expectAccessible(page, 'home with the footer after the end, light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, 'home with the footer after the end, dark');
  });

  for (const { rate, playing } of [
    { rate: 1, playing: false },
    { rate: 4, playing: false },
    { rate: 4, playing: true },
  ]) {
    test(`reopened from the footer, the player resumes where the story was ${playing ? 'playing' : 'paused'}, CPU ${rate}× slower`, async ({
      page,
      service,
    }) => {
      const listener = await signUp(service.url, 'footer');
      await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
      await slowCpu(page, rate);
      let player = await playFirstStory(page);
      for (let i = 0; i < 7; i++) await player.getByRole('button', { name: 'Forward 15 seconds' }).click();
      await expect.poll(() => clock(player)).toBeGreaterThanOrEqual(100);
      if (!playing) await player.getByRole('button', { name: 'Pause' }).click();
      const left = await clock(player);
      await player.getByRole('button', { name: 'Close' }).click();
      await expect(player).toHaveCount(0);

      // At once, as a listener taps the picture the moment the footer shows.
      const footer = page.locator('dashboard-page now-playing-footer');
      await footer.getByRole('button', { name: 'Open the player' }).click();
      player = page.locator('player-page');
      await expect(player.getByRole('button', { name: 'Close' })).toBeVisible();
      // While it loads again it shows the place, never 00:00 (a story that played on is a little further).
      const shown = await clock(player);
      expect(shown).toBeGreaterThanOrEqual(Math.trunc(left));
      expect(shown).toBeLessThan(left + 5);
      await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => clock(player)).toBeGreaterThanOrEqual(shown);
      // It plays on from there, not from the start.
      await expect.poll(() => clock(player), { timeout: 10_000 }).toBeGreaterThan(shown);
      expect(await clock(player)).toBeLessThan(left + 20);
      await slowCpu(page, 1);
      await expectAccessible(page, 'player reopened from the footer, light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectAccessible(page, 'player reopened from the footer, dark');
    });
  }
});
