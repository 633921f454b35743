import type { LockScreenControls, LockScreenInfo, LockScreenPosition } from '../lock-screen';
import type { MediaCallbacks, MediaError, MediaObject, MediaService, MediaStatus } from '../media';
import { MEDIA_ERR_ABORTED, MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STARTING, MEDIA_STOPPED } from '../media';
import type { FakeFiles } from './files';

/**
 * A media object that keeps the browser's contract: statuses and callbacks arrive after the call that caused
 * them (starting on play, running once loaded, paused, stopped and then success on stop or at the end),
 * position and length read -1 until the file is loaded and after release, a missing file reports an error.
 * The test moves `position` as time passes; every call is recorded.
 */
export class FakeMediaObject implements MediaObject {
  readonly calls: string[] = [];
  readonly #listeners = new Set<(status: MediaStatus) => void>();
  /** Length in seconds, read once the file is loaded. */
  duration: number;
  /** Seconds into the file once it is loaded. */
  position = 0;
  volume = 1;
  rate = 1;
  released = false;
  loaded = false;
  status: MediaStatus | 0 = 0;
  lastSeekMs: number | null = null;
  #wantsPlay = false;
  #pendingSeek: number | null = null;

  constructor(
    readonly path: string,
    readonly callbacks: MediaCallbacks,
    duration: number,
  ) {
    this.duration = duration;
  }

  /** Between play and pause, stop, release or the end. */
  get playing(): boolean {
    return this.#wantsPlay;
  }

  play(): void {
    this.calls.push('play');
    if (this.released || this.status === MEDIA_RUNNING) return;
    if (this.status !== MEDIA_PAUSED) this.#report(MEDIA_STARTING);
    this.#wantsPlay = true;
    if (this.loaded) this.#report(MEDIA_RUNNING);
  }
  pause(): void {
    this.calls.push('pause');
    if (this.released) return;
    this.#wantsPlay = false;
    if (this.status === MEDIA_RUNNING || this.status === MEDIA_STARTING) this.#report(MEDIA_PAUSED);
  }
  stop(): void {
    this.calls.push('stop');
    if (this.released) return;
    this.#wantsPlay = false;
    if (this.loaded) this.position = 0;
    else this.#pendingSeek = null;
    if (this.status === MEDIA_STARTING || this.status === MEDIA_RUNNING || this.status === MEDIA_PAUSED) {
      this.#report(MEDIA_STOPPED);
      this.#later(() => this.callbacks.onSuccess?.());
    }
  }
  release(): void {
    this.calls.push('release');
    if (this.released) return;
    this.released = true;
    this.#wantsPlay = false;
    this.#listeners.clear();
  }
  seekTo(milliseconds: number): void {
    this.calls.push(`seekTo:${milliseconds}`);
    if (this.released || !Number.isFinite(milliseconds)) return;
    this.lastSeekMs = milliseconds;
    const seconds = Math.max(0, milliseconds / 1000);
    if (this.loaded) this.position = seconds;
    else this.#pendingSeek = seconds;
  }
  getCurrentPosition(): number {
    return this.released || !this.loaded ? -1 : this.position;
  }
  getDuration(): number {
    return this.released || !this.loaded ? -1 : this.duration;
  }
  setVolume(volume: number): void {
    this.calls.push(`setVolume:${volume}`);
    if (this.released || !Number.isFinite(volume)) return;
    this.volume = Math.min(1, Math.max(0, volume));
  }
  setPlaybackRate(rate: number): void {
    this.calls.push(`setPlaybackRate:${rate}`);
    if (this.released || !Number.isFinite(rate) || rate <= 0) return;
    this.rate = rate;
  }
  onStatus(listener: (status: MediaStatus) => void): () => void {
    if (this.released) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The file's length and position become known; a play asked for before now starts running. */
  load(): void {
    if (this.released || this.loaded) return;
    this.loaded = true;
    this.position = this.#pendingSeek ?? 0;
    this.#pendingSeek = null;
    if (this.#wantsPlay) this.#report(MEDIA_RUNNING);
  }

  /** A status from the platform itself (another app takes the speaker, say), delivered as the real one is. */
  setStatus(status: MediaStatus): void {
    if (status !== MEDIA_RUNNING && status !== MEDIA_STARTING) this.#wantsPlay = false;
    this.#report(status);
  }

  /** The end of the file: stopped, then success. */
  finish(): void {
    if (this.released) return;
    this.#wantsPlay = false;
    if (this.loaded) this.position = this.duration;
    this.#report(MEDIA_STOPPED);
    this.#later(() => this.callbacks.onSuccess?.());
  }

  fireError(error: MediaError): void {
    this.#later(() => this.callbacks.onError?.(error));
  }

  get observerCount(): number {
    return this.#listeners.size;
  }

  #report(status: MediaStatus): void {
    if (this.status === status || this.released) return;
    this.status = status;
    const listeners = [this.callbacks.onStatus, ...this.#listeners];
    this.#later(() => {
      for (const listener of listeners) listener?.(status);
    });
  }

  #later(step: () => void): void {
    queueMicrotask(step);
  }
}

/**
 * Media objects on the fake file system: one on a stored file loads on its own right after it is made
 * (unless `holdLoading()`), one on a missing file reports an error.
 */
export class FakeMedia implements MediaService {
  readonly objects: FakeMediaObject[] = [];
  /** How often a tap prepared the media for a later start. */
  prepared = 0;
  /** The length in seconds that the next media objects report once loaded. */
  duration = 600;
  #hold = false;

  constructor(private readonly files: FakeFiles | null = null) {}

  create(path: string, callbacks: MediaCallbacks = {}): FakeMediaObject {
    const media = new FakeMediaObject(path, callbacks, this.duration);
    this.objects.push(media);
    const hold = this.#hold;
    void Promise.resolve().then(() => {
      if (media.released) return;
      if (this.files && !this.files.has(path)) {
        media.fireError({ code: MEDIA_ERR_ABORTED, message: `no such file: ${path}` });
        return;
      }
      if (!hold) media.load();
    });
    return media;
  }

  prepare(): void {
    this.prepared++;
  }

  /** Media objects made from now on wait for their `load()`. */
  holdLoading(): void {
    this.#hold = true;
  }

  get last(): FakeMediaObject {
    const media = this.objects.at(-1);
    if (!media) throw new Error('no media object was created');
    return media;
  }
}

/** Records what is published; `fire` sends an event to the handler that subscribed last. */
export class FakeLockScreen implements LockScreenControls {
  readonly publications: LockScreenInfo[] = [];
  readonly positionStates: LockScreenPosition[] = [];
  readonly playingUpdates: boolean[] = [];
  handler: ((event: string) => void) | null = null;
  listening = false;
  destroyed = 0;

  async create(info: LockScreenInfo): Promise<void> {
    this.publications.push({ ...info });
  }
  subscribe(handler: (event: string) => void): void {
    this.handler = handler;
  }
  listen(): void {
    this.listening = true;
  }
  updateIsPlaying(isPlaying: boolean): void {
    this.playingUpdates.push(isPlaying);
  }
  setPositionState(state: LockScreenPosition): void {
    this.positionStates.push({ ...state });
  }
  async destroy(): Promise<void> {
    this.destroyed++;
  }

  get last(): LockScreenInfo | undefined {
    return this.publications.at(-1);
  }

  /** Delivers `{"message": name}` as the lock screen does; false when nobody listens. */
  fire(message: string): boolean {
    if (!this.listening || !this.handler) return false;
    this.handler(JSON.stringify({ message }));
    return true;
  }
}
