import type { Chapter } from '../api/chapters';
import type { Place } from '../api/positions';
import { Keys } from '../core/keys';
import type { LockScreenInfo } from '../platform/lock-screen';
import { MEDIA_STOPPED, type MediaObject, type MediaStatus } from '../platform/media';
import type { Page } from '../ui/page';
import type { PlayingScreen } from './lock-screen-event';
import { PlaybackController, type PlayingFlags } from './playback-controller';
import { nextSpeed, playbackSpeed, rememberSpeed } from './playback-speed';
import {
  forgetPosition,
  keepPosition,
  type PlaceKeeper,
  placeTime,
  resumeOffer,
  type SavedPosition,
  savedPosition,
  savePosition,
} from './resume-positions';
import type { SleepChoice } from './sleep-timer';
import { timeText } from './story-file';
import type { TrackedMedia } from './tracked-media';

/** What the player screen shows of the story, which its playback writes. */
export interface PlayerView extends PlayingFlags {
  duration: number;
  durationStr: string;
  positionValue: number;
  positionStr: string;
  /** The listener's playback speed. */
  speed: number;
  /** The story has been played or started over since the player opened at its kept place. */
  resumeUsed: boolean;
}

/** The story the player plays, as the screen learned it when it was made. */
export interface PlayerStory {
  /** The stored file a media object is made from. */
  path: string;
  fileName: string;
  /** The story's id; empty when played offline, where only the file is known. */
  musicId: string;
  full: boolean;
  userId: string | null;
  /** Where the footer left the story, for a reopen that resumes it. */
  curPos: unknown;
  /** The lock-screen card of the story. */
  card(): LockScreenInfo;
}

/**
 * The player's playback: the muted probe that learns the length, the playing object and its statuses (a
 * fresh object at the end of the story), the position timer, resume, speed, sleep timer and lock-screen card.
 * Its steps on the media object go on after the screen is closed, as a full story plays on.
 */
export class PlayerPlayback extends PlaybackController {
  readonly #story: PlayerStory;
  #saved: SavedPosition | null;
  #keeper: PlaceKeeper | null = null;
  /** The kept place the story was made ready at, until it is played; else null. */
  #openedAt: number | null = null;
  #durationTimer: ReturnType<typeof setInterval> | null = null;
  #endPositionTimer: (() => void) | null = null;
  /** The last slider value seen by the seek filter. */
  firstval = 1;

