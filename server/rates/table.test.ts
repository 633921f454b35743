/*
 * Runs the migrations on in-memory SQLite databases to check which rates they add: the missing
 * ones where rates exist already, none where the table is empty.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CURRENCIES } from '../../contract/currencies';
import { migrate } from '../db/index';
import { migrations } from '../db/migrations/index';

const ratesOf = (db: Database.Database) =>
  Object.fromEntries(
    (
      db.prepare('SELECT currency_code, rate FROM currency_rates').all() as {
        currency_code: string;
        rate: number;
      }[]
    ).map((r) => [r.currency_code, r.rate]),
  );

describe('the rate table', () => {
  it('gains the rate of every listed currency in a database seeded before, keeping the rates it had', () => {
    const db = new Database(':memory:');
    // Stops below version 5, so that the rates inserted next are already in the table when the
    // full list runs.
    migrate(
      db,
      migrations.filter((m) => m.version < 5),
    );
    db.prepare(
      "INSERT INTO currency_rates (currency_code, rate) VALUES ('USD', 0.5), ('XAU', 0.00001)",
    ).run();
    migrate(db, migrations);
    const rates = ratesOf(db);
    // A missing rate is undefined and fails this too; the code is passed as the message to name
    // the currency at fault.
    for (const c of CURRENCIES) expect(rates[c.code], c.code).toBeGreaterThan(0);
    expect(rates.USD).toBe(0.5);
    expect(rates.XAU).toBe(0.00001);
    db.close();
  });

  it('is left to the seed in an empty database', () => {
    const db = new Database(':memory:');
    migrate(db, migrations);
    expect(ratesOf(db)).toEqual({});
    db.close();
  });
});
