/**
 * Runs the jobs of the kinds given to it, in every process that starts one.
 *
 * A kind is a definition made by its owner with `defineJob` (mail in `server/mail/send.ts`, say): its name,
 * `run(payload, job)`, and optionally how many may run at once in one process (`concurrency`, 1), its lease
 * (`leaseMs`, 30 s, renewed every third of it while `run` works), its bound on attempts (`maxAttempts`, 5)
 * the wait before each retry (`retryDelayMs(attempt)`, 5 s doubling up to 15 min), and `forgetPayload` for a
 * payload that holds a secret (emptied once the job ends). Every service process runs the kinds listed in
 * `server/jobs/kinds.ts`; jobs are added with `enqueue` (`./queue.ts`).
 *
 * `run` resolves to the job's result (kept as JSON) or throws: the job is retried after the delay until its
 * attempts are used up, then failed with the error's message; a `FatalJobError` fails it at once. `run` may
 * report progress with `job.progress(fraction)` and must stop soon after `job.signal` aborts (the process is
 * stopping, or the lease was lost to another process): a job stopped with its process is queued again
 * without counting that attempt. `onFailed(payload, failure, tx)` is called in the transaction that fails a
 * job for good, whether its last attempt threw or its holder died during it, for the owner to end what the
 * job stood for.
 *
 * `new JobRunner(sql, kinds).start()` polls every `pollMs` (1 s) and as soon as a job is enqueued in this
 * process; `stop()` ends it. `drain()` runs what is due until nothing is left, for tests and one-off tools.
 */
import type { Sql } from '../db/sql';
import {
  completeJob,
  type FailedHow,
  type JobKindName,
  type LeasedJob,
  leaseNext,
  onEnqueue,
  releaseJob,
  renewLease,
  reportProgress,
  retryOrFail,
} from './queue';

/** What a running job's handler gets besides its payload. */
export interface RunningJob {
  id: number;
  /** 1 on the first try. */
  attempt: number;
  maxAttempts: number;
  /** Aborts when the job must stop: its process is stopping, or the lease went to another process. */
  signal: AbortSignal;
  /** Records how far the job is (0..1), readable by every process; frequent calls are thinned. */
  progress(fraction: number): void;
}

export interface JobDefinition<P, R = unknown> extends JobKindName<P> {
  run(payload: P, job: RunningJob): Promise<R>;
  concurrency?: number;
  leaseMs?: number;
  retryDelayMs?(attempt: number): number;
  /** The job is failed for good; runs in that transaction (`tx`), which it shares and must not outlive. */
  onFailed?(payload: P, failure: { reason: string; how: FailedHow }, tx: Sql): Promise<void>;
}

/** Declares a kind of job; pass it to `enqueue` (which checks the payload's type) and to the runner. */
export function defineJob<P, R = unknown>(definition: JobDefinition<P, R>): JobDefinition<P, R> {
  return definition;
}

/** Thrown by a handler for a fault no retry can mend (a malformed payload, a file that is not audio). */
export class FatalJobError extends Error {
  override name = 'FatalJobError';
}

export interface RunnerLog {
  warn(details: object, message: string): void;
}

export interface RunnerOptions {
  pollMs?: number;
  /** The clock (ms), for tests of due times and lapsed leases. */
  now?: () => number;
  log?: RunnerLog;
}

const defaultLeaseMs = 30_000;
const progressEveryMs = 250;

export const defaultRetryDelayMs = (attempt: number): number =>
  Math.min(15 * 60_000, 5_000 * 2 ** Math.max(0, attempt - 1));

/** A kind of any payload: `run` is a method, so a definition of a narrower payload fits. */
export type AnyJobDefinition = JobDefinition<unknown>;

export class JobRunner {
  readonly #sql: Sql;
  readonly #kinds = new Map<string, AnyJobDefinition>();
  readonly #forgetting = new Set<string>();
  readonly #pollMs: number;
  readonly #now: () => number;
  readonly #log: RunnerLog | undefined;
  readonly #running = new Map<number, { kind: string; done: Promise<void>; stop: AbortController }>();
  #timer: NodeJS.Timeout | undefined;
  #filling: Promise<number> | undefined;
  #stopping = false;
  #launched = 0;
  #unsubscribe: (() => void) | undefined;
  /** The last poll failed (the database is away): reported once, not on every poll. */
  #failing = false;

  constructor(
    sql: Sql,
    kinds: readonly AnyJobDefinition[],
    { pollMs = 1000, now = Date.now, log }: RunnerOptions = {},
  ) {
    this.#sql = sql;
    for (const kind of kinds) {
      this.#kinds.set(kind.kind, kind);
      if (kind.forgetPayload) this.#forgetting.add(kind.kind);
    }
    this.#pollMs = pollMs;
    this.#now = now;
    this.#log = log;
  }

