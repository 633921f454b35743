/*
 * Shows one story and drives its audio from finding the local file to leaving the screen. The
 * created hook turns the navigation parameters and the stored story type into a file name, a
 * playback and a preparation. Then ionViewDidLoad ends an earlier recording, claims the shared
 * player record and takes the offline or the online path. Both paths look for a local copy and,
 * once there is one, hand over to the playback's probe. The playback holds this screen as its
 * view, while the buttons and the slider call back into it. How the screen closes depends on the
 * offline flag and the story type.
 */
import { css, html, nothing } from 'lit';
import { storyAudioAddress } from '../api/addresses';
import { LOADING, SERVICE_FAULT_TEXT, serviceAnswered } from '../api/apicalls-provider';
import { fetchStoryDetails } from '../api/catalogue';
import { cartParams, hasLocalPricing } from '../catalogue/catalogue-data';
import { Keys } from '../core/keys';
import { CartPage, DetailsModalPage, OfflineHomePage, TabNavigationPage } from '../core/pages';
import '../ui/header';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import '../ui/slider';
import type { PlayerParams } from '../core/screen-params';
import { openOnTab } from '../core/tabs';
import type { SliderChangeDetail } from '../ui/slider';
import { downloadBar, downloadBarStyles } from './download-bar';
import { playingStoryInfo } from './lock-screen-event';
import { PlayerBookmarks, playerBookmarksStyles } from './player-bookmarks';
import { PlayerChapters, playerChaptersStyles } from './player-chapters';
import { playerControls, playerControlsStyles } from './player-controls';
import { playerExtras, playerExtrasStyles } from './player-extras';
import { PlayerPlayback, type PlayerView } from './player-playback';
import type { SleepChoice } from './sleep-timer';
import { mediaPath, storyDirectory, storyFileName } from './story-file';
import { DELETE_MESSAGE, type MusicObj, StoryPreparation } from './story-preparation';
import { readStoryType } from './story-type';

/**
 * The player: makes sure a local copy of the story exists, downloading it if need be, then plays it through
 * its playback, which goes on with the story after the screen is closed.
 */
