import { type Chapter, chapterAt, chapterEnd } from '../api/chapters';
import { MEDIA_STOPPED } from '../platform/media';
import { timeText } from './story-file';
import type { TrackedMedia } from './tracked-media';

/** The sleep timer's choices, in the player's order: minutes, or the end of the story. */
export const SLEEP_CHOICES = [15, 30, 45, 60, 'end'] as const;

/** The choice a story with chapters offers besides: the end of the chapter playing. */
export const END_OF_CHAPTER = 'chapter';

export type SleepChoice = (typeof SLEEP_CHOICES)[number] | typeof END_OF_CHAPTER;

/** What the player and the footer show while the timer runs. */
export function sleepLeftText(left: number | null): string {
  return left === null ? 'Sleep at the end' : `Sleep in ${timeText(Math.ceil(left / 1000))}`;
}

/** The last stretch before the timer ends fades the story out. */
export const FADE_MS = 10_000;
const TICK_MS = 250;
/** Play beyond what the clock allows between two steps before a move counts as a skip. */
const SEEK_SLACK_S = 1.5;

export interface SleepEffects {
  /** What a pause means to the rest of the app (the last play or pause action, the lock screen). */
  paused(): void;
}

/**
 * Pauses the story after a while or at its end, fading it out over the last 10 s. Lives with the shared
 * player, not a screen, so it runs on after the player is closed; whatever media object is current at each
 * step is the one it acts on.
 */
export class SleepTimer {
  #choice: SleepChoice | null = null;
  #deadline = 0;
  /** For the end of a chapter: the story's chapter marks, and the one counted to (null until known). */
  #chapters: readonly Chapter[] = [];
  #followed: number | null = null;
  #lastPlace = 0;
  #lastAt = 0;
  #timer: ReturnType<typeof setInterval> | null = null;
  #effects: SleepEffects | null = null;
  #faded: TrackedMedia | null = null;
  #watched: TrackedMedia | null = null;
  #unwatch: (() => void) | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly currentMedia: () => TrackedMedia | null,
    /** The speed the story plays at, so the end of a story comes sooner at a higher one. */
    private readonly currentRate: () => number = () => 1,
  ) {}

  get choice(): SleepChoice | null {
    return this.#choice;
  }

  get running(): boolean {
    return this.#choice !== null;
  }

  /** `chapters` are the story's chapter marks, for the end of a chapter. */
  start(choice: SleepChoice, effects: SleepEffects, chapters: readonly Chapter[] = []): void {
    this.#stop(false);
    this.#choice = choice;
    this.#effects = effects;
    this.#chapters = chapters;
    this.#followed = null;
    if (typeof choice === 'number') this.#deadline = Date.now() + choice * 60_000;
    this.#timer = setInterval(() => this.#tick(), TICK_MS);
    this.#tick();
  }

  /** Off, by the listener's choice or a pause by hand: the volume comes back. */
  cancel(): void {
    if (this.running) this.#stop(true);
  }

  /** Milliseconds left; null when off, or at the end of a story whose length is not known yet. */
  remaining(): number | null {
    if (this.#choice === null) return null;
    if (typeof this.#choice === 'number') return Math.max(0, this.#deadline - Date.now());
    const tracked = this.currentMedia();
    if (!tracked || tracked.probe) return null;
    const position = tracked.media.getCurrentPosition();
    const duration = tracked.media.getDuration();
    const length = this.#choice === END_OF_CHAPTER ? this.#chapterEndAt(position, duration) : duration;
    if (length <= 0 || position < 0) return null;
    return Math.max(0, ((length - position) / this.currentRate()) * 1000);
  }

  /** Called on every step while running and once when it ends; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #tick(): void {
    const tracked = this.currentMedia();
    if (!tracked) {
      // Between two media objects (the player reopened from the footer prepares its own): the time runs on.
      if (typeof this.#choice === 'number' && this.#deadline <= Date.now()) this.#stop(false);
      else this.#notify();
      return;
    }
    if (this.#choice === 'end' && tracked !== this.#watched && !tracked.probe) this.#watch(tracked);
    if (this.#choice === END_OF_CHAPTER && !tracked.probe) this.#followChapter(tracked);
    const left = this.remaining();
    if (left !== null && !tracked.probe) {
      const media = tracked.media;
      if (left <= FADE_MS) {
        media.setVolume(Math.max(0, left / FADE_MS));
        this.#faded = tracked;
      }
      if (left <= 0 && this.#choice !== 'end') {
        media.pause();
        media.setVolume(1);
        this.#faded = null;
        const effects = this.#effects;
        this.#stop(false);
        effects?.paused();
        return;
      }
    }
    this.#notify();
  }

  #chapterEndAt(position: number, duration: number): number {
    if (this.#followed === null) return chapterEnd(this.#chapters, position, duration);
    return this.#chapters[this.#followed + 1]?.start ?? duration;
  }

  /**
   * Keeps counting to the end of the chapter being played: a skip or seek to another chapter moves the
   * count there, while playing on into the next one means the end has come. A move further than the time
   * since the last step could have played is a skip (steps may come late in a hidden page).
   */
  #followChapter(tracked: TrackedMedia): void {
    const place = tracked.media.getCurrentPosition();
    if (place < 0) return;
    const now = Date.now();
    const at = chapterAt(this.#chapters, place);
    if (this.#followed !== at) {
      const played = ((now - this.#lastAt) / 1000) * this.currentRate() + SEEK_SLACK_S;
      const movedOn = place >= this.#lastPlace && place - this.#lastPlace <= played;
      if (this.#followed === null || !movedOn || at !== this.#followed + 1) this.#followed = at;
    }
    this.#lastPlace = place;
    this.#lastAt = now;
  }

  // At the end of the story the timer has done its work.
  #watch(tracked: TrackedMedia): void {
    this.#unwatch?.();
    this.#watched = tracked;
    this.#unwatch = tracked.media.onStatus((status) => {
      if (status === MEDIA_STOPPED && (tracked.ended || tracked.endedByItself)) this.#stop(false);
    });
  }

  #stop(restoreVolume: boolean): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    if (restoreVolume && this.#faded) this.#faded.media.setVolume(1);
    this.#faded = null;
    this.#unwatch?.();
    this.#unwatch = null;
    this.#watched = null;
    const wasRunning = this.#choice !== null;
    this.#choice = null;
    this.#effects = null;
    if (wasRunning) this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
