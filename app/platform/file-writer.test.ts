/*
 * Checks how the page's side chooses between the worker and the writable stream, and what happens
 * when the worker fails. `fakeWorkers` replaces the global `Worker` and returns the list of
 * request types posted to it, while `streamFile` records the sizes that reach the stream. Together
 * they show which way the bytes went. What was learnt about sync handles lives in the module and
 * outlasts a writer, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetSyncHandles, startFileWriter } from './file-writer';
import type { WriterAnswer, WriterRequest } from './file-writer-protocol';

/**
 * Null means no answer comes, which leaves the request waiting.
 */
type Answering = (request: WriterRequest) => WriterAnswer | null;

/** A worker that answers as told, a moment after each request, as a real one does; or fails to load. */
function fakeWorkers(answer: Answering, failsToLoad = false) {
  const received: string[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent<WriterAnswer>) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    #terminated = false;
    constructor() {
      // The microtask runs after the constructing code has finished, so `onerror` is set by then.
      if (failsToLoad)
        queueMicrotask(() => this.onerror?.(new ErrorEvent('error', { message: 'script failed to load' })));
    }
    postMessage(request: WriterRequest) {
      // Noted before the terminated check, so a request posted to a stopped worker would still
      // show up in the list.
      received.push(request.type);
      if (this.#terminated || failsToLoad) return;
      setTimeout(() => {
        const reply = answer(request);
        // Checked again here because the worker may have been terminated while the answer was on
        // its way.
        if (reply && !this.#terminated) this.onmessage?.(new MessageEvent('message', { data: reply }));
      }, 1);
    }
    terminate() {
      this.#terminated = true;
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  return received;
}

/** A file whose writable stream records what it is given. */
function streamFile() {
  const written: number[] = [];
  const file = {
    // There is no `seek`, so the stream can be opened at offset 0 only.
    createWritable: async () => ({
      write: async (bytes: Uint8Array) => {
        written.push(bytes.byteLength);
      },
      close: async () => undefined,
      abort: async () => undefined,
    }),
  } as unknown as FileSystemFileHandle;
  return { file, written };
}

afterEach(() => {
  vi.unstubAllGlobals();
  forgetSyncHandles();
});

describe('startFileWriter', () => {
  it('writes through the stream when the worker fails to load before it is opened', async () => {
    const received = fakeWorkers(() => null, true);
    const writer = startFileWriter();
    // The request is under way a while before the file is opened.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const { file, written } = streamFile();
    const sink = await writer.open(file, 0);
    await sink.write(new Uint8Array(10));
    await sink.close();
    expect(written).toEqual([10]);
    // The load failure had already marked the sink as broken, so opening failed without a request
    // being posted.
    expect(received).toEqual([]);
  });

  it('fails at once, not never, whatever is asked after a close the disk refused', async () => {
    const received = fakeWorkers((request) =>
      request.type === 'close'
        ? { id: request.id, type: 'failed', name: 'InvalidStateError', message: 'the flush failed' }
        : { id: request.id, type: 'done', ...(request.type === 'write' ? { buffer: request.buffer } : {}) },
    );
    const sink = await startFileWriter().open(streamFile().file, 0);
    await sink.write(new Uint8Array(10));
    await expect(sink.close()).rejects.toThrow('the flush failed');
    // The failed close still terminated the worker, so this write is rejected with the sink's own
    // error and needs no answer from it.
    await expect(sink.write(new Uint8Array(10))).rejects.toThrow('closed');
    // Must resolve even though the close inside it is rejected, since an abort swallows that
    // error.
    await sink.abort();
    expect(received).toEqual(['open', 'write', 'close']);
  });

  it('checks once for sync access handles, and goes to the stream from then on where there are none', async () => {
    const opens: WriterRequest[] = [];
    // Read at each open, so flipping it later changes how the same fake answers.
    let supported = false;
    const received = fakeWorkers((request) => {
      if (request.type === 'open') opens.push(request);
      if (request.type === 'open' && !supported)
        return {
          id: request.id,
          type: 'failed',
          name: 'NotSupportedError',
          message: 'no sync access handle',
        };
      return {
        id: request.id,
        type: 'done',
        ...(request.type === 'write' ? { buffer: request.buffer } : {}),
      };
    });
    const path = ['.partial', 'story.partial'];
    const first = streamFile();
    const sink = await startFileWriter().open(first.file, 0, path);
    await sink.write(new Uint8Array(10));
    expect(first.written).toEqual([10]);
    // Nothing is known of the browser yet, so the first open by path asks for the check.
    expect(opens).toEqual([expect.objectContaining({ path, check: true })]);
    // Later downloads start no worker at all.
    const second = streamFile();
    await (await startFileWriter().open(second.file, 0, path)).write(new Uint8Array(5));
    expect(second.written).toEqual([5]);
    // Still the single open of the first download, which proves that the second went straight to
    // the stream.
    expect(received).toEqual(['open']);

    // Where they work, only the first open is checked.
    forgetSyncHandles();
    supported = true;
    opens.length = 0;
    // Each open is awaited before the next writer starts, so the second already knows that handles
    // work and sends `check: false`.
    for (let i = 0; i < 2; i++) await (await startFileWriter().open(streamFile().file, 0, path)).close();
    expect(opens.map((o) => 'check' in o && o.check)).toEqual([true, false]);
  });
});
