import { randomBytes } from 'node:crypto';
import type { PurchaseRecord } from '../../contract/orders';
import { words } from '../db/dialect';
import type { Sql } from '../db/sql';
import {
  currentSlabs,
  currentStoryPrice,
  type PriceBook,
  type PricedLine,
  type SlabBook,
  type StoryPrice,
} from './pricing';

export type OrderState = 'open' | 'paid' | 'declined' | 'cancelled' | 'granted' | 'disputed';

export interface OrderRow {
  id: number;
  user_id: number;
  order_id: string;
  transaction_id: string;
  status: OrderState;
  gateway_status: string | null;
  failure_message: string | null;
  amount_paid: number | null;
  currency: string | null;
  amount_inr: number | null;
  expected_inr: number | null;
  bank_ref_no: string | null;
  tracking_id: string | null;
  payment_mode: string | null;
  card_name: string | null;
  card_last4: string | null;
  delivery_name: string | null;
  billing_address: string | null;
  billing_city: string | null;
  billing_state: string | null;
  billing_zip: string | null;
  billing_country: string | null;
  billing_tel: string | null;
  billing_email: string | null;
  company: string | null;
  gstn: string | null;
  paid_at: string | null;
  completed_at: string | null;
  created_at: string;
  handed_at: number | null;
  /** When it was opened, by the database's clock (ms); null for an order older than that record. */
  opened_ms: number | null;
  /** The slabs in force when it was opened (JSON of a SlabBook). */
  price_book: string | null;
}

/** Orders a listener may hold open that no gateway has seen yet; past it, the oldest of them go. */
export const maxOpenOrders = 20;
/** Declined and cancelled orders a listener keeps; past it, the oldest go with their billing texts. */
export const maxFailedOrders = 20;
/** An order handed to the gateway is kept this long for its result: longer than any real payment takes. */
export const paymentWindowMs = 24 * 60 * 60 * 1000;

/**
 * Both ids are random: the transaction id alone opens the invoice page. Opening an order also bounds the
 * listener's others, so the table cannot grow without bound while a listener who retries a payment is never
 * refused: open orders no gateway has seen beyond the newest 20, handed ones past the payment window, and
 * declined or cancelled ones beyond the newest 20 go. An order the gateway may be taking money for is never
 * voided before its result. `handed`: the gateway is not ours to watch (a real one), so every order counts
 * as handed over from the start.
 */
export async function openOrder(
  sql: Sql,
  userId: number,
  handed = false,
  now = Date.now(),
): Promise<OrderRow> {
  const orderId = `YV${randomBytes(12).toString('hex').toUpperCase()}`;
  const transactionId = randomBytes(16).toString('hex');
  const slabs = JSON.stringify(await currentSlabs(sql));
  const row = await sql.get<{ id: number }>(
    `INSERT INTO orders (user_id, order_id, transaction_id, handed_at, opened_ms, price_book)
     VALUES (?, ?, ?, ?, ${words[sql.dialect].nowMs}, ?) RETURNING id`,
    [userId, orderId, transactionId, handed ? now : null, slabs],
  );
  // Each bound is one statement of its own: the newest order is never among those it removes, and one cut
  // short is made good by the listener's next order.
  await sql.run(
    `DELETE FROM orders WHERE user_id = ? AND status = 'open' AND handed_at IS NULL AND id NOT IN
       (SELECT id FROM orders WHERE user_id = ? AND status = 'open' AND handed_at IS NULL
        ORDER BY id DESC LIMIT ?)`,
    [userId, userId, maxOpenOrders],
  );
  await sql.run("DELETE FROM orders WHERE user_id = ? AND status = 'open' AND handed_at <= ?", [
    userId,
    now - paymentWindowMs,
  ]);
  await sql.run(
    `DELETE FROM orders WHERE user_id = ? AND status IN ('declined', 'cancelled') AND id NOT IN
       (SELECT id FROM orders WHERE user_id = ? AND status IN ('declined', 'cancelled')
        ORDER BY id DESC LIMIT ?)`,
    [userId, userId, maxFailedOrders],
  );
  const order = row && (await findOrder(sql, row.id));
  if (!order) throw new Error('The order was not written');
  return order;
}

