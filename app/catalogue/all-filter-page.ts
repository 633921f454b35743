/*
 * Shows five collapsible lists of filter values and turns a single tap into a stored choice and a
 * new story list. Opening the page clears the previous choice, then starts five independent
 * requests, each filling its own reactive array as it arrives. A tapped row runs through its
 * update method into `#choose`, which leaves at most one value across all criteria, and
 * `gotoStories` writes that to the store before it replaces the shell and opens the list. Requests
 * the service answered with an error are collected as closures, so that one Try Again repeats just
 * those.
 */
import { css, html, nothing } from 'lit';
import { LOADING, serviceAnswered } from '../api/apicalls-provider';
import { AllStoriesPage, TabNavigationPage } from '../core/pages';
import '../ui/header';
import { fetchAgeGroups, fetchAuthors, fetchDurations, fetchGenres, fetchPriceBands } from '../api/catalogue';
import type { ServiceContext } from '../api/client';
import { textOf } from '../api/decode';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import type { CatalogueRecord } from './catalogue-data';
import { serviceFaultState } from './list-states';
import { chooseFiltered, forgetFilterChoice } from './story-selection';

export const FILTERS_NOT_LOADED = 'The filters could not be loaded';

/**
 * A new member must be added to the switch in `#chosen` and the table in `#section`, where the
 * compiler asks for it. `SECTIONS` is a plain array, so a criterion left out there still compiles
 * and simply never appears.
 */
type Criterion = 'genres' | 'author' | 'price' | 'duration' | 'age';

interface Section {
  criterion: Criterion;
  heading: string;
  /** What a row shows, and what a tap on it chooses. */
  label: (record: CatalogueRecord) => string;
  value: (record: CatalogueRecord) => string;
}

const byId = (record: CatalogueRecord) => textOf(record.id);

/**
 * The array order is the order on screen; the order in which the requests start or finish does not
 * affect it.
 */
const SECTIONS: readonly Section[] = [
  { criterion: 'genres', heading: 'Genres', label: (r) => textOf(r.name), value: byId },
  { criterion: 'author', heading: 'Author', label: (r) => textOf(r.name), value: byId },
  // A price band is sent back as its own value, not by an id.
  { criterion: 'price', heading: 'Price', label: (r) => textOf(r.price), value: (r) => textOf(r.price) },
  { criterion: 'duration', heading: 'Duration', label: (r) => textOf(r.category), value: byId },
  { criterion: 'age', heading: 'Age Group', label: (r) => textOf(r.age), value: byId },
];

/** The combined filter: one value of one criterion opens the story list of the combined query. */
export class AllFilterPage extends Page {
  /**
   * Lit compares these by identity, so a list must be replaced by a new array to be drawn again;
   * pushing into the old one changes nothing on screen.
   */
  static override properties = {
    allGenresArrayObj: { state: true },
    allAuthorArrayObj: { state: true },
    allPriceArrayObj: { state: true },
    allDurationArrayObj: { state: true },
    allAgeArrayObj: { state: true },
    clickGenres: { state: true },
    clickAuthor: { state: true },
    clickPrice: { state: true },
    clickDuration: { state: true },
    clickAge: { state: true },
  };

  /**
   * `declare` emits no class field. A real field would be defined on the instance and hide the
   * accessors Lit puts on the prototype, and assignments would stop causing a render.
   */
  declare allGenresArrayObj: CatalogueRecord[];
  declare allAuthorArrayObj: CatalogueRecord[];
  declare allPriceArrayObj: CatalogueRecord[];
  declare allDurationArrayObj: CatalogueRecord[];
  declare allAgeArrayObj: CatalogueRecord[];
  declare clickGenres: boolean;
  declare clickAuthor: boolean;
  declare clickPrice: boolean;
  declare clickDuration: boolean;
  declare clickAge: boolean;
  /**
   * Plain fields, as the template does not read them. They are arrays, yet `#choose` empties all
   * five before adding, so at most one holds a value, and just one.
   */
  filterGenId: string[] = [];
  filterAuthId: string[] = [];
  filterPriceId: string[] = [];
  filterDurId: string[] = [];
  filterAgeId: string[] = [];
  /** The lists the service answered with an error, each asked again by Try Again. */
  #faulted: (() => void)[] = [];

  /**
   * Starting values are assigned here, after `super()`, because declared properties cannot carry
   * initialisers.
   */
  constructor() {
    super();
    this.allGenresArrayObj = [];
    this.allAuthorArrayObj = [];
    this.allPriceArrayObj = [];
    this.allDurationArrayObj = [];
    this.allAgeArrayObj = [];
    this.clickGenres = false;
    this.clickAuthor = false;
    this.clickPrice = false;
    this.clickDuration = false;
    this.clickAge = false;
  }

  /**
   * An earlier combined choice is forgotten first, so leaving without a tap does not keep it.
   * Genres starts open, and the back action leaves the same way as the Close button.
   */
  override created(): void {
    forgetFilterChoice(this.ctx.store);
    this.clickGenres = true;
    this.registerBackAction(() => this.closeStories());
  }

