import { Keys } from '../core/keys';
import type { MediaObject } from '../platform/media';
import type { ClientStore } from '../platform/store';
import { SleepTimer } from './sleep-timer';
import { TrackedMedia } from './tracked-media';

/** The one now-playing record of the run, written by the player and read by the footers. */
export class SharedPlayerState {
  music_file_name = '';
  music_file_author_name = '';
  music_file_image = '';
  music_file_id = '';
  /** The player screen whose preparation may still write a media object here. */
  owner: object | null = null;
  /** Runs with the story, not with a screen. */
  readonly sleep = new SleepTimer(
    () => this.#current,
    () => this.playbackRate,
  );
  /** The speed the media object plays at. */
  playbackRate = 1;
  #current: TrackedMedia | null = null;

  /** The media object of the story in the player, or none. */
  get curr_playing_file(): MediaObject | null {
    return this.#current?.media ?? null;
  }

  /** A media object put here from elsewhere is known by nothing more than itself. */
  set curr_playing_file(media: MediaObject | null) {
    if (media === this.curr_playing_file) return;
    this.#current = media ? new TrackedMedia(media) : null;
  }

  /** The media object with what the app knows of it. */
  get current(): TrackedMedia | null {
    return this.#current;
  }

  /** The stored file the media object plays (directory followed by name), or empty. */
  get curr_playing_path(): string {
    return this.#current?.path ?? '';
  }

  set curr_playing_path(path: string) {
    if (this.#current) this.#current.path = path;
  }

  /** Makes a media object the one of the story in the player. */
  track(media: MediaObject, path: string, probe = false): TrackedMedia {
    const tracked = new TrackedMedia(media, path, probe);
    this.#current = tracked;
    return tracked;
  }

  /** Stops and releases the media object, and clears it (demo close, delete, logout). */
  releaseMedia(): void {
    const current = this.#current;
    this.clearMedia();
    current?.stopAndRelease();
  }

  /** Forgets the media object without touching it (the player released it already, or going online). */
  clearMedia(): void {
    this.#current = null;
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
