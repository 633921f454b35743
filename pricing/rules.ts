// The cart's prices: what the app shows and what the service asks for are computed here, by the same code.
// No imports: the app's bundle and the service both build this file.

/** Rounds to cents: ×100, the nearest whole number with an exact half going up, ÷100, in double precision. */
export function roundCents(amount: number): number {
  return Math.floor(amount * 100 + 0.5) / 100;
}

/** "IN" and "BD" listeners pay each story's own discounted price; everyone else the list price. */
export function isLocalPricing(countryCode: string | null): boolean {
  return countryCode === 'IN' || countryCode === 'BD';
}

/** Whether an amount lies in a range, both bounds included; no upper bound when `maximum` is null. */
export function inRange(amount: number, minimum: number, maximum: number | null): boolean {
  return minimum <= amount && (maximum === null || amount <= maximum);
}

/** The first row whose range holds the amount; rows are taken in the order given. */
export function findInRange<T>(
  rows: readonly T[],
  amount: number,
  bounds: (row: T) => readonly [minimum: number, maximum: number | null],
): T | undefined {
  return rows.find((row) => inRange(amount, ...bounds(row)));
}

/** The sum of the prices, rounded to cents. */
export function priceTotal(prices: readonly number[]): number {
  return roundCents(prices.reduce((sum, price) => sum + price, 0));
}

/** The amount less a percentage, rounded to cents. */
export function lessPercent(amount: number, percent: number): number {
  return roundCents(amount - (amount * percent) / 100);
}

/**
 * One order line's selling price: the price and the percentage each rounded to cents first; no percentage
 * (never written, or removed) is no discount, not a price of NaN.
 */
export function sellingPrice(price: number, percent: number): number {
  return lessPercent(roundCents(price), roundCents(percent) || 0);
}

export interface ExtraBlock {
  /** The extras' sum, rounded to cents. */
  subSubTotal: number;
  /** The extras after the extra discount, from the unrounded sum. */
  subSubTotalAmount: number;
  /** The cart total after bulk discount plus the discounted extras. */
  slabTotal: number;
}

/** The extra-discount block: the extras' prices at the offer's percentage, on top of the cart's total. */
export function extraBlock(
  extraPrices: readonly number[],
  extraPercent: number,
  cartTotalAfterSlab: number,
): ExtraBlock {
  const sum = extraPrices.reduce((total, price) => total + price, 0);
  const subSubTotalAmount = lessPercent(sum, extraPercent);
  return {
    subSubTotal: roundCents(sum),
    subSubTotalAmount,
    slabTotal: roundCents(cartTotalAfterSlab + subSubTotalAmount),
  };
}

/**
 * Whether the offer takes these extras: all of one of the first three duration bands (`bandIndex` 0, 1 or
 * 2; -1 for any other), and no more of them than the offer's count for that band.
 */
export function offerTakes(
  counts: readonly [a: number, b: number, c: number],
  bandIndex: number,
  extraCount: number,
): boolean {
  const allowed = counts[bandIndex];
  return allowed !== undefined && extraCount <= allowed;
}
