/*
 * Drives the cart screen inside a whole test app with scripted service answers, and judges it by
 * its text, toasts, requests, stored entries and the screen that follows. Tests seed the client
 * store through one opening helper, which leaves the running app in a shared variable that the
 * assertions read. The stored country code decides whether slabs are asked for, and the opening
 * parameters decide whether a story is added or extra stories are priced on top. Timers are fake,
 * so the delayed scroll can be stepped by the millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartPage, DetailsModalPage, PaymentPage, SubFilterPage } from '../core/pages';
import { fail } from '../testing/scripted-service';
import { TestApp } from '../testing/test-app';
import type { CartPage as Cart } from './cart-page';
import type { PaymentPage as Payment } from './payment-page';

let app: TestApp;

// The screens the cart opens load lazily; loaded up front, they open within a settle.
beforeAll(() =>
  Promise.all([CartPage, DetailsModalPage, PaymentPage, SubFilterPage].map((page) => page.load())),
);
// The fake clock has to be in place before a test opens its app, or timers the app starts would
// run in real time and the advance calls would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The app goes while the clock is still fake, so a timer it cancels on the way out belongs to
  // the clock that made it.
  app.destroy();
  vi.useRealTimers();
});

/**
 * A story in the shape the cart stores. The order of the properties matters, since tests compare
 * the stored JSON as a string. The expected totals come from the price alone: the discount of 10
 * held here plays no part in them.
 */
const story = (id: number | string, price: string) => ({
  id,
  name: `Story ${id}`,
  originalPrice: price,
  discount: '10',
  authorName: `Author ${id}`,
  image: `http://yarnvale.test/FILES/AUDIO/${id}.jpg`,
  price,
});

/**
 * Ranges apply to the cart's sum before any discount, and the amounts are text, as the scripted
 * service sends them. A sum below 500 meets no slab, which is why several tests use 299 or 499 as
 * the undiscounted case.
 */
const slabs = {
  items: [
    {
      id: '1',
      name: 'Budget Slab',
      minimum_amount: '500',
      maximum_amount: '999.99',
      discount_percentage: '15',
    },
    {
      id: '2',
      name: 'Value Slab',
      minimum_amount: '1000',
      maximum_amount: '1999.99',
      discount_percentage: '25',
    },
  ],
};

/** A row of the extra-discount offer: its range, its discount and how many stories of each class it allows. */
const offer = (
  minimum_amount: string,
  maximum_amount: string,
  discount: string,
  [categoryA, categoryB, categoryC]: [string, string, string],
) => ({ minimum_amount, maximum_amount, discount, categoryA, categoryB, categoryC });

/**
 * The ids have gaps, so an id handed to the picker can't be mistaken for a position in the list.
 * The offer's classes A, B and C show up as the first three rows; the last one appears in no
 * offer.
 */
const durations = {
  items: [
    { id: 11, category: 'Under 3 Minutes' },
    { id: 13, category: '3 to 4 Minutes' },
    { id: 14, category: '4 to 5 Minutes' },
    { id: 16, category: '10 Minutes and More' },
  ],
};

/**
 * Opens a cart over the given store entries, with `subSlabs` as the answer to the offer request
 * (no rows by default). The variable keeps its old app after a test ends, so the next call
 * destroys that app a second time before replacing it; destroying must therefore bear being
 * repeated.
 */
function openCart(
  store: Record<string, string>,
  params: Record<string, unknown> = {},
  subSlabs: unknown = { items: [] },
): Promise<Cart> {
  // A test may open several carts; each replaces the one before.
  app?.destroy();
  app = new TestApp({ store: { TOKEN: 'tok', ...store } });
  app.service
    .on('api/country/tax', { items: { gst: '18' } })
    .on('api/Duration', durations)
    .on('api/Bulkdiscount', slabs)
    .on('api/Bulkdiscount/slab', subSlabs);
  return app.open<Cart>(CartPage, params, true);
}

/**
 * The parameters with which another screen asks the cart to add a story. Their names differ from
 * the stored ones, so the cart has to translate them: `adding(7, '299')` must end up stored
 * exactly as `story(7, '299')`.
 */
const adding = (id: number | string, price: string) => ({
  musicid: id,
  musicname: `Story ${id}`,
  authorname: `Author ${id}`,
  musicimage: `http://yarnvale.test/FILES/AUDIO/${id}.jpg`,
  price,
  discount: '10',
  originalPrice: price,
});

/**
 * Gives null when no cart is stored, which is distinct from the empty list left after the last
 * removal.
 */
