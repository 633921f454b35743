import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth';
import type { Db } from '../db/index';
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

export function issueTrustedDevice(db: Db, userId: number, now = Date.now()): string {
  const raw = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO trusted_devices (value_hash, user_id, last_used_at) VALUES (?, ?, ?)').run(
      hashToken(raw),
      userId,
      now,
    );
    db.prepare(
      `DELETE FROM trusted_devices WHERE user_id = ? AND value_hash NOT IN
         (SELECT value_hash FROM trusted_devices WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
    ).run(userId, userId, maxTrustedDevices);
  })();
  return raw;
}

/**
 * Holds a place for one password check on the device's own count, before the hash runs: the value's hash,
 * or null when the value is not one of this account's or its device has used up its tries.
 */
export function reserveDeviceAttempt(
  db: Db,
  raw: string | null | undefined,
  userId: number,
  now = Date.now(),
): string | null {
  if (!raw) return null;
  const hash = hashToken(raw);
  return db.transaction((): string | null => {
    const row = db
      .prepare(
        'SELECT failures, first_failure_at FROM trusted_devices WHERE value_hash = ? AND user_id = ? AND last_used_at > ?',
      )
      .get(hash, userId, now - trustedDeviceIdleMs) as
      | { failures: number; first_failure_at: number | null }
      | undefined;
    if (!row) return null;
    const current = row.first_failure_at !== null && row.first_failure_at > now - lockoutWindowMs;
    const failures = current ? row.failures : 0;
    if (failures >= deviceFailureLimit) return null;
    db.prepare('UPDATE trusted_devices SET failures = ?, first_failure_at = ? WHERE value_hash = ?').run(
      failures + 1,
      current ? row.first_failure_at : now,
      hash,
    );
    return hash;
  })();
}

/** The check could not run (the service was busy): it counts for nothing. */
export function releaseDeviceAttempt(db: Db, hash: string): void {
  db.prepare('UPDATE trusted_devices SET failures = MAX(failures - 1, 0) WHERE value_hash = ?').run(hash);
}

/** The right password from the device: its count starts afresh. */
export function deviceAttemptSucceeded(db: Db, hash: string, now = Date.now()): void {
  db.prepare(
    'UPDATE trusted_devices SET failures = 0, first_failure_at = NULL, last_used_at = ? WHERE value_hash = ?',
  ).run(now, hash);
}

/**
 * The value a successful sign-in answers with: the one the device presented when it is the account's
 * (used again from now on), else a new one.
 */
export function trustedDeviceFor(
  db: Db,
  userId: number,
  presented: string | null | undefined,
  now = Date.now(),
): string {
  if (presented) {
    const hash = hashToken(presented);
    const kept = db
      .prepare(
        'UPDATE trusted_devices SET last_used_at = ? WHERE value_hash = ? AND user_id = ? AND last_used_at > ?',
      )
      .run(now, hash, userId, now - trustedDeviceIdleMs);
    if (kept.changes === 1) return presented;
  }
  return issueTrustedDevice(db, userId, now);
}

/** A new password: every device signs in as a stranger until it signs in again. */
export function forgetTrustedDevices(db: Db, userId: number): void {
  db.prepare('DELETE FROM trusted_devices WHERE user_id = ?').run(userId);
}

export function sweepTrustedDevices(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM trusted_devices WHERE last_used_at <= ?').run(now - trustedDeviceIdleMs);
}
