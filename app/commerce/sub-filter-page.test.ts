/*
 * Drives the extra-discount picker against a scripted service on a fake clock, and checks what it
 * offers, how ticking is limited, what reaches the store and which screen follows. `openPicker`
 * scripts the story list and the author answers, then opens the page as a modal over seeded store
 * entries. Tests that need an answer held back or failed build their own `TestApp` instead.
 * Results are read from the page's fields, the store, the toasts and the screen on show.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartPage, PaymentPage, SubFilterPage } from '../core/pages';
import { fail, json, type RecordedRequest } from '../testing/scripted-service';
import { TestApp } from '../testing/test-app';
import type { PaymentPage as Payment } from './payment-page';
import type { SubFilterPage as Picker } from './sub-filter-page';

/**
 * Replaced by each test; `afterEach` destroys only the last one assigned, so a test that makes a
 * second app destroys the first itself.
 */
let app: TestApp;

// The page modules load once, while the real clock is still running, because `beforeEach` installs
// the fake one only afterwards.
beforeAll(() => Promise.all([CartPage, PaymentPage, SubFilterPage].map((page) => page.load())));
beforeEach(() => vi.useFakeTimers());
// The app goes first, while the fake clock on which its timers were armed is still installed.
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

/**
 * Story 3 has no file, which leads to the placeholder picture expected below. `realprice` and
 * `mrp` differ, so an assertion on '149.00' shows which of them was carried over.
 */
const row = (id: number | string, title: string, author = 1) => ({
  id,
  title,
  realprice: '149.00',
  mrp: '99',
  author_id: author,
  audio_file: id === 3 ? null : `${id}.jpg`,
});

/**
 * `catID` is a number here and arrives in the query as '11'; `storyNum` is text, as the page keeps
 * it. With these values at most two stories can be ticked.
 */
const params = { totalamount: 678.3, catID: 11, storyNum: '2', discount: 10 };

/**
 * Later spreads win, so `store` and `overrides` replace single defaults. The answers are scripted
 * before the page opens because it asks for the stories as it loads.
 */
async function openPicker(
  store: Record<string, string> = {},
  overrides: Record<string, unknown> = {},
  rows: unknown[] = [row(1, 'One'), row(2, 'Two'), row(3, 'Three')],
): Promise<Picker> {
  app = new TestApp({ store: { TOKEN: 'tok', SAVED_COUNTRY_CODE: 'US', ...store } });
  app.service
    .on('api/music/duration_audio', { items: rows })
    .on('api/Author/authordetails', (r: RecordedRequest) =>
      json({ items: { name: `Author ${r.query.author_id}` } }),
    );
  return app.open<Picker>(SubFilterPage, { ...params, ...overrides }, true);
}

/**
 * An absent key becomes the text 'null', so this gives null instead of throwing.
 */
const extras = () => JSON.parse(app.ctx.store.get('EXTRAMusicObjectLocalStorage') ?? 'null');

