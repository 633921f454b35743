import type { AppContext } from '../core/context';
import { Keys } from '../core/keys';
import type { LockScreenInfo } from '../platform/lock-screen';
import {
  MEDIA_PAUSED,
  MEDIA_RUNNING,
  MEDIA_STARTING,
  type MediaObject,
  type MediaStatus,
} from '../platform/media';
import {
  type LockScreenSkips,
  onLockScreenEvent,
  type PlayingScreen,
  publishPlayingStory,
} from './lock-screen-event';

/** What a screen that plays the shared story shows of it. */
export interface PlayingFlags {
  is_ready: boolean;
  is_in_play: boolean;
  is_playing: boolean;
}

/**
 * One screen's hold on the shared story (the player's or a footer's): plays, pauses and stops the media
 * object of the shared record, follows its statuses into the screen's flags and publishes the lock-screen
 * card, whose events then come to this screen. Several screens may follow the same object, each with its
 * own flags.
 */
export class PlaybackController {
  #unfollow: (() => void) | null = null;

  constructor(
    protected readonly host: PlayingFlags,
    protected readonly context: () => AppContext | null,
  ) {}

  get media(): MediaObject | null {
    return this.context()?.player.curr_playing_file ?? null;
  }

  /** Follows a media object's statuses into the flags, instead of what was followed before. */
  follow(media: MediaObject): void {
    this.unfollow();
    this.#unfollow = media.onStatus((status) => this.showStatus(status));
  }

  unfollow(): void {
    this.#unfollow?.();
    this.#unfollow = null;
  }

  /** Starting leaves the story not in play; running and paused put it in play; anything else ends both. */
  showStatus(status: MediaStatus): void {
    const flags = this.host;
    if (status === MEDIA_STARTING) {
      flags.is_in_play = false;
    } else if (status === MEDIA_RUNNING) {
      flags.is_in_play = true;
      flags.is_playing = true;
    } else if (status === MEDIA_PAUSED) {
      flags.is_in_play = true;
      flags.is_playing = false;
    } else {
      flags.is_in_play = false;
      flags.is_playing = false;
    }
  }

  /** Starts the shared story, playing on while the screen is locked; the last action taken is "play". */
  start(): MediaObject | null {
    const ctx = this.context();
    const media = this.media;
    if (!ctx || !media) return null;
    ctx.store.set(Keys.PlayStatus, 'play');
    media.play({ playAudioWhenScreenIsLocked: true });
    return media;
  }

  /**
   * Pauses the shared story by hand, which ends the sleep timer; the last action taken is "pause", and the
   * lock screen, after `publish`, shows it paused.
   */
  pauseByHand(publish: () => void): boolean {
    const ctx = this.context();
    const media = this.media;
    if (!ctx || !media) return false;
    media.pause();
    ctx.player.sleep.cancel();
    ctx.store.set(Keys.PlayStatus, 'pause');
    publish();
    ctx.platform.lockScreen.listen();
    ctx.platform.lockScreen.updateIsPlaying(false);
    return true;
  }

  /** Stops and releases the shared story on the app's behalf; the record keeps the released object. */
  stopShared(): boolean {
    const tracked = this.context()?.player.current;
    if (!tracked) return false;
    tracked.stopAndRelease();
    return true;
  }

  /** Publishes the lock-screen card; its events come to `screen` from now on. */
  publish(info: LockScreenInfo, screen: PlayingScreen, skips: LockScreenSkips): void {
    const ctx = this.context();
    if (!ctx) return;
    const lockScreen = ctx.platform.lockScreen;
    publishPlayingStory(lockScreen, info, ctx.platform.log, (event) =>
      onLockScreenEvent(event, lockScreen, screen, skips),
    );
  }
}
