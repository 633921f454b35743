// Where the browser gives this window no private file system (a private window, a browser without one),
// stories are fetched into memory each time and played from there: they cannot outlive the window.
import {
  DownloadError,
  type Downloader,
  type DownloadOptions,
  type DownloadTask,
  statedLength,
} from './downloader';
import { exactBytes } from './file-writer';
import {
  type FileEntry,
  FileNotFoundError,
  type FileService,
  type PlayableFile,
  playableBlob,
  splitPath,
} from './files';

/** The most the window holds of stories at a time; the oldest copies go first, one being played stays. */
export const MEMORY_LIMIT_BYTES = 512 * 1024 * 1024;

/** The storage directories in the window's memory, keyed by full path, in the order the files were made. */
export class MemoryFiles implements FileService {
  readonly dataDirectory: string;
  readonly externalDataDirectory: string;
  readonly #files = new Map<string, Blob>();
  readonly #directories = new Set<string>();

  constructor(
    dataDirectory: string,
    externalDataDirectory: string,
    private readonly limit = MEMORY_LIMIT_BYTES,
  ) {
    this.dataDirectory = dataDirectory;
    this.externalDataDirectory = externalDataDirectory;
  }

  async keepsFiles(): Promise<boolean> {
    return false;
  }

  /** Puts a complete file under its path, making room by dropping the oldest others. */
  write(path: string, content: Blob): void {
    this.#files.delete(path);
    let total = content.size;
    for (const blob of this.#files.values()) total += blob.size;
    for (const [other, blob] of this.#files) {
      if (total <= this.limit) break;
      // A copy being played lives on in its media object's URL until that is released.
      this.#files.delete(other);
      total -= blob.size;
    }
    this.#files.set(path, content);
  }

  async resolveDirectory(directory: string): Promise<string> {
    this.#directories.add(directory);
    return directory;
  }

  async checkFile(directory: string, name: string): Promise<boolean> {
    return this.#files.has(directory + name);
  }

  async removeFile(directory: string, name: string): Promise<void> {
    if (!this.#files.delete(directory + name)) throw new FileNotFoundError(directory + name);
  }

  async listDirectory(directory: string): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    for (const path of this.#files.keys()) {
      const { directory: dir, name } = splitPath(path);
      if (dir === directory) entries.push({ name, isFile: true });
    }
    return entries;
  }

  async fileSize(directory: string, name: string): Promise<number> {
    const blob = this.#files.get(directory + name);
    if (!blob) throw new FileNotFoundError(directory + name);
    return blob.size;
  }

  async getPlayableUrl(path: string): Promise<PlayableFile> {
    const blob = this.#files.get(path);
    if (!blob) throw new FileNotFoundError(path);
    return playableBlob(blob);
  }
}

/** `fetch` into memory: the file appears under its path only once every byte has arrived. */
export class MemoryDownloader implements Downloader {
  constructor(private readonly files: MemoryFiles) {}

  download(url: string, targetPath: string, options: DownloadOptions = {}): DownloadTask {
    const controller = new AbortController();
    const done = this.#run(url, targetPath, options, controller.signal);
    return { done, abort: () => controller.abort() };
  }

  async #run(url: string, targetPath: string, options: DownloadOptions, signal: AbortSignal): Promise<void> {
    if (!splitPath(targetPath).name) throw new DownloadError(`no file name in ${targetPath}`);
    try {
      const response = await fetch(url, { headers: options.headers, signal, cache: 'no-store' });
      if (!response.ok || response.status === 206)
        throw new DownloadError(`download refused: ${response.status}`, { status: response.status });
      const total = statedLength(response);
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (let read = await reader.read(); !read.done; read = await reader.read()) {
          parts.push(exactBytes(read.value as Uint8Array<ArrayBuffer>));
          received += read.value.byteLength;
          options.onProgress?.({ received, total });
        }
      }
      if (total !== null && received !== total)
        throw new DownloadError(`download ended after ${received} of ${total} bytes`, { network: true });
      const type = response.headers.get('Content-Type') ?? '';
      this.files.write(targetPath, new Blob(parts, { type }));
    } catch (error) {
      if (error instanceof DownloadError) throw error;
      if (signal.aborted) throw new DownloadError('download aborted', { aborted: true, cause: error });
      throw new DownloadError(`download failed: ${error instanceof Error ? error.message : String(error)}`, {
        network: error instanceof TypeError,
        cause: error,
      });
    }
  }
}
