// The steps of a purchase in the app, shared by the journeys that buy a story.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, readStore, writeStore } from './fixtures';
import { probeFromPage, refusedEverywhere } from './in-app-pages';

export interface Account {
  id: number;
  token: string;
}

export interface Story {
  id: number;
  title: string;
  auname: string;
  audio_file: string | null;
  display_price: number;
  catprice: number;
  category_id: number;
}

export async function signUp(request: APIRequestContext, country: string): Promise<Account> {
  const email = `buyer-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const response = await request.post('/api/Auth/create_user', {
    data: {
      email,
      password: 'secret1',
      first_name: 'Pat',
      last_name: 'Doe',
      phone: '',
      login_type: 'custom',
      custom_token: 'null',
      country_code: country,
      device_id: 'e2e',
    },
  });
  const answer = await response.json();
  expect(answer.message).toBe('success');
  return { id: answer.data.id, token: answer.token };
}

export async function get<T>(request: APIRequestContext, account: Account, path: string): Promise<T> {
  const response = await request.get(path, { headers: { Authorization: account.token } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

export const ownedIds = async (request: APIRequestContext, account: Account) =>
  (
    await get<{ StoryInfo: { music_id: number }[] }>(
      request,
      account,
      `/api/transorder/storyinfo?user_id=${account.id}`,
    )
  ).StoryInfo.map((p) => p.music_id);

/** Starts the app signed in, on a device that prices by `country`, as sign-in and the dashboard leave it. */
export async function startSignedIn(
  page: Page,
  request: APIRequestContext,
  account: Account,
  country: string,
): Promise<void> {
  const purchases = await get<{ StoryInfo: unknown[] }>(
    request,
    account,
    `/api/transorder/storyinfo?user_id=${account.id}`,
  );
  await page.goto('/');
  await writeStore(page, {
    TOKEN: account.token,
    USERID: String(account.id),
    LOGINTYPE: 'custom',
    AUTHOR: '0',
    // Preset, not typed: the device's country comes from SIM or location look-up, which no screen offers
    // and a browser run cannot steer (the login screen has journeys of its own).
    SAVED_COUNTRY_CODE: country,
    MYBUYSTORY: JSON.stringify(purchases.StoryInfo),
  });
  await page.reload();
  await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/** Rounded to cents, halves up. */
export const cents = (amount: number) => Math.floor(amount * 100 + 0.5) / 100;

/** The loader overlay; every screen on the way hides it once it has what it shows. */
export const loader = (page: Page) => page.locator('app-root .yv-ov-loader');

/** Opens a story's details from the Category tab, by searching its title as a listener would. */
export async function openFromCategory(page: Page, story: Story): Promise<Locator> {
  await page.getByRole('tab', { name: 'Category' }).click();
  const category = page.locator('category-page');
  await category.getByRole('button', { name: 'Search' }).click();
  await category.getByRole('searchbox').fill(story.title);
  await category.locator('yv-story-cards .title').getByText(story.title, { exact: true }).click();
  return page.locator('details-modal-page');
}

/** Opens a story's details from the Home tab's Editor's Choice; the carousel stands still for reduced motion. */
export async function openFromHome(page: Page, story: Story): Promise<Locator> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page
    .locator('dashboard-page')
    .getByRole('region', { name: "Editor's Choice" })
    .getByRole('button', { name: story.title, exact: true })
    .click();
  return page.locator('details-modal-page');
}

/** Waits for the story on its details screen, optionally scans it, and adds it to the cart. */
export async function addToCart(
  details: Locator,
  story: Story,
  { local = false, scan = false }: { local?: boolean; scan?: boolean } = {},
): Promise<Locator> {
  const page = details.page();
  await expect(details.getByRole('heading', { name: story.title, exact: true })).toBeVisible();
  // The author's name comes last; with it the story is complete, its buttons live and the loader gone.
  await expect(details.getByText(`Author: ${story.auname}`)).toBeVisible();
  await expect(loader(page)).toHaveCount(0);
  if (scan) await expectAccessible(page, 'story details');
  await details.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(details).toHaveCount(0);
  const cart = page.locator('cart-page');
  await expect(cart.getByRole('heading', { name: 'My Cart' })).toBeVisible();
  await expect(cart.getByText(story.title)).toBeVisible();
  await expect(loader(page)).toHaveCount(0);
  // The cart keeps the story as the details screen handed it over.
  const price = String(local ? story.catprice : story.display_price);
  const entry = async () =>
    (JSON.parse((await readStore(page, 'MusicObjectLocalStorage')) ?? '[]') as { id: number }[]).find(
      (e) => e.id === story.id,
    );
  await expect.poll(entry).toEqual({
    id: story.id,
    name: story.title,
    originalPrice: local ? String(story.display_price) : price,
    discount: expect.any(Number),
    authorName: story.auname,
    image: story.audio_file
      ? expect.stringMatching(`/FILES/AUDIO/${story.audio_file}$`)
      : 'assets/imgs/dummy.jpg',
    price,
  });
  return cart;
}

export async function fillBilling(page: Page): Promise<void> {
  const payment = page.locator('payment-page');
  await payment.getByLabel('Mobile Number').fill('5550100');
  await payment.getByLabel('Address :').fill('1 "Main" St & Co');
  await payment.getByLabel('City :').fill('Springfield');
  await payment.getByLabel('State :').fill('IL');
  await payment.getByLabel('PIN Code :').fill('62701');
  await payment.getByLabel('Country :').fill('United States');
}

/** Pays on the sandbox gateway's page inside the in-app browser. */
export async function payByCard(page: Page, card: string, amount: string): Promise<void> {
  await page.locator('payment-page').getByRole('button', { name: 'Pay Now' }).click();
  const gateway = page.frameLocator('iframe[title="In-app browser"]');
  await expect(gateway.getByText(`Amount: ${amount}`)).toBeVisible({ timeout: 15_000 });
  // The gateway's page, though served by the service that serves the app, reaches nothing of the app.
  expect(await probeFromPage(gateway)).toEqual(refusedEverywhere);
  await gateway.getByLabel('Card number').fill(card);
  await gateway.getByLabel('Expiry (MM/YY)').fill('12/30');
  await gateway.getByLabel('CVV').fill('123');
  await gateway.getByRole('button', { name: 'Pay', exact: true }).click();
}

export async function stories(request: APIRequestContext, account: Account): Promise<Story[]> {
  const owned = await ownedIds(request, account);
  const all = (await get<{ items: Story[] }>(request, account, '/api/Music')).items;
  return all.filter((s) => !owned.includes(s.id));
}
