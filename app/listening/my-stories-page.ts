/*
 * Draws an author's own stories and the listener's purchases as one list of rows that can be
 * played, opened for details or downloaded. Opening the screen first shows the lists kept in the
 * store, then asks the service for fresh ones, which replace both the shown and the stored copies.
 * Each render turns the two kinds of story into one row shape, and the download methods work from
 * those same rows. The state of a download is read from the shared downloads object, whose changes
 * cause a new render. Play and details both make the tab screen the root before they open their
 * modal over it.
 */
import { css, html, nothing } from 'lit';
import { pictureAddress, storyAudioAddress } from '../api/addresses';
import { serviceAnswered } from '../api/apicalls-provider';
import { fetchAuthor, fetchAuthorStories } from '../api/catalogue';
import { textOf } from '../api/decode';
import { fetchPurchases } from '../api/orders';
import { serviceFaultState } from '../catalogue/list-states';
import { Keys, readList, writeJson } from '../core/keys';
import { DetailsModalPage, PlayerPage, TabNavigationPage } from '../core/pages';
import '../ui/header';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import { downloadBar, downloadBarStyles } from './download-bar';
import { downloadPercent, type StoryToStore } from './story-downloads';
import { downloadStoppedText, estimatedSize, storyDirectory, storyFileName } from './story-file';
import { chooseStoryType } from './story-type';

/**
 * Shown only while there are no rows at all; when a refresh fails over a cached list, the list
 * stays and this text does not appear.
 */
export const STORIES_NOT_LOADED = 'Your stories could not be loaded';

/** What a row shows of a story, and what its Play and Download need. */
interface Row {
  id: unknown;
  title: string;
  /**
   * Empty for a purchase until its author lookup has answered, and a row with an empty name cannot
   * be downloaded.
   */
  authorName: string;
  /**
   * A complete picture address, taken from the story's audio_file after that field has been
   * rewritten.
   */
  image: string;
  categoryId: unknown;
  /**
   * True for a purchase whose gift_signup converts to 1, whether it came as 1 or '1'. An author's
   * own stories always get false.
   */
  complimentary: boolean;
}

/** One of the listener's stories: bought or complimentary. */
export interface MyStory {
  music_id: number | string;
  title: string;
  author_id: number | string;
  /**
   * After myStories has run this holds the address of the cover picture, and the cached list is
   * stored in that form. A cached list must therefore not go through #cover a second time.
   */
  audio_file: string;
  gift_signup: number | string;
  category_id: number | string;
  /**
   * Filled in by #lookUpAuthor after the list has arrived; it stays absent when that lookup fails
   * or gives no name.
   */
  authorName?: string;
  [field: string]: unknown;
}

/** One of an author's own stories. */
export interface OwnStory {
  id: number | string;
  title: string;
  audio_file: string;
  category_id: number | string;
  [field: string]: unknown;
}

/** The stories the listener owns, and an author's own stories. */
export class MyStoriesPage extends Page {
  /**
   * Assigning one of these fields draws the screen again. Changing a story inside a list does not,
   * so code that does so has to call requestUpdate itself.
   */
  static override properties = {
    allMyStories: { state: true },
    filteArrayObj: { state: true },
    showAuth: { state: true },
    authName: { state: true },
  };

  /**
   * These are only declared, because a real class field would be defined on the instance and hide
   * the accessors Lit makes from the properties above.
   */
  declare allMyStories: MyStory[];
  declare filteArrayObj: OwnStory[];
  declare showAuth: 0 | 1;
  declare authName: string;

  constructor() {
    super();
    this.allMyStories = [];
    this.filteArrayObj = [];
    this.showAuth = 0;
    this.authName = '';
  }

  /**
   * When a download failure was last announced, in milliseconds. Minus infinity lets the first
   * failure pass the 5-second test in downloadStory.
   */
  #lastFailure = Number.NEGATIVE_INFINITY;
  /** A list request the service answered with an error, to be asked again. */
  #faulted = false;

