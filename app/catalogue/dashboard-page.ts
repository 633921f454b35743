/*
 * Draws the Home screen of a story shop: carousels of authors, stories, genres and age bands,
 * price bands, and a row of stories to continue. On load it first shows the lists kept in the
 * store, then refreshes them, each answer going into a reactive property that redraws the page.
 * Authors and the two story carousels can switch from one whole answer to pages, and both routes
 * write the same store key. The loads run side by side and share one `load` state, in which a
 * failure outlasts later successes until the lists are loaded again. Taps open modals or change
 * the root page.
 */
import { css, html, nothing } from 'lit';
import type { PictureKind } from '../api/addresses';
import { AnswerTooLarge, LOADING } from '../api/apicalls-provider';
import {
  type AuthorRecord,
  type CatalogueList,
  catalogueLists,
  fetchAuthor,
  type MusicStoryRecord,
} from '../api/catalogue';
import { textOf } from '../api/decode';
import { fetchPurchases } from '../api/orders';
import type { StoryPlace } from '../api/positions';
import { refreshStoredCopy } from '../api/stored-copies';
import { pagedLists } from '../api/story-pages';
import '../listening/now-playing-footer';
import { installPressAgain } from '../core/back-actions';
import { type Key, Keys, readList, validatorKey, writeJson } from '../core/keys';
import {
  AllStoriesPage,
  CartPage,
  DetailsModalPage,
  PlayerPage,
  TabNavigationPage,
  WelcomePage,
} from '../core/pages';
import '../ui/carousel';
import '../ui/empty-state';
import '../ui/header';
import { readCart } from '../commerce/cart-store';
import { openOnTab } from '../core/tabs';
import { followOnPhone, ON_THIS_PHONE, type OnPhoneTest } from '../listening/on-phone';
import { placeTime, savedPosition } from '../listening/resume-positions';
import { takeDeleteNote } from '../listening/shared-player-state';
import { storyFileName } from '../listening/story-file';
import { chooseStoryType } from '../listening/story-type';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import { scrollContentTo } from '../ui/scroll';
import { type CatalogueRecord, hasLocalPricing, ShowPrice, withPicture } from './catalogue-data';
import { noteCatalogueSize, pagesWanted, WHOLE_LIST_CHARS } from './catalogue-size';
import {
  type ContinueRow,
  continueListening,
  continueListeningStyles,
  continueRows,
} from './continue-listening';
import { cover, coverStyles } from './cover';
import { failedLoad, failedText, type ListLoad, STORIES_FAILED, TRY_AGAIN } from './list-states';
import { OWNED, type OwnedTest, ownedStories } from './ownership';
import { StoryPager } from './story-pager';
import { chooseStoriesOf, type OneCriterion } from './story-selection';

/** The two story carousels, which come by pages from a large catalogue. */
type StoryStrip = 'editorsChoice' | 'home';

export const FREE_STORIES_TITLE = 'Congratulations...';
export const FREE_STORIES_TEXT =
  'You got 2 storie(s) <b>Complimentary</b>.<br>To listen your Complimentary storie(s) goto <b>Profile</b> -> <b>My Stories</b>';

/**
 * `timing` feeds both the autoplay interval and the transition speed, so changing one changes the
 * other. A fractional `perView` such as 3.5 leaves half an item in view at the edge.
 */
interface CarouselSettings {
  label: string;
  perView: number;
  /** Autoplay interval and transition, in ms. */
  timing: number;
}

/**
 * `satisfies` checks each entry against the interface yet keeps the exact keys, so a misspelt
 * `CAROUSELS.genre` fails to compile instead of yielding undefined.
 */
const CAROUSELS = {
  authors: { label: 'Authors', perView: 3.5, timing: 1000 },
  editors: { label: "Editor's Choice", perView: 3, timing: 1200 },
  recent: { label: 'Recently Added', perView: 3, timing: 1200 },
  genres: { label: 'Genres', perView: 3, timing: 1400 },
  ages: { label: 'Age Band', perView: 2, timing: 1200 },
} satisfies Record<string, CarouselSettings>;

/**
 * Display text only: this class computes no discount from it. The notice appears when `showPrice`
 * is anything but `LOCAL_UNDER_LIST`.
 */
const SLABS: readonly [string, string][] = [
  ['Budget Slab : ', 'Get 15% discount on total buy between ₹500 INR and ₹999.99 INR '],
  ['Value Slab : ', 'Get 25% discount on total buy between ₹1000 INR and ₹1999.99 INR '],
  ['High Value Slab : ', 'Get 35% discount on total buy between ₹2000 INR to ₹2999.99 INR '],
  ['Best Value Slab : ', 'Get 45% discount on total buy from ₹3000 INR onwords'],
];

