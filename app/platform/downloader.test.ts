/*
 * Exercises the downloader against directories and a private file system held in memory, with
 * `fetch`, `Worker` and `navigator` replaced where a case needs it. The cases follow the bytes
 * from the answer's headers, through the buffered writes into a temporary file, to the move under
 * the final name. A cut download leaves a part and a JSON note beside it, and later cases start
 * from such a pair to show when it is continued, thrown away or cleared. Test bodies are numbered
 * by position, so lost, repeated or misplaced bytes show up in the comparison. Replaced globals
 * are put back after each case of the writable-stream group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress } from './downloader';
import {
  BrowserDownloader,
  DownloadError,
  moveInto,
  parseContentRange,
  partialNameOf,
  pumpInto,
  statedLength,
  strongETag,
} from './downloader';
import { openStreamSink } from './file-writer';
import type { OriginPrivateFiles } from './files';

/** A directory of named texts, as much of the file-system handles as a move needs. */
function directory(files: Record<string, string>) {
  const entries = new Map(Object.entries(files));
  const handle = {
    entries,
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!entries.has(name)) {
        if (!options?.create) throw new DOMException('missing', 'NotFoundError');
        // With `create`, an empty entry appears as soon as the handle is asked for, before a byte
        // is written. A copy that then fails has to remove it, or an empty file would be left
        // under the story's name.
        entries.set(name, '');
      }
      return {
        name,
        async getFile() {
          return { stream: () => new Blob([entries.get(name) ?? '']).stream() };
        },
        async createWritable() {
          // Text gathers here until `close`. An aborted stream never reaches `close`, so the entry
          // keeps its earlier text. Each chunk is decoded by itself, which is enough for the plain
          // ASCII texts used in these cases.
          let written = '';
          // Like the browser's, the content is swapped in only when the stream closes.
          return new WritableStream<Uint8Array>({
            write(chunk) {
              written += new TextDecoder().decode(chunk);
            },
            close() {
              entries.set(name, written);
            },
          });
        },
      };
    },
    async removeEntry(name: string) {
      // Removing a name that is not there passes silently, whereas a browser's directory would
      // reject with NotFoundError.
      entries.delete(name);
    },
  };
  return handle;
}

type Dir = FileSystemDirectoryHandle;

describe('BrowserDownloader', () => {
  it('reports a temporary folder it cannot make as a download failure', async () => {
    const files = {
      directoryHandle: () => Promise.reject(new DOMException('no room', 'QuotaExceededError')),
    } as unknown as OriginPrivateFiles;
    // No room for the temporary folder surfaces through `done`, not as an exception from
    // `download` itself. The storage error's own words stay in the message, which the second
    // expectation relies on. A settled promise can be awaited twice and gives the same rejection.
    const task = new BrowserDownloader(files).download('http://service.test/a', 'data/A_B_FULL_USER1');
    await expect(task.done).rejects.toBeInstanceOf(DownloadError);
    await expect(task.done).rejects.toThrow('no room');
  });

  it('keeps the file it replaces when putting the new copy in place fails', async () => {
    const target = directory({ A_B_FULL_USER1: 'good old copy' });
    const partial = directory({ 'x.part': 'new copy' });
    // The spread keeps the handle's other methods and adds a `move`, so the mover takes the rename
    // path. Its failure must reach the caller as it is, with the old copy untouched.
    const failingMove = {
      ...(await partial.getFileHandle('x.part')),
      move: () => Promise.reject(new DOMException('disk full', 'QuotaExceededError')),
    };
    await expect(
      moveInto(
        failingMove as unknown as FileSystemFileHandle,
        partial as unknown as Dir,
        target as unknown as Dir,
        'A_B_FULL_USER1',
      ),
    ).rejects.toThrow('disk full');
    expect(target.entries.get('A_B_FULL_USER1')).toBe('good old copy');

    // Without a move, the copy replaces the old content only once complete.
    const brokenSource = {
      name: 'x.part',
      getFile: async () => ({
        // The first read fails, so the copy stops before the target's writable is closed and its
        // content is never swapped in.
        stream: () => new ReadableStream({ pull: (c) => c.error(new Error('read failed')) }),
      }),
    };
    await expect(
      moveInto(
        brokenSource as unknown as FileSystemFileHandle,
        partial as unknown as Dir,
        target as unknown as Dir,
        'A_B_FULL_USER1',
      ),
    ).rejects.toThrow('read failed');
    expect(target.entries.get('A_B_FULL_USER1')).toBe('good old copy');
    // Where there was no earlier copy, a failed one leaves no file of that name at all.
    await expect(
      moveInto(
        brokenSource as unknown as FileSystemFileHandle,
        partial as unknown as Dir,
        target as unknown as Dir,
        'C_D_FULL_USER1',
      ),
    ).rejects.toThrow('read failed');
    // An absent file tells the app the story is not stored, while an empty one would pass a check
    // for its name.
    expect(target.entries.has('C_D_FULL_USER1')).toBe(false);
    // This handle has no `move`, so the bytes are copied. The single entry expected below shows
    // both results at once: the new text stands under the final name, and the temporary file is
    // gone from its own directory.
    await moveInto(
      (await partial.getFileHandle('x.part')) as unknown as FileSystemFileHandle,
      partial as unknown as Dir,
      target as unknown as Dir,
      'A_B_FULL_USER1',
    );
    expect([...target.entries, ...partial.entries]).toEqual([['A_B_FULL_USER1', 'new copy']]);
  });
});

