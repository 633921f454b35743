/*
 * Runs the payment screen end to end against a scripted service and a fake in-app browser. The
 * first group stays on the screen: currency choice, checks before paying, the profile save and the
 * form handed to the browser. The second follows the hosted window: its storage is polled for the
 * gateway's status, which is copied to the client store and, on success, sent as the order record.
 * openPayment must come first in each test, since it creates the shared app; waiting times are
 * stepped with app.advance.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyStoriesPage, PaymentPage, TabNavigationPage } from '../core/pages';
import type { FakeBrowserWindow } from '../platform/fake/browser';
import { htmlOfDataUrl } from '../platform/in-app-browser';
import { query } from '../testing/dom';
import { type Answer, fail, json, type RecordedRequest } from '../testing/scripted-service';
import { TestApp } from '../testing/test-app';
import type { YvSelect } from '../ui/select';
import type { PaymentPage as Payment } from './payment-page';

let app: TestApp;

// Pages are loaded once, before any test swaps in fake timers.
beforeAll(() => Promise.all([MyStoriesPage, PaymentPage, TabNavigationPage].map((page) => page.load())));
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app.destroy();
  vi.useRealTimers();
});

/**
 * The address holds quotes and an ampersand to show that the hosted form carries such characters
 * through unharmed.
 */
const profile = {
  first_name: 'Pat',
  last_name: 'Doe',
  email: 'pat@example.com',
  phone: '15550100',
  dob: '1990-01-02',
  gender: 'f',
  address: '1 "Main" St & Co',
  city: 'Springfield',
  state: 'IL',
  pincode: '62701',
  country: 'United States',
};

/**
 * The pre-order's answer. Its rowID and TransactionID come back in the order record, and
 * MerchantInfo supplies the form's merchant id and return addresses.
 */
const handle = {
  rowID: 9,
  OrderID: 'ORD9',
  TransactionID: 'TX9',
  MerchantInfo: {
    merchant_id: 'M1',
    request_url: 'http://yarnvale.test/gateway/pay',
    response_url: 'http://yarnvale.test/gateway/response',
    cancel_url: 'http://yarnvale.test/gateway/cancel',
  },
};

/**
 * What a test may vary; what it leaves out gives a US payer with the full profile above, a
 * successful pre-order and a rate of 0.0141.
 */
interface Setup {
  country?: string;
  profile?: Record<string, unknown>;
  store?: Record<string, string>;
  preOrder?: Answer | unknown;
  rate?: number;
}

async function openPayment(totalamount: number, setup: Setup = {}): Promise<Payment> {
  const country = setup.country ?? 'US';
  app = new TestApp({
    store: { TOKEN: 'tok', USERID: '42', LOGINTYPE: 'custom', SAVED_COUNTRY_CODE: country, ...setup.store },
  });
  const code = country === 'IN' ? 'INR' : 'USD';
  // The routes are answered with success by default; a test changes one by registering it again
  // afterwards. The rate is keyed by source and target, such as INRUSD, and INR to INR is 1.
  app.service
    .on('api/country', { items: { phonecode: country === 'IN' ? '91' : '1' } })
    .on('api/transorder/cclayer', { MerchantInfo: { currecny_access_key: 'key1' } })
    .on('api/country/currency', {
      items: { currency_code: code, currency_symbol: code === 'INR' ? '₹' : '$' },
    })
    .on('rates/api/live', (r: RecordedRequest) =>
      json({
        quotes: { [`INR${r.query.currencies}`]: r.query.currencies === 'INR' ? 1 : (setup.rate ?? 0.0141) },
      }),
    )
    .on('api/User', { items: setup.profile ?? profile })
    .on('api/Auth/update_user', { status: 200 })
    .on('api/transorder', setup.preOrder ?? handle)
    .on('api/transorder/paymentinfo', { status: 200, message: 'Order recorded.' });
  return app.open<Payment>(PaymentPage, { totalamount }, true);
}

/**
 * Sends the select's own kind of event instead of clicking an option; it must bubble and be
 * composed to cross shadow boundaries.
 */