  /** Takes the listener's own speed, and saved place in a full story. */
  constructor(
    private readonly screen: Page & PlayerView & PlayingScreen,
    story: PlayerStory,
  ) {
    super(screen, () => screen.ctx);
    this.#story = story;
    screen.speed = playbackSpeed(screen.ctx.store, story.userId);
    const { store, positions } = screen.ctx;
    this.#saved = story.full ? savedPosition(store, story.userId, story.fileName) : null;
    // A reopen from the footer resumes at the footer's place; any other open may take a place from
    // another phone, whenever the service answers.
    if (story.full && story.musicId && store.get(Keys.MUSIC_TYPE) !== 'same') {
      void positions.remote(story.musicId).then((place) => this.#takeRemote(place));
    }
  }

  /** The later of this phone's place and the service's is the one offered. */
  #takeRemote(place: Place | null): void {
    const { store } = this.screen.ctx;
    const story = this.#story;
    if (!place || this.screen.resumeUsed) return;
    const local = savedPosition(store, story.userId, story.fileName);
    if (placeTime(local) >= place.updated_at) return;
    this.#saved = savePosition(store, story.userId, story.fileName, {
      position: place.position_ms / 1000,
      length: local?.length ?? -1,
      updated_at: place.updated_at,
      music_id: story.musicId,
    });
    this.#openAtPlace();
    this.screen.requestUpdate();
  }

  /**
   * A started story waits at its kept place: the slider and time there and the object seeked to it, so that
   * Play continues from it. A place that turns out finished (0 from another phone) puts it back at the start.
   */
  #openAtPlace(): void {
    const view = this.screen;
    if (!view.is_ready || view.resumeUsed) return;
    const at = resumeOffer(this.#saved, view.duration);
    if (at === null && this.#openedAt === null) return;
    this.#openedAt = at;
    const place = at ?? 0;
    // Set first, so the slider's own change for the new value does not seek again.
    this.firstval = place;
    view.positionValue = place;
    view.positionStr = timeText(place);
    this.screen.ctx.player.current?.startAt(place);
    this.media?.seekTo(place * 1000);
  }

  /** Whether the screen may still touch the shared record (no other player since, not closed away). */
  get owns(): boolean {
    return this.screen.ctx.player.owner === this.screen;
  }

  /** Plays the file muted until its length is known, then makes the playing object. */
  probe(): void {
    const { platform, player } = this.screen.ctx;
    const view = this.screen;
    let timer: ReturnType<typeof setInterval> | undefined;
    const media = platform.media.create(this.#story.path, {
      // A file that cannot be played never tells its length: the screen stays as it is.
      onError: (error) => {
        platform.log.log('player: the file cannot be played', error.code, error.message);
        clearInterval(timer);
        if (this.#durationTimer === timer) this.#durationTimer = null;
      },
    });
    const probe = player.track(media, this.#story.path, true);
    // A footer made while this probes tells the place the reopened story is to resume at.
    const place = this.reopenPlace;
    if (place !== null) probe.startAt(place);
    // Muted before it starts: a browser may refuse to start sound without a tap, and some ignore the volume.
    media.setVolume(0);
    media.play({ playAudioWhenScreenIsLocked: true });
    if (this.#durationTimer !== null) clearInterval(this.#durationTimer);
    // Not tied to the screen either: a full story closed while preparing is still made ready.
    timer = setInterval(() => {
      if (!this.owns) {
        clearInterval(timer);
        probe.stopAndRelease();
        return;
      }
      if (view.duration === -1) {
        const length = media.getDuration();
        view.duration = length < 0 ? -1 : Math.trunc(length);
        if (view.duration !== -1) view.durationStr = timeText(view.duration);
        return;
      }
      clearInterval(timer);
      this.#durationTimer = null;
      probe.stopAndRelease();
      this.setRecordingToPlay();
    }, 100);
    this.#durationTimer = timer;
  }

  setRecordingToPlay(): void {
    const { platform, player, store } = this.screen.ctx;
    const story = this.#story;
    let tracked: TrackedMedia | null = null;
    const media: MediaObject = platform.media.create(story.path, {
      onStatus: (status) => {
        if (tracked) this.#onStatus(tracked, status);
      },
      onError: (error) => platform.log.log('player: media error', error.code, error.message),
    });
    tracked = player.track(media, story.path);
    // A new media object plays at the normal speed.
    if (this.screen.speed !== 1) media.setPlaybackRate(this.screen.speed);
    player.playbackRate = this.screen.speed;
    if (story.full) {
      const positions = this.screen.ctx.positions;
      this.#keeper = keepPosition(store, story.userId, story.fileName, tracked, {
        musicId: story.musicId,
        send: (musicId, place, keepalive) => positions.send(story.userId, musicId, place, keepalive),
      });
    }
    this.screen.is_ready = true;
    this.startPosition();
    this.#openAtPlace();
  }

  // Stays attached after the screen is closed, so a story that plays on still restarts at its end.
  #onStatus(tracked: TrackedMedia, status: MediaStatus): void {
    if (status !== MEDIA_STOPPED) {
      this.showStatus(status);
      return;
    }
    // Only the end of the story makes a fresh object; a stop the app made (close, delete, another story)
    // must not bring the released story back.
    if (tracked.endedByItself && this.screen.ctx.player.current === tracked) {
      tracked.markEnded();
      // The end stops the story as a pause would: footers made from now on follow "pause".
      const { store, platform } = this.screen.ctx;
      store.set(Keys.PlayStatus, 'pause');
      platform.lockScreen.updateIsPlaying(false);
      this.stop();
      this.setRecordingToPlay();
    }
    this.showStatus(status);
  }

  /** Reopened from the footer: the whole second the story resumes at; else null. */
  get reopenPlace(): number | null {
    if (this.screen.ctx.store.get(Keys.MUSIC_TYPE) !== 'same') return null;
    return Math.max(0, Math.trunc(Number(this.#story.curPos) || 0));
  }

  /** Shows where the story is: a reopened one at its place from the start, not at 00:00 while it loads. */
  showPlace(): void {
    const at = this.reopenPlace ?? 0;
    this.screen.positionValue = at;
    this.screen.positionStr = timeText(at);
  }

  /** Resumes by itself at the footer's place when reopened from it; else waits for the play button. */
  startPosition(): void {
    const { store, player } = this.screen.ctx;
    const view = this.screen;
    const at = this.reopenPlace;
    if (at !== null) {
      view.resumeUsed = true;
      // Taken before playing, so the lock screen's bar starts from the place too.
      this.showPlace();
      player.current?.startAt(at);
      this.play();
      this.media?.seekTo(at * 1000);
    }
    store.set(Keys.MUSIC_TYPE, 'new');
    this.#startPositionTimer();
  }

  #startPositionTimer(): void {
    const view = this.screen;
    this.#endPositionTimer?.();
    this.#endPositionTimer = view.setRepeating(() => {
      const media = this.media;
      if (!media) return;
      const p = media.getCurrentPosition();
      // A reading far from the shown position is a stale answer around a seek.
      if (p >= 0 && p < view.duration && Math.abs(view.positionValue - p) < 2) {
        view.positionValue = p;
        view.positionStr = timeText(p);
      }
    }, 100);
  }

  stopPositionTimer(): void {
    this.#endPositionTimer?.();
    this.#endPositionTimer = null;
  }

  play(): void {
    if (!this.start()) return;
    this.publishCard();
    this.screen.resumeUsed = true;
    this.#publishPosition();
  }

  pause(): void {
    this.pauseByHand(() => this.publishCard());
  }

  stop(): void {
    const media = this.media;
    if (!media) return;
    // A media object put in the record from elsewhere is stopped all the same.
    const tracked = this.screen.ctx.player.current;
    if (tracked) tracked.stopAndRelease();
    this.screen.positionValue = 0;
    this.screen.positionStr = '00:00';
    this.stopPositionTimer();
  }

  /** The kept place the ready story waits at, until it is played or started over; else null. */
  get resumeAt(): number | null {
    const view = this.screen;
    return view.resumeUsed || !view.is_ready ? null : this.#openedAt;
  }

  /** Plays the story from a place the listener chose (a bookmark). */
  playFrom(seconds: number): void {
    const media = this.media;
    const view = this.screen;
    if (!media) return;
    const at = view.duration > 0 ? Math.min(seconds, view.duration) : seconds;
    this.#openedAt = null;
    this.firstval = at;
    view.positionValue = at;
    view.positionStr = timeText(at);
    media.seekTo(at * 1000);
    this.play();
  }

  /** Plays the story from its start, keeping place 0 as the listener's choice. */
  startOver(): void {
    const media = this.media;
    const view = this.screen;
    if (!media) return;
    this.#openedAt = null;
    this.firstval = 0;
    view.positionValue = 0;
    view.positionStr = '00:00';
    media.seekTo(0);
    this.#keeper?.startOver();
    this.play();
  }

  /** The next speed step, kept for this listener. */
  changeSpeed(): void {
    const view = this.screen;
    view.speed = nextSpeed(view.speed);
    rememberSpeed(view.ctx.store, this.#story.userId, view.speed);
    view.ctx.player.playbackRate = view.speed;
    this.media?.setPlaybackRate(view.speed);
    this.#publishPosition();
  }

  /** `chapters` are the story's chapter marks, for the end of a chapter. */
  setSleepTimer(choice: SleepChoice | null, chapters: readonly Chapter[] = []): void {
    const { player, store, platform } = this.screen.ctx;
    if (choice === null) {
      player.sleep.cancel();
      return;
    }
    player.sleep.start(
      choice,
      {
        paused: () => {
          store.set(Keys.PlayStatus, 'pause');
          platform.lockScreen.updateIsPlaying(false);
        },
      },
      chapters,
    );
  }

  // The lock screen moves its own bar along from this, at the rate given.
  #publishPosition(): void {
    const view = this.screen;
    if (view.duration <= 0) return;
    view.ctx.platform.lockScreen.setPositionState({
      duration: view.duration,
      position: view.positionValue,
      playbackRate: view.speed,
    });
  }

  /** 15 seconds back (to 1 ms, not 0, near the start) or on (to the end at most). */
  skip(direction: 'back' | 'forward'): void {
    const media = this.media;
    const view = this.screen;
    if (!media) return;
    if (direction === 'back') {
      view.positionValue = view.positionValue < 15 ? 0.001 : view.positionValue - 15;
    } else {
      view.positionValue = Math.min(view.positionValue + 15, view.duration);
    }
    view.positionStr = timeText(view.positionValue);
    media.seekTo(view.positionValue * 1000);
    if (view.is_playing) this.#publishPosition();
  }

  /** The slider's seek filter: moves of less than 4 seconds never seek. */
  seekFilter(value: number): void {
    if (Math.abs(this.firstval - value) < 4) {
      this.firstval = value;
      return;
    }
    this.media?.seekTo(value * 1000);
    this.firstval = value;
  }

  /** The card of the story; its events come to the player from now on. */
  publishCard(): void {
    this.publish(this.#story.card(), this.screen, {
      forward: () => this.skip('forward'),
      back: () => this.skip('back'),
    });
  }

  /** The place in a full story is kept as the screen closes, the story playing on. */
  keepPlace(): void {
    this.#keeper?.save();
  }

  /** The stored copy is gone: so are the story, its place and the position timer. */
  forget(): void {
    const { player, store } = this.screen.ctx;
    player.releaseMedia();
    forgetPosition(store, this.#story.userId, this.#story.fileName);
    this.stopPositionTimer();
  }
}