export class PlayerPage extends Page<PlayerParams> implements PlayerView {
  /**
   * Each entry is internal state: assigning it schedules a render, and no HTML attribute is
   * observed for it. The names must match the declared fields below.
   */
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
    downloaded: { state: true },
  };

  /**
   * Plain fields, filled from the navigation parameters in created. Changing one later doesn't
   * redraw the screen by itself.
   */
  type = '';
  musicid = '';
  musicname = '';
  authorname = '';
  musicimage = '';
  cateId: unknown = undefined;
  curPos: unknown = undefined;

  /**
   * These fields use declare so that no class field is emitted for them. An emitted field would
   * shadow the accessor that Lit puts on the prototype, and assignments would stop causing
   * renders.
   */
  declare musicObj: MusicObj;
  declare showDel: 0 | 1;
  declare duration: number;
  declare durationStr: string;
  declare positionValue: number;
  declare positionStr: string;
  declare is_ready: boolean;
  declare is_in_play: boolean;
  declare is_playing: boolean;
  declare speed: number;
  declare resumeUsed: boolean;
  /** How far the download of the story is, in percent, while it runs; else null. */
  declare downloaded: number | null;
  storageDirectory = '';
  fileName = '';
  musicURL = '';
  storyType: string | null = null;
  /**
   * Assigned in created, so nothing may use it before that hook has run. The same holds for the
   * preparation below.
   */
  playback!: PlayerPlayback;
  /** A full story's bookmarks, online only; else null. */
  bookmarks: PlayerBookmarks | null = null;
  /** A full story's chapter marks, online only; else null. */
  chapters: PlayerChapters | null = null;
  #preparation!: StoryPreparation;

  /**
   * Starting values go through Lit's accessors here, since the declared fields can't carry
   * initialisers. The empty musicObj lets render read its image and name before the screen has
   * loaded, and a duration of -1 means not known yet.
   */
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
    this.downloaded = null;
  }

  /**
   * The order matters: the story type decides the directory and the file name, and these two make
   * up the path given to the playback. The type parameter must also be set first, because the
   * offline check reads it.
   */
  override created(): void {
    const p = this.navParams;
    // Turns a missing parameter into an empty string instead of the text "undefined", while a
    // number such as 0 becomes "0".
    const text = (key: keyof PlayerParams) => String(p.get(key) ?? '');
    this.type = text('type');
    this.musicid = text('musicid');
    this.musicname = text('musicname');
    this.authorname = text('authorname');
    this.musicimage = text('musicimage');
    this.cateId = p.get('cateId');
    this.curPos = p.get('curPos');
    const { store, platform } = this.ctx;
    this.storyType = readStoryType(store);
    const kind = platform.app.kind();
    this.storageDirectory = storyDirectory(platform.files, kind, this.storyType);
    const userId = store.get(Keys.USERID);
    this.fileName = storyFileName(this.musicname, this.authorname, this.storyType, userId);
    // The playback gets an empty musicId when offline, even if the parameters carried one.
    this.playback = new PlayerPlayback(this, {
      path: mediaPath(kind, this.storageDirectory, this.fileName),
      fileName: this.fileName,
      musicId: this.#offline ? '' : this.musicid,
      full: this.storyType === 'FULL',
      userId,
      curPos: this.curPos,
      // A function, so the card is built from the values at the time of the call. With no
      // musicimage it falls back to the picture in musicObj, which offline is the bundled back.png
      // set in ionViewDidLoad.
      card: () => ({
        ...playingStoryInfo(this.musicname, this.authorname, this.musicimage || this.musicObj.image),
        ticker: `Now playing ${this.musicname} of ${this.authorname}`,
      }),
    });
    // Bookmarks and chapters are both keyed by the story's id, so an empty id leaves them null
    // just as a demo or offline story does. Later code has to allow for null.
    if (this.storyType === 'FULL' && !this.#offline && this.musicid !== '') {
      this.bookmarks = new PlayerBookmarks(this, this.musicid);
      this.chapters = new PlayerChapters(this, this.musicid);
    }
    // The preparation gets a function instead of a value, so it can ask at any later moment
    // whether the screen has been destroyed.
    this.#preparation = new StoryPreparation(this.ctx, this, () => this.destroyed);
    this.onDestroy(() => this.#preparation.end());
    // The sleep timer belongs to the shared player and isn't a reactive property of this screen,
    // so its changes need an explicit update request. What subscribe returns is run on destroy,
    // which ends the subscription.
    this.onDestroy(this.ctx.player.sleep.subscribe(() => this.requestUpdate()));
    this.registerBackAction(() => this.closeModal());
  }

  /** The open sequence. */
  override ionViewDidLoad(): void {
    // The offline branch leaves the shared record's name, author, image and id as they were. The
    // online branch fills them in.
    const player = this.ctx.player;
    const { musicname: name, authorname: authorName } = this;
    if (this.#offline) {
      this.musicObj = { name, authorName, image: 'assets/imgs/back.png' };
    } else {
      this.musicObj = { name, authorName, id: this.musicid, image: this.musicimage };
      player.music_file_name = name;
      player.music_file_author_name = authorName;
      player.music_file_image = this.musicimage;
      player.music_file_id = this.musicid;
    }
    // A recording left from earlier is stopped through this screen's new playback before its place
    // is shown and before ownership changes hands.
    if (player.curr_playing_file) {
      this.stopPlayRecording();
      player.curr_playing_file = null;
    }
    this.playback.showPlace();
    // From now on only this screen's preparation may write a media object into the shared record.
    player.owner = this;
    // The delete button depends on the story type alone at this point, so an offline full story
    // has it too. The online path may take it away again.
    this.showDel = this.storyType === 'FULL' ? 1 : 0;
    // Any type other than FULL, null included, asks for the DEMO audio.
    const kind = this.storyType === 'FULL' ? 'FULL' : 'DEMO';
    this.musicURL = storyAudioAddress(this.ctx.config.serviceBaseUrl, kind, this.musicid);
    if (this.#offline) void this.prepareOfflineAudioFile();
    else void this.prepareAudioFile();
    this.bookmarks?.load();
    this.chapters?.load();
  }

  /**
   * Computed from the type parameter, so it is false until created has read that parameter.
   */
  get #offline(): boolean {
    return this.type === 'offline';
  }

  /**
   * The lookup has three outcomes: null ends the work before a loader is shown, false starts a
   * download, and true goes on after a short wait. The last two meet in #probeAfterWait.
   */
  async prepareAudioFile(): Promise<void> {
    const preparation = this.#preparation;
    const found = await preparation.localCopy();
    if (found === null) return;
    // Nothing is stored in such a window, so there is nothing to delete.
    void preparation.tellIfNotKept().then((notKept) => {
      if (notKept) this.showDel = 0;
    });
    preparation.showLoader('Loading...', 'Please wait. This will take some time.', false);
    if (!found) {
      // The three callbacks are, in order, for a finished download, for one that failed, which
      // leaves for the tab shell, and for progress. The percentage goes straight into downloaded,
      // and the progress bar is drawn while that isn't null.
      preparation.download(
        () => this.#probeAfterWait(),
        () => {
          this.modal?.dismiss();
          void this.ctx.nav.setRoot(TabNavigationPage);
        },
        (percent) => (this.downloaded = percent),
      );
      return;
    }
    // Not tied to the screen: a full story closed meanwhile is still made ready.
    setTimeout(() => {
      // Only the loader depends on the screen still being there; the probe below is tried either
      // way.
      if (!this.destroyed) preparation.hideLoader();
      this.#probeAfterWait();
    }, 3000);
  }

  /**
   * Setting the duration back to -1 shows "--:--" and gives the slider a maximum of 0 until a
   * length is known. The ownership check is needed because another player screen may have put
   * itself in player.owner during the wait or the download, and this story must not then be probed
   * over it.
   */
  #probeAfterWait(): void {
    this.duration = -1;
    this.playback.showPlace();
    if (this.playback.owns) this.getDurationAndSetToPlay();
  }

  /**
   * Nothing is downloaded here: a missing file only brings a message, and a null lookup ends
   * silently. A file that is found is probed at once, without the loader or the 3000 ms wait of
   * the online path.
   */
  async prepareOfflineAudioFile(): Promise<void> {
    const found = await this.#preparation.localCopy();
    if (found === null) return;
    if (found) this.getDurationAndSetToPlay();
    else this.ctx.api.showMessage('Please check your internet connection and Play once in online.', 6000);
  }

  // The screen's operations on the story, which its playback carries out.
  getDurationAndSetToPlay = (): void => this.playback.probe();
  /**
   * Arrow fields keep this bound when they are passed around as callbacks. Each reads playback
   * when called, so defining them before created assigns it does no harm.
   */
  setRecordingToPlay = (): void => this.playback.setRecordingToPlay();
  getAndSetCurrentAudioPosition = (): void => this.playback.startPosition();
  playRecording = (): void => this.playback.play();
  startOver = (): void => this.playback.startOver();
  playFrom = (seconds: number): void => this.playback.playFrom(seconds);
  changeSpeed = (): void => this.playback.changeSpeed();
  /**
   * The playback receives the chapter list as it is at the time of the choice, or an empty list
   * when the story has no chapters object.
   */
  setSleepTimer = (choice: SleepChoice | null): void =>
    this.playback.setSleepTimer(choice, this.chapters?.items ?? []);
  pausePlayRecording = (): void => this.playback.pause();
  stopPlayRecording = (): void => this.playback.stop();
  controlSeconds = (direction: 'back' | 'forward'): void => this.playback.skip(direction);
  changePos = (value: number): void => this.playback.seekFilter(value);
  settingMusicControl = (): void => this.playback.publishCard();

  /**
   * The copy is looked up again on each press, as it may have gone since the screen opened.
   * Nothing is removed until the listener answers Yes.
   */
  async deleteFile(): Promise<void> {
    const found = await this.#preparation.localCopy();
    if (found === null) return;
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

  /**
   * The playback forgets the story in the same step as its file is removed. The loader, the
   * message and the return to the tabs follow together after 2000 ms.
   */
  #removeLocalCopy(): void {
    const { api, store } = this.ctx;
    this.#preparation.removeLocalCopy();
    api.showLoader('', 'Deleting ...');
    this.playback.forget();
    store.set(Keys.DELETEFILE, 'POS');
    setTimeout(() => {
      api.hideLoader();
      api.showMessage('Successfully Deleted', 5000);
      this.#backToTabs();
    }, 2000);
  }

  /**
   * Returns the promise of setRoot so that a caller can wait for the new shell before opening a
   * modal over it. The tab is chosen before the shell becomes the root.
   */
  #backToTabs(): Promise<unknown> {
    this.modal?.dismiss();
    openOnTab(this.ctx.store, 'home');
    return this.ctx.nav.setRoot(TabNavigationPage);
  }

  /**
   * From the sample to the cart: the demo ends as its close ends it, and the cart opens over the tab shell
   * with the story at the listener's price.
   */
  addToCart(): void {
    const { api, player, store, ui } = this.ctx;
    api.showLoader('', LOADING);
    // The demo's media is released only once the details have arrived, so after a failed request
    // the listener stays on this screen with the sample as it was. The failure handler is the
    // second argument of then, so it covers the request and not errors thrown while opening the
    // cart.
    fetchStoryDetails(this.ctx, this.musicid).then(
      (story) => {
        const params = cartParams(story, this.authorname, this.musicimage, hasLocalPricing(this));
        player.releaseMedia();
        store.set(Keys.DELETEFILE, 'POS');
        // The cart hides the loader once it is shown over the new shell.
        void this.#backToTabs().then(() => ui.openModal(CartPage, params));
      },
      (failure: unknown) => {
        api.hideLoader();
        if (serviceAnswered(failure)) api.showMessage(SERVICE_FAULT_TEXT, 3000);
      },
    );
  }

  /**
   * Offline is tested first, so an offline story takes that exit whatever its type. An online demo
   * gives up its media, and everything else falls through to keepPlace, with no stop or release
   * here, so a full story can play on.
   */
  closeModal(): void {
    const { store, player, nav, ui, api } = this.ctx;
    if (this.#offline) {
      this.stopPlayRecording();
      // Ownership is cleared only if it is still this screen's, so that another screen's claim
      // isn't wiped.
      if (this.playback.owns) player.owner = null;
      this.modal?.dismiss();
      void nav.setRoot(OfflineHomePage);
      return;
    }
    if (this.storyType === 'DEMO') {
      player.releaseMedia();
      store.set(Keys.DELETEFILE, 'POS');
      const musicid = this.musicid;
      // The details screen goes over the new shell, so it must wait until the shell is the root.
      void this.#backToTabs().then(() => ui.openModal(DetailsModalPage, { musicid, type: 'music' }));
      api.showMessage('Click on Add to Cart to buy the full Story', 15000);
      return;
    }
    this.playback.keepPlace();
    void this.#backToTabs();
  }

  /**
   * Lit calls template listeners with the host element as this, so the method can be passed
   * unbound.
   */
  #onSlider(event: CustomEvent<SliderChangeDetail>): void {
    // The slider is bound both ways to the position, as a drag moves what the screen shows.
    this.positionValue = event.detail.value;
    this.changePos(event.detail.value);
  }

  /**
   * Runs again on each state change. The slider's maximum is held at 0 or more, so a duration of
   * -1 gives 0 and one of 125 gives 125. A missing chapters object counts as 0 items, which makes
   * hasChapters false.
   */
  protected override render() {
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
        ${this.downloaded === null ? nothing : downloadBar('Download progress', this.downloaded)}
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
        ${playerControls({
          is_ready: this.is_ready,
          is_in_play: this.is_in_play,
          is_playing: this.is_playing,
          play: () => this.playRecording(),
          pause: () => this.pausePlayRecording(),
          skip: (direction) => this.controlSeconds(direction),
        })}
        ${
          this.storyType === 'DEMO' && !this.#offline
            ? html`<div class="sample" data-toast-clear>
                <p>This is a sample of the story.</p>
                <button class="buy" @click=${() => this.addToCart()}>${icon('cart', 20)} Add to Cart</button>
              </div>`
            : nothing
        }
        ${playerExtras({
          resumeAt: this.playback.resumeAt,
          speed: this.speed,
          sleep: this.ctx.player.sleep,
          hasChapters: (this.chapters?.items.length ?? 0) > 0,
          startOver: () => this.startOver(),
          changeSpeed: () => this.changeSpeed(),
          setSleepTimer: (choice) => this.setSleepTimer(choice),
        })}
        ${this.chapters ? this.chapters.render() : nothing}
        ${this.bookmarks ? this.bookmarks.render() : nothing}
      </main>
    `;
  }

  /**
   * The shared parts' styles come first, so where a rule here has equal specificity, this one
   * wins. The main area takes the height left in the column and scrolls inside itself.
   */
  static override styles = [
    downloadBarStyles,
    playerBookmarksStyles,
    playerChaptersStyles,
    playerControlsStyles,
    playerExtrasStyles,
    css`
      :host { display: flex; flex-direction: column; height: 100%; background: var(--yv-surface); }
      .icon { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; }
      main { flex: 1; overflow-y: auto; padding: 16px; display: flex; flex-direction: column; gap: 20px; }
      .card {
        display: flex; flex-direction: column; align-items: center; text-align: center; padding: 16px;
        border-radius: 12px; box-shadow: 0 2px 8px rgb(0 0 0 / 15%);
      }
      .cover {
        width: 100%; max-width: 320px; aspect-ratio: 1; object-fit: cover; border-radius: 8px;
        background: var(--yv-surface-2);
      }
      h2 { margin: 12px 0 4px; font-size: 1.25rem; font-weight: 700; }
      /* Its leading space kept, and free to wrap at large text. */
      .author { margin: 0; color: var(--yv-text-muted); white-space: pre-wrap; overflow-wrap: break-word; }
      .seek { display: flex; align-items: center; gap: 10px; }
      .seek yv-slider { flex: 1; }
      .sample { display: flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 8px 16px; }
      .sample p { margin: 0; color: var(--yv-text); }
      .buy {
        display: inline-flex; align-items: center; gap: 6px; min-height: 44px; padding: 0 16px; border: 0;
        border-radius: 22px; background: var(--yv-accent); color: var(--yv-on-accent); font: inherit;
        font-weight: 700; cursor: pointer;
      }
      .time { font-variant-numeric: tabular-nums; color: var(--yv-text); min-width: 44px; text-align: center; }
    `,
  ];
}

// Defining the same element name twice throws, so the check lets this module be evaluated again
// without an error.
if (!customElements.get('player-page')) customElements.define('player-page', PlayerPage);

declare global {
  // Gives createElement and querySelector the PlayerPage type for this tag name.
  interface HTMLElementTagNameMap {
    'player-page': PlayerPage;
  }
}
