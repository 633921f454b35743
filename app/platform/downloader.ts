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

async function moveInto(
  source: FileSystemFileHandle,
  sourceDir: FileSystemDirectoryHandle,
  target: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  try {
    await target.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  const movable = source as FileSystemFileHandle & Partial<MovableHandle>;
  if (typeof movable.move === 'function') {
    await movable.move(target, name);
    return;
  }
  const copy = await (await target.getFileHandle(name, { create: true })).createWritable();
  try {
    await (await source.getFile()).stream().pipeTo(copy);
  } catch (error) {
    await target.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await sourceDir.removeEntry(source.name);
}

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

  async #run(url: string, targetPath: string, options: DownloadOptions, signal: AbortSignal): Promise<void> {
    const { directory, name } = splitPath(targetPath);
    if (!name) throw new DownloadError(`no file name in ${targetPath}`);
    const partialDir = await this.files.directoryHandle(partialDirectory, true);
    const partialName = `${randomId()}.part`;
    let writable: FileSystemWritableFileStream | null = null;
    try {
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
      await partialDir.removeEntry(partialName).catch(() => undefined);
      if (error instanceof DownloadError) throw error;
      if (signal.aborted) throw new DownloadError('download aborted', { aborted: true, cause: error });
      throw new DownloadError(`download failed: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  }
}
