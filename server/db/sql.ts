/**
 * The data-access layer over both databases: SQLite (better-sqlite3, the embedded default) and PostgreSQL
 * (node-postgres, pooled). Statements are written once with `?` placeholders; where the dialects differ the
 * caller picks by `sql.dialect`. Every call is asynchronous so that a store reads alike on both; on SQLite the
 * work itself stays synchronous underneath.
 */
import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { Db } from './handle';

export type Param = string | number | bigint | boolean | null | Buffer;
export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** How many rows the statement changed. Use `RETURNING id` with `get` for a new row's id. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Several statements without parameters (a migration's DDL). */
  script(text: string): Promise<void>;
  /**
   * `fn` in one write transaction: committed when it resolves, rolled back when it throws. Transactions do
   * not nest: inside, use the `tx` given. Transactions of the same `lock` (e.g. an account) run one after
   * the other on every process, so a count read inside still holds when the row is written: SQLite's write
   * lock does that for all of them, PostgreSQL an advisory lock per key.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, lock?: string): Promise<T>;
}

export interface Database extends Sql {
  close(): Promise<void>;
  /** A pool's connections: open, idle, and requests waiting for one (PostgreSQL only). */
  poolUse?(): { total: number; idle: number; waiting: number };
}

/** Where a database's data lives, for work done on a connection of its own (the list worker). */
export type Location =
  | { engine: 'sqlite'; file: string; memory: boolean }
  | { engine: 'postgres'; url: string; limits: PoolLimits };

const locations = new WeakMap<Sql, Location>();

/** Where `sql` reads from; undefined for a transaction's connection, which nothing else may share. */
export function locationOf(sql: Sql): Location | undefined {
  return locations.get(sql);
}

const closers = new WeakMap<Sql, Set<() => void>>();

/** Runs `fn` when `sql` is closed (a watcher's timer, say); returns a function that withdraws it. */
export function whenClosed(sql: Sql, fn: () => void): () => void {
  let set = closers.get(sql);
  if (!set) {
    set = new Set();
    closers.set(sql, set);
  }
  set.add(fn);
  return () => set.delete(fn);
}

function runClosers(sql: Sql): void {
  const set = closers.get(sql);
  closers.delete(sql);
  for (const fn of set ?? []) fn();
}

/** `?` placeholders become `$1, $2, …`; a `?` in a quoted literal, identifier or comment stays. */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    if (ch === "'" || ch === '"') {
      const end = text.indexOf(ch, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (ch === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      n += 1;
      out += `$${n}`;
    } else out += ch;
  }
  return out;
}

// ---- SQLite ----

const wrapped = new WeakMap<Db, Database>();

/**
 * One connection, shared with the synchronous stores that have not moved to this layer yet. A transaction
 * holds the connection: statements of others wait until it ends, so none runs inside it. One layer per
 * connection: two would not know of each other's transactions.
 */
