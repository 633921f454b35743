/*
 * Checks the information entries of the More tab for a signed-in account. Each test starts through
 * the same helper, which signs up a new account, opens the tab and hands back the screen's
 * locator. From there the tests cover the tab itself with its expanding text and scrolling, the
 * entries that open a page in the in-app browser, and the two that open a screen of the app. They
 * return to the More tab after closing what they opened and end by expecting no console errors.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, signUpAccount, startSignedIn, test } from './fixtures';

/** A fresh account of our own, signed in through the service, as the app would store it. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  const account = await signUpAccount(request, 'info', {
    first_name: 'Ira',
    last_name: 'Sen',
    device_id: 'e2e-info',
  });
  await startSignedIn(page, account);
}

async function openMoreTab(page: Page, request: APIRequestContext) {
  await signIn(page, request);
  await page.getByRole('tab', { name: 'More' }).click();
  const more = page.locator('more-page');
  // Waiting for the heading means that callers get a screen already shown, not just a selected
  // tab.
  await expect(more.getByRole('heading', { name: 'My Yarnvale' })).toBeVisible();
  return more;
}

test.describe('information', () => {
  test('the More tab shows the version, toggles the long description and scrolls from its tiles', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const more = await openMoreTab(page, request);
    await expect(more.getByText('v1.0.10')).toBeVisible();
    // Given an array, toHaveText checks the number of buttons and their order as well as their
    // words.
    await expect(more.getByRole('navigation', { name: 'Information' }).getByRole('button')).toHaveText([
      'About Us',
      'Acknowledgements',
      'FAQs',
      'Disclaimer',
      'Refund Policy',
      'Privacy Policy',
      'Contact Us',
    ]);
    await expectAccessible(page, 'More');

    const logo = more.getByRole('button', { name: 'My Yarnvale' });
    const long = more.getByText('holds the rights to the audio adaptation');
    // toBeHidden also passes for an element that is absent, so this holds whether the text is
    // hidden or not rendered until the logo is pressed.
    await expect(long).toBeHidden();
    await logo.click();
    await expect(long).toBeVisible();
    await expect(logo).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page, 'More, expanded');
    await logo.click();
    await expect(long).toBeHidden();

    // The strip advances by itself; once its last tiles are in view, "Contact Us" goes to the bottom.
    await more.locator('yv-carousel').getByRole('button', { name: 'Contact Us' }).click();
    const content = more.locator('main');
    // The end is the largest scrollTop the element can reach: a scrollHeight of 1500 with a
    // clientHeight of 700 gives 800.
    const scroll = () =>
      content.evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
    // The content has to be taller than its view, or there would be nothing to scroll and the poll
    // below could not succeed.
    expect((await scroll()).end).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const { top, end } = await scroll();
        // scrollTop may be fractional while the two heights are rounded, so a rest below 1 px
        // counts as the bottom. The poll allows for a scroll that takes time.
        return top > 0 && end - top < 1;
      })
      .toBe(true);
    expect(consoleErrors).toEqual([]);
  });

  test('each site entry opens its page in the in-app browser, shifted past the banner', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const more = await openMoreTab(page, request);
    const entries = more.getByRole('navigation', { name: 'Information' });
    // Pairs of the button's label and the level 1 heading expected on its page, as the two differ
    // in wording or case for most entries.
    const pages: [string, string][] = [
      ['Acknowledgements', 'Acknowledgements'],
      ['FAQs', 'Frequently asked questions'],
      ['Refund Policy', 'Refund policy'],
      ['Privacy Policy', 'Privacy policy'],
      ['Contact Us', 'Contact us'],
    ];
    for (const [entry, heading] of pages) {
      await entries.getByRole('button', { name: entry }).click();
      const window = page.getByRole('dialog', { name: 'In-app browser' });
      const site = page.frameLocator('iframe[title="In-app browser"]');
      // The heading shows that the new page has loaded before its body is measured. For a page 400
      // px wide the computed margin should be -480 px, and -480 / 400 = -1.2; two digits of
      // closeness allow a difference below 0.005.
      await expect(site.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      // The banner is 120% of the page's width high; the injected style moves the body up by as much.
      await expect
        .poll(() =>
          site
            .locator('body')
            .evaluate(
              (body) =>
                parseFloat(getComputedStyle(body).marginTop) / body.ownerDocument.documentElement.clientWidth,
            ),
        )
        .toBeCloseTo(-1.2, 2);
      await window.getByRole('button', { name: 'Close' }).click();
      // The dialog must be gone before the next round, because the same locators are used again
      // for the next page.
      await expect(window).toHaveCount(0);
      await expect(more.getByRole('heading', { name: 'My Yarnvale' })).toBeVisible();
    }
    expect(consoleErrors).toEqual([]);
  });

  // Registers one test for each pair of entry label and page element, so a failure names the entry
  // it belongs to.
  for (const [entry, tag] of [
    ['About Us', 'about-page'],
    ['Disclaimer', 'disclaimer-page'],
  ] as const) {
    test(`"${entry}" shows its text and closes to the More tab`, async ({ page, request, consoleErrors }) => {
      const more = await openMoreTab(page, request);
      await more
        .getByRole('navigation', { name: 'Information' })
        .getByRole('button', { name: entry })
        .click();
      const screen = page.locator(tag);
      await expect(screen.locator('main').getByRole('heading', { name: entry })).toBeVisible();
      const paragraph = screen.locator('main p').first();
      // The computed values are compared, so these hold whatever units the stylesheet uses.
      await expect(paragraph).toHaveCSS('font-size', '16px');
      await expect(paragraph).toHaveCSS('line-height', '22px');
      await expect(screen.locator('main b').first()).toHaveText('My Yarnvale');
      await expect(screen.locator('main b').first()).toHaveCSS('font-weight', '700');
      await expectAccessible(page, entry);

      await screen.getByRole('button', { name: 'Close' }).click();
      // A count of zero asks for the page element to be removed, not merely hidden.
      await expect(screen).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'More' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('more-page').getByRole('heading', { name: 'My Yarnvale' })).toBeVisible();
      expect(consoleErrors).toEqual([]);
    });
  }
});
