/*
 * Lists the story files stored on this phone for the current user id and opens the player on the
 * one tapped. When the view loads, it reads the private data directory, keeps the names the parser
 * accepts and puts them into reactive state, while `listing` tells whether that reading is under
 * way, done or failed. The message for an empty list depends on `listing` and `notKept` together,
 * so both must be kept in step with the list. Pulling down leads out of this screen when there is
 * a network; without one it only shows a message.
 */
import { css, html, nothing } from 'lit';
import { installPressAgain } from '../core/back-actions';
import { Keys } from '../core/keys';
import { PlayerPage, TabNavigationPage } from '../core/pages';
import '../ui/empty-state';
import '../ui/header';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import '../ui/refresher';
import { forgetCart } from '../commerce/cart-store';
import { openOnTab } from '../core/tabs';
import type { RefreshDetail } from '../ui/refresher';
import type { StoryType } from './story-file';
import { type ListedStory, NOT_KEPT_OFFLINE, parseStoryFileName } from './story-file';
import { chooseStoryType } from './story-type';

/** The downloaded stories of the signed-in listener, for starts without a network. */
export class OfflineHomePage extends Page {
  static override properties = {
    offLineMusicDataArray: { state: true },
    notKept: { state: true },
    listing: { state: true },
  };

  declare offLineMusicDataArray: ListedStory[];
  /** This window keeps no stories (no private file system). */
  declare notKept: boolean;
  /** Where reading the stored stories stands: an empty list says something only once it is known. */
  declare listing: 'reading' | 'read' | 'unreadable';
  /**
   * Not reactive, as the template does not show it; each reading resolves it again.
   */
  storageDirectory = '';

  constructor() {
    super();
    this.offLineMusicDataArray = [];
    this.notKept = false;
    this.listing = 'reading';
  }

  override created(): void {
    installPressAgain(this, () => this.ctx.platform.app.exitApp());
  }

  override ionViewDidLoad(): void {
    // Not awaited: a failing platform call ends inside the method as the "unreadable" state, so it
    // does not surface here as a rejection.
    void this.getDownloadedStories();
  }

  /**
   * Runs when the view loads and again from the Try Again action. Clearing the list and going back
   * to "reading" first keeps old cards and old messages off the screen while the new reading is
   * under way.
   */
  async getDownloadedStories(): Promise<void> {
    this.offLineMusicDataArray = [];
    this.listing = 'reading';
    const { platform, store } = this.ctx;
    try {
      // Awaited inside the try, so that a platform that fails to get ready also ends as
      // "unreadable".
      await platform.app.ready();
      // A true value does not end the reading. The directory is still listed, and if that throws,
      // the storage message appears along with the notice.
      this.notKept = !(await platform.files.keepsFiles());
      this.storageDirectory = await platform.files.resolveDirectory(platform.files.dataDirectory);
      const entries = await platform.files.listDirectory(this.storageDirectory);
      const userId = store.get(Keys.USERID);
      const listed: ListedStory[] = [];
      for (const entry of entries) {
        if (!entry.isFile) continue;
        // Names the parser returns nothing for are passed over, so the directory may hold other
        // files too.
        const story = parseStoryFileName(entry.name, userId);
        if (story) listed.push(story);
      }
      // Lit compares state by identity, so the finished array is assigned instead of pushing into
      // the old one. Building it aside also means that a failure half way shows no partial list.
      this.offLineMusicDataArray = listed;
      this.listing = 'read';
    } catch (error) {
      platform.log.log('offline library: storage unreadable', error);
      this.listing = 'unreadable';
    }
  }

  gotoMusicPlayer(name: string, authorName: string, storyType: StoryType): void {
    // Inside the tap: the story may later start by itself where a browser allows that only after a tap.
    this.ctx.platform.media.prepare();
    // The parameters below do not carry the story type; it is handed on through the store, and so
    // has to be written before the player opens.
    chooseStoryType(this.ctx.store, storyType);
    void this.ctx.ui.openModal(PlayerPage, { type: 'offline', musicname: name, authorname: authorName });
  }

