import type { Downloader, DownloadProgress, DownloadTask } from '../platform/downloader';
import type { FileService } from '../platform/files';
import type { DebugLog } from '../platform/log';

/** A story to be stored on this phone under the file rule's name. */
export interface StoryToStore {
  /** The storage directory (ending in "/"). */
  directory: string;
  fileName: string;
  /** The download source. */
  url: string;
  title: string;
  authorName: string;
  storyType: string | null;
  cateId: unknown;
}

export interface StoryDownload {
  story: StoryToStore;
  /** Waiting for one of the two places, or running. */
  phase: 'waiting' | 'running';
  received: number;
  total: number | null;
}

/** Downloads of stories running at once while the listener browses; one the listener waits for skips the wait. */
export const DOWNLOADS_AT_ONCE = 2;

interface Entry extends StoryDownload {
  done: Promise<void>;
  settle: { resolve(): void; reject(error: unknown): void };
  progress: Set<(progress: DownloadProgress) => void>;
  task: DownloadTask | null;
}

/**
 * The names in one storage directory, listed once and kept: lists of stories ask it for every card. The
 * list is updated in place when a download completes or a file is deleted, and read again on `refresh`.
 */
export class StoredStories {
  #names: Set<string> | null = null;
  #listing: Promise<void> | null = null;
  /** Changes made while a listing is on its way, which it may or may not have seen. */
  #changes = new Map<string, boolean>();
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly files: FileService,
    readonly directory: string,
    private readonly log: DebugLog,
  ) {}

  /** Lists the directory the first time it is asked (and after `refresh`); later calls wait for that. */
  load(): Promise<void> {
    this.#listing ??= this.files.listDirectory(this.directory).then(
      (entries) => {
        const names = new Set(entries.filter((entry) => entry.isFile).map((entry) => entry.name));
        for (const [name, present] of this.#changes) {
          if (present) names.add(name);
          else names.delete(name);
        }
        this.#changes.clear();
        this.#names = names;
        this.#changed();
      },
      (error: unknown) => {
        this.log.log('stored stories: cannot list', error);
        this.#names = new Set();
        this.#changed();
      },
    );
    return this.#listing;
  }

  /** Whether the file is on this phone, as last listed; false until the listing is in. */
  has(fileName: string): boolean {
    if (this.#names === null) void this.load();
    return this.#names?.has(fileName) ?? false;
  }

  /** Whether the listing is in. */
  get known(): boolean {
    return this.#names !== null;
  }

  added(fileName: string): void {
    this.#note(fileName, true);
  }

  removed(fileName: string): void {
    this.#note(fileName, false);
  }

  /** Lists the directory again. */
  refresh(): Promise<void> {
    this.#listing = null;
    this.#changes.clear();
    return this.load();
  }

  #note(fileName: string, present: boolean): void {
    if (this.#listing !== null && this.#names === null) this.#changes.set(fileName, present);
    const names = this.#names;
    if (!names || names.has(fileName) === present) return;
    if (present) names.add(fileName);
    else names.delete(fileName);
    this.#changed();
  }

  /** Called on every change; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * The app's downloads of stories, shared by the player and the lists: one download per file at a time, at
 * most two running while the listener browses and the others waiting their turn. A download cut by the
 * network keeps what arrived, and the next one of the same story continues from there (the downloader's rule).
 */
export class StoryDownloads {
  readonly #entries = new Map<string, Entry>();
  readonly #listeners = new Set<() => void>();
  /** The full stories of this phone's private data directory. */
  readonly stored: StoredStories;

  constructor(
    private readonly downloader: Downloader,
    files: FileService,
    private readonly log: DebugLog,
    /** The sign-in token sent with each download, read when it starts. */
    private readonly token: () => string | null,
  ) {
    this.stored = new StoredStories(files, files.dataDirectory, log);
  }

  /** The download of a file (directory followed by name), while it waits or runs. */
  of(path: string): StoryDownload | undefined {
    return this.#entries.get(path);
  }

  /** Every download waiting or running, in the order they were asked for. */
  get all(): StoryDownload[] {
    return [...this.#entries.values()];
  }

  /**
   * Downloads a story, or joins its download when one is already waiting or running. `now` starts it at once
   * (the listener waits for it in the player); otherwise it waits for one of the two places. Resolves once
   * the file is complete under its name; rejects as the downloader does.
   */
  download(
    story: StoryToStore,
    options: { now?: boolean; onProgress?: (progress: DownloadProgress) => void } = {},
  ): { done: Promise<void>; detach(): void } {
    const path = story.directory + story.fileName;
    let entry = this.#entries.get(path);
    if (!entry) {
      let settle!: Entry['settle'];
      const done = new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      });
      entry = {
        story,
        phase: 'waiting',
        received: 0,
        total: null,
        done,
        settle,
        progress: new Set(),
        task: null,
      };
      this.#entries.set(path, entry);
    }
    const onProgress = options.onProgress;
    if (onProgress) entry.progress.add(onProgress);
    if (options.now && entry.phase === 'waiting') this.#start(path, entry);
    else this.#next();
    this.#changed();
    const joined = entry;
    return { done: entry.done, detach: () => onProgress && joined.progress.delete(onProgress) };
  }

  /** Called on every change of any download (progress, start, end); returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A stored story was deleted: the lists of stored stories follow. */
  deleted(directory: string, fileName: string): void {
    if (directory === this.stored.directory) this.stored.removed(fileName);
  }

  #next(): void {
    let running = 0;
    for (const entry of this.#entries.values()) if (entry.phase === 'running') running++;
    for (const [path, entry] of this.#entries) {
      if (running >= DOWNLOADS_AT_ONCE) return;
      if (entry.phase !== 'waiting') continue;
      this.#start(path, entry);
      running++;
    }
  }

  #start(path: string, entry: Entry): void {
    entry.phase = 'running';
    const token = this.token();
    const task = this.downloader.download(entry.story.url, path, {
      headers: token === null ? {} : { Authorization: token },
      onProgress: (progress) => {
        entry.received = progress.received;
        entry.total = progress.total;
        for (const listener of [...entry.progress]) listener(progress);
        this.#changed();
      },
    });
    entry.task = task;
    task.done.then(
      () => {
        this.#end(path);
        if (entry.story.directory === this.stored.directory) this.stored.added(entry.story.fileName);
        entry.settle.resolve();
      },
      (error: unknown) => {
        this.log.log('downloads: a download stopped', error);
        this.#end(path);
        entry.settle.reject(error);
      },
    );
  }

  #end(path: string): void {
    this.#entries.delete(path);
    this.#next();
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Percent of a download, from its stated size or else from `estimate`, never past 100. */
export function downloadPercent(received: number, total: number | null, estimate: number): number {
  const whole = total !== null && total > 0 ? total : estimate;
  return Math.min(100, Math.floor((received / whole) * 100));
}
