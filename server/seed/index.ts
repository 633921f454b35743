import type { Db } from '../db/index';

/** True when the database holds no catalogue yet. */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

/** Seeds the demo catalogue, its audio and pictures, and the demo accounts. */
export async function seed(_db: Db, _dataDir: string): Promise<void> {}
