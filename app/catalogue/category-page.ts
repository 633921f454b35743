import { css, html } from 'lit';
import { catalogueLists, type MusicStoryRecord } from '../api/catalogue';
import { refreshStoredCopy } from '../api/stored-copies';
import '../listening/now-playing-footer';
import { AnswerTooLarge, LOADING } from '../api/apicalls-provider';
import { pagedLists } from '../api/story-pages';
import { installBackToHome } from '../core/back-actions';
import { Keys, ParsedList, validatorKey, writeJson } from '../core/keys';
import { AllFilterPage, DetailsModalPage } from '../core/pages';
import { openOnTab } from '../core/tabs';
import { followOnPhone, type OnPhoneTest } from '../listening/on-phone';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import { type CatalogueRecord, hasLocalPricing, ShowPrice, storyForList } from './catalogue-data';
import { noteCatalogueSize, pagesWanted, SEARCH_PAUSE_MS, WHOLE_LIST_CHARS } from './catalogue-size';
import { failedLoad, type ListLoad } from './list-states';
import { type OwnedTest, ownedStories } from './ownership';
import { storyCard } from './story-cards';
import { type StorySort, searchByTitle, sortStories } from './story-order';
import { StoryPager } from './story-pager';
import { focusStorySearch, storyListBody, storyListHead, storyListStyles } from './story-search';

// Outlives the screen: every visit makes a new one, and an unchanged copy is not parsed again.
const storedStories = new ParsedList<CatalogueRecord>(Keys.ALLSTORY);

/** The Category tab: every story of the catalogue, searchable by title and sortable by name or price. */
export class CategoryPage extends Page {
  static override properties = {
    allStories: { state: true },
    toggled: { state: true },
    showPrice: { state: true },
    load: { state: true },
    search: { state: true },
    owned: { state: true },
    onPhone: { state: true },
  };

