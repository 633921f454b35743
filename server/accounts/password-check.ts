import type { Sql } from '../db/sql';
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
  sql: Sql,
  user: UserRow | undefined,
  identity: string,
  given: string,
  address: string,
  trustedDevice: string | null = null,
): Promise<CheckOutcome> {
  const device = user ? await reserveDeviceAttempt(sql, trustedDevice, user.id) : null;
  if (device !== null && user) {
    let verdict: Awaited<ReturnType<typeof verifyPassword>>;
    try {
      verdict = await verifyPassword(given, user.password_hash);
    } catch (error) {
      await releaseDeviceAttempt(sql, device);
      throw error;
    }
    if (!verdict.ok) return 'wrong';
    await deviceAttemptSucceeded(sql, device);
    if (verdict.upgraded) await setPasswordHash(sql, user.id, verdict.upgraded);
    return 'ok';
  }
  const account = emailKey(identity);
  const attempt = await reserveAttempt(sql, account, address);
  if (attempt === null) return 'locked';
  let verdict: Awaited<ReturnType<typeof verifyPassword>>;
  try {
    verdict = await verifyPassword(given, user?.password_hash ?? null);
  } catch (error) {
    await releaseAttempt(sql, attempt);
    throw error;
  }
  if (!user || !verdict.ok) return 'wrong';
  await attemptSucceeded(sql, attempt, account, address);
  if (verdict.upgraded) await setPasswordHash(sql, user.id, verdict.upgraded);
  return 'ok';
}
