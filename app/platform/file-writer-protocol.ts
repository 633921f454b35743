// What the page and the file-writing worker say to each other. Each request carries an id that its answer
// repeats; the worker takes requests one at a time, in the order they were sent.

export type WriterRequest =
  | { id: number; type: 'open'; file: FileSystemFileHandle; offset: number }
  | { id: number; type: 'write'; buffer: ArrayBuffer; length: number }
  | { id: number; type: 'close' };

export type WriterAnswer =
  | { id: number; type: 'done'; buffer?: ArrayBuffer }
  | { id: number; type: 'failed'; name: string; message: string };
