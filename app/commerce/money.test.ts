/*
 * Pins how amounts are written: rounded to cents in the shortest decimal form, with rupee marks
 * where asked, and as empty text for a value that is no finite number.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatAmountOf, formatRupees } from './money';

describe('money', () => {
  it.each([
    [150, '150'],
    [99.5, '99.5'],
    [99.99, '99.99'],
    [150.0, '150'],
    [1234.5, '1234.5'],
    [499 - (499 * 15) / 100, '424.15'],
  ])('writes %d as %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });

  it('shows rupees with the symbol and the code', () => {
    expect(formatRupees(179.1)).toBe('₹179.1 INR');
  });

  // Text is trimmed and rounded as well: ' 12.345 ' gives '12.35'.
  it.each([
    [150, '150'],
    ['99.5', '99.5'],
    [' 12.345 ', '12.35'],
    ['', ''],
    ['  ', ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [{}, ''],
  ])('shows the amount %j the service sent as %j', (value, shown) => {
    expect(formatAmountOf(value)).toBe(shown);
  });
});
