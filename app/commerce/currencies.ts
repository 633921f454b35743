import { CURRENCIES } from '../../contract/currencies';

/** The payment screen's currency selector: value, option text, and the symbol shown once picked. */
export interface CurrencyOption {
  value: string;
  text: string;
  symbol: string;
}

export const CURRENCY_OPTIONS: readonly CurrencyOption[] = [
  { value: 's', text: 'Select', symbol: '' },
  ...CURRENCIES.flatMap((c) =>
    c.option === null ? [] : [{ value: c.code, text: c.option, symbol: c.symbol }],
  ),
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
