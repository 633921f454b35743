import type { MediaObject } from '../platform/media';
import type { ClientStore } from '../platform/store';
import { Keys } from '../shell/keys';
import { SleepTimer } from './sleep-timer';

// Media objects the app itself stopped or released: the "stopped" status they report afterwards is
// not the end of the story, so nothing may start a fresh object for them.
const stoppedByApp = new WeakSet<MediaObject>();
const beforeAppStop = new WeakMap<MediaObject, () => void>();

/** Runs once just before the app stops the object, while it still knows its position. */
export function onAppStop(media: MediaObject, step: () => void): void {
  beforeAppStop.set(media, step);
}

/** Stops a media object on the app's behalf. */
export function stopMedia(media: MediaObject): void {
  const step = beforeAppStop.get(media);
  beforeAppStop.delete(media);
  step?.();
  stoppedByApp.add(media);
  media.stop();
}

/** Stops and releases a media object on the app's behalf. */
export function stopAndReleaseMedia(media: MediaObject): void {
  stopMedia(media);
  media.release();
}

const ended = new WeakSet<MediaObject>();

/** The object played to the end of the story (whatever the app does with it next). */
export function markEnded(media: MediaObject): void {
  ended.add(media);
}

export function hasEnded(media: MediaObject): boolean {
  return ended.has(media);
}

const probes = new WeakSet<MediaObject>();

/** Marks the muted object that only learns the story's length. */
export function markProbe(media: MediaObject): void {
  probes.add(media);
}

export function isProbe(media: MediaObject): boolean {
  return probes.has(media);
}

/** False once the app has stopped the object: a later "stopped" status is its own doing. */
export function reachedEndByItself(media: MediaObject): boolean {
  return !stoppedByApp.has(media);
}

/** The one now-playing record of the run, written by the player and read by the footers. */
export class SharedPlayerState {
  curr_playing_file: MediaObject | null = null;
  music_file_name = '';
  music_file_author_name = '';
  music_file_image = '';
  music_file_id = '';
  /** The player screen whose preparation may still write a media object here. */
  owner: object | null = null;
  /** The stored file the media object plays (directory followed by name), or empty. */
  curr_playing_path = '';
  /** Runs with the story, not with a screen. */
  readonly sleep = new SleepTimer(
    () => this.curr_playing_file,
    () => this.playbackRate,
  );
  /** The speed the media object plays at. */
  playbackRate = 1;
  /** The listener has been told that this window keeps no stories offline. */
  toldNotKept = false;

  /** Stops and releases the media object, and clears it (demo close, delete, logout). */
  releaseMedia(): void {
    const media = this.curr_playing_file;
    this.curr_playing_file = null;
    this.curr_playing_path = '';
    this.owner = null;
    this.sleep.cancel();
    if (media) stopAndReleaseMedia(media);
  }

  /** Forgets the media object without touching it (the player released it already, or going online). */
  clearMedia(): void {
    this.curr_playing_file = null;
    this.curr_playing_path = '';
    this.owner = null;
    this.sleep.cancel();
  }
}

/**
 * The Home screen's step on creation: once the player has released the media object (DELETEFILE
 * "POS"), it is dropped and the note is taken ("NEG").
 */
export function takeDeleteNote(store: ClientStore, player: SharedPlayerState): void {
  if (store.get(Keys.DELETEFILE) !== 'POS') return;
  player.clearMedia();
  store.set(Keys.DELETEFILE, 'NEG');
}
