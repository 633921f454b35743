/*
 * Opens the order history against a scripted service and checks the text, alerts, requests and
 * navigation that result. Each test starts a new app through openOrders or by hand, keeps it in
 * the shared app variable, and afterEach destroys it. Rows are built by purchase, whose title also
 * feeds the order and transaction ids, so an expected text or request can be traced to its row.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderHisPage, TabNavigationPage } from '../core/pages';
import { fail, json, type RecordedRequest } from '../testing/scripted-service';
import { TestApp } from '../testing/test-app';
import type { OrderHisPage as Orders } from './order-his-page';

let app: TestApp;

// The page modules are loaded once, before the fake timers of each test are installed.
beforeAll(() => Promise.all([OrderHisPage, TabNavigationPage].map((page) => page.load())));
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The app goes first, while the fake timers it may have used are still in place.
  app.destroy();
  vi.useRealTimers();
});

/**
 * The extra fields are spread last, so a test can replace any default, such as with an empty
 * audio_file.
 */
const purchase = (title: string, gift: number | string, extra: Record<string, unknown> = {}) => ({
  music_id: 1,
  title,
  audio_file: `${title}.jpg`,
  author_id: 3,
  category_id: 1,
  gift_signup: gift,
  transaction_date: '2019-05-03 10:20:30',
  order_id: `ORD-${title}`,
  transaction_id: `tx-${title}`,
  ...extra,
});

/**
 * Takes the purchase list's answer, either a plain body or a built one such as fail(); the author
 * answer echoes the requested id, so author_id 3 reads as Author 3.
 */
function openOrders(storyInfo: unknown): Promise<Orders> {
  app = new TestApp({ store: { TOKEN: 'tok', USERID: '42' } });
  app.service
    .on('api/transorder/storyinfo', storyInfo)
    .on('api/Author/authordetails', (r: RecordedRequest) =>
      json({ items: { name: `Author ${r.query.author_id}` } }),
    );
  return app.open<Orders>(OrderHisPage, {}, true);
}

