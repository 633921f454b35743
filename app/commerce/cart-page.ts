/*
 * Draws the cart, works out its cost and hands an amount to the payment modal. On load, the stored
 * cart plus any story named in the navigation parameters is totalled, then a bulk slab matching
 * that total is fetched and taken off. Continue Payment either pays at once or first looks up an
 * extra-discount offer whose cards open a story picker. A cart opened in extra mode adds the
 * picked extras on top of the discounted total. Local pricing skips both discounts. Steps share
 * their results through instance fields and the client store, so their order matters.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { DetailsModalPage, PaymentPage, SubFilterPage, TabNavigationPage } from '../core/pages';
import '../ui/header';
import { fetchDurations, fetchSlabs, fetchSubSlabs, type SlabRecord } from '../api/catalogue';
import { fetchTax } from '../api/country';
import { textOf } from '../api/decode';
import { ShowPrice } from '../catalogue/catalogue-data';
import type { CartParams } from '../core/screen-params';
import { openOnTab } from '../core/tabs';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import { scrollContentToBottom } from '../ui/scroll';
import {
  forgetExtras,
  readCart,
  readCartTotal,
  readExtras,
  writeCart,
  writeCartTotal,
  writeExtras,
  writePaidPercentages,
} from './cart-store';
import { formatRupees as rupees } from './money';
import {
  type CartEntry,
  decimal,
  type ExtraEntry,
  extraBlock,
  findRange,
  lessPercent,
  localPricingNow,
  priceTotal,
  sameId,
} from './pricing';
import { commerceFormStyles } from './screen-styles';

export const ALREADY_IN_CART = 'This Story was already added to your Cart';

/**
 * The id stays `unknown` because it is only handed on to the picker as `catID`; the name is card
 * text.
 */
interface DurationClass {
  id: unknown;
  name: string;
}

/**
 * Display text only. The percentage applied comes from `fetchSlabs`, so editing a row here changes
 * no price.
 */
const SLAB_TABLE: readonly (readonly [string, string])[] = [
  ['Budget Slab : ', 'Get 15% discount on total buy between ₹500 INR and ₹999.99 INR '],
  ['Value Slab : ', 'Get 25% discount on total buy between ₹1000 INR and ₹1999.99 INR '],
  ['High Value Slab : ', 'Get 35% discount on total buy between ₹2000 INR to ₹2999.99 INR '],
  ['Best Value Slab : ', 'Get 45% discount on total buy from ₹3000 INR onwords'],
];

/** The cart: its stories and total, the bulk-discount slab and the extra-discount offer. */
export class CartPage extends Page<CartParams> {
  musicObject: CartEntry[] = [];
  /**
   * Holds the plain sum first and is then overwritten with the discounted amount, while
   * `subTotalAmount` keeps the plain sum. With a 25% slab on 1200, `subTotalAmount` stays 1200 and
   * this becomes 900.
   */
  totalAmount = 0;
  subTotalAmount = 0;
  /**
   * Not cleared when no slab matches, and neither is `slabName`; both are read only while
   * `showDiscount` is 1.
   */
  slabId: SlabRecord['id'] = undefined;
  slabName = '';
  slabPer = 0;
  showDiscount = 0;
  subSlabPer = 0;
  /**
   * The three category texts are the offer's story counts, with '0' hiding the card. The ids and
   * names below them come from the duration list instead, and the two are paired by position.
   */
  categoryA = '';
  categoryB = '';
  categoryC = '';
  categoryAId: unknown = undefined;
  categoryAName = '';
  categoryBId: unknown = undefined;
  categoryBName = '';
  categoryCId: unknown = undefined;
  categoryCName = '';
  /**
   * 1 while the offer is open. `goToPayment` reads it to tell a first press, which looks for an
   * offer, from a second one, which declines it.
   */
  showDiv = 0;
  showDivA = 1;
  showDivB = 1;
  showDivC = 1;
  subSlabView = 0;
  subMusicObject: ExtraEntry[] = [];
  SubSubTotal = 0;
  SubSubTotalAmount = 0;
  slabTotal = 0;
  /**
   * Shown in the GST line only; no total is calculated from it.
   */
  gstVal = '';
  showPrice: ShowPrice = ShowPrice.LIST_ONLY;
  /**
   * 1 lets the page scroll itself to the bottom after a render; 2 stops that, and nothing sets it
   * back to 1.
   */
  goTobot = 1;

