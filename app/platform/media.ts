import type { FileService } from './files';

/** Media statuses as the player and the footers read them. */
export const MEDIA_STARTING = 1;
export const MEDIA_RUNNING = 2;
export const MEDIA_PAUSED = 3;
export const MEDIA_STOPPED = 4;

export type MediaStatus =
  typeof MEDIA_STARTING | typeof MEDIA_RUNNING | typeof MEDIA_PAUSED | typeof MEDIA_STOPPED;

/** Error codes as the platform's media errors number them. */
export const MEDIA_ERR_ABORTED = 1;
export const MEDIA_ERR_NETWORK = 2;
export const MEDIA_ERR_DECODE = 3;
export const MEDIA_ERR_NONE_SUPPORTED = 4;

export interface MediaError {
  code: number;
  message: string;
}

export interface MediaCallbacks {
  /** After a play has reached the end, and after `stop()`; after the stopped status, never inside the call. */
  onSuccess?: () => void;
  onError?: (error: MediaError) => void;
  onStatus?: (status: MediaStatus) => void;
}

export interface PlayOptions {
  /** A browser page plays on with the screen locked anyway; kept for the platforms that ask. */
  playAudioWhenScreenIsLocked?: boolean;
}

/** One audio file being played. Status events arrive after the call that caused them has returned. */
export interface MediaObject {
  play(options?: PlayOptions): void;
  pause(): void;
  /** Back to the start; reports stopped when it was running or paused. */
  stop(): void;
  /** Frees the audio; every later call does nothing. Reports no status. */
  release(): void;
  seekTo(milliseconds: number): void;
  /** Seconds, fractional; -1 when there is nothing loaded. */
  getCurrentPosition(): number;
  /** Whole length in seconds, -1 until it is known. */
  getDuration(): number;
  /** 0 (silent) to 1. */
  setVolume(volume: number): void;
  /** Speed of playback, 1 the normal one; the pitch stays. Kept across loading. */
  setPlaybackRate(rate: number): void;
  /** Another observer of status changes, beside the creator's; returns its unsubscribe. */
  onStatus(listener: (status: MediaStatus) => void): () => void;
}

export interface MediaService {
  /** A media object on a stored file (a directory followed by a file name). */
  create(path: string, callbacks?: MediaCallbacks): MediaObject;
  /**
   * Called inside the listener's tap, so that a media object made afterwards may start by itself where a
   * browser lets audio start only in answer to a tap.
   */
  prepare(): void;
}

function mediaErrorOf(audio: HTMLAudioElement): MediaError {
  const error = audio.error;
  return {
    code: error?.code ?? MEDIA_ERR_ABORTED,
    message: error?.message || 'the audio could not be played',
  };
}

/** A tenth of a second of silence (8-bit mono WAV), played in a tap to let its element start later. */
function silence(): Blob {
  const samples = 800;
  const bytes = new Uint8Array(44 + samples).fill(128);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples, true);
  return new Blob([bytes], { type: 'audio/wav' });
}

interface PooledAudio {
  audio: HTMLAudioElement;
  /** It has played in a tap: some browsers (iOS) then let it start later without one. */
  unlocked: boolean;
}

/**
 * The audio elements of released media objects, kept to be used again: one started in a tap keeps the
 * right to start by itself, which a new element would not have.
 */
class AudioPool {
  readonly #free: PooledAudio[] = [];
  #silence: string | null = null;

  take(): PooledAudio {
    const at = this.#free.findIndex((entry) => entry.unlocked);
    const [entry] = at >= 0 ? this.#free.splice(at, 1) : this.#free.splice(-1, 1);
    const taken = entry ?? { audio: new Audio(), unlocked: false };
    const audio = taken.audio;
    audio.muted = false;
    audio.volume = 1;
    audio.defaultPlaybackRate = 1;
    audio.playbackRate = 1;
    return taken;
  }

  give(entry: PooledAudio): void {
    if (this.#free.length < 4) this.#free.push(entry);
  }

  /** Inside a tap: plays silence on an element, which goes back to the pool once that has settled. */
  prepare(): void {
    if (this.#free.some((entry) => entry.unlocked)) return;
    const entry = this.take();
    const audio = entry.audio;
    this.#silence ??= URL.createObjectURL(silence());
    audio.src = this.#silence;
    const settled = () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      this.give(entry);
    };
    let started: Promise<void>;
    try {
      started = audio.play();
    } catch {
      settled();
      return;
    }
    started.then(
      () => {
        entry.unlocked = true;
        settled();
      },
      () => settled(),
    );
  }
}

class AudioElementMedia implements MediaObject {
  readonly #audio: HTMLAudioElement;
  readonly #pooled: PooledAudio;
  readonly #pool: AudioPool;
  readonly #listening = new AbortController();
  readonly #callbacks: MediaCallbacks;
  readonly #listeners = new Set<(status: MediaStatus) => void>();
  #status: MediaStatus | 0 = 0;
  #loaded = false;
  #released = false;
  #release: (() => void) | null = null;
  #pendingSeek: number | null = null;
  #wantsPlay = false;

