/*
 * Drives purchases end to end, each journey on an account it has just signed up, and checks the
 * result both on the screens and in what the service reports as owned. The expected amounts are
 * worked out here from the catalogue's prices, rounded with `cents` at each stage, and then looked
 * for in the cart, on the payment screen and at the gateway, so a difference at any of those stops
 * the journey. Order matters: sign-up gives the token that `stories` and `startSignedIn` need, and
 * the cart must be settled before billing is filled in and the card is charged. Console errors are
 * compared last, so they cover the whole journey.
 */
import { expectAccessible } from './a11y';
import {
  addToCart,
  cents,
  fillBilling,
  get,
  openFromCategory,
  openFromHome,
  ownedIds,
  payByCard,
  signUp,
  startSignedIn,
  stories,
} from './commerce-kit';
import { expect, readStore, test } from './fixtures';

// A listener buys stories through the cart, the extra offer and the sandbox gateway, in a real browser.
test.use({ seed: true });

test('a listener abroad buys three stories and an extra one in dollars, then finds the order', async ({
  page,
  request,
  consoleErrors,
}) => {
  // One limit spans the whole journey, including waits of up to 15 s for the gateway and 20 s for
  // My Stories.
  test.setTimeout(120_000);
  const listener = await signUp(request, 'US');
  const available = await stories(request, listener);
  // Three stories of the 199 band make 597: the first slab (15 %), whose offer adds one short story at 10 %.
  const picked = available.filter((s) => s.category_id === 3).slice(0, 3);
  // `slice` quietly returns fewer when the catalogue runs short; stopping here beats a puzzling
  // mismatch in the totals later.
  expect(picked).toHaveLength(3);
  await startSignedIn(page, request, listener, 'US');

  const cart = page.locator('cart-page');
  for (const [i, story] of picked.entries()) {
    // The details screen is the same for each story, so one accessibility scan is enough.
    await addToCart(await openFromCategory(page, story), story, { scan: i === 0 });
    // After the third story the cart stays open, because the slab message and the totals are read
    // from it.
    if (i < 2) await cart.getByRole('button', { name: 'Continue Shopping' }).click();
  }
  await expect(
    page.getByText('Congratulations, You are in Slab 1. Now you will get additional 15 % discount.'),
  ).toBeVisible();
  // At 199 each the subtotal is 597; 15 % of it is 89.55, which leaves 507.45.
  const subtotal = cents(picked.reduce((sum, s) => sum + s.display_price, 0));
  const afterSlab = cents(subtotal - (subtotal * 15) / 100);
  await expect(cart.getByText('Discount :')).toBeVisible();
  // The number is printed as JavaScript prints it, without trailing zeros: 89.1, not 89.10.
  await expect(cart.getByText(`₹${afterSlab} INR`)).toBeVisible();
  await expectAccessible(page, 'cart');

  await cart.getByRole('button', { name: 'Continue Payment' }).click();
  await expect(cart.getByText('Get Additional Discount')).toBeVisible();
  await cart.getByRole('button', { name: 'Select upto 1 storie(s) of Under 3 Minutes duration.' }).click();

  const picker = page.locator('sub-filter-page');
  await expect(
    picker.getByText('Please Select upto 1 Storie(s) to get extra 10% on selected storie(s).'),
  ).toBeVisible();
  // Which story the picker lists first is not known in advance, so its title is read from the
  // button and later matched against the catalogue to find its price.
  const first = picker.locator('button[aria-pressed]').first();
  await expect(first).toBeVisible();
  const extraTitle = (await first.textContent())?.trim() ?? '';
  await first.click();
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'picker');
  await picker.getByRole('button', { name: 'Add to Cart' }).click();

  const extra = available.find((s) => s.title === extraTitle)!;
  // The reduced extra is rounded by itself before it is added, then the sum again. An extra of 99
  // becomes 89.1, and with 507.45 the total is 596.55.
  const total = cents(afterSlab + cents(extra.display_price - (extra.display_price * 10) / 100));
  // Converted from the rounded rupee total, not from the single prices: 596.55 × 0.012 = 7.1586,
  // so 7.16.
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
  // `payByCard` presses Pay Now itself, so the currency, the billing fields and the scan of this
  // screen all have to come before it.
  await payByCard(page, '4111 1111 1111 1111', `${usd} USD`);

  const myStories = page.locator('my-stories-page');
  await expect(myStories.getByRole('heading', { name: 'My Stories' })).toBeVisible({ timeout: 20_000 });
  for (const story of [...picked, extra]) {
    await expect(myStories.getByRole('button', { name: story.title, exact: true })).toBeVisible();
  }
  // Order and further entries are ignored; it only matters that the four bought stories are among
  // the owned ones.
  expect(await ownedIds(request, listener)).toEqual(
    expect.arrayContaining([...picked, extra].map((s) => s.id)),
  );
  // A paid order leaves neither the cart nor the extra offer's list in the device's store.
  expect(await readStore(page, 'MusicObjectLocalStorage')).toBeNull();
  expect(await readStore(page, 'EXTRAMusicObjectLocalStorage')).toBeNull();

  await myStories.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('profile-page').getByRole('button', { name: 'My Orders' }).click();
  const orders = page.locator('order-his-page');
  await expect(orders.getByRole('heading', { name: picked[0]!.title })).toBeVisible();
  // Three picked stories and the extra one, on an account with no earlier orders.
  await expect(orders.getByRole('listitem')).toHaveCount(4);
  await expectAccessible(page, 'order history');
  await orders.getByRole('button', { name: `Details of ${picked[0]!.title}` }).click();
  const details = page.getByRole('alertdialog');
  await expect(details.getByText(`Total Amount Paid: ₹${total} INR`, { exact: false })).toBeVisible();
  // The quotes and the ampersand typed by `fillBilling` must come back as typed, not as escaped
  // entities.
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
  for (const story of picked) {
    await addToCart(await openFromCategory(page, story), story);
    await cart.getByRole('button', { name: 'Continue Shopping' }).click();
  }
  // Adding a story again only opens the cart as it stands.
  await addToCart(await openFromCategory(page, picked[0]!), picked[0]!);
  // `addToCart` passes for a repeat too, since it looks up the entry by id and finds it unchanged;
  // this message is what shows the story was recognised.
  await expect(page.getByText('This Story was already added to your Cart')).toBeVisible();
  await cart.getByRole('button', { name: 'Continue Payment' }).click();
  // The durations on offer depend on the slab, so the name is matched only up to that point and
  // the first offer is taken.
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
  // Three stories at 199 leave 507.45 after the slab. An extra of 99 then makes 606.45, where the
  // 10 % reduction would have given 596.55.
  const subtotal = cents(kept.reduce((sum, s) => sum + s.display_price, 0));
  const extra = available.find((s) => s.title === extraTitle)!;
  // The fresh slab look-up drops the extra percentage, so the extra story goes on at its full price.
  const total = cents(cents(subtotal - (subtotal * 15) / 100) + extra.display_price);
  // The filter picks out the extra offer's row, as the slab has a discount row of its own.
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
  // `arrayContaining` would not notice a surplus story, so the removed one needs its own check.
  expect(await ownedIds(request, listener)).not.toContain(picked[0]!.id);
  const purchases = await get<{ StoryInfo: { music_id: number; transaction_id: string }[] }>(
    request,
    listener,
    `/api/transorder/storyinfo?user_id=${listener.id}`,
  );
  // The extra story's purchase row leads to the transaction, whose amount is expected in rupees
  // although the card was charged in dollars.
  const tx = purchases.StoryInfo.find((p) => p.music_id === extra.id)!.transaction_id;
  const info = await get<{ StoryInfo: { amount: number } }>(
    request,
    listener,
    `/api/transorder/transactioninfo?rowID=${tx}`,
  );
  expect(info.StoryInfo.amount).toBe(total);
  expect(consoleErrors).toEqual([]);
});

