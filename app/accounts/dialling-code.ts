/** A country's dialling code has at most four digits (as 1 264). */
export const DIAL_DIGITS = 4;

export const NO_CODE = 'Please enter your country code!';

/** The digits of a typed dialling code; a leading "+" or "00" is the same international prefix. */
export function diallingDigits(typed: string): string {
  return typed.replace(/\D/g, '').replace(/^0+/, '').slice(0, DIAL_DIGITS);
}
