/*
 * Drives the story list page inside a test app with a scripted service, checking the requests it
 * sends, the cards it shows, and the loader and toasts around them. Each test seeds the store,
 * since the page takes its source and selected ids from there, scripts the answers, and then opens
 * the page. The first group covers lists taken whole; the second sets the paged flag and covers
 * cursors and searching by the service. Timers are faked, so waiting happens by advancing the
 * clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { AllStoriesPage, DetailsModalPage, TabNavigationPage } from '../core/pages';
import { query, queryAll } from '../testing/dom';
import { fail, pagedList } from '../testing/scripted-service';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import { SEARCH_PAUSE_MS } from './catalogue-size';
import { scrollCardsTo, squash, storyList } from './story-list-testing';

const BASE = `${TEST_ORIGIN}/`;
/**
 * Replaced by each test, so helpers receive a function that reads it late and not the instance
 * itself.
 */
let app: TestApp;

// The pages are loaded once, before the first `beforeEach` installs fake timers.
beforeAll(async () => {
  await Promise.all([AllStoriesPage, DetailsModalPage, TabNavigationPage].map((p) => p.load()));
});
beforeEach(() => vi.useFakeTimers());
// The app is destroyed while the clock is still fake, so what it cleans up belongs to the same
// timers it was started with.
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

/**
 * Story 2 gets an empty picture name on purpose, to bring out the placeholder image. The price
 * arguments accept numbers and text, as both occur in the answers.
 */
const story = (id: number, title: string, mrp: number | string, realprice: number | string) => ({
  id,
  title,
  auname: 'Ruth Vance',
  duration: '20-30 min',
  audio_file: id === 2 ? '' : `s${id}.png`,
  mrp,
  realprice,
});

const stories = { items: [story(1, 'Night Owl', 80, 120), story(2, 'Dawn Song', 49.999, '59.00')] };

const { cards, shownTitles, type } = storyList(() => app);

/**
 * `SOURCE_PAGE` must stay the first key: the tests take `slice(1)` to name the five selection
 * entries that are removed, while the source entry is expected to remain.
 */
const allFilter = {
  [Keys.SOURCE_PAGE]: 'allFilter',
  [Keys.SEL_ALL_GENRES_ID]: '7',
  [Keys.SEL_ALL_AUTHOR_ID]: '0',
  [Keys.SEL_ALL_AGE_ID]: '0',
  [Keys.SEL_ALL_DURATION_ID]: '0',
  [Keys.SEL_ALL_PRICE_ID]: '0',
};

