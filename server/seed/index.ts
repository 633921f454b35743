import type { Db } from '../db/index';
import { seedAccounts } from './accounts';
import { seedCatalogue } from './catalogue';

/** True when the database holds no accounts and no catalogue yet. */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

/** Seeds the demo catalogue, its audio and pictures, then the demo accounts that own some of it. */
export async function seed(db: Db, dataDir: string, say?: (line: string) => void): Promise<void> {
  await seedCatalogue(db, dataDir, say);
  await seedAccounts(db);
}
