/*
 * Drives four purchase journeys through the app's screens and checks the results against the
 * service's API. Each test signs up a fresh account over HTTP, looks up stories that account does
 * not own, starts the app with the account already in its store, then fills the cart, pays, and
 * asks the service what the account now owns. Expected amounts are computed here from the
 * catalogue's prices and looked up as exact text on the screens and the gateway, so a changed
 * discount or rounding step fails as a missing text.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, readStore, test, writeStore } from './fixtures';
import { probeFromPage, refusedEverywhere } from './in-app-pages';

// A listener buys stories through the cart, the extra offer and the sandbox gateway, in a real browser.
test.use({ seed: true });

/**
 * The token goes into the Authorization header as it stands, without a scheme word in front; the
 * id selects the account's purchases.
 */
interface Account {
  id: number;
  token: string;
}

interface Story {
  id: number;
  title: string;
  auname: string;
  audio_file: string | null;
  /**
   * The price a device abroad is charged. On a device in India it is shown as the original price,
   * and catprice is what the listener pays.
   */
  display_price: number;
  catprice: number;
  category_id: number;
}

/**
 * Time and a random suffix make the address unique, so repeated or parallel runs do not collide on
 * an existing account. The country is sent as given, and the text 'null' stands for a sign-up
 * where none was found.
 */
