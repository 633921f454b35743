import type { PlatformKind } from '../platform/app';
import type { DownloadError } from '../platform/downloader';
import type { FileService } from '../platform/files';

export type StoryType = 'FULL' | 'DEMO';

/** What the offline screens say where this window keeps no stories (no private file system). */
export const NOT_KEPT_OFFLINE = 'Stories cannot be kept offline in this window.';

// A file name cannot hold "/" or "\"; "%" is escaped too so that every stored name reads back as
// the title it came from. "_" is left as it is: it separates the parts of the name.
function escapePart(part: string): string {
  return part.replace(/[%/\\]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

function unescapePart(part: string): string {
  return part.replace(/%(25|2F|5C)/gi, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** The stored name of a story: title, author, type and the listener's id, with no extension. */
export function storyFileName(
  title: string,
  authorName: string,
  storyType: string | null,
  userId: string | null,
): string {
  return `${escapePart(title)}_${escapePart(authorName)}_${storyType ?? ''}_USER${userId ?? ''}`;
}

export interface ListedStory {
  name: string;
  authorName: string;
  storyType: StoryType;
}

/**
 * A stored name read back, when it is one of this listener's full stories. A title or author name
 * holding "_" splits into more pieces and is not recognised.
 */
export function parseStoryFileName(fileName: string, userId: string | null): ListedStory | null {
  // Where a third piece stands, the first two do too.
  const [name = '', authorName = '', storyType, owner] = fileName.split('_');
  if (storyType !== 'FULL' || owner !== `USER${userId ?? ''}`) return null;
  return { name: unescapePart(name), authorName: unescapePart(authorName), storyType };
}

/** Full stories go to the private data directory; demos to the external one where there is one. */
export function storyDirectory(files: FileService, kind: PlatformKind, storyType: string | null): string {
  if (kind === 'ios' || storyType === 'FULL' || files.externalDataDirectory === null)
    return files.dataDirectory;
  return files.externalDataDirectory;
}

/** The path a media object is made from. */
export function mediaPath(kind: PlatformKind, directory: string, fileName: string): string {
  if (kind !== 'ios') return directory + fileName;
  const bare = directory.replace(/^file:\/\//, '');
  return bare.endsWith('/') ? bare + fileName : `${bare}/${fileName}`;
}

/** What a download that did not finish means to the listener, once the player is no longer there to say it. */
export function downloadStoppedText(error: unknown): string {
  const failure = error as Partial<DownloadError> | null;
  if (failure?.network || failure?.aborted) {
    return (failure.kept ?? 0) > 0
      ? 'Download paused: no connection. Play the story again to continue it.'
      : 'Download stopped: no connection.';
  }
  if (typeof failure?.status === 'number') return 'Download failed: the story could not be fetched.';
  return 'Download failed: there is no room to store the story.';
}

/** The size assumed for a download whose answer does not state one. */
export function estimatedSize(storyType: string | null, cateId: unknown): number {
  if (storyType === 'DEMO') return 5_200_000;
  switch (cateId === undefined || cateId === null ? '' : String(cateId)) {
    case '1':
      return 32_000_000;
    case '3':
      return 52_000_000;
    case '4':
      return 72_000_000;
    default:
      return 42_000_000;
  }
}

/** The loader's title and message for one progress event. */
export function progressLoader(
  received: number,
  total: number | null,
  storyType: string | null,
  cateId: unknown,
): { title: string; message: string } {
  if (total !== null && total > 0) {
    return { title: 'Loading', message: `${Math.floor((received / total) * 100)}%` };
  }
  const p = Math.min(100, Math.floor((received / estimatedSize(storyType, cateId)) * 100));
  return { title: `${p}% Loading`, message: 'Please wait ...' };
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "mm:ss"; from an hour on, "h:mm:ss". */
export function timeText(value: number): string {
  const s = Math.max(0, Math.trunc(value));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s - 3600 * h) / 60);
  const r = s - 3600 * h - 60 * m;
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${two(m)}:${two(r)}`;
}