  /**
   * None of the requests is awaited: each section fills when its own answer comes, and one failure
   * leaves the other four untouched.
   */
  override ionViewDidLoad(): void {
    this.showAllGenres();
    this.showAllAuthor();
    this.showAllDuration();
    this.showAllAge();
    this.showAllPrice();
  }

  showAllGenres(): void {
    this.#fetch(fetchGenres, (items) => {
      this.allGenresArrayObj = items;
    });
  }

  showAllAuthor(): void {
    this.#fetch(fetchAuthors, (items) => {
      this.allAuthorArrayObj = items;
    });
  }

  /**
   * Of the five successful answers this alone hides the loader. If durations fail instead, the
   * failure branch of `#fetch` hides it.
   */
  showAllDuration(): void {
    this.#fetch(fetchDurations, (items) => {
      this.allDurationArrayObj = items;
      // The category screen showed the loader before opening this screen.
      this.ctx.api.hideLoader();
    });
  }

  showAllAge(): void {
    this.#fetch(fetchAgeGroups, (items) => {
      this.allAgeArrayObj = items;
    });
  }

  showAllPrice(): void {
    this.#fetch(fetchPriceBands, (items) => {
      this.allPriceArrayObj = items;
    });
  }

  closeStories(): void {
    this.modal?.dismiss();
    void this.ctx.nav.setRoot(TabNavigationPage);
  }

  /**
   * Each heading flips just its own flag, so several sections can be open together.
   */
  openGenres(): void {
    this.clickGenres = !this.clickGenres;
  }

  openAuthor(): void {
    this.clickAuthor = !this.clickAuthor;
  }

  openPrice(): void {
    this.clickPrice = !this.clickPrice;
  }

  openDuration(): void {
    this.clickDuration = !this.clickDuration;
  }

  openAge(): void {
    this.clickAge = !this.clickAge;
  }

  updateGenresFilter(value: string): void {
    this.#choose('genres', value);
  }

  updateAuthorFilter(value: string): void {
    this.#choose('author', value);
  }

  updatePriceFilter(value: string): void {
    this.#choose('price', value);
  }

  updateDurationFilter(value: string): void {
    this.#choose('duration', value);
  }

  updateAgeFilter(value: string): void {
    this.#choose('age', value);
  }

  /**
   * Criteria without a choice are sent as the text 0. A tap on genre 7 therefore stores genres as
   * 7 and author, duration, age and price as 0. The choice must be in the store before the list
   * opens, because that page builds its query from there.
   */
  async gotoStories(): Promise<void> {
    const ids = (chosen: string[]) => (chosen.length > 0 ? chosen.join(',') : '0');
    chooseFiltered(this.ctx.store, {
      author: ids(this.filterAuthId),
      genres: ids(this.filterGenId),
      duration: ids(this.filterDurId),
      age: ids(this.filterAgeId),
      price: ids(this.filterPriceId),
    });
    this.ctx.api.showLoader('', LOADING);
    this.modal?.dismiss();
    // The new shell discards every modal screen, so the story list opens once the shell is in place.
    await this.ctx.nav.setRoot(TabNavigationPage);
    await this.ctx.ui.openModal(AllStoriesPage);
  }

  /**
   * Hands back the field's own array, not a copy, so a push into the result changes the page's
   * state. A result taken before `#choose` resets the fields refers to a discarded array.
   */
  #chosen(criterion: Criterion): string[] {
    switch (criterion) {
      case 'genres':
        return this.filterGenId;
      case 'author':
        return this.filterAuthId;
      case 'price':
        return this.filterPriceId;
      case 'duration':
        return this.filterDurId;
      case 'age':
        return this.filterAgeId;
    }
  }

  #choose(criterion: Criterion, value: string): void {
    // Has to be read before the resets below, which would make it false every time. Tapping genre
    // 7 on a fresh page gives false, so 7 is pushed and the list opens; tapping a value still held
    // gives true, leaves all arrays empty and does not navigate.
    const wasChosen = this.#chosen(criterion).includes(value);
    this.filterGenId = [];
    this.filterAuthId = [];
    this.filterPriceId = [];
    this.filterDurId = [];
    this.filterAgeId = [];
    if (!wasChosen) this.#chosen(criterion).push(value);
    const any = [
      this.filterGenId,
      this.filterAuthId,
      this.filterPriceId,
      this.filterDurId,
      this.filterAgeId,
    ].some((list) => list.length > 0);
    if (any) void this.gotoStories();
  }

  /**
   * Runs one list request and passes its records to `show`. Both arguments are kept in the retry
   * closure, so a repeated request fills the same section, and a second failure queues it again.
   */
  #fetch(
    fetch: (ctx: ServiceContext) => Promise<CatalogueRecord[]>,
    show: (items: CatalogueRecord[]) => void,
  ): void {
    fetch(this.ctx).then(
      (items) => show(items),
      (failure: unknown) => {
        this.ctx.api.hideLoader();
        // Other failures end here: the loader is gone, the section stays empty and no Try Again is
        // offered for it.
        if (!serviceAnswered(failure)) return;
        this.#faulted = [...this.#faulted, () => this.#fetch(fetch, show)];
        // `#faulted` is a private field outside Lit's properties, so replacing it does not draw
        // the error state without this call.
        this.requestUpdate();
      },
    );
  }

  /**
   * The queue is emptied before the requests run, so new failures collect in a fresh list. With
   * two of five lists failed, two requests go out and the error state disappears until one fails
   * again.
   */
  #retry(): void {
    const again = this.#faulted;
    this.#faulted = [];
    this.requestUpdate();
    for (const fetch of again) fetch();
  }

  /**
   * Pairs the section's fixed texts with the page's current state. `as const` makes each entry a
   * tuple, so the destructuring below gives every position its own type; all entries must keep the
   * order records, open flag, toggle, choose.
   */
  #section(section: Section) {
    const state = {
      genres: [
        this.allGenresArrayObj,
        this.clickGenres,
        () => this.openGenres(),
        (v: string) => this.updateGenresFilter(v),
      ],
      author: [
        this.allAuthorArrayObj,
        this.clickAuthor,
        () => this.openAuthor(),
        (v: string) => this.updateAuthorFilter(v),
      ],
      price: [
        this.allPriceArrayObj,
        this.clickPrice,
        () => this.openPrice(),
        (v: string) => this.updatePriceFilter(v),
      ],
      duration: [
        this.allDurationArrayObj,
        this.clickDuration,
        () => this.openDuration(),
        (v: string) => this.updateDurationFilter(v),
      ],
      age: [this.allAgeArrayObj, this.clickAge, () => this.openAge(), (v: string) => this.updateAgeFilter(v)],
    } as const;
    const [values, open, toggle, choose] = state[section.criterion];
    // Links the heading to its list for assistive technology. While the section is closed the list
    // is not in the page, so `aria-controls` is removed as well.
    const listId = `values-${section.criterion}`;
    return html`
      <h2>
        <button class="heading" aria-expanded=${open ? 'true' : 'false'} aria-controls=${open ? listId : nothing} @click=${toggle}>
          ${section.heading} ${icon('chevron-down', 20)}
        </button>
      </h2>
      ${
        open
          ? html`<ul id=${listId} aria-label=${section.heading}>
            ${values.map(
              (record) =>
                html`<li><button class="row" @click=${() => choose(section.value(record))}>${section.label(record)}</button></li>`,
            )}
          </ul>`
          : nothing
      }
    `;
  }

  /**
   * The error state sits above the sections and does not replace them, so lists that did load stay
   * usable.
   */
  protected override render() {
    return html`<div class="screen">
      <yv-header heading="My Yarnvale">
        <button slot="end" class="icon-button" aria-label="Close" @click=${() => this.closeStories()}>
          ${icon('close', 26)}
        </button>
      </yv-header>
      <main>
        ${this.#faulted.length > 0 ? serviceFaultState(FILTERS_NOT_LOADED, () => this.#retry()) : nothing}
        ${SECTIONS.map((section) => this.#section(section))}
      </main></div>
    `;
  }

  /**
   * The chevron turns by the `aria-expanded` attribute, so the arrow and the announced state
   * cannot disagree.
   */
  static override styles = css`
    :host { display: block; height: 100%; background: var(--yv-bg); }
    .screen { display: flex; flex-direction: column; height: 100%; }
    .icon-button { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; display: flex; }
    main { flex: 1; overflow-y: auto; padding: 8px 12px 24px; }
    h2 { margin: 8px 0 0; font-size: 1rem; }
    .heading {
      display: flex; align-items: center; justify-content: space-between; width: 100%; min-height: 48px;
      padding: 0 8px; border: 0; border-bottom: 1px solid var(--yv-border); background: none; font: inherit; font-weight: 700;
      color: var(--yv-text); cursor: pointer; text-align: left;
    }
    .heading[aria-expanded='true'] svg { transform: rotate(180deg); }
    ul { list-style: none; margin: 6px 0 10px; padding: 0; background: var(--yv-surface); border-radius: 8px; box-shadow: 0 1px 3px rgb(0 0 0 / 12%); }
    li + li { border-top: 1px solid var(--yv-border); }
    .row {
      display: block; width: 100%; min-height: 44px; padding: 10px 14px; border: 0; background: none; font: inherit;
      color: var(--yv-text); text-align: left; cursor: pointer;
    }
  `;
}

// Defining a name twice throws, so a second evaluation of the module skips the registration.
if (!customElements.get('all-filter-page')) customElements.define('all-filter-page', AllFilterPage);

declare global {
  interface HTMLElementTagNameMap {
    'all-filter-page': AllFilterPage;
  }
}
