/*
 * Checks the currency selector's options, the symbol looked up for a code, and the rate read from
 * a quote answer. The options are built from the shared contract table, so the expected order is
 * spelled out in full.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCY_OPTIONS, currencySymbol, rateOf } from './currencies';

describe('currencies', () => {
  it('offers the currencies in the selector order, from "Select" to "Other"', () => {
    expect(CURRENCY_OPTIONS.map((o) => o.value)).toEqual([
      's',
      'INR',
      'USD',
      'SGD',
      'OMR',
      'BHD',
      'AED',
      'EUR',
      'CAD',
      'MYR',
      'QAR',
      'KWD',
      'BDT',
      'AUD',
      'SAR',
      'GBP',
      'other',
    ]);
    expect(CURRENCY_OPTIONS[2]?.text).toBe('United States Dollar ( USD )');
    expect(CURRENCY_OPTIONS[3]?.text).toBe('Singapore Dollars ( SGD )');
  });

  it.each([
    ['USD', '$'],
    ['GBP', '£'],
    ['BDT', '৳'],
    ['KWD', ' '],
    ['other', '₹'],
  ])('shows %s with the symbol %j', (code, symbol) => {
    // KWD expects a single space, which differs from the empty string that an unknown code gives.
    expect(currencySymbol(code)).toBe(symbol);
  });

  it('takes the rate of the last quote received', () => {
    expect(rateOf({ quotes: { INRUSD: 0.0141 } })).toBe(0.0141);
    // INRGBP was added last, so 0.0094 wins.
    expect(rateOf({ quotes: { INRUSD: 0.0141, INRGBP: 0.0094 } })).toBe(0.0094);
    expect(rateOf({ quotes: {} })).toBeNull();
    expect(rateOf({ success: false })).toBeNull();
    expect(rateOf(null)).toBeNull();
  });
});
