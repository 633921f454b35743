import { join } from 'node:path';

export type AudioKind = 'full' | 'demo';

/** Where a story's audio (WAV) lives inside the media folder, as a path with forward slashes. */
export function audioFile(storyId: number, kind: AudioKind): string {
  // The id becomes part of a file name, so only a positive whole number may get that far.
  if (!Number.isSafeInteger(storyId) || storyId <= 0) throw new RangeError(`Not a story id: ${storyId}`);
  if (kind !== 'full' && kind !== 'demo') throw new RangeError(`Not an audio kind: ${String(kind)}`);
  return `stories/story-${storyId}-${kind}.wav`;
}

/** Where a story's audio lives on disk, under the media folder `mediaDir`. */
export function audioPath(mediaDir: string, storyId: number, kind: AudioKind): string {
  return join(mediaDir, audioFile(storyId, kind));
}