describe('BrowserDownloader start-up clearing', () => {
  it('keeps what a cut download kept for its next try, until it is a week old', async () => {
    const day = 24 * 60 * 60 * 1000;
    const now = Date.now();
    // The age that counts for a kept part is the `savedAt` in its note. With a limit of seven
    // days, a note one day old protects its part and one eight days old does not.
    const note = (target: string, savedAt: number) =>
      JSON.stringify({
        target,
        url: 'http://service.test/api/Story?music_id=1',
        etag: '"v1"',
        total: 10,
        savedAt,
      });
    const texts: Record<string, string> = {
      'fresh.part': '12345',
      'fresh.part.json': note('data/A_B_FULL_USER1', now - day),
      'old.part': '12345',
      'old.part.json': note('data/C_D_FULL_USER1', now - 8 * day),
      'unnoted.part': '12345',
      'orphan.part.json': note('data/E_F_FULL_USER1', now),
    };
    const entries = new Map(Object.entries(texts));
    const partialDir = {
      async getFileHandle(name: string) {
        if (!entries.has(name)) throw new DOMException('missing', 'NotFoundError');
        return {
          name,
          // Every file was written long enough ago to belong to no running download.
          getFile: async () => ({ lastModified: now - 2 * day, text: async () => entries.get(name) ?? '' }),
        };
      },
      async removeEntry(name: string) {
        entries.delete(name);
      },
    };
    const files = {
      directoryHandle: async () => partialDir,
      // The names are copied into an array when the listing is made, so removals during the
      // clearing do not disturb the list being walked.
      listDirectory: async () => [...entries.keys()].map((name) => ({ name, isFile: true })),
    } as unknown as OriginPrivateFiles;
    const removed = await new BrowserDownloader(files).clearStale();
    expect([...entries.keys()]).toEqual(['fresh.part', 'fresh.part.json']);
    // Four entries go: the expired part and its note, the part without a note, and the note
    // without a part. A part and its note therefore count as two.
    expect(removed).toBe(4);
  });
});

describe('pumpInto', () => {
  const MB = 1024 * 1024;
  /** Bytes numbered by position, so a chunk out of place or written twice changes the result. */
  const bytes = (from: number, length: number) => {
    const out = new Uint8Array(length);
    // The pattern repeats every 251 bytes, which does not divide a 2 MB buffer: 2,097,152 leaves
    // 47 over. Data shifted by a whole buffer is thus 47 steps off and fails the comparison. A
    // period of 256 would divide the buffer evenly and hide such a shift.
    for (let i = 0; i < length; i++) out[i] = (from + i) % 251;
    return out;
  };
  /** Compared whole, as a deep comparison of megabytes element by element takes too long. */
  const same = (a: Uint8Array, b: Uint8Array) =>
    a.byteLength === b.byteLength && a.every((v, i) => v === b[i]);
  const joined = async (writes: Uint8Array[]) =>
    new Uint8Array(await new Blob(writes as BlobPart[]).arrayBuffer());
  // The sum is 8,500,397 bytes. The chunks are larger and smaller than a 2 MB buffer and do not
  // end on its boundaries, so the pump has to split some and gather others.
  const sizes = [3_000_000, 2_500_000, 64, 3_000_000, 333];
  const whole = sizes.reduce((a, b) => a + b, 0);

  /** The chunks of `sizes`, cut by a network failure before chunk `failAfter`; a byte stream fills the reader's own buffer. */
  function body(byteStream: boolean, failAfter = Number.POSITIVE_INFINITY): ReadableStream<Uint8Array> {
    let index = 0;
    let sent = 0;
    let chunk: Uint8Array | null = null;
    const next = (): Uint8Array | null | 'cut' => {
      // What is left of a chunk goes out before the next one is made. The byte stream relies on
      // this when the reader's buffer was too small for the whole chunk.
      if (chunk && chunk.byteLength > 0) return chunk;
      // Tested before a new chunk is made: with `failAfter` 3 the chunks at indexes 0, 1 and 2 go
      // out and the cut comes in place of the fourth. The default, infinity, never equals an
      // index.
      if (index === failAfter) return 'cut';
      if (index === sizes.length) return null;
      chunk = bytes(sent, sizes[index]!);
      sent += sizes[index++]!;
      return chunk;
    };
    if (!byteStream) {
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          const part = next();
          // A default stream hands over the whole chunk at once, so nothing is left of it. Without
          // this line `next` would return the same chunk at every pull and the stream would never
          // end.
          chunk = null;
          if (part === 'cut') controller.error(new TypeError('network cut'));
          else if (part === null) controller.close();
          else controller.enqueue(part);
        },
      });
    }
    return new ReadableStream({
      type: 'bytes',
      pull(controller: ReadableByteStreamController) {
        const part = next();
        const request = controller.byobRequest;
        if (part === 'cut') return controller.error(new TypeError('network cut'));
        if (part === null) {
          controller.close();
          // Closing a byte stream does not by itself complete a read that is waiting with its own
          // buffer. Answering the request with zero bytes after the close lets that read finish as
          // done, and without it the reader would hang.
          request?.respond(0);
          return;
        }
        if (!request?.view) return controller.enqueue(part.slice());
        const view = new Uint8Array(request.view.buffer, request.view.byteOffset, request.view.byteLength);
        // Takes the smaller of the room in the reader's view and what is left of the chunk. For a
        // 2 MB view the first chunk of 3,000,000 gives 2,097,152 bytes and leaves 902,848 for the
        // next pull.
        const n = Math.min(view.byteLength, part.byteLength);
        view.set(part.subarray(0, n));
        chunk = part.subarray(n);
        // Must come after the copy into the view, because responding hands the buffer back to the
        // reader and detaches it here.
        request.respond(n);
      },
    });
  }

  /**
   * A file that takes the bytes a moment after the call, as the browser's does: a buffer filled again before
   * its write is over would show here. A moving sink takes the buffer away, as one in a worker does, and
   * hands it back when done; a buffer used while away would fail.
   */
  function sink(moving = false) {
    const writes: Uint8Array[] = [];
    const write = async (data: Uint8Array<ArrayBuffer>) => {
      if (!moving) {
        await new Promise((resolve) => setTimeout(resolve, 1));
        // The bytes are copied because the pump may fill the same buffer again once this write
        // resolves.
        writes.push(data.slice());
        // No buffer is returned, which tells the pump that it still holds the one it passed in.
        return undefined;
      }
      // Read before the transfer, since a detached view reports a length of 0.
      const length = data.byteLength;
      const away = structuredClone(data.buffer, { transfer: [data.buffer] });
      await new Promise((resolve) => setTimeout(resolve, 1));
      // Takes the data to start at the beginning of its buffer and records just the filled length,
      // whereas the whole buffer is handed back for reuse.
      writes.push(new Uint8Array(away, 0, length).slice());
      return away;
    };
    return { writes, write };
  }

  it.each([
    ['a byte stream', true, false],
    ['a stream of chunks', false, false],
    ['a byte stream to a sink that moves the buffers', true, true],
  ])('writes %s whole, in writes of 2 MB, reporting what arrived', async (_name, byteStream, moving) => {
    const out = sink(moving);
    // The caller owns this counter and the pump raises it, so the figure is still at hand when the
    // pump rejects and returns nothing.
    const counted = { written: 0 };
    const reports: number[] = [];
    await pumpInto(body(byteStream), out, counted, (n) => reports.push(n));
    expect(same(await joined(out.writes), bytes(0, whole))).toBe(true);
    // Four full buffers make 8,388,608 bytes, which leaves 111,789 for the last write. The chunks
    // of 64 and 333 bytes get no write of their own: they are gathered into a buffer with their
    // neighbours.
    expect(out.writes.map((w) => w.byteLength)).toEqual([2 * MB, 2 * MB, 2 * MB, 2 * MB, whole - 8 * MB]);
    expect(counted.written).toBe(whole);
    expect(reports.at(-1)).toBe(whole);
    // Equal to its own sorted copy means the reported totals never go down. Together with the line
    // above, reports are running totals that end at the full size, not sizes of single chunks.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
  });

  it('passes on a failed write, with the file as far as the writes before it went', async () => {
    let calls = 0;
    const failing = {
      // Like a worker's: the buffers go away with every write, and after a failure every write fails.
      write: async (data: Uint8Array<ArrayBuffer>) => {
        const away = structuredClone(data.buffer, { transfer: [data.buffer] });
        await new Promise((resolve) => setTimeout(resolve, 1));
        // The first write succeeds and every later one fails, as the counter is raised before the
        // test.
        if (++calls >= 2) throw new DOMException('the disk is full', 'QuotaExceededError');
        return away;
      },
    };
    const counted = { written: 0 };
    await expect(pumpInto(body(true), failing, counted, () => undefined)).rejects.toThrow('the disk is full');
    // Only finished writes count. More bytes may already have been read by then, but 2,097,152 is
    // how far the file can be relied on.
    expect(counted.written).toBe(2 * MB);
  });

  it.each([
    ['a byte stream', true, false],
    ['a stream of chunks', false, false],
    ['a stream of chunks to a sink that moves the buffers', false, true],
  ])(
    'on a cut of %s writes what arrived before passing the failure on',
    async (_name, byteStream, moving) => {
      // Three chunks make 5,500,064 bytes: two full buffers of 2,097,152 and a part-filled one of
      // 1,305,760. That last piece has to be written before the failure is passed on, or a later
      // try would fetch it again.
      const inFile = 3_000_000 + 2_500_000 + 64;
      const out = sink(moving);
      const counted = { written: 0 };
      await expect(pumpInto(body(byteStream, 3), out, counted, () => undefined)).rejects.toThrow(
        'network cut',
      );
      expect(counted.written).toBe(inFile);
      expect(same(await joined(out.writes), bytes(0, inFile))).toBe(true);
    },
  );
});

