import { open } from 'node:fs/promises';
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

/** A story's audio columns: the processed files, or null where the seed's WAV names stand. */
export interface StoredAudio {
  status: string;
  full_audio: string | null;
  demo_audio: string | null;
}

/**
 * The file of a story's audio relative to the media folder, with forward slashes. Processed files are named by
 * the pipeline, never by an upload; a draft that never had audio has none.
 */
export function storedAudioFile(story: StoredAudio, storyId: number, kind: AudioKind): string | null {
  const processed = kind === 'full' ? story.full_audio : story.demo_audio;
  if (processed !== null) return processed;
  if (story.status === 'draft' || story.status === 'processing' || story.status === 'failed') return null;
  return audioFile(storyId, kind);
}

const audioTypes: Record<string, string> = { wav: 'audio/wav', m4a: 'audio/mp4', mp3: 'audio/mpeg' };

export function audioType(file: string): string {
  return audioTypes[file.slice(file.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The running time of a PCM WAV file in ms, from its header: the byte rate of its "fmt " chunk and the size
 * of its "data" chunk. Null when the file is missing or its header cannot be read.
 */
export async function wavLengthMs(file: string): Promise<number | null> {
  let head: Buffer;
  try {
    const handle = await open(file, 'r');
    try {
      const buffer = Buffer.alloc(4096);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
  if (head.length < 12 || head.toString('ascii', 0, 4) !== 'RIFF' || head.toString('ascii', 8, 12) !== 'WAVE')
    return null;
  let byteRate = 0;
  for (let at = 12; at + 8 <= head.length; ) {
    const id = head.toString('ascii', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 20 <= head.length) byteRate = head.readUInt32LE(at + 16);
    if (id === 'data') return byteRate > 0 ? Math.floor((size / byteRate) * 1000) : null;
    at += 8 + size + (size % 2);
  }
  return null;
}
