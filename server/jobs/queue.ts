/**
 * The jobs table: work done apart from a request, by whichever process takes it first.
 *
 * - `enqueue(sql, kind, payload, options)` adds a job (inside the caller's transaction when given its `tx`).
 *   With `uniqueKey`, enqueueing the same work again returns the job already there, whatever its state.
 * - `getJob(sql, id)` / `findJob(sql, kind, uniqueKey)` read a job's status, progress (0..1), attempts,
 *   result and error, from any process.
 * - `leaseNext` takes one due job for a lease; `renewLease`, `reportProgress`, `completeJob`, `retryOrFail`
 *   and `releaseJob` act on it only while that lease is still the holder's. The runner (`./runner.ts`) is
 *   their one caller in the service.
 *
 * A job is at least once: a holder that stops renewing (its process killed) loses the job when the lease
 * lapses, and another takes it up again, its attempt counted. Two live holders never run one job at once.
 */
import { randomBytes } from 'node:crypto';
import { deleteInBatches } from '../db/batches';
import type { Param, Sql } from '../db/sql';

export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

/** A kind of job: its name, and what its payload is (a type only: payloads are stored as JSON). */
export interface JobKindName<P> {
  readonly kind: string;
  /** Never read: carries the payload type from the definition to `enqueue`. */
  readonly payloadType?: P;
  /** Attempts before the job is failed; 5 unless the kind says. */
  readonly maxAttempts?: number;
  /** The payload holds a secret (a live link): emptied once the job is done or failed. */
  readonly forgetPayload?: boolean;
}

export interface EnqueueOptions {
  /** When the job is due (ms since 1970); now unless given. */
  runAt?: number;
  /** The same key for the same kind gives back the existing job instead of a second one. */
  uniqueKey?: string;
  /** Overrides the kind's bound on attempts. */
  maxAttempts?: number;
  now?: number;
}

export interface Job<P = unknown> {
  id: number;
  kind: string;
  uniqueKey: string | null;
  payload: P;
  status: JobStatus;
  /** Due time of a queued job (ms). */
  runAt: number;
  /** Times it was taken, the current one included. */
  attempts: number;
  maxAttempts: number;
  /** 0..1, as last reported by its handler; 1 once done. */
  progress: number;
  /** What the handler returned (JSON), once done. */
  result: unknown;
  /** Why the last attempt failed: the reason of a failed job, or of the coming retry of a queued one. */
  error: string | null;
  createdAt: number;
  updatedAt: number;
}

/** A job taken by a holder: acts on it go through `lease`, which stops matching once another takes it. */
export interface LeasedJob extends Job {
  lease: string;
  leaseUntil: number;
}

interface JobRow {
  id: number;
  kind: string;
  unique_key: string | null;
  payload: string;
  status: JobStatus;
  run_at: number;
  attempts: number;
  max_attempts: number;
  lease_owner: string | null;
  lease_until: number | null;
  progress: number;
  result: string | null;
  error: string | null;
  created_at: number;
  updated_at: number;
}

export const defaultMaxAttempts = 5;
/** An error text kept on a job is cut to this length. */
const errorLength = 2000;

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

