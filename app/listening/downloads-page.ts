/*
 * Lists the signed-in listener's complete stories found in the story directory, with the storage
 * they take, and lets them be deleted singly or together. The directory is the source of truth:
 * the list is read anew on opening, after a deletion and whenever the download queue shrinks, and
 * is never edited in place. Stories still downloading are drawn straight from the shared queue, to
 * which the page subscribes while it lives. The directory and user id must be set at creation,
 * before the first reading.
 */
import { css, html, nothing } from 'lit';
import { Keys } from '../core/keys';
import { TabNavigationPage } from '../core/pages';
import type { StorageFigures } from '../platform/persistence';
import '../ui/header';
import { icon } from '../ui/icons';
import { escapeMarkup } from '../ui/markup';
import { Page } from '../ui/page';
import { downloadBar, downloadBarStyles } from './download-bar';
import { forgetPosition } from './resume-positions';
import { downloadPercent } from './story-downloads';
import { estimatedSize, NOT_KEPT_OFFLINE, parseStoryFileName, storyDirectory } from './story-file';

/**
 * A stored file as the list shows it. `fileName` is what deletion works with; the name and author
 * are for display only.
 */
export interface DownloadedStory {
  fileName: string;
  name: string;
  authorName: string;
  /** Bytes. */
  size: number;
}

