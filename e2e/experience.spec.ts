/*
 * Walks through the app's screens as a listener would and checks what can be seen and pressed:
 * control sizes, accessibility, empty and failed states, toasts, sharing and installability. Most
 * tests sign up an account of their own over the service API and start the app with its keys
 * already stored, so no login form is filled in. The service is shared by a worker's tests, which
 * is why they keep to separate accounts. Layout is measured inside the browser, returned as plain
 * numbers and compared here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, chromium, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { chromiumPath } from './chromium';
import { expect, type ServiceAccount, signUpAccount, startSignedIn, test } from './fixtures';

// The journeys need stories to open. The option belongs to the worker, so it has to stay at the
// top level: Playwright refuses worker options inside a describe group.
test.use({ seed: true });

function signUp(request: APIRequestContext, prefix: string): Promise<ServiceAccount> {
  return signUpAccount(request, prefix, { country_code: 'IN' });
}

interface Box {
  name: string;
  width: number;
  height: number;
}

/** Every control shown in the view, through the screens' shadow trees, with its box. */
function controlBoxes(page: Page): Promise<Box[]> {
  // The function is sent to the browser as source, so it can use only what it declares itself.
  // Elements can't come back as values, hence the plain boxes.
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"]';
    const found: Element[] = [];
    // querySelectorAll stops at a shadow boundary, so each root is searched on its own and every
    // host found in it is entered in turn.
    const walk = (root: Document | ShadowRoot) => {
      found.push(...root.querySelectorAll(selector));
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) walk(element.shadowRoot);
    };
    walk(document);
    return found
      .filter((element) => {
        // Rects are relative to the window, so scrolled-out controls drop out while one partly in
        // view keeps its full size. In a window 800 px high, a button from 790 to 834 counts and
        // one starting at 800 does not.
        const rect = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return (
          rect.width > 0 &&
          rect.height > 0 &&
          rect.bottom > 0 &&
          rect.top < innerHeight &&
          style.visibility !== 'hidden' &&
          !(element as HTMLElement).hidden &&
          !element.closest('[aria-hidden="true"]')
        );
      })
      .map((element) => {
        const rect = element.getBoundingClientRect();
        // Names the control in a failure message. An empty label or text falls through to the tag
        // name, so a bare field is listed as "input".
        const name = (element.getAttribute('aria-label') || element.textContent || element.localName).trim();
        return {
          name: name.replace(/\s+/g, ' ').slice(0, 40),
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        };
      });
  });
}

/**
 * Measures once, without retrying, so callers first wait for something that shows the screen has
 * its content.
 */
async function expectTouchTargets(page: Page, label: string): Promise<void> {
  // Sizes arrive rounded: 43.6 px counts as 44 and passes, 43.4 counts as 43 and is listed. Both
  // sides have to reach 44.
  const small = (await controlBoxes(page)).filter((box) => box.width < 44 || box.height < 44);
  // Comparing the list itself, not its length, makes a failure print each small control with its
  // name and size.
  expect(small, `controls under 44 × 44 px on ${label}`).toEqual([]);
}

/** The box of an element as the page lays it out, once its entrance has ended. */
async function boxOf(page: Page, selector: string) {
  // A box read in mid-animation would give a passing position. Only the element's own animations
  // are awaited, not its children's, and an endless one would hold the test until it times out.
  await page
    .locator(selector)
    .first()
    .evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
  const box = await page.locator(selector).first().boundingBox();
  // boundingBox gives null for an element that isn't visible; failing here names the selector
  // before the cast drops null from the type.
  expect(box, selector).not.toBeNull();
  return box as { x: number; y: number; width: number; height: number };
}

