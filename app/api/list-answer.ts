import type { TSchema } from 'typebox';
import { isRecord } from '../core/records';
import { decode } from './decode';

// How a story list's answer reads, with nothing of the page around it: the same code runs in the decoding
// worker and, where there is none, on the page itself.

/** A list's answer: one page of it, or (from an older service, or asked whole) the whole list. */
export type ListAnswer<T> =
  | { paged: false; items: T[] }
  | { paged: true; items: T[]; nextCursor: string | null; total: number; version: string };

/** How a list's records read: the array schema of its items, and whether the whole list comes in `items`. */
export interface ListShape {
  items: TSchema;
  /** The whole list is `{ items: [...] }`; false: a bare array. */
  envelope: boolean;
}

/** Whether an answer is a page: its items with the cursor, the total and the version beside them. */
export function isPage(answer: unknown): answer is Record<string, unknown> & { items: unknown[] } {
  return (
    isRecord(answer) &&
    Array.isArray(answer.items) &&
    'next_cursor' in answer &&
    typeof answer.total === 'number' &&
    'version' in answer
  );
}

/** A list's answer read into its records; a wrong shape reads as an empty whole list. */
export function readListAnswer(shape: ListShape, answer: unknown): ListAnswer<unknown> {
  if (!isPage(answer)) {
    const list = shape.envelope ? (isRecord(answer) ? answer.items : undefined) : answer;
    return { paged: false, items: decode(shape.items, list) as unknown[] };
  }
  const cursor = answer.next_cursor;
  return {
    paged: true,
    items: decode(shape.items, answer.items) as unknown[],
    nextCursor: typeof cursor === 'string' && cursor !== '' ? cursor : null,
    total: Math.max(0, Math.floor(answer.total as number)),
    version: typeof answer.version === 'string' ? answer.version : String(answer.version ?? ''),
  };
}

/** What goes to the decoding worker and back. */
export interface DecodeRequest {
  id: number;
  text: string;
  shape: ListShape;
}

export type DecodeAnswer = { id: number; ok: true; answer: ListAnswer<unknown> } | { id: number; ok: false };
