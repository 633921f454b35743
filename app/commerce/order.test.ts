/*
 * Pins down how order.ts reads the gateway's status text and builds the order lines and the order
 * record from it. The entry and extra helpers make cart and extra stories, and status makes a text
 * whose unset fields name their own position, so a value taken from the wrong place is easy to
 * spot. The record tests pass that text through statusValues first, so they cover both steps
 * together.
 */
import { describe, expect, it } from 'vitest';
import { orderLines, orderRecord, statusValues } from './order';
import type { CartEntry, ExtraEntry } from './pricing';

const entry = (id: number | string, originalPrice: string, price: string, discount: unknown): CartEntry => ({
  id,
  name: `Story ${id}`,
  originalPrice,
  discount,
  authorName: 'An Author',
  image: '',
  price,
});
const extra = (id: number, price: number | string): ExtraEntry => ({
  id,
  name: '',
  authorName: '',
  image: '',
  price,
});

/** A status text of 41 fields whose values are their positions, with some set. */
function status(values: Record<number, string>, count = 41): string {
  // Position 5 reads "v5" unless it is set. The default count of 41 gives positions 0 to 40, and
  // 40 is the highest one the record uses.
  return Array.from({ length: count }, (_, i) => `f${i}=${values[i] ?? `v${i}`}`).join('&');
}

describe('the status text', () => {
  it('is read by position, each value cut at a second "=" and left undecoded', () => {
    const values = statusValues(status({ 3: 'Success', 12: '1 Main St=rear', 18: 'a%26b@example.com' }));
    expect(values).toHaveLength(41);
    expect(values[3]).toBe('Success');
    expect(values[12]).toBe('1 Main St');
    expect(values[18]).toBe('a%26b@example.com');
    expect(values[40]).toBe('v40');
  });

  it('has no values when empty or absent, and a field without "=" has none', () => {
    expect(statusValues('')).toEqual([]);
    expect(statusValues(null)).toEqual([]);
    // The two kinds of missing text differ: "broken" gives undefined, which orderRecord drops,
    // while "c=" gives an empty text, which it keeps.
    expect(statusValues('a=1&broken&c=')).toEqual(['1', undefined, '']);
  });
});

describe('order lines', () => {
  it('take the slab off each cart story and the extra percentage off each extra story', () => {
    const lines = orderLines(
      [entry(1, '499', '499', '10'), entry('2', '299', '299', '5')],
      [extra(3, '199'), extra(4, 149)],
      false,
      '15',
      '10',
    );
    // 499 less 15% is 499 - 74.85 = 424.15, and 199 less 10% is 199 - 19.9 = 179.1. The entries'
    // own discounts of 10 and 5 play no part, and ids and list prices keep their given types.
    expect(lines).toEqual([
      { music_id: 1, original_price: '499', discount: '15', selling_price: '424.15' },
      { music_id: '2', original_price: '299', discount: '15', selling_price: '254.15' },
      { music_id: 3, original_price: '199', discount: '10', selling_price: '179.1' },
      { music_id: 4, original_price: 149, discount: '10', selling_price: '134.1' },
    ]);
    // Deep equality ignores key order, so the order of the fields is checked separately.
    for (const line of lines) {
      expect(Object.keys(line)).toEqual(['music_id', 'original_price', 'discount', 'selling_price']);
    }
  });

  it('repeat the stored prices and discount under local pricing', () => {
    // The slab of 15 is passed but has no effect here, and null extras add no lines.
    expect(orderLines([entry(7, '149', '99.5', 33)], null, true, '15', '0')).toEqual([
      { music_id: 7, original_price: '149', discount: 33, selling_price: '99.5' },
    ]);
  });

  it('sell at the full price when no percentage is stored', () => {
    expect(orderLines([entry(1, '499', '499', '0')], [], false, null, null)[0]?.selling_price).toBe('499');
  });
});

describe('the order record', () => {
  const order = {
    userId: '42',
    rowId: 9,
    transactionId: 'tx',
    lines: [{ music_id: 1, original_price: '499', discount: '0', selling_price: '499' }],
    companyName: '',
    companyGstin: '',
  };

  it('holds its fields in order, taken by position from the status', () => {
    const record = orderRecord(order, statusValues(status({ 0: 'ORD', 3: 'Success', 10: '7.7', 9: 'USD' })));
    // Covers the full key list, including company and gstn, which stay because they are empty
    // texts and not null or undefined.
    expect(Object.keys(record)).toEqual([
      'user_id',
      'rowID',
      'musicData',
      'transaction_id',
      'amount',
      'order_id',
      'bank_ref_no',
      'order_status',
      'failure_message',
      'payment_mode',
      'card_name',
      'status_code',
      'status_message',
      'status',
      'currency',
      'billing_city',
      'billing_address',
      'billing_state',
      'billing_zip',
      'billing_country',
      'billing_tel',
      'billing_email',
      'delivery_name',
      'retry',
      'response_code',
      'trans_date_paygateway',
      'company',
      'gstn',
    ]);
    // Values such as "v13" prove the position used; status is the constant "complete" and comes
    // from no position.
    expect(record).toMatchObject({
      user_id: '42',
      rowID: 9,
      transaction_id: 'tx',
      amount: '7.7',
      order_id: 'ORD',
      order_status: 'Success',
      status: 'complete',
      currency: 'USD',
      billing_city: 'v13',
      delivery_name: 'v11',
      retry: 'v37',
      response_code: 'v38',
      trans_date_paygateway: 'v40',
      company: '',
      gstn: '',
    });
  });

  it('leaves out the fields of positions missing from a short status', () => {
    // Five fields fill positions 0 to 4, so failure_message is the last one found and
    // payment_mode, at 5, is the first one missing.
    const record = orderRecord({ ...order, rowId: undefined }, statusValues(status({ 3: 'Success' }, 5)));
    expect(record.order_status).toBe('Success');
    expect(record.failure_message).toBe('v4');
    // The keys themselves must be absent; holding undefined is not enough.
    for (const missing of ['rowID', 'payment_mode', 'amount', 'currency', 'retry', 'trans_date_paygateway']) {
      expect(record).not.toHaveProperty(missing);
    }
  });
});