async function pick(value: string): Promise<void> {
  const select = query<YvSelect>(app.screen!, 'yv-select')!;
  select.dispatchEvent(new CustomEvent('change', { detail: { value }, bubbles: true, composed: true }));
  await app.settle();
}

/** The hosted form's fields as the gateway would receive them. */
function postedFields(win: FakeBrowserWindow): Record<string, string> {
  const html = htmlOfDataUrl(win.url) ?? '';
  const form = new DOMParser()
    .parseFromString(html, 'text/html')
    .getElementById('customerData') as HTMLFormElement;
  return Object.fromEntries([...form.querySelectorAll('input')].map((i) => [i.name, i.value]));
}

/**
 * The window opens 3 s after the tap at the earliest, so the time is stepped on before the last
 * window is taken.
 */
async function payNow(): Promise<FakeBrowserWindow> {
  await app.tap('Pay Now');
  await app.advance(3000);
  return app.fakes.browser.last;
}

/** The gateway's response page as the in-app browser shows it: its own web storage. */
function responsePage(status: string | null) {
  // The Map stands for the page's storage and is returned too, so a test can set the status later
  // and see what the script left behind. With null the key is absent and getItem gives null, as in
  // a real browser.
  const values = new Map<string, string>();
  if (status !== null) values.set('ORDER_STATUS', status);
  return {
    values,
    localStorage: {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => values.set(key, value),
    },
  };
}

/**
 * Builds 41 fields, positions 0 to 40, because the order record is read by position up to 40.
 * Names are mere fillers and unset positions have empty values: { 3: 'Failure' } gives
 * f0=&f1=&f2=&f3=Failure&f4= and so on.
 */
function statusText(fields: Record<number, string>): string {
  return Array.from({ length: 41 }, (_, i) => `f${i}=${fields[i] ?? ''}`).join('&');
}

/**
 * Position 3 is the payment's outcome, 9 and 10 the currency and amount, 11 the delivery name and
 * 40 the gateway's transaction date.
 */
const paid = statusText({
  0: 'ORD9',
  2: 'BR1',
  3: 'Success',
  9: 'USD',
  10: '13.98',
  11: 'Pat Doe',
  40: '2026-12-23',
});