describe('BrowserDownloader on the writable-stream path', () => {
  const numbered = (length: number) => {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = i % 251;
    return out;
  };

  /**
   * A private file system in memory whose writable streams take a view's whole underlying buffer, as
   * WebKit's do; `pad` adds bytes of its own on close, as a broken one might.
   */
  function fileSystem(options: { pad?: number; writable?: boolean } = {}) {
    // Keyed by directory and name joined, so directory names must end with "/". Files of the
    // temporary and the final folder share this one map, which lets a test see at a glance
    // everything that is left.
    const stored = new Map<string, Uint8Array>();
    const writes: number[] = [];
    // As the browser's: a folder is there only once made, and made only when asked to.
    const folders = new Set<string>();
    const modified = new Map<string, number>();
    const directoryAt = (dir: string) => ({
      async getFileHandle(name: string, opts?: { create?: boolean }) {
        const path = dir + name;
        if (!stored.has(path)) {
          if (!opts?.create) throw new DOMException('missing', 'NotFoundError');
          stored.set(path, new Uint8Array(0));
        }
        const handle: Record<string, unknown> = {
          name,
          kind: 'file',
          getFile: async () =>
            new File([(stored.get(path) ?? new Uint8Array(0)) as BlobPart], name, {
              lastModified: modified.get(path) ?? Date.now(),
            }),
          // Stores under the target directory's `dir`, which is why a directory handle here
          // carries that field. An existing file of the new name is replaced, and the old path
          // disappears.
          move: async (target: { dir: string }, to: string) => {
            stored.set(target.dir + to, stored.get(path) ?? new Uint8Array(0));
            stored.delete(path);
          },
        };
        if (options.writable !== false) {
          // As the browser's: the existing content only when asked to keep it, writes at the position.
          handle.createWritable = async (opened?: { keepExistingData?: boolean }) => {
            // Content is a private copy until `close`, so a stream that is aborted or never closed
            // changes nothing in `stored`.
            let content = opened?.keepExistingData
              ? new Uint8Array(stored.get(path) ?? new Uint8Array(0))
              : new Uint8Array(0);
            // Writing begins at 0 even when the old content is kept, so a writer that continues a
            // file must seek first. With 6,000 bytes kept and 4,000 to add, seeking to 6,000 gives
            // 10,000; without it the new bytes would overwrite the start and the file would stay
            // at 6,000.
            let position = 0;
            const put = (data: Uint8Array) => {
              // Grows only as far as needed: a write inside the existing content replaces bytes
              // without shortening the rest.
              const next = new Uint8Array(Math.max(content.byteLength, position + data.byteLength));
              next.set(content);
              next.set(data, position);
              content = next;
              position += data.byteLength;
            };
            return {
              write: async (bytes: Uint8Array | string) => {
                const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
                writes.push(data.buffer.byteLength);
                // The view's offset and length are ignored on purpose of the model: a 200,044-byte
                // view onto a 2 MB buffer would store 2,097,152 bytes. A caller that does not trim
                // its last buffer gets a file that is too long.
                put(new Uint8Array(data.buffer.slice(0)));
              },
              seek: async (to: number) => {
                position = to;
              },
              close: async () => {
                // With `pad` 3, a story of 10,000 bytes is stored as 10,003. The fault appears
                // only at the close, after every write has succeeded, so just a check of the
                // finished file can find it.
                if (options.pad) put(new Uint8Array(options.pad));
                stored.set(path, content);
              },
              abort: async () => undefined,
            };
          };
        }
        return handle;
      },
      async removeEntry(name: string) {
        stored.delete(dir + name);
      },
      dir,
    });
    const files = {
      directoryHandle: async (directory: string, create: boolean) => {
        if (!folders.has(directory)) {
          if (!create) throw new DOMException('missing', 'NotFoundError');
          folders.add(directory);
        }
        return directoryAt(directory);
      },
      listDirectory: async (directory: string) =>
        [...stored.keys()]
          .filter((path) => path.startsWith(directory))
          .map((path) => ({ name: path.slice(directory.length), isFile: true })),
      originPath: () => null,
    } as unknown as OriginPrivateFiles;
    return { files, stored, writes, folders, modified };
  }

  function serving(body: Uint8Array, statedLength = body.byteLength) {
    // With no `Worker` the downloader has to write through the handle's writable stream, the path
    // under test here.
    vi.stubGlobal('Worker', undefined);
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(body as BodyInit, {
          status: 200,
          headers: { 'Content-Length': String(statedLength), ETag: '"v1"' },
        }),
    );
  }

  // Left in place, a replaced `fetch`, `Worker` or `navigator` would carry over into the next
  // case.
  afterEach(() => vi.unstubAllGlobals());

  it('hands the stream exactly the bytes, never a view onto a larger buffer', async () => {
    const big = new ArrayBuffer(64);
    const got: number[] = [];
    const file = {
      createWritable: async () => ({
        // Records two numbers a write: the size of the underlying buffer and that of the view.
        // They are equal only when the sink passes a buffer holding just the data.
        write: async (bytes: Uint8Array) => got.push(bytes.buffer.byteLength, bytes.byteLength),
        close: async () => undefined,
        abort: async () => undefined,
      }),
    } as unknown as FileSystemFileHandle;
    const sink = await openStreamSink(file, 0);
    // Five bytes at offset 3 of a 64-byte buffer must arrive in a buffer of their own of 5, giving
    // the first pair. The second write covers its whole buffer and gives 64 and 64.
    await sink.write(new Uint8Array(big, 3, 5));
    await sink.write(new Uint8Array(big));
    expect(got).toEqual([5, 5, 64, 64]);
  });

  it('stores a story of a few writes byte for byte, the last one short of a whole buffer', async () => {
    const body = numbered(2 * 1024 * 1024 + 200_044);
    serving(body);
    const fs = fileSystem();
    await new BrowserDownloader(fs.files).download('http://service.test/a', 'data/A_B_FULL_USER1').done;
    const kept = fs.stored.get('data/A_B_FULL_USER1');
    expect(kept?.byteLength).toBe(body.byteLength);
    expect(kept?.every((v, i) => v === body[i])).toBe(true);
    // The sizes are those of the underlying buffers, so the second figure shows that the last one
    // was trimmed. Two writes in all also mean that no note was stored for a download that
    // finished.
    expect(fs.writes).toEqual([2 * 1024 * 1024, 200_044]);
    expect([...fs.stored.keys()]).toEqual(['data/A_B_FULL_USER1']);
  });

  it.each([
    ['the stored copy is longer than the answer', { pad: 3 }],
    ['the browser can write the file neither in a worker nor through a stream', { writable: false }],
  ])('fails, leaving nothing behind, when %s', async (_case, options) => {
    serving(numbered(10_000));
    const fs = fileSystem(options);
    const task = new BrowserDownloader(fs.files).download('http://service.test/a', 'data/A_B_FULL_USER1');
    await expect(task.done).rejects.toBeInstanceOf(DownloadError);
    // A fault of the storage, not of the connection: trying again the same way would not help.
    await expect(task.done).rejects.toMatchObject({ network: false, kept: 0 });
    expect([...fs.stored.keys()]).toEqual([]);
  });

  it('continues a cut download from the bytes it kept, and only from the same file', async () => {
    const body = numbered(10_000);
    const asked: (string | null)[] = [];
    // Switched between downloads to change what the service answers, while the same file system
    // keeps what the earlier try left.
    let served: 'cut' | 'rest' | 'another file' = 'cut';
    vi.stubGlobal('Worker', undefined);
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      // Null for a request without Range; otherwise both headers in one text, so a range sent
      // without its validator would show.
      asked.push(headers.get('Range') && `${headers.get('Range')} ${headers.get('If-Range')}`);
      if (served === 'cut') {
        // States 10,000 bytes and sends 6,000, then ends normally. The shortfall against the
        // stated length is what marks this as a cut.
        return new Response(body.slice(0, 6_000) as BodyInit, {
          headers: { 'Content-Length': '10000', ETag: '"v1"' },
        });
      }
      // Applies only to a request with Range. The repeated request without one falls through to
      // the last answer, the whole file.
      if (served === 'another file' && headers.has('Range')) {
        return new Response(body.slice(6_000) as BodyInit, {
          status: 206,
          headers: { 'Content-Range': 'bytes 6000-9999/12000', ETag: '"v2"' },
        });
      }
      if (served === 'rest') {
        // The Content-Length of a partial answer is that of the part, 4,000, so the size of the
        // whole file has to come from the 10,000 in Content-Range.
        return new Response(body.slice(6_000) as BodyInit, {
          status: 206,
          headers: { 'Content-Range': 'bytes 6000-9999/10000', 'Content-Length': '4000', ETag: '"v1"' },
        });
      }
      return new Response(body as BodyInit, { headers: { 'Content-Length': '10000', ETag: '"v2"' } });
    });
    const fs = fileSystem();
    const downloader = new BrowserDownloader(fs.files);
    const failure = await downloader
      .download('http://service.test/a', 'data/A_B_FULL_USER1')
      .done.catch((error: unknown) => error);
    expect((failure as DownloadError).kept).toBe(6_000);
    served = 'rest';
    await downloader.download('http://service.test/a', 'data/A_B_FULL_USER1').done;
    // The second request starts at byte 6,000, the first one not yet held, as positions count from
    // zero. If-Range carries the stored validator, so the rest is wanted only of the same file.
    expect(asked).toEqual([null, 'bytes=6000- "v1"']);
    const whole = fs.stored.get('data/A_B_FULL_USER1');
    expect(whole?.byteLength).toBe(10_000);
    expect(whole?.every((v, i) => v === body[i])).toBe(true);

    // A kept part of a file that has changed since is thrown away: the whole new file is fetched.
    served = 'cut';
    await downloader.download('http://service.test/a', 'data/C_D_FULL_USER1').done.catch(() => undefined);
    served = 'another file';
    await downloader.download('http://service.test/a', 'data/C_D_FULL_USER1').done;
    // Three requests for the second story: the one that was cut, the attempt to continue, and a
    // fresh one without Range. The partial answer names a total of 12,000 and the validator "v2",
    // neither of which agrees with the note, so its bytes must not be joined to the kept ones.
    expect(asked.slice(2)).toEqual([null, 'bytes=6000- "v1"', null]);
    expect(fs.stored.get('data/C_D_FULL_USER1')?.every((v, i) => v === body[i])).toBe(true);
  });

  it('takes an answer cut short of its stated length as a cut connection, and keeps nothing under the name', async () => {
    // The copy written is whole as far as it goes, so no later size check would see the fault.
    serving(numbered(6_000), 10_000);
    const fs = fileSystem();
    const task = new BrowserDownloader(fs.files).download('http://service.test/a', 'data/A_B_FULL_USER1');
    const failure = await task.done.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadError);
    expect((failure as DownloadError).network).toBe(true);
    // Checks the final name alone. A part may remain in the temporary folder, since this answer
    // has both a strong validator and a stated length.
    expect(fs.stored.has('data/A_B_FULL_USER1')).toBe(false);
  });

  const target = 'data/A_B_FULL_USER1';
  // The temporary name is derived from the target, which lets a case plant a kept part exactly
  // where the downloader will look for it. The note has the same path with ".json" added.
  const partPath = `.partial/${partialNameOf(target)}`;
  const partialEntries = (fs: { stored: Map<string, Uint8Array> }) =>
    [...fs.stored.keys()].filter((path) => path.startsWith('.partial/'));

  /** A body that sends `bytes` and then fails with `failure`, or waits for the request's abort. */
  function cutBody(bytes: Uint8Array, failure: Error | 'abort', signal?: AbortSignal | null) {
    // With nothing to send, this starts out true and the first pull already fails.
    let sent = bytes.byteLength === 0;
    return new ReadableStream<Uint8Array>({
      start(controller) {
        // The signal has to be passed on by hand, as this body does not come from a real request.
        // Without the listener the 'abort' variant would wait forever.
        signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
      // An error drops what is queued: the bytes go first, the failure on the next read.
      pull(controller) {
        if (!sent) {
          sent = true;
          controller.enqueue(bytes);
        } else if (failure !== 'abort') controller.error(failure);
        else return new Promise<void>(() => undefined);
      },
    });
  }

  it.each<[string, () => Promise<Response>, Partial<DownloadError>]>([
    ['a refusal', async () => new Response('gone', { status: 404 }), { status: 404, network: false }],
    [
      'a part of a file not asked for',
      async () => new Response('x', { status: 206, headers: { 'Content-Range': 'bytes 0-0/10' } }),
      { status: 206, network: false },
    ],
    [
      'a connection that fails',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { status: null, network: true },
    ],
    [
      'a body that fails otherwise than by the network',
      async () =>
        new Response(cutBody(numbered(6_000), new RangeError('decoding')), {
          headers: { 'Content-Length': '10000', ETag: '"v1"' },
        }),
      { status: null, network: false },
    ],
  ])('tells %s apart, and keeps nothing of it', async (_case, answer, expected) => {
    vi.stubGlobal('Worker', undefined);
    vi.stubGlobal('fetch', answer);
    const fs = fileSystem();
    const failure = await new BrowserDownloader(fs.files)
      .download('http://service.test/a', target)
      .done.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadError);
    // The body that fails with a RangeError has a strong validator, a stated length and 6,000
    // bytes, yet nothing is kept. The same bytes cut by a TypeError in the next table are, so the
    // kind of failure decides and not just the headers.
    expect(failure).toMatchObject({ ...expected, aborted: false, kept: 0 });
    expect([...fs.stored.keys()]).toEqual([]);
  });

  it.each<[string, Record<string, string>, number, number]>([
    [
      'with a strong validator and a stated length',
      { 'Content-Length': '10000', ETag: '"v1"' },
      6_000,
      6_000,
    ],
    ['cut before its first byte', { 'Content-Length': '10000', ETag: '"v1"' }, 0, 0],
    ['without a validator', { 'Content-Length': '10000' }, 6_000, 0],
    ['with a weak validator', { 'Content-Length': '10000', ETag: 'W/"v1"' }, 6_000, 0],
    ['without a stated length', { ETag: '"v1"' }, 6_000, 0],
  ])(
    'keeps a download cut by the network %s only when it can be continued',
    async (_case, headers, sent, kept) => {
      vi.stubGlobal('Worker', undefined);
      vi.stubGlobal(
        'fetch',
        async () => new Response(cutBody(numbered(sent), new TypeError('network error')), { headers }),
      );
      const fs = fileSystem();
      const failure = await new BrowserDownloader(fs.files)
        .download('http://service.test/a', target)
        .done.catch((error: unknown) => error);
      expect(failure).toMatchObject({ network: true, kept });
      // Expected in this order because the map lists entries as they were first made: the part
      // before its note. When nothing can be continued, neither may remain.
      expect(partialEntries(fs)).toEqual(kept > 0 ? [partPath, `${partPath}.json`] : []);
      expect(fs.stored.has(target)).toBe(false);
    },
  );

  it('keeps what arrived when the listener stops a download, and says it was stopped', async () => {
    vi.stubGlobal('Worker', undefined);
    vi.stubGlobal(
      'fetch',
      async (_url: string, init: RequestInit) =>
        new Response(cutBody(numbered(6_000), 'abort', init.signal), {
          headers: { 'Content-Length': '10000', ETag: '"v1"' },
        }),
    );
    const fs = fileSystem();
    // Declared before the call because the progress callback refers to it. The first report comes
    // after `download` has returned, so `task` is set by then; were it still null, the abort would
    // be skipped and the body would never end.
    let task: ReturnType<BrowserDownloader['download']> | null = null;
    task = new BrowserDownloader(fs.files).download('http://service.test/a', target, {
      onProgress: () => task?.abort(),
    });
    const failure = await task.done.catch((error: unknown) => error);
    // A stop by the listener is reported as `aborted` and not as a network failure, although both
    // keep the 6,000 bytes for a later try.
    expect(failure).toMatchObject({ aborted: true, network: false, kept: 6_000, status: null });
    expect(partialEntries(fs)).toEqual([partPath, `${partPath}.json`]);
  });

  it('asks with the headers it is given, past any cache, and refuses a target without a file name', async () => {
    const asked: RequestInit[] = [];
    vi.stubGlobal('Worker', undefined);
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      asked.push(init);
      return new Response(numbered(10) as BodyInit);
    });
    const fs = fileSystem();
    const downloader = new BrowserDownloader(fs.files);
    // Nothing follows the last "/", so there is no name to store under. It is refused before any
    // request goes out, which the empty `asked` list confirms.
    await expect(downloader.download('http://service.test/a', 'data/').done).rejects.toBeInstanceOf(
      DownloadError,
    );
    expect(asked).toHaveLength(0);
    const progress: DownloadProgress[] = [];
    // Without a stated length, what arrived is the whole file.
    await downloader.download('http://service.test/a', target, {
      headers: { Authorization: 'Bearer t' },
      onProgress: (p) => progress.push(p),
    }).done;
    expect(progress).toEqual([{ received: 10, total: null }]);
    expect(asked.map((init) => [new Headers(init.headers).get('Authorization'), init.cache])).toEqual([
      ['Bearer t', 'no-store'],
    ]);
    expect([...fs.stored.keys()]).toEqual([target]);
  });

  describe('a kept part', () => {
    const body = numbered(10_000);
    // Given fields replace the defaults. One given as undefined is dropped by `JSON.stringify`,
    // which is how the case with no time gets a note lacking `savedAt`.
    const note = (fields: Record<string, unknown>) =>
      JSON.stringify({
        target,
        url: 'http://service.test/a',
        etag: '"v1"',
        total: 10_000,
        savedAt: Date.now(),
        ...fields,
      });

    /** Serves `rangeAnswer` to a request with Range, and the whole file to one without. */
    function serve(rangeAnswer: () => Response) {
      // Returned at once and filled as requests come in, so a test reads it after the download has
      // ended.
      const asked: (string | null)[] = [];
      vi.stubGlobal('Worker', undefined);
      vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
        const range = new Headers(init.headers).get('Range');
        asked.push(range);
        if (range) return rangeAnswer();
        return new Response(body as BodyInit, { headers: { 'Content-Length': '10000', ETag: '"v1"' } });
      });
      return asked;
    }
    const rest =
      (contentRange: string, from = 6_000) =>
      () =>
        new Response(body.slice(from) as BodyInit, {
          status: 206,
          headers: { 'Content-Range': contentRange, ETag: '"v1"' },
        });

    it.each<[string, () => Response, (string | null)[]]>([
      ['the rest of the same file', rest('bytes 6000-9999/10000'), ['bytes=6000-']],
      ['a part that starts elsewhere', rest('bytes 5000-9999/10000', 5_000), ['bytes=6000-', null]],
      ['a part of a file of another length', rest('bytes 6000-9999/12000'), ['bytes=6000-', null]],
      ['an unreadable part', rest('bytes 6000-/10000'), ['bytes=6000-', null]],
      ['"range not satisfiable"', () => new Response(null, { status: 416 }), ['bytes=6000-', null]],
      [
        'the whole file, when it has changed since',
        () => new Response(body as BodyInit, { headers: { 'Content-Length': '10000', ETag: '"v2"' } }),
        ['bytes=6000-'],
      ],
    ])('is continued by %s, else the whole file is fetched', async (_case, rangeAnswer, expected) => {
      const asked = serve(rangeAnswer);
      const fs = fileSystem();
      fs.stored.set(partPath, body.slice(0, 6_000));
      fs.stored.set(`${partPath}.json`, new TextEncoder().encode(note({})));
      fs.folders.add('.partial/');
      await new BrowserDownloader(fs.files).download('http://service.test/a', target).done;
      // A second, null entry means the partial answer was discarded and the file asked for again
      // without Range. A full answer to the Range request needs no second one, as it already
      // carries the whole changed file.
      expect(asked).toEqual(expected);
      const whole = fs.stored.get(target);
      expect(whole?.byteLength).toBe(10_000);
      expect(whole?.every((v, i) => v === body[i])).toBe(true);
      expect(partialEntries(fs)).toEqual([]);
    });

    // An unreadable note is not taken for one; it goes with the next start-up's clearing.
    it.each<[string, string, number, boolean]>([
      ['of another address', note({ url: 'http://service.test/b' }), 6_000, true],
      ['of another target', note({ target: 'data/C_D_FULL_USER1' }), 6_000, true],
      ['with no validator', note({ etag: '' }), 6_000, false],
      ['with a target that is not text', note({ target: 7 }), 6_000, false],
      ['with an address that is not text', note({ url: null }), 6_000, false],
      ['with a validator that is not text', note({ etag: 1 }), 6_000, false],
      ['with a length that is not a number', note({ total: '10000' }), 6_000, false],
      ['with no time', note({ savedAt: undefined }), 6_000, false],
      ['with a note that is not JSON', '{"target', 6_000, false],
      ['that is empty', note({}), 0, true],
      ['whose bytes are gone', note({}), -1, true],
      ['that is as long as the file', note({}), 10_000, true],
    ])('%s is not continued: the whole file is fetched', async (_case, text, size, cleared) => {
      const asked = serve(rest('bytes 6000-9999/10000'));
      const fs = fileSystem();
      // A size of -1 stores no part at all, and 0 stores an empty one. In both cases the note
      // stands without any usable bytes.
      if (size >= 0) fs.stored.set(partPath, body.slice(0, size));
      fs.stored.set(`${partPath}.json`, new TextEncoder().encode(text));
      fs.folders.add('.partial/');
      await new BrowserDownloader(fs.files).download('http://service.test/a', target).done;
      // The kept part is judged before anything is sent, so no Range is even tried. That covers
      // the part as long as the file too: a range from 10,000 would begin past the last byte,
      // 9,999.
      expect(asked).toEqual([null]);
      expect(fs.stored.get(target)?.every((v, i) => v === body[i])).toBe(true);
      // Tells readable notes from unreadable ones. A well-formed note that does not fit is removed
      // with its part, while one that cannot be read stays behind.
      expect(partialEntries(fs)).toEqual(cleared ? [] : [`${partPath}.json`]);
    });

    it('stays for the next try when the connection fails before anything arrives, and goes on a refusal', async () => {
      const fs = fileSystem();
      fs.stored.set(partPath, body.slice(0, 6_000));
      fs.stored.set(`${partPath}.json`, new TextEncoder().encode(note({})));
      fs.folders.add('.partial/');
      vi.stubGlobal('Worker', undefined);
      vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
      const downloader = new BrowserDownloader(fs.files);
      const cut = await downloader
        .download('http://service.test/a', target)
        .done.catch((error: unknown) => error);
      // Nothing arrived in this try, so `kept` counts the 6,000 bytes held from before. The part
      // and its note must survive, as the second half of the case uses them again.
      expect(cut).toMatchObject({ network: true, kept: 6_000 });
      expect(partialEntries(fs)).toEqual([partPath, `${partPath}.json`]);
      vi.stubGlobal('fetch', async () => new Response('', { status: 403 }));
      const refused = await downloader
        .download('http://service.test/a', target)
        .done.catch((error: unknown) => error);
      // A refusal is the service's answer about the file itself, so the part is given up and
      // `kept` falls to 0.
      expect(refused).toMatchObject({ status: 403, kept: 0 });
      expect(partialEntries(fs)).toEqual([]);
    });
  });

  describe('clearing at start-up', () => {
    it('has nothing to clear before the first download, and passes on a folder it cannot read', async () => {
      // A folder that was never made counts as nothing to clear and gives 0. Another error, such
      // as the denied access below, is not taken for an empty folder.
      expect(await new BrowserDownloader(fileSystem().files).clearStale()).toBe(0);
      const broken = {
        directoryHandle: () => Promise.reject(new DOMException('denied', 'SecurityError')),
      } as unknown as OriginPrivateFiles;
      await expect(new BrowserDownloader(broken).clearStale()).rejects.toThrow('denied');
    });

    it('without locks, leaves a temporary file written within the day', async () => {
      const fs = fileSystem();
      fs.folders.add('.partial/');
      const now = Date.now();
      // One hour and 25 hours lie on either side of the one-day limit. Neither file has a note, so
      // the time of its last write alone decides.
      for (const [name, age] of [
        ['recent.part', 60 * 60 * 1000],
        ['abandoned.part', 25 * 60 * 60 * 1000],
      ] as const) {
        fs.stored.set(`.partial/${name}`, numbered(10));
        fs.modified.set(`.partial/${name}`, now - age);
      }
      expect(await new BrowserDownloader(fs.files).clearStale()).toBe(1);
      expect(partialEntries(fs)).toEqual(['.partial/recent.part']);
    });

    it('with locks, leaves the file of a download under way in any tab, however old, and clears the rest', async () => {
      // The Web Locks contract, as far as the downloader uses it: exclusive locks by name; `ifAvailable`
      // runs the callback at once, with null when the name is held.
      const held = new Set<string>();
      const waiting = new Map<string, (() => void)[]>();
      const locks = {
        async request(
          name: string,
          ...rest: [() => Promise<unknown>] | [{ ifAvailable: boolean }, (lock: unknown) => Promise<unknown>]
        ) {
          // The callback may come second, after the options, or alone. Without options the request
          // waits for its turn.
          const [options, callback] = rest.length === 1 ? [{ ifAvailable: false }, rest[0]] : rest;
          if (held.has(name)) {
            if (options.ifAvailable) return callback(null);
            await new Promise<void>((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve]));
          }
          held.add(name);
          try {
            // The name stays held until the callback's promise settles, so a download is protected
            // for exactly as long as the work inside its callback runs.
            return await callback({ name });
          } finally {
            held.delete(name);
            // Wakes one waiter, after the name has been freed, and that waiter then takes the name
            // for itself.
            waiting.get(name)?.shift()?.();
          }
        },
      };
      vi.stubGlobal('navigator', { locks });
      vi.stubGlobal('Worker', undefined);
      let release: () => void = () => undefined;
      vi.stubGlobal(
        'fetch',
        async () =>
          new Response(
            new ReadableStream<Uint8Array>({
              start(controller) {
                // Sends 6,000 of the stated 10,000 bytes and leaves the stream open, so the
                // download stays under way until `release` supplies the other 4,000.
                controller.enqueue(numbered(6_000));
                release = () => {
                  controller.enqueue(numbered(10_000).slice(6_000));
                  controller.close();
                };
              },
            }),
            { headers: { 'Content-Length': '10000' } },
          ),
      );
      const fs = fileSystem();
      fs.folders.add('.partial/');
      fs.stored.set('.partial/left-by-a-closed-tab.part', numbered(10));
      const downloader = new BrowserDownloader(fs.files);
      let arrived: () => void = () => undefined;
      const started = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const task = downloader.download('http://service.test/a', target, { onProgress: () => arrived() });
      // Waits for the first progress report, so that the clearing below meets a download that has
      // truly begun.
      await started;
      // Long untouched, as a stalled download's file may be: the lock, not the age, keeps it.
      fs.modified.set(partPath, 0);
      // The one removed is the closed tab's file, although it has no set time and so reads as
      // written just now. With locks a free name is enough to clear it, where the one-day rule
      // would have spared it.
      expect(await downloader.clearStale()).toBe(1);
      expect(partialEntries(fs)).toEqual([partPath]);
      release();
      await task.done;
      expect([...fs.stored.keys()]).toEqual([target]);
    });
  });
});

