import { css, html, type LitElement, nothing } from 'lit';
import '../ui/header';
import '../ui/search-bar';
import type { OnPhoneTest } from '../listening/on-phone';
import { icon } from '../ui/icons';
import type { SearchInputDetail, YvSearchBar } from '../ui/search-bar';
import type { CatalogueRecord, ShowPrice } from './catalogue-data';
import { emptyListState, type ListLoad } from './list-states';
import type { OwnedTest } from './ownership';
import type { StoryCard } from './story-cards';

/** The search field a story list's header turns into; the screen styles `.searching`. */
export function storySearchHead(onInput: (text: string) => void, onCancel: () => void) {
  return html`<div class="searching">
    <yv-search-bar
      @input=${(e: CustomEvent<SearchInputDetail>) => onInput(e.detail.value)}
      @cancel=${() => onCancel()}
    ></yv-search-bar>
  </div>`;
}

/** What the shared head and list read of a searchable story list's screen. */
export interface SearchableStoryList {
  /** Whether the header shows the search field. */
  toggled: boolean;
  load: ListLoad;
  search: string;
  showPrice: ShowPrice;
  getItems(text: string): void;
  cancelSearch(): void;
  changeButton(): void;
}

/**
 * A searchable story list's header: the title with a search button (and a close button on a list opened
 * from another screen), or the search field once asked.
 */
export function storyListHead(screen: SearchableStoryList, onClose?: () => void) {
  if (screen.toggled)
    return storySearchHead(
      (text) => screen.getItems(text),
      () => screen.cancelSearch(),
    );
  return html`<yv-header heading="My Yarnvale">
    <button slot="end" class="icon-button" aria-label="Search" @click=${() => screen.changeButton()}>
      ${icon('search', 26)}
    </button>
    ${
      onClose
        ? html`<button slot="end" class="icon-button" aria-label="Close" @click=${() => onClose()}>
            ${icon('close', 26)}
          </button>`
        : nothing
    }
  </yv-header>`;
}

export interface StoryListBody {
  /** The stories as loaded, before a search narrowed them. */
  base: readonly CatalogueRecord[];
  shown: CatalogueRecord[];
  retry(): void;
  /** Whether an empty answer says that the catalogue has no stories yet. */
  emptyCatalogue?: boolean;
  card: (story: CatalogueRecord) => StoryCard;
  owned: OwnedTest;
  onPhone: OnPhoneTest;
  onOpen(id: unknown): void;
  /** The list's whole length, when it comes by pages. */
  total?: number;
  /** Asks for the next page, when it comes by pages. */
  onMore?(): void;
}

/** A story list's cards, or what it says in their place when it has none to show. */
export function storyListBody(screen: SearchableStoryList, list: StoryListBody) {
  const { load, search } = screen;
  const empty = emptyListState(load, list.base, list.shown, search, list.retry, list.emptyCatalogue);
  if (empty !== nothing) return html`<div class="empty">${empty}</div>`;
  return html`<yv-story-cards
    role="region"
    aria-label="Stories"
    .stories=${list.shown}
    .card=${list.card}
    .owned=${list.owned}
    .onPhone=${list.onPhone}
    .showPrice=${screen.showPrice}
    .total=${list.total ?? -1}
    @story-open=${(e: CustomEvent<{ id: unknown }>) => list.onOpen(e.detail.id)}
    @stories-wanted=${() => list.onMore?.()}
  ></yv-story-cards>`;
}

/** What a screen around a story list shares: the column, the header's buttons, the list filling the rest. */
export const storyListStyles = css`
  :host { display: block; height: 100%; background: var(--yv-bg); }
  .screen { display: flex; flex-direction: column; height: 100%; }
  .icon-button { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; display: flex; }
  yv-story-cards, .empty { flex: 1; min-height: 0; }
  .empty { overflow-y: auto; }
`;

/** Puts the caret into the search field once the screen has drawn it. */
export function focusStorySearch(screen: LitElement): void {
  void screen.updateComplete.then(() =>
    screen.renderRoot.querySelector<YvSearchBar>('yv-search-bar')?.setFocus(),
  );
}
