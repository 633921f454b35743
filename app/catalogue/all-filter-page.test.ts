/*
 * Runs the filter page inside a TestApp against scripted answers and checks its requests, its
 * folding sections and what it hands to the story list. That hand-over goes through the store: the
 * page writes one entry per criterion, and the story list turns them into its query and removes
 * them. Each test builds its own app in the shared variable, scripts the service before opening
 * the page, and leaves the teardown to afterEach.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { AllFilterPage, AllStoriesPage, TabNavigationPage } from '../core/pages';
import { query, queryAll } from '../testing/dom';
import { fail } from '../testing/scripted-service';
import { TestApp } from '../testing/test-app';
import { squash } from './story-list-testing';

let app: TestApp;

// The pages are loaded once, before beforeEach installs the fake timers, so loading runs on the
// real clock.
beforeAll(async () => {
  await Promise.all([AllFilterPage, AllStoriesPage, TabNavigationPage].map((p) => p.load()));
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

/**
 * The order matters: the hand-over test expects the page to write its entries in just this
 * sequence.
 */
const SEL_KEYS = [
  Keys.SEL_ALL_AUTHOR_ID,
  Keys.SEL_ALL_GENRES_ID,
  Keys.SEL_ALL_DURATION_ID,
  Keys.SEL_ALL_AGE_ID,
  Keys.SEL_ALL_PRICE_ID,
];

/**
 * The ids differ from list to list, so a value stored under the wrong key shows up. The price has
 * id 1 but amount 149.5, which tells the two apart.
 */
function script(service: TestApp['service']): void {
  service
    .on('api/Genres', { items: [{ id: 7, name: 'Folk Tales' }] })
    .on('api/Author', { items: [{ id: 4, name: 'Ruth Vance' }] })
    .on('api/Duration', { items: [{ id: 2, category: '20-30 min' }] })
    .on('api/Agegroup', { items: [{ id: 3, age: '8-12' }] })
    .on('api/Price', { items: [{ id: 1, price: 149.5 }] })
    .on('api/music/complete_filter', { items: [] });
}

const headings = () =>
  queryAll(app.screen!, 'button.heading').map((b) => [
    squash(b.textContent),
    b.getAttribute('aria-expanded'),
  ]);

/**
 * Throws when no row has exactly this text, so a section that is still closed fails here with a
 * clear message instead of at a later check.
 */
async function tapRow(name: string): Promise<void> {
  const row = queryAll<HTMLElement>(app.screen!, 'button.row').find((b) => squash(b.textContent) === name);
  if (!row) throw new Error(`no row "${name}"`);
  row.click();
  await app.settle();
}

