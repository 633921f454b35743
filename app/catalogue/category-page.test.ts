/*
 * Tests CategoryPage, the story list fed by api/Music, against a scripted service, a fake store
 * and fake timers. The first group covers a catalogue taken whole: the stored copy and its
 * validator, prices, search, sorting, failures and the marks on the cards. The second covers a
 * catalogue that comes by pages, where searching and sorting go to the service. The tests share
 * the variable `app`: each puts its own TestApp there, afterEach destroys the last one, and a test
 * that starts the app afresh destroys the earlier one itself, often after taking a snapshot of its
 * store.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { AllFilterPage, CategoryPage, DetailsModalPage, TabNavigationPage } from '../core/pages';
import { query } from '../testing/dom';
import {
  type Answer,
  fail,
  json,
  pagedList,
  type RecordedRequest,
  validated,
} from '../testing/scripted-service';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import { SEARCH_PAUSE_MS, WHOLE_LIST_CHARS, WHOLE_LIST_STORIES } from './catalogue-size';
import type { StoryCards } from './story-cards';
import { scrollCardsTo, squash, storyList } from './story-list-testing';

const BASE = `${TEST_ORIGIN}/`;
let app: TestApp;

// Loads these pages before the first test installs fake timers, so that a tap that opens one finds
// it loaded.
beforeAll(async () => {
  await Promise.all([AllFilterPage, DetailsModalPage, TabNavigationPage].map((p) => p.load()));
});
beforeEach(() => vi.useFakeTimers());
// The app goes first, while the timers it may still hold are the fake ones; the real clock comes
// back after it.
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

/**
 * The two prices differ in most tests, so that the shown amount tells which field it came from:
 * `catprice` is the local price, `display_price` the list price.
 */
const story = (id: number, title: string, catprice: number | string, display_price: number | string) => ({
  id,
  title,
  auname: `Author ${id}`,
  category: '20-30 min',
  audio_file: `s${id}.png`,
  catprice,
  display_price,
});

/**
 * The order is not alphabetical, and only "Banana" has a capital, so a sort that minded case would
 * put it first. Its list price is the text "99.00", which tells a formatted price (99) from one
 * shown as received (99.00).
 */
const music = {
  items: [story(1, 'cherry', 149, 200), story(2, 'Banana', 49, '99.00'), story(3, 'apple', 1000, 1200)],
};

/**
 * Takes a getter, because each test assigns a new app long after this line has run.
 */
const { cards, shownTitles, type } = storyList(() => app);

