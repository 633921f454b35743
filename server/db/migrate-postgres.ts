import { words } from './dialect';
import { migrations } from './migrations/index';
import type { Migration } from './migrations/kinds';
import type { Sql } from './sql';

/** Key of the advisory lock that lets one starting process at a time migrate a PostgreSQL database. */
const migrationLock = 'yarnvale:migrations';

/**
 * The same migrations on PostgreSQL (each one not yet recorded, as on SQLite), all in one transaction (its
 * DDL is transactional) under an advisory lock: processes that start together wait for the first, then find
 * nothing left to do.
 */
export async function migratePostgres(sql: Sql, list: readonly Migration[] = migrations): Promise<void> {
  await sql.transaction(async (tx) => {
    // A migration of a large database may rightly take longer than any request's statement.
    await tx.script('SET LOCAL statement_timeout = 0');
    await tx.script('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const rows = await tx.all<{ version: number }>('SELECT version FROM schema_version');
    const applied = new Set(rows.map((row) => row.version));
    for (const migration of [...list].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      if ('up' in migration) {
        throw new Error(`Migration ${migration.version} (${migration.name}) has no PostgreSQL form yet`);
      }
      await tx.script(migration.schema(words.postgres));
      await migration.postgresData?.(tx);
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [migration.version]);
    }
  }, migrationLock);
}
