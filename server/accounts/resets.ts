import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth';
import { deleteInBatches } from '../db/batches';
import type { Sql } from '../db/sql';

export const resetLifetimeMs = 60 * 60 * 1000;
/** Reset mails one account may be sent within a link's lifetime. */
export const maxResetMails = 3;

/**
 * A single-use reset token; only its hash is kept. Null when the account was sent enough links within the
 * last hour: links stay in the table, used or not, until they expire, so they count the mails sent.
 */
export function createPasswordReset(sql: Sql, userId: number, now = Date.now()): Promise<string | null> {
  const raw = randomBytes(32).toString('base64url');
  // Counted and written one at a time per account on every process, so no two count the same mails.
  return sql.transaction(async (tx): Promise<string | null> => {
    await tx.run('DELETE FROM password_resets WHERE user_id = ? AND expires_at <= ?', [userId, now]);
    const sent = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ?', [
      userId,
    ]);
    if ((sent?.n ?? 0) >= maxResetMails) return null;
    await tx.run('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
      hashToken(raw),
      userId,
      now + resetLifetimeMs,
    ]);
    return raw;
  }, `resets:${userId}`);
}

/** The account a reset token opens, while it is unused and unexpired. */
export async function userForReset(sql: Sql, raw: string, now = Date.now()): Promise<number | undefined> {
  const row = await sql.get<{ user_id: number }>(
    'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    [hashToken(raw), now],
  );
  return row?.user_id;
}

/**
 * Marks the token used, and with it every other link of the account still out; false when it was already
 * used (a second form post racing the first). Inside a transaction: the one update that finds the link
 * unused wins, on every engine.
 */
export async function consumeReset(tx: Sql, raw: string, now = Date.now()): Promise<boolean> {
  const changed = await tx.run(
    'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    [now, hashToken(raw), now],
  );
  if (changed !== 1) return false;
  await tx.run(
    `UPDATE password_resets SET used_at = ?
     WHERE used_at IS NULL AND user_id = (SELECT user_id FROM password_resets WHERE token_hash = ?)`,
    [now, hashToken(raw)],
  );
  return true;
}

/** The account's links still out stop working; they still count the mails sent. */
export async function voidResets(sql: Sql, userId: number, now = Date.now()): Promise<void> {
  await sql.run('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [
    now,
    userId,
  ]);
}

/** Expired links count for nothing any more. */
export async function sweepResets(sql: Sql, now = Date.now()): Promise<void> {
  await deleteInBatches(sql, 'password_resets', 'token_hash', 'expires_at <= ?', [now]);
}
