// What the page and the file-writing worker say to each other. Each request carries an id that its answer
// repeats; the worker takes requests one at a time, in the order they were sent.

export type WriterRequest =
  /**
   * The file by its path from the root of the origin's private file system, which the worker opens itself
   * (a file handle cannot be sent to a worker in every browser), or else by its handle. With `check`, the
   * worker first makes sure that this browser gives sync access handles at all, on a file of its own.
   */
  | { id: number; type: 'open'; path: string[]; offset: number; check?: boolean }
  | { id: number; type: 'open'; file: FileSystemFileHandle; offset: number }
  | { id: number; type: 'write'; buffer: ArrayBuffer; length: number }
  | { id: number; type: 'close' };

export type WriterAnswer =
  | { id: number; type: 'done'; buffer?: ArrayBuffer }
  | { id: number; type: 'failed'; name: string; message: string };
