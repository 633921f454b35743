/**
 * The form an e-mail address is compared in: NFC, then full case folding. Upper- then lower-casing gives
 * the full folds that simple lower-casing misses (ß and SS, ﬁ and fi, final sigma), and NFC again after,
 * so composed and decomposed letters meet.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

// Controls, format characters (zero-width joiners, direction marks), line separators, lone surrogates and
// every other character that renders as nothing (the Braille blank too, a symbol that shows no dots): two
// addresses that look the same must not be two accounts.
const invisible = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** A plausible address: one "@", a dot in the domain, no spaces and nothing invisible. */
export function isAcceptableEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && !invisible.test(email);
}
