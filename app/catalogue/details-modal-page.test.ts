/*
 * Drives the details modal inside a TestApp whose service answers from a script, under fake
 * timers, and checks the requests sent, the rendered text, the stored keys and the modal opened
 * next. A story is fetched first and its author 1000 ms later, so most story tests go through
 * openStory, which scripts the answers, opens the page and moves the clock past that wait. Author
 * mode needs no such wait. The tests share one app variable, which has to be assigned in each test
 * because the clean-up afterwards destroys whatever it holds.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../core/keys';
import { AllStoriesPage, CartPage, DetailsModalPage, PlayerPage } from '../core/pages';
import { query, queryAll } from '../testing/dom';
import { fail, json, text } from '../testing/scripted-service';
import { TEST_ORIGIN, TestApp } from '../testing/test-app';
import { squash } from './story-list-testing';

const BASE = `${TEST_ORIGIN}/`;
let app: TestApp;

// Besides the modal itself, these are the pages its buttons lead to. They load before the first
// beforeEach, so loading runs on the real clock.
beforeAll(async () => {
  await Promise.all([AllStoriesPage, CartPage, DetailsModalPage, PlayerPage].map((p) => p.load()));
});
beforeEach(() => vi.useFakeTimers());
// The app is destroyed while the fake clock is still installed, so any timer it clears belongs to
// the clock that created it.
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

/**
 * The two prices differ so that a test can tell which one was used. category_id and author_id come
 * back in later requests as catid=2 and author_id=4, and audio_file supplies the cover path
 * despite its name.
 */
const details = {
  id: 11,
  title: 'The Lantern',
  description: '<p>A <b>bright</b> tale.</p><script>alert(1)</script><img src=x onerror="alert(2)">',
  audio_file: 'lantern.png',
  pricing: 99.5,
  display_price: 149,
  discount_percentage: 33,
  category_id: 2,
  author_id: 4,
  genres: [{ name: 'Folk Tales' }, { name: 'Mystery' }],
  age_groups: [{ age: '8-12' }],
};

/**
 * An AUTHOR of '0' marks a user who is not an author: the page then sends no author_audio request.
 * The ownership test swaps in '4', the author_id of the story.
 */
const listener = { [Keys.TOKEN]: 'tok-5', [Keys.USERID]: '15', [Keys.AUTHOR]: '0' };

function script(
  service: TestApp['service'],
  story: Record<string, unknown> = details,
  bought: unknown[] = [],
) {
  // The author_audio list contains id 11, so a user stored as author 4 owns the story even with no
  // purchase records.
  service
    .on('api/Music/specific_story', story)
    .on('api/transorder/storyinfo', { StoryInfo: bought })
    .on('api/Duration/get_duration', { items: [{ category: '20-30 min' }] })
    .on('api/Author/authordetails', {
      items: { id: 4, name: 'Ruth Vance', image: null, details: 'Born by a river.' },
    })
    .on('api/music/author_audio', { items: [{ id: 12 }, { id: 11 }] });
}

/**
 * An omitted story or bought list arrives as undefined, which makes script fall back to its
 * defaults.
 */
async function openStory(store: Record<string, string>, story?: Record<string, unknown>, bought?: unknown[]) {
  app = new TestApp({ store });
  script(app.service, story, bought);
  await app.open(DetailsModalPage, { musicid: 11, type: 'music' }, true);
  // The author request leaves 1000 ms after the story, and the title and buttons are not usable
  // before its answer.
  await app.advance(1000);
}

function priceLine(): string {
  return squash(query(app.screen!, '.price-line')?.textContent);
}