/**
 * The prices the listener was shown for an order: those in force when it was opened (a story's from before
 * any later change). Undefined for an order opened before openings were recorded.
 */
export function openingPrices(sql: Sql, order: OrderRow): PriceBook | undefined {
  const opened = order.opened_ms;
  if (opened === null || order.price_book === null) return undefined;
  const slabs = JSON.parse(order.price_book) as SlabBook;
  return {
    ...slabs,
    async story(id) {
      // A change in the very millisecond of the opening may have been either side of it: the listener may
      // have seen the earlier price, so it counts.
      const earlier = await sql.get<StoryPrice>(
        `SELECT story_id AS id, local_price, list_price, category_id FROM story_price_history
         WHERE story_id = ? AND until_ms >= ? ORDER BY until_ms, id LIMIT 1`,
        [id, Number(opened)],
      );
      return earlier ?? currentStoryPrice(sql, id);
    },
  };
}

/** The gateway shows its payment form for the order: a payment may be under way from now on. */
export async function markHanded(sql: Sql, orderRef: number, now = Date.now()): Promise<void> {
  await sql.run('UPDATE orders SET handed_at = ? WHERE id = ?', [now, orderRef]);
}

/** Whether money may still be taken for an order: it is open, or its last attempt failed. */
export function awaitsPayment(order: OrderRow): boolean {
  return order.status === 'open' || order.status === 'declined' || order.status === 'cancelled';
}

export function findOrder(sql: Sql, id: number): Promise<OrderRow | undefined> {
  return sql.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]);
}

export function findOrderByOrderId(sql: Sql, orderId: string): Promise<OrderRow | undefined> {
  return sql.get<OrderRow>('SELECT * FROM orders WHERE order_id = ?', [orderId]);
}

export function findOrderByTransaction(sql: Sql, transactionId: string): Promise<OrderRow | undefined> {
  return sql.get<OrderRow>('SELECT * FROM orders WHERE transaction_id = ?', [transactionId]);
}

export interface GatewayOutcome {
  status: 'paid' | 'declined' | 'cancelled';
  gatewayStatus: string;
  failureMessage: string;
  amountPaid: number;
  currency: string;
  amountInr: number | null;
  bankRefNo: string;
  trackingId: string;
  paymentMode: string;
  cardName: string;
  cardLast4: string;
  billing: Record<'name' | 'address' | 'city' | 'state' | 'zip' | 'country' | 'tel' | 'email', string>;
  transDate: string;
}

/**
 * Records the gateway's verified result. A paid order (or one already completed) keeps its outcome, so a
 * replayed or late result cannot undo it. False when nothing was recorded.
 */
export async function recordGatewayOutcome(sql: Sql, orderRef: number, o: GatewayOutcome): Promise<boolean> {
  const changed = await sql.run(
    `UPDATE orders SET status = ?, gateway_status = ?, failure_message = ?, amount_paid = ?, currency = ?,
         amount_inr = ?, bank_ref_no = ?, tracking_id = ?, payment_mode = ?, card_name = ?, card_last4 = ?,
         delivery_name = ?, billing_address = ?, billing_city = ?, billing_state = ?, billing_zip = ?,
         billing_country = ?, billing_tel = ?, billing_email = ?, paid_at = ?
       WHERE id = ? AND status IN ('open', 'declined', 'cancelled')`,
    [
      o.status,
      o.gatewayStatus,
      o.failureMessage,
      o.amountPaid,
      o.currency,
      o.amountInr,
      o.bankRefNo,
      o.trackingId,
      o.paymentMode,
      o.cardName,
      o.cardLast4,
      o.billing.name,
      o.billing.address,
      o.billing.city,
      o.billing.state,
      o.billing.zip,
      o.billing.country,
      o.billing.tel,
      o.billing.email,
      o.transDate,
      orderRef,
    ],
  );
  return changed === 1;
}

