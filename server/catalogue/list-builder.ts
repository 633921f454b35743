import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { locationOf, numberedPlaceholders, type Param, type PoolLimits, type Sql } from '../db/sql';

/** Connections each list worker holds on a database, beside the process's own pool (README). */
export const listWorkerConnections = 1;

const listWorkerLimits = (limits: PoolLimits): PoolLimits => ({ ...limits, max: listWorkerConnections });

/**
 * A list answer as one statement: its columns are the answer's members, named and ordered as the answer
 * has them, so the rows are written out as they come. `wrap` puts them in `{ items }`.
 */
export interface ListQuery<Answer = unknown> {
  /** With `?` placeholders, on either engine. */
  sql: string;
  params: Param[];
  wrap: boolean;
  /** Never set: the answer the rows make, so that a route can send only the answer its schema has. */
  readonly answer?: Answer;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * A list being written out: `start` resolves with the encoding the bytes are in (a short answer goes
 * uncompressed whatever was asked), `chunk` is called with each piece as it is made, and `done` resolves with
 * the digest and length of all of them, or rejects when the build fails part way.
 */
export interface ListBuild {
  start: Promise<Encoding>;
  onChunk(listener: (chunk: Buffer) => void): void;
  done: Promise<{ digest: string; bytes: number }>;
}

// Answers shorter than this go uncompressed: compressing them costs more than it saves.
export const COMPRESS_FROM = 512;
// The worker's own heap: rows and text pass through it a batch at a time, so it never needs more.
const WORKER_HEAP_MB = 96;

export function digestOf(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url');
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> | Buffer {
  if (encoding === 'br')
    return brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  if (encoding === 'gzip') return gzipAsync(body);
  return body;
}

interface Message {
  id: number;
  start?: Encoding;
  chunk?: Uint8Array;
  end?: boolean;
  digest?: string;
  bytes?: number;
  error?: string;
  code?: string;
  rows?: unknown[];
}

interface Job {
  rowsRead?(rows: unknown[]): void;
  started(encoding: Encoding): void;
  chunk(bytes: Buffer): void;
  ended(result: { digest: string; bytes: number }): void;
  failed(error: Error): void;
}

interface PooledWorker {
  worker: Worker;
  jobs: Map<number, Job>;
}

let workerCount = defaultListWorkers();
/** The workers that build whole lists, and apart from them those that read searches, which must not wait behind a list. */
const pools = { lists: [] as PooledWorker[], rows: [] as PooledWorker[] };
const sizeOf = (pool: PooledWorker[]) =>
  pool === pools.lists ? workerCount : Math.max(1, Math.ceil(workerCount / 2));
let nextJob = 1;

/** Half the cores, 1 to 4: distinct lists build side by side while requests keep the rest. */
export function defaultListWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

/** How many list workers this process runs (LIST_WORKERS); each builds one list at a time. */
export function setListWorkers(count: number): void {
  workerCount = Math.max(1, Math.floor(count));
}

function startWorker(pool: PooledWorker[]): PooledWorker {
  const worker = new Worker(new URL('./list-worker.mjs', import.meta.url), {
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
  });
  const pooled: PooledWorker = { worker, jobs: new Map() };
  // Idle, it must not keep a finished process (or a test run) alive.
  worker.unref();
  worker.on('message', (message: Message) => {
    const job = pooled.jobs.get(message.id);
    if (!job) return;
    if (message.rows !== undefined) {
      pooled.jobs.delete(message.id);
      if (pooled.jobs.size === 0) worker.unref();
      job.rowsRead?.(message.rows);
    } else if (message.start !== undefined) job.started(message.start);
    else if (message.chunk !== undefined)
      job.chunk(Buffer.from(message.chunk.buffer, message.chunk.byteOffset, message.chunk.byteLength));
    else {
      pooled.jobs.delete(message.id);
      if (pooled.jobs.size === 0) worker.unref();
      if (message.end && message.digest !== undefined)
        job.ended({ digest: message.digest, bytes: message.bytes ?? 0 });
      else
        job.failed(
          Object.assign(new Error(message.error ?? 'The list could not be built.'), { code: message.code }),
        );
    }
  });
  const fail = (error: Error) => {
    const at = pool.indexOf(pooled);
    if (at !== -1) pool.splice(at, 1);
    for (const job of pooled.jobs.values()) job.failed(error);
    pooled.jobs.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`The list worker stopped (${code}).`)));
  return pooled;
}

/**
 * Starts the list workers of a database read on connections of its own, so that the first lists asked for do
 * not wait for threads to start and load their drivers.
 */