describe('DetailsModalPage, story mode', () => {
  it('asks for the story, then its ownership and time band, and the author 1000 ms after the story', async () => {
    // openStory is not used here because it would run past the 1000 ms wait, and this test looks
    // at the page during it. The extra-music key starts filled so that finding null later proves
    // that opening the page removed it.
    app = new TestApp({
      store: { ...listener, [Keys.SAVED_COUNTRY_CODE]: 'IN', [Keys.EXTRAMusicObjectLocalStorage]: '[{}]' },
    });
    script(app.service);
    await app.open(DetailsModalPage, { musicid: 11, type: 'music' }, true);
    expect(app.ctx.store.get(Keys.EXTRAMusicObjectLocalStorage)).toBeNull();
    // Comparing the whole list fixes the order and also shows that no author request has gone out
    // yet. The time band request takes catid from the story, so it cannot be sent before the story
    // is in.
    expect(app.service.requests.map((r) => r.url)).toEqual([
      `${BASE}api/Music/specific_story?music_id=11`,
      `${BASE}api/transorder/storyinfo?user_id=15`,
      `${BASE}api/Duration/get_duration?catid=2`,
    ]);
    expect(app.service.requests.every((r) => r.headers.authorization === 'tok-5')).toBe(true);
    // The empty record shows until the author's name is in, and cannot be handed on.
    expect(app.text()).not.toContain('The Lantern');
    expect(queryAll<HTMLButtonElement>(app.screen!, '.actions button').map((b) => b.disabled)).toEqual([
      true,
      true,
      true,
    ]);
    expect(app.loader.visible).toBe(true);
    // Stepping 999 ms and then 1 ms pins the delay exactly: a shorter wait fails the zero-length
    // check, a longer one finds no request to read.
    await app.advance(999);
    expect(app.service.requestsTo('api/Author/authordetails')).toHaveLength(0);
    await app.advance(1);
    expect(app.service.requestsTo('api/Author/authordetails')[0]!.query).toEqual({ author_id: '4' });
    expect(app.loader.visible).toBe(false);
    const text = app.text();
    expect(text).toContain('The Lantern');
    expect(text).toContain('Author: Ruth Vance');
    expect(text).toContain('Time Band: 20-30 min');
    // The label is the first child node of each group, so it is read apart from the chip elements
    // that follow it.
    expect(
      queryAll(app.screen!, '.chips').map((c) => [
        squash(c.firstChild?.textContent),
        queryAll(c, '.chip').map((chip) => chip.textContent),
      ]),
    ).toEqual([
      ['Ideal Age:', ['8-12']],
      ['Genres:', ['Folk Tales', 'Mystery']],
    ]);
    expect(query<HTMLImageElement>(app.screen!, 'img.cover')?.getAttribute('src')).toBe(
      `${BASE}FILES/AUDIO/lantern.png`,
    );
  });

  // IN and BD show both prices, with display_price struck through and pricing as the price to pay.
  // In the other rows pricing is ignored and display_price fills both cart fields, so 99.5 never
  // appears. Amounts lose trailing zeros on the way: '120.10' becomes 120.1 and '149.00' becomes
  // 149. The cart gets them as strings.
  it.each([
    [
      'IN',
      99.5,
      149,
      'Invitation Price : ₹149 INR ₹99.5 INR',
      '₹149 INR',
      { originalPrice: '149', price: '99.5' },
    ],
    [
      'BD',
      '80',
      '120.10',
      'Invitation Price : ₹120.1 INR ₹80 INR',
      '₹120.1 INR',
      { originalPrice: '120.1', price: '80' },
    ],
    ['US', 99.5, '149.00', 'Price : ₹149 INR', null, { originalPrice: '149', price: '149' }],
    ['', 99.5, 149, 'Price : ₹149 INR', null, { originalPrice: '149', price: '149' }],
  ])(
    'country %j: the price line and the cart parameters',
    async (country, pricing, display, line, struck, cart) => {
      // With an empty country the key is left out of the store altogether, which stands for a user
      // whose country was never saved.
      await openStory(
        { ...listener, ...(country ? { [Keys.SAVED_COUNTRY_CODE]: country } : {}) },
        { ...details, pricing, display_price: display },
      );
      expect(priceLine()).toBe(line);
      expect(query(app.screen!, '.price-line s')?.textContent ?? null).toBe(struck);
      // The cart hides the loader once it has taken the story.
      const shown = vi.spyOn(app.ctx.api, 'showLoader');
      await app.tap('Add to Cart');
      // The list holds the cart alone, so the details modal must have left the stack.
      expect(app.ctx.ui.modals.pages.map((p) => p.constructor.name)).toEqual(['CartPage']);
      expect(app.screen!.navParams.data).toEqual({
        ...cart,
        musicid: 11,
        musicname: 'The Lantern',
        authorname: 'Ruth Vance',
        musicimage: `${BASE}FILES/AUDIO/lantern.png`,
        discount: 33,
      });
      // The spy was set after the story had loaded, so the single call counted here comes from the
      // tap.
      expect(shown.mock.calls).toEqual([['', 'Loading...']]);
    },
  );

  // Ownership comes from a purchase record or from the author's own list. The record's id is
  // compared strictly: the number 11 matches, the text '11' does not. The last row has a purchase,
  // but of story 12.
  it.each([
    ['a story bought earlier', listener, [{ music_id: 11 }], true],
    ['a purchase record with the id as text', listener, [{ music_id: '11' }], false],
    ['an author on their own story', { ...listener, [Keys.AUTHOR]: '4' }, [], true],
    ['nothing bought', listener, [{ music_id: 12 }], false],
  ])('%s: owned %s', async (_name, store, bought, owned) => {
    await openStory(store, details, bought);
    const buttons = queryAll(app.screen!, '.actions button').map((b) => squash(b.textContent));
    // An owned story drops the cart button and gains the full story button at the end.
    expect(buttons).toEqual(
      owned ? ['Share', 'Listen Demo', 'Listen Full Story'] : ['Add to Cart', 'Share', 'Listen Demo'],
    );
    if (store[Keys.AUTHOR] !== '0') {
      expect(app.service.requestsTo('api/music/author_audio')[0]!.query).toEqual({ author: '4' });
    } else {
      expect(app.service.requestsTo('api/music/author_audio')).toHaveLength(0);
    }
  });

  it('plays the demo and the full story with their parameters and story types', async () => {
    await openStory(listener, details, [{ music_id: 11 }]);
    await app.tap('Listen Demo');
    expect(app.ctx.store.get(Keys.STORY_TYPE)).toBe('DEMO');
    expect(app.ctx.ui.modals.pages.map((p) => p.constructor.name)).toEqual(['PlayerPage']);
    // The demo parameters carry no cateId, while the full story below adds it from category_id.
    expect(app.screen!.navParams.data).toEqual({
      type: 'demo',
      musicid: 11,
      musicname: 'The Lantern',
      authorname: 'Ruth Vance',
      musicimage: `${BASE}FILES/AUDIO/lantern.png`,
    });
    app.ctx.ui.modals.dismissAll();
    // A fresh app is built because the first tap replaced the details modal with the player; it
    // also keeps the stored 'DEMO' out of the second check.
    await openStory(listener, details, [{ music_id: 11 }]);
    await app.tap('Listen Full Story');
    expect(app.ctx.store.get(Keys.STORY_TYPE)).toBe('FULL');
    expect(app.ctx.ui.modals.pages.map((p) => p.constructor.name)).toEqual(['PlayerPage']);
    expect(app.screen!.navParams.data).toEqual({
      musicid: 11,
      type: 'music',
      musicname: 'The Lantern',
      authorname: 'Ruth Vance',
      musicimage: `${BASE}FILES/AUDIO/lantern.png`,
      cateId: 2,
    });
  });

  it('shares the story text with a link to its details and hides the loader when the sheet answers', async () => {
    await openStory(listener);
    await app.tap('Share');
    expect(app.fakes.share.shared).toEqual([
      {
        message: 'I am listening - The Lantern - Ruth Vance \n\nvia My Yarnvale',
        subject: '',
        url: `${app.ctx.config.storeLink}?story=11`,
      },
    ]);
    expect(app.loader.visible).toBe(false);
    expect(app.toastMessages).toEqual([]);
  });

  // Each outcome is a function because the share fake belongs to an app that does not exist yet
  // when this table is built.
  it.each([
    ['copied to the clipboard', (s: TestApp['fakes']['share']) => s.outcome.answer('copied'), 'Link copied'],
    [
      'not copied',
      (s: TestApp['fakes']['share']) => s.outcome.fail(new Error('denied')),
      'The link could not be copied',
    ],
    ['cancelled in the sheet', (s: TestApp['fakes']['share']) => s.outcome.answer('cancelled'), null],
  ])('says so when the link is %s', async (_case, outcome, toast) => {
    await openStory(listener);
    // The answer is set before the tap, so the share call finds it waiting.
    outcome(app.fakes.share);
    await app.tap('Share');
    expect(app.loader.visible).toBe(false);
    // Cancelling is the user's own choice, so it must leave the toast list empty.
    expect(app.toasts).toEqual(toast ? [{ message: toast, duration: 3000 }] : []);
  });

  it('renders the summary through the sanitiser, without scripts or active content', async () => {
    await openStory(listener);
    // The raw description has to reach the sanitiser unchanged; the last input is taken because
    // rendering may pass it more than once.
    expect(app.fakes.richText.inputs.at(-1)).toBe(details.description);
    const summary = query(app.screen!, '.summary-text')!;
    expect(query(summary, 'b')?.textContent).toBe('bright');
    expect(query(summary, 'script')).toBeNull();
    expect(query(summary, 'img')).toBeNull();
    // The script's text must vanish along with its tag, otherwise 'alert(1)' would show up in this
    // string.
    expect(squash(summary.textContent)).toBe('A bright tale.');
  });

  // The limit for shortening is 250 characters but the cut falls at 200: 251 characters become 200
  // plus ' ...', while 250 stay whole.
  it.each([
    [251, true],
    [250, false],
  ])('a description of %i characters is shortened: %s; a tap toggles it', async (length, shortened) => {
    // The closing 'y' makes the end of the text recognisable, so a full description cannot be
    // confused with a cut one.
    const description = 'x'.repeat(length - 1) + 'y';
    await openStory(listener, { ...details, description });
    const summary = () => squash(query(app.screen!, '.summary-text')?.textContent);
    expect(summary()).toBe(shortened ? `${'x'.repeat(200)} ...` : description);
    await app.tap('Story Summary:');
    expect(summary()).toBe(description);
    await app.tap('Story Summary:');
    expect(summary()).toBe(shortened ? `${'x'.repeat(200)} ...` : description);
  });

  it.each([[null], ['']])('a description of %j shows "Story Details Not Available"', async (description) => {
    await openStory(listener, { ...details, description, genres: [], age_groups: [] });
    expect(squash(query(app.screen!, '.summary-text')?.textContent)).toBe('Story Details Not Available');
    // With empty lists the two labels stay and no chips follow them.
    expect(queryAll(app.screen!, '.chips').map((c) => squash(c.textContent))).toEqual([
      'Ideal Age:',
      'Genres:',
    ]);
  });

  it.each([
    ['no connection', fail(), 'Check your internet connection, then try again.'],
    [
      'an answer of 500',
      json({ message: 'boom' }, 500),
      'The service could not answer just now. Please try again in a moment.',
    ],
    [
      'an answer that is not JSON',
      text('<html>Bad gateway</html>', 502),
      'The service could not answer just now. Please try again in a moment.',
    ],
  ])('a story request that fails with %s says so and offers to try again', async (_case, answer, said) => {
    app = new TestApp({ store: listener });
    app.service.on('api/Music/specific_story', answer);
    await app.open(DetailsModalPage, { musicid: 11, type: 'music' }, true);
    // Two seconds go well past the author delay, so the single request counted below shows that a
    // failed story starts none of its follow-up requests.
    await app.advance(2000);
    expect(app.loader.visible).toBe(false);
    expect(app.service.requests).toHaveLength(1);
    expect(app.text()).toContain('This story could not be loaded');
    expect(app.text()).toContain(said);
    // No empty shell of a story: no price, no buttons that cannot work.
    expect(app.text()).not.toContain('INR');
    expect(app.text()).not.toContain('Add to Cart');
    expect(app.toasts).toEqual([]);

    // The good answers are registered only now, so the first attempt fails and the retry succeeds.
    // The retry goes through the same 1000 ms wait for the author.
    script(app.service);
    app.fakes.network.report(true);
    await app.tap('Try Again');
    await app.advance(1000);
    expect(app.text()).toContain('The Lantern');
    // No country is stored for this listener, hence the plain price line.
    expect(priceLine()).toBe('Price : ₹149 INR');
  });

  it('an author request that fails offers to try again', async () => {
    app = new TestApp({ store: listener });
    app.service.on('api/Author/authordetails', json({ message: 'boom' }, 500));
    await app.open(DetailsModalPage, { authid: 4, type: 'author' }, true);
    // The clock is not advanced here: in author mode the request goes out on opening.
    expect(app.text()).toContain('This author could not be loaded');
    script(app.service);
    await app.tap('Try Again');
    expect(app.text()).toContain('Born by a river.');
  });

  it('closes by the icon and by the back button', async () => {
    for (const close of ['icon', 'back']) {
      await openStory(listener);
      if (close === 'icon') await app.tap('Close');
      else await app.pressBack();
      expect(app.ctx.ui.modals.count).toBe(0);
      // Each pass builds its own app and clears it here. The shared clean-up then destroys the
      // last one again, so destroy has to tolerate a second call.
      app.destroy();
    }
  });
});