// The loop runs while tests are collected, so each test inside is registered twice, under a group
// title of its own.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} appearance`, () => {
    test.use({ colorScheme });

    test('the main screens: touch targets, owned marks, empty states, and their accessibility', async ({
      page,
      request,
      consoleErrors,
    }) => {
      const account = await signUp(request, `ux-${colorScheme}`);
      await startSignedIn(page, account);
      // Playwright's CSS locators pass through open shadow roots, so no walk like the one in
      // controlBoxes is needed.
      const dashboard = page.locator('dashboard-page');
      // The complimentary stories of a new account are the listener's own.
      await expect(dashboard.locator('.owned').first()).toBeAttached();
      await expectTouchTargets(page, 'Home');
      await expectAccessible(page, `Home (${colorScheme})`);

      await page.getByRole('tab', { name: 'Category' }).click();
      const category = page.locator('category-page');
      await expect(category.locator('yv-story-cards li').first()).toBeVisible();
      await expectTouchTargets(page, 'Category');
      await expectAccessible(page, `Category (${colorScheme})`);
      await category.getByRole('button', { name: 'Search' }).click();
      await category.getByRole('searchbox').fill('no title has this');
      await expect(category.getByText('No stories match “no title has this”')).toBeVisible();
      await expectAccessible(page, `Category, no match (${colorScheme})`);
      // The search has to end first: the steps below need an owned card back in the list.
      await category.getByRole('button', { name: 'Cancel' }).click();
      // A locator is looked up afresh at each use, so after the sort below this means the first
      // owned card in the new order.
      const owned = category.locator('yv-story-cards li', { hasText: 'Owned' }).first();
      await category.getByRole('button', { name: 'Sort' }).click();
      await page.getByRole('button', { name: 'Story Name -- A to Z' }).click();
      await owned.scrollIntoViewIfNeeded();
      await expect(owned).toBeVisible();

      await owned.getByRole('button').click();
      const details = page.locator('details-modal-page');
      await expect(details.getByRole('button', { name: 'Listen Full Story' })).toBeEnabled();
      await expectTouchTargets(page, 'story details');
      await expectAccessible(page, `story details (${colorScheme})`);
      await details.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('tab', { name: 'Profile' }).click();
      await expect(page.locator('profile-page').getByRole('button', { name: 'My Orders' })).toBeVisible();
      await expectTouchTargets(page, 'Profile');
      await expectAccessible(page, `Profile (${colorScheme})`);
      await page.locator('profile-page').getByRole('button', { name: 'My Orders' }).click();
      const orders = page.locator('order-his-page');
      // The account was signed up for this test and has bought nothing, which is what brings up
      // the empty state.
      await expect(orders.getByText('No orders yet')).toBeVisible();
      await expectTouchTargets(page, 'My Orders');
      await expectAccessible(page, `My Orders, empty (${colorScheme})`);
      await orders.getByRole('button', { name: 'Browse Stories' }).click();
      await expect(page.getByRole('tab', { name: 'Category' })).toHaveAttribute('aria-selected', 'true');

      await page.getByRole('tab', { name: 'More' }).click();
      await expect(page.locator('more-page')).toBeVisible();
      await expectTouchTargets(page, 'More');
      await expectAccessible(page, `More (${colorScheme})`);
      // Checked last so that it covers the whole walk. The listeners are attached only in tests
      // that ask for the consoleErrors fixture.
      expect(consoleErrors).toEqual([]);
    });

    test('the login and sign-up screens', async ({ page, consoleErrors }) => {
      // Each test has a fresh browser context with no stored keys, so the app opens on the login
      // screen.
      await page.goto('/');
      await expect(page.locator('login-page')).toBeVisible();
      await expectTouchTargets(page, 'Login');
      await expectAccessible(page, `Login (${colorScheme})`);
      await page.locator('login-page').getByRole('button', { name: 'Sign Up' }).click();
      await expect(page.locator('sign-up-page')).toBeVisible();
      await expectAccessible(page, `Sign Up (${colorScheme})`);
      // Messages containing "location" in any case are let through, so "Geolocation denied" is
      // dropped too; anything else fails the test.
      expect(consoleErrors.filter((line) => !/location/i.test(line))).toEqual([]);
    });

    test('the cart: touch targets and a toast that leaves its buttons clear', async ({ page, request }) => {
      const account = await signUp(request, `ux-cart-${colorScheme}`);
      await startSignedIn(page, account);
      await page.getByRole('tab', { name: 'Category' }).click();
      const category = page.locator('category-page');
      // A story not yet owned is needed, as its details must offer Add to Cart.
      const story = category.locator('yv-story-cards li').filter({ hasNotText: 'Owned' }).first();
      await story.getByRole('button').click();
      const details = page.locator('details-modal-page');
      await details.getByRole('button', { name: 'Add to Cart' }).click();
      const cart = page.locator('cart-page');
      await expect(cart.getByRole('button', { name: 'Continue Shopping' })).toBeVisible();
      await expectTouchTargets(page, 'the cart');
      await expectAccessible(page, `cart (${colorScheme})`);
      // A phone just tall enough for the buttons to end at the foot of the screen, where toasts rise.
      const before = await boxOf(page, 'cart-page .actions');
      // With the actions at y 600.4 and 110 high, the window becomes ceil(730.4) = 731 px, leaving
      // the buttons about 20 px above its foot.
      await page.setViewportSize({ width: 390, height: Math.ceil(before.y + before.height + 20) });
      await cart.getByRole('button', { name: 'Continue Shopping' }).scrollIntoViewIfNeeded();
      await page.evaluate(() => {
        // Raises the toast through the app's own ui object, so the network can stay up. The cast
        // describes just the part used here and checks nothing at run time.
        const app = document.querySelector('app-root') as unknown as {
          ctx: { ui: { showToast(m: string, d: number): void } };
        };
        app.ctx.ui.showToast('No Internet Connection', 5000);
      });
      await expect(page.locator('.yv-ov-toast', { hasText: 'No Internet Connection' })).toBeVisible();
      const toast = await boxOf(page, '.yv-ov-toast');
      // Measured again, since the resize and the scroll may have moved the buttons since the first
      // reading.
      const actions = await boxOf(page, 'cart-page .actions');
      // Two spans overlap when each starts before the other ends. Actions at 600–710 and a toast
      // at 640–690 overlap; a toast at 540–590 does not, as 600 < 590 is false. Touching edges
      // count as clear.
      const overlaps = toast.y < actions.y + actions.height && actions.y < toast.y + toast.height;
      expect(overlaps, 'the toast over the cart buttons').toBe(false);
    });
  });
}