  /** The cart total after bulk discount that the extras are added to. */
  #extraBase = 0;

  /**
   * The registered back action takes the same path as the Close, Continue Shopping and Shop Now
   * buttons, so leaving in any of these ways drops the extras.
   */
  override created(): void {
    this.registerBackAction(() => this.goToBack());
  }

  override ionViewDidLoad(): void {
    this.getGST();
    this.showDiv = 0;
    this.showDivA = 1;
    this.showDivB = 1;
    this.showDivC = 1;
    this.showAllDuration();
    // Must run before the extra-mode branch below: it starts the slab lookup, which sets
    // `subSlabPer` to 0 at once and would wipe the percentage read from the parameters.
    this.readyCartItems();
    if (localPricingNow(this.ctx.store)) {
      this.showPrice = ShowPrice.LOCAL_UNDER_LIST;
    } else if (this.#extraMode) {
      // The `|| 0` turns a NaN into 0, so a missing or unreadable percentage means no extra
      // discount rather than NaN totals.
      this.subSlabPer = decimal(this.navParams.get('SubSalbPer')) || 0;
      // The slab lookup has not answered yet, so `totalAmount` is still the undiscounted sum. The
      // total stored by an earlier slab calculation is used as the base instead.
      this.#extraBase = readCartTotal(this.ctx.store);
      // Needs both `subSlabPer` and `#extraBase` set first, since it prices the extras from them.
      this.getSubMusicObject();
      this.subSlabView = this.subMusicObject.length > 0 ? 1 : 0;
    } else {
      this.subSlabView = 0;
    }
    this.requestUpdate();
  }

