import { join } from 'node:path';
import { fillCatalogue } from '../bench/catalogue-kit';
import { titleKey } from '../server/catalogue/title-key';
import { openDatabase } from '../server/db/index';
import { expectAccessible } from './a11y';
import { expect, readStore, signUpAccount, startSignedIn, test } from './fixtures';

const STORIES = 100_000;

// Its hundred thousand stories draw on covers no one made: the journeys after it would see their 404s.
test.use({ ownService: true });

test.describe('a catalogue of 100,000 stories', () => {
  // Filled straight into the service's database, as an import would; the service sees it by its version.
  test.beforeAll(async ({ service }) => {
    test.setTimeout(180_000);
    const db = openDatabase(join(service.dataDir, 'yarnvale.db'));
    try {
      // One transaction with the search keys an import writes beside its titles, so the service never sees
      // the stories without them (it would make them itself, a long while at this size).
      const key = db.prepare('UPDATE stories SET title_key = ? WHERE id = ?');
      db.transaction(() => {
        fillCatalogue(db, STORIES);
        const rows = db.prepare('SELECT id, title FROM stories').all() as { id: number; title: string }[];
        for (const row of rows) key.run(titleKey(row.title), row.id);
      })();
    } finally {
      db.close();
    }
  });

  test('the Category tab scrolls and searches it through pages, every card placed among them all', async ({
    page,
    request,
    consoleErrors,
  }) => {
    test.setTimeout(120_000);
    const account = await signUpAccount(request, 'pages', { country_code: 'US' });
    // The generated stories name covers no one drew: those alone may be missing.
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    const asked: string[] = [];
    const authorsAsked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/Music') asked.push(url.search);
      if (url.pathname === '/api/Author') authorsAsked.push(url.search);
    });
    await startSignedIn(page, account);
    await page.getByRole('tab', { name: 'Category' }).click();
    const category = page.locator('category-page');
    const cards = category.locator('yv-story-cards li');
    await expect(cards.first()).toHaveAttribute('aria-setsize', String(STORIES));
    await expect(cards.first().locator('.title')).toHaveText('Generated Story Number 1');
    // The whole list was too long to take: the app stopped reading it and asked for the first page.
    expect(asked).toEqual(['', '?limit=50']);
    expect(await readStore(page, 'CATALOGUE_PAGED')).toBe('1');
    await expectAccessible(page, 'category by pages');

    // The keyboard walks on past the cards loaded; the next page comes as the focus nears their end.
    await cards.first().getByRole('button').focus();
    const focused = category.locator('yv-story-cards li:focus-within');
    await expect
      .poll(
        async () => {
          await page.keyboard.press('ArrowDown');
          return focused.getAttribute('aria-posinset');
        },
        { intervals: [5], timeout: 60_000 },
      )
      .toBe('61');
    const head = await request.get('/api/Music?limit=61', { headers: { Authorization: account.token } });
    const { items } = (await head.json()) as { items: { title: string }[] };
    await expect(focused.locator('.title')).toHaveText(items[60]!.title);
    expect(asked.some((search) => new URLSearchParams(search).has('cursor'))).toBe(true);

    await category.getByRole('button', { name: 'Search' }).click();
    await category.getByRole('searchbox').fill('number 9999');
    await expect(cards.first().locator('.title')).toHaveText('Generated Story Number 9999');
    await expect(cards.first()).toHaveAttribute('aria-setsize', '11');
    expect(asked.at(-1)).toBe('?limit=50&q=number%209999');
    await expectAccessible(page, 'category search by pages');

    await category.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('button', { name: 'Story Name -- Z to A' }).click();
    await expect(cards.first().locator('.title')).toHaveText('Generated Story Number 99999');

    // The next visit knows the catalogue's size and starts with a page; its stored copy is that page alone.
    asked.length = 0;
    await page.reload();
    await page.locator('welcome-page').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('tab', { name: 'Category' }).click();
    await expect(cards.first()).toHaveAttribute('aria-setsize', String(STORIES));
    expect(asked).toEqual(['?limit=50']);
    expect(JSON.parse((await readStore(page, 'ALLSTORY')) ?? '[]')).toHaveLength(50);
    // The dashboard behind it asked its authors by pages as well, and shows them.
    expect(authorsAsked.at(-1)).toBe('?limit=50');
    await expect(page.locator('yv-carousel[aria-label="Authors"] .item').first()).toBeAttached();
    expect(missing.filter((path) => !path.startsWith('/FILES/'))).toEqual([]);
    expect(consoleErrors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });
});