export function startListWorkers(sql: Sql): void {
  const location = locationOf(sql);
  if (!location || (location.engine === 'sqlite' && location.memory)) return;
  // Only SQLite's searches are read by a worker; PostgreSQL's own connections leave the event loop free.
  const wanted = location.engine === 'sqlite' ? [pools.lists, pools.rows] : [pools.lists];
  for (const pool of wanted) while (pool.length < sizeOf(pool)) pool.push(startWorker(pool));
}

/** The least busy worker. */
function leastBusy(pool: PooledWorker[]): PooledWorker {
  // All of them at the first list: one that starts only when lists are asked together makes them wait for it.
  while (pool.length < sizeOf(pool)) pool.push(startWorker(pool));
  return pool.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
}

function build(run: (job: Job) => void): ListBuild {
  const listeners: ((chunk: Buffer) => void)[] = [];
  let started!: (encoding: Encoding) => void;
  let startFailed!: (error: Error) => void;
  let ended!: (result: { digest: string; bytes: number }) => void;
  let failed!: (error: Error) => void;
  const start = new Promise<Encoding>((resolve, reject) => {
    started = resolve;
    startFailed = reject;
  });
  const done = new Promise<{ digest: string; bytes: number }>((resolve, reject) => {
    ended = resolve;
    failed = reject;
  });
  // Whoever waits on one of them handles the failure; the other must not be reported as unhandled.
  start.catch(() => undefined);
  done.catch(() => undefined);
  run({
    started,
    chunk: (bytes) => {
      for (const listener of listeners) listener(bytes);
    },
    ended,
    failed: (error) => {
      startFailed(error);
      failed(error);
    },
  });
  return { start, onChunk: (listener) => listeners.push(listener), done };
}

/**
 * Reads and writes out a list in `encoding`. A database in a file or on a PostgreSQL server is read by a list
 * worker on its own connection, streamed: neither reading nor writing out a large list holds up the event
 * loop or sits whole in memory. One in memory (the tests') has no other connection, and a transaction's
 * connection is its own: those are read here, whole.
 */
export function buildList(sql: Sql, query: ListQuery, encoding: Encoding): ListBuild {
  const location = locationOf(sql);
  if (!location || (location.engine === 'sqlite' && location.memory)) {
    return build((job) => {
      void (async () => {
        const rows = await sql.all(query.sql, query.params);
        const raw = Buffer.from(JSON.stringify(query.wrap ? { items: rows } : rows), 'utf8');
        const chosen = raw.length < COMPRESS_FROM ? 'identity' : encoding;
        const body = await compress(raw, chosen);
        job.started(chosen);
        // Listeners are added once the start is known, so the bytes wait a turn for them.
        await Promise.resolve();
        job.chunk(body);
        job.ended({ digest: digestOf(body), bytes: body.length });
      })().catch((error: unknown) => job.failed(error instanceof Error ? error : new Error(String(error))));
    });
  }
  const source =
    location.engine === 'sqlite'
      ? { engine: 'sqlite', file: location.file, sql: query.sql }
      : {
          engine: 'postgres',
          url: location.url,
          limits: listWorkerLimits(location.limits),
          sql: numberedPlaceholders(query.sql),
        };
  return build((job) => {
    const running = leastBusy(pools.lists);
    const id = nextJob++;
    running.jobs.set(id, job);
    // While a job is out the worker must keep the process alive to answer it.
    running.worker.ref();
    running.worker.postMessage({
      id,
      ...source,
      params: query.params,
      wrap: query.wrap,
      encoding,
      compressFrom: COMPRESS_FROM,
    });
  });
}

/**
 * The rows of a statement that may read a great many (a title search reads every title it passes). On a
 * SQLite file a list worker reads them, so the event loop does not wait on the synchronous read; elsewhere
 * the database's own connections do, which already leave it free.
 */
export function readRows<T>(sql: Sql, text: string, params: readonly Param[]): Promise<T[]> {
  const location = locationOf(sql);
  if (location?.engine !== 'sqlite' || location.memory) return sql.all<T>(text, params);
  return new Promise<T[]>((resolve, reject) => {
    const running = leastBusy(pools.rows);
    const id = nextJob++;
    const none = () => undefined;
    running.jobs.set(id, {
      rowsRead: (rows) => resolve(rows as T[]),
      started: none,
      chunk: none,
      ended: none,
      failed: reject,
    });
    running.worker.ref();
    running.worker.postMessage({ id, kind: 'rows', file: location.file, sql: text, params });
  });
}
