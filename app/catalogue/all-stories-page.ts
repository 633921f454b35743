import { css, html } from 'lit';
import { LOADING } from '../api/apicalls-provider';
import { type CriterionList, fetchStoriesBy } from '../api/catalogue';
import { type Key, Keys } from '../core/keys';
import { DetailsModalPage, TabNavigationPage } from '../core/pages';
import { followOnPhone, type OnPhoneTest } from '../listening/on-phone';
import { Page } from '../ui/page';
import { type CatalogueRecord, hasLocalPricing, ShowPrice, storyForList } from './catalogue-data';
import { failedLoad, type ListLoad } from './list-states';
import { type OwnedTest, ownedStories } from './ownership';
import { storyCard } from './story-cards';
import { searchByTitle } from './story-order';
import { focusStorySearch, storyListBody, storyListHead, storyListStyles } from './story-search';

export const NO_STORIES = 'No Stories are available';

/** The combined filter's hand-over entries, removed once its list has arrived. */
export const ALL_FILTER_KEYS: readonly Key[] = [
  Keys.SEL_ALL_GENRES_ID,
  Keys.SEL_ALL_AUTHOR_ID,
  Keys.SEL_ALL_AGE_ID,
  Keys.SEL_ALL_DURATION_ID,
  Keys.SEL_ALL_PRICE_ID,
];

interface Selection {
  source: string;
  list: CriterionList;
  params: Record<string, string | null>;
}

/** The stories of one author, genre, duration band or age group, or of the combined filter's choice. */
export class AllStoriesPage extends Page {
  static override properties = {
    filteArrayObj: { state: true },
    toggled: { state: true },
    showPrice: { state: true },
    load: { state: true },
    search: { state: true },
  };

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

  override ionViewDidLoad(): void {
    this.#owned = ownedStories(this.ctx.store);
    followOnPhone(this, (test) => {
      this.#onPhone = test;
      this.requestUpdate();
    });
    this.#selection = this.#readSelection();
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

  getItems(text: string): void {
    this.someValue = text;
    this.search = text;
    this.filteArrayObj = searchByTitle(this.filterSearchArrayObj, text);
  }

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

  #readSelection(): Selection | null {
    const get = (key: Key) => this.ctx.store.get(key);
    switch (get(Keys.SOURCE_PAGE)) {
      case 'author':
        return {
          source: 'author',
          list: 'author',
          params: { author: get(Keys.SEL_AUTHOR_ID) },
        };
      case 'genres':
        return {
          source: 'genres',
          list: 'genres',
          params: { genres: get(Keys.SEL_GENRES_ID) },
        };
      case 'duration':
        return {
          source: 'duration',
          list: 'duration',
          params: { duration: get(Keys.SEL_DURATION_ID) },
        };
      case 'age':
        return { source: 'age', list: 'agegroup', params: { agegroup: get(Keys.SEL_AGE_ID) } };
      case 'allFilter':
        return {
          source: 'allFilter',
          list: 'completeFilter',
          params: {
            genres: get(Keys.SEL_ALL_GENRES_ID),
            author: get(Keys.SEL_ALL_AUTHOR_ID),
            agegroup: get(Keys.SEL_ALL_AGE_ID),
            duration: get(Keys.SEL_ALL_DURATION_ID),
            price: get(Keys.SEL_ALL_PRICE_ID),
          },
        };
      default:
        return null;
    }
  }

  #load(): void {
    const loaders: Record<string, () => void> = {
      author: () => this.showAllAuthorStory(),
      genres: () => this.showAllGenresStory(),
      duration: () => this.showAllDurationStory(),
      age: () => this.showAllAgeStory(),
      allFilter: () => this.showAllStory(),
    };
    const source = this.#selection?.source;
    if (source) loaders[source]?.();
  }

  #request(): void {
    const selection = this.#selection;
    if (!selection) return;
    this.ctx.api.showLoader('', LOADING);
    this.load = 'loading';
    fetchStoriesBy(this.ctx, selection.list, selection.params).then(
      (items) => {
        this.load = 'loaded';
        if (selection.source === 'author' && items.length === 0) {
          this.ctx.api.hideLoader();
          this.ctx.api.showMessage(NO_STORIES, 10000);
          return;
        }
        const local = hasLocalPricing(this);
        this.showPrice = local ? ShowPrice.LOCAL_UNDER_LIST : ShowPrice.LIST_ONLY;
        const stories = items.map((s) => storyForList(this, s, local, 'mrp', 'realprice'));
        this.filteArrayObj = stories;
        this.filterSearchArrayObj = stories;
        this.ctx.api.hideLoader();
        if (selection.source === 'allFilter') for (const key of ALL_FILTER_KEYS) this.ctx.store.remove(key);
      },
      (failure: unknown) => {
        this.load = failedLoad(failure);
        this.ctx.api.hideLoader();
      },
    );
  }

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

if (!customElements.get('all-stories-page')) customElements.define('all-stories-page', AllStoriesPage);

declare global {
  interface HTMLElementTagNameMap {
    'all-stories-page': AllStoriesPage;
  }
}
