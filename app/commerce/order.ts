import { sellingPrice } from '../../pricing/rules';
import { type CartEntry, decimal, type ExtraEntry } from './pricing';

/** One purchased story in the order record. */
export interface OrderLine {
  music_id: unknown;
  original_price: unknown;
  discount: unknown;
  selling_price: unknown;
}

/**
 * The values of the gateway's status text by position. A value is the text after its field's first "=" and
 * before a second one; nothing is decoded. A field without "=" has no value.
 */
export function statusValues(text: string | null): (string | undefined)[] {
  if (!text) return [];
  return text.split('&').map((field) => {
    const parts = field.split('=');
    return parts.length < 2 ? undefined : parts[1];
  });
}

function discounted(price: unknown, percent: unknown): string {
  return String(sellingPrice(decimal(price), decimal(percent)));
}

/**
 * The order lines: one per cart entry, then one per extra entry. Under local pricing a cart line repeats
 * the entry's own prices; otherwise each line is its list price less the stored slab (or extra) percentage.
 */
export function orderLines(
  cart: readonly CartEntry[],
  extras: readonly ExtraEntry[] | null,
  localPricing: boolean,
  slabPercent: string | null,
  extraPercent: string | null,
): OrderLine[] {
  const lines: OrderLine[] = cart.map((entry) =>
    localPricing
      ? {
          music_id: entry.id,
          original_price: entry.originalPrice,
          discount: entry.discount,
          selling_price: entry.price,
        }
      : {
          music_id: entry.id,
          original_price: entry.originalPrice,
          discount: slabPercent,
          selling_price: discounted(entry.originalPrice, slabPercent),
        },
  );
  for (const entry of extras ?? []) {
    lines.push({
      music_id: entry.id,
      original_price: entry.price,
      discount: extraPercent,
      selling_price: discounted(entry.price, extraPercent),
    });
  }
  return lines;
}

export interface OrderContext {
  userId: string | null;
  rowId: unknown;
  transactionId: unknown;
  lines: OrderLine[];
  companyName: string;
  companyGstin: string;
}

/** Status positions read into the order record, in the record's field order. */
const FROM_STATUS: readonly (readonly [string, number])[] = [
  ['amount', 10],
  ['order_id', 0],
  ['bank_ref_no', 2],
  ['order_status', 3],
  ['failure_message', 4],
  ['payment_mode', 5],
  ['card_name', 6],
  ['status_code', 7],
  ['status_message', 8],
];

const BILLING_FROM_STATUS: readonly (readonly [string, number])[] = [
  ['currency', 9],
  ['billing_city', 13],
  ['billing_address', 12],
  ['billing_state', 14],
  ['billing_zip', 15],
  ['billing_country', 16],
  ['billing_tel', 17],
  ['billing_email', 18],
  ['delivery_name', 11],
  ['retry', 37],
  ['response_code', 38],
  ['trans_date_paygateway', 40],
];

/** The order record in its field order; a field whose value is unset is left out. */
export function orderRecord(
  order: OrderContext,
  status: readonly (string | undefined)[],
): Record<string, unknown> {
  const record: Record<string, unknown> = {
    user_id: order.userId ?? undefined,
    rowID: order.rowId,
    musicData: order.lines,
    transaction_id: order.transactionId,
  };
  for (const [name, position] of FROM_STATUS) record[name] = status[position];
  record.status = 'complete';
  for (const [name, position] of BILLING_FROM_STATUS) record[name] = status[position];
  record.company = order.companyName;
  record.gstn = order.companyGstin;
  for (const name of Object.keys(record))
    if (record[name] === undefined || record[name] === null) delete record[name];
  return record;
}
