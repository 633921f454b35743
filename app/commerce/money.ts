import { roundCents } from '../../pricing/rules';

export { roundCents };

/** An amount rounded to cents in its shortest decimal form: 150, 99.5, 99.99; no separators. */
export function formatAmount(amount: number): string {
  return String(roundCents(amount));
}

/** Rupees as shown to the listener: "₹" + the amount + " INR". */
export function formatRupees(amount: number): string {
  return `₹${formatAmount(amount)} INR`;
}

/**
 * The amount format for a value as the back-end sends it (a number or a numeric text); "" when it is
 * missing or not a number, so a faulty field shows as empty.
 */
export function formatAmountOf(value: unknown): string {
  const amount =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(amount) ? formatAmount(amount) : '';
}