/** The Home tab: the shop window of the catalogue. */
export class DashboardPage extends Page {
  /**
   * `state: true` makes a property redraw the page on assignment without giving it an HTML
   * attribute. Lit compares by identity, so a list has to be replaced, not changed in place, for
   * the change to show.
   */
  static override properties = {
    allAuthorArrayObj: { state: true },
    editorChoiceArrayObj: { state: true },
    recentlyAddedArrayObj: { state: true },
    allGenresArrayObj: { state: true },
    allAgeArrayObj: { state: true },
    allDurationArrayObj: { state: true },
    showPrice: { state: true },
    itemLength: { state: true },
    badgeShown: { state: true },
    owned: { state: true },
    onPhone: { state: true },
    load: { state: true },
    places: { state: true },
  };

  /**
   * `declare` emits no class field. A real field could be defined on the instance and hide Lit's
   * accessor, and assignments would then stop redrawing; the starting values are set in the
   * constructor for the same reason.
   */
  declare allAuthorArrayObj: CatalogueRecord[];
  declare editorChoiceArrayObj: CatalogueRecord[];
  declare recentlyAddedArrayObj: CatalogueRecord[];
  declare allGenresArrayObj: CatalogueRecord[];
  declare allAgeArrayObj: CatalogueRecord[];
  declare allDurationArrayObj: CatalogueRecord[];
  declare showPrice: ShowPrice;
  declare itemLength: number;
  declare badgeShown: boolean;
  /** Which stories the listener owns: their carousel items carry the mark. */
  declare owned: OwnedTest;
  /**
   * Replaced with a new test by `followOnPhone`; the assignment is what redraws the marks on the
   * story items.
   */
  declare onPhone: OnPhoneTest;
  /** How the last load of the lists went: a failure with nothing to show says so, with a retry. */
  declare load: ListLoad;
  /** The listener's places kept on the service, the latest first: the stories to continue. */
  declare places: StoryPlace[];
  /** The story carousels that come by pages, while more of them is to come. */
  #pagers: Partial<Record<StoryStrip, StoryPager<MusicStoryRecord>>> = {};
  /**
   * Kept apart from `#pagers` because its records are authors, not stories. Neither field is
   * reactive: a change to a pager shows at the next redraw, which assigning the list brings about.
   */
  #authorPager: StoryPager<AuthorRecord> | undefined;

  constructor() {
    super();
    this.allAuthorArrayObj = [];
    this.editorChoiceArrayObj = [];
    this.recentlyAddedArrayObj = [];
    this.allGenresArrayObj = [];
    this.allAgeArrayObj = [];
    this.allDurationArrayObj = [];
    // With this starting value the discount notice stays hidden until the duration bands have been
    // refreshed and the pricing is settled.
    this.showPrice = ShowPrice.LOCAL_UNDER_LIST;
    this.itemLength = 0;
    this.badgeShown = false;
    // Until `ionViewDidLoad` puts real tests in place, no story is marked as owned or as on the
    // phone.
    this.owned = () => false;
    this.onPhone = () => false;
    this.load = 'loading';
    this.places = [];
  }

  override created(): void {
    const { store } = this.ctx;
    // An author value of '0' means there is no author to fetch. Only then is the free stories
    // message considered, and moving FREESTORY from '1' to '2' keeps it from appearing again the
    // next time the page is created.
    if (store.get(Keys.AUTHOR) === '0') {
      if (store.get(Keys.FREESTORY) === '1') {
        this.showFreeStories();
        store.set(Keys.FREESTORY, '2');
      }
    } else {
      this.getAuthorDetails();
    }
    takeDeleteNote(store, this.ctx.player);
    // When the button handler decides to leave, the network state picks how: the app exits when
    // there is no network and is only minimised otherwise.
    installPressAgain(this, () => {
      if (this.ctx.api.checkNetwork() === 'none') this.ctx.platform.app.exitApp();
      else this.ctx.platform.app.minimize();
    });
  }

