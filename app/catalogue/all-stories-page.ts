/*
 * Shows one list of stories for the selection kept in the store, with a title search, and opens a
 * story's details in a modal. The selection's source picks a loader, and the loaders all end in
 * #request, which fetches the list whole or, where the catalogue is marked as paged or the answer
 * proves too large, through a StoryPager. Both routes hand their stories to #take, which fills the
 * shown list and the list that searches start from. While #pager is set, searching and scrolling
 * ask the service; while it is null, a search filters the stories held here.
 */
import { css, html } from 'lit';
import { AnswerTooLarge, LOADING } from '../api/apicalls-provider';
import type { CriterionStoryRecord } from '../api/catalogue';
import { fetchWholeList, pagedLists } from '../api/story-pages';
import { DetailsModalPage, TabNavigationPage } from '../core/pages';
import { followOnPhone, type OnPhoneTest } from '../listening/on-phone';
import { Page } from '../ui/page';
import { type CatalogueRecord, hasLocalPricing, ShowPrice, storyForList } from './catalogue-data';
import { noteCatalogueSize, pagesWanted, SEARCH_PAUSE_MS, WHOLE_LIST_CHARS } from './catalogue-size';
import { failedLoad, type ListLoad } from './list-states';
import { type OwnedTest, ownedStories } from './ownership';
import { storyCard } from './story-cards';
import { searchByTitle } from './story-order';
import { StoryPager } from './story-pager';
import { focusStorySearch, storyListBody, storyListHead, storyListStyles } from './story-search';
import { forgetFilterChoice, readSelection, type Selection } from './story-selection';

export const NO_STORIES = 'No Stories are available';

/** The stories of one author, genre, duration band or age group, or of the combined filter's choice. */
export class AllStoriesPage extends Page {
  /**
   * Internal reactive state: assigning one of these redraws the page. Private fields such as
   * #pager and #onPhone do not, so a change to one of them shows only with another assignment or
   * requestUpdate().
   */
  static override properties = {
    filteArrayObj: { state: true },
    toggled: { state: true },
    showPrice: { state: true },
    load: { state: true },
    search: { state: true },
  };

