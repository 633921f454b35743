import type { Place } from '../api/positions';
import { Keys, readRecord, writeJson } from '../core/keys';
import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STOPPED } from '../platform/media';
import type { ClientStore } from '../platform/store';
import { SEND_EVERY_MS } from './position-sync';
import type { TrackedMedia } from './tracked-media';

/** The place saved while playing is refreshed no more often than this. */
export const SAVE_EVERY_MS = 5000;

export interface SavedPosition {
  /** Seconds into the story. */
  position: number;
  /** The story's length in seconds when known, else -1. */
  length: number;
  /** When the listener was at this place (ms); absent in places saved before it was kept. */
  updated_at?: number;
  /** The story's id, so that a place saved offline can still be sent. */
  music_id?: string;
}

type Positions = Record<string, Record<string, SavedPosition>>;

const readAll = (store: ClientStore) => readRecord<Positions>(store, Keys.RESUME_POSITIONS) ?? {};

export function savedPosition(
  store: ClientStore,
  userId: string | null,
  story: string,
): SavedPosition | null {
  const entry = readAll(store)[userId ?? '']?.[story];
  if (!entry || !Number.isFinite(entry.position)) return null;
  const saved: SavedPosition = {
    position: entry.position,
    length: Number.isFinite(entry.length) ? entry.length : -1,
  };
  if (Number.isFinite(entry.updated_at)) saved.updated_at = entry.updated_at;
  if (typeof entry.music_id === 'string' && entry.music_id !== '') saved.music_id = entry.music_id;
  return saved;
}

/** When a saved place was taken; one saved before times were kept counts as older than any. */
export const placeTime = (saved: SavedPosition | null): number => saved?.updated_at ?? 0;

export function savePosition(
  store: ClientStore,
  userId: string | null,
  story: string,
  saved: SavedPosition,
): SavedPosition {
  const all = readAll(store);
  const user = userId ?? '';
  const current = all[user]?.[story];
  // The same place keeps its time: a phone left paused must not later outdo a place taken elsewhere.
  const same = current && current.position === saved.position && current.length === saved.length;
  if (same && current.updated_at !== undefined) return current;
  // Each new place is later than the one before, even within one millisecond or after the clock is set back.
  const after = current?.updated_at === undefined ? 0 : current.updated_at + 1;
  const entry: SavedPosition = { ...saved, updated_at: saved.updated_at ?? Math.max(Date.now(), after) };
  const musicId = saved.music_id ?? current?.music_id;
  if (musicId) entry.music_id = musicId;
  all[user] = { ...all[user], [story]: entry };
  writeJson(store, Keys.RESUME_POSITIONS, all);
  return entry;
}

export function forgetPosition(store: ClientStore, userId: string | null, story: string): void {
  const all = readAll(store);
  const user = userId ?? '';
  if (!all[user]?.[story]) return;
  delete all[user][story];
  if (Object.keys(all[user]).length === 0) delete all[user];
  writeJson(store, Keys.RESUME_POSITIONS, all);
}

/**
 * The place a started story opens at, in whole seconds; null for one never started or kept as finished
 * (place 0), and for a place the story does not reach.
 */
export function resumeOffer(saved: SavedPosition | null, length: number): number | null {
  if (!saved || length <= 0) return null;
  const at = Math.trunc(saved.position);
  return at >= 1 && at < length ? at : null;
}

/** Where a place goes besides this phone: the story's id and the sending of a place. */
export interface PlaceSender {
  musicId: string;
  send(musicId: string, place: Place, keepalive: boolean): void;
}

/** When a save sends the place on: when due while playing, at once, or at once as the page goes away. */
type Sending = 'due' | 'now' | 'leaving';

/** What keeps one media object's place. */
export interface PlaceKeeper {
  save(): void;
  /** The listener starts the story again: place 0 is kept and sent at once. */
  startOver(): void;
  end(): void;
}

/**
 * Keeps one media object's place in the store: every 5 s while it plays, when it pauses, when the app stops
 * it and when the page is hidden; keeps place 0 when the story reaches its end, so it counts as finished.
 * Nothing is kept until the object has played (or the listener started over): opening and closing a story
 * must not overwrite a place taken here or on another phone. Each save sends the place on as well, while
 * playing no more often than every 30 s. Lives as long as the media object, not the screen, as a full story
 * plays on after its player is closed.
 */
export function keepPosition(
  store: ClientStore,
  userId: string | null,
  story: string,
  tracked: TrackedMedia,
  sender: PlaceSender | null = null,
): PlaceKeeper {
  const media = tracked.media;
  let timer: ReturnType<typeof setInterval> | null = null;
  let ended = false;
  let played = false;
  // A story played offline is known by its file alone: its id comes from a place saved online.
  const musicId = sender?.musicId || savedPosition(store, userId, story)?.music_id || '';
  let sentAt = Number.NEGATIVE_INFINITY;
  let sentTime: number | undefined;
  const send = (place: Place, sending: Sending) => {
    if (!sender || !musicId) return;
    const now = Date.now();
    if (sending === 'due' && now - sentAt < SEND_EVERY_MS) return;
    // Nothing new since the last send; a page going away sends again, as that request may not have gone.
    if (place.updated_at === sentTime && sending !== 'leaving') return;
    sentAt = now;
    sentTime = place.updated_at;
    sender.send(musicId, place, sending === 'leaving');
  };
  const keep = (position: number, sending: Sending) => {
    const length = media.getDuration();
    const saved = savePosition(store, userId, story, {
      position,
      length,
      ...(musicId ? { music_id: musicId } : {}),
    });
    const ms = Math.round(position * 1000);
    send(
      {
        position_ms: length > 0 ? Math.min(ms, Math.floor(length * 1000)) : ms,
        updated_at: placeTime(saved),
      },
      sending,
    );
  };
  const save = (sending: Sending = 'now') => {
    if (ended || !played) return;
    const position = media.getCurrentPosition();
    if (position >= 0) keep(position, sending);
  };
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') save('leaving');
  };
  const onPageHide = () => save('leaving');
  const end = () => {
    ended = true;
    stopTimer();
    unsubscribe();
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', onPageHide);
  };
  // The story has played to its end: place 0 is kept, before anything stops the object, so that no older
  // place (here or from another phone) is offered again.
  const finish = () => {
    if (ended) return;
    end();
    keep(0, 'now');
  };
  const unsubscribe = media.onStatus((status) => {
    if (status === MEDIA_RUNNING) {
      played = true;
      if (timer === null) timer = setInterval(() => save('due'), SAVE_EVERY_MS);
    } else if (status === MEDIA_PAUSED) {
      stopTimer();
      save();
    } else if (status === MEDIA_STOPPED) {
      if (tracked.endedByItself) finish();
      end();
    }
  });
  tracked.atEnd(finish);
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', onPageHide);
  // The app's own stop resets the position, so the place is taken just before.
  tracked.beforeAppStop(() => {
    save();
    end();
  });
  return {
    save: () => save('now'),
    startOver: () => {
      if (ended) return;
      played = true;
      keep(0, 'now');
    },
    end,
  };
}
