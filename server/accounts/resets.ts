import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth';
import type { Db } from '../db/index';

export const resetLifetimeMs = 60 * 60 * 1000;
/** Reset mails one account may be sent within a link's lifetime. */
export const maxResetMails = 3;

/**
 * A single-use reset token; only its hash is kept. Null when the account was sent enough links within the
 * last hour: links stay in the table, used or not, until they expire, so they count the mails sent.
 */
export function createPasswordReset(db: Db, userId: number, now = Date.now()): string | null {
  const raw = randomBytes(32).toString('base64url');
  // One transaction: another process on the database must not count the same mails meanwhile.
  return db.transaction((): string | null => {
    db.prepare('DELETE FROM password_resets WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    const sent = db.prepare('SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ?').get(userId) as {
      n: number;
    };
    if (sent.n >= maxResetMails) return null;
    db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      hashToken(raw),
      userId,
      now + resetLifetimeMs,
    );
    return raw;
  })();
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

/**
 * Marks the token used, and with it every other link of the account still out; false when it was already
 * used (a second form post racing the first).
 */
export function consumeReset(db: Db, raw: string, now = Date.now()): boolean {
  const result = db
    .prepare(
      'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    .run(now, hashToken(raw), now);
  if (result.changes !== 1) return false;
  db.prepare(
    `UPDATE password_resets SET used_at = ?
     WHERE used_at IS NULL AND user_id = (SELECT user_id FROM password_resets WHERE token_hash = ?)`,
  ).run(now, hashToken(raw));
  return true;
}

/** The account's links still out stop working; they still count the mails sent. */
export function voidResets(db: Db, userId: number, now = Date.now()): void {
  db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId);
}

/** Expired links count for nothing any more. */
export function sweepResets(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
}
