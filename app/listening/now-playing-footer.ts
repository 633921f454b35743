/*
 * Renders a compact bar for the story in the shared player record, with buttons to play, pause and
 * open the full player. The first update that finds a context copies the story's details once; the
 * first render then leads to getStatus, which follows the media object's statuses and starts a 100
 * ms position poll. PlaybackController writes the is_* flags back into this element, and as
 * reactive state they bring about the next render. The polled place is a plain field: it feeds the
 * skips and the player page without causing renders.
 */
import { css, html, LitElement, nothing } from 'lit';
import type { AppContext } from '../core/context';
import { Keys } from '../core/keys';
import { PlayerPage } from '../core/pages';
import type { Page } from '../ui/page';
import { playingStoryInfo } from './lock-screen-event';
import { playPauseButton } from './play-pause-button';
import { PlaybackController } from './playback-controller';
import { sleepLeftText } from './sleep-timer';

/**
 * The now-playing footer shared by the four tab screens. A tab screen renders
 * `<now-playing-footer .page=${this}>`; the footer reads the app context from its page and ends its timers
 * when the page is destroyed.
 */
export class NowPlayingFooter extends LitElement {
  static override properties = {
    page: { attribute: false },
    isShowable: { state: true },
    is_ready: { state: true },
    is_in_play: { state: true },
    is_playing: { state: true },
  };

  /**
   * With `declare` no class field is created, which could hide the accessors Lit builds from
   * `properties`; the starting values are therefore assigned in the constructor.
   */
  declare page: Page | undefined;
  declare isShowable: boolean;
  declare is_ready: boolean;
  declare is_in_play: boolean;
  declare is_playing: boolean;
  musicimage = '';
  musicObjname = '';
  musicObjauthorName = '';
  musicId = '';
  /**
   * In seconds: #skip adds to it directly and multiplies by 1000 only for seekTo. It stays 0 until
   * a reading succeeds.
   */
  curPostion = 0;
  #taken = false;
  /**
   * The context is handed over as a function because `page` is not assigned yet while the element
   * is being constructed.
   */
  readonly #playback = new PlaybackController(this, () => this.#ctx);
  #endPoll: (() => void) | null = null;

  constructor() {
    super();
    this.isShowable = false;
    this.is_ready = false;
    this.is_in_play = false;
    this.is_playing = false;
  }

