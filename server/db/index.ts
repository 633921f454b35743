import Database from 'better-sqlite3';
import { words } from './dialect';
import type { Db } from './handle';
import { migrations } from './migrations/index';
import type { Migration } from './migrations/kinds';

export type { Db, Migration };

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

/**
 * Applies, in order and each in its own transaction, every migration not yet recorded. By its own number,
 * not the highest one: a step numbered below one already applied (branches landing out of order) still runs.
 */
export function migrate(db: Db, list: readonly Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const applied = db.prepare('SELECT 1 FROM schema_version WHERE version = ?');
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    // Read inside the write transaction: another process on the same file may have just applied it.
    db.transaction(() => {
      if (applied.get(migration.version) !== undefined) return;
      if ('up' in migration) migration.up(db);
      else {
        db.exec(migration.schema(words.sqlite));
        migration.sqliteData?.(db);
      }
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(migration.version);
    })();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for `sql`, prepared on first use and kept for this database: hot paths skip the compile. */
export function prepared(db: Db, sql: string): Database.Statement {
  let map = statements.get(db);
  if (!map) {
    map = new Map();
    statements.set(db, map);
  }
  let stmt = map.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    map.set(sql, stmt);
  }
  return stmt;
}
