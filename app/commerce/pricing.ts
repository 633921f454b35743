import {
  type ExtraBlock,
  extraBlock as extraBlockOf,
  findInRange,
  isLocalPricing,
  priceTotal as sumOfPrices,
} from '../../pricing/rules';
import { Keys } from '../core/keys';
import type { ClientStore } from '../platform/store';

export { lessPercent } from '../../pricing/rules';
export { type ExtraBlock, isLocalPricing };

/** One story in the cart, its fields in the stored order. */
export interface CartEntry {
  id: number | string;
  name: string;
  originalPrice: string;
  discount: unknown;
  authorName: string;
  image: string;
  price: string;
}

/** One story picked at the extra discount, its fields in the stored order. */
export interface ExtraEntry {
  id: number | string;
  name: string;
  authorName: string;
  image: string;
  price: number | string;
}

/** A row with an inclusive amount range: a bulk slab or an offer row. */
export interface AmountRange {
  minimum_amount?: unknown;
  maximum_amount?: unknown;
}

/** Read afresh at each use: detection and sign-in may change the code while a screen is open. */
export function localPricingNow(store: ClientStore): boolean {
  return isLocalPricing(store.get(Keys.SAVED_COUNTRY_CODE));
}

/** A decimal number as the screens read amounts: the leading number of a text, NaN for none. */
export function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

/** Loose id equality: the number 12 and the text "12" are the same story. */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return a === b;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

/** The sum of the entries' prices, rounded to cents. */
export function priceTotal(entries: readonly { price: unknown }[]): number {
  return sumOfPrices(entries.map((entry) => decimal(entry.price)));
}

/**
 * The first row whose range holds the amount, both bounds included, rows in the order given. The bounds
 * arrive as texts; one that does not read as a number matches nothing.
 */
export function findRange<T extends AmountRange>(rows: readonly T[], amount: number): T | undefined {
  return findInRange(rows, amount, (row) => [decimal(row.minimum_amount), decimal(row.maximum_amount)]);
}

export function extraBlock(
  extras: readonly ExtraEntry[],
  extraPercent: number,
  cartTotalAfterSlab: number,
): ExtraBlock {
  return extraBlockOf(
    extras.map((entry) => decimal(entry.price)),
    extraPercent,
    cartTotalAfterSlab,
  );
}
