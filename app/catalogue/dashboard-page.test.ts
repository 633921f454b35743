/*
 * Drives the Home screen inside a test app whose store, service, network, media and files are
 * scripted, then checks what was asked, drawn and stored. A test seeds the store and scripts its
 * answers before opening the screen, because opening it sends the requests. Answers that must
 * arrive late are held and released by hand, so the state in between can be checked. The first
 * group covers lists that come whole, and the second covers lists that come by pages and the row
 * of stories to continue. The current app is shared with the helpers and torn down after each
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import {
  AllStoriesPage,
  CartPage,
  CategoryPage,
  DashboardPage,
  DetailsModalPage,
  PlayerPage,
  WelcomePage,
} from '../core/pages';
import { query, queryAll } from '../testing/dom';
import { fail, json, pagedList, validated } from '../testing/scripted-service';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import type { YvCarousel } from '../ui/carousel';
import { WHOLE_LIST_CHARS, WHOLE_LIST_STORIES } from './catalogue-size';
import { squash } from './story-list-testing';

/**
 * Ends in a slash because the service paths, such as api/Home, are written without a leading one.
 */
const BASE = `${TEST_ORIGIN}/`;
/**
 * The helpers read this variable on each call. A test that makes a second app must destroy the
 * first itself, since the teardown reaches just the one assigned last.
 */
let app: TestApp;

// Modal screens load lazily; loaded once here, they open within a settle.
beforeAll(async () => {
  // Runs before the per-test setup, so the lazy loading happens on real timers and cannot stall on
  // a faked clock.
  await Promise.all(
    [AllStoriesPage, CartPage, CategoryPage, DetailsModalPage, PlayerPage, WelcomePage].map((p) => p.load()),
  );
});
// Faked before the app exists, so timers the screen starts are on the test's clock. The chip test
// depends on this to stop at 299 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The app goes first, while the clock its timers were set on is still the faked one.
  app.destroy();
  vi.useRealTimers();
});

/**
 * The wrappers differ by path: a bare array for the editors' choice, StoryInfo for the purchases
 * and items for the rest. Story 11 is both an editors' choice and a purchase, which gives the
 * ownership tests their match. The null and empty images lead to the placeholder picture. The keys
 * also serve as the list of paths to fail or validate, so adding one widens those tests.
 */
const answers = {
  'api/Author': { items: [{ id: 4, name: 'Ruth Vance', image: 'ruth.png', details: 'x' }] },
  'api/Genres': { items: [{ id: 7, name: 'Folk Tales', image: null }] },
  'api/music/editors_choice': [{ id: 11, title: 'The Lantern', audio_file: 'lantern.png' }],
  'api/Duration': {
    items: [{ id: 2, category: '20-30 min', price: 49.5, display_price: 99 }],
  },
  'api/Agegroup': { items: [{ id: 3, age: '8-12', image: '' }] },
  'api/Home': { items: [{ id: 12, title: 'River Song', audio_file: null }] },
  'api/transorder/storyinfo': { StoryInfo: [{ music_id: 11, title: 'The Lantern' }] },
};

/**
 * Overrides are spread last, so they replace a default on the same path, and a path not among the
 * defaults is added. Calling this again on an open app changes what later requests get, which is
 * how the Try Again test recovers.
 */
function script(service: TestApp['service'], overrides: Record<string, unknown> = {}): void {
  for (const [path, answer] of Object.entries({ ...answers, ...overrides })) service.on(path, answer);
}

/**
 * The values reappear in assertions: the token as the authorization header, 15 as user_id and in
 * the USER15 ending of a stored file's name. Author 0 stands for a plain listener here; the author
 * test overrides it with 4.
 */
const listener = { [Keys.TOKEN]: 'tok-1', [Keys.USERID]: '15', [Keys.AUTHOR]: '0' };

/**
 * Looked up afresh on each call, because both the app and its screen can change within a test.
 */
function main() {
  return query<HTMLElement>(app.screen!, 'main')!;
}

/**
 * Taps the button whose text is `name` (a carousel's region has the same text when it holds one item); an
 * owned story's item reads its name, then the mark.
 */
async function tapButton(name: string): Promise<void> {
  // The whole text must match once a trailing mark is removed: "The Lantern Owned" is found as
  // "The Lantern", but "River Song at 01:05" is not found as "River Song". The first match in the
  // document wins.
  const button = queryAll<HTMLElement>(app.screen!, 'button').find(
    (b) => squash(b.textContent).replace(/ Owned$/, '') === name,
  );
  // Names the missing button, where a click on undefined would say nothing about which one was
  // sought.
  if (!button) throw new Error(`no button "${name}"`);
  button.click();
  await app.settle();
}

/**
 * Labels of the carousels present at this moment, in document order. A list without items has no
 * carousel and so no entry.
 */
