/*
 * Pins the cart arithmetic to exact figures, from rounding and range lookup up to line prices, the
 * extras block and the offer limits. The later functions build on the earlier ones, so a change to
 * roundCents or inRange can fail several tests at once. Expected amounts are compared exactly,
 * without a tolerance, because the results are already rounded to cents.
 */
import { describe, expect, it } from 'vitest';
import {
  extraBlock,
  findInRange,
  inRange,
  isLocalPricing,
  lessPercent,
  offerTakes,
  priceTotal,
  roundCents,
  sellingPrice,
} from './rules';

// The bulk-discount slabs the cart announces: 15 % from ₹500 to ₹999.99, 25 % to ₹1999.99, 35 % to
// ₹2999.99, 45 % from ₹3000 on.
const slabs = [
  { percent: 15, minimum: 500, maximum: 999.99 },
  { percent: 25, minimum: 1000, maximum: 1999.99 },
  { percent: 35, minimum: 2000, maximum: 2999.99 },
  { percent: 45, minimum: 3000, maximum: null },
] as const;
/**
 * Amounts should be rounded to cents first: 999.995 lies between two slabs and would get 0, as
 * does anything below 500.
 */
const slabFor = (amount: number) =>
  findInRange(slabs, amount, (slab) => [slab.minimum, slab.maximum])?.percent ?? 0;

describe('the pricing rules', () => {
  // 1.005 gives 1 because 1.005 × 100 is just under 100.5 in double precision, whereas 2.675 × 100
  // comes to 267.5 and goes up.
  it.each([
    [1.005, 1],
    [2.675, 2.68],
    [0.125, 0.13],
    [0.1 + 0.2, 0.3],
    [99.994, 99.99],
    [99.995, 100],
    [424.15, 424.15],
    [678.295, 678.3],
    [0, 0],
  ])('rounds %d to cents as %d (halves up, in double precision)', (amount, cents) => {
    expect(roundCents(amount)).toBe(cents);
  });

  // Codes are compared exactly, so lower-case "in" gets the list price, as does a missing country.
  it.each([
    ['IN', true],
    ['BD', true],
    ['US', false],
    ['in', false],
    [null, false],
  ])('country %s prices locally: %s', (code, local) => {
    expect(isLocalPricing(code)).toBe(local);
  });

  it.each([
    [0, 0],
    [499.99, 0],
    [500, 15],
    [750, 15],
    [999.99, 15],
    [1000, 25],
    [1999.99, 25],
    [2000, 35],
    [2999.99, 35],
    [3000, 45],
    [1_000_000, 45],
  ])('a cart of ₹%d gets the %d %% slab, both bounds of every slab included', (amount, percent) => {
    expect(slabFor(amount)).toBe(percent);
  });

  // A null maximum leaves the range open, but a NaN bound makes its comparison false, so such a
  // range holds nothing.
  it.each([
    [500, 500, 999.99, true],
    [999.99, 500, 999.99, true],
    [499.99, 500, 999.99, false],
    [1000, 500, 999.99, false],
    [3000, 3000, null, true],
    [2999.99, 3000, null, false],
    [500, Number.NaN, 999.99, false],
    [500, 500, Number.NaN, false],
  ])('%d lies in [%d, %s]: %s', (amount, minimum, maximum, inside) => {
    expect(inRange(amount, minimum, maximum)).toBe(inside);
  });

  it('takes the first row that holds the amount, and none when no row does', () => {
    const rows = [
      { id: 1, bounds: [500, 999.99] as const },
      { id: 2, bounds: [900, 1999.99] as const },
    ];
    // 950 lies in both rows, so only their order decides.
    expect(findInRange(rows, 950, (row) => row.bounds)?.id).toBe(1);
    expect(findInRange(rows, 1500, (row) => row.bounds)?.id).toBe(2);
    expect(findInRange(rows, 2000, (row) => row.bounds)).toBeUndefined();
  });

  it('totals, takes a slab off, and prices each line', () => {
    expect(priceTotal([0.1, 0.2])).toBe(0.3);
    expect(priceTotal([])).toBe(0);
    expect(lessPercent(priceTotal([499, 299]), 15)).toBe(678.3);
    expect(lessPercent(1000, 0)).toBe(1000);
    expect(sellingPrice(499, 15)).toBe(424.15);
    // Both inputs are rounded before the discount: 299 less 25 % is 224.25, while the raw figures
    // would give 224.24.
    expect(sellingPrice(299.004, 25.004)).toBe(224.25);
    // No stored percentage is no discount.
    expect(sellingPrice(499, Number.NaN)).toBe(499);
  });

  // In the second block the raw sum 0.205 halves to 0.1025, hence 0.1; halving the rounded 0.21
  // would give 0.11.
  it('adds the extras after their discount: 678.3 with 199 and 149 at 10 % is 991.5', () => {
    expect(extraBlock([199, 149], 10, 678.3)).toEqual({
      subSubTotal: 348,
      subSubTotalAmount: 313.2,
      slabTotal: 991.5,
    });
    // The discount applies to the unrounded sum, and the block's total is rounded once more.
    expect(extraBlock([0.105, 0.1], 50, 0.004)).toEqual({
      subSubTotal: 0.21,
      subSubTotalAmount: 0.1,
      slabTotal: 0.1,
    });
    // Without extras the cart's total passes through unchanged.
    expect(extraBlock([], 10, 678.3)).toEqual({ subSubTotal: 0, subSubTotalAmount: 0, slabTotal: 678.3 });
  });

  // The count may equal the limit but not exceed it. Bands -1 and 3 have no entry in the counts,
  // so they are refused, unlike band 2, whose limit of 0 still admits zero extras.
  it.each([
    [0, 2, true],
    [0, 3, false],
    [1, 3, true],
    [1, 4, false],
    [2, 0, true],
    [2, 1, false],
    [-1, 1, false],
    [3, 1, false],
  ])('an offer of 2, 3 and 0 stories takes %d of band %d: %s', (band, count, takes) => {
    expect(offerTakes([2, 3, 0], band, count)).toBe(takes);
  });
});