const cartOf = () => JSON.parse(app.ctx.store.get('MusicObjectLocalStorage') ?? 'null');

describe('CartPage', () => {
  it('appends the story, totals the cart and applies the slab, announcing it', async () => {
    const cart = await openCart(
      { SAVED_COUNTRY_CODE: 'US', MusicObjectLocalStorage: JSON.stringify([story(12, '499')]) },
      adding(7, '299'),
    );
    const stored = app.ctx.store.get('MusicObjectLocalStorage') ?? '';
    expect(stored).toBe(JSON.stringify([story(12, '499'), story(7, '299')]));
    // The string comparison above takes its key order from the fixture; this list spells the order
    // out, so reordering the fixture and the cart together would still fail here.
    expect(Object.keys(JSON.parse(stored)[1])).toEqual([
      'id',
      'name',
      'originalPrice',
      'discount',
      'authorName',
      'image',
      'price',
    ]);
    expect(app.toasts).toContainEqual({
      message: 'Congratulations, You are in Budget Slab. Now you will get additional 15 % discount.',
      duration: 10000,
    });
    const text = app.text();
    expect(text).toContain('My Cart');
    expect(text).toContain('*including 18% GST(Goods and Services Tax)');
    expect(text).toContain('Exciting discount on multiple book purchase');
    expect(text).toContain('Best Value Slab : Get 45% discount on total buy from ₹3000 INR onwords');
    expect(text).toContain('₹798 INR Discount : Budget Slab 15% Total ₹678.3 INR');
    // 499 + 299 = 798 lies in the 500 to 999.99 slab, and 798 less 15 % (119.7) is 678.3. The cart
    // holds it as a number, the store as text.
    expect(cart.totalAmount).toBe(678.3);
    expect(app.ctx.store.get('TOTALAM')).toBe('678.3');
    expect(app.loader.visible).toBe(false);
    const slabRequest = app.service.requestsTo('api/Bulkdiscount')[0];
    expect(slabRequest?.headers.authorization).toBe('tok');
    // The slab request carries the bare token, while the tax request must go out without one.
    expect(app.service.requestsTo('api/country/tax')[0]?.headers.authorization).toBeUndefined();
  });

  it('keeps the cart as it is when the story is already in it, an id as a number matching it as text', async () => {
    const before = JSON.stringify([story('7', '299'), story(12, '499')]);
    await openCart({ SAVED_COUNTRY_CODE: 'US', MusicObjectLocalStorage: before }, adding(7, '299'));
    expect(app.toasts).toContainEqual({
      message: 'This Story was already added to your Cart',
      duration: 5000,
    });
    expect(app.ctx.store.get('MusicObjectLocalStorage')).toBe(before);
  });

  it.each([
    ['nothing is stored', {}],
    ['the stored cart is an empty list', { MusicObjectLocalStorage: '[]' }],
    ['the stored cart is null', { MusicObjectLocalStorage: 'null' }],
  ])('is empty when %s, and "Shop Now" returns to Home', async (_, store) => {
    // The id is the text "null", not a missing value, and must not be added as a story. The tab
    // starts at 2 so that the 0 found later proves that Home was chosen.
    await openCart({ SAVED_COUNTRY_CODE: 'US', TAB_PAGE_NUMBER: '2', ...store }, { musicid: 'null' });
    expect(app.text()).toContain('Your Cart is empty! Add items to it now. Shop Now');
    await app.tap('Shop Now');
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('0');
    expect(app.ctx.ui.modals.count).toBe(0);
    expect(app.screenName).toBe('DashboardPage');
  });

  it('under local pricing shows no slabs and hands over the plain sum, rounded to cents', async () => {
    await openCart({
      SAVED_COUNTRY_CODE: 'IN',
      MusicObjectLocalStorage: JSON.stringify([story(1, '0.1'), story(2, '0.2')]),
    });
    // The missing request is the real proof here: a sum of 0.3 is under every slab, so the text
    // alone would look the same had slabs been fetched.
    expect(app.service.requestsTo('api/Bulkdiscount')).toHaveLength(0);
    expect(app.text()).not.toContain('Exciting discount');
    expect(app.text()).toContain('Total ₹0.3 INR');
    await app.tap('Continue Payment');
    expect(app.screenName).toBe('PaymentPage');
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so an exact 0.3 shows that the sum was
    // rounded before the hand-over.
    expect((app.screen as Payment).totalamount).toBe(0.3);
  });

  it('asks for the offer on "Continue Payment", shows its cards, and pays the cart total on a second press', async () => {
    const cart = await openCart(
      {
        SAVED_COUNTRY_CODE: 'US',
        MusicObjectLocalStorage: JSON.stringify([story(1, '499'), story(2, '299')]),
      },
      {},
      {
        items: [offer('500', '749.99', '5', ['1', '1', '1']), offer('750', '999.99', '10', ['2', '0', '1'])],
      },
    );
    await app.tap('Continue Payment');
    // The id is that of the slab the cart is in: 798 falls into the Budget Slab, id 1.
    expect(app.service.requestsTo('api/Bulkdiscount/slab')[0]?.query).toEqual({ slab_id: '1' });
    expect(app.ctx.store.get('SLABPERCENTAGE')).toBe('15');
    // The first press only shows the offer, so the extra percentage stays 0 until the second press
    // goes on to payment.
    expect(app.ctx.store.get('SUBSLABPERCENTAGE')).toBe('0');
    expect(app.screen).toBe(cart);
    const text = app.text();
    // The offer row is picked by the sum before the slab discount: 798 fits the row from 750, with
    // 10 %, whereas the discounted 678.3 would have picked the 5 % row.
    expect(text).toContain(
      'Get Additional Discount Now get additional 10% discount on the selected storie(s) of following number(s).',
    );
    expect(text).toContain(
      'Select upto 2 storie(s) of Under 3 Minutes duration. OR Select upto 1 storie(s) of 4 to 5 Minutes duration.',
    );
    // Class B allows 0 stories and gets no card, which leaves two cards and a single OR between
    // them.
    expect(text).not.toContain('3 to 4 Minutes duration');
    expect(text.match(/ OR /g)).toHaveLength(1);

    await app.tap('Continue Payment');
    expect(app.ctx.store.get('SUBSLABPERCENTAGE')).toBe('10');
    expect(app.screenName).toBe('PaymentPage');
    expect((app.screen as Payment).totalamount).toBe(678.3);
  });

  it('opens the picker from an offer card with the class and the offer', async () => {
    await openCart(
      {
        SAVED_COUNTRY_CODE: 'US',
        MusicObjectLocalStorage: JSON.stringify([story(1, '499'), story(2, '299')]),
      },
      {},
      {
        items: [offer('500', '999.99', '10', ['0', '0', '3'])],
      },
    );
    await app.tap('Continue Payment');
    expect(app.text()).not.toContain(' OR ');
    await app.tap('Select upto 3 storie(s) of 4 to 5 Minutes duration.');
    expect(app.screenName).toBe('SubFilterPage');
    // The values keep different types: the story count passes through as the text the service
    // sent, while the discount arrives as a number although the offer holds '10'. The id 14
    // belongs to the 4 to 5 minutes class.
    expect(app.screen?.navParams.data).toEqual({
      totalamount: 678.3,
      catID: 14,
      storyNum: '3',
      discount: 10,
    });
  });

  it('goes straight on to payment when no offer row matches, and stays when the offer request fails', async () => {
    await openCart({ SAVED_COUNTRY_CODE: 'US', MusicObjectLocalStorage: JSON.stringify([story(1, '499')]) });
    await app.tap('Continue Payment');
    // 499 is under the lowest slab, so the offer is still asked for, but with no slab id.
    expect(app.service.requestsTo('api/Bulkdiscount/slab')[0]?.query).toEqual({});
    expect((app.screen as Payment).totalamount).toBe(499);

    await openCart(
      { SAVED_COUNTRY_CODE: 'US', MusicObjectLocalStorage: JSON.stringify([story(1, '599')]) },
      {},
      fail(),
    );
    await app.tap('Continue Payment');
    // 599 is in a slab, so an offer may exist; with the request failed the cart stays open, and
    // the loader must not be left covering it.
    expect(app.screenName).toBe('CartPage');
    expect(app.loader.visible).toBe(false);
  });

  it('in extra mode adds the discounted extras to the stored cart total', async () => {
    const cart = await openCart(
      {
        SAVED_COUNTRY_CODE: 'US',
        MusicObjectLocalStorage: JSON.stringify([story(1, '499'), story(2, '299')]),
        TOTALAM: '678.3',
        EXTRAMusicObjectLocalStorage: JSON.stringify([
          { id: 5, name: 'Extra 5', authorName: 'A', image: '', price: '199' },
          { id: 6, name: 'Extra 6', authorName: '', image: '', price: 149 },
        ]),
      },
      { CartType: 'subslab', SubSalbPer: 10 },
    );
    expect(cart.subSlabPer).toBe(10);
    const text = app.text();
    expect(text).toContain('₹678.3 INR Extra 5');
    // One extra has its price as text and the other as a number, and they must add up as numbers:
    // 199 + 149 = 348, less 10 % is 313.2, and on top of the cart's 678.3 that makes 991.5.
    expect(text).toContain('₹348 INR Discount : Extra 10% ₹313.2 INR Total ₹991.5 INR');
    await app.tap('Continue Payment');
    expect(app.ctx.store.get('SUBSLABPERCENTAGE')).toBe('10');
    expect((app.screen as Payment).totalamount).toBe(991.5);
  });

  // Opens an extra-mode cart whose stored total, 678.3, agrees with its stories: 798 less 15 %.
  // The percentage is passed as text here and as a number in the test above; both must price
  // alike.
  const extraMode = (extras: { id: number; price: string }[]) =>
    openCart(
      {
        SAVED_COUNTRY_CODE: 'US',
        MusicObjectLocalStorage: JSON.stringify([story(1, '499'), story(2, '299')]),
        TOTALAM: '678.3',
        EXTRAMusicObjectLocalStorage: JSON.stringify(
          extras.map(({ id, price }) => ({ id, name: `Extra ${id}`, authorName: '', image: '', price })),
        ),
      },
      { CartType: 'subslab', SubSalbPer: '10' },
    );

  it('in extra mode recomputes the combined total as extras are removed, down to the cart total', async () => {
    const cart = await extraMode([
      { id: 5, price: '199' },
      { id: 6, price: '149' },
    ]);
    await app.tap('Remove Extra 5');
    expect(JSON.parse(app.ctx.store.get('EXTRAMusicObjectLocalStorage') ?? '[]')).toHaveLength(1);
    // The remaining extra costs 149 less 10 %, or 134.1, and 678.3 + 134.1 = 812.4.
    expect(cart.slabTotal).toBe(812.4);
    await app.tap('Remove Extra 6');
    expect(app.ctx.store.get('EXTRAMusicObjectLocalStorage')).toBe('[]');
    expect(app.text()).not.toContain('Discount : Extra');
    await app.tap('Continue Payment');
    expect((app.screen as Payment).totalamount).toBe(678.3);
  });

  it('in extra mode puts the extras on top of the new cart total after a cart story is removed', async () => {
    const cart = await extraMode([{ id: 6, price: '149' }]);
    // 299 alone is under every slab, and the slab lookup drops the extra percentage with it.
    await app.tap('Remove Story 1');
    expect(cart.totalAmount).toBe(299);
    // With the percentage gone the extra counts in full: 299 + 149 = 448.
    expect(cart.slabTotal).toBe(448);
    await app.tap('Continue Payment');
    expect((app.screen as Payment).totalamount).toBe(448);
  });

  it('in extra mode prices the extras in full over the lower slab a removal leaves, and pays as it shows', async () => {
    const cart = await openCart(
      {
        SAVED_COUNTRY_CODE: 'US',
        MusicObjectLocalStorage: JSON.stringify([story(1, '599'), story(2, '499')]),
        TOTALAM: '823.5',
        EXTRAMusicObjectLocalStorage: JSON.stringify([
          { id: 6, name: 'Extra 6', authorName: '', image: '', price: '149' },
        ]),
      },
      { CartType: 'subslab', SubSalbPer: '10' },
    );
    // 599 + 499 = 1098 is in the 25 % slab and gives 823.5; the extra adds 134.1.
    expect(cart.slabTotal).toBe(957.6);
    // 599 falls into the 15 % slab, and the fresh look-up drops the extra percentage.
    await app.tap('Remove Story 2');
    expect(app.text()).toContain(
      '₹599 INR Discount : Budget Slab 15% ₹509.15 INR Extra 6 Remove ₹149 INR ₹149 INR Discount : Extra 0% ₹149 INR Total ₹658.15 INR',
    );
    await app.tap('Continue Payment');
    // The percentages stored are the ones the amount was priced at, so the order lines add up to it.
    expect(app.ctx.store.get('SLABPERCENTAGE')).toBe('15');
    expect(app.ctx.store.get('SUBSLABPERCENTAGE')).toBe('0');
    // 599 less 15 % is 509.15, and the extra at its full 149 brings it to 658.15.
    expect((app.screen as Payment).totalamount).toBe(658.15);
  });

  it.each([
    ['abroad', 'US', 499],
    ['at home', 'IN', 499],
  ])(
    'drops extras left from an earlier extra-mode cart when paying %s outside extra mode',
    async (_n, code, paid) => {
      await openCart({
        SAVED_COUNTRY_CODE: code,
        MusicObjectLocalStorage: JSON.stringify([story(1, '499')]),
        EXTRAMusicObjectLocalStorage: JSON.stringify([
          { id: 6, name: 'Extra 6', authorName: '', image: '', price: '149' },
        ]),
      });
      await app.tap('Continue Payment');
      // Had the leftover extra been counted, the amount would be 648. A single story at 499 is
      // under every slab, so both countries expect the same figure.
      expect((app.screen as Payment).totalamount).toBe(paid);
      expect(app.ctx.store.get('EXTRAMusicObjectLocalStorage')).toBeNull();
    },
  );

  it('re-runs the slab silently after a removal, hides the offer, and empties at the last story', async () => {
    const cart = await openCart(
      {
        SAVED_COUNTRY_CODE: 'US',
        MusicObjectLocalStorage: JSON.stringify([story(1, '599'), story(2, '499')]),
      },
      {},
      {
        items: [offer('1000', '1999.99', '15', ['1', '1', '1'])],
      },
    );
    expect(cart.totalAmount).toBe(823.5);
    await app.tap('Continue Payment');
    expect(app.text()).toContain('Get Additional Discount');
    // Opening the cart has already announced its slab, so the count is taken now and only a toast
    // caused by the removal would change it.
    const announced = app.toasts.length;

    await app.tap('Remove Story 2');
    expect(app.toasts).toHaveLength(announced);
    expect(app.text()).not.toContain('Get Additional Discount');
    expect(cart.totalAmount).toBe(509.15);
    expect(app.text()).toContain('₹599 INR Discount : Budget Slab 15% Total ₹509.15 INR');
    expect(cartOf()).toEqual([story(1, '599')]);

    await app.tap('Remove Story 1');
    // The last removal leaves an empty list in the store instead of dropping the entry.
    expect(cartOf()).toEqual([]);
    expect(app.text()).toContain('Your Cart is empty!');
  });

  it.each([
    ['profile', '2', 'ProfilePage'],
    ['dashboard', '0', 'DashboardPage'],
  ])('closed after opening from %s, shows tab %s and drops the extra list', async (source, tab, screen) => {
    await openCart({ SAVED_COUNTRY_CODE: 'US', EXTRAMusicObjectLocalStorage: '[]' }, { source });
    await app.tap('Close');
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe(tab);
    // The list was stored as '[]', so null means that the entry itself was removed.
    expect(app.ctx.store.get('EXTRAMusicObjectLocalStorage')).toBeNull();
    expect(app.screenName).toBe(screen);
  });

  it('opens a story from its row after closing the cart', async () => {
    await openCart({ SAVED_COUNTRY_CODE: 'US', MusicObjectLocalStorage: JSON.stringify([story(3, '199')]) });
    await app.tap('Details of Story 3');
    expect(app.screenName).toBe('DetailsModalPage');
    expect(app.screen?.navParams.data).toEqual({ musicid: 3, type: 'music' });
    // One open modal means that the cart closed before the details opened, not that they were
    // stacked on it.
    expect(app.ctx.ui.modals.count).toBe(1);
  });

  it('scrolls itself to the bottom until the listener scrolls', async () => {
    const cart = await openCart({
      SAVED_COUNTRY_CODE: 'US',
      MusicObjectLocalStorage: JSON.stringify([story(3, '199')]),
    });
    const content = cart.renderRoot.querySelector('main')!;
    // Both heights are set by hand so that the bottom has a known position: 1000 - 100 = 900.
    Object.defineProperty(content, 'scrollHeight', { value: 1000 });
    Object.defineProperty(content, 'clientHeight', { value: 100 });
    expect(cart.goTobot).toBe(1);
    cart.requestUpdate();
    await app.advance(400);
    // The scroll is delayed: nothing has moved 400 ms after the update, and it is done by 1000 ms.
    expect(content.scrollTop).toBe(0);
    await app.advance(600);
    expect(content.scrollTop).toBe(900);

    content.scrollTop = 100;
    content.dispatchEvent(new Event('scroll'));
    // The value 1 stands while the cart still follows its bottom; a scroll event turns it to 2,
    // and later updates then leave the position alone.
    expect(cart.goTobot).toBe(2);
    cart.requestUpdate();
    // Well past the 1000 ms within which the earlier update had scrolled, so a scroll still
    // pending would show.
    await app.advance(1500);
    expect(content.scrollTop).toBe(100);
  });
});
