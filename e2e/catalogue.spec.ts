/*
 * Follows listeners through a seeded catalogue, from a shared link, the dashboard, search, sort
 * and filter to a story's details, its demo and the cart. The tests sign up an account through the
 * service and read titles, genres and prices from its answers, then hold the screens against them,
 * so that no catalogue data is written into the tests. The account's country decides which prices
 * are expected: a struck-out one beside an invitation price for India, a single one for the US.
 * One test instead runs a markup check inside the page.
 */
import type { APIRequestContext, Locator } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, type ServiceAccount, signUpAccount, startSignedIn, test } from './fixtures';
import { hostileMarkupCheck } from './hostile-markup';

// Stories and genres are taken by position below, so the catalogue needs at least two stories and
// one genre.
test.use({ seed: true });

/** A new listener of the given country, signed up through the service. */
function signUp(request: APIRequestContext, country: string): Promise<ServiceAccount> {
  // The country also goes into the tag, "IN" giving "catalogue-in". The password is fixed here
  // because the shared link test types it into the login form.
  return signUpAccount(request, `catalogue-${country.toLowerCase()}`, {
    password: 'secret12',
    first_name: 'Cat',
    last_name: 'Logue',
    country_code: country,
  });
}

/**
 * Reads the service directly as the given listener, with the token sent bare, without a scheme
 * word before it. A refused request fails here, before its body is read. The type T is the
 * caller's word alone: nothing checks the shape of the answer.
 */
