import type { Position, PositionWrite } from '../../contract/positions';
import type { ApicallsProvider } from './apicalls-provider';
import { Endpoints, pathOf } from './endpoints';

/** What a place in a story is, as sent and as kept. */
export type Place = PositionWrite;

/** What the positions client needs: the provider and the stored token, read at each call. */
export interface PositionsService {
  api: Pick<ApicallsProvider, 'callQuiet'>;
  token(): string | null;
}

/** The outcome of a write: kept (or kept a later one), refused for good, or to be tried again later. */
export type WriteOutcome = 'done' | 'refused' | 'retry';

const wholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The place from an answer, or null when the answer is not one. */
export function placeOf(value: unknown): Place | null {
  if (!value || typeof value !== 'object') return null;
  const { position_ms, updated_at } = value as Partial<Position>;
  return wholeNumber(position_ms) && wholeNumber(updated_at) && position_ms >= 0
    ? { position_ms, updated_at }
    : null;
}

/** The place the service keeps in a story: null when none is kept, the call is refused or fails. */
export async function getPosition(service: PositionsService, musicId: string): Promise<Place | null> {
  try {
    const answer = await service.api.callQuiet(
      { method: 'GET', endUrl: pathOf(Endpoints.position, { music_id: musicId }) },
      service.token(),
    );
    return answer.status === 200 ? placeOf(answer.body) : null;
  } catch {
    return null;
  }
}

/** A kept place with its story. */
export interface StoryPlace extends Place {
  music_id: number;
}

/** Every place the service keeps for the listener, the latest first; none when refused or unreachable. */
export async function listPositions(service: PositionsService): Promise<StoryPlace[]> {
  try {
    const endUrl = Endpoints.positions.path;
    const answer = await service.api.callQuiet({ method: 'GET', endUrl }, service.token());
    const items = (answer.body as { items?: unknown } | null)?.items;
    if (answer.status !== 200 || !Array.isArray(items)) return [];
    return items.flatMap((item: unknown) => {
      const place = placeOf(item);
      const id = (item as Partial<Position>).music_id;
      return place && wholeNumber(id) ? [{ music_id: id, ...place }] : [];
    });
  } catch {
    return [];
  }
}

/** Sends a place; the service keeps it unless it keeps a later one. */
export async function putPosition(
  service: PositionsService,
  musicId: string,
  place: Place,
  keepalive = false,
): Promise<WriteOutcome> {
  const body: PositionWrite = { position_ms: place.position_ms, updated_at: place.updated_at };
  try {
    const answer = await service.api.callQuiet(
      { method: 'PUT', endUrl: pathOf(Endpoints.keepPosition, { music_id: musicId }), body, keepalive },
      service.token(),
    );
    if (answer.status >= 200 && answer.status < 300) return 'done';
    // Out of bounds, not the listener's story or no such story: sending it again cannot help.
    if (answer.status === 400 || answer.status === 403 || answer.status === 404) return 'refused';
    return 'retry';
  } catch {
    return 'retry';
  }
}
