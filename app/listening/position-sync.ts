import type { ApicallsProvider } from '../api/apicalls-provider';
import { getPosition, listPositions, type Place, putPosition, type StoryPlace } from '../api/positions';
import { Keys, readRecord, writeJson } from '../core/keys';
import type { ClientStore } from '../platform/store';

/** While a story plays its place goes to the service no more often than this. */
export const SEND_EVERY_MS = 30_000;

type Outbox = Record<string, Record<string, Place>>;

/**
 * Shares the listener's place in each story with the service, for the listener's other phones. A place
 * waits in the outbox until the service has answered it, so one saved offline goes when the network is
 * back: at the next save, when the browser is online again, when the app comes back into view, or at the
 * next start. Nothing here ever holds
 * up playback, and it shows nothing.
 */
export class PositionSync {
  readonly #inFlight = new Set<string>();
  /** The latest time of each story's place that the service has answered, this run. */
  readonly #answered = new Map<string, number>();
  readonly #service;

  constructor(
    private readonly store: ClientStore,
    api: Pick<ApicallsProvider, 'callQuiet'>,
  ) {
    this.#service = { api, token: () => store.get(Keys.TOKEN) };
  }

  /** Sends what waits now, and again whenever the browser comes back online or the app into view. */
  start(): void {
    window.addEventListener('online', () => void this.flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.flush();
    });
    void this.flush();
  }

  /** Keeps the place to be sent (the later one per story) and sends what waits. */
  send(userId: string | null, musicId: string, place: Place, keepalive = false): void {
    if (!userId || !musicId) return;
    // Already taken: a page hidden again while paused has nothing new to send.
    if ((this.#answered.get(`${userId}/${musicId}`) ?? -1) >= place.updated_at) return;
    const outbox = this.#read();
    const waiting = outbox[userId]?.[musicId];
    if (!waiting || place.updated_at > waiting.updated_at) {
      outbox[userId] = { ...outbox[userId], [musicId]: place };
      writeJson(this.store, Keys.POSITION_OUTBOX, outbox);
    }
    void this.flush(keepalive);
  }

  /** Sends every place of the signed-in listener that waits; each leaves the outbox once answered. */
  async flush(keepalive = false): Promise<void> {
    const userId = this.store.get(Keys.USERID);
    if (!userId || !this.store.get(Keys.TOKEN)) return;
    const waiting = Object.entries(this.#read()[userId] ?? {});
    await Promise.all(
      waiting.map(async ([musicId, place]) => {
        const key = `${userId}/${musicId}/${place.updated_at}`;
        // A page being hidden sends again: the earlier request may not outlive it.
        if (this.#inFlight.has(key) && !keepalive) return;
        this.#inFlight.add(key);
        const outcome = await putPosition(this.#service, musicId, place, keepalive);
        this.#inFlight.delete(key);
        if (outcome === 'retry') return;
        const story = `${userId}/${musicId}`;
        this.#answered.set(story, Math.max(this.#answered.get(story) ?? -1, place.updated_at));
        this.#drop(userId, musicId, place.updated_at);
      }),
    );
  }

  /** Every place the service keeps for the listener, the latest first (none offline or refused). */
  all(): Promise<StoryPlace[]> {
    return listPositions(this.#service);
  }

  /** The place the service keeps in a story, or null (none, offline, refused). */
  remote(musicId: string): Promise<Place | null> {
    return getPosition(this.#service, musicId);
  }

  // Only the place that was sent leaves: a later one saved meanwhile still waits.
  #drop(userId: string, musicId: string, updatedAt: number): void {
    const outbox = this.#read();
    if (outbox[userId]?.[musicId]?.updated_at !== updatedAt) return;
    delete outbox[userId][musicId];
    if (Object.keys(outbox[userId]).length === 0) delete outbox[userId];
    writeJson(this.store, Keys.POSITION_OUTBOX, outbox);
  }

  #read(): Outbox {
    return readRecord<Outbox>(this.store, Keys.POSITION_OUTBOX) ?? {};
  }
}