  declare allStories: CatalogueRecord[];
  declare toggled: boolean;
  declare showPrice: ShowPrice;
  /** Where the list's request stands, for what an empty list says. */
  declare load: ListLoad;
  /** The search text typed, while the header shows the search bar. */
  declare search: string;
  declare owned: OwnedTest;
  declare onPhone: OnPhoneTest;
  /** The latest list loaded, stored copy or answer, in the server's order: what the search filters. */
  allSearchStories: CatalogueRecord[] = [];
  #answered = false;
  /** The whole list as last loaded, kept while a search narrows what is shown. */
  #shown: CatalogueRecord[] | null = null;
  /** Set while the list comes by pages: the service then searches and sorts it. */
  #pager: StoryPager<MusicStoryRecord> | null = null;
  #searchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    this.allStories = [];
    this.toggled = false;
    // Holds until the first answer arrives, so a stored copy is at first shown in the local
    // presentation whatever the country.
    this.showPrice = ShowPrice.LOCAL_UNDER_LIST;
    this.load = 'loading';
    this.search = '';
    // Both tests answer false until `ionViewDidLoad` replaces them, so a render before that has
    // something to call and marks nothing.
    this.owned = () => false;
    this.onPhone = () => false;
  }

  override created(): void {
    installBackToHome(this);
    this.showAllStory();
  }

  override ionViewDidLoad(): void {
    openOnTab(this.ctx.store, 'category');
    this.owned = ownedStories(this.ctx.store);
    followOnPhone(this, (test) => (this.onPhone = test));
    const stored = storedStories.read(this.ctx.store);
    // A stored copy never replaces an answer that has already arrived.
    if (stored && !this.#answered) {
      this.ctx.api.hideLoader();
      this.#shown = stored;
      this.allStories = stored;
      this.allSearchStories = stored;
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#stopSearchTimer();
  }

  showAllStory(): void {
    this.ctx.api.showLoader('', LOADING);
    this.allStories = [];
    this.allSearchStories = [];
    this.load = 'loading';
    this.#pager = null;
    this.#stopSearchTimer();
    const local = hasLocalPricing(this);
    if (pagesWanted(this.ctx.store)) {
      this.#showFirstPage(local);
      return;
    }
    const copy = {
      key: Keys.ALLSTORY,
      list: catalogueLists.music,
      variant: local ? 'local' : 'list',
      maxChars: WHOLE_LIST_CHARS,
    };
    refreshStoredCopy(this.ctx, copy, (stories) => {
      noteCatalogueSize(this.ctx.store, stories.length);
      return stories.map((s) => storyForList(this, s, local, 'catprice', 'display_price'));
    }).then(
      (refreshed) => {
        this.#answered = true;
        this.load = 'loaded';
        this.showPrice = local ? ShowPrice.LOCAL_UNDER_LIST : ShowPrice.LIST_ONLY;
        // Unchanged: the stored copy stands, and is read again only when this screen no longer holds it.
        const stories = refreshed.changed
          ? (refreshed.copy as CatalogueRecord[])
          : (this.#shown ?? storedStories.read(this.ctx.store) ?? []);
        this.#shown = stories;
        this.allStories = stories;
        this.allSearchStories = stories;
        this.ctx.api.hideLoader();
      },
      (failure: unknown) => {
        if (failure instanceof AnswerTooLarge) {
          noteCatalogueSize(this.ctx.store, 'tooLarge');
          this.#showFirstPage(local);
          return;
        }
        this.load = failedLoad(failure);
        this.ctx.api.hideLoader();
      },
    );
  }

  /** The list by pages: the first page shows and is kept as the stored copy. */
  #showFirstPage(local: boolean): void {
    const pager = new StoryPager(
      this.ctx,
      pagedLists.music,
      undefined,
      (stories) => stories.map((s) => storyForList(this, s, local, 'catprice', 'display_price')),
      local,
    );
    this.#pager = pager;
    pager.first('', null).then(
      (latest) => {
        if (!latest || this.#pager !== pager) return;
        this.#answered = true;
        this.load = 'loaded';
        this.showPrice = local ? ShowPrice.LOCAL_UNDER_LIST : ShowPrice.LIST_ONLY;
        const { store } = this.ctx;
        noteCatalogueSize(store, pager.total);
        // The copy is this page now; no validator may name the whole answer an older copy was made from.
        store.remove(validatorKey(Keys.ALLSTORY));
        writeJson(store, Keys.ALLSTORY, pager.items);
        // All of it came at once: searched and sorted here, as a whole list is.
        if (pager.complete) this.#pager = null;
        this.#shown = pager.items;
        this.allStories = pager.items;
        this.allSearchStories = pager.items;
        this.ctx.api.hideLoader();
      },
      (failure: unknown) => {
        if (this.#pager !== pager) return;
        this.load = failedLoad(failure);
        this.ctx.api.hideLoader();
      },
    );
  }

  /** Shows what the pager holds; its unsearched, unsorted pages are also what a search starts from. */
  #showPages(pager: StoryPager<MusicStoryRecord>): void {
    if (this.#pager !== pager) return;
    this.allStories = pager.items;
    if (pager.plain) {
      this.#shown = pager.items;
      this.allSearchStories = pager.items;
    }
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

  #stopSearchTimer(): void {
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#searchTimer = null;
  }

  #askService(pager: StoryPager<MusicStoryRecord>, q: string, sort: StorySort | null): void {
    pager.first(q, sort).then(
      (latest) => {
        if (latest) this.#showPages(pager);
      },
      () => undefined,
    );
  }

  changeButton(): void {
    this.toggled = true;
    // Setting `toggled` only schedules a render, so what it adds to the screen is not drawn yet
    // when this call is made.
    focusStorySearch(this);
  }

  getItems(text: string): void {
    this.search = text;
    const pager = this.#pager;
    if (!pager) {
      this.allStories = searchByTitle(this.allSearchStories, text);
      return;
    }
    // The service holds the list: asked once typing pauses, with blanks only meaning no search.
    this.#stopSearchTimer();
    this.#searchTimer = setTimeout(() => {
      this.#searchTimer = null;
      this.#askService(pager, text.trim() === '' ? '' : text, null);
    }, SEARCH_PAUSE_MS);
  }

  /**
   * Goes through a full reload, which also undoes any sort: the list returns in the server's
   * order.
   */
  cancelSearch(): void {
    this.search = '';
    this.showAllStory();
    this.toggled = false;
  }

  showActionController(): void {
    this.ctx.ui.presentActionSheet({
      title: 'Sort By',
      buttons: [
        { text: 'Story Name -- A to Z', handler: () => this.sortAtoZ() },
        { text: 'Story Name -- Z to A', handler: () => this.sortZtoA() },
        { text: 'Price -- low to High', handler: () => this.sortPriceLowHigh() },
        { text: 'Price -- High to Low', handler: () => this.sortpriceHighLow() },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  sortAtoZ(): void {
    this.#sort('titleAsc');
  }

  sortZtoA(): void {
    this.#sort('titleDesc');
  }

  sortPriceLowHigh(): void {
    this.#sort('priceAsc');
  }

  sortpriceHighLow(): void {
    this.#sort('priceDesc');
  }

  gotoAllFilter(): void {
    this.ctx.api.showLoader('', LOADING);
    void this.ctx.ui.openModal(AllFilterPage);
  }

  gotoMusicDetails(id: unknown): void {
    this.ctx.api.showLoader('', LOADING);
    void this.ctx.ui.openModal(DetailsModalPage, { musicid: id, type: 'music' });
  }

  #sort(sort: StorySort): void {
    const pager = this.#pager;
    if (pager) this.#askService(pager, pager.q, sort);
    else this.allStories = sortStories(this.allStories, sort);
  }

  /**
   * Made once per page, so every render passes on the same card. The price key matches the one
   * `showAllStory` hands to `storyForList`.
   */
  readonly #card = storyCard('category', 'display_price');

  protected override render() {
    const list = storyListBody(this, {
      base: this.allSearchStories,
      shown: this.allStories,
      retry: () => this.showAllStory(),
      card: this.#card,
      owned: this.owned,
      onPhone: this.onPhone,
      onOpen: (id) => this.gotoMusicDetails(id),
      ...(this.#pager ? { total: this.#pager.total, onMore: () => this.showMoreStories() } : {}),
    });
    return html`<div class="screen">
      <div class="head">
        ${storyListHead(this)}
        <div class="tools">
          <button type="button" @click=${() => this.showActionController()}>${icon('stats-chart', 20)} Sort</button>
          <button type="button" @click=${() => this.gotoAllFilter()}>${icon('funnel', 20)} Filter</button>
        </div>
      </div>
      ${list}
      <now-playing-footer data-toast-clear .page=${this}></now-playing-footer></div>
    `;
  }

  static override styles = [
    storyListStyles,
    css`
    .head { position: relative; z-index: 1; background: var(--yv-header-bg); color: var(--yv-on-header); box-shadow: 0 1px 3px rgb(0 0 0 / 15%); }
    .searching { display: flex; align-items: center; min-height: 56px; padding: 0 8px 0 12px; }
    .tools { display: flex; border-top: 1px solid rgb(0 0 0 / 8%); }
    .tools button {
      flex: 1; display: flex; align-items: center; justify-content: center; gap: 6px; min-height: 44px;
      border: 0; background: none; font: inherit; font-size: 0.9375rem; font-weight: 600; color: var(--yv-on-header); cursor: pointer;
    }
    .tools button + button { border-left: 1px solid rgb(0 0 0 / 8%); }
  `,
  ];
}

// Defining a name twice throws, so the check lets the module be evaluated again in the same
// document.
if (!customElements.get('category-page')) customElements.define('category-page', CategoryPage);

declare global {
  interface HTMLElementTagNameMap {
    'category-page': CategoryPage;
  }
}