function carousels(): string[] {
  return queryAll<YvCarousel>(app.screen!, 'yv-carousel').map((c) => c.label);
}

/**
 * Reads the attribute, not the src property: the property would turn the relative placeholder path
 * into an absolute address and the comparisons would fail.
 */
function pictures(): string[] {
  return queryAll<HTMLImageElement>(main(), 'yv-carousel img').map((img) => img.getAttribute('src') ?? '');
}

describe('DashboardPage', () => {
  it('sends its seven requests together with the token (and asks for the kept places), then shows and stores every list', async () => {
    app = new TestApp({ store: listener });
    // Holding back one answer makes the half-loaded screen observable.
    const held = app.service.hold('api/Author', answers['api/Author']);
    script(app.service, { 'api/Author': held.answer });
    await app.open(DashboardPage);
    // Comparing the whole array fixes the order and the count as well as the paths, so an extra or
    // repeated request fails here.
    expect(app.service.paths).toEqual([
      'api/Author',
      'api/Genres',
      'api/music/editors_choice',
      'api/Duration',
      'api/Agegroup',
      'api/Home',
      'api/transorder/storyinfo',
      'api/positions',
    ]);
    expect(app.service.requests.every((r) => r.headers.authorization === 'tok-1')).toBe(true);
    expect(app.service.requestsTo('api/transorder/storyinfo')[0]!.url).toBe(
      `${BASE}api/transorder/storyinfo?user_id=15`,
    );
    // Without the paged flag in the store the list is asked for whole, so the address carries no
    // limit. The second group sees the same path with one.
    expect(app.service.requestsTo('api/Home')[0]!.url).toBe(`${BASE}api/Home`);
    expect(app.ctx.store.get(Keys.TAB_PAGE_NUMBER)).toBe('0');
    // Every list but the authors has arrived; the headings are there all along.
    expect(carousels()).toEqual(["Editor's Choice", 'Recently Added', 'Genres', 'Age Band']);
    expect(app.text()).toContain('Authors');
    held.release();
    await app.settle();
    expect(carousels()).toEqual(['Authors', "Editor's Choice", 'Recently Added', 'Genres', 'Age Band']);
    // One picture per item, in carousel order. The last three have a null or empty image in their
    // answers and so show the placeholder.
    expect(pictures()).toEqual([
      `${BASE}FILES/AUTHOR/ruth.png`,
      `${BASE}FILES/AUDIO/lantern.png`,
      'assets/imgs/dummy.jpg',
      'assets/imgs/dummy.jpg',
      'assets/imgs/dummy.jpg',
    ]);
    // A key that was not stored parses to null, so the indexed checks below throw and fail the
    // test instead of passing quietly.
    const stored = (key: string) => JSON.parse(app.ctx.store.get(key) ?? 'null');
    // Stored copies hold the finished picture address, not the bare file name, so they can be
    // shown at once on a later visit.
    expect(stored(Keys.ALLAUTHOR)[0].image).toBe(`${BASE}FILES/AUTHOR/ruth.png`);
    expect(stored(Keys.ALLGENERES)[0].image).toBe('assets/imgs/dummy.jpg');
    expect(stored(Keys.EDITORCHOICE)[0].audio_file).toBe(`${BASE}FILES/AUDIO/lantern.png`);
    expect(stored(Keys.ALLAGE)[0].image).toBe('assets/imgs/dummy.jpg');
    expect(stored(Keys.RECENTLYADDED)[0].audio_file).toBe('assets/imgs/dummy.jpg');
    // Purchases are stored exactly as answered, with no picture address worked out.
    expect(stored(Keys.MYBUYSTORY)).toEqual(answers['api/transorder/storyinfo'].StoryInfo);
    expect(app.text()).toContain('Ruth Vance');
    expect(app.loader.visible).toBe(false);
  });

  it('shows the stored copies at once, then replaces them with the answers', async () => {
    app = new TestApp({
      store: {
        ...listener,
        [Keys.ALLGENERES]: JSON.stringify([{ id: 1, name: 'Old Genre', image: 'assets/imgs/dummy.jpg' }]),
        [Keys.RECENTLYADDED]: JSON.stringify([{ id: 2, title: 'Old Story', audio_file: 'x' }]),
      },
    });
    // The genres wait so the old copy can be seen first, while the failing Home request must leave
    // its own copy in place.
    const held = app.service.hold('api/Genres', answers['api/Genres']);
    script(app.service, { 'api/Genres': held.answer, 'api/Home': fail() });
    await app.open(DashboardPage);
    expect(app.text()).toContain('Old Genre');
    held.release();
    await app.settle();
    expect(app.text()).toContain('Folk Tales');
    expect(app.text()).not.toContain('Old Genre');
    // A failed request keeps the stored copy.
    expect(app.text()).toContain('Old Story');
    // The failure stays silent, since there is something stored to show.
    expect(app.toasts).toEqual([]);
  });

  it('revalidates each stored list on the next visit and keeps the copies the service says still stand', async () => {
    // Purchases are left out because they are asked for without a validator, as the header check
    // further down confirms.
    const lists = Object.keys(answers).filter((path) => path !== 'api/transorder/storyinfo');
    const scriptValidated = (service: TestApp['service']) => {
      script(service);
      // Replaces the plain answer just scripted with one that has its own quoted path as
      // validator, for example "api/Genres" in quotes. A validator stored under the wrong list
      // would then show up as a mismatch.
      for (const path of lists)
        service.on(path, validated(answers[path as keyof typeof answers], `"${path}"`));
    };
    app = new TestApp({ store: listener });
    scriptValidated(app.service);
    await app.open(DashboardPage);
    // The snapshot is what carries the lists and their validators over to the second app, so it
    // has to be taken after the first visit has stored them.
    const store = app.fakes.store.snapshot();
    const shown = app.text();
    app.destroy();

    app = new TestApp({ store });
    scriptValidated(app.service);
    await app.open(DashboardPage);
    for (const path of lists) {
      const request = app.service.requestsTo(path)[0]!;
      // The second argument puts the path in the failure message, so a failing list can be told
      // from the others in the loop.
      expect(request.headers['if-none-match'], path).toBe(`"${path}"`);
    }
    expect(app.service.requestsTo('api/transorder/storyinfo')[0]!.headers['if-none-match']).toBeUndefined();
    // With nothing changed on the service, the second visit must draw the same text from the
    // stored copies.
    expect(app.text()).toBe(shown);
    expect(app.loader.visible).toBe(false);
    const kept = app.fakes.store.snapshot();
    // Compared as raw strings, so even a rewrite with other formatting or key order would fail.
    for (const key of [
      Keys.ALLGENERES,
      Keys.ALLAUTHOR,
      Keys.EDITORCHOICE,
      Keys.ALLDURATION,
      Keys.ALLAGE,
      Keys.RECENTLYADDED,
    ])
      expect(kept[key], key).toBe(store[key]);
  });

  it('an empty list from the server empties its carousel and is stored empty', async () => {
    // A stored item is needed here: the test shows that an empty answer replaces it, unlike a
    // failed request, which keeps it.
    app = new TestApp({
      store: { ...listener, [Keys.ALLAGE]: JSON.stringify([{ id: 1, age: '3-5', image: 'x' }]) },
    });
    script(app.service, { 'api/Agegroup': { items: [] } });
    await app.open(DashboardPage);
    expect(carousels()).not.toContain('Age Band');
    // The heading stays although its carousel has gone.
    expect(app.text()).toContain('Age Band');
    expect(app.ctx.store.get(Keys.ALLAGE)).toBe('[]');
  });

  it.each([
    ['IN', true, '49.5'],
    ['BD', true, '49.5'],
    ['US', false, '99'],
    [null, false, '99'],
  ])('country %s: local prices %s, band price %s', async (country, local, price) => {
    // A null country leaves the key out of the store altogether. The band has price 49.5 and
    // display price 99: local pricing shows 49.5 beside a struck-through 99, and otherwise 99
    // stands alone.
    app = new TestApp({ store: country ? { ...listener, [Keys.SAVED_COUNTRY_CODE]: country } : listener });
    // Held so that the moment before the bands arrive can be checked for the discount notice.
    const held = app.service.hold('api/Duration', answers['api/Duration']);
    script(app.service, { 'api/Duration': held.answer });
    await app.open(DashboardPage);
    // Until the bands arrive the local presentation holds, whatever the country.
    expect(app.text()).not.toContain('Exciting discount');
    held.release();
    await app.settle();
    expect(squash(query(main(), '.band .now')?.textContent)).toBe(`₹${price} INR`);
    expect(query(main(), '.band s') !== null).toBe(local);
    if (local) expect(query(main(), '.band s')?.textContent).toBe('₹99 INR ');
    expect(app.text().includes('Exciting discount on multiple book purchase')).toBe(!local);
    // Without local pricing the stored copy's price is itself 99, so a later visit reading the
    // copy shows the same figure as the answer did.
    expect(JSON.parse(app.ctx.store.get(Keys.ALLDURATION) ?? '[]')[0].price).toBe(local ? 49.5 : 99);
  });

  it('marks the stories the listener owns once the purchases answer, on the stored copy first', async () => {
    // The stored purchase is story 12 and the answered one is story 11, so the two stages mark
    // different items.
    app = new TestApp({
      store: { ...listener, [Keys.MYBUYSTORY]: JSON.stringify([{ music_id: 12 }]) },
    });
    const held = app.service.hold('api/transorder/storyinfo', answers['api/transorder/storyinfo']);
    script(app.service, { 'api/transorder/storyinfo': held.answer });
    await app.open(DashboardPage);
    // A function, so that the marks are read again after the answer arrives.
    const owned = () =>
      queryAll<HTMLElement>(main(), 'yv-carousel .item')
        .filter((item) => query(item, '.owned'))
        .map((item) => squash(item.textContent));
    expect(owned()).toEqual(['River Song Owned']);
    held.release();
    await app.settle();
    // The answer replaces the stored purchases and is not merged with them: River Song loses its
    // mark.
    expect(owned()).toEqual(['The Lantern Owned']);
  });

  it('marks the stories whose full copy is on this phone with a named icon', async () => {
    app = new TestApp({ store: listener });
    script(app.service, {
      'api/Home': { items: [{ id: 12, title: 'River Song', auname: 'B. Sen', audio_file: null }] },
    });
    // The name is put together from title, author name, FULL and the user's id, so it must agree
    // with the story's auname and the listener's 15 for the mark to appear.
    app.fakes.files.put('data/River Song_B. Sen_FULL_USER15');
    await app.open(DashboardPage);
    await app.settle();
    const marks = queryAll<HTMLElement>(main(), 'yv-carousel .item .on-phone');
    // Exactly one mark: The Lantern is drawn too but has no file.
    expect(marks.map((mark) => [mark.getAttribute('role'), mark.getAttribute('aria-label')])).toEqual([
      ['img', 'On this phone'],
    ]);
  });

  it('shows the bulk-discount notice with the slab texts', async () => {
    // The notice is drawn where local pricing does not apply, so a country such as US is needed.
    app = new TestApp({ store: { ...listener, [Keys.SAVED_COUNTRY_CODE]: 'US' } });
    script(app.service);
    await app.open(DashboardPage);
    const notice = query<HTMLElement>(main(), '.notice')!;
    expect(queryAll(notice, 'p').map((p) => p.textContent)).toEqual([
      'Exciting discount on multiple book purchase',
      'Budget Slab : Get 15% discount on total buy between ₹500 INR and ₹999.99 INR ',
      'Value Slab : Get 25% discount on total buy between ₹1000 INR and ₹1999.99 INR ',
      'High Value Slab : Get 35% discount on total buy between ₹2000 INR to ₹2999.99 INR ',
      'Best Value Slab : Get 45% discount on total buy from ₹3000 INR onwords',
    ]);
    // In the first paragraph the whole sentence is bold, in the others just the slab's name with
    // its colon.
    expect(queryAll(notice, 'b').map((b) => b.textContent)).toEqual([
      'Exciting discount on multiple book purchase',
      'Budget Slab : ',
      'Value Slab : ',
      'High Value Slab : ',
      'Best Value Slab : ',
    ]);
  });

  it('greets a listener with complimentary stories once', async () => {
    // The stored 1 is what brings up the greeting. It becomes 2 once shown, and that keeps the
    // second opening quiet.
    app = new TestApp({ store: { ...listener, [Keys.FREESTORY]: '1' } });
    script(app.service);
    await app.open(DashboardPage);
    expect(app.alerts()).toHaveLength(1);
    expect(app.alerts()[0]!.element.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Congratulations... You got 2 storie(s) Complimentary.To listen your Complimentary storie(s) goto Profile -> My Stories Ok',
    );
    expect(queryAll(app.alerts()[0]!.element, 'br')).toHaveLength(1);
    expect(queryAll(app.alerts()[0]!.element, 'b').map((b) => b.textContent)).toEqual([
      'Complimentary',
      'Profile',
      'My Stories',
    ]);
    expect(app.ctx.store.get(Keys.FREESTORY)).toBe('2');
    // The first greeting is closed before reopening, so the count of zero speaks for the second
    // visit alone.
    await app.tapAlert('Ok');
    await app.open(DashboardPage);
    expect(app.alerts()).toHaveLength(0);
  });

  it('for an author: no greeting, and the trimmed name of the author is stored', async () => {
    // The same 1 that greets a listener is set here, so the missing alert is due to the author id
    // and not to a lack of free stories.
    app = new TestApp({ store: { ...listener, [Keys.AUTHOR]: '4', [Keys.FREESTORY]: '1' } });
    script(app.service, { 'api/Author/authordetails': { items: { id: 4, name: '  Ruth Vance ' } } });
    await app.open(DashboardPage);
    expect(app.alerts()).toHaveLength(0);
    expect(app.service.requestsTo('api/Author/authordetails')[0]!.query).toEqual({ author_id: '4' });
    expect(app.ctx.store.get(Keys.AUTH_PROFILE_NAME)).toBe('Ruth Vance');
    // The flag is left as it was, not used up by a visit that showed no greeting.
    expect(app.ctx.store.get(Keys.FREESTORY)).toBe('1');
  });

  it('drops the media object the player released and notes it', async () => {
    app = new TestApp({ store: { ...listener, [Keys.DELETEFILE]: 'POS' } });
    script(app.service);
    // Set before opening, because the screen acts on the POS flag as it opens. Afterwards both the
    // object and the flag must have changed, or the next visit would act on them again.
    app.ctx.player.curr_playing_file = app.fakes.media.create('x');
    await app.open(DashboardPage);
    expect(app.ctx.player.curr_playing_file).toBeNull();
    expect(app.ctx.store.get(Keys.DELETEFILE)).toBe('NEG');
    expect(query(app.screen!, 'now-playing-footer')).not.toBeNull();
  });

  it.each([
    [undefined, null],
    ['null', null],
    ['[]', null],
    [JSON.stringify([{}, {}, {}]), '3'],
  ])('a cart of %s shows the badge %s', async (cart, badge) => {
    // Undefined leaves the key out of the store, while the string null is a stored value that
    // parses to null. Both must count as an empty cart.
    app = new TestApp({
      store: cart === undefined ? listener : { ...listener, [Keys.MusicObjectLocalStorage]: cart },
    });
    script(app.service);
    await app.open(DashboardPage);
    const element = query<HTMLElement>(app.screen!, '#notifications-badge')!;
    // A hidden badge reads as null whatever text it still holds, so the test does not depend on
    // that text.
    expect(element.hasAttribute('hidden') ? null : element.textContent).toBe(badge);
  });

  it.each([
    ['Folk Tales', 'genres', Keys.SEL_GENRES_ID, '7', 'api/music/genres_audio', { genres: '7' }],
    ['8-12', 'age', Keys.SEL_AGE_ID, '3', 'api/music/agegroup_audio', { agegroup: '3' }],
    ['20-30 min', 'duration', Keys.SEL_DURATION_ID, '2', 'api/music/duration_audio', { duration: '2' }],
    [
      '₹99 INR ₹49.5 INR',
      'duration',
      Keys.SEL_DURATION_ID,
      '2',
      'api/music/duration_audio',
      { duration: '2' },
    ],
  ])('%s opens the story list of its %s', async (control, source, key, id, path, params) => {
    // Local pricing is needed for the last row, whose button text holds both prices. That button
    // opens the same duration list as the band's name.
    app = new TestApp({ store: { ...listener, [Keys.SAVED_COUNTRY_CODE]: 'IN' } });
    script(app.service, { [path]: { items: [] } });
    await app.open(DashboardPage);
    await tapButton(control);
    expect(app.screenName).toBe('AllStoriesPage');
    expect(app.ctx.store.get(Keys.SOURCE_PAGE)).toBe(source);
    // The ids are numbers in the answers but strings in the store, hence the quoted values in the
    // table.
    expect(app.ctx.store.get(key)).toBe(id);
    expect(app.service.requestsTo(path)[0]!.query).toEqual(params);
  });

  it('opens details, the cart, the welcome screen and the Category tab with their parameters', async () => {
    app = new TestApp({ store: listener });
    script(app.service);
    await app.open(DashboardPage);
    // Cart and Information are reached through the app's own tap by name, the others by their
    // button text.
    const open = async (control: string) => {
      await (control === 'Cart' || control === 'Information' ? app.tap(control) : tapButton(control));
      // Read before the modals are dismissed, since the current screen changes back afterwards.
      const params = { screen: app.screenName, params: app.screen!.navParams.data };
      app.ctx.ui.modals.dismissAll();
      await app.settle();
      return params;
    };
    expect(await open('Ruth Vance')).toEqual({
      screen: 'DetailsModalPage',
      params: { authid: 4, type: 'author' },
    });
    expect(await open('The Lantern')).toEqual({
      screen: 'DetailsModalPage',
      params: { musicid: 11, type: 'music' },
    });
    expect(await open('Cart')).toEqual({ screen: 'CartPage', params: { source: 'dashboard' } });
    expect(await open('Information')).toEqual({ screen: 'WelcomePage', params: { type: 'welcome' } });
    // Comes last because it leaves Home for the tab screen, where the earlier controls could no
    // longer be tapped.
    await app.tap('View All');
    expect(app.ctx.store.get(Keys.TAB_PAGE_NUMBER)).toBe('1');
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    expect(app.screenName).toBe('CategoryPage');
  });

  it.each([
    ['Genres', 800],
    ['Age Band', 1000],
    ['Time-Price Band', 1200],
  ])('the chip %s scrolls the content to %i px in 300 ms', async (chip, top) => {
    app = new TestApp({ store: listener });
    script(app.service);
    await app.open(DashboardPage);
    const content = main();
    const seen: number[] = [];
    let value = 0;
    // An own property hides the element's built-in scrollTop, so the value read back is exactly
    // what the screen last wrote, whatever the test DOM does about layout.
    Object.defineProperty(content, 'scrollTop', {
      get: () => value,
      set: (v: number) => {
        value = v;
        seen.push(v);
      },
    });
    // Searched inside the chips alone, because the section headings use the same words.
    const button = queryAll<HTMLElement>(query(main(), '.chips')!, 'button').find(
      (b) => b.textContent === chip,
    );
    button!.click();
    // One step short of the end and then the last millisecond: together they pin the duration at
    // 300 ms, neither sooner nor later.
    await app.advance(299);
    expect(value).toBeLessThan(top);
    await app.advance(1);
    expect(value).toBe(top);
  });

  it('carousels autoplay at their own pace and items per view', async () => {
    app = new TestApp({ store: listener });
    script(app.service);
    await app.open(DashboardPage);
    const specs = queryAll<YvCarousel>(app.screen!, 'yv-carousel').map((c) => [
      c.label,
      c.itemsPerView,
      c.autoplay,
      c.speed,
    ]);
    expect(specs).toEqual([
      ['Authors', 3.5, 1000, 1000],
      ["Editor's Choice", 3, 1200, 1200],
      ['Recently Added', 3, 1200, 1200],
      ['Genres', 3, 1400, 1400],
      ['Age Band', 2, 1200, 1200],
    ]);
  });

  it('with 5,000 authors draws only the items near the view, each named and opening its author', async () => {
    // Numbered from 1, so the author at index 4000 is Author 4001.
    const authors = Array.from({ length: 5000 }, (_, i) => ({
      id: i + 1,
      name: `Author ${i + 1}`,
      image: `a${i}.png`,
    }));
    app = new TestApp({ store: listener });
    script(app.service, { 'api/Author': { items: authors } });
    await app.open(DashboardPage);
    const strip = queryAll<YvCarousel>(app.screen!, 'yv-carousel').find((c) => c.label === 'Authors')!;
    const items = () => queryAll<HTMLButtonElement>(strip, 'button.item');
    // Eight buttons stand for 5,000 authors: the rest must not be in the document at all.
    expect(items().map((b) => squash(b.textContent))).toEqual(
      Array.from({ length: 8 }, (_, i) => `Author ${i + 1}`),
    );
    expect(queryAll(strip, 'img').length).toBe(8);
    // Drawing few items must not shorten the stored copy.
    expect(JSON.parse(app.ctx.store.get(Keys.ALLAUTHOR) ?? '[]')).toHaveLength(5000);
    // As the strip moves on, the authors coming into view are drawn and open their own details.
    strip.goTo(4000);
    await app.settle();
    const shown = items().map((b) => squash(b.textContent));
    expect(shown).toContain('Author 4001');
    expect(shown.length).toBeLessThanOrEqual(12);
    // Proves that an item drawn after the jump carries its own author's id and not that of an item
    // drawn there before.
    await tapButton('Author 4002');
    expect([app.screenName, app.screen!.navParams.data]).toEqual([
      'DetailsModalPage',
      { authid: 4002, type: 'author' },
    ]);
  });

  it('without a network keeps the stored copies and hides the loader', async () => {
    app = new TestApp({
      network: 'none',
      store: { ...listener, [Keys.ALLAUTHOR]: JSON.stringify([{ id: 1, name: 'Kept Author', image: 'x' }]) },
    });
    // Nothing is scripted, as no request may leave without a network.
    await app.open(DashboardPage);
    expect(app.service.requests).toEqual([]);
    expect(app.text()).toContain('Kept Author');
    expect(app.loader.visible).toBe(false);
    expect(app.toastMessages).toContain('No Internet Connection');
  });

  it.each([
    ['cannot be reached', fail(), 'Check your internet connection, then try again.'],
    [
      'answers 500',
      json({ message: 'boom' }, 500),
      'The service could not answer just now. Please try again in a moment.',
    ],
  ])(
    'says when the service %s and there is nothing to show, and Try Again loads again',
    async (_c, answer, said) => {
      app = new TestApp({ store: listener });
      // Each listed path gives the same failure and the store holds no lists, so there is nothing
      // to fall back on and the message has to appear.
      for (const path of Object.keys(answers)) app.service.on(path, answer);
      await app.open(DashboardPage);
      expect(app.loader.visible).toBe(false);
      expect(app.text()).toContain(`Stories could not be loaded ${said} Try Again`);
      // The answers are replaced before the tap, because the tap sends the requests again.
      script(app.service);
      app.fakes.network.report(true);
      await app.tap('Try Again');
      expect(app.text()).toContain('River Song');
      expect(app.text()).not.toContain('could not be loaded');
    },
  );

  it('says nothing of a failed refresh while stored stories are shown', async () => {
    app = new TestApp({
      store: {
        ...listener,
        [Keys.RECENTLYADDED]: JSON.stringify([{ id: 12, title: 'Kept Song', audio_file: 'x' }]),
      },
    });
    // The other lists have neither an answer nor a copy, yet one stored list is enough to keep the
    // failure message away.
    for (const path of Object.keys(answers)) app.service.on(path, json({ message: 'boom' }, 500));
    await app.open(DashboardPage);
    expect(app.text()).toContain('Kept Song');
    expect(app.text()).not.toContain('could not be loaded');
  });
});

