import type { StoragePersistence } from '../persistence';

/** Counts the requests; grants them unless told otherwise. */
export class FakePersistence implements StoragePersistence {
  requests = 0;
  grant = true;

  async persist(): Promise<boolean> {
    this.requests++;
    return this.grant;
  }
}
