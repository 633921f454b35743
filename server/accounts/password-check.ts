import type { Db } from '../db/index';
import { emailKey } from './email';
import { attemptSucceeded, releaseAttempt, reserveAttempt } from './lockout';
import { verifyPassword } from './passwords';
import { deviceAttemptSucceeded, releaseDeviceAttempt, reserveDeviceAttempt } from './trusted-devices';
import { setPasswordHash, type UserRow } from './users';

export type CheckOutcome = 'ok' | 'wrong' | 'locked';

/**
 * A password check under the lockout: the try is reserved before the hash runs, and the answer for a
 * locked account does not depend on the password. Unknown accounts lock alike, so locking tells nothing.
 * A right password on an older hash is stored again at today's cost. Rejects with HashPoolBusy.
 * A device that presents the account's trusted-device value is checked on its own count instead, so
 * failures from elsewhere never lock it out.
 */
export async function checkPassword(
  db: Db,
  user: UserRow | undefined,
  identity: string,
  given: string,
  address: string,
  trustedDevice: string | null = null,
): Promise<CheckOutcome> {
  const device = user ? reserveDeviceAttempt(db, trustedDevice, user.id) : null;
  if (device !== null && user) {
    let verdict: Awaited<ReturnType<typeof verifyPassword>>;
    try {
      verdict = await verifyPassword(given, user.password_hash);
    } catch (error) {
      releaseDeviceAttempt(db, device);
      throw error;
    }
    if (!verdict.ok) return 'wrong';
    deviceAttemptSucceeded(db, device);
    if (verdict.upgraded) setPasswordHash(db, user.id, verdict.upgraded);
    return 'ok';
  }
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
