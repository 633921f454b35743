import type { BookmarksService } from './bookmarks';
import { Endpoints } from './endpoints';
import { buildQuery } from './query';

/** A chapter mark: its title and where it starts in the story (seconds). */
export interface Chapter {
  title: string;
  start: number;
}

/** The chapter playing at a place: the last one started by then; -1 before the first (or with none). */
export function chapterAt(chapters: readonly Chapter[], seconds: number): number {
  let at = -1;
  chapters.forEach((chapter, i) => {
    if (chapter.start <= seconds + 1e-3) at = i;
  });
  return at;
}

/** Where the chapter playing at a place ends: the next one's start, else the story's length. */
export function chapterEnd(chapters: readonly Chapter[], seconds: number, length: number): number {
  const next = chapters[chapterAt(chapters, seconds) + 1];
  return next ? next.start : length;
}

/** A story's chapters in the story's order; none when it has none, or when they cannot be had. */
export async function listChapters(service: BookmarksService, musicId: string): Promise<Chapter[]> {
  try {
    const endUrl = Endpoints.chapters.path + buildQuery(JSON.stringify({ music_id: musicId }));
    const answer = await service.api.callQuiet({ method: 'GET', endUrl }, service.token());
    const items = (answer.body as { items?: unknown } | null)?.items;
    if (answer.status !== 200 || !Array.isArray(items)) return [];
    return items
      .flatMap((item: unknown) => {
        const { title, start } = (item ?? {}) as Partial<Chapter>;
        return typeof title === 'string' && typeof start === 'number' && Number.isFinite(start) && start >= 0
          ? [{ title, start }]
          : [];
      })
      .sort((a, b) => a.start - b.start);
  } catch {
    return [];
  }
}
