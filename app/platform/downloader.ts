import { randomId } from './device';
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

/** Fetches a URL into a file. A download that does not complete leaves nothing under the target path. */
export interface Downloader {
  download(url: string, targetPath: string, options?: DownloadOptions): DownloadTask;
}

export class DownloadError extends Error {
  /** The HTTP status when the service refused, else null. */
  readonly status: number | null;
  readonly aborted: boolean;
  constructor(message: string, options: { status?: number | null; aborted?: boolean; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'DownloadError';
    this.status = options.status ?? null;
    this.aborted = options.aborted ?? false;
  }
}

const partialDirectory = '.partial/';

// Neither is in the DOM library in use; both are in Chromium.
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function statedLength(response: Response): number | null {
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
    await (await source.getFile()).stream().pipeTo(copy);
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
  return typeof navigator !== 'undefined' && 'locks' in navigator
    ? (navigator.locks as unknown as LockManagerLike)
    : null;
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
    for (const name of names) {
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
    const partialName = `${randomId()}.part`;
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
    let partialDir: FileSystemDirectoryHandle | null = null;
    let writable: FileSystemWritableFileStream | null = null;
    try {
      partialDir = await this.files.directoryHandle(partialDirectory, true);
      const response = await fetch(url, { headers: options.headers, signal, cache: 'no-store' });
      if (!response.ok)
        throw new DownloadError(`download refused: ${response.status}`, { status: response.status });
      const total = statedLength(response);
      const partial = await partialDir.getFileHandle(partialName, { create: true });
      writable = await partial.createWritable();
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writable.write(value);
          received += value.byteLength;
          options.onProgress?.({ received, total });
        }
      }
      if (total !== null && received !== total) {
        throw new DownloadError(`download ended after ${received} of ${total} bytes`);
      }
      await writable.close();
      writable = null;
      const targetDir = await this.files.directoryHandle(directory, true);
      await moveInto(partial, partialDir, targetDir, name);
    } catch (error) {
      if (writable) await writable.abort().catch(() => undefined);
      await partialDir?.removeEntry(partialName).catch(() => undefined);
      if (error instanceof DownloadError) throw error;
      if (signal.aborted) throw new DownloadError('download aborted', { aborted: true, cause: error });
      throw new DownloadError(`download failed: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  }
}