export function sqliteDatabase(db: Db): Database {
  let database = wrapped.get(db);
  if (!database) {
    database = sqliteLayer(db);
    wrapped.set(db, database);
    locations.set(database, { engine: 'sqlite', file: db.name, memory: db.memory });
  }
  return database;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Immediate: the write lock first, so that another connection's writer makes this one wait instead of
 * failing half way. The wait is a timer, not busy_timeout's: the event loop goes on meanwhile, and another
 * connection of this process (tests, the seed) can finish the transaction it is waiting for.
 */
async function beginImmediate(db: Db): Promise<void> {
  const patience = Number(db.pragma('busy_timeout', { simple: true })) || 5000;
  const deadline = Date.now() + patience;
  for (let wait = 1; ; wait = Math.min(wait * 2, 25)) {
    db.pragma('busy_timeout = 0');
    try {
      db.exec('BEGIN IMMEDIATE');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
    } finally {
      db.pragma(`busy_timeout = ${patience}`);
    }
    await sleep(wait);
  }
}

function sqliteLayer(db: Db): Database {
  const statements = new Map<string, BetterSqlite3.Statement<unknown[]>>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare<unknown[]>(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const values = (params: readonly Param[]) => params.map((p) => (typeof p === 'boolean' ? Number(p) : p));
  let held: Promise<void> = Promise.resolve();
  let holders = 0;

  const direct: Sql = {
    dialect: 'sqlite',
    async get<T>(text: string, params: readonly Param[] = []) {
      return prepared(text).get(...values(params)) as T | undefined;
    },
    async all<T>(text: string, params: readonly Param[] = []) {
      return prepared(text).all(...values(params)) as T[];
    },
    async run(text: string, params: readonly Param[] = []) {
      const statement = prepared(text);
      if (statement.reader) {
        statement.all(...values(params));
        return 0;
      }
      return statement.run(...values(params)).changes;
    },
    async script(text: string) {
      db.exec(text);
    },
    transaction: () => Promise.reject(new Error('Transactions do not nest: use the one given')),
  };

  /** Waits while a transaction holds the connection. */
  const whenFree = async <T>(work: () => Promise<T>): Promise<T> => {
    while (holders > 0) await held;
    return work();
  };

  const layer: Database = {
    dialect: 'sqlite',
    get: (text, params) => whenFree(() => direct.get(text, params)),
    all: (text, params) => whenFree(() => direct.all(text, params)),
    run: (text, params) => whenFree(() => direct.run(text, params)),
    script: (text) => whenFree(() => direct.script(text)),
    async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      while (holders > 0) await held;
      holders += 1;
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      try {
        await beginImmediate(db);
        try {
          const result = await fn(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        holders -= 1;
        release();
      }
    },
    async close() {
      runClosers(layer);
      db.close();
    },
  };
  return layer;
}

// ---- PostgreSQL ----

export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // Counts (int8) and sums (numeric) come back as numbers, as SQLite gives them; ids stay far below 2^53.
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function clientSql(
  query: (text: string, params: unknown[]) => Promise<pg.QueryResult>,
): Omit<Sql, 'transaction'> {
  const values = (params: readonly Param[]) => params.map((p) => (typeof p === 'boolean' ? Number(p) : p));
  return {
    dialect: 'postgres',
    async get<T>(text: string, params: readonly Param[] = []) {
      return (await query(numberedPlaceholders(text), values(params))).rows[0] as T | undefined;
    },
    async all<T>(text: string, params: readonly Param[] = []) {
      return (await query(numberedPlaceholders(text), values(params))).rows as T[];
    },
    async run(text: string, params: readonly Param[] = []) {
      return (await query(numberedPlaceholders(text), values(params))).rowCount ?? 0;
    },
    async script(text: string) {
      await query(text, []);
    },
  };
}

/** How a process's pool on PostgreSQL is bounded (DATABASE_POOL_SIZE and the timeouts in README). */
export interface PoolLimits {
  /** Connections at most. */
  max: number;
  /** How long getting a connection may take, a free one from the pool or a new one from the server; 0: no bound. */
  connectTimeoutMs: number;
  /** How long one statement may run on the server; 0: the server's own setting. */
  statementTimeoutMs: number;
}

export const defaultPoolLimits: PoolLimits = {
  max: 10,
  connectTimeoutMs: 10_000,
  statementTimeoutMs: 30_000,
};

/** The options of a pg pool with `limits`, the same for the service's pool and the list worker's. */
export function poolOptions(url: string, limits: PoolLimits): pg.PoolConfig {
  return {
    connectionString: url,
    max: limits.max,
    types: pgTypes,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    ...(limits.statementTimeoutMs > 0 ? { statement_timeout: limits.statementTimeoutMs } : {}),
  };
}

// A wait for a named lock is not a slow statement: it may last as long as another process's work under it.
const lockedBegin = (lock: string) =>
  `BEGIN; SET LOCAL statement_timeout = 0; SELECT pg_advisory_xact_lock(${lockKey(lock)}); SET LOCAL statement_timeout TO DEFAULT`;

/**
 * A pool of connections to `url` (postgres://…): one per process and database, `max` connections at most
 * (or the limits given). A connection lost (a server restart, an operator's kill) fails the statement or the
 * transaction using it, never the process.
 */
export function postgresDatabase(url: string, max: number | Partial<PoolLimits> = {}): Database {
  const limits: PoolLimits = {
    ...defaultPoolLimits,
    ...(typeof max === 'number' ? { max } : max),
  };
  const pool = new pg.Pool(poolOptions(url, limits));
  // A connection that breaks while idle must not take the process down; the next query gets a fresh one.
  pool.on('error', () => undefined);
  const plain = clientSql((text, params) => pool.query(text, params));
  const database: Database = {
    ...plain,
    dialect: 'postgres',
    async transaction<T>(fn: (tx: Sql) => Promise<T>, lock?: string): Promise<T> {
      const client = await pool.connect();
      // Checked out, the client is no longer heard by the pool: a break between statements (the server
      // restarting) would be an unhandled 'error' event. The statement under way fails on its own.
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      const tx: Sql = {
        ...clientSql((text, params) => client.query(text, params)),
        transaction: () => Promise.reject(new Error('Transactions do not nest: use the one given')),
      };
      try {
        // The key is a number made here, so BEGIN and the lock go in one round trip.
        await client.query(lock === undefined ? 'BEGIN' : lockedBegin(lock));
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (!broken) {
          await client.query('ROLLBACK').catch((failed: Error) => {
            broken = failed;
          });
        }
        throw error;
      } finally {
        client.off('error', onError);
        // A broken connection is closed, not handed to the next transaction.
        client.release(broken);
      }
    },
    close: () => {
      runClosers(database);
      return pool.end();
    },
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
  locations.set(database, { engine: 'postgres', url, limits });
  return database;
}

/**
 * Inside a transaction, takes one more key's lock (see `transaction`) until it ends. SQLite's write lock
 * already covers every key.
 */
export async function holdLock(tx: Sql, key: string): Promise<void> {
  if (tx.dialect === 'postgres')
    await tx.run('SELECT pg_advisory_xact_lock(CAST(? AS BIGINT))', [lockKey(key)]);
}

/** A lock's name as PostgreSQL's 64-bit advisory lock key, the same in every process. */
export function lockKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}