  get #ctx(): AppContext | null {
    return this.page?.ctx ?? null;
  }

  // The footer follows the shared record as it was when its screen was made; it is not recomputed.
  protected override willUpdate(): void {
    const ctx = this.#ctx;
    // Without a context #taken stays false, so a later update tries again; once it is true, no
    // second sleep subscription or clean-up is registered.
    if (this.#taken || !ctx) return;
    this.#taken = true;
    const player = ctx.player;
    // State changed inside willUpdate belongs to the update under way, so the render that follows
    // already shows the bar.
    this.isShowable = player.curr_playing_file !== null;
    this.musicimage = player.music_file_image;
    this.musicObjname = player.music_file_name;
    this.musicObjauthorName = player.music_file_author_name;
    this.musicId = player.music_file_id;
    // The time left is not reactive state of this element, so the sleep timer's notices have to
    // ask for the render.
    const unsubscribeSleep = player.sleep.subscribe(() => this.requestUpdate());
    // The clean-up hangs on the page's end, not on this element's removal. Without it the shared
    // objects would keep calling a footer whose screen is gone.
    this.page?.onDestroy(() => {
      this.#playback.unfollow();
      unsubscribeSleep();
    });
  }

  protected override firstUpdated(): void {
    this.getStatus();
  }

  /**
   * Brings the flags, the status following and the poll in line with the shared record. Repeated
   * calls do not pile up, because follow() and the poll each end their predecessor.
   */
  getStatus(): void {
    const ctx = this.#ctx;
    const media = ctx?.player.curr_playing_file;
    if (!ctx || !media || this.page?.destroyed) return;
    this.is_in_play = true;
    // The last stored action picks the icon until the media object reports a status; it is set
    // before follow() so that such a report has the last word.
    this.is_playing = ctx.store.get(Keys.PlayStatus) === 'play';
    this.#playback.follow(media);
    this.is_ready = true;
    this.getAndSetCurrentAudioPosition();
  }

  getAndSetCurrentAudioPosition(): void {
    const page = this.page;
    if (!page) return;
    // Without this, each play or pause would leave one more 100 ms timer running.
    this.#endPoll?.();
    this.#endPoll = page.setRepeating(() => this.#readPosition(), 100);
  }

  /** Takes the story's place; where the object cannot tell it (released, still loading) the last one stays. */
  #readPosition(): void {
    const place = this.#ctx?.player.current?.place ?? null;
    // Compared with null rather than tested for truth, because 0 is a real place: the start of the
    // story.
    if (place !== null) this.curPostion = place;
  }

  /**
   * A null from start() means there was nothing to play, and the lock screen is then left alone.
   * getStatus comes last so that it reads the "play" that start() has just stored.
   */
  playRecording(): void {
    const ctx = this.#ctx;
    const media = this.#playback.start();
    if (!ctx || !media) return;
    this.settingMusicControl();
    ctx.platform.lockScreen.listen();
    // The lock screen's bar moves on from here at the story's speed.
    ctx.platform.lockScreen.setPositionState({
      duration: media.getDuration(),
      position: media.getCurrentPosition(),
      playbackRate: ctx.player.playbackRate,
    });
    this.getStatus();
  }

  pausePlayRecording(): void {
    // Publishing is passed in as a callback because pauseByHand has to do it before it marks the
    // lock screen as paused.
    if (this.#playback.pauseByHand(() => this.settingMusicControl())) this.getStatus();
  }

  /** Reached only from the lock screen's close button; the footer stays on the released object. */
  stopPlayRecording(): void {
    if (this.#playback.stopShared()) this.getStatus();
  }

  goToPlayer(): void {
    const ctx = this.#ctx;
    if (!ctx) return;
    // Inside the tap: the player starts the story again by itself, which some browsers allow only so.
    ctx.platform.media.prepare();
    // Read at the tap: a footer made a moment ago has not polled yet, and its last reading may be 100 ms old.
    this.#readPosition();
    ctx.store.set(Keys.MUSIC_TYPE, 'same');
    void ctx.ui.openModal(PlayerPage, {
      musicid: this.musicId,
      type: 'music',
      musicname: this.musicObjname,
      authorname: this.musicObjauthorName,
      musicimage: this.musicimage,
      curPos: this.curPostion,
    });
  }

  /**
   * Names this footer as the screen that receives the lock-screen events. The texts come from the
   * shared record at the time of the call, not from the copies made in willUpdate.
   */
  settingMusicControl(): void {
    const ctx = this.#ctx;
    if (!ctx) return;
    const player = ctx.player;
    this.#playback.publish(
      playingStoryInfo(player.music_file_name, player.music_file_author_name, player.music_file_image),
      this,
      { forward: () => this.#skip(15), back: () => this.#skip(-15) },
    );
  }

  /**
   * Moves from the last polled place and stays within the story. With a length of 600, a skip of
   * 15 from 595 gives 610, cut to 600, and seeks to 600000 ms; a skip of -15 from 5 gives -10,
   * raised to 0.001, and seeks to 1 ms.
   */
  #skip(seconds: number): void {
    const media = this.#ctx?.player.curr_playing_file;
    if (!media) return;
    const length = media.getDuration();
    let target = Math.max(0.001, this.curPostion + seconds);
    // A negative length is not used as a limit, since it would pull the target below zero.
    if (length >= 0) target = Math.min(target, length);
    media.seekTo(target * 1000);
  }

  #renderSleep() {
    const sleep = this.#ctx?.player.sleep;
    if (!sleep?.running) return nothing;
    const left = sleep.remaining();
    return html`<span class="sleep" role="timer" aria-label="Sleep timer left">${sleepLeftText(left)}</span>`;
  }

  protected override render() {
    // Decided when the record was copied: a footer made while there was no story stays empty even
    // if one starts later.
    if (!this.isShowable) return nothing;
    return html`
      <footer aria-label="Now playing">
        <button class="cover" aria-label="Open the player" @click=${() => this.goToPlayer()}>
          <img src=${this.musicimage} alt="" height="60" />
        </button>
        <button class="title" @click=${() => this.goToPlayer()}>
          <strong>${this.musicObjname}</strong>
          <span class="author"> Author : ${this.musicObjauthorName}</span>
        </button>
        ${this.#renderSleep()}
        ${playPauseButton({
          playing: this.is_playing,
          ready: this.is_ready,
          className: 'toggle',
          iconSize: 30,
          play: () => this.playRecording(),
          pause: () => this.pausePlayRecording(),
        })}
      </footer>
    `;
  }

  static override styles = css`
    :host { display: block; }
    footer {
      display: flex; align-items: center; gap: 10px; padding: 6px 10px; background: var(--yv-accent-soft);
      border-top: 1px solid #e6d27a;
    }
    button { border: 0; background: none; cursor: pointer; color: inherit; padding: 0; font: inherit; }
    .cover img { height: 60px; width: 60px; object-fit: cover; border-radius: 6px; display: block; }
    .title {
      flex: 1; min-width: 0; min-height: 44px; text-align: left; display: flex; flex-direction: column;
      justify-content: center;
    }
    .title strong, .author { overflow-wrap: break-word; }
    .author { color: var(--yv-text-muted); font-size: 0.875rem; white-space: pre-wrap; }
    .toggle { color: var(--yv-accent-text); padding: 8px; min-width: 44px; min-height: 44px; }
    .sleep { font-size: 0.8125rem; color: var(--yv-text); font-variant-numeric: tabular-nums; white-space: nowrap; }
    .toggle:disabled { opacity: 0.45; cursor: default; }
  `;
}

// define() throws for a name that is already registered, so a second evaluation of the module must
// skip it.
if (!customElements.get('now-playing-footer')) customElements.define('now-playing-footer', NowPlayingFooter);

declare global {
  interface HTMLElementTagNameMap {
    'now-playing-footer': NowPlayingFooter;
  }
}
