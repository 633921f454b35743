import type { Db } from '../db/index';
import { emailKey } from './email';
import { attemptSucceeded, releaseAttempt, reserveAttempt } from './lockout';
import { verifyPassword } from './passwords';
import { setPasswordHash, type UserRow } from './users';

export type CheckOutcome = 'ok' | 'wrong' | 'locked';

/**
 * A password check under the lockout: the try is reserved before the hash runs, and the answer for a
 * locked account does not depend on the password. Unknown accounts lock alike, so locking tells nothing.
 * A right password on an older hash is stored again at today's cost. Rejects with HashPoolBusy.
 */
export async function checkPassword(
  db: Db,
  user: UserRow | undefined,
  identity: string,
  given: string,
  address: string,
): Promise<CheckOutcome> {
  const account = emailKey(identity);
  const attempt = reserveAttempt(db, account, address);
  if (attempt === null) return 'locked';
  let verdict: Awaited<ReturnType<typeof verifyPassword>>;
  try {
    verdict = await verifyPassword(given, user?.password_hash ?? null);
  } catch (error) {
    releaseAttempt(db, attempt);
    throw error;
  }
  if (!user || !verdict.ok) return 'wrong';
  attemptSucceeded(db, attempt, account, address);
  if (verdict.upgraded) setPasswordHash(db, user.id, verdict.upgraded);
  return 'ok';
}
