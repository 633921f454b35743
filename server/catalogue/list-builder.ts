import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { locationOf, numberedPlaceholders, type Param, type PoolLimits, type Sql } from '../db/sql';

/** Connections the list worker holds on a database, beside the process's own pool (README). */
export const listWorkerConnections = 2;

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

export interface BuiltList {
  body: Buffer;
  /** sha256 of the body, base64url. */
  digest: string;
}

function write(rows: unknown[], wrap: boolean): Buffer {
  return Buffer.from(JSON.stringify(wrap ? { items: rows } : rows), 'utf8');
}

export function digestOf(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url');
}

interface Job {
  resolve(built: BuiltList): void;
  reject(error: Error): void;
}

interface Answer {
  id: number;
  body?: Uint8Array;
  digest?: string;
  error?: string;
  code?: string;
}

let worker: Worker | undefined;
const jobs = new Map<number, Job>();
let nextJob = 1;

function listWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./list-worker.mjs', import.meta.url));
  // Idle, it must not keep a finished process (or a test run) alive.
  started.unref();
  started.on('message', (answer: Answer) => {
    const job = jobs.get(answer.id);
    if (!job) return;
    jobs.delete(answer.id);
    if (answer.error !== undefined || !answer.body || !answer.digest) {
      job.reject(
        Object.assign(new Error(answer.error ?? 'The list could not be built.'), { code: answer.code }),
      );
      return;
    }
    const body = Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
    job.resolve({ body, digest: answer.digest });
  });
  const fail = (error: Error) => {
    if (worker === started) worker = undefined;
    for (const job of jobs.values()) job.reject(error);
    jobs.clear();
  };
  started.on('error', fail);
  started.on('exit', (code) => fail(new Error(`The list worker stopped (${code}).`)));
  worker = started;
  return started;
}

/**
 * Reads and writes out a list. A database in a file or on a PostgreSQL server is read by the list worker on
 * its own connection, so neither reading nor writing out a large list holds up the event loop. One in memory
 * (the tests') has no other connection, and a transaction's connection is its own: those are read here.
 */
export async function buildList(sql: Sql, query: ListQuery): Promise<BuiltList> {
  const location = locationOf(sql);
  if (!location || (location.engine === 'sqlite' && location.memory)) {
    const body = write(await sql.all(query.sql, query.params), query.wrap);
    return { body, digest: digestOf(body) };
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
  const running = listWorker();
  const id = nextJob++;
  return new Promise<BuiltList>((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    // While a job is out the worker must keep the process alive to answer it.
    running.ref();
    running.postMessage({ id, ...source, params: query.params, wrap: query.wrap });
  }).finally(() => {
    if (jobs.size === 0) running.unref();
  });
}