describe("the download's checks of an answer", () => {
  const answer = (headers: Record<string, string>) => new Response('', { headers });

  // Positions count from zero and the end is included, so the last valid end is one less than the
  // total: 100-199/200 is accepted and 5-5/5 is not. An unknown total, written as "*", is refused
  // as there would be nothing to compare with the note.
  it.each<[string | null, { start: number; end: number; total: number } | null]>([
    ['bytes 100-199/200', { start: 100, end: 199, total: 200 }],
    [' bytes 0-0/1 ', { start: 0, end: 0, total: 1 }],
    ['bytes 5-5/5', null],
    ['bytes 6-5/10', null],
    ['bytes 0-9/*', null],
    ['bytes */10', null],
    ['items 0-9/10', null],
    ['bytes 0-9/10 extra', null],
    ['xbytes 0-9/10', null],
    ['', null],
    [null, null],
  ])('reads the range %j as %j', (header, range) => {
    expect(parseContentRange(header)).toEqual(range);
  });

  // With gzip the header counts the compressed bytes, while the body is read decompressed, so the
  // two could not be compared. A stated 0 is a real length and must stay distinct from null.
  it.each<[Record<string, string>, number | null]>([
    [{ 'Content-Length': '1234' }, 1234],
    [{ 'Content-Length': '0' }, 0],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'identity' }, 1234],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'gzip' }, null],
    [{ 'Content-Length': '-1' }, null],
    [{ 'Content-Length': '12.5' }, null],
    [{ 'Content-Length': 'many' }, null],
    [{}, null],
  ])('takes the stated length of %j as %j', (headers, length) => {
    expect(statedLength(answer(headers))).toBe(length);
  });

  // Outer spaces are trimmed but the quotes stay, as they belong to the validator and are sent
  // back in If-Range. A weak one is refused because it does not promise identical bytes, which
  // joining two parts requires.
  it.each<[Record<string, string>, string | null]>([
    [{ ETag: '"v1"' }, '"v1"'],
    [{ ETag: ' "v1" ' }, '"v1"'],
    [{ ETag: 'W/"v1"' }, null],
    [{ ETag: 'v1' }, null],
    [{ ETag: '"v"1"' }, null],
    [{}, null],
  ])('keeps %j as the validator %j', (headers, etag) => {
    expect(strongETag(answer(headers))).toBe(etag);
  });
});

