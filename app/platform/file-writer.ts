import type { WriterAnswer, WriterRequest } from './file-writer-protocol';

/** Where a download's bytes go, in order, from a given offset of one file. */
export interface FileSink {
  /**
   * Resolves once the bytes are in the file, with the buffer to fill again when the sink took the one it was
   * given (it was moved to another thread and back). Writes end in the order they were made; after a failed
   * one, every later one fails too.
   */
  write(bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer | undefined>;
  /** Ends the writing and keeps every byte written. */
  close(): Promise<void>;
  /** Ends the writing; what was written need not be kept, as the file is dropped or left as it was. */
  abort(): Promise<void>;
}

/** Opens files for writing; made before it is known which file, so that a worker can start meanwhile. */
export interface FileWriter {
  /**
   * Opens a file for writing from `offset`, cutting what lies past it. `path` names the same file from the
   * root of the origin's private file system, where a worker can open it itself; null when it lies elsewhere.
   */
  open(file: FileSystemFileHandle, offset: number, path?: string[] | null): Promise<FileSink>;
  /** Lets go of what was started for a file that was never opened. */
  dispose(): void;
}

/**
 * Whether a worker of this page got a sync access handle (true) or was told that the browser gives none
 * (false); null until a file was opened by its path.
 */
let syncHandles: boolean | null = null;

/** Forgets what was learnt of the browser's sync access handles (tests start each from nothing). */
export function forgetSyncHandles(): void {
  syncHandles = null;
}

/**
 * A worker with a sync access handle where the browser has one, as a writable stream is several times
 * slower; otherwise the stream.
 */
export function startFileWriter(): FileWriter {
  let sink: WorkerSink | null = null;
  try {
    // Listened to at once: a worker that fails to load says so only once, maybe before it is opened.
    if (typeof Worker !== 'undefined' && syncHandles !== false)
      sink = new WorkerSink(
        new Worker(new URL('./file-writer-worker.ts', import.meta.url), { type: 'module' }),
      );
  } catch {
    sink = null;
  }
  return {
    async open(file, offset, path = null) {
      const started = sink;
      sink = null;
      if (started) {
        try {
          await started.open(path ? { path, check: syncHandles !== true } : { file }, offset);
          if (path) syncHandles = true;
          return started;
        } catch (error) {
          // Whether a worker's file handle can be held shows only in the worker, which says so on opening.
          started.terminate();
          if (path && error instanceof DOMException && error.name === 'NotSupportedError')
            syncHandles = false;
        }
      }
      return openStreamSink(file, offset);
    },
    dispose() {
      sink?.terminate();
      sink = null;
    },
  };
}

/** Exactly the bytes of a view: some browsers' streams write a view's whole underlying buffer. */
export function exactBytes(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

export async function openStreamSink(file: FileSystemFileHandle, offset: number): Promise<FileSink> {
  if (typeof file.createWritable !== 'function')
    throw new DOMException('this browser cannot write files here', 'NotSupportedError');
  // A stream writes into a copy that replaces the file only on close, so a start over drops nothing early.
  const writable = await file.createWritable({ keepExistingData: offset > 0 });
  if (offset > 0) await writable.seek(offset);
  return {
    write: async (bytes) => {
      await writable.write(exactBytes(bytes));
      return undefined;
    },
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
}

/** A request as it is handed over, before it is given its id. */
type Unsent = WriterRequest extends infer R ? (R extends WriterRequest ? Omit<R, 'id'> : never) : never;

type Done = Extract<WriterAnswer, { type: 'done' }>;

class WorkerSink implements FileSink {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve(answer: Done): void; reject(error: Error): void }>();
  #next = 0;
  #broken: Error | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = ({ data }: MessageEvent<WriterAnswer>) => {
      const pending = this.#pending.get(data.id);
      if (!pending) return;
      this.#pending.delete(data.id);
      if (data.type === 'done') pending.resolve(data);
      else pending.reject(new DOMException(data.message, data.name));
    };
    // A worker that cannot load or dies takes every request still waiting with it.
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new Error(`the file writer failed: ${event.message || 'it could not start'}`));
    };
    worker.onmessageerror = () => this.#fail(new Error('the file writer sent an unreadable answer'));
  }

  /** Opening waits at most this long: a worker that neither answers nor fails leaves the stream to it. */
  static readonly OPEN_WITHIN_MS = 10_000;

  async open(
    which: { path: string[]; check: boolean } | { file: FileSystemFileHandle },
    offset: number,
  ): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('the file writer did not answer')),
        WorkerSink.OPEN_WITHIN_MS,
      );
    });
    try {
      await Promise.race([this.#ask({ type: 'open', ...which, offset }), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async write(bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer | undefined> {
    // Only a whole buffer moves to the worker; a view onto part of a larger one is copied out first.
    const whole = bytes.byteOffset === 0 ? bytes.buffer : bytes.slice().buffer;
    return (await this.#ask({ type: 'write', buffer: whole, length: bytes.byteLength }, [whole])).buffer;
  }

  async close(): Promise<void> {
    try {
      await this.#ask({ type: 'close' });
    } finally {
      this.terminate();
    }
  }

  /** Stops the worker; what is asked of it afterwards fails at once. */
  terminate(): void {
    this.#worker.terminate();
    this.#fail(new Error('the file writer is closed'));
  }

  async abort(): Promise<void> {
    // The handle is let go of either way, so that the file can be removed.
    await this.close().catch(() => undefined);
  }

  #ask(request: Unsent, transfer: Transferable[] = []): Promise<Done> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ ...request, id }, transfer);
    });
  }

  #fail(error: Error): void {
    this.#broken ??= error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
