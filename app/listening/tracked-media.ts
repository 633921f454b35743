import type { MediaObject } from '../platform/media';

/**
 * A media object with what the app knows of it: whether it is the muted probe that only learns the length,
 * whether the app itself stopped it (its "stopped" status is then not the end of the story) and whether it
 * played to the end. Steps tied to the object, not to a screen, live here too, as a full story plays on
 * after its player is closed.
 */
export class TrackedMedia {
  #stoppedByApp = false;
  #ended = false;
  #beforeStop: (() => void) | null = null;
  #atEnd: (() => void) | null = null;
  #startAt: number | null = null;

  constructor(
    readonly media: MediaObject,
    /** The stored file it plays (directory followed by name), or empty when not known. */
    public path = '',
    readonly probe = false,
  ) {}

  /** False once the app has stopped it: a later "stopped" status is its own doing. */
  get endedByItself(): boolean {
    return !this.#stoppedByApp;
  }

  /** It played to the end of the story (whatever the app does with it next). */
  get ended(): boolean {
    return this.#ended;
  }

  /** The story is to start at this place (seconds), which the object may not report until it has loaded. */
  startAt(seconds: number): void {
    this.#startAt = seconds;
  }

  /**
   * Where the story is, in seconds: what the object reports, else where it is to start; null when neither is
   * known. A muted probe's own reading is not the story's place.
   */
  get place(): number | null {
    const reported = this.probe ? -1 : this.media.getCurrentPosition();
    return reported >= 0 ? reported : this.#startAt;
  }

  /** Runs once just before the app stops it, while it still knows its position. */
  beforeAppStop(step: () => void): void {
    this.#beforeStop = step;
  }

  /** Runs once when the story is found to have reached its end, before anything stops it. */
  atEnd(step: () => void): void {
    this.#atEnd = step;
  }

  /** The story reached its end by itself. */
  markEnded(): void {
    this.#ended = true;
    const step = this.#atEnd;
    this.#atEnd = null;
    step?.();
  }

  /** Stops it on the app's behalf. */
  stop(): void {
    const step = this.#beforeStop;
    this.#beforeStop = null;
    step?.();
    this.#stoppedByApp = true;
    this.media.stop();
  }

  stopAndRelease(): void {
    this.stop();
    this.media.release();
  }
}
