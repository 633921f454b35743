import type { Sql } from '../db/sql';
import { seedAccounts } from './accounts';
import { seedCatalogue } from './catalogue';

/** True when the database holds no accounts and no catalogue yet. */
export async function isEmpty(sql: Sql): Promise<boolean> {
  const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
  return row?.n === 0;
}

/**
 * Seeds the demo catalogue, its audio and pictures, then the demo accounts that own some of it. Each part
 * looks whether it is there under its lock, so processes that start together seed once.
 */
export async function seed(sql: Sql, dataDir: string, say?: (line: string) => void): Promise<void> {
  await seedCatalogue(sql, dataDir, say);
  await seedAccounts(sql);
}