  /**
   * `declare` creates no class field. A real one would hide the accessor Lit puts on the
   * prototype, and assignments would stop redrawing; hence the initial values are set in the
   * constructor.
   */
  declare filteArrayObj: CatalogueRecord[];
  declare toggled: boolean;
  declare showPrice: ShowPrice;
  /** Where the list's request stands, for what an empty list says. */
  declare load: ListLoad;
  /** The search text, while the header shows the search bar. */
  declare search: string;
  #owned: OwnedTest = () => false;
  #onPhone: OnPhoneTest = () => false;
  /** The stories of the last answer, in the server's order. */
  filterSearchArrayObj: CatalogueRecord[] = [];
  someValue = '';
  #selection: Selection | null = null;
  /** Set while the list comes by pages: the service then searches it. */
  #pager: StoryPager<CriterionStoryRecord> | null = null;
  #searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    this.filteArrayObj = [];
    this.toggled = false;
    this.showPrice = ShowPrice.LIST_ONLY;
    this.load = 'loading';
    this.search = '';
  }

  override created(): void {
    this.registerBackAction(() => this.closeView());
  }

  /**
   * The selection must be read before #load, which picks its loader from it. Later reloads use
   * this kept copy, since #take calls forgetFilterChoice once a combined filter's list has
   * arrived.
   */
  override ionViewDidLoad(): void {
    this.#owned = ownedStories(this.ctx.store);
    followOnPhone(this, (test) => {
      this.#onPhone = test;
      this.requestUpdate();
    });
    this.#selection = readSelection(this.ctx.store);
    this.#load();
  }

  showAllAuthorStory(): void {
    this.#request();
  }

  showAllGenresStory(): void {
    this.#request();
  }

  showAllDurationStory(): void {
    this.#request();
  }

  showAllAgeStory(): void {
    this.#request();
  }

  showAllStory(): void {
    this.#request();
  }

  changeButton(): void {
    this.someValue = '';
    this.toggled = true;
    focusStorySearch(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#stopSearchTimer();
  }

  /**
   * Without a pager the text filters the last answer at once. With one, only part of the stories
   * may be here, so the service has to search.
   */
  getItems(text: string): void {
    this.someValue = text;
    this.search = text;
    const pager = this.#pager;
    if (!pager) {
      this.filteArrayObj = searchByTitle(this.filterSearchArrayObj, text);
      return;
    }
    // Each keystroke restarts the pause: with 120 ms, keys at 0, 50 and 100 ms send one search, at
    // 220 ms.
    this.#stopSearchTimer();
    this.#searchTimer = setTimeout(() => {
      this.#searchTimer = null;
      // Blank text becomes the empty search, which brings back the plain list; other text goes as
      // typed, spaces included. A failed search leaves the shown list as it is.
      pager.first(text.trim() === '' ? '' : text, null).then(
        (latest) => {
          if (latest) this.#showPages(pager);
        },
        () => undefined,
      );
    }, SEARCH_PAUSE_MS);
  }

  /** The next page, as the listener scrolls near the end of those loaded. */
  showMoreStories(): void {
    const pager = this.#pager;
    pager?.more().then(
      (added) => {
        if (added) this.#showPages(pager);
      },
      () => undefined,
    );
  }

  /**
   * Asks the service for the list again instead of restoring the kept one. #request also drops the
   * pager and a waiting search, so neither can change the list afterwards.
   */
  cancelSearch(): void {
    this.#load();
    this.someValue = '';
    this.search = '';
    this.toggled = false;
  }

  closeView(): void {
    this.modal?.dismiss();
    void this.ctx.nav.setRoot(TabNavigationPage);
  }

  goDetailModalMusic(id: unknown): void {
    void this.ctx.ui.openModal(DetailsModalPage, { musicid: id, type: 'music' });
  }

  #load(): void {
    const loaders: Record<string, () => void> = {
      author: () => this.showAllAuthorStory(),
      genres: () => this.showAllGenresStory(),
      duration: () => this.showAllDurationStory(),
      age: () => this.showAllAgeStory(),
      allFilter: () => this.showAllStory(),
    };
    // With no selection, or a source without a loader here, nothing is requested.
    const source = this.#selection?.source;
    if (source) loaders[source]?.();
  }

  #request(): void {
    const selection = this.#selection;
    if (!selection) return;
    this.ctx.api.showLoader('', LOADING);
    this.load = 'loading';
    this.#pager = null;
    this.#stopSearchTimer();
    // Read once per request, so that all stories of a whole answer are priced alike: from `mrp`
    // with local pricing, else from `realprice`.
    const local = hasLocalPricing(this);
    const make = (items: CriterionStoryRecord[]) =>
      items.map((s) => storyForList(this, s, local, 'mrp', 'realprice'));
    if (pagesWanted(this.ctx.store)) {
      this.#requestPages(selection, make);
      return;
    }
    fetchWholeList(this.ctx, pagedLists[selection.list], selection.params, WHOLE_LIST_CHARS).then(
      (items) => this.#take(selection, make(items)),
      (error: unknown) => {
        // Noting the size makes later requests start with pages. The loader stays up, as the same
        // wait goes on with the first page.
        if (error instanceof AnswerTooLarge) {
          noteCatalogueSize(this.ctx.store, 'tooLarge');
          this.#requestPages(selection, make);
          return;
        }
        this.#failed(error);
      },
    );
  }

  #requestPages(selection: Selection, make: (items: CriterionStoryRecord[]) => CatalogueRecord[]): void {
    const local = hasLocalPricing(this);
    const pager = new StoryPager(this.ctx, pagedLists[selection.list], selection.params, make, local);
    this.#pager = pager;
    pager.first('', null).then(
      (latest) => {
        // A newer request puts another pager, or null, in the field; an answer to the older one
        // must then change nothing.
        if (!latest || this.#pager !== pager) return;
        // All of it came at once: searched here, as a whole list is.
        if (pager.complete) this.#pager = null;
        this.#take(selection, pager.items);
      },
      (failure: unknown) => {
        if (this.#pager === pager) this.#failed(failure);
      },
    );
  }

  /**
   * An author's empty answer returns early: it shows the message and leaves both lists and the
   * price mode untouched. Other empty answers are taken like any list.
   */
  #take(selection: Selection, stories: CatalogueRecord[]): void {
    this.load = 'loaded';
    if (selection.source === 'author' && stories.length === 0) {
      this.ctx.api.hideLoader();
      this.ctx.api.showMessage(NO_STORIES, 10000);
      return;
    }
    this.showPrice = hasLocalPricing(this) ? ShowPrice.LOCAL_UNDER_LIST : ShowPrice.LIST_ONLY;
    this.filteArrayObj = stories;
    this.filterSearchArrayObj = stories;
    this.ctx.api.hideLoader();
    if (selection.source === 'allFilter') forgetFilterChoice(this.ctx.store);
  }

  /**
   * The lists stay as they were; only the load state changes, which the list body gets to see
   * through the page.
   */
  #failed(failure: unknown): void {
    this.load = failedLoad(failure);
    this.ctx.api.hideLoader();
  }

  /** Shows what the pager holds; its unsearched pages are also what a search starts from. */
  #showPages(pager: StoryPager<CriterionStoryRecord>): void {
    // Pages can arrive after a reload has replaced the pager; those are dropped here.
    if (this.#pager !== pager) return;
    this.filteArrayObj = pager.items;
    if (pager.plain) this.filterSearchArrayObj = pager.items;
  }

  #stopSearchTimer(): void {
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#searchTimer = null;
  }

  /**
   * Built once per page, so each render hands the list the same card.
   */
  readonly #card = storyCard('duration', 'realprice');

  protected override render() {
    const head = storyListHead(this, () => this.closeView());
    // An empty selection says nothing (an author's empty list has its own toast); a failure offers a retry.
    const list = storyListBody(this, {
      base: this.filterSearchArrayObj,
      shown: this.filteArrayObj,
      retry: () => this.#load(),
      emptyCatalogue: false,
      card: this.#card,
      owned: this.#owned,
      onPhone: this.#onPhone,
      onOpen: (id) => this.goDetailModalMusic(id),
      ...(this.#pager ? { total: this.#pager.total, onMore: () => this.showMoreStories() } : {}),
    });
    return html`<div class="screen">
      ${head}
      ${list}</div>
    `;
  }

  static override styles = [
    storyListStyles,
    css`
      .searching {
        display: flex; align-items: center; min-height: 56px; padding: 0 8px 0 12px; background: var(--yv-header-bg); color: var(--yv-on-header);
        box-shadow: 0 1px 3px rgb(0 0 0 / 15%); position: relative; z-index: 1;
      }
    `,
  ];
}

// Defining a name twice throws, so a module evaluated again must find the element already
// registered.
if (!customElements.get('all-stories-page')) customElements.define('all-stories-page', AllStoriesPage);

declare global {
  interface HTMLElementTagNameMap {
    'all-stories-page': AllStoriesPage;
  }
}