export async function markDisputed(
  sql: Sql,
  orderRef: number,
  expectedInr: number | null,
  claimed: string,
): Promise<void> {
  await sql.run(
    `UPDATE orders SET status = 'disputed', expected_inr = ?, claimed_lines = ?, completed_at = ${words[sql.dialect].now}
     WHERE id = ? AND status = 'paid'`,
    [expectedInr, claimed, orderRef],
  );
}

/** Grants the stories of a paid order, once: true when this call completed the order. */
export function grantOrder(
  sql: Sql,
  order: OrderRow,
  lines: PricedLine[],
  expectedInr: number,
  extra: { company: string; gstn: string; claimed: string },
): Promise<boolean> {
  // The order and its stories change together or not at all; a second grant finds the order done.
  return sql.transaction(async (tx) => {
    const done = await tx.run(
      `UPDATE orders SET status = 'granted', expected_inr = ?, company = ?, gstn = ?, claimed_lines = ?,
         priced_lines = ?, completed_at = ${words[sql.dialect].now}
       WHERE id = ? AND status = 'paid'`,
      [expectedInr, extra.company, extra.gstn, extra.claimed, JSON.stringify(lines), order.id],
    );
    if (done !== 1) return false;
    for (const line of lines) {
      // A story already owned (complimentary, or bought before) stays as it was.
      await tx.run(
        `INSERT INTO purchases (user_id, music_id, order_ref, order_id, transaction_id, gift_signup,
           original_price, selling_price)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?) ON CONFLICT DO NOTHING`,
        [
          order.user_id,
          line.music_id,
          order.id,
          order.order_id,
          order.transaction_id,
          line.original_price,
          line.selling_price,
        ],
      );
    }
    return true;
  }, `order:${order.id}`);
}

export function purchasesOf(sql: Sql, userId: number): Promise<PurchaseRecord[]> {
  return sql.all<PurchaseRecord>(
    `SELECT p.music_id, s.title, s.audio_file, s.author_id, s.category_id, p.gift_signup, p.transaction_date,
         p.order_id, p.transaction_id
       FROM purchases p JOIN stories s ON s.id = p.music_id
       WHERE p.user_id = ? ORDER BY p.id`,
    [userId],
  );
}

export interface InvoiceLine {
  title: string;
  author: string;
  original_price: number | null;
  selling_price: number | null;
}

/** The lines the service priced when it granted the order (a story already owned is still on the bill). */
export async function invoiceLines(sql: Sql, orderRef: number): Promise<InvoiceLine[]> {
  const row = await sql.get<{ priced_lines: string | null }>('SELECT priced_lines FROM orders WHERE id = ?', [
    orderRef,
  ]);
  const lines = JSON.parse(row?.priced_lines ?? '[]') as PricedLine[];
  const billed: InvoiceLine[] = [];
  for (const line of lines) {
    const s = await sql.get<{ title: string; author: string | null }>(
      'SELECT s.title, a.name AS author FROM stories s LEFT JOIN authors a ON a.id = s.author_id WHERE s.id = ?',
      [line.music_id],
    );
    billed.push({
      title: s?.title ?? '',
      author: s?.author ?? '',
      original_price: line.original_price,
      selling_price: line.selling_price,
    });
  }
  return billed;
}

/** Whether a user may hear a story in full: bought, complimentary, or the author's own. */
export async function ownsStory(sql: Sql, userId: number, storyId: number): Promise<boolean> {
  const row = await sql.get(
    `SELECT 1 FROM purchases WHERE user_id = ? AND music_id = ?
       UNION ALL
       SELECT 1 FROM users u JOIN stories s ON s.author_id = u.author_id WHERE u.id = ? AND s.id = ?
       LIMIT 1`,
    [userId, storyId, userId, storyId],
  );
  return row !== undefined;
}
