import { CURRENCIES } from '../../contract/currencies';
import type { Db } from '../db/index';

/**
 * Writes the sandbox rate of every listed currency the table lacks, in a database that holds rates (one
 * that was seeded); rates already there stay. An empty table is left to the seed.
 */
export function fillMissingRates(db: Db): number {
  const any = db.prepare('SELECT 1 FROM currency_rates LIMIT 1').get();
  if (any === undefined) return 0;
  const insert = db.prepare('INSERT OR IGNORE INTO currency_rates (currency_code, rate) VALUES (?, ?)');
  let added = 0;
  for (const c of CURRENCIES) added += insert.run(c.code, c.sandboxRate).changes;
  return added;
}