async function signUp(request: APIRequestContext, country: string): Promise<Account> {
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

/**
 * Fails the test on any answer outside the 2xx range. The type parameter is a plain cast, so a
 * changed answer shape surfaces later, where a field is used.
 */
async function get<T>(request: APIRequestContext, account: Account, path: string): Promise<T> {
  const response = await request.get(path, { headers: { Authorization: account.token } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

/**
 * Asks the service rather than the app, so the tests can prove a purchase was recorded and not
 * merely drawn on a screen.
 */
const ownedIds = async (request: APIRequestContext, account: Account) =>
  (
    await get<{ StoryInfo: { music_id: number }[] }>(
      request,
      account,
      `/api/transorder/storyinfo?user_id=${account.id}`,
    )
  ).StoryInfo.map((p) => p.music_id);

/** Starts the app signed in, on a device that prices by `country`, as sign-in and the dashboard leave it. */
async function startSignedIn(
  page: Page,
  request: APIRequestContext,
  account: Account,
  country: string,
): Promise<void> {
  // Read before the app starts, because the same list goes into the store as MYBUYSTORY, where the
  // app would find it after a normal sign-in.
  const purchases = await get<{ StoryInfo: unknown[] }>(
    request,
    account,
    `/api/transorder/storyinfo?user_id=${account.id}`,
  );
  // The page is loaded once before writing, so that the store being filled is the one that belongs
  // to the app's origin. The reload below makes the app start again and read the values.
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
  // The tabs are the starting point of both ways to a story, so the helper returns once they can
  // be used.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/** Rounded to cents, halves up. */
const cents = (amount: number) => Math.floor(amount * 100 + 0.5) / 100;

/** The loader overlay; every screen on the way hides it once it has what it shows. */
const loader = (page: Page) => page.locator('app-root .yv-ov-loader');

/** Opens a story's details from the Category tab, by searching its title as a listener would. */
async function openFromCategory(page: Page, story: Story): Promise<Locator> {
  await page.getByRole('tab', { name: 'Category' }).click();
  const category = page.locator('category-page');
  await category.getByRole('button', { name: 'Search' }).click();
  await category.getByRole('searchbox').fill(story.title);
  await category.locator('yv-story-cards .title').getByText(story.title, { exact: true }).click();
  return page.locator('details-modal-page');
}

/** Opens a story's details from the Home tab's Editor's Choice; the carousel stands still for reduced motion. */
async function openFromHome(page: Page, story: Story): Promise<Locator> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page
    .locator('dashboard-page')
    .getByRole('region', { name: "Editor's Choice" })
    .getByRole('button', { name: story.title, exact: true })
    .click();
  return page.locator('details-modal-page');
}

/** Waits for the story on its details screen, optionally scans it, and adds it to the cart. */
async function addToCart(
  details: Locator,
  story: Story,
  { local = false, scan = false }: { local?: boolean; scan?: boolean } = {},
): Promise<Locator> {
  const page = details.page();
  // The details element may be on the page before its story has loaded; the heading shows that the
  // right story is being displayed.
  await expect(details.getByRole('heading', { name: story.title, exact: true })).toBeVisible();
  // The author's name comes last; with it the story is complete, its buttons live and the loader gone.
  await expect(details.getByText(`Author: ${story.auname}`)).toBeVisible();
  await expect(loader(page)).toHaveCount(0);
  if (scan) await expectAccessible(page, 'story details');
  await details.getByRole('button', { name: 'Add to Cart' }).click();
  // Adding closes the details screen and brings up the cart. Waiting for both keeps the later
  // title check from matching text on the screen being left.
  await expect(details).toHaveCount(0);
  const cart = page.locator('cart-page');
  await expect(cart.getByRole('heading', { name: 'My Cart' })).toBeVisible();
  await expect(cart.getByText(story.title)).toBeVisible();
  await expect(loader(page)).toHaveCount(0);
  // The cart keeps the story as the details screen handed it over.
  const price = String(local ? story.catprice : story.display_price);
  // A function, not a value, so that each poll reads the store afresh; the entry may be written
  // after the cart is drawn. A missing key reads as an empty list and gives undefined, which keeps
  // the poll going.
  const entry = async () =>
    (JSON.parse((await readStore(page, 'MusicObjectLocalStorage')) ?? '[]') as { id: number }[]).find(
      (e) => e.id === story.id,
    );
  // Prices are stored as text. With display_price 199 and catprice 99, a local listener's entry
  // has originalPrice '199' and price '99', while abroad both are '199'. A story without an
  // audio_file gets the placeholder picture.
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

/**
 * Leaves the currency alone, so a test that wants dollars selects them itself. The quotes and the
 * ampersand in the address are deliberate test input: the first journey expects them back
 * unchanged in the order's details.
 */
async function fillBilling(page: Page): Promise<void> {
  const payment = page.locator('payment-page');
  await payment.getByLabel('Mobile Number').fill('5550100');
  await payment.getByLabel('Address :').fill('1 "Main" St & Co');
  await payment.getByLabel('City :').fill('Springfield');
  await payment.getByLabel('State :').fill('IL');
  await payment.getByLabel('PIN Code :').fill('62701');
  await payment.getByLabel('Country :').fill('United States');
}

/** Pays on the sandbox gateway's page inside the in-app browser. */
async function payByCard(page: Page, card: string, amount: string): Promise<void> {
  // The amount is matched with its currency, as in '8.24 USD', before any card data is typed. The
  // method returns right after pressing Pay without waiting for an outcome, so the caller must
  // wait for My Stories or for the return to Home.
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

/**
 * Owned stories are left out so that finding a story among the owned ids after payment proves this
 * purchase, not an earlier one.
 */
async function stories(request: APIRequestContext, account: Account): Promise<Story[]> {
  const owned = await ownedIds(request, account);
  const all = (await get<{ items: Story[] }>(request, account, '/api/Music')).items;
  return all.filter((s) => !owned.includes(s.id));
}

test('a listener abroad buys three stories and an extra one in dollars, then finds the order', async ({
  page,
  request,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const listener = await signUp(request, 'US');
  const available = await stories(request, listener);
  // Three stories of the 199 band make 597: the first slab (15 %), whose offer adds one short story at 10 %.
  const picked = available.filter((s) => s.category_id === 3).slice(0, 3);
  // Stops here if the seeded catalogue is too small; otherwise the run would fail much later on a
  // total that makes no sense.
  expect(picked).toHaveLength(3);
  await startSignedIn(page, request, listener, 'US');

  const cart = page.locator('cart-page');
  for (const [i, story] of picked.entries()) {
    await addToCart(await openFromCategory(page, story), story, { scan: i === 0 });
    // After the third story the cart stays open, because the slab message and the totals are
    // checked on it next.
    if (i < 2) await cart.getByRole('button', { name: 'Continue Shopping' }).click();
  }
  await expect(
    page.getByText('Congratulations, You are in Slab 1. Now you will get additional 15 % discount.'),
  ).toBeVisible();
  // With three stories at 199 the subtotal is 597, the discount 89.55 and the cart's total 507.45.
  // The number is printed without padding, so an amount like 507.5 is expected with one decimal.
  const subtotal = cents(picked.reduce((sum, s) => sum + s.display_price, 0));
  const afterSlab = cents(subtotal - (subtotal * 15) / 100);
  await expect(cart.getByText('Discount :')).toBeVisible();
  await expect(cart.getByText(`₹${afterSlab} INR`)).toBeVisible();
  await expectAccessible(page, 'cart');

  // With an offer open, the first press shows the extra discount instead of the payment screen.
  // The second press, after the extra story is in, goes on to payment.
  await cart.getByRole('button', { name: 'Continue Payment' }).click();
  await expect(cart.getByText('Get Additional Discount')).toBeVisible();
  await cart.getByRole('button', { name: 'Select upto 1 storie(s) of Under 3 Minutes duration.' }).click();

  const picker = page.locator('sub-filter-page');
  await expect(
    picker.getByText('Please Select upto 1 Storie(s) to get extra 10% on selected storie(s).'),
  ).toBeVisible();
  const first = picker.locator('button[aria-pressed]').first();
  await expect(first).toBeVisible();
  // The picker decides which stories it lists, so the test takes the first and learns its title
  // from the button. That text must be the bare title, since it is used below to find the story's
  // price.
  const extraTitle = (await first.textContent())?.trim() ?? '';
  await first.click();
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'picker');
  await picker.getByRole('button', { name: 'Add to Cart' }).click();

  const extra = available.find((s) => s.title === extraTitle)!;
  // The order of rounding matters: slab total and discounted extra are each rounded to cents, then
  // added and rounded again. If the extra story also costs 199, it adds 179.1 to 507.45, making
  // 686.55.
  const total = cents(afterSlab + cents(extra.display_price - (extra.display_price * 10) / 100));
  // Converted from the rounded rupee total, not from the single prices: 686.55 gives 8.2386, shown
  // and charged as 8.24.
  const usd = cents(total * 0.012);
  await expect(cart.getByText(extraTitle)).toBeVisible();
  await expect(cart.getByText(`₹${total} INR`)).toBeVisible();
  await cart.getByRole('button', { name: 'Continue Payment' }).click();

  const payment = page.locator('payment-page');
  await expect(payment.getByText(`Total Amount: ₹${total} INR`)).toBeVisible();
  await payment.getByRole('combobox', { name: 'Currency' }).selectOption('USD');
  await expect(payment.getByText(`(approx. $${usd} USD)`)).toBeVisible();
  await fillBilling(page);
  await expectAccessible(page, 'payment');
  await payByCard(page, '4111 1111 1111 1111', `${usd} USD`);

  const myStories = page.locator('my-stories-page');
  await expect(myStories.getByRole('heading', { name: 'My Stories' })).toBeVisible({ timeout: 20_000 });
  for (const story of [...picked, extra]) {
    await expect(myStories.getByRole('button', { name: story.title, exact: true })).toBeVisible();
  }
  // Checks the service's record as well as the screen. Other owned stories would not fail this, as
  // only the bought ones must be present.
  expect(await ownedIds(request, listener)).toEqual(
    expect.arrayContaining([...picked, extra].map((s) => s.id)),
  );
  // A paid order removes both cart keys altogether: null is expected, not an empty list.
  expect(await readStore(page, 'MusicObjectLocalStorage')).toBeNull();
  expect(await readStore(page, 'EXTRAMusicObjectLocalStorage')).toBeNull();

  await myStories.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('profile-page').getByRole('button', { name: 'My Orders' }).click();
  const orders = page.locator('order-his-page');
  await expect(orders.getByRole('heading', { name: picked[0]!.title })).toBeVisible();
  // Three picked stories and the extra one, each listed as an item of its own.
  await expect(orders.getByRole('listitem')).toHaveCount(4);
  await expectAccessible(page, 'order history');
  await orders.getByRole('button', { name: `Details of ${picked[0]!.title}` }).click();
  const details = page.getByRole('alertdialog');
  // The details were opened from one story but show what was paid for the whole order, in rupees
  // although the card was charged in dollars.
  await expect(details.getByText(`Total Amount Paid: ₹${total} INR`, { exact: false })).toBeVisible();
  await expect(details.getByText(/Address: 1 "Main" St & Co/)).toBeVisible();
  await expect(details.getByText(/Transaction Status: Success/)).toBeVisible();
  await details.getByRole('button', { name: 'OK' }).click();
  await orders.getByRole('button', { name: `Invoice of ${picked[0]!.title}` }).click();
  const invoice = page.frameLocator('iframe[title="In-app browser"]');
  await expect(invoice.getByText(picked[0]!.title).first()).toBeVisible();
  const browserWindow = page.getByRole('dialog', { name: 'In-app browser' });
  await browserWindow.getByRole('button', { name: 'Close' }).click();
  await expect(browserWindow).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a cart story removed after taking the extra offer is billed as the cart showed it', async ({
  page,
  request,
  consoleErrors,
}) => {
  test.setTimeout(120_000);
  const listener = await signUp(request, 'US');
  const available = await stories(request, listener);
  // Four short stories stay in the first slab with one of them removed.
  const picked = available.filter((s) => s.category_id === 3).slice(0, 4);
  expect(picked).toHaveLength(4);
  await startSignedIn(page, request, listener, 'US');
  const cart = page.locator('cart-page');
  // Returns to shopping after the last story too, because the first one is looked up once more
  // below.
  for (const story of picked) {
    await addToCart(await openFromCategory(page, story), story);
    await cart.getByRole('button', { name: 'Continue Shopping' }).click();
  }
  // Adding a story again only opens the cart as it stands.
  await addToCart(await openFromCategory(page, picked[0]!), picked[0]!);
  await expect(page.getByText('This Story was already added to your Cart')).toBeVisible();
  await cart.getByRole('button', { name: 'Continue Payment' }).click();
  // The slab may offer several durations; any of them serves here, so the first is taken.
  await cart
    .getByRole('button', { name: /^Select upto 1 storie\(s\) of / })
    .first()
    .click();
  const picker = page.locator('sub-filter-page');
  const first = picker.locator('button[aria-pressed]').first();
  const extraTitle = (await first.textContent())?.trim() ?? '';
  await first.click();
  await picker.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(cart.getByText(extraTitle)).toBeVisible();

  await cart.getByRole('button', { name: `Remove ${picked[0]!.title}` }).click();
  const kept = picked.slice(1);
  // Three stories at 199 remain, which gives 507.45 after the slab discount. An extra story at 199
  // now adds its full price, for 706.45 instead of 686.55.
  const subtotal = cents(kept.reduce((sum, s) => sum + s.display_price, 0));
  const extra = available.find((s) => s.title === extraTitle)!;
  // The fresh slab look-up drops the extra percentage, so the extra story goes on at its full price.
  const total = cents(cents(subtotal - (subtotal * 15) / 100) + extra.display_price);
  await expect(cart.getByRole('row').filter({ hasText: /Discount :\s*Extra/ })).toHaveText(
    /Discount :\s*Extra\s*0%/,
  );
  await expect(cart.getByText(`₹${total} INR`)).toBeVisible();
  await cart.getByRole('button', { name: 'Continue Payment' }).click();

  const payment = page.locator('payment-page');
  await expect(payment.getByText(`Total Amount: ₹${total} INR`)).toBeVisible();
  await payment.getByRole('combobox', { name: 'Currency' }).selectOption('USD');
  await fillBilling(page);
  const usd = cents(total * 0.012);
  await payByCard(page, '4111 1111 1111 1111', `${usd} USD`);
  await expect(page.locator('my-stories-page').getByRole('heading', { name: 'My Stories' })).toBeVisible({
    timeout: 20_000,
  });
  expect(await ownedIds(request, listener)).toEqual(
    expect.arrayContaining([...kept, extra].map((s) => s.id)),
  );
  // Removing the story must reach the bill too: it may not be handed over with the paid ones.
  expect(await ownedIds(request, listener)).not.toContain(picked[0]!.id);
  const purchases = await get<{ StoryInfo: { music_id: number; transaction_id: string }[] }>(
    request,
    listener,
    `/api/transorder/storyinfo?user_id=${listener.id}`,
  );
  // The extra story leads to the transaction, since the purchase list carries a transaction id per
  // story.
  const tx = purchases.StoryInfo.find((p) => p.music_id === extra.id)!.transaction_id;
  const info = await get<{ StoryInfo: { amount: number } }>(
    request,
    listener,
    `/api/transorder/transactioninfo?rowID=${tx}`,
  );
  // The service keeps the rupee total, so it is compared with total and not with the dollar amount
  // charged.
  expect(info.StoryInfo.amount).toBe(total);
  expect(consoleErrors).toEqual([]);
});

test('a declined card returns to Home with the cart kept', async ({ page, request, consoleErrors }) => {
  test.setTimeout(90_000);
  const listener = await signUp(request, 'US');
  // A story the Home tab's Editor's Choice shows in its first view.
  const editors = await get<{ id: number }[]>(request, listener, '/api/music/editors_choice');
  const available = await stories(request, listener);
  const story = available.find((s) => s.id === editors[0]!.id);
  // Checked with a message of its own before the story is used, as the find above gives undefined
  // if the account already owns it.
  expect(story, "the first editors' choice is not owned").toBeTruthy();
  // Must be set before the app loads, so that the carousel already stands still when it is first
  // drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await startSignedIn(page, request, listener, 'US');
  await addToCart(await openFromHome(page, story!), story!);
  // Leaves the cart and reopens it from the profile, so payment starts from the stored cart rather
  // than from the one just filled.
  await page.locator('cart-page').getByRole('button', { name: 'Continue Shopping' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('profile-page').getByRole('button', { name: 'My Cart' }).click();
  const cart = page.locator('cart-page');
  await expect(cart.getByText(story!.title)).toBeVisible();
  await cart.getByRole('button', { name: 'Continue Payment' }).click();
  const payment = page.locator('payment-page');
  await payment.getByRole('combobox', { name: 'Currency' }).selectOption('USD');
  await fillBilling(page);
  // A single story gets no slab discount, so its full price is converted: 199 would give 2.388,
  // charged as 2.39.
  await payByCard(page, '4000 0000 0000 0002', `${cents(story!.display_price * 0.012)} USD`);

  // Nothing in the test closes the in-app browser here; it has to go away by itself after the
  // refusal.
  await expect(page.locator('iframe[title="In-app browser"]')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('dashboard-page')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // A lost cart reads as an empty list and fails the comparison below, which allows exactly the
  // one story.
  const kept = JSON.parse((await readStore(page, 'MusicObjectLocalStorage')) ?? '[]') as { id: number }[];
  expect(kept.map((e) => e.id)).toEqual([story!.id]);
  expect(await ownedIds(request, listener)).not.toContain(story!.id);
  expect(consoleErrors).toEqual([]);
});

test('an account made without a country pays the home price its device shows', async ({
  page,
  request,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  // Detection had failed at sign-up, so the service holds no country; the device has since found India.
  const listener = await signUp(request, 'null');
  // Any story will do, because the expected amount is its own catprice with no discount.
  const [story] = await stories(request, listener);
  await startSignedIn(page, request, listener, 'IN');
  const cart = await addToCart(await openFromCategory(page, story!), story!, { local: true });
  await expect(cart.getByText('Exciting discount on multiple book purchase')).toHaveCount(0);
  // One press leads straight to payment, as this cart has no extra offer to show first.
  await cart.getByRole('button', { name: 'Continue Payment' }).click();
  const payment = page.locator('payment-page');
  await expect(payment.getByText(`Total Amount: ₹${story!.catprice} INR`)).toBeVisible();
  await fillBilling(page);
  // The currency was never changed, so the gateway must ask for the home price in rupees, even
  // though the account itself was created without a country.
  await payByCard(page, '4111 1111 1111 1111', `${story!.catprice} INR`);
  await expect(page.locator('my-stories-page').getByRole('heading', { name: 'My Stories' })).toBeVisible({
    timeout: 20_000,
  });
  expect(await ownedIds(request, listener)).toContain(story!.id);
  expect(consoleErrors).toEqual([]);
});
