/*
 * Checks the cart's price arithmetic with fixed figures: comparing ids, totalling to cents,
 * finding a discount slab, and adding extras after their own discount. The last cases build on one
 * another, with the 678.3 of the cart total feeding the sum with extras.
 */
import { describe, expect, it } from 'vitest';
import { extraBlock, findRange, lessPercent, priceTotal, sameId } from './pricing';

/**
 * The rows overlap from 900 to 999.99, so 950 shows that the first match wins.
 */
const slabs = [
  { id: 1, minimum_amount: '500', maximum_amount: '999.99', discount_percentage: '15' },
  { id: 2, minimum_amount: '900', maximum_amount: '1999.99', discount_percentage: '25' },
];

describe('cart pricing', () => {
  // Two texts compare as texts and a number with a text by value, as with ==, except that 0 and ''
  // must differ.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    ['12', '12.0', false],
    [12, '12.0', true],
    [0, '', false],
    [12, '13', false],
  ])('id %j loosely equals %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it('totals prices given as texts or numbers, to cents', () => {
    // Plain addition gives 0.30000000000000004, so this passes only with rounding.
    expect(priceTotal([{ price: '0.1' }, { price: 0.2 }])).toBe(0.3);
    expect(priceTotal([{ price: '499' }, { price: '299' }])).toBe(798);
    expect(priceTotal([])).toBe(0);
  });

  it.each([
    [499.99, undefined],
    [500, 1],
    [950, 1],
    [999.99, 1],
    [1000, 2],
    [2000, undefined],
  ])('a total of %d falls in slab %s (bounds read from texts, first row wins)', (amount, id) => {
    expect(findRange(slabs, amount)?.id).toBe(id);
  });

  it('matches no row whose bound is missing or not a number', () => {
    expect(findRange([{ minimum_amount: '500', maximum_amount: null }], 600)).toBeUndefined();
    expect(findRange([{ minimum_amount: 'x', maximum_amount: '999' }], 600)).toBeUndefined();
  });

  it('takes the slab off the cart total: 499 + 299 under 15 % is 678.3', () => {
    expect(lessPercent(priceTotal([{ price: '499' }, { price: '299' }]), 15)).toBe(678.3);
  });

  it('adds the extras after their discount: 678.3 with 199 and 149 at 10 % is 991.5', () => {
    const extras = [
      { id: 1, name: 'a', authorName: '', image: '', price: '199' },
      { id: 2, name: 'b', authorName: '', image: '', price: 149 },
    ];
    // 199 + 149 is 348, less 10 % is 313.2, and 678.3 + 313.2 is 991.5.
    expect(extraBlock(extras, 10, 678.3)).toEqual({
      subSubTotal: 348,
      subSubTotalAmount: 313.2,
      slabTotal: 991.5,
    });
    expect(extraBlock([], 10, 678.3)).toEqual({ subSubTotal: 0, subSubTotalAmount: 0, slabTotal: 678.3 });
  });
});
