/*
 * Lets the buyer tick a limited number of stories at an extra discount, then carries the picks to
 * the cart or goes on to payment without them. Opening parameters set the limit, the percentage
 * and the duration class to ask for. The rows that come back lose the stories already bought or in
 * the cart, and the rest fill the grid. Ticks live only in the screen's own list until the step to
 * the cart writes them to the store; closing or cancelling drops them.
 */
import { css, html, nothing } from 'lit';
import { pictureAddress } from '../api/addresses';
import { serviceAnswered } from '../api/apicalls-provider';
import { serviceFaultState } from '../catalogue/list-states';
import { Keys, readList } from '../core/keys';
import { CartPage, PaymentPage } from '../core/pages';
import '../ui/header';
import { type CriterionStoryRecord, fetchAuthor, fetchStoriesBy } from '../api/catalogue';
import { asQueryValue } from '../api/client';
import { textOf } from '../api/decode';
import type { SubFilterParams } from '../core/screen-params';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import { readCart, writeExtras } from './cart-store';
import { type ExtraEntry, sameId } from './pricing';
import { commerceFormStyles } from './screen-styles';

export const SELECT_ONE = 'Please select atleast one story.';
export const OFFER_NOT_LOADED = 'The stories on offer could not be loaded';

/** A story offered at the extra discount. */
export interface OfferedStory {
  id: number | string;
  title: string;
  /**
   * Taken from the row's `realprice` and copied unchanged into the entry when the story is ticked.
   */
  price: number | string;
  author_id: CriterionStoryRecord['author_id'];
  /**
   * Holds a picture's full address in spite of its name: the grid uses it as the image source, and
   * a tick saves it as the entry's `image`.
   */
  audio_file: string;
  author_name: string;
}

/** The picker of extra-discount stories of one duration class. */
export class SubFilterPage extends Page<SubFilterParams> {
  storyNum = '';
  disPer: unknown = '';
  filteArrayObj: OfferedStory[] = [];
  /** The ticked stories, in the order they were ticked. */
  musicObject: ExtraEntry[] = [];
  /** The service answered the list's request with an error. */
  #faulted = false;

  override created(): void {
    this.registerBackAction(() => this.closeModal());
  }

  /**
   * The parameters are read before the request goes out, since the lead text and the limit check
   * both use the values kept here.
   */
  override ionViewDidLoad(): void {
    this.storyNum = textOf(this.navParams.get('storyNum'));
    this.disPer = this.navParams.get('discount');
    this.ctx.api.showLoader('', 'Loading...');
    this.#load();
    // A successful answer does not hide the loader itself, so this timer takes it down after 2000
    // ms, whether or not the list has arrived.
    this.setTimer(() => this.ctx.api.hideLoader(), 2000);
    this.requestUpdate();
  }

