/** The persistent key-value store of texts. Reads are synchronous; writes persist in order. */
export interface ClientStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
