import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/index';
import { prepared } from '../db/index';

/**
 * A list answer as one statement: its columns are the answer's members, named and ordered as the answer
 * has them, so the rows are written out as they come. `wrap` puts them in `{ items }`.
 */
export interface ListQuery<Answer = unknown> {
  sql: string;
  params: Record<string, number | string | null>;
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
      job.reject(new Error(answer.error ?? 'The list could not be built.'));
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
 * Reads and writes out a list. A database in a file is read by the list worker on its own connection;
 * one in memory (the tests') has no other connection, so it is read here.
 */
export function buildList(db: Db, query: ListQuery): Promise<BuiltList> {
  if (db.memory) {
    const body = write(prepared(db, query.sql).all(query.params), query.wrap);
    return Promise.resolve({ body, digest: digestOf(body) });
  }
  const running = listWorker();
  const id = nextJob++;
  return new Promise<BuiltList>((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    // While a job is out the worker must keep the process alive to answer it.
    running.ref();
    running.postMessage({ id, file: db.name, sql: query.sql, params: query.params, wrap: query.wrap });
  }).finally(() => {
    if (jobs.size === 0) running.unref();
  });
}