function fromRow(row: JobRow): Job {
  return {
    id: Number(row.id),
    kind: row.kind,
    uniqueKey: row.unique_key,
    payload: parse(row.payload),
    status: row.status,
    runAt: Number(row.run_at),
    attempts: row.attempts,
    maxAttempts: row.max_attempts,
    progress: row.progress,
    result: parse(row.result),
    error: row.error,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

/**
 * Every write is a transaction: on SQLite its wait for the write lock is a timer, so a second connection in
 * the same thread (or a busy process) never blocks the event loop the lock holder needs.
 */
const write = (sql: Sql, text: string, params: readonly Param[]) =>
  sql.dialect === 'sqlite' ? sql.transaction((tx) => tx.run(text, params)) : sql.run(text, params);

const enqueued = new Set<() => void>();

/** Calls `listener` whenever this process enqueues a job, so that its runner need not wait for a poll. */
export function onEnqueue(listener: () => void): () => void {
  enqueued.add(listener);
  return () => enqueued.delete(listener);
}

/** Adds a job of `kind`, or returns the one of the same `uniqueKey` already there. Resolves to its id. */
export async function enqueue<P>(
  sql: Sql,
  kind: JobKindName<P>,
  payload: P,
  options: EnqueueOptions = {},
): Promise<number> {
  const now = options.now ?? Date.now();
  const maxAttempts = options.maxAttempts ?? kind.maxAttempts ?? defaultMaxAttempts;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1)
    throw new RangeError('maxAttempts must be 1 or more');
  const params: Param[] = [
    kind.kind,
    options.uniqueKey ?? null,
    JSON.stringify(payload ?? null),
    options.runAt ?? now,
    maxAttempts,
    now,
    now,
  ];
  const insert = `INSERT INTO jobs (kind, unique_key, payload, run_at, max_attempts, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (kind, unique_key) DO NOTHING RETURNING id`;
  const added =
    sql.dialect === 'sqlite'
      ? await sql.transaction((tx) => tx.get<{ id: number }>(insert, params))
      : await sql.get<{ id: number }>(insert, params);
  if (added) {
    for (const listener of enqueued) listener();
    return Number(added.id);
  }
  const existing = await findJob(sql, kind.kind, options.uniqueKey ?? '');
  if (!existing) throw new Error(`The ${kind.kind} job of that key vanished while it was enqueued`);
  return existing.id;
}

export async function getJob(sql: Sql, id: number): Promise<Job | undefined> {
  const row = await sql.get<JobRow>('SELECT * FROM jobs WHERE id = ?', [id]);
  return row && fromRow(row);
}

export async function findJob(sql: Sql, kind: string, uniqueKey: string): Promise<Job | undefined> {
  const row = await sql.get<JobRow>('SELECT * FROM jobs WHERE kind = ? AND unique_key = ?', [
    kind,
    uniqueKey,
  ]);
  return row && fromRow(row);
}

const dayMs = 24 * 60 * 60 * 1000;
/** How long ended jobs stay readable: a week once done, a month once failed (for an operator to look into). */
export const keepDoneMs = 7 * dayMs;
export const keepFailedMs = 30 * dayMs;

/** Removes the jobs that ended long enough ago; the queue would grow by every mail sent otherwise. */
export async function sweepJobs(sql: Sql, now = Date.now()): Promise<void> {
  await deleteInBatches(
    sql,
    'jobs',
    'id',
    "(status = 'done' AND updated_at <= ?) OR (status = 'failed' AND updated_at <= ?)",
    [now - keepDoneMs, now - keepFailedMs],
  );
}

/** How many jobs are in each state, for gauges and operators. */
export async function countJobs(sql: Sql): Promise<Record<JobStatus, number>> {
  const rows = await sql.all<{ status: JobStatus; n: number }>(
    'SELECT status, COUNT(*) AS n FROM jobs GROUP BY status',
  );
  const counts: Record<JobStatus, number> = { queued: 0, running: 0, done: 0, failed: 0 };
  for (const row of rows) counts[row.status] = Number(row.n);
  return counts;
}

const lapsedReason = 'Its process stopped while running it, too many times';

/** How a job came to be failed for good. */
export type FailedHow = 'fatal' | 'attempts' | 'lapsed';

/**
 * Called inside the transaction that fails a job for good, so that what the job stood for (a story being
 * processed) ends with it and is never left half-done.
 */
export type OnJobFailed = (
  tx: Sql,
  job: { id: number; kind: string; payload: unknown },
  failure: { reason: string; how: FailedHow },
) => Promise<void>;

/**
 * Takes the next due job of one of `kinds` for `leaseMs`: a queued one whose time has come, or a running one
 * whose holder let its lease lapse. Undefined when none is due.
 */
export async function leaseNext(
  sql: Sql,
  kinds: readonly string[],
  leaseMs: number,
  now = Date.now(),
  /** The kinds whose payload is emptied when they end (`forgetPayload`). */
  forgetting: ReadonlySet<string> = new Set(),
  /** Told of each job failed here because its holder died on the last attempt. */
  onFailed?: OnJobFailed,
): Promise<LeasedJob | undefined> {
  if (kinds.length === 0) return undefined;
  const lease = randomBytes(12).toString('base64url');
  const marks = kinds.map(() => '?').join(', ');
  const due = `kind IN (${marks}) AND ((status = 'queued' AND run_at <= ?) OR (status = 'running' AND lease_until <= ?))`;
  // Most polls find nothing: a plain read first, so that they neither hold SQLite's write lock nor open a
  // transaction for it.
  if (!(await sql.get(`SELECT 1 AS due FROM jobs WHERE ${due} LIMIT 1`, [...kinds, now, now])))
    return undefined;
  const row = await sql.transaction(async (tx) => {
    // PostgreSQL skips the rows other processes are taking; SQLite's write lock already keeps them out.
    const pick = `SELECT id, kind, payload, status, attempts, max_attempts FROM jobs WHERE ${due} ORDER BY run_at, id LIMIT 1${
      tx.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''
    }`;
    for (;;) {
      const next = await tx.get<
        Pick<JobRow, 'id' | 'kind' | 'payload' | 'status' | 'attempts' | 'max_attempts'>
      >(pick, [...kinds, now, now]);
      if (!next) return undefined;
      if (next.status === 'running' && next.attempts >= next.max_attempts) {
        // Its holder died on the last attempt: it ends here instead of being run once more.
        await tx.run(
          `UPDATE jobs SET status = 'failed', error = ?, lease_owner = NULL, lease_until = NULL,
             payload = CASE WHEN ? = 1 THEN 'null' ELSE payload END, updated_at = ? WHERE id = ?`,
          [lapsedReason, forgetting.has(next.kind) ? 1 : 0, now, next.id],
        );
        await onFailed?.(
          tx,
          { id: Number(next.id), kind: next.kind, payload: parse(next.payload) },
          { reason: lapsedReason, how: 'lapsed' },
        );
        continue;
      }
      return tx.get<JobRow>(
        `UPDATE jobs SET status = 'running', attempts = attempts + 1, lease_owner = ?, lease_until = ?,
           updated_at = ? WHERE id = ? RETURNING *`,
        [lease, now + leaseMs, now, next.id],
      );
    }
  });
  if (!row) return undefined;
  return { ...fromRow(row), lease, leaseUntil: Number(row.lease_until) };
}

const held = "id = ? AND lease_owner = ? AND status = 'running'";

/** Extends the lease; false when the holder has lost the job (its lease lapsed and another took it). */
export async function renewLease(
  sql: Sql,
  job: LeasedJob,
  leaseMs: number,
  now = Date.now(),
): Promise<boolean> {
  const changed = await write(sql, `UPDATE jobs SET lease_until = ?, updated_at = ? WHERE ${held}`, [
    now + leaseMs,
    now,
    job.id,
    job.lease,
  ]);
  if (changed === 1) job.leaseUntil = now + leaseMs;
  return changed === 1;
}

export async function reportProgress(sql: Sql, job: LeasedJob, fraction: number, now = Date.now()) {
  const value = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return (
    (await write(sql, `UPDATE jobs SET progress = ?, updated_at = ? WHERE ${held}`, [
      value,
      now,
      job.id,
      job.lease,
    ])) === 1
  );
}

/** What an ended job's payload becomes: as it was, or emptied when it held a secret. */
const endPayload = (forget: boolean) => (forget ? 'null' : null);

export async function completeJob(
  sql: Sql,
  job: LeasedJob,
  result: unknown,
  { forgetPayload = false, now = Date.now() }: { forgetPayload?: boolean; now?: number } = {},
) {
  return (
    (await write(
      sql,
      `UPDATE jobs SET status = 'done', progress = 1, result = ?, error = NULL, lease_owner = NULL,
       lease_until = NULL, payload = COALESCE(?, payload), updated_at = ? WHERE ${held}`,
      [JSON.stringify(result ?? null), endPayload(forgetPayload), now, job.id, job.lease],
    )) === 1
  );
}

/**
 * After a failed attempt: queued again at `now + delayMs` while attempts remain (and `final` is not set),
 * else failed with `reason`, `onFailed` then called in the same transaction. Returns the state it left the
 * job in, or undefined when the lease was lost.
 */
export async function retryOrFail(
  sql: Sql,
  job: LeasedJob,
  reason: string,
  delayMs: number,
  {
    final = false,
    forgetPayload = false,
    now = Date.now(),
    onFailed,
  }: { final?: boolean; forgetPayload?: boolean; now?: number; onFailed?: OnJobFailed } = {},
): Promise<'queued' | 'failed' | undefined> {
  const next: 'queued' | 'failed' = final || job.attempts >= job.maxAttempts ? 'failed' : 'queued';
  const text = reason.slice(0, errorLength);
  const changed = await sql.transaction(async (tx) => {
    const n = await tx.run(
      `UPDATE jobs SET status = ?, run_at = ?, error = ?, lease_owner = NULL, lease_until = NULL,
         payload = COALESCE(?, payload), updated_at = ? WHERE ${held}`,
      [next, now + delayMs, text, endPayload(forgetPayload && next === 'failed'), now, job.id, job.lease],
    );
    if (n === 1 && next === 'failed')
      await onFailed?.(
        tx,
        { id: job.id, kind: job.kind, payload: job.payload },
        { reason: text, how: final ? 'fatal' : 'attempts' },
      );
    return n;
  });
  return changed === 1 ? next : undefined;
}

/** Gives the job back undone (its process is stopping): due at once elsewhere, this attempt not counted. */
export async function releaseJob(sql: Sql, job: LeasedJob, now = Date.now()): Promise<boolean> {
  return (
    (await write(
      sql,
      `UPDATE jobs SET status = 'queued', run_at = ?, attempts = attempts - 1, lease_owner = NULL,
       lease_until = NULL, updated_at = ? WHERE ${held}`,
      [now, now, job.id, job.lease],
    )) === 1
  );
}
