import { deleteInBatches } from '../db/batches';
import type { Sql } from '../db/sql';

export const tooManyAttempts = 'Too many attempts, please try again later.';
export const lockoutWindowMs = 15 * 60 * 1000;
/** Wrong passwords for one account from one client address in the window; the next try is refused unchecked. */
export const maxFailures = 10;
/** Wrong passwords for one account from all addresses together: guessing spread over many addresses. */
export const maxAccountFailures = 50;

// Both counts and the new row in one statement: a sign-in makes as few round trips as it can.
const hold = `INSERT INTO sign_in_attempts (account, address, at)
  SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT)
  WHERE (SELECT COUNT(*) FROM sign_in_attempts WHERE account = ? AND address = ? AND at > ?) < ?
    AND (SELECT COUNT(*) FROM sign_in_attempts WHERE account = ? AND at > ?) < ?
  RETURNING id`;

/**
 * Holds a place for one password check, before the slow hash runs, so that parallel guesses cannot all be
 * checked: null when the account is locked for this address. What is not released stays a failure.
 * The account's tries are counted and held one at a time on every process.
 */
export function reserveAttempt(
  sql: Sql,
  account: string,
  address: string,
  now = Date.now(),
): Promise<number | null> {
  return sql.transaction(async (tx) => {
    const since = now - lockoutWindowMs;
    const row = await tx.get<{ id: number }>(hold, [
      account,
      address,
      now,
      account,
      address,
      since,
      maxFailures,
      account,
      since,
      maxAccountFailures,
    ]);
    return row?.id ?? null;
  }, `sign-in:${account}`);
}

/** The check could not run (the service was busy): it counts for nothing. */
export async function releaseAttempt(sql: Sql, id: number): Promise<void> {
  await sql.run('DELETE FROM sign_in_attempts WHERE id = ?', [id]);
}

/** The right password: this address's failures for the account go; other addresses' stay. */
export async function attemptSucceeded(
  sql: Sql,
  id: number,
  account: string,
  address: string,
): Promise<void> {
  await sql.run('DELETE FROM sign_in_attempts WHERE id = ? OR (account = ? AND address = ?)', [
    id,
    account,
    address,
  ]);
}

/** A new password (a reset link was used): the account starts afresh. */
export async function clearFailures(sql: Sql, account: string): Promise<void> {
  await sql.run('DELETE FROM sign_in_attempts WHERE account = ?', [account]);
}

/** Failures past the window count for nothing any more. */
export async function sweepAttempts(sql: Sql, now = Date.now()): Promise<void> {
  await deleteInBatches(sql, 'sign_in_attempts', 'id', 'at <= ?', [now - lockoutWindowMs]);
}
