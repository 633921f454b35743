/*
 * Runs the real worker module in the test's own thread, against a private file system held in
 * memory. `privateFiles` stubs `navigator` and `worker` stubs `self`, and the function that
 * `worker` returns sends one request and waits for its answer. The files must be stubbed before
 * the first request, as the worker asks for the directory while serving an open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WriterAnswer, WriterRequest } from './file-writer-protocol';

/**
 * A private file system of one directory whose files give sync access handles or, as WebKitGTK's, have
 * the method and fail it, leaving the file locked.
 */
function privateFiles(syncHandles: boolean) {
  // Names in the order a sync handle was asked for, failed tries included, which shows whether the
  // file to write was touched.
  const asked: string[] = [];
  const files = new Map<string, number[]>();
  const locked = new Set<string>();
  const handle = (name: string) => ({
    name,
    createSyncAccessHandle: async () => {
      asked.push(name);
      if (locked.has(name)) throw new DOMException('The object is in an invalid state.', 'InvalidStateError');
      if (!syncHandles) {
        // The lock outlasts the failed try, so a second try on the same name fails with
        // InvalidStateError instead.
        locked.add(name);
        throw new DOMException('Backend does not support this operation', 'NotSupportedError');
      }
      return {
        truncate: (size: number) => files.set(name, (files.get(name) ?? []).slice(0, size)),
        write: (bytes: Uint8Array, { at }: { at: number }) => {
          const data = files.get(name) ?? [];
          // Overwrites in place and grows the file at its end: `[9, 9]` with `[1, 2]` at 2 becomes
          // `[9, 9, 1, 2]`.
          data.splice(at, bytes.length, ...bytes);
          files.set(name, data);
          return bytes.length;
        },
        flush: () => undefined,
        close: () => undefined,
      };
    },
  });
  const directory = {
    // Any directory name leads back to this one directory, so `.partial/story.partial` is stored
    // simply as `story.partial`.
    getDirectoryHandle: async () => directory,
    getFileHandle: async (name: string, options?: { create?: boolean }) => {
      if (!files.has(name) && !options?.create) throw new DOMException('no such file', 'NotFoundError');
      if (!files.has(name)) files.set(name, []);
      return handle(name);
    },
    removeEntry: async (name: string) => {
      files.delete(name);
    },
  };
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => directory } });
  return { asked, files };
}

/** Loads the worker's module in this thread and talks to it as the page does. */
async function worker() {
  const answers: WriterAnswer[] = [];
  const scope: { onmessage: ((event: { data: WriterRequest }) => void) | null } & Record<string, unknown> = {
    onmessage: null,
    // The transfer list is ignored, so buffers are not detached here as they would be between real
    // threads.
    postMessage: (answer: WriterAnswer) => answers.push(answer),
  };
  vi.stubGlobal('self', scope);
  // The worker keeps its handle, position and failure in module variables, so each test needs a
  // fresh copy of the module. `self` is stubbed before the import because the module sets
  // `onmessage` on it while loading.
  vi.resetModules();
  await import('./file-writer-worker');
  return async (request: WriterRequest): Promise<WriterAnswer> => {
    const before = answers.length;
    scope.onmessage?.({ data: request });
    // Waits for exactly one more answer; a second answer to the same request would fail the wait
    // if it had already arrived.
    await vi.waitFor(() => expect(answers.length).toBe(before + 1));
    return answers[before] as WriterAnswer;
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the file-writing worker', () => {
  it('refuses a browser without sync access handles before it touches the file to write', async () => {
    const { asked, files } = privateFiles(false);
    files.set('story.partial', []);
    const ask = await worker();
    const answer = await ask({
      id: 1,
      type: 'open',
      path: ['.partial', 'story.partial'],
      offset: 0,
      check: true,
    });
    expect(answer).toMatchObject({ id: 1, type: 'failed', name: 'NotSupportedError' });
    // Tried on a file of its own, which is gone again; the file to write stays free for the stream.
    expect(asked).toEqual([expect.stringMatching(/^story\.partial\.check-/)]);
    expect([...files.keys()]).toEqual(['story.partial']);
  });

  it.each([true, false])('writes the file by its path (checked first: %s)', async (check) => {
    const { asked, files } = privateFiles(true);
    files.set('story.partial', [9, 9, 9, 9]);
    const ask = await worker();
    expect(await ask({ id: 1, type: 'open', path: ['.partial', 'story.partial'], offset: 2, check })).toEqual(
      {
        id: 1,
        type: 'done',
      },
    );
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    expect(await ask({ id: 2, type: 'write', buffer, length: 2 })).toMatchObject({ type: 'done' });
    expect(await ask({ id: 3, type: 'close' })).toEqual({ id: 3, type: 'done' });
    // Opening at offset 2 cuts the four nines to two, then `length: 2` writes 1 and 2 and leaves
    // out the 3 in the buffer.
    expect(files.get('story.partial')).toEqual([9, 9, 1, 2]);
    // With the check, one scratch file is asked for a handle as well; without it, none is.
    expect(asked.filter((name) => name !== 'story.partial')).toHaveLength(check ? 1 : 0);
    expect([...files.keys()]).toEqual(['story.partial']);
  });
});