describe('a download failure and its temporary file', () => {
  it('says nothing happened beyond its message unless told, and keeps its cause', () => {
    const cause = new Error('reset');
    const failure = new DownloadError('cut', { cause });
    expect([failure.name, failure.message, failure.cause]).toEqual(['DownloadError', 'cut', cause]);
    // The defaults matter to callers that read these fields without checking first: no status, not
    // stopped, not the network's fault, and no bytes kept.
    expect([failure.status, failure.aborted, failure.network, failure.kept]).toEqual([null, false, false, 0]);
    const told = new DownloadError('refused', { status: 404, aborted: true, network: true });
    expect([told.status, told.aborted, told.network]).toEqual([404, true, true]);
  });

  it('names the temporary file after its target: the same target alike, others apart', () => {
    const names = ['data/A_B_FULL_USER1', 'data/A_B_FULL_USER2', 'external/A_B_DEMO_USER1', 'data/'].map(
      partialNameOf,
    );
    // Sixteen hex digits hold no "/", so a target with folders in it still gives a plain file
    // name.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{16}\.part$/);
    expect(new Set(names).size).toBe(names.length);
    // The name depends on the target alone, which is how a later try finds the part left by an
    // earlier one.
    expect(partialNameOf('data/A_B_FULL_USER1')).toBe(names[0]);
  });
});
