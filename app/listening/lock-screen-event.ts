import { isRecord } from '../core/records';
import { LOCK_SCREEN_EVENTS, type LockScreenControls, type LockScreenInfo } from '../platform/lock-screen';
import type { DebugLog } from '../platform/log';

/** The event name of a lock-screen event, which arrives as the JSON text `{"message": name}`. */
export function lockScreenEvent(event: string): string {
  try {
    const parsed: unknown = JSON.parse(event);
    if (isRecord(parsed)) return typeof parsed.message === 'string' ? parsed.message : '';
  } catch {
    // Not JSON: no event this app knows.
  }
  return '';
}

/** The lock-screen card of a story being played: close and 15-second skips, no track list. */
export function playingStoryInfo(track: string, artist: string, cover: string): LockScreenInfo {
  return {
    track,
    artist,
    cover,
    isPlaying: true,
    dismissable: false,
    hasPrev: false,
    hasNext: false,
    hasClose: true,
    hasSkipForward: true,
    hasSkipBackward: true,
    skipForwardInterval: 15,
    skipBackwardInterval: 15,
    album: '',
    duration: 0,
    elapsed: 0,
  };
}

/** Publishes the card, takes over the lock screen's events and marks it playing. */
export function publishPlayingStory(
  lockScreen: LockScreenControls,
  info: LockScreenInfo,
  log: DebugLog,
  onEvent: (event: string) => void,
): void {
  void lockScreen.create(info).catch((error: unknown) => log.log('lock screen', error));
  lockScreen.subscribe(onEvent);
  lockScreen.listen();
  lockScreen.updateIsPlaying(true);
}

/** A screen that plays the story and shows whether it plays: the player or the now-playing footer. */
export interface PlayingScreen {
  is_in_play: boolean;
  is_playing: boolean;
  playRecording(): void;
  pausePlayRecording(): void;
  stopPlayRecording(): void;
}

/** How the screen moves 15 seconds on or back. */
export interface LockScreenSkips {
  forward(): void;
  back(): void;
}

/** Routes one lock-screen event to the screen; after a pause or play the lock screen is told the new state. */
export function onLockScreenEvent(
  event: string,
  lockScreen: LockScreenControls,
  screen: PlayingScreen,
  skips: LockScreenSkips,
): void {
  const turn = (playing: boolean) => {
    screen.is_in_play = true;
    screen.is_playing = playing;
    if (playing) screen.playRecording();
    else screen.pausePlayRecording();
    lockScreen.listen();
    lockScreen.updateIsPlaying(playing);
  };
  switch (lockScreenEvent(event)) {
    case LOCK_SCREEN_EVENTS.pause:
      turn(false);
      return;
    case LOCK_SCREEN_EVENTS.play:
      turn(true);
      return;
    case LOCK_SCREEN_EVENTS.destroy:
      screen.stopPlayRecording();
      return;
    case LOCK_SCREEN_EVENTS.skipForward:
      skips.forward();
      return;
    case LOCK_SCREEN_EVENTS.skipBackward:
      skips.back();
      return;
    default:
      return;
  }
}