describe('AllStoriesPage', () => {
  it.each([
    ['author', Keys.SEL_AUTHOR_ID, 'api/music/author_audio', 'author=4'],
    ['genres', Keys.SEL_GENRES_ID, 'api/music/genres_audio', 'genres=4'],
    ['duration', Keys.SEL_DURATION_ID, 'api/music/duration_audio', 'duration=4'],
    ['age', Keys.SEL_AGE_ID, 'api/music/agegroup_audio', 'agegroup=4'],
  ])('the %s selection asks for its stories with the loader', async (source, key, path, query) => {
    app = new TestApp({ store: { [Keys.TOKEN]: 'tok-3', [Keys.SOURCE_PAGE]: source, [key]: '4' } });
    // The answer is held back so that the request and the visible loader can be checked before any
    // story arrives.
    const held = app.service.hold(path, stories);
    await app.open(AllStoriesPage, {}, true);
    expect(app.service.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      [`${BASE}${path}?${query}`, 'tok-3'],
    ]);
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    held.release();
    await app.settle();
    expect(app.loader.visible).toBe(false);
    expect(shownTitles()).toEqual(['Night Owl', 'Dawn Song']);
    // Story 1 resolves to its file under the service's audio folder; story 2, with no file name,
    // falls back to the bundled picture.
    expect(
      queryAll<HTMLImageElement>(app.screen!, 'yv-story-cards img').map((i) => i.getAttribute('src')),
    ).toEqual([`${BASE}FILES/AUDIO/s1.png`, 'assets/imgs/dummy.jpg']);
    // The single-criterion entries stay.
    expect(app.ctx.store.get(key)).toBe('4');
  });

  it('the combined filter sends its five entries in order, then removes them, and reloads the same on cancel', async () => {
    app = new TestApp({ store: allFilter });
    app.service.on('api/music/complete_filter', stories);
    await app.open(AllStoriesPage, {}, true);
    const first = app.service.requestsTo('api/music/complete_filter')[0]!;
    expect(first.url).toBe(
      `${BASE}api/music/complete_filter?genres=7&author=0&agegroup=0&duration=0&price=0`,
    );
    for (const key of Object.keys(allFilter).slice(1)) expect(app.ctx.store.get(key)).toBeNull();
    expect(app.ctx.store.get(Keys.SOURCE_PAGE)).toBe('allFilter');
    // By now the five entries are gone from the store, so an identical second address shows that
    // the page kept the query it first built.
    await app.tap('Search');
    await app.tap('Cancel');
    const requests = app.service.requestsTo('api/music/complete_filter');
    expect(requests).toHaveLength(2);
    expect(requests[1]!.url).toBe(first.url);
  });

  // BD and IN pay `mrp` with `realprice` struck through; US pays `realprice` with nothing struck.
  // For story 2 the price 49.999 rounds to ₹50, and the text 59.00 is shown unchanged when struck
  // but as ₹59 when it is the price to pay.
  it.each([
    ['BD', '₹120 INR', '₹80 INR', '₹59.00 INR', '₹50 INR'],
    ['IN', '₹120 INR', '₹80 INR', '₹59.00 INR', '₹50 INR'],
    ['US', null, '₹120 INR', null, '₹59 INR'],
  ])('country %s: struck %s and price %s', async (country, struck1, price1, struck2, price2) => {
    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: country, [Keys.SOURCE_PAGE]: 'genres' } });
    app.service.on('api/music/genres_audio', stories);
    await app.open(AllStoriesPage, {}, true);
    expect(
      cards().map((c) => [query(c, 's')?.textContent ?? null, squash(query(c, '.now')?.textContent)]),
    ).toEqual([
      [struck1, price1],
      [struck2, price2],
    ]);
    expect(squash(cards()[0]!.textContent)).toContain('Night Owl Author: Ruth Vance Time Band: 20-30 min');
  });

  // The message belongs to the author source; the genre test after it expects silence for the same
  // empty answer.
  it('an author without stories: the toast for 10 s over an empty list', async () => {
    app = new TestApp({ store: { [Keys.SOURCE_PAGE]: 'author', [Keys.SEL_AUTHOR_ID]: '4' } });
    app.service.on('api/music/author_audio', { items: [] });
    await app.open(AllStoriesPage, {}, true);
    expect(app.toasts).toEqual([{ message: 'No Stories are available', duration: 10000 }]);
    expect(cards()).toHaveLength(0);
    expect(app.loader.visible).toBe(false);
  });

  it('an empty genre list shows no message', async () => {
    app = new TestApp({ store: { [Keys.SOURCE_PAGE]: 'genres', [Keys.SEL_GENRES_ID]: '4' } });
    app.service.on('api/music/genres_audio', { items: [] });
    await app.open(AllStoriesPage, {}, true);
    expect(app.toasts).toEqual([]);
  });

  // The null row leaves the store empty, so a missing source is covered as well as an unknown one.
  it.each([['other'], [null]])(
    'with SOURCE_PAGE %j: no request, no loader, an empty list',
    async (source) => {
      app = new TestApp({ store: source ? { [Keys.SOURCE_PAGE]: source } : {} });
      await app.open(AllStoriesPage, {}, true);
      expect(app.service.requests).toEqual([]);
      expect(app.loader.visible).toBe(false);
      expect(cards()).toHaveLength(0);
    },
  );

  it('searches the base list by title; clearing the text shows it whole in the server order', async () => {
    app = new TestApp({ store: { [Keys.SOURCE_PAGE]: 'genres', [Keys.SEL_GENRES_ID]: '4' } });
    app.service.on('api/music/genres_audio', stories);
    await app.open(AllStoriesPage, {}, true);
    await app.tap('Search');
    // Upper case on purpose: the match with Dawn Song must ignore case.
    await type('SONG');
    expect(shownTitles()).toEqual(['Dawn Song']);
    await type('nothing like it');
    expect(shownTitles()).toEqual([]);
    expect(app.text()).toContain(
      'No stories match “nothing like it” Check the spelling, or try another title.',
    );
    await type('');
    expect(shownTitles()).toEqual(['Night Owl', 'Dawn Song']);
  });

  it('a failed request hides the loader, shows no toast, and offers to try again', async () => {
    app = new TestApp({ store: { [Keys.SOURCE_PAGE]: 'age', [Keys.SEL_AGE_ID]: '4' } });
    app.service.on('api/music/agegroup_audio', fail());
    await app.open(AllStoriesPage, {}, true);
    expect(app.loader.visible).toBe(false);
    expect(app.toasts).toEqual([]);
    expect(app.text()).toContain('Stories could not be loaded');
    app.service.on('api/music/agegroup_audio', stories);
    // A transport failure marks the service unreachable until a check finds it again: the first retry
    // says so and starts the check, the next one reaches the service.
    await app.advance(5000);
    await app.tap('Try Again');
    expect(app.toastMessages).toEqual(['No Internet Connection']);
    await app.tap('Try Again');
    // The first, failed request went to the same path, so the last one is the retry; it must carry
    // the original age group.
    expect(app.service.requestsTo('api/music/agegroup_audio').at(-1)?.query).toEqual({ agegroup: '4' });
    expect(shownTitles()).toEqual(['Night Owl', 'Dawn Song']);
  });

  // Story 1 is owned through the stored purchases and story 3 because its numeric `author_id` 8
  // matches the stored text 8. Story 2 has no author id and story 4 belongs to author 9, so
  // neither is marked.
  it("marks the stories the listener owns, an author's own included", async () => {
    app = new TestApp({
      store: {
        [Keys.SOURCE_PAGE]: 'genres',
        [Keys.SEL_GENRES_ID]: '4',
        [Keys.AUTHOR]: '8',
        [Keys.MYBUYSTORY]: JSON.stringify([{ music_id: 1 }]),
      },
    });
    app.service.on('api/music/genres_audio', {
      items: [
        ...stories.items,
        { ...story(3, 'Own Tale', 1, 1), author_id: 8 },
        { ...story(4, 'Other', 1, 1), author_id: 9 },
      ],
    });
    await app.open(AllStoriesPage, {}, true);
    expect(cards().map((li) => squash(li.textContent).includes('Owned'))).toEqual([true, false, true, false]);
  });

  it('opens a story, and closes to a new tab shell on the remembered tab by the icon or the back button', async () => {
    // Each way of closing gets a fresh app, destroyed at the end of its round because `afterEach`
    // reaches just the last one assigned.
    for (const close of ['icon', 'back']) {
      app = new TestApp({ store: { [Keys.SOURCE_PAGE]: 'genres', [Keys.TAB_PAGE_NUMBER]: '1' } });
      app.service.on('api/music/genres_audio', stories);
      await app.open(AllStoriesPage, {}, true);
      query<HTMLButtonElement>(cards()[1]!, 'button')!.click();
      await app.settle();
      expect(app.screenName).toBe('DetailsModalPage');
      expect(app.screen!.navParams.data).toEqual({ musicid: 2, type: 'music' });
      // The details screen lies on top of the list and is dismissed first, so that Close or back
      // acts on the list itself.
      app.ctx.ui.modals.top?.modal?.dismiss();
      await app.settle();
      if (close === 'icon') await app.tap('Close');
      else await app.pressBack();
      expect(app.ctx.ui.modals.count).toBe(0);
      expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
      // The stored tab number 1 has to bring the new shell up on the category tab.
      expect(app.screenName).toBe('CategoryPage');
      app.destroy();
    }
  });
});

