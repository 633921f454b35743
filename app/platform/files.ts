export interface FileEntry {
  name: string;
  isFile: boolean;
}

/** A URL an audio element can play, valid until `release()`. */
export interface PlayableFile {
  url: string;
  release(): void;
}

/**
 * The app's storage directories. A directory is a text ending in "/"; a file's path is its
 * directory followed directly by its name.
 */
export interface FileService {
  readonly dataDirectory: string;
  /** Null where the platform has no external data directory. */
  readonly externalDataDirectory: string | null;
  /** Resolves with the directory once it exists. */
  resolveDirectory(directory: string): Promise<string>;
  /** True when the file exists, false when it does not; rejects on any other failure. */
  checkFile(directory: string, name: string): Promise<boolean>;
  /** Rejects with a `FileNotFoundError` when there is no such file. */
  removeFile(directory: string, name: string): Promise<void>;
  /** The entries in the order the file system gives them; empty when the directory does not exist. */
  listDirectory(directory: string): Promise<FileEntry[]>;
  /** The file's size in bytes; rejects with a `FileNotFoundError` when there is no such file. */
  fileSize(directory: string, name: string): Promise<number>;
  getPlayableUrl(path: string): Promise<PlayableFile>;
  /** Whether stored files outlive this window; false where the browser gives it no private file system. */
  keepsFiles(): Promise<boolean>;
}

export class FileNotFoundError extends Error {
  readonly code = 'NOT_FOUND';
  constructor(path: string) {
    super(`no such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Splits a path at its last "/" into the directory (with the "/") and the name. */
export function splitPath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/') + 1;
  return { directory: path.slice(0, cut), name: path.slice(cut) };
}

export function directorySegments(directory: string): string[] {
  return directory.split('/').filter((segment) => segment !== '');
}

export function isNotFound(error: unknown): boolean {
  return (
    error instanceof FileNotFoundError ||
    (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError'))
  );
}

// The DOM library in use does not type the async iteration of directories.
declare global {
  // Every engine we serve iterates a directory; the DOM types here do not say so yet.
  interface FileSystemDirectoryHandle {
    values(): AsyncIterableIterator<FileSystemHandle>;
  }
}

export const browserDataDirectory = 'data/';
export const browserExternalDirectory = 'external/';

/** The Origin Private File System, where this origin's files live apart from the listener's own. */
export class OriginPrivateFiles implements FileService {
  readonly dataDirectory = browserDataDirectory;
  readonly externalDataDirectory = browserExternalDirectory;
  readonly #root: () => Promise<FileSystemDirectoryHandle>;
  /** The root is the origin's own private file system, which a worker can open too. */
  readonly #originRoot: boolean;

  constructor(root?: () => Promise<FileSystemDirectoryHandle>) {
    this.#root = root ?? (() => navigator.storage.getDirectory());
    this.#originRoot = root === undefined;
  }

  /** A file's path from the root of the origin's private file system; null when these files lie elsewhere. */
  originPath(directory: string, name: string): string[] | null {
    return this.#originRoot ? [...directorySegments(directory), name] : null;
  }

  async directoryHandle(directory: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.#root();
    for (const segment of directorySegments(directory)) {
      handle = await handle.getDirectoryHandle(segment, { create });
    }
    return handle;
  }

  async keepsFiles(): Promise<boolean> {
    return true;
  }

  async resolveDirectory(directory: string): Promise<string> {
    await this.directoryHandle(directory, true);
    return directory;
  }

  async checkFile(directory: string, name: string): Promise<boolean> {
    try {
      const dir = await this.directoryHandle(directory, false);
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async removeFile(directory: string, name: string): Promise<void> {
    try {
      const dir = await this.directoryHandle(directory, false);
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(directory + name);
      throw error;
    }
  }

  async listDirectory(directory: string): Promise<FileEntry[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directoryHandle(directory, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for await (const handle of dir.values())
      entries.push({ name: handle.name, isFile: handle.kind === 'file' });
    return entries;
  }

  async fileSize(directory: string, name: string): Promise<number> {
    try {
      return (await (await (await this.directoryHandle(directory, false)).getFileHandle(name)).getFile())
        .size;
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(directory + name);
      throw error;
    }
  }

  async getPlayableUrl(path: string): Promise<PlayableFile> {
    const { directory, name } = splitPath(path);
    let file: File;
    try {
      file = await (await (await this.directoryHandle(directory, false)).getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
    return playableBlob(file);
  }
}

/** A blob URL of stored bytes, let go of once. */
export function playableBlob(blob: Blob): PlayableFile {
  const url = URL.createObjectURL(blob);
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

/** Whether this window has a private file system: not in a private window, nor in every browser. */
export async function hasOriginPrivateFiles(nav: Navigator = navigator): Promise<boolean> {
  if (typeof nav.storage?.getDirectory !== 'function') return false;
  try {
    await nav.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}
