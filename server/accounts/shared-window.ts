import type { Db } from '../db/index';

// The rows share the table of sign-in tries under an account no e-mail can fold to (keys are trimmed).
const addressAccount = ' address';

/**
 * At most `limit` events per client address in any `windowMs`, counted in the database, so that every
 * process on it keeps one count: N processes allow what one does. Old rows go with the sign-in tries'
 * sweep, whose window is longer.
 */
export class SharedAddressWindow {
  readonly #take: (address: string, now: number) => boolean;

  constructor(
    db: Db,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    const count = db.prepare(
      'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE account = ? AND address = ? AND at > ?',
    );
    const insert = db.prepare('INSERT INTO sign_in_attempts (account, address, at) VALUES (?, ?, ?)');
    // A refusal only reads; a count that allows is read again under the write lock, which every process shares.
    const under = (address: string, now: number) =>
      (count.get(addressAccount, address, now - this.windowMs) as { n: number }).n < this.limit;
    const take = db.transaction((address: string, now: number) => {
      if (!under(address, now)) return false;
      insert.run(addressAccount, address, now);
      return true;
    });
    this.#take = (address, now) => under(address, now) && take(address, now);
  }

  /** Counts one event; false when the address has used up its window. */
  take(address: string, now = Date.now()): boolean {
    return this.#take(address, now);
  }
}
