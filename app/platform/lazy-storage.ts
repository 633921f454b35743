import type { Downloader, DownloadOptions, DownloadTask } from './downloader';
import {
  browserDataDirectory,
  browserExternalDirectory,
  type FileEntry,
  type FileService,
  type PlayableFile,
} from './files';
import type { Storage } from './storage';

// The storage code (the private file system's downloads and their writer, or the in-memory stand-in) is
// not needed by the first screen: it loads with the first use of the files or the downloader.

/** Loads the storage once; a load that failed is tried again at the next use. */
export function storageLoader(open: () => Promise<Storage>): () => Promise<Storage> {
  let storage: Promise<Storage> | null = null;
  return () => {
    if (storage) return storage;
    const loading = open();
    storage = loading;
    loading.catch(() => {
      if (storage === loading) storage = null;
    });
    return loading;
  };
}

/** The files of the storage, reached once it has loaded. */
export class LazyFiles implements FileService {
  readonly dataDirectory = browserDataDirectory;
  readonly externalDataDirectory = browserExternalDirectory;

  constructor(private readonly storage: () => Promise<Storage>) {}

  resolveDirectory(directory: string): Promise<string> {
    return this.storage().then((s) => s.files.resolveDirectory(directory));
  }
  checkFile(directory: string, name: string): Promise<boolean> {
    return this.storage().then((s) => s.files.checkFile(directory, name));
  }
  removeFile(directory: string, name: string): Promise<void> {
    return this.storage().then((s) => s.files.removeFile(directory, name));
  }
  listDirectory(directory: string): Promise<FileEntry[]> {
    return this.storage().then((s) => s.files.listDirectory(directory));
  }
  fileSize(directory: string, name: string): Promise<number> {
    return this.storage().then((s) => s.files.fileSize(directory, name));
  }
  getPlayableUrl(path: string): Promise<PlayableFile> {
    return this.storage().then((s) => s.files.getPlayableUrl(path));
  }
  keepsFiles(): Promise<boolean> {
    return this.storage().then((s) => s.files.keepsFiles());
  }
}

/** The downloader of the storage: a download asked for before it has loaded starts once it has. */
export class LazyDownloader implements Downloader {
  constructor(private readonly storage: () => Promise<Storage>) {}

  download(url: string, targetPath: string, options?: DownloadOptions): DownloadTask {
    let task: DownloadTask | null = null;
    let aborted = false;
    const done = this.storage().then((s) => {
      task = s.downloader.download(url, targetPath, options);
      // Aborted while loading: the download ends as one aborted at its start does.
      if (aborted) task.abort();
      return task.done;
    });
    return {
      done,
      abort: () => {
        aborted = true;
        task?.abort();
      },
    };
  }
}
