import type { DecodeAnswer, DecodeRequest, ListAnswer, ListShape } from './list-answer';
import { readListAnswer } from './list-answer';

/** Turns the text of a story list's answer into its records; rejects when the text is not JSON. */
export interface ListDecoder {
  decode(text: string, shape: ListShape): Promise<ListAnswer<unknown>>;
}

/** Decodes on the calling thread, a turn later, as the worker answers. */
export const decodeHere: ListDecoder = {
  async decode(text, shape) {
    await Promise.resolve();
    return readListAnswer(shape, JSON.parse(text));
  },
};

/** Answers shorter than this are read at once: a worker's round trip would cost more than the parse. */
const SHORT_TEXT = 2048;

/**
 * A worker that parses and decodes the longer answers. A browser that cannot start it (or a worker that
 * fails) leaves the decoding to this thread, so an answer is never lost to it.
 */
export function startListDecoder(): ListDecoder {
  let worker: Worker | null = null;
  let broken = typeof Worker === 'undefined';
  let next = 0;
  const waiting = new Map<
    number,
    { request: DecodeRequest; done: (a: ListAnswer<unknown>) => void; fail: (e: unknown) => void }
  >();

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const { request, done, fail } of waiting.values())
      decodeHere.decode(request.text, request.shape).then(done, fail);
    waiting.clear();
  };

  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL('./list-decoder-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
      const entry = waiting.get(event.data.id);
      if (!entry) return;
      waiting.delete(event.data.id);
      if (event.data.ok) entry.done(event.data.answer);
      else entry.fail(new SyntaxError('the answer is not JSON'));
    };
    worker.onerror = giveUp;
    worker.onmessageerror = giveUp;
    return worker;
  };

  return {
    decode(text, shape) {
      const ready = text.length < SHORT_TEXT ? null : start();
      if (!ready) return decodeHere.decode(text, shape);
      const request: DecodeRequest = { id: next++, text, shape };
      return new Promise((done, fail) => {
        waiting.set(request.id, { request, done, fail });
        ready.postMessage(request);
      });
    },
  };
}
