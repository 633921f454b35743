import type { Db } from '../db/index';

export const tooManyAttempts = 'Too many attempts, please try again later.';
export const lockoutWindowMs = 15 * 60 * 1000;
/** Wrong passwords for one account from one client address in the window; the next try is refused unchecked. */
export const maxFailures = 10;
/** Wrong passwords for one account from all addresses together: guessing spread over many addresses. */
export const maxAccountFailures = 50;

/**
 * Holds a place for one password check, before the slow hash runs, so that parallel guesses cannot all be
 * checked: null when the account is locked for this address. What is not released stays a failure.
 */
export function reserveAttempt(db: Db, account: string, address: string, now = Date.now()): number | null {
  return db
    .transaction((): number | null => {
      const since = now - lockoutWindowMs;
      const here = db
        .prepare('SELECT COUNT(*) AS n FROM sign_in_attempts WHERE account = ? AND address = ? AND at > ?')
        .get(account, address, since) as { n: number };
      if (here.n >= maxFailures) return null;
      const all = db
        .prepare('SELECT COUNT(*) AS n FROM sign_in_attempts WHERE account = ? AND at > ?')
        .get(account, since) as { n: number };
      if (all.n >= maxAccountFailures) return null;
      const row = db
        .prepare('INSERT INTO sign_in_attempts (account, address, at) VALUES (?, ?, ?)')
        .run(account, address, now);
      return Number(row.lastInsertRowid);
    })
    .immediate();
}

/** The check could not run (the service was busy): it counts for nothing. */
export function releaseAttempt(db: Db, id: number): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE id = ?').run(id);
}

/** The right password: this address's failures for the account go; other addresses' stay. */
export function attemptSucceeded(db: Db, id: number, account: string, address: string): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE id = ? OR (account = ? AND address = ?)').run(
    id,
    account,
    address,
  );
}

/** A new password (a reset link was used): the account starts afresh. */
export function clearFailures(db: Db, account: string): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE account = ?').run(account);
}

/** Failures past the window count for nothing any more. */
export function sweepAttempts(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM sign_in_attempts WHERE at <= ?').run(now - lockoutWindowMs);
}
