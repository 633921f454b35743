// Writes one file of the private file system through a sync access handle, which only a worker may hold:
// far faster than a writable stream, whose every write crosses to the browser process.
import type { WriterAnswer, WriterRequest } from './file-writer-protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Written bytes are forced to the disk every so often while the download runs, so that the last flush,
 * which the rename to the final name waits for, has little left to do.
 */
const FLUSH_EVERY_BYTES = 4 * 1024 * 1024;

let handle: FileSystemSyncAccessHandle | null = null;
let at = 0;
let flushedAt = 0;
/** After a failed write or flush the file takes no more; a failed write cuts it at the last whole one. */
let failure: unknown = null;

function answer(message: WriterAnswer, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

function write(open: FileSystemSyncAccessHandle, bytes: Uint8Array): void {
  let done = 0;
  try {
    while (done < bytes.length) {
      const wrote = open.write(bytes.subarray(done), { at: at + done });
      if (wrote <= 0) throw new DOMException('the file takes no more bytes', 'QuotaExceededError');
      done += wrote;
    }
  } catch (error) {
    failure = error;
    try {
      open.truncate(at);
    } catch {
      // The file is dropped or started over after a failed write; its length is only tidied here.
    }
    throw error;
  }
  at += done;
}

/** Runs after the write is answered, so that the page fills its next buffer meanwhile. */
function flushSometimes(open: FileSystemSyncAccessHandle): void {
  if (at - flushedAt < FLUSH_EVERY_BYTES) return;
  try {
    open.flush();
    flushedAt = at;
  } catch (error) {
    // Taken up by the next write or the close.
    failure = error;
  }
}

/**
 * Tries a sync access handle on a file of its own beside the one to write. Some private file systems
 * (WebKitGTK's) have the method but no backend for it, and a failed try leaves the file it was made on
 * locked against every other writer for the rest of the session; so the file to write is never the one
 * tried on. Fails with NotSupportedError where the handle cannot be had.
 */
async function checkSyncHandles(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  const scratchName = `${name}.check-${Math.random().toString(36).slice(2, 10)}`;
  const scratch = await directory.getFileHandle(scratchName, { create: true });
  try {
    (await scratch.createSyncAccessHandle()).close();
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new DOMException(`no sync access handle here: ${why}`, 'NotSupportedError');
  } finally {
    await directory.removeEntry(scratchName).catch(() => undefined);
  }
}

async function fileAt(path: string[], check: boolean): Promise<FileSystemFileHandle> {
  const name = path.at(-1);
  if (!name) throw new DOMException('no file name', 'NotFoundError');
  let directory = await navigator.storage.getDirectory();
  for (const segment of path.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
  if (check) await checkSyncHandles(directory, name);
  return directory.getFileHandle(name);
}

async function serve(request: WriterRequest): Promise<void> {
  switch (request.type) {
    case 'open':
      handle = await ('path' in request
        ? await fileAt(request.path, request.check === true)
        : request.file
      ).createSyncAccessHandle();
      // What lies past the offset belongs to no answer that is being continued.
      handle.truncate(request.offset);
      at = request.offset;
      flushedAt = at;
      answer({ id: request.id, type: 'done' });
      return;
    case 'write':
      if (failure) throw failure;
      if (!handle) throw new DOMException('the file is not open', 'InvalidStateError');
      write(handle, new Uint8Array(request.buffer, 0, request.length));
      // The buffer goes back to be filled again.
      answer({ id: request.id, type: 'done', buffer: request.buffer }, [request.buffer]);
      flushSometimes(handle);
      return;
    case 'close':
      if (handle) {
        const open = handle;
        handle = null;
        try {
          if (!failure) open.flush();
        } finally {
          open.close();
        }
      }
      if (failure) throw failure;
      answer({ id: request.id, type: 'done' });
      return;
  }
}

let queue = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<WriterRequest>) => {
  queue = queue.then(() =>
    serve(data).catch((error: unknown) => {
      const failed = error instanceof Error ? error : new Error(String(error));
      answer({ id: data.id, type: 'failed', name: failed.name, message: failed.message });
    }),
  );
};
