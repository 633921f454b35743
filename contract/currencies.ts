/**
 * Every currency a payment may be made in: the app's currency selector, the sandbox gateway and the rate
 * table of the service all read this one list, so a currency added here has a rate everywhere.
 * No imports: the app and the service both build this file.
 */
export interface Currency {
  /** ISO 4217 code. */
  code: string;
  /** The selector's option text; null for a currency reached only through a listener's country. */
  option: string | null;
  /** The symbol shown once picked. */
  symbol: string;
  /** Units of the currency that one rupee buys: the sandbox rate, written into a database without one. */
  sandboxRate: number;
}

/** In the selector's order, then the currencies of countries that the selector does not offer. */
export const CURRENCIES: readonly Currency[] = [
  { code: 'INR', option: 'Indian Rupees ( INR )', symbol: '₹', sandboxRate: 1 },
  { code: 'USD', option: 'United States Dollar ( USD )', symbol: '$', sandboxRate: 0.012 },
  { code: 'SGD', option: 'Singapore Dollars ( SGD )', symbol: 'S$', sandboxRate: 0.016 },
  { code: 'OMR', option: 'Omani Rial ( OMR )', symbol: ' ', sandboxRate: 0.0046 },
  { code: 'BHD', option: 'Bahraini Dinar ( BHD )', symbol: ' ', sandboxRate: 0.0045 },
  { code: 'AED', option: 'UAE Dirham ( AED )', symbol: ' ', sandboxRate: 0.044 },
  { code: 'EUR', option: 'Euro ( EUR )', symbol: '€', sandboxRate: 0.011 },
  { code: 'CAD', option: 'Canadian Dollar ( CAD )', symbol: 'C$', sandboxRate: 0.016 },
  { code: 'MYR', option: 'Malaysian Ringgit ( MYR )', symbol: 'RM', sandboxRate: 0.053 },
  { code: 'QAR', option: 'Qatari Riyal ( QAR )', symbol: ' ', sandboxRate: 0.044 },
  { code: 'KWD', option: 'Kuwaiti Dinar ( KWD )', symbol: ' ', sandboxRate: 0.0037 },
  { code: 'BDT', option: 'Bangladesh Taka ( BDT )', symbol: '৳', sandboxRate: 1.42 },
  { code: 'AUD', option: 'Australian Dollar ( AUD )', symbol: 'A$', sandboxRate: 0.018 },
  { code: 'SAR', option: 'Saudi Riyal ( SAR )', symbol: ' ', sandboxRate: 0.045 },
  { code: 'GBP', option: 'Pound Sterling ( GBP )', symbol: '£', sandboxRate: 0.0094 },
  { code: 'NZD', option: null, symbol: 'NZ$', sandboxRate: 0.02 },
  { code: 'NPR', option: null, symbol: 'Rs', sandboxRate: 1.6 },
  { code: 'LKR', option: null, symbol: 'Rs', sandboxRate: 3.6 },
];

export function findCurrency(code: string): Currency | undefined {
  return CURRENCIES.find((currency) => currency.code === code);
}