  get #extraMode(): boolean {
    return this.navParams.get('CartType') === 'subslab';
  }

  getGST(): void {
    fetchTax(this.ctx).then(
      (gst) => {
        this.gstVal = gst;
        this.ctx.api.hideLoader();
        this.requestUpdate();
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  showAllDuration(): void {
    // The first three durations, in the order received, become A, B and C. With only two rows, C
    // keeps an undefined id and an empty name.
    fetchDurations(this.ctx).then(
      (durations) => {
        const rows = durations.slice(0, 3);
        const classes: DurationClass[] = rows.map((row) => ({ id: row.id, name: textOf(row.category) }));
        [this.categoryAId, this.categoryAName] = [classes[0]?.id, classes[0]?.name ?? ''];
        [this.categoryBId, this.categoryBName] = [classes[1]?.id, classes[1]?.name ?? ''];
        [this.categoryCId, this.categoryCName] = [classes[2]?.id, classes[2]?.name ?? ''];
        this.requestUpdate();
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  readyCartItems(): void {
    this.totalAmount = 0;
    this.subTotalAmount = 0;
    const stored = readCart(this.ctx.store);
    const musicid = this.navParams.get('musicid');
    // The text 'null' counts as no story, just like a missing parameter, so opening the cart
    // without a story adds no entry.
    const given = musicid !== undefined && musicid !== null && musicid !== 'null';
    if (stored === null) {
      this.musicObject = given ? [this.#newEntry()] : [];
      if (given) this.#storeCart();
    } else if (!given) {
      this.musicObject = stored;
    } else if (stored.some((entry) => sameId(entry.id, musicid))) {
      // A story already in the cart leaves it unchanged and unwritten, so an id is not added here
      // a second time.
      this.ctx.api.showMessage(ALREADY_IN_CART, 5000);
      this.musicObject = stored;
    } else {
      this.musicObject = [...stored, this.#newEntry()];
      this.#storeCart();
    }
    if (this.musicObject.length > 0) {
      // Both totals restart from the entry prices, because the slab step lowers `totalAmount` in
      // place and would otherwise discount an already discounted figure.
      this.totalAmount = priceTotal(this.musicObject);
      this.subTotalAmount = this.totalAmount;
    }
    this.ctx.api.hideLoader();
    // Runs after the totals are set, as the slab is chosen by `totalAmount`.
    if (!localPricingNow(this.ctx.store)) this.getDiscountSlab('1');
    this.requestUpdate();
  }

  /** Mode "1" announces the slab found; mode "2" is silent. */
  getDiscountSlab(mode: '1' | '2'): Promise<void> {
    this.slabPer = 0;
    this.subSlabPer = 0;
    this.showDiscount = 0;
    this.ctx.api.hideLoader();
    return fetchSlabs(this.ctx).then(
      (slabs) => {
        const slab = findRange(slabs, this.totalAmount);
        if (slab) {
          this.slabId = slab.id;
          this.slabName = textOf(slab.name);
          this.slabPer = decimal(slab.discount_percentage) || 0;
          this.showDiscount = 1;
          if (mode === '1') {
            this.ctx.api.showMessage(
              `Congratulations, You are in ${this.slabName}. Now you will get additional ${this.slabPer} % discount.`,
              10000,
            );
          }
          this.getTotalAfterDiscount();
        }
        this.requestUpdate();
      },
      () => undefined,
    );
  }

  /**
   * Not repeatable: each call takes `slabPer` off the current `totalAmount` again. The result is
   * stored so that a later extra-mode cart can use it as its base.
   */
  getTotalAfterDiscount(): void {
    this.totalAmount = lessPercent(this.totalAmount, this.slabPer);
    writeCartTotal(this.ctx.store, this.totalAmount);
  }

  removeMusicObj(id: unknown): void {
    this.ctx.api.showLoader('', 'Deleting...');
    const stored = readCart(this.ctx.store) ?? [];
    // An unknown id gives -1 and nothing is removed, though the cart is still totalled and stored
    // again. Of several matching entries only the first goes.
    const index = stored.findIndex((entry) => sameId(entry.id, id));
    if (index >= 0) stored.splice(index, 1);
    this.musicObject = stored;
    this.totalAmount = priceTotal(stored);
    this.subTotalAmount = this.totalAmount;
    // The open offer was matched to the old subtotal, so it is closed and the next Continue
    // Payment looks one up afresh.
    this.showDiv = 0;
    this.#storeCart();
    if (localPricingNow(this.ctx.store)) {
      this.ctx.api.hideLoader();
    } else {
      // The extras now go on top of the new cart total, discounted or not.
      const rebase = () => {
        if (!this.#extraMode) return;
        this.#extraBase = this.totalAmount;
        this.getSubMusicObject();
        this.requestUpdate();
      };
      const lookup = this.getDiscountSlab('2');
      // Prices the extras twice: now on the undiscounted total, so the screen is not left on the
      // old base, and again once the lookup settles and `totalAmount` may have dropped.
      rebase();
      void lookup.then(rebase);
      this.ctx.api.hideLoader();
    }
    this.requestUpdate();
  }

  /**
   * The branches go from most to least specific: local pricing pays the plain total, extra mode
   * pays cart plus extras, an open offer counts as declined, and otherwise an offer is looked up
   * before paying.
   */
  goToPayment(): void {
    // Extras left from an earlier extra-mode cart (a declined payment keeps them) are not part of this
    // payment, and order completion would otherwise claim them as bought.
    if (!this.#extraMode || localPricingNow(this.ctx.store)) {
      forgetExtras(this.ctx.store);
    }
    if (localPricingNow(this.ctx.store)) {
      this.#pay(this.totalAmount);
      return;
    }
    writePaidPercentages(this.ctx.store, this.slabPer, this.subSlabPer);
    if (this.#extraMode) {
      this.#pay(this.slabTotal);
    } else if (this.showDiv === 1) {
      this.#pay(this.totalAmount);
    } else {
      this.getSubSlabDiscount();
    }
  }

  getSubSlabDiscount(): void {
    const params = this.showDiscount === 1 ? { slab_id: this.slabId } : undefined;
    this.ctx.api.showLoader('', 'Loading...');
    fetchSubSlabs(this.ctx, params).then(
      (subSlabs) => {
        this.ctx.api.hideLoader();
        // The offer belongs to an applied slab; without one the cart goes straight on to payment.
        const offer = this.showDiscount === 1 ? findRange(subSlabs, this.subTotalAmount) : undefined;
        if (!offer) {
          this.#pay(this.totalAmount);
          return;
        }
        this.subSlabPer = decimal(offer.discount) || 0;
        this.categoryA = textOf(offer.categoryA);
        this.categoryB = textOf(offer.categoryB);
        this.categoryC = textOf(offer.categoryC);
        this.goActionSheet();
      },
      () => this.ctx.api.hideLoader(),
    );
  }

  /**
   * Counts are compared as text, so only exactly '0' hides a card. Counts of '0', '2' and '1' show
   * B and C but not A.
   */
  goActionSheet(): void {
    this.showDiv = 1;
    this.showDivA = this.categoryA === '0' ? 0 : 1;
    this.showDivB = this.categoryB === '0' ? 0 : 1;
    this.showDivC = this.categoryC === '0' ? 0 : 1;
    this.requestUpdate();
    // The offer block exists only after the next render; scrolling earlier would stop at the old
    // bottom of the page.
    void this.updateComplete.then(() => {
      const content = this.#content;
      if (content) void scrollContentToBottom(content, 500);
    });
  }

  goToCatAStories(): void {
    this.#openPicker(this.categoryAId, this.categoryA);
  }

  goToCatBStories(): void {
    this.#openPicker(this.categoryBId, this.categoryB);
  }

  goToCatCStories(): void {
    this.#openPicker(this.categoryCId, this.categoryC);
  }

  /**
   * Takes the extras from the store, not from the field, so a caller must write its changes first.
   * No stored list counts as an empty one.
   */
  getSubMusicObject(): void {
    this.subMusicObject = readExtras(this.ctx.store) ?? [];
    const block = extraBlock(this.subMusicObject, this.subSlabPer, this.#extraBase);
    this.SubSubTotal = block.subSubTotal;
    this.SubSubTotalAmount = block.subSubTotalAmount;
    this.slabTotal = block.slabTotal;
  }

  removeSubMusicObj(id: unknown): void {
    const index = this.subMusicObject.findIndex((entry) => sameId(entry.id, id));
    // Works on a copy, then stores it before `getSubMusicObject` reads the list back; in the other
    // order the removed story would return.
    const remaining = [...this.subMusicObject];
    if (index >= 0) remaining.splice(index, 1);
    this.subSlabView = remaining.length === 0 ? 0 : 1;
    this.showDiv = 0;
    writeExtras(this.ctx.store, remaining);
    this.getSubMusicObject();
    this.requestUpdate();
  }

  goDetailModalMusic(id: unknown): void {
    this.modal?.dismiss();
    this.ctx.api.showLoader('', 'Loading...');
    void this.ctx.ui.openModal(DetailsModalPage, { musicid: id, type: 'music' });
  }

  /**
   * Leaves the cart itself in the store, so its stories are still there on the next visit; only
   * the picked extras are dropped.
   */
  goToBack(): void {
    openOnTab(this.ctx.store, this.navParams.get('source') === 'profile' ? 'profile' : 'home');
    this.modal?.dismiss();
    forgetExtras(this.ctx.store);
    void this.ctx.nav.setRoot(TabNavigationPage);
  }

  /**
   * Called only when a `musicid` was given. An id that is neither number nor text becomes an empty
   * string.
   */
  #newEntry(): CartEntry {
    const p = this.navParams;
    const id = p.get('musicid');
    return {
      id: typeof id === 'number' || typeof id === 'string' ? id : '',
      name: textOf(p.get('musicname')),
      originalPrice: textOf(p.get('originalPrice')),
      discount: p.get('discount'),
      authorName: textOf(p.get('authorname')),
      image: textOf(p.get('musicimage')),
      price: textOf(p.get('price')),
    };
  }

  #storeCart(): void {
    writeCart(this.ctx.store, this.musicObject);
  }

  /**
   * The amount is fixed here by the caller; each pricing mode passes a different field.
   */
  #pay(amount: number): void {
    this.modal?.dismiss();
    void this.ctx.ui.openModal(PaymentPage, { totalamount: amount });
  }

  #openPicker(catID: unknown, storyNum: string): void {
    // Closing the offer means a later Continue Payment looks it up again instead of treating it as
    // declined.
    this.showDiv = 0;
    this.modal?.dismiss();
    void this.ctx.ui.openModal(SubFilterPage, {
      totalamount: this.totalAmount,
      catID,
      storyNum,
      discount: this.subSlabPer,
    });
  }

  get #content(): HTMLElement | null {
    return this.renderRoot.querySelector('main');
  }

  /**
   * Runs after every render, as content arriving late can make the page longer. The flag is tested
   * again inside the timer because the listener may scroll during the 500 ms wait.
   */
  protected override updated(): void {
    if (this.goTobot !== 1) return;
    this.setTimer(() => {
      const content = this.#content;
      if (this.goTobot === 1 && content) void scrollContentToBottom(content, 500);
    }, 500);
  }

  /**
   * Scrolling done by the page itself fires this event too, so the first real movement, whoever
   * causes it, ends the automatic scrolling.
   */
  #onScroll(): void {
    this.goTobot = 2;
  }

  /**
   * Serves both cart stories and extras; `onRemove` decides which list the entry is taken from.
   */
  #row(entry: CartEntry | ExtraEntry, onRemove: () => void): TemplateResult {
    const open = () => this.goDetailModalMusic(entry.id);
    return html`<tr>
      <td>
        <div class="row">
          <button class="cover" aria-label=${`Details of ${entry.name}`} @click=${open}>
            <img src=${entry.image} alt="" width="56" height="56" />
          </button>
          <div>
            <button class="info" @click=${open}><b>${entry.name}</b><span>${entry.authorName}</span></button>
            <button class="remove" aria-label=${`Remove ${entry.name}`} @click=${onRemove}>
              ${icon('trash', 16)}Remove
            </button>
          </div>
        </div>
      </td>
      <td>${`₹${textOf(entry.price)} INR`}</td>
    </tr>`;
  }

  #offerBlock(): TemplateResult {
    const cards: TemplateResult[] = [];
    const card = (shown: number, count: string, name: string, choose: () => void) => {
      if (shown !== 1) return;
      // The separator depends on cards already added, not on position, so with A hidden the block
      // starts at B without a leading OR.
      if (cards.length > 0) cards.push(html`<p class="or">OR</p>`);
      cards.push(
        html`<button class="card" @click=${choose}>${`Select upto ${count} storie(s) of ${name} duration.`}</button>`,
      );
    };
    card(this.showDivA, this.categoryA, this.categoryAName, () => this.goToCatAStories());
    card(this.showDivB, this.categoryB, this.categoryBName, () => this.goToCatBStories());
    card(this.showDivC, this.categoryC, this.categoryCName, () => this.goToCatCStories());
    return html`<section class="offer" aria-label="Additional discount">
      <h2>Get Additional Discount</h2>
      <p>${`Now get additional ${this.subSlabPer}% discount on the selected storie(s) of following number(s).`}</p>
      ${cards}
    </section>`;
  }

  #filled(): TemplateResult {
    // Decides which row carries the Total label: it moves from the plain sum to the discounted sum
    // once a slab applies, and on to the extras' final row in extra mode.
    const extra = this.#extraMode && !localPricingNow(this.ctx.store);
    return html`
      <p class="gst">${`*including ${this.gstVal}% GST(Goods and Services Tax)`}</p>
      ${
        this.showPrice === ShowPrice.LOCAL_UNDER_LIST
          ? nothing
          : html`<section class="slabs" aria-label="Bulk discount slabs">
              <h2>Exciting discount on multiple book purchase</h2>
              ${SLAB_TABLE.map(([title, text]) => html`<p><b>${title}</b>${text}</p>`)}
            </section>`
      }
      <table>
        <thead><tr><th scope="col">Description</th><th scope="col">Price</th></tr></thead>
        <tbody>
          ${this.musicObject.map((entry) => this.#row(entry, () => this.removeMusicObj(entry.id)))}
          <tr class="total"><td>${this.showDiscount === 1 ? '' : 'Total'}</td><td>${rupees(this.subTotalAmount)}</td></tr>
          ${
            this.showDiscount === 1
              ? html`<tr><td>Discount : <br />${this.slabName}</td><td>${`${this.slabPer}%`}</td></tr>
                  <tr class="total"><td>${extra ? '' : 'Total'}</td><td>${rupees(this.totalAmount)}</td></tr>`
              : nothing
          }
          ${this.subSlabView === 1 && extra ? this.#extraRows() : nothing}
        </tbody>
      </table>
      ${this.showDiv === 1 ? this.#offerBlock() : nothing}
      <div class="actions" data-toast-clear>
        <button class="primary" @click=${() => this.goToPayment()}>Continue Payment</button>
        <button class="secondary" @click=${() => this.goToBack()}>Continue Shopping</button>
      </div>
    `;
  }

  /**
   * The discount and final total rows wait for `showDiscount`, so until a slab is found only the
   * extras and their plain sum appear.
   */
  #extraRows(): TemplateResult {
    return html`
      ${this.subMusicObject.map((entry) => this.#row(entry, () => this.removeSubMusicObj(entry.id)))}
      <tr><td></td><td>${rupees(this.SubSubTotal)}</td></tr>
      ${
        this.showDiscount === 1
          ? html`<tr><td>Discount : <br />Extra</td><td>${`${this.subSlabPer}%`}</td></tr>
              <tr><td></td><td>${rupees(this.SubSubTotalAmount)}</td></tr>
              <tr class="total"><td>Total</td><td>${rupees(this.slabTotal)}</td></tr>`
          : nothing
      }
    `;
  }

  protected override render() {
    return html`<div class="screen">
      <yv-header heading="My Cart">
        <button slot="end" class="close" aria-label="Close" @click=${() => this.goToBack()}>${icon('close', 26)}</button>
      </yv-header>
      <main @scroll=${() => this.#onScroll()}>
        ${
          this.musicObject.length === 0
            ? html`<div class="empty">
                <div aria-hidden="true">${icon('cart', 64)}</div>
                <p class="big">Your Cart is empty!</p>
                <p>Add items to it now.</p>
                <button class="primary" @click=${() => this.goToBack()}>Shop Now</button>
              </div>`
            : this.#filled()
        }
      </main>
    </div>`;
  }

  /**
   * The page's own rules come after the shared ones, so they win where specificity is equal.
   */
  static override styles = [
    commerceFormStyles,
    css`
    main { padding: 12px 14px 24px; color: var(--yv-text); }
    .empty { text-align: center; padding-top: 48px; color: var(--yv-text-muted); }
    .empty p { margin: 8px 0; }
    .empty .big { font-size: 1.25rem; font-weight: 700; color: var(--yv-text); }
    .gst { font-size: 0.8125rem; color: var(--yv-text-muted); margin: 0 0 10px; }
    .slabs { background: var(--yv-accent-soft); border-radius: 8px; padding: 10px 12px; margin-bottom: 12px; font-size: 0.875rem; }
    .slabs h2 { font-size: 0.9375rem; margin: 0 0 6px; }
    .slabs p { margin: 4px 0; }
    /* Fixed columns: a long title or price wraps inside its cell instead of widening the table past the screen. */
    table { width: 100%; border-collapse: collapse; table-layout: fixed; }
    th, td { padding: 8px 4px; border-bottom: 1px solid var(--yv-border); text-align: left; vertical-align: middle; overflow-wrap: anywhere; }
    th:last-child { width: 40%; }
    /* At large text a price may take two lines ("₹199" over "INR") rather than push the table off the side. */
    th:last-child, td:last-child { text-align: right; }
    /* The cover goes above the title when both do not fit beside each other. */
    .row { display: flex; flex-wrap: wrap; gap: 10px; align-items: center; }
    .row > div { min-width: 0; }
    .info { overflow-wrap: break-word; }
    .cover { border: 0; padding: 0; background: none; cursor: pointer; }
    .cover img { width: 56px; height: 56px; object-fit: cover; border-radius: 6px; display: block; }
    .info { min-height: 44px; border: 0; padding: 0; background: none; text-align: left; font: inherit; color: inherit; cursor: pointer; }
    .info b { display: block; }
    .info span { font-size: 0.8125rem; color: var(--yv-text-muted); }
    .remove { border: 0; background: none; color: var(--yv-danger); cursor: pointer; display: inline-flex; align-items: center; gap: 2px; padding: 4px 0; min-height: 44px; min-width: 44px; font: inherit; font-size: 0.8125rem; }
    .total td { font-weight: 700; }
    .offer { margin-top: 14px; padding: 12px; border: 1px dashed #c9a400; border-radius: 8px; }
    .offer h2 { font-size: 1rem; margin: 0 0 6px; }
    .card { display: block; width: 100%; margin: 6px 0; padding: 10px; border: 1px solid var(--yv-accent); border-radius: 8px; background: var(--yv-accent-soft); font: inherit; cursor: pointer; text-align: center; color: var(--yv-text); }
    .or { text-align: center; font-weight: 700; margin: 2px 0; }
    .primary, .secondary { min-height: 44px; }
  `,
  ];
}

// `define` throws when a name is already registered, so the check lets the module be evaluated
// more than once.
if (!customElements.get('cart-page')) customElements.define('cart-page', CartPage);

/**
 * Gives `querySelector` and `createElement` the `CartPage` type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'cart-page': CartPage;
  }
}
