/*
 * Checks how an answer's shape decides what is read from it, and where the reading happens. A
 * table of answers goes through readListAnswer directly; the decoder is then run against a fake
 * Worker. The stub has to be in place before startListDecoder, which looks for Worker once, when
 * it is called. The list of posted requests shows what reached the worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storyShapes } from './catalogue';
import { type DecodeAnswer, type DecodeRequest, readListAnswer } from './list-answer';
import { startListDecoder } from './list-decoder';

describe('reading a story list answer', () => {
  // The schema has no member called extra, so the expected records lack it, while catprice stays
  // the text it came as.
  const raw = { id: '7', title: 'Moon', extra: 'dropped', catprice: 'x' };
  it.each([
    [
      'a page',
      storyShapes.music,
      { items: [raw], next_cursor: 'c2', total: 120, version: 'v9' },
      {
        paged: true,
        items: [{ id: '7', title: 'Moon', catprice: 'x' }],
        nextCursor: 'c2',
        total: 120,
        version: 'v9',
      },
    ],
    [
      'the last page',
      storyShapes.music,
      { items: [], next_cursor: null, total: 0, version: 3 },
      { paged: true, items: [], nextCursor: null, total: 0, version: '3' },
    ],
    [
      'a whole list',
      storyShapes.music,
      { items: [raw] },
      { paged: false, items: [{ id: '7', title: 'Moon', catprice: 'x' }] },
    ],
    [
      'a bare whole list',
      storyShapes.bareMusic,
      [raw],
      { paged: false, items: [{ id: '7', title: 'Moon', catprice: 'x' }] },
    ],
    ['a wrong shape', storyShapes.music, { items: 'none' }, { paged: false, items: [] }],
    [
      'a page-like answer without a version',
      storyShapes.music,
      { items: [], next_cursor: null, total: 1 },
      { paged: false, items: [] },
    ],
  ])('%s', (_name, shape, answer, expected) => {
    expect(readListAnswer(shape, answer)).toEqual(expected);
  });
});

/** A worker as the browser gives one: messages cloned, answered a task later; or one that fails to load. */
function fakeWorkers(behaviour: 'works' | 'fails') {
  // Handed back to the test by reference, so it keeps filling as the decoder posts.
  const posted: DecodeRequest[] = [];
  class FakeWorker {
    onmessage: ((event: MessageEvent<DecodeAnswer>) => void) | null = null;
    onerror: (() => void) | null = null;
    onmessageerror: (() => void) | null = null;
    postMessage(message: DecodeRequest): void {
      const request = structuredClone(message);
      posted.push(request);
      // The delay lets two decodes started together both be waiting before the first reply or
      // failure fires.
      setTimeout(() => {
        if (behaviour === 'fails') return this.onerror?.();
        let data: DecodeAnswer;
        try {
          data = {
            id: request.id,
            ok: true,
            answer: readListAnswer(request.shape, JSON.parse(request.text)),
          };
        } catch {
          // Only the flag goes back; the decoder makes its own SyntaxError from it.
          data = { id: request.id, ok: false };
        }
        this.onmessage?.(new MessageEvent('message', { data }));
      });
    }
    terminate(): void {}
  }
  vi.stubGlobal('Worker', FakeWorker);
  return posted;
}

describe('the list decoder', () => {
  afterEach(() => vi.unstubAllGlobals());
  // 200 records of at least 26 characters each make over 5,200, well past the decoder's 2,048
  // limit.
  const long = JSON.stringify({
    items: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `story ${i}` })),
  });

  it('sends long answers to its worker and reads short ones at once', async () => {
    const posted = fakeWorkers('works');
    const decoder = startListDecoder();
    const answer = await decoder.decode(long, storyShapes.music);
    expect(answer.items).toHaveLength(200);
    await decoder.decode('{"items":[]}', storyShapes.music);
    // The 12-character answer was read on this thread, so only the long one was posted.
    expect(posted).toHaveLength(1);
    await expect(decoder.decode(`${long}x`, storyShapes.music)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('decodes here what a failed worker was given, and everything after', async () => {
    const posted = fakeWorkers('fails');
    const decoder = startListDecoder();
    const [first, second] = await Promise.all([
      decoder.decode(long, storyShapes.music),
      decoder.decode(long, storyShapes.music),
    ]);
    expect([first.items.length, second.items.length]).toEqual([200, 200]);
    await decoder.decode(long, storyShapes.music);
    // The first failure makes the decoder read both waiting texts itself and stop using workers,
    // so the third decode adds no post.
    expect(posted).toHaveLength(2);
  });
});