  /**
   * The page listens both to running downloads and to the set of stored files, since a row's mark
   * depends on both. It subscribes before load() starts, so that a change reported by the loading
   * also redraws the rows.
   */
  override created(): void {
    this.registerBackAction(() => void this.closeModal());
    const { downloads } = this.ctx;
    const update = () => this.requestUpdate();
    this.onDestroy(downloads.subscribe(update));
    this.onDestroy(downloads.stored.subscribe(update));
    void downloads.stored.load();
  }

  /**
   * An AUTHOR entry that is missing or '0' leads to the purchases alone; any other value also
   * brings in the author's own stories. In both cases the requests go out even when a cached list
   * is already on the screen.
   */
  override ionViewDidLoad(): void {
    const { store, api } = this.ctx;
    const author = store.get(Keys.AUTHOR);
    if (author === null || author === '0') {
      this.showAuth = 0;
      const cached = readList<MyStory>(store, Keys.ALLMYOWNSTORIES);
      if (cached) {
        api.hideLoader();
        this.allMyStories = cached;
      }
      this.myStories();
    } else {
      this.showAuth = 1;
      this.authName = store.get(Keys.AUTH_PROFILE_NAME) ?? '';
      const own = readList<OwnStory>(store, Keys.ALLAUTHOROWNSTORIES);
      if (own) {
        api.hideLoader();
        this.filteArrayObj = own;
      }
      const mine = readList<MyStory>(store, Keys.ALLMYOWNSTORIES);
      if (mine) {
        api.hideLoader();
        this.allMyStories = mine;
      }
      this.showAllAuthorStory();
      this.myStories();
    }
    // Both lists are looked at, so an author who has own stories but no purchases gets no message.
    this.setTimer(() => {
      // A fault is already said on the screen; "no stories" would be untrue.
      if (this.allMyStories.length === 0 && this.filteArrayObj.length === 0 && !this.#faulted) {
        api.showMessage('No Stories are available', 10000);
      }
    }, 3000);
  }