async function api<T>(request: APIRequestContext, account: ServiceAccount, path: string): Promise<T> {
  const response = await request.get(path, { headers: { Authorization: account.token } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as T;
}

/**
 * Waits until the picture has arrived and is not the placeholder. A carousel moves by itself and draws only the
 * items near the view, so the picture is looked up afresh each time rather than waited on to hold still.
 */
async function expectLoadedFrom(image: Locator, prefix: string): Promise<void> {
  await expect
    .poll(() =>
      image.evaluate((img: HTMLImageElement) => {
        // "nearest" scrolls as little as needed, and not at all when the picture is in view. It is
        // repeated at each poll because the carousel may have carried the item off again.
        img.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        return img.getAttribute('src') ?? '';
      }),
    )
    .toMatch(new RegExp(`^${prefix}`));
  // The address only tells which picture is wanted. complete is also true for one that failed to
  // load, so a width above zero is what proves that it arrived.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

/**
 * The part of the details answer that the price checks read: display_price is the amount struck
 * out for a listener in India, pricing the one asked of them.
 */
interface StoryDetails {
  title: string;
  pricing: number;
  display_price: number;
}

test.describe('catalogue', () => {
  test("a shared link opens the story's details once the listener has signed in", async ({
    page,
    request,
    consoleErrors,
  }) => {
    const account = await signUp(request, 'IN');
    const stories = await api<{ items: { id: number; title: string }[] }>(request, account, '/api/Music');
    const shared = stories.items[1]!;
    // Opened while signed out, so the story named in the address has to outlast the login and the
    // welcome page before its details can open.
    await page.goto(`/?story=${shared.id}`);
    const login = page.locator('login-page');
    await login.getByLabel('Email').fill(account.email);
    await login.getByLabel('Password').fill('secret12');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
    const details = page.locator('details-modal-page');
    await expect(details.getByRole('heading', { name: shared.title })).toBeVisible();
    // The address no longer names it: a reload opens the app as ever.
    expect(new URL(page.url()).searchParams.has('story')).toBe(false);
    await expectAccessible(page, 'story details from a shared link');
    expect(consoleErrors).toEqual([]);
  });

  test('a description with event handlers is shown sanitised, with no console error or policy violation', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await startSignedIn(page, await signUp(request, 'IN'));
    // The function is sent to the page as source text and runs there, so it cannot use imports or
    // variables from outside its own body.
    const { violations, markup } = await page.evaluate(hostileMarkupCheck);
    expect(violations).toEqual([]);
    expect(markup).toContain('<b>bright</b>');
    // Plain formatting stays while active markup goes. The first part of the pattern finds an
    // event attribute such as " onclick=": white space, "on", more letters and an equals sign.
    expect(markup).not.toMatch(/\son\w+=|<script|<svg/i);
    expect(consoleErrors).toEqual([]);
  });

  test('a listener in India: the dashboard, a genre list and a story with its local price', async ({
    page,
    request,
    service,
    consoleErrors,
  }) => {
    const account = await signUp(request, 'IN');
    const genres = await api<{ items: { id: number; name: string }[] }>(request, account, '/api/Genres');
    await startSignedIn(page, account);

    const dashboard = page.locator('dashboard-page');
    for (const name of ['Authors', "Editor's Choice", 'Recently Added', 'Genres', 'Age Band']) {
      await expect(dashboard.getByRole('region', { name })).toBeVisible();
    }
    await expectLoadedFrom(
      dashboard.getByRole('region', { name: 'Authors' }).locator('img').first(),
      `${service.url}/FILES/AUTHOR/`,
    );
    await expectLoadedFrom(
      dashboard.getByRole('region', { name: "Editor's Choice" }).locator('img').first(),
      `${service.url}/FILES/AUDIO/`,
    );
    await expect(dashboard.getByText('Exciting discount on multiple book purchase')).toHaveCount(0);
    // An s element is a struck-out price. One must show here, while the listener abroad must see
    // none on the category cards.
    await expect(dashboard.locator('.band s').first()).toBeVisible();
    await expectAccessible(page, 'dashboard');

    const genre = genres.items[0]!;
    // The carousel moves by itself, so the item is tapped wherever it has moved to.
    await dashboard
      .getByRole('region', { name: 'Genres' })
      .getByRole('button', { name: genre.name })
      .dispatchEvent('click');
    const list = page.locator('all-stories-page');
    const cards = list.locator('yv-story-cards li');
    await expect(cards.first()).toBeVisible();
    await expectAccessible(page, 'story list');

    const firstTitle = (await cards.first().locator('.title').textContent()) ?? '';
    // The wait begins before the click and is awaited after it; begun later, it could miss an
    // answer that had already come.
    const storyAnswer = page.waitForResponse((r) => r.url().includes('/api/Music/specific_story'));
    await cards.first().getByRole('button').click();
    const story = (await (await storyAnswer).json()) as StoryDetails;
    const details = page.locator('details-modal-page');
    await expect(details.getByRole('heading', { name: firstTitle })).toBeVisible();
    // Rounds to hundredths, halves upwards, and leaves out trailing zeros: 12.5 gives 1250.5,
    // floored to 1250, shown as "12.5"; 149.999 becomes "150".
    const amount = (n: number) => String(Math.floor(n * 100 + 0.5) / 100);
    await expect(details.locator('.price-line')).toContainText('Invitation Price :');
    await expect(details.locator('.price-line s')).toHaveText(`₹${amount(story.display_price)} INR`);
    await expect(details.locator('.price-line .big')).toHaveText(`₹${amount(story.pricing)} INR`);
    await expect(details.getByRole('button', { name: 'Add to Cart' })).toBeVisible();
    await expectAccessible(page, 'story details');

    // The demo says it is a sample, and goes to the cart from the player.
    await details.getByRole('button', { name: 'Listen Demo' }).click();
    const player = page.locator('player-page');
    await expect(player.getByText('This is a sample of the story.')).toBeVisible();
    // Play may take a while to become usable, so this check gets 30 seconds instead of the usual
    // timeout.
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 30_000 });
    await expectAccessible(page, 'demo player');
    await player.getByRole('button', { name: 'Add to Cart' }).click();
    const cart = page.locator('cart-page');
    await expect(cart.getByText(firstTitle)).toBeVisible();
    // The cart has to carry the invitation price, the same one the details showed as the amount
    // asked.
    await expect(cart).toContainText(`₹${amount(story.pricing)} INR`);
    await expect(player).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a listener abroad: the category search and sort, list prices, and the combined filter', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const account = await signUp(request, 'US');
    // The expected search and sort results are worked out from this answer, so it has to hold the
    // whole catalogue, in the order the app starts from.
    const all = await api<{ items: { title: string; display_price: number }[] }>(
      request,
      account,
      '/api/Music',
    );
    const genres = await api<{ items: { id: number; name: string }[] }>(request, account, '/api/Genres');
    await startSignedIn(page, account);

    await page.getByRole('tab', { name: 'Category' }).click();
    const category = page.locator('category-page');
    const titles = category.locator('yv-story-cards li .title');
    await expect(titles.first()).toBeVisible();
    await expect(category.locator('yv-story-cards li s')).toHaveCount(0);
    await expectAccessible(page, 'category');

    await category.getByRole('button', { name: 'Search' }).click();
    // Takes the first word longer than three letters, or the whole title if there is none: "The
    // Old Lantern" gives "Lantern". It is typed in lower case to show that case does not matter.
    const word = all.items[0]!.title.split(' ').find((w) => w.length > 3) ?? all.items[0]!.title;
    await category.getByRole('searchbox').fill(word.toLowerCase());
    const matching = all.items.filter((s) => s.title.toLowerCase().includes(word.toLowerCase()));
    // Up to five matches are counted exactly; with more, the check rests on the first title alone.
    if (matching.length <= 5)
      await expect(category.locator('yv-story-cards li')).toHaveCount(matching.length);
    // A search keeps the catalogue's order, so the first card is the first match in the service's
    // list.
    await expect(titles.first()).toHaveText(matching[0]!.title);

    // The search has to end first, because the sorts below are compared with the whole catalogue.
    await category.getByRole('button', { name: 'Cancel' }).click();
    await expect(category.getByRole('button', { name: 'Search' })).toBeVisible();
    await category.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('button', { name: 'Price -- High to Low' }).click();
    // Sorting works in place, so a copy is sorted and all.items keeps its order. Only the price is
    // compared, so it does not matter which of several equally dear stories comes first.
    const dearest = [...all.items].sort((a, b) => b.display_price - a.display_price)[0]!;
    await expect(category.locator('yv-story-cards li .now').first()).toHaveText(
      `₹${Math.floor(dearest.display_price * 100 + 0.5) / 100} INR`,
    );
    await category.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('button', { name: 'Story Name -- A to Z' }).click();
    // Lower case on both sides puts "apple" before "Banana"; compared as they stand, capitals
    // would come first.
    const first = [...all.items]
      .map((s) => s.title)
      .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1))[0]!;
    await expect(titles.first()).toHaveText(first);

    await category.locator('yv-story-cards li').first().getByRole('button').click();
    const details = page.locator('details-modal-page');
    await expect(details.getByRole('heading', { name: first })).toBeVisible();
    // Abroad the line has the plain wording and one price, with nothing struck out beside it.
    await expect(details.locator('.price-line')).toContainText('Price : ₹');
    await expect(details.locator('.price-line')).not.toContainText('Invitation');
    await expect(details.locator('.price-line s')).toHaveCount(0);
    await details.getByRole('button', { name: 'Close' }).click();

    await category.getByRole('button', { name: 'Filter' }).click();
    const filter = page.locator('all-filter-page');
    // The genres are already unfolded when the filter opens, so one can be picked without opening
    // the section.
    await expect(filter.getByRole('button', { name: 'Genres' })).toHaveAttribute('aria-expanded', 'true');
    await expect(filter.getByRole('button', { name: genres.items[0]!.name })).toBeVisible();
    await expectAccessible(page, 'combined filter');
    // Waited for from before the click, as above. includes minds case, and this path has a small
    // "music", unlike the story requests.
    const filtered = page.waitForResponse((r) => r.url().includes('/api/music/complete_filter'));
    await filter.getByRole('button', { name: genres.items[0]!.name }).click();
    const answer = await filtered;
    // Filters not chosen are sent as 0 rather than left out. The whole query is compared, so the
    // order of its parameters counts too: genre 3 alone gives
    // "?genres=3&author=0&agegroup=0&duration=0&price=0".
    expect(new URL(answer.url()).search).toBe(
      `?genres=${genres.items[0]!.id}&author=0&agegroup=0&duration=0&price=0`,
    );
    await expect(page.locator('all-stories-page yv-story-cards li').first()).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
