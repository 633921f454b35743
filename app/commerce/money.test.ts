/*
 * Checks the rounding to cents and the amount texts built on it.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatRupees, roundCents } from './money';

describe('money', () => {
  it.each([
    [1.005, 1],
    [2.675, 2.68],
    [0.125, 0.13],
    [99.994, 99.99],
    [99.995, 100],
    [424.15, 424.15],
    [0, 0],
  ])('rounds %d to cents as %d', (amount, cents) => {
    // 1.005 × 100 is slightly below 100.5 in double precision, so it rounds down to 1, while 2.675
    // × 100 gives exactly 267.5 and rounds up to 2.68.
    expect(roundCents(amount)).toBe(cents);
  });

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
});