  /**
   * Callers pass the audio_file field, so that field names a picture here. The address of the
   * sound is built from the story's id in #toStore.
   */
  #cover(fileName: unknown): string {
    return pictureAddress(this.ctx.config.serviceBaseUrl, 'story', fileName);
  }

  /**
   * The author lookups start at once, but the list is stored and shown 2 seconds later. Names that
   * arrive in that time are part of the stored copy; later ones reach only the shown list, through
   * the shared story objects.
   */
  myStories(): void {
    const { api, store } = this.ctx;
    fetchPurchases(this.ctx, store.get(Keys.USERID)).then(
      (purchases) => {
        // An answer without a list counts as an empty one, and after the delay it replaces the
        // stored list too.
        const list = (purchases ?? []).map((entry) => {
          // A shallow copy, so that rewriting audio_file leaves the answer's own entry as it came.
          const story = { ...entry } as MyStory;
          story.audio_file = this.#cover(entry.audio_file);
          return story;
        });
        for (const story of list) this.#lookUpAuthor(story);
        this.setTimer(() => {
          api.hideLoader();
          // Complimentary stories first; within each group the order of the answer stays.
          // A missing or unreadable flag counts as not complimentary, so the comparison stays consistent.
          const gift = (story: MyStory) => Number(story.gift_signup) || 0;
          // Sorting works in place, so a copy of the array is sorted; it still holds the same
          // story objects, which late author names rely on. Flags 0, '1', 0, 1 come out as '1', 1,
          // 0, 0.
          const sorted = [...list].sort((a, b) => gift(b) - gift(a));
          writeJson(store, Keys.ALLMYOWNSTORIES, sorted);
          this.allMyStories = sorted;
        }, 2000);
      },
      (failure: unknown) => this.#failed(failure),
    );
  }

  /**
   * A failed lookup is dropped without a message: the row stays and can be played, but its
   * Download button remains disabled.
   */
  #lookUpAuthor(story: MyStory): void {
    fetchAuthor(this.ctx, story.author_id).then(
      (author) => {
        if (author.name === undefined) return;
        // The list itself is not reassigned, so Lit sees no change and the redraw has to be
        // requested.
        story.authorName = author.name;
        this.requestUpdate();
      },
      () => undefined,
    );
  }

  /**
   * The result is shown without the delay of myStories, because the author's name is already known
   * from the store and needs no lookup.
   */
  showAllAuthorStory(): void {
    const { api, store } = this.ctx;
    api.showLoader('', 'Loading...');
    fetchAuthorStories(this.ctx, store.get(Keys.AUTHOR)).then(
      (stories) => {
        const list = stories.map((entry) => {
          const story = { ...entry } as OwnStory;
          story.audio_file = this.#cover(entry.audio_file);
          return story;
        });
        writeJson(store, Keys.ALLAUTHOROWNSTORIES, list);
        this.filteArrayObj = list;
        api.hideLoader();
      },
      (failure: unknown) => this.#failed(failure),
    );
  }

  /**
   * Both list requests end here when they fail. Only a failure the service itself answered sets
   * the fault flag, which is no reactive property and so needs its own redraw; other failures just
   * take the loader away.
   */
  #failed(failure: unknown): void {
    this.ctx.api.hideLoader();
    if (serviceAnswered(failure)) {
      this.#faulted = true;
      this.requestUpdate();
    }
  }

  /**
   * The flag is cleared first, so the fault notice goes while the requests run, and a new failure
   * can set it again. It does not tell which request failed, so an author's two lists are both
   * asked for.
   */
  #retry(): void {
    this.#faulted = false;
    // myStories puts up no loader of its own, so without an author this call is the only one that
    // does.
    this.ctx.api.showLoader('', 'Loading...');
    if (this.showAuth === 1) this.showAllAuthorStory();
    this.myStories();
    this.requestUpdate();
  }

  gotoMusicPlayer(id: unknown, title: string, authorName: string, image: string, categoryId: unknown): void {
    // Inside the tap: the story may later start by itself where a browser allows that only after a tap.
    this.ctx.platform.media.prepare();
    // The move to the tab screen starts here but is awaited only below, so the story type is
    // already set when the player opens.
    const shell = this.closeModal();
    chooseStoryType(this.ctx.store, 'FULL');
    // The player goes over the new shell, so it opens once the shell is the root.
    void shell.then(() =>
      this.ctx.ui.openModal(PlayerPage, {
        musicid: id,
        type: 'music',
        musicname: title,
        authorname: authorName,
        musicimage: image,
        cateId: categoryId,
      }),
    );
  }

  /** The story as it is stored on this phone: the file rule's name in the private data directory. */
  #toStore(row: Row): StoryToStore {
    // Both the download and the checks for an existing copy use this result. The file name depends
    // on the author's name, so a row gives a different name before and after its author is known.
    const { platform, store, config } = this.ctx;
    return {
      directory: storyDirectory(platform.files, platform.app.kind(), 'FULL'),
      fileName: storyFileName(row.title, row.authorName, 'FULL', store.get(Keys.USERID)),
      url: storyAudioAddress(config.serviceBaseUrl, 'FULL', textOf(row.id)),
      title: row.title,
      authorName: row.authorName,
      storyType: 'FULL',
      cateId: row.categoryId,
    };
  }

  /** Downloads a story ahead, while the listener goes on browsing, so that Play starts without the wait. */
  downloadStory(row: Row): void {
    // Only failure is handled here; progress and completion reach the rows through the
    // subscriptions made in created.
    const task = this.ctx.downloads.download(this.#toStore(row));
    task.done.catch((error: unknown) => {
      // Several downloads cut by one loss of the network say so once.
      const now = Date.now();
      // A suppressed failure does not move the mark. With failures at 0, 2 and 6 seconds the first
      // is shown, the second is dropped (2 - 0 is below 5) and the third is shown (6 - 0 is not).
      if (now - this.#lastFailure < 5000) return;
      this.#lastFailure = now;
      this.ctx.api.showMessage(downloadStoppedText(error), 5000);
    });
  }

  /** Downloads every listed story that is not on this phone yet. */
  downloadAll(): void {
    // Rows still without an author's name are passed over, so a second tap after the names have
    // arrived picks up the rest.
    for (const row of this.#rows()) if (this.#canDownload(row)) this.downloadStory(row);
  }

  // A row's file name needs its author's name, which may still be on its way.
  #canDownload(row: Row): boolean {
    if (row.authorName === '') return false;
    // The two lookups use different keys: stored files are found by file name alone, running
    // downloads by directory and file name together.
    const story = this.#toStore(row);
    return (
      !this.ctx.downloads.stored.has(story.fileName) &&
      !this.ctx.downloads.of(story.directory + story.fileName)
    );
  }

  #rows(): Row[] {
    // The own stories all take the profile name as their author. If the store has none it is '',
    // and then none of these rows can be downloaded.
    const own =
      this.showAuth === 1
        ? this.filteArrayObj.map((s) => ({
            id: s.id,
            title: textOf(s.title),
            authorName: this.authName,
            image: textOf(s.audio_file),
            categoryId: s.category_id,
            complimentary: false,
          }))
        : [];
    const mine = this.allMyStories.map((s) => ({
      id: s.music_id,
      title: textOf(s.title),
      authorName: textOf(s.authorName),
      image: textOf(s.audio_file),
      categoryId: s.category_id,
      complimentary: Number(s.gift_signup) === 1,
    }));
    // Own stories stand before purchases. Nothing removes duplicates, so a story present in both
    // lists gets two rows.
    return [...own, ...mine];
  }

  goDetailModalMusic(id: unknown): void {
    this.ctx.api.showLoader('', 'Loading...');
    // As with the player, the modal waits until the new shell is the root.
    const shell = this.closeModal();
    void shell.then(() => this.ctx.ui.openModal(DetailsModalPage, { musicid: id, type: 'music' }));
  }

  /**
   * The modal is dismissed if the page was opened as one; otherwise only the root changes. Callers
   * that open another modal must wait for the returned promise.
   */
  closeModal(): Promise<unknown> {
    this.modal?.dismiss();
    return this.ctx.nav.setRoot(TabNavigationPage);
  }

  /**
   * The stored check comes first, so a file that is on the phone shows as downloaded even if a
   * task for it is still listed.
   */
  #renderDownload(row: Row) {
    const { downloads } = this.ctx;
    const story = this.#toStore(row);
    if (downloads.stored.has(story.fileName)) {
      return html`<span class="mark">${icon('checkmark', 16)} Downloaded</span>`;
    }
    const running = downloads.of(story.directory + story.fileName);
    if (running) {
      const percent = downloadPercent(running.received, running.total, estimatedSize('FULL', row.categoryId));
      // A waiting download shows no number in its text, though the bar is still given the
      // percentage.
      const text = running.phase === 'waiting' ? 'Waiting to download' : `Downloading ${percent}%`;
      return html`<span class="progress">
        <span class="progress-text">${text}</span>${downloadBar(`${text}: ${row.title}`, percent)}
      </span>`;
    }
    // Disabled by the same rule as in #canDownload: without the author's name the file would be
    // stored under a name the row no longer looks for once the name arrives.
    return html`<button
      class="download"
      aria-label=${`Download ${row.title}`}
      ?disabled=${row.authorName === ''}
      @click=${() => this.downloadStory(row)}
    >
      ${icon('download', 16)} Download
    </button>`;
  }

  /**
   * The picture has an empty alt because the button around it carries the label; a screen reader
   * would otherwise say both.
   */
  #row(row: Row) {
    const { id, title, authorName, image, categoryId } = row;
    return html`<li class="row">
      <div class="cover">
        <button class="picture" aria-label=${`Details of ${title}`} @click=${() => this.goDetailModalMusic(id)}>
          <img src=${image} alt="" />
        </button>
        ${row.complimentary ? html`<span class="badge">Complimentary</span>` : nothing}
      </div>
      <div class="info">
        <button class="title" @click=${() => this.goDetailModalMusic(id)}><b>${title}</b></button>
        <span class="author"> Author: ${authorName}</span>
        ${this.#renderDownload(row)}
      </div>
      <button class="play" @click=${() => this.gotoMusicPlayer(id, title, authorName, image, categoryId)}>
        ${icon('play', 18)}Play
      </button>
    </li>`;
  }

  protected override render() {
    const rows = this.#rows();
    // False when each row is stored, under way or without an author's name, which disables the
    // button for all downloads.
    const left = rows.some((row) => this.#canDownload(row));
    return html`
      <yv-header heading="My Stories">
        <button slot="end" class="close" aria-label="Close" @click=${() => void this.closeModal()}>
          ${icon('close', 26)}
        </button>
      </yv-header>
      <main>
        ${
          rows.length > 0
            ? html`<button class="download-all" ?disabled=${!left} @click=${() => this.downloadAll()}>
                ${icon('download', 18)} Download all
              </button>`
            : nothing
        }
        ${rows.length === 0 && this.#faulted ? serviceFaultState(STORIES_NOT_LOADED, () => this.#retry()) : nothing}
        <ul>
          ${rows.map((row) => this.#row(row))}
        </ul>
      </main>
    `;
  }

  /**
   * The info column asks for 8em, so at a 16 px font cover, gaps and info need 100 + 12 + 128 + 12
   * = 252 px before Play, and Play wraps when it does not fit beside them. Its automatic left
   * margin keeps it at the right edge on either line.
   */
  static override styles = [
    downloadBarStyles,
    css`
      :host { display: flex; flex-direction: column; height: 100%; background: var(--yv-surface); }
      .close { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; }
      main { flex: 1; overflow-y: auto; padding: 12px 16px; }
      ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 10px; }
      /*
       * A fixed cover column, so every title starts at the same place, badge or not. Where large text or a
       * narrow screen leaves the title too little room, Play goes to a line of its own below.
       */
      .row {
        display: flex; flex-wrap: wrap; align-items: center; gap: 10px 12px;
        padding: 10px; border-radius: 10px; box-shadow: 0 1px 4px rgb(0 0 0 / 18%);
      }
      .cover { flex: none; width: 100px; display: flex; flex-direction: column; align-items: center; gap: 4px; }
      .row > .play { margin-left: auto; }
      button { border: 0; background: none; padding: 0; cursor: pointer; font: inherit; color: inherit; }
      .picture img { width: 80px; height: 80px; object-fit: cover; border-radius: 6px; display: block; }
      .badge {
        font-size: 0.6875rem; font-weight: 700; color: var(--yv-on-accent); background: var(--yv-accent);
        border-radius: 4px; padding: 1px 4px; max-width: 100%; box-sizing: border-box; overflow-wrap: break-word;
        text-align: center;
      }
      .info { flex: 1 1 8em; min-width: 0; display: flex; flex-direction: column; align-items: flex-start; gap: 2px; }
      .title { text-align: left; max-width: 100%; overflow-wrap: break-word; min-height: 44px; }
      .author { color: var(--yv-text-muted); font-size: 0.875rem; white-space: pre-wrap; overflow-wrap: break-word; max-width: 100%; }
      .play {
        display: flex; align-items: center; gap: 4px; border-radius: 6px; padding: 8px 12px; min-height: 44px;
        background: var(--yv-accent); color: var(--yv-on-accent); font-weight: 700;
      }
      .download {
        display: flex; align-items: center; gap: 4px; min-height: 44px; color: var(--yv-accent-text);
        font-size: 0.875rem; font-weight: 700;
      }
      .download:disabled { opacity: 0.5; cursor: default; }
      .mark { display: flex; align-items: center; gap: 4px; min-height: 44px; color: var(--yv-success); font-size: 0.875rem; font-weight: 700; }
      .progress { display: flex; flex-direction: column; gap: 4px; width: 100%; padding: 8px 0; }
      .progress-text { font-size: 0.8125rem; color: var(--yv-text-muted); font-variant-numeric: tabular-nums; }
      .download-all {
        display: flex; align-items: center; justify-content: center; gap: 6px; width: 100%; min-height: 44px;
        margin: 0 0 12px; border: 1px solid var(--yv-accent-text); border-radius: 8px; color: var(--yv-accent-text);
        font-weight: 700;
      }
      .download-all:disabled { opacity: 0.5; cursor: default; }
    `,
  ];
}

// Defining the same element name twice throws, so the check lets this module be evaluated again.
if (!customElements.get('my-stories-page')) customElements.define('my-stories-page', MyStoriesPage);

/**
 * Gives calls such as document.createElement('my-stories-page') the page's own type.
 */
declare global {
  interface HTMLElementTagNameMap {
    'my-stories-page': MyStoriesPage;
  }
}
