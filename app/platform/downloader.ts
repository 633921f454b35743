import { exactBytes, type FileSink, startFileWriter } from './file-writer';
import { isNotFound, type OriginPrivateFiles, splitPath } from './files';

export interface DownloadProgress {
  received: number;
  /** The body's size when the answer states it, else null. */
  total: number | null;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadTask {
  /** Resolves once the file is complete under its final name; rejects with a `DownloadError`. */
  readonly done: Promise<void>;
  abort(): void;
}

/**
 * Fetches a URL into a file. A download that does not complete leaves nothing under the target path. One cut
 * by the network keeps what arrived when the service names the file with a strong validator; the next
 * download of the same URL to the same path continues from there (Range guarded by If-Range) and starts over
 * when the service answers with the whole file.
 */
export interface Downloader {
  download(url: string, targetPath: string, options?: DownloadOptions): DownloadTask;
}

export interface DownloadErrorOptions {
  status?: number | null;
  aborted?: boolean;
  network?: boolean;
  kept?: number;
  cause?: unknown;
}

export class DownloadError extends Error {
  /** The HTTP status when the service refused, else null. */
  readonly status: number | null;
  readonly aborted: boolean;
  /** The connection failed or ended early (as opposed to a refusal or a storage failure). */
  readonly network: boolean;
  /** Bytes kept for the next try of the same download, which continues from them; 0 when it starts over. */
  readonly kept: number;
  constructor(message: string, options: DownloadErrorOptions = {}) {
    super(message, { cause: options.cause });
    this.name = 'DownloadError';
    this.status = options.status ?? null;
    this.aborted = options.aborted ?? false;
    this.network = options.network ?? false;
    this.kept = options.kept ?? 0;
  }
}

const partialDirectory = '.partial/';

/** What a cut download left for its next try, beside its temporary file. */
export interface KeptDownload {
  target: string;
  url: string;
  /** The service's strong validator of the file the kept bytes came from. */
  etag: string;
  total: number;
  savedAt: number;
}

/** A kept temporary file older than this is given up, so abandoned downloads do not fill the storage. */
export const KEEP_PARTIAL_MS = 7 * 24 * 60 * 60 * 1000;

/** The temporary file's name of a target: the same on every try, so a retry finds what was kept. */
export function partialNameOf(targetPath: string): string {
  // FNV-1a over the UTF-16 units, twice with different seeds: short names, collisions checked by `target`.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < targetPath.length; i++) {
    const c = targetPath.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193 + 2) >>> 0;
  }
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}.part`;
}

const keptSuffix = '.json';

/** A strong validator from an answer; a weak one cannot guard a byte range. */
export function strongETag(response: Response): string | null {
  const etag = response.headers.get('ETag')?.trim();
  return etag && /^"[^"]*"$/.test(etag) ? etag : null;
}

/** "bytes start-end/total" of a 206 answer. */
export function parseContentRange(
  header: string | null,
): { start: number; end: number; total: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header?.trim() ?? '');
  if (!m) return null;
  const [start, end, total] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return end >= start && total > end ? { start, end, total } : null;
}

// Neither is in the DOM library in use; both are in Chromium.
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export function statedLength(response: Response): number | null {
  // A compressed body's stated length is not the length of what the reader receives.
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding !== 'identity') return null;
  const length = Number(response.headers.get('Content-Length'));
  return Number.isSafeInteger(length) && length >= 0 && response.headers.has('Content-Length')
    ? length
    : null;
}

/**
 * Puts the complete temporary file under its final name. An existing file of that name is replaced in one
 * step, so it stays in place until the new copy is.
 */
export async function moveInto(
  source: FileSystemFileHandle,
  sourceDir: FileSystemDirectoryHandle,
  target: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const movable = source as FileSystemFileHandle & Partial<MovableHandle>;
  if (typeof movable.move === 'function') {
    // Moving onto an existing name replaces that file.
    await movable.move(target, name);
    return;
  }
  let existed = true;
  try {
    await target.getFileHandle(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
    existed = false;
  }
  // A writable replaces the file's content only when it closes; a failed copy leaves the old content.
  const copy = await (await target.getFileHandle(name, { create: true })).createWritable();
  try {
    await (await source.getFile())
      .stream()
      .pipeThrough(
        new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
          transform: (chunk, out) => out.enqueue(exactBytes(chunk)),
        }),
      )
      .pipeTo(copy);
  } catch (error) {
    if (!existed) await target.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await sourceDir.removeEntry(source.name);
}

const lockPrefix = 'yarnvale-download:';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : null;
}

/** Without locks, a temporary file untouched for this long belongs to no running download. */
const STALE_WITHOUT_LOCKS_MS = 24 * 60 * 60 * 1000;

/**
 * `fetch` streamed into a temporary file apart from the storage directories, which is renamed to
 * the target only when every byte has arrived, so a truncated copy is never played or listed.
 */
export class BrowserDownloader implements Downloader {
  constructor(private readonly files: OriginPrivateFiles) {}

  download(url: string, targetPath: string, options: DownloadOptions = {}): DownloadTask {
    const controller = new AbortController();
    const done = this.#run(url, targetPath, options, controller.signal);
    return { done, abort: () => controller.abort() };
  }

  /**
   * Removes the temporary files that no running download holds: those a closed tab left behind. Each
   * download holds a lock on its temporary file's name, in every tab of the origin.
   */
  async clearStale(): Promise<number> {
    let partialDir: FileSystemDirectoryHandle;
    try {
      partialDir = await this.files.directoryHandle(partialDirectory, false);
    } catch (error) {
      if (isNotFound(error)) return 0;
      throw error;
    }
    const names = (await this.files.listDirectory(partialDirectory)).map((entry) => entry.name);
    const locks = lockManager();
    let removed = 0;
    const kept = new Set<string>();
    for (const name of names) {
      if (!name.endsWith(keptSuffix)) continue;
      const partName = name.slice(0, -keptSuffix.length);
      const record = await readKept(partialDir, partName);
      if (record && Date.now() - record.savedAt < KEEP_PARTIAL_MS && names.includes(partName)) {
        kept.add(partName);
        kept.add(name);
      }
    }
    for (const name of names) {
      if (kept.has(name)) continue;
      const remove = async () => {
        await partialDir.removeEntry(name, { recursive: true });
        removed++;
      };
      if (locks) {
        await locks.request(lockPrefix + name, { ifAvailable: true }, async (lock) => {
          if (lock) await remove();
        });
      } else {
        const file = await (await partialDir.getFileHandle(name)).getFile().catch(() => null);
        if (!file || Date.now() - file.lastModified > STALE_WITHOUT_LOCKS_MS) await remove();
      }
    }
    return removed;
  }

  async #run(url: string, targetPath: string, options: DownloadOptions, signal: AbortSignal): Promise<void> {
    const { directory, name } = splitPath(targetPath);
    if (!name) throw new DownloadError(`no file name in ${targetPath}`);
    const partialName = partialNameOf(targetPath);
    const locks = lockManager();
    const work = () => this.#fetchInto(url, directory, name, partialName, options, signal);
    // Held until the download ends, so a start-up in another tab leaves its temporary file alone.
    return locks ? locks.request(lockPrefix + partialName, work) : work();
  }

  async #fetchInto(
    url: string,
    directory: string,
    name: string,
    partialName: string,
    options: DownloadOptions,
    signal: AbortSignal,
  ): Promise<void> {
    const targetPath = directory + name;
    let partialDir: FileSystemDirectoryHandle | null = null;
    let writable: FileSink | null = null;
    // Started while the request is under way, as a worker takes a moment to load.
    const writer = startFileWriter();
    let etag: string | null = null;
    let total: number | null = null;
    let received = 0;
    let streaming = false;
    try {
      partialDir = await this.files.directoryHandle(partialDirectory, true);
      const kept = await this.#keptFor(partialDir, partialName, targetPath, url);
      const headers: Record<string, string> = { ...options.headers };
      if (kept) {
        headers.Range = `bytes=${kept.size}-`;
        headers['If-Range'] = kept.record.etag;
      }
      const response = await fetch(url, { headers, signal, cache: 'no-store' });
      let offset = 0;
      const range = response.status === 206 ? parseContentRange(response.headers.get('Content-Range')) : null;
      // Only the rest of the very file the kept bytes came from may be appended to them.
      const fits =
        range !== null && kept !== null && range.start === kept.size && range.total === kept.record.total;
      if (kept && (response.status === 416 || (response.status === 206 && !fits))) {
        // The kept part no longer fits the service's file: it is thrown away and the whole file fetched.
        await response.body?.cancel().catch(() => undefined);
        await forgetKept(partialDir, partialName);
        return await this.#fetchInto(url, directory, name, partialName, options, signal);
      }
      if (kept && range && fits) {
        offset = kept.size;
        total = range.total;
        etag = strongETag(response) ?? kept.record.etag;
      } else {
        if (!response.ok || response.status === 206)
          throw new DownloadError(`download refused: ${response.status}`, { status: response.status });
        total = statedLength(response);
        etag = strongETag(response);
      }
      // An answer with the whole file replaces what was kept, and the note on it goes first, as the file
      // may be cut before this try ends.
      if (kept && offset === 0) await partialDir.removeEntry(partialName + keptSuffix).catch(() => undefined);
      const partial = await partialDir.getFileHandle(partialName, { create: true });
      writable = await writer.open(partial, offset, this.files.originPath(partialDirectory, partialName));
      received = offset;
      streaming = true;
      if (response.body) {
        const counted = { written: offset };
        try {
          await pumpInto(response.body, writable, counted, (arrived) =>
            options.onProgress?.({ received: arrived, total }),
          );
        } finally {
          // Only what is in the file may be kept for the next try.
          received = counted.written;
        }
      }
      if (total !== null && received !== total) {
        throw new DownloadError(`download ended after ${received} of ${total} bytes`, { network: true });
      }
      await writable.close();
      writable = null;
      // What the file holds, not what was handed over, decides: a copy of another length is never kept.
      const stored = (await partial.getFile()).size;
      const expected = total ?? received;
      if (stored !== expected) {
        await forgetKept(partialDir, partialName);
        throw new DownloadError(`the stored copy holds ${stored} bytes, not ${expected}`);
      }
      const targetDir = await this.files.directoryHandle(directory, true);
      await moveInto(partial, partialDir, targetDir, name);
      if (offset > 0) await partialDir.removeEntry(partialName + keptSuffix).catch(() => undefined);
    } catch (error) {
      const network =
        (error instanceof DownloadError && error.network) ||
        (!(error instanceof DownloadError) && !signal.aborted && error instanceof TypeError);
      let keptBytes = 0;
      if (partialDir && writable) {
        const open = writable;
        writable = null;
        keptBytes = await this.#keep(partialDir, partialName, open, {
          resumable: streaming && (network || signal.aborted) && etag !== null && total !== null,
          record: { target: targetPath, url, etag: etag ?? '', total: total ?? 0, savedAt: Date.now() },
          received,
        });
      } else if (partialDir) {
        // Nothing was written this time; what an earlier try kept stays for the next one, unless refused.
        if (error instanceof DownloadError && error.status !== null)
          await forgetKept(partialDir, partialName);
        else keptBytes = (await this.#keptFor(partialDir, partialName, targetPath, url))?.size ?? 0;
        // A temporary file made for this try and never written to (no way to write it) is not left behind.
        if (keptBytes === 0) await partialDir.removeEntry(partialName).catch(() => undefined);
      }
      if (error instanceof DownloadError) {
        throw new DownloadError(error.message, {
          status: error.status,
          aborted: error.aborted,
          network: error.network,
          kept: keptBytes,
          cause: error.cause,
        });
      }
      if (signal.aborted)
        throw new DownloadError('download aborted', { aborted: true, kept: keptBytes, cause: error });
      throw new DownloadError(`download failed: ${error instanceof Error ? error.message : String(error)}`, {
        network,
        kept: keptBytes,
        cause: error,
      });
    } finally {
      writer.dispose();
    }
  }

  /** The bytes an earlier try of this very download kept, when they can be continued. */
  async #keptFor(
    partialDir: FileSystemDirectoryHandle,
    partialName: string,
    target: string,
    url: string,
  ): Promise<{ record: KeptDownload; size: number } | null> {
    const record = await readKept(partialDir, partialName);
    if (!record || record.target !== target || record.url !== url) {
      if (record) await forgetKept(partialDir, partialName);
      return null;
    }
    const size = await partialDir
      .getFileHandle(partialName)
      .then((handle) => handle.getFile())
      .then((file) => file.size)
      .catch(() => 0);
    if (size <= 0 || size >= record.total) {
      await forgetKept(partialDir, partialName);
      return null;
    }
    return { record, size };
  }

  /** Commits what arrived and notes how to continue it, or throws it all away; returns the bytes kept. */
  async #keep(
    partialDir: FileSystemDirectoryHandle,
    partialName: string,
    writable: FileSink,
    keep: { resumable: boolean; record: KeptDownload; received: number },
  ): Promise<number> {
    if (keep.resumable && keep.received > 0) {
      try {
        // A temporary file's writes may be in it only once it is closed.
        await writable.close();
        const note = await (
          await partialDir.getFileHandle(partialName + keptSuffix, { create: true })
        ).createWritable();
        await note.write(JSON.stringify(keep.record));
        await note.close();
        return keep.received;
      } catch {
        // Fall through: a copy that cannot be kept whole is not kept at all.
      }
    } else {
      await writable.abort().catch(() => undefined);
    }
    await forgetKept(partialDir, partialName);
    return 0;
  }
}

/** The size of one write: small writes cost the private file system far more than large ones. */
const WRITE_BYTES = 2 * 1024 * 1024;
/** Buffers filled or being written at a time: reading goes on while earlier writes are under way. */
const WRITE_BUFFERS = 4;
/** The most one read of a byte stream takes at a time. */
const READ_BYTES = 1024 * 1024;

/**
 * Streams a body into a file sink in large writes through a few reused buffers: while some are written, the
 * next one fills, and no more is read while all are taken, so the page holds the same memory whatever the
 * story's size. A byte stream is read into a small buffer of its own, as a read that fails takes its buffer
 * with it. `counted.written` says how far the file goes; on a failure what had arrived is written first.
 */
export async function pumpInto(
  body: ReadableStream<Uint8Array>,
  sink: Pick<FileSink, 'write'>,
  counted: { written: number },
  onRead: (received: number) => void,
): Promise<void> {
  const free = Array.from({ length: WRITE_BUFFERS - 1 }, () => new ArrayBuffer(WRITE_BYTES));
  let buffer = new ArrayBuffer(WRITE_BYTES);
  let filled = 0;
  let inFlight = 0;
  /** The writes under way, oldest first: they end in this order. */
  const writes: Promise<void>[] = [];
  const settle = async () => {
    while (writes.length > 0) await writes.shift();
  };
  const flush = async () => {
    if (filled === 0) return;
    const bytes = filled;
    const sent = buffer;
    inFlight += bytes;
    const write = sink.write(new Uint8Array(sent, 0, bytes)).then((back) => {
      counted.written += bytes;
      inFlight -= bytes;
      // A sink that took the buffer away hands it back with the write.
      free.push(back ?? sent);
    });
    // Its failure is taken up when it is waited for; until then it is not an unhandled rejection.
    write.catch(() => undefined);
    writes.push(write);
    filled = 0;
    // A buffer is filled again only once its write is over. One that a failed write took away is made anew.
    while (free.length === 0) {
      const oldest = writes.shift();
      if (!oldest) free.push(new ArrayBuffer(WRITE_BYTES));
      else await oldest;
    }
    buffer = free.pop() as ArrayBuffer;
  };
  let read: () => Promise<Uint8Array | null>;
  try {
    const byob = body.getReader({ mode: 'byob' });
    let landing = new ArrayBuffer(READ_BYTES);
    read = async () => {
      const { done, value } = await byob.read(new Uint8Array(landing));
      // The reader hands the same memory back, to be read into again.
      if (value) landing = value.buffer as ArrayBuffer;
      return done ? null : (value ?? null);
    };
  } catch {
    const reader = body.getReader();
    read = async () => {
      const { done, value } = await reader.read();
      return done ? null : value;
    };
  }
  try {
    for (let chunk = await read(); chunk !== null; chunk = await read()) {
      for (let at = 0; at < chunk.byteLength; ) {
        const part = Math.min(chunk.byteLength - at, WRITE_BYTES - filled);
        new Uint8Array(buffer).set(chunk.subarray(at, at + part), filled);
        filled += part;
        at += part;
        if (filled === WRITE_BYTES) await flush();
      }
      onRead(counted.written + inFlight + filled);
    }
    await flush();
    await settle();
  } catch (error) {
    await settle().catch(() => undefined);
    await flush().catch(() => undefined);
    await settle().catch(() => undefined);
    throw error;
  }
}

async function readKept(
  partialDir: FileSystemDirectoryHandle,
  partialName: string,
): Promise<KeptDownload | null> {
  try {
    const text = await (await (await partialDir.getFileHandle(partialName + keptSuffix)).getFile()).text();
    const value = JSON.parse(text) as Partial<KeptDownload>;
    if (
      typeof value.target !== 'string' ||
      typeof value.url !== 'string' ||
      typeof value.etag !== 'string' ||
      typeof value.total !== 'number' ||
      typeof value.savedAt !== 'number' ||
      value.etag === ''
    )
      return null;
    return value as KeptDownload;
  } catch {
    return null;
  }
}

async function forgetKept(partialDir: FileSystemDirectoryHandle, partialName: string): Promise<void> {
  await partialDir.removeEntry(partialName).catch(() => undefined);
  await partialDir.removeEntry(partialName + keptSuffix).catch(() => undefined);
}
