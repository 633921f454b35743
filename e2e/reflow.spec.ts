/*
 * Walks the app's screens at two display settings, doubled text and a 320 px wide window, and
 * measures them for reflow, touch target size and accessibility. The loops over the modes declare
 * three tests for each: a journey from login through buying, profile and playback; one through
 * lists, filters, information pages and the offline library; and one for the extra offer's picker.
 * Each test applies its mode before the app is first opened. Within a journey the order matters,
 * because earlier steps supply what later screens show: a purchase fills the orders, and a
 * download fills the downloads and the offline library. A helper closes a modal and waits for it
 * to disappear before the journey goes on.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import * as commerce from './commerce-kit';
import { fillBilling, payByCard } from './commerce-kit';
import { expect, test, writeStore } from './fixtures';
import { signUp, startSignedIn } from './listening-kit';
import { reflowFaults, smallTargets } from './reflow';

// The seeded catalogue supplies the stories, authors and genres that the journeys wait for.
test.use({ seed: true });

/** The screen shown reflows (every control within reach, no text cut), every target is at least 44 × 44 px, and it stays accessible. */
async function expectReflowed(page: Page, screen: string): Promise<void> {
  // Overlays and carousels settle first.
  await page.waitForTimeout(400);
  // Playwright serialises the function and runs it inside the page, so it can't use variables from
  // the module that defines it. Comparing with an empty list makes a failure print the faults
  // themselves, and the message names the screen.
  expect(await page.evaluate(reflowFaults), `reflow of ${screen}`).toEqual([]);
  expect(await page.evaluate(smallTargets), `touch targets of ${screen}`).toEqual([]);
  await expectAccessible(page, screen);
}

/**
 * Closes the modal whose host element has this tag name. The button is sought inside the host, so
 * another open modal's Close can't be pressed by mistake.
 */
async function closeModal(page: Page, host: string): Promise<void> {
  await page.locator(host).getByRole('button', { name: 'Close' }).first().click();
  // Waits until the host has left the document, not merely until it is hidden. A later count() or
  // a lookup by the same tag then can't meet the old element.
  await expect(page.locator(host)).toHaveCount(0);
}

/** The page shown in the in-app browser reflows too, measured from inside it. */
async function expectSiteReflowed(page: Page, screen: string): Promise<void> {
  // A function evaluated on a locator inside the frame runs in the frame's own document. Measuring
  // from the outer page would see the iframe as a single box and miss the content within it.
  const site = page.frameLocator('iframe[title="In-app browser"]').locator('body');
  expect(await site.evaluate(reflowFaults), `reflow of ${screen}`).toEqual([]);
  expect(await site.evaluate(smallTargets), `touch targets of ${screen}`).toEqual([]);
  // The app around the frame is measured too, after the site inside it.
  await expectReflowed(page, screen);
}

