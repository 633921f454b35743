import { join } from 'node:path';

export type AudioKind = 'full' | 'demo';

/** Where a story's audio (WAV) lives in the data folder. */
export function audioPath(dataDir: string, storyId: number, kind: AudioKind): string {
  // The id becomes part of a file name, so only a positive whole number may get that far.
  if (!Number.isSafeInteger(storyId) || storyId <= 0) throw new RangeError(`Not a story id: ${storyId}`);
  if (kind !== 'full' && kind !== 'demo') throw new RangeError(`Not an audio kind: ${String(kind)}`);
  return join(dataDir, 'stories', `story-${storyId}-${kind}.wav`);
}