describe('SubFilterPage', () => {
  it('offers the class stories that are neither bought (loosely) nor in the cart (strictly)', async () => {
    const picker = await openPicker(
      {
        MYBUYSTORY: JSON.stringify([{ music_id: '2' }, { music_id: 3 }]),
        MusicObjectLocalStorage: JSON.stringify([{ id: 5 }, { id: '6' }]),
      },
      {},
      [row(1, 'One'), row(2, 'Two'), row(3, 'Three'), row(5, 'Five'), row(6, 'Six'), row(7, 'Seven')],
    );
    expect(app.service.requestsTo('api/music/duration_audio')[0]?.query).toEqual({ duration: '11' });
    // Purchase '2' removes story 2 although the types differ, and purchase 3 removes story 3. Cart
    // entry 5 removes story 5, but cart entry '6' is text and does not match the number 6, so Six
    // stays.
    expect(picker.filteArrayObj.map((s) => s.title)).toEqual(['One', 'Six', 'Seven']);
    expect(picker.filteArrayObj[0]).toMatchObject({
      id: 1,
      price: '149.00',
      audio_file: 'http://yarnvale.test/FILES/AUDIO/1.jpg',
      author_name: 'Author 1',
    });
    expect(app.text()).toContain('Please Select upto 2 Storie(s) to get extra 10% on selected storie(s).');
    expect(app.text()).toContain('My Yarnvale');
  });

  it('hides the loader 2000 ms after opening, whether or not the stories have come', async () => {
    app = new TestApp({ store: { TOKEN: 'tok' } });
    // The list never answers, so only the page's own timer can hide the loader.
    app.service.hold('api/music/duration_audio');
    await app.open(SubFilterPage, params, true);
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    await app.advance(1999);
    expect(app.loader.visible).toBe(true);
    await app.advance(1);
    expect(app.loader.visible).toBe(false);
  });

  it('ticks up to the offered number, and unticking makes room again', async () => {
    const picker = await openPicker({}, { storyNum: '1' });
    await app.tap('One');
    // The limit is 1 and One is already ticked, so this tap adds nothing and shows the toast.
    await app.tap('Two');
    expect(app.toasts).toContainEqual({
      message: 'Please select upto 1 storie(s) to get extra 10% on selected storie(s).',
      duration: 8000,
    });
    expect(picker.musicObject.map((s) => s.id)).toEqual([1]);
    // Unticking is allowed at the limit; it empties the list, and the next tap on Two is accepted.
    await app.tap('One');
    await app.tap('Two');
    expect(picker.musicObject.map((s) => s.id)).toEqual([2]);
  });

  it('stores the ticked stories in ticking order and reopens the cart in extra mode', async () => {
    await openPicker();
    await app.tap('Three');
    await app.tap('One');
    await app.tap('Add to Cart');
    // Compared as text, so the order of entries, the order of properties and the numeric type of
    // the ids all count.
    expect(app.ctx.store.get('EXTRAMusicObjectLocalStorage')).toBe(
      JSON.stringify([
        { id: 3, name: 'Three', authorName: 'Author 1', image: 'assets/imgs/dummy.jpg', price: '149.00' },
        {
          id: 1,
          name: 'One',
          authorName: 'Author 1',
          image: 'http://yarnvale.test/FILES/AUDIO/1.jpg',
          price: '149.00',
        },
      ]),
    );
    expect(app.screenName).toBe('CartPage');
    expect(app.screen?.navParams.data).toEqual({ CartType: 'subslab', SubSalbPer: 10 });
    // One modal means that the picker was dismissed and did not stay beneath the cart.
    expect(app.ctx.ui.modals.count).toBe(1);
  });

  it('stores a story ticked before its author answer with no author name', async () => {
    app = new TestApp({ store: { TOKEN: 'tok' } });
    app.service.on('api/music/duration_audio', { items: [row(1, 'One')] });
    // With the author request held, the story still has its initial empty `author_name` when it is
    // ticked.
    app.service.hold('api/Author/authordetails');
    await app.open(SubFilterPage, params, true);
    await app.tap('One');
    await app.tap('Add to Cart');
    expect(extras()[0].authorName).toBe('');
  });

  it('stores nothing and stays when nothing is ticked, also when the stories never came', async () => {
    await openPicker();
    await app.tap('Add to Cart');
    expect(app.toasts).toContainEqual({ message: 'Please select atleast one story.', duration: 4000 });
    expect(app.ctx.store.get('EXTRAMusicObjectLocalStorage')).toBeNull();
    expect(app.screenName).toBe('SubFilterPage');
    app.destroy();

    app = new TestApp({ store: { TOKEN: 'tok' } });
    app.service.on('api/music/duration_audio', fail());
    await app.open(SubFilterPage, params, true);
    // The clock has not been advanced, so it is the failure handler that hid the loader, not the
    // 2000 ms timer.
    expect(app.loader.visible).toBe(false);
    await app.tap('Add to Cart');
    expect(app.toastMessages).toContain('Please select atleast one story.');
  });

  it('"Cancel & Pay Now" pays the cart total without the extra list', async () => {
    // Seeding '[]' lets the last assertion tell an untouched key from one that was removed or
    // overwritten with the ticked story.
    await openPicker({ EXTRAMusicObjectLocalStorage: '[]' });
    await app.tap('One');
    await app.tap('Cancel & Pay Now');
    expect(app.screenName).toBe('PaymentPage');
    expect((app.screen as Payment).totalamount).toBe(678.3);
    expect(app.ctx.store.get('EXTRAMusicObjectLocalStorage')).toBe('[]');
  });

  it('closes by its icon and the back button, returning to what lies beneath', async () => {
    await openPicker();
    await app.tap('Close');
    expect(app.ctx.ui.modals.count).toBe(0);
    await app.open(SubFilterPage, params, true);
    await app.pressBack();
    expect(app.ctx.ui.modals.count).toBe(0);
    expect(app.ctx.store.get('EXTRAMusicObjectLocalStorage')).toBeNull();
  });
});
