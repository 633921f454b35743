import { BrowserDownloader, type Downloader } from './downloader';
import {
  browserDataDirectory,
  browserExternalDirectory,
  type FileService,
  OriginPrivateFiles,
} from './files';
import type { DebugLog } from './log';
import { MemoryDownloader, MemoryFiles } from './memory-files';

/** Where the window keeps stories, and what fetches them there. */
export interface Storage {
  files: FileService;
  downloader: Downloader;
}

/** The window's private file system where it has one, else memory that lasts as long as the window. */
export function openStorage(privateFiles: boolean, log: DebugLog): Storage {
  if (!privateFiles) {
    log.log('files: no private file system in this window; stories are held in memory');
    const memory = new MemoryFiles(browserDataDirectory, browserExternalDirectory);
    return { files: memory, downloader: new MemoryDownloader(memory) };
  }
  const files = new OriginPrivateFiles();
  const downloader = new BrowserDownloader(files);
  downloader.clearStale().then(
    (removed) => {
      if (removed > 0) log.log('downloader: cleared left-over temporary files', removed);
    },
    (error: unknown) => log.log('downloader: cannot clear temporary files', error),
  );
  return { files, downloader };
}
