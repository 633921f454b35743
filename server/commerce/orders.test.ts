/*
 * Runs the order life cycle against real database engines: opening, handing over, recording a
 * gateway result, granting or disputing, then billing and ownership. One database and one
 * catalogue serve the whole suite per engine, and each test adds its own listeners, so limits
 * counted per user do not mix between tests. Rows are mostly read back after a step, because the
 * status conditions inside the SQL statements decide what a call changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestCatalogue } from '../accounts/test-kit';
import { addCatalogue } from '../accounts/test-kit';
import type { Database } from '../db/sql';
import { engines, openOn } from '../db/test-engines';
import { invoicePage } from './invoice';
import {
  awaitsPayment,
  findOrder,
  type GatewayOutcome,
  grantOrder,
  invoiceLines,
  markDisputed,
  markHanded,
  maxFailedOrders,
  maxOpenOrders,
  openingPrices,
  openOrder,
  ownsStory,
  paymentWindowMs,
  purchasesOf,
  recordGatewayOutcome,
} from './orders';
import { addListener } from './test-kit';

/**
 * Builds a complete gateway result in which the status and the amount paid vary. A cancelled
 * result carries the same 'Failure' text as a declined one, so the order's state must come from
 * status, not from gatewayStatus.
 */
const outcome = (status: GatewayOutcome['status'], amountPaid = 3.6): GatewayOutcome => ({
  status,
  gatewayStatus: status === 'paid' ? 'Success' : 'Failure',
  failureMessage: '',
  amountPaid,
  currency: 'USD',
  amountInr: 300,
  bankRefNo: 'REF1',
  trackingId: 'T1',
  paymentMode: 'Card',
  cardName: 'Visa',
  cardLast4: '4242',
  billing: {
    name: 'Ann <Lee>',
    address: '12 Main St',
    city: 'Pune',
    state: 'MH',
    zip: '411001',
    country: 'India',
    tel: '919876543210',
    email: 'ann@example.com',
  },
  transDate: '2026-01-02 10:00:00',
});

/**
 * A priced line without discount, so the original and selling prices are equal.
 */
const line = (musicId: number, price: number) => ({
  music_id: musicId,
  original_price: price,
  discount: 0,
  selling_price: price,
});

