/** The payment screen's currency selector: value, option text, and the symbol shown once picked. */
export interface CurrencyOption {
  value: string;
  text: string;
  symbol: string;
}

export const CURRENCY_OPTIONS: readonly CurrencyOption[] = [
  { value: 's', text: 'Select', symbol: '' },
  { value: 'INR', text: 'Indian Rupees ( INR )', symbol: '₹' },
  { value: 'USD', text: 'United States Dollar ( USD )', symbol: '$' },
  { value: 'SGD', text: 'Singapore Dollars ( SGD )', symbol: 'S$' },
  { value: 'OMR', text: 'Omani Rial ( OMR )', symbol: ' ' },
  { value: 'BHD', text: 'Bahraini Dinar ( BHD )', symbol: ' ' },
  { value: 'AED', text: 'UAE Dirham ( AED )', symbol: ' ' },
  { value: 'EUR', text: 'Euro ( EUR )', symbol: '€' },
  { value: 'CAD', text: 'Canadian Dollar ( CAD )', symbol: 'C$' },
  { value: 'MYR', text: 'Malaysian Ringgit ( MYR )', symbol: 'RM' },
  { value: 'QAR', text: 'Qatari Riyal ( QAR )', symbol: ' ' },
  { value: 'KWD', text: 'Kuwaiti Dinar ( KWD )', symbol: ' ' },
  { value: 'BDT', text: 'Bangladesh Taka ( BDT )', symbol: '৳' },
  { value: 'AUD', text: 'Australian Dollar ( AUD )', symbol: 'A$' },
  { value: 'SAR', text: 'Saudi Riyal ( SAR )', symbol: ' ' },
  { value: 'GBP', text: 'Pound Sterling ( GBP )', symbol: '£' },
  { value: 'other', text: 'Other', symbol: '₹' },
];

export function currencySymbol(code: string): string {
  return CURRENCY_OPTIONS.find((option) => option.value === code)?.symbol ?? '';
}

/** The rate is the value of the last member of `quotes`, in the order received; null when there is none. */
export function rateOf(answer: unknown): number | null {
  const quotes = (answer as { quotes?: unknown } | null)?.quotes;
  if (!quotes || typeof quotes !== 'object') return null;
  const values = Object.values(quotes as Record<string, unknown>);
  const rate = Number(values.at(-1));
  return values.length > 0 && Number.isFinite(rate) ? rate : null;
}
