import type { StorageFigures, StoragePersistence } from '../persistence';

/** Counts the requests; grants them unless told otherwise. Storage figures are set by the test. */
export class FakePersistence implements StoragePersistence {
  requests = 0;
  grant = true;
  kept = false;
  figures: StorageFigures | null = null;

  async persist(): Promise<boolean> {
    this.requests++;
    if (this.grant) this.kept = true;
    return this.grant;
  }

  async persisted(): Promise<boolean> {
    return this.kept;
  }

  async estimate(): Promise<StorageFigures | null> {
    return this.figures === null ? null : { ...this.figures };
  }
}