test('a toast shows above the tab bar and the now-playing footer, clear of both', async ({
  page,
  request,
}) => {
  const account = await signUp(request, 'ux-toast');
  await startSignedIn(page, account);
  // The text goes in as an argument because the function in the page can't see this test's
  // variables.
  const showToast = (text: string) =>
    page.evaluate((message) => {
      const app = document.querySelector('app-root') as unknown as {
        ctx: { ui: { showToast(m: string, d: number): void } };
      };
      app.ctx.ui.showToast(message, 15000);
    }, text);
  await showToast('Over the tab bar?');
  await expect(page.locator('.yv-ov-toast', { hasText: 'Over the tab bar?' })).toBeVisible();
  const tabBar = await boxOf(page, '[role="tablist"]');
  let toast = await boxOf(page, '.yv-ov-toast');
  // y grows downwards, so the toast's bottom edge may at most touch the bar's top: 700 + 48 = 748
  // passes against a bar at 760.
  expect(toast.y + toast.height).toBeLessThanOrEqual(tabBar.y);

  // A story playing on under the tabs brings the footer.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('profile-page').getByRole('button', { name: 'My Stories' }).click();
  await page.locator('my-stories-page li').first().getByRole('button', { name: 'Play' }).click();
  const player = page.locator('player-page');
  // Names match by substring unless exact is set, so "Play" could also hit a longer label. The
  // click itself waits for the button to be pressable, here for up to 30 seconds.
  await player.getByRole('button', { name: 'Play', exact: true }).click({ timeout: 30_000 });
  // Pause showing means that playback is on before the player is closed; the footer depends on
  // that.
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
  await player.getByRole('button', { name: 'Close' }).click();
  const footer = page.locator('dashboard-page now-playing-footer footer');
  await expect(footer).toBeVisible();
  await showToast('Over the footer?');
  await expect(page.locator('.yv-ov-toast', { hasText: 'Over the footer?' })).toBeVisible();
  const footerBox = await boxOf(page, 'dashboard-page now-playing-footer footer');
  // The toasts follow the footer within a moment.
  await expect
    .poll(async () => {
      // Takes the lowest edge of all toasts, as the first may still be up beside the second. An
      // empty list would give -Infinity, so the wait for a visible toast has to come before this.
      const boxes = await page
        .locator('.yv-ov-toast')
        .evaluateAll((toasts) => toasts.map((t) => t.getBoundingClientRect().bottom));
      return Math.max(...boxes);
    })
    .toBeLessThanOrEqual(footerBox.y);
  toast = await boxOf(page, '.yv-ov-toast');
  // The bar's box dates from before the player opened, so this relies on the bar standing where it
  // stood then.
  expect(toast.y + toast.height).toBeLessThanOrEqual(tabBar.y);
});