/** Signs in as an operator, as the studio does, to mark chapters. */
async function operatorToken(serviceUrl: string): Promise<string> {
  const response = await fetch(`${serviceUrl}/api/Auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: 'operator@example.com', password: 'operate123', device_id: 'studio' }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * Each entry gives a window size and a text size in pixels. Browsers normally start at 16 px, so
 * 32 is 200 %, while the second entry keeps 16 and narrows the window instead.
 */
const modes = [
  { name: '200 % text', width: 360, height: 740, text: 32 },
  { name: 'a 320 px wide window', width: 320, height: 640, text: 16 },
];

/**
 * Called before the first navigation, so the app is laid out at this size from the start.
 */
async function setMode(page: Page, mode: (typeof modes)[number]): Promise<void> {
  await page.setViewportSize({ width: mode.width, height: mode.height });
  // The browser's own text size setting, as a listener sets it.
  const cdp = await page.context().newCDPSession(page);
  // Changes the default font sizes of the browser, not the page's zoom or styles, so text with
  // fixed pixel sizes doesn't grow with it. The DevTools protocol session works in Chromium-based
  // browsers only.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: mode.text, fixed: mode.text } });
}

// Declares one test per mode. The mode's name in the title keeps the titles distinct, which
// Playwright requires within a file.
for (const mode of modes) {
  test(`every screen reflows at ${mode.name}`, async ({ page, service, consoleErrors }) => {
    await setMode(page, mode);
    await page.goto('/');
    const login = page.locator('login-page');
    // Waiting for a control of the screen before measuring matters throughout, because a screen
    // that is still empty would have no faults to report.
    await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expectReflowed(page, 'login');
    await login.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.locator('sign-up-page').getByLabel('Code')).toBeVisible();
    await expectReflowed(page, 'sign-up');

    // The sign-up form was only measured; the account itself is made directly through the service.
    const listener = await signUp(service.url, 'reflow');
    await startSignedIn(page, listener, { store: { FREESTORY: '2' } });
    const dashboard = page.locator('dashboard-page');
    await expect(dashboard.getByRole('region', { name: 'Authors' })).toBeVisible();
    await expectReflowed(page, 'home');

    await page.getByRole('tab', { name: 'Category' }).click();
    // A locator is resolved anew at each use, so this one still works after the search has been
    // opened and cancelled.
    const cards = page.locator('category-page yv-story-cards li');
    await expect(cards.first()).toBeVisible();
    await expectReflowed(page, 'category');
    await page.locator('category-page').getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('category-page').getByRole('searchbox')).toBeVisible();
    await expectReflowed(page, 'category searching');
    await page.locator('category-page').getByRole('button', { name: 'Cancel' }).click();
    await cards.first().getByRole('button').click();
    const details = page.locator('details-modal-page');
    // Both waits let the details finish loading, so the final content is measured and the count
    // below sees the settled buttons.
    await expect(details.getByRole('button', { name: 'Listen Demo' })).toBeEnabled();
    await expect(details.locator('.price-line')).toBeVisible();
    await expectReflowed(page, 'story details');
    const buy = details.getByRole('button', { name: 'Add to Cart' });
    // count() answers at once without waiting. A story without an Add to Cart button is accepted,
    // and the purchase is then skipped.
    const bought = (await buy.count()) > 0;
    if (bought) {
      await buy.click();
      await expect(page.locator('cart-page')).toBeVisible();
      await expectReflowed(page, 'cart');
      await page.locator('cart-page').getByRole('button', { name: 'Continue Payment' }).click();
      const payment = page.locator('payment-page');
      await expect(payment.getByText('Pay as a Company')).toBeVisible();
      await expectReflowed(page, 'payment');
      // A paid order, so that the orders screen has its Details and Invoice to measure.
      const total = /₹(\S+) INR/.exec((await payment.locator('.total').textContent()) ?? '')?.[1];
      await fillBilling(page);
      await payment.getByLabel('Dialling code').fill('91');
      const currency = payment.getByRole('combobox', { name: 'Currency' });
      // The currency field isn't required to be there; INR is chosen when it is, in line with the
      // amount read from the total.
      if (await currency.count()) await currency.selectOption('INR');
      // The amount is the part captured between the rupee sign and INR: a total of "₹120 INR"
      // gives "120" and is passed on as "120 INR". Taking it from the screen avoids fixing the
      // price of whichever story came first.
      await payByCard(page, '4111 1111 1111 1111', `${total} INR`);
      // My Stories opens after the payment and has to be closed before the journey goes on to the
      // tabs.
      await expect(page.locator('my-stories-page')).toBeVisible({ timeout: 20_000 });
      await closeModal(page, 'my-stories-page');
    } else {
      // Without a purchase the story details are still open, so they are closed here instead.
      await closeModal(page, 'details-modal-page');
    }

    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.locator('profile-page');
    await expect(profile.getByRole('button', { name: 'My Stories' })).toBeVisible();
    await expectReflowed(page, 'profile');
    await profile.getByRole('button', { name: 'My Orders' }).click();
    await expect(page.locator('order-his-page')).toBeVisible();
    // An invoice can be expected only if the branch above placed an order; otherwise the screen is
    // measured as it stands.
    if (bought)
      await expect(
        page
          .locator('order-his-page')
          .getByRole('button', { name: /^Invoice/ })
          .first(),
      ).toBeVisible();
    await expectReflowed(page, 'orders');
    await closeModal(page, 'order-his-page');
    // The Profile tab is pressed again after each closed modal, so the next step starts from the
    // profile whatever the modal left in view.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.locator('edit-profile-page').getByLabel('First Name :')).toBeVisible();
    await expectReflowed(page, 'edit profile');
    await closeModal(page, 'edit-profile-page');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await profile.getByRole('button', { name: 'Change Password' }).click();
    const change = page.getByRole('alertdialog', { name: 'Change Password' });
    await expect(change.getByLabel('Old Password')).toBeVisible();
    await expectReflowed(page, 'change password');
    // This dialog is found by role and name rather than by a host tag, so it is dismissed with its
    // own Cancel button and not through closeModal.
    await change.getByRole('button', { name: 'Cancel' }).click();
    await profile.getByRole('button', { name: 'Downloads' }).click();
    await expect(page.locator('downloads-page')).toBeVisible();
    // Measured here before the journey has downloaded a story, and again further down with one in
    // the list.
    await expectReflowed(page, 'downloads');
    await closeModal(page, 'downloads-page');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await profile.getByRole('button', { name: 'My Stories' }).click();
    const stories = page.locator('my-stories-page li');
    await expect(stories.first()).toBeVisible();
    await expectReflowed(page, 'my stories');
    // A stored story, so that the downloads screen has its delete controls to measure.
    await stories
      .first()
      .getByRole('button', { name: /^Download / })
      .click();
    // The download has to finish before the downloads screen can list the story, hence the long
    // wait.
    await expect(stories.first().getByText('Downloaded')).toBeVisible({ timeout: 30_000 });
    await stories.first().getByRole('button', { name: 'Play' }).click();
    const player = page.locator('player-page');
    // Play becomes enabled once the player is ready, and measuring waits for that state.
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 30_000 });
    await expectReflowed(page, 'player');
    // Playback is started so that closing the player leaves the now-playing footer on the home
    // screen, with its Pause button showing that the story is still playing.
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(
      dashboard.locator('now-playing-footer').getByRole('button', { name: 'Pause' }),
    ).toBeVisible();
    // The home screen is measured a second time because the footer takes up room that it didn't
    // have before.
    await expectReflowed(page, 'home with the footer');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await profile.getByRole('button', { name: 'Downloads' }).click();
    await expect(
      page.locator('downloads-page').getByRole('list', { name: 'Downloaded stories' }),
    ).toBeVisible();
    await expectReflowed(page, 'downloads with a story');
    await closeModal(page, 'downloads-page');

    await page.getByRole('tab', { name: 'More' }).click();
    await expect(page.locator('more-page')).toBeVisible();
    await expectReflowed(page, 'more');
    // Checked at the end, so an error logged on an earlier screen fails the test too.
    expect(consoleErrors).toEqual([]);
  });
}

for (const mode of modes) {
  test(`the lists, filters, information pages and players reflow at ${mode.name}`, async ({
    page,
    context,
    service,
    consoleErrors,
  }) => {
    // This journey visits many screens and has several waits of up to 30 seconds.
    test.setTimeout(120_000);
    await setMode(page, mode);
    await page.goto('/');
    await page.locator('login-page').getByRole('button', { name: 'Forgot Password' }).click();
    // The password form belongs to the page inside the in-app browser, so it has to be looked up
    // through the frame.
    await expect(
      page.frameLocator('iframe[title="In-app browser"]').getByRole('button', { name: 'Send reset link' }),
    ).toBeVisible();
    await expectSiteReflowed(page, 'forgot password');
    // The in-app browser is closed through its dialog, since the Close button is outside the
    // framed page.
    await page.getByRole('dialog', { name: 'In-app browser' }).getByRole('button', { name: 'Close' }).click();

    const listener = await signUp(service.url, 'reflow-more');
    // The service is asked which stories the new listener owns, and their ids are needed for
    // marking chapters.
    const owned = (await (
      await fetch(`${service.url}/api/transorder/storyinfo?user_id=${listener.userId}`, {
        headers: { Authorization: listener.token },
      })
    ).json()) as { StoryInfo: { music_id: number }[] };
    const operator = await operatorToken(service.url);
    // Chapters go on all the owned stories, because the player is later opened from whichever
    // comes first in My Stories. The long second title gives the chapter list a line that has to
    // wrap on a narrow screen.
    for (const story of owned.StoryInfo) {
      const marked = await fetch(`${service.url}/studio/api/stories/${story.music_id}/chapters`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: operator },
        body: JSON.stringify({
          items: [
            { title: 'Opening', start: 0 },
            { title: 'The long middle part of the story', start: 20 },
          ],
        }),
      });
      // A refused request is reported here, rather than much later as a missing Chapters heading.
      expect(marked.status).toBe(200);
    }
    await writeStore(page, { TOKEN: listener.token, USERID: listener.userId, AUTHOR: '0', FREESTORY: '2' });
    // The reload starts the app again with the values just written, and this time it opens signed
    // in with the welcome screen.
    await page.reload();
    const welcome = page.locator('welcome-page');
    await expect(welcome.getByText('Dear Listener')).toBeVisible();
    await expectReflowed(page, 'welcome');
    await welcome.getByRole('button', { name: 'Close' }).click();

    const dashboard = page.locator('dashboard-page');
    const genres = dashboard.getByRole('region', { name: 'Genres' });
    await expect(genres.getByRole('button').first()).toBeVisible();
    // Dispatching the event skips Playwright's checks that the button is in view, still and
    // uncovered, which a normal click would wait for.
    await genres.getByRole('button').first().dispatchEvent('click');
    const list = page.locator('all-stories-page');
    await expect(list.locator('yv-story-cards li').first()).toBeVisible();
    await expectReflowed(page, 'all stories');
    await closeModal(page, 'all-stories-page');

    await page.getByRole('tab', { name: 'Category' }).click();
    const category = page.locator('category-page');
    await expect(category.locator('yv-story-cards li').first()).toBeVisible();
    await category.getByRole('button', { name: 'Filter' }).click();
    const filter = page.locator('all-filter-page');
    // The Genres section must be expanded before measuring, so that its choices are part of what
    // is measured.
    await expect(filter.getByRole('button', { name: 'Genres' })).toHaveAttribute('aria-expanded', 'true');
    await expectReflowed(page, 'all filter');
    await closeModal(page, 'all-filter-page');

    await category.locator('yv-story-cards li').first().getByRole('button').click();
    const details = page.locator('details-modal-page');
    await details.getByRole('button', { name: 'Listen Demo' }).click();
    const demo = page.locator('player-page');
    // The sample notice tells the demo apart from the full player, which uses the same player-page
    // element.
    await expect(demo.getByText('This is a sample of the story.')).toBeVisible();
    await expect(demo.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 30_000 });
    await expectReflowed(page, 'demo player');
    await closeModal(page, 'player-page');
    // The details may or may not still be open beneath the closed player, and both cases are
    // accepted. Either way none is left open for the next step.
    if (await details.count()) await closeModal(page, 'details-modal-page');

    await page.getByRole('tab', { name: 'More' }).click();
    const more = page.locator('more-page');
    const entries = more.getByRole('navigation', { name: 'Information' });
    // These two entries open as pages of the app itself, each with its own host tag. The heading
    // is sought in main, apart from a title elsewhere on the page.
    for (const [entry, tag] of [
      ['About Us', 'about-page'],
      ['Disclaimer', 'disclaimer-page'],
    ] as const) {
      await entries.getByRole('button', { name: entry }).click();
      await expect(page.locator(tag).locator('main').getByRole('heading', { name: entry })).toBeVisible();
      await expectReflowed(page, entry);
      await closeModal(page, tag);
    }
    // These entries open in the in-app browser instead. The pairs are needed because a menu label
    // can differ from the heading it leads to, as with "FAQs" and "Frequently asked questions".
    for (const [entry, heading] of [
      ['Acknowledgements', 'Acknowledgements'],
      ['FAQs', 'Frequently asked questions'],
      ['Refund Policy', 'Refund policy'],
      ['Privacy Policy', 'Privacy policy'],
      ['Contact Us', 'Contact us'],
    ] as const) {
      await entries.getByRole('button', { name: entry }).click();
      const site = page.frameLocator('iframe[title="In-app browser"]');
      // Waiting for this entry's own level 1 heading makes sure the frame has moved on to the
      // right page before it is measured.
      await expect(site.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      await expectSiteReflowed(page, entry);
      await page
        .getByRole('dialog', { name: 'In-app browser' })
        .getByRole('button', { name: 'Close' })
        .click();
    }

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.locator('profile-page').getByRole('button', { name: 'My Stories' }).click();
    const stories = page.locator('my-stories-page li');
    await expect(stories.first()).toBeVisible();
    await stories
      .first()
      .getByRole('button', { name: /^Download / })
      .click();
    // This finished download is the story the offline library must show at the end.
    await expect(stories.first().getByText('Downloaded')).toBeVisible({ timeout: 30_000 });
    await stories.first().getByRole('button', { name: 'Play' }).click();
    const player = page.locator('player-page');
    await expect(player.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 30_000 });
    // The chapters marked through the service earlier have to reach the player before it is
    // measured.
    await expect(player.locator('.chapters').getByRole('heading', { name: 'Chapters' })).toBeVisible();
    await player.getByRole('button', { name: 'Add bookmark' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Add bookmark' });
    await dialog.getByLabel('Note (optional)').fill('where the long middle part of the story turns');
    await expectReflowed(page, 'adding a bookmark');
    // "Add" also matches the player's "Add bookmark" button as a substring, so the search is
    // confined to the dialog.
    await dialog.getByRole('button', { name: 'Add' }).click();
    // The new bookmark must be in the list first, since the following measurement is meant to
    // include it.
    await expect(player.locator('.bookmarks li')).toHaveCount(1);
    await expectReflowed(page, 'player with bookmarks and chapters');

    // Without a network the app opens on the offline library.
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    // The context is put offline as well, so the browser itself reports that there is no network,
    // besides the requests being aborted.
    await context.setOffline(true);
    await page.reload();
    const library = page.locator('offline-home-page');
    await expect(library.getByText('Your offline available stories')).toBeVisible();
    // One story was downloaded in this test, so exactly one may be listed.
    await expect(library.locator('li')).toHaveCount(1);
    await expectReflowed(page, 'offline library');
    // The network and the routes are restored before the test ends.
    await context.setOffline(false);
    await context.unrouteAll();
    // Coming after the offline part, this requires that part to leave nothing in consoleErrors
    // either.
    expect(consoleErrors).toEqual([]);
  });

  // The purchase helpers come from the commerce kit here. Its signUp takes the request fixture and
  // a country, unlike the function of the same name from the listening kit, which is why the kit
  // is imported as a namespace.
  test(`the extra offer's picker reflows at ${mode.name}`, async ({ page, request, consoleErrors }) => {
    test.setTimeout(120_000);
    await setMode(page, mode);
    const listener = await commerce.signUp(request, 'US');
    const available = await commerce.stories(request, listener);
    // Three stories of one band reach the first slab, whose offer adds a short story.
    const picked = available.filter((s) => s.category_id === 3).slice(0, 3);
    // slice returns fewer stories when the catalogue has fewer, so a shortage is reported here and
    // not as a missing offer in the cart.
    expect(picked).toHaveLength(3);
    await commerce.startSignedIn(page, request, listener, 'US');
    const cart = page.locator('cart-page');
    for (const [i, story] of picked.entries()) {
      await commerce.addToCart(await commerce.openFromCategory(page, story), story);
      // After the first two stories (i = 0 and 1) the journey returns to shopping. After the third
      // (i = 2) the cart stays open, ready for Continue Payment.
      if (i < 2) await cart.getByRole('button', { name: 'Continue Shopping' }).click();
    }
    await cart.getByRole('button', { name: 'Continue Payment' }).click();
    // With three stories in the cart, Continue Payment brings up the offer.
    await expect(cart.getByText('Get Additional Discount')).toBeVisible();
    await expectReflowed(page, 'cart with the extra offer');
    // The name has to follow the app's wording to the letter, including "upto" and "storie(s)".
    await cart.getByRole('button', { name: 'Select upto 1 storie(s) of Under 3 Minutes duration.' }).click();
    const picker = page.locator('sub-filter-page');
    // The buttons with aria-pressed are the picker's choices, and the first one must be visible
    // before the list is measured.
    await expect(picker.locator('button[aria-pressed]').first()).toBeVisible();
    await expectReflowed(page, 'sub filter');
    expect(consoleErrors).toEqual([]);
  });
}
