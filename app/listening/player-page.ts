import { css, html, nothing } from 'lit';
import { storyAudioAddress } from '../api/addresses';
import type { PlatformKind } from '../platform/app';
import type { LockScreenInfo } from '../platform/lock-screen';
import {
  MEDIA_PAUSED,
  MEDIA_RUNNING,
  MEDIA_STARTING,
  MEDIA_STOPPED,
  type MediaObject,
  type MediaStatus,
} from '../platform/media';
import { Keys } from '../shell/keys';
import { DetailsModalPage, OfflineHomePage, TabNavigationPage } from '../shell/pages';
import '../ui/header';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import '../ui/select';
import type { SelectChangeDetail, SelectOption } from '../ui/select';
import '../ui/slider';
import type { DownloadError } from '../platform/downloader';
import type { SliderChangeDetail } from '../ui/slider';
import { onLockScreenEvent, playingStoryInfo, publishPlayingStory } from './lock-screen-event';
import { playPauseButton } from './play-pause-button';
import { nextSpeed, playbackSpeed, rememberSpeed, speedText } from './playback-speed';
import {
  forgetPosition,
  keepPosition,
  resumeOffer,
  type SavedPosition,
  savedPosition,
  storyReachedEnd,
} from './resume-positions';
import {
  markEnded,
  markProbe,
  reachedEndByItself,
  stopAndReleaseMedia,
  stopMedia,
} from './shared-player-state';
import { SLEEP_CHOICES, type SleepChoice, sleepLeftText } from './sleep-timer';
import { mediaPath, progressLoader, storyDirectory, storyFileName, timeText } from './story-file';

export interface MusicObj {
  name: string;
  authorName: string;
  id?: string;
  image: string;
}

const PREPARING_TITLE = 'Loading...';
const PREPARING_MESSAGE = 'Please wait. This will take some time.';
export const DELETE_MESSAGE =
  'Do you want to delete the story? Note: If you delete the story you will not be able to listen the story in Offline mode. To listen in offline mode you need to open the story once again in Online mode';

const SLEEP_OPTIONS: SelectOption[] = [
  { value: 'off', text: 'Off' },
  ...SLEEP_CHOICES.map((choice) => ({
    value: String(choice),
    text: choice === 'end' ? 'End of story' : `${choice} minutes`,
  })),
];