test('share without a share sheet copies the text and says so', async ({ page, context, request }) => {
  // Reading the clipboard back at the end needs this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await signUp(request, 'ux-share');
  await startSignedIn(page, account);
  // Set on the navigator object itself, the property hides the inherited one. A reload would undo
  // it, so it has to follow startSignedIn, which reloads.
  await page.evaluate(() => {
    // The share sheet of a desktop browser: none.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  await page.getByRole('tab', { name: 'Category' }).click();
  await page.locator('category-page yv-story-cards li').first().getByRole('button').click();
  const details = page.locator('details-modal-page');
  await expect(details.getByRole('button', { name: 'Share' })).toBeEnabled();
  const title = (await details.getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';
  await details.getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('.yv-ov-toast', { hasText: 'Link copied' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`I am listening - ${title} - `);
  await expectAccessible(page, 'story details with the copied toast');
});

test('Category with the service out of reach says so and loads again on Try Again', async ({
  page,
  request,
}) => {
  const account = await signUp(request, 'ux-down');
  await startSignedIn(page, account);
  // Set after the sign-in, so only later requests fail, and before the tab opens, so its load
  // meets the 503. The pattern has to match the whole address, so a query string would slip past
  // it.
  await page.route('**/api/Music', (route) => route.fulfill({ status: 503, body: '{}' }));
  await page.getByRole('tab', { name: 'Category' }).click();
  const category = page.locator('category-page');
  await expect(category.getByText('Stories could not be loaded')).toBeVisible();
  await expectAccessible(page, 'Category, not loaded');
  // Without this, Try Again would get the same 503.
  await page.unroute('**/api/Music');
  await category.getByRole('button', { name: 'Try Again' }).click();
  await expect(category.locator('yv-story-cards li').first()).toBeVisible();
});

test('Chromium finds the app installable, with the status bar in the brand yellow', async ({
  page,
  service,
}) => {
  // A profile on disk, as an installed app has: an off-the-record profile installs nothing.
  const profile = mkdtempSync(join(tmpdir(), 'yarnvale-install-'));
  const installed = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // A persistent context normally opens with a page already there, which is used before making
    // another.
    const app = installed.pages()[0] ?? (await installed.newPage());
    // This context is launched by hand and doesn't get the baseURL fixture, so it needs the full
    // address.
    await app.goto(service.url);
    await expect(app.locator('login-page')).toBeVisible();
    const session = await installed.newCDPSession(app);
    // Asked repeatedly, because the page may not meet the install conditions as soon as the login
    // screen shows.
    await expect
      .poll(async () => {
        const answer = (await session.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: unknown[];
        };
        return answer.installabilityErrors;
      })
      .toEqual([]);
  } finally {
    // The browser keeps its files in the profile until it closes, so the folder is removed after
    // that. Both steps run even when a check above fails.
    await installed.close();
    rmSync(profile, { recursive: true, force: true });
  }
  // From here on the test's ordinary page is used, where relative paths resolve against the
  // service.
  await page.goto('/');
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    id?: string;
    theme_color: string;
    icons: { sizes: string; purpose: string }[];
    screenshots: { sizes: string; form_factor: string }[];
  };
  expect(manifest.id).toBeTruthy();
  // Each icon becomes a string such as "512x512 maskable"; further icons and any order are
  // accepted.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  expect(manifest.screenshots.every((s) => s.form_factor === 'narrow')).toBe(true);
  for (const icon of [...manifest.icons.map((i) => i), ...manifest.screenshots]) {
    // Exactly one size in pixels: "192x192" passes, while "any" or "48x48 96x96" fails.
    expect(icon.sizes).toMatch(/^\d+x\d+$/);
  }
  const themes = await page
    .locator('meta[name="theme-color"]')
    .evaluateAll((metas) =>
      metas.map((m) => [m.getAttribute('media'), m.getAttribute('content')?.toUpperCase()]),
    );
  // Both sides are put in upper case, so #ffcc00 equals #FFCC00. The light colour must equal the
  // manifest's, which holds a single theme colour; for dark, a tag merely has to exist.
  expect(themes).toContainEqual(['(prefers-color-scheme: light)', manifest.theme_color.toUpperCase()]);
  expect(themes.some(([media]) => media?.includes('dark'))).toBe(true);
  await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
    'href',
    /apple-touch-icon\.png$/,
  );
});
