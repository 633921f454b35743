import type { AppContext } from '../core/context';
import { downloadPercent } from './story-downloads';
import { downloadStoppedText, estimatedSize, progressLoader } from './story-file';

/** Said where the browser gives this window no private file system (a private window). */
export const NOT_KEPT_MESSAGE = 'Stories cannot be kept offline in this window: they play from the network.';

/** What the player shows of the story. */
export interface MusicObj {
  name: string;
  authorName: string;
  id?: string;
  image: string;
}

export const DELETE_MESSAGE =
  'Do you want to delete the story? Note: If you delete the story you will not be able to listen the story in Offline mode. To listen in offline mode you need to open the story once again in Online mode';

/** The story whose local copy is made sure of, as the player screen holds it. */
export interface PreparedStory {
  musicname: string;
  authorname: string;
  storageDirectory: string;
  fileName: string;
  /** The download source. */
  musicURL: string;
  storyType: string | null;
  cateId: unknown;
}

/**
 * Makes sure of the local copy of a story for the player: whether it is there, downloading it with the
 * progress loader, and saying once a run that this window keeps nothing. The loader goes with the screen.
 */
export class StoryPreparation {
  #loaderUp = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly story: PreparedStory,
    /** Whether the screen is gone (the listener moved on). */
    private readonly gone: () => boolean,
  ) {}

  showLoader(title: string, message: string, dismissable: boolean): void {
    this.#loaderUp = true;
    if (dismissable) this.ctx.api.showLoader(title, message);
    else this.ctx.api.showFixLoader(title, message);
  }

  hideLoader(): void {
    this.#loaderUp = false;
    this.ctx.api.hideLoader();
  }

  /** The screen is destroyed: its loader must not outlive it. */
  end(): void {
    if (this.#loaderUp) this.hideLoader();
  }

  /** Whether the local copy is there; null when the storage cannot say (nothing is shown then). */
  async localCopy(): Promise<boolean | null> {
    const { app, files, log } = this.ctx.platform;
    const { storageDirectory: directory, fileName } = this.story;
    try {
      await app.ready();
      await files.resolveDirectory(directory);
    } catch (error) {
      log.log('player: storage unavailable', error);
      return null;
    }
    try {
      return await files.checkFile(directory, fileName);
    } catch (error) {
      log.log('player: file check failed', error);
      return null;
    }
  }

  /** Removes the local copy; the lists of the stories on this phone follow. */
  removeLocalCopy(): void {
    const { files, log } = this.ctx.platform;
    const { storageDirectory, fileName } = this.story;
    files
      .removeFile(storageDirectory, fileName)
      .catch((error: unknown) => log.log('player: remove failed', error));
    this.ctx.downloads.deleted(storageDirectory, fileName);
  }

  /** Once a run: where this window keeps no files, the story comes from the network every time. */
  /** Says, each time a story is played in a window that keeps no files, that it plays from the network. */
  async tellIfNotKept(): Promise<boolean> {
    if (await this.ctx.platform.files.keepsFiles()) return false;
    this.ctx.api.showMessage(NOT_KEPT_MESSAGE, 6000);
    return true;
  }

  /**
   * Downloads the story with the stored token, or joins its download ahead, the loader and `progress` showing
   * how far it is. `ready` runs 5 s after it is complete, also when the screen has been closed meanwhile;
   * `failed` only while the screen is shown.
   */
  download(ready: () => void, failed: () => void, progress: (percent: number | null) => void): void {
    const { api, platform, downloads } = this.ctx;
    const { storageDirectory: directory, fileName, musicURL: url, storyType, cateId } = this.story;
    const { musicname: title, authorname: authorName } = this.story;
    const show = (received: number, total: number | null) => {
      if (this.gone()) return;
      const { title, message } = progressLoader(received, total, storyType, cateId);
      this.showLoader(title, message, true);
      progress(downloadPercent(received, total, estimatedSize(storyType, cateId)));
    };
    const joined = downloads.download(
      { directory, fileName, url, title, authorName, storyType, cateId },
      { now: true, onProgress: ({ received, total }) => show(received, total) },
    );
    // A download ahead that has already come some way shows it at once.
    const running = downloads.of(directory + fileName);
    if (running && running.received > 0) show(running.received, running.total);
    joined.done.then(
      () => {
        joined.detach();
        progress(null);
        const shown = !this.gone();
        if (shown) this.showLoader('100% Loading', 'Please wait ...', true);
        // A download finished after the screen was closed still leaves a prepared media object.
        setTimeout(() => {
          if (shown && !this.gone()) this.hideLoader();
          ready();
        }, 5000);
      },
      (error: unknown) => {
        joined.detach();
        progress(null);
        platform.log.log('player: download failed', error);
        // The listener has moved on, so only these words tell what became of the download.
        if (this.gone()) {
          api.showMessage(downloadStoppedText(error), 5000);
          return;
        }
        this.hideLoader();
        api.showMessage('Please try after sometime', 3000);
        failed();
      },
    );
  }
}
