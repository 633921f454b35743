/*
 * Takes one new listener from sign-up to running playback in a browser, as the body that the
 * deployment specs hand to `test`. The account is made and a story chosen over plain HTTP first,
 * so the browser starts signed in and the rest goes through the visible pages. The chosen story
 * ties the steps together: its title finds it in search, cart, library and player, and its id
 * finds its file in the nginx log. The log checks come last, when the requests they look for have
 * been made.
 */
import type { Page } from '@playwright/test';
import type { RunningDeployment } from './deployment';
import { expect, test } from './fixtures';
import { signUp, startSignedIn } from './listening-kit';
import type { RunningService } from './service';

interface Story {
  id: number;
  title: string;
  auname: string;
  catprice: number;
}

/**
 * Expecting a count of zero waits until the overlay has left the page, so the next click is not
 * made while a request is still being shown as loading.
 */
const loader = (page: Page) => page.locator('app-root .yv-ov-loader');

/** The journey through the deployment for many listeners: sign up, buy, download through nginx, play. */
export async function journey({
  page,
  service,
  consoleErrors,
}: {
  page: Page;
  service: RunningService;
  consoleErrors: string[];
}): Promise<void> {
  test.setTimeout(120_000);
  const listener = await signUp(service.url, 'many');
  // The token goes into the header bare, with no scheme word before it. The answer is cast to T
  // without a check of its shape.
  const api = async <T>(path: string): Promise<T> =>
    (await (
      await fetch(`${service.url}${path}`, { headers: { Authorization: listener.token } })
    ).json()) as T;
  const owned = (
    await api<{ StoryInfo: { music_id: number }[] }>(`/api/transorder/storyinfo?user_id=${listener.userId}`)
  ).StoryInfo;
  // A new account can already own stories. Buying one of those would prove nothing about the
  // purchase, so they are left out of the choice.
  const ownedIds = owned.map((p) => p.music_id);
  // The cheapest story stays below every bulk-discount slab, so the cart goes straight to payment.
  const story = (await api<{ items: Story[] }>('/api/Music')).items
    .filter((s) => !ownedIds.includes(s.id))
    .sort((a, b) => a.catprice - b.catprice)[0]!;
  // The store gets the same owned list the server reported, so the app and the service agree on it
  // before the purchase.
  await startSignedIn(page, listener, {
    store: { LOGINTYPE: 'custom', SAVED_COUNTRY_CODE: 'IN', MYBUYSTORY: JSON.stringify(owned) },
  });

  await page.getByRole('tab', { name: 'Category' }).click();
  const category = page.locator('category-page');
  await category.getByRole('button', { name: 'Search' }).click();
  await category.getByRole('searchbox').fill(story.title);
  await category.locator('yv-story-cards .title').getByText(story.title, { exact: true }).click();
  const details = page.locator('details-modal-page');
  await expect(details.getByText(`Author: ${story.auname}`)).toBeVisible();
  await expect(loader(page)).toHaveCount(0);
  await details.getByRole('button', { name: 'Add to Cart' }).click();
  const cart = page.locator('cart-page');
  await expect(cart.getByText(story.title)).toBeVisible();
  await expect(loader(page)).toHaveCount(0);
  await cart.getByRole('button', { name: 'Continue Payment' }).click();

  const payment = page.locator('payment-page');
  await payment.getByLabel('Mobile Number').fill('5550100');
  await payment.getByLabel('Address :').fill('1 Main St');
  await payment.getByLabel('City :').fill('Pune');
  await payment.getByLabel('State :').fill('MH');
  await payment.getByLabel('PIN Code :').fill('411001');
  await payment.getByLabel('Country :').fill('India');
  await payment.getByRole('button', { name: 'Pay Now' }).click();
  const gateway = page.frameLocator('iframe[title="In-app browser"]');
  await gateway.getByLabel('Card number').fill('4111 1111 1111 1111');
  await gateway.getByLabel('Expiry (MM/YY)').fill('12/30');
  await gateway.getByLabel('CVV').fill('123');
  await gateway.getByRole('button', { name: 'Pay', exact: true }).click();

  const myStories = page.locator('my-stories-page');
  await expect(myStories.getByRole('heading', { name: 'My Stories' })).toBeVisible({ timeout: 20_000 });
  const bought = myStories.locator('li').filter({ hasText: story.title });
  await bought.getByRole('button', { name: 'Play' }).click();
  const player = page.locator('player-page');
  await expect(player.getByRole('heading', { name: story.title })).toBeVisible();
  const play = player.getByRole('button', { name: 'Play', exact: true });
  await expect(play).toBeEnabled({ timeout: 20_000 });
  await play.click();
  // A time other than 00:00 shows that the audio moves on, not just that the button took the
  // click.
  await expect(player.locator('.seek .time').first()).not.toHaveText('00:00', { timeout: 10_000 });

  // nginx sent the full story after the service allowed it, and both processes answered the journey.
  if ('accessLog' in service) {
    // The `in` test is made at run time, hence the cast. A service without an access log skips
    // this block.
    const deployment = service as RunningDeployment;
    const log = deployment.accessLog();
    // Status 200 is a whole answer and 206 a byte range; both are accepted.
    expect(log).toContainEqual(
      expect.stringMatching(new RegExp(`^20[06] /protected/stories/story-${story.id}-full\\.wav `)),
    );
    // The third field of a log line names the process that answered, and "-" means none did.
    // Comparing the sorted sets requires each process to have answered at least once.
    const answeredBy = new Set(log.map((line) => line.split(' ')[2]).filter((a) => a !== '-'));
    expect([...answeredBy].sort()).toEqual(deployment.servicePorts.map((p) => `127.0.0.1:${p}`).sort());
  }
  expect(consoleErrors).toEqual([]);
}