describe('DetailsModalPage, author mode', () => {
  it('shows the portrait (or the placeholder), name and biography, and opens the author stories', async () => {
    app = new TestApp({ store: listener });
    script(app.service);
    app.service.on('api/music/author_audio', { items: [] });
    await app.open(DetailsModalPage, { authid: 4, type: 'author' }, true);
    // Author mode sends this one request and asks for no story, ownership or time band.
    expect(app.service.requests.map((r) => r.url)).toEqual([`${BASE}api/Author/authordetails?author_id=4`]);
    // The scripted author has a null image, which selects the placeholder. getAttribute returns
    // the path as written, where the src property would give a resolved address.
    expect(query<HTMLImageElement>(app.screen!, 'img.cover')?.getAttribute('src')).toBe(
      'assets/imgs/dummy.jpg',
    );
    expect(app.text()).toContain('Ruth Vance');
    expect(app.text()).toContain('Born by a river.');
    expect(app.loader.visible).toBe(false);
    await app.tap('View Stories');
    expect(app.ctx.store.get(Keys.SOURCE_PAGE)).toBe('author');
    // The id was passed in as the number 4 but is stored as text, and the story list request
    // carries it as its author parameter.
    expect(app.ctx.store.get(Keys.SEL_AUTHOR_ID)).toBe('4');
    expect(app.ctx.ui.modals.pages.map((p) => p.constructor.name)).toEqual(['AllStoriesPage']);
    expect(app.service.requestsTo('api/music/author_audio')[0]!.query).toEqual({ author: '4' });
  });
});