  /**
   * Shared by the first opening and the retry. Clearing the fault first takes the retry panel away
   * at the next render while the new request runs.
   */
  #load(): void {
    this.#faulted = false;
    fetchStoriesBy(this.ctx, 'duration', { duration: asQueryValue(this.navParams.get('catID')) }).then(
      (stories) => this.#offer(stories),
      (failure: unknown) => {
        this.ctx.api.hideLoader();
        // When `serviceAnswered` gives false, the loader goes but no retry panel is shown.
        this.#faulted = serviceAnswered(failure);
        this.requestUpdate();
      },
    );
  }

  #retry(): void {
    this.ctx.api.showLoader('', 'Loading...');
    this.#load();
    this.setTimer(() => this.ctx.api.hideLoader(), 2000);
    this.requestUpdate();
  }

  /**
   * Builds the grid from the service's rows. An author request starts for each row, even one the
   * filter below then drops, and the grid does not wait for the names.
   */
  #offer(rows: CriterionStoryRecord[]): void {
    const bought = readList<Record<string, unknown>>(this.ctx.store, Keys.MYBUYSTORY) ?? [];
    const cart = readCart(this.ctx.store) ?? [];
    const stories = rows.map((row) => {
      const story: OfferedStory = {
        id: row.id as number | string,
        title: textOf(row.title),
        price: row.realprice as number | string,
        author_id: row.author_id,
        audio_file: pictureAddress(this.ctx.config.serviceBaseUrl, 'story', row.audio_file),
        author_name: '',
      };
      fetchAuthor(this.ctx, story.author_id).then(
        (author) => {
          // Changes the story object in place. The filtered list holds the same object, so a tick
          // made after this copies the name into its entry.
          story.author_name = textOf(author.name);
          this.requestUpdate();
        },
        () => this.ctx.api.hideLoader(),
      );
      return story;
    });
    // An absent or unreadable purchase list was replaced by an empty one above, so it excludes
    // nothing. Purchases are matched on `music_id` with loose equality: a bought "12" hides story
    // 12.
    this.filteArrayObj = stories.filter(
      (story) =>
        !bought.some((purchase) => sameId(purchase?.music_id, story.id)) &&
        !cart.some((entry) => entry.id === story.id),
    );
    this.requestUpdate();
  }

  isTicked(id: unknown): boolean {
    return this.musicObject.some((entry) => entry.id === id);
  }

  /**
   * Unticking is tested before the limit, so a ticked story can still be released when the limit
   * is reached. With `storyNum` "2" and two ticked, a third press finds no entry, `sameId(2, "2")`
   * holds, and only the message appears. Testing for equality is enough because each press adds at
   * most one entry.
   */
  selectStories(story: OfferedStory): void {
    const at = this.musicObject.findIndex((entry) => entry.id === story.id);
    if (at >= 0) {
      this.musicObject = this.musicObject.filter((_, i) => i !== at);
    } else if (sameId(this.musicObject.length, this.storyNum)) {
      this.ctx.api.showMessage(
        `Please select upto ${this.storyNum} storie(s) to get extra ${textOf(this.disPer)}% on selected storie(s).`,
        8000,
      );
      return;
    } else {
      // The entry is a copy of the story's fields at this moment, in the stored order that
      // `ExtraEntry` sets.
      this.musicObject = [
        ...this.musicObject,
        {
          id: story.id,
          name: story.title,
          authorName: story.author_name,
          image: story.audio_file,
          price: story.price,
        },
      ];
    }
    this.requestUpdate();
  }

  /**
   * With nothing ticked the screen stays open and the store is untouched. Otherwise the extras are
   * written before the cart opens, so they are already stored when that screen starts.
   */
  goToOrderHis(): void {
    if (this.musicObject.length === 0) {
      this.ctx.api.showMessage(SELECT_ONE, 4000);
      return;
    }
    writeExtras(this.ctx.store, this.musicObject);
    this.filteArrayObj = [];
    this.modal?.dismiss();
    this.ctx.api.showLoader('', 'Loading...');
    void this.ctx.ui.openModal(CartPage, { CartType: 'subslab', SubSalbPer: this.disPer });
  }

  /**
   * Goes to payment without writing any extras, handing on the `totalamount` this screen was
   * opened with.
   */
  cancelpaynow(): void {
    this.filteArrayObj = [];
    this.modal?.dismiss();
    void this.ctx.ui.openModal(PaymentPage, { totalamount: this.navParams.get('totalamount') });
  }

  closeModal(): void {
    this.filteArrayObj = [];
    this.modal?.dismiss();
  }

  protected override render() {
    return html`<div class="screen">
      <yv-header heading="My Yarnvale">
        <button slot="end" class="close" aria-label="Close" @click=${() => this.closeModal()}>${icon('close', 26)}</button>
      </yv-header>
      <main>
        <p class="lead">${`Please Select upto ${this.storyNum} Storie(s) to get extra ${textOf(this.disPer)}% on selected storie(s).`}</p>
        ${this.#faulted ? serviceFaultState(OFFER_NOT_LOADED, () => this.#retry()) : nothing}
        <div class="grid">
          ${this.filteArrayObj.map((story) => {
            const ticked = this.isTicked(story.id);
            return html`<button class="cell" aria-pressed=${ticked ? 'true' : 'false'} @click=${() => this.selectStories(story)}>
              <img src=${story.audio_file} alt="" />
              <span class="badge" ?hidden=${!ticked} aria-hidden="true">${icon('checkmark', 16)}</span>
              <span>${story.title}</span>
            </button>`;
          })}
        </div>
        <div class="actions">
          <button class="primary" @click=${() => this.goToOrderHis()}>Add to Cart</button>
          <button class="secondary" @click=${() => this.cancelpaynow()}>Cancel & Pay Now</button>
        </div>
      </main>
    </div>`;
  }

  static override styles = [
    commerceFormStyles,
    css`
    main { padding: 12px 12px 24px; }
    .lead { font-weight: 700; margin: 0 0 12px; }
    /* As many columns as fit, each wide enough for a few letters of large text; four at the usual size. */
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(min(100%, 4.5em), 1fr)); gap: 8px; }
    .cell { position: relative; border: 0; padding: 0; background: none; font: inherit; font-size: 0.75rem; cursor: pointer; text-align: center; color: var(--yv-text); min-width: 0; overflow-wrap: anywhere; }
    .cell img { width: 100%; aspect-ratio: 1; object-fit: cover; border-radius: 6px; display: block; }
    .cell[aria-pressed='true'] img { outline: 3px solid var(--yv-accent); }
    .badge[hidden] { display: none; }
    .badge { position: absolute; top: 4px; right: 4px; background: #1b7a2e; color: #fff; border-radius: 50%; width: 22px; height: 22px; display: flex; align-items: center; justify-content: center; }
  `,
  ];
}

// Defining a tag name twice throws, so a second evaluation of the module must skip this step.
if (!customElements.get('sub-filter-page')) customElements.define('sub-filter-page', SubFilterPage);

declare global {
  interface HTMLElementTagNameMap {
    'sub-filter-page': SubFilterPage;
  }
}
