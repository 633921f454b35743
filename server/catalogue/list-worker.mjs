// Builds the large catalogue answers on a connection of its own, so a list of 100,000 stories is read and
// written out without holding up the service's other requests.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

const files = new Map();

function sqliteStatement(file, sql) {
  let connection = files.get(file);
  if (!connection) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    connection = { db, statements: new Map() };
    files.set(file, connection);
  }
  let stmt = connection.statements.get(sql);
  if (!stmt) {
    stmt = connection.db.prepare(sql);
    connection.statements.set(sql, stmt);
  }
  return stmt;
}

// One pool per database for the worker's life. Kept as a promise, so the requests that arrive while the
// first one still loads the driver share it instead of each making a pool of their own.
const pools = new Map();

async function makePool(url, limits) {
  const { default: pg } = await import('pg');
  // Counts and sums as numbers, as the service's own pool reads them.
  const types = {
    getTypeParser: (oid, format) =>
      oid === 20 || oid === 1700 ? (value) => Number(value) : pg.types.getTypeParser(oid, format),
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: limits.max,
    types,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    ...(limits.statementTimeoutMs > 0 ? { statement_timeout: limits.statementTimeoutMs } : {}),
  });
  // A connection lost while idle (a server restart) must not end the worker; the next query gets a new one.
  pool.on('error', () => undefined);
  return pool;
}

async function postgresRows(url, limits, sql, params) {
  let pool = pools.get(url);
  if (!pool) {
    pool = makePool(url, limits);
    pools.set(url, pool);
  }
  return (await (await pool).query(sql, params)).rows;
}

async function rowsOf({ engine, file, url, limits, sql, params }) {
  return engine === 'postgres'
    ? postgresRows(url, limits, sql, params)
    : sqliteStatement(file, sql).all(params);
}

parentPort.on('message', async (job) => {
  const { id, wrap } = job;
  try {
    const rows = await rowsOf(job);
    const body = Buffer.from(JSON.stringify(wrap ? { items: rows } : rows), 'utf8');
    const digest = createHash('sha256').update(body).digest('base64url');
    // A buffer of its own can be handed over; a small one lives in a shared pool and is copied.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    parentPort.postMessage({ id, body, digest }, own ? [body.buffer] : []);
  } catch (error) {
    // The code too: the service tells a database that cannot be reached from a fault of its own by it.
    const code = typeof error?.code === 'string' ? error.code : undefined;
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error), code });
  }
});
