import type { DebugLog } from './log';

/** The persistent key-value store of texts. Reads are synchronous; writes persist in order. */
export interface ClientStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Where the in-memory copy is persisted; each call finishes before the next one starts. */
export interface StoreBackend {
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The store proper: every key lives in memory so reads never wait, and writes go to the backend one
 * after another so the persisted state always matches some moment of the in-memory one.
 */
export class PersistedStore implements ClientStore {
  readonly #values: Map<string, string>;
  readonly #backend: StoreBackend | null;
  readonly #log: DebugLog;
  #tail: Promise<void> = Promise.resolve();

  constructor(initial: Iterable<[string, string]>, backend: StoreBackend | null, log: DebugLog) {
    this.#values = new Map(initial);
    this.#backend = backend;
    this.#log = log;
  }

  get(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.#values.set(key, text);
    this.#persist(key, (backend) => backend.put(key, text));
  }

  remove(key: string): void {
    this.#values.delete(key);
    this.#persist(key, (backend) => backend.delete(key));
  }

  /** Resolves once every write made so far has been persisted or has failed. */
  flush(): Promise<void> {
    return this.#tail;
  }

  #persist(key: string, write: (backend: StoreBackend) => Promise<void>): void {
    const backend = this.#backend;
    if (!backend) return;
    this.#tail = this.#tail
      .then(() => write(backend))
      .catch((error: unknown) => this.#log.log('client store: write failed for', key, error));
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

  put(key: string, value: string): Promise<void> {
    const tx = this.db.transaction(objectStoreName, 'readwrite');
    tx.objectStore(objectStoreName).put(value, key);
    return transactionDone(tx);
  }

  delete(key: string): Promise<void> {
    const tx = this.db.transaction(objectStoreName, 'readwrite');
    tx.objectStore(objectStoreName).delete(key);
    return transactionDone(tx);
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
    db.onversionchange = () => db.close();
    return new PersistedStore(await loadAll(db), new IndexedDbBackend(db), log);
  } catch (error) {
    log.log('client store: cannot open the database, keeping keys for this run only', error);
    return new PersistedStore([], null, log);
  }
}