describe.each(engines)('orders on %s', (engine) => {
  let db: Database;
  let cat: TestCatalogue;
  beforeAll(async () => {
    db = await openOn(engine, 8);
    cat = await addCatalogue(db);
  }, 60_000);
  // If opening the database failed, db is still undefined; the optional call keeps a second error
  // from covering the first.
  afterAll(() => db?.close());

  it('opens orders with random ids and bounds the open, handed and failed ones a listener keeps', async () => {
    const user = await addListener(db);
    // A fixed time is passed to each call here, so the edges of the payment window are exact to
    // the millisecond.
    const now = 1_767_000_000_000;
    const first = await openOrder(db, user, false, now);
    expect(first).toMatchObject({ user_id: user, status: 'open', handed_at: null });
    // Twelve random bytes give 24 hex digits after the prefix, in upper case; the transaction id
    // is 16 bytes, so 32 digits in lower case.
    expect(first.order_id).toMatch(/^YV[0-9A-F]{24}$/);
    expect(first.transaction_id).toMatch(/^[0-9a-f]{32}$/);
    // A handed order past the payment window (a day) goes; one within it stays.
    const day = 24 * 60 * 60 * 1000;
    expect(paymentWindowMs).toBe(day);
    // One millisecond past the window. It survives the next opening, whose own clock is almost a
    // day earlier, and goes when the fresh order opens at now.
    const stale = await openOrder(db, user, true, now - day - 1);
    const hoursOld = await openOrder(db, user, true, now - day + 60 * 60 * 1000);
    const fresh = await openOrder(db, user, true, now);
    expect(fresh.handed_at).toBe(now);
    const failed: number[] = [];
    // Openings do the trimming, not results: the last of these 22 openings cuts 21 failed orders
    // to 20, and recording its result makes 21 again.
    for (let i = 0; i < maxFailedOrders + 2; i++) {
      const order = await openOrder(db, user, true, now);
      await recordGatewayOutcome(db, order.id, outcome(i % 2 ? 'declined' : 'cancelled'));
      failed.push(order.id);
    }
    // The first of these openings brings the failed orders back to 20. With the very first order,
    // 24 unhanded ones are opened in all, and the four oldest go.
    for (let i = 0; i < maxOpenOrders + 3; i++) await openOrder(db, user, false, now);
    const left = await db.all<{ id: number; status: string; handed_at: number | null }>(
      'SELECT id, status, handed_at FROM orders WHERE user_id = ? ORDER BY id',
      [user],
    );
    const ids = left.map((o) => o.id);
    expect(ids).not.toContain(first.id);
    expect(ids).not.toContain(stale.id);
    expect(ids).toContain(hoursOld.id);
    expect(ids).toContain(fresh.id);
    expect(left.filter((o) => o.status === 'open' && o.handed_at === null)).toHaveLength(maxOpenOrders);
    // Two of the 22 failed orders are dropped, the oldest by id, whether declined or cancelled.
    expect(left.filter((o) => o.status !== 'open').map((o) => o.id)).toEqual(failed.slice(2));
  });

  it('records a result once paid, grants the stories once, and bills the lines it priced', async () => {
    const user = await addListener(db);
    const order = await openOrder(db, user);
    await markHanded(db, order.id, 1_767_000_000_123);
    expect((await findOrder(db, order.id))?.handed_at).toBe(1_767_000_000_123);
    // A declined order still accepts a result, so a retry on the same order can turn it into a
    // paid one.
    expect(await recordGatewayOutcome(db, order.id, outcome('declined'))).toBe(true);
    expect(await recordGatewayOutcome(db, order.id, outcome('paid'))).toBe(true);
    // A replayed or late result cannot undo a payment.
    expect(await recordGatewayOutcome(db, order.id, outcome('cancelled'))).toBe(false);
    const paid = (await findOrder(db, order.id))!;
    expect(paid).toMatchObject({
      status: 'paid',
      amount_paid: 3.6,
      amount_inr: 300,
      delivery_name: 'Ann <Lee>',
    });

    // A grant that was already owned (complimentary) keeps the first row; many grants at once grant once.
    await db.run(
      "INSERT INTO purchases (user_id, music_id, gift_signup, transaction_date) VALUES (?, ?, 1, '2025-01-01 00:00:00')",
      [user, cat.stories.gift1],
    );
    const lines = [line(cat.stories.a1, 300), line(cat.stories.gift1, 300)];
    const extra = { company: 'Ink & Co', gstn: 'GST1', claimed: '[]' };
    // All six calls hold the same row read as paid, so that copy cannot decide the winner. The
    // update conditioned on the stored status matches once; the other five return false before
    // inserting purchases.
    const grants = await Promise.all(
      Array.from({ length: 6 }, () => grantOrder(db, paid, lines, 600, extra)),
    );
    expect(grants.filter(Boolean)).toHaveLength(1);
    const granted = (await findOrder(db, order.id))!;
    expect(granted).toMatchObject({ status: 'granted', expected_inr: 600, company: 'Ink & Co' });
    expect(granted.completed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The gift comes first because its purchase row is older. The grant's insert hit a conflict
    // and left its date, gift flag and blank order ids alone.
    expect(await purchasesOf(db, user)).toEqual([
      {
        music_id: cat.stories.gift1,
        title: 'Gift One',
        audio_file: 'Gift One.png',
        author_id: cat.authors[0],
        category_id: cat.bands[0],
        gift_signup: 1,
        transaction_date: '2025-01-01 00:00:00',
        order_id: '',
        transaction_id: '',
      },
      expect.objectContaining({ music_id: cat.stories.a1, gift_signup: 0, order_id: order.order_id }),
    ]);
    // Both stories are billed although the grant added one purchase, since the lines come from the
    // order's stored prices, not from purchases.
    expect(await invoiceLines(db, order.id)).toEqual([
      { title: 'Alpha', author: 'Ruth <Ink> & Co', original_price: 300, selling_price: 300 },
      { title: 'Gift One', author: 'Ruth <Ink> & Co', original_price: 300, selling_price: 300 },
    ]);
    const page = await invoicePage(db, granted);
    // invoiceLines returns the author's name raw, so the page has to escape it.
    expect(page).toContain('Ruth &lt;Ink&gt; &amp; Co');
    expect(page).toContain('Total: ₹600.00 INR');
    expect(page).toContain('Prices include 18% GST');
    expect(page).toContain('Paid: 3.60 USD');
  });

  it('still bills a story deleted after the purchase, with no title or author left to name', async () => {
    const order = await openOrder(db, await addListener(db));
    const gone = [line(999_999, 250), line(cat.stories.b1, 400)];
    // Writing the priced lines directly skips payment and granting, which is enough because
    // invoiceLines reads that column whatever the status.
    await db.run('UPDATE orders SET priced_lines = ? WHERE id = ?', [JSON.stringify(gone), order.id]);
    expect(await invoiceLines(db, order.id)).toEqual([
      { title: '', author: '', original_price: 250, selling_price: 250 },
      { title: 'Beta', author: 'Ruth <Ink> & Co', original_price: 400, selling_price: 400 },
    ]);
  });

  it('opens an order not yet handed over unless told, and takes money only while it awaits payment', async () => {
    const order = await openOrder(db, await addListener(db));
    expect(order.handed_at).toBeNull();
    const statuses = ['open', 'declined', 'cancelled', 'paid', 'granted', 'disputed'] as const;
    expect(statuses.map((status) => awaitsPayment({ ...order, status }))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('has no opening prices for an order opened before openings were recorded', async () => {
    const order = await openOrder(db, await addListener(db));
    expect(openingPrices(db, order)).toBeDefined();
    // Either missing value alone is enough: without the time no earlier story price can be looked
    // up, and without the book there are no slabs.
    expect(openingPrices(db, { ...order, opened_ms: null })).toBeUndefined();
    expect(openingPrices(db, { ...order, price_book: null })).toBeUndefined();
  });

  it('disputes only a paid order', async () => {
    const user = await addListener(db);
    const open = await openOrder(db, user);
    // On an unpaid order the update matches no row and raises no error, so the status has to be
    // read back.
    await markDisputed(db, open.id, 300, '[]');
    expect((await findOrder(db, open.id))?.status).toBe('open');
    // An amount of 1 is recorded as paid all the same; recording does not weigh it against a
    // price.
    await recordGatewayOutcome(db, open.id, outcome('paid', 1));
    await markDisputed(db, open.id, 300, '[{"music_id":1}]');
    expect(await findOrder(db, open.id)).toMatchObject({ status: 'disputed', expected_inr: 300 });
  });

  it('lets a listener hear in full what they own and what they wrote, nothing else', async () => {
    const buyer = await addListener(db);
    // This listener is linked to the second author and buys nothing, so ownership can come from
    // authorship alone.
    const author = await addListener(db, cat.authors[1]);
    await db.run('INSERT INTO purchases (user_id, music_id) VALUES (?, ?)', [buyer, cat.stories.b1]);
    const owns = async (user: number, story: number) => ownsStory(db, user, story);
    expect([
      await owns(buyer, cat.stories.b1),
      await owns(buyer, cat.stories.b2),
      await owns(author, cat.stories.byAuthor2),
      await owns(author, cat.stories.b1),
    ]).toEqual([true, false, true, false]);
  });
});
