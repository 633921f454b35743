/** What the lock screen shows for the story being played. */
export interface LockScreenInfo {
  track: string;
  artist: string;
  cover: string;
  isPlaying: boolean;
  dismissable?: boolean;
  hasPrev?: boolean;
  hasNext?: boolean;
  hasClose?: boolean;
  hasSkipForward?: boolean;
  hasSkipBackward?: boolean;
  skipForwardInterval?: number;
  skipBackwardInterval?: number;
  album?: string;
  duration?: number;
  elapsed?: number;
  ticker?: string;
}

/** Event names, each delivered as the JSON text `{"message": name}`. */
export const LOCK_SCREEN_EVENTS = {
  play: 'music-controls-play',
  pause: 'music-controls-pause',
  destroy: 'music-controls-destroy',
  next: 'music-controls-next',
  previous: 'music-controls-previous',
  skipForward: 'music-controls-skip-forward',
  skipBackward: 'music-controls-skip-backward',
} as const;

/**
 * The lock screen's media controls. There is one event handler: each `subscribe` replaces the
 * earlier one, so events reach whoever published last. Events flow once `listen()` has been called.
 */
export interface LockScreenControls {
  create(info: LockScreenInfo): Promise<void>;
  subscribe(handler: (event: string) => void): void;
  listen(): void;
  updateIsPlaying(isPlaying: boolean): void;
  destroy(): Promise<void>;
}

type ActionName = 'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack';

/** The Media Session API: the browser's and the phone's lock-screen and notification controls. */
export class MediaSessionControls implements LockScreenControls {
  #handler: ((event: string) => void) | null = null;
  #listening = false;
  readonly #session: MediaSession | null;

  constructor(nav: Navigator = navigator) {
    this.#session = 'mediaSession' in nav ? nav.mediaSession : null;
  }

  async create(info: LockScreenInfo): Promise<void> {
    const session = this.#session;
    if (!session) return;
    session.metadata = new MediaMetadata({
      title: info.track,
      artist: info.artist,
      album: info.album ?? '',
      artwork: info.cover ? [{ src: info.cover }] : [],
    });
    this.#bind('play', LOCK_SCREEN_EVENTS.play, true);
    this.#bind('pause', LOCK_SCREEN_EVENTS.pause, true);
    this.#bind('stop', LOCK_SCREEN_EVENTS.destroy, info.hasClose !== false);
    this.#bind('seekforward', LOCK_SCREEN_EVENTS.skipForward, info.hasSkipForward === true);
    this.#bind('seekbackward', LOCK_SCREEN_EVENTS.skipBackward, info.hasSkipBackward === true);
    this.#bind('nexttrack', LOCK_SCREEN_EVENTS.next, info.hasNext === true);
    this.#bind('previoustrack', LOCK_SCREEN_EVENTS.previous, info.hasPrev === true);
    this.updateIsPlaying(info.isPlaying);
  }

  subscribe(handler: (event: string) => void): void {
    this.#handler = handler;
  }

  listen(): void {
    this.#listening = true;
  }

  updateIsPlaying(isPlaying: boolean): void {
    if (this.#session) this.#session.playbackState = isPlaying ? 'playing' : 'paused';
  }

  async destroy(): Promise<void> {
    const session = this.#session;
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of [
      'play',
      'pause',
      'stop',
      'seekbackward',
      'seekforward',
      'previoustrack',
      'nexttrack',
    ] as const) {
      this.#bind(action, '', false);
    }
  }

  #dispatch(message: string): void {
    if (this.#listening) this.#handler?.(JSON.stringify({ message }));
  }

  #bind(action: ActionName, message: string, enabled: boolean): void {
    try {
      this.#session?.setActionHandler(action, enabled ? () => this.#dispatch(message) : null);
    } catch {
      // A browser that does not know this action simply has no such button.
    }
  }
}
