import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth';
import { deleteInBatches } from '../db/batches';
import type { Sql } from '../db/sql';
import { lockoutWindowMs } from './lockout';

/**
 * A device where the account signed in keeps a random value from the service and sends it with later
 * sign-ins. Wrong passwords from elsewhere then never lock that device out; its own wrong passwords count
 * against its value alone, and past this many in the lockout window it is a stranger like any other.
 */
export const deviceFailureLimit = 5;
/** Devices an account keeps; past it, the one used longest ago goes. */
export const maxTrustedDevices = 20;
/** A value not used for this long stops counting. */
export const trustedDeviceIdleMs = 180 * 24 * 60 * 60 * 1000;

export async function issueTrustedDevice(sql: Sql, userId: number, now = Date.now()): Promise<string> {
  const raw = randomBytes(32).toString('base64url');
  await sql.transaction(async (tx) => {
    await tx.run('INSERT INTO trusted_devices (value_hash, user_id, last_used_at) VALUES (?, ?, ?)', [
      hashToken(raw),
      userId,
      now,
    ]);
    await tx.run(
      `DELETE FROM trusted_devices WHERE user_id = ? AND value_hash NOT IN
         (SELECT value_hash FROM trusted_devices WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
      [userId, userId, maxTrustedDevices],
    );
  }, `devices:${userId}`);
  return raw;
}

/**
 * Holds a place for one password check on the device's own count, before the hash runs: the value's hash,
 * or null when the value is not one of this account's or its device has used up its tries.
 */
export async function reserveDeviceAttempt(
  sql: Sql,
  raw: string | null | undefined,
  userId: number,
  now = Date.now(),
): Promise<string | null> {
  if (!raw) return null;
  const hash = hashToken(raw);
  return sql.transaction(async (tx): Promise<string | null> => {
    const row = await tx.get<{ failures: number; first_failure_at: number | null }>(
      'SELECT failures, first_failure_at FROM trusted_devices WHERE value_hash = ? AND user_id = ? AND last_used_at > ?',
      [hash, userId, now - trustedDeviceIdleMs],
    );
    if (!row) return null;
    const current = row.first_failure_at !== null && row.first_failure_at > now - lockoutWindowMs;
    const failures = current ? row.failures : 0;
    if (failures >= deviceFailureLimit) return null;
    await tx.run('UPDATE trusted_devices SET failures = ?, first_failure_at = ? WHERE value_hash = ?', [
      failures + 1,
      current ? row.first_failure_at : now,
      hash,
    ]);
    return hash;
  }, `device:${hash}`);
}

/** The check could not run (the service was busy): it counts for nothing. */
export async function releaseDeviceAttempt(sql: Sql, hash: string): Promise<void> {
  await sql.run(
    'UPDATE trusted_devices SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END WHERE value_hash = ?',
    [hash],
  );
}

/** The right password from the device: its count starts afresh. */
export async function deviceAttemptSucceeded(sql: Sql, hash: string, now = Date.now()): Promise<void> {
  await sql.run(
    'UPDATE trusted_devices SET failures = 0, first_failure_at = NULL, last_used_at = ? WHERE value_hash = ?',
    [now, hash],
  );
}

/**
 * The value a successful sign-in answers with: the one the device presented when it is the account's
 * (used again from now on), else a new one.
 */
export async function trustedDeviceFor(
  sql: Sql,
  userId: number,
  presented: string | null | undefined,
  now = Date.now(),
): Promise<string> {
  if (presented) {
    const kept = await sql.run(
      'UPDATE trusted_devices SET last_used_at = ? WHERE value_hash = ? AND user_id = ? AND last_used_at > ?',
      [now, hashToken(presented), userId, now - trustedDeviceIdleMs],
    );
    if (kept === 1) return presented;
  }
  return issueTrustedDevice(sql, userId, now);
}

/** A new password: every device signs in as a stranger until it signs in again. */
export async function forgetTrustedDevices(sql: Sql, userId: number): Promise<void> {
  await sql.run('DELETE FROM trusted_devices WHERE user_id = ?', [userId]);
}

export async function sweepTrustedDevices(sql: Sql, now = Date.now()): Promise<void> {
  await deleteInBatches(sql, 'trusted_devices', 'value_hash', 'last_used_at <= ?', [
    now - trustedDeviceIdleMs,
  ]);
}
