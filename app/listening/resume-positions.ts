import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STOPPED } from '../platform/media';
import type { ClientStore } from '../platform/store';
import type { TrackedMedia } from './tracked-media';

/** Where each listener's place in each full story is kept: JSON by user id, then by the story's file name. */
export const RESUME_POSITIONS_KEY = 'RESUME_POSITIONS';

/** The place saved while playing is refreshed no more often than this. */
export const SAVE_EVERY_MS = 5000;

export interface SavedPosition {
  /** Seconds into the story. */
  position: number;
  /** The story's length in seconds when known, else -1. */
  length: number;
}

type Positions = Record<string, Record<string, SavedPosition>>;

function readAll(store: ClientStore): Positions {
  try {
    const value: unknown = JSON.parse(store.get(RESUME_POSITIONS_KEY) ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Positions) : {};
  } catch {
    return {};
  }
}

export function savedPosition(
  store: ClientStore,
  userId: string | null,
  story: string,
): SavedPosition | null {
  const entry = readAll(store)[userId ?? '']?.[story];
  if (!entry || !Number.isFinite(entry.position)) return null;
  return { position: entry.position, length: Number.isFinite(entry.length) ? entry.length : -1 };
}

export function savePosition(
  store: ClientStore,
  userId: string | null,
  story: string,
  saved: SavedPosition,
): void {
  const all = readAll(store);
  const user = userId ?? '';
  const current = all[user]?.[story];
  if (current && current.position === saved.position && current.length === saved.length) return;
  all[user] = { ...all[user], [story]: saved };
  store.set(RESUME_POSITIONS_KEY, JSON.stringify(all));
}

export function forgetPosition(store: ClientStore, userId: string | null, story: string): void {
  const all = readAll(store);
  const user = userId ?? '';
  if (!all[user]?.[story]) return;
  delete all[user][story];
  if (Object.keys(all[user]).length === 0) delete all[user];
  store.set(RESUME_POSITIONS_KEY, JSON.stringify(all));
}

/** The place the player offers to resume at, in whole seconds: well into the story and well before its end. */
export function resumeOffer(saved: SavedPosition | null, length: number): number | null {
  if (!saved || length <= 0) return null;
  return saved.position > 10 && saved.position < length - 30 ? Math.trunc(saved.position) : null;
}

/**
 * Keeps one media object's place in the store: every 5 s while it plays, when it pauses, when the app stops
 * it and when the page is hidden; forgets the place when the story reaches its end. Lives as long as the
 * media object, not the screen, as a full story plays on after its player is closed.
 */
export function keepPosition(
  store: ClientStore,
  userId: string | null,
  story: string,
  tracked: TrackedMedia,
): { save(): void; end(): void } {
  const media = tracked.media;
  let timer: ReturnType<typeof setInterval> | null = null;
  let ended = false;
  const save = () => {
    if (ended) return;
    const position = media.getCurrentPosition();
    if (position < 0) return;
    savePosition(store, userId, story, { position, length: media.getDuration() });
  };
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') save();
  };
  const end = () => {
    ended = true;
    stopTimer();
    unsubscribe();
    document.removeEventListener('visibilitychange', onHidden);
  };
  // The story has played to its end: its place is forgotten, before anything stops the object.
  const finish = () => {
    if (ended) return;
    end();
    forgetPosition(store, userId, story);
  };
  const unsubscribe = media.onStatus((status) => {
    if (status === MEDIA_RUNNING) {
      if (timer === null) timer = setInterval(save, SAVE_EVERY_MS);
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
  // The app's own stop resets the position, so the place is taken just before.
  tracked.beforeAppStop(() => {
    save();
    end();
  });
  return { save, end };
}