  start(): void {
    this.#stopping = false;
    this.#unsubscribe = onEnqueue(() => {
      if (!this.#stopping) setTimeout(() => this.#poll(), 10).unref();
    });
    this.#timer = setInterval(() => this.#poll(), this.#pollMs);
    this.#timer.unref();
    this.#poll();
  }

  /** Stops taking jobs, asks the running ones to stop, and waits for them. */
  async stop(): Promise<void> {
    this.#stopping = true;
    clearInterval(this.#timer);
    this.#unsubscribe?.();
    await this.#filling?.catch(() => undefined);
    for (const job of this.#running.values()) job.stop.abort(new Error('The process is stopping'));
    await Promise.all([...this.#running.values()].map((job) => job.done));
  }

  /** Runs every job that is due, and those that become due meanwhile, until none is left; how many ran. */
  async drain(): Promise<number> {
    // Counted at launch: a poll started by a job's end may take the next one while this waits.
    const before = this.#launched;
    for (;;) {
      const started = await this.#fill();
      if (started === 0 && this.#running.size === 0) return this.#launched - before;
      if (this.#running.size > 0) await Promise.race([...this.#running.values()].map((job) => job.done));
    }
  }

  #poll(): void {
    if (this.#stopping) return;
    this.#fill().catch(() => undefined);
  }

  /** Takes due jobs while this process has room for their kinds; how many it started. */
  #fill(): Promise<number> {
    // One at a time: overlapping polls would lease past a kind's room.
    this.#filling ??= this.#take().finally(() => {
      this.#filling = undefined;
    });
    return this.#filling;
  }

  async #take(): Promise<number> {
    let started = 0;
    while (!this.#stopping) {
      const roomy = [...this.#kinds.values()]
        .filter((kind) => this.#count(kind.kind) < (kind.concurrency ?? 1))
        .map((kind) => kind.kind);
      let job: LeasedJob | undefined;
      try {
        // A default lease: the kind's own is set right after, before its handler starts.
        job = await leaseNext(
          this.#sql,
          roomy,
          defaultLeaseMs,
          this.#now(),
          this.#forgetting,
          (tx, lapsed, failure) =>
            this.#kinds.get(lapsed.kind)?.onFailed?.(lapsed.payload, failure, tx) ?? Promise.resolve(),
        );
        if (this.#failing) this.#log?.warn({}, 'jobs: the database answers again');
        this.#failing = false;
      } catch (error) {
        if (!this.#failing)
          this.#log?.warn({ err: { message: (error as Error).message } }, 'jobs: cannot poll');
        this.#failing = true;
        return started;
      }
      if (!job) return started;
      this.#launch(job);
      started += 1;
    }
    return started;
  }

  #count(kind: string): number {
    let n = 0;
    for (const job of this.#running.values()) if (job.kind === kind) n += 1;
    return n;
  }

  #launch(job: LeasedJob): void {
    this.#launched += 1;
    const stop = new AbortController();
    const done = this.#execute(job, stop)
      .catch((error) =>
        this.#log?.warn(
          { err: { message: (error as Error).message }, job: job.id },
          'jobs: the outcome of a job could not be recorded; it runs again once its lease lapses',
        ),
      )
      .finally(() => {
        this.#running.delete(job.id);
        // A slot is free: what waits behind it need not wait for the next poll.
        this.#poll();
      });
    this.#running.set(job.id, { kind: job.kind, done, stop });
  }

  async #execute(job: LeasedJob, stop: AbortController): Promise<void> {
    const sql = this.#sql;
    const kind = this.#kinds.get(job.kind);
    if (!kind) throw new Error(`No handler for ${job.kind}`);
    const leaseMs = kind.leaseMs ?? defaultLeaseMs;
    let lost = false;
    const loseIt = () => {
      lost = true;
      stop.abort(new Error('The job was taken over by another process'));
    };
    let renewing: Promise<unknown> = renewLease(sql, job, leaseMs, this.#now()).then(
      (kept) => kept || loseIt(),
      () => undefined,
    );
    const renewal = setInterval(
      () => {
        renewing = renewing
          .then(() => (lost ? true : renewLease(sql, job, leaseMs, this.#now())))
          // A failed renewal (the database away a moment) is tried again on the next turn.
          .then(
            (kept) => kept || loseIt(),
            () => undefined,
          );
      },
      Math.max(10, Math.floor(leaseMs / 3)),
    );
    const progress = thinned((fraction) =>
      reportProgress(sql, job, fraction, this.#now()).then(
        (kept) => kept || loseIt(),
        () => undefined,
      ),
    );
    try {
      let result: unknown;
      try {
        await renewing;
        if (lost) return;
        result = await kind.run(job.payload, {
          id: job.id,
          attempt: job.attempts,
          maxAttempts: job.maxAttempts,
          signal: stop.signal,
          progress: progress.report,
        });
      } catch (error) {
        await progress.flush();
        if (lost) return;
        if (this.#stopping && stop.signal.aborted) {
          await releaseJob(sql, job, this.#now());
          return;
        }
        const fatal = error instanceof FatalJobError;
        const delay = (kind.retryDelayMs ?? defaultRetryDelayMs)(job.attempts);
        await retryOrFail(sql, job, reasonOf(error), delay, {
          final: fatal,
          forgetPayload: kind.forgetPayload,
          now: this.#now(),
          onFailed: (tx, ended, failure) => kind.onFailed?.(ended.payload, failure, tx) ?? Promise.resolve(),
        });
        return;
      }
      await progress.flush();
      if (!lost) await completeJob(sql, job, result, { forgetPayload: kind.forgetPayload, now: this.#now() });
    } finally {
      clearInterval(renewal);
      await renewing.catch(() => undefined);
    }
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** At most one write every `progressEveryMs`, the latest value always written in the end. */
function thinned(write: (fraction: number) => Promise<unknown>) {
  let chain: Promise<unknown> = Promise.resolve();
  let pending: number | undefined;
  let last = 0;
  let timer: NodeJS.Timeout | undefined;
  const send = () => {
    timer = undefined;
    if (pending === undefined) return;
    const value = pending;
    pending = undefined;
    last = Date.now();
    chain = chain.then(() => write(value));
  };
  return {
    report(fraction: number) {
      pending = fraction;
      if (timer) return;
      const wait = last + progressEveryMs - Date.now();
      if (wait <= 0) send();
      else timer = setTimeout(send, wait);
    },
    async flush() {
      clearTimeout(timer);
      send();
      await chain;
    },
  };
}