describe('OrderHisPage', () => {
  // The zeros come once as a number and once as text, since both mark a bought story; the gift
  // carries 1.
  it('lists the bought stories with their order and display date, leaving out gifts', async () => {
    const page = await openOrders({
      StoryInfo: [
        purchase('Gift', 1),
        purchase('Bought', 0, { audio_file: '' }),
        purchase('Also bought', '0', { transaction_date: '2024-02-29 23:59:59' }),
      ],
    });
    expect(app.service.requestsTo('api/transorder/storyinfo')[0]?.query).toEqual({ user_id: '42' });
    expect(page.allMyStories.map((r) => r.title)).toEqual(['Bought', 'Also bought']);
    // An empty picture name falls back to the bundled dummy image; a given one becomes a full
    // address.
    expect(page.allMyStories[0]?.audio_file).toBe('assets/imgs/dummy.jpg');
    expect(page.allMyStories[1]?.audio_file).toBe('http://yarnvale.test/FILES/AUDIO/Also bought.jpg');
    const text = app.text();
    expect(text).toContain('My Orders');
    expect(text).not.toContain('Gift');
    expect(text).toContain(
      'Bought Author: Author 3 Order Id: ORD-Bought Ordered on Fri 03-May-2019 10:20:30',
    );
    // 29 February checks a leap day as well as the weekday.
    expect(text).toContain('Ordered on Thu 29-Feb-2024 23:59:59');
    expect(app.loader.visible).toBe(false);
  });

  // A list holding only gifts is empty after filtering, so it shows the same text as no purchases.
  it('says there are no orders yet, gifts alone included, and leads to the catalogue', async () => {
    await openOrders({ StoryInfo: [purchase('Gift', 1)] });
    expect(app.text()).toBe(
      'My Orders No orders yet Stories you buy are listed here, with their details and invoices. Browse Stories',
    );
    expect(app.text()).not.toContain('Gift');
    await app.tap('Browse Stories');
    // The tab number is stored before the shell opens, which is why the catalogue is the screen
    // that appears.
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('1');
    expect(app.screenName).toBe('CategoryPage');
  });

  // A request that never got an answer blames the connection, whereas a 503 blames the service.
  it.each([
    ['no connection', fail(), 'Check your internet connection, then try again.'],
    [
      'an answer of 503',
      json({ message: 'down' }, 503),
      'The service could not answer just now. Please try again in a moment.',
    ],
  ])(
    'says when the list could not be loaded (%s), and loads it again on Try Again',
    async (_c, answer, said) => {
      await openOrders(answer);
      expect(app.loader.visible).toBe(false);
      expect(app.text()).toBe(`My Orders Your orders could not be loaded ${said} Try Again`);
      // The answer is replaced before the tap, so the second request succeeds and its row takes
      // the place of the error.
      app.service.on('api/transorder/storyinfo', { StoryInfo: [purchase('Bought', 0)] });
      app.fakes.network.report(true);
      await app.tap('Try Again');
      expect(app.service.requestsTo('api/transorder/storyinfo')).toHaveLength(2);
      expect(app.text()).toContain('Bought Author: Author 3');
      expect(app.text()).not.toContain('could not be loaded');
      expect(app.loader.visible).toBe(false);
    },
  );

  it('leaves the author out when its request fails', async () => {
    app = new TestApp({ store: { TOKEN: 'tok', USERID: '42' } });
    app.service
      .on('api/transorder/storyinfo', { StoryInfo: [purchase('Bought', 0)] })
      .on('api/Author/authordetails', fail());
    await app.open(OrderHisPage, {}, true);
    expect(app.text()).toContain('Bought Author: Order Id:');
  });

  it('shows the transaction in an alert, every value as written', async () => {
    await openOrders({ StoryInfo: [purchase('Bought', 0)] });
    app.service.on('api/transorder/transactioninfo', {
      StoryInfo: {
        amount: 641.55,
        order_id: 'ORD-1',
        transaction_date: '2026-12-23 08:00:00',
        delivery_name: 'Pat <b>Doe</b>',
        billing_email: 'pat@example.com',
        billing_tel: '15550100',
        billing_address: '1 <Main> St & "Co"',
        billing_city: 'Springfield',
        billing_state: 'IL',
        billing_country: 'United States',
        billing_zip: '62701',
        payment_mode: 'Credit Card',
        order_status: 'Success',
      },
    });
    await app.tap('Details of Bought');
    expect(app.service.requestsTo('api/transorder/transactioninfo')[0]?.query).toEqual({
      rowID: 'tx-Bought',
    });
    const [alert] = app.alerts();
    expect(alert?.buttons).toEqual(['OK']);
    expect(alert?.text).toContain('Bought');
    expect(alert?.text).toContain(
      'Total Amount Paid: ₹641.55 INR Order Id: ORD-1 Transaction Date and Time: 2026-12-23 08:00:00',
    );
    // The tags and quotes must survive as text; an unescaped b tag would become an element and
    // vanish from the alert's text.
    expect(alert?.text).toContain('Name: Pat <b>Doe</b> Email: pat@example.com Mobile Number: 15550100');
    expect(alert?.text).toContain('Address: 1 <Main> St & "Co" Springfield, IL, United States-62701');
    expect(alert?.text).toContain('Payment Mode: Credit Card Transaction Status: Success');
    // Only the two dividers are real elements.
    expect(alert?.element.querySelectorAll('hr')).toHaveLength(2);
  });

  it('shows no alert when the details request fails', async () => {
    await openOrders({ StoryInfo: [purchase('Bought', 0)] });
    app.service.on('api/transorder/transactioninfo', fail());
    await app.tap('Details of Bought');
    // The failure is swallowed, leaving just the loader to be taken down.
    expect(app.alerts()).toHaveLength(0);
    expect(app.loader.visible).toBe(false);
  });

  it('opens the invoice in the in-app browser by the transaction id', async () => {
    await openOrders({ StoryInfo: [purchase('Bought', 0)] });
    await app.tap('Invoice of Bought');
    const win = app.fakes.browser.last;
    expect(win.url).toBe('http://yarnvale.test/api/country/invoice?transactionID=tx-Bought');
    expect(win.options.closebuttoncaption).toBe('Close');
  });

  it('closes to the tab shell by its icon and the back button', async () => {
    await openOrders({ StoryInfo: [] });
    await app.tap('Close');
    expect(app.ctx.ui.modals.count).toBe(0);
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');
    // The first close removed the page, so it is opened again to try the back button.
    await app.open(OrderHisPage, {}, true);
    await app.pressBack();
    expect(app.ctx.ui.modals.count).toBe(0);
  });
});
