import { type Static, Type } from 'typebox';
import { MAX_POSITION_MS } from './positions';
import { route } from './route';

// Places a listener marks in a story, with an optional note, kept by the service for all of the
// listener's phones. No imports beyond the schema library and the contract: the app and the service build it.

/** The longest note a bookmark keeps. */
export const MAX_NOTE_LENGTH = 200;
/** The most bookmarks one listener keeps in one story. */
export const MAX_BOOKMARKS = 100;

export const Bookmark = Type.Object({
  id: Type.Integer(),
  music_id: Type.Integer(),
  position_ms: Type.Integer(),
  /** Empty when the listener wrote none. */
  note: Type.String(),
  /** The service's time of the bookmark (ms). */
  created_at: Type.Integer(),
});
export type Bookmark = Static<typeof Bookmark>;

export const BookmarkWrite = Type.Object({
  position_ms: Type.Integer({ minimum: 0, maximum: MAX_POSITION_MS }),
  note: Type.Optional(Type.String({ maxLength: MAX_NOTE_LENGTH })),
});
export type BookmarkWrite = Static<typeof BookmarkWrite>;

const Message = Type.Object({ message: Type.String() });
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const StoryParams = Type.Object({ music_id: Id });

export const bookmarks = {
  /** The listener's bookmarks in a story, in the story's order. */
  list: route('GET', 'api/bookmarks/:music_id', {
    params: StoryParams,
    response: { 200: Type.Object({ items: Type.Array(Bookmark) }), 401: Message, 403: Message, 404: Message },
  }),
  /** Keeps a bookmark at a place in the story; answers it with its id. */
  add: route('POST', 'api/bookmarks/:music_id', {
    params: StoryParams,
    body: BookmarkWrite,
    response: { 200: Bookmark, 400: Message, 401: Message, 403: Message, 404: Message },
  }),
  /** Removes one of the listener's bookmarks; no content once it is gone (also when it was gone before). */
  remove: route('DELETE', 'api/bookmarks/:music_id/:id', {
    params: Type.Object({ music_id: Id, id: Id }),
    response: { 204: Type.Null(), 401: Message, 403: Message, 404: Message },
  }),
} as const;
