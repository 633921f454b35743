import Database from 'better-sqlite3';
import { words } from './dialect';
import { migrations } from './migrations/index';
import type { Migration } from './migrations/kinds';
import type { Sql } from './sql';

export type Db = Database.Database;
export type { Migration };

/** Opens (or creates) the database; ":memory:" gives a fresh one for tests. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  immediateTransactions(db);
  migrate(db, migrations);
  return db;
}

/**
 * Every transaction here writes. A deferred one starts as a reader and cannot wait for the write lock when
 * another process took it meanwhile ("database is locked" despite busy_timeout); an immediate one takes the
 * lock first and waits for it. So `db.transaction(fn)()` runs as `.immediate()`.
 */
function immediateTransactions(db: Db): void {
  const make = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => {
    // Each variant carries the others (.deferred, .exclusive) as its own properties.
    return make(fn).immediate;
  }) as Db['transaction'];
}

/** Applies, in order and each in its own transaction, every migration newer than the stored version. */
export function migrate(db: Db, list: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const current = db.prepare('SELECT MAX(version) AS version FROM schema_version');
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    // Read inside the write transaction: another process on the same file may have just applied it.
    db.transaction(() => {
      const row = current.get() as { version: number | null };
      if (migration.version <= (row.version ?? 0)) return;
      if ('up' in migration) migration.up(db);
      else {
        db.exec(migration.schema(words.sqlite));
        migration.sqliteData?.(db);
      }
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migration.version);
    })();
  }
}

/** Key of the advisory lock that lets one starting process at a time migrate a PostgreSQL database. */
const migrationLock = 'yarnvale:migrations';

/**
 * The same migrations on PostgreSQL, all in one transaction (its DDL is transactional) under an advisory
 * lock: processes that start together wait for the first, then find nothing left to do.
 */
export async function migratePostgres(sql: Sql, list: readonly Migration[] = migrations): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.script('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await tx.get<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_version',
    );
    for (const migration of [...list].sort((a, b) => a.version - b.version)) {
      if (migration.version <= (row?.version ?? 0)) continue;
      if ('up' in migration) {
        throw new Error(`Migration ${migration.version} (${migration.name}) has no PostgreSQL form yet`);
      }
      await tx.script(migration.schema(words.postgres));
      await migration.postgresData?.(tx);
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [migration.version]);
    }
  }, migrationLock);
}
