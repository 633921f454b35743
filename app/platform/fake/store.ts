import type { ClientStore } from '../store';

export type StoreWrite = { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

/** The client store in memory, with every write recorded in order. */
export class FakeStore implements ClientStore {
  readonly #values = new Map<string, string>();
  readonly writes: StoreWrite[] = [];

  constructor(seed: Record<string, string> = {}) {
    this.seed(seed);
  }

  /** Puts keys in place without recording them as writes. */
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) this.#values.set(key, value);
  }

  get(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.#values.set(key, text);
    this.writes.push({ op: 'set', key, value: text });
  }

  remove(key: string): void {
    this.#values.delete(key);
    this.writes.push({ op: 'remove', key });
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  /** Every key and its value, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.#values);
  }
}