  constructor(path: string, files: FileService, callbacks: MediaCallbacks, pool: AudioPool) {
    this.#callbacks = callbacks;
    this.#pool = pool;
    this.#pooled = pool.take();
    this.#audio = this.#pooled.audio;
    this.#audio.preload = 'auto';
    const on = (type: string, listener: () => void) =>
      this.#audio.addEventListener(type, listener, { signal: this.#listening.signal });
    on('loadedmetadata', () => {
      this.#loaded = true;
      if (this.#pendingSeek !== null) this.#audio.currentTime = this.#pendingSeek;
      this.#pendingSeek = null;
    });
    on('playing', () => this.#setStatus(MEDIA_RUNNING));
    // The browser itself may pause the audio (another tab takes the speaker).
    on('pause', () => {
      if (this.#status === MEDIA_RUNNING && !this.#audio.ended) {
        this.#wantsPlay = false;
        this.#setStatus(MEDIA_PAUSED);
      }
    });
    on('ended', () => {
      this.#setStatus(MEDIA_STOPPED);
      this.#succeed();
    });
    on('error', () => {
      if (!this.#released && this.#audio.src) this.#fail(mediaErrorOf(this.#audio));
    });
    files.getPlayableUrl(path).then(
      (playable) => {
        if (this.#released) {
          playable.release();
          return;
        }
        this.#release = () => playable.release();
        this.#audio.src = playable.url;
        if (this.#wantsPlay) this.#start();
      },
      (error: unknown) => {
        if (!this.#released) {
          this.#fail({
            code: MEDIA_ERR_ABORTED,
            message: error instanceof Error ? error.message : String(error),
          });
        }
      },
    );
  }

  play(): void {
    if (this.#released || this.#status === MEDIA_RUNNING) return;
    if (this.#status !== MEDIA_PAUSED) this.#setStatus(MEDIA_STARTING);
    this.#wantsPlay = true;
    if (this.#audio.src) this.#start();
  }

  pause(): void {
    if (this.#released) return;
    this.#wantsPlay = false;
    this.#audio.pause();
    if (this.#status === MEDIA_RUNNING || this.#status === MEDIA_STARTING) this.#setStatus(MEDIA_PAUSED);
  }

  stop(): void {
    if (this.#released) return;
    this.#wantsPlay = false;
    this.#audio.pause();
    if (this.#loaded) this.#audio.currentTime = 0;
    else this.#pendingSeek = null;
    if (this.#status === MEDIA_STARTING || this.#status === MEDIA_RUNNING || this.#status === MEDIA_PAUSED) {
      this.#setStatus(MEDIA_STOPPED);
      this.#succeed();
    }
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#wantsPlay = false;
    this.#listening.abort();
    this.#audio.pause();
    this.#audio.removeAttribute('src');
    this.#audio.load();
    this.#release?.();
    this.#release = null;
    this.#listeners.clear();
    this.#pool.give(this.#pooled);
  }

  seekTo(milliseconds: number): void {
    if (this.#released || !Number.isFinite(milliseconds)) return;
    const seconds = Math.max(0, milliseconds / 1000);
    if (this.#loaded) this.#audio.currentTime = seconds;
    else this.#pendingSeek = seconds;
  }

  getCurrentPosition(): number {
    if (this.#released || !this.#loaded) return -1;
    return this.#audio.currentTime;
  }

  getDuration(): number {
    const duration = this.#audio.duration;
    if (this.#released || !Number.isFinite(duration)) return -1;
    return duration;
  }

  setVolume(volume: number): void {
    if (this.#released || !Number.isFinite(volume)) return;
    this.#audio.volume = Math.min(1, Math.max(0, volume));
    // Some browsers (iOS) leave the volume to the device; muting holds everywhere.
    this.#audio.muted = volume <= 0;
  }

  setPlaybackRate(rate: number): void {
    if (this.#released || !Number.isFinite(rate) || rate <= 0) return;
    this.#audio.preservesPitch = true;
    // Loading resets the rate to the default one, so both are set.
    this.#audio.defaultPlaybackRate = rate;
    this.#audio.playbackRate = rate;
  }

  onStatus(listener: (status: MediaStatus) => void): () => void {
    if (this.#released) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #start(): void {
    this.#audio.play().catch((error: unknown) => {
      if (this.#released || !this.#wantsPlay) return;
      this.#wantsPlay = false;
      if (this.#status === MEDIA_STARTING) this.#setStatus(MEDIA_PAUSED);
      this.#fail({
        code: MEDIA_ERR_ABORTED,
        message: error instanceof Error ? error.message : String(error),
      });
    });
  }

  /** After the stopped status, and like it after the call that caused it. */
  #succeed(): void {
    const onSuccess = this.#callbacks.onSuccess;
    queueMicrotask(() => onSuccess?.());
  }

  #fail(error: MediaError): void {
    queueMicrotask(() => this.#callbacks.onError?.(error));
  }

  #setStatus(status: MediaStatus): void {
    if (this.#status === status) return;
    this.#status = status;
    // Delivered after the current call, as a phone's media service answers, so a handler that
    // stops or releases this object does not run inside the call that changed it.
    const listeners = [this.#callbacks.onStatus, ...this.#listeners];
    queueMicrotask(() => {
      for (const listener of listeners) listener?.(status);
    });
  }
}

/** One `HTMLAudioElement` at a time per media object, on a blob URL of the stored file. */
export function createBrowserMedia(files: FileService): MediaService {
  const pool = new AudioPool();
  return {
    create: (path, callbacks = {}) => new AudioElementMedia(path, files, callbacks, pool),
    prepare: () => pool.prepare(),
  };
}