/** "820 KB", "41.6 MB", "1.25 GB": decimal units, as phones show storage. */
export function sizeText(bytes: number): string {
  // The units are tried from the largest down, so 1,250,000,000 gives "1.25 GB" and 41,600,000
  // gives "41.6 MB". Below a megabyte it rounds to whole kilobytes, so 400 bytes reads "0 KB".
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(2)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.round(bytes / 1e3)} KB`;
}

/** The listener's downloaded full stories: what they take, what is left, and deleting them. */
export class DownloadsPage extends Page {
  /**
   * All are internal state: assigning one redraws the page. The list must therefore be replaced by
   * a new array, as pushing to the old one would not be noticed.
   */
  static override properties = {
    downloads: { state: true },
    figures: { state: true },
    persisted: { state: true },
    loaded: { state: true },
    notKept: { state: true },
    keepAsked: { state: true },
  };

  /**
   * `declare` emits no class field, which could otherwise hide Lit's accessor for the property;
   * the start values are set in the constructor.
   */
  declare downloads: DownloadedStory[];
  declare figures: StorageFigures | null;
  declare persisted: boolean;
  /**
   * False until the first reading ends, so that "No downloaded stories." is not shown while the
   * directory is still being read.
   */
  declare loaded: boolean;
  /** This window keeps no stories (no private file system). */
  declare notKept: boolean;
  /** The browser was asked once already to keep the stories. */
  declare keepAsked: boolean;
  /**
   * Set once at creation; used to list and remove files, to recognise the playing one and to pick
   * this directory's running downloads.
   */
  #directory = '';
  /**
   * Null when the store holds no user id; the file name suffix then ends at "USER".
   */
  #userId: string | null = null;

  constructor() {
    super();
    this.downloads = [];
    this.figures = null;
    this.persisted = false;
    this.loaded = false;
    this.notKept = false;
    this.keepAsked = false;
  }

  override created(): void {
    const { platform, store } = this.ctx;
    this.#userId = store.get(Keys.USERID);
    this.#directory = storyDirectory(platform.files, platform.app.kind(), 'FULL');
    // Read from the store, so the button stays hidden in later runs of the app too.
    this.keepAsked = store.get(Keys.STORAGE_KEEP_ASKED) === '1';
    this.registerBackAction(() => void this.closeModal());
    // Downloads ahead go on while this is shown: their progress, and each story as it is complete.
    let running = this.ctx.downloads.all.length;
    // The subscription is handed to `onDestroy`, so that a closed page is no longer called with
    // progress.
    this.onDestroy(
      this.ctx.downloads.subscribe(() => {
        const now = this.ctx.downloads.all.length;
        // A shorter queue means a download has left it, perhaps as a finished file. From 3 to 2
        // the directory is read again; from 2 to 3, or on mere progress, the page is only redrawn.
        if (now < running) void this.getDownloads();
        running = now;
        // The queue is not a reactive property of this page, so its progress shows only if an
        // update is requested.
        this.requestUpdate();
      }),
    );
  }

  override ionViewDidLoad(): void {
    void this.getDownloads();
  }

  /**
   * Builds the list aside and assigns it at the end, so the old one stays on screen during a
   * repeated reading.
   */
  async getDownloads(): Promise<void> {
    const { app, files, persistence, log } = this.ctx.platform;
    // For user 42 this is "_FULL_USER42". A file ending in "_FULL_USER142" does not match, so
    // another listener's stories stay out of the list and out of "Delete all".
    const suffix = `_FULL_USER${this.#userId ?? ''}`;
    const found: DownloadedStory[] = [];
    try {
      await app.ready();
      for (const entry of await files.listDirectory(this.#directory)) {
        if (!entry.isFile || !entry.name.endsWith(suffix)) continue;
        // A title holding "_" is not split into its parts, but is still listed and can be deleted.
        const parsed = parseStoryFileName(entry.name, this.#userId);
        // A size that cannot be read counts as 0, so one such file neither ends the listing nor
        // disappears from it.
        const size = await files.fileSize(this.#directory, entry.name).catch(() => 0);
        found.push({
          fileName: entry.name,
          name: parsed?.name ?? entry.name.slice(0, -suffix.length),
          authorName: parsed?.authorName ?? '',
          size,
        });
      }
    } catch (error) {
      // Stories found before the failure are kept and shown, and the storage figures are still
      // asked for.
      log.log('downloads: cannot list the stored stories', error);
    }
    const [figures, persisted, kept] = await Promise.all([
      persistence.estimate(),
      persistence.persisted(),
      files.keepsFiles(),
    ]);
    // The page may have been closed during the waits above; its state is then left alone.
    if (this.destroyed) return;
    // These five assignments run without a wait between them, so Lit draws them in a single update
    // and the list and figures appear together.
    this.notKept = !kept;
    this.downloads = found;
    this.figures = figures;
    this.persisted = persisted;
    this.loaded = true;
  }

  /**
   * Asks the browser, once and in answer to the listener's tap, not to clear the stories under storage
   * pressure: some browsers ask the listener in turn, which only makes sense here.
   */
  async keepDownloads(): Promise<void> {
    const { platform, store } = this.ctx;
    if (this.keepAsked) return;
    // Set before the browser is asked, so the button goes at once and a second tap meanwhile
    // returns early. The stored flag also outlasts a reload while the question is open.
    this.keepAsked = true;
    store.set(Keys.STORAGE_KEEP_ASKED, '1');
    const granted = await platform.persistence.persist();
    if (!this.destroyed) this.persisted = granted;
  }

  /**
   * Nothing is removed until the alert's Delete button is tapped; the story then goes through the
   * same path as "Delete all", as a list of one.
   */
  deleteStory(story: DownloadedStory): void {
    this.ctx.ui.presentAlert({
      title: 'Delete',
      // A title is shown as it is written, never read as the alert's markup.
      message: `Delete "${escapeMarkup(story.name)}" from this device? It can then only be played again online.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.#remove([story]) },
      ],
    });
  }

  deleteAll(): void {
    // Held here so that the alert's count and what gets deleted agree: a new reading replaces the
    // array, and a story finished while the alert is open is not deleted unannounced.
    const stories = this.downloads;
    if (stories.length === 0) return;
    this.ctx.ui.presentAlert({
      title: 'Delete all downloads',
      message: `Delete all ${stories.length} downloaded stories from this device? They can then only be played again online.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete all', handler: () => void this.#remove(stories) },
      ],
    });
  }

  /**
   * Works through the stories one after another and reads the directory once at the end.
   */
  async #remove(stories: DownloadedStory[]): Promise<void> {
    const { platform, player, store } = this.ctx;
    for (const story of stories) {
      // The story playing from this file would lose it under its feet.
      if (player.curr_playing_file && player.curr_playing_path === this.#directory + story.fileName) {
        // Must come before the file is removed, while the player may still hold it open.
        player.releaseMedia();
        store.set(Keys.DELETEFILE, 'POS');
      }
      try {
        await platform.files.removeFile(this.#directory, story.fileName);
      } catch (error) {
        // A failed removal does not stop the loop; the remaining stories are still handled.
        platform.log.log('downloads: remove failed', error);
      }
      this.ctx.downloads.deleted(this.#directory, story.fileName);
      // The saved listening position goes with the file.
      forgetPosition(store, this.#userId, story.fileName);
    }
    // Since the list comes from the directory, a file whose removal failed appears again.
    await this.getDownloads();
  }

  /** Back to the tabs, which are made anew so that their footers follow what was deleted. */
  closeModal(): Promise<unknown> {
    // There is a modal to dismiss only if the page was opened as one; the tab shell is set as root
    // either way.
    this.modal?.dismiss();
    return this.ctx.nav.setRoot(TabNavigationPage);
  }

  /**
   * The first figure sums the listed files, while the others come from the browser's estimate and
   * may be absent. What is left is held at 0 or above: a usage of 600 MB against a quota of 500 MB
   * shows "0 KB", not a negative size. The button to keep stories appears only where it can still
   * help: files are kept here, not yet persistently, and the browser has not been asked.
   */
  #renderFigures() {
    const figures = this.figures;
    const total = this.downloads.reduce((sum, story) => sum + story.size, 0);
    return html`
      <dl class="figures">
        <div><dt>Downloaded stories</dt><dd>${sizeText(total)}</dd></div>
        ${
          figures
            ? html`
                <div><dt>Storage used</dt><dd>${sizeText(figures.usage)}</dd></div>
                <div><dt>Still available</dt><dd>${sizeText(Math.max(0, figures.quota - figures.usage))}</dd></div>
              `
            : html`<div><dt>Storage</dt><dd>not reported by this browser</dd></div>`
        }
      </dl>
      ${
        this.notKept
          ? html`<p class="kept" role="status">${NOT_KEPT_OFFLINE}</p>`
          : html`<p class="kept">
              ${
                this.persisted
                  ? 'Kept persistently: the browser will not clear these stories on its own.'
                  : 'Not kept persistently: the browser may clear these stories when storage runs low.'
              }
            </p>`
      }
      ${
        this.notKept || this.persisted || this.keepAsked
          ? nothing
          : html`<button class="keep" @click=${() => void this.keepDownloads()}>
              Keep stories on this device
            </button>`
      }
    `;
  }

  #renderRunning() {
    // The queue is shared by the whole app, so downloads bound for another directory are left out.
    const running = this.ctx.downloads.all.filter((d) => d.story.directory === this.#directory);
    if (running.length === 0) return nothing;
    return html`<h2>Downloading</h2>
      <ul aria-label="Downloading stories">
        ${running.map((d) => {
          const percent = downloadPercent(d.received, d.total, estimatedSize('FULL', d.story.cateId));
          const text = d.phase === 'waiting' ? 'Waiting to download' : `Downloading ${percent}%`;
          return html`<li>
            <div class="story">
              <strong>${d.story.title}</strong>
              ${d.story.authorName ? html`<span>${d.story.authorName}</span>` : nothing}
              <span class="size">${text}</span>
              ${downloadBar(`${text}: ${d.story.title}`, percent)}
            </div>
          </li>`;
        })}
      </ul>`;
  }

  /**
   * Running downloads are drawn even before the directory has been read; the figures wait for it.
   * The last button is disabled while the list is empty, in step with the early return in
   * `deleteAll`.
   */
  protected override render() {
    return html`
      <yv-header heading="Downloads">
        <button slot="end" class="close" aria-label="Close" @click=${() => void this.closeModal()}>
          ${icon('close', 26)}
        </button>
      </yv-header>
      <main>
        ${this.loaded ? this.#renderFigures() : nothing}
        ${this.#renderRunning()}
        ${
          this.loaded && this.downloads.length === 0
            ? html`<p class="empty">No downloaded stories.</p>`
            : html`<ul aria-label="Downloaded stories">
                ${this.downloads.map(
                  (story) => html`<li>
                    <div class="story">
                      <strong>${story.name}</strong>
                      ${story.authorName ? html`<span>${story.authorName}</span>` : nothing}
                      <span class="size">${sizeText(story.size)}</span>
                    </div>
                    <button
                      class="delete"
                      aria-label="Delete ${story.name}"
                      @click=${() => this.deleteStory(story)}
                    >
                      ${icon('trash', 22)}
                    </button>
                  </li>`,
                )}
              </ul>`
        }
        <button class="all" ?disabled=${this.downloads.length === 0} @click=${() => this.deleteAll()}>
          Delete all downloads
        </button>
      </main>
    `;
  }

  /**
   * The bar's styles are included because outside style sheets do not reach into the shadow root.
   * This page's own rules come after them.
   */
  static override styles = [
    downloadBarStyles,
    css`
    :host { display: flex; flex-direction: column; height: 100%; background: var(--yv-surface); color: var(--yv-text); }
    .close, .delete {
      border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; min-width: 44px; min-height: 44px;
    }
    main { flex: 1; overflow-y: auto; padding: 12px 16px 20px; }
    .figures { margin: 0 0 8px; display: grid; gap: 6px; }
    .figures div { display: flex; justify-content: space-between; }
    dt { color: var(--yv-text-muted); }
    dd { margin: 0; font-weight: 700; font-variant-numeric: tabular-nums; }
    .kept { margin: 0 0 12px; color: var(--yv-text-muted); font-size: 0.875rem; }
    ul { list-style: none; margin: 0 0 16px; padding: 0; border-top: 1px solid var(--yv-border); }
    li { display: flex; align-items: center; gap: 10px; padding: 10px 0; border-bottom: 1px solid var(--yv-border); }
    .story { flex: 1; display: flex; flex-direction: column; min-width: 0; }
    .story span { color: var(--yv-text-muted); font-size: 0.875rem; }
    .delete { color: var(--yv-danger); }
    .empty { color: var(--yv-text-muted); }
    h2 { font-size: 1rem; margin: 4px 0 8px; }
    .story .download-bar { margin-top: 4px; }
    .all {
      width: 100%; min-height: 44px; border: 1px solid #8a1c1c; border-radius: 8px; background: none;
      color: var(--yv-danger); font: inherit; font-weight: 700; cursor: pointer;
    }
    .all:disabled { opacity: 0.45; cursor: default; }
    .keep {
      width: 100%; min-height: 44px; margin: 0 0 14px; border: 0; border-radius: 8px; background: var(--yv-accent);
      color: var(--yv-on-accent); font: inherit; font-weight: 700; cursor: pointer;
    }
  `,
  ];
}

// Guards against a second definition of the same element name, which would throw.
if (!customElements.get('downloads-page')) customElements.define('downloads-page', DownloadsPage);

declare global {
  interface HTMLElementTagNameMap {
    'downloads-page': DownloadsPage;
  }
}
