// Parses and decodes story lists away from the page, so that a long answer never holds up a tap or a frame.
import type { DecodeAnswer, DecodeRequest } from './list-answer';
import { readListAnswer } from './list-answer';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, text, shape } = event.data;
  let message: DecodeAnswer;
  try {
    message = { id, ok: true, answer: readListAnswer(shape, JSON.parse(text)) };
  } catch {
    message = { id, ok: false };
  }
  self.postMessage(message);
};
