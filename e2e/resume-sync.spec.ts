/*
 * Drives two browser contexts signed in to one account and checks that a listening place saved by
 * the first turns up in the second. The account is made over HTTP with one token per device, then
 * each page is signed in with its own. The place read from the first player's clock after pausing
 * is the yardstick for the later checks: the Home row, the second player and the position the
 * service returns. The steps build on each other, so their order matters, and console errors from
 * both pages gather in one array that must still be empty at the end.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';
import { type Listener, startSignedIn } from './listening-kit';

test.use({ seed: true });

/** A fresh account, signed in on two phones: each phone has a token of its own. */
async function listenerOnTwoPhones(serviceUrl: string): Promise<[Listener, Listener]> {
  // Time plus a random number keeps the address new on each run, so create_user does not meet an
  // account left by an earlier one.
  const email = `two-phones-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const post = async (path: string, body: object) => {
    const response = await fetch(`${serviceUrl}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { message: string; token: string; data: { id: number } };
    // Checked before the token and id are used, so a refused sign-up or login fails here and not
    // later as a puzzling page error.
    expect(answer.message).toBe('success');
    return { token: answer.token, userId: String(answer.data.id) };
  };
  const first = await post('api/Auth/create_user', {
    email,
    password: 'listen123',
    first_name: 'Journey',
    country_code: 'IN',
    device_id: 'phone-one',
  });
  const second = await post('api/Auth/login', {
    identity: email,
    password: 'listen123',
    device_id: 'phone-two',
  });
  // Distinct tokens let the later header check tell which phone sent the position.
  expect(second.token).not.toBe(first.token);
  return [first, second];
}

/** Plays the first of My stories from the Profile tab; resolves once the player is ready. */
async function openFirstStory(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('profile-page').getByRole('button', { name: 'My Stories' }).click();
  const stories = page.locator('my-stories-page li');
  await expect(stories).toHaveCount(2);
  await stories.first().getByRole('button', { name: 'Play' }).click();
  const player = page.locator('player-page');
  // Role names match by substring unless `exact` is set, so a longer name containing "Play" could
  // match too.
  await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 30_000 });
  return player;
}

/** The player's clock, in seconds. */
async function clock(player: Locator): Promise<number> {
  // Reads minutes and seconds: "1:15" gives 1 * 60 + 15 = 75. Empty text gives NaN, which fails
  // every comparison, so a poll keeps waiting until a time is shown.
  const text = (await player.locator('.seek .time').first().textContent())?.trim() ?? '';
  const [m, s] = text.split(':').map(Number);
  return m! * 60 + s!;
}

/** A phone of its own (a browser context), with the console errors it logs. */
async function phone(browser: Browser, errors: string[]): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive as `pageerror`, apart from console messages, so both are collected.
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

test.describe('resume on any device', () => {
  test('a story paused on one phone opens at its place on the other, which a look without playing keeps', async ({
    browser,
    service,
  }) => {
    const [one, two] = await listenerOnTwoPhones(service.url);
    const errors: string[] = [];
    const first = await phone(browser, errors);
    const second = await phone(browser, errors);
    try {
      await startSignedIn(first, one);
      const player = await openFirstStory(first);
      await player.getByRole('button', { name: 'Play', exact: true }).click();
      await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
      // Five skips of 15 seconds make 75, the least the clock must reach below.
      for (let i = 0; i < 5; i++) await player.getByRole('button', { name: 'Forward 15 seconds' }).click();
      await expect.poll(() => clock(player)).toBeGreaterThanOrEqual(75);
      // The wait starts before the tap on Pause; begun afterwards, it could miss a request already
      // sent.
      const paused = first.waitForRequest(
        (r) => r.method() === 'PUT' && /\/api\/positions\/\d+$/.test(r.url()),
      );
      await player.getByRole('button', { name: 'Pause' }).click();
      // Read once playback is paused, so the clock is no longer running on while later checks
      // compare with it.
      const left = await clock(player);
      const put = await paused;
      expect(put.headers().authorization).toBe(one.token);
      const placeId = put.url().split('/').at(-1);

      await startSignedIn(second, two);
      // Home's first row offers the story at its place, from the service.
      const row = second.locator('dashboard-page section.continue');
      await expect(row.getByRole('heading', { name: 'Continue listening' })).toBeVisible();
      const item = row.getByRole('button').first();
      // "at 01:17" gives 1 and 17, so 77 seconds. Without a match both are undefined, the sum is
      // NaN and the check below fails.
      const [rm, rs] = (((await item.textContent()) ?? '').match(/at (\d\d):(\d\d)/) ?? [])
        .slice(1)
        .map(Number);
      expect(Math.abs(rm! * 60 + rs! - left)).toBeLessThanOrEqual(1);
      await expectAccessible(second, 'home with Continue listening');
      let other = await openFirstStory(second);
      await expect.poll(() => clock(other)).toBeGreaterThanOrEqual(left - 1);
      expect(Math.abs((await clock(other)) - left)).toBeLessThanOrEqual(1);
      await expect(other.getByRole('button', { name: 'Start over' })).toBeVisible();
      for (const colorScheme of ['light', 'dark'] as const) {
        await second.emulateMedia({ colorScheme });
        await expectAccessible(second, `player at the place from another phone (${colorScheme})`);
      }
      // Opened and closed without playing: the place stays, on the service and on this phone.
      await other.getByRole('button', { name: 'Close' }).click();
      await expect(other).toHaveCount(0);
      // Asks with the second phone's token for the id the first phone wrote to, so the place must
      // belong to the account, not to one token.
      const kept = await fetch(`${service.url}/api/positions/${placeId}`, {
        headers: { Authorization: two.token },
      });
      expect(
        Math.abs(((await kept.json()) as { position_ms: number }).position_ms / 1000 - left),
      ).toBeLessThan(1);
      other = await openFirstStory(second);
      await expect.poll(() => clock(other)).toBeGreaterThanOrEqual(left - 1);
      await other.getByRole('button', { name: 'Play', exact: true }).click();
      await expect(other.getByRole('button', { name: 'Pause' })).toBeVisible();
      // Strictly past the saved place, which shows that playback moves on from there.
      await expect.poll(() => clock(other)).toBeGreaterThan(left);

      // One tap on the row plays the story from its place.
      await other.getByRole('button', { name: 'Pause' }).click();
      const stoppedAt = await clock(other);
      await other.getByRole('button', { name: 'Close' }).click();
      await second.getByRole('tab', { name: 'Home' }).click();
      // `row` is a locator, looked up afresh on each use, so it still works after the player has
      // opened and closed.
      await row.getByRole('button').first().click();
      await expect(other.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 30_000 });
      expect(await clock(other)).toBeGreaterThanOrEqual(stoppedAt - 1);
      // A story with no place kept yet is no error either.
      expect(errors).toEqual([]);
    } finally {
      // These contexts were opened by hand in `phone`, so they are closed here even when a check
      // above fails.
      await first.context().close();
      await second.context().close();
    }
  });
});
