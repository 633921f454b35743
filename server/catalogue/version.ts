/**
 * The catalogue version: a number in the database that triggers bump on every write to a catalogue table,
 * whoever writes. Each process watches it by reading it every `catalogueVersionPollMs`, so anything keyed by
 * it (the cached answers, validators) follows a change made by any writer within about that time.
 *
 *   const watch = catalogueVersion(sql);
 *   watch.current;                    // the version last read, as text ('' before the first read)
 *   await watch.ready();              // the version, once read at least once
 *   const stop = watch.onChange((version) => …);
 *   await watch.refresh();            // read now, e.g. right after this process wrote the catalogue
 */
import { type Sql, whenClosed } from '../db/sql';

export const catalogueVersionPollMs = 500;

export interface CatalogueVersionWatch {
  readonly current: string;
  ready(): Promise<string>;
  refresh(): Promise<string>;
  /** `listener` hears every new version this process reads; returns a function that withdraws it. */
  onChange(listener: (version: string) => void): () => void;
}

interface Watch extends CatalogueVersionWatch {
  stop(): void;
}

const watches = new WeakMap<Sql, Watch>();

/** The watcher of `sql`'s catalogue version, started on first use and stopped when `sql` closes. */
export function catalogueVersion(sql: Sql): CatalogueVersionWatch {
  let watch = watches.get(sql);
  if (!watch) {
    watch = startWatch(sql);
    watches.set(sql, watch);
  }
  return watch;
}

/** Stops the watcher of `sql` (a service closing on a database it does not own); the next use starts one. */
export function stopCatalogueVersion(sql: Sql): void {
  watches.get(sql)?.stop();
  watches.delete(sql);
}

/** Reads the version once, without a watcher. */
export async function readCatalogueVersion(sql: Sql): Promise<string> {
  const row = await sql.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1');
  return row === undefined ? '' : String(row.version);
}

function startWatch(sql: Sql): Watch {
  let current = '';
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let reading: Promise<string> | undefined;
  let first: Promise<string> | undefined;
  const listeners = new Set<(version: string) => void>();

  const read = (): Promise<string> => {
    reading ??= readCatalogueVersion(sql)
      .then((version) => {
        if (version !== current) {
          current = version;
          for (const listener of [...listeners]) {
            try {
              listener(version);
            } catch {
              // One listener's fault must not keep the others from hearing of the change.
            }
          }
        }
        return current;
      })
      .finally(() => {
        reading = undefined;
      });
    return reading;
  };

  const poll = () => {
    timer = undefined;
    if (stopped) return;
    // While the database cannot be reached the last version stays; the outage is reported by the requests.
    void read()
      .catch(() => undefined)
      .finally(() => {
        if (stopped) return;
        timer = setTimeout(poll, catalogueVersionPollMs);
        // The watcher alone must not keep a finished process alive.
        timer.unref();
      });
  };

  const stop = () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    withdraw();
    if (watches.get(sql) === watch) watches.delete(sql);
  };
  const watch: Watch = {
    get current() {
      return current;
    },
    ready() {
      first ??= read().catch((error: unknown) => {
        first = undefined;
        throw error;
      });
      return current === '' ? first : Promise.resolve(current);
    },
    // A read already under way may have begun before the caller's write: wait for it, then read afresh.
    refresh: () => (reading ? reading.then(read, read) : read()),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop,
  };
  const withdraw = whenClosed(sql, stop);
  poll();
  return watch;
}
