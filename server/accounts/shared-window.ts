import type { Sql } from '../db/sql';

// The rows share the table of sign-in tries under an account no e-mail can fold to (keys are trimmed).
const addressAccount = ' address';

const count = 'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE account = ? AND address = ? AND at > ?';
// Counts and writes in one statement: on SQLite, that is one write under the lock every process shares.
const takeOne = `INSERT INTO sign_in_attempts (account, address, at)
  SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT) WHERE (${count}) < ?`;

/**
 * At most `limit` events per client address in any `windowMs`, counted in the database, so that every
 * process on it keeps one count: N processes allow what one does. Old rows go with the sign-in tries'
 * sweep, whose window is longer.
 */
export class SharedAddressWindow {
  constructor(
    readonly sql: Sql,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one event; false when the address has used up its window. */
  async take(address: string, now = Date.now()): Promise<boolean> {
    const since = now - this.windowMs;
    // A refusal only reads, so a flood of them does not queue for the write lock.
    const seen = await this.sql.get<{ n: number }>(count, [addressAccount, address, since]);
    if ((seen?.n ?? 0) >= this.limit) return false;
    const params = [addressAccount, address, now, addressAccount, address, since, this.limit];
    if (this.sql.dialect === 'sqlite') return (await this.sql.run(takeOne, params)) === 1;
    // PostgreSQL's statement would not see another transaction's row in flight: one address at a time.
    return this.sql.transaction(async (tx) => (await tx.run(takeOne, params)) === 1, `address:${address}`);
  }
}
