import type { Db } from '../db/index';

export const maxFailures = 10;
export const lockoutWindowMs = 15 * 60 * 1000;
export const tooManyAttempts = 'Too many attempts, please try again later.';

export function isLockedOut(db: Db, userId: number, now = Date.now()): boolean {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE user_id = ? AND failed_at > ?')
    .get(userId, now - lockoutWindowMs) as { n: number };
  return row.n >= maxFailures;
}

export function recordFailure(db: Db, userId: number, now = Date.now()): void {
  db.prepare('INSERT INTO login_failures (user_id, failed_at) VALUES (?, ?)').run(userId, now);
  db.prepare('DELETE FROM login_failures WHERE user_id = ? AND failed_at <= ?').run(
    userId,
    now - lockoutWindowMs,
  );
}

export function clearFailures(db: Db, userId: number): void {
  db.prepare('DELETE FROM login_failures WHERE user_id = ?').run(userId);
}
