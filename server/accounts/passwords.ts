import { hashPool, type Verdict } from './hash-pool';

export { HashPoolBusy, type Verdict } from './hash-pool';

/** A PHC string of Argon2id at today's cost. Rejects with HashPoolBusy when the hashing queue is full. */
export function hashPassword(password: string): Promise<string> {
  return hashPool.hash(password);
}

/**
 * Checks a password against a stored hash (Argon2id, or the older scrypt form); an unknown or missing hash
 * costs as much as a real check and fails. A right password on an older hash comes back with its new hash.
 */
export function verifyPassword(password: string, stored: string | null): Promise<Verdict> {
  return hashPool.verify(password, stored);
}

/** The app's rule for a new password. */
export const minPasswordLength = 6;
/** A new password is hashed at a fixed cost, but no one needs more than this. */
export const maxPasswordLength = 128;
export const passwordTooLong = `Your password can be at most ${maxPasswordLength} characters long.`;