describe('DashboardPage on a catalogue larger than the app takes whole', () => {
  // Ids and titles count from 1, as in "Choice 1", so an item's number is its place in the list.
  const many = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: `${prefix} ${i + 1}`,
      audio_file: `${i + 1}.png`,
    }));
  const strip = (label: string) =>
    queryAll<YvCarousel>(app.screen!, 'yv-carousel').find((c) => c.label === label)!;
  // The first slide's accessible name carries the total, as in "1 of 80", which shows whether the
  // count comes from the service or from the items loaded so far.
  const slideName = (label: string) =>
    strip(label).shadowRoot?.querySelector('.item')?.getAttribute('aria-label');

  it('asks the two story carousels by pages, names their slides by the whole count, and asks more near the end', async () => {
    // The stored flag makes the first request a paged one, with no attempt at the whole list.
    app = new TestApp({ store: { ...listener, [Keys.CATALOGUE_PAGED]: '1' } });
    // The editors' choice path answers with a bare array, so its pages are passed through
    // unwrapped. Home keeps the helper's default shape.
    script(app.service, {
      'api/music/editors_choice': pagedList(many(80, 'Choice'), (items) => items),
      'api/Home': pagedList(many(30, 'Recent')),
    });
    await app.open(DashboardPage);
    expect(app.service.requestsTo('api/music/editors_choice')[0]!.url).toBe(
      `${BASE}api/music/editors_choice?limit=50`,
    );
    expect(slideName("Editor's Choice")).toBe('1 of 80');
    // One page held all of the recently added: it is a whole list, kept whole.
    expect(slideName('Recently Added')).toBe('1 of 30');
    // The stored copy is the first page, 50 of the 80, although the slides are already numbered
    // against the full count.
    expect(JSON.parse(app.ctx.store.get(Keys.EDITORCHOICE) ?? '[]')).toHaveLength(50);
    expect(app.loader.visible).toBe(false);
    // Item 45 is near the end of the 50 loaded, which brings the second request, with the cursor
    // at-50.
    strip("Editor's Choice").goTo(45);
    await app.settle();
    expect(app.service.requestsTo('api/music/editors_choice').map((r) => r.query.cursor)).toEqual([
      undefined,
      'at-50',
    ]);
    expect(strip("Editor's Choice").count).toBe(80);
    // All 30 fitted in one page of 50, so there is nothing more to ask for.
    expect(app.service.requestsTo('api/Home')).toHaveLength(1);
  });

  it('asks the Authors carousel by pages too, in their own order, and asks more near the end', async () => {
    const authors = Array.from({ length: 70 }, (_, i) => ({
      id: i + 1,
      name: `Author ${i + 1}`,
      image: `a${i + 1}.png`,
      details: '',
    }));
    app = new TestApp({ store: { ...listener, [Keys.CATALOGUE_PAGED]: '1' } });
    script(app.service, { 'api/Author': pagedList(authors) });
    await app.open(DashboardPage);
    // The address has a limit and no sort, so the authors keep the order the service gives them.
    expect(app.service.requestsTo('api/Author').map((r) => r.url)).toEqual([`${BASE}api/Author?limit=50`]);
    expect(slideName('Authors')).toBe('1 of 70');
    expect(JSON.parse(app.ctx.store.get(Keys.ALLAUTHOR) ?? '[]')).toHaveLength(50);
    expect(app.loader.visible).toBe(false);
    strip('Authors').goTo(45);
    await app.settle();
    expect(app.service.requestsTo('api/Author').map((r) => r.query.cursor)).toEqual([undefined, 'at-50']);
    expect(strip('Authors').count).toBe(70);
  });

  it('turns the authors to pages when their whole answer names more than it takes whole', async () => {
    // One more than the limit, the smallest list that must turn to pages.
    const authors = Array.from({ length: WHOLE_LIST_STORIES + 1 }, (_, i) => ({
      id: i + 1,
      name: `Author ${i + 1}`,
      image: '',
      details: '',
    }));
    app = new TestApp({ store: listener });
    // The header lets the whole answer state its total, and that count alone triggers the second,
    // paged request checked below.
    script(app.service, { 'api/Author': pagedList(authors, undefined, { totalHeader: true }) });
    await app.open(DashboardPage);
    expect(app.service.requestsTo('api/Author').map((r) => r.url)).toEqual([
      `${BASE}api/Author`,
      `${BASE}api/Author?limit=50`,
    ]);
    expect(slideName('Authors')).toBe(`1 of ${authors.length}`);
  });

  it('turns to pages when a whole story list runs past what the app reads whole', async () => {
    // The repeated phrase has 13 characters, so 20 of them make a title of 260. Dividing the limit
    // by 250 therefore gives enough stories for the titles alone to pass it: a limit of 1,000,000
    // would give 4,010 stories and over 1,042,000 characters.
    const long = many(Math.ceil(WHOLE_LIST_CHARS / 250) + 10, 'A long title '.repeat(20));
    app = new TestApp({ store: listener });
    script(app.service, { 'api/Home': pagedList(long) });
    await app.open(DashboardPage);
    expect(app.service.requestsTo('api/Home').map((r) => r.url)).toEqual([
      `${BASE}api/Home`,
      `${BASE}api/Home?limit=50`,
    ]);
    // The choice is remembered in the store, so the next visit can start with pages.
    expect(app.ctx.store.get(Keys.CATALOGUE_PAGED)).toBe('1');
    expect(slideName('Recently Added')).toBe(`1 of ${long.length}`);
  });

  describe('Continue listening', () => {
    // Author 9 is missing from the scripted authors, who include just id 4, so River Song's author
    // has to be asked for when it is opened.
    const bought = {
      StoryInfo: [
        { music_id: 11, title: 'The Lantern', audio_file: 'lantern.png', author_id: 4, category_id: 2 },
        { music_id: 12, title: 'River Song', audio_file: null, author_id: 9, category_id: 3 },
        { music_id: 13, title: 'Done Tale', audio_file: null, author_id: 4, category_id: 1 },
      ],
    };
    // Each entry tests one rule. 65,900 ms is cut to 65 seconds and shown as 01:05, and 125,700
    // becomes 02:05. Story 13 has place 0 and story 99 was not bought, so both drop out. The
    // entries are given newest first, and building the rows keeps the order of the places it
    // receives.
    const places = {
      items: [
        { music_id: 12, position_ms: 65_900, updated_at: 3000 },
        { music_id: 13, position_ms: 0, updated_at: 2500 },
        { music_id: 99, position_ms: 40_000, updated_at: 2000 },
        { music_id: 11, position_ms: 125_700, updated_at: 1000 },
      ],
    };

    it('is the first row, latest first, without finished stories or stories not owned', async () => {
      app = new TestApp({ store: listener });
      script(app.service, { 'api/transorder/storyinfo': bought, 'api/positions': places });
      await app.open(DashboardPage);
      const row = query(app.screen!, 'section.continue');
      expect(squash(row?.textContent)).toBe('Continue listening River Song at 01:05 The Lantern at 02:05');
      // The empty-state element is passed over, so the check is about the first row of real
      // content.
      const first = app.screen!.shadowRoot!.querySelector('main > *:not(yv-empty-state)');
      expect(first?.classList.contains('continue')).toBe(true);
    });

    it('opens a story at its place, playing, with the author asked for when Home does not list it', async () => {
      app = new TestApp({ store: listener });
      script(app.service, {
        'api/transorder/storyinfo': bought,
        'api/positions': places,
        'api/Author/authordetails': { items: { id: 9, name: 'Ada Bell', image: null, details: '' } },
      });
      await app.open(DashboardPage);
      // The time is part of the button's text. "River Song" alone would match the item under
      // Recently Added, which opens the details instead.
      await tapButton('River Song at 01:05');
      expect(app.screenName).toBe('PlayerPage');
      expect(app.ctx.store.get(Keys.STORY_TYPE)).toBe('FULL');
      // The id has become a string, while the category stays a number as in the purchase. The
      // place is 65, in seconds and not milliseconds, and the null picture has become the
      // placeholder.
      expect(app.ctx.ui.modals.top?.navParams.data).toEqual({
        musicid: '12',
        type: 'music',
        musicname: 'River Song',
        authorname: 'Ada Bell',
        musicimage: 'assets/imgs/dummy.jpg',
        cateId: 3,
        curPos: 65,
      });
      expect(app.fakes.media.prepared).toBeGreaterThan(0);
    });

    it.each([
      ['no places kept', { items: [] }],
      ['only a finished story', { items: [{ music_id: 11, position_ms: 0, updated_at: 1000 }] }],
      ['a refusal', json({ message: 'Please sign in again.' }, 401)],
    ])('shows nothing with %s', async (_case, answer) => {
      app = new TestApp({ store: listener });
      // The purchases are present in each case, so it is the places alone that leave the row
      // empty.
      script(app.service, { 'api/transorder/storyinfo': bought, 'api/positions': answer });
      await app.open(DashboardPage);
      // The heading goes with the row, unlike the other sections, whose headings stay when their
      // lists are empty.
      expect(app.text()).not.toContain('Continue listening');
    });
  });
});
