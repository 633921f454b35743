/**
 * At most `limit` events per client address in any `windowMs`, in memory. The table holds at most
 * `maxAddresses` addresses; past that the ones seen longest ago are forgotten first.
 */
export class AddressWindow {
  readonly #hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    readonly maxAddresses = 50_000,
  ) {}

  /** Counts one event; false when the address has used up its window. */
  take(address: string, now = Date.now()): boolean {
    const since = now - this.windowMs;
    const hits = (this.#hits.get(address) ?? []).filter((t) => t > since);
    this.#hits.delete(address);
    if (hits.length >= this.limit) {
      this.#hits.set(address, hits);
      return false;
    }
    hits.push(now);
    this.#hits.set(address, hits);
    if (this.#hits.size > this.maxAddresses) this.#forget(since);
    return true;
  }

  #forget(since: number): void {
    for (const [address, hits] of this.#hits) {
      if (hits[hits.length - 1]! <= since) this.#hits.delete(address);
    }
    // Map order is the order addresses were last seen in.
    for (const address of this.#hits.keys()) {
      if (this.#hits.size <= this.maxAddresses) break;
      this.#hits.delete(address);
    }
  }
}
