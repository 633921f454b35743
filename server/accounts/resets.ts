import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth';
import type { Db } from '../db/index';

export const resetLifetimeMs = 60 * 60 * 1000;

/** A single-use reset token; only its hash is kept. */
export function createPasswordReset(db: Db, userId: number, now = Date.now()): string {
  const raw = randomBytes(32).toString('base64url');
  db.prepare(
    'DELETE FROM password_resets WHERE user_id = ? AND (used_at IS NOT NULL OR expires_at <= ?)',
  ).run(userId, now);
  db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(raw),
    userId,
    now + resetLifetimeMs,
  );
  return raw;
}

/** The account a reset token opens, while it is unused and unexpired. */
export function userForReset(db: Db, raw: string, now = Date.now()): number | undefined {
  const row = db
    .prepare(
      'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .get(hashToken(raw), now) as { user_id: number } | undefined;
  return row?.user_id;
}

/** Marks the token used; false when it was already used (a second form post racing the first). */
export function consumeReset(db: Db, raw: string, now = Date.now()): boolean {
  const result = db
    .prepare(
      'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .run(now, hashToken(raw), now);
  return result.changes === 1;
}
