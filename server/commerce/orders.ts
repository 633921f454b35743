import { randomBytes } from 'node:crypto';
import type { PurchaseRecord } from '../../contract/orders';
import { type Db, prepared } from '../db/index';
import type { PricedLine } from './pricing';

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
export function openOrder(db: Db, userId: number, handed = false, now = Date.now()): OrderRow {
  const orderId = `YV${randomBytes(12).toString('hex').toUpperCase()}`;
  const transactionId = randomBytes(16).toString('hex');
  const id = db.transaction(() => {
    const result = db
      .prepare('INSERT INTO orders (user_id, order_id, transaction_id, handed_at) VALUES (?, ?, ?, ?)')
      .run(userId, orderId, transactionId, handed ? now : null);
    db.prepare(
      `DELETE FROM orders WHERE user_id = ? AND status = 'open' AND handed_at IS NULL AND id NOT IN
         (SELECT id FROM orders WHERE user_id = ? AND status = 'open' AND handed_at IS NULL
          ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, maxOpenOrders);
    db.prepare("DELETE FROM orders WHERE user_id = ? AND status = 'open' AND handed_at <= ?").run(
      userId,
      now - paymentWindowMs,
    );
    db.prepare(
      `DELETE FROM orders WHERE user_id = ? AND status IN ('declined', 'cancelled') AND id NOT IN
         (SELECT id FROM orders WHERE user_id = ? AND status IN ('declined', 'cancelled')
          ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, maxFailedOrders);
    return Number(result.lastInsertRowid);
  })();
  const order = findOrder(db, id);
  if (!order) throw new Error(`Order ${id} was not written`);
  return order;
}

/** The gateway shows its payment form for the order: a payment may be under way from now on. */
export function markHanded(db: Db, orderRef: number, now = Date.now()): void {
  db.prepare('UPDATE orders SET handed_at = ? WHERE id = ?').run(now, orderRef);
}

/** Whether money may still be taken for an order: it is open, or its last attempt failed. */
export function awaitsPayment(order: OrderRow): boolean {
  return order.status === 'open' || order.status === 'declined' || order.status === 'cancelled';
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function findOrderByOrderId(db: Db, orderId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId) as OrderRow | undefined;
}

export function findOrderByTransaction(db: Db, transactionId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE transaction_id = ?').get(transactionId) as
    | OrderRow
    | undefined;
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
export function recordGatewayOutcome(db: Db, orderRef: number, o: GatewayOutcome): boolean {
  const result = db
    .prepare(
      `UPDATE orders SET status = ?, gateway_status = ?, failure_message = ?, amount_paid = ?, currency = ?,
         amount_inr = ?, bank_ref_no = ?, tracking_id = ?, payment_mode = ?, card_name = ?, card_last4 = ?,
         delivery_name = ?, billing_address = ?, billing_city = ?, billing_state = ?, billing_zip = ?,
         billing_country = ?, billing_tel = ?, billing_email = ?, paid_at = ?
       WHERE id = ? AND status IN ('open', 'declined', 'cancelled')`,
    )
    .run(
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
    );
  return result.changes === 1;
}

export function markDisputed(db: Db, orderRef: number, expectedInr: number | null, claimed: string): void {
  db.prepare(
    `UPDATE orders SET status = 'disputed', expected_inr = ?, claimed_lines = ?, completed_at = datetime('now')
     WHERE id = ? AND status = 'paid'`,
  ).run(expectedInr, claimed, orderRef);
}

/** Grants the stories of a paid order, once: true when this call completed the order. */
export function grantOrder(
  db: Db,
  order: OrderRow,
  lines: PricedLine[],
  expectedInr: number,
  extra: { company: string; gstn: string; claimed: string },
): boolean {
  return db.transaction(() => {
    const done = db
      .prepare(
        `UPDATE orders SET status = 'granted', expected_inr = ?, company = ?, gstn = ?, claimed_lines = ?,
           priced_lines = ?, completed_at = datetime('now')
         WHERE id = ? AND status = 'paid'`,
      )
      .run(expectedInr, extra.company, extra.gstn, extra.claimed, JSON.stringify(lines), order.id);
    if (done.changes !== 1) return false;
    const insert = db.prepare(
      `INSERT OR IGNORE INTO purchases (user_id, music_id, order_ref, order_id, transaction_id, gift_signup,
         original_price, selling_price)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    for (const line of lines) {
      insert.run(
        order.user_id,
        line.music_id,
        order.id,
        order.order_id,
        order.transaction_id,
        line.original_price,
        line.selling_price,
      );
    }
    return true;
  })();
}

export function purchasesOf(db: Db, userId: number): PurchaseRecord[] {
  return db
    .prepare(
      `SELECT p.music_id, s.title, s.audio_file, s.author_id, s.category_id, p.gift_signup, p.transaction_date,
         p.order_id, p.transaction_id
       FROM purchases p JOIN stories s ON s.id = p.music_id
       WHERE p.user_id = ? ORDER BY p.id`,
    )
    .all(userId) as PurchaseRecord[];
}

export interface InvoiceLine {
  title: string;
  author: string;
  original_price: number | null;
  selling_price: number | null;
}

/** The lines the service priced when it granted the order (a story already owned is still on the bill). */
export function invoiceLines(db: Db, orderRef: number): InvoiceLine[] {
  const row = db.prepare('SELECT priced_lines FROM orders WHERE id = ?').get(orderRef) as
    | { priced_lines: string | null }
    | undefined;
  const lines = JSON.parse(row?.priced_lines ?? '[]') as PricedLine[];
  const story = db.prepare(
    'SELECT s.title, a.name AS author FROM stories s LEFT JOIN authors a ON a.id = s.author_id WHERE s.id = ?',
  );
  return lines.map((line) => {
    const s = story.get(line.music_id) as { title: string; author: string | null } | undefined;
    return {
      title: s?.title ?? '',
      author: s?.author ?? '',
      original_price: line.original_price,
      selling_price: line.selling_price,
    };
  });
}

/** Whether a user may hear a story in full: bought, complimentary, or the author's own. */
export function ownsStory(db: Db, userId: number, storyId: number): boolean {
  const row = prepared(
    db,
    `SELECT 1 FROM purchases WHERE user_id = ? AND music_id = ?
       UNION ALL
       SELECT 1 FROM users u JOIN stories s ON s.author_id = u.author_id WHERE u.id = ? AND s.id = ?
       LIMIT 1`,
  ).get(userId, storyId, userId, storyId);
  return row !== undefined;
}