  override ionViewDidLoad(): void {
    const { store } = this.ctx;
    openOnTab(store, 'home');
    this.owned = ownedStories(store);
    followOnPhone(this, (test) => (this.onPhone = test));
    // Pairs each store key with the property it fills. The keys have to match those the loaders
    // below write, or a start would show an old list or none. Adding a list means adding it both
    // here and in `#loadLists`.
    const stored: [Key, (list: CatalogueRecord[]) => void][] = [
      [Keys.ALLGENERES, (list) => (this.allGenresArrayObj = list)],
      [Keys.ALLAUTHOR, (list) => (this.allAuthorArrayObj = list)],
      [Keys.EDITORCHOICE, (list) => (this.editorChoiceArrayObj = list)],
      [Keys.ALLDURATION, (list) => (this.allDurationArrayObj = list)],
      [Keys.ALLAGE, (list) => (this.allAgeArrayObj = list)],
      [Keys.RECENTLYADDED, (list) => (this.recentlyAddedArrayObj = list)],
    ];
    for (const [key, show] of stored) {
      // With nothing stored the property keeps its empty array and the carousel stays away until
      // the refresh answers. A stored empty list still counts as found.
      const list = readList<CatalogueRecord>(store, key);
      if (list) {
        this.ctx.api.hideLoader();
        show(list);
      }
    }
    // Comes after the stored copies are shown, so a fresh answer replaces the old list and not the
    // other way round.
    this.#loadLists();
    this.myStories();
    this.checkItemsNumber();
    this.showContinueListening();
  }

  /** The stories started on any of the listener's phones and not finished, from the places the service keeps. */
  showContinueListening(): void {
    // The answer can arrive after the page is gone, hence the check before the assignment.
    void this.ctx.positions.all().then((places) => {
      if (!this.destroyed) this.places = places;
    });
  }

  /** Opens a started story at its place (the later of this phone's and the service's), playing. */
  continueStory(row: ContinueRow): void {
    const { platform, store, ui } = this.ctx;
    // Inside the tap: the player starts the story by itself, which some browsers allow only so.
    platform.media.prepare();
    // Shared by both routes below, since the author's name may be at hand or may have to be
    // fetched. The name is needed before the place can be looked up, because it is part of the
    // story's file name.
    const open = (authorName: string) => {
      const userId = store.get(Keys.USERID);
      const local = savedPosition(store, userId, storyFileName(row.title, authorName, 'FULL', userId));
      // The service's id is turned into a string because `row.musicId` is one; a strict comparison
      // with a number would never match.
      const place = this.places.find((p) => String(p.music_id) === row.musicId);
      // The phone's place wins only when strictly later. With times 200 here and 150 on the
      // service, `local.position` is used; with 150 and 150, or no local place, `row.at` is. A
      // story without a service place counts as time 0.
      const at = local && placeTime(local) > (place?.updated_at ?? 0) ? local.position : row.at;
      chooseStoryType(store, 'FULL');
      // As a reopen from the footer: the player resumes at the place and plays by itself.
      store.set(Keys.MUSIC_TYPE, 'same');
      void ui.openModal(PlayerPage, {
        musicid: row.musicId,
        type: 'music',
        musicname: row.title,
        authorname: authorName,
        musicimage: row.image,
        cateId: row.cateId,
        curPos: at,
      });
    };
    // A null name means the row could not supply one, so it is fetched. An empty string is not
    // null and opens the player at once.
    if (row.authorName !== null) {
      open(row.authorName);
      return;
    }
    // If the author cannot be fetched, the tap opens nothing and shows no message.
    fetchAuthor(this.ctx, row.authorId as Parameters<typeof fetchAuthor>[1]).then(
      (author) => open(textOf(author.name)),
      () => undefined,
    );
  }

