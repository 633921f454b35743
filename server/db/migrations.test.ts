/*
 * Runs the migration list on both engines and checks that they end with the same tables, columns
 * and converted data. The data tests apply the steps below a chosen version, insert rows as the
 * schema of that time took them, then apply the whole list and compare. Those that start from a
 * partial list open better-sqlite3 directly, because openDatabase would apply every step at once.
 * On PostgreSQL the handles come unmigrated, so that migratePostgres itself is what is tested.
 */
import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CURRENCIES } from '../../contract/currencies';
import { hashToken } from '../auth';
import { migrate, openDatabase } from './index';
import { migratePostgres } from './migrate-postgres';
import { migrations } from './migrations/index';
import { processesOn } from './test-engines';

/**
 * Sorted column names under each table name; types, defaults and column order are not compared.
 */
type Columns = Record<string, string[]>;

function sqliteColumns(): Columns {
  const db = openDatabase(':memory:');
  // SQLite keeps its internal tables under the sqlite_ prefix; PostgreSQL has no counterpart, so
  // they would spoil the comparison. schema_version stays in, as both engines have it.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const columns = Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name).sort(),
    ]),
  );
  db.close();
  return columns;
}

describe('the migrations on PostgreSQL', () => {
  it('run once when four processes start together, and give the tables and columns SQLite has', async () => {
    const processes = await processesOn('PostgreSQL', 4, { migrated: false, connections: 2 });
    // All four start before any has finished. Without the lock, two could both find no versions
    // recorded and create the same tables.
    await Promise.all(processes.map((sql) => migratePostgres(sql)));
    const [sql] = processes;
    // schema_version has no unique constraint, so a step applied twice would show here as a
    // repeated row. The list itself must be in ascending order to match.
    expect(await sql!.all('SELECT version FROM schema_version ORDER BY version')).toEqual(
      migrations.map((m) => ({ version: m.version })),
    );
    const rows = await sql!.all<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'",
    );
    const columns: Columns = {};
    for (const row of rows) columns[row.table_name] = [...(columns[row.table_name] ?? []), row.column_name];
    for (const list of Object.values(columns)) list.sort();
    expect(columns).toEqual(sqliteColumns());
    // Times in milliseconds outgrow 32 bits.
    await sql!.run('INSERT INTO sign_in_attempts (account, address, at) VALUES (?, ?, ?)', [
      'a',
      'b',
      Date.now(),
    ]);
  });

  it('folds existing e-mails on both engines alike, the first account of each keeping it', async () => {
    // Versions 1 to 3: step 4 is the one that adds email_key and fills it.
    const before = migrations.filter((m) => m.version < 4);
    // Both fold to strasse@: the older schema's lower() told them apart.
    const users = ['straße@example.com', 'strasse@example.com', 'bo@example.com'];
    const lite = new Sqlite(':memory:');
    migrate(lite, before);
    // Insertion order decides the ids, and the step walks the accounts by id, so the ß spelling
    // comes first and takes the key.
    for (const email of users) lite.prepare('INSERT INTO users (email) VALUES (?)').run(email);
    migrate(lite, migrations);
    const [pg] = await processesOn('PostgreSQL', 1, { migrated: false, connections: 2 });
    await migratePostgres(pg, before);
    for (const email of users) await pg.run('INSERT INTO users (email) VALUES (?)', [email]);
    await migratePostgres(pg, migrations);
    const query = 'SELECT email, email_key FROM users ORDER BY id';
    const folded = await pg.all(query);
    expect(folded).toEqual(lite.prepare(query).all());
    expect(folded.map((row) => (row as { email_key: string | null }).email_key)).toEqual([
      'strasse@example.com',
      null,
      'bo@example.com',
    ]);
    lite.close();
  });
});

describe('the step that hashes device ids and fills the missing rates', () => {
  it('does the same on both engines, and what the service does today', async () => {
    const before = migrations.filter((m) => m.version < 5);
    // One token with a device id and one without, to show that null stays null. The USD rate has
    // two uses: the step adds rates only to a table that already holds one, and 0.5 differs from
    // its own 0.012, so an overwrite would show.
    const setUp = [
      "INSERT INTO users (id, email) VALUES (1, 'ann@example.com')",
      "INSERT INTO tokens (token_hash, user_id, device_id) VALUES ('t1', 1, 'device-1'), ('t2', 1, NULL)",
      "INSERT INTO currency_rates (currency_code, rate) VALUES ('USD', 0.5)",
    ];
    const lite = new Sqlite(':memory:');
    migrate(lite, before);
    for (const text of setUp) lite.prepare(text).run();
    migrate(lite, migrations);
    const [pg] = await processesOn('PostgreSQL', 1, { migrated: false, connections: 2 });
    await migratePostgres(pg, before);
    for (const text of setUp) await pg.run(text);
    await migratePostgres(pg, migrations);

    const tokens = 'SELECT token_hash, device_id FROM tokens ORDER BY token_hash';
    const rates = 'SELECT currency_code, rate FROM currency_rates ORDER BY currency_code';
    expect(await pg.all(tokens)).toEqual(lite.prepare(tokens).all());
    expect(await pg.all(rates)).toEqual(lite.prepare(rates).all());
    // hashToken is the service's live function, while the step has its own frozen copy: this holds
    // the two together.
    expect(lite.prepare(tokens).all()).toEqual([
      { token_hash: 't1', device_id: hashToken('device-1') },
      { token_hash: 't2', device_id: null },
    ]);
    const stored = Object.fromEntries(
      (lite.prepare(rates).all() as { currency_code: string; rate: number }[]).map((r) => [
        r.currency_code,
        r.rate,
      ]),
    );
    // The 0.5 set beforehand survives, and each other currency has the rate of the live list. A
    // currency added to that list without a later step to fill it fails here.
    expect(stored).toEqual(
      Object.fromEntries(CURRENCIES.map((c) => [c.code, c.code === 'USD' ? 0.5 : c.sandboxRate])),
    );
    lite.close();
  });
});

describe('a step numbered below one already applied', () => {
  // Branches land out of order: a database already past a step's number must still get that step.
  const skipped = migrations.filter((m) => m.version !== 7);

  it('still runs on SQLite', () => {
    const lite = new Sqlite(':memory:');
    // Every step but 7 is recorded, so the later ones run without listening_positions and must not
    // depend on it.
    migrate(lite, skipped);
    migrate(lite, migrations);
    expect(lite.prepare("SELECT name FROM sqlite_master WHERE name = 'listening_positions'").get()).toEqual({
      name: 'listening_positions',
    });
    // One row per step: the second run added only the missing one and recorded none again.
    expect(lite.prepare('SELECT COUNT(*) AS n FROM schema_version').get()).toEqual({ n: migrations.length });
    lite.close();
  });

  it('still runs on PostgreSQL', async () => {
    const [pg] = await processesOn('PostgreSQL', 1, { migrated: false, connections: 2 });
    await migratePostgres(pg, skipped);
    await migratePostgres(pg, migrations);
    // to_regclass gives null for an unknown table instead of raising an error, so a missing one
    // fails the comparison plainly.
    expect(await pg.get("SELECT to_regclass('listening_positions') IS NOT NULL AS present")).toEqual({
      present: true,
    });
    expect(await pg.get('SELECT COUNT(*) AS n FROM schema_version')).toEqual({ n: migrations.length });
  });
});
