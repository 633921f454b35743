import { type Static, Type } from 'typebox';
import { route } from './route';

// Where a listener stopped in a story, kept by the service for all of the listener's phones.
// No imports beyond the schema library: the app and the service both build this file.

/** A story's longest place the service takes: a day, far beyond any story. */
export const MAX_POSITION_MS = 24 * 60 * 60 * 1000;
/** How far ahead of the service's clock a phone's time may be: its clock may be a little fast. */
export const FUTURE_SLACK_MS = 10 * 60 * 1000;
/** Times before this are a phone whose clock was never set. */
export const EARLIEST_UPDATED_AT = Date.UTC(2020, 0, 1);

/** One kept place: the story, the place in it and the phone's time of that place, both in ms. */
export const Position = Type.Object({
  music_id: Type.Integer(),
  position_ms: Type.Integer(),
  updated_at: Type.Integer(),
});
export type Position = Static<typeof Position>;

/** What a phone sends: its place and its own time of it. */
export const PositionWrite = Type.Object({
  position_ms: Type.Integer({ minimum: 0, maximum: MAX_POSITION_MS }),
  updated_at: Type.Integer({ minimum: EARLIEST_UPDATED_AT }),
});
export type PositionWrite = Static<typeof PositionWrite>;

const Message = Type.Object({ message: Type.String() });
const StoryParams = Type.Object({ music_id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

export const positions = {
  /** Every place the listener has kept, the latest first. */
  list: route('GET', 'api/positions', {
    response: { 200: Type.Object({ items: Type.Array(Position) }), 401: Message, 403: Message },
  }),
  /** The place in one story; no content when none is kept (404 is for a story that does not exist). */
  get: route('GET', 'api/positions/:music_id', {
    params: StoryParams,
    response: { 200: Position, 204: Type.Null(), 401: Message, 403: Message, 404: Message },
  }),
  /** Keeps the place unless the kept one is as late or later; answers the place kept either way. */
  put: route('PUT', 'api/positions/:music_id', {
    params: StoryParams,
    body: PositionWrite,
    response: { 200: Position, 400: Message, 401: Message, 403: Message, 404: Message },
  }),
} as const;
