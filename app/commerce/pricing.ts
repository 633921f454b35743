import { Keys, readList } from '../core/keys';
import type { ClientStore } from '../platform/store';
import { roundCents } from './money';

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

/** "IN" and "BD" listeners pay each story's own discounted price; everyone else the list price. */
export function isLocalPricing(countryCode: string | null): boolean {
  return countryCode === 'IN' || countryCode === 'BD';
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

/** The sum of the prices, rounded to cents. */
export function priceTotal(entries: readonly { price: unknown }[]): number {
  return roundCents(entries.reduce((sum, entry) => sum + decimal(entry.price), 0));
}

/** The first row whose range holds the amount, both bounds included; rows are taken in the order given. */
export function findRange<T extends AmountRange>(rows: readonly T[], amount: number): T | undefined {
  return rows.find((row) => decimal(row.minimum_amount) <= amount && amount <= decimal(row.maximum_amount));
}

/** The amount less a percentage, rounded to cents. */
export function lessPercent(amount: number, percent: number): number {
  return roundCents(amount - (amount * percent) / 100);
}

export interface ExtraBlock {
  /** The extras' sum, rounded to cents. */
  subSubTotal: number;
  /** The extras after the extra discount, from the unrounded sum. */
  subSubTotalAmount: number;
  /** The cart total after bulk discount plus the discounted extras. */
  slabTotal: number;
}

export function extraBlock(
  extras: readonly ExtraEntry[],
  extraPercent: number,
  cartTotalAfterSlab: number,
): ExtraBlock {
  const sum = extras.reduce((total, entry) => total + decimal(entry.price), 0);
  const subSubTotalAmount = lessPercent(sum, extraPercent);
  return {
    subSubTotal: roundCents(sum),
    subSubTotalAmount,
    slabTotal: roundCents(cartTotalAfterSlab + subSubTotalAmount),
  };
}

/** The stored cart; null when the key is absent or holds no list. */
export function readCart(store: ClientStore): CartEntry[] | null {
  return readList<CartEntry>(store, Keys.MusicObjectLocalStorage);
}

export function readExtras(store: ClientStore): ExtraEntry[] | null {
  return readList<ExtraEntry>(store, Keys.EXTRAMusicObjectLocalStorage);
}
