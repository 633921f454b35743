/*
 * Keeps one story's bookmark list for the player screen: loads it, adds the current place, removes
 * entries and renders the section. This is not a Lit element, so `items` is not reactive, and a
 * method that replaces it must call requestUpdate on the player. The list changes only after the
 * service has answered with success. Bookmarks hold places in milliseconds while the player works
 * in seconds, so the conversion happens here in both directions.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { NO_INTERNET } from '../api/apicalls-provider';
import {
  addBookmark,
  type Bookmark,
  type BookmarkFailure,
  type BookmarksService,
  listBookmarks,
  removeBookmark,
} from '../api/bookmarks';
import { Keys } from '../core/keys';
import { icon } from '../ui/icons';
import type { Page } from '../ui/page';
import { timeText } from './story-file';

export const ADD_BOOKMARK = 'Add bookmark';
export const BOOKMARK_ADDED = 'Bookmark added';
export const BOOKMARK_NOT_KEPT = 'The bookmark could not be kept. Please try again.';
export const BOOKMARK_NOT_REMOVED = 'The bookmark could not be removed. Please try again.';

/** What the bookmarks need of the player: where the story is, and playing from a place. */
export interface BookmarkedPlayer extends Page {
  /**
   * In seconds, and may carry a fraction, which add() cuts off.
   */
  positionValue: number;
  is_ready: boolean;
  playFrom(seconds: number): void;
}

/** A story's bookmarks in the player: kept on the service, so every phone of the listener has them. */
export class PlayerBookmarks {
  /**
   * Holds the service's order after loading; it is sorted here only when a bookmark is added.
   */
  items: Bookmark[] = [];
  readonly #service: BookmarksService;

  constructor(
    private readonly player: BookmarkedPlayer,
    private readonly musicId: string,
  ) {
    const { api, store } = player.ctx;
    // The token is looked up when the service asks for it, so a token stored after the player
    // opened is used too.
    this.#service = { api, token: () => store.get(Keys.TOKEN) };
  }

  /** Loads the list quietly: without it the player plays all the same. */
  load(): void {
    void listBookmarks(this.#service, this.musicId).then((items) => {
      // A string is a failure code, an array the list. The second check drops an answer that
      // arrives after the player was destroyed.
      if (typeof items === 'string' || this.player.destroyed) return;
      this.items = items;
      this.player.requestUpdate();
    });
  }

  /** Asks for an optional note, then keeps the place the story is at now. */
  add(): void {
    // Fixed before the alert opens, so a story that plays on while the note is typed does not move
    // the bookmark. A position below zero counts as 0.
    const at = Math.max(0, Math.trunc(this.player.positionValue));
    // The Add handler starts #keep without waiting for it, so the outcome is told by a message and
    // not in the alert.
    this.player.ctx.ui.presentAlert({
      title: ADD_BOOKMARK,
      subTitle: `At ${timeText(at)}`,
      inputs: [{ name: 'note', placeholder: 'Note (optional)' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', handler: (values) => void this.#keep(at, values.note ?? '') },
      ],
    });
  }

  async #keep(at: number, note: string): Promise<void> {
    const { api } = this.player.ctx;
    const kept = await addBookmark(this.#service, this.musicId, {
      position_ms: at * 1000,
      note: note.trim(),
    });
    if (typeof kept === 'string') {
      this.#tellFailure(kept, BOOKMARK_NOT_KEPT);
      return;
    }
    // Sorts a new array, leaving the old one untouched; equal places fall back to the id. Adding
    // 121000 with id 9 to 30000 (id 1) and 300000 (id 2) gives the ids 1, 9, 2.
    this.items = [...this.items, kept].sort((a, b) => a.position_ms - b.position_ms || a.id - b.id);
    this.player.requestUpdate();
    api.showMessage(BOOKMARK_ADDED, 2000);
  }

  async remove(bookmark: Bookmark): Promise<void> {
    const done = await removeBookmark(this.#service, this.musicId, bookmark.id);
    // Only `true` is a success; any other value is the failure code, and the entry then stays
    // listed.
    if (done !== true) {
      this.#tellFailure(done, BOOKMARK_NOT_REMOVED);
      return;
    }
    // Filters the list as it stands after the wait, so a bookmark added in the meantime is kept.
    this.items = this.items.filter((b) => b.id !== bookmark.id);
    this.player.requestUpdate();
  }

  /**
   * Being offline gets the general network message for 5 seconds whatever was tried; other
   * failures get the caller's text for 3 seconds.
   */
  #tellFailure(failure: BookmarkFailure, text: string): void {
    if (failure === 'offline') this.player.ctx.api.showMessage(NO_INTERNET, 5000);
    else this.player.ctx.api.showMessage(text, 3000);
  }

  /**
   * Adding and playing wait until the player is ready, while removing needs only the service and
   * stays enabled. An empty list leaves just the heading and the Add button. A stored 245000
   * becomes 245 seconds, both for the shown 04:05 and for playFrom.
   */
  render(): TemplateResult {
    const ready = this.player.is_ready;
    return html`<section class="bookmarks" aria-labelledby="bookmarks-heading">
      <div class="bookmarks-head">
        <h3 id="bookmarks-heading">Bookmarks</h3>
        <button class="add-bookmark" ?disabled=${!ready} @click=${() => this.add()}>
          ${icon('add', 20)} ${ADD_BOOKMARK}
        </button>
      </div>
      ${
        this.items.length === 0
          ? nothing
          : html`<ul>
              ${this.items.map((bookmark) => {
                const at = timeText(bookmark.position_ms / 1000);
                return html`<li>
                  <button class="play-from" ?disabled=${!ready}
                    @click=${() => this.player.playFrom(bookmark.position_ms / 1000)}>
                    <span class="at">${at}</span>
                    ${bookmark.note ? html`<span class="note">${bookmark.note}</span>` : nothing}
                  </button>
                  <button class="remove" aria-label=${`Remove bookmark at ${at}`} @click=${() => void this.remove(bookmark)}>
                    ${icon('trash', 20)}
                  </button>
                </li>`;
              })}
            </ul>`
      }
    </section>`;
  }
}

/**
 * Exported apart from the class because the markup ends up in the player's shadow root, where only
 * styles the player itself includes can reach it.
 */
export const playerBookmarksStyles = css`
  .bookmarks { display: flex; flex-direction: column; gap: 6px; }
  .bookmarks-head { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 8px; }
  .bookmarks h3 { margin: 0; font-size: 1rem; color: var(--yv-text); }
  .add-bookmark {
    display: inline-flex; align-items: center; gap: 6px; min-height: 44px; padding: 0 14px; border-radius: 22px;
    border: 1px solid var(--yv-accent-text); background: none; color: var(--yv-accent-text); font: inherit;
    font-weight: 700; cursor: pointer;
  }
  .add-bookmark:disabled, .play-from:disabled { opacity: 0.5; cursor: default; }
  .bookmarks ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 4px; }
  .bookmarks li { display: flex; align-items: center; gap: 8px; border-bottom: 1px solid var(--yv-border); }
  .play-from {
    flex: 1; min-width: 0; min-height: 44px; display: flex; flex-wrap: wrap; align-items: center; gap: 4px 12px;
    padding: 4px 0; border: 0; background: none; color: var(--yv-text); font: inherit; text-align: left; cursor: pointer;
  }
  .play-from .at { font-weight: 700; font-variant-numeric: tabular-nums; }
  .play-from .note { color: var(--yv-text-muted); overflow-wrap: break-word; }
  .remove {
    min-width: 44px; min-height: 44px; border: 0; background: none; color: var(--yv-danger); cursor: pointer;
  }
`;