describe('PaymentPage', () => {
  it('converts the amount for a payer abroad and shows the billing details', async () => {
    const page = await openPayment(991.5);
    expect(app.ctx.store.get('ORDER_STATUS')).toBe('');
    expect(app.service.requestsTo('api/country')[0]?.query).toEqual({ country_code: 'US' });
    expect(app.service.requestsTo('api/country/currency')[0]?.query).toEqual({ code: 'US' });
    const rate = app.service.requestsTo('rates/api/live')[0]!;
    expect(rate.url).toBe(
      'http://yarnvale.test/rates/api/live?access_key=key1&currencies=USD&source=INR&format=1',
    );
    // The rate service is reached with the access key from the cclayer answer instead of the
    // session token, which cclayer itself does get.
    expect(rate.headers.authorization).toBeUndefined();
    expect(app.service.requestsTo('api/transorder/cclayer')[0]?.headers.authorization).toBe('tok');
    const text = app.text();
    expect(text).toContain('Payment');
    expect(text).toContain('Total Amount: ₹991.5 INR');
    expect(text).toContain('Currency');
    // 991.5 × 0.0141 = 13.98015, shown as 13.98.
    expect(text).toContain('(approx. $13.98 USD)');
    expect(text).toContain('Name : Pat Doe');
    expect(text).toContain('Email : pat@example.com');
    expect(text).toContain('Mobile Number : 15550100');
    // The conversion is only a display so far; rupees remain the amount to send until a currency
    // is picked.
    expect(page.SENDTOTALAMOUNT).toBe(991.5);
    expect(page.SENDCURVAL).toBe('INR');
    const options = [...query(app.screen!, 'yv-select')!.shadowRoot!.querySelectorAll('option')].map((o) =>
      o.textContent?.trim(),
    );
    expect(options.slice(0, 3)).toEqual(['Select', 'Indian Rupees ( INR )', 'United States Dollar ( USD )']);
    expect(options.at(-1)).toBe('Other');
  });

  it('pays in the picked currency: "Select" asks again, "Other" pays rupees', async () => {
    const page = await openPayment(991.5);
    // The approximate USD amount does not count as a choice, so paying is refused until a pick is
    // made.
    await app.tap('Pay Now');
    expect(app.toasts.at(-1)).toEqual({ message: 'Please select your preferred currency!', duration: 4000 });

    await pick('USD');
    expect([page.SENDTOTALAMOUNT, page.SENDCURVAL]).toEqual([13.98, 'USD']);
    expect(app.service.requestsTo('rates/api/live').at(-1)?.query.currencies).toBe('USD');

    // 's' is the value of the Select entry. It leaves the last amount and currency in place, yet
    // paying is blocked again.
    await pick('s');
    expect(app.toasts.at(-1)?.message).toBe('Please select your preferred currency!');
    expect([page.SENDTOTALAMOUNT, page.SENDCURVAL]).toEqual([13.98, 'USD']);
    await app.tap('Pay Now');
    expect(app.service.requestsTo('api/transorder')).toHaveLength(0);

    await pick('GBP');
    expect(page.curSym).toBe('£');
    await pick('other');
    expect([page.SENDTOTALAMOUNT, page.SENDCURVAL, page.curSym, page.curStr]).toEqual([
      991.5,
      'INR',
      '₹',
      'INR',
    ]);
    expect(app.text()).toContain('(approx. ₹991.5 INR)');
  });

  it('keeps the earlier amount when the rate for a pick fails', async () => {
    const page = await openPayment(100);
    await pick('USD');
    app.service.on('rates/api/live', fail());
    await pick('EUR');
    // 100 × 0.0141 = 1.41. Amount and currency must change together or not at all; USD stays with
    // the USD amount although EUR was picked.
    expect([page.SENDTOTALAMOUNT, page.SENDCURVAL]).toEqual([1.41, 'USD']);
  });

  it('never shows the selector to a payer in India, who pays the rupee amount', async () => {
    await openPayment(499, { country: 'IN' });
    expect(app.text()).not.toContain('Currency');
    const win = await payNow();
    expect(postedFields(win)).toMatchObject({ amount: '499', currency: 'INR' });
  });

  // Missing values come as empty text, null and undefined. Each case stops before the pre-order
  // request, so no order is opened.
  it.each([
    ['the e-mail', { email: '' }, 'Please enter your valid emailId!', 4000],
    ['the phone', { phone: null }, 'Please enter your valid phone number!', 4000],
    ['the city', { city: '' }, 'Please enter your billing address details.', 3000],
    ['the country', { country: undefined }, 'Please enter your billing address details.', 3000],
  ])('stops at a missing %s', async (_, change, message, duration) => {
    await openPayment(499, { country: 'IN', profile: { ...profile, ...change } });
    await app.tap('Pay Now');
    expect(app.toasts.at(-1)).toEqual({ message, duration });
    expect(app.service.requestsTo('api/transorder')).toHaveLength(0);
  });

  it('asks for the company name first, then its GSTIN, when paying as a company', async () => {
    await openPayment(499, { country: 'IN' });
    const box = query<HTMLInputElement>(app.screen!, 'input[type="checkbox"]')!;
    box.click();
    await app.settle();
    expect(app.text()).toContain('Company Name :');
    await app.tap('Pay Now');
    expect(app.toastMessages).toEqual(['Please enter the company Name!']);
    const company = query<HTMLInputElement>(app.screen!, '#company')!;
    // Setting value from a script fires no event, so the input event is sent by hand.
    company.value = 'Quill & Co';
    company.dispatchEvent(new Event('input'));
    await app.tap('Pay Now');
    expect(app.toastMessages.at(-1)).toBe('Please enter the company GST Registration No.!');
  });

  it('asks for the missing e-mail and phone, and bills the phone behind its dialling code', async () => {
    // A surname of 'null' is text, hidden from the name on screen but saved back to the profile
    // unchanged.
    const page = await openPayment(499, {
      country: 'IN',
      profile: { ...profile, email: '', phone: '', last_name: 'null' },
    });
    expect(page.name).toBe('Pat ');
    expect(app.text()).toContain('Email :');
    expect(query<HTMLInputElement>(app.screen!, 'input[aria-label="Dialling code"]')?.value).toBe('+91');
    for (const [selector, value] of [
      ['#email', 'pat@example.com'],
      ['input[aria-label="Mobile Number"]', '9876543210'],
    ]) {
      const input = query<HTMLInputElement>(app.screen!, selector!)!;
      input.value = value!;
      input.dispatchEvent(new Event('input'));
    }
    expect(query<HTMLInputElement>(app.screen!, 'input[aria-label="Mobile Number"]')?.maxLength).toBe(15);
    const win = await payNow();
    const saved = app.service.requestsTo('api/Auth/update_user')[0]!;
    // The plus sign is dropped: +91 and 9876543210 become 919876543210.
    expect(saved.body).toMatchObject({ phone: '919876543210', email: 'pat@example.com', last_name: 'null' });
    expect(postedFields(win).billing_tel).toBe('919876543210');
  });

  it('with the dialling code cleared asks for one before opening an order, then bills the typed code', async () => {
    await openPayment(499, { country: 'IN', profile: { ...profile, phone: '' } });
    const code = query<HTMLInputElement>(app.screen!, 'input[aria-label="Dialling code"]')!;
    for (const [input, value] of [
      [code, ''],
      [query<HTMLInputElement>(app.screen!, 'input[aria-label="Mobile Number"]')!, '9812345678'],
    ] as const) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    await app.settle();
    await app.tap('Pay Now');
    expect(app.toasts.at(-1)).toEqual({ message: 'Please enter your country code!', duration: 4000 });
    // The check runs ahead of both requests, so a missing code leaves no order and no saved
    // profile behind.
    expect(app.service.requestsTo('api/transorder')).toEqual([]);
    expect(app.service.requestsTo('api/Auth/update_user')).toEqual([]);

    code.value = '+44';
    code.dispatchEvent(new Event('input'));
    await app.settle();
    expect(code.value).toBe('+44');
    const win = await payNow();
    expect(app.service.requestsTo('api/Auth/update_user')[0]!.body).toMatchObject({ phone: '449812345678' });
    expect(postedFields(win).billing_tel).toBe('449812345678');
  });

  it('opens the order, saves the profile and hands the form to the in-app browser', async () => {
    const page = await openPayment(991.5);
    await pick('USD');
    await app.tap('Pay Now');
    expect(app.loader).toEqual({ visible: true, text: 'Loading...' });
    expect(app.service.requestsTo('api/transorder')[0]?.query).toEqual({ user_id: '42', country_code: 'US' });
    const saved = app.service.requestsTo('api/Auth/update_user')[0]!;
    expect(Object.keys(saved.body as object)).toEqual([
      'user_id',
      'first_name',
      'last_name',
      'email',
      'phone',
      'dob',
      'gender',
      'address',
      'city',
      'pincode',
      'state',
      'country',
      'login_type',
    ]);
    expect(saved.body).toMatchObject({ user_id: '42', gender: 'f', pincode: '62701', login_type: 'custom' });
    // The request has been answered, but the 3 s wait has not run out.
    expect(app.fakes.browser.windows).toHaveLength(0);

    await app.advance(3000);
    expect(page.destroyed).toBe(true);
    expect(app.loader.visible).toBe(false);
    const win = app.fakes.browser.last;
    expect(win.url.startsWith('data:text/html;base64,')).toBe(true);
    expect(win.options).toMatchObject({ closebuttoncaption: 'Close', location: 'no', hardwareback: 'no' });
    // An exact match, so an extra field would fail as well. The converted amount and its currency
    // go out together.
    expect(postedFields(win)).toEqual({
      tid: 'TX9',
      merchant_id: 'M1',
      order_id: 'ORD9',
      amount: '13.98',
      currency: 'USD',
      redirect_url: 'http://yarnvale.test/gateway/response',
      cancel_url: 'http://yarnvale.test/gateway/cancel',
      language: 'EN',
      billing_name: 'Pat Doe',
      billing_tel: '15550100',
      billing_address: '1 "Main" St & Co',
      billing_city: 'Springfield',
      billing_state: 'IL',
      billing_zip: '62701',
      billing_email: 'pat@example.com',
      billing_country: 'United States',
    });
  });

  it('waits for a late pre-order answer with the loader up, and stays when it fails', async () => {
    await openPayment(499, { country: 'IN' });
    // The wait has two conditions, the 3 s and the pre-order's answer; after 5 s without an answer
    // the window is still not open.
    const held = app.service.hold('api/transorder', handle);
    await app.tap('Pay Now');
    await app.advance(5000);
    expect(app.fakes.browser.windows).toHaveLength(0);
    expect(app.loader.visible).toBe(true);
    held.release();
    await app.settle();
    expect(app.fakes.browser.windows).toHaveLength(1);
    // afterEach only destroys the latest app, so the first is taken down here.
    app.destroy();

    await openPayment(499, { country: 'IN', preOrder: fail() });
    await app.tap('Pay Now');
    await app.advance(3000);
    expect(app.fakes.browser.windows).toHaveLength(0);
    expect(app.loader.visible).toBe(false);
    expect(app.screenName).toBe('PaymentPage');
  });

  it('closes to the tab shell without touching the remembered tab', async () => {
    await openPayment(499, { country: 'IN', store: { TAB_PAGE_NUMBER: '2' } });
    await app.tap('Cancel');
    expect(app.ctx.ui.modals.count).toBe(0);
    // Closing leaves tab 2 remembered, so the shell comes up on the profile.
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('2');
    expect(app.screenName).toBe('ProfilePage');
  });
});