  /**
   * Also the action of the retry button. Setting 'loading' first matters: a success never clears a
   * failed state, so without it the old failure would stay even after all the lists had arrived.
   * The loads are started together and may finish in any order.
   */
  #loadLists(): void {
    this.load = 'loading';
    this.showAllAuthor();
    this.showAllGenres();
    this.getEditorChoice();
    this.showAllDuration();
    this.showAllAge();
    this.showRecentlyAdded();
  }

  showFreeStories(): void {
    this.ctx.ui.presentAlert({ title: FREE_STORIES_TITLE, subTitle: FREE_STORIES_TEXT, buttons: ['Ok'] });
  }

  /**
   * Keeps the signed-in author's name in the store for use elsewhere. A failed fetch leaves the
   * earlier name as it was; the loader comes down on either outcome.
   */
  getAuthorDetails(): void {
    this.ctx.api.showLoader('', LOADING);
    fetchAuthor(this.ctx, this.ctx.store.get(Keys.AUTHOR)).then(
      (author) => {
        this.ctx.store.set(Keys.AUTH_PROFILE_NAME, textOf(author.name).trim());
        this.ctx.api.hideLoader();
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  showAllAuthor(): void {
    this.ctx.api.showLoader('', LOADING);
    const show = (list: CatalogueRecord[]) => {
      this.allAuthorArrayObj = list;
      this.ctx.api.hideLoader();
    };
    // Once pages are wanted the whole list is not requested at all.
    if (pagesWanted(this.ctx.store)) {
      this.#authorPages(show);
      return;
    }
    this.#list(catalogueLists.authors, 'image', 'author', Keys.ALLAUTHOR, show, true, (error) => {
      // Returning false leaves the failure to `#list`. Returning true claims it: the paged load
      // takes over, with the loader still up, and `#list` reports no failure.
      if (!(error instanceof AnswerTooLarge)) return false;
      this.#authorPages(show);
      return true;
    });
  }

  /**
   * Each page goes through the same `withPicture` call as the whole list, so the stored copy has
   * the same shape by either route and can be shown on the next start.
   */
  #authorPages(show: (list: CatalogueRecord[]) => void): void {
    const pager = new StoryPager(this.ctx, pagedLists.authors, undefined, (records) =>
      records.map((record) => withPicture(this, record, 'image', 'author')),
    );
    this.#authorPager = pager;
    this.#firstPage(pager, Keys.ALLAUTHOR, show, true, () => {
      this.#authorPager = undefined;
    });
  }

  /**
   * Loaded without a loader and with no paged route, so a failure here only changes `load`.
   */
  showAllGenres(): void {
    this.#list(catalogueLists.genres, 'image', 'genre', Keys.ALLGENERES, (list) => {
      this.allGenresArrayObj = list;
    });
  }

  getEditorChoice(): void {
    this.ctx.api.showLoader('', LOADING);
    // The one list that comes without an envelope.
    this.#stories(
      'editorsChoice',
      Keys.EDITORCHOICE,
      (list) => {
        this.editorChoiceArrayObj = list;
        this.ctx.api.hideLoader();
      },
      true,
    );
  }

  showAllDuration(): void {
    // With local pricing the bands are kept as they come. Without it `price` is overwritten by
    // `display_price`: a band with display price 100 and price 80 shows 100 struck out above 80 in
    // the first case, and just 100 in the second.
    const local = hasLocalPricing(this);
    const copy = { key: Keys.ALLDURATION, list: catalogueLists.durations, variant: local ? 'local' : 'list' };
    refreshStoredCopy(this.ctx, copy, (bands) =>
      local ? bands : bands.map((band) => ({ ...band, price: band.display_price })),
    ).then(
      (refreshed) => {
        // Set together with the list so that Lit draws both in one update and the prices never
        // appear under the wrong layout. A failed refresh changes neither, nor does it touch
        // `load`.
        this.showPrice = local ? ShowPrice.LOCAL_UNDER_LIST : ShowPrice.LIST_ONLY;
        this.allDurationArrayObj = refreshed.changed
          ? (refreshed.copy as CatalogueRecord[])
          : (readList<CatalogueRecord>(this.ctx.store, Keys.ALLDURATION) ?? []);
      },
      () => undefined,
    );
  }

  showAllAge(): void {
    this.#list(catalogueLists.ageGroups, 'image', 'ageGroup', Keys.ALLAGE, (list) => {
      this.allAgeArrayObj = list;
    });
  }

  showRecentlyAdded(): void {
    this.#stories('home', Keys.RECENTLYADDED, (list) => {
      this.recentlyAddedArrayObj = list;
    });
  }

  myStories(): void {
    fetchPurchases(this.ctx, this.ctx.store.get(Keys.USERID)).then(
      (bought) => {
        // An empty answer leaves the stored purchases alone. The write comes first so that the
        // ownership test is built from the store as it now stands.
        if (bought) writeJson(this.ctx.store, Keys.MYBUYSTORY, bought);
        // The store is not reactive, so this assignment is what redraws the page; `render` then
        // reads the purchases again for the stories to continue.
        this.owned = ownedStories(this.ctx.store);
      },
      () => undefined,
    );
  }

  checkItemsNumber(): void {
    // The badge counts cart entries: three entries show 3. For a missing or empty cart the badge
    // is hidden and `itemLength` keeps its last value, unseen.
    const cart = readCart(this.ctx.store);
    if (!cart || cart.length === 0) {
      this.badgeShown = false;
    } else {
      this.itemLength = cart.length;
      this.badgeShown = true;
    }
  }

  goToWelcome(): void {
    void this.ctx.ui.openModal(WelcomePage, { type: 'welcome' });
  }

  goToCart(): void {
    this.checkItemsNumber();
    this.ctx.api.showLoader('', LOADING);
    void this.ctx.ui.openModal(CartPage, { source: 'dashboard' });
  }

  scrollToBottomLimit(): void {
    // The three chips use fixed offsets, 800, 1000 and 1200, not measured from the headings, so a
    // change to the height of the sections above calls for new numbers.
    this.#scrollTo(800);
  }

  scrollToBottomLimitB(): void {
    this.#scrollTo(1000);
  }

  scrollToBottom(): void {
    this.#scrollTo(1200);
  }

  /**
   * The id's name and `type` go together: `authid` with 'author' here, `musicid` with 'music' in
   * the story version. The loader goes up before the modal opens, and this method does not take it
   * down.
   */
  goDetailModal(id: unknown): void {
    this.ctx.api.showLoader('', LOADING);
    void this.ctx.ui.openModal(DetailsModalPage, { authid: id, type: 'author' });
  }

  goDetailModalMusic(id: unknown): void {
    this.ctx.api.showLoader('', LOADING);
    void this.ctx.ui.openModal(DetailsModalPage, { musicid: id, type: 'music' });
  }

  goToCat(): void {
    // The tab is written to the store before the tab page becomes the root, so the choice is
    // already there when that page is built.
    openOnTab(this.ctx.store, 'category');
    void this.ctx.nav.setRoot(TabNavigationPage);
  }

  goAllStoriesFromGenres(id: unknown): void {
    this.#openStories('genres', id);
  }

  goAllStoriesFromAge(id: unknown): void {
    this.#openStories('age', id);
  }

  goAllStoriesFromDuration(id: unknown): void {
    this.#openStories('duration', id);
  }

  /**
   * The three openers above differ only in the criterion. The choice travels through the store, as
   * the modal is given no parameters.
   */
  #openStories(source: OneCriterion, id: unknown): void {
    this.ctx.api.showLoader('', LOADING);
    // Written before the list opens: it reads them when it loads.
    chooseStoriesOf(this.ctx.store, source, textOf(id));
    void this.ctx.ui.openModal(AllStoriesPage);
  }

  #scrollTo(top: number): void {
    // `main` is the element that scrolls, not the page itself. Before the first render it does not
    // exist and the call does nothing.
    const main = this.renderRoot.querySelector<HTMLElement>('main');
    if (main) void scrollContentTo(main, top, 300);
  }

  /** A story carousel's list: whole as ever, or by pages once the catalogue is large. */
  #stories(strip: StoryStrip, key: Key, show: (list: CatalogueRecord[]) => void, withLoader = false): void {
    if (pagesWanted(this.ctx.store)) {
      this.#storyPages(strip, key, show, withLoader);
      return;
    }
    // `strip` indexes both `catalogueLists` and `pagedLists`, so a new carousel name has to be a
    // key of each.
    this.#list(catalogueLists[strip], 'audio_file', 'story', key, show, withLoader, (error) => {
      if (!(error instanceof AnswerTooLarge)) return false;
      // Noted in the same store that `pagesWanted` is given, so the finding is not lost after this
      // one request.
      noteCatalogueSize(this.ctx.store, 'tooLarge');
      this.#storyPages(strip, key, show, withLoader);
      return true;
    });
  }

  #storyPages(
    strip: StoryStrip,
    key: Key,
    show: (list: CatalogueRecord[]) => void,
    withLoader: boolean,
  ): void {
    // The pager is registered before its first page is asked for; should that page turn out to
    // hold the whole list, the callback below removes it again.
    const pager = new StoryPager(this.ctx, pagedLists[strip], undefined, (records) =>
      records.map((record) => withPicture(this, record, 'audio_file', 'story')),
    );
    this.#pagers[strip] = pager;
    this.#firstPage(pager, key, show, withLoader, () => delete this.#pagers[strip]);
  }

  /** Shows a carousel's first page and keeps it as the stored copy; `whole` runs when it held the list. */
  #firstPage<T>(
    pager: StoryPager<T>,
    key: Key,
    show: (list: CatalogueRecord[]) => void,
    withLoader: boolean,
    whole: () => void,
  ): void {
    pager.first('', null).then(
      () => {
        const { store } = this.ctx;
        // The copy is the first page now; no validator may name a whole answer it was not made from.
        store.remove(validatorKey(key));
        // Only the first page is stored. Pages added later by `#more` live in memory, so the next
        // start shows the first page again and loads on from there.
        writeJson(store, key, pager.items);
        // Runs before `show`, because `show` brings the redraw: by then the pager is gone, the
        // carousel gets a total of -1 and asks for more have no effect.
        if (pager.complete) whole();
        if (this.load !== 'failed' && this.load !== 'faulted') this.load = 'loaded';
        show(pager.items);
      },
      (failure: unknown) => {
        // On success the `show` callback takes the loader down for callers that raised it; on
        // failure that falls to this branch.
        this.load = failedLoad(failure);
        if (withLoader) this.ctx.api.hideLoader();
      },
    );
  }

  /** The next page of a story carousel, as it comes near the end of the stories loaded. */
  #moreStories(strip: StoryStrip, show: (list: CatalogueRecord[]) => void): void {
    this.#more(this.#pagers[strip], show);
  }

  #more<T>(pager: StoryPager<T> | undefined, show: (list: CatalogueRecord[]) => void): void {
    // Without a pager, when the list came whole or its first page completed it, this does nothing.
    // A page that fails leaves the stories already shown in place and does not touch `load`.
    pager?.more().then(
      (added) => {
        if (added) show(pager.items);
      },
      () => undefined,
    );
  }

  /**
   * Loads a whole list through the stored copy. `tooLarge` sees each failure first and may claim
   * it by returning true; by default it claims none. A caller that raised the loader passes
   * `withLoader` and lowers it in its own `show`.
   */
  #list(
    list: CatalogueList<CatalogueRecord>,
    field: 'image' | 'audio_file',
    kind: PictureKind,
    key: Key,
    show: (list: CatalogueRecord[]) => void,
    withLoader = false,
    tooLarge: (error: unknown) => boolean = () => false,
  ): void {
    // A list that may turn to pages is read whole only up to a bound.
    const bounded = field === 'audio_file' || kind === 'author';
    // Genres and age groups get no `maxChars` at all, as they have no paged route to fall back on.
    const copy = { key, list, ...(bounded ? { maxChars: WHOLE_LIST_CHARS } : {}) };
    refreshStoredCopy(this.ctx, copy, (records) =>
      records.map((record) => withPicture(this, record, field, kind)),
    ).then(
      (refreshed) => {
        // A success does not hide another list's failure. If genres fail and authors then arrive,
        // `load` stays failed; if authors arrive first and genres then fail, it ends failed too.
        if (this.load !== 'failed' && this.load !== 'faulted') this.load = 'loaded';
        show(
          refreshed.changed
            ? (refreshed.copy as CatalogueRecord[])
            : (readList<CatalogueRecord>(this.ctx.store, key) ?? []),
        );
      },
      (failure: unknown) => {
        // A claimed failure stops here: marking `load` as failed or lowering the loader would cut
        // across the paged load just started.
        if (tooLarge(failure)) return;
        this.load = failedLoad(failure);
        if (withLoader) this.ctx.api.hideLoader();
      },
    );
  }

  /**
   * `field` and `caption` name the record properties for picture and text, such as 'audio_file'
   * and 'title' for stories. `stories` turns on the owned and on-phone marks, and `strip` is
   * passed for carousels that may come by pages.
   */
  #carousel(
    settings: CarouselSettings,
    list: CatalogueRecord[],
    field: 'image' | 'audio_file',
    caption: string,
    open: (id: unknown) => void,
    stories = false,
    strip?: { pager: { total: number } | undefined; more: () => void },
  ) {
    if (list.length === 0) return nothing;
    // A total of -1 stands for no pager, either because the list is whole or because the carousel
    // never has pages. Requests for more items are then ignored or end in `#more` without effect.
    return html`<yv-carousel
      .label=${settings.label}
      .total=${strip?.pager?.total ?? -1}
      @items-wanted=${() => strip?.more()}
      .itemsPerView=${settings.perView}
      .autoplay=${settings.timing}
      .speed=${settings.timing}
      .items=${list}
      .renderItem=${(record: CatalogueRecord) =>
        html`<button class="item" @click=${() => open(record.id)}>
          ${cover(textOf(record[field]), 120, 120)}
          <span class="caption">${textOf(record[caption])}</span>
          ${stories && this.owned(record) ? html`<span class="owned">${OWNED}</span>` : nothing}
          ${
            stories && this.onPhone(record.title, record.auname)
              ? html`<span class="on-phone" role="img" aria-label=${ON_THIS_PHONE}>${icon('download', 14)}</span>`
              : nothing
          }
        </button>`}
    ></yv-carousel>`;
  }

  #renderDurations() {
    return this.allDurationArrayObj.map((band) => {
      // One handler serves both buttons, so the time and the price of a band open the same list.
      const open = () => this.goAllStoriesFromDuration(band.id);
      return html`<div class="band">
        <button @click=${open}>
          <img src="assets/imgs/timeimg.jpg" alt="" width="48" height="48" />
          <span>${textOf(band.category)}</span>
        </button>
        <button @click=${open}>
          <img src="assets/imgs/price.jpg" alt="" width="48" height="48" />
          <span>
            ${this.showPrice === ShowPrice.LOCAL_UNDER_LIST ? html`<s>₹${textOf(band.display_price)} INR </s><br />` : nothing}
            <span class="now">₹${textOf(band.price)} INR</span>
          </span>
        </button>
      </div>`;
    });
  }

  #renderNotice() {
    return html`<div class="notice">
      <p><b>Exciting discount on multiple book purchase</b></p>
      ${SLABS.map(([name, text]) => html`<p><b>${name}</b>${text}</p>`)}
    </div>`;
  }

  // Only when nothing is there to browse: a stored copy shown after a failed refresh needs no word.
  #renderFailure() {
    if (this.load !== 'failed' && this.load !== 'faulted') return nothing;
    // Only the two story lists are checked: a failure is still announced when authors or genres
    // are on show but no story is.
    if (this.editorChoiceArrayObj.length > 0 || this.recentlyAddedArrayObj.length > 0) return nothing;
    return html`<yv-empty-state
      icon="warning"
      heading=${STORIES_FAILED}
      text=${failedText(this.load)}
      action=${TRY_AGAIN}
      @action=${() => this.#loadLists()}
    ></yv-empty-state>`;
  }

  /**
   * Purchases are read from the store at each redraw, and the rows to continue are worked out
   * afresh from places, purchases and authors. They therefore fill in as each of these arrives, in
   * whatever order.
   */
  protected override render() {
    return html`<div class="screen">
      <yv-header heading="My Yarnvale">
        <button slot="end" class="icon-button info" aria-label="Information" @click=${() => this.goToWelcome()}>
          ${icon('information-circle', 26)}
        </button>
        <button slot="end" class="icon-button" aria-label="Cart" @click=${() => this.goToCart()}>
          ${icon('cart', 26)}
          <span id="notifications-badge" ?hidden=${!this.badgeShown}>${this.itemLength}</span>
        </button>
      </yv-header>
      <main>
        ${this.#renderFailure()}
        ${continueListening(
          continueRows(
            this.places,
            readList<CatalogueRecord>(this.ctx.store, Keys.MYBUYSTORY) ?? [],
            this.allAuthorArrayObj,
            this.ctx.config.serviceBaseUrl,
          ),
          (row) => this.continueStory(row),
        )}
        <div class="chips">
          <button @click=${() => this.scrollToBottomLimit()}>Genres</button>
          <button @click=${() => this.scrollToBottomLimitB()}>Age Band</button>
          <button @click=${() => this.scrollToBottom()}>Time-Price Band</button>
        </div>
        <div class="heading"><h2>Authors</h2></div>
        ${this.#carousel(
          CAROUSELS.authors,
          this.allAuthorArrayObj,
          'image',
          'name',
          (id) => this.goDetailModal(id),
          false,
          {
            pager: this.#authorPager,
            more: () => this.#more(this.#authorPager, (list) => (this.allAuthorArrayObj = list)),
          },
        )}
        <div class="heading"><h2>Editor's Choice</h2></div>
        ${this.#carousel(
          CAROUSELS.editors,
          this.editorChoiceArrayObj,
          'audio_file',
          'title',
          (id) => this.goDetailModalMusic(id),
          true,
          {
            pager: this.#pagers.editorsChoice,
            more: () => this.#moreStories('editorsChoice', (list) => (this.editorChoiceArrayObj = list)),
          },
        )}
        <div class="heading">
          <h2>Recently Added</h2>
          <button class="view-all" @click=${() => this.goToCat()}>View All</button>
        </div>
        ${this.#carousel(
          CAROUSELS.recent,
          this.recentlyAddedArrayObj,
          'audio_file',
          'title',
          (id) => this.goDetailModalMusic(id),
          true,
          {
            pager: this.#pagers.home,
            more: () => this.#moreStories('home', (list) => (this.recentlyAddedArrayObj = list)),
          },
        )}
        <div class="heading"><h2>Genres</h2></div>
        ${this.#carousel(CAROUSELS.genres, this.allGenresArrayObj, 'image', 'name', (id) =>
          this.goAllStoriesFromGenres(id),
        )}
        <div class="heading"><h2>Age Band</h2></div>
        ${this.#carousel(CAROUSELS.ages, this.allAgeArrayObj, 'image', 'age', (id) => this.goAllStoriesFromAge(id))}
        <div class="heading"><h2>Time-Price Band</h2></div>
        ${this.showPrice !== ShowPrice.LOCAL_UNDER_LIST ? this.#renderNotice() : nothing}
        ${this.#renderDurations()}
      </main>
      <now-playing-footer data-toast-clear .page=${this}></now-playing-footer></div>
    `;
  }

  /**
   * The shared styles come first so that rules of equal weight in this page's own block win over
   * them. `continueListeningStyles` is an array and is spread into the list.
   */
  static override styles = [
    coverStyles,
    ...continueListeningStyles,
    css`
      :host { display: block; height: 100%; background: var(--yv-surface); }
    .screen { display: flex; flex-direction: column; height: 100%; }
      .icon-button {
        position: relative; border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; display: flex;
      }
      .info { color: var(--yv-danger); }
      #notifications-badge {
        position: absolute; top: 2px; right: 0; min-width: 18px; height: 18px; padding: 0 4px; box-sizing: border-box;
        border-radius: 9px; background: var(--yv-danger-bg); color: #fff; font-size: 0.75rem; font-weight: 700; line-height: 18px;
        text-align: center;
      }
      #notifications-badge[hidden] { display: none; }
      main { flex: 1; overflow-y: auto; padding: 8px 0 24px; }
      .chips { display: flex; gap: 8px; padding: 4px 12px 8px; overflow-x: auto; }
      .chips button {
        flex: none; min-height: 44px; padding: 0 16px; border: 0; border-radius: 22px; background: var(--yv-accent-soft);
        color: var(--yv-on-accent-soft); font: inherit; font-size: 0.875rem; font-weight: 600; cursor: pointer;
      }
      .heading { display: flex; align-items: center; justify-content: space-between; padding: 0 12px; }
      h2 { margin: 16px 0 8px; font-size: 1.0625rem; color: var(--yv-text); }
      .view-all {
        border: 0; background: none; font: inherit; font-size: 0.875rem; font-weight: 700; color: var(--yv-accent-text);
        min-height: 44px; min-width: 44px; cursor: pointer;
      }
      yv-carousel { padding: 0 6px; }
      .item {
        display: flex; flex-direction: column; align-items: stretch; gap: 4px; width: 100%; padding: 0 6px;
        border: 0; background: none; font: inherit; font-size: 0.8125rem; color: var(--yv-text); cursor: pointer; text-align: center;
      }
      .item img.cover { width: 100%; height: auto; aspect-ratio: 1; }
      .item { position: relative; }
      .item .caption { overflow-wrap: break-word; }
      /* Over the cover's corner, so every item keeps the same height. */
      .item .owned {
        position: absolute; top: 4px; right: 10px; padding: 1px 7px; border-radius: 10px;
        background: var(--yv-accent-soft); color: var(--yv-on-accent-soft); font-size: 0.75rem; font-weight: 700;
        box-shadow: 0 1px 2px var(--yv-shadow);
      }
      /* Over the cover's other corner: an icon, named for assistive technology. */
      .item .on-phone {
        position: absolute; top: 4px; left: 10px; display: flex; padding: 3px; border-radius: 50%;
        background: var(--yv-surface); color: var(--yv-success); box-shadow: 0 1px 2px var(--yv-shadow);
      }
      .notice { margin: 0 12px 10px; padding: 10px 12px; border-radius: 8px; background: var(--yv-accent-soft); font-size: 0.8125rem; color: var(--yv-text); }
      .notice p { margin: 0 0 4px; }
      .band { display: flex; gap: 10px; padding: 0 12px 10px; }
      .band button {
        flex: 1; display: flex; align-items: center; gap: 8px; min-height: 64px; padding: 6px; border: 0;
        border-radius: 8px; background: var(--yv-bg); font: inherit; font-size: 0.875rem; color: var(--yv-text); cursor: pointer;
        text-align: left;
      }
      .band img { width: 48px; height: 48px; border-radius: 6px; object-fit: cover; flex: none; }
      .band s { color: var(--yv-text-faint); }
      .band .now { font-weight: 700; }
    `,
  ];
}

// Registering a name twice throws, so the check lets the module be evaluated again without an
// error.
if (!customElements.get('dashboard-page')) customElements.define('dashboard-page', DashboardPage);

/**
 * Gives `document.createElement('dashboard-page')` and tag-name queries the class as their type;
 * it has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'dashboard-page': DashboardPage;
  }
}