describe('AllStoriesPage on a catalogue larger than the app takes whole', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => story(i + 1, `Tale ${i + 1}`, 80, 120));
  // With this entry in the store the page asks for a limited page in its very first request,
  // without trying the whole list.
  const paged = { [Keys.CATALOGUE_PAGED]: '1' };

  it('asks for pages after its own parameters, scrolls into the next, and lets the service search', async () => {
    app = new TestApp({ store: { ...paged, ...allFilter } });
    app.service.on('api/music/complete_filter', pagedList(many(70)));
    await app.open(AllStoriesPage, {}, true);
    expect(app.service.requests[0]!.url).toBe(
      `${BASE}api/music/complete_filter?genres=7&author=0&agegroup=0&duration=0&price=0&limit=50`,
    );
    for (const key of Object.keys(allFilter).slice(1)) expect(app.ctx.store.get(key)).toBeNull();
    // The total is 70 although the first answer holds 50 stories, so assistive technology is told
    // the full length.
    expect(cards()[0]!.getAttribute('aria-setsize')).toBe('70');
    // Card 45 is near enough to the end of the first 50 for the page to fetch the next part, whose
    // cursor is at-50.
    await scrollCardsTo(app, 45);
    expect(app.service.requests.at(-1)?.query).toMatchObject({ genres: '7', limit: '50', cursor: 'at-50' });
    await app.tap('Search');
    await type('tale 6');
    // The query is sent after a pause in typing, so the clock must pass it before the request can
    // be checked.
    await app.advance(SEARCH_PAUSE_MS);
    expect(app.service.requests.at(-1)?.query).toMatchObject({ genres: '7', limit: '50', q: 'tale 6' });
    // Among 70 titles, tale 6 is contained in Tale 6 and in Tale 60 to Tale 69, eleven in all.
    // Some of these lie beyond the first page, so filtering the first 50 alone would not find
    // them.
    expect(shownTitles()).toEqual(['Tale 6', ...Array.from({ length: 10 }, (_, i) => `Tale ${60 + i}`)]);
    // The cancel asks for the same list again, from its first page.
    await app.tap('Cancel');
    // Compared with `toEqual`, unlike the checks above, so a leftover `q` or `cursor` would fail
    // the test.
    expect(app.service.requests.at(-1)?.query).toEqual({
      genres: '7',
      author: '0',
      agegroup: '0',
      duration: '0',
      price: '0',
      limit: '50',
    });
  });

  // Repeats the empty author case with the paged flag set: the message must not depend on how the
  // list is fetched.
  it('an author without stories still gets the toast when the list comes by pages', async () => {
    app = new TestApp({ store: { ...paged, [Keys.SOURCE_PAGE]: 'author', [Keys.SEL_AUTHOR_ID]: '4' } });
    app.service.on('api/music/author_audio', pagedList([]));
    await app.open(AllStoriesPage, {}, true);
    expect(app.service.requests[0]!.query).toEqual({ author: '4', limit: '50' });
    expect(app.toasts).toEqual([{ message: 'No Stories are available', duration: 10000 }]);
    expect(app.loader.visible).toBe(false);
  });
});
