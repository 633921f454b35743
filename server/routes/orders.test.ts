/*
 * Drives the order flow through the service's own HTTP routes, on each test database engine:
 * pre-order, hosted payment, recording, then what the user owns and is billed. `preOrder` opens an
 * order and gives a handle, `pay` takes that handle through the gateway and gives back the status
 * fields, `record` posts them with the chosen stories, and `owned` reads the outcome. The service
 * and catalogue are rebuilt before each test, so no orders carry over. Direct SQL is used to check
 * stored rows and to set up states such as changed prices or an old hand-over time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addCatalogue,
  addUser,
  type TestCatalogue,
  type TestService,
  type TestUser,
  testService,
} from '../accounts/test-kit';
import { engines, serviceDatabaseOn } from '../db/test-engines';
import { signResult } from '../gateway/result';

// The whole suite repeats for each engine, so the SQL written in these tests has to be valid on
// all of them.
describe.each(engines)('orders on %s', (engine) => {
  let svc: TestService;
  let cat: TestCatalogue;
  // The card the sandbox gateway declines; the table of failed payments below uses the same
  // number.
  const testDeclined = '4000 0000 0000 0002';

  beforeEach(async () => {
    // The catalogue is inserted through `svc.sql`, so the service must be ready first. The long
    // time limit on this hook leaves room for preparing a database before every test.
    svc = await testService({}, await serviceDatabaseOn(engine));
    cat = await addCatalogue(svc.sql);
  }, 60_000);
  // The arrow hands back what `close` returns, so a promise from it is awaited before the next
  // test starts.
  afterEach(() => svc.close());

  // An object given to `inject` would be sent as JSON, while the gateway's forms are URL-encoded.
  // URLSearchParams also escapes the "&" in the billing values, which would otherwise split one
  // field into two.
  const form = (fields: Record<string, string>) => ({
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

  // `rowID` is the key of the `orders` row and is what the SQL checks use. The gateway form
  // carries only `OrderID` and `TransactionID`; `record` sends all three.
  interface Handle {
    rowID: number;
    OrderID: string;
    TransactionID: string;
    MerchantInfo: { merchant_id: string; request_url: string; response_url: string; cancel_url: string };
  }

  // Each call opens a further order for the user, although it is a plain GET. It sends no country,
  // so the account's stored one stands. The status is checked here so that a failed opening shows
  // up at its cause.
  async function preOrder(user: TestUser): Promise<Handle> {
    const res = await svc.app.inject({
      url: `/api/transorder?user_id=${user.id}`,
      headers: { authorization: user.token },
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  // `amount` is text in the payment currency, exactly as the form would send it. The billing name
  // and address hold quotes, "&" and angle brackets on purpose, to exercise escaping in the status
  // text, the transaction data and the invoice.
  function hostedFields(h: Handle, amount: string, currency: string): Record<string, string> {
    return {
      tid: h.TransactionID,
      merchant_id: h.MerchantInfo.merchant_id,
      order_id: h.OrderID,
      amount,
      currency,
      redirect_url: h.MerchantInfo.response_url,
      cancel_url: h.MerchantInfo.cancel_url,
      language: 'EN',
      billing_name: 'Ann "A&B" <Lee>',
      billing_tel: '919876543210',
      billing_address: '12 Main St & Co',
      billing_city: 'Pune',
      billing_state: 'MH',
      billing_zip: '411001',
      billing_email: 'ann@example.com',
      billing_country: 'India',
    };
  }

  /** The browser's path through the sandbox gateway: the hosted form, the card form, the redirect, the result page. */
  async function pay(h: Handle, amount: string, currency: string, card: string | 'cancel') {
    // The same fields are posted twice, first to show the card form and then again together with
    // the card details.
    const fields = hostedFields(h, amount, currency);
    const cardPage = await svc.app.inject({
      method: 'POST',
      url: new URL(h.MerchantInfo.request_url).pathname,
      ...form(fields),
    });
    expect(cardPage.statusCode).toBe(200);
    for (const label of ['Card number', 'Expiry (MM/YY)', 'CVV', 'Name on card', '>Pay<', '>Cancel<']) {
      expect(cardPage.body).toContain(label);
    }
    // With 'cancel' the card number is left empty and only the action differs, as when the user
    // presses the other button.
    const submit = await svc.app.inject({
      method: 'POST',
      url: '/gateway/pay/submit',
      ...form({
        ...fields,
        action: card === 'cancel' ? 'cancel' : 'pay',
        card_number: card === 'cancel' ? '' : card,
        expiry: '12/39',
        cvv: '123',
        card_holder: 'Ann Lee',
      }),
    });
    // A 303 makes the browser fetch the next address with GET, which the plain `inject` of the
    // result page below imitates.
    expect(submit.statusCode).toBe(303);
    // The redirect must not repeat the card number that was typed.
    expect(submit.body).not.toContain(card);
    // Parsing without a base throws on a relative address, so this also requires the redirect to
    // be absolute. The URL is returned too, because some tests reload it or take the signed result
    // out of its query.
    const location = new URL(submit.headers.location as string);
    const result = await svc.app.inject({ url: `${location.pathname}${location.search}` });
    return { location, result, status: statusOf(result.body) };
  }

  // Gives the values by position, without their names. The tests rely on place 0 for the order id,
  // 3 for the order status, 9 for the currency, 10 for the amount and 12 for the address.
  function statusOf(body: string): string[] {
    // A page without the attribute yields a list with one empty text, so a later check on place 3
    // fails plainly instead of throwing here.
    const raw = /data-status="([^"]*)"/.exec(body)?.[1] ?? '';
    const text = raw
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&#39;/g, "'");
    // As the app reads it: split at "&", each value cut at its first and second "=".
    return text.split('&').map((f) => f.split('=')[1] ?? '');
  }

  // Posts 'Success', 'complete' and a price of 1 for each story whatever really happened, so a
  // grant or a billed amount seen in a test cannot have come from these claims. Only places 0 and
  // 10 of `status` are used, with the handle's order id and '1' as fallbacks. The response is
  // returned unchecked because many tests expect a refusal.
  function record(user: TestUser, h: Handle, ids: number[], status: string[] = []) {
    return svc.app.inject({
      method: 'POST',
      url: '/api/transorder/paymentinfo',
      headers: { authorization: user.token },
      payload: {
        user_id: String(user.id),
        rowID: h.rowID,
        musicData: ids.map((id) => ({
          music_id: String(id),
          original_price: '1',
          discount: '0',
          selling_price: '1',
        })),
        transaction_id: h.TransactionID,
        amount: status[10] ?? '1',
        order_id: status[0] ?? h.OrderID,
        order_status: 'Success',
        status: 'complete',
        company: 'Acme <Ltd>',
        gstn: '27AAAAA0000A1Z5',
      },
    });
  }

  // Entries whose `gift_signup` is not 0 are dropped, so the expected lists name purchases only.
  // The server's order is kept, and `toEqual` compares it, so expected ids must be listed in that
  // order.
  async function owned(user: TestUser): Promise<number[]> {
    const res = await svc.app.inject({
      url: `/api/transorder/storyinfo?user_id=${user.id}`,
      headers: { authorization: user.token },
    });
    return (res.json().StoryInfo as { music_id: number; gift_signup: number }[])
      .filter((s) => s.gift_signup === 0)
      .map((s) => s.music_id);
  }

  describe('pre-order', () => {
    it('opens an order with random ids and the merchant addresses on the service origin', async () => {
      const user = await addUser(svc.sql);
      // The second order is opened only after the first has finished, for the same user, so
      // differing ids cannot be put down to different accounts.
      const [a, b] = [await preOrder(user), await preOrder(user)];
      expect(a.TransactionID).toMatch(/^[0-9a-f]{32}$/);
      expect(a.OrderID).not.toBe(b.OrderID);
      expect(a.TransactionID).not.toBe(b.TransactionID);
      expect(a.MerchantInfo).toEqual({
        merchant_id: svc.config.merchantId,
        request_url: 'http://localhost:80/gateway/pay',
        response_url: 'http://localhost:80/gateway/response',
        cancel_url: 'http://localhost:80/gateway/cancel',
      });
    });

    it('answers the rate-service key with its spelling', async () => {
      const user = await addUser(svc.sql);
      const res = await svc.app.inject({
        url: '/api/transorder/cclayer',
        headers: { authorization: user.token },
      });
      // The whole body is compared, so correcting this field's spelling on the server alone would
      // fail here.
      expect(res.json()).toEqual({ MerchantInfo: { currecny_access_key: svc.config.ratesAccessKey } });
    });
  });

  describe('payment and order completion', () => {
    it('grants the stories of a paid order once, and records the purchase and transaction', async () => {
      const user = await addUser(svc.sql); // IN: local prices 198 + 264
      const h = await preOrder(user);
      // 198 + 264 = 462, with no discount at home prices. The card is typed with spaces here and
      // without them in later tests; both forms must be accepted.
      const { status, result } = await pay(h, '462', 'INR', '4111 1111 1111 1111');
      expect(result.body).toContain('src="/gateway/status.js"');
      // Readers find values by position, so a field added or dropped would shift the ones after
      // it.
      expect(status).toHaveLength(41);
      expect(status[0]).toBe(h.OrderID);
      expect(status[3]).toBe('Success');
      expect([status[9], status[10]]).toEqual(['INR', '462']);
      // The "&" arrives as %26 because the text is split at "&"; a bare one would cut the address
      // and move every later place.
      expect(status[12]).toBe('12 Main St %26 Co');

      const first = await record(user, h, [cat.stories.a1, cat.stories.b1], status);
      expect(first.json()).toEqual({ status: 200, message: expect.any(String) });
      expect(await owned(user)).toEqual([cat.stories.a1, cat.stories.b1]);
      // The repeat names two other stories for an order already granted. It is answered with 200,
      // yet the owned list must stay as it was.
      const again = await record(user, h, [cat.stories.c1, cat.stories.a2], status);
      expect(again.statusCode).toBe(200);
      expect(await owned(user)).toEqual([cat.stories.a1, cat.stories.b1]);

      const info = await svc.app.inject({
        url: `/api/transorder/storyinfo?user_id=${user.id}`,
        headers: { authorization: user.token },
      });
      const bought = info.json().StoryInfo.find((s: { music_id: number }) => s.music_id === cat.stories.a1);
      expect(bought).toEqual({
        music_id: cat.stories.a1,
        title: 'Alpha',
        audio_file: 'Alpha.png',
        author_id: cat.authors[0],
        category_id: cat.bands[0],
        gift_signup: 0,
        transaction_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        order_id: h.OrderID,
        transaction_id: h.TransactionID,
      });
      // The `rowID` parameter is given the transaction id here, not the numeric row key that the
      // handle calls `rowID`.
      const tx = await svc.app.inject({
        url: `/api/transorder/transactioninfo?rowID=${bought.transaction_id}`,
        headers: { authorization: user.token },
      });
      // The stored address has its plain "&" back, unlike the status text, and the amount is a
      // number.
      expect(tx.json().StoryInfo).toEqual({
        amount: 462,
        order_id: h.OrderID,
        transaction_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        delivery_name: 'Ann "A&B" <Lee>',
        billing_email: 'ann@example.com',
        billing_tel: '919876543210',
        billing_address: '12 Main St & Co',
        billing_city: 'Pune',
        billing_state: 'MH',
        billing_country: 'India',
        billing_zip: '411001',
        payment_mode: 'Credit Card',
        order_status: 'Success',
      });
    });

    it('accepts an international payment in another currency at the service rate, with the slab and the extra offer', async () => {
      const user = await addUser(svc.sql, { countryCode: 'US' });
      // Cart a1 + b1 = 700 → slab 15 % → 595; extra a2 (band A, up to 2) at 50 % → 150; 745 INR = 8.94 USD.
      const h = await preOrder(user);
      // The service rate that fits is 0.012 USD to the rupee: 745 × 0.012 = 8.94.
      const { status } = await pay(h, '8.94', 'USD', '4111111111111111');
      expect(
        (await record(user, h, [cat.stories.a1, cat.stories.b1, cat.stories.a2], status)).statusCode,
      ).toBe(200);
      expect(await owned(user)).toEqual([cat.stories.a1, cat.stories.b1, cat.stories.a2]);
      // The order keeps its amount in rupees even when the currency paid is another one.
      const paid = await svc.sql.get('SELECT amount_inr, currency FROM orders WHERE id = ?', [h.rowID]);
      expect(paid).toEqual({ amount_inr: 745, currency: 'USD' });
    });

    // Abroad a1 is 300, b1 400 and a2 300. All three in the cart make 1000, and 750 is that with
    // 25 % off; 750 × 0.012 = 9.00 USD.
    it.each([
      // The same three stories: a1 + b1 in the cart with a2 at the extra offer (745), or all three in the cart (750).
      ['as a cart with an extra story', '8.94', 745],
      ['as one cart under the higher slab', '9.00', 750],
    ])('bills what the payment covers when the stories were bought %s', async (_name, usd, rupees) => {
      const user = await addUser(svc.sql, { countryCode: 'US' });
      const h = await preOrder(user);
      const { status } = await pay(h, usd, 'USD', '4111111111111111');
      // Both rows post the same three stories, so only the sum paid can tell the two ways of
      // buying apart.
      expect(
        (await record(user, h, [cat.stories.a1, cat.stories.b1, cat.stories.a2], status)).statusCode,
      ).toBe(200);
      const tx = await svc.app.inject({
        url: `/api/transorder/transactioninfo?rowID=${h.TransactionID}`,
        headers: { authorization: user.token },
      });
      expect(tx.json().StoryInfo.amount).toBe(rupees);
      const invoice = await svc.app.inject({ url: `/api/country/invoice?transactionID=${h.TransactionID}` });
      // The invoice shows both sides of the payment: the total in rupees and the sum in the
      // currency that was paid.
      expect(invoice.body).toContain(`Total: ₹${rupees.toFixed(2)} INR`);
      expect(invoice.body).toContain(`Paid: ${usd} USD`);
    });

    // At 0.012 USD to the rupee, 810 gives 9.72 and 600 gives 7.20. In the first row c1 and a2 as
    // an ordinary cart would be 900, or 765 at 15 %, so billing by the stories alone would miss
    // part of the 810 that was paid.
    it.each<[string, (s: TestCatalogue['stories']) => number[], string, number]>([
      // c1 + a1 (900, 15 %) took a2 at the 50 % offer; a1 left the cart, and the fresh slab look-up dropped the
      // offer: c1 at 15 % (510) and a2 at its full price (300).
      ['with the slab kept', (s) => [s.c1, s.a2], '9.72', 810],
      // b1 + a1 (700, 15 %) took a2; b1 left the cart, and no slab is left: 300 + 300.
      ['with no slab left', (s) => [s.a1, s.a2], '7.20', 600],
    ])(
      'bills all that was paid when a cart story was removed in extra mode, %s',
      async (_name, pick, usd, rupees) => {
        const user = await addUser(svc.sql, { countryCode: 'US' });
        const h = await preOrder(user);
        const { status } = await pay(h, usd, 'USD', '4111111111111111');
        // The rows hold functions because they are written before any test runs, while the story
        // ids exist only after the catalogue has been added.
        const ids = pick(cat.stories);
        expect((await record(user, h, ids, status)).statusCode).toBe(200);
        expect(await owned(user)).toEqual(ids);
        const tx = await svc.app.inject({
          url: `/api/transorder/transactioninfo?rowID=${h.TransactionID}`,
          headers: { authorization: user.token },
        });
        expect(tx.json().StoryInfo.amount).toBe(rupees);
      },
    );

    // The word 'cancel' is not a card number: `pay` turns it into the form's cancel action.
    it.each([
      ['a declined card', '4000 0000 0000 0002', 'Failure'],
      ['an unknown card', '5555 5555 5555 4444', 'Failure'],
      ['a cancelled payment', 'cancel', 'Aborted'],
    ])('grants nothing after %s', async (_name, card, expected) => {
      const user = await addUser(svc.sql);
      const h = await preOrder(user);
      const { status, location } = await pay(h, '198', 'INR', card);
      // A declined card still returns to the response address; only a cancelled payment goes to
      // the cancel address.
      expect(location.pathname).toBe(card === 'cancel' ? '/gateway/cancel' : '/gateway/response');
      expect(status[3]).toBe(expected);
      // 402 is expected although `record` claims success, because the gateway's own result
      // decides.
      expect((await record(user, h, [cat.stories.a1], status)).statusCode).toBe(402);
      expect(await owned(user)).toEqual([]);
    });

    it('records nothing for a result with a forged signature', async () => {
      const user = await addUser(svc.sql);
      const h = await preOrder(user);
      const { location } = await pay(h, '1', 'INR', '4111111111111111');
      // The genuine result for a payment of 1 is copied, its amount is raised to 198, and it is
      // signed with a secret that is not the service's. `amount` comes after the spread so that it
      // replaces the copied value.
      const forged = signResult('guessed-secret', {
        ...JSON.parse(Buffer.from(location.searchParams.get('result')!, 'base64url').toString()),
        amount: '198',
      });
      // `pay` has already recorded the genuine payment. The order is put back to open, so that a
      // refusal can only be due to the signature and any recorded amount would stand out.
      await svc.sql.run("UPDATE orders SET status = 'open', amount_paid = NULL WHERE id = ?", [h.rowID]);
      const page = await svc.app.inject({ url: `/gateway/response?${new URLSearchParams(forged)}` });
      expect(page.statusCode).toBe(400);
      // Even a refused result gets a page with a status text, so the app reads a failure from it.
      expect(statusOf(page.body)[3]).toBe('Failure');
      expect(await svc.sql.get('SELECT status, amount_paid FROM orders WHERE id = ?', [h.rowID])).toEqual({
        status: 'open',
        amount_paid: null,
      });
      // The order still has no payment, so asking for the story afterwards is refused as unpaid.
      expect((await record(user, h, [cat.stories.a1])).statusCode).toBe(402);
    });

    it('grants nothing for a client-posted "Success" without a gateway result', async () => {
      const user = await addUser(svc.sql);
      const h = await preOrder(user);
      // Only the order id from this list reaches the request; the amount falls back to '1', and
      // the posted 'Success' is the fixed one in `record`. The order has never been through the
      // gateway.
      const res = await record(user, h, [cat.stories.a1], [h.OrderID, '', '', 'Success']);
      expect(res.statusCode).toBe(402);
      expect(await owned(user)).toEqual([]);
    });

    it('disputes an order whose payment does not cover the stories, and a repeat changes nothing', async () => {
      const user = await addUser(svc.sql);
      const h = await preOrder(user);
      const { status } = await pay(h, '198', 'INR', '4111111111111111');
      // 198 pays for a1 alone at the home price, so adding c1 leaves the payment short.
      const res = await record(user, h, [cat.stories.a1, cat.stories.c1], status);
      expect(res.statusCode).toBe(409);
      expect(await owned(user)).toEqual([]);
      expect(
        (await svc.sql.get<{ status: string }>('SELECT status FROM orders WHERE id = ?', [h.rowID]))?.status,
      ).toBe('disputed');
      // The repeat asks just for a1, which the 198 would have covered, but a disputed order cannot
      // be rescued by a shorter list.
      expect((await record(user, h, [cat.stories.a1], status)).statusCode).toBe(409);
      expect(await owned(user)).toEqual([]);
    });

    // Alpha and its partner cost 198 + 264 = 462 before any change. After a cut of 50 made once
    // the order is open, both the old 462 and the new 412 are accepted, and the sum paid is
    // billed. A rise made before opening counts in full: 248 + 264 = 512, so 462 falls short.
    it.each([
      // when the price of Alpha (198) changes, by how much, what is paid, the answer and what is billed
      ['raised after opening', 'after', 50, '462', 200, 462],
      ['lowered after opening', 'after', -50, '462', 200, 462],
      ['lowered after opening, paid at the new price', 'after', -50, '412', 200, 412],
      ['raised before opening, paid at the old price', 'before', 50, '462', 409, null],
    ] as const)(
      'judges an order by the prices of its opening: %s',
      async (_, when, by, paid, code, billed) => {
        const user = await addUser(svc.sql); // IN: local prices 198 + 264
        // A function, so that the same change can be made on either side of the pre-order.
        const reprice = () =>
          svc.sql.run('UPDATE stories SET local_price = local_price + ? WHERE id = ?', [by, cat.stories.a1]);
        if (when === 'before') {
          await reprice();
          // Past the change's millisecond, which would count for either side.
          await new Promise((r) => setTimeout(r, 5));
        }
        const h = await preOrder(user);
        // Comes before the payment, so the price when paying differs from the price at opening.
        if (when === 'after') await reprice();
        const { status } = await pay(h, paid, 'INR', '4111 1111 1111 1111');
        const res = await record(user, h, [cat.stories.a1, cat.stories.b1], status);
        expect(res.statusCode).toBe(code);
        expect(await owned(user)).toEqual(code === 200 ? [cat.stories.a1, cat.stories.b1] : []);
        const order = await svc.sql.get<{ status: string; expected_inr: number | null }>(
          'SELECT status, expected_inr FROM orders WHERE id = ?',
          [h.rowID],
        );
        // With no billed sum in the row, the order is disputed and keeps what it should have cost:
        // 462 + 50 = 512.
        expect(order).toEqual({
          status: code === 200 ? 'granted' : 'disputed',
          expected_inr: billed ?? 462 + by,
        });
      },
    );

    it("never completes another user's order", async () => {
      const [owner, other] = [await addUser(svc.sql), await addUser(svc.sql)];
      const h = await preOrder(owner);
      // The owner really pays, so the refusal below cannot be for want of money.
      const { status } = await pay(h, '198', 'INR', '4111111111111111');
      // The other user sends their own token and their own `user_id`, so the order is the only
      // thing in the request that is not theirs.
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/transorder/paymentinfo',
        headers: { authorization: other.token },
        payload: {
          user_id: other.id,
          rowID: h.rowID,
          musicData: [{ music_id: cat.stories.a1 }],
          amount: status[10],
        },
      });
      // 404 rather than 403, so the answer does not reveal that the order exists.
      expect(res.statusCode).toBe(404);
      expect(await owned(other)).toEqual([]);
      const tx = await svc.app.inject({
        url: `/api/transorder/transactioninfo?rowID=${h.TransactionID}`,
        headers: { authorization: other.token },
      });
      expect(tx.statusCode).toBe(404);
    });

    it('refuses return addresses off the service origin', async () => {
      const user = await addUser(svc.sql);
      const h = await preOrder(user);
      // `redirect_url` follows the spread and replaces the good address; all other fields stay
      // valid, so the refusal must come from this one.
      const res = await svc.app.inject({
        method: 'POST',
        url: '/gateway/pay',
        ...form({ ...hostedFields(h, '198', 'INR'), redirect_url: 'https://evil.example/gateway/response' }),
      });
      expect(res.statusCode).toBe(400);
    });

    it('re-shows the card form for a malformed card without echoing the number', async () => {
      const user = await addUser(svc.sql);
      const h = await preOrder(user);
      // The card number is well formed, while month 13 and a two-digit CVV are not. The form comes
      // back with a hint on the expiry, and the number has to be typed again.
      const res = await svc.app.inject({
        method: 'POST',
        url: '/gateway/pay/submit',
        ...form({
          ...hostedFields(h, '198', 'INR'),
          action: 'pay',
          card_number: '4111111111111111',
          expiry: '13/30',
          cvv: '12',
          card_holder: 'A',
        }),
      });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('MM/YY');
      expect(res.body).not.toContain('value="4111111111111111"');
    });
  });

  describe('invoice', () => {
    it('is reached by the transaction id alone and escapes every value', async () => {
      const user = await addUser(svc.sql);
      const h = await preOrder(user);
      const { status } = await pay(h, '198', 'INR', '4111111111111111');
      // Recording supplies the company name shown on the invoice; the buyer's name comes from the
      // payment form. Both hold angle brackets that must come out escaped.
      await record(user, h, [cat.stories.a1], status);
      // No authorization header is sent: knowing the transaction id is enough to open the invoice.
      const res = await svc.app.inject({ url: `/api/country/invoice?transactionID=${h.TransactionID}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('Ann &quot;A&amp;B&quot; &lt;Lee&gt;');
      expect(res.body).toContain('Acme &lt;Ltd&gt;');
      expect(res.body).toContain('Ruth &lt;Ink&gt; &amp; Co');
      expect(res.body).not.toMatch(/<Lee>|<Ltd>|<Ink>/);
      expect(res.body).toContain('₹198.00');
      // This id has the same shape as a real one, 32 hex digits, so the 404 is for an order not
      // found rather than for a malformed id.
      const unknown = await svc.app.inject({
        url: '/api/country/invoice?transactionID=0123456789abcdef0123456789abcdef',
      });
      expect(unknown.statusCode).toBe(404);
    });
  });

  describe('access rules', () => {
    // USER stands in for the id, because the account is created only inside the test.
    it.each([
      ['/api/transorder?user_id=USER'],
      ['/api/transorder/storyinfo?user_id=USER'],
      ['/api/transorder/cclayer'],
      ['/api/transorder/transactioninfo?rowID=abc'],
    ])('%s needs a valid token', async (path) => {
      const user = await addUser(svc.sql);
      const url = path.replace('USER', String(user.id));
      expect((await svc.app.inject({ url })).statusCode).toBe(401);
      // One extra letter makes a token that is present but not valid, which must be answered like
      // a missing one.
      expect((await svc.app.inject({ url, headers: { authorization: `${user.token}x` } })).statusCode).toBe(
        401,
      );
    });

    // The token itself is valid, so the answer is 403 and not 401.
    it("refuses another user's user_id with 403", async () => {
      const [a, b] = [await addUser(svc.sql), await addUser(svc.sql)];
      const res = await svc.app.inject({
        url: `/api/transorder/storyinfo?user_id=${b.id}`,
        headers: { authorization: a.token },
      });
      expect(res.statusCode).toBe(403);
    });
  });

  describe('the country an order is priced by', () => {
    // The outer hook runs first, so `svc` is ready here. Only IN and US are added, which the 'ZZ'
    // case below relies on.
    beforeEach(async () => {
      await svc.sql.run(
        `INSERT INTO countries (code, name, phonecode, currency_code, currency_symbol)
       VALUES ('IN', 'India', '91', 'INR', '₹'), ('US', 'United States', '1', 'USD', '$')`,
      );
    });

    // Differs from `preOrder` by the country the device claims. It also requires a 200, so a claim
    // that is not accepted must not stop the order from opening.
    const preOrderIn = async (user: TestUser, country: string): Promise<Handle> => {
      const res = await svc.app.inject({
        url: `/api/transorder?user_id=${user.id}&country_code=${encodeURIComponent(country)}`,
        headers: { authorization: user.token },
      });
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    // Reads the stored row directly: null means that the account has no country, undefined that
    // there is no such account.
    const countryOf = async (user: TestUser) =>
      (
        await svc.sql.get<{ country_code: string | null }>('SELECT country_code FROM users WHERE id = ?', [
          user.id,
        ])
      )?.country_code;

    it('is learnt at the pre-order by an account without one, so a cart priced at home is granted', async () => {
      // Signed up while detection had failed; the device has since found India and priced a1 locally (198).
      const user = await addUser(svc.sql, { countryCode: null });
      const h = await preOrderIn(user, 'IN');
      // The pre-order itself must have saved the country, before any payment is made.
      expect(await countryOf(user)).toBe('IN');
      const { status } = await pay(h, '198', 'INR', '4111111111111111');
      expect((await record(user, h, [cat.stories.a1], status)).statusCode).toBe(200);
      expect(await owned(user)).toEqual([cat.stories.a1]);

      // Without the country, the same payment is measured against the price abroad.
      const other = await addUser(svc.sql, { countryCode: null });
      const h2 = await preOrder(other);
      const paid = await pay(h2, '198', 'INR', '4111111111111111');
      // Abroad a1 costs 300, so the same 198 falls short and the order is disputed.
      expect((await record(other, h2, [cat.stories.a1], paid.status)).statusCode).toBe(409);
    });

    // A stored country wins over any claim. For an account without one, 'null' is the literal
    // text, 'ZZ' looks like a code but is not in the table, and 'usa' is not a two-letter code;
    // none of them may be saved.
    it.each([
      ['a known country', 'US', 'IN', 'US'],
      ['no country', null, 'null', null],
      ['no country', null, 'ZZ', null],
      ['no country', null, 'usa', null],
    ])('of an account with %s is not changed by the claim %j', async (_, stored, claimed, after) => {
      const user = await addUser(svc.sql, { countryCode: stored });
      await preOrderIn(user, claimed);
      expect(await countryOf(user)).toBe(after);
    });
  });

  describe('orders under payment', () => {
    // Lists the statuses of all the user's orders, oldest first. Deleted orders simply do not
    // appear.
    const statuses = async (user: TestUser) =>
      (
        await svc.sql.all<{ status: string }>('SELECT status FROM orders WHERE user_id = ? ORDER BY id', [
          user.id,
        ])
      ).map((o) => o.status);
    // Takes only the first gateway step, leaving the order handed over but without a result.
    const showForm = (h: Handle, amount: string, currency: string) =>
      svc.app.inject({ method: 'POST', url: '/gateway/pay', ...form(hostedFields(h, amount, currency)) });

    it('are never voided by newer orders once the gateway has shown its form', async () => {
      const user = await addUser(svc.sql);
      const x = await preOrder(user);
      expect((await showForm(x, '198', 'INR')).statusCode).toBe(200);
      // 25 is more than the 20 open orders that are kept, and the order under payment is the
      // oldest, so it would be the first to go if it were not spared.
      for (let i = 0; i < 25; i++) await preOrder(user);
      const { status } = await pay(x, '198', 'INR', '4111111111111111');
      expect(status[3]).toBe('Success');
      expect((await record(user, x, [cat.stories.a1], status)).statusCode).toBe(200);
      expect(await owned(user)).toEqual([cat.stories.a1]);
      // The orders no gateway saw are still bounded.
      expect((await statuses(user)).filter((s) => s === 'open')).toHaveLength(20);
    });

    it('are voided a day after the form was shown without a result', async () => {
      const user = await addUser(svc.sql);
      const x = await preOrder(user);
      await showForm(x, '198', 'INR');
      // Moves the hand-over 25 hours back, just past the one-day limit, instead of waiting for it.
      await svc.sql.run('UPDATE orders SET handed_at = ? WHERE id = ?', [
        Date.now() - 25 * 3600_000,
        x.rowID,
      ]);
      // The further pre-order gives the service its occasion to clear the old one; the row is then
      // expected to be gone, not merely marked.
      await preOrder(user);
      expect(await svc.sql.get('SELECT id FROM orders WHERE id = ?', [x.rowID])).toBeUndefined();
      // The gateway then takes no money for it.
      const late = await showForm(x, '198', 'INR');
      expect(late.statusCode).toBe(400);
      expect(late.body).toContain('This order is no longer open.');
    });

    it('keep at most 20 cancelled or declined orders', async () => {
      const user = await addUser(svc.sql);
      // Even turns are declined and odd ones cancelled, 15 of each. Neither kind reaches 20 alone,
      // so the limit has to count both together.
      for (let i = 0; i < 30; i++)
        await pay(await preOrder(user), '198', 'INR', i % 2 ? 'cancel' : testDeclined);
      // One more pre-order follows the last payment, so that the clearing also sees that order.
      await preOrder(user);
      expect((await statuses(user)).filter((s) => s === 'cancelled' || s === 'declined')).toHaveLength(20);
    });

    it('take no second payment for a paid order, and show as paid only what was recorded', async () => {
      const user = await addUser(svc.sql);
      const h = await preOrder(user);
      const first = await pay(h, '198', 'INR', '4111111111111111');
      expect((await record(user, h, [cat.stories.a1], first.status)).statusCode).toBe(200);
      const again = await showForm(h, '198', 'INR');
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain('This order has already been paid.');

      // Reloading the first result page shows it again; another success for the order is not shown as paid.
      const reload = await svc.app.inject({ url: `${first.location.pathname}${first.location.search}` });
      expect(statusOf(reload.body)[3]).toBe('Success');
      const result = JSON.parse(
        Buffer.from(first.location.searchParams.get('result')!, 'base64url').toString(),
      );
      // Signed with the service's real secret and changed only in `tracking_id`, so the signature
      // passes and only the comparison with the recorded payment can refuse it.
      const other = signResult(svc.config.gatewaySecret, { ...result, tracking_id: '999999999999' });
      const page = await svc.app.inject({ url: `/gateway/response?${new URLSearchParams(other)}` });
      expect(page.statusCode).toBe(409);
      expect(page.body).toContain('Payment not recorded');
      expect(statusOf(page.body)[3]).toBe('Failure');
      // The stored payment must still be the first one, untouched by the second result.
      expect(await svc.sql.get('SELECT status, tracking_id FROM orders WHERE id = ?', [h.rowID])).toEqual({
        status: 'granted',
        tracking_id: result.tracking_id,
      });
    });

    // The amounts are well-formed numbers: the first fails for its currency, the second for its
    // third decimal.
    it.each([
      ['a currency without a rate', '2.30', 'KWD', 'Payments in KWD cannot be taken right now'],
      ['more decimals than the app sends', '0.835', 'USD', ''],
    ])('refuse %s before any payment', async (_name, amount, currency, message) => {
      const user = await addUser(svc.sql, { countryCode: 'US' });
      const h = await preOrder(user);
      const res = await showForm(h, amount, currency);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(message);
      // The card form must not appear, so no card details are asked for a payment that cannot be
      // taken.
      expect(res.body).not.toContain('Card number');
    });
  });
});