describe('CategoryPage', () => {
  it('shows the stored copy at once without the loader, then the answer, which it stores', async () => {
    app = new TestApp({
      store: {
        [Keys.TOKEN]: 'tok-2',
        [Keys.SAVED_COUNTRY_CODE]: 'US',
        [Keys.ALLSTORY]: JSON.stringify([{ ...story(9, 'Stored', 10, 20), price: '20' }]),
      },
    });
    // The request stays open until release(), which gives the test time to look at the screen
    // before the answer.
    const held = app.service.hold('api/Music', music);
    await app.open(CategoryPage);
    expect(app.ctx.store.get(Keys.TAB_PAGE_NUMBER)).toBe('1');
    expect(app.service.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      [`${BASE}api/Music`, 'tok-2'],
    ]);
    expect(app.loader.visible).toBe(false);
    expect(shownTitles()).toEqual(['Stored']);
    held.release();
    await app.settle();
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    const stored = JSON.parse(app.ctx.store.get(Keys.ALLSTORY) ?? '[]');
    // The copy holds stories as the screen shows them, not as they were received: full picture
    // address, and a price made from the list price, "99.00" becoming "99".
    expect(stored[1]).toEqual({ ...music.items[1], audio_file: `${BASE}FILES/AUDIO/s2.png`, price: '99' });
    // A US listener sees the list price alone, 200, without the local 149.
    expect(squash(cards()[0]!.textContent)).toBe('cherry Author: Author 1 Time Band: 20-30 min ₹200 INR');
  });

  it('revalidates its stored copy on the next visit: unchanged, it keeps the copy; changed, it shows the answer', async () => {
    app = new TestApp({ store: { [Keys.TOKEN]: 'tok-2', [Keys.SAVED_COUNTRY_CODE]: 'US' } });
    app.service.on('api/Music', validated(music, 'W/"v1"'));
    await app.open(CategoryPage);
    // On the first visit there is no copy yet, so there is no validator to name.
    expect(app.service.requests[0]!.headers['if-none-match']).toBeUndefined();
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    const copy = app.ctx.store.get(Keys.ALLSTORY);
    // Taken before destroy(), so that the second app starts with everything the first one stored.
    const store = app.fakes.store.snapshot();
    app.destroy();

    // The next visit names the copy's answer and, told it stands, keeps the copy as it is.
    app = new TestApp({ store });
    const held = app.service.hold('api/Music');
    await app.open(CategoryPage);
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    expect(app.service.requests[0]!.headers['if-none-match']).toBe('W/"v1"');
    // The scripted answer is built from the recorded request itself, so the validator it carries
    // decides whether the list is sent again or said to stand.
    held.release(validated(music, 'W/"v1"')(app.service.requests[0]!));
    await app.settle();
    expect(app.loader.visible).toBe(false);
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    // Compared as text: the stored string must be the very same, not just equal in content.
    expect(app.ctx.store.get(Keys.ALLSTORY)).toBe(copy);
    // Leaving a search asks again; the list stands whole.
    await app.tap('Search');
    await type('ch');
    expect(shownTitles()).toEqual(['cherry']);
    await app.tap('Cancel');
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    expect(app.service.requests[1]!.headers['if-none-match']).toBe('W/"v1"');

    // A changed list comes whole and replaces the copy, with its own validator.
    const changed = { items: [story(4, 'date', 5, 6)] };
    app.service.on('api/Music', validated(changed, 'W/"v2"'));
    // Opening the search and cancelling it is the shortest way to make the page ask again.
    await app.tap('Search');
    await app.tap('Cancel');
    expect(shownTitles()).toEqual(['date']);
    expect(JSON.parse(app.ctx.store.get(Keys.ALLSTORY) ?? '[]')).toHaveLength(1);
    await app.tap('Search');
    await app.tap('Cancel');
    // Shows that the new validator was stored together with the new list; naming "v1" here would
    // fetch the list whole each time.
    expect(app.service.requests.at(-1)?.headers['if-none-match']).toBe('W/"v2"');
  });

  it('an unchanged copy is neither parsed again on the next visit nor drawn again when the service says it stands', async () => {
    // Local prices: the struck price shown until the answer stays, so nothing the cards show changes.
    app = new TestApp({ store: { [Keys.TOKEN]: 'tok-2', [Keys.SAVED_COUNTRY_CODE]: 'IN' } });
    app.service.on('api/Music', validated(music, 'W/"v1"'));
    await app.open(CategoryPage);
    const copy = app.ctx.store.get(Keys.ALLSTORY);
    // This second visit already runs on the stored copy. The third, below, is the one watched, and
    // it may not parse that copy again.
    await app.open(CategoryPage);
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const held = app.service.hold('api/Music');
      await app.open(CategoryPage);
      const list = query<StoryCards>(app.screen!, 'yv-story-cards')!;
      expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
      // The spy goes in after the stored list has been drawn, so any call it counts was caused by
      // the answer.
      const drawn = vi.spyOn(list as unknown as { render(): unknown }, 'render');
      held.release(validated(music, 'W/"v1"')(app.service.requests.at(-1)!));
      await app.settle();
      expect(app.service.requests.at(-1)?.headers['if-none-match']).toBe('W/"v1"');
      // Other texts may be parsed meanwhile; the check is limited to calls with the stored copy
      // itself.
      expect(parse.mock.calls.filter(([text]) => text === copy)).toEqual([]);
      expect(drawn).not.toHaveBeenCalled();
      // The same element must still be there: a new one showing equal cards would have been drawn
      // without the spy noticing.
      expect(query(app.screen!, 'yv-story-cards')).toBe(list);
      expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    } finally {
      // JSON is shared by the whole test run, so the spy has to go even when an expectation above
      // fails.
      parse.mockRestore();
    }
  });

  it('does not keep a copy made for other prices, nor name a validator without its copy', async () => {
    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: 'US' } });
    app.service.on('api/Music', validated(music, 'W/"v1"'));
    await app.open(CategoryPage);
    const store = app.fakes.store.snapshot();
    app.destroy();

    // The copy was made with US list prices. For a listener in India it is of no use, so its
    // validator may not be named: an answer that it stands would bring no local prices.
    app = new TestApp({ store: { ...store, [Keys.SAVED_COUNTRY_CODE]: 'IN' } });
    app.service.on('api/Music', validated(music, 'W/"v1"'));
    await app.open(CategoryPage);
    expect(app.service.requests[0]!.headers['if-none-match']).toBeUndefined();
    // Story 1 at its local price, which proves the list was fetched again and priced anew.
    expect(squash(cards()[0]!.textContent)).toContain('₹149 INR');
    app.destroy();

    // Removes the copy but leaves the rest of the store, a stored validator included. Were that
    // named, an answer that the list stands would leave nothing to show.
    const { [Keys.ALLSTORY]: _copy, ...withoutCopy } = store;
    app = new TestApp({ store: withoutCopy });
    app.service.on('api/Music', json(music));
    await app.open(CategoryPage);
    expect(app.service.requests[0]!.headers['if-none-match']).toBeUndefined();
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
  });

  it('without a stored copy keeps the loader up until the answer', async () => {
    app = new TestApp();
    const held = app.service.hold('api/Music', music);
    await app.open(CategoryPage);
    // With nothing stored there is nothing to look at during the wait, so the loader stays up,
    // unlike in the tests with a copy.
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    expect(cards()).toHaveLength(0);
    held.release();
    await app.settle();
    expect(app.loader.visible).toBe(false);
    expect(cards()).toHaveLength(3);
  });

  // Banana costs 49 locally and "99.00" by the list. India and Bangladesh see 49 with the list
  // price struck as received, 99.00; the US sees the list price alone, formatted as 99.
  it.each([
    ['IN', '₹99.00 INR', '₹49 INR'],
    ['BD', '₹99.00 INR', '₹49 INR'],
    ['US', null, '₹99 INR'],
  ])('country %s: struck %s, price %s', async (country, struck, price) => {
    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: country } });
    app.service.on('api/Music', music);
    await app.open(CategoryPage);
    const card = cards()[1]!;
    // A card without a struck price has no `s` element; the null makes that comparable with the
    // table.
    expect(query(card, 's')?.textContent ?? null).toBe(struck);
    expect(squash(query(card, '.now')?.textContent)).toBe(price);
  });

  it('shows the struck price of a stored copy whatever the country, until the answer', async () => {
    app = new TestApp({
      store: {
        [Keys.SAVED_COUNTRY_CODE]: 'US',
        [Keys.ALLSTORY]: JSON.stringify([{ ...story(9, 'Stored', 10, 20), price: '20' }]),
      },
    });
    // Never released, so what the test sees comes from the stored copy alone.
    app.service.hold('api/Music', music);
    await app.open(CategoryPage);
    // With an answer, a US card has no struck price; before it, the copy's card shows one.
    expect(query(cards()[0]!, 's')?.textContent).toBe('₹20 INR');
  });

  it('searches as one types over the stored copy; the answer then shows its whole list', async () => {
    app = new TestApp({
      store: {
        [Keys.ALLSTORY]: JSON.stringify([
          { ...story(1, 'apple', 1, 1), price: '1' },
          { ...story(2, 'Banana', 1, 1), price: '1' },
        ]),
      },
    });
    const held = app.service.hold('api/Music', music);
    await app.open(CategoryPage);
    await app.tap('Search');
    await type('an');
    expect(shownTitles()).toEqual(['Banana']);
    // Blank text counts as no search and brings the whole list back, in its stored order.
    await type('   ');
    expect(shownTitles()).toEqual(['apple', 'Banana']);
    await type('x');
    expect(shownTitles()).toEqual([]);
    held.release();
    await app.settle();
    // The answer replaces the filtered list with the whole one, although "x" matches none of its
    // titles and stays in the search bar.
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    expect(query<HTMLInputElement>(app.screen!, 'yv-search-bar input')?.value).toBe('x');
  });

  // In India the sort goes by the local prices 49, 149 and 1000. Comparing them as text would put
  // 1000 first, and comparing titles with case would put "Banana" before "apple".
  it.each([
    ['Story Name -- A to Z', ['apple', 'Banana', 'cherry']],
    ['Story Name -- Z to A', ['cherry', 'Banana', 'apple']],
    ['Price -- low to High', ['Banana', 'cherry', 'apple']],
    ['Price -- High to Low', ['apple', 'cherry', 'Banana']],
  ])('sorts by %s', async (entry, expected) => {
    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: 'IN' } });
    app.service.on('api/Music', music);
    await app.open(CategoryPage);
    await app.tap('Sort');
    // The sheet is looked up from the app's host, as it is an overlay and not part of the page's
    // screen.
    const sheet = query(app.host, '.yv-ov-sheet')!;
    expect(squash(sheet.textContent)).toBe(
      'Sort By Story Name -- A to Z Story Name -- Z to A Price -- low to High Price -- High to Low Cancel',
    );
    await app.tap(entry);
    expect(shownTitles()).toEqual(expected);
  });

  it('sorts what the search shows; the next keystroke undoes the sort', async () => {
    app = new TestApp();
    // The two matches come as "Ban b", "Ban a", with a story between them that "ban" leaves out.
    app.service.on('api/Music', {
      items: [story(1, 'Ban b', 1, 1), story(2, 'zed', 1, 1), story(3, 'Ban a', 1, 1)],
    });
    await app.open(CategoryPage);
    await app.tap('Search');
    await type('ban');
    await app.tap('Sort');
    await app.tap('Story Name -- A to Z');
    expect(shownTitles()).toEqual(['Ban a', 'Ban b']);
    // A keystroke filters the answer's list anew, which is in the service's order, so "Ban b" is
    // first again.
    await type('ba');
    expect(shownTitles()).toEqual(['Ban b', 'Ban a']);
  });

  it('cancel reloads the whole list and shows the title again; offline it empties the list', async () => {
    app = new TestApp();
    app.service.on('api/Music', music);
    await app.open(CategoryPage);
    await app.tap('Search');
    await type('an');
    await app.tap('Cancel');
    // One request for opening the page and one for Cancel: the list comes back from the service,
    // not from memory.
    expect(app.service.requestsTo('api/Music')).toHaveLength(2);
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    expect(query(app.screen!, 'yv-search-bar')).toBeNull();
    // Without a network the reload brings nothing. Cancel then leaves an empty list instead of the
    // earlier answer, and the loader must still go down.
    app.fakes.network.setType('none');
    await app.tap('Search');
    await app.tap('Cancel');
    expect(shownTitles()).toEqual([]);
    expect(app.loader.visible).toBe(false);
  });

  it('a failed request keeps the stored copy and shows nothing', async () => {
    app = new TestApp({
      store: { [Keys.ALLSTORY]: JSON.stringify([{ ...story(9, 'Stored', 1, 1), price: '1' }]) },
    });
    app.service.on('api/Music', fail());
    await app.open(CategoryPage);
    expect(shownTitles()).toEqual(['Stored']);
    // The failure stays silent here, because the listener still has the stored list to look at.
    expect(app.toasts).toEqual([]);
    expect(app.loader.visible).toBe(false);
  });

  it('opens a story with the loader, and the combined filter', async () => {
    app = new TestApp();
    app.service.on('api/Music', music);
    await app.open(CategoryPage);
    query<HTMLButtonElement>(cards()[2]!, 'button')!.click();
    await app.settle();
    expect(app.screenName).toBe('DetailsModalPage');
    expect(app.screen!.navParams.data).toEqual({ musicid: 3, type: 'music' });
    // The details have to close first, so that the next tap reaches the Filter entry of the list.
    app.ctx.ui.modals.dismissAll();
    await app.tap('Filter');
    expect(app.screenName).toBe('AllFilterPage');
    expect(app.screen!.navParams.data).toEqual({});
  });

  it('the back button returns to Home in a new tab shell', async () => {
    // The stored tab number 1 makes the shell open on CategoryPage, which is where the back button
    // is then pressed.
    app = new TestApp({ store: { [Keys.TAB_PAGE_NUMBER]: '1' } });
    app.service.on('api/Music', music);
    const shell = await app.open(TabNavigationPage);
    expect(app.screenName).toBe('CategoryPage');
    await app.pressBack();
    // The shell itself must be another one: switching tabs inside the old shell would show the
    // same page but fail here.
    expect(app.ctx.nav.active).not.toBe(shell);
    expect(app.screenName).toBe('DashboardPage');
    expect(app.ctx.store.get(Keys.TAB_PAGE_NUMBER)).toBe('0');
  });

  it('renders only the cards near the view of a long list', async () => {
    app = new TestApp();
    app.service.on('api/Music', {
      items: Array.from({ length: 5000 }, (_, i) => story(i, `Story ${i}`, 1, 1)),
    });
    await app.open(CategoryPage);
    // The bounds leave room for the number of cards drawn around the view; what matters is that it
    // is far from 5000.
    expect(cards().length).toBeGreaterThan(5);
    expect(cards().length).toBeLessThan(40);
    // Assistive technology still learns the full length, though most cards are not in the page.
    expect(cards()[0]!.getAttribute('aria-setsize')).toBe('5000');
  });

  it.each([
    ['cannot be reached', fail(), 'Check your internet connection, then try again.'],
    [
      'answers 503',
      json({ message: 'down' }, 503),
      'The service could not answer just now. Please try again in a moment.',
    ],
  ])('says when the service %s, and Try Again asks again', async (_case, answer, said) => {
    app = new TestApp();
    app.service.on('api/Music', answer);
    await app.open(CategoryPage);
    expect(app.loader.visible).toBe(false);
    expect(app.text()).toContain(`Stories could not be loaded ${said} Try Again`);
    app.service.on('api/Music', music);
    app.fakes.network.report(true);
    await app.tap('Try Again');
    // The opening and Try Again make two. The network report before the tap may not send a request
    // of its own.
    expect(app.service.requestsTo('api/Music')).toHaveLength(2);
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    expect(app.text()).not.toContain('could not be loaded');
  });

  it('says so when a search matches nothing, and when the catalogue is empty', async () => {
    app = new TestApp();
    app.service.on('api/Music', music);
    await app.open(CategoryPage);
    await app.tap('Search');
    // The leading space is dropped in the message, which names the text as “kiwi”.
    await type(' kiwi');
    expect(app.text()).toContain('No stories match “kiwi” Check the spelling, or try another title.');
    // An empty search result is not a failure, so it offers no retry.
    expect(app.text()).not.toContain('Try Again');
    await type('');
    expect(shownTitles()).toEqual(['cherry', 'Banana', 'apple']);
    app.destroy();

    app = new TestApp();
    app.service.on('api/Music', { items: [] });
    await app.open(CategoryPage);
    expect(app.text()).toContain('No stories here yet');
  });

  it('marks the stories the listener owns, as the stored purchases tell, and keeps their prices', async () => {
    app = new TestApp({
      store: {
        [Keys.SAVED_COUNTRY_CODE]: 'US',
        [Keys.AUTHOR]: '0',
        // A text id is another story: ids compare with their JSON type, as on the details screen.
        [Keys.MYBUYSTORY]: JSON.stringify([
          { music_id: 2, gift_signup: 0 },
          { music_id: '3', gift_signup: 1 },
        ]),
      },
    });
    app.service.on('api/Music', music);
    await app.open(CategoryPage);
    // Only Banana is owned: its purchase names the number 2, while the text "3" does not equal
    // apple's number 3. The Owned mark stands before the price and does not replace it.
    expect(cards().map((li) => squash(li.textContent))).toEqual([
      'cherry Author: Author 1 Time Band: 20-30 min ₹200 INR',
      'Banana Author: Author 2 Time Band: 20-30 min Owned ₹99 INR',
      'apple Author: Author 3 Time Band: 20-30 min ₹1200 INR',
    ]);
  });

  it('marks the stories whose full copy is on this phone, from one listing, and follows downloads and deletes', async () => {
    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: 'US', [Keys.USERID]: '57' } });
    const { files, downloader } = app.fakes;
    // A full copy is recognised by its file name, made of title, author, FULL and the listener's
    // id, here 57.
    files.put('data/cherry_Author 1_FULL_USER57');
    // Another listener's copy and a demo are not this listener's stories on this phone.
    files.put('data/apple_Author 3_FULL_USER58');
    files.put('data/apple_Author 3_DEMO_USER57');
    // Spied on before the page opens, so that its first listing is counted too.
    const list = vi.spyOn(files, 'listDirectory');
    app.service.on('api/Music', music);
    await app.open(CategoryPage);
    // Reads the cards afresh on each call, since the marks change during the test.
    const marked = () => cards().filter((li) => squash(li.textContent).endsWith('On this phone'));
    expect(marked().map((li) => squash(li.textContent))).toEqual([
      'cherry Author: Author 1 Time Band: 20-30 min ₹200 INR On this phone',
    ]);
    // The name follows the same pattern as the stored files, which lets the page match the
    // finished download to its card.
    const task = app.ctx.downloads.download({
      directory: 'data/',
      fileName: 'Banana_Author 2_FULL_USER57',
      url: `${BASE}api/Story?music_id=2`,
      title: 'Banana',
      authorName: 'Author 2',
      storyType: 'FULL',
      cateId: '1',
    });
    // The fake downloader finishes when told; the task and then the page need their turn before
    // the mark can show.
    downloader.last.complete();
    await task.done;
    await app.settle();
    expect(marked()).toHaveLength(2);
    app.ctx.downloads.deleted('data/', 'cherry_Author 1_FULL_USER57');
    await app.settle();
    expect(marked().map((li) => squash(li.textContent).split(' ')[0])).toEqual(['Banana']);
    // One listing serves the whole visit: the later download and delete reached the cards through
    // the downloads service, without reading the directory again.
    expect(list).toHaveBeenCalledTimes(1);
  });
});

