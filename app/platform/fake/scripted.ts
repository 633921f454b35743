export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Behaviour<T> = { kind: 'resolve'; value: T } | { kind: 'reject'; error: unknown } | { kind: 'defer' };

/**
 * One asynchronous platform answer that a test decides: answer every call at once, fail every
 * call, or hold the calls until the test settles them one by one (to test the order of arrival).
 */
export class Scripted<T> {
  #behaviour: Behaviour<T>;
  readonly pending: Deferred<T>[] = [];
  calls = 0;

  constructor(initial: Behaviour<T>) {
    this.#behaviour = initial;
  }

  answer(value: T): this {
    this.#behaviour = { kind: 'resolve', value };
    return this;
  }

  fail(error: unknown = new Error('failed')): this {
    this.#behaviour = { kind: 'reject', error };
    return this;
  }

  /** Later calls wait until `resolveNext` or `rejectNext`. */
  defer(): this {
    this.#behaviour = { kind: 'defer' };
    return this;
  }

  /** Answers the oldest waiting call. */
  resolveNext(value: T): void {
    this.#take(0).resolve(value);
  }

  rejectNext(error: unknown = new Error('failed')): void {
    this.#take(0).reject(error);
  }

  /** Answers the waiting call at this index (0 is the oldest still waiting). */
  resolveAt(index: number, value: T): void {
    this.#take(index).resolve(value);
  }

  rejectAt(index: number, error: unknown = new Error('failed')): void {
    this.#take(index).reject(error);
  }

  #take(index: number): Deferred<T> {
    const [next] = this.pending.splice(index, 1);
    if (!next) throw new Error('no call is waiting for an answer');
    return next;
  }

  call(): Promise<T> {
    this.calls++;
    const behaviour = this.#behaviour;
    if (behaviour.kind === 'resolve') return Promise.resolve(behaviour.value);
    if (behaviour.kind === 'reject') return Promise.reject(behaviour.error);
    const waiting = deferred<T>();
    this.pending.push(waiting);
    return waiting.promise;
  }
}

export function resolves<T>(value: T): Scripted<T> {
  return new Scripted<T>({ kind: 'resolve', value });
}

export function rejects<T>(error: unknown = new Error('failed')): Scripted<T> {
  return new Scripted<T>({ kind: 'reject', error });
}

export function waits<T>(): Scripted<T> {
  return new Scripted<T>({ kind: 'defer' });
}
