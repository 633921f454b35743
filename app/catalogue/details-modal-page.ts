/*
 * Shows one story, or one author, in a modal; the navigation params choose which. An author takes
 * a single request and goes on screen as soon as it answers. A story is gathered in stages: its
 * own request fills the working record `tempdata`, further requests settle ownership and time
 * band, and the author's name comes last, when `tempdata` becomes `valObj`, the record the view
 * draws. Until that swap the view draws an empty record and the story's action buttons are
 * disabled. If the first request fails, a retry takes the place of the content.
 */
import { css, html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { pictureAddress } from '../api/addresses';
import { LOADING } from '../api/apicalls-provider';
import {
  fetchAuthor,
  fetchAuthorStories,
  fetchDuration,
  fetchStoryDetails,
  type StoryDetailsRecord,
} from '../api/catalogue';
import { textOf } from '../api/decode';
import { fetchPurchases } from '../api/orders';
import { formatAmountOf } from '../commerce/money';
import { Keys } from '../core/keys';
import { AllStoriesPage, CartPage, PlayerPage } from '../core/pages';
import '../ui/empty-state';
import '../ui/header';
import { forgetExtras } from '../commerce/cart-store';
import type { DetailsParams } from '../core/screen-params';
import { shareLink } from '../core/shared-link';
import { chooseStoryType } from '../listening/story-type';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import { hasLocalPricing, ShowPrice } from './catalogue-data';
import { cover, coverStyles } from './cover';
import { failedLoad, failedText, type ListLoad, TRY_AGAIN } from './list-states';
import { chooseStoriesOf } from './story-selection';

export const NO_DETAILS = 'Story Details Not Available';
export const STORY_FAILED = 'This story could not be loaded';
export const AUTHOR_FAILED = 'This author could not be loaded';
/** Where there is no share sheet the text goes to the clipboard, which shows nothing by itself. */
export const LINK_COPIED = 'Link copied';
export const LINK_NOT_COPIED = 'The link could not be copied';

/** What the screen shows of a story (or of an author, in author mode). */
export interface DetailsRecord {
  name: string;
  oriPrice: string;
  /**
   * Both amounts are already formatted as text. An empty `price` means none is known yet and hides
   * the price line.
   */
  price: string;
  authorName: string;
  /** As the service sent it. */
  discount: unknown;
  /**
   * Kept in the type the service sent, because ownership is tested with `===`: a story with id 12
   * does not match a purchase whose id is '12'.
   */
  id: unknown;
  catid: unknown;
  duration: string;
  details: string;
  image: string;
  groups: string[];
  gengroups: string[];
}

/**
 * Builds a new object with new arrays on every call. `valObj` and `tempdata` must start as two
 * different objects, since the story view tells a finished record from an empty one by identity.
 */
function emptyRecord(): DetailsRecord {
  return {
    name: '',
    oriPrice: '',
    price: '',
    authorName: '',
    discount: '',
    id: '',
    catid: '',
    duration: '',
    details: '',
    image: '',
    groups: [],
    gengroups: [],
  };
}

/** A summary above 250 characters is shown as its first 200 and " ...". */
export function shortSummary(description: string): string {
  // A text of 251 characters comes out as 204, the first 200 and the four of " ...", while one of
  // 250 stays whole. The characters of the markup's tags count too.
  return description.length > 250 ? `${description.slice(0, 200)} ...` : description;
}

/** `selDiv`: which of the two views the screen shows. */
const SelDiv = { AUTHOR: 1, STORY: 2 } as const;
type SelDiv = (typeof SelDiv)[keyof typeof SelDiv];

/** `showDes`: the story's summary, cut short or in full. */
const ShowDes = { SHORT: 1, FULL: 2 } as const;
type ShowDes = (typeof ShowDes)[keyof typeof ShowDes];

/** A story's details (with its price, demo, cart and sharing) or an author's portrait and biography. */
export class DetailsModalPage extends Page<DetailsParams> {
  /**
   * Lit redraws when one of these is assigned, not when a field inside the record changes, so a
   * late write into the record on screen needs `requestUpdate`. `tempdata`, `selDiv` and
   * `descriptionStr` are plain fields: assigning them draws nothing.
   */
  static override properties = {
    valObj: { state: true },
    checkStory: { state: true },
    showPrice: { state: true },
    showDes: { state: true },
    summaryMarkup: { state: true },
    load: { state: true },
  };

  /**
   * `declare` emits no class field. A real field would hide the accessor Lit creates for the
   * property, and assignments would no longer redraw; the starting values are therefore set in the
   * constructor.
   */
  declare valObj: DetailsRecord;
  /**
   * 0 offers "Add to Cart", 1 offers "Listen Full Story". Nothing here sets it back to 0, so the
   * two ownership checks may answer in either order.
   */
  declare checkStory: number;
  declare showPrice: ShowPrice;
  declare showDes: ShowDes;
  /** The summary as sanitised markup. */
  declare summaryMarkup: string;
  /** Where the story's (or author's) own request stands. */
  declare load: ListLoad;
  /**
   * The story being gathered. Its fields are filled in place by several answers, and it becomes
   * `valObj` only once the author's name is in.
   */
  tempdata: DetailsRecord = emptyRecord();
  selDiv: SelDiv = SelDiv.STORY;
  descriptionStr = '';
  /**
   * The full summary, or the "not available" text; opening and shortening the summary both start
   * from it, so nothing is lost by a cut.
   */
  #description = '';
  /**
   * Number of the latest sanitising request; an answer that carries an older number is dropped.
   */
  #summarySeq = 0;

  constructor() {
    super();
    this.valObj = emptyRecord();
    this.checkStory = 0;
    this.showPrice = ShowPrice.LOCAL_UNDER_LIST;
    this.showDes = ShowDes.SHORT;
    this.summaryMarkup = '';
    this.load = 'loading';
  }

  override created(): void {
    this.registerBackAction(() => this.closeModal());
    forgetExtras(this.ctx.store);
    // Any other value of `type`, or none, means a story. `selDiv` is set before the request starts
    // because the retry and the failure heading both read it.
    if (this.navParams.get('type') === 'author') {
      this.selDiv = SelDiv.AUTHOR;
      this.getAuthorDetails();
    } else {
      this.selDiv = SelDiv.STORY;
      this.getMusicDetails();
    }
  }

  /**
   * Also run again by the retry, so it puts the loader and the `loading` state back first. The new
   * record starts from an empty one, which leaves the fields an author does not have at their
   * blanks.
   */
  getAuthorDetails(): void {
    this.ctx.api.showLoader('', LOADING);
    this.load = 'loading';
    fetchAuthor(this.ctx, this.#param('authid')).then(
      (author) => {
        this.load = 'loaded';
        this.valObj = {
          ...emptyRecord(),
          id: author.id,
          name: textOf(author.name),
          details: textOf(author.details),
          image: pictureAddress(this.ctx.config.serviceBaseUrl, 'author', author.image),
        };
        this.ctx.api.hideLoader();
      },
      (failure: unknown) => this.#failed(failure),
    );
  }

  /**
   * The loader stays up when the story answers: the author request that `#showStory` schedules
   * hides it, whether that request succeeds or fails. Only a failure of the story's own request
   * hides it directly.
   */
  getMusicDetails(): void {
    this.ctx.api.showLoader('', LOADING);
    this.load = 'loading';
    fetchStoryDetails(this.ctx, this.#param('musicid')).then(
      (story) => {
        this.load = 'loaded';
        this.#showStory(story);
      },
      (failure: unknown) => this.#failed(failure),
    );
  }

  /**
   * Shared by both first requests. The reason decides between `faulted`, when the service answered
   * with an error, and `failed`, and with it the text shown beside the retry.
   */
  #failed(failure: unknown): void {
    this.load = failedLoad(failure);
    this.ctx.api.hideLoader();
  }

  #retry(): void {
    if (this.selDiv === SelDiv.AUTHOR) this.getAuthorDetails();
    else this.getMusicDetails();
  }

  /**
   * Looks for this story among the listener's purchases. It needs `tempdata.id`, so `#showStory`
   * fills the record before calling it. A missing list counts as no purchases, and a failed
   * request leaves the cart button in place.
   */
  myStories(): void {
    fetchPurchases(this.ctx, this.ctx.store.get(Keys.USERID)).then(
      (bought) => {
        if ((bought ?? []).some((entry) => entry.music_id === this.tempdata.id)) this.checkStory = 1;
      },
      () => undefined,
    );
  }

  /**
   * The same test against an author's own stories, so that authors can listen to their work
   * without buying it. A failure changes nothing but the loader.
   */
  checkAuthorStory(): void {
    this.ctx.api.showLoader('', LOADING);
    fetchAuthorStories(this.ctx, this.ctx.store.get(Keys.AUTHOR)).then(
      (own) => {
        if (own.some((story) => story.id === this.tempdata.id)) this.checkStory = 1;
        this.ctx.api.hideLoader();
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  /**
   * Takes the first band of the answer. The name goes straight into `tempdata`: if that is already
   * on screen the `requestUpdate` shows it, otherwise it appears with the rest of the record. A
   * failure leaves the band blank.
   */
  getDurationCat(catid: StoryDetailsRecord['category_id']): void {
    fetchDuration(this.ctx, catid).then(
      (bands) => {
        this.tempdata.duration = textOf(bands[0]?.category);
        this.requestUpdate();
      },
      () => undefined,
    );
  }

  /**
   * The last stage of loading a story: its success is what puts the gathered record on screen and
   * enables the buttons.
   */
  getAuthor(authorId: StoryDetailsRecord['author_id']): void {
    fetchAuthor(this.ctx, authorId).then(
      (author) => {
        this.tempdata.authorName = textOf(author.name);
        // From here on the working record is the one on screen, so later answers show as they come.
        this.valObj = this.tempdata;
        // Needed when `valObj` already is `tempdata`: assigning the same object again counts as no
        // change, and the new name would not be drawn.
        this.requestUpdate();
        this.ctx.api.hideLoader();
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  /**
   * Switches between the cut and the full text. Each switch sanitises its text anew, so the old
   * markup stays visible until the answer arrives. A summary of up to 250 characters reads the
   * same in both states.
   */
  openDescription(): void {
    if (this.showDes === ShowDes.SHORT) {
      this.descriptionStr = this.#description;
      this.showDes = ShowDes.FULL;
    } else {
      this.descriptionStr = shortSummary(this.#description);
      this.showDes = ShowDes.SHORT;
    }
    this.#renderSummary();
  }

  /**
   * Hands the cart both amounts. With local pricing they differ, as in 100 listed and 60 to pay;
   * without it `price` already holds the list price and is sent as both.
   */
  gotoCart(): void {
    const record = this.valObj;
    this.modal?.dismiss();
    this.ctx.api.showLoader('', LOADING);
    void this.ctx.ui.openModal(CartPage, {
      originalPrice: hasLocalPricing(this) ? record.oriPrice : record.price,
      musicid: record.id,
      price: record.price,
      musicname: record.name,
      authorname: record.authorName,
      musicimage: record.image,
      discount: record.discount,
    });
  }

  shareOption(): void {
    const record = this.valObj;
    this.ctx.api.showLoader('', LOADING);
    this.ctx.platform.share
      .share({
        // The link follows the text, so no " - " is left dangling after it.
        message: `I am listening - ${record.name} - ${record.authorName} \n\nvia My Yarnvale`,
        subject: '',
        url: shareLink(this.ctx.config.storeLink, record.id),
      })
      .then(
        (outcome) => {
          // The loader goes before any message. Only the `copied` outcome is announced; other
          // outcomes pass without a word, and a rejection is logged as well as shown.
          this.ctx.api.hideLoader();
          if (outcome === 'copied') this.ctx.api.showMessage(LINK_COPIED, 3000);
        },
        (error: unknown) => {
          this.ctx.api.hideLoader();
          this.ctx.platform.log.log('sharing failed', error);
          this.ctx.api.showMessage(LINK_NOT_COPIED, 3000);
        },
      );
  }

  gotoDemoMusicPlayer(): void {
    // Inside the tap: the story may later start by itself where a browser allows that only after a tap.
    this.ctx.platform.media.prepare();
    const record = this.valObj;
    this.modal?.dismiss();
    // The choice of demo or full story goes into the store before the player opens, in addition to
    // the `type` param.
    chooseStoryType(this.ctx.store, 'DEMO');
    void this.ctx.ui.openModal(PlayerPage, {
      type: 'demo',
      musicid: record.id,
      musicname: record.name,
      authorname: record.authorName,
      musicimage: record.image,
    });
  }

  /**
   * Differs from the demo in the stored choice, in `type`, and in passing the story's category
   * along. The view offers it only when `checkStory` is 1.
   */
  gotoMusicPlayer(): void {
    // Inside the tap: the story may later start by itself where a browser allows that only after a tap.
    this.ctx.platform.media.prepare();
    const record = this.valObj;
    this.modal?.dismiss();
    chooseStoryType(this.ctx.store, 'FULL');
    void this.ctx.ui.openModal(PlayerPage, {
      musicid: record.id,
      type: 'music',
      musicname: record.name,
      authorname: record.authorName,
      musicimage: record.image,
      cateId: record.catid,
    });
  }

  /**
   * The list page is opened without params; the author to list travels through the store, so the
   * choice has to be written before the page opens.
   */
  goAllStoriesFromAuthor(id: unknown): void {
    chooseStoriesOf(this.ctx.store, 'author', textOf(id));
    this.modal?.dismiss();
    void this.ctx.ui.openModal(AllStoriesPage);
  }

  closeModal(): void {
    this.modal?.dismiss();
  }

  /**
   * Ids may arrive as numbers or text: 7 becomes '7' and 0 becomes '0'. Only an absent value gives
   * null, so 0 is not mistaken for a missing id.
   */
  #param(name: 'musicid' | 'authid'): string | null {
    const value = this.navParams.get(name);
    return value === undefined || value === null ? null : String(value);
  }

  /**
   * Fills the working record from the answer, then starts the requests that depend on it. The
   * record must be complete up to `id` before the ownership checks start, since they compare
   * against it.
   */
  #showStory(story: StoryDetailsRecord): void {
    const local = hasLocalPricing(this);
    const description = typeof story.description === 'string' ? story.description : '';
    const working = this.tempdata;
    working.name = textOf(story.title);
    working.oriPrice = formatAmountOf(story.display_price);
    // `oriPrice` is the list price in both cases. With a list price of 100 and `pricing` of 60,
    // local pricing shows 100 struck through beside 60; otherwise 100 stands alone.
    working.price = formatAmountOf(local ? story.pricing : story.display_price);
    working.discount = story.discount_percentage;
    working.id = story.id;
    working.catid = story.category_id;
    working.details = description === '' ? NO_DETAILS : description;
    // The cover's address is built from `audio_file`, the field that holds the picture's name in
    // this record.
    working.image = pictureAddress(this.ctx.config.serviceBaseUrl, 'story', story.audio_file);
    working.groups = (story.age_groups ?? []).map((g) => textOf(g.age));
    working.gengroups = (story.genres ?? []).map((g) => textOf(g.name));
    this.showPrice = local ? ShowPrice.LOCAL_UNDER_LIST : ShowPrice.LIST_ONLY;
    this.#description = working.details;
    this.descriptionStr = description === '' ? NO_DETAILS : shortSummary(description);
    this.#renderSummary();

    this.myStories();
    if (this.ctx.store.get(Keys.AUTHOR) !== '0') this.checkAuthorStory();
    this.getDurationCat(story.category_id);
    // Ownership and time band answers that arrive within this second are already in the record
    // when it goes on screen; later ones are drawn as they come.
    this.setTimer(() => this.getAuthor(story.author_id), 1000);
  }

  // The summary is the server's markup: it is shown only once the platform has sanitised it.
  #renderSummary(): void {
    // If the summary is opened and closed quickly, request 2 may answer before request 3 or after
    // it. Only the one whose number still equals the counter is drawn, so the markup matches the
    // latest text.
    const seq = ++this.#summarySeq;
    this.ctx.platform.richText.sanitize(this.descriptionStr).then(
      (markup) => {
        if (seq === this.#summarySeq) this.summaryMarkup = markup;
      },
      (error: unknown) => this.ctx.platform.log.log('summary could not be sanitised', error),
    );
  }

  /**
   * The click handler sits on the whole summary block. A click on the button inside, by keyboard
   * too, bubbles up to it, so the button has no handler of its own and the text toggles once.
   */
  #renderStory() {
    const record = this.valObj;
    // Until the story is on screen its record is empty: handing it on would put an empty story in the
    // cart or the player.
    const ready = record === this.tempdata;
    return html`
      <div class="top">
        ${cover(record.image, 120, 120, record.name)}
        <div>
          <h2>${record.name}</h2>
          <div class="chips">Ideal Age: ${record.groups.map((age) => html`<span class="chip">${age}</span>`)}</div>
          <div class="chips">Genres: ${record.gengroups.map((name) => html`<span class="chip">${name}</span>`)}</div>
        </div>
      </div>
      <div class="actions">
        ${
          this.checkStory === 0
            ? html`<button ?disabled=${!ready} @click=${() => this.gotoCart()}>${icon('cart', 20)} Add to Cart</button>`
            : nothing
        }
        <button ?disabled=${!ready} @click=${() => this.shareOption()}>${icon('share', 20)} Share</button>
        <button ?disabled=${!ready} @click=${() => this.gotoDemoMusicPlayer()}>
          ${icon('play', 20)} Listen Demo
        </button>
        ${
          this.checkStory === 1
            ? html`<button ?disabled=${!ready} @click=${() => this.gotoMusicPlayer()}>
                ${icon('play', 20)} Listen Full Story
              </button>`
            : nothing
        }
      </div>
      <div class="summary" @click=${() => this.openDescription()}>
        <button class="summary-toggle" aria-expanded=${this.showDes === ShowDes.FULL ? 'true' : 'false'}>
          <b>Story Summary:</b>
        </button>
        <div class="summary-text">${unsafeHTML(this.summaryMarkup)}</div>
      </div>
      <p>Author: ${record.authorName}</p>
      <p>Time Band: ${record.duration}</p>
      <p class="price-line" ?hidden=${record.price === ''}>
        ${
          this.showPrice === ShowPrice.LOCAL_UNDER_LIST
            ? html`<b>Invitation </b>Price : <s>₹${record.oriPrice} INR</s>
                <span class="big">₹${record.price} INR</span>`
            : html`Price : <span class="big">₹${record.price} INR</span>`
        }
      </p>
    `;
  }

  /**
   * The biography is drawn as plain text, which Lit escapes, unlike the story's summary;
   * `white-space: pre-line` in the styles keeps its line breaks.
   */
  #renderAuthor() {
    const record = this.valObj;
    return html`<div class="author">
      ${cover(record.image, 160, 160, record.name)}
      <h2>${record.name}</h2>
      <p>${record.details}</p>
      <button class="wide" @click=${() => this.goAllStoriesFromAuthor(record.id)}>View Stories</button>
    </div>`;
  }

  #renderMain() {
    // `loading` falls through to the normal view, which then draws the empty record beneath the
    // loader.
    if (this.load === 'failed' || this.load === 'faulted') {
      return html`<yv-empty-state
        icon="warning"
        heading=${this.selDiv === SelDiv.AUTHOR ? AUTHOR_FAILED : STORY_FAILED}
        text=${failedText(this.load)}
        action=${TRY_AGAIN}
        @action=${() => this.#retry()}
      ></yv-empty-state>`;
    }
    return this.selDiv === SelDiv.AUTHOR ? this.#renderAuthor() : this.#renderStory();
  }

  protected override render() {
    return html`<div class="screen">
      <yv-header heading="My Yarnvale">
        <button slot="end" class="icon-button" aria-label="Close" @click=${() => this.closeModal()}>
          ${icon('close', 26)}
        </button>
      </yv-header>
      <main>${this.#renderMain()}</main></div>
    `;
  }

  static override styles = [
    coverStyles,
    css`
      :host { display: block; height: 100%; background: var(--yv-surface); }
    .screen { display: flex; flex-direction: column; height: 100%; }
      .icon-button { border: 0; background: none; padding: 8px; cursor: pointer; color: inherit; display: flex; }
      main { flex: 1; overflow-y: auto; padding: 16px; line-height: 1.45; color: var(--yv-text); }
      .top { display: flex; gap: 14px; align-items: flex-start; }
      .top img.cover { width: 120px; height: 120px; flex: none; }
      h2 { margin: 0 0 6px; font-size: 1.1875rem; color: var(--yv-text); }
      .chips { display: flex; flex-wrap: wrap; align-items: center; gap: 4px; margin: 4px 0; font-size: 0.875rem; }
      .chip { padding: 2px 10px; border-radius: 12px; background: var(--yv-accent-soft); color: var(--yv-on-accent-soft); font-size: 0.8125rem; }
      .actions { display: flex; flex-wrap: wrap; gap: 8px; margin: 16px 0; }
      .actions button:disabled { opacity: 0.5; cursor: default; }
      .actions button {
        display: inline-flex; align-items: center; gap: 6px; min-height: 44px; padding: 0 14px; border: 0;
        border-radius: 20px; background: var(--yv-accent); color: var(--yv-on-accent); font: inherit; font-weight: 600; cursor: pointer;
      }
      .summary { cursor: pointer; }
      .summary-toggle {
        min-height: 44px; min-width: 44px; padding: 0; border: 0; background: none; font: inherit; color: inherit;
        cursor: pointer;
      }
      .price-line { margin-top: 10px; }
      .big { font-size: 1.25rem; font-weight: 700; color: var(--yv-text); }
      s { color: var(--yv-text-faint); margin-right: 6px; }
      .author { text-align: center; }
      .author img.cover { width: 160px; height: 160px; margin: 8px auto 12px; border-radius: 50%; }
      .author p { text-align: left; white-space: pre-line; }
      .wide {
        display: block; width: 100%; min-height: 44px; border: 0; border-radius: 22px; background: var(--yv-accent);
        color: var(--yv-on-accent); font: inherit; font-weight: 700; cursor: pointer;
      }
    `,
  ];
}

// `define` throws when a name is registered twice, so a second evaluation of the module must skip
// it.
if (!customElements.get('details-modal-page')) customElements.define('details-modal-page', DetailsModalPage);

declare global {
  interface HTMLElementTagNameMap {
    'details-modal-page': DetailsModalPage;
  }
}