describe('AllFilterPage', () => {
  it('clears old hand-over entries, asks for the five lists in order and starts with Genres open', async () => {
    // Stale values under all five keys, as an abandoned earlier choice would leave them; opening
    // the page has to remove them.
    const left = Object.fromEntries(SEL_KEYS.map((k) => [k, '9']));
    app = new TestApp({ store: { ...left, [Keys.TOKEN]: 'tok-4' } });
    script(app.service);
    // The loader is put up before the page opens, so the later check proves that the page itself
    // takes it down.
    app.ctx.api.showLoader('', 'Loading...');
    await app.open(AllFilterPage, {}, true);
    for (const key of SEL_KEYS) expect(app.ctx.store.get(key)).toBeNull();
    expect(app.service.paths).toEqual([
      'api/Genres',
      'api/Author',
      'api/Duration',
      'api/Agegroup',
      'api/Price',
    ]);
    expect(
      app.service.requests.every((r) => r.headers.authorization === 'tok-4' && r.url.indexOf('?') < 0),
    ).toBe(true);
    expect(app.loader.visible).toBe(false);
    expect(headings()).toEqual([
      ['Genres', 'true'],
      ['Author', 'false'],
      ['Price', 'false'],
      ['Duration', 'false'],
      ['Age Group', 'false'],
    ]);
    expect(queryAll(app.screen!, 'button.row').map((b) => squash(b.textContent))).toEqual(['Folk Tales']);
  });

  it('a heading tapped twice closes its section again', async () => {
    app = new TestApp();
    script(app.service);
    await app.open(AllFilterPage, {}, true);
    await app.tap('Author');
    expect(headings()[1]).toEqual(['Author', 'true']);
    expect(app.text()).toContain('Ruth Vance');
    await app.tap('Author');
    expect(headings()[1]).toEqual(['Author', 'false']);
    // Genres was open from the start and opening Author did not close it: had it been closed, this
    // tap would have shown Folk Tales.
    await app.tap('Genres');
    expect(queryAll(app.screen!, 'button.row')).toHaveLength(0);
  });

  // Each case names the heading, the row, the key that gets the value, that value and the
  // resulting query. Price hands over the amount, the others the id, and criteria not chosen go as
  // 0.
  it.each([
    ['Genres', 'Folk Tales', Keys.SEL_ALL_GENRES_ID, '7', 'genres=7&author=0&agegroup=0&duration=0&price=0'],
    ['Author', 'Ruth Vance', Keys.SEL_ALL_AUTHOR_ID, '4', 'genres=0&author=4&agegroup=0&duration=0&price=0'],
    ['Price', '149.5', Keys.SEL_ALL_PRICE_ID, '149.5', 'genres=0&author=0&agegroup=0&duration=0&price=149.5'],
    [
      'Duration',
      '20-30 min',
      Keys.SEL_ALL_DURATION_ID,
      '2',
      'genres=0&author=0&agegroup=0&duration=2&price=0',
    ],
    ['Age Group', '8-12', Keys.SEL_ALL_AGE_ID, '3', 'genres=0&author=0&agegroup=3&duration=0&price=0'],
  ])('choosing under %s the row %s hands %s = %s to the story list', async (heading, row, key, value, q) => {
    app = new TestApp();
    script(app.service);
    await app.open(AllFilterPage, {}, true);
    // Genres is open already; tapping its heading would close it and hide the row.
    if (heading !== 'Genres') await app.tap(heading);
    // Opening the page writes to the store as well, so the comparison starts at the entries made
    // after this point.
    const writes = app.fakes.store.writes.length;
    await tapRow(row);
    // Six writes: the five criteria, then the source page.
    const handOver = app.fakes.store.writes.slice(writes, writes + 6);
    expect(handOver).toEqual([
      ...SEL_KEYS.map((k) => ({ op: 'set', key: k, value: k === key ? value : '0' })),
      { op: 'set', key: Keys.SOURCE_PAGE, value: 'allFilter' },
    ]);
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    expect(app.ctx.ui.modals.pages.map((p) => p.constructor.name)).toEqual(['AllStoriesPage']);
    // The query lists the criteria in another order than the store writes, so the two expectations
    // are spelled out separately.
    expect(app.service.requestsTo('api/music/complete_filter')[0]!.url.split('?')[1]).toBe(q);
    // The story list removed the entries once its list arrived.
    for (const k of SEL_KEYS) expect(app.ctx.store.get(k)).toBeNull();
    expect(app.loader.visible).toBe(false);
  });

  it('closes to a new tab shell by the icon or the back button, leaving no entries behind', async () => {
    for (const close of ['icon', 'back']) {
      // The stored tab number 1 is what makes the new tab shell open on CategoryPage.
      app = new TestApp({ store: { [Keys.TAB_PAGE_NUMBER]: '1' } });
      script(app.service);
      await app.open(AllFilterPage, {}, true);
      if (close === 'icon') await app.tap('Close');
      else await app.pressBack();
      expect(app.ctx.ui.modals.count).toBe(0);
      expect(app.screenName).toBe('CategoryPage');
      for (const k of SEL_KEYS) expect(app.ctx.store.get(k)).toBeNull();
      // Each round needs a fresh app. After the last one afterEach destroys the same app again, so
      // destroy has to bear a second call.
      app.destroy();
    }
  });

  it('a failed list leaves its section empty and hides the loader', async () => {
    app = new TestApp();
    script(app.service);
    // These replace the answers script has just set, so they must come after it.
    app.service.on('api/Genres', fail()).on('api/Duration', fail());
    app.ctx.api.showLoader('', 'Loading...');
    await app.open(AllFilterPage, {}, true);
    // Genres is the section open at first, so no row at all means its failed list gave none.
    expect(query(app.screen!, 'button.row')).toBeNull();
    expect(app.loader.visible).toBe(false);
    expect(app.toasts).toEqual([]);
  });
});
