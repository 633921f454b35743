import type { Bookmark, BookmarkWrite } from '../../contract/bookmarks';
import type { ApicallsProvider } from './apicalls-provider';
import { Endpoints, pathOf } from './endpoints';

export type { Bookmark };

/** What the bookmarks client needs: the provider and the stored token, read at each call. */
export interface BookmarksService {
  api: Pick<ApicallsProvider, 'callQuiet' | 'checkNetwork'>;
  token(): string | null;
}

/** Why a bookmark call did not do its work: no network at all, or any other failure. */
export type BookmarkFailure = 'offline' | 'failed';

const whole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The bookmark from an answer, or null when the answer is not one. */
function bookmarkOf(value: unknown): Bookmark | null {
  if (!value || typeof value !== 'object') return null;
  const { id, music_id, position_ms, note, created_at } = value as Partial<Bookmark>;
  if (!whole(id) || !whole(music_id) || !whole(position_ms) || !whole(created_at)) return null;
  return { id, music_id, position_ms, note: typeof note === 'string' ? note : '', created_at };
}

async function quiet(
  service: BookmarksService,
  call: Parameters<BookmarksService['api']['callQuiet']>[0],
): Promise<{ status: number; body: unknown } | BookmarkFailure> {
  try {
    return await service.api.callQuiet(call, service.token());
  } catch {
    return service.api.checkNetwork() === 'none' ? 'offline' : 'failed';
  }
}

/** The listener's bookmarks in a story, in its order. */
export async function listBookmarks(
  service: BookmarksService,
  musicId: string,
): Promise<Bookmark[] | BookmarkFailure> {
  const answer = await quiet(service, {
    method: 'GET',
    endUrl: pathOf(Endpoints.bookmarks, { music_id: musicId }),
  });
  if (typeof answer === 'string') return answer;
  const items = (answer.body as { items?: unknown } | null)?.items;
  if (answer.status !== 200 || !Array.isArray(items)) return 'failed';
  return items.flatMap((item: unknown) => {
    const bookmark = bookmarkOf(item);
    return bookmark ? [bookmark] : [];
  });
}

export async function addBookmark(
  service: BookmarksService,
  musicId: string,
  write: BookmarkWrite,
): Promise<Bookmark | BookmarkFailure> {
  const answer = await quiet(service, {
    method: 'POST',
    endUrl: pathOf(Endpoints.addBookmark, { music_id: musicId }),
    body: write,
  });
  if (typeof answer === 'string') return answer;
  return (answer.status === 200 && bookmarkOf(answer.body)) || 'failed';
}

export async function removeBookmark(
  service: BookmarksService,
  musicId: string,
  id: number,
): Promise<true | BookmarkFailure> {
  const answer = await quiet(service, {
    method: 'DELETE',
    endUrl: pathOf(Endpoints.removeBookmark, { music_id: musicId, id }),
  });
  if (typeof answer === 'string') return answer;
  return answer.status === 204 || answer.status === 200 ? true : 'failed';
}