describe('CategoryPage on a catalogue larger than the app takes whole', () => {
  // Ids start at 1. The prices repeat in cycles of seven and five, so the two price sorts give
  // different orders: stories 1 and 8 share the lowest local price, 100, and stories 1 and 6 the
  // lowest list price, 200.
  const many = (n: number, title = (i: number) => `Story ${i}`) =>
    Array.from({ length: n }, (_, i) => story(i + 1, title(i + 1), 100 + (i % 7), 200 + (i % 5)));
  // With CATALOGUE_PAGED set, the page asks for pages from its first request.
  const paged = { [Keys.TOKEN]: 'tok-2', [Keys.SAVED_COUNTRY_CODE]: 'US', [Keys.CATALOGUE_PAGED]: '1' };
  // Position and total as announced to assistive technology, which must count stories not loaded
  // yet.
  const setSizes = () =>
    cards().map((li) => [li.getAttribute('aria-posinset'), li.getAttribute('aria-setsize')]);

  it('asks for the first page, announces the whole count, stores that page and asks the next on scrolling', async () => {
    app = new TestApp({ store: paged });
    app.service.on('api/Music', pagedList(many(120), undefined, { priceField: 'display_price' }));
    await app.open(CategoryPage);
    expect(app.service.requests.map((r) => r.url)).toEqual([`${BASE}api/Music?limit=50`]);
    expect(shownTitles()[0]).toBe('Story 1');
    expect(setSizes()[0]).toEqual(['1', '120']);
    // The stored copy is the first page alone, 50 of the 120 stories.
    expect(JSON.parse(app.ctx.store.get(Keys.ALLSTORY) ?? '[]')).toHaveLength(50);
    expect(app.loader.visible).toBe(false);

    // Card 45 is close enough to the end of the 50 loaded to ask for the next page before the
    // listener gets there.
    await scrollCardsTo(app, 45);
    expect(app.service.requests.map((r) => r.query.cursor)).toEqual([undefined, 'at-50']);
    await scrollCardsTo(app, 95);
    await scrollCardsTo(app, 119);
    // Pages of 50, 50 and 20 make up the 120. Scrolling to the last card asks for nothing more, as
    // no story is left.
    expect(app.service.requests.map((r) => r.query.cursor)).toEqual([undefined, 'at-50', 'at-100']);
    expect(shownTitles().at(-1)).toBe('Story 120');
    expect(setSizes().at(-1)).toEqual(['120', '120']);
  });

  it('finds out from a whole answer too long to take, then keeps to pages; a small total goes back to whole lists', async () => {
    // Titles long enough that the whole list runs past what the app reads whole.
    const long = many(Math.ceil(WHOLE_LIST_CHARS / 300) + 10, (i) => `${'A long title '.repeat(20)}${i}`);
    // Each title has 260 characters and a number, so a story takes more than 300. With 3334 + 10
    // stories the answer passes the 1,000,000 characters read whole.
    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: 'US' } });
    app.service.on('api/Music', pagedList(long));
    await app.open(CategoryPage);
    // The whole list is tried first; once it proves too long, the same visit goes on with the
    // first page.
    expect(app.service.requests.map((r) => r.url)).toEqual([`${BASE}api/Music`, `${BASE}api/Music?limit=50`]);
    expect(app.ctx.store.get(Keys.CATALOGUE_PAGED)).toBe('1');
    expect(cards()).not.toHaveLength(0);
    app.destroy();

    app = new TestApp({ store: { [Keys.CATALOGUE_PAGED]: '1' } });
    app.service.on('api/Music', pagedList(many(3)));
    await app.open(CategoryPage);
    // Three stories fit one page, so the true count is known and the mark is removed. The next
    // visit may ask for the list whole again.
    expect(app.ctx.store.get(Keys.CATALOGUE_PAGED)).toBeNull();
    // One page held it all: searched here, with no request per keystroke.
    await app.tap('Search');
    await type('story 2');
    expect(shownTitles()).toEqual(['Story 2']);
    expect(app.service.requests).toHaveLength(1);
  });

  it('turns to pages on a whole answer whose headers name more stories than it takes whole', async () => {
    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: 'US' } });
    app.service.on('api/Music', pagedList(many(WHOLE_LIST_STORIES + 1), undefined, { totalHeader: true }));
    await app.open(CategoryPage);
    // The total in the headers is enough to turn to pages, though this answer is far from the
    // length limit's long titles.
    expect(app.service.requests.map((r) => r.url)).toEqual([`${BASE}api/Music`, `${BASE}api/Music?limit=50`]);
    expect(app.ctx.store.get(Keys.CATALOGUE_PAGED)).toBe('1');
    expect(setSizes()[0]).toEqual(['1', String(WHOLE_LIST_STORIES + 1)]);
    app.destroy();

    app = new TestApp({ store: { [Keys.SAVED_COUNTRY_CODE]: 'US' } });
    // Exactly the limit is still taken whole: one request, and no mark in the store. One story
    // more, as above, tips it over.
    app.service.on('api/Music', pagedList(many(WHOLE_LIST_STORIES), undefined, { totalHeader: true }));
    await app.open(CategoryPage);
    expect(app.service.requests.map((r) => r.url)).toEqual([`${BASE}api/Music`]);
    expect(app.ctx.store.get(Keys.CATALOGUE_PAGED)).toBeNull();
  });

  it('asks the service to search once typing pauses, as typed, and drops a late answer to an earlier text', async () => {
    app = new TestApp({ store: paged });
    const stories = many(80, (i) => (i % 2 ? `Odd Tale ${i}` : `Even Tale ${i}`));
    const answer = pagedList(stories);
    app.service.on('api/Music', answer);
    await app.open(CategoryPage);
    await app.tap('Search');
    await type('o');
    await type('od');
    await type('odd t');
    // The fake clock has not moved since the first key, so the opening is still the only request.
    expect(app.service.requests).toHaveLength(1);
    let late: ((a: Answer) => void) | undefined;
    // Holds back the answer to "odd t" and answers other texts at once, which lets a later search
    // overtake an earlier one.
    app.service.on(
      'api/Music',
      (r: RecordedRequest): Answer =>
        r.query.q === 'odd t' ? { kind: 'hold', release: new Promise((done) => (late = done)) } : answer(r),
    );
    await app.advance(SEARCH_PAUSE_MS);
    // One search for three keystrokes, with the last text.
    expect(app.service.requests.at(-1)?.query).toEqual({ limit: '50', q: 'odd t' });
    await type('Even Tale 1');
    await app.advance(SEARCH_PAUSE_MS);
    // Among 80 stories the even ones whose number starts with 1 are 10 to 18; "Even Tale 1" itself
    // does not exist, as 1 is odd.
    expect(shownTitles()).toEqual([
      'Even Tale 10',
      'Even Tale 12',
      'Even Tale 14',
      'Even Tale 16',
      'Even Tale 18',
    ]);
    // The answer to the earlier text arrives now, after the later one is shown. Taking it would
    // put Odd Tales under the text "Even Tale 1".
    late?.(answer(app.service.requests.find((r) => r.query.q === 'odd t')!));
    await app.settle();
    expect(shownTitles()[0]).toBe('Even Tale 10');
    await type('zzz');
    await app.advance(SEARCH_PAUSE_MS);
    expect(app.text()).toContain('No stories match “zzz”');
    await type('   ');
    await app.advance(SEARCH_PAUSE_MS);
    // Blank text sends no `q` at all, and the plain first page comes back in the service's order.
    expect(app.service.requests.at(-1)?.query).toEqual({ limit: '50' });
    expect(shownTitles()[0]).toBe('Odd Tale 1');
  });

  it.each([
    ['Story Name -- A to Z', 'titleAsc'],
    ['Story Name -- Z to A', 'titleDesc'],
    ['Price -- low to High', 'priceAsc'],
    ['Price -- High to Low', 'priceDesc'],
  ])('%s asks the service for the search shown, sorted %s', async (entry, sort) => {
    app = new TestApp({ store: paged });
    app.service.on('api/Music', pagedList(many(60), undefined, { priceField: 'display_price' }));
    await app.open(CategoryPage);
    await app.tap('Search');
    await type('story 1');
    await app.advance(SEARCH_PAUSE_MS);
    await app.tap('Sort');
    await app.tap(entry);
    // The sort has to carry the search text along; without it the service would sort the whole
    // catalogue.
    expect(app.service.requests.at(-1)?.query).toEqual({ limit: '50', q: 'story 1', sort });
    const shown = shownTitles();
    // Story 1 and stories 10 to 19 make eleven of the 60, few enough for one page.
    expect(shown).toHaveLength(11);
    expect(shown.every((t) => t.startsWith('Story 1'))).toBe(true);
  });

  it('with local prices asks the price sorts to read them, on every page', async () => {
    app = new TestApp({ store: { ...paged, [Keys.SAVED_COUNTRY_CODE]: 'IN' } });
    app.service.on('api/Music', pagedList(many(120), undefined, { priceField: 'catprice' }));
    await app.open(CategoryPage);
    await app.tap('Sort');
    await app.tap('Price -- low to High');
    // Both cost 100 locally. By list prices story 8 costs 202 and would come after story 6, so
    // this order shows that the local ones were read.
    expect(shownTitles().slice(0, 2)).toEqual(['Story 1', 'Story 8']);
    await scrollCardsTo(app, 45);
    // The request for a further page repeats the sort and the pricing, since the cursor is
    // followed within that same order.
    expect(app.service.requests.map((r) => r.query)).toEqual([
      { limit: '50', pricing: 'local' },
      { limit: '50', sort: 'priceAsc', pricing: 'local' },
      { limit: '50', cursor: 'at-50', sort: 'priceAsc', pricing: 'local' },
    ]);
  });

  it('shows a whole answer to a page request whole, as from a service that knows no pages', async () => {
    app = new TestApp({ store: paged });
    app.service.on('api/Music', json({ items: many(60) }));
    await app.open(CategoryPage);
    expect(app.service.requests[0]!.query).toEqual({ limit: '50' });
    // All 60 stories are shown although 50 were asked for; nothing is cut off to fit a page.
    expect(setSizes().at(0)).toEqual(['1', '60']);
    await app.tap('Search');
    await type('story 59');
    expect(shownTitles()).toEqual(['Story 59']);
    // The answer held everything, so the search ran over it here and sent no request.
    expect(app.service.requests).toHaveLength(1);
  });
});