test('a declined card returns to Home with the cart kept', async ({ page, request, consoleErrors }) => {
  test.setTimeout(90_000);
  const listener = await signUp(request, 'US');
  // A story the Home tab's Editor's Choice shows in its first view.
  const editors = await get<{ id: number }[]>(request, listener, '/api/music/editors_choice');
  const available = await stories(request, listener);
  // The editors' list is read for its ids only; title and price come from the matching catalogue
  // entry, provided the account doesn't own it.
  const story = available.find((s) => s.id === editors[0]!.id);
  expect(story, "the first editors' choice is not owned").toBeTruthy();
  // Set before the app loads, so the carousel is already still when `openFromHome` clicks in it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await startSignedIn(page, request, listener, 'US');
  await addToCart(await openFromHome(page, story!), story!);
  await page.locator('cart-page').getByRole('button', { name: 'Continue Shopping' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('profile-page').getByRole('button', { name: 'My Cart' }).click();
  const cart = page.locator('cart-page');
  await expect(cart.getByText(story!.title)).toBeVisible();
  await cart.getByRole('button', { name: 'Continue Payment' }).click();
  const payment = page.locator('payment-page');
  await payment.getByRole('combobox', { name: 'Currency' }).selectOption('USD');
  await fillBilling(page);
  // A single story gets no slab discount here, so its price is converted directly: 199 gives 2.39.
  await payByCard(page, '4000 0000 0000 0002', `${cents(story!.display_price * 0.012)} USD`);

  // Nothing here closes the in-app browser; it has to go away by itself after the refusal.
  await expect(page.locator('iframe[title="In-app browser"]')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('dashboard-page')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  // A missing key reads as an empty list, so a lost cart fails the comparison below with a clear
  // difference.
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
  const [story] = await stories(request, listener);
  await startSignedIn(page, request, listener, 'IN');
  // With `local` set, the entry must carry `catprice` as its price and `display_price` as the
  // original one.
  const cart = await addToCart(await openFromCategory(page, story!), story!, { local: true });
  // `addToCart` has already waited for the loader to go, so the absence is not merely a cart still
  // loading.
  await expect(cart.getByText('Exciting discount on multiple book purchase')).toHaveCount(0);
  await cart.getByRole('button', { name: 'Continue Payment' }).click();
  const payment = page.locator('payment-page');
  await expect(payment.getByText(`Total Amount: ₹${story!.catprice} INR`)).toBeVisible();
  await fillBilling(page);
  // No currency is chosen, so the gateway must ask for the same rupee amount the device showed.
  await payByCard(page, '4111 1111 1111 1111', `${story!.catprice} INR`);
  await expect(page.locator('my-stories-page').getByRole('heading', { name: 'My Stories' })).toBeVisible({
    timeout: 20_000,
  });
  expect(await ownedIds(request, listener)).toContain(story!.id);
  expect(consoleErrors).toEqual([]);
});
