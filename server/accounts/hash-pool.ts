import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Thrown when the pool's queue is full: the caller answers with a refusal instead of waiting. */
export class HashPoolBusy extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

export interface Verdict {
  ok: boolean;
  /** A new hash at today's cost, when the stored one was older and the password was right. */
  upgraded: string | null;
}

type Job = { op: 'hash'; password: string } | { op: 'verify'; password: string; stored: string | null };

interface Answer {
  id: number;
  error?: string;
  hash?: string;
  ok?: boolean;
  upgraded?: string | null;
}

interface Pending {
  id: number;
  job: Job;
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Pending | null;
}

export interface HashPoolOptions {
  /** Worker threads; each holds one 19 MiB Argon2 block while it hashes. */
  size: number;
  /** Jobs that may wait for a worker; more are refused at once. */
  maxQueued: number;
}

/** A bounded set of worker threads of its own for password hashing, with a bounded queue in front. */
export class HashPool {
  #options: HashPoolOptions;
  readonly #slots: Slot[] = [];
  readonly #queue: Pending[] = [];
  #nextId = 1;

  constructor(options: HashPoolOptions) {
    this.#options = HashPool.#bounded(options);
  }

  static #bounded(options: HashPoolOptions): HashPoolOptions {
    return { size: Math.max(1, options.size), maxQueued: Math.max(0, options.maxQueued) };
  }

  /** New bounds, for the jobs to come: workers past the new size go as they finish. */
  resize(options: HashPoolOptions): void {
    this.#options = HashPool.#bounded(options);
  }

  hash(password: string): Promise<string> {
    return this.#run({ op: 'hash', password }).then((a) => {
      if (a.hash === undefined) throw new Error('The hash worker answered without a hash');
      return a.hash;
    });
  }

  verify(password: string, stored: string | null): Promise<Verdict> {
    return this.#run({ op: 'verify', password, stored }).then((a) => ({
      ok: a.ok === true,
      upgraded: a.upgraded ?? null,
    }));
  }

  /** Worker threads started and not stopped. */
  get workers(): number {
    return this.#slots.length;
  }

  /** Jobs running or waiting. */
  get load(): number {
    return this.#queue.length + this.#slots.filter((s) => s.job !== null).length;
  }

  async close(): Promise<void> {
    const slots = this.#slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  #run(job: Job): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const pending: Pending = { id: this.#nextId++, job, resolve, reject };
      const idle = this.#idleSlot();
      if (idle) return this.#dispatch(idle, pending);
      if (this.#queue.length >= this.#options.maxQueued) return reject(new HashPoolBusy());
      this.#queue.push(pending);
    });
  }

  #idleSlot(): Slot | null {
    const idle = this.#slots.find((s) => s.job === null);
    if (idle) return idle;
    if (this.#slots.length >= this.#options.size) return null;
    const slot = this.#spawn();
    this.#slots.push(slot);
    return slot;
  }

  #spawn(): Slot {
    const worker = new Worker(new URL('./hash-worker.mjs', import.meta.url));
    // Idle workers must not keep a finished process (or a test run) alive.
    worker.unref();
    const slot: Slot = { worker, job: null };
    worker.on('message', (answer: Answer) => {
      const pending = slot.job;
      slot.job = null;
      worker.unref();
      if (pending) {
        if (answer.error !== undefined) pending.reject(new Error(answer.error));
        else pending.resolve(answer);
      }
      this.#next(slot);
    });
    const fail = (error: Error) => {
      const index = this.#slots.indexOf(slot);
      if (index >= 0) this.#slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = null;
      const waiting = this.#queue.shift();
      if (waiting) {
        const replacement = this.#idleSlot();
        if (replacement) this.#dispatch(replacement, waiting);
        else this.#queue.unshift(waiting);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.#slots.includes(slot)) fail(new Error(`hash worker stopped (${code})`));
    });
    return slot;
  }

  #dispatch(slot: Slot, pending: Pending): void {
    slot.job = pending;
    // A worker with a job in hand keeps the process alive until it answers.
    slot.worker.ref();
    slot.worker.postMessage({ id: pending.id, ...pending.job });
  }

  #next(slot: Slot): void {
    if (this.#slots.length > this.#options.size) {
      this.#slots.splice(this.#slots.indexOf(slot), 1);
      void slot.worker.terminate();
      return;
    }
    const waiting = this.#queue.shift();
    if (waiting) this.#dispatch(slot, waiting);
  }
}

/** A pool of `workers` threads with 16 waiting jobs per worker. */
export const poolOf = (workers: number): HashPoolOptions => ({ size: workers, maxQueued: workers * 16 });

/** The service's one pool: a quarter of the cores (1 to 4 workers) unless the setting names another number. */
export const hashPool = new HashPool(
  poolOf(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))),
);