describe('the hosted payment', () => {
  // Prices are text and the ids mix number and text, since the order lines pass them on as stored.
  const cart = [
    { id: 1, name: 'A', originalPrice: '499', discount: '0', authorName: '', image: '', price: '499' },
    { id: '2', name: 'B', originalPrice: '299', discount: '0', authorName: '', image: '', price: '299' },
  ];
  const extras = [
    { id: 5, name: 'E', authorName: '', image: '', price: '199' },
    { id: 6, name: 'F', authorName: '', image: '', price: 149 },
  ];
  // 15 % applies to the cart lines, 10 % to the extras. TOTALAM equals the discounted cart: 424.15
  // + 254.15 = 678.3; with extras of 179.1 and 134.1 that makes the 991.5 used below.
  const store = {
    MusicObjectLocalStorage: JSON.stringify(cart),
    EXTRAMusicObjectLocalStorage: JSON.stringify(extras),
    SLABPERCENTAGE: '15',
    SUBSLABPERCENTAGE: '10',
    TOTALAM: '678.3',
    TAB_PAGE_NUMBER: '2',
  };

  it('reads the status after each page load, records the paid order and shows My Stories', async () => {
    await openPayment(991.5, { store });
    await pick('USD');
    const win = await payNow();
    win.fireLoadStop();
    const page = responsePage(null);
    win.setPage(page);
    await app.advance(3000);
    win.fireLoadStop('http://yarnvale.test/gateway/response');
    await app.advance(1000);
    // Four seconds after the first load stop one read has run; the second load stop, one second
    // old, has added none.
    expect(win.scripts).toHaveLength(1);
    page.values.set('ORDER_STATUS', paid);
    await app.advance(1000);
    expect(app.ctx.store.get('ORDER_STATUS')).toBe(paid);
    // The page's own copy is emptied once it has been taken over.
    expect(page.values.get('ORDER_STATUS')).toBe('');
    await app.advance(4999);
    // The window stays open for 5 s after the status is seen, and closes at the last millisecond.
    expect(win.closed).toBe(false);
    await app.advance(1);
    expect(win.closed).toBe(true);

    const posted = app.service.requestsTo('api/transorder/paymentinfo');
    expect(posted).toHaveLength(1);
    expect(posted[0]?.headers.authorization).toBe('tok');
    // The amount is the one the gateway reported, not the page's. Each line is the list price less
    // its percentage, e.g. 299 - 44.85 = 254.15 and 149 - 14.9 = 134.1.
    expect(posted[0]?.body).toMatchObject({
      user_id: '42',
      rowID: 9,
      transaction_id: 'TX9',
      amount: '13.98',
      order_id: 'ORD9',
      bank_ref_no: 'BR1',
      order_status: 'Success',
      status: 'complete',
      currency: 'USD',
      delivery_name: 'Pat Doe',
      trans_date_paygateway: '2026-12-23',
      company: '',
      gstn: '',
      musicData: [
        { music_id: 1, original_price: '499', discount: '15', selling_price: '424.15' },
        { music_id: '2', original_price: '299', discount: '15', selling_price: '254.15' },
        { music_id: 5, original_price: '199', discount: '10', selling_price: '179.1' },
        { music_id: 6, original_price: 149, discount: '10', selling_price: '134.1' },
      ],
    });
    for (const key of [
      'MusicObjectLocalStorage',
      'EXTRAMusicObjectLocalStorage',
      'ORDER_STATUS',
      'SLABPERCENTAGE',
      'SUBSLABPERCENTAGE',
    ]) {
      // null means the keys are removed, not just emptied as at the opening.
      expect(app.ctx.store.get(key)).toBeNull();
    }
    expect(app.ctx.store.get('TOTALAM')).toBe('678.3');
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('0');
    expect(app.screenName).toBe('MyStoriesPage');
    expect(app.ctx.nav.active?.constructor.name).toBe('TabNavigationPage');

    // Every poll stopped at the close.
    const scripts = win.scripts.length;
    await app.advance(5000);
    expect(win.scripts).toHaveLength(scripts);
  });

  // In the declined case the status is read and then discarded; in the other no page ever held
  // one. Neither may touch the cart.
  it.each([
    ['a declined payment', statusText({ 3: 'Failure' })],
    ['a browser closed by hand before paying', null],
  ])('after %s returns to Home with the cart kept and nothing sent', async (_, status) => {
    await openPayment(499, { country: 'IN', store });
    const win = await payNow();
    if (status !== null) {
      win.setPage(responsePage(status));
      win.fireLoadStop();
      // Long enough for a read, but short of the 5 s close, so the exit is the user's.
      await app.advance(4000);
    }
    win.fireExit();
    await app.settle();
    expect(app.service.requestsTo('api/transorder/paymentinfo')).toHaveLength(0);
    expect(app.ctx.store.get('ORDER_STATUS')).toBeNull();
    expect(app.ctx.store.get('MusicObjectLocalStorage')).toBe(store.MusicObjectLocalStorage);
    expect(app.ctx.store.get('SLABPERCENTAGE')).toBe('15');
    expect(app.ctx.store.get('TAB_PAGE_NUMBER')).toBe('0');
    expect(app.screenName).toBe('DashboardPage');
  });

  it('keeps everything when the order record cannot be sent', async () => {
    await openPayment(499, { country: 'IN', store });
    app.service.on('api/transorder/paymentinfo', fail());
    const win = await payNow();
    win.setPage(responsePage(paid));
    win.fireLoadStop();
    // 4 s for the status to be read, then 5 s until the window closes by itself.
    await app.advance(4000);
    await app.advance(5000);
    expect(win.closed).toBe(true);
    expect(app.service.requestsTo('api/transorder/paymentinfo')).toHaveLength(1);
    // The status and the cart stay, in contrast to the successful case, where both are removed.
    expect(app.ctx.store.get('ORDER_STATUS')).toBe(paid);
    expect(app.ctx.store.get('MusicObjectLocalStorage')).toBe(store.MusicObjectLocalStorage);
    expect(app.ctx.store.get('EXTRAMusicObjectLocalStorage')).toBe(store.EXTRAMusicObjectLocalStorage);
    expect(app.loader.visible).toBe(false);
    expect(app.ctx.ui.modals.count).toBe(0);
  });
});
