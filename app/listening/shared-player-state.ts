import type { MediaObject } from '../platform/media';

/** The one now-playing record of the run, written by the player and read by the footers. */
export class SharedPlayerState {
  curr_playing_file: MediaObject | null = null;
  music_file_name = '';
  music_file_author_name = '';
  music_file_image = '';
  music_file_id = '';
}
