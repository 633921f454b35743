import type { Downloader, DownloadOptions, DownloadProgress, DownloadTask } from '../downloader';
import { DownloadError } from '../downloader';
import { type FileEntry, FileNotFoundError, type FileService, type PlayableFile } from '../files';
import { type Deferred, deferred } from './scripted';

type FileOperation =
  'resolveDirectory' | 'checkFile' | 'removeFile' | 'listDirectory' | 'fileSize' | 'getPlayableUrl';

/** Storage directories in memory, keyed by full path; files keep the order in which they were made. */
export class FakeFiles implements FileService {
  readonly dataDirectory = 'data/';
  externalDataDirectory: string | null = 'external/';
  readonly #files = new Map<string, string>();
  readonly #failures = new Map<FileOperation, unknown>();
  readonly released: string[] = [];
  /** False stands for a window without a private file system, whose copies end with it. */
  keeps = true;

  /** Stores a file at a path (directory followed by name). */
  put(path: string, content = ''): void {
    this.#files.delete(path);
    this.#files.set(path, content);
  }

  has(path: string): boolean {
    return this.#files.has(path);
  }

  content(path: string): string | undefined {
    return this.#files.get(path);
  }

  paths(): string[] {
    return [...this.#files.keys()];
  }

  /** Makes the next call of an operation fail with an error other than "not found". */
  failNext(operation: FileOperation, error: unknown = new Error('file system failure')): void {
    this.#failures.set(operation, error);
  }

  async resolveDirectory(directory: string): Promise<string> {
    this.#check('resolveDirectory');
    return directory;
  }

  async checkFile(directory: string, name: string): Promise<boolean> {
    this.#check('checkFile');
    return this.#files.has(directory + name);
  }

  async removeFile(directory: string, name: string): Promise<void> {
    this.#check('removeFile');
    if (!this.#files.delete(directory + name)) throw new FileNotFoundError(directory + name);
  }

  async listDirectory(directory: string): Promise<FileEntry[]> {
    this.#check('listDirectory');
    const names = new Set<string>();
    const entries: FileEntry[] = [];
    for (const path of this.#files.keys()) {
      if (!path.startsWith(directory)) continue;
      const rest = path.slice(directory.length);
      const cut = rest.indexOf('/');
      const name = cut < 0 ? rest : rest.slice(0, cut);
      if (names.has(name)) continue;
      names.add(name);
      entries.push({ name, isFile: cut < 0 });
    }
    return entries;
  }

  /** The content's length in UTF-16 units stands for its size in bytes. */
  async fileSize(directory: string, name: string): Promise<number> {
    this.#check('fileSize');
    const content = this.#files.get(directory + name);
    if (content === undefined) throw new FileNotFoundError(directory + name);
    return content.length;
  }

  async keepsFiles(): Promise<boolean> {
    return this.keeps;
  }

  async getPlayableUrl(path: string): Promise<PlayableFile> {
    this.#check('getPlayableUrl');
    if (!this.#files.has(path)) throw new FileNotFoundError(path);
    const url = `fake-file:${path}`;
    return { url, release: () => this.released.push(url) };
  }

  #check(operation: FileOperation): void {
    if (!this.#failures.has(operation)) return;
    const error = this.#failures.get(operation);
    this.#failures.delete(operation);
    throw error;
  }
}

/** One download a test drives through its progress to completion or failure. */
export class FakeDownload implements DownloadTask {
  readonly done: Promise<void>;
  readonly progressEvents: DownloadProgress[] = [];
  aborted = false;
  settled = false;
  readonly #finish: Deferred<void>;

  constructor(
    readonly url: string,
    readonly targetPath: string,
    readonly options: DownloadOptions,
    private readonly files: FakeFiles,
    /** Bytes an earlier cut try of the same download kept, which this one continues from. */
    readonly resumeFrom = 0,
    private readonly kept: Map<string, number> = new Map(),
  ) {
    this.#finish = deferred<void>();
    this.done = this.#finish.promise;
  }

  get headers(): Record<string, string> {
    return this.options.headers ?? {};
  }

  progress(received: number, total: number | null = null): void {
    if (this.settled) return;
    const event = { received, total };
    this.progressEvents.push(event);
    this.options.onProgress?.(event);
  }

  /** The file appears under its final name, then the download reports success. */
  complete(content = 'audio'): void {
    if (this.settled) return;
    this.settled = true;
    this.kept.delete(this.keptKey);
    this.files.put(this.targetPath, content);
    this.#finish.resolve();
  }

  /** The connection drops after `received` bytes: they are kept for the next try, as the service validates. */
  cut(received: number): void {
    if (this.settled) return;
    this.kept.set(this.keptKey, received);
    this.fail(new DownloadError('download failed: network error', { network: true, kept: received }));
  }

  get keptKey(): string {
    return `${this.url} ${this.targetPath}`;
  }

  /** Nothing is left under the final name. */
  fail(error: DownloadError = new DownloadError('download failed')): void {
    if (this.settled) return;
    this.settled = true;
    this.#finish.reject(error);
  }

  abort(): void {
    this.aborted = true;
    this.fail(new DownloadError('download aborted', { aborted: true }));
  }
}

export class FakeDownloader implements Downloader {
  readonly downloads: FakeDownload[] = [];
  /** Bytes kept by cut downloads, by URL and target. */
  readonly kept = new Map<string, number>();

  constructor(private readonly files: FakeFiles) {}

  download(url: string, targetPath: string, options: DownloadOptions = {}): FakeDownload {
    const resumeFrom = this.kept.get(`${url} ${targetPath}`) ?? 0;
    const task = new FakeDownload(url, targetPath, options, this.files, resumeFrom, this.kept);
    this.downloads.push(task);
    // As the browser's: a path without a file name fails at once.
    if (targetPath.endsWith('/') || targetPath === '')
      task.fail(new DownloadError(`no file name in ${targetPath}`));
    return task;
  }

  get last(): FakeDownload {
    const task = this.downloads.at(-1);
    if (!task) throw new Error('no download was started');
    return task;
  }
}
