import { CURRENCIES } from '../../contract/currencies';
import type { Db } from '../db/handle';
import type { Sql } from '../db/sql';

const anyRate = 'SELECT 1 FROM currency_rates LIMIT 1';
const addRate = 'INSERT INTO currency_rates (currency_code, rate) VALUES (?, ?) ON CONFLICT DO NOTHING';

/**
 * Writes the sandbox rate of every listed currency the table lacks, in a database that holds rates (one
 * that was seeded); rates already there stay. An empty table is left to the seed.
 */
export async function fillMissingRates(sql: Sql): Promise<number> {
  if ((await sql.get(anyRate)) === undefined) return 0;
  let added = 0;
  for (const c of CURRENCIES) added += await sql.run(addRate, [c.code, c.sandboxRate]);
  return added;
}

/** The same inside a synchronous SQLite migration step. */
export function fillMissingRatesNow(db: Db): number {
  if (db.prepare(anyRate).get() === undefined) return 0;
  const insert = db.prepare(addRate);
  let added = 0;
  for (const c of CURRENCIES) added += insert.run(c.code, c.sandboxRate).changes;
  return added;
}
