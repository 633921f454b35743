import type { MediaObject } from '../platform/media';
import type { ClientStore } from '../platform/store';
import { Keys } from '../shell/keys';

// Media objects the app itself stopped or released: the "stopped" status they report afterwards is
// not the end of the story, so nothing may start a fresh object for them.
const stoppedByApp = new WeakSet<MediaObject>();

/** Stops a media object on the app's behalf. */
export function stopMedia(media: MediaObject): void {
  stoppedByApp.add(media);
  media.stop();
}

/** Stops and releases a media object on the app's behalf. */
export function stopAndReleaseMedia(media: MediaObject): void {
  stopMedia(media);
  media.release();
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

  /** Stops and releases the media object, and clears it (demo close, delete, logout). */
  releaseMedia(): void {
    const media = this.curr_playing_file;
    this.curr_playing_file = null;
    this.owner = null;
    if (media) stopAndReleaseMedia(media);
  }

  /** Forgets the media object without touching it (the player released it already, or going online). */
  clearMedia(): void {
    this.curr_playing_file = null;
    this.owner = null;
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
