// Builds the large catalogue answers on a connection of its own: rows are read a batch at a time and written
// out as JSON and compressed as they come, so a list of a million stories is never held whole, as rows or as
// text, and the service's other requests do not wait for it. One job at a time; the service runs several.
// It also reads the rows of a SQLite statement that may read many (a title search), off the event loop.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import Database from 'better-sqlite3';

// Rows per read from PostgreSQL, and bytes of JSON written to the compressor at once.
const FETCH_ROWS = 2000;
const WRITE_BYTES = 256 * 1024;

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

// One pool per database for the worker's life, of one connection: the worker runs one job at a time. Kept as
// a promise, so a job that arrives while the first still loads the driver shares it.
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

function poolFor(url, limits) {
  let pool = pools.get(url);
  if (!pool) {
    pool = makePool(url, limits);
    pools.set(url, pool);
  }
  return pool;
}

/** Yields the rows in batches: SQLite's statement iterated, PostgreSQL's through a cursor in one snapshot. */
async function* batches(job) {
  if (job.engine === 'sqlite') {
    let batch = [];
    for (const row of sqliteStatement(job.file, job.sql).iterate(job.params)) {
      batch.push(row);
      if (batch.length === FETCH_ROWS) {
        yield batch;
        batch = [];
      }
    }
    if (batch.length > 0) yield batch;
    return;
  }
  const client = await (await poolFor(job.url, job.limits)).connect();
  let broken = false;
  // A connection that breaks while checked out fails this job alone.
  const onError = () => {
    broken = true;
  };
  client.on('error', onError);
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    // Every row is read: plan for all of them, not for the first few as a cursor otherwise would.
    await client.query('SET LOCAL cursor_tuple_fraction = 1');
    await client.query(`DECLARE list_rows NO SCROLL CURSOR FOR ${job.sql}`, job.params);
    for (;;) {
      const { rows } = await client.query(`FETCH FORWARD ${FETCH_ROWS} FROM list_rows`);
      if (rows.length === 0) break;
      yield rows;
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}

// Room for a few writes ahead, so the rows are read while the last ones are compressed on the thread pool.
const AHEAD = 4 * WRITE_BYTES;

function compressor(encoding, sizeHint) {
  if (encoding === 'br') {
    return createBrotliCompress({
      highWaterMark: AHEAD,
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_LGWIN]: 22,
        ...(sizeHint > 0 ? { [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint } : {}),
      },
    });
  }
  return createGzip({ level: 6, highWaterMark: AHEAD });
}

/**
 * Writes the job's answer out: `start` first with the encoding chosen (an answer shorter than `compressFrom`
 * goes as it is), then the bytes in chunks, then `end` with the digest of the bytes sent.
 */
async function run(job) {
  const { id, wrap, encoding, compressFrom } = job;
  const digest = createHash('sha256');
  let started = false;
  let sent = 0;
  const post = (bytes) => {
    digest.update(bytes);
    sent += bytes.length;
    // A buffer of its own can be handed over; one in a shared pool is copied.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    parentPort.postMessage({ id, chunk: bytes }, own ? [bytes.buffer] : []);
  };
  const start = (chosen) => {
    started = true;
    parentPort.postMessage({ id, start: chosen });
  };

  let stream = null;
  let pending = [];
  let pendingBytes = 0;
  const flushed = [];
  const toStream = async (text) => {
    if (!stream.write(Buffer.from(text, 'utf8')))
      await new Promise((resolve) => stream.once('drain', resolve));
  };
  const write = async (text) => {
    pending.push(text);
    pendingBytes += Buffer.byteLength(text);
    if (!started) {
      if (encoding === 'identity' || pendingBytes < compressFrom) return;
      start(encoding);
      stream = compressor(encoding, 0);
      stream.on('data', (bytes) => post(bytes));
      flushed.push(new Promise((resolve, reject) => stream.on('end', resolve).on('error', reject)));
    }
    if (pendingBytes < WRITE_BYTES) return;
    const text2 = pending.join('');
    pending = [];
    pendingBytes = 0;
    if (stream) await toStream(text2);
    else post(Buffer.from(text2, 'utf8'));
  };

  if (encoding === 'identity') start('identity');
  await write(wrap ? '{"items":[' : '[');
  let first = true;
  for await (const rows of batches(job)) {
    let text = '';
    for (const row of rows) {
      text += (first ? '' : ',') + JSON.stringify(row);
      first = false;
    }
    await write(text);
  }
  const tail = pending.join('') + (wrap ? ']}' : ']');
  if (!started) {
    // Too short to be worth compressing: it goes as it is.
    start('identity');
    post(Buffer.from(tail, 'utf8'));
  } else if (stream) {
    await toStream(tail);
    stream.end();
    await Promise.all(flushed);
  } else post(Buffer.from(tail, 'utf8'));
  parentPort.postMessage({ id, end: true, digest: digest.digest('base64url'), bytes: sent });
}

const queue = [];
let running = false;

async function next() {
  if (running) return;
  running = true;
  while (queue.length > 0) {
    const job = queue.shift();
    try {
      if (job.kind === 'rows') {
        parentPort.postMessage({ id: job.id, rows: sqliteStatement(job.file, job.sql).all(job.params) });
      } else await run(job);
    } catch (error) {
      // The code too: the service tells a database that cannot be reached from a fault of its own by it.
      const code = typeof error?.code === 'string' ? error.code : undefined;
      parentPort.postMessage({
        id: job.id,
        error: error instanceof Error ? error.message : String(error),
        code,
      });
    }
  }
  running = false;
}

parentPort.on('message', (job) => {
  queue.push(job);
  void next();
});
