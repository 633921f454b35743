import type { DebugLog } from './log';

/** The persistent key-value store of texts. Reads are synchronous; writes persist in order. */
export interface ClientStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** One key's new value, or null when the key is removed. */
export type StoreChange = readonly [key: string, value: string | null];

/** Where the in-memory copy is persisted. Each commit is all or nothing; commits apply in the order made. */
export interface StoreBackend {
  commit(changes: readonly StoreChange[]): Promise<void>;
}

/** Runs the commit of a task's writes once the task is over. */
export type CommitScheduler = (commit: () => void) => void;

const afterThisTask: CommitScheduler = (commit) => {
  setTimeout(commit, 0);
};

/** A task of its own through a message channel: unlike a timer it is not held back in a hidden page. */
function messageTaskScheduler(): CommitScheduler {
  if (typeof MessageChannel === 'undefined') return afterThisTask;
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => {
    for (const commit of waiting.splice(0)) commit();
  };
  return (commit) => {
    waiting.push(commit);
    channel.port2.postMessage(null);
  };
}

/**
 * The store proper: every key lives in memory so reads never wait. The writes made in one task (a sign-in
 * answer, a logout) are committed together once the task is over, so the persisted state always matches the
 * end of some task and never holds half of one. `commitNow` sends them at once, for a page going away.
 */
export class PersistedStore implements ClientStore {
  readonly #values: Map<string, string>;
  readonly #backend: StoreBackend | null;
  readonly #log: DebugLog;
  readonly #schedule: CommitScheduler;
  readonly #pending = new Map<string, string | null>();
  #scheduled = false;
  #tail: Promise<void> = Promise.resolve();

  constructor(
    initial: Iterable<[string, string]>,
    backend: StoreBackend | null,
    log: DebugLog,
    schedule: CommitScheduler = afterThisTask,
  ) {
    this.#values = new Map(initial);
    this.#backend = backend;
    this.#log = log;
    this.#schedule = schedule;
  }

  get(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.#values.set(key, text);
    this.#stage(key, text);
  }

  remove(key: string): void {
    this.#values.delete(key);
    this.#stage(key, null);
  }

  /** Commits the writes not yet sent, now rather than at the end of the task. */
  commitNow(): void {
    this.#scheduled = false;
    const backend = this.#backend;
    if (!backend || this.#pending.size === 0) return;
    const changes = [...this.#pending];
    this.#pending.clear();
    const done = backend
      .commit(changes)
      .catch((error: unknown) =>
        this.#log.log('client store: write failed for', changes.map(([key]) => key).join(', '), error),
      );
    const previous = this.#tail;
    this.#tail = Promise.all([previous, done]).then(() => undefined);
  }

  /** Commits what is waiting and resolves once every write made so far has been persisted or has failed. */
  flush(): Promise<void> {
    this.commitNow();
    return this.#tail;
  }

  #stage(key: string, value: string | null): void {
    if (!this.#backend) return;
    // Re-staged keys move to the end, so a commit lists them in the order of their last write.
    this.#pending.delete(key);
    this.#pending.set(key, value);
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#schedule(() => {
      if (this.#scheduled) this.commitNow();
    });
  }
}

const databaseName = 'yarnvale-client-store';
const objectStoreName = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(objectStoreName))
        req.result.createObjectStore(objectStoreName);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('client store database is blocked'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('client store transaction aborted'));
  });
}

class IndexedDbBackend implements StoreBackend {
  constructor(private readonly db: IDBDatabase) {}

  /** One transaction; IndexedDB applies read-write transactions on one store in the order they were made. */
  commit(changes: readonly StoreChange[]): Promise<void> {
    const tx = this.db.transaction(objectStoreName, 'readwrite');
    const keys = tx.objectStore(objectStoreName);
    for (const [key, value] of changes) {
      if (value === null) keys.delete(key);
      else keys.put(value, key);
    }
    const done = transactionDone(tx);
    // Asks for the commit at once rather than when the page next goes idle, which may be never.
    tx.commit?.();
    return done;
  }
}

async function loadAll(db: IDBDatabase): Promise<[string, string][]> {
  const tx = db.transaction(objectStoreName, 'readonly');
  const store = tx.objectStore(objectStoreName);
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  const entries: [string, string][] = [];
  keys.forEach((key, index) => {
    const value: unknown = values[index];
    if (typeof key === 'string' && typeof value === 'string') entries.push([key, value]);
  });
  return entries;
}

export interface BrowserStoreOptions {
  log: DebugLog;
  /** A database of its own: the payment page on this origin writes `ORDER_STATUS` into web storage. */
  databaseName?: string;
}

/**
 * Opens the client store and resolves once every stored key is in memory. Without IndexedDB the
 * run goes on with a store that forgets at the end of the run.
 */
export async function openBrowserStore(options: BrowserStoreOptions): Promise<PersistedStore> {
  const { log } = options;
  try {
    const db = await openDatabase(options.databaseName ?? databaseName);
    const store = new PersistedStore(
      await loadAll(db),
      new IndexedDbBackend(db),
      log,
      messageTaskScheduler(),
    );
    db.onversionchange = () => {
      store.commitNow();
      db.close();
    };
    // A page being hidden may never run another task: what is waiting goes now.
    addEventListener('pagehide', () => store.commitNow());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') store.commitNow();
    });
    return store;
  } catch (error) {
    log.log('client store: cannot open the database, keeping keys for this run only', error);
    return new PersistedStore([], null, log);
  }
}