/** What a download that did not finish means to the listener, once the player is no longer there to say it. */
export function downloadStoppedText(error: unknown): string {
  const failure = error as Partial<DownloadError> | null;
  if (failure?.network || failure?.aborted) {
    return (failure.kept ?? 0) > 0
      ? 'Download paused: no connection. Play the story again to continue it.'
      : 'Download stopped: no connection.';
  }
  if (typeof failure?.status === 'number') return 'Download failed: the story could not be fetched.';
  return 'Download failed: there is no room to store the story.';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The player: makes sure a local copy of the story exists, downloading it if need be, then plays it. */
export class PlayerPage extends Page {
  static override properties = {
    musicObj: { state: true },
    showDel: { state: true },
    duration: { state: true },
    durationStr: { state: true },
    positionValue: { state: true },
    positionStr: { state: true },
    is_ready: { state: true },
    is_in_play: { state: true },
    is_playing: { state: true },
    speed: { state: true },
    resumeUsed: { state: true },
  };

  type = '';
  musicid = '';
  musicname = '';
  authorname = '';
  musicimage = '';
  cateId: unknown = undefined;
  curPos: unknown = undefined;

  declare musicObj: MusicObj;
  declare showDel: 0 | 1;
  declare duration: number;
  declare durationStr: string;
  declare positionValue: number;
  declare positionStr: string;
  declare is_ready: boolean;
  declare is_in_play: boolean;
  declare is_playing: boolean;
  /** The listener's playback speed. */
  declare speed: number;
  /** The resume offer was taken up or passed over by playing. */
  declare resumeUsed: boolean;
  storageDirectory = '';
  fileName = '';
  musicURL = '';
  firstval = 1;
  storyType: string | null = null;
  #kind: PlatformKind = 'browser';
  #durationTimer: ReturnType<typeof setInterval> | null = null;
  #endPositionTimer: (() => void) | null = null;
  #loaderUp = false;
  #userId: string | null = null;
  #saved: SavedPosition | null = null;
  #keeper: { save(): void } | null = null;

  constructor() {
    super();
    this.musicObj = { name: '', authorName: '', image: '' };
    this.showDel = 0;
    this.duration = -1;
    this.durationStr = '';
    this.positionValue = 0;
    this.positionStr = '00:00';
    this.is_ready = false;
    this.is_in_play = false;
    this.is_playing = false;
    this.speed = 1;
    this.resumeUsed = false;
  }

  override created(): void {
    const p = this.navParams;
    this.type = text(p.get('type'));
    this.musicid = text(p.get('musicid'));
    this.musicname = text(p.get('musicname'));
    this.authorname = text(p.get('authorname'));
    this.musicimage = text(p.get('musicimage'));
    this.cateId = p.get('cateId');
    this.curPos = p.get('curPos');
    const { store, platform } = this.ctx;
    this.storyType = store.get(Keys.STORY_TYPE);
    this.#kind = platform.app.kind();
    this.storageDirectory = storyDirectory(platform.files, this.#kind, this.storyType);
    this.#userId = store.get(Keys.USERID);
    this.fileName = storyFileName(this.musicname, this.authorname, this.storyType, this.#userId);
    this.speed = playbackSpeed(store, this.#userId);
    if (this.storyType === 'FULL') this.#saved = savedPosition(store, this.#userId, this.fileName);
    const unsubscribe = this.ctx.player.sleep.subscribe(() => this.requestUpdate());
    this.onDestroy(unsubscribe);
    this.registerBackAction(() => this.closeModal());
    // The preparation loader must not outlive the screen it belongs to.
    this.onDestroy(() => {
      if (this.#loaderUp) this.#hideLoader();
    });
  }

  #showLoader(title: string, message: string, dismissable: boolean): void {
    this.#loaderUp = true;
    if (dismissable) this.ctx.api.showLoader(title, message);
    else this.ctx.api.showFixLoader(title, message);
  }

  #hideLoader(): void {
    this.#loaderUp = false;
    this.ctx.api.hideLoader();
  }

  /** The open sequence. */
  override ionViewDidLoad(): void {
    const player = this.ctx.player;
    this.positionValue = 0;
    this.positionStr = '00:00';
    if (this.#offline) {
      this.musicObj = { name: this.musicname, authorName: this.authorname, image: 'assets/imgs/back.png' };
    } else {
      this.musicObj = {
        name: this.musicname,
        authorName: this.authorname,
        id: this.musicid,
        image: this.musicimage,
      };
      player.music_file_name = this.musicname;
      player.music_file_author_name = this.authorname;
      player.music_file_image = this.musicimage;
      player.music_file_id = this.musicid;
    }
    if (player.curr_playing_file) {
      this.stopPlayRecording();
      player.curr_playing_file = null;
    }
    // From now on only this screen's preparation may write a media object into the shared record.
    player.owner = this;
    this.showDel = this.storyType === 'FULL' ? 1 : 0;
    this.musicURL = storyAudioAddress(
      this.ctx.config.serviceBaseUrl,
      this.storyType === 'FULL' ? 'FULL' : 'DEMO',
      this.musicid,
    );
    if (this.#offline) void this.prepareOfflineAudioFile();
    else void this.prepareAudioFile();
  }

  get #offline(): boolean {
    return this.type === 'offline';
  }

  /** Whether this screen's preparation may still touch the shared record (no other player since, not closed away). */
  get #owns(): boolean {
    return this.ctx.player.owner === this;
  }

  get #media(): MediaObject | null {
    return this.ctx.player.curr_playing_file;
  }

  async #storageReady(): Promise<boolean> {
    const { app, files, log } = this.ctx.platform;
    try {
      await app.ready();
      await files.resolveDirectory(this.storageDirectory);
      return true;
    } catch (error) {
      log.log('player: storage unavailable', error);
      return false;
    }
  }

  async #checkLocalFile(): Promise<boolean | null> {
    try {
      return await this.ctx.platform.files.checkFile(this.storageDirectory, this.fileName);
    } catch (error) {
      this.ctx.platform.log.log('player: file check failed', error);
      return null;
    }
  }

  async prepareAudioFile(): Promise<void> {
    if (!(await this.#storageReady())) return;
    const found = await this.#checkLocalFile();
    if (found === null) return;
    this.#showLoader(PREPARING_TITLE, PREPARING_MESSAGE, false);
    if (found) {
      // Not tied to the screen: a full story closed meanwhile is still made ready.
      setTimeout(() => {
        if (!this.destroyed) this.#hideLoader();
        this.duration = -1;
        this.positionValue = 0;
        if (this.#owns) this.getDurationAndSetToPlay();
      }, 3000);
      return;
    }
    this.#download();
  }

  #download(): void {
    const { api, store, platform } = this.ctx;
    const token = store.get(Keys.TOKEN);
    const task = platform.downloader.download(this.musicURL, this.storageDirectory + this.fileName, {
      headers: token === null ? {} : { Authorization: token },
      onProgress: ({ received, total }) => {
        if (this.destroyed) return;
        const { title, message } = progressLoader(received, total, this.storyType, this.cateId);
        this.#showLoader(title, message, true);
      },
    });
    task.done.then(
      () => {
        if (this.storyType === 'FULL') void platform.persistence.persist();
        const shown = !this.destroyed;
        if (shown) this.#showLoader('100% Loading', 'Please wait ...', true);
        // A download finished after the screen was closed still leaves a prepared media object.
        setTimeout(() => {
          this.duration = -1;
          this.positionValue = 0;
          if (shown && !this.destroyed) this.#hideLoader();
          if (this.#owns) this.getDurationAndSetToPlay();
        }, 5000);
      },
      (error: unknown) => {
        platform.log.log('player: download failed', error);
        // The listener has moved on, so only these words tell what became of the download.
        if (this.destroyed) {
          api.showMessage(downloadStoppedText(error), 5000);
          return;
        }
        this.#hideLoader();
        api.showMessage('Please try after sometime', 3000);
        this.modal?.dismiss();
        void this.ctx.nav.setRoot(TabNavigationPage);
      },
    );
  }

  async prepareOfflineAudioFile(): Promise<void> {
    if (!(await this.#storageReady())) return;
    const found = await this.#checkLocalFile();
    if (found === null) return;
    if (found) this.getDurationAndSetToPlay();
    else this.ctx.api.showMessage('Please check your internet connection and Play once in online.', 6000);
  }

  get #path(): string {
    return mediaPath(this.#kind, this.storageDirectory, this.fileName);
  }

  /** Plays the file muted until its length is known, then makes the playing object. */
  getDurationAndSetToPlay(): void {
    let timer: ReturnType<typeof setInterval> | undefined;
    const probe = this.ctx.platform.media.create(this.#path, {
      // A file that cannot be played never tells its length: the screen stays as it is.
      onError: (error) => {
        this.ctx.platform.log.log('player: the file cannot be played', error.code, error.message);
        clearInterval(timer);
        if (this.#durationTimer === timer) this.#durationTimer = null;
      },
    });
    markProbe(probe);
    this.ctx.player.curr_playing_file = probe;
    probe.play({ playAudioWhenScreenIsLocked: true });
    probe.setVolume(0);
    if (this.#durationTimer !== null) clearInterval(this.#durationTimer);
    // Not tied to the screen either: a full story closed while preparing is still made ready.
    timer = setInterval(() => {
      if (!this.#owns) {
        clearInterval(timer);
        stopAndReleaseMedia(probe);
        return;
      }
      if (this.duration === -1) {
        const length = probe.getDuration();
        this.duration = length < 0 ? -1 : Math.trunc(length);
        if (this.duration !== -1) this.durationStr = timeText(this.duration);
        return;
      }
      clearInterval(timer);
      this.#durationTimer = null;
      stopAndReleaseMedia(probe);
      this.setRecordingToPlay();
    }, 100);
    this.#durationTimer = timer;
  }

  setRecordingToPlay(): void {
    const media: MediaObject = this.ctx.platform.media.create(this.#path, {
      onStatus: (status) => this.#onStatus(media, status),
      onError: (error) => this.ctx.platform.log.log('player: media error', error.code, error.message),
    });
    const player = this.ctx.player;
    player.curr_playing_file = media;
    player.curr_playing_path = this.#path;
    // A new media object plays at the normal speed.
    if (this.speed !== 1) media.setPlaybackRate(this.speed);
    player.playbackRate = this.speed;
    if (this.storyType === 'FULL')
      this.#keeper = keepPosition(this.ctx.store, this.#userId, this.fileName, media);
    this.is_ready = true;
    this.getAndSetCurrentAudioPosition();
  }

  // Stays attached after the screen is closed, so a story that plays on still restarts at its end.
  #onStatus(media: MediaObject, status: MediaStatus): void {
    switch (status) {
      case MEDIA_STARTING:
        this.is_in_play = false;
        return;
      case MEDIA_RUNNING:
        this.is_in_play = true;
        this.is_playing = true;
        return;
      case MEDIA_PAUSED:
        this.is_in_play = true;
        this.is_playing = false;
        return;
      case MEDIA_STOPPED:
        // Only the end of the story makes a fresh object; a stop the app made (close, delete,
        // another story) must not bring the released story back.
        if (reachedEndByItself(media) && this.ctx.player.curr_playing_file === media) {
          markEnded(media);
          storyReachedEnd(media);
          this.stopPlayRecording();
          this.setRecordingToPlay();
        }
        this.is_in_play = false;
        this.is_playing = false;
        return;
      default:
        this.is_in_play = false;
        this.is_playing = false;
    }
  }

  getAndSetCurrentAudioPosition(): void {
    const { store } = this.ctx;
    if (store.get(Keys.MUSIC_TYPE) === 'same') {
      this.resumeUsed = true;
      this.playRecording();
      this.positionValue = Math.trunc(Number(this.curPos) || 0);
      this.positionStr = timeText(this.positionValue);
      this.#media?.seekTo(this.positionValue * 1000);
    }
    store.set(Keys.MUSIC_TYPE, 'new');
    this.#startPositionTimer();
  }

  #startPositionTimer(): void {
    this.#endPositionTimer?.();
    this.#endPositionTimer = this.setRepeating(() => {
      const media = this.#media;
      if (!media) return;
      const p = media.getCurrentPosition();
      // A reading far from the shown position is a stale answer around a seek.
      if (p >= 0 && p < this.duration && Math.abs(this.positionValue - p) < 2) {
        this.positionValue = p;
        this.positionStr = timeText(p);
      }
    }, 100);
  }

  #stopPositionTimer(): void {
    this.#endPositionTimer?.();
    this.#endPositionTimer = null;
  }

  playRecording(): void {
    const media = this.#media;
    if (!media) return;
    this.ctx.store.set(Keys.PlayStatus, 'play');
    media.play({ playAudioWhenScreenIsLocked: true });
    this.settingMusicControl();
    this.resumeUsed = true;
    this.#publishPosition();
  }

  /** Seeks to where the listener left the story and plays on from there. */
  resumePlayback(): void {
    const media = this.#media;
    const at = resumeOffer(this.#saved, this.duration);
    if (!media || at === null) return;
    this.positionValue = at;
    this.positionStr = timeText(at);
    media.seekTo(at * 1000);
    this.playRecording();
  }

  /** The next speed step, kept for this listener. */
  changeSpeed(): void {
    this.speed = nextSpeed(this.speed);
    rememberSpeed(this.ctx.store, this.#userId, this.speed);
    this.ctx.player.playbackRate = this.speed;
    this.#media?.setPlaybackRate(this.speed);
    this.#publishPosition();
  }

  setSleepTimer(choice: SleepChoice | null): void {
    const { player, store, platform } = this.ctx;
    if (choice === null) {
      player.sleep.cancel();
      return;
    }
    player.sleep.start(choice, {
      paused: () => {
        store.set(Keys.PlayStatus, 'pause');
        platform.lockScreen.updateIsPlaying(false);
      },
    });
  }

  // The lock screen moves its own bar along from this, at the rate given.
  #publishPosition(): void {
    if (this.duration <= 0) return;
    this.ctx.platform.lockScreen.setPositionState({
      duration: this.duration,
      position: this.positionValue,
      playbackRate: this.speed,
    });
  }

  pausePlayRecording(): void {
    const media = this.#media;
    if (!media) return;
    media.pause();
    // A pause by hand ends the sleep timer.
    this.ctx.player.sleep.cancel();
    this.ctx.store.set(Keys.PlayStatus, 'pause');
    this.settingMusicControl();
    const lockScreen = this.ctx.platform.lockScreen;
    lockScreen.listen();
    lockScreen.updateIsPlaying(false);
  }

  stopPlayRecording(): void {
    const media = this.#media;
    if (!media) return;
    stopMedia(media);
    media.release();
    this.positionValue = 0;
    this.positionStr = '00:00';
    this.#stopPositionTimer();
  }

  controlSeconds(direction: 'back' | 'forward'): void {
    const media = this.#media;
    if (!media) return;
    if (direction === 'back') {
      this.positionValue = this.positionValue < 15 ? 0.001 : this.positionValue - 15;
    } else {
      this.positionValue = Math.min(this.positionValue + 15, this.duration);
    }
    this.positionStr = timeText(this.positionValue);
    media.seekTo(this.positionValue * 1000);
    if (this.is_playing) this.#publishPosition();
  }

  /** The slider's seek filter: moves of less than 4 seconds never seek. */
  changePos(value: number): void {
    if (Math.abs(this.firstval - value) < 4) {
      this.firstval = value;
      return;
    }
    this.#media?.seekTo(value * 1000);
    this.firstval = value;
  }

  async deleteFile(): Promise<void> {
    const { files } = this.ctx.platform;
    let found: boolean;
    try {
      found = await files.checkFile(this.storageDirectory, this.fileName);
    } catch (error) {
      this.ctx.platform.log.log('player: file check failed', error);
      return;
    }
    if (!found) {
      this.ctx.api.showMessage('File not found!', 4000);
      return;
    }
    this.ctx.ui.presentAlert({
      title: 'Delete',
      message: DELETE_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => this.#removeLocalCopy() },
      ],
    });
  }

  #removeLocalCopy(): void {
    const { api, store, platform, player } = this.ctx;
    platform.files
      .removeFile(this.storageDirectory, this.fileName)
      .catch((error: unknown) => platform.log.log('player: remove failed', error));
    api.showLoader('', 'Deleting ...');
    player.releaseMedia();
    forgetPosition(store, this.#userId, this.fileName);
    this.#stopPositionTimer();
    store.set(Keys.DELETEFILE, 'POS');
    setTimeout(() => {
      api.hideLoader();
      api.showMessage('Successfully Deleted', 5000);
      this.modal?.dismiss();
      store.set(Keys.TAB_PAGE_NUMBER, '0');
      void this.ctx.nav.setRoot(TabNavigationPage);
    }, 2000);
  }

  closeModal(): void {
    const { store, player, nav, ui, api } = this.ctx;
    if (this.#offline) {
      this.stopPlayRecording();
      if (this.#owns) player.owner = null;
      this.modal?.dismiss();
      void nav.setRoot(OfflineHomePage);
      return;
    }
    if (this.storyType === 'DEMO') {
      player.releaseMedia();
      store.set(Keys.DELETEFILE, 'POS');
      this.modal?.dismiss();
      store.set(Keys.TAB_PAGE_NUMBER, '0');
      const musicid = this.musicid;
      // The details screen goes over the new shell, so it must wait until the shell is the root.
      void nav
        .setRoot(TabNavigationPage)
        .then(() => ui.openModal(DetailsModalPage, { musicid, type: 'music' }));
      api.showMessage('Click on Add to Cart to buy the full Story', 15000);
      return;
    }
    this.#keeper?.save();
    this.modal?.dismiss();
    store.set(Keys.TAB_PAGE_NUMBER, '0');
    void nav.setRoot(TabNavigationPage);
  }

  settingMusicControl(): void {
    const info: LockScreenInfo = {
      ...playingStoryInfo(this.musicname, this.authorname, this.musicimage || this.musicObj.image),
      ticker: `Now playing ${this.musicname} of ${this.authorname}`,
    };
    publishPlayingStory(this.ctx.platform.lockScreen, info, this.ctx.platform.log, (event) =>
      this.#onLockScreen(event),
    );
  }

  #onLockScreen(event: string): void {
    onLockScreenEvent(event, this.ctx.platform.lockScreen, this, {
      forward: () => this.controlSeconds('forward'),
      back: () => this.controlSeconds('back'),
    });
  }

  #onSlider(event: CustomEvent<SliderChangeDetail>): void {
    // The slider is bound both ways to the position, as a drag moves what the screen shows.
    this.positionValue = event.detail.value;
    this.changePos(event.detail.value);
  }

  #onSleepChoice(event: CustomEvent<SelectChangeDetail>): void {
    const value = event.detail.value;
    this.setSleepTimer(value === 'off' ? null : value === 'end' ? 'end' : (Number(value) as SleepChoice));
  }

  #renderExtras() {
    const offer = this.resumeUsed || !this.is_ready ? null : resumeOffer(this.#saved, this.duration);
    const sleep = this.ctx.player.sleep;
    const left = sleep.remaining();
    return html`
      ${
        offer === null
          ? nothing
          : html`<button class="resume" @click=${() => this.resumePlayback()}>
              Resume at ${timeText(offer)}
            </button>`
      }
      <div class="extras">
        <button
          class="speed"
          aria-label="Playback speed ${speedText(this.speed)}"
          @click=${() => this.changeSpeed()}
        >
          ${speedText(this.speed)}
        </button>
        <span class="sleep-caption" aria-hidden="true">Sleep timer</span>
        <yv-select
          class="sleep"
          label="Sleep timer"
          .options=${SLEEP_OPTIONS}
          .value=${sleep.choice === null ? 'off' : String(sleep.choice)}
          @change=${this.#onSleepChoice}
        ></yv-select>
        ${
          sleep.running
            ? html`<span class="sleep-left" role="timer" aria-label="Sleep timer left">${sleepLeftText(left)}</span>`
            : nothing
        }
      </div>
    `;
  }

  protected override render() {
    const skipsEnabled = this.is_ready && this.is_in_play;
    return html`
      <yv-header heading="My Yarnvale">
        ${
          this.showDel === 1
            ? html`<button slot="end" class="icon" aria-label="Delete" @click=${() => this.deleteFile()}>
                ${icon('trash', 24)}
              </button>`
            : nothing
        }
        <button slot="end" class="icon" aria-label="Close" @click=${() => this.closeModal()}>
          ${icon('close', 26)}
        </button>
      </yv-header>
      <main>
        <section class="card" aria-label="Now playing">
          <img class="cover" src=${this.musicObj.image} alt="" />
          <h2>${this.musicObj.name}</h2>
          <p class="author"> Author : ${this.musicObj.authorName}</p>
        </section>
        <div class="seek">
          <span class="time">${this.positionStr}</span>
          <yv-slider
            min="0"
            max=${Math.max(0, this.duration)}
            .value=${this.positionValue}
            label="Seek"
            @change=${this.#onSlider}
          ></yv-slider>
          <span class="time">${this.duration === -1 ? '--:--' : this.durationStr}</span>
        </div>
        <div class="controls">
          <button
            class="skip"
            aria-label="Back 15 seconds"
            ?disabled=${!skipsEnabled}
            @click=${() => this.controlSeconds('back')}
          >
            ${icon('skip-back', 34)}<span aria-hidden="true">15</span>
          </button>
          ${playPauseButton({
            playing: this.is_playing,
            ready: this.is_ready,
            className: 'main',
            iconSize: 40,
            play: () => this.playRecording(),
            pause: () => this.pausePlayRecording(),
          })}
          <button
            class="skip"
            aria-label="Forward 15 seconds"
            ?disabled=${!skipsEnabled}
            @click=${() => this.controlSeconds('forward')}
          >
            ${icon('skip-forward', 34)}<span aria-hidden="true">15</span>
          </button>
        </div>
        ${this.#renderExtras()}
      </main>
    `;
  }

  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; background: var(--yv-surface); }
    .icon { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; }
    main { flex: 1; overflow-y: auto; padding: 16px; display: flex; flex-direction: column; gap: 20px; }
    .card {
      display: flex; flex-direction: column; align-items: center; text-align: center; padding: 16px;
      border-radius: 12px; box-shadow: 0 2px 8px rgb(0 0 0 / 15%);
    }
    .cover { width: 100%; max-width: 320px; aspect-ratio: 1; object-fit: cover; border-radius: 8px; background: var(--yv-surface-2); }
    h2 { margin: 12px 0 4px; font-size: 20px; font-weight: 700; }
    .author { margin: 0; color: var(--yv-text-muted); white-space: pre; }
    .seek { display: flex; align-items: center; gap: 10px; }
    .seek yv-slider { flex: 1; }
    .time { font-variant-numeric: tabular-nums; color: var(--yv-text); min-width: 44px; text-align: center; }
    .controls { display: flex; justify-content: center; align-items: center; gap: 32px; }
    .controls button {
      border: 0; background: none; cursor: pointer; color: var(--yv-accent-text); display: flex; flex-direction: column;
      align-items: center; padding: 6px; font-weight: 700;
    }
    .controls button.main { background: var(--yv-accent); color: var(--yv-on-accent); border-radius: 50%; padding: 14px; }
    .controls button:disabled { cursor: default; opacity: 0.45; }
    .resume {
      align-self: center; border: 0; border-radius: 20px; background: #1a1a1a; color: #fff; padding: 10px 18px;
      font: inherit; font-weight: 700; cursor: pointer;
    }
    .extras { display: flex; align-items: center; justify-content: center; gap: 16px; flex-wrap: wrap; }
    .speed {
      border: 1px solid #6b5200; border-radius: 16px; background: none; color: var(--yv-accent-text); padding: 6px 12px;
      font: inherit; font-weight: 700; cursor: pointer; min-width: 64px;
    }
    .sleep { min-width: 150px; }
    .sleep-caption { color: var(--yv-text); font-size: 14px; margin-right: -8px; }
    .sleep-left { font-variant-numeric: tabular-nums; color: var(--yv-text); }
  `;
}

if (!customElements.get('player-page')) customElements.define('player-page', PlayerPage);

declare global {
  interface HTMLElementTagNameMap {
    'player-page': PlayerPage;
  }
}