  doRefresh(refresher: RefreshDetail): void {
    const { api, store, player, nav } = this.ctx;
    // The spinner ends after 2000 ms either way; it belongs to the refresher, not to this screen.
    setTimeout(() => refresher.complete(), 2000);
    // Without a network the screen stays as it is, and the stored stories are not read again
    // either.
    if (api.checkNetwork() === 'none') {
      api.showMessage('Please check your internet connection', 3000);
      return;
    }
    // Tab, cart and player are dealt with before setRoot, so that the tab page is not built on
    // what was left in them.
    openOnTab(store, 'home');
    forgetCart(store);
    player.clearMedia();
    void nav.setRoot(TabNavigationPage);
  }

  /**
   * Picks the message for an empty list, and the order of the checks matters. On the first render
   * the list is empty but `listing` is "reading", so nothing is shown rather than a wrong "No
   * stories". A failed reading is checked before `notKept`, so its retry is offered in either
   * case.
   */
  #emptyState() {
    if (this.offLineMusicDataArray.length > 0) return nothing;
    if (this.listing === 'unreadable') {
      return html`<yv-empty-state
        heading="Your stories on this phone could not be read"
        text="The phone's storage did not answer. Try again, or connect to the internet and pull down to go online."
        action="Try Again"
        @action=${() => void this.getDownloadedStories()}
      ></yv-empty-state>`;
    }
    // A window that keeps no files says so already.
    if (this.listing !== 'read' || this.notKept) return nothing;
    return html`<yv-empty-state
      icon="download"
      heading="No stories on this phone yet"
      text="Stories you download in My stories while online are kept here, to listen to without a connection. Connect to the internet and pull down to go online."
    ></yv-empty-state>`;
  }

  /**
   * The cards keep the order in which listDirectory gave the entries; nothing here sorts them.
   */
  protected override render() {
    return html`
      <yv-header heading="My Yarnvale"></yv-header>
      <main>
        <yv-refresher @refresh=${(e: CustomEvent<RefreshDetail>) => this.doRefresh(e.detail)}></yv-refresher>
        <p class="intro">
          <b>Now you are in My Yarnvale Offline mode.</b><br />Enjoy your paid stories right below by clicking on the
          <b>Play</b> button(Displayed alongside the listed stories)<br />To browse new stories or to purchase new
          stories, please go to Online mode.<br /> Please connect to the internet and pull down to go Online mode.
        </p>
        <h2>Your offline available stories</h2>
        ${this.notKept ? html`<p class="notice" role="status">${NOT_KEPT_OFFLINE}</p>` : nothing}
        ${this.#emptyState()}
        <ul>
          ${this.offLineMusicDataArray.map(
            (story) => html`<li class="card">
              <div class="info">
                <b>${story.name}</b>
                <span>${story.authorName}</span>
              </div>
              <button
                class="play"
                @click=${() => this.gotoMusicPlayer(story.name, story.authorName, story.storyType)}
              >
                ${icon('play', 18)}Play
              </button>
            </li>`,
          )}
        </ul>
      </main>
    `;
  }

  /**
   * The host takes the full height and only `main` scrolls, which keeps the header in place.
   * `min-width: 0` on .info lets a long title wrap within the card instead of pushing the Play
   * button out.
   */
  static override styles = css`
    :host { display: flex; flex-direction: column; height: 100%; background: var(--yv-surface); }
    main { flex: 1; overflow-y: auto; padding: 0 16px 16px; }
    .intro { line-height: 1.5; color: var(--yv-text); }
    .notice {
      margin: 0 0 10px; padding: 10px 12px; border-radius: 8px; background: var(--yv-accent-soft);
      color: var(--yv-on-accent-soft);
    }
    h2 { font-size: 1.125rem; margin: 16px 0 8px; }
    ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 10px; }
    .card {
      display: flex; align-items: center; gap: 12px; padding: 12px; border-radius: 10px;
      box-shadow: 0 1px 4px rgb(0 0 0 / 18%);
    }
    .info { flex: 1; display: flex; flex-direction: column; gap: 2px; min-width: 0; }
    .play {
      display: flex; align-items: center; gap: 4px; border: 0; border-radius: 6px; padding: 8px 12px; min-height: 44px; min-width: 44px;
      background: var(--yv-accent); color: var(--yv-on-accent); font-weight: 700; cursor: pointer;
    }
  `;
}

// Registers the tag once; a second define() for the same name would throw.
if (!customElements.get('offline-home-page')) customElements.define('offline-home-page', OfflineHomePage);

declare global {
  interface HTMLElementTagNameMap {
    'offline-home-page': OfflineHomePage;
  }
}
