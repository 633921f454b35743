import type { LockScreenControls, LockScreenInfo } from '../lock-screen';
import type { MediaCallbacks, MediaError, MediaObject, MediaService, MediaStatus } from '../media';
import { MEDIA_STOPPED } from '../media';

/** A media object whose statuses, length and position the test sets; every call is recorded. */
export class FakeMediaObject implements MediaObject {
  readonly calls: string[] = [];
  readonly #listeners = new Set<(status: MediaStatus) => void>();
  duration = -1;
  position = 0;
  volume = 1;
  released = false;
  playing = false;
  lastSeekMs: number | null = null;

  constructor(
    readonly path: string,
    readonly callbacks: MediaCallbacks,
  ) {}

  play(): void {
    this.calls.push('play');
    if (!this.released) this.playing = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  stop(): void {
    this.calls.push('stop');
    this.playing = false;
  }
  release(): void {
    this.calls.push('release');
    this.released = true;
    this.playing = false;
  }
  seekTo(milliseconds: number): void {
    this.calls.push(`seekTo:${milliseconds}`);
    this.lastSeekMs = milliseconds;
  }
  getCurrentPosition(): number {
    return this.released ? -1 : this.position;
  }
  getDuration(): number {
    return this.duration;
  }
  setVolume(volume: number): void {
    this.calls.push(`setVolume:${volume}`);
    this.volume = volume;
  }
  onStatus(listener: (status: MediaStatus) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Reports a status to the creator's callback and every observer, at once. */
  setStatus(status: MediaStatus): void {
    this.callbacks.onStatus?.(status);
    for (const listener of [...this.#listeners]) listener(status);
  }

  /** The end of the file: stopped, then success. */
  finish(): void {
    this.playing = false;
    this.setStatus(MEDIA_STOPPED);
    this.callbacks.onSuccess?.();
  }

  fireError(error: MediaError): void {
    this.callbacks.onError?.(error);
  }

  get observerCount(): number {
    return this.#listeners.size;
  }
}

export class FakeMedia implements MediaService {
  readonly objects: FakeMediaObject[] = [];

  create(path: string, callbacks: MediaCallbacks = {}): FakeMediaObject {
    const media = new FakeMediaObject(path, callbacks);
    this.objects.push(media);
    return media;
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
